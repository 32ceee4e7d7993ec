// The in-room message catalogue and how each type travels: the five type sets, the envelope
// `send` adds, and the route tags.

/** One in-room message: a JSON object with a known `type`, e.g. {type: "move", r: 7, c: 7, p: 1, step: 1}. */
export interface OnlineMessage {
  type: string;
  [field: string]: unknown;
}

/** What `send` stamps on every message (a field the message already has is kept). */
export interface OnlineMessageEnvelope {
  _mid: string; // e.g. "m_3f09c1d2a4b5e6f70812"
  sessionId?: string;
  senderRole: RoomRole;
  roundId?: string;
  stateVersion: number; // the sender's history length
  stateDigest?: string; // ping, pong and state_snapshot only
  /** The sender's stream of reliable messages, e.g. "q_5f0c3a9e1b2d4c6e", and its lowest number still to come. */
  _stream: string;
  _base: number;
  /** The message's number in the stream, reliable types only, e.g. 12. */
  _seq?: number;
}

export type RoomRole = 'host' | 'client';

/**
 * The route a `data` listener is told, or a sender asks for: "p2p" the data channel, "mqtt" the
 * room relay, "relay" the leave made up from the relay's notice; "" lets the class decide.
 */
export type OnlineRoute = 'p2p' | 'mqtt' | 'relay' | '';

/** Acknowledged by the receiver and retried until then. */
export const RELIABLE_ONLINE_MESSAGE_TYPES: ReadonlySet<string> = new Set([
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
  'skill_use',
  'skill_identity_swap',
  'skill_prophecy',
  'skill_remove_stone',
  'skill_shift_stone',
  'skill_swap_color',
  'skill_swap_positions',
  'skill_mega_bomb',
  'destiny_point_1',
  'destiny_point_2',
  'destiny_wipe_danger',
  'destiny_place_2x2',
  'voice_hello',
  'voice_offer',
  'voice_answer',
  'voice_ice',
  'voice_bye',
]);

/** Not acknowledged, so they go on every open route at once. */
export const ONLINE_IMMEDIATE_MIRROR_TYPES: ReadonlySet<string> = new Set([
  'delivery_ack',
  'profile_sync',
  'reconnect_handshake',
  'leave_room',
]);

/** Heartbeats measure the route they travel on, so they never take a second one. */
export const ONLINE_HEARTBEAT_TYPES: ReadonlySet<string> = new Set(['ping', 'pong']);

export const MIRRORED_ONLINE_MESSAGE_TYPES: ReadonlySet<string> = new Set([
  ...RELIABLE_ONLINE_MESSAGE_TYPES,
  ...ONLINE_IMMEDIATE_MIRROR_TYPES,
]);

/** Every type a room connection sends or accepts; join_ready and join_confirmed travel raw on invite topics. */
export const ONLINE_MESSAGE_TYPES: ReadonlySet<string> = new Set([
  ...MIRRORED_ONLINE_MESSAGE_TYPES,
  ...ONLINE_HEARTBEAT_TYPES,
  'join_ready',
  'join_confirmed',
]);
