// The trainer's own record of the user's answers, pure: reading an estimate
// as typed, the stored progress read back from whatever storage holds, an
// answer added, the answers the leaderboard's copy replaces, and the body of
// a sync. The stored estimate is the one held to ±10 pawns: the account
// client refuses a larger one, and as every sync sends every answer, one
// larger estimate would make every later sync fail.

import { answerPoints, EVALUATION_CP_LIMIT } from '../../../core/evaluation/ov_evaluation_scores';
import { type BankPosition, EVALUATION_BANK_ID } from './bank';

export const EVALUATION_PROGRESS_KEY = 'ov.evaluation.progress.v1';

export interface EvaluationAnswer {
  /** the estimate in centipawns for White, held to ±1000 */
  cp: number;
  /** when it was given, ms since the epoch */
  at: number;
  points: number;
}

export interface ReviewStep {
  san: string;
  fen: string;
}

export interface EvaluationProgress {
  answers: Record<string, EvaluationAnswer>;
  /** the position on the board, '' before the first */
  currentId: string;
  /** the moves the user tried from the current position after answering it */
  review: ReviewStep[];
  /** the seed of the order the bank is served in (see order.ts); null until the trainer first opens */
  seed: number | null;
}

export const emptyProgress = (): EvaluationProgress => ({ answers: {}, currentId: '', review: [], seed: null });

const ESTIMATE = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** An estimate typed in pawns (point or comma) as centipawns held to ±1000; null when it is not a number. */
export function readEstimate(text: unknown): number | null {
  const t = String(text ?? '')
    .trim()
    .replace(/^\u2212/, '-');
  if (!ESTIMATE.test(t)) return null;
  const pawns = Number(t.replace(',', '.'));
  if (!Number.isFinite(pawns)) return null;
  const cp = Math.round(pawns * 100);
  return Math.max(-EVALUATION_CP_LIMIT, Math.min(EVALUATION_CP_LIMIT, cp)) || 0;
}

/** An estimate in centipawns as the panel shows it in pawns: "+1.50", "-0.80", "0.00". */
export function formatPawns(cp: number): string {
  const v = (Math.abs(cp) / 100).toFixed(2);
  return cp > 0 ? `+${v}` : cp < 0 ? `-${v}` : v;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const wholeCp = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= EVALUATION_CP_LIMIT ? v : null;

/** The stored progress, keeping only answers for positions of the bank; anything unreadable starts afresh. */
export function parseProgress(raw: unknown, bank: readonly BankPosition[]): EvaluationProgress {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return emptyProgress();
    }
  }
  if (!isRec(value)) return emptyProgress();
  const known = new Map(bank.map((p) => [p.id, p]));
  const answers: Record<string, EvaluationAnswer> = {};
  if (isRec(value.answers)) {
    for (const [id, a] of Object.entries(value.answers)) {
      const pos = known.get(id);
      const cp = isRec(a) ? wholeCp(a.cp) : null;
      if (!pos || cp === null || !isRec(a)) continue;
      const at = typeof a.at === 'number' && Number.isFinite(a.at) ? a.at : 0;
      answers[id] = { cp, at, points: answerPoints(cp, pos.cp) };
    }
  }
  const currentId = typeof value.currentId === 'string' && known.has(value.currentId) ? value.currentId : '';
  const review = Array.isArray(value.review)
    ? value.review
        .filter((s): s is Record<string, unknown> => isRec(s) && typeof s.san === 'string' && typeof s.fen === 'string')
        .slice(0, 400)
        .map((s) => ({ san: String(s.san).slice(0, 16), fen: String(s.fen).slice(0, 100) }))
    : [];
  const seed =
    typeof value.seed === 'number' && Number.isInteger(value.seed) && value.seed >= 1 && value.seed <= 0xffffffff
      ? value.seed
      : null;
  return { answers, currentId, review: currentId ? review : [], seed };
}

/** The first position of the bank (in the order given) not answered yet, '' when every one is. */
export function firstUnanswered(progress: EvaluationProgress, bank: readonly BankPosition[]): string {
  return bank.find((p) => !Object.hasOwn(progress.answers, p.id))?.id ?? '';
}

/** The position after `id` in the bank that has no answer, going round; '' when none is left. */
export function nextUnanswered(progress: EvaluationProgress, bank: readonly BankPosition[], id: string): string {
  const at = bank.findIndex((p) => p.id === id);
  for (let i = 1; i <= bank.length; i++) {
    const p = bank[(at + i + bank.length) % bank.length];
    if (p && !Object.hasOwn(progress.answers, p.id)) return p.id;
  }
  return '';
}

/** The progress with an estimate for `pos` given at `at`; an earlier answer for it stands. */
export function withAnswer(
  progress: EvaluationProgress,
  pos: BankPosition,
  cp: number,
  at: number,
): EvaluationProgress {
  if (Object.hasOwn(progress.answers, pos.id)) return progress;
  const held = Math.max(-EVALUATION_CP_LIMIT, Math.min(EVALUATION_CP_LIMIT, Math.round(cp)));
  return {
    ...progress,
    answers: { ...progress.answers, [pos.id]: { cp: held, at, points: answerPoints(held, pos.cp) } },
  };
}

/**
 * The progress with the leaderboard's copy of the answers laid over it: an
 * answer the server holds for a known position replaces the local one (the
 * server keeps the first estimate given, which is the one that counts).
 */
export function withServerAnswers(
  progress: EvaluationProgress,
  served: unknown,
  bank: readonly BankPosition[],
  now: number,
): EvaluationProgress {
  if (!Array.isArray(served)) return progress;
  const known = new Map(bank.map((p) => [p.id, p]));
  let answers: Record<string, EvaluationAnswer> | null = null;
  for (const a of served) {
    if (!isRec(a) || typeof a.id !== 'string') continue;
    const pos = known.get(a.id);
    const cp = wholeCp(a.cp);
    if (!pos || cp === null) continue;
    const local = progress.answers[a.id];
    if (local && local.cp === cp) continue;
    answers ??= { ...progress.answers };
    answers[a.id] = { cp, at: local?.at ?? now, points: answerPoints(cp, pos.cp) };
  }
  return answers ? { ...progress, answers } : progress;
}

/** Every stored answer in the order it was given, as a sync sends them. */
export function answersInTimeOrder(progress: EvaluationProgress): { id: string; cp: number }[] {
  return Object.entries(progress.answers)
    .sort(([ia, a], [ib, b]) => a.at - b.at || (ia < ib ? -1 : ia > ib ? 1 : 0))
    .map(([id, a]) => ({ id, cp: a.cp }));
}

/** The body of a sync for `owner`. */
export function syncBody(progress: EvaluationProgress, owner: string) {
  return { bankId: EVALUATION_BANK_ID, owner, answers: answersInTimeOrder(progress) };
}
