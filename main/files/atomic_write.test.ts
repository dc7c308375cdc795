import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commitFile, commitFileAsync, siblingTempPath, writeFileAtomic } from './atomic_write';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const commits = {
  sync: async (tmp: string, target: string, replace: boolean) => commitFile(tmp, target, { replace }),
  async: (tmp: string, target: string, replace: boolean) => commitFileAsync(tmp, target, { replace }),
};

describe('putting a finished file in its place', () => {
  it.each([
    ['sync', true, 'old', true, 'new'],
    ['sync', false, 'old', false, 'old'],
    ['sync', false, null, true, 'new'],
    ['async', true, 'old', true, 'new'],
    ['async', false, 'old', false, 'old'],
    ['async', false, null, true, 'new'],
  ] as const)(
    '%s, replace %s, over %j: answers %s and the target holds %j',
    async (kind, replace, old, placed, holds) => {
      const target = join(dir, 'games.pgn');
      if (old !== null) writeFileSync(target, old);
      const tmp = siblingTempPath(target, 'part');
      writeFileSync(tmp, 'new');
      expect(await commits[kind](tmp, target, replace)).toBe(placed);
      expect(readFileSync(target, 'utf8')).toBe(holds);
      // a refused commit leaves the temporary file to its writer, who tries the next name or removes it
      expect(existsSync(tmp)).toBe(!placed);
    },
  );

  it('a write over an existing file leaves only the new file in the folder', () => {
    const target = join(dir, 'doc.ov');
    writeFileSync(target, 'old');
    writeFileAtomic(target, 'new');
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['doc.ov']);
  });
});
