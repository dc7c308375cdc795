// The percent a write-back shows and the line under its bar. The percent is
// the job's own: how much of the new file the main process has written, in
// steps of 5 from 5, never going back within a run, held at 95 until the
// job says done, and 100 only with the done status. No time of its own: a
// save that is done in a second shows done after a second. Pure: the last
// status comes in as an argument.

import { ovFormatDecimal } from '../../core/i18n/plural';
import type { WritebackMenuState } from '../documents/writeback';

export type { WritebackMenuState };

export interface PaceOptions {
  floor?: number;
  cap?: number;
}

/** What the percent needs beside the status: the last status shown, the run's start and the clock. */
export interface PaceContext {
  last: WritebackMenuState | null;
  /** the page-wide start time of the run, else the module's */
  startedMs: number;
  now: number;
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : Number.NaN;
};
const positive = (v: unknown) => {
  const n = num(v);
  return Number.isNaN(n) ? 0 : Math.max(n, 0);
};

export function writebackVisiblePct(s: WritebackMenuState | null | undefined): number {
  if (!s) return 0;
  const raw = s.displayPct ?? s.progressPct ?? 0;
  const n = num(raw);
  return Number.isFinite(n) ? Math.round(Math.min(100, Math.max(0, n))) : 0;
}

export function writebackStepPct(value: unknown, o: PaceOptions = {}): number {
  const floor = o.floor ?? 5;
  const cap = o.cap ?? 95;
  const n = num(value);
  const v = Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
  if (v === 100 && cap >= 100) return 100;
  const stepped = Math.floor(v / 5) * 5 || floor;
  return Math.min(cap, Math.max(floor, stepped));
}

/** The job's share written, stepped, never below what the run already showed. */
export function writebackPacedPct(s: WritebackMenuState, c: PaceContext, o: PaceOptions = {}): number {
  const floor = o.floor ?? 5;
  const cap = o.cap ?? 95;
  const previous = Math.min(cap, Math.max(0, writebackVisiblePct(c.last)));
  const job = writebackStepPct(positive(s.progressPct), { floor, cap });
  return Math.max(job, previous || floor);
}

const succeeded = (s: WritebackMenuState) => Boolean(s.done && !s.error && !s.canceled);

export function writebackSmoothPct(s: WritebackMenuState, c: PaceContext, o: PaceOptions = {}): number {
  if (succeeded(s)) return 100;
  return writebackPacedPct(s, c, { ...o, cap: Math.min(99, o.cap ?? 95) });
}

export function withWritebackDisplayPct(
  s: WritebackMenuState,
  c: PaceContext,
  o: PaceOptions = {},
): WritebackMenuState {
  return { ...s, displayPct: writebackSmoothPct(s, c, o) };
}

export interface ByteUnits {
  b: string;
  kb: string;
  mb: string;
  gb: string;
  /** the interface language, whose decimal mark the sizes take (English when not given) */
  lang?: string;
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

export function formatWritebackBytes(value: unknown, u: ByteUnits): string {
  const n = Math.max(0, Number.isFinite(num(value)) ? num(value) : 0);
  const lang = u.lang ?? 'en';
  if (n >= GB) return `${ovFormatDecimal(n / GB, n >= 10 * GB ? 1 : 2, lang)} ${u.gb}`;
  if (n >= MB) return `${ovFormatDecimal(n / MB, n >= 10 * MB ? 1 : 2, lang)} ${u.mb}`;
  if (n >= KB) return `${ovFormatDecimal(n / KB, 1, lang)} ${u.kb}`;
  return `${Math.round(n)} ${u.b}`;
}

export interface MetaTexts extends ByteUnits {
  games: string;
  perSecond: string;
  elapsed: string;
  second: string;
  stopping: string;
}

export function formatWritebackProgressMeta(s: WritebackMenuState, fallback: string, t: MetaTexts): string {
  const parts: string[] = [];
  const total = positive(s.totalBytes);
  const done = positive(s.processedBytes);
  if (total) parts.push(`${formatWritebackBytes(done, t)} / ${formatWritebackBytes(total, t)}`);
  else if (done) parts.push(formatWritebackBytes(done, t));
  const games = positive(s.processedGames) || positive(s.indexedGames) || positive(s.gamesIndexed);
  const allGames = positive(s.totalGames) || positive(s.totalRecords);
  if (allGames) parts.push(`${games} / ${allGames} ${t.games}`);
  else if (games) parts.push(`${games} ${t.games}`);
  const speed = positive(s.speedBps);
  if (speed) parts.push(`${formatWritebackBytes(speed, t)}${t.perSecond}`);
  const elapsed = positive(s.elapsedSec);
  if (elapsed >= 1) parts.push(`${t.elapsed} ${Math.round(elapsed)} ${t.second}`);
  if (s.cancelling) parts.push(t.stopping);
  return parts.length ? parts.join(' · ') : fallback;
}
