import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listBaseSets } from './ov_bases_backend';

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
