/*
 * Checks the world channel's data rules as plain functions, with no DOM, server or socket. Raw
 * records go through messageFrom, both directly and inside mergeMessages, and the results are
 * compared by id, length or name. The bound cases tie listBound to the merge, showing that an
 * older page survives only when the bound grows with it. The last group covers the rules used
 * around the socket: delays, tickets, frames and client ids.
 */
import { describe, expect, it } from 'vitest';
import {
  LIST_BOUND_MAX,
  displayName,
  frameMessage,
  isWorldTicket,
  listBound,
  mergeMessages,
  messageFrom,
  newMessageId,
  reconnectDelay,
} from './model';

const rec = (id: number, body = `m${id}`) => ({ id, senderUid: 'u_2', body, createdAt: 1 });
/**
 * Both ends are included: range(1, 150) gives 150 records.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => rec(from + i));

describe('messageFrom', () => {
  // 501 is the first length refused, as the limit of 500 is itself allowed.
  it.each([
    ['id 0', { id: 0, body: 'x' }, null],
    ['no number', { id: 'abc', body: 'x' }, null],
    ['empty body', { id: 1, body: '' }, null],
    ['501 code points', { id: 1, body: 'a'.repeat(501) }, null],
  ])('drops a record with %s', (_name, raw, expected) => expect(messageFrom(raw)).toBe(expected));

  it('keeps 300 emoji (600 UTF-16 units) whole, in NFC, reading snake-case fields', () => {
    // The id arrives as text and must come out as a number, or merging by id would treat '7' and 7
    // as different.
    const m = messageFrom({ id: '7', sender_uid: 'u_9', body: '👍'.repeat(300), created_at: 5 })!;
    expect(m).toMatchObject({ id: 7, senderUid: 'u_9', createdAt: 5 });
    // 600 units pass the limit of 500 because code points are counted, and there are 300 of them.
    expect(m.body.length).toBe(600);
    expect(messageFrom({ id: 1, body: 'Cafe\u0301' })!.body).toBe('Café');
  });

  it('names a message by nickname, username, else "棋友"', () => {
    const base = messageFrom({ id: 1, body: 'x' })!;
    expect(displayName({ ...base, nickname: ' 小明 ', username: 'xm' })).toBe('小明');
    expect(displayName({ ...base, username: 'xm' })).toBe('xm');
    // A nickname of spaces is truthy, so it is chosen first; trimming empties it and the default
    // name steps in.
    expect(displayName({ ...base, nickname: '   ' })).toBe('棋友');
  });
});

describe('mergeMessages and the growing bound', () => {
  it('merges by id, ascending, and keeps the newest of the bound', () => {
    const list = mergeMessages([], range(1, 150), 200);
    // Ids 140 to 150 overlap and id 0 is invalid, so 201 distinct messages remain and the bound of
    // 200 drops id 1.
    const again = mergeMessages(list, [...range(140, 201), { id: 0, body: 'x' }], 200);
    expect(again.map((m) => m.id)).toEqual(range(2, 201).map((r) => r.id));
  });

  it('an older page beyond 200 stays once the bound has grown by a page', () => {
    const list = mergeMessages([], range(301, 500), listBound(0));
    // The same merge twice: a bound of 200 cuts the older page straight off, while 250 keeps it.
    expect(mergeMessages(list, range(251, 300), listBound(0))[0].id).toBe(301);
    expect(mergeMessages(list, range(251, 300), listBound(1))[0].id).toBe(251);
  });

  // 16 pages reach the cap exactly, 200 + 16 × 50 = 1000; 40 would give 2200 and are held there.
  it.each([
    [0, 200],
    [1, 250],
    [16, 1000],
    [40, LIST_BOUND_MAX],
  ])('after %i older pages the bound is %i', (pages, bound) => expect(listBound(pages)).toBe(bound));
});

describe('socket rules', () => {
  it('waits 0, 1, 2, 4, 8 s and then 12 s for every further attempt', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(reconnectDelay)).toEqual([
      0, 1000, 2000, 4000, 8000, 12000, 12000, 12000,
    ]);
  });

  it.each([
    ['a'.repeat(48), true],
    ['A'.repeat(48), true],
    ['a'.repeat(47), false],
    [`${'a'.repeat(47)}g`, false],
    [48, false],
  ])('ticket %s valid: %s', (ticket, valid) => expect(isWorldTicket(ticket)).toBe(valid));

  it('takes world messages of this channel only', () => {
    const frame = (event: unknown) => JSON.stringify({ type: 'world_event', event });
    expect(frameMessage(frame({ kind: 'world_message', channel: 'world', message: { id: 1 } }))).toEqual({
      id: 1,
    });
    // A frame that names no channel is accepted; one that names another is refused.
    expect(frameMessage(frame({ kind: 'world_message', message: { id: 2 } }))).toEqual({ id: 2 });
    expect(frameMessage(frame({ kind: 'world_message', channel: 'lobby', message: { id: 3 } }))).toBeNull();
    expect(frameMessage(frame({ kind: 'other', message: { id: 4 } }))).toBeNull();
    // Broken JSON gives null and does not throw, so a bad frame cannot break the socket's
    // listener.
    expect(frameMessage('{nope')).toBeNull();
  });

  it('makes client ids of "wmsg_" and 24 hex digits', () => {
    // 12 random bytes at two digits each make 24; padding keeps small bytes such as 0a at two.
    expect(newMessageId()).toMatch(/^wmsg_[0-9a-f]{24}$/);
  });
});
