/*
 * Checks the listener registry and the lookup of the current connection against a hand-made
 * connection, with no relay or peer behind it. The tests put that object in `room.conn`, register
 * plain functions and fire `notifyGomokuOnlineConnection` themselves. The room and the listener
 * set are module-wide state that outlives a test, so both are emptied after each one; a leftover
 * connection would reach the next registered listener as an immediate 'open'.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getUsableOnlineConnection,
  gomokuOnlineConnectionListeners,
  notifyGomokuOnlineConnection,
  registerOnlineConnectionListener,
} from './listeners';
import { room, type RoomConnectionLike } from './room';

const connection = (fields: Partial<RoomConnectionLike> = {}): RoomConnectionLike => ({
  open: true,
  ready: true,
  closed: false,
  send: () => true,
  ...fields,
});

afterEach(() => {
  room.conn = null;
  gomokuOnlineConnectionListeners.clear();
  vi.restoreAllMocks();
});

describe('the usable connection', () => {
  it.each([
    ['open, ready and not closed', connection(), true],
    ['still preparing', connection({ ready: false }), false],
    ['closed', connection({ open: false, closed: true }), false],
  ])('%s: %s', (_name, conn, usable) => {
    room.conn = conn;
    expect(getUsableOnlineConnection()).toBe(usable ? conn : null);
  });
});

describe('registering', () => {
  it('tells a newcomer at once about a usable connection, and nothing when there is none', () => {
    const calls: unknown[][] = [];
    registerOnlineConnectionListener((...args: unknown[]) => calls.push(args));
    // Assigning `room.conn` below notifies nobody, so the first listener stays silent and the
    // single entry expected at the end comes from the second registration.
    expect(calls).toEqual([]);
    const conn = connection();
    room.conn = conn;
    registerOnlineConnectionListener((...args: unknown[]) => calls.push(args));
    expect(calls).toEqual([['open', conn]]);
  });

  it('answers a function that does nothing for a value that is not a function', () => {
    const off = registerOnlineConnectionListener('voice');
    expect(off()).toBeUndefined();
    expect(gomokuOnlineConnectionListeners.size).toBe(0);
  });
});

describe('notifying', () => {
  it('a listener that unregisters itself or adds another does not disturb the round in progress', () => {
    const order: string[] = [];
    const added = () => order.push('added');
    // No connection is set here, so registering does not call the listener at once; if it did,
    // `offSelf` would be read before its assignment.
    const offSelf = registerOnlineConnectionListener(() => {
      order.push('self');
      offSelf();
      registerOnlineConnectionListener(added);
    });
    registerOnlineConnectionListener(() => order.push('other'));
    notifyGomokuOnlineConnection('close', connection());
    // The round runs over a copy taken at its start, [self, other]. By its end the set holds other
    // and added, which the second round then calls in that order.
    expect(order).toEqual(['self', 'other']);
    notifyGomokuOnlineConnection('open', connection());
    expect(order).toEqual(['self', 'other', 'other', 'added']);
  });

  it('a listener that throws is logged and the others are still called', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const later = vi.fn();
    registerOnlineConnectionListener(() => {
      throw new Error('voice broke');
    });
    registerOnlineConnectionListener(later);
    const conn = connection();
    notifyGomokuOnlineConnection('open', conn);
    expect(warn).toHaveBeenCalledWith('[online connection listener]', 'voice broke');
    expect(later).toHaveBeenCalledWith('open', conn);
  });

  it('unregistering removes the listener for later notifications', () => {
    const listener = vi.fn();
    const off = registerOnlineConnectionListener(listener);
    off();
    notifyGomokuOnlineConnection('close', connection());
    expect(listener).not.toHaveBeenCalled();
  });
});
