// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { game } from '../../game/state';
import { players } from '../../game/players';
import { addMessage } from './chat';
import { buildChatCopyText, buildChatExportText, copyChatHistory, exportChatTxt } from './export';
import { chatState, greetingEntry } from './history';

const RULE = '='.repeat(35);
const notice = () => document.getElementById('noticeTextBox')?.textContent ?? '';
const scope = globalThis as Record<string, unknown>;

let downloads: { name: string; href: string }[];

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 11 is December and the lines read "2026-12-30 04:38". With the clock
  // frozen, `Date.now()` in an expectation gives the same file name as the export did.
  vi.setSystemTime(new Date(2026, 11, 30, 4, 38, 12));
  document.body.innerHTML =
    '<div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>';
  game.gameMode = 'pvp';
  players.p1Name = '<我>';
  players.p2Name = 'B&B';
  // `greetingEntry` copies name and time when called, so it has to come after the clock and the
  // names are set.
  chatState.history = [greetingEntry()];
  downloads = [];
  // A plain function and not an arrow, because `this` has to be the clicked anchor, whose name and
  // address are recorded.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
  // jsdom has no object URLs, so these are assigned and not spied on. `restoreAllMocks` does not
  // take them away, but each test gets new ones here.
  URL.createObjectURL = vi.fn(() => 'blob:chat-1');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Set by plain assignment, which `unstubAllGlobals` does not undo; left in place, it would send
  // later exports through the host.
  delete scope.AndroidNativeApp;
});

describe('the export text', () => {
  it('a history of only the greeting has exactly one line between header and trailer', () => {
    expect(buildChatExportText()).toBe(
      [
        RULE,
        '🌿 五子棋·Marlune 对局聊天记录',
        '⏰ 导出时间: 2026-12-30 04:38',
        RULE,
        '',
        '[2026-12-30 04:38] <我>: 你好呀~ Marlune草坪见！🌿',
        '',
        RULE,
        '',
      ].join('\n'),
    );
  });

  it('names and lines go in as they are, in export and copy alike', () => {
    addMessage(2, '<b>hi</b> & bye');
    expect(buildChatExportText()).toContain(
      '\n[2026-12-30 04:38] <我>: 你好呀~ Marlune草坪见！🌿\n[2026-12-30 04:38] B&B: <b>hi</b> & bye\n',
    );
    expect(buildChatCopyText()).toBe(
      '【五子棋对局聊天记录】\n[2026-12-30 04:38] <我>: 你好呀~ Marlune草坪见！🌿\n[2026-12-30 04:38] B&B: <b>hi</b> & bye\n',
    );
  });
});

describe('exporting', () => {
  it('the host saving it ends the export', async () => {
    const exportChatText = vi.fn(() => true);
    scope.AndroidNativeApp = { exportChatText };
    await expect(exportChatTxt()).resolves.toBe(true);
    expect(exportChatText).toHaveBeenCalledWith(buildChatExportText(), `五子棋聊天记录_${Date.now()}.txt`);
    expect(notice()).toBe('已打开系统保存位置，请选择下载文件夹保存 TXT');
    expect(downloads).toEqual([]);
  });

  // Only true, 1, 'true' or '1' count as a host's yes; at false `exportThroughHost` shows no
  // notice and the share sheet is tried next.
  it('a host answering false hands over to the share sheet', async () => {
    scope.AndroidNativeApp = { exportChatText: () => false };
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true });
    await expect(exportChatTxt()).resolves.toBe(true);
    const [data] = share.mock.calls[0] as unknown as [ShareData];
    expect(data.title).toBe('五子棋对局聊天记录');
    expect(data.files?.map((file) => [file.name, file.type])).toEqual([
      [`五子棋聊天记录_${Date.now()}.txt`, 'text/plain'],
    ]);
    expect(notice()).toBe('聊天记录已导出，可在分享面板中保存 TXT');
  });

  it('a cancelled share sheet ends the export without a download or notice', async () => {
    // The spread copies only the navigator's own properties, not inherited ones. No `canShare` is
    // given, so that check is skipped and `share` is called at once.
    vi.stubGlobal('navigator', {
      ...navigator,
      share: async () => {
        // `AbortError` is recognised by its name alone. It gives false and not null, and only null
        // goes on to the download.
        throw Object.assign(new Error('cancelled'), { name: 'AbortError' });
      },
    });
    await expect(exportChatTxt()).resolves.toBe(false);
    expect(downloads).toEqual([]);
    expect(notice()).toBe('');
  });

  // Each arrangement is a function so that it runs inside the test, after the setup. The three
  // reach the download differently: the throwing host counts as not saved, the failing share
  // rejects with a name other than `AbortError`, and `canShare` answering false returns null
  // before `share` is called.
  it.each([
    [
      'a host that throws and no share sheet',
      () =>
        (scope.AndroidNativeApp = {
          exportChatText: () => {
            throw new Error('x');
          },
        }),
    ],
    [
      'a share sheet that fails',
      () =>
        vi.stubGlobal('navigator', {
          ...navigator,
          share: async () => {
            throw new Error('denied');
          },
        }),
    ],
    [
      'a share sheet that refuses files',
      () => vi.stubGlobal('navigator', { ...navigator, share: vi.fn(), canShare: () => false }),
    ],
  ])('%s: the text is downloaded under its name, the address released 2 s later', async (_name, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    arrange();
    await expect(exportChatTxt()).resolves.toBe(true);
    expect(downloads).toEqual([{ name: `五子棋聊天记录_${Date.now()}.txt`, href: 'blob:chat-1' }]);
    const blob = (URL.createObjectURL as unknown as { mock: { calls: [Blob][] } }).mock.calls[0][0];
    expect(blob.type).toBe('text/plain;charset=utf-8');
    expect(notice()).toBe('聊天记录已导出为 TXT');
    // The address must outlive the click, so it is still held at 1999 ms and released at 2000.
    vi.advanceTimersByTime(1999);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:chat-1');
  });

  it('a download that fails too reports it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With neither host nor share sheet arranged, the download is tried directly; the throw comes
    // before an anchor exists, and the catch turns it into a notice and false.
    URL.createObjectURL = vi.fn(() => {
      throw new Error('no blobs');
    });
    await expect(exportChatTxt()).resolves.toBe(false);
    expect(console.error).toHaveBeenCalledWith('[chat export failed]', expect.any(Error));
    expect(notice()).toBe('当前设备无法保存 TXT，请检查文件权限后重试');
  });
});

describe('copying', () => {
  it('through the clipboard, confirmed by an alert', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await copyChatHistory();
    expect(writeText).toHaveBeenCalledWith(buildChatCopyText());
    expect(alert).toHaveBeenCalledWith('📋 聊天记录已复制！');
  });

  it('without a clipboard through a hidden read-only field, which is removed again', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    let copied = '';
    // The field is gone once the copy is over, so its content is taken while the command runs. A
    // writable field would leave `copied` empty and fail the comparison.
    document.execCommand = vi.fn(() => {
      const field = document.querySelector('textarea') as HTMLTextAreaElement;
      copied = field.readOnly ? field.value : '';
      return true;
    });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await copyChatHistory();
    expect(copied).toBe(buildChatCopyText());
    expect(alert).toHaveBeenCalledWith('📋 已复制！');
    expect(document.querySelector('textarea')).toBeNull();
  });

  // A refused clipboard returns without trying the hidden field; a false from the copy command
  // leaves out the alert.
  it.each([
    [
      'the clipboard refuses',
      () =>
        vi.stubGlobal('navigator', {
          ...navigator,
          clipboard: {
            writeText: async () => {
              throw new Error('no');
            },
          },
        }),
    ],
    [
      'the copy command fails',
      () => {
        vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
        document.execCommand = () => false;
      },
    ],
  ])('when %s nothing is confirmed', async (_name, arrange) => {
    arrange();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await copyChatHistory();
    expect(alert).not.toHaveBeenCalled();
  });
});
