// The game review's run on Debian's native Stockfish as the batch engine
// (installed by CI): the scholar's mate scored as a person would expect.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readPgnGame } from '../../core/pgn/reader';
import { systemClock } from '../../main/clock';
import { mainLineOf, runReview } from '../../page/engine/review/runner';
import { DEBIAN_STOCKFISH, skipWithoutTools } from '../../scripts/system_tools.mjs';
import { makeHost, type TestHost } from './testing';

const DEBIAN = '/usr/games/stockfish';
const hosts: TestHost[] = [];
afterEach(() => {
  for (const t of hosts.splice(0)) t.host.stopAll('test-end');
});

/** The review of a PGN's main line at a depth, on Debian's stockfish as the batch engine of a fresh host. */
async function reviewOnDebian(pgn: string, depth: number) {
  const t = makeHost({ clock: systemClock, machine: { cpus: 8 } });
  hosts.push(t);
  t.useEngine(DEBIAN);
  // one thread: a search of several is timed by the machine's load, and its verdicts at a fixed depth with it
  await t.host.setConfig({ threads: 1 });
  const read = readPgnGame(pgn);
  if (!read.ok) throw new Error(read.error);
  const out = await runReview(
    {
      line: mainLineOf(read.game.tree),
      startMove: 1,
      preset: { id: 'custom', depth, movetimeMs: 0 },
      title: 'White — Black',
      headers: {},
      batchId: 'review-real',
    },
    {
      engine: {
        analyzeFenBatch: (req) => t.host.analyzeFenBatch({ ...(req as object), enginePath: DEBIAN }),
        cancelFenBatch: () => t.host.cancelFenBatch(),
        onBatchProgress: (fn) => t.host.onBatchProgress(fn),
      },
      now: () => new Date(),
      random: Math.random,
    },
  );
  if (!out.ok) throw new Error(`the review failed: ${JSON.stringify(out)}`);
  return out.report;
}

describe.skipIf(skipWithoutTools("the review on Debian's stockfish", [DEBIAN_STOCKFISH]))(
  "a review on Debian's stockfish",
  () => {
    it('finds the knight move that allows the mate and ends on the mating move', async () => {
      const { moves, summary } = await reviewOnDebian('1. e4 e5 2. Bc4 Nc6 3. Qh5 Nf6 4. Qxf7# 1-0', 12);
      expect(moves).toHaveLength(7);
      expect(summary).toMatchObject({ whiteCount: 4, blackCount: 3, incompleteCount: 0 });
      expect(moves[5]).toMatchObject({ san: 'Nf6', qualityKey: 'blunder' });
      expect(moves[6]).toMatchObject({ san: 'Qxf7#', terminal: true });
      expect(moves.every((m) => m.depth >= 12 || m.terminal)).toBe(true);
    }, 120_000);

    // at depth 10 a search alone calls 15. Bxd7+ a blunder: it prefers Bxf6 and does not see 16. Qb8+ after
    // 15... Nxd7; the checks of the review's marks take that back, and keep Black's real errors of the opening
    it("marks no move of the opera game's mating finish at depth 10, and still marks Black's errors", async () => {
      const opera = readFileSync(join(import.meta.dirname, '..', '..', 'fixtures', 'pgn', 'opera_1858.pgn'), 'utf8');
      const report = await reviewOnDebian(opera, 10);
      const finish = report.moves.filter((m) => m.ply >= 25 && m.ply !== 28);
      expect(finish.map((m) => m.san)).toEqual(['Rxd7', 'Rxd7', 'Rd1', 'Bxd7+', 'Nxd7', 'Qb8+', 'Nxb8', 'Rd8#']);
      expect(finish.filter((m) => m.qualityKey !== 'good').map((m) => `${m.label} ${m.qualityKey}`)).toEqual([]);
      const black = report.moves.filter((m) => m.color === 'b' && m.ply < 25 && m.qualityKey !== 'good');
      expect(black.length).toBeGreaterThan(0);
    }, 300_000);
  },
);
