// The automatic main line: from the current move the engine plays on, one
// position at a time to an exact depth, and the moves it found continue that
// move: where the tree has the engine's move already the line walks along it,
// from the first move it lacks on it is new. The tree is checked after every
// answer; once the user has changed it or moved elsewhere, the run ends and
// nothing is inserted. The insertion is an edit like the user's own: it is
// undone with the history and written to a file only by the user's save.

import { engineRefusal } from '../../core/chess/engine_position';
import { type BatchEngine, failureText, readBatchAnswer } from './batch_io';

/** What the run needs of `OV_BESTMOVE_BOARD`. */
export interface AutolineBoard {
  captureAutolineTarget(): { token: number; nodeId: number; fen: string; history: string[] } | null;
  isAutolineTargetCurrent(token: unknown): boolean;
  insertAutoline(token: unknown, rows: unknown): { ok: boolean; inserted?: number; error?: string };
  repetitionKeyForFen(fen: string): string;
  statusForFen(fen: unknown): { kind: string };
  fenAfterUci(uci: unknown, fromFen?: unknown): string;
}

export type AutolineStop = 'length' | 'mate' | 'stalemate' | 'repetition' | 'user' | 'engine' | 'stale';

export interface StopFacts {
  plies: number;
  target: number;
  /** the board's status of that position: `mate`, `stalemate`, `check` or `play` */
  status: string;
  /** how often the position reached last has stood on the board, history and line together */
  repeats: number;
  userStop: boolean;
  engineFailed: boolean;
  stale: boolean;
}

/** Why the line ends at this position, or null to ask for the next move. */
export function autolineStop(f: StopFacts): AutolineStop | null {
  if (f.stale) return 'stale';
  if (f.userStop) return 'user';
  if (f.engineFailed) return 'engine';
  if (f.status === 'mate') return 'mate';
  if (f.status === 'stalemate') return 'stalemate';
  if (f.repeats >= 3) return 'repetition';
  if (f.plies >= f.target) return 'length';
  return null;
}

/** The moves found are kept in every case but a changed tree. */
export const insertsOnStop = (reason: AutolineStop): boolean => reason !== 'stale';

export interface AutolineDeps {
  board: () => AutolineBoard | null;
  engine: () => BatchEngine | null;
  readOnly: () => boolean;
  plies: () => number;
  depth: () => number;
  notify: (key: string, values?: Record<string, unknown>) => void;
  /** the run started or ended, and how many moves it has found so far */
  onState: (running: boolean, found: number) => void;
  nowIso: () => string;
  /** calls the check now and then while an answer is awaited; answers the function that ends the calls */
  watch: (check: () => void) => () => void;
}

export type AutolineOutcome =
  | { ok: true; reason: AutolineStop; inserted: number }
  | { ok: false; error: 'read-only' | 'no-engine' | 'unavailable' | 'refused' | 'insert'; detail?: string };

interface Row {
  uci: string;
  fen: string;
  engine: Record<string, unknown> | null;
  showEval: boolean;
}

export function createAutoline(d: AutolineDeps) {
  let running = false;
  let failing = false;
  let stopAsked = false;
  let batch = 0;

  function stop(): void {
    if (!running || stopAsked) return;
    stopAsked = true;
    const engine = d.engine();
    void engine?.cancelFenBatch().catch(() => undefined);
  }

  /** One position to the exact depth; the answer read, or the failure. */
  async function ask(engine: BatchEngine, fen: string, current: () => boolean) {
    batch += 1;
    // a user move or any edit of the tree ends the run at once, not after the engine's answer
    let canceled = false;
    const unwatch = d.watch(() => {
      if (canceled || current()) return;
      canceled = true;
      void engine.cancelFenBatch().catch(() => undefined);
    });
    try {
      const answer = await engine.analyzeFenBatch({
        items: [{ key: '0', fen }],
        depth: d.depth(),
        exactDepth: true,
        waitForDepth: true,
        batchId: `autoline-${batch}`,
        shareDeepAnalysis: true,
        // the engine the user chose evaluates, before the shipped one
        preferSelected: true,
      });
      return readBatchAnswer(answer, d.nowIso());
    } catch (err) {
      return { ok: false as const, canceled: false, error: failureText(err) };
    } finally {
      unwatch();
    }
  }

  async function search(
    board: AutolineBoard,
    engine: BatchEngine,
    target: { token: number; fen: string; history: string[] },
  ) {
    const rows: Row[] = [];
    const seen = new Map<string, number>();
    const count = (fen: string) => {
      const key = board.repetitionKeyForFen(fen);
      const n = (seen.get(key) ?? 0) + 1;
      seen.set(key, n);
      return n;
    };
    let repeats = 0;
    for (const fen of target.history) repeats = count(fen);
    let fen = target.fen;
    let engineFailed = false;
    const current = () => board.isAutolineTargetCurrent(target.token);
    for (;;) {
      const reason = autolineStop({
        plies: rows.length,
        target: d.plies(),
        status: board.statusForFen(fen).kind,
        repeats,
        userStop: stopAsked,
        engineFailed,
        stale: !current(),
      });
      // a line ended by its length or a repetition still has an engine view of its last position
      if ((reason === 'length' || reason === 'repetition') && rows.length > 0) {
        const last = await ask(engine, fen, current);
        if (!current()) return { reason: 'stale' as const, rows };
        if (last.ok) rows[rows.length - 1].engine = last.rows.get('0')?.snapshot ?? null;
      }
      if (reason) return { reason, rows };
      const answer = await ask(engine, fen, current);
      if (!current()) return { reason: 'stale' as const, rows };
      const row = answer.ok ? answer.rows.get('0') : undefined;
      const next = row?.bestmove ? board.fenAfterUci(row.bestmove, fen) : '';
      if (!row || !next) {
        if (!answer.ok && answer.canceled) stopAsked = true;
        else {
          engineFailed = true;
          d.notify('autoline.failed', {
            error: answer.ok ? (answer.failed.get('0') ?? 'no move') : answer.error,
          });
        }
        continue;
      }
      // the position's own evaluation belongs to the move that reached it
      if (rows.length) rows[rows.length - 1].engine = row.snapshot;
      rows.push({ uci: row.bestmove, fen: next, engine: null, showEval: true });
      d.onState(true, rows.length);
      fen = next;
      repeats = count(fen);
    }
  }

  async function start(): Promise<AutolineOutcome> {
    if (d.readOnly()) {
      d.notify('doc.externalReadOnly');
      return { ok: false, error: 'read-only' };
    }
    const board = d.board();
    const engine = d.engine();
    if (!engine) {
      d.notify('autoline.noEngine');
      return { ok: false, error: 'no-engine' };
    }
    const target = board?.captureAutolineTarget() ?? null;
    if (!board || !target) {
      d.notify('autoline.unavailable');
      return { ok: false, error: 'unavailable' };
    }
    if (engineRefusal(target.fen)) {
      d.notify('engine.positionNotForEngine');
      return { ok: false, error: 'refused' };
    }
    running = true;
    failing = false;
    stopAsked = false;
    d.onState(true, 0);
    try {
      engine.setAutolineRunning(true);
      const found = await search(board, engine, target);
      failing = found.reason === 'engine';
      if (!insertsOnStop(found.reason)) {
        d.notify('autoline.stale');
        return { ok: true, reason: found.reason, inserted: 0 };
      }
      if (found.rows.length === 0) return { ok: true, reason: found.reason, inserted: 0 };
      const put = board.insertAutoline(target.token, found.rows);
      if (!put.ok) {
        failing = true;
        d.notify(put.error === 'changed' ? 'autoline.stale' : 'autoline.insertFailed');
        return { ok: false, error: 'insert', detail: put.error };
      }
      d.notify('autoline.done', { n: found.rows.length });
      return { ok: true, reason: found.reason, inserted: put.inserted ?? found.rows.length };
    } finally {
      running = false;
      // the page must never stay unthrottled after a run, however it ended
      try {
        engine.setAutolineRunning(false);
      } catch {}
      d.onState(false, 0);
    }
  }

  /** The button: starts a run, or stops the one running. */
  async function toggle(): Promise<AutolineOutcome | null> {
    if (running) {
      stop();
      return null;
    }
    return start();
  }

  return {
    toggle,
    stop,
    get running() {
      return running;
    },
    get failing() {
      return failing;
    },
  };
}

export type Autoline = ReturnType<typeof createAutoline>;
