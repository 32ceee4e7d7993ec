/*
 * Checks how the proxy setting is read, then uses the look-up limit of a running server to tell
 * which address it takes for the client. Requests counted against one address reach 429 at the
 * 31st; spread over several addresses they would not. `lookUpVia` needs the shared `server` to be
 * started first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { startServer, testSettings, type RunningServer } from '../test-server';

let server: RunningServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('GOMOKU_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    [' 127.0.0.1, 10.0.0.0/8 ,::1, fd00::/8 ', ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('reads %j as %j', (raw, trust) => {
    expect(loadSettings(raw === undefined ? {} : { GOMOKU_TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  // The prefixes 33 and 129 are past the 32 and 128 bits of their address families, and the
  // trailing comma leaves an empty entry.
  it.each([
    'true',
    'yes',
    '-1',
    '99',
    '10.0.0.0/33',
    '::1/129',
    '10.0.0.1/8/8',
    '127.0.0.1,',
    'proxy.example',
  ])('refuses %j at start', (raw) => {
    expect(() => loadSettings({ GOMOKU_TRUST_PROXY: raw })).toThrow(/GOMOKU_TRUST_PROXY/);
  });

  /** Looks a name up as a client behind the proxy would: the proxy appends the address it saw. */
  const lookUpVia = (forwardedFor: string) =>
    fetch(`${server!.api}/api/auth/get_security_q`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ username: 'nobody' }),
    }).then(async (reply) => ((await reply.json()) as { code: number }).code);

  it.each(['1', '127.0.0.1', 'loopback'])(
    'with %j a client cannot escape its address limit by forging the first hops',
    async (trust) => {
      server = await startServer(testSettings({ GOMOKU_TRUST_PROXY: trust }));
      const codes: number[] = [];
      // Thirty look-ups a minute per address; each one claims another address in front.
      for (let i = 0; i < 31; i++) codes.push(await lookUpVia(`198.51.100.${i}, 203.0.113.7`));
      // The code is read from the JSON body; 404 means the look-up was answered and the name is
      // unknown.
      expect(codes.slice(0, 30)).toEqual(Array(30).fill(404));
      // All 31 requests count against 203.0.113.7. Had the forged first hop been used, each would
      // have had an address of its own.
      expect(codes[30]).toBe(429);
      // The proxy's own entry tells clients apart: another client is still answered.
      expect(await lookUpVia('198.51.100.1, 203.0.113.8')).toBe(404);
    },
  );

  it('without it the peer is the client, whatever the header says', async () => {
    server = await startServer(testSettings());
    const codes: number[] = [];
    // The header names a new address each time, yet the requests share one limit because they come
    // from the same peer.
    for (let i = 0; i < 31; i++) codes.push(await lookUpVia(`203.0.113.${i}`));
    expect(codes[30]).toBe(429);
  });
});
