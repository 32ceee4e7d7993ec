// Writes "GMD1" page deltas: the new page as copies of 32-byte-or-longer runs found in the old page
// (block matching with a rolling hash over the new page) and the rest as insert data through zlib.

import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

const BLOCK = 32;
const BASE = 257;
const MAX_OPERATIONS = 20_000;

type Operation = ['C' | 'I', number, number];

/** B^(BLOCK-1) mod 2^32, to take the outgoing byte off a rolling hash. */
const OUT_FACTOR = (() => {
  let f = 1;
  for (let i = 0; i < BLOCK - 1; i += 1) f = Math.imul(f, BASE) >>> 0;
  return f;
})();

function hashAt(bytes: Uint8Array, at: number): number {
  let h = 0;
  for (let i = 0; i < BLOCK; i += 1) h = (Math.imul(h, BASE) + bytes[at + i]) >>> 0;
  return h;
}

function indexBlocks(base: Uint8Array): Map<number, number> {
  const index = new Map<number, number>();
  for (let at = 0; at + BLOCK <= base.length; at += BLOCK) {
    const h = hashAt(base, at);
    if (!index.has(h)) index.set(h, at);
  }
  return index;
}

function diff(base: Uint8Array, target: Uint8Array, index: Map<number, number>, minMatch: number) {
  const ops: Operation[] = [];
  const literals: Uint8Array[] = [];
  let insertSize = 0;
  let literalStart = 0;
  const flushLiteral = (end: number) => {
    if (end <= literalStart) return;
    literals.push(target.subarray(literalStart, end));
    ops.push(['I', insertSize, end - literalStart]);
    insertSize += end - literalStart;
  };
  const copy = (offset: number, length: number) => {
    const last = ops[ops.length - 1];
    if (last && last[0] === 'C' && last[1] + last[2] === offset) last[2] += length;
    else ops.push(['C', offset, length]);
  };
  let at = 0;
  let h = target.length >= BLOCK ? hashAt(target, 0) : 0;
  while (at + BLOCK <= target.length) {
    const candidate = index.get(h);
    if (candidate !== undefined) {
      let start = at;
      let from = candidate;
      let end = at;
      while (
        end < target.length &&
        from + (end - start) < base.length &&
        base[from + (end - start)] === target[end]
      )
        end += 1;
      if (end - start >= BLOCK) {
        while (start > literalStart && from > 0 && base[from - 1] === target[start - 1]) {
          start -= 1;
          from -= 1;
        }
        if (end - start >= minMatch) {
          flushLiteral(start);
          copy(from, end - start);
          at = end;
          literalStart = end;
          if (at + BLOCK <= target.length) h = hashAt(target, at);
          continue;
        }
      }
    }
    if (at + BLOCK < target.length)
      h = (Math.imul(h - Math.imul(target[at], OUT_FACTOR), BASE) + target[at + BLOCK]) >>> 0;
    at += 1;
  }
  flushLiteral(target.length);
  return { ops, literals };
}

/** Frames a header and insert data as "GMD1"; also used by tests to build broken deltas. */
export function packGmd(header: object | string, insertData: Uint8Array): Buffer {
  const json = Buffer.from(typeof header === 'string' ? header : JSON.stringify(header), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(json.length);
  return Buffer.concat([Buffer.from('GMD1', 'ascii'), length, json, insertData]);
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The delta that turns `base` into `target`, with fewer than 20,000 operations. */
export function writeGmdDelta(base: Uint8Array, target: Uint8Array): Buffer {
  const index = indexBlocks(base);
  let minMatch = BLOCK;
  let result = diff(base, target, index, minMatch);
  // Short copies cost an operation each; past the limit only longer runs are worth one.
  while (result.ops.length >= MAX_OPERATIONS) {
    minMatch *= 2;
    result = diff(base, target, index, minMatch);
  }
  const header = {
    version: 1,
    baseSha256: sha256(base),
    targetSha256: sha256(target),
    targetSize: target.length,
    operations: result.ops,
  };
  return packGmd(header, deflateSync(Buffer.concat(result.literals), { level: 9 }));
}
