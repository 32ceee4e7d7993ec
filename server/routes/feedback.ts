// Player feedback, from guests and accounts.

import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { charLength, hasControlChars, invisibleNameFault, requireAccount } from '../http/guard';
import { CODE_BAD_REQUEST, CODE_FORBIDDEN, CODE_RATE_LIMITED, ok, refuse } from '../http/envelope';

/**
 * Also the enum of the request schema, so a type that is not listed here is refused before the
 * handler runs.
 */
export const FEEDBACK_TYPES = ['bug', 'feature', 'ui', 'praise', 'other'] as const;
export const FEEDBACK_NICKNAME_MAX_CHARS = 32;

/**
 * A guest may send just `type` and `content`; `uid` and `token` matter together, when an account
 * signs its feedback.
 */
interface FeedbackBody {
  type: string;
  content: string;
  contact?: string;
  uid?: string;
  token?: string;
  nickname?: string;
  version?: string;
  timestamp?: number;
}

/**
 * Each control character becomes a space, so a pasted line break does not join two words: "a\nb"
 * turns into "a b". Missing text gives an empty string.
 */
function cleanLine(text: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  return (text ?? '').replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
}

export async function feedbackRoutes(api: FastifyInstance, services: Services): Promise<void> {
  // The schema is wider than the handler's own limits (600 against 300 for the content, 100
  // against 50 for the contact), so a text slightly too long still gets the message written for
  // the player.
  api.post<{ Body: FeedbackBody }>(
    '/api/feedback',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['type', 'content'],
          properties: {
            type: { type: 'string', enum: [...FEEDBACK_TYPES] },
            content: { type: 'string', maxLength: 600 },
            contact: { type: 'string', maxLength: 100 },
            uid: { type: 'string', maxLength: 64 },
            token: { type: 'string', maxLength: 256 },
            nickname: { type: 'string', maxLength: 64 },
            version: { type: 'string', maxLength: 32 },
            timestamp: { type: 'number', minimum: 0 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Stays null for a guest; an account's uid is stored only after its token was accepted.
      let uid: string | null = null;
      // A guest id ("guest_…") names no account: its feedback is taken like any guest's.
      if (body.uid && !body.uid.startsWith('guest_')) {
        const auth = requireAccount(services, request, reply, {
          uid: body.uid,
          token: body.token,
          expiredCode: CODE_FORBIDDEN,
        });
        if (!auth) return reply;
        uid = auth.account.uid;
      }
      // Line breaks belong in a description; other control characters do not.
      const content = (body.content ?? '').replace(/\r\n?/g, '\n').trim();
      // Counted after trimming, so a text of spaces alone has length 0 and is refused.
      if (charLength(content) < 3 || charLength(content) > 300)
        return refuse(reply, 400, CODE_BAD_REQUEST, '反馈内容需为 3~300 个字');
      // Tested on a copy without line breaks and tabs; the stored text keeps them.
      if (hasControlChars(content.replace(/[\n\t]/g, '')))
        return refuse(reply, 400, CODE_BAD_REQUEST, '反馈内容含有不可见的控制字符');
      const contact = cleanLine(body.contact);
      if (charLength(contact) > 50) return refuse(reply, 400, CODE_BAD_REQUEST, '联系方式最多 50 个字');
      // The name a profile save would refuse is refused here too, with the same words, which the
      // form shows the player; a name that only runs long is cut, by whole characters.
      const nickname = (body.nickname ?? '').normalize('NFC').trim();
      const nameFault = invisibleNameFault(nickname);
      if (nameFault) return refuse(reply, 400, CODE_BAD_REQUEST, nameFault);
      // Counted after all the checks above, so a form sent back for correction does not use up the
      // address's allowance.
      if (!services.limits.feedbackPerIp.hit(request.ip))
        return refuse(reply, 429, CODE_RATE_LIMITED, '反馈提交过于频繁，请稍后再试');
      // The name is trimmed again because the cut can end on a space, and an empty one falls back
      // to the guest label. A missing client time is stored as null, apart from the server's own
      // time passed as the second argument.
      const id = services.feedback.add(
        {
          uid,
          type: body.type,
          content,
          contact,
          nickname: [...nickname].slice(0, FEEDBACK_NICKNAME_MAX_CHARS).join('').trim() || '游客',
          version: cleanLine(body.version),
          clientTimestamp: Number.isFinite(body.timestamp) ? Math.trunc(body.timestamp!) : null,
        },
        Date.now(),
      );
      return ok({ id }, '反馈已收到');
    },
  );
}
