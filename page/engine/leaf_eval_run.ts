// The leaf evaluator: the last position of every variation, taken from the
// exported document, goes to the engine host as one batch at one exact depth,
// and each answer is written on its move. The tree may change while the batch
// runs; the board then writes only the moves whose position is still the one
// evaluated. What is written is an edit of the document, saved by the user.

import { engineRefusal } from '../../core/chess/engine_position';
import { type BatchEngine, failureText, readBatchAnswer } from './batch_io';

/** What the evaluator needs of `OV_BESTMOVE_BOARD`. */
export interface LeafBoard {
  applyNodeEngines(
    items: unknown,
    options?: { showEval?: unknown; showDepth?: unknown; reason?: unknown },
  ): { ok: boolean; applied: number; error?: string };
}

export interface Leaf {
  nodeId: number;
  fen: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The rows of an exported document that have no children, the root left out. */
export function leavesOfPayload(payload: unknown): Leaf[] {
  const game = isRec(payload) && isRec(payload.game) ? payload.game : null;
  const rows = game && Array.isArray(game.nodes) ? game.nodes : [];
  const rootId = game ? Number(game.rootId) : Number.NaN;
  const leaves: Leaf[] = [];
  for (const row of rows) {
    if (!isRec(row)) continue;
    const id = Number(row.id);
    const fen = typeof row.fen === 'string' ? row.fen.trim() : '';
    const children = Array.isArray(row.children) ? row.children : [];
    if (!Number.isInteger(id) || id === rootId || row.parent === null || !fen || children.length > 0) continue;
    leaves.push({ nodeId: id, fen });
  }
  return leaves;
}

export interface LeafEvalDeps {
  board: () => LeafBoard | null;
  engine: () => BatchEngine | null;
  readOnly: () => boolean;
  exportDocument: () => unknown;
  depth: () => number;
  notify: (key: string, values?: Record<string, unknown>) => void;
  /** the evaluation started or ended, and how many variation ends it has evaluated so far */
  onState: (running: boolean, done: number) => void;
  nowIso: () => string;
}

export type LeafEvalOutcome =
  | { ok: true; applied: number; skipped: number }
  | { ok: false; canceled: true; applied: number }
  | { ok: false; canceled: false; error: string };

export function createLeafEvaluator(d: LeafEvalDeps) {
  let running = false;
  let failing = false;
  let batch = 0;
  // the host keeps its listeners for good: one listener serves every evaluation, by its batch id
  let listening = false;
  const batchId = () => `leaf-eval-${batch}`;
  const progress = (event: Record<string, unknown>) => {
    if (!running || event?.batchId !== batchId()) return;
    const done = Number(event.done);
    if (Number.isInteger(done) && done >= 0) d.onState(true, done);
  };

  async function start(): Promise<LeafEvalOutcome> {
    if (d.readOnly()) {
      d.notify('doc.externalReadOnly');
      return { ok: false, canceled: false, error: 'read-only' };
    }
    const board = d.board();
    const engine = d.engine();
    if (!board || !engine) {
      d.notify('autoline.noEngine');
      return { ok: false, canceled: false, error: 'no-engine' };
    }
    const leaves = leavesOfPayload(d.exportDocument());
    // a set-up position no engine may be given is left as it is
    const asked = leaves.filter((leaf) => !engineRefusal(leaf.fen));
    if (asked.length === 0) {
      d.notify('leafEval.none');
      return { ok: true, applied: 0, skipped: leaves.length };
    }
    running = true;
    failing = false;
    batch += 1;
    d.onState(true, 0);
    if (!listening && engine.onBatchProgress) {
      listening = true;
      engine.onBatchProgress(progress);
    }
    try {
      engine.setAutolineRunning(true);
      const depth = d.depth();
      let raw: unknown;
      try {
        raw = await engine.analyzeFenBatch({
          items: asked.map((leaf) => ({ key: String(leaf.nodeId), fen: leaf.fen })),
          depth,
          exactDepth: true,
          batchId: batchId(),
          shareDeepAnalysis: true,
          // the engine the user chose evaluates, before the shipped one
          preferSelected: true,
        });
      } catch (err) {
        raw = { ok: false, error: failureText(err) };
      }
      const answer = readBatchAnswer(raw, d.nowIso());
      if (!answer.ok && !answer.canceled) {
        failing = true;
        d.notify('leafEval.failed', { error: answer.error });
        return { ok: false, canceled: false, error: answer.error };
      }
      // a stopped batch keeps what the engine finished before the stop
      const items = asked.flatMap((leaf) => {
        const row = answer.rows.get(String(leaf.nodeId));
        return row ? [{ nodeId: leaf.nodeId, fen: leaf.fen, snapshot: row.snapshot }] : [];
      });
      const out = items.length
        ? board.applyNodeEngines(items, { showEval: true, reason: 'leaf-evaluations' })
        : { ok: true, applied: 0 };
      if (!out.ok) {
        failing = true;
        d.notify('leafEval.failed', { error: out.error ?? '' });
        return { ok: false, canceled: false, error: out.error ?? 'not applied' };
      }
      if (!answer.ok) {
        d.notify('leafEval.stopped');
        return { ok: false, canceled: true, applied: out.applied };
      }
      d.notify('leafEval.done', { n: out.applied });
      return { ok: true, applied: out.applied, skipped: leaves.length - out.applied };
    } finally {
      running = false;
      try {
        engine.setAutolineRunning(false);
      } catch {}
      d.onState(false, 0);
    }
  }

  /** The button: starts an evaluation, or stops the one running. */
  async function toggle(): Promise<LeafEvalOutcome | null> {
    if (running) {
      void d
        .engine()
        ?.cancelFenBatch()
        .catch(() => undefined);
      return null;
    }
    return start();
  }

  return {
    toggle,
    get running() {
      return running;
    },
    get failing() {
      return failing;
    },
  };
}

export type LeafEvaluator = ReturnType<typeof createLeafEvaluator>;
