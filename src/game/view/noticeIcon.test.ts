/*
 * Feeds one table of messages to the splitter and compares the whole result: icon, remaining text
 * and whether the icon came from the message itself. The first rows cover emoji made of several
 * code points, which must stay in one piece. The later ones cover messages without a leading
 * emoji, where the words decide.
 */
import { describe, expect, it } from 'vitest';
import { splitNoticeIcon } from './noticeIcon';

describe('splitNoticeIcon', () => {
  // Name, message, icon, text, fromEmoji. Only one leading emoji is taken, so 42 splits into the
  // icon 4 and the text 2.
  const cases: Array<[string, unknown, string, string, boolean]> = [
    ['a leading emoji becomes the icon', '✅ 保存成功', '✅', '保存成功', true],
    ['a variation selector stays with its emoji', '⚠️ 网络异常', '⚠️', '网络异常', true],
    ['a pictograph outside the basic plane', '🔮 预言封锁命中！', '🔮', '预言封锁命中！', true],
    ['a digit carries the Emoji property', '3 颗棋子被移除', '3', '颗棋子被移除', true],
    ['a keycap is one icon', '3️⃣ 连击', '3️⃣', '连击', true],
    ['a joined family emoji is one icon', '👨‍👩‍👧 好友上线', '👨‍👩‍👧', '好友上线', true],
    ['a skin tone stays with its hand', '👍🏽 干得漂亮', '👍🏽', '干得漂亮', true],
    ['a flag is one icon', '🇨🇳 国服', '🇨🇳', '国服', true],
    ['the rest is trimmed, leading spaces too', '   ⚡   已切换到高清画质  ', '⚡', '已切换到高清画质', true],
    ['an emoji alone leaves empty text', '🎲', '🎲', '', true],
    [
      '"已" picks the party icon',
      '连接正在恢复，棋盘进度已保留',
      '🎉',
      '连接正在恢复，棋盘进度已保留',
      false,
    ],
    ['"请" picks the hint icon', '轮到对手走棋，请稍候…', '💡', '轮到对手走棋，请稍候…', false],
    ['success words win over hint words', '恭喜！请查收', '🎉', '恭喜！请查收', false],
    ['"禁止" picks the hint icon', '禁止落子', '💡', '禁止落子', false],
    ['anything else gets the star', '对局开始', '🌟', '对局开始', false],
    ['an absent message is empty', undefined, '🌟', '', false],
    ['a number argument is turned into text', 42, '4', '2', true],
  ];
  it.each(cases)('%s', (_name, message, icon, text, fromEmoji) => {
    expect(splitNoticeIcon(message)).toEqual({ icon, text, fromEmoji });
  });
});
