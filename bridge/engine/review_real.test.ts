// The game review's run on Debian's native Stockfish as the batch engine
// (installed by CI): the scholar's mate scored as a person would expect.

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

describe.skipIf(skipWithoutTools("the review on Debian's stockfish", [DEBIAN_STOCKFISH]))(
  "a review on Debian's stockfish",
  () => {
    it('finds the knight move that allows the mate and ends on the mating move', async () => {
      const t = makeHost({ clock: systemClock, machine: { cpus: 8 } });
      hosts.push(t);
      t.useEngine(DEBIAN);
      const read = readPgnGame('1. e4 e5 2. Bc4 Nc6 3. Qh5 Nf6 4. Qxf7# 1-0');
      if (!read.ok) throw new Error(read.error);
      const out = await runReview(
        {
          line: mainLineOf(read.game.tree),
          startMove: 1,
          preset: { id: 'custom', depth: 12, movetimeMs: 0 },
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
      const { moves, summary } = out.report;
      expect(moves).toHaveLength(7);
      expect(summary).toMatchObject({ whiteCount: 4, blackCount: 3, incompleteCount: 0 });
      expect(moves[5]).toMatchObject({ san: 'Nf6', qualityKey: 'blunder' });
      expect(moves[6]).toMatchObject({ san: 'Qxf7#', terminal: true });
      expect(moves.every((m) => m.depth >= 12 || m.terminal)).toBe(true);
    }, 120_000);
  },
);
