import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createDeepAnalysis, type DeepAnalysisDeps } from './deep_analysis';
import type { GlobalAnalysisResult } from './deep_lines';

const BLACK = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
const WHITE = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2';

function setup(over: Partial<DeepAnalysisDeps> = {}, answers: { lookup?: unknown; submit?: unknown } = {}) {
  const submits: Record<string, unknown>[] = [];
  const lookups: Record<string, unknown>[] = [];
  const shown: GlobalAnalysisResult[] = [];
  let fen = BLACK;
  let snapshot: unknown = null;
  const analysis = createDeepAnalysis({
    api: () => ({
      lookupDeepAnalysis: async (b) => {
        lookups.push(b as Record<string, unknown>);
        if (answers.lookup instanceof Error) throw answers.lookup;
        return answers.lookup ?? { ok: true, found: false };
      },
      submitDeepAnalysis: async (b) => {
        submits.push(b as Record<string, unknown>);
        return answers.submit ?? { ok: true, stored: true };
      },
    }),
    endpoint: () => 'http://127.0.0.1:1',
    subtle: () => webcrypto.subtle as SubtleCrypto,
    currentFen: () => fen,
    currentVariant: () => 'standard',
    currentSnapshot: () => snapshot,
    modeOn: () => true,
    showFound: (r) => shown.push(r),
    nowIso: () => '2026-02-02T00:00:00.000Z',
    ...over,
  });
  return {
    analysis,
    submits,
    lookups,
    shown,
    setFen: (f: string) => {
      fen = f;
    },
    setSnapshot: (s: unknown) => {
      snapshot = s;
    },
  };
}

const snap = (depth: number, pvUci = 'e7e5 g1f3', scoreCp = -20) => ({
  selectedName: 'Stockfish 17.1',
  lines: [{ mp: 1, depth, seldepth: depth + 9, scoreCp, scoreMate: null, pvUci }],
});

describe('submitting deep results', () => {
  it('submits a live line once; the same engine, depth and move again gives true without a request; depth 43 is new', async () => {
    const t = setup();
    expect(await t.analysis.maybeSubmit(snap(42), BLACK)).toBe(true);
    expect(await t.analysis.maybeSubmit(snap(42), BLACK.replace(/0 1$/, '5 9'))).toBe(true);
    expect(t.submits).toHaveLength(1);
    expect(t.submits[0]).toMatchObject({
      fen: BLACK,
      fenKey: 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq -',
      minDepth: 40,
      variant: 'standard',
      moveUci: 'e7e5',
      bestMoveUci: 'e7e5',
      moveSan: 'e5',
      displayMove: '1... e5',
      depth: 42,
      engineName: 'Stockfish 17.1',
      scoreCp: -20,
      scorePov: 'white',
    });
    expect(String(t.submits[0].fenHash)).toMatch(/^[0-9a-f]{64}$/);
    expect(await t.analysis.maybeSubmit(snap(43), BLACK)).toBe(true);
    expect(t.submits).toHaveLength(2);
  });

  it('an answer ok with stored false is refused and leaves the key free for the next occasion', async () => {
    const t = setup({}, { submit: { ok: true, stored: false } });
    expect(await t.analysis.maybeSubmit(snap(42), BLACK)).toBe(false);
    expect(await t.analysis.maybeSubmit(snap(42), BLACK)).toBe(false);
    expect(t.submits).toHaveLength(2);
  });

  it('depth 39 is never submitted, and nothing goes out while the mode is off unless automatic', async () => {
    const t = setup({ modeOn: () => false });
    expect(await t.analysis.maybeSubmit(snap(39), BLACK, { automatic: true })).toBe(false);
    expect(await t.analysis.maybeSubmit(snap(42), BLACK)).toBe(false);
    expect(t.submits).toHaveLength(0);
    expect(await t.analysis.maybeSubmit(snap(42), BLACK, { automatic: true })).toBe(true);
  });

  it('a batch row with Black to move and side-to-move lines +40, +10, −20 submits White’s view', async () => {
    const t = setup();
    const item = {
      fen: BLACK,
      bestmove: 'e7e5',
      engineName: 'Stockfish 19',
      depth: 41,
      seldepth: 50,
      scoreCp: 40,
      scoreMate: null,
      complete: true as const,
      variant: 'chess960' as const,
      capturedAt: '2026-01-05T10:00:00.000Z',
    };
    expect(await t.analysis.submitBatch(item)).toBe(true);
    expect(t.submits[0]).toMatchObject({
      scoreCp: -40,
      variant: 'chess960',
      updatedAt: '2026-01-05T10:00:00.000Z',
    });
    // a move that is not legal in its position leaves the queue without a request
    expect(await t.analysis.submitBatch({ ...item, bestmove: 'e2e4' })).toBe(true);
    expect(t.submits).toHaveLength(1);
  });

  it('features the best line for the side to move among several engines: −20 with Black to move', async () => {
    const t = setup(
      {},
      {
        lookup: {
          ok: true,
          found: true,
          fen: BLACK,
          analysis: {
            lines: [
              { engineName: 'A 1', depth: 41, scoreCp: 40, bestmove: 'e7e5' },
              { engineName: 'B 1', depth: 41, scoreCp: 10, bestmove: 'd7d5' },
              { engineName: 'C 1', depth: 41, scoreCp: -20, bestmove: 'c7c5' },
            ],
          },
        },
      },
    );
    const r = await t.analysis.lookup();
    expect(r.found && r.lines.map((l) => l.scoreCp)).toEqual([-20, 10, 40]);
    expect(t.lookups[0]).toMatchObject({ fen: BLACK, want: 'bestmove', includePv: false, multiPv: 1, minDepth: 40 });
  });
});

describe('lookups', () => {
  it('a failed lookup still gives the user’s own deep line; without one it fails', async () => {
    const t = setup({}, { lookup: new Error('global analysis api 503') });
    await expect(t.analysis.lookup()).rejects.toThrow('global analysis api 503');
    t.setSnapshot(snap(42));
    const r = await t.analysis.lookup();
    expect(r).toMatchObject({ found: true, source: 'local' });
    expect(r.found && r.lines[0]).toMatchObject({ depth: 42, bestmove: 'e7e5', engineName: 'Stockfish 17.1' });
  });

  it('a not-found answer forgets an entry it did not have and answers the own result alone', async () => {
    const t = setup();
    t.setFen(WHITE);
    expect((await t.analysis.lookup()).found).toBe(false);
    expect(t.analysis.cache.size).toBe(0);
  });
});
