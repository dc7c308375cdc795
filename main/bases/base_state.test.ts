import { appendFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBaseRootContext } from '../bases_root';
import { parseLastJsonLine } from '../files/helper_runner';
import { useTestTools } from '../files/test_tools';
import {
  baseGameOverlayPath,
  baseGameOverlayRoot,
  baseWritebackBackupPath,
  normalizeGameIndexValue,
  openBaseGameResolved,
  readBaseGameOverlay,
  readExistingOvGameCount,
  removeBaseGameOverlay,
  saveBaseGameOverlay,
} from './base_state';
import { writeOvFixture } from './ov_test_fixtures';

const dir = mkdtempSync(join(tmpdir(), 'ov-base-state-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeAll(async () => {
  await useTestTools();
  setBaseRootContext({
    env: { OV_BASE_ROOT: join(dir, 'base') },
    isPackaged: false,
    userData: () => join(dir, 'u'),
    appDir: dir,
  });
});

const pgnOf = (n: number) =>
  Array.from({ length: n }, (_, i) => `[Event "E"]\n[White "W${i + 1}"]\n[Black "B"]\n[Result "*"]\n\n1. e4 *\n`).join(
    '\n',
  );
const noLog = () => {};

describe('overlays of base games', () => {
  it('an overlay is found while the base is unchanged, opened first, and lost (but kept on disk) after one more byte', async () => {
    const base = join(dir, 'club.pgn');
    writeFileSync(base, pgnOf(4));
    const saved = saveBaseGameOverlay(
      base,
      3,
      '[White "Mine"]\r\n\r\n1. d4 *  ',
      noLog,
      () => new Date('2026-05-01T10:00:00Z'),
    );
    expect(saved).toMatchObject({ ok: true, savedAt: '2026-05-01T10:00:00.000Z', overlay: { edited: true } });
    expect(readBaseGameOverlay(base, 3, noLog)).toMatchObject({
      version: 1,
      gameIndex: 3,
      pgn: '[White "Mine"]\n\n1. d4 *\n',
    });

    const edited = await openBaseGameResolved(base, 3, { useOverlay: true }, noLog);
    expect(edited).toMatchObject({
      pgn: '[White "Mine"]\n\n1. d4 *\n',
      meta: { record: 3, overlay: { edited: true } },
    });
    const original = await openBaseGameResolved(base, 3, { useOverlay: false }, noLog);
    expect(original.pgn).toContain('W3');
    expect(original.meta).toMatchObject({ overlay: { edited: false, available: true } });

    appendFileSync(base, '\n');
    expect(readBaseGameOverlay(base, 3, noLog)).toBeNull();
    expect(readdirSync(baseGameOverlayRoot())).toHaveLength(1);
  });

  it('a broken overlay reads as none and is logged', () => {
    const base = join(dir, 'broken.pgn');
    writeFileSync(base, pgnOf(2));
    writeFileSync(baseGameOverlayPath(base, 1), '{"pgn": ');
    const logs: unknown[][] = [];
    expect(readBaseGameOverlay(base, 1, (...p) => logs.push(p))).toBeNull();
    expect(logs.map((l) => l[0])).toEqual(['BASE_GAME_OVERLAY_BROKEN']);
  });

  it('removing answers whether a file was there', () => {
    const base = join(dir, 'rm.pgn');
    writeFileSync(base, pgnOf(2));
    saveBaseGameOverlay(base, 2, '1. e4 *', noLog);
    expect(removeBaseGameOverlay(base, 2, undefined, noLog)).toMatchObject({
      removed: true,
      overlay: { available: false },
    });
    expect(removeBaseGameOverlay(base, 2, undefined, noLog).removed).toBe(false);
  });

  it.each([
    ['an own base', 'x.ov', 1, '1. e4 *', 'baseEdits.ovDirect'],
    ['a missing PGN', 'gone.pgn', 1, '1. e4 *', 'bases.pgnMissing'],
    ['no game number', 'club2.pgn', 0, '1. e4 *', 'gameIndex is required'],
    ['an empty game', 'club2.pgn', 1, ' \r\n ', 'bases.gamePgnEmpty'],
  ])('saving refuses %s', (_name, file, index, pgn, error) => {
    writeFileSync(join(dir, 'club2.pgn'), pgnOf(1));
    expect(() => saveBaseGameOverlay(join(dir, file), index, pgn, noLog)).toThrow(error);
  });

  it.each([
    ['an own base', 'nothing.ov', 'bases.ovMissing'],
    ['a PGN base', 'nothing.pgn', 'bases.pgnMissing'],
  ])('opening a game of a missing %s fails', async (_name, file, error) => {
    await expect(openBaseGameResolved(join(dir, file), 1, {}, noLog)).rejects.toThrow(error);
  });
});

describe('small helpers of the state folder', () => {
  it.each([
    [7.9, 7],
    [-2, 0],
    ['12', 12],
    ['abc', 0],
    [undefined, 0],
  ])('game number %j is %d', (value, n) => {
    expect(normalizeGameIndexValue(value)).toBe(n);
  });

  it.each([
    ['progress lines before the answer', '{"progress":1}\n{"progress":2}\r\n{"ok":true}\n', { ok: true }],
    ['a last line that is not JSON', '{"ok":true,"n":1}\ndone\n', { ok: true, n: 1 }],
    ['no JSON at all', 'a\nb', undefined],
  ])('the last JSON line: %s', (_name, out, value) => {
    expect(parseLastJsonLine(out)).toEqual(value);
  });

  it('counts the games of an own base, 0 for anything else', () => {
    const base = join(dir, 'count.ov');
    writeOvFixture(base, [{ id: 1 }, { id: 4 }]);
    expect([readExistingOvGameCount(base), readExistingOvGameCount(join(dir, 'none.ov'))]).toEqual([2, 0]);
  });

  it('a backup path keeps a readable stem, a path hash and the time', () => {
    const path = baseWritebackBackupPath(join(dir, 'my:club?.pgn'), new Date('2026-05-01T10:00:00.123Z'));
    expect(basename(path)).toMatch(/^my club_[0-9a-f]{12}\.ov-backup-2026-05-01T10-00-00-123Z\.pgn$/);
    expect(dirname(path)).toBe(join(dir, 'base', '_ov_state', 'backups'));
  });
});
