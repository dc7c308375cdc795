// The verdict on the move just played, against the popular moves of the
// position before it as the page already holds them: leader, book move, rare
// book move, out of the popular book, or no book data. Verdicts are kept per
// move node, the oldest dropped past 256. Pure.

import { isRecord, trimmed } from '../../../core/values';
import { fmtNum, fmtPct, gameCount, type LiveEnv } from './format';
import { formatPopularMoveSan, type PopularMoveRow, resultMetaForRow } from './moves';
import { cloneBookPayload } from './popular_cache';

export const REVIEW_STORE_SIZE = 256;

export type ReviewTone = 'good' | 'warn' | 'rare';
export type ChipKind = ReviewTone | 'plain';

export interface MoveReviewChip {
  label?: string;
  labelKey?: string;
  vars?: Record<string, unknown>;
  kind: ChipKind;
}

export interface MoveReview {
  nodeId: number;
  /** the position the move was made from, trimmed */
  parentFen: string;
  /** lower-case UCI text */
  moveUci: string;
  /** move number and short move text */
  moveLabel: string;
  titleKey: string;
  tone: ReviewTone;
  summaryKey: string;
  summaryVars: Record<string, unknown>;
  /** empty: no detail line */
  metaKey: string;
  metaVars: Record<string, unknown>;
  chips: MoveReviewChip[];
}

export interface ReviewInput {
  nodeId: unknown;
  parentFen: unknown;
  moveUci: unknown;
  moveSan?: unknown;
  payload: unknown;
}

const num = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

function leaderMeta(leader: PopularMoveRow): { key: string; vars: Record<string, unknown> } {
  return {
    key: 'live.review.databaseLeaderMeta',
    vars: {
      move: trimmed(leader.displaySan) || trimmed(leader.san) || trimmed(leader.uci) || '—',
      percent: fmtPct(leader.percent),
      gamesRaw: Math.max(0, num(leader.games)),
    },
  };
}

function rowChips(row: PopularMoveRow, place: number, placeKind: ChipKind, shareKind: ChipKind): MoveReviewChip[] {
  const chips: MoveReviewChip[] = [
    { label: `#${place}`, kind: placeKind },
    { label: fmtPct(row.percent), kind: shareKind },
    { labelKey: 'live.games', vars: { countRaw: num(row.games) }, kind: 'plain' },
  ];
  if (num(row.avgElo) > 0)
    chips.push({ labelKey: 'live.avgElo', vars: { value: String(num(row.avgElo)) }, kind: 'plain' });
  return chips;
}

export function buildMoveReview(input: ReviewInput): MoveReview | null {
  const parentFen = trimmed(input.parentFen);
  const moveUci = trimmed(input.moveUci).toLowerCase();
  if (!parentFen || !moveUci) return null;
  const moveLabel = formatPopularMoveSan(parentFen, input.moveSan, moveUci);
  const payload = cloneBookPayload(input.payload);
  const rows = payload.rows;
  const place = rows.findIndex((r) => trimmed(r.uci).toLowerCase() === moveUci) + 1;
  const base = { nodeId: Math.max(0, Math.trunc(num(input.nodeId))), parentFen, moveUci, moveLabel };
  const move = { move: moveLabel };
  if (place === 1) {
    const meta = resultMetaForRow(rows[0]);
    return {
      ...base,
      titleKey: 'live.review.databaseLeader',
      tone: 'good',
      chips: rowChips(rows[0], 1, 'good', 'good'),
      summaryKey: 'live.review.leaderSummary',
      summaryVars: move,
      metaKey: meta?.key ?? '',
      metaVars: meta?.vars ?? {},
    };
  }
  if (place > 1) {
    const top = place <= 3;
    const meta = leaderMeta(rows[0]);
    return {
      ...base,
      titleKey: top ? 'live.review.bookMove' : 'live.review.rareBookMove',
      tone: top ? 'good' : 'warn',
      chips: rowChips(rows[place - 1], place, top ? 'warn' : 'rare', top ? 'good' : 'warn'),
      summaryKey: top ? 'live.review.topSummary' : 'live.review.rareSummary',
      summaryVars: top ? { ...move, place: String(place) } : move,
      metaKey: meta.key,
      metaVars: meta.vars,
    };
  }
  if (rows.length > 0) {
    const meta = leaderMeta(rows[0]);
    return {
      ...base,
      titleKey: 'live.review.outOfPopularBook',
      tone: 'rare',
      chips: [
        { labelKey: 'live.review.outOfTop', kind: 'rare' },
        { labelKey: 'live.games', vars: { countRaw: payload.totalMatches }, kind: 'plain' },
      ],
      summaryKey: 'live.review.outSummary',
      summaryVars: move,
      metaKey: meta.key,
      metaVars: meta.vars,
    };
  }
  if (payload.fetchedAt > 0) {
    return {
      ...base,
      titleKey: 'live.review.noBookData',
      tone: 'warn',
      chips: [{ labelKey: 'live.review.continuations', vars: { countRaw: 0 }, kind: 'warn' }],
      summaryKey: 'live.review.noDataSummary',
      summaryVars: move,
      metaKey: '',
      metaVars: {},
    };
  }
  return null;
}

const copyReview = (r: MoveReview): MoveReview => ({
  ...r,
  summaryVars: { ...r.summaryVars },
  metaVars: { ...r.metaVars },
  chips: r.chips.map((c) => ({ ...c, vars: c.vars ? { ...c.vars } : undefined })),
});

export interface ReviewNode {
  id?: unknown;
  fen?: unknown;
  uci?: unknown;
}

export interface ReviewStore {
  remember: (review: MoveReview) => void;
  /** the stored verdict of a node while it still fits the node and its parent; a misfit is deleted */
  read: (node: ReviewNode | null | undefined, parent: ReviewNode | null | undefined) => MoveReview | null;
  clear: () => void;
  size: () => number;
}

export function createReviewStore(capacity = REVIEW_STORE_SIZE): ReviewStore {
  const byNode = new Map<number, MoveReview>();
  return {
    remember(review) {
      if (!(review.nodeId > 0)) return;
      // a node already reviewed keeps its age: Map.set on a present key keeps its place
      byNode.set(review.nodeId, copyReview(review));
      while (byNode.size > capacity) {
        const oldest = byNode.keys().next().value;
        if (oldest === undefined) break;
        byNode.delete(oldest);
      }
    },
    read(node, parent) {
      if (!node || !parent) return null;
      const id = Math.trunc(num(node.id));
      const stored = byNode.get(id);
      if (!stored) return null;
      if (
        stored.moveUci !== trimmed(node.uci).toLowerCase() ||
        stored.parentFen !== trimmed(isRecord(parent) ? parent.fen : '')
      ) {
        byNode.delete(id);
        return null;
      }
      return copyReview(stored);
    },
    clear: () => byNode.clear(),
    size: () => byNode.size,
  };
}

/** The texts of a verdict as drawn: every `move` value with the interface's piece letters. */
export interface ReviewTexts {
  move: string;
  caption: string;
  title: string;
  summary: string;
  meta: string;
  chips: { text: string; kind: ChipKind }[];
}

function lookup(env: LiveEnv, key: string, vars: Record<string, unknown>): string {
  if (!key) return '';
  const values: Record<string, unknown> = { ...vars };
  if ('gamesRaw' in values) values.games = gameCount(values.gamesRaw, env);
  if ('countRaw' in values) values.count = fmtNum(values.countRaw, env.lang);
  if (typeof values.move === 'string') values.move = env.displaySan(values.move);
  const text = env.t(key, values);
  return text && text !== key ? text : '';
}

export function reviewTexts(review: MoveReview, env: LiveEnv): ReviewTexts {
  return {
    move: env.displaySan(review.moveLabel) || '—',
    caption: lookup(env, 'live.review.playedMove', {}),
    title: lookup(env, review.titleKey, {}) || lookup(env, 'live.review.compare', {}),
    summary: lookup(env, review.summaryKey, review.summaryVars),
    meta: lookup(env, review.metaKey, review.metaVars),
    chips: review.chips.map((c) => ({
      text: (c.labelKey ? lookup(env, c.labelKey, c.vars ?? {}) : '') || c.label || '',
      kind: c.kind,
    })),
  };
}
