// The game review's scoring model: how much winning chance each move gave
// away, from the engine's scores of the positions before and after it; the
// move's accuracy and quality; and the report the review keeps. Pure: no
// DOM, no clock (the time is handed in), no engine.

import type { CplMoveRow, CplQuality, CplReport, CplSummary, QualityKey } from '../../../core/pgn/reports';

/** Raise when a formula or a constant below changes: stored reports say which one scored them. */
export const CPL_FORMULA_VERSION = 4;
export const CPL_CALIBRATION_VERSION = 2;
export const CPL_REPORT_VERSION = 3;
export const CPL_QUALITY_MODEL = 'wdl-chance-loss-v1';

/** Slope of the logistic curve from centipawns to winning chance. */
export const WIN_CHANCE_SLOPE = 0.00368208;
/** Centipawns beyond this count as this much: a won position is won. */
export const CP_CAP = 1000;
/** Accuracy of a move from its chance loss L (percentage points): A·e^(−k·L) − B. */
export const ACCURACY_SCALE = 103.1668;
export const ACCURACY_DECAY = 0.04354;
export const ACCURACY_OFFSET = 3.1669;
/** Chance losses (percentage points) from which a move is an inaccuracy, a mistake, a blunder. */
export const QUALITY_THRESHOLDS: Readonly<Record<Exclude<QualityKey, 'good'>, number>> = {
  inaccuracy: 5,
  mistake: 10,
  blunder: 15,
};

/** An engine's verdict of a position, from the side to move. */
export interface PositionScore {
  cp: number | null;
  mate: number | null;
  /** wins, draws, losses per mille, as UCI_ShowWDL gives them */
  wdl: readonly [number, number, number] | null;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Winning chance in percent of the side whose centipawn score this is. */
export function winChanceFromCp(cp: number): number {
  const c = clamp(cp, -CP_CAP, CP_CAP);
  return 50 + 50 * (2 / (1 + Math.exp(-WIN_CHANCE_SLOPE * c)) - 1);
}

/** A mate for the side gives 100 %, a mate against it 0 %; mate 0 is the side already mated. */
export function winChanceFromMate(mate: number): number {
  return mate > 0 ? 100 : 0;
}

export function winChanceFromWdl(wdl: readonly [number, number, number]): number | null {
  const [w, d, l] = wdl;
  const total = w + d + l;
  if (!(total > 0)) return null;
  return ((w + d / 2) / total) * 100;
}

/**
 * The winning chance a score gives its side: the mate, else the centipawns,
 * else the engine's WDL. The centipawns come first because the average loss
 * counts them: an engine's WDL calls a position of +1.5 already won, so a
 * side that gave away pawns there would keep an accuracy near 100 % beside
 * an average loss of tens of centipawns.
 */
export function winChance(score: PositionScore): number | null {
  if (finite(score.mate)) return winChanceFromMate(score.mate);
  if (finite(score.cp)) return winChanceFromCp(score.cp);
  return score.wdl ? winChanceFromWdl(score.wdl) : null;
}

/** The same verdict from the other side. */
export function flipScore(score: PositionScore): PositionScore {
  return {
    cp: finite(score.cp) ? -score.cp : null,
    mate: finite(score.mate) ? -score.mate : null,
    wdl: score.wdl ? [score.wdl[2], score.wdl[1], score.wdl[0]] : null,
  };
}

/** Centipawns of a score for the loss in centipawns: mates count as the cap. */
export function cappedCp(score: PositionScore): number | null {
  if (finite(score.mate)) return score.mate > 0 ? CP_CAP : -CP_CAP;
  if (finite(score.cp)) return clamp(score.cp, -CP_CAP, CP_CAP);
  return null;
}

/** What the mover gave away; never below zero, also when the played move scores above the engine's best. */
export function chanceLoss(bestChance: number, playedChance: number): number {
  return clamp(bestChance - playedChance, 0, 100);
}

export function accuracyFromChanceLoss(loss: number): number {
  return clamp(ACCURACY_SCALE * Math.exp(-ACCURACY_DECAY * clamp(loss, 0, 100)) - ACCURACY_OFFSET, 0, 100);
}

export function qualityForChanceLoss(loss: number): QualityKey {
  if (loss >= QUALITY_THRESHOLDS.blunder) return 'blunder';
  if (loss >= QUALITY_THRESHOLDS.mistake) return 'mistake';
  if (loss >= QUALITY_THRESHOLDS.inaccuracy) return 'inaccuracy';
  return 'good';
}

/** One position of the reviewed line as the engine left it. */
export interface PositionVerdict {
  score: PositionScore | null;
  bestmove: string;
  depth: number;
  /** the engine gave no verdict (refused, stopped) */
  failed: boolean;
}

/** One reviewed move: the positions before and after it and what the board says of the one after. */
export interface MoveInput {
  nodeId: number;
  ply: number;
  color: 'w' | 'b';
  label: string;
  san: string;
  uci: string;
  before: PositionVerdict;
  after: PositionVerdict;
  /** the position after the engine's best move, where that is not the move played, searched as `after` is */
  bestAfter?: PositionVerdict;
  /** the move ended the game on the board */
  terminal: 'mate' | 'stalemate' | null;
  /** the engine's best move in the position before, as the notation writes it */
  bestMoveLabel: string;
}

/** A review row: the stored fields and those only the open dialog shows. */
export interface ReviewRow extends CplMoveRow {
  qualityReason: string;
  bestMoveUci: string;
  playedMoveUci: string;
  bestEvalMate: number | null;
  playedEvalMate: number | null;
  bestWdl: [number, number, number] | null;
  playedWdl: [number, number, number] | null;
  terminal: boolean;
  incomplete: boolean;
}

const round = (n: number, digits = 1) => {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
};
const wdlCopy = (w: PositionScore['wdl'] | undefined): [number, number, number] | null =>
  w ? [w[0], w[1], w[2]] : null;

/** Scores one move; a move whose positions the engine did not judge is an incomplete row with empty scores. */
export function scoreMove(m: MoveInput): ReviewRow {
  // the best move's worth from a search of the position after it, as the played move's is, where there is one
  const bestSearched = m.bestAfter && !m.bestAfter.failed && m.bestAfter.score ? flipScore(m.bestAfter.score) : null;
  const best = m.before.failed ? null : (bestSearched ?? m.before.score);
  // the position after the move is judged from the opponent's side: turned to the mover's
  let played: PositionScore | null;
  if (m.terminal === 'mate') played = { cp: null, mate: 0, wdl: [1000, 0, 0] };
  else if (m.terminal === 'stalemate') played = { cp: 0, mate: null, wdl: [0, 1000, 0] };
  // the engine's own best move is worth what the engine said of it before: a search of the position after,
  // made apart (at another depth, with another hash), must not make it a mistake
  else if (best && m.before.bestmove !== '' && m.uci === m.before.bestmove) played = best;
  else played = m.after.failed || !m.after.score ? null : flipScore(m.after.score);
  const bestChance = best ? winChance(best) : null;
  const playedChance = played ? (m.terminal === 'mate' ? 100 : winChance(played)) : null;
  const base = {
    nodeId: m.nodeId,
    ply: m.ply,
    color: m.color,
    label: m.label,
    san: m.san,
    uci: m.uci,
    depth: Math.max(m.before.depth, 0),
    bestMoveLabel: m.bestMoveLabel,
    bestMoveUci: m.before.bestmove,
    playedMoveUci: m.uci,
    bestEvalMate: best && finite(best.mate) ? best.mate : null,
    playedEvalMate: played && finite(played.mate) ? played.mate : null,
    bestWdl: wdlCopy(best?.wdl),
    playedWdl: wdlCopy(played?.wdl),
    terminal: m.terminal !== null,
  };
  if (bestChance === null || playedChance === null) {
    return {
      ...base,
      lossCp: 0,
      chanceLossPct: 0,
      accuracyPct: 0,
      qualityKey: 'good',
      qualityLabel: '',
      qualityTone: 'good',
      bestEvalCp: 0,
      playedEvalCp: 0,
      qualityReason: 'incomplete',
      incomplete: true,
    };
  }
  const bestCp = cappedCp(best as PositionScore) ?? 0;
  // a mate given on the board is worth the cap, as a mate announced is
  const playedCp = m.terminal === 'mate' ? CP_CAP : (cappedCp(played as PositionScore) ?? 0);
  const loss = chanceLoss(bestChance, playedChance);
  const quality = m.terminal === 'mate' ? 'good' : qualityForChanceLoss(loss);
  let reason = 'chance-loss';
  if (m.terminal) reason = 'terminal';
  else if (
    base.bestEvalMate !== null &&
    base.bestEvalMate > 0 &&
    !(base.playedEvalMate !== null && base.playedEvalMate > 0)
  )
    reason = 'mate-missed';
  return {
    ...base,
    lossCp: Math.max(0, bestCp - playedCp),
    chanceLossPct: round(loss, 2),
    accuracyPct: round(accuracyFromChanceLoss(loss), 1),
    qualityKey: quality,
    qualityLabel: '',
    qualityTone: quality,
    bestEvalCp: bestCp,
    playedEvalCp: playedCp,
    qualityReason: reason,
    incomplete: false,
  };
}

export interface ReviewSummary extends CplSummary {
  incompleteCount: number;
}

const mean = (xs: readonly number[], empty: number) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : empty);

export function summarize(rows: readonly ReviewRow[]): { summary: ReviewSummary; quality: CplQuality } {
  const scored = rows.filter((r) => !r.incomplete);
  const side = (c: 'w' | 'b') => scored.filter((r) => r.color === c);
  const white = side('w');
  const black = side('b');
  const quality: CplQuality = { good: 0, inaccuracy: 0, mistake: 0, blunder: 0 };
  for (const r of scored) quality[r.qualityKey]++;
  return {
    summary: {
      count: scored.length,
      whiteCount: white.length,
      blackCount: black.length,
      whiteAvg: round(
        mean(
          white.map((r) => r.lossCp),
          0,
        ),
      ),
      blackAvg: round(
        mean(
          black.map((r) => r.lossCp),
          0,
        ),
      ),
      overallAvg: round(
        mean(
          scored.map((r) => r.lossCp),
          0,
        ),
      ),
      whiteAccuracy: round(
        mean(
          white.map((r) => r.accuracyPct),
          100,
        ),
      ),
      blackAccuracy: round(
        mean(
          black.map((r) => r.accuracyPct),
          100,
        ),
      ),
      overallAccuracy: round(
        mean(
          scored.map((r) => r.accuracyPct),
          100,
        ),
      ),
      totalLoss: scored.reduce((a, r) => a + r.lossCp, 0),
      avgDepth: round(
        mean(
          scored.map((r) => r.depth),
          0,
        ),
      ),
      incompleteCount: rows.length - scored.length,
    },
    quality,
  };
}

/** The moves that gave chances away, worst first: by chance loss, then loss in centipawns, then the earlier move. */
export function worstRows(rows: readonly ReviewRow[], limit = 16): ReviewRow[] {
  return rows
    .filter((r) => !r.incomplete && !r.terminal && r.qualityKey !== 'good')
    .sort((a, b) => b.chanceLossPct - a.chanceLossPct || b.lossCp - a.lossCp || a.ply - b.ply)
    .slice(0, limit);
}

/** A short stable key of a line: its start position and moves. */
export function lineKeyOf(rootFen: string, uciMoves: readonly string[]): string {
  let h = 0x811c9dc5;
  const text = `${rootFen}|${uciMoves.join(' ')}`;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `line-${uciMoves.length}-${h.toString(16).padStart(8, '0')}`;
}

export interface ReportInput {
  rows: readonly ReviewRow[];
  now: Date;
  random: () => number;
  title: string;
  lineKey: string;
  headers: Record<string, unknown>;
  settings: CplReport['settings'];
  range: CplReport['range'];
}

export interface ReviewReport extends Omit<CplReport, 'summary' | 'worst' | 'moves'> {
  summary: ReviewSummary;
  worst: ReviewRow[];
  moves: ReviewRow[];
}

function reportId(now: Date, random: () => number): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += Math.floor(random() * 36).toString(36);
  return `cpl-${now.getTime().toString(36)}-${tail}`;
}

export function buildReport(input: ReportInput): ReviewReport {
  const { summary, quality } = summarize(input.rows);
  const at = input.now.toISOString();
  return {
    id: reportId(input.now, input.random),
    kind: 'cpl',
    version: CPL_REPORT_VERSION,
    formulaVersion: CPL_FORMULA_VERSION,
    calibrationVersion: CPL_CALIBRATION_VERSION,
    qualityModel: CPL_QUALITY_MODEL,
    createdAt: at,
    updatedAt: at,
    title: input.title,
    lineKey: input.lineKey,
    headers: { ...input.headers },
    settings: { ...input.settings },
    range: { ...input.range },
    summary,
    quality,
    worst: worstRows(input.rows),
    moves: input.rows.map((r) => ({ ...r })),
  };
}

/** The model as the page publishes it. */
export const CPL_CORE = Object.freeze({
  winChanceFromCp,
  winChanceFromMate,
  winChanceFromWdl,
  winChance,
  flipScore,
  chanceLoss,
  accuracyFromChanceLoss,
  qualityForChanceLoss,
  scoreMove,
  summarize,
  worstRows,
  lineKeyOf,
  buildReport,
  QUALITY_THRESHOLDS,
  CPL_FORMULA_VERSION,
  CPL_CALIBRATION_VERSION,
  CPL_QUALITY_MODEL,
});
