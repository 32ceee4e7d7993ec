/*
 * Runs a hub on a fake clock with stub links: frames sent to u_b collect in an array, and the
 * tests read back those about u_a. A new hub per test means u_a starts with no earlier push to
 * wait for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocialHub, type SocialLink } from './hub';

function link(frames: string[]): SocialLink {
  return { send: (f) => frames.push(f), close: () => {}, terminate: vi.fn(), ping: vi.fn() };
}

describe('presence pushes', () => {
  let hub: SocialHub;
  let hidden = false;
  const friendFrames: string[] = [];
  beforeEach(() => {
    // Must precede the hub, whose constructor starts intervals and whose gap is measured with
    // Date.now().
    vi.useFakeTimers();
    hidden = false;
    friendFrames.length = 0;
    hub = new SocialHub({ friendsOf: () => ['u_b'], presenceHidden: () => hidden, presenceGapMs: 5000 });
    hub.attach('u_b', link(friendFrames));
  });
  afterEach(() => {
    hub.close();
    vi.useRealTimers();
  });
  // friendsOf names u_b for every account, so u_b's own arrival is pushed to it too; the uid test
  // drops that frame.
  const presence = () =>
    friendFrames.map((f) => JSON.parse(f).event).filter((e) => e.kind === 'presence' && e.uid === 'u_a');

  it('sends a flapping link once, then only the state it settled in', () => {
    const first = hub.attach('u_a', link([]));
    for (let i = 0; i < 10; i += 1) {
      hub.detach(first);
      hub.attach('u_a', link([]));
    }
    expect(presence()).toEqual([{ kind: 'presence', uid: 'u_a', online: true }]);
    vi.advanceTimersByTime(5000);
    // Online again at the end of the gap, as already pushed: nothing more.
    expect(presence()).toHaveLength(1);
    // Ten sockets are open by now, and u_a goes offline only with the last. The gap is exactly
    // over, so that detach pushes at once.
    for (const socket of [...(hub as unknown as { byUid: Map<string, Set<never>> }).byUid.get('u_a')!])
      hub.detach(socket);
    vi.advanceTimersByTime(5000);
    expect(presence().at(-1)).toEqual({ kind: 'presence', uid: 'u_a', online: false });
  });

  it('never pushes the presence of an account that hides it', () => {
    hidden = true;
    hub.attach('u_a', link([]));
    expect(presence()).toEqual([]);
    expect(hub.isOnline('u_a')).toBe(true);
  });

  it('drops a socket that answered no ping for one interval', () => {
    const dead = link([]);
    const socket = hub.attach('u_a', dead);
    hub.heartbeat();
    expect(dead.ping).toHaveBeenCalledTimes(1);
    hub.pong(socket);
    hub.heartbeat();
    // The pong spared the socket in the second round, which cleared alive again; with no answer
    // since, this round terminates it.
    hub.heartbeat();
    expect(dead.terminate).toHaveBeenCalledTimes(1);
    expect(hub.isOnline('u_a')).toBe(false);
  });
});
