import { describe, expect, it } from 'vitest';
import type { BatchEngine } from './batch_io';
import { createLeafEvaluator, type LeafBoard, leavesOfPayload } from './leaf_eval_run';

const TWO_WHITE_KINGS = '4k3/8/8/8/8/8/8/K3K3 w - - 0 1';
const node = (id: number, parent: number | null, fen: string, children: number[]) => ({ id, parent, fen, children });
/** 1. e4 e5 (1... c5) (1... e6): three leaves under the root's one move, one of them a set-up no engine may get. */
const payload = (third = 'rnbqkbnr/pppp1ppp/4p3/8/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2') => ({
  game: {
    rootId: 0,
    nodes: [
      node(0, null, 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', [1]),
      node(1, 0, 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1', [2, 3, 4]),
      node(2, 1, 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2', []),
      node(3, 1, 'rnbqkbnr/pp1ppppp/8/2p5/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2', []),
      node(4, 1, third, []),
    ],
  },
});

function setup(
  opts: {
    doc?: unknown;
    applied?: (n: number) => number;
    engineError?: string;
    readOnly?: boolean;
    /** the user stops the batch once this many positions are finished */
    stopAfter?: number;
  } = {},
) {
  const asked: Record<string, unknown>[] = [];
  const running: boolean[] = [];
  const written: unknown[][] = [];
  const notes: string[] = [];
  const shown: [boolean, number][] = [];
  const listeners: ((event: Record<string, unknown>) => void)[] = [];
  let stop: (() => void) | null = null;
  const engine: BatchEngine = {
    analyzeFenBatch: async (request) => {
      asked.push(request as Record<string, unknown>);
      if (opts.engineError) throw new Error(opts.engineError);
      const req = request as { items: { key: string; fen: string }[]; depth: number; batchId: string };
      // the host's events as it goes: another batch's first, then one after each position
      for (const fn of listeners) fn({ batchId: 'autoline-3', done: 7, total: 9 });
      req.items.slice(0, opts.stopAfter ?? req.items.length).forEach((_, i) => {
        for (const fn of listeners) fn({ batchId: req.batchId, done: i + 1, total: req.items.length });
      });
      const finish = (it: { key: string; fen: string }) => ({
        ...it,
        bestmove: 'g1f3',
        scoreCp: 30,
        scoreMate: null,
        depth: req.depth,
        completedDepth: req.depth,
        complete: true,
      });
      if (opts.stopAfter !== undefined) {
        // as the host does: the positions finished before the stop come back with the stop
        await new Promise<void>((resolve) => {
          stop = resolve;
        });
        const results = req.items.slice(0, opts.stopAfter).map(finish);
        return { ok: false, canceled: true, engineName: 'Fake 1', exe: '/engines/fake', results };
      }
      return { ok: true, engineName: 'Fake 1', exe: '/engines/fake', results: req.items.map(finish) };
    },
    cancelFenBatch: async () => {
      stop?.();
      return { ok: true, canceled: true };
    },
    setAutolineRunning: (on) => void running.push(on),
    onBatchProgress: (fn) => void listeners.push(fn),
  };
  const board: LeafBoard = {
    applyNodeEngines: (items) => {
      written.push(items as unknown[]);
      const n = (items as unknown[]).length;
      return { ok: true, applied: opts.applied ? opts.applied(n) : n };
    },
  };
  const evaluator = createLeafEvaluator({
    board: () => board,
    engine: () => engine,
    readOnly: () => opts.readOnly === true,
    exportDocument: () => opts.doc ?? payload(),
    depth: () => 14,
    notify: (key) => void notes.push(key),
    onState: (on, done) => void shown.push([on, done]),
    nowIso: () => '2026-12-30T21:00:00.000Z',
  });
  return { evaluator, asked, running, written, notes, shown, listeners };
}

describe('the leaf evaluator', () => {
  it('finds the rows without children, the root and rows without a position left out', () => {
    expect(leavesOfPayload(payload()).map((l) => l.nodeId)).toEqual([2, 3, 4]);
    expect(leavesOfPayload({ game: { rootId: 0, nodes: [node(0, null, 'x', [])] } })).toEqual([]);
    expect(leavesOfPayload(null)).toEqual([]);
    expect(leavesOfPayload({ game: { rootId: 0, nodes: [node(0, null, 'x', [1]), node(1, 0, '', [])] } })).toEqual([]);
  });

  it('sends every leaf in one batch at one exact depth and writes each answer on its move', async () => {
    const t = setup();
    expect(await t.evaluator.toggle()).toEqual({ ok: true, applied: 3, skipped: 0 });
    expect(t.asked).toHaveLength(1);
    expect(t.asked[0]).toMatchObject({ depth: 14, exactDepth: true, shareDeepAnalysis: true });
    const items = t.written[0] as { nodeId: number; fen: string; snapshot: { lines: { depth: number }[] } }[];
    expect(items.map((i) => i.nodeId)).toEqual([2, 3, 4]);
    expect(items.every((i) => i.snapshot.lines[0].depth === 14)).toBe(true);
    expect(t.running).toEqual([true, false]);
    // pressed with nothing done at once, then the count of its own batch only, released at the end
    expect(t.shown).toEqual([
      [true, 0],
      [true, 1],
      [true, 2],
      [true, 3],
      [false, 0],
    ]);
    // a second evaluation is counted by the one listener the host keeps
    t.shown.length = 0;
    await t.evaluator.toggle();
    expect(t.listeners).toHaveLength(1);
    expect(t.shown.map(([, n]) => n)).toEqual([0, 1, 2, 3, 0]);
  });

  it('writes the leaves finished before a stop, then says it was stopped', async () => {
    const reply = (move: string) => `rnbqkbnr/${move}/8/8/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2`;
    const replies = ['pppp1ppp', 'ppp1pppp', 'pp1ppppp', 'p1pppppp', '1ppppppp'].map(reply);
    const doc = {
      game: {
        rootId: 0,
        nodes: [
          node(0, null, 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', [1]),
          node(1, 0, 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1', [2, 3, 4, 5, 6]),
          ...replies.map((fen, i) => node(i + 2, 1, fen, [])),
        ],
      },
    };
    const t = setup({ doc, stopAfter: 3 });
    const run = t.evaluator.toggle();
    await expect.poll(() => t.shown.at(-1)).toEqual([true, 3]);
    expect(await t.evaluator.toggle()).toBeNull();
    expect(await run).toEqual({ ok: false, canceled: true, applied: 3 });
    expect((t.written[0] as { nodeId: number }[]).map((i) => i.nodeId)).toEqual([2, 3, 4]);
    expect(t.notes).toEqual(['leafEval.stopped']);
    expect(t.evaluator.running).toBe(false);
  });

  it('skips a leaf no engine may get and writes the others', async () => {
    const t = setup({ doc: payload(TWO_WHITE_KINGS) });
    expect(await t.evaluator.toggle()).toMatchObject({ ok: true, applied: 2 });
    expect((t.asked[0].items as { key: string }[]).map((i) => i.key)).toEqual(['2', '3']);
  });

  it('tells that nothing was written when the tree changed during the batch', async () => {
    const t = setup({ applied: () => 0 });
    expect(await t.evaluator.toggle()).toMatchObject({ ok: true, applied: 0 });
    expect(t.notes).toEqual(['leafEval.done']);
  });

  it.each([
    [
      'the engine does not start',
      { engineError: 'Не удалось запустить отдельный движок для CPL.' },
      1,
      'leafEval.failed',
    ],
    ['a read-only external base is shown', { readOnly: true }, 0, 'doc.externalReadOnly'],
    [
      'every leaf is one no engine may get',
      { doc: { game: { rootId: 0, nodes: [node(0, null, 'x', [1]), node(1, 0, TWO_WHITE_KINGS, [])] } } },
      0,
      'leafEval.none',
    ],
  ])('writes nothing when %s', async (_name, opts, batches, note) => {
    const t = setup(opts);
    await t.evaluator.toggle();
    expect(t.asked).toHaveLength(batches);
    expect(t.written).toEqual([]);
    expect(t.notes).toEqual([note]);
    expect(t.running).toEqual(batches ? [true, false] : []);
    expect(t.evaluator.running).toBe(false);
  });
});
