// The weight of a built chunk by source folder: its source map says which source wrote each
// stretch of the minified code; each folder's stretches are gzipped on their own and the figures
// scaled so that they add up to the gzip size of the whole chunk.

import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One mapped stretch start: generated line and column, and the source index (-1 when unmapped). */
export interface Segment {
  line: number;
  column: number;
  source: number;
}

/** Decodes a source map's `mappings` into segment starts, in generated order. */
export function decodeMappings(mappings: string): Segment[] {
  const segments: Segment[] = [];
  let source = 0;
  mappings.split(';').forEach((text, line) => {
    let column = 0;
    for (const field of text.split(',')) {
      if (!field) continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of field) {
        const digit = BASE64.indexOf(ch);
        if (digit < 0) throw new Error(`bad mapping character "${ch}"`);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0] ?? 0;
      if (values.length > 1) source += values[1]!;
      segments.push({ line, column, source: values.length > 1 ? source : -1 });
    }
  });
  return segments;
}

/** The folder a source belongs to: "src/game" for ".../src/game/view/paint.ts", "src" for src/main.ts. */
export function sourceFolder(source: string | undefined): string {
  if (!source) return 'other';
  const at = source.lastIndexOf('src/');
  if (at < 0 || source.includes('node_modules/')) return 'other';
  const parts = source.slice(at).split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : 'src';
}

const gzipLength = (text: string): number => gzipSync(Buffer.from(text)).length;

/** Gzip bytes of `code` per source folder; the figures add up to the gzip size of `code`. */
export function gzipByFolder(
  code: string,
  map: { sources: string[]; mappings: string },
): Map<string, number> {
  const lines = code.split('\n');
  const parts = new Map<string, string[]>();
  const add = (folder: string, text: string) => {
    if (!text) return;
    const list = parts.get(folder) ?? [];
    list.push(text);
    parts.set(folder, list);
  };
  const segments = decodeMappings(map.mappings);
  segments.forEach((seg, i) => {
    const line = lines[seg.line] ?? '';
    const next = segments[i + 1];
    const end = next && next.line === seg.line ? next.column : line.length;
    const folder = seg.source < 0 ? 'other' : sourceFolder(map.sources[seg.source]);
    add(folder, line.slice(seg.column, end));
  });
  // Whatever precedes the first segment of a line (and lines without any) counts as unattributed.
  const mappedStarts = new Map<number, number>();
  for (const seg of segments) if (!mappedStarts.has(seg.line)) mappedStarts.set(seg.line, seg.column);
  lines.forEach((line, n) => add('other', line.slice(0, mappedStarts.get(n) ?? line.length)));

  const raw = new Map([...parts].map(([folder, list]) => [folder, gzipLength(list.join(''))]));
  const sum = [...raw.values()].reduce((a, b) => a + b, 0);
  const total = gzipLength(code);
  return new Map([...raw].map(([folder, bytes]) => [folder, sum ? (bytes * total) / sum : 0]));
}
