/*
 * Checks that a page delta rebuilds its target byte for byte and that each kind of broken delta is
 * refused with its own message. Deltas come either from the release script's writer, which shows
 * that writer and reader agree, or from hand-made frames that break one rule at a time. All of
 * them run against one random base page and go through `buildPageFromDelta`, so the order of its
 * checks decides which message a broken frame gets.
 */
import { describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { buildPageFromDelta } from './gmd';
import { packGmd, writeGmdDelta } from '../../../scripts/release/gmd-writer';

/**
 * Digests come from Node here, independent of the WebCrypto path the tested code uses.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// A page-like text: repeated markup with random words, so a few lines change among many that stay.
function page(seed: Buffer, lines = 3000): Buffer {
  const out: string[] = ['<!doctype html><title>五子棋</title>'];
  // The word is 8 bytes of the 64-byte seed starting at `i % 32`, printed as 16 hex digits; the
  // last start, 31, ends at 39 and stays inside the seed. Each line has at least 47 characters, so
  // 3000 lines pass the 50,000-byte minimum for a page comfortably.
  for (let i = 0; i < lines; i += 1)
    out.push(`<div class="row-${i}">${seed.toString('hex', i % 32, (i % 32) + 8)} 棋 ${i}</div>`);
  return Buffer.from(out.join('\n'));
}

const base = page(randomBytes(64));
/**
 * One line in the middle gains " changed", which makes the target exactly 8 bytes longer than the
 * base.
 */
const target = Buffer.from(
  base.toString().replace('<div class="row-1500">', '<div class="row-1500 changed">'),
);
const baseSha = sha(base);
const targetSha = sha(target);

/**
 * The default header passes every header check, so a row needs to override only the field it
 * breaks. Its single copy covers the base and therefore ends 8 bytes short of `targetSize`: the
 * frame is a starting point for refusals and builds no page by itself.
 */
function frame(over: Record<string, unknown> = {}, insert: Buffer = Buffer.from('abc')) {
  return packGmd(
    {
      version: 1,
      baseSha256: baseSha,
      targetSha256: targetSha,
      targetSize: target.length,
      operations: [['C', 0, base.length]],
      ...over,
    },
    deflateSync(insert),
  );
}

describe('GMD1 deltas', () => {
  it('turn the running page into the target through copies and a little insert data', async () => {
    const delta = writeGmdDelta(base, target);
    // The page is over 100,000 bytes, so a delta this small is possible only if nearly everything
    // is copied from the base.
    expect(delta.length).toBeLessThan(400);
    const built = await buildPageFromDelta(base, baseSha, delta, targetSha);
    expect(Buffer.from(built).equals(target)).toBe(true);
  });

  it('use insert bytes in any order and more than once', async () => {
    // The result is 60,010 bytes while the insert data holds 60,000: the second operation reads
    // offset 0 again. Nothing is copied from the base.
    const whole = Buffer.concat([target.subarray(0, 60000), target.subarray(0, 10)]);
    const delta = packGmd(
      {
        version: 1,
        baseSha256: baseSha,
        targetSha256: sha(whole),
        targetSize: whole.length,
        operations: [
          ['I', 0, 60000],
          ['I', 0, 10],
        ],
      },
      deflateSync(target.subarray(0, 60000)),
    );
    expect(Buffer.from(await buildPageFromDelta(base, baseSha, delta, sha(whole))).equals(whole)).toBe(true);
  });

  // Builds a frame with nothing after the header. The length goes into the lowest byte alone, so
  // this works only for headers under 256 bytes. `{"version":1}` has 13 bytes, and 8 + 13 equals
  // the file length, which is refused because insert data must follow.
  const header = (h: string) =>
    Buffer.concat([Buffer.from('GMD1'), Buffer.from([0, 0, 0, Buffer.byteLength(h)]), Buffer.from(h)]);

  // Rows follow the order of the checks: magic, header length, JSON, header fields, then
  // operations and the final digest. The 20 MB row is one byte over the cap and fails during
  // inflation, before any operation runs. An insert of 3 bytes from offset 1 needs 4 bytes, but
  // "abc" has 3. In the row that writes past the target, the first copy fits and leaves 8 bytes,
  // so the second one overflows.
  it.each([
    ['another magic', Buffer.from(frame()).fill('X', 0, 4), '增量包格式无效'],
    ['a header as long as the rest of the file', header('{"version":1}'), '增量包清单长度异常'],
    [
      'a header length of 1',
      Buffer.concat([Buffer.from('GMD1'), Buffer.from([0, 0, 0, 1]), Buffer.from('{}xxxx')]),
      '增量包清单长度异常',
    ],
    [
      'a header that is not strict UTF-8',
      Buffer.concat([Buffer.from('GMD1'), Buffer.from([0, 0, 0, 2, 0xc3, 0x28, 1])]),
      '增量包清单解析失败',
    ],
    ['a header that is not JSON', packGmd('{x', deflateSync('a')), '增量包清单解析失败'],
    ['a version as text', frame({ version: '1' }), '增量包基线或目标版本不匹配'],
    ['another base', frame({ baseSha256: targetSha }), '增量包基线或目标版本不匹配'],
    ['another target', frame({ targetSha256: baseSha }), '增量包基线或目标版本不匹配'],
    ['a target under 50,000 bytes', frame({ targetSize: 49999 }), '增量包基线或目标版本不匹配'],
    ['a fractional target size', frame({ targetSize: 60000.5 }), '增量包基线或目标版本不匹配'],
    ['no operations', frame({ operations: [] }), '增量包基线或目标版本不匹配'],
    [
      '20,001 operations',
      frame({ operations: new Array(20001).fill(['I', 0, 1]) }),
      '增量包基线或目标版本不匹配',
    ],
    ['an operation that is no triple', frame({ operations: [['C', 0]] }), '增量包操作格式异常'],
    ['a copy of length 0', frame({ operations: [['C', 0, 0]] }), '增量包包含越界操作'],
    ['an unknown kind', frame({ operations: [['X', 0, 1]] }), '增量包包含越界操作'],
    ['a copy past the running page', frame({ operations: [['C', 1, base.length]] }), '增量包包含越界操作'],
    ['an insert past the insert data', frame({ operations: [['I', 1, 3]] }), '增量包包含越界操作'],
    ['a negative offset', frame({ operations: [['C', -1, 2]] }), '增量包包含越界操作'],
    [
      'a write past the target size',
      frame({
        operations: [
          ['C', 0, base.length],
          ['C', 0, base.length],
        ],
      }),
      '增量包包含越界操作',
    ],
    [
      'one byte short of the target size',
      frame({ operations: [['I', 0, target.length - 1]] }, target),
      '增量结果 SHA-256 校验失败',
    ],
    ['insert data over 20 MB once inflated', frame({}, Buffer.alloc(20_971_521)), '增量包展开后超过 20 MB'],
  ])('refuse %s', async (_name, delta, text) => {
    await expect(buildPageFromDelta(base, baseSha, delta, targetSha)).rejects.toThrow(text);
  });

  it('stay under 20,000 operations for a target unlike its base in many places', async () => {
    const lines = base.toString().split('\n');
    // Every odd line gets a "~", which makes 1500 separate edits among 3001 lines.
    const scattered = Buffer.from(lines.map((line, i) => (i % 2 ? `${line}~` : line)).join('\n'));
    const delta = writeGmdDelta(base, scattered);
    // Reads the frame by hand: the big-endian header length sits at byte 4 and the JSON starts at
    // byte 8.
    const length = delta.readUInt32BE(4);
    const ops = (JSON.parse(delta.subarray(8, 8 + length).toString()) as { operations: unknown[] })
      .operations;
    // `parseGmdDelta` refuses more than 20,000 operations, so a writer that went over would
    // produce deltas no client could apply.
    expect(ops.length).toBeLessThan(20000);
    expect(
      Buffer.from(await buildPageFromDelta(base, baseSha, delta, sha(scattered))).equals(scattered),
    ).toBe(true);
  });
});
