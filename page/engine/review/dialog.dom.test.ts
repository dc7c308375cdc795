// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { readPgnGame } from '../../../core/pgn/reader';
import { createReviewDialog } from './dialog';
import type { ReviewEngine } from './runner';

const SCHOLAR = '1. e4 e5 2. Bc4 Nc6 3. Qh5 Nf6 4. Qxf7# 1-0';

/** An engine answering every position it is asked with an error row, or with a score. */
const engineAnswering = (row: 'error' | 'score'): ReviewEngine => ({
  onBatchProgress: () => undefined,
  cancelFenBatch: async () => ({ ok: true }),
  analyzeFenBatch: async (request) => {
    const { items, batchId } = request as { items: { key: string; fen: string }[]; batchId: string };
    const results = items.map((item) =>
      row === 'error'
        ? { key: item.key, fen: item.fen, error: 'engine gone' }
        : { key: item.key, fen: item.fen, scoreCp: 20, scoreMate: null, bestmove: 'g1f3', completedDepth: 14 },
    );
    return { ok: true, batchId, results };
  },
});

function dialogOver(engine: ReviewEngine) {
  const read = readPgnGame(SCHOLAR);
  if (!read.ok) throw new Error(read.error);
  const saved: unknown[] = [];
  const dialog = createReviewDialog({
    doc: document,
    t: (key) => key,
    tree: () => read.game.tree,
    headers: () => ({ White: 'A', Black: 'B' }),
    engine: () => engine,
    saveReport: (report) => {
      saved.push(report);
      return report;
    },
    gotoNode: () => undefined,
    displaySan: (san) => san,
    locale: () => 'en',
    now: () => new Date('2027-01-04T12:00:00Z'),
    random: () => 0.5,
  });
  return { dialog, saved };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the review dialog', () => {
  it.each([
    ['an engine that judged no position', 'cpl.noVerdict', 0, 'error'],
    ['an engine that judged every position', 'cpl.saved', 1, 'score'],
  ] as const)('after %s says %s and saves %i reviews', async (_name, said, saves, row) => {
    const { dialog, saved } = dialogOver(engineAnswering(row));
    dialog.open();
    await dialog.run();
    expect(document.getElementById('ovCplStatus')?.textContent).toBe(said);
    expect(saved).toHaveLength(saves);
  });
});
