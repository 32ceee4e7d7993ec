import { describe, expect, it } from 'vitest';
import {
  MIRRORED_ONLINE_MESSAGE_TYPES,
  ONLINE_HEARTBEAT_TYPES,
  ONLINE_IMMEDIATE_MIRROR_TYPES,
  ONLINE_MESSAGE_TYPES,
  RELIABLE_ONLINE_MESSAGE_TYPES,
} from './messages';

describe('delivery classes', () => {
  it('split the catalogue of 36 types without overlap: 28 reliable, 4 mirrored at once, 2 heartbeats, 2 raw', () => {
    const classes = [RELIABLE_ONLINE_MESSAGE_TYPES, ONLINE_IMMEDIATE_MIRROR_TYPES, ONLINE_HEARTBEAT_TYPES];
    expect(classes.map((set) => set.size)).toEqual([28, 4, 2]);
    expect(ONLINE_MESSAGE_TYPES.size).toBe(36);
    expect(MIRRORED_ONLINE_MESSAGE_TYPES.size).toBe(32);
    const classified = classes.flatMap((set) => [...set]);
    expect(new Set(classified).size).toBe(classified.length);
    const rest = [...ONLINE_MESSAGE_TYPES].filter((type) => !classified.includes(type));
    expect(rest.sort()).toEqual(['join_confirmed', 'join_ready']);
  });

  it('every voice signal and every skill is reliable; only the ack, profile, reconnect and leave mirror at once', () => {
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
