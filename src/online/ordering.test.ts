/*
 * Feeds arrivals to orderInbound and compares the order in which its deliver callback gets them.
 * The arrive helper turns a number and a base into a message whose id names both stream and
 * number, and the callback appends that id to delivered. The streams live in a module-level map,
 * so they are forgotten before each test; otherwise numbers already handed on would be dropped as
 * repeats.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_HELD_PER_STREAM, orderInbound, resetInboundOrdering } from './ordering';
import type { OnlineMessage } from './messages';

let delivered: string[];

/** Message `seq` of stream "q_a" (0: not numbered, as a heartbeat or an ack), the sender's base given. */
function arrive(seq: number, base: number, stream = 'q_a'): void {
  const message: OnlineMessage = {
    type: seq ? 'move' : 'ping',
    _stream: stream,
    _base: base,
    id: `${stream}#${seq}`,
  };
  // Unnumbered messages leave _seq out but still carry _base, which is how a heartbeat can release
  // held messages.
  if (seq) message._seq = seq;
  orderInbound('room_s1|client', message, 'mqtt', seq > 0, (m) => delivered.push(String(m.id)));
}

beforeEach(() => {
  resetInboundOrdering();
  delivered = [];
  // Giving up a gap on overflow logs a warning, which is silenced here.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('reliable messages in their sender order', () => {
  it.each([
    [
      'in order',
      [
        [1, 1],
        [2, 1],
        [3, 2],
      ],
      ['1', '2', '3'],
    ],
    [
      'the second first: it waits for the first',
      [
        [2, 1],
        [1, 1],
      ],
      ['1', '2'],
    ],
    [
      'three, one, two',
      [
        [3, 1],
        [1, 1],
        [2, 1],
      ],
      ['1', '2', '3'],
    ],
    [
      'a number again after it was handed on',
      [
        [1, 1],
        [1, 1],
        [2, 1],
        [1, 1],
      ],
      ['1', '2'],
    ],
    [
      'a number again while it waits',
      [
        [2, 1],
        [2, 1],
        [1, 1],
      ],
      ['1', '2'],
    ],
    [
      'a gap given up: the base moves past it',
      [
        [1, 1],
        [3, 2],
        [4, 4],
      ],
      ['1', '3', '4'],
    ],
    [
      'a new stream starts at its base',
      [
        [5, 4],
        [4, 4],
      ],
      ['4', '5'],
    ],
  ] as [string, [number, number][], string[]][])('%s', (_name, arrivals, order) => {
    // For "a gap given up", 1 is delivered and 2 is expected next; 3 is held; then 4 arrives with
    // base 4, which first hands on 3 and then lets 4 through.
    for (const [seq, base] of arrivals) arrive(seq, base);
    expect(delivered).toEqual(order.map((seq) => `q_a#${seq}`));
  });

  it('a heartbeat passes at once and its base hands on what waited behind a given-up gap', () => {
    arrive(1, 1);
    arrive(3, 2);
    // Base 2 equals the expected number, so the gap is still open: the ping passes and 3 stays
    // held.
    arrive(0, 2);
    expect(delivered).toEqual(['q_a#1', 'q_a#0']);
    // Base 4 is past the expected 2, so 3 is handed on before the ping that brought the base.
    arrive(0, 4);
    expect(delivered).toEqual(['q_a#1', 'q_a#0', 'q_a#3', 'q_a#0']);
  });

  it('streams are kept apart, and a message without one passes at once', () => {
    // Number 2 waits for 1 of its own stream; the 1 of "q_b" must not release it.
    arrive(2, 1, 'q_a');
    arrive(1, 1, 'q_b');
    orderInbound('room_s1|client', { type: 'leave_room', id: 'leave' }, 'relay', false, (m) =>
      delivered.push(String(m.id)),
    );
    expect(delivered).toEqual(['q_b#1', 'leave']);
  });

  it(`past ${MAX_HELD_PER_STREAM} waiting messages the gap is given up`, () => {
    arrive(1, 1);
    // Sends 3 to 66, exactly 64 held messages, which is still within the limit.
    for (let seq = 3; seq < 3 + MAX_HELD_PER_STREAM; seq++) arrive(seq, 2);
    expect(delivered).toEqual(['q_a#1']);
    // Number 67 is the 65th to be held, so the gap at 2 is given up and 3 to 67 drain at once: 65
    // messages plus the first make 66.
    arrive(3 + MAX_HELD_PER_STREAM, 2);
    expect(delivered).toHaveLength(MAX_HELD_PER_STREAM + 2);
    expect(delivered[1]).toBe('q_a#3');
  });
});
