/*
 * Checks that the sets deciding how an in-room message travels form a consistent whole. The first
 * test treats the reliable, immediate and heartbeat sets as parts of the catalogue: a type in two
 * of them, or in the catalogue but in none, fails unless it is one of the two invite types. The
 * second pins which types belong to which class. Both read the imported sets directly, so no
 * connection or mock is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  MIRRORED_ONLINE_MESSAGE_TYPES,
  ONLINE_HEARTBEAT_TYPES,
  ONLINE_IMMEDIATE_MIRROR_TYPES,
  ONLINE_MESSAGE_TYPES,
  RELIABLE_ONLINE_MESSAGE_TYPES,
} from './messages';

describe('delivery classes', () => {
  it('split the catalogue without overlap; only the two invite types travel raw', () => {
    const classes = [RELIABLE_ONLINE_MESSAGE_TYPES, ONLINE_IMMEDIATE_MIRROR_TYPES, ONLINE_HEARTBEAT_TYPES];
    const classified = classes.flatMap((set) => [...set]);
    // A type listed in two classes appears twice in the array but once in the Set, so the sizes
    // would differ.
    expect(new Set(classified).size).toBe(classified.length);
    for (const type of classified) expect(ONLINE_MESSAGE_TYPES.has(type)).toBe(true);
    const rest = [...ONLINE_MESSAGE_TYPES].filter((type) => !classified.includes(type));
    expect(rest.sort()).toEqual(['join_confirmed', 'join_ready']);
    // What is mirrored is exactly what is acknowledged or goes on every route at once.
    expect([...MIRRORED_ONLINE_MESSAGE_TYPES].sort()).toEqual(
      [...RELIABLE_ONLINE_MESSAGE_TYPES, ...ONLINE_IMMEDIATE_MIRROR_TYPES].sort(),
    );
    expect([...ONLINE_HEARTBEAT_TYPES].sort()).toEqual(['ping', 'pong']);
  });

  it('every voice signal and every skill is reliable; only the ack, profile, reconnect and leave mirror at once', () => {
    // The moves, chat lines and agreements a player would miss if one got lost on the way.
    for (const type of [
      'move',
      'chat',
      'sync_req',
      'state_snapshot',
      'undo_req',
      'undo_res',
      'restart_req',
      'restart_res',
      'restart_commit',
      'restart_commit_ack',
      'restart',
    ])
      expect(RELIABLE_ONLINE_MESSAGE_TYPES.has(type), type).toBe(true);
    // Selecting by prefix covers types added to the catalogue later: a new voice_, skill_ or
    // destiny_ type left out of the reliable set fails here.
    for (const type of ONLINE_MESSAGE_TYPES)
      if (/^(voice_|skill_|destiny_)/.test(type)) expect(RELIABLE_ONLINE_MESSAGE_TYPES.has(type)).toBe(true);
    expect([...ONLINE_IMMEDIATE_MIRROR_TYPES].sort()).toEqual([
      'delivery_ack',
      'leave_room',
      'profile_sync',
      'reconnect_handshake',
    ]);
  });
});
