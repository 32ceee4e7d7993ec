// Which icon a notice shows: its own leading emoji when it starts with one, else one picked from
// the words it contains.

// One leading emoji as a person sees it: a flag (two regional indicators), or a pictograph with its
// presentation selector, keycap, skin tone, tag sequence and any zero-width-joined parts.
const LEADING_EMOJI =
  /^(?:\p{Regional_Indicator}{2}|(?:\p{Extended_Pictographic}|\p{Emoji}|[\u{10000}-\u{10FFFF}])[\u{FE0E}\u{FE0F}]?\u{20E3}?\p{Emoji_Modifier}?[\u{E0020}-\u{E007F}]*(?:\u200D(?:\p{Extended_Pictographic}|\p{Emoji})[\u{FE0E}\u{FE0F}]?\p{Emoji_Modifier}?)*)/u;

const SUCCESS_WORDS = ['胜利', '恭喜', '成功', '已'];
const HINT_WORDS = ['请', '只能', '无法', '还没', '禁止'];

export interface NoticeIcon {
  icon: string;
  text: string;
  /** True when the icon is the message's own leading emoji. */
  fromEmoji: boolean;
}

/** Splits a notice into its icon and the text shown beside it. */
export function splitNoticeIcon(message: unknown): NoticeIcon {
  const text = String(message ?? '').trim();
  const lead = LEADING_EMOJI.exec(text);
  if (lead) return { icon: lead[0], text: text.slice(lead[0].length).trim(), fromEmoji: true };
  const has = (words: string[]) => words.some((word) => text.includes(word));
  const icon = has(SUCCESS_WORDS) ? '🎉' : has(HINT_WORDS) ? '💡' : '🌟';
  return { icon, text, fromEmoji: false };
}
