import { describe, expect, it } from 'vitest';
import { fenFromState, makeMove, parseFen, START_FEN, statusKind } from '../../core/chess/rules';
import { findLegalUci, repetitionKeyForFen } from '../board/operations';
import { type AutolineBoard, type AutolineStop, autolineStop, createAutoline, insertsOnStop } from './autoline_run';
import type { BatchEngine } from './batch_io';

const after = (fen: string, uci: string): string => {
  const state = parseFen(fen);
  const move = findLegalUci(state, uci);
  return move ? fenFromState(makeMove(state, move)) : '';
};

/** A board over one target; the test may make the target stale. */
function fakeBoard(fen: string) {
  const state = { stale: false, inserted: null as { uci: string; fen: string; engine: unknown }[] | null };
  const board: AutolineBoard = {
    captureAutolineTarget: () => ({ token: 7, nodeId: 1, fen, history: [fen] }),
    isAutolineTargetCurrent: (token) => token === 7 && !state.stale,
    insertAutoline: (_token, rows) => {
      state.inserted = rows as typeof state.inserted;
      return { ok: true, inserted: (rows as unknown[]).length };
    },
    repetitionKeyForFen,
    statusForFen: (f) => ({ kind: statusKind(parseFen(String(f))) }),
    fenAfterUci: (uci, from) => after(String(from), String(uci)),
  };
  return { board, state };
}

/** An engine that plays the scripted line: each position gets the move that follows it in the line. */
function lineEngine(start: string, line: string[], onAnswer: (n: number) => void = () => undefined) {
  const next = new Map<string, string>();
  let fen = start;
  for (const uci of line) {
    next.set(repetitionKeyForFen(fen), uci);
    fen = after(fen, uci);
  }
  const log = { asked: [] as Record<string, unknown>[], running: [] as boolean[], canceled: 0 };
  const engine: BatchEngine = {
    analyzeFenBatch: async (request) => {
      const req = request as { items: { key: string; fen: string }[] };
      log.asked.push(req as unknown as Record<string, unknown>);
      onAnswer(log.asked.length);
      const item = req.items[0];
      const move = next.get(repetitionKeyForFen(item.fen)) ?? '';
      const row = { key: item.key, fen: item.fen, bestmove: move, scoreCp: 25, scoreMate: null };
      return { ok: true, engineName: 'Fake 1', results: [{ ...row, depth: 12, completedDepth: 12, complete: true }] };
    },
    cancelFenBatch: async () => {
      log.canceled += 1;
      return { ok: true, canceled: true };
    },
    setAutolineRunning: (on) => void log.running.push(on),
  };
  return { engine, log };
}

function setup(start: string, line: string[], plies = 20, onAnswer?: (n: number, ctl: Ctl) => void) {
  const { board, state } = fakeBoard(start);
  const ctl: Ctl = { stale: () => (state.stale = true), stop: () => autoline.stop() };
  const { engine, log } = lineEngine(start, line, (n) => onAnswer?.(n, ctl));
  const notes: string[] = [];
  const shown: [boolean, number][] = [];
  const autoline = createAutoline({
    board: () => board,
    engine: () => engine,
    readOnly: () => false,
    plies: () => plies,
    depth: () => 12,
    notify: (key) => void notes.push(key),
    onState: (running, found) => void shown.push([running, found]),
    nowIso: () => '2026-12-30T21:00:00.000Z',
    watch: () => () => undefined,
  });
  return { autoline, state, log, shown, notes };
}
interface Ctl {
  stale: () => void;
  stop: () => void;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

const FOOLS = ['f2f3', 'e7e5', 'g2g4', 'd8h4', 'a2a3'];
const SHUFFLE = ['g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3'];
const STALEMATE_FEN = 'k7/8/8/8/8/8/8/1Q5K w - - 0 1';

describe('the automatic line stops by its rules', () => {
  const cases: {
    name: string;
    start?: string;
    line: string[];
    plies?: number;
    act?: (n: number, ctl: Ctl) => void;
    reason: AutolineStop;
    inserted: string[] | null;
  }[] = [
    { name: 'at the target length', line: SHUFFLE, plies: 3, reason: 'length', inserted: SHUFFLE.slice(0, 3) },
    { name: 'after the mating move', line: FOOLS, reason: 'mate', inserted: FOOLS.slice(0, 4) },
    {
      name: 'when the position stands a third time',
      line: SHUFFLE,
      reason: 'repetition',
      inserted: SHUFFLE.slice(0, 8),
    },
    { name: 'at stalemate', start: STALEMATE_FEN, line: ['b1b6'], reason: 'stalemate', inserted: ['b1b6'] },
    {
      name: 'with nothing when the user moves after the second answer',
      line: SHUFFLE,
      act: (n, ctl) => n === 2 && ctl.stale(),
      reason: 'stale',
      inserted: null,
    },
    {
      name: 'with the moves found when the user stops after three answers',
      line: SHUFFLE,
      act: (n, ctl) => n === 3 && ctl.stop(),
      reason: 'user',
      inserted: SHUFFLE.slice(0, 3),
    },
    { name: 'with the moves found when the engine has no move', line: ['e2e4'], reason: 'engine', inserted: ['e2e4'] },
  ];
  it.each(cases)('$name', async (c) => {
    const t = setup(c.start ?? START_FEN, c.line, c.plies ?? 20, c.act);
    const out = await t.autoline.toggle();
    expect(out).toMatchObject({ ok: true, reason: c.reason });
    expect(t.state.inserted?.map((r) => r.uci) ?? null).toEqual(c.inserted);
    // pressed with nothing found before the first answer, then one more with every move, released at the end
    const found = (c.inserted ?? []).length;
    expect(t.shown[0]).toEqual([true, 0]);
    expect(t.shown.at(-1)).toEqual([false, 0]);
    if (c.reason !== 'stale') expect(t.shown.slice(1, -1).map(([, n]) => n)).toEqual(range(found));
    expect(t.log.running).toEqual([true, false]);
    expect(t.autoline.running).toBe(false);
    // every position is asked for alone, to a depth that must be reached
    for (const req of t.log.asked) {
      expect(req).toMatchObject({ depth: 12, exactDepth: true, waitForDepth: true, shareDeepAnalysis: true });
      expect(req.items).toHaveLength(1);
    }
  });

  it('puts the evaluation of each reached position on the move that reached it', async () => {
    const t = setup(START_FEN, SHUFFLE, 4);
    await t.autoline.toggle();
    const rows = t.state.inserted ?? [];
    expect(rows).toHaveLength(4);
    // four moves and the position after the last one
    expect(t.log.asked).toHaveLength(5);
    rows.forEach((row, i) => {
      expect(row.fen).toBe((t.log.asked[i + 1].items as { fen: string }[])[0].fen);
      // the engine says +0,25 for the side to move each time: from White's side the sign follows the turn
      const white = row.fen.split(' ')[1] === 'w' ? 25 : -25;
      expect(row.engine).toMatchObject({ selectedName: 'Fake 1', lines: [{ depth: 12, scoreCp: white }] });
    });
  });

  it('orders its rules: a changed tree wins over every other reason, and only it drops the moves', () => {
    const base = { plies: 8, target: 8, status: 'mate', repeats: 3, userStop: true, engineFailed: true, stale: true };
    expect(autolineStop(base)).toBe('stale');
    expect(autolineStop({ ...base, stale: false })).toBe('user');
    expect(autolineStop({ ...base, stale: false, userStop: false })).toBe('engine');
    const quiet = { ...base, stale: false, userStop: false, engineFailed: false, status: 'play', repeats: 1, plies: 2 };
    expect(autolineStop(quiet)).toBeNull();
    expect(autolineStop({ ...quiet, status: 'check' })).toBeNull();
    expect((['length', 'mate', 'stalemate', 'repetition', 'user', 'engine'] as const).every(insertsOnStop)).toBe(true);
    expect(insertsOnStop('stale')).toBe(false);
  });
});

describe('the automatic line around the engine', () => {
  it('cancels the waiting search as soon as the tree changes, and inserts nothing', async () => {
    const { board, state } = fakeBoard(START_FEN);
    const checks: (() => void)[] = [];
    let release: (answer: unknown) => void = () => undefined;
    let asked = 0;
    const autoline = createAutoline({
      board: () => board,
      engine: () => ({
        analyzeFenBatch: (request) => {
          asked += 1;
          const fen = (request as { items: { fen: string }[] }).items[0].fen;
          if (asked === 1) {
            return Promise.resolve({
              ok: true,
              results: [{ key: '0', fen, bestmove: 'e2e4', scoreCp: 30, depth: 12 }],
            });
          }
          return new Promise((resolve) => (release = resolve));
        },
        cancelFenBatch: async () => {
          release({ ok: false, canceled: true, results: [] });
          return { ok: true, canceled: true };
        },
        setAutolineRunning: () => undefined,
      }),
      readOnly: () => false,
      plies: () => 8,
      depth: () => 12,
      notify: () => undefined,
      onState: () => undefined,
      nowIso: () => '',
      watch: (check) => {
        checks.push(check);
        return () => checks.splice(checks.indexOf(check), 1);
      },
    });
    const run = autoline.toggle();
    await expect.poll(() => asked).toBe(2);
    for (const check of [...checks]) check();
    expect(autoline.running).toBe(true);
    state.stale = true;
    for (const check of [...checks]) check();
    expect(await run).toMatchObject({ ok: true, reason: 'stale', inserted: 0 });
    expect(state.inserted).toBeNull();
    expect(checks).toEqual([]);
  });

  it('clears the running notice when the engine fails at the first position, and inserts nothing', async () => {
    const { board, state } = fakeBoard(START_FEN);
    const running: boolean[] = [];
    const notes: string[] = [];
    const autoline = createAutoline({
      board: () => board,
      engine: () => ({
        analyzeFenBatch: async () => {
          throw new Error('Не удалось запустить отдельный движок для CPL.');
        },
        cancelFenBatch: async () => ({ ok: true }),
        setAutolineRunning: (on) => void running.push(on),
      }),
      readOnly: () => false,
      plies: () => 8,
      depth: () => 12,
      notify: (key) => void notes.push(key),
      onState: () => undefined,
      nowIso: () => '',
      watch: () => () => undefined,
    });
    expect(await autoline.toggle()).toMatchObject({ ok: true, reason: 'engine', inserted: 0 });
    expect(running).toEqual([true, false]);
    expect(state.inserted).toBeNull();
    expect(notes).toContain('autoline.failed');
    expect(autoline.failing).toBe(true);
  });

  it.each([
    ['a read-only external base', true, START_FEN, 'doc.externalReadOnly'],
    ['a position no engine may get', false, '4k3/8/8/8/8/8/8/K3K3 w - - 0 1', 'engine.positionNotForEngine'],
  ])('refuses %s before any engine starts', async (_name, readOnly, fen, note) => {
    const { board } = fakeBoard(fen);
    const { engine, log } = lineEngine(fen, []);
    const notes: string[] = [];
    const autoline = createAutoline({
      board: () => board,
      engine: () => engine,
      readOnly: () => readOnly,
      plies: () => 8,
      depth: () => 12,
      notify: (key) => void notes.push(key),
      onState: () => undefined,
      nowIso: () => '',
      watch: () => () => undefined,
    });
    expect((await autoline.toggle())?.ok).toBe(false);
    expect(notes).toEqual([note]);
    expect(log.asked).toEqual([]);
    expect(log.running).toEqual([]);
  });
});
