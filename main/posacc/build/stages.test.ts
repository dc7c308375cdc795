// A stage cuts its games into batches as the folder of its runs was cut: a
// run names its games by its batch's number alone, so a stage going on with
// runs an earlier run (or an earlier make of the program) left must cut the
// rest alike, or a game is replayed twice or never.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXACT_ENTRY_SIZE } from '../codec/buckets';
import { decodeRunHeader, RUN_HEADER_SIZE } from '../codec/runs';
import { type BatchGame, Threads } from './batches';
import { batchCutOf, batchSizeFor, cutPathOf, replayStage, runName, type StageRun } from './stages';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-stages-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const MILLION = { games: 1_000_000, workers: 13, batchStep: 10_000 };

describe('the cut of a stage into batches', () => {
  it.each([
    // what the folder holds, the batch the stage takes
    ['nothing: cut anew, within what the threads hold at once', null, false, batchSizeFor(1_000_000, 13, 10_000)],
    ['runs of an earlier make, without a record: cut as that make cut', null, true, 9616],
    ['runs and the record of their cut', { games: 1_000_000, batch: 5000 }, true, 5000],
    [
      'the record of other games and no runs: cut anew',
      { games: 999, batch: 5000 },
      false,
      batchSizeFor(1_000_000, 13, 10_000),
    ],
  ])('of a folder holding %s', (_name, record, runs, batch) => {
    const runDir = join(dir, 'runs');
    mkdirSync(runDir, { recursive: true });
    if (record) writeFileSync(cutPathOf(runDir), JSON.stringify(record));
    if (runs) writeFileSync(join(runDir, runName(0)), '');
    expect(batchCutOf(runDir, MILLION.games, MILLION)).toBe(batch);
    // a folder cut anew says so before its first run, for the stage that goes on with it
    if (!runs) expect(JSON.parse(readFileSync(cutPathOf(runDir), 'utf8'))).toMatchObject({ games: 1_000_000, batch });
  });

  it('goes on with the runs of a stopped stage cut as its record says, each game in one run', async () => {
    const texts = Array.from(
      { length: 20 },
      (_, i) => `[Event "g${i}"]\n\n1. e4 e5 2. Nf3 Nc6 ${i % 2 ? '1-0' : '*'}\n\n`,
    );
    const pgn = join(dir, 'games.pgn');
    writeFileSync(pgn, texts.join(''));
    const games: BatchGame[] = [];
    for (let i = 0, at = 0; i < texts.length; at += Buffer.byteLength(texts[i]), i++)
      games.push({ n: i + 1, start: at, end: at + Buffer.byteLength(texts[i]) });
    const runDir = join(dir, 'runs');
    const run: StageRun = {
      outDir: dir,
      threads: new Threads(new URL(import.meta.url)),
      workers: 1,
      batchStep: 2000,
      stopRequested: () => false,
      pauseMs: 0,
    };
    const plan = { runDir, workDir: () => join(dir, 'work'), plyCap: Infinity, popular: true };
    const source = { kind: 'pgn' as const, file: pgn, games };
    // a first run cut at 7 games, stopped after its first batch
    mkdirSync(runDir, { recursive: true });
    writeFileSync(cutPathOf(runDir), JSON.stringify({ games: 20, batch: 7 }));
    await replayStage(run, source, plan, () => undefined);
    for (const name of readdirSync(runDir))
      if (name !== runName(0) && name.endsWith('.bin')) rmSync(join(runDir, name));
    const r = await replayStage(run, source, plan, () => undefined);
    expect([r.how, r.processed, r.replayed]).toEqual(['done', 20, 13]);
    const seen: number[] = [];
    for (const name of readdirSync(runDir)
      .filter((n) => n.endsWith('.bin'))
      .sort()) {
      const bytes = readFileSync(join(runDir, name));
      const head = decodeRunHeader(bytes);
      if (!head.ok) throw new Error(head.error);
      const games = new Set<number>();
      for (let k = 0; k < head.header.exactCount; k++)
        games.add(bytes.readUInt32BE(RUN_HEADER_SIZE + k * EXACT_ENTRY_SIZE + 20));
      seen.push(...games);
    }
    expect(seen.sort((a, b) => a - b)).toEqual(games.map((g) => g.n));
  });
});
