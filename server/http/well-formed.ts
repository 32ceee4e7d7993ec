// Text that is not well-formed UTF-16 (a lone surrogate, which JSON can carry as "\ud800") cannot
// be stored or shown faithfully; a body holding one is refused with 400 before a schema or a
// handler sees it.

import type { FastifyInstance } from 'fastify';
import { CODE_BAD_REQUEST, refuse } from './envelope';

export const MSG_MALFORMED_TEXT = '请求内容含有无效的文字编码';

// Node 20 has String.prototype.isWellFormed; the type library here predates it.
const wellFormed = (text: string): boolean => (text as unknown as { isWellFormed(): boolean }).isWellFormed();

/** True when every text in the value, object keys included, is well-formed. */
export function isWellFormedValue(value: unknown): boolean {
  if (typeof value === 'string') return wellFormed(value);
  if (!value || typeof value !== 'object') return true;
  // A loop, not recursion: a body nested thousands deep must not overflow the stack. Texts are
  // checked where they are met and only objects and lists wait, so the common flat body of a few
  // texts and numbers builds no list of entries.
  const pending: object[] = [value];
  while (pending.length) {
    const item = pending.pop()!;
    if (Array.isArray(item)) {
      for (const entry of item) if (!fieldWellFormed(entry, pending)) return false;
    } else {
      for (const key of Object.keys(item)) {
        if (!wellFormed(key) || !fieldWellFormed((item as Record<string, unknown>)[key], pending))
          return false;
      }
    }
  }
  return true;
}

/** Checks a text at once and keeps an object or a list for later; false for a text that is not. */
function fieldWellFormed(entry: unknown, pending: object[]): boolean {
  if (typeof entry === 'string') return wellFormed(entry);
  if (entry && typeof entry === 'object') pending.push(entry);
  return true;
}

/** Query texts arrive percent-encoded UTF-8, which cannot carry a lone surrogate; bodies can. */
export function installWellFormedText(api: FastifyInstance): void {
  // A callback hook: it runs on every request, where a promise each would cost more than the check.
  api.addHook('preValidation', (request, reply, done) => {
    if (isWellFormedValue(request.body)) return done();
    refuse(reply, 400, CODE_BAD_REQUEST, MSG_MALFORMED_TEXT);
  });
}
