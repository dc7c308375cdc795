import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { debugLogEntry, listBaseSets } from './ov_bases_backend';

describe('the first bases list', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('groups the files of a base by their path without extension and picks the main file', () => {
    root = mkdtempSync(join(tmpdir(), 'ov-bases-'));
    mkdirSync(join(root, 'mega'));
    for (const f of ['mega/Big.cbh', 'mega/Big.cbv', 'games10.pgn', 'games9.pgn', 'notes.txt']) {
      writeFileSync(join(root, f), 'x'.repeat(10));
    }
    const answer = listBaseSets(root);
    expect(answer.ok).toBe(true);
    expect(answer.limited).toBe(false);
    expect(answer.items.map((i) => [i.name, i.ext, i.fileCount, i.totalSize])).toEqual([
      ['games9', '.pgn', 1, 10],
      ['games10', '.pgn', 1, 10],
      ['Big', '.cbh', 2, 20],
    ]);
  });

  it('answers an empty list for a missing folder', () => {
    root = join(tmpdir(), 'ov-bases-missing');
    expect(listBaseSets(root)).toMatchObject({ ok: true, items: [] });
  });
});

describe("the page's debug records", () => {
  it.each([
    ['a tag and a record', { tag: 'RENDERER_CSP_VIOLATION', data: { a: 1 } }, 'RENDERER_CSP_VIOLATION', { a: 1 }],
    ['no tag', { data: 'x' }, 'RENDERER_DEBUG', 'x'],
    [
      'a tag that would start a second entry',
      { tag: 'X\n[2026-01-01T00:00:00.000Z] FORGED', data: 1 },
      'RENDERER_DEBUG',
      1,
    ],
    ['a tag with blanks', { tag: 'TWO WORDS' }, 'RENDERER_DEBUG', null],
    ['a tag that is no text', { tag: 7 }, 'RENDERER_DEBUG', null],
    ['no record at all', undefined, 'RENDERER_DEBUG', null],
  ])('%s', (_name, request, tag, data) => {
    expect(debugLogEntry(request)).toEqual({ tag, data });
  });
});
