// The figures of a session and their texts: the statistics a guess session
// keeps, its summary, the autoplay's place in its plan and the small formatters.

import { AUTOPLAY_SPEEDS } from './constants';
import { autoplayPresetKeyForDelay, normalizeAutoplayDelayMs, normalizeRepeatCount } from './prefs';

export interface OpeningGuessSample {
  nodeId: number;
  fen: string;
  ply: number;
  san: string;
  label: string;
  /** from the moment the move was asked for to the right answer */
  thinkMs: number;
  /** wrong tries before it */
  wrongAttempts: number;
}

export interface OpeningSessionStats {
  startedAt: number;
  /** 0 until the session ends */
  finishedAt: number;
  totalThinkMs: number;
  correct: number;
  wrong: number;
  /** answers without a wrong try */
  firstTry: number;
  /** when the current move was asked for */
  currentStartedAt: number;
  /** wrong tries at the current move */
  currentWrong: number;
  samples: OpeningGuessSample[];
}

export interface OpeningSessionSummary {
  prompts: number;
  attempts: number;
  avgThink: number;
  firstTryAcc: number;
  attemptAcc: number;
  totalThinkMs: number;
  durationMs: number;
  samples: OpeningGuessSample[];
}

export function freshStats(now: number): OpeningSessionStats {
  return {
    startedAt: now,
    finishedAt: 0,
    totalThinkMs: 0,
    correct: 0,
    wrong: 0,
    firstTry: 0,
    currentStartedAt: now,
    currentWrong: 0,
    samples: [],
  };
}

/** `endAt`: when the session's clock stopped (its end, a review's start, or now). */
export function calcSummary(stats: OpeningSessionStats | null, endAt: number): OpeningSessionSummary {
  const s = stats ?? freshStats(endAt);
  const prompts = s.correct;
  const attempts = s.correct + s.wrong;
  const end = s.finishedAt || endAt;
  return {
    prompts,
    attempts,
    avgThink: prompts ? s.totalThinkMs / prompts : 0,
    firstTryAcc: prompts ? Math.round((s.firstTry * 100) / prompts) : 0,
    attemptAcc: attempts ? Math.round((prompts * 100) / attempts) : 0,
    totalThinkMs: s.totalThinkMs,
    durationMs: Math.max(0, end - s.startedAt),
    samples: s.samples.map((x) => ({ ...x })),
  };
}

/** The stats after the right answer at the current move. */
export function withSolved(
  s: OpeningSessionStats,
  sample: Omit<OpeningGuessSample, 'thinkMs' | 'wrongAttempts'>,
  now: number,
) {
  const thinkMs = Math.max(0, now - s.currentStartedAt);
  return {
    ...s,
    correct: s.correct + 1,
    firstTry: s.firstTry + (s.currentWrong === 0 ? 1 : 0),
    totalThinkMs: s.totalThinkMs + thinkMs,
    samples: [...s.samples, { ...sample, nodeId: Math.max(0, sample.nodeId), thinkMs, wrongAttempts: s.currentWrong }],
    currentWrong: 0,
    currentStartedAt: now,
  };
}

export const withWrong = (s: OpeningSessionStats): OpeningSessionStats => ({
  ...s,
  wrong: s.wrong + 1,
  currentWrong: s.currentWrong + 1,
});

export interface AutoplayPlanPlace {
  lines: readonly { label?: string }[];
  lineIndex: number;
  /** 1-based */
  lineRepeat: number;
  treeRepeat: number;
  lineRepeats: number;
  treeRepeats: number;
}

export interface AutoplayCompletion {
  label: string;
  number: number;
  total: number;
}

export function autoplayCompletionInfo(plan: AutoplayPlanPlace, label?: string): AutoplayCompletion {
  const lines = Math.max(1, plan.lines.length);
  const lineRepeats = normalizeRepeatCount(plan.lineRepeats);
  const treeRepeats = normalizeRepeatCount(plan.treeRepeats);
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.trunc(Number(v) || 0)));
  const lineIndex = clamp(plan.lineIndex, 0, lines - 1);
  const lineRepeat = clamp(plan.lineRepeat, 1, lineRepeats);
  const treeRepeat = clamp(plan.treeRepeat, 1, treeRepeats);
  const number = (treeRepeat - 1) * lines * lineRepeats + lineIndex * lineRepeats + lineRepeat;
  return {
    label: label || plan.lines[lineIndex]?.label || 'Вариант',
    number: Math.max(1, number),
    total: Math.max(1, lines * lineRepeats * treeRepeats),
  };
}

export function formatPlyLabel(node: { ply?: unknown; san?: unknown } | null | undefined): string {
  const ply = Number(node?.ply) || 0;
  if (ply <= 0) return 'Старт';
  const san = String(node?.san ?? '') || '—';
  const n = Math.ceil(ply / 2);
  return ply % 2 === 1 ? `${n}. ${san}` : `${n}... ${san}`;
}

export function formatPct(v: unknown): string {
  const n = Number(v);
  return typeof v !== 'number' && typeof v !== 'string'
    ? '0%'
    : !Number.isFinite(n) || n < 0
      ? '0%'
      : `${Math.round(n)}%`;
}

export function formatDuration(ms: unknown): string {
  const total = Math.max(0, Math.round((Number(ms) || 0) / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export function autoplaySpeedLabel(delay: unknown): string {
  const d = normalizeAutoplayDelayMs(delay);
  const key = autoplayPresetKeyForDelay(d);
  const name = key === 'custom' ? 'Своя' : AUTOPLAY_SPEEDS[key].label;
  return `${name} · ${String(d / 1000).replace('.', ',')} с`;
}

export const bottomSideLabel = (color: unknown) => (color === 'b' ? 'Внизу: чёрные' : 'Внизу: белые');

/** The side that made a node's move: odd plies belong to the side to move at the root. */
export function guessMoveSideForNode(rootFen: unknown, node: { ply?: unknown } | null | undefined): 'w' | 'b' | '' {
  if (!node) return '';
  const rootSide =
    String(rootFen ?? '')
      .trim()
      .split(/\s+/)[1] === 'b'
      ? 'b'
      : 'w';
  const other = rootSide === 'w' ? 'b' : 'w';
  return (Number(node.ply) || 0) % 2 === 1 ? rootSide : other;
}

/** The delay in seconds for the number field: two decimals at most, trailing zeros dropped. */
export function formatAutoplayDelayValue(delay: unknown): string {
  const sec = normalizeAutoplayDelayMs(delay) / 1000;
  return Number.isInteger(sec) ? String(sec) : sec.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

/** The Russian plural form of a count: one, few or many. */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(Math.trunc(Number(n) || 0));
  const d = a % 10;
  const h = a % 100;
  if (d === 1 && h !== 11) return one;
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return few;
  return many;
}

export function cardCountLabel(n: number): string {
  const v = Math.max(0, Math.trunc(Number(n) || 0));
  return `${v} ${pluralRu(v, 'карточка', 'карточки', 'карточек')}`;
}

export const statAccuracy = (m: { attemptAcc: number }) => Math.min(100, Math.max(0, Math.round(m.attemptAcc || 0)));

/** Thinking time: m:ss from a minute, else seconds with two decimals below 10 s and one from there. */
export function formatThink(ms: unknown): string {
  const n = Math.max(0, Number(ms) || 0);
  if (n >= 60_000) return formatDuration(n);
  const sec = n / 1000;
  let text = sec < 10 ? sec.toFixed(2) : sec.toFixed(1);
  if (text.endsWith('.00')) text = text.slice(0, -3);
  else if (/\.\d0$/.test(text)) text = text.slice(0, -1);
  return `${text} с`;
}

/** The thinking time per prompted move, empty without prompts or time. */
export function formatAvgPerMove(m: { totalPrompts: number; totalThinkMs: number }): string {
  if (!(m.totalPrompts > 0) || !(m.totalThinkMs > 0)) return '';
  return `${formatThink(m.totalThinkMs / m.totalPrompts)}/ход`;
}
