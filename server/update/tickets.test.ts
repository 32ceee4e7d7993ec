/*
 * Issues one ticket at a fixed time, then verifies it against changed facts, times and ticket
 * texts. Passing explicit times keeps the expiry edges exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { UPDATE_TICKET_TTL_MS, issueUpdateTicket, verifyUpdateTicket } from './tickets';

const SECRET = 'test-secret-0123456789abcdefghijklmnop';
const FACTS = { kind: 'html', tag: 'v1.0.155', sha256: 'a'.repeat(64) } as const;
const NOW = 1_767_000_000_000;

describe('update tickets', () => {
  const ticket = issueUpdateTicket(SECRET, FACTS, NOW);
  // The ticket expires at NOW + 300000, and that millisecond still counts. The one issued five
  // minutes ahead has a correct MAC but expires 600000 ms from NOW, beyond the longest allowed
  // life, so it is refused. Upper case passes because the MAC is taken over the lower-cased
  // digest.
  it.each([
    ['the same facts, again and again within the time', FACTS, NOW + 1000, ticket, true],
    ['the last millisecond', FACTS, NOW + UPDATE_TICKET_TTL_MS, ticket, true],
    ['another kind', { ...FACTS, kind: 'apk' }, NOW, ticket, false],
    ['another tag', { ...FACTS, tag: 'v1.0.156' }, NOW, ticket, false],
    ['another digest', { ...FACTS, sha256: 'b'.repeat(64) }, NOW, ticket, false],
    ['the digest in upper case', { ...FACTS, sha256: 'A'.repeat(64) }, NOW, ticket, true],
    ['after expiry', FACTS, NOW + UPDATE_TICKET_TTL_MS + 1, ticket, false],
    ['an expiry moved later', FACTS, NOW, ticket.replace(/\.\d+\./, `.${NOW + 60_000}.`), false],
    ['an expiry far ahead', FACTS, NOW, issueUpdateTicket(SECRET, FACTS, NOW + UPDATE_TICKET_TTL_MS), false],
    ['another secret', FACTS, NOW, issueUpdateTicket(`${SECRET}x`, FACTS, NOW), false],
    ['no ticket', FACTS, NOW, undefined, false],
    ['garbage', FACTS, NOW, 'html.1.abc', false],
  ])('%s: %s', (_name, facts, now, given, ok) => {
    expect(verifyUpdateTicket(SECRET, given, facts as typeof FACTS, now)).toBe(ok);
  });
});
