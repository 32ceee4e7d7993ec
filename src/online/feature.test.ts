/*
 * Runs the real `installFeature` against the global scope and checks that the digest, the
 * transport object and the voice hooks land there. Those names outlive a test, so they are deleted
 * at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';

const scope = globalThis as Record<string, unknown>;
const PUBLISHED = [
  '__GOMOKU_ONLINE_READY__',
  'getOnlineStateDigest',
  'GomokuOnlineTransport',
  '__gomokuGetOnlineConnection',
  '__gomokuRegisterOnlineConnectionListener',
  '__gomokuGetWebRtcIceServers',
  '__GOMOKU_ECS_STUN_URL',
];

afterAll(() => {
  for (const name of PUBLISHED) delete scope[name];
});

describe('the online feature chunk', () => {
  it('publishes its entry points and the voice hooks, then marks itself ready', async () => {
    const { installFeature } = await import('./feature');
    installFeature();
    // The second call returns at the `installed` flag, so nothing is published twice.
    installFeature();
    expect(scope.__GOMOKU_ONLINE_READY__).toBe(true);
    expect(typeof scope.getOnlineStateDigest).toBe('function');
    // With no override the digest hashes the live game, here still the empty board.
    expect((scope.getOnlineStateDigest as () => string)()).toBe('fd17ff27');
    for (const name of [
      '__gomokuGetOnlineConnection',
      '__gomokuRegisterOnlineConnectionListener',
      '__gomokuGetWebRtcIceServers',
    ])
      expect(typeof scope[name]).toBe('function');
    expect(scope.__GOMOKU_ECS_STUN_URL).toMatch(/^stun:.+:3478$/);
    expect(Object.isFrozen(scope.GomokuOnlineTransport)).toBe(true);
  });
});
