// The game review's run: the positions of the game's main line from the
// chosen move, sent as one batch to the engine host's second engine, the
// answers turned into scored moves and a report. The engine, the clock and
// the random source are handed in, so the run is tested without a page.

import { allLegalMoves, fenFromState, inCheck, makeMove, parseFen, START_FEN } from '../../../core/chess/rules';
import { moveToSAN, uciFromMove } from '../../../core/chess/san';
import { isWhitePly, moveNoForPly, STANDARD_ORIGIN, type TreeState } from '../../../core/tree/tree';
import {
  buildReport,
  lineKeyOf,
  type MoveInput,
  type PositionScore,
  type PositionVerdict,
  type ReviewReport,
  type ReviewRow,
  scoreMove,
} from './cpl_core';
import { isMarked, type ReplyLine, verifiedRow, verifyDepthFor } from './verify';

/** What the review needs of the engine host (`ovEngine`). */
export interface ReviewEngine {
  analyzeFenBatch(request: unknown): Promise<Record<string, unknown>>;
  cancelFenBatch(): Promise<unknown>;
  onBatchProgress(listener: (event: Record<string, unknown>) => void): void;
}

export interface ReviewPreset {
  id: string;
  depth: number;
  movetimeMs: number;
}

/** The presets of the dialog: depths, from a quick look to a long one. */
export const REVIEW_PRESETS: readonly ReviewPreset[] = [
  { id: 'fast', depth: 10, movetimeMs: 0 },
  { id: 'normal', depth: 14, movetimeMs: 0 },
  { id: 'accurate', depth: 18, movetimeMs: 0 },
  { id: 'deep', depth: 22, movetimeMs: 0 },
  { id: 'veryDeep', depth: 26, movetimeMs: 0 },
  { id: 'pro', depth: 30, movetimeMs: 0 },
];
export const DEFAULT_PRESET = 'normal';
export const MIN_DEPTH = 4;
export const MAX_DEPTH = 60;

/** One move of the reviewed line with the positions around it. */
export interface LineMove {
  nodeId: number;
  ply: number;
  color: 'w' | 'b';
  moveNo: number;
  label: string;
  san: string;
  uci: string;
  fenBefore: string;
  fenAfter: string;
}

export interface ReviewLine {
  rootFen: string;
  /** every move of the main line, the start move or not */
  all: LineMove[];
}

/** The main line of the tree: first children from the root. */
export function mainLineOf(tree: TreeState): ReviewLine {
  const origin = tree.origin ?? STANDARD_ORIGIN;
  const root = tree.nodes.get(tree.rootId);
  const rootFen = root?.fen || START_FEN;
  const all: LineMove[] = [];
  const seen = new Set<number>();
  let prevFen = rootFen;
  for (let node = root; node && node.children.length > 0; ) {
    const next = tree.nodes.get(node.children[0]);
    if (!next || seen.has(next.id)) break;
    seen.add(next.id);
    const white = isWhitePly(next.ply, origin);
    const moveNo = moveNoForPly(next.ply, origin);
    const san = next.san ?? '';
    all.push({
      nodeId: next.id,
      ply: next.ply,
      color: white ? 'w' : 'b',
      moveNo,
      label: `${moveNo}${white ? '.' : '...'} ${san}`,
      san,
      uci: next.uci ?? '',
      fenBefore: prevFen,
      fenAfter: next.fen,
    });
    prevFen = next.fen;
    node = next;
  }
  return { rootFen, all };
}

/** The move number of a main-line node, or null when the node is not on the main line. */
export function startMoveForNode(line: ReviewLine, nodeId: unknown): number | null {
  const id = Number(nodeId);
  const hit = line.all.find((m) => m.nodeId === id);
  return hit ? hit.moveNo : null;
}

/** The moves from the start move on (the first move whose number is at least it). */
export function movesFrom(line: ReviewLine, startMove: number): LineMove[] {
  return line.all.filter((m) => m.moveNo >= startMove);
}

function terminalOf(fen: string): 'mate' | 'stalemate' | null {
  try {
    const state = parseFen(fen);
    if (allLegalMoves(state).length > 0) return null;
    return inCheck(state, state.turn) ? 'mate' : 'stalemate';
  } catch {
    return null;
  }
}

function sanOf(fen: string, uci: string): string {
  if (!uci) return '';
  try {
    const state = parseFen(fen);
    const move = allLegalMoves(state).find((m) => uciFromMove(m) === uci);
    return move ? moveToSAN(state, move, makeMove(state, move)) : uci;
  } catch {
    return uci;
  }
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A batch row as a verdict; an error row (a position no engine may get) or a row without a score failed. */
export function verdictOfRow(row: unknown): PositionVerdict {
  const r = row && typeof row === 'object' ? (row as Record<string, unknown>) : {};
  if (typeof r.error === 'string' && r.error) return { score: null, bestmove: '', depth: 0, failed: true };
  const cp = num(r.scoreCp);
  const mate = num(r.scoreMate);
  const wdl =
    Array.isArray(r.wdl) && r.wdl.length >= 3 && r.wdl.every((x) => typeof x === 'number' && Number.isFinite(x))
      ? ([r.wdl[0], r.wdl[1], r.wdl[2]] as [number, number, number])
      : null;
  const score: PositionScore | null = cp === null && mate === null && !wdl ? null : { cp, mate, wdl };
  return {
    score,
    bestmove: typeof r.bestmove === 'string' ? r.bestmove : '',
    depth: num(r.completedDepth) ?? num(r.depth) ?? 0,
    failed: score === null,
  };
}

export interface ReviewRequest {
  line: ReviewLine;
  startMove: number;
  preset: ReviewPreset;
  title: string;
  headers: Record<string, unknown>;
  batchId: string;
}

export type ReviewOutcome =
  { ok: true; report: ReviewReport } | { ok: false; canceled: true } | { ok: false; canceled: false; error: string };

export interface ReviewDeps {
  engine: ReviewEngine;
  now: () => Date;
  random: () => number;
  /** positions judged so far, of all the batch asks */
  onProgress?: (done: number, total: number) => void;
}

/** The batch the review sends: each position of the moves once, a finished game's last one left out. */
export function reviewItems(moves: readonly LineMove[]): { key: string; fen: string }[] {
  const items: { key: string; fen: string }[] = [];
  moves.forEach((m, i) => {
    items.push({ key: String(i), fen: m.fenBefore });
    if (i === moves.length - 1 && !terminalOf(m.fenAfter)) items.push({ key: String(i + 1), fen: m.fenAfter });
  });
  return items;
}

/** The position after `uci` from `fen`, or null where the move is not legal there. */
function fenAfterUci(fen: string, uci: string): string | null {
  try {
    const state = parseFen(fen);
    const move = allLegalMoves(state).find((m) => uciFromMove(m) === uci);
    return move ? fenFromState(makeMove(state, move)) : null;
  } catch {
    return null;
  }
}

type BatchAnswer = { ok: true; byKey: Map<string, unknown> } | { ok: false; canceled: boolean; error: string };
type Search = (preset: ReviewPreset, items: { key: string; fen: string }[], batchId: string) => Promise<BatchAnswer>;

/** One batch of positions searched to the preset's depth, the rows by key. */
async function searchBatch(
  d: ReviewDeps,
  preset: ReviewPreset,
  items: { key: string; fen: string }[],
  batchId: string,
): Promise<BatchAnswer> {
  let answer: Record<string, unknown>;
  try {
    answer = await d.engine.analyzeFenBatch({
      items,
      depth: preset.movetimeMs > 0 ? 0 : preset.depth,
      movetimeMs: preset.movetimeMs,
      exactDepth: false,
      batchId,
    });
  } catch (err) {
    return { ok: false, canceled: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (answer?.canceled === true) return { ok: false, canceled: true, error: '' };
  if (answer?.ok !== true) return { ok: false, canceled: false, error: String(answer?.error ?? '') };
  const byKey = new Map<string, unknown>();
  for (const row of Array.isArray(answer.results) ? answer.results : []) {
    const key = row && typeof row === 'object' ? String((row as { key?: unknown }).key ?? '') : '';
    if (key) byKey.set(key, row);
  }
  return { ok: true, byKey };
}

const failedOutcome = (b: Extract<BatchAnswer, { ok: false }>): ReviewOutcome =>
  b.canceled ? { ok: false, canceled: true } : { ok: false, canceled: false, error: b.error };

function moveInput(
  m: LineMove,
  before: PositionVerdict,
  after: PositionVerdict,
  bestAfter: PositionVerdict | null,
): MoveInput {
  return {
    nodeId: m.nodeId,
    ply: m.ply,
    color: m.color,
    label: m.label,
    san: m.san,
    uci: m.uci,
    before,
    after,
    ...(bestAfter ? { bestAfter } : {}),
    terminal: terminalOf(m.fenAfter),
    bestMoveLabel: sanOf(m.fenBefore, before.bestmove),
  };
}

/** The fen of position j of the moves: before move j, or after the last move; null past the end. */
const positionFen = (moves: readonly LineMove[], j: number): string | null =>
  j < moves.length ? moves[j].fenBefore : j === moves.length && j > 0 ? moves[j - 1].fenAfter : null;

type Verified = { ok: true; rows: ReviewRow[] } | Extract<BatchAnswer, { ok: false }>;

/**
 * Scores every move and searches again, deeper, around each move that would
 * be marked: the positions before and after it, then the positions after the
 * deeper searches' best moves and after a reply that was their best. The marks are then those
 * the deeper searches and the reply line leave (see verify.ts).
 */
async function verifyMarks(
  search: Search,
  req: ReviewRequest,
  moves: readonly LineMove[],
  inputs: readonly MoveInput[],
  reviewed: (j: number) => PositionVerdict,
): Promise<Verified> {
  const rows = inputs.map((m) => scoreMove(m));
  const flagged = rows.flatMap((r, i) => (isMarked(r) ? [i] : []));
  if (flagged.length === 0) return { ok: true, rows };
  const preset: ReviewPreset = {
    id: req.preset.id,
    depth: verifyDepthFor(req.preset.depth, MAX_DEPTH),
    movetimeMs: req.preset.movetimeMs > 0 ? req.preset.movetimeMs * 4 : 0,
  };
  // first the positions before and after each marked move; then, from what those searches found, the
  // positions after their best moves and, where the reply played was their best, the position after it
  const searchable = (key: string, fen: string | null) => (fen && !terminalOf(fen) ? [{ key, fen }] : []);
  const around = new Set(flagged.flatMap((i) => [i, i + 1]));
  const items = [...around].flatMap((j) => searchable(`deep:${j}`, positionFen(moves, j)));
  const deepRows = await search(preset, items, `${req.batchId}:verify`);
  if (!deepRows.ok) return deepRows;
  const missing: PositionVerdict = { score: null, bestmove: '', depth: 0, failed: true };
  const deep = (key: string) => (deepRows.byKey.has(key) ? verdictOfRow(deepRows.byKey.get(key)) : missing);
  const replyIsBest = (i: number) => {
    const v = deep(`deep:${i + 1}`);
    return moves[i + 1] !== undefined && (v.failed ? reviewed(i + 1) : v).bestmove === moves[i + 1].uci;
  };
  const laterItems = flagged.flatMap((i) => {
    const best = deep(`deep:${i}`).bestmove;
    const bestFen = best && best !== moves[i].uci ? fenAfterUci(moves[i].fenBefore, best) : null;
    const after = replyIsBest(i) && !around.has(i + 2) ? searchable(`deep:${i + 2}`, positionFen(moves, i + 2)) : [];
    return [...searchable(`deepbest:${i}`, bestFen), ...after];
  });
  if (laterItems.length > 0) {
    const second = await search(preset, laterItems, `${req.batchId}:verify-best`);
    if (!second.ok) return second;
    for (const [key, row] of second.byKey) deepRows.byKey.set(key, row);
  }
  const sure = (j: number) => {
    const v = deep(`deep:${j}`);
    return v.failed ? reviewed(j) : v;
  };
  for (const i of flagged) {
    const m = moves[i];
    const deepBest = deepRows.byKey.has(`deepbest:${i}`) ? deep(`deepbest:${i}`) : null;
    const deeper = moveInput(m, deep(`deep:${i}`), deep(`deep:${i + 1}`), deepBest);
    const reply = moves[i + 1];
    const line: ReplyLine | null =
      reply && positionFen(moves, i + 2) && !terminalOf(reply.fenAfter)
        ? { best: replyIsBest(i), after: sure(i + 2) }
        : null;
    rows[i] = verifiedRow(inputs[i], deeper, line);
  }
  return { ok: true, rows };
}

export async function runReview(req: ReviewRequest, d: ReviewDeps): Promise<ReviewOutcome> {
  const moves = movesFrom(req.line, req.startMove);
  if (moves.length === 0) return { ok: false, canceled: false, error: 'no-moves' };
  const items = reviewItems(moves);
  // the progress counts the positions of all the run's batches, each after those sent before it: the checks of
  // the marks go on past the first batch's end, and the count says so rather than standing at its end
  const offsets = new Map<string, number>();
  let counted = 0;
  const search: Search = async (preset, batch, batchId) => {
    offsets.set(batchId, counted);
    const answer = await searchBatch(d, preset, batch, batchId);
    counted += batch.length;
    return answer;
  };
  const listener = (event: Record<string, unknown>) => {
    const offset = offsets.get(String(event?.batchId ?? ''));
    const done = num(event.done);
    const total = num(event.total);
    if (offset !== undefined && done !== null && total !== null) d.onProgress?.(offset + done, offset + total);
  };
  d.engine.onBatchProgress(listener);
  const first = await search(req.preset, items, req.batchId);
  if (!first.ok) return failedOutcome(first);
  const byKey = first.byKey;
  const missing: PositionVerdict = { score: null, bestmove: '', depth: 0, failed: true };
  const verdictAt = (key: string) => (byKey.has(key) ? verdictOfRow(byKey.get(key)) : missing);
  // Where the move played is not the engine's best, the position after the best move is searched as the one
  // after the move played is: both moves are then judged by searches of one depth from the same side.
  const bestItems: { key: string; fen: string }[] = [];
  moves.forEach((m, i) => {
    const best = verdictAt(String(i));
    if (best.failed || !best.bestmove || best.bestmove === m.uci || terminalOf(m.fenAfter)) return;
    const fen = fenAfterUci(m.fenBefore, best.bestmove);
    if (fen && !terminalOf(fen)) bestItems.push({ key: `best:${i}`, fen });
  });
  if (bestItems.length > 0) {
    const second = await search(req.preset, bestItems, `${req.batchId}:best`);
    if (!second.ok) return failedOutcome(second);
    for (const [key, row] of second.byKey) byKey.set(key, row);
  }
  const inputs = moves.map((m, i) =>
    moveInput(
      m,
      verdictAt(String(i)),
      verdictAt(String(i + 1)),
      byKey.has(`best:${i}`) ? verdictAt(`best:${i}`) : null,
    ),
  );
  const verified = await verifyMarks(search, req, moves, inputs, (j) => verdictAt(String(j)));
  if (!verified.ok) return failedOutcome(verified);
  const rows = verified.rows;
  const uciAll = req.line.all.map((m) => m.uci);
  const report = buildReport({
    rows,
    now: d.now(),
    random: d.random,
    title: req.title,
    lineKey: lineKeyOf(req.line.rootFen, uciAll),
    headers: req.headers,
    settings: {
      depth: req.preset.movetimeMs > 0 ? 0 : req.preset.depth,
      movetimeMs: req.preset.movetimeMs,
      exactDepth: false,
      presetLabel: req.preset.id,
    },
    range: {
      startMove: req.startMove,
      skippedHalfmoves: req.line.all.length - moves.length,
      lineHalfmoves: req.line.all.length,
      analyzedHalfmoves: moves.length,
    },
  });
  return { ok: true, report };
}
