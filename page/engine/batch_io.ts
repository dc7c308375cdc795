// What the automatic main line and the leaf evaluator ask of the engine
// host's batch analysis: the door over `ovEngine`, and its answers read at
// the edge into rows with an engine snapshot each, as moves keep them. The
// host scores from the side to move, as UCI does; a move keeps its score
// from White's side, as the engine panel shows it and as `[%eval]` comments
// are read by every program.

import { ovNormalizeNodeEngine } from '../tree/engine_snapshot';

/** The members of `ovEngine` the two tools use. */
export interface BatchEngine {
  analyzeFenBatch(request: unknown): Promise<unknown>;
  cancelFenBatch(): Promise<unknown>;
  setAutolineRunning(running: boolean): void;
  /** the host's progress events of every batch, where the host gives them */
  onBatchProgress?(listener: (event: Record<string, unknown>) => void): void;
}

export function batchEngineOf(win: Window): BatchEngine | null {
  const host = win.ovEngine;
  if (!host || typeof host.analyzeFenBatch !== 'function' || typeof host.cancelFenBatch !== 'function') return null;
  return {
    analyzeFenBatch: (request) => host.analyzeFenBatch(request),
    cancelFenBatch: () => host.cancelFenBatch(),
    setAutolineRunning: (running) => {
      if (typeof host.setAutolineRunning === 'function') host.setAutolineRunning(running);
    },
    ...(typeof host.onBatchProgress === 'function'
      ? { onBatchProgress: (listener: (event: Record<string, unknown>) => void) => host.onBatchProgress?.(listener) }
      : {}),
  };
}

/** A position the engine finished to the asked depth. */
export interface FinishedRow {
  key: string;
  fen: string;
  bestmove: string;
  snapshot: Record<string, unknown>;
}

export type BatchAnswer =
  | { ok: true; rows: Map<string, FinishedRow>; failed: Map<string, string> }
  // a stopped batch still answers the positions it finished before the stop
  | { ok: false; canceled: true; error: string; rows: Map<string, FinishedRow> }
  | { ok: false; canceled: false; error: string };

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** A side-to-move score of the position as White's score: Black's are turned round. */
export function whiteViewScore(fen: string, score: number | null): number | null {
  if (score === null) return null;
  const black = fen.trim().split(/\s+/)[1] === 'b';
  // no negative zero: a mate-in-0 reads the same whichever side is mated
  return black && score !== 0 ? -score : score;
}

/** One row as a finished position, or the reason it is not one (an error, or a depth not reached). */
function readRow(row: Rec, engineName: string, exe: string, nowIso: string): FinishedRow | string {
  if (text(row.error)) return text(row.error);
  if (row.complete === false) return 'incomplete';
  const fen = text(row.fen);
  const cp = whiteViewScore(fen, num(row.scoreCp));
  const mate = whiteViewScore(fen, num(row.scoreMate));
  if (cp === null && mate === null) return 'no score';
  const depth = num(row.completedDepth) ?? num(row.depth) ?? 0;
  const snapshot = ovNormalizeNodeEngine({
    selectedExe: exe,
    selectedName: engineName,
    nps: row.nps,
    capturedAt: nowIso,
    lines: [{ mp: 1, depth, seldepth: row.seldepth, scoreCp: cp, scoreMate: mate, pvUci: text(row.pvUci) }],
  });
  if (!snapshot) return 'no score';
  return {
    key: text(row.key),
    fen,
    bestmove: text(row.bestmove).toLowerCase(),
    snapshot: snapshot as unknown as Rec,
  };
}

/** The rows of an answer as finished positions and the keys that failed. */
function readRows(answer: Rec, nowIso: string): { rows: Map<string, FinishedRow>; failed: Map<string, string> } {
  const engineName = text(answer.engineName);
  const exe = text(answer.exe);
  const rows = new Map<string, FinishedRow>();
  const failed = new Map<string, string>();
  for (const row of Array.isArray(answer.results) ? answer.results : []) {
    if (!isRec(row) || !text(row.key)) continue;
    const read = readRow(row, engineName, exe, nowIso);
    if (typeof read === 'string') failed.set(text(row.key), read);
    else rows.set(read.key, read);
  }
  return { rows, failed };
}

/** The host's answer (or its failure) as finished rows and failed keys. */
export function readBatchAnswer(answer: unknown, nowIso: string): BatchAnswer {
  if (!isRec(answer)) return { ok: false, canceled: false, error: 'no answer' };
  if (answer.canceled === true)
    return { ok: false, canceled: true, error: 'canceled', rows: readRows(answer, nowIso).rows };
  if (answer.ok !== true) return { ok: false, canceled: false, error: text(answer.error) || 'analysis failed' };
  return { ok: true, ...readRows(answer, nowIso) };
}

/** A thrown failure of the host (no engine could start) as a text. */
export const failureText = (err: unknown): string =>
  err instanceof Error && err.message ? err.message : String(err ?? '') || 'analysis failed';

/** A whole number from a stored setting, inside its bounds, else the default. */
export function settingNumber(raw: unknown, fallback: number, min: number, max: number): number {
  const n = Number.parseInt(String(raw ?? ''), 10);
  return Number.isFinite(n) && n >= min && n <= max ? n : fallback;
}
