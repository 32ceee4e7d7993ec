// The test-only control of the relay: a log of the frames, publish rules that drop, delay or
// duplicate, forced replies on named routes and a spell of refused admissions. Browser tests use it
// to make loss and failover happen on cue; it exists only when the server starts with it enabled.

import { payloadType, type PublishPlan, type RelaySocket, type RelayTap } from './rooms';

export const MAX_LOGGED_FRAMES = 5000;
/** Longer frames are logged cut, so a test that sends large payloads cannot fill the memory. */
export const MAX_LOGGED_FRAME_CHARS = 8192;

export interface FrameRecord {
  seq: number;
  socket: string; // e.g. "s3"
  dir: 'in' | 'out';
  at: number;
  text: string;
  /** The frame was longer than `MAX_LOGGED_FRAME_CHARS` and `text` is its start. */
  cut?: true;
}

export interface PublishRuleInput {
  action: 'drop' | 'delay' | 'duplicate';
  /** The exact topic, e.g. "gomoku/v4/384120/room_…/c2h". */
  topic?: string;
  /** A part of the topic, e.g. "/c2h". */
  topicIncludes?: string;
  /** The payload's `type`, e.g. "move". */
  payloadType?: string;
  /** Only the first N matching publishes; absent: every one. */
  count?: number;
  delayMs?: number;
  /** Extra deliveries of a duplicated publish (1 by default). */
  copies?: number;
  /** Applies to each matching publish with this chance (0–1); absent: to every one. */
  probability?: number;
  /** Seeds the rule's own draws, so that a run with the same publishes loses the same ones. */
  seed?: number;
}

export interface PublishRule extends PublishRuleInput {
  id: number;
  matched: number;
  /** Matching publishes the rule's draw let pass. */
  passed: number;
}

/** mulberry32: small, fast and the same on every platform, which is all a test's loss needs. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ForcedReply {
  status: number;
  body?: unknown;
  /** Replies left; absent: until cleared. */
  remaining?: number;
}

const PLAIN: PublishPlan = { drop: false, delayMs: 0, copies: 1 };

export class RelayControl implements RelayTap {
  rules: PublishRule[] = [];
  frames: FrameRecord[] = [];
  /** Route path (e.g. "/api/room/socket-ticket") → the reply it is made to give. */
  readonly forced = new Map<string, ForcedReply>();
  refuseUntil = 0;
  refuseStatus = 503;
  private seq = 0;
  private nextRuleId = 1;
  private readonly draws = new WeakMap<PublishRule, () => number>();

  frame(socket: RelaySocket, dir: 'in' | 'out', text: string): void {
    const record: FrameRecord = { seq: ++this.seq, socket: socket.id, dir, at: Date.now(), text };
    if (text.length > MAX_LOGGED_FRAME_CHARS) {
      record.text = text.slice(0, MAX_LOGGED_FRAME_CHARS);
      record.cut = true;
    }
    this.frames.push(record);
    if (this.frames.length > MAX_LOGGED_FRAMES) this.frames.splice(0, this.frames.length - MAX_LOGGED_FRAMES);
  }

  plan(_socket: RelaySocket, topic: string, payload: string): PublishPlan {
    if (!this.rules.length) return PLAIN;
    const type = payloadType(payload);
    for (const rule of this.rules) {
      if (rule.count !== undefined && rule.matched >= rule.count) continue;
      if (rule.topic !== undefined && rule.topic !== topic) continue;
      if (rule.topicIncludes !== undefined && !topic.includes(rule.topicIncludes)) continue;
      if (rule.payloadType !== undefined && rule.payloadType !== type) continue;
      const draw = this.draws.get(rule);
      if (draw && rule.probability !== undefined && draw() >= rule.probability) {
        rule.passed += 1;
        continue;
      }
      rule.matched += 1;
      if (rule.action === 'drop') return { drop: true, delayMs: 0, copies: 0 };
      if (rule.action === 'delay') return { drop: false, delayMs: rule.delayMs ?? 0, copies: 1 };
      return { drop: false, delayMs: rule.delayMs ?? 0, copies: 1 + (rule.copies ?? 1) };
    }
    return PLAIN;
  }

  addRule(input: PublishRuleInput): PublishRule {
    const rule: PublishRule = { ...input, id: this.nextRuleId++, matched: 0, passed: 0 };
    if (input.probability !== undefined) this.draws.set(rule, seededRandom(input.seed ?? rule.id));
    this.rules.push(rule);
    return rule;
  }

  /** The forced reply of a route for this request, used up by one when it is counted. */
  takeForced(path: string): ForcedReply | null {
    const forced = this.forced.get(path);
    if (!forced) return null;
    if (forced.remaining !== undefined) {
      forced.remaining -= 1;
      if (forced.remaining <= 0) this.forced.delete(path);
    }
    return forced;
  }

  /** The status every ticket and socket upgrade answers now, or 0. */
  refusal(now: number): number {
    return now < this.refuseUntil ? this.refuseStatus : 0;
  }

  reset(): void {
    this.rules = [];
    this.frames = [];
    this.forced.clear();
    this.refuseUntil = 0;
    this.refuseStatus = 503;
  }
}
