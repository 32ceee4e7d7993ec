// The in-room protocol between two phones in the browser (jvt hosts, ekb joins, relay only): undo
// agreed, refused and refused by itself after 25 s, a rename reaching the other header, the skill
// cards and the destiny dice applied on both phones with one digest, and messages the receiver
// turns away.

import { test, expect, type Page } from './fixtures';
import {
  expectSameDigest,
  forceRandom,
  hideNotice,
  hostRoom,
  noticeText,
  pairInRoom,
  sendRaw,
  useTestServer,
  tap,
  typeJoinCode,
  type Player,
} from './online-helpers';

const server = useTestServer({ reset: 'reset', body: { rooms: true } });

/** Plays the stones in turn, waiting for both phones to agree after each. */
async function play(host: Player, guest: Player, stones: [Player, number, number][]): Promise<string> {
  // The caller sets the turn order, so the same player may appear twice in a row after a card that
  // grants extra stones. Waiting for equal digests after each tap keeps the next stone from being
  // played before the other phone has applied this one.
  let last = '';
  for (const [who, r, c] of stones) {
    await hideNotice(who.page);
    await tap(who.page, r, c);
    last = await expectSameDigest(host.page, guest.page);
  }
  // This is the digest both phones shared after the last stone, which tests keep as a snapshot to
  // compare with later. An empty list gives an empty string.
  return last;
}

const card = (page: Page, id: string) => page.locator(`#cardSlotsArea .card-slot[data-card-id="${id}"]`);
const bannerTitle = (page: Page) => page.locator('#skillBannerTitle');

/** The dice face that `Math.random` gives for outcome n. */
const diceValue = (n: number) => (n - 0.5) / 6;

test.describe('undo online', () => {
  test('asked and agreed: both phones take the last stone back', async ({ browser }) => {
    const { host, guest } = await pairInRoom(browser, server);
    const afterTwo = await play(host, guest, [
      [host, 7, 7],
      [guest, 8, 8],
    ]);
    // Kept apart from the two-stone digest so that the end of the test can tell a real undo from a
    // digest that did not move.
    const afterThree = await play(host, guest, [[host, 7, 8]]);
    await host.page.locator('#btnUndo').click();
    await expect(noticeText(host.page)).toHaveText('已向联机好友发送悔棋申请，等待对方同意...');
    await expect(guest.page.locator('#undoModal')).toHaveClass(/show/);
    await expect(guest.page.locator('#undoDescText')).toHaveText('对方发起了悔棋申请，是否同意？');
    await guest.page.locator('#btnUndoAgree').click();
    await expect(noticeText(host.page)).toHaveText('对方同意了悔棋申请！已撤回落子并恢复对局！');
    const now = await expectSameDigest(host.page, guest.page);
    // Equality with the two-stone digest shows that one stone was withdrawn and the earlier two
    // survived. The next check shows that the digest does react to the third stone, without which
    // this one would prove little.
    expect(now).toBe(afterTwo);
    expect(now).not.toBe(afterThree);
    await expect(host.page.locator('#turnBubble')).toHaveText('你的回合');
    await Promise.all([host.context.close(), guest.context.close()]);
  });

  test('asked and refused: nothing changes on either phone', async ({ browser }) => {
    const { host, guest } = await pairInRoom(browser, server);
    const before = await play(host, guest, [[host, 7, 7]]);
    await host.page.locator('#btnUndo').click();
    await expect(guest.page.locator('#undoModal')).toHaveClass(/show/);
    await guest.page.locator('#btnUndoRefuse').click();
    await expect(guest.page.locator('#undoModal')).not.toHaveClass(/show/);
    await expect(noticeText(host.page)).toHaveText('对方拒绝了您的悔棋申请！落子无悔哦~');
    expect(await expectSameDigest(host.page, guest.page)).toBe(before);
    await Promise.all([host.context.close(), guest.context.close()]);
  });

  test('left unanswered: refused by itself after 25 s', async ({ browser }) => {
    const { host, guest } = await pairInRoom(browser, server);
    const before = await play(host, guest, [[host, 7, 7]]);
    // The guest's clock has to be installed before the request arrives, so that the countdown
    // behind the dialog starts on the controlled timers.
    await guest.page.clock.install();
    await host.page.locator('#btnUndo').click();
    await expect(guest.page.locator('#undoModal')).toHaveClass(/show/);
    // The installed clock also moves with real time, so the dialog has to be checked within the
    // one second left: 24 s run here plus the time already passed must stay below 25 s.
    await guest.page.clock.runFor(24_000);
    await expect(guest.page.locator('#undoModal')).toHaveClass(/show/);
    await guest.page.clock.runFor(1_000);
    await expect(guest.page.locator('#undoModal')).not.toHaveClass(/show/);
    await expect(noticeText(guest.page)).toHaveText('悔棋申请已超时，对局保持不变。');
    // The host sees the same text as after a press on the refuse button, so a timeout reaches it
    // as an ordinary refusal.
    await expect(noticeText(host.page)).toHaveText('对方拒绝了您的悔棋申请！落子无悔哦~');
    expect(await expectSameDigest(host.page, guest.page)).toBe(before);
    await Promise.all([host.context.close(), guest.context.close()]);
  });
});

test('a rename reaches the other phone header by profile_sync', async ({ browser }) => {
  const { host, guest } = await pairInRoom(browser, server);
  await expect(guest.page.locator('#p2NameLabel')).toContainText('jvt');
  await host.page.locator('#p1Card').click();
  await host.page.locator('#inputProfileName').fill('黑棋小将');
  // No confirm button is pressed: filling the input is enough to send the new name.
  await expect(guest.page.locator('#p2NameLabel')).toContainText('黑棋小将');
  // The host's header must still show the guest's name, so the rename touches one side only.
  await expect(host.page.locator('#p2NameLabel')).toContainText('ekb');
  await Promise.all([host.context.close(), guest.context.close()]);
});

test.describe('what the receiver turns away', () => {
  test('a remove-stone on an empty point is refused and both boards stay equal', async ({ browser }) => {
    const { host, guest } = await pairInRoom(browser, server);
    // The listener is attached before the message goes out because console events are not replayed
    // to late listeners.
    const refusals: string[] = [];
    guest.page.on('console', (message) => {
      if (message.text().includes('[AntiCheat]')) refusals.push(message.text());
    });
    const before = await play(host, guest, [
      [host, 7, 7],
      [guest, 8, 8],
    ]);
    // The message is sent directly instead of by playing a card. Stones stand only on (7,7) and
    // (8,8), so (3,3) has nothing to remove.
    expect(await sendRaw(host.page, { type: 'skill_remove_stone', r: 3, c: 3, source: 'void_meteor' })).toBe(
      true,
    );
    // Waiting for the refusal comes first. Digests compared earlier could match simply because the
    // message had not arrived yet.
    await expect.poll(() => refusals.length).toBeGreaterThan(0);
    expect(refusals[0]).toContain('技能报文非法，已被裁判拦截丢弃');
    expect(await expectSameDigest(host.page, guest.page)).toBe(before);
    // One more stone shows that the refusal left the game playable and the turn with the host.
    await play(host, guest, [[host, 7, 8]]);
    await Promise.all([host.context.close(), guest.context.close()]);
  });

  test('a fourth skill of one hand is refused with the quota notice', async ({ browser }) => {
    const { host, guest } = await pairInRoom(browser, server);
    for (const skillId of ['double_move', 'identity_swap', 'mega_bomb'])
      await sendRaw(host.page, { type: 'skill_use', skillId, cardName: skillId });
    // This notice belongs to the last of the three skills. Seeing it means the quota is used up
    // before the fourth is sent.
    await expect(noticeText(guest.page)).toHaveText('对方发动了干扰卡【乾坤大乱 💣】！');
    await sendRaw(host.page, { type: 'skill_use', skillId: 'remove_stone', cardName: 'remove_stone' });
    await expect(noticeText(guest.page)).toHaveText('对手本轮技能额度已用尽，异常数据包已拦截！');
    await Promise.all([host.context.close(), guest.context.close()]);
  });
});

test('cards and the destiny dice (outcomes 4, 5 and 6) play the same on both phones', async ({ browser }) => {
  test.setTimeout(150_000);
  // A constant draw deals both hands the dice, the identity swap and the double move.
  const dealDice = async (a: Player, b: Player) =>
    Promise.all([forceRandom(a.page, 0), forceRandom(b.page, 0)]);
  // The callback hands the constant draw to the pairing helper, because it must be in force before
  // the hands are dealt.
  const { host, guest } = await pairInRoom(browser, server, undefined, dealDice);
  for (const who of [host, guest]) await expect(card(who.page, 'destiny_dice')).toBeVisible();
  await play(host, guest, [
    [host, 7, 7],
    [guest, 8, 8],
    [host, 7, 8],
    [guest, 8, 9],
  ]);

  // Host: the dice gives 4, the turncoat takes a white stone; the guest records it under the dice's name.
  await forceRandom(host.page, diceValue(4));
  // diceValue takes the middle of the n-th sixth of the range: for 4 it is 3.5 / 6, about 0.583,
  // between 3/6 and 4/6, so rounding cannot tip it to a neighbouring face.
  await card(host.page, 'destiny_dice').click();
  await expect(bannerTitle(host.page)).toHaveText('🎲 投出点数 4：【绝地倒戈】！');
  // The outcome needs a target, and (8,8) is one of the guest's two stones.
  await tap(host.page, 8, 8);
  await expect(bannerTitle(guest.page)).toHaveText('对方发动【绝地倒戈】！');
  await expectSameDigest(host.page, guest.page);
  // Two more cards of the same hand: with the dice's outcome not counted again, both are accepted.
  await card(host.page, 'identity_swap').click();
  await expect(bannerTitle(guest.page)).toHaveText('对方发动【身份互换】！');
  await expectSameDigest(host.page, guest.page);
  await card(host.page, 'double_move').click();
  await expect(noticeText(guest.page)).toHaveText('对方发动了干扰卡【双星连珠】！');
  await expectSameDigest(host.page, guest.page);
  // The double move lets the host place two stones running. The turn passes to the guest only
  // after the second, which the bubble check below confirms.
  await play(host, guest, [
    [host, 3, 3],
    [host, 3, 5],
  ]);
  await expect(guest.page.locator('#turnBubble')).toHaveText('你的回合');

  // Guest: the dice gives 5 and three stones follow in one turn.
  await forceRandom(guest.page, diceValue(5));
  await card(guest.page, 'destiny_dice').click();
  await expect(bannerTitle(guest.page)).toHaveText('🎲 投出点数 5：【疯狂暴击】！');
  await expect(bannerTitle(host.page)).toHaveText('对方掷出【疯狂暴击】！');
  await expectSameDigest(host.page, guest.page);
  await play(host, guest, [
    [guest, 12, 0],
    [guest, 12, 2],
    [guest, 12, 4],
  ]);
  await expect(host.page.locator('#turnBubble')).toHaveText('你的回合');

  // A second room, since each hand holds one dice: the host's 6 wipes the guest's run of three.
  await forceRandom(host.page, 0);
  // The dice steps left the draws at about 0.583 for the host and 0.75 for the guest. Both go back
  // to 0 before the new deal, so that each hand holds the dice again.
  await forceRandom(guest.page, 0);
  await guest.page.locator('#btnLeaveRoom').click();
  await guest.page.locator('#btnConfirmOk').click();
  await expect(host.page.locator('#onlineReconnectModal')).toHaveClass(/show/);
  await host.page.locator('#btnReconnectLeave').click();
  // The host must be out of the first room before it opens another.
  await expect(host.page.locator('#btnLeaveRoom')).toBeHidden();
  const code = await hostRoom(host.page);
  await typeJoinCode(guest.page, code);
  await expect(guest.page.locator('#btnLeaveRoom')).toBeVisible({ timeout: 15_000 });
  await expect(host.page.locator('#btnLeaveRoom')).toBeVisible();
  // Checked before any stone is played, so state carried over from the first room would show up
  // here. A change to the starting state that the digest covers means updating this literal.
  expect(await expectSameDigest(host.page, guest.page)).toBe('fd17ff27');
  // The guest's stones are adjacent, (10,3) to (10,5), and form the run of three that the banner
  // counts. The host's stones leave gaps, and after six stones it is the host's turn to use the
  // dice.
  await play(host, guest, [
    [host, 0, 0],
    [guest, 10, 3],
    [host, 0, 2],
    [guest, 10, 4],
    [host, 0, 4],
    [guest, 10, 5],
  ]);
  await forceRandom(host.page, diceValue(6));
  await card(host.page, 'destiny_dice').click();
  await expect(bannerTitle(host.page)).toHaveText('🎲 投出点数 6：【天命掀桌】！');
  await expect(bannerTitle(guest.page)).toHaveText('对方发动【天命掀桌】！');
  await expect(guest.page.locator('#skillBannerSub')).toHaveText('我方 3 颗杀机连线已被强行作废抹除！');
  await expectSameDigest(host.page, guest.page);
  await Promise.all([host.context.close(), guest.context.close()]);
});
