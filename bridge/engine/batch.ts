// Batch analysis: a list of positions analysed one after the other on an
// engine process of its own, beside the live session. Batch numbers, not
// locks, decide which batch may go on: a new batch or a cancel moves the
// number, and a batch in work answers as cancelled at its next check.

import type { Clock } from '../../main/clock';
import { type InfoSnapshot, mergeInfoSnapshot, parseInfoLine } from './info';
import type { EngineProc, ProcessDeps } from './process';
import { createUciSession, type UciSession } from './uci_session';

export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
export const DEFAULT_BATCH_DEPTH = 12;
export const MAX_BATCH_DEPTH = 100;
export const MAX_BATCH_MOVETIME_MS = 30000;
export const BATCH_MAX_THREADS = 4;
export const BATCH_MIN_HASH_MB = 64;
export const BATCH_MAX_HASH_MB = 1024;
export const BATCH_DEFAULT_HASH_MB = 256;
export const HANDSHAKE_WAIT_MS = 7000;
export const DEPTH_CONTROLLED_WAIT_MS = 86_400_000;
export const MIN_POSITION_WAIT_MS = 8000;
export const MS_PER_DEPTH = 2200;
export const MOVETIME_SLACK_MS = 6000;
export const BESTMOVE_GRACE_MS = 3500;
export const DEPTH_EVENT_EVERY_MS = 200;
export const ENGINE_NOT_LISTED = 'Выбранный движок не найден в списке установленных';
export const REQUESTED_ENGINE_FAILED = 'Не удалось запустить выбранный движок: ';
export const NO_BATCH_ENGINE = 'Не удалось запустить отдельный движок для CPL.';

export interface BatchItem {
  key: string;
  fen: string;
}

export interface EngineBatchRequest {
  items: BatchItem[];
  depth: number;
  movetimeMs: number;
  exactDepth: boolean;
  waitForDepth: boolean;
  enginePath: string;
  batchId: string;
  preferSelected: boolean;
  shareDeepAnalysis: boolean;
  variant: 'chess960' | 'standard';
}

export type EngineBatchRow =
  | (Omit<InfoSnapshot, 'mp' | 'hashfullPermill'> & {
      key: string;
      fen: string;
      bestmove: string;
      reportedBestmove: string;
      targetDepth: number;
      completedDepth: number;
      exactDepth: boolean;
      complete: boolean;
    })
  | { key: string; fen: string; error: string };

const record = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function integer(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** The request as the batch reads it: every field checked and brought into range. */
export function normalizeBatchRequest(raw: unknown): EngineBatchRequest {
  const r = record(raw);
  const items: BatchItem[] = [];
  const given = Array.isArray(r.items) ? r.items : [];
  given.forEach((entry, index) => {
    const item = record(entry);
    const fen = text(item.fen).trim();
    if (!fen) return;
    const key = item.key === undefined || item.key === null ? String(index) : text(item.key);
    items.push({ key, fen });
  });
  const depth = integer(r.depth);
  const movetime = integer(r.movetimeMs);
  return {
    items,
    depth: !depth || depth < 1 ? DEFAULT_BATCH_DEPTH : Math.min(MAX_BATCH_DEPTH, depth),
    movetimeMs: movetime === null ? 0 : Math.min(MAX_BATCH_MOVETIME_MS, Math.max(0, movetime)),
    exactDepth: Boolean(r.exactDepth),
    waitForDepth: r.waitForDepth === true,
    enginePath: text(r.enginePath).trim(),
    batchId: text(r.batchId).trim(),
    preferSelected: Boolean(r.preferSelected),
    shareDeepAnalysis: r.shareDeepAnalysis === true,
    variant: r.globalAnalysisVariant === 'chess960' ? 'chess960' : 'standard',
  };
}

export type BatchMode = 'depth-controlled' | 'exact-depth' | 'movetime' | 'depth';

export function batchMode(req: Pick<EngineBatchRequest, 'exactDepth' | 'waitForDepth' | 'movetimeMs'>): BatchMode {
  if (req.exactDepth) return req.waitForDepth ? 'depth-controlled' : 'exact-depth';
  return req.movetimeMs > 0 ? 'movetime' : 'depth';
}

/** The search command of a mode and how long its answer may take. */
export function modePlan(mode: BatchMode, depth: number, movetimeMs: number): { go: string; waitMs: number } {
  switch (mode) {
    case 'depth-controlled':
      return { go: 'go infinite', waitMs: DEPTH_CONTROLLED_WAIT_MS };
    case 'movetime':
      return {
        go: `go movetime ${movetimeMs}`,
        waitMs: Math.max(MIN_POSITION_WAIT_MS, movetimeMs + MOVETIME_SLACK_MS),
      };
    default:
      return { go: `go depth ${depth}`, waitMs: Math.max(MIN_POSITION_WAIT_MS, depth * MS_PER_DEPTH) };
  }
}

// ---- the engine process of a batch

export interface AuxEngineDeps {
  clock: Clock;
  proc: ProcessDeps;
  /** the probe: a process that answered `uciok`, or null */
  spawn(path: string): Promise<EngineProc | null>;
  threads(): number;
  hashMb(): number;
  label(path: string): string;
}

export interface AuxEngine {
  session: UciSession;
  path: string;
  name: string;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** Brings up the first candidate that passes the probe and the handshake; null when none does. */
export async function createAuxEngineSession(
  candidates: readonly string[],
  depthControlled: boolean,
  d: AuxEngineDeps,
): Promise<AuxEngine | null> {
  for (const path of candidates) {
    const proc = await d.spawn(path);
    if (!proc) continue;
    const session = createUciSession(proc, { clock: d.clock, proc: d.proc });
    try {
      const threads = clamp(Math.trunc(Number(d.threads()) || 1), 1, BATCH_MAX_THREADS);
      const hash = clamp(Math.trunc(Number(d.hashMb()) || BATCH_DEFAULT_HASH_MB), BATCH_MIN_HASH_MB, BATCH_MAX_HASH_MB);
      // a second `uci` lets the session collect the option names the probe read past
      const uciok = session.waitFor((line) => line === 'uciok', HANDSHAKE_WAIT_MS);
      session.send('uci');
      await uciok;
      session.send(`setoption name Threads value ${threads}`);
      session.send(`setoption name Hash value ${hash}`);
      session.send('setoption name MultiPV value 1');
      session.send('setoption name UCI_ShowWDL value true');
      if (depthControlled && session.hasOption('UCI_AnalyseMode')) {
        session.send('setoption name UCI_AnalyseMode value true');
      }
      await session.waitReady(HANDSHAKE_WAIT_MS);
      session.send('ucinewgame');
      await session.waitReady(HANDSHAKE_WAIT_MS);
      return { session, path, name: proc.name || d.label(path) };
    } catch {
      session.close('batch-handshake-failed');
    }
  }
  return null;
}

// ---- one position

export interface PositionRequest {
  fen: string;
  depth: number;
  movetimeMs: number;
  exactDepth: boolean;
  waitForDepth: boolean;
}

export interface PositionOutcome {
  fen: string;
  snapshot: InfoSnapshot | null;
  reported: string;
  completedDepth: number;
  mode: BatchMode;
}

const BOUND = /(?<![A-Za-z0-9_])(?:lowerbound|upperbound)(?![A-Za-z0-9_])/i;
const BESTMOVE = /^bestmove(?:\s+(\S+))?/i;
const firstMove = (pv: string) => pv.trim().split(/\s+/)[0]?.toLowerCase() ?? '';

/** Analyses one position; rejects only when the engine gave neither a move nor a line. */
export async function analyzeFenWithSession(
  session: UciSession,
  p: PositionRequest,
  onSnapshot?: (snapshot: InfoSnapshot) => void,
): Promise<PositionOutcome> {
  const fen = p.fen.trim() || START_FEN;
  const mode = batchMode(p);
  const plan = modePlan(mode, p.depth, p.movetimeMs);
  let snapshot: InfoSnapshot | null = null;
  let completedDepth = 0;
  let stopSent = false;
  session.send('stop');
  session.send(`position fen ${fen}`);
  // This position's answer is the bestmove after every earlier search's: while an earlier one is
  // still owed (its wait ran out), its lines and its bestmove belong to that search, not this one.
  const ours = session.goSent + 1;
  const test = (line: string): { move: string } | false => {
    if (session.bestmovesRead < ours - 1) return false;
    const best = BESTMOVE.exec(line);
    if (best) {
      const move = (best[1] ?? '').toLowerCase();
      return { move: move === '(none)' || move === '0000' ? '' : move };
    }
    const info = parseInfoLine(line);
    if (info?.mp !== 1) return false;
    const scored = info.scoreCp !== undefined || info.scoreMate !== undefined;
    const exact = scored && Boolean(info.pvUci) && !BOUND.test(line);
    if (mode === 'depth-controlled' && !exact) return false;
    // once the target is reached the accepted line stands: what the engine prints while it stops
    // belongs to an iteration it did not finish, and the depth reported is the accepted line's
    if (!stopSent) {
      if (exact && info.depth !== undefined) completedDepth = Math.max(completedDepth, info.depth);
      snapshot = mergeInfoSnapshot(snapshot, info);
      onSnapshot?.(snapshot);
    }
    if (mode === 'depth-controlled' && !stopSent && completedDepth >= p.depth) {
      stopSent = true;
      session.send('stop');
    }
    return false;
  };
  const answer = session.waitFor<{ move: string }>(test, plan.waitMs);
  session.send(plan.go);
  let reported = '';
  try {
    reported = (await answer).move;
  } catch (err) {
    const grace = session.waitFor<{ move: string }>(test, BESTMOVE_GRACE_MS);
    session.send('stop');
    try {
      reported = (await grace).move;
    } catch {
      if (!snapshot) throw err;
    }
  }
  const best = snapshot as InfoSnapshot | null;
  if (!reported && best) reported = firstMove(best.pvUci);
  return { fen, snapshot: best, reported, completedDepth, mode };
}

export function buildBatchRow(key: string, out: PositionOutcome, req: PositionRequest): EngineBatchRow {
  const s = out.snapshot;
  const depth = s?.depth ?? 0;
  const accepted = s ? firstMove(s.pvUci) : '';
  const bestmove = out.mode === 'depth-controlled' && accepted ? accepted : out.reported;
  const reached = out.mode === 'depth-controlled' ? out.completedDepth : depth;
  const mate = s?.scoreMate ?? null;
  return {
    key,
    fen: out.fen,
    bestmove,
    reportedBestmove: out.reported,
    depth,
    seldepth: s?.seldepth ?? 0,
    scoreCp: s?.scoreCp ?? null,
    scoreMate: mate,
    wdl: s?.wdl ?? null,
    pvUci: s?.pvUci ?? '',
    nodes: s?.nodes ?? 0,
    nps: s?.nps ?? 0,
    targetDepth: req.depth,
    completedDepth: out.completedDepth,
    exactDepth: req.exactDepth,
    complete: !req.exactDepth || mate !== null || reached >= req.depth,
  };
}
