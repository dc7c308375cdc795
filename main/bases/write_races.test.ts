// Two writers of one PGN file at once, through the real jobs and their real
// helper programs: the second starts together with the first, or as the first
// reaches each of its stages. Whatever the order, a change is either in the
// file or its writer was refused with the program's text, and the game index
// read afterwards matches the file's bytes.

import { readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FilesTestEnv, filesTestEnv } from '../files/test_tools';
import { baseDeleteJobSnapshot, startPgnGamesDeleteJob } from './base_delete';
import { pgnApplyPatchScriptPath } from './base_state';
import { readPgnGameRow } from './games_meta';
import { addGameToOpenFile } from './open_file_edits';
import { savePgnGameDirect } from './pgn_game_write';
import { ensurePgnIndexAsync } from './pgn_index/pgn_index_jobs';
import { PGN_CHANGED, rewritePgnFile } from './pgn_rewrite';
import { SEEN_GAME_MISMATCH } from './seen_game';
import {
  cancelWritePatchedGameToOriginal,
  getWritePatchedGameToOriginalStatus,
  startWritePatchedGameToOriginal,
} from './writeback_job';

const ROUNDS = 20;
const GAMES = 6;
const game = (white: string, i: number) =>
  `[Event "E${i}"]\n[White "${white}"]\n[Black "B${i}"]\n[Round "${i}"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 *\n`;
const edited = (white: string, i: number) => game(white, i).trim();
const noLog = () => undefined;

/** The texts a writer that lost the race may answer: the file is not what it looked at. */
const REFUSALS = [PGN_CHANGED, SEEN_GAME_MISMATCH];

type Stage = 'together' | 'prepare' | 'rewrite' | 'finalize';
const STAGES: Stage[] = ['together', 'prepare', 'rewrite', 'finalize'];

/** A writer's outcome: the text its change leaves in the file, and whether it said it was done. */
interface Outcome {
  mark: string;
  /** true: the change must be in the file; false: it must not be */
  present: boolean;
  done: boolean;
  error: string;
}

interface Started {
  /** the job's stage as its status says, for the first writer */
  stage: () => string;
  finished: Promise<Outcome>;
}

const tick = () => new Promise((r) => setImmediate(r));

async function untilDone<T>(read: () => T | null, done: (s: T) => boolean): Promise<T> {
  for (;;) {
    const s = read();
    if (s && done(s)) return s;
    await tick();
  }
}

function writeBack(file: string, gameIndex: number, white: string): Started {
  const start = startWritePatchedGameToOriginal(file, gameIndex, edited(white, gameIndex), null, noLog);
  if (!start.ok) throw new Error(start.error);
  const status = () => {
    const a = getWritePatchedGameToOriginalStatus(start.jobId);
    return a.ok ? a.status : null;
  };
  return {
    // the copy tells the edit's own bytes and the rest after it as stages of their own: all of it is the rewrite
    stage: () => {
      const stage = status()?.stage ?? '';
      return stage === 'patch' || stage === 'rewrite-tail' ? 'rewrite' : stage;
    },
    finished: untilDone(status, (s) => s.done).then((s) => ({
      mark: `[White "${white}"]`,
      present: s.phase === 'done',
      done: s.phase === 'done',
      error: s.error,
    })),
  };
}

function deleteJob(file: string, gameIndex: number): Started {
  const first = startPgnGamesDeleteJob(file, [gameIndex], noLog);
  const status = () => baseDeleteJobSnapshot(first.jobId);
  const phase = () => status()?.phase ?? '';
  return {
    stage: () => (phase() === 'removing' ? 'rewrite' : phase()),
    finished: untilDone(status, (s) => s.done).then((s) => ({
      mark: `[White "W${gameIndex}"]`,
      present: s.phase !== 'done',
      done: s.phase === 'done',
      error: s.error,
    })),
  };
}

/** A writer answered at once, as the page's requests are: done with its change, or refused with a reason. */
function answered(mark: string, work: () => Promise<unknown>): Started {
  return {
    stage: () => '',
    finished: work().then(
      () => ({ mark, present: true, done: true, error: '' }),
      (err: Error) => ({ mark, present: false, done: false, error: err.message }),
    ),
  };
}

const addGame = (file: string) =>
  answered('[White "Added"]', async () => addGameToOpenFile(file, { pgn: edited('Added', 9) }));
const directSave = (file: string, gameIndex: number) =>
  answered(`[White "Direct${gameIndex}"]`, () =>
    savePgnGameDirect(file, gameIndex, edited(`Direct${gameIndex}`, gameIndex), noLog, {
      white: `W${gameIndex}`,
      black: `B${gameIndex}`,
      date: '',
      round: String(gameIndex),
    }),
  );

type Pair = [name: string, first: (file: string) => Started, second: (file: string) => Started];
const PAIRS: Pair[] = [
  ['add game during a delete', (f) => deleteJob(f, 2), addGame],
  ['add game during a write-back', (f) => writeBack(f, 3, 'Back3'), addGame],
  ['a direct save during a write-back', (f) => writeBack(f, 3, 'Back3'), (f) => directSave(f, 4)],
  ['a direct save during a delete', (f) => deleteJob(f, 2), (f) => directSave(f, 4)],
  ['two write-backs', (f) => writeBack(f, 3, 'Back3'), (f) => writeBack(f, 5, 'Back5')],
];

let env: FilesTestEnv;
beforeAll(async () => {
  env = await filesTestEnv();
}, 120_000);
afterAll(() => env.cleanup());

/** The whites of the file's games in order, read from its bytes. */
const whitesInFile = (text: string) => [...text.matchAll(/^\[White "([^"]*)"\]/gm)].map((m) => m[1]);

async function whitesInIndex(file: string): Promise<string[]> {
  const { recordsPath, indexMeta } = await ensurePgnIndexAsync(file);
  const total = Number(indexMeta.totalRecords) || 0;
  return Array.from({ length: total }, (_, i) => String(readPgnGameRow(file, recordsPath, i + 1)?.white ?? ''));
}

/** One round: a fresh file, the first writer, the second at the stage, then the file and its index looked at. */
async function round(name: string, stage: Stage, n: number, one: Pair[1], two: Pair[2]): Promise<string[]> {
  const file = join(env.root, `${name.replace(/\W+/g, '-')}-${stage}-${n}.pgn`);
  writeFileSync(file, Array.from({ length: GAMES }, (_, i) => game(`W${i + 1}`, i + 1)).join('\n'));
  await ensurePgnIndexAsync(file);
  const missed: string[] = [];
  const first = one(file);
  if (stage === 'prepare') await tick();
  if (stage === 'rewrite' || stage === 'finalize') {
    // the first writer's own stage, looked at between its steps; a stage it passed unseen is told below
    let ended = false;
    void first.finished.then(() => {
      ended = true;
    });
    while (first.stage() !== stage && !ended) await tick();
    if (first.stage() !== stage) missed.push(`${stage} ${n}`);
  }
  const second = two(file);
  const outcomes = await Promise.all([first.finished, second.finished]);
  const text = readFileSync(file, 'utf8');
  for (const o of outcomes) {
    const where = `${name}, ${stage}, round ${n}: ${o.mark} ${JSON.stringify(o)}`;
    expect(text.includes(o.mark), where).toBe(o.present);
    if (!o.done) expect(REFUSALS, where).toContain(o.error);
  }
  expect(await whitesInIndex(file)).toEqual(whitesInFile(text));
  return missed;
}

describe('two writers of one PGN file', () => {
  it.each(PAIRS)(
    '%s: each change is in the file or refused, at every stage of the first',
    async (name, one, two) => {
      const missed: string[] = [];
      for (let n = 0; n < ROUNDS; n++) {
        // the stages' rounds work on files of their own, so they run side by side
        const rounds = await Promise.all(STAGES.map((stage) => round(name, stage, n, one, two)));
        missed.push(...rounds.flat());
      }
      expect(missed).toEqual([]);
    },
    600_000,
  );
});

describe('a program other than this one changing the file during a rewrite', () => {
  it('bytes of the replaced game changed with the same size and time: refused, the other change kept', async () => {
    const file = join(env.root, 'other-program.pgn');
    writeFileSync(file, Array.from({ length: GAMES }, (_, i) => game(`W${i + 1}`, i + 1)).join('\n'));
    // a time of whole seconds, so the other program can put it back exactly
    utimesSync(file, 1_000_000_000, 1_000_000_000);
    const before = statSync(file);
    const text = readFileSync(file, 'utf8');
    const start = Buffer.byteLength(text.slice(0, text.indexOf('[White "W3"]')));
    const edit = { start, end: start + 12, bytes: Buffer.from('[White "X3"]') };
    const answer = rewritePgnFile(pgnApplyPatchScriptPath(), file, before, [edit], {
      beforeCommit: () => {
        writeFileSync(file, text.replace('[White "W3"]', '[White "Z3"]'));
        utimesSync(file, 1_000_000_000, 1_000_000_000);
        return true;
      },
    });
    await expect(answer).rejects.toThrow(PGN_CHANGED);
    expect(readFileSync(file, 'utf8')).toBe(text.replace('[White "W3"]', '[White "Z3"]'));
    expect(readdirSync(env.root).filter((n) => n.startsWith('.other-program.pgn.'))).toEqual([]);
  });

  it('a file grown after its caller looked at it: refused before anything is written, no copy left beside it', async () => {
    const file = join(env.root, 'grown.pgn');
    writeFileSync(file, Array.from({ length: GAMES }, (_, i) => game(`W${i + 1}`, i + 1)).join('\n'));
    const before = statSync(file);
    const text = readFileSync(file, 'utf8');
    const start = Buffer.byteLength(text.slice(0, text.indexOf('[White "W3"]')));
    writeFileSync(file, `${text}\n${game('W99', 99)}`);
    const grown = readFileSync(file, 'utf8');
    const edit = { start, end: start + 12, bytes: Buffer.from('[White "X3"]') };
    await expect(rewritePgnFile(null, file, before, [edit])).rejects.toThrow(PGN_CHANGED);
    expect(readFileSync(file, 'utf8')).toBe(grown);
    expect(readdirSync(env.root).filter((n) => n.startsWith('.grown.pgn.'))).toEqual([]);
  });

  it('a game saved into an indexed file so refused: the game index is left byte for byte as it was', async () => {
    const file = join(env.root, 'other-program-indexed.pgn');
    writeFileSync(file, Array.from({ length: GAMES }, (_, i) => game(`W${i + 1}`, i + 1)).join('\n'));
    utimesSync(file, 1_000_000_000, 1_000_000_000);
    const { recordsPath } = await ensurePgnIndexAsync(file);
    const row = readPgnGameRow(file, recordsPath, 3);
    const [start, end] = [Number(row?.start), Number(row?.end)];
    // every file of the index, the work files of a carry among them, and the writers' marks (by their names)
    const stem = basename(recordsPath, '.ndjson');
    const contentOf = (path: string) =>
      statSync(path).isDirectory() ? readdirSync(path).join('\n') : readFileSync(path).toString('base64');
    const indexFiles = () =>
      Object.fromEntries(
        readdirSync(dirname(recordsPath))
          .filter((n) => n.startsWith(stem))
          .map((n) => [n, contentOf(join(dirname(recordsPath), n))]),
      );
    const kept = indexFiles();
    const text = readFileSync(file, 'utf8');
    // the whole game, longer, its record no longer: the carry is made ready while the new file is flushed
    const edit = { start, end, bytes: Buffer.from(`${edited('X3', 3).replace('1. e4', '1. e4 {a longer game}')}\n`) };
    const answer = rewritePgnFile(null, file, statSync(file), [edit], {
      beforeCommit: () => {
        writeFileSync(file, text.replace('[White "W3"]', '[White "Z3"]'));
        utimesSync(file, 1_000_000_000, 1_000_000_000);
        return true;
      },
    });
    await expect(answer).rejects.toThrow(PGN_CHANGED);
    expect(indexFiles()).toEqual(kept);
  });
});

describe('a write-back waiting for the turn of its file', () => {
  it('ends stopped when the user stops it and writes nothing; the write before it lands', async () => {
    const file = join(env.root, 'waiting-stop.pgn');
    writeFileSync(file, Array.from({ length: GAMES }, (_, i) => game(`W${i + 1}`, i + 1)).join('\n'));
    await ensurePgnIndexAsync(file);
    const first = writeBack(file, 3, 'Back3');
    const start = startWritePatchedGameToOriginal(file, 5, edited('Back5', 5), null, noLog);
    if (!start.ok) throw new Error(start.error);
    expect(cancelWritePatchedGameToOriginal(start.jobId)).toMatchObject({ ok: true });
    const stopped = await untilDone(
      () => {
        const a = getWritePatchedGameToOriginalStatus(start.jobId);
        return a.ok ? a.status : null;
      },
      (s) => s.done,
    );
    expect(stopped).toMatchObject({ phase: 'cancelled', canceled: true });
    expect(await first.finished).toMatchObject({ done: true });
    const text = readFileSync(file, 'utf8');
    expect(text).toContain('[White "Back3"]');
    expect(text).not.toContain('[White "Back5"]');
  });
});
