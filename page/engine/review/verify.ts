// A mark is checked before it is shown. A search at a shallow depth flips on
// sharp moves: a sacrifice that mates a few moves on reads as a lost piece.
// So a move the review would mark is scored again from deeper searches of the
// positions around it, and the mark stands only if they agree; where the
// opponent's reply was the engine's own best and the position after it is
// far better for the mover than the move's own score said (a mate, or more
// than the mark's threshold), the move is scored from that line instead.
// Pure: the runner does the searching.

import {
  flipScore,
  type MoveInput,
  type PositionScore,
  type PositionVerdict,
  QUALITY_THRESHOLDS,
  type ReviewRow,
  scoreMove,
  winChance,
} from './cpl_core';

/** Plies a verifying search goes beyond the review's depth. */
export const VERIFY_EXTRA_PLIES = 8;

/** The row carries a mark the player would read: an inaccuracy, a mistake or a blunder. */
export const isMarked = (row: ReviewRow): boolean => !row.incomplete && !row.terminal && row.qualityKey !== 'good';

/** The depth of the verifying searches for a review depth. */
export const verifyDepthFor = (depth: number, maxDepth: number): number =>
  Math.min(maxDepth, Math.max(0, depth) + VERIFY_EXTRA_PLIES);

/** The opponent's reply as the game went on. */
export interface ReplyLine {
  /** the reply played was the engine's own best in the position after the move */
  best: boolean;
  /** the position after the reply, the mover to move: its verdict is from the mover's side */
  after: PositionVerdict;
}

const judged = (v: PositionVerdict | undefined): v is PositionVerdict & { score: PositionScore } =>
  Boolean(v && !v.failed && v.score);

/**
 * The row the player reads for a move: the review's own where it marks
 * nothing; else the row from the deeper searches (the review's where those
 * failed, since nothing then refutes it), and then, while still marked, the
 * row from the opponent's best reply where that line says the move was far
 * better than its score.
 */
export function verifiedRow(review: MoveInput, deep: MoveInput | null, reply: ReplyLine | null): ReviewRow {
  const first = scoreMove(review);
  if (!isMarked(first)) return first;
  const deeper = deep ? scoreMove(deep) : null;
  const input = deeper && !deeper.incomplete ? (deep as MoveInput) : review;
  const row = deeper && !deeper.incomplete ? deeper : first;
  if (!isMarked(row) || !reply?.best || !judged(reply.after) || !judged(input.after)) return row;
  const line = reply.after.score;
  const lineChance = winChance(line);
  const playedChance = winChance(flipScore(input.after.score));
  if (lineChance === null || playedChance === null) return row;
  const mates = typeof line.mate === 'number' && line.mate > 0;
  const threshold = QUALITY_THRESHOLDS[row.qualityKey as keyof typeof QUALITY_THRESHOLDS];
  if (!mates && !(lineChance - playedChance > threshold)) return row;
  const fromLine = scoreMove({ ...input, after: { ...reply.after, score: flipScore(line) } });
  // the line can only take back what the shallow score gave away, never add to it
  return fromLine.chanceLossPct <= row.chanceLossPct ? { ...fromLine, qualityReason: 'reply-line' } : row;
}
