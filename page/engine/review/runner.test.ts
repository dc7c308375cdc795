import { describe, expect, it } from 'vitest';
import { parseFen, START_FEN } from '../../../core/chess/rules';
import { readPgnGame } from '../../../core/pgn/reader';
import { mainLineOf, movesFrom, type ReviewEngine, reviewItems, runReview, startMoveForNode } from './runner';

const SCHOLAR = '1. e4 e5 2. Bc4 Nc6 3. Qh5 Nf6 4. Qxf7# 1-0';

function lineOf(pgn: string) {
  const r = readPgnGame(pgn);
  if (!r.ok) throw new Error(r.error);
  return mainLineOf(r.game.tree);
}

/** An engine that answers each position with the score given for its FEN's placement, or an error. */
function scripted(scores: Record<string, number | 'mate1' | 'error'>, answer: Partial<Record<string, unknown>> = {}) {
  const asked: Record<string, unknown>[] = [];
  const listeners: ((e: Record<string, unknown>) => void)[] = [];
  const engine: ReviewEngine = {
    onBatchProgress: (fn) => void listeners.push(fn),
    cancelFenBatch: async () => ({ ok: true }),
    analyzeFenBatch: async (request) => {
      const req = request as { items: { key: string; fen: string }[]; batchId: string };
      asked.push(req as unknown as Record<string, unknown>);
      const results = req.items.map((item, i) => {
        for (const fn of listeners) fn({ batchId: 'other', done: 99, total: 99 });
        for (const fn of listeners) fn({ batchId: req.batchId, done: i + 1, total: req.items.length });
        const s = scores[item.fen.split(' ')[0]] ?? 20;
        if (s === 'error') return { key: item.key, fen: item.fen, error: 'position not legal for an engine (check)' };
        if (s === 'mate1')
          return { key: item.key, fen: item.fen, scoreCp: null, scoreMate: 1, bestmove: 'h5f7', depth: 12 };
        return {
          key: item.key,
          fen: item.fen,
          scoreCp: s,
          scoreMate: null,
          bestmove: 'g1f3',
          depth: 12,
          completedDepth: 12,
        };
      });
      return { ok: true, batchId: req.batchId, results, ...answer };
    },
  };
  return { engine, asked };
}

const deps = (engine: ReviewEngine, progress: [number, number][] = []) => ({
  engine,
  now: () => new Date('2026-12-30T10:00:00Z'),
  random: () => 0.25,
  onProgress: (done: number, total: number) => void progress.push([done, total]),
});
const request = (line: ReturnType<typeof lineOf>, startMove = 1) => ({
  line,
  startMove,
  preset: { id: 'normal', depth: 12, movetimeMs: 0 },
  title: 'A — B',
  headers: {},
  batchId: 'review-1',
});

describe('the reviewed line', () => {
  it('takes the main line, not its variations, and the start move from a node of it', () => {
    const line = lineOf('1. e4 e5 (1... c5 2. Nf3) 2. Nf3 Nc6 3. Bb5 *');
    expect(line.all.map((m) => m.label)).toEqual(['1. e4', '1... e5', '2. Nf3', '2... Nc6', '3. Bb5']);
    expect(line.rootFen).toBe(START_FEN);
    expect(startMoveForNode(line, line.all[3].nodeId)).toBe(2);
    expect(startMoveForNode(line, 9999)).toBeNull();
    expect(movesFrom(line, 2).map((m) => m.san)).toEqual(['Nf3', 'Nc6', 'Bb5']);
  });

  it('sends each position once and leaves out the mated one', () => {
    const line = lineOf(SCHOLAR);
    const items = reviewItems(line.all);
    expect(items.map((i) => i.key)).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    expect(parseFen(items[6].fen).turn).toBe('w');
  });
});

describe('a review run', () => {
  it('scores the scholar mate: seven rows, the knight move a blunder, the mate a terminal row', async () => {
    const line = lineOf(SCHOLAR);
    // after 3... Nf6 White mates at once: the position is +M1 for White
    const afterNf6 = line.all[5].fenAfter.split(' ')[0];
    const { engine, asked } = scripted({ [afterNf6]: 'mate1' });
    const progress: [number, number][] = [];
    const out = await runReview(request(line), deps(engine, progress));
    if (!out.ok) throw new Error('the review failed');
    const { report } = out;
    expect(report.moves).toHaveLength(7);
    expect(report.summary).toMatchObject({ whiteCount: 4, blackCount: 3, incompleteCount: 0 });
    expect(report.moves[5]).toMatchObject({ san: 'Nf6', qualityKey: 'blunder', playedEvalMate: -1 });
    expect(report.moves[6]).toMatchObject({ san: 'Qxf7#', terminal: true, qualityReason: 'terminal' });
    expect(report.worst[0].san).toBe('Nf6');
    expect(report.moves[0].bestMoveLabel).toBe('Nf3');
    expect(report.range).toEqual({ startMove: 1, skippedHalfmoves: 0, lineHalfmoves: 7, analyzedHalfmoves: 7 });
    expect(asked[0]).toMatchObject({ depth: 12, movetimeMs: 0, batchId: 'review-1' });
    // only this run's progress is reported, its first batch and then the checks of the blunder after it
    expect(progress).toContainEqual([7, 7]);
    const [done, total] = progress.at(-1) ?? [0, 0];
    expect(done).toBe(total);
    expect(total).toBeGreaterThan(7);
    expect(progress.every(([d, t]) => d <= t && t !== 99)).toBe(true);
    expect(progress.map(([d]) => d)).toEqual([...progress.map(([d]) => d)].sort((a, b) => a - b));
  });

  it('judges a move that is not the best against a search of the position after the best, at the same depth', async () => {
    const line = lineOf(SCHOLAR);
    const start = START_FEN.split(' ')[0];
    const afterE4 = line.all[0].fenAfter.split(' ')[0];
    // the start searched alone calls the engine's best far better than what the searches after either move find
    const afterNf3 = 'rnbqkbnr/pppppppp/8/8/8/5N2/PPPPPPPP/RNBQKB1R';
    const { engine, asked } = scripted({ [start]: 900, [afterE4]: -30, [afterNf3]: -40 });
    const out = await runReview(request(line), deps(engine));
    if (!out.ok) throw new Error('the review failed');
    expect(out.report.moves[0]).toMatchObject({ san: 'e4', bestMoveLabel: 'Nf3', lossCp: 10, qualityKey: 'good' });
    const second = asked[1] as { items: { key: string; fen: string }[]; depth: number; batchId: string };
    expect(second).toMatchObject({ depth: 12, batchId: 'review-1:best' });
    expect(second.items.find((i) => i.key === 'best:0')?.fen.split(' ')[0]).toBe(afterNf3);
  });

  it('marks a move whose position the engine refused incomplete and counts it', async () => {
    const line = lineOf('1. e4 e5 2. Nf3 *');
    const { engine } = scripted({ [line.all[1].fenAfter.split(' ')[0]]: 'error' });
    const out = await runReview(request(line), deps(engine));
    if (!out.ok) throw new Error('the review failed');
    expect(out.report.moves.map((m) => m.incomplete)).toEqual([false, true, true]);
    expect(out.report.summary.incompleteCount).toBe(2);
  });

  it.each([
    ['a cancel', { ok: false, canceled: true }, { ok: false, canceled: true }],
    [
      'no engine',
      { ok: false, error: 'Не удалось запустить отдельный движок для CPL.' },
      { ok: false, canceled: false, error: 'Не удалось запустить отдельный движок для CPL.' },
    ],
  ])('answers %s as such, with no report', async (_name, answer, expected) => {
    const { engine } = scripted({}, answer);
    expect(await runReview(request(lineOf(SCHOLAR)), deps(engine))).toEqual(expected);
  });

  it('reviews from the start move on and says how many moves it skipped', async () => {
    const { engine } = scripted({});
    const out = await runReview(request(lineOf(SCHOLAR), 3), deps(engine));
    if (!out.ok) throw new Error('the review failed');
    expect(out.report.moves.map((m) => m.san)).toEqual(['Qh5', 'Nf6', 'Qxf7#']);
    expect(out.report.range).toEqual({ startMove: 3, skippedHalfmoves: 4, lineHalfmoves: 7, analyzedHalfmoves: 3 });
  });
});
