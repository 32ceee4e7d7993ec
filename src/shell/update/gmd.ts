// The "GMD1" page delta: "GMD1", a 32-bit big-endian header length L, L bytes of JSON header, then
// one zlib stream of insert data. Operations copy ranges of the running page ("C") or of the
// inflated insert data ("I") into a result of exactly `targetSize` bytes, checked by its digest.

import { sha256HexBytes } from './digest';

export const GMD_MAGIC = 'GMD1';
export const MAX_GMD_HEADER_BYTES = 1_048_576;
export const MAX_GMD_OPERATIONS = 20_000;
export const MIN_PAGE_BYTES = 50_000;
export const MAX_PAGE_BYTES = 20_971_520;
export const MAX_INSERT_BYTES = 20_971_520;

export interface GmdDeltaHeader {
  version: number;
  baseSha256: string;
  targetSha256: string;
  targetSize: number;
  operations: unknown[];
}

export interface ParsedGmdDelta {
  header: GmdDeltaHeader;
  insertData: Uint8Array;
}

const fail = (text: string): never => {
  throw new Error(text);
};

/** Reads the frame and checks the header against the running page's digest and the patch's target. */
export function parseGmdDelta(bytes: Uint8Array, baseSha256: string, targetSha256: string): ParsedGmdDelta {
  if (bytes.length < 8 || new TextDecoder().decode(bytes.subarray(0, 4)) !== GMD_MAGIC)
    fail('增量包格式无效');
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4, false);
  if (length < 2 || length > MAX_GMD_HEADER_BYTES || 8 + length >= bytes.length) fail('增量包清单长度异常');
  let header: Partial<GmdDeltaHeader> | null = null;
  try {
    header = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(8, 8 + length)),
    ) as Partial<GmdDeltaHeader> | null;
  } catch {
    fail('增量包清单解析失败');
  }
  const size = header?.targetSize;
  const ops = header?.operations;
  if (
    !header ||
    typeof header !== 'object' ||
    header.version !== 1 ||
    header.baseSha256 !== baseSha256 ||
    header.targetSha256 !== targetSha256 ||
    typeof size !== 'number' ||
    !Number.isSafeInteger(size) ||
    size < MIN_PAGE_BYTES ||
    size > MAX_PAGE_BYTES ||
    !Array.isArray(ops) ||
    ops.length < 1 ||
    ops.length > MAX_GMD_OPERATIONS
  )
    fail('增量包基线或目标版本不匹配');
  return { header: header as GmdDeltaHeader, insertData: bytes.subarray(8 + length) };
}

/** Inflates one zlib stream chunk by chunk, stopping as soon as the total passes `cap`. */
export async function inflateCapped(data: Uint8Array, cap = MAX_INSERT_BYTES): Promise<Uint8Array> {
  if (typeof DecompressionStream !== 'function') fail('当前 WebView 不支持增量包解压');
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > cap) {
      await reader.cancel().catch(() => {});
      fail('增量包展开后超过 20 MB');
    }
    chunks.push(value);
  }
  const joined = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.byteLength;
  }
  return joined;
}

/** Runs the operations in order into a buffer of `targetSize` bytes; answers how far it wrote. */
export function applyGmdOperations(
  base: Uint8Array,
  insert: Uint8Array,
  header: GmdDeltaHeader,
): { result: Uint8Array; written: number } {
  const result = new Uint8Array(header.targetSize);
  let written = 0;
  for (const op of header.operations) {
    if (!Array.isArray(op) || op.length !== 3) fail('增量包操作格式异常');
    const [kind, rawOffset, rawLength] = op as unknown[];
    const source = kind === 'C' ? base : kind === 'I' ? insert : null;
    const offset = Number(rawOffset);
    const length = Number(rawLength);
    if (
      !source ||
      !Number.isSafeInteger(offset) ||
      !Number.isSafeInteger(length) ||
      offset < 0 ||
      length < 1 ||
      offset + length > source.length ||
      written + length > result.length
    )
      fail('增量包包含越界操作');
    result.set(source!.subarray(offset, offset + length), written);
    written += length;
  }
  return { result, written };
}

/** Builds the new page from the running page's bytes and a delta; fails with the first broken rule. */
export async function buildPageFromDelta(
  base: Uint8Array,
  baseSha256: string,
  delta: Uint8Array,
  targetSha256: string,
): Promise<Uint8Array> {
  const { header, insertData } = parseGmdDelta(delta, baseSha256, targetSha256);
  const insert = await inflateCapped(insertData);
  const { result, written } = applyGmdOperations(base, insert, header);
  if (written !== header.targetSize || (await sha256HexBytes(result)) !== targetSha256)
    fail('增量结果 SHA-256 校验失败');
  return result;
}
