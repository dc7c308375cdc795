// A file another program changes once a save or a write-back has read its
// game's place, while the new file is being copied: the looks made beside the
// copy stop it, the file keeps the other program's bytes, no unfinished copy
// or backup is left, and neither writer says it saved.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backupsFolder } from '../files/file_backup';
import { type FilesTestEnv, filesTestEnv } from '../files/test_tools';
import { savePgnGameDirect } from './pgn_game_write';
import { ensurePgnIndexAsync } from './pgn_index/pgn_index_jobs';
import { PGN_CHANGED } from './pgn_rewrite';
import { getWritePatchedGameToOriginalStatus, startWritePatchedGameToOriginal } from './writeback_job';

// run once, right after the next read of a game's row: the other program's change lands there
const afterRow = vi.hoisted(() => ({ next: null as null | (() => void) }));
vi.mock('./games_meta', async (importOriginal) => {
  const real = await importOriginal<typeof import('./games_meta')>();
  return {
    ...real,
    readPgnGameRow: (...args: Parameters<typeof real.readPgnGameRow>) => {
      const row = real.readPgnGameRow(...args);
      const then = afterRow.next;
      afterRow.next = null;
      then?.();
      return row;
    },
  };
});

const game = (white: string, i: number) =>
  `[Event "E${i}"]\n[White "${white}"]\n[Black "B${i}"]\n[Round "${i}"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 *\n`;
const noLog = () => undefined;
const backups = () => (existsSync(backupsFolder()) ? readdirSync(backupsFolder()) : []);

let env: FilesTestEnv;
beforeAll(async () => {
  env = await filesTestEnv();
}, 120_000);
afterAll(() => env.cleanup());

/** The writer's end: its error text, or '' once it says the game is saved. */
type Writer = (file: string, gameIndex: number, pgn: string) => Promise<string>;

const save: Writer = async (file, gameIndex, pgn) => {
  try {
    await savePgnGameDirect(file, gameIndex, pgn, noLog);
    return '';
  } catch (err) {
    return (err as Error).message;
  }
};

const writeBack: Writer = async (file, gameIndex, pgn) => {
  const start = startWritePatchedGameToOriginal(file, gameIndex, pgn, null, noLog);
  if (!start.ok) return start.error;
  for (;;) {
    const s = getWritePatchedGameToOriginalStatus(start.jobId);
    if (!s.ok) return s.error;
    if (s.status.done) return s.status.phase === 'done' ? '' : s.status.error;
    await new Promise((next) => setImmediate(next));
  }
};

describe('a file changed by another program while its new copy is made', () => {
  it.each([
    ['a save', save],
    ['a write-back', writeBack],
  ])('%s: stopped, the file as the other program left it, nothing left beside it', async (name, write) => {
    const file = join(env.root, `${name.replace(/\W/g, '-')}.pgn`);
    const text = Array.from({ length: 6 }, (_, i) => game(`W${i + 1}`, i + 1)).join('\n');
    writeFileSync(file, text);
    await ensurePgnIndexAsync(file);
    const grown = `${text}\n${game('Other', 7)}`;
    const backupsBefore = backups();
    afterRow.next = () => writeFileSync(file, grown);
    const error = await write(file, 3, game('Mine', 3).trim());
    expect(afterRow.next).toBeNull();
    expect(error).toContain(PGN_CHANGED);
    expect(readFileSync(file, 'utf8')).toBe(grown);
    expect(readdirSync(env.root).filter((n) => n.startsWith(`.${name.replace(/\W/g, '-')}.pgn.`))).toEqual([]);
    expect(backups()).toEqual(backupsBefore);
  });
});
