import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweepLeftWarmDirs } from './thread_warmup';

let root = '';
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ov-warm-sweep-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const NOW = Date.UTC(2026, 0, 2, 12);
const MINUTE = 60_000;

describe('the sweep of warm-up folders left behind', () => {
  it.each([
    ['a warm-up folder of an hour ago, with its files', 'ov-index-warm-aB3x9Q', 'dir', 60, false],
    ['a warm-up folder of a minute ago: a warm-up may still run in it', 'ov-index-warm-live01', 'dir', 1, true],
    ['an old folder of another name', 'ov-other-warm-x', 'dir', 60, true],
    ['an old file named as a warm-up folder', 'ov-index-warm-file', 'file', 60, true],
  ] as const)('%s: kept %s', (_name, entry, kind, minutesAgo, kept) => {
    const path = join(root, entry);
    if (kind === 'dir') {
      mkdirSync(path);
      writeFileSync(join(path, 'warm.pgn'), '[Event "x"]\n\n*\n');
    } else writeFileSync(path, '');
    const at = (NOW - minutesAgo * MINUTE) / 1000;
    utimesSync(path, at, at);
    expect(sweepLeftWarmDirs(root, NOW)).toBe(kept ? 0 : 1);
    expect(existsSync(path)).toBe(kept);
  });

  it('answers 0 for a folder that is not there', () => {
    expect(sweepLeftWarmDirs(join(root, 'missing'), NOW)).toBe(0);
  });
});
