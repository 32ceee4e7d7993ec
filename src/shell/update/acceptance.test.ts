/*
 * Runs hasSplashBootstrapScript over a table of small pages. A page passes only when it contains
 * 五子棋 and a single inline script holds all three pieces of the start-up block; each refused row
 * breaks one of those conditions and keeps the rest as close to a good page as it can.
 */
import { describe, expect, it } from 'vitest';
import { hasSplashBootstrapScript } from './acceptance';

/**
 * The two spaces after "function" are deliberate input: the pattern takes any run of white space
 * there.
 */
const BODY =
  'window.GOMOKU_STARTUP_SPLASH_BOOTSTRAP_V1 = 1; function  hasNativeBridge() {} addEventListener("DOMContentLoaded", f);';

describe('the page acceptance test', () => {
  it.each([
    ['an inline block', `<title>五子棋</title><script>${BODY}</script>`, true],
    [
      'tag names in another case, with attributes',
      `五子棋<SCRIPT type="text/javascript">${BODY}</Script >`,
      true,
    ],
    ['a page that is not ours', `<script>${BODY}</script>`, false],
    ['the block only as an external file', '五子棋<script src="./splash.js"></script>', false],
    [
      'a block without its function declaration',
      `五子棋<script>${BODY.replace('function  hasNativeBridge', 'hasNativeBridge')}</script>`,
      false,
    ],
    [
      'a block without the ready event',
      `五子棋<script>${BODY.replace('DOMContentLoaded', 'load')}</script>`,
      false,
    ],
    [
      'the three pieces in different scripts',
      '五子棋<script>GOMOKU_STARTUP_SPLASH_BOOTSTRAP_V1</script><script>function hasNativeBridge(){} DOMContentLoaded</script>',
      false,
    ],
  ])('%s: %s', (_name, page, ok) => {
    expect(hasSplashBootstrapScript(page)).toBe(ok);
  });
});
