// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { game } from '../../game/state';
import { players } from '../../game/players';
import { room, type RoomConnectionLike } from '../room';
import { addMessage, resetChatHistoryForRoom, sendChat } from './chat';
import { chatState, CHAT_GREETING_TEXT, MAX_CHAT_HISTORY } from './history';
import { installChat, mountChatUI } from './install';
import { openChatDrawer } from './view';

/**
 * `ready` and `closed` are copied from the argument once, so a test that sets `conn.open` later
 * changes what `send` answers but leaves those two as they were. `send` reads `this.open`, so it
 * must be called on the object and not detached.
 */
function fakeConnection(open = true) {
  const sent: Record<string, unknown>[] = [];
  const conn: RoomConnectionLike & { open: boolean; sent: typeof sent } = {
    open,
    ready: open,
    closed: !open,
    sent,
    send(message) {
      if (!this.open) return false;
      sent.push(message);
      return true;
    },
  };
  return conn;
}

const notice = () => document.getElementById('noticeTextBox')?.textContent ?? '';
/**
 * Reads the rendered list and not `chatState`, so it also proves that the list was drawn again
 * after a change. Anything without `is-me` counts as peer.
 */
const rows = () =>
  Array.from(document.querySelectorAll('#chatHistoryBox .chat-row')).map((row) => [
    row.classList.contains('is-me') ? 'me' : 'peer',
    row.querySelector('.chat-row-text')?.textContent,
  ]);
const bubble = (n: 1 | 2) => document.getElementById(`p${n}ChatBubble`) as HTMLElement;

beforeEach(() => {
  // The bubble's 5 s and the focus's 150 ms run on fake time from here on, so the tests step
  // through them without waiting.
  vi.useFakeTimers();
  document.body.innerHTML =
    '<header id="playerHeader"><div id="p1Card"></div><div id="p2Card"></div></header>' +
    '<nav class="game-controls"></nav>' +
    '<div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>';
  installChat();
  mountChatUI();
  // In 'pvp' the other side's lines take `players.p2Name` and nothing is sent; tests of the other
  // modes set their own before adding a line.
  game.gameMode = 'pvp';
  players.p1Name = '棋手';
  players.p2Name = '布丁';
  room.conn = null;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  room.conn = null;
  game.gameMode = 'ai';
});

describe('the chat history', () => {
  it('starts with the greeting, which is never sent', () => {
    expect(chatState.history).toEqual([
      {
        sender: 1,
        name: '棋手',
        avatar: players.p1Avatar,
        text: CHAT_GREETING_TEXT,
        time: expect.any(String),
      },
    ]);
    expect(chatState.history[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('keeps the first 500 code units of a line and adds nothing for a blank one, without a notice even online', () => {
    // 499 characters plus 'ab' make 501 code units; the cut at 500 keeps the 'a' and drops the
    // 'b'.
    addMessage(2, `${'字'.repeat(499)}ab`);
    expect(chatState.history.at(-1)?.text).toBe(`${'字'.repeat(499)}a`);
    game.gameMode = 'online';
    // `sendChat` returns on a blank line before it looks at the connection, so even online with
    // `room.conn` null no notice appears.
    sendChat('   ');
    addMessage(1, '  ');
    // undefined becomes '' in `cleanChatText` and not the word "undefined"; the history stays at
    // the greeting plus the long line.
    addMessage(1, undefined);
    expect(chatState.history).toHaveLength(2);
    expect(notice()).toBe('');
  });

  it('the 101st line removes the oldest, the greeting first', () => {
    // The greeting already takes one place, so the 100th added line makes 101 entries and
    // `appendChatEntry` splices off exactly one, the greeting. Odd numbers speak as player 1, even
    // ones as player 2.
    for (let n = 1; n <= MAX_CHAT_HISTORY; n++) addMessage(n % 2 ? 1 : 2, `line ${n}`);
    expect(chatState.history).toHaveLength(MAX_CHAT_HISTORY);
    expect(chatState.history[0].text).toBe('line 1');
    expect(chatState.history.at(-1)?.text).toBe('line 100');
    expect(document.querySelectorAll('#chatHistoryBox .chat-row')).toHaveLength(MAX_CHAT_HISTORY);
  });

  it('names the computer persona for the other side against the computer', () => {
    game.gameMode = 'ai';
    addMessage(2, '承让');
    expect(chatState.history.at(-1)).toMatchObject({
      name: game.aiOpponentProfile.name,
      avatar: game.aiOpponentProfile.avatar,
    });
  });

  it('a reset for a new room goes back to the greeting and hides both bubbles', () => {
    addMessage(1, 'a');
    addMessage(2, 'b');
    resetChatHistoryForRoom();
    expect(chatState.history.map((entry) => entry.text)).toEqual([CHAT_GREETING_TEXT]);
    expect(bubble(1).classList.contains('show') || bubble(2).classList.contains('show')).toBe(false);
    // Ten seconds outlast the 5 s of both bubbles, so leftover timers have run before the list is
    // read again.
    vi.advanceTimersByTime(10000);
    expect(rows()).toEqual([['me', CHAT_GREETING_TEXT]]);
  });
});

describe('saying something', () => {
  it.each([
    ['two players on one screen', 'pvp'],
    ['against the computer', 'ai'],
  ] as const)('%s: lines are added and bubbled on the left but never sent', (_name, mode) => {
    game.gameMode = mode;
    const conn = fakeConnection();
    // An open connection is in place, so the mode is what has to keep the line from being sent.
    room.conn = conn;
    sendChat('你好');
    expect(conn.sent).toEqual([]);
    expect(chatState.history.at(-1)).toMatchObject({ sender: 1, text: '你好' });
    expect(bubble(1).textContent).toBe('你好');
    expect(bubble(1).classList.contains('show')).toBe(true);
  });

  it('online, an own line goes to the opponent as the reliable "chat" with its trimmed text', () => {
    game.gameMode = 'online';
    const conn = fakeConnection();
    room.conn = conn;
    sendChat('  落子无悔  ');
    expect(conn.sent).toEqual([{ type: 'chat', text: '落子无悔' }]);
    // A line of sender 2 is added without being sent, otherwise the two sides would echo each
    // other's lines back and forth.
    addMessage(2, '好');
    expect(conn.sent).toHaveLength(1);
  });

  it('online with the connection down, the line stays here with the notice and is never sent later', () => {
    game.gameMode = 'online';
    const conn = fakeConnection(false);
    room.conn = conn;
    // The notice does not stop the line: `sendChat` still calls `addMessage`, which appends it and
    // then skips the send as the connection is not open.
    sendChat('在吗');
    expect(notice()).toBe('联机连接未就绪或已中断，聊天未能送达对方');
    expect(chatState.history.at(-1)?.text).toBe('在吗');
    conn.open = true;
    sendChat('现在呢');
    expect(conn.sent).toEqual([{ type: 'chat', text: '现在呢' }]);
  });

  it('an emoji empties what was being typed and takes the focus back to the field', () => {
    openChatDrawer();
    const input = document.getElementById('chatInput') as HTMLInputElement;
    input.value = '写了一半';
    (document.querySelector('.emoji-btn[data-emoji="☕"]') as HTMLElement).click();
    expect(chatState.history.at(-1)?.text).toBe('☕');
    expect(input.value).toBe('');
    // No timer has been advanced, so the drawer's own delayed focus has not run and this focus
    // comes from the emoji click.
    expect(document.activeElement).toBe(input);
  });

  it('the Enter key in the field sends it', () => {
    const input = document.getElementById('chatInput') as HTMLInputElement;
    input.value = '回车';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(chatState.history.at(-1)?.text).toBe('回车');
  });

  // Counted from the first line, the second comes at 3000 ms: the bubble must still show at 7900
  // and be gone at 8000. If the first line's timer were left running, it would hide the bubble at
  // 5000.
  it('a second line within 5 s replays the bubble, which stays 5 s after it', () => {
    addMessage(2, '第一句');
    vi.advanceTimersByTime(3000);
    // The spy still calls the real `remove`. It is set after the first line, so it records just
    // what the second one does: take `show` off an already visible bubble before putting it back.
    const replay = vi.spyOn(bubble(2).classList, 'remove');
    addMessage(2, '第二句');
    expect(replay).toHaveBeenCalledWith('show');
    expect(bubble(2).textContent).toBe('第二句');
    vi.advanceTimersByTime(4900);
    expect(bubble(2).classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(bubble(2).classList.contains('show')).toBe(false);
  });

  it('markup in a name or line shows literally in the list and the bubble', () => {
    players.p2Name = '<img src=x onerror=alert(1)>';
    addMessage(2, '<b>hi</b>');
    expect(rows().at(-1)).toEqual(['peer', '<b>hi</b>']);
    // A real `b`, or an `img` with that source, would exist only if the text had been parsed as
    // markup.
    expect(document.querySelector('#chatHistoryBox b, #chatHistoryBox img[src="x"]')).toBeNull();
    expect(document.querySelector('.chat-row.is-peer .chat-row-info')?.textContent).toContain('<img src=x');
    expect(bubble(2).textContent).toBe('<b>hi</b>');
    expect(bubble(2).children).toHaveLength(0);
  });
});

describe('the drawer', () => {
  it('opens with the list rendered and the field focused 150 ms later; a tap outside closes it and empties the field', () => {
    addMessage(2, '喂');
    openChatDrawer();
    const backdrop = document.getElementById('chatBackdrop') as HTMLElement;
    const input = document.getElementById('chatInput') as HTMLInputElement;
    expect(backdrop.classList.contains('show')).toBe(true);
    expect(rows()).toEqual([
      ['me', CHAT_GREETING_TEXT],
      ['peer', '喂'],
    ]);
    vi.advanceTimersByTime(150);
    expect(document.activeElement).toBe(input);
    input.value = 'x';
    // A click inside the drawer must not count as one outside, even though it bubbles.
    document.querySelector('.chat-drawer')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(backdrop.classList.contains('show')).toBe(true);
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(backdrop.classList.contains('show')).toBe(false);
    expect(input.value).toBe('');
  });

  it('holds the nine emoji buttons and the phrase strip with its manage chip first', () => {
    expect(Array.from(document.querySelectorAll('.emoji-row button')).map((b) => b.textContent)).toEqual([
      '🐾',
      '❤️',
      '🥺',
      '😎',
      '☕',
      '🍰',
      '👏',
      '💥',
      '💤',
    ]);
    const chips = Array.from(document.querySelectorAll('#quickPhrasesContainer button'));
    expect(chips[0].textContent).toBe('⚙️ 自定义');
    expect(chips[1].textContent).toBe('快点吧，等得我花都谢了~ 🌸');
  });

  it('a phrase chip says its phrase', () => {
    (document.querySelectorAll('#quickPhrasesContainer .phrase-chip')[2] as HTMLElement).click();
    expect(chatState.history.at(-1)?.text).toBe('哇！这步棋走得好绝啊！✨');
  });
});
