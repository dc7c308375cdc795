// Records read one at a time from byte offsets, with names whose characters
// fall across the 64 KiB pieces the reader takes.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readNextMetaLine } from './records';

const dir = mkdtempSync(join(tmpdir(), 'ov-accel-records-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function readAll(path: string): { rows: (Record<string, unknown> | null)[]; offsets: number[] } {
  const rows: (Record<string, unknown> | null)[] = [];
  const offsets: number[] = [];
  let at = 0;
  for (;;) {
    const r = readNextMetaLine(path, at);
    if (r.end) return { rows, offsets };
    rows.push(r.row);
    offsets.push(r.next);
    at = r.next;
  }
}

describe('the records file', () => {
  it('reads Cyrillic records across the 64 KiB pieces with exact byte offsets', () => {
    const lines = Array.from({ length: 40 }, (_, i) =>
      JSON.stringify({ gameIndex: i + 1, white: 'Ёжиков Щ'.repeat(200 + i * 37) }),
    );
    const path = join(dir, 'cyrillic.jsonl');
    writeFileSync(path, `${lines.join('\n')}\n`);
    const { rows, offsets } = readAll(path);
    expect(rows.map((r) => r?.gameIndex)).toEqual(lines.map((_, i) => i + 1));
    expect(rows[39]?.white).toBe('Ёжиков Щ'.repeat(200 + 39 * 37));
    let sum = 0;
    expect(offsets).toEqual(lines.map((l) => (sum += Buffer.byteLength(l) + 1)));
  });

  it('gives no row for a blank line or one that is no JSON, and reads a last line without a line end', () => {
    const path = join(dir, 'mixed.jsonl');
    const text = '{"gameIndex":1}\n\nnot json\n{"gameIndex":4}';
    writeFileSync(path, text);
    const { rows, offsets } = readAll(path);
    expect(rows).toEqual([{ gameIndex: 1 }, null, null, { gameIndex: 4 }]);
    expect(offsets.at(-1)).toBe(Buffer.byteLength(text));
    expect(readNextMetaLine(path, 999)).toEqual({ end: true, offset: Buffer.byteLength(text) });
  });
});
