// Short-lived download tickets: an HMAC over the kind, the release's tag, the file's digest and the
// expiry, with a secret from the settings. A ticket may be used again until it expires, since the
// client downloads from several addresses at once and retries; a new release voids every ticket.

import { createHmac, timingSafeEqual } from 'node:crypto';

export type TicketKind = 'apk' | 'html';
export const UPDATE_TICKET_TTL_MS = 5 * 60_000;

interface TicketFacts {
  kind: TicketKind;
  tag: string;
  sha256: string;
}

function mac(secret: string, facts: TicketFacts, expiresAt: number): string {
  return createHmac('sha256', secret)
    .update(
      `gomoku-update-ticket-v1\n${facts.kind}\n${facts.tag}\n${facts.sha256.toLowerCase()}\n${expiresAt}`,
    )
    .digest('base64url');
}

/** e.g. "html.1767116400000.Zm9v…" */
export function issueUpdateTicket(secret: string, facts: TicketFacts, now = Date.now()): string {
  const expiresAt = now + UPDATE_TICKET_TTL_MS;
  return `${facts.kind}.${expiresAt}.${mac(secret, facts, expiresAt)}`;
}

/** True for a ticket issued with this secret for exactly this kind, tag and digest, not yet expired. */
export function verifyUpdateTicket(
  secret: string,
  ticket: unknown,
  facts: TicketFacts,
  now = Date.now(),
): boolean {
  if (typeof ticket !== 'string' || ticket.length > 200) return false;
  const match = /^(apk|html)\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(ticket);
  if (!match || match[1] !== facts.kind) return false;
  const expiresAt = Number(match[2]);
  if (now > expiresAt || expiresAt - now > UPDATE_TICKET_TTL_MS) return false;
  const expected = Buffer.from(mac(secret, facts, expiresAt));
  const given = Buffer.from(match[3]);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
