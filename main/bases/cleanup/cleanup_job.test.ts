import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBaseRootContext } from '../../bases_root';
import { sanitizePgnExportName } from '../../files/save_paths';
import { exportGameNumbers, NO_GAMES_TO_EXPORT, TARGET_IS_SOURCE, writePgnGamesFile } from '../export_pgn';
import { ensureBaseIndex } from '../pgn_index/pgn_index_files';
import {
  CLEANUP_EXPORT_JOBS,
  type CleanupDeps,
  cleanupStatusAnswer,
  cleanupTargetStem,
  grantCleanupOutputDir,
  NO_GAMES_LEFT,
  startCleanupExport,
} from './cleanup_job';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-cleanup-'));
  const root = join(dir, 'base');
  mkdirSync(root);
  setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => dir, appDir: dir });
});
afterEach(() => {
  CLEANUP_EXPORT_JOBS.clear();
  rmSync(dir, { recursive: true, force: true });
});

const gameText = (n: number, elo: string) =>
  `[Event "Gen ${n}"]\r\n[White "W${n}"]\r\n[Black "B${n}"]\r\n${elo}[Result "*"]\r\n\r\n1. e4 e5 ${n} *\r\n`;
function base(count = 6): string {
  const parts: string[] = [];
  // odd games are rated by both players, even ones by White only
  for (let i = 1; i <= count; i++)
    parts.push(gameText(i, i % 2 ? '[WhiteElo "2400"]\r\n[BlackElo "2300"]\r\n' : '[WhiteElo "2400"]\r\n'));
  const file = join(dir, 'src', 'games.pgn');
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(file, parts.join('\r\n'));
  return file;
}

const remembered: string[] = [];
const deps: CleanupDeps = {
  now: () => Date.now(),
  downloadsDir: () => join(dir, 'downloads'),
  ensureIndex: async (mainFile) => {
    const idx = ensureBaseIndex(mainFile);
    return { recordsPath: idx.recordsPath, totalRecords: idx.indexMeta.totalRecords };
  },
  remember: (filePath) => {
    remembered.push(filePath);
    return { items: [{ mainFile: filePath }], defaultMainFile: '', defaultItem: null, savedMainFile: filePath };
  },
  log: () => undefined,
};

async function finished(jobId: string) {
  for (;;) {
    const answer = cleanupStatusAnswer(jobId, deps);
    if (!answer.ok || !answer.status) throw new Error(String(answer.error));
    if (answer.status.done) return answer.status;
    await new Promise((r) => setImmediate(r));
  }
}
const sha = (p: string) => createHash('sha256').update(readFileSync(p)).digest('hex');

describe('the filtered copy of a PGN base', () => {
  it('keeps the rated games in a new file and a second copy never replaces the first', async () => {
    const mainFile = base();
    const before = sha(mainFile);
    const out = join(dir, 'out');
    grantCleanupOutputDir(out);
    const first = await finished(
      startCleanupExport({ mainFile, baseName: 'Rated.pgn', outputDir: out, filter: { removeUnrated: true } }, deps)
        .jobId,
    );
    expect(first).toMatchObject({ error: '', kept: 3, removed: 3, processed: 6, total: 6, pct: 100 });
    expect(first.filePath).toBe(join(out, 'Rated.pgn'));
    expect(first.jobId).toMatch(/^cleanup_\d+_[0-9a-z]{6}$/);
    const firstHash = sha(first.filePath);
    const text = readFileSync(first.filePath, 'utf8');
    expect(text.startsWith('[Event "Gen 1"]')).toBe(true);
    // two empty lines between games, line feeds only, one final line feed
    expect(text).toContain('1. e4 e5 1 *\n\n\n[Event "Gen 3"]');
    expect(text).not.toContain('\r');
    expect(text.endsWith('5 *\n')).toBe(true);

    const second = await finished(
      startCleanupExport({ mainFile, baseName: 'Rated', outputDir: out, filter: { removeUnrated: true } }, deps).jobId,
    );
    expect(second.filePath).toBe(join(out, 'Rated (2).pgn'));
    expect(sha(first.filePath)).toBe(firstHash);
    expect(sha(mainFile)).toBe(before);
    expect(second.result).toMatchObject({
      ok: true,
      count: 3,
      totalScanned: 6,
      removedCount: 3,
      savedMainFile: second.filePath,
    });
    expect(readdirSync(out).sort()).toEqual(['Rated (2).pgn', 'Rated.pgn']);
  });

  it('a file with line feeds only and a byte-order mark is copied game by game as its own bytes', async () => {
    const texts = [1, 2, 3, 4].map((n) =>
      gameText(n, n % 2 ? '[WhiteElo "2400"]\r\n[BlackElo "2300"]\r\n' : '').replace(/\r/g, ''),
    );
    const mainFile = join(dir, 'lf.pgn');
    writeFileSync(mainFile, `\uFEFF${texts.join('\n')}`);
    const out = join(dir, 'lf-out');
    grantCleanupOutputDir(out);
    const status = await finished(
      startCleanupExport({ mainFile, baseName: 'lf', outputDir: out, filter: { removeUnrated: true } }, deps).jobId,
    );
    expect(status).toMatchObject({ error: '', kept: 2, removed: 2 });
    expect(readFileSync(status.filePath, 'utf8')).toBe(`${texts[0].trim()}\n\n\n${texts[2].trim()}\n`);
  });

  it('a filter no game passes leaves no file and ends with the error', async () => {
    const mainFile = base(3);
    const out = join(dir, 'none');
    grantCleanupOutputDir(out);
    const status = await finished(
      startCleanupExport({ mainFile, baseName: 'x', outputDir: out, filter: { removeMask: 'gen' } }, deps).jobId,
    );
    expect(status).toMatchObject({ done: true, running: false, error: NO_GAMES_LEFT, kept: 0, removed: 3 });
    expect(readdirSync(out)).toEqual([]);
  });

  it.each([
    ['an empty folder', ''],
    ['a folder the folder dialog never handed out', 'elsewhere'],
  ])('%s means the source folder; an empty name the source stem with " - cleaned"', async (_name, outputDir) => {
    const mainFile = base(2);
    const named = outputDir ? join(dir, outputDir) : '';
    const status = await finished(
      startCleanupExport({ mainFile, baseName: '  ', outputDir: named, filter: {} }, deps).jobId,
    );
    expect(status.filePath).toBe(join(dir, 'src', 'games - cleaned.pgn'));
    if (named) expect(existsSync(named)).toBe(false);
    rmSync(status.filePath);
  });

  it.each([
    ['con', 'x.pgn', '_con'],
    ['Name.PGN.ov', 'x.pgn', 'Name'],
    ['a/b:c*?', 'x.pgn', 'a b c'],
    ['', '/p/club.pgn', 'club - cleaned'],
    ['.pgn', '/p/club.pgn', 'club - cleaned'],
  ])('the name %j of %s gives the stem %j', (name, mainFile, stem) => {
    expect(cleanupTargetStem(name, mainFile)).toBe(stem);
  });
});

describe('saving found games of a PGN base', () => {
  it('writes the asked games in their order, trimmed, one blank line apart, with a final line feed', () => {
    const mainFile = base(6);
    const target = join(dir, 'found.pgn');
    const numbers = exportGameNumbers([5, 2, 5, 0, -1, 2.5, '4']);
    expect(numbers).toEqual([5, 2, 4]);
    expect(writePgnGamesFile(mainFile, [5, 2], target)).toBe(2);
    expect(readFileSync(target, 'utf8')).toBe(
      `${gameText(5, '[WhiteElo "2400"]\r\n[BlackElo "2300"]\r\n').replace(/\r/g, '').trim()}\n\n${gameText(2, '[WhiteElo "2400"]\r\n').replace(/\r/g, '').trim()}\n`,
    );
  });

  it('a number beyond the index fails and leaves an existing target as it was', () => {
    const mainFile = base(2);
    const target = join(dir, 'kept.pgn');
    writeFileSync(target, 'old');
    expect(() => writePgnGamesFile(mainFile, [1, 9], target)).toThrow('PGN game index out of range: 9');
    expect(() => writePgnGamesFile(mainFile, [], target)).toThrow(NO_GAMES_TO_EXPORT);
    // chosen in the save dialog, the base itself would be replaced by two of its games
    const whole = readFileSync(mainFile, 'utf8');
    expect(() => writePgnGamesFile(mainFile, [1], mainFile)).toThrow(TARGET_IS_SOURCE);
    expect(readFileSync(mainFile, 'utf8')).toBe(whole);
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(readdirSync(dir).filter((n) => n.startsWith('.kept'))).toEqual([]);
  });

  it.each([
    ['games - Event: Open.pgn', 'games - Event Open.pgn'],
    ['nul', '_nul.pgn'],
    ['LPT3.ov', '_LPT3.pgn'],
    ['a\u0001b', 'a b.pgn'],
    ['  ', 'position-results.pgn'],
    ['x. .pgn.PGN', 'x.pgn'],
  ])('the export name %j becomes %j', (name, safe) => {
    expect(sanitizePgnExportName(name)).toBe(safe);
  });
});
