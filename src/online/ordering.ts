// Reliable messages are handed on in the order their sender sent them. Retries, the relay copy of
// a data-channel message and a reconnect can bring them in any order, and the game cannot take a
// stone before the one played ahead of it (the second stone of a double move before the first,
// a resync request before the stone it is about). Each sender numbers its reliable messages in a
// stream (`_stream`, `_seq`) and tells with every message the lowest number it may still deliver
// (`_base`); below that nothing more will come, since it was delivered or given up. A message that
// runs ahead waits here until the gap is filled or given up.
//
// The state outlives room connections: a message held on one link is handed on by the next when
// the gap is filled there.

import type { OnlineMessage, OnlineRoute } from './messages';

/** Held messages of one stream beyond which the oldest gap is given up. */
export const MAX_HELD_PER_STREAM = 64;
/** Streams remembered; the oldest is forgotten beyond (a page reload or a new round starts one). */
const MAX_STREAMS = 8;
const MAX_STREAM_ID_CHARS = 40;
const MAX_SEQ = 2 ** 31;

interface InboundStream {
  /** The number to hand on next. */
  expected: number;
  held: Map<number, { message: OnlineMessage; route: OnlineRoute }>;
}

const inbound = new Map<string, InboundStream>();

const isSeq = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_SEQ;

/** Forgets every stream, e.g. between tests. */
export function resetInboundOrdering(): void {
  inbound.clear();
}

function streamFor(key: string, base: number): InboundStream {
  let stream = inbound.get(key);
  if (stream) {
    // Most recently used last, so that the oldest is the one forgotten.
    inbound.delete(key);
  } else {
    stream = { expected: base, held: new Map() };
    while (inbound.size >= MAX_STREAMS) inbound.delete(inbound.keys().next().value as string);
  }
  inbound.set(key, stream);
  return stream;
}

function drain(stream: InboundStream, deliver: (message: OnlineMessage, route: OnlineRoute) => void): void {
  for (let next = stream.held.get(stream.expected); next; next = stream.held.get(stream.expected)) {
    stream.held.delete(stream.expected);
    stream.expected += 1;
    deliver(next.message, next.route);
  }
}

/** Hands on what is held below `upTo` in order, giving up the gaps among it. */
function skipTo(
  stream: InboundStream,
  upTo: number,
  deliver: (m: OnlineMessage, r: OnlineRoute) => void,
): void {
  const below = [...stream.held.keys()].filter((seq) => seq < upTo).sort((a, b) => a - b);
  for (const seq of below) {
    const held = stream.held.get(seq);
    stream.held.delete(seq);
    stream.expected = seq + 1;
    if (held) deliver(held.message, held.route);
  }
  stream.expected = Math.max(stream.expected, upTo);
}

/**
 * Hands `message` on through `deliver` when its turn has come, with whatever it releases; holds it
 * while an earlier one of its stream is missing; drops a number already handed on. `scope` names
 * the sender (its session and role); `reliable` tells whether the message is numbered at all.
 * Messages without a stream (an older peer, the relay's own notices) pass at once.
 */
export function orderInbound(
  scope: string,
  message: OnlineMessage,
  route: OnlineRoute,
  reliable: boolean,
  deliver: (message: OnlineMessage, route: OnlineRoute) => void,
): void {
  const { _stream: id, _base: base, _seq: seq } = message;
  if (typeof id !== 'string' || !id || id.length > MAX_STREAM_ID_CHARS || !isSeq(base)) {
    deliver(message, route);
    return;
  }
  const stream = streamFor(`${scope}|${id}`, base);
  if (base > stream.expected) {
    skipTo(stream, base, deliver);
    drain(stream, deliver);
  }
  if (!reliable || !isSeq(seq)) {
    deliver(message, route);
    return;
  }
  if (seq < stream.expected || stream.held.has(seq)) return;
  if (seq > stream.expected) {
    stream.held.set(seq, { message, route });
    if (stream.held.size > MAX_HELD_PER_STREAM) {
      console.warn('[online order] 等待的消息过多，跳过缺失的序号', stream.expected);
      skipTo(stream, Math.min(...stream.held.keys()), deliver);
      drain(stream, deliver);
    }
    return;
  }
  stream.expected += 1;
  deliver(message, route);
  drain(stream, deliver);
}
