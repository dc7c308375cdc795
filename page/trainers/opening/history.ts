// The session history: one entry per guess or browse session, partial ones
// (a guess left before its end) with the node to resume from, and what a
// card's figures are made of.

import { type CardMasterySummary, sourcePathKey } from './mastery';

export interface OpeningHistoryEntry {
  key: string;
  gameKey: string;
  title: string;
  sub: string;
  mode: 'guess' | 'browse';
  browse: boolean;
  autoplay: boolean;
  /** a guess session left before its end */
  partial: boolean;
  prompts: number;
  attempts: number;
  /** ms per prompt */
  avgThink: number;
  firstTryAcc: number;
  attemptAcc: number;
  durationMs: number;
  startedAt: number;
  updatedAt: number;
  finishedAt: number;
  resumeNodeId: number;
  resumeLabel: string;
  pauseNodeId: number;
  pauseLabel: string;
  /** the task queue of a paused review of mistakes */
  decisionQueueKeys: string[];
}

export type OpeningHistory = Record<string, OpeningHistoryEntry>;

export interface ModeHistoryStats {
  sessions: number;
  totalDurationMs: number;
  totalThinkMs: number;
  totalPrompts: number;
  totalAttempts: number;
  firstTryAcc: number;
  attemptAcc: number;
  lastPlayed: number;
}

export interface CardHistoryStats extends Omit<ModeHistoryStats, 'totalThinkMs'> {
  paused: boolean;
  pauseHistoryKey: string;
  pauseNodeId: number;
  pauseLabel: string;
  pauseUpdatedAt: number;
  modes: { browse: ModeHistoryStats; guess: ModeHistoryStats };
}

export interface CardTrainingInfo {
  label: string;
  hint: string;
  tone: 'new' | 'live' | 'warn' | 'good';
  action: string;
  paused: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Math.max(0, Number(v)) : 0);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function normalizeHistoryEntry(key: string, r: unknown): OpeningHistoryEntry | null {
  if (!isRecord(r)) return null;
  const browse = r.browse === true || r.mode === 'browse';
  return {
    key,
    gameKey: str(r.gameKey) || key.split('::run:')[0] || key,
    title: str(r.title),
    sub: str(r.sub),
    mode: browse ? 'browse' : 'guess',
    browse,
    autoplay: r.autoplay === true,
    partial: r.partial === true,
    prompts: num(r.prompts),
    attempts: num(r.attempts),
    avgThink: num(r.avgThink),
    firstTryAcc: Math.min(100, num(r.firstTryAcc)),
    attemptAcc: Math.min(100, num(r.attemptAcc)),
    durationMs: num(r.durationMs),
    startedAt: num(r.startedAt),
    updatedAt: num(r.updatedAt),
    finishedAt: num(r.finishedAt),
    resumeNodeId: Math.trunc(num(r.resumeNodeId)),
    resumeLabel: str(r.resumeLabel),
    pauseNodeId: Math.trunc(num(r.pauseNodeId)),
    pauseLabel: str(r.pauseLabel),
    decisionQueueKeys: Array.isArray(r.decisionQueueKeys) ? r.decisionQueueKeys.map(String) : [],
  };
}

export function parseHistory(text: string | null): OpeningHistory {
  const out: OpeningHistory = {};
  let raw: unknown;
  try {
    raw = text ? JSON.parse(text) : null;
  } catch {
    return out;
  }
  if (!isRecord(raw)) return out;
  for (const [key, r] of Object.entries(raw)) {
    const entry = normalizeHistoryEntry(key, r);
    if (entry) out[key] = entry;
  }
  return out;
}

/** A fresh history key under a game: `<game>::<kind>:<time>`, with a counter when that one is taken. */
export function newHistoryKey(history: OpeningHistory, gameKey: string, kind: 'run' | 'guess', now: number): string {
  const base = `${gameKey}::${kind}:${now}`;
  if (!Object.hasOwn(history, base)) return base;
  let n = 2;
  while (Object.hasOwn(history, `${base}:${n}`)) n++;
  return `${base}:${n}`;
}

const sourceOfKey = (key: string) => sourcePathKey(key.split('::')[0]);

function emptyMode(): ModeHistoryStats {
  return {
    sessions: 0,
    totalDurationMs: 0,
    totalThinkMs: 0,
    totalPrompts: 0,
    totalAttempts: 0,
    firstTryAcc: 0,
    attemptAcc: 0,
    lastPlayed: 0,
  };
}

function modeOf(entries: readonly OpeningHistoryEntry[]): ModeHistoryStats {
  const m = emptyMode();
  let weighted = 0;
  for (const e of entries) {
    m.sessions++;
    m.totalDurationMs += e.durationMs;
    m.totalThinkMs += e.prompts * e.avgThink;
    m.totalPrompts += e.prompts;
    m.totalAttempts += e.attempts;
    weighted += e.prompts * e.firstTryAcc;
    m.lastPlayed = Math.max(m.lastPlayed, e.finishedAt);
  }
  m.firstTryAcc = m.totalPrompts ? Math.round(weighted / m.totalPrompts) : 0;
  m.attemptAcc = m.totalAttempts ? Math.round((m.totalPrompts * 100) / m.totalAttempts) : 0;
  return m;
}

const resumeNode = (e: OpeningHistoryEntry) => (e.resumeNodeId > 0 ? e.resumeNodeId : e.pauseNodeId);
const entryTime = (e: OpeningHistoryEntry) => e.updatedAt || e.finishedAt;

/** The newest partial guess entry of a file with a node to resume from; a later entry wins a tie. */
export function pausedHistoryForSourcePath(history: OpeningHistory, path: unknown) {
  const key = sourcePathKey(path);
  let best: OpeningHistoryEntry | null = null;
  for (const e of Object.values(history)) {
    if (sourceOfKey(e.key) !== key || !e.partial || e.browse || e.autoplay || resumeNode(e) <= 0) continue;
    if (!best || entryTime(e) >= entryTime(best)) best = e;
  }
  if (!best) return null;
  return { key: best.key, entry: { ...best, resumeNodeId: resumeNode(best) }, updatedAt: entryTime(best) };
}

export function statsForSourcePath(history: OpeningHistory, path: unknown): CardHistoryStats {
  const key = sourcePathKey(path);
  const entries = Object.values(history).filter((e) => sourceOfKey(e.key) === key);
  const all = modeOf(entries);
  const paused = pausedHistoryForSourcePath(history, path);
  return {
    sessions: all.sessions,
    totalDurationMs: all.totalDurationMs,
    totalPrompts: all.totalPrompts,
    totalAttempts: all.totalAttempts,
    firstTryAcc: all.firstTryAcc,
    attemptAcc: all.attemptAcc,
    lastPlayed: all.lastPlayed,
    paused: paused !== null,
    pauseHistoryKey: paused?.key ?? '',
    pauseNodeId: paused?.entry.resumeNodeId ?? 0,
    pauseLabel: paused ? paused.entry.resumeLabel || paused.entry.pauseLabel : '',
    pauseUpdatedAt: paused?.updatedAt ?? 0,
    modes: {
      browse: modeOf(entries.filter((e) => e.browse || e.autoplay)),
      guess: modeOf(entries.filter((e) => !(e.browse || e.autoplay))),
    },
  };
}

/** The card's state, the first that applies. */
export function cardTrainingState(stats: CardHistoryStats, mastery: CardMasterySummary): CardTrainingInfo {
  const info = (label: string, hint: string, tone: CardTrainingInfo['tone'], action: string, paused = false) => ({
    label,
    hint,
    tone,
    action,
    paused,
  });
  if (stats.paused)
    return info(
      'Пауза',
      stats.pauseLabel ? `продолжить с ${stats.pauseLabel}` : 'продолжить с места остановки',
      'live',
      'Продолжить',
      true,
    );
  if (stats.modes.guess.sessions === 0 && stats.modes.browse.sessions > 0)
    return info('Просмотрен', 'угадывание ещё впереди', 'new', 'Тренировать');
  if (stats.modes.guess.sessions === 0) return info('Новый', 'первый проход', 'new', 'Тренировать');
  if (mastery.mistakes > 0) return info('Ошибки', 'повторить слабые ходы', 'warn', 'Повторить ошибки');
  const allMastered = mastery.totalTasks > 0 && mastery.mastered >= mastery.totalTasks;
  if (allMastered || (stats.modes.guess.attemptAcc >= 90 && mastery.unseen === 0))
    return info('Освоено', 'поддерживать форму', 'good', 'Продолжить');
  return info('Повторение', 'закрепить линию', 'live', 'Продолжить');
}
