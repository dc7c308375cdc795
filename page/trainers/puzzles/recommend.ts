// The one recommendation of the statistics box: due reviews first, then the
// weakest source, then the weakest rating range, else training at the
// user's level.

import { escapeHtml } from '../../i18n/html';
import type { TrainerCore } from './core';
import { reviewDueSummaryAll } from './review';
import { formatElo, formatTaskCount } from './sources';
import { currentEloRatingNow, statsStore } from './stores';
import { FIXED_BUCKETS, SOURCES, sourceById } from './tables';
import type { TaskStatsCounter } from './types';

export interface TrainerRecommendation {
  kind: 'spaced' | 'weak-source' | 'weak-rating' | 'adaptive';
  title: string;
  detail: string;
  sourceId: string;
  ratingKey: string;
  reviewMode: string;
}

const num = (v: unknown) => Math.max(0, Number(v) || 0);

export function taskWeaknessScore(c: TaskStatsCounter | null | undefined): number {
  const solved = num(c?.solved);
  const skips = num(c?.skips);
  const notFirst = Math.max(0, solved - num(c?.firstTrySolved));
  const tries = Math.max(1, solved + skips);
  return (2.4 * num(c?.wrongMoves) + 3.1 * skips + 1.2 * notFirst) / tries;
}

interface Weakest {
  key: string;
  label: string;
  score: number;
  counter: TaskStatsCounter;
}

function weakest(rows: { key: string; label: string; counter: TaskStatsCounter | undefined }[]): Weakest | null {
  let best: Weakest | null = null;
  for (const r of rows) {
    if (!r.counter) continue;
    if (num(r.counter.solved) + num(r.counter.wrongMoves) + num(r.counter.skips) < 3) continue;
    const score = taskWeaknessScore(r.counter);
    if (!best || score > best.score) best = { key: r.key, label: r.label, score, counter: r.counter };
  }
  return best;
}

export const strongestWeakSource = (core: TrainerCore): Weakest | null =>
  weakest(SOURCES.map((s) => ({ key: s.id, label: s.title, counter: statsStore(core).bySource[s.id] })));

export const strongestWeakRating = (core: TrainerCore): Weakest | null =>
  weakest(FIXED_BUCKETS.map((b) => ({ key: b.key, label: b.label, counter: statsStore(core).byRating[b.key] })));

export const RECOMMENDATION_THRESHOLD = 0.65;

export function buildTrainerRecommendation(core: TrainerCore): TrainerRecommendation {
  const selected = sourceById(core.state.selectedSourceId).id;
  const count = (n: number) => formatTaskCount(core, n);
  const due = reviewDueSummaryAll(core);
  if (due.count > 0) {
    const src = sourceById(due.bestSourceId);
    return {
      kind: 'spaced',
      title: 'Повторить интервалы',
      detail: `${src.title} • ${count(due.bySource[src.id] ?? 0)} к повтору`,
      sourceId: src.id,
      ratingKey: 'any',
      reviewMode: 'spaced',
    };
  }
  const source = strongestWeakSource(core);
  if (source && source.score >= RECOMMENDATION_THRESHOLD) {
    return {
      kind: 'weak-source',
      title: 'Закрыть слабую тему',
      detail: `${source.label} • ошибок ${count(source.counter.wrongMoves)}`,
      sourceId: source.key,
      ratingKey: 'adaptive',
      reviewMode: 'weak',
    };
  }
  const rating = strongestWeakRating(core);
  if (rating && rating.score >= RECOMMENDATION_THRESHOLD) {
    return {
      kind: 'weak-rating',
      title: 'Подтянуть сложность',
      detail: `${rating.label} • ошибок ${count(rating.counter.wrongMoves)}`,
      sourceId: selected,
      ratingKey: rating.key,
      reviewMode: 'weak',
    };
  }
  return {
    kind: 'adaptive',
    title: 'Тренировка по уровню',
    detail: `Elo ${formatElo(currentEloRatingNow(core))} • задачи рядом с твоим уровнем`,
    sourceId: selected,
    ratingKey: 'adaptive',
    reviewMode: 'normal',
  };
}

export function renderTrainerRecommendation(core: TrainerCore): string {
  const rec = buildTrainerRecommendation(core);
  return (
    `<div class="ovtk-trainerRec ovtk-trainerRec-${escapeHtml(rec.kind)}">` +
    `<div class="ovtk-trainerRecLabel">Рекомендация</div>` +
    `<div class="ovtk-trainerRecTitle">${escapeHtml(rec.title)}</div>` +
    `<div class="ovtk-trainerRecDetail">${escapeHtml(rec.detail)}</div>` +
    `<button type="button" class="ovtk-trainerRecBtn" data-ovtk="apply-trainer-rec">Тренировать</button>` +
    `</div>`
  );
}
