// How the position-evaluation trainer scores a player's estimates against
// the bank's reference scores. Pure: the club server ranks with it and the
// trainer shows the same figures.
//
// - points of one answer: 100 / (1 + (error / 100)²), rounded, where error is
//   the distance in centipawns between the estimate and the reference, both
//   held to ±1000: 100 for an exact estimate, 80 at 50 cp off, 50 at 100 cp,
//   20 at 200 cp, 6 at 400 cp, never below 0;
// - accuracy: the mean of the answers' points, in per cent with one decimal;
// - rating: 1000 + 18 × accuracy, rounded (1000 to 2800);
// - rank: the label of the highest band the rating reaches, given only from
//   EVALUATION_MINIMUM_ANSWERS answers on: a mean of a few estimates says
//   nothing about a player.

export const EVALUATION_CP_LIMIT = 1000;

/** answers a player needs before a rating, a rank and a place on the board */
export const EVALUATION_MINIMUM_ANSWERS = 25;

export const EVALUATION_RANKS: readonly { min: number; label: string }[] = [
  { min: 0, label: 'Новичок' },
  { min: 1400, label: 'Любитель' },
  { min: 1800, label: 'Клубный игрок' },
  { min: 2200, label: 'Эксперт' },
  { min: 2500, label: 'Мастер' },
  { min: 2700, label: 'Гроссмейстер' },
];

export interface EvaluationScore {
  /** answers scored (those naming a position of the bank) */
  count: number;
  /** sum of the answers' points */
  points: number;
  /** mean points in per cent, one decimal; 0 without answers */
  accuracy: number;
  rating: number;
  rank: string;
}

function held(cp: number): number {
  return Math.max(-EVALUATION_CP_LIMIT, Math.min(EVALUATION_CP_LIMIT, cp));
}

/** Points of one estimate against its reference, 0 to 100. */
export function answerPoints(estimateCp: number, referenceCp: number): number {
  if (!Number.isFinite(estimateCp) || !Number.isFinite(referenceCp)) return 0;
  const error = Math.abs(held(estimateCp) - held(referenceCp)) / 100;
  return Math.round(100 / (1 + error * error));
}

export function evaluationRankLabel(rating: number): string {
  let label = EVALUATION_RANKS[0].label;
  for (const r of EVALUATION_RANKS) if (rating >= r.min) label = r.label;
  return label;
}

/** The score of a player's answers; answers for positions the bank lacks are not counted. */
export function scoreAnswers(
  answers: readonly { id: string; cp: number }[],
  reference: ReadonlyMap<string, number>,
): EvaluationScore {
  let count = 0;
  let points = 0;
  for (const a of answers) {
    const ref = reference.get(a.id);
    if (ref === undefined) continue;
    count++;
    points += answerPoints(a.cp, ref);
  }
  const accuracy = count > 0 ? Math.round((points / count) * 10) / 10 : 0;
  const rating = Math.round(1000 + 18 * accuracy);
  return { count, points, accuracy, rating, rank: evaluationRankLabel(rating) };
}
