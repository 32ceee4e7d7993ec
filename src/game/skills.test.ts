// @vitest-environment node
// The hand and its state are plain data: dealt, normalised and checked without a page.
import { describe, expect, it } from 'vitest';
import {
  SKILL_CARD_POOL,
  cloneSkillCardState,
  dealHand,
  drawRandomThreeCards,
  getSkillCasterColor,
  isCastingSkill,
  isProphecied,
  normalizeSkillCardState,
  skillCast,
  skills,
  type ProphecyPoint,
} from './skills';

const ids = (cards: ReadonlyArray<{ id: string }>) => cards.map((c) => c.id);
/**
 * Builds a stored record whose texts differ from the pool's, so a test can tell whether a result
 * came from storage or from the pool.
 */
const card = (id: string) => ({ id, name: `stored ${id}`, icon: '?', desc: 'old text', needTarget: false });

describe('the card pool', () => {
  it('holds the nine cards in their fixed order with their texts', () => {
    // The order is part of the contract: normalizeSkillCardState fills damaged slots from the
    // front of this list, so reordering it would also change the hands expected further down.
    expect(SKILL_CARD_POOL.map((c) => [c.id, c.name, c.icon, c.needTarget])).toEqual([
      ['destiny_dice', '命运神抽', '🎲', false],
      ['identity_swap', '身份互换', '🔄', false],
      ['double_move', '双星连珠', '⚡', false],
      ['remove_stone', '虚空陨石', '💥', true],
      ['prophecy_block', '预言封锁', '🔮', true],
      ['swap_color', '偷天换日', '🎭', true],
      ['swap_positions', '移形换影', '💫', true],
      ['reforge_cards', '天降神抽', '🃏', false],
      ['mega_bomb', '乾坤大乱 💣', '💣', false],
    ]);
    expect(SKILL_CARD_POOL[7].desc).toBe('神迹刷新！重置全部手牌(含已使用牌)，获得3张全新可用神技');
    // Hands hold the pool's own objects, not copies, so a write to a dealt card would otherwise
    // change that card for every later hand.
    expect(Object.isFrozen(SKILL_CARD_POOL[0])).toBe(true);
  });
});

describe('dealing', () => {
  it('never deals one card twice, and every card turns up', () => {
    const seen = new Set<string>();
    // These deals use the real Math.random. A given card misses one hand with chance 6/9, so
    // missing all 300 has a chance of about 10^-53 and the final count of nine does not flicker.
    for (let i = 0; i < 300; i++) {
      const hand = ids(dealHand());
      expect(new Set(hand).size).toBe(3);
      hand.forEach((id) => seen.add(id));
    }
    expect(seen.size).toBe(9);
  });

  it('leaves the excluded card out of a reforged hand, even at the edges of the random range', () => {
    // Without the excluded card eight remain. 0 takes index 0 each time, giving destiny_dice,
    // identity_swap, double_move; 0.999999 gives floor(7.999992) = 7, then 6 and 5, so mega_bomb,
    // swap_positions, swap_color.
    for (const value of [0, 0.5, 0.999999]) {
      const hand = ids(dealHand(() => value, 'reforge_cards'));
      expect(hand).not.toContain('reforge_cards');
      expect(new Set(hand).size).toBe(3);
    }
  });

  it('a new hand clears the prophecy, the turn modifiers, the cast and a pending roll', () => {
    // This writes to the shared module state. The deal resets these fields except
    // opponentSkillsUsedCount, which stays 2 for the tests that run afterwards.
    Object.assign(skills, {
      cardUsedStatus: [true, true, false],
      prophecyPoint: { r: 1, c: 1, by: 1 },
      hasExtraMove: true,
      consecutiveMovesLeft: 2,
      opponentFreeMove: true,
      opponentSkillsUsedCount: 2,
    });
    skillCast.activeSkill = { id: 'remove_stone', slotIdx: 0, step: 1 };
    skillCast.pendingDiceRoll = { generation: skillCast.diceGeneration, caster: 1 };
    // Read before the deal, because voidPendingDiceRoll raises the counter during it.
    const generation = skillCast.diceGeneration;
    drawRandomThreeCards();
    // The dealt cards are left out of the comparison since they are random here.
    expect(skills).toMatchObject({
      cardUsedStatus: [false, false, false],
      prophecyPoint: null,
      hasExtraMove: false,
      consecutiveMovesLeft: 0,
      opponentFreeMove: false,
      // The opponent's quota belongs to the game, not to a hand.
      opponentSkillsUsedCount: 2,
    });
    // False needs both activeSkill and pendingDiceRoll to be null, so this one check covers the
    // cast and the roll staged above.
    expect(isCastingSkill()).toBe(false);
    expect(skillCast.diceGeneration).toBeGreaterThan(generation);
  });
});

describe('normalizeSkillCardState', () => {
  // Columns are label, stored cards, stored flags, wanted ids, wanted used flags. In the first
  // case slot 0 keeps double_move, slot 1 repeats it and gets destiny_dice, and slot 2 is unknown
  // and gets identity_swap; both replacements count as used although no flags were stored.
  const cases: Array<[string, unknown, unknown, string[], boolean[]]> = [
    [
      'a repeated and an unknown id, stored without flags',
      [card('double_move'), card('double_move'), card('bogus')],
      undefined,
      ['double_move', 'destiny_dice', 'identity_swap'],
      [false, true, true],
    ],
    [
      'a valid hand keeps its flags (only exact true counts)',
      [card('mega_bomb'), card('swap_color'), card('destiny_dice')],
      [true, 'yes', 1],
      ['mega_bomb', 'swap_color', 'destiny_dice'],
      [true, false, false],
    ],
    [
      'flags of the wrong length count as none',
      [card('remove_stone'), card('reforge_cards'), card('identity_swap')],
      [true, true],
      ['remove_stone', 'reforge_cards', 'identity_swap'],
      [false, false, false],
    ],
    [
      'slots that are not cards, or whose id is no text, take the first free pool cards',
      [null, { id: 3 }, card('destiny_dice')],
      [false, false, false],
      ['destiny_dice', 'identity_swap', 'double_move'],
      [true, true, true],
    ],
  ];
  // Slots are settled from left to right, so a filler can take a card that a later slot names. In
  // the last case slot 0 is filled with destiny_dice, which makes the valid destiny_dice in slot 2
  // a duplicate; it becomes double_move and is marked used.
  it.each(cases)('%s', (_label, stored, flags, wantIds, wantUsed) => {
    const { cards, usedStatus } = normalizeSkillCardState(stored, flags);
    expect(ids(cards)).toEqual(wantIds);
    expect(usedStatus).toEqual(wantUsed);
  });

  it('takes the pool texts, not the stored ones', () => {
    const { cards } = normalizeSkillCardState(
      [card('double_move'), card('mega_bomb'), card('swap_color')],
      null,
    );
    // Identity, not just equality: the slot holds the pool object itself, and the stored record
    // serves only for its id.
    expect(cards[0]).toBe(SKILL_CARD_POOL[2]);
    expect(cards[0].name).toBe('双星连珠');
  });

  // Only a list of exactly three cards is repaired; other lengths skip the pool lookup, so even
  // unknown ids such as "a" survive.
  it.each([
    ['two cards', [card('double_move'), card('mega_bomb')], 2],
    ['no list', 'double_move', 0],
    ['four cards', [card('a'), card('b'), card('c'), card('d')], 4],
  ])('hands back a copy of %s for the caller to ignore', (_label, stored, length) => {
    const { cards, usedStatus } = normalizeSkillCardState(stored, [true, false, true]);
    expect(cards).toHaveLength(length);
    expect(usedStatus).toEqual([true, false, true]);
    // The text input yields an empty list, so there is no first record to compare.
    if (Array.isArray(stored) && stored.length) expect(cards[0]).not.toBe(stored[0]);
  });

  it('cloneSkillCardState copies each record and gives [] for anything else', () => {
    const hand = [card('double_move')];
    const copy = cloneSkillCardState(hand);
    expect(copy).toEqual(hand);
    expect(copy[0]).not.toBe(hand[0]);
    expect(cloneSkillCardState({ 0: card('x') })).toEqual([]);
  });
});

describe('the prophecy and the caster', () => {
  // Without a colour the `by` key is left out altogether, the shape of a record that does not know
  // its caster; isProphecied then lets it hit both colours.
  const point = (by?: number): ProphecyPoint => ({ r: 4, c: 5, ...(by ? { by: by as 1 | 2 } : {}) });
  it.each([
    ['the target on the point', point(1), 4, 5, 2, true],
    ['the caster on the point', point(1), 4, 5, 1, false],
    ['the target elsewhere', point(1), 4, 6, 2, false],
    ['a restored prophecy without its caster, either colour', point(), 4, 5, 1, true],
  ])('%s', (_label, prophecy, r, c, color, expected) => {
    // Passes a spread copy with its own prophecy, so the shared state is neither changed nor able
    // to affect the result.
    expect(isProphecied(r, c, color, { ...skills, prophecyPoint: prophecy })).toBe(expected);
  });

  it('casts for the local colour online and for the side to move otherwise', () => {
    // Turn and local colour differ in each call, so the result shows which of the two was picked.
    expect(getSkillCasterColor('online', 1, 2)).toBe(2);
    expect(getSkillCasterColor('pvp', 2, 1)).toBe(2);
    expect(getSkillCasterColor('ai', 1, 2)).toBe(1);
  });
});
