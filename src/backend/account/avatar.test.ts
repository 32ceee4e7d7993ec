/*
 * Checks which values count as an avatar, how they are drawn and in which form they are sent, and
 * how player names are cleaned. One table feeds the same value to isRenderableAvatar and
 * getSafeAvatarSource, so acceptance and picture source are compared together. The sending tests
 * depend on shared state: the player's own avatar in players decides the fallback, and a global
 * may hold a loaded portrait. Length limits are tested in pairs, at the limit and one character
 * above it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  getAvatarSyncValue,
  getNetworkAvatarValue,
  getSafeAvatarSource,
  isRenderableAvatar,
  isSafeNetworkAvatar,
  normalizeNetworkName,
  renderAvatarElement,
} from './avatar';
import { players } from './players';

/**
 * The count covers the whole text, prefix included: the prefix has 23 characters, so photo(12000)
 * holds 11977 letters of data.
 */
const photo = (chars: number) => {
  const head = 'data:image/jpeg;base64,';
  return head + 'A'.repeat(chars - head.length);
};

describe('avatar values', () => {
  // Removes the portrait global set by a test below, so that "anime_girl" resolves to its file
  // path again.
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).ANIME_AVATAR_GIRL;
  });

  // [value, renderable, picture source (undefined: not checked beyond renderable)]
  const cases: Array<[string, unknown, boolean, string | null | undefined]> = [
    ['persona key', 'ai_koi', true, null],
    ['anime kind', 'anime_boy', true, 'img/anime_avatar_boy.jpg'],
    ['anime portrait path', 'img/anime_avatar_girl.jpg', true, 'img/anime_avatar_girl.jpg'],
    ['older built-in portrait', 'img/avatar_boy.png', true, 'img/avatar_boy.png'],
    ['png photo', 'data:image/png;base64,iVBORw0KGgo=', true, 'data:image/png;base64,iVBORw0KGgo='],
    ['upper-case type', 'data:image/JPEG;base64,/9j/4AAQ', true, 'data:image/JPEG;base64,/9j/4AAQ'],
    ['photo with line breaks', 'data:image/webp;base64,UklG\nRiQA', true, undefined],
    ['photo at the length limit', photo(150000), true, undefined],
    ['web picture', 'https://cdn.example.org/a.png', true, 'https://cdn.example.org/a.png'],
    [
      'web picture is normalised',
      'https://CDN.example.org/x y.png',
      true,
      'https://cdn.example.org/x%20y.png',
    ],
    ['photo over the limit', photo(150001), false, null],
    ['svg data', 'data:image/svg+xml;base64,PHN2Zz4=', false, null],
    ['svg as text', 'data:image/svg+xml,<svg onload=alert(1)>', false, null],
    ['photo with markup', 'data:image/png;base64,AAA"><script>', false, null],
    ['unknown image type', 'data:image/bmp;base64,Qk0=', false, null],
    ['plain http', 'http://cdn.example.org/a.png', false, null],
    ['javascript scheme', 'javascript:alert(1)', false, null],
    ['relative path', 'img/other.png', false, null],
    ['parent path', '../secret.png', false, null],
    ['https with a user name', 'https://user@cdn.example.org/a.png', false, null],
    ['https with a password', 'https://u:p@cdn.example.org/a.png', false, null],
    ['over-long https', `https://cdn.example.org/${'a'.repeat(290)}`, false, null],
    ['unknown persona-like key', 'ai_dragon', false, null],
    ['empty text', '', false, null],
    ['not a text', 42, false, null],
    ['nothing', undefined, false, null],
  ];

  it.each(cases)('%s', (_label, value, renderable, source) => {
    expect(isRenderableAvatar(value)).toBe(renderable);
    // null is a checked result, as for persona keys, which are drawn from the sheet and have no
    // source of their own; undefined skips the comparison.
    if (source !== undefined) expect(getSafeAvatarSource(value)).toBe(source);
  });

  it('a refused value draws as the default figure and an accepted one does not', () => {
    expect(renderAvatarElement('javascript:alert(1)')).toContain('默认头像');
    // One character over the photo limit gives the default figure, while the next line at exactly
    // 150000 still gives an img element.
    expect(renderAvatarElement(photo(150001))).toContain('默认头像');
    expect(renderAvatarElement(photo(150000))).toContain('alt="avatar"');
    // ai_qilin has the last cell of the sheet, right column and bottom row, hence 100% on both
    // axes.
    expect(renderAvatarElement('ai_qilin', 40)).toContain('background-position:100% 100%');
    expect(renderAvatarElement('ai_qilin', 40)).toContain('width:40px');
  });

  it('escapes the source it puts into markup', () => {
    // The URL parser already writes single quotes in an https query as %27, and the result then
    // passes through escapeHtml, so the quoted text cannot appear raw.
    const html = renderAvatarElement("https://cdn.example.org/a.png?x='y'");
    expect(html).not.toContain("'y'");
  });

  it('the network allows at most 12000 characters', () => {
    expect(isSafeNetworkAvatar(photo(12000))).toBe(true);
    expect(isSafeNetworkAvatar(photo(12001))).toBe(false);
    players.p1Avatar = 'img/anime_avatar_girl.jpg';
    // The photo is too long to send, so the kind of the player's own avatar takes its place; the
    // portrait path set above counts as "anime_girl".
    expect(getNetworkAvatarValue(photo(20000))).toBe('anime_girl');
    // Now the own avatar is a photo too and has no kind, which leaves the last fallback,
    // "anime_boy".
    players.p1Avatar = photo(20000);
    expect(getNetworkAvatarValue(photo(20000))).toBe('anime_boy');
    // An older portrait path is turned into its kind before the length is looked at, so no
    // fallback is involved.
    expect(getNetworkAvatarValue('img/avatar_girl.png')).toBe('anime_girl');
  });

  it('sends every anime portrait as its kind', () => {
    for (const v of ['anime_girl', 'img/anime_avatar_girl.jpg', 'img/avatar_girl.png'])
      expect(getAvatarSyncValue(v)).toBe('anime_girl');
    // A packaged build may hold the portrait as image data.
    const packed = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
    // With the global set, the same image data is recognised by comparison with the loaded
    // portrait and travels as the short kind. In the other direction the kind resolves to this
    // data instead of the file path.
    (globalThis as Record<string, unknown>).ANIME_AVATAR_GIRL = packed;
    expect(getAvatarSyncValue(packed)).toBe('anime_girl');
    expect(getSafeAvatarSource('anime_girl')).toBe(packed);
    expect(getAvatarSyncValue('ai_koi')).toBe('ai_koi');
  });
});

describe('normalizeNetworkName', () => {
  it.each([
    ['control characters and blanks', '\u0007 word \n', '', 'word'],
    ['cut to 32 characters', 'x'.repeat(40), '', 'x'.repeat(32)],
    ['empty gives the fallback', '', '好友', '好友'],
    ['only control characters', '\u0000\u007f', '好友', '好友'],
    ['not a text', 5, 'fb', 'fb'],
  ])('%s', (_label, value, fallback, expected) => {
    expect(normalizeNetworkName(value, fallback)).toBe(expected);
  });
});
