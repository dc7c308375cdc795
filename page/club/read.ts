// Reading rules shared by the snapshot and challenge normalisers: the first
// present source wins, where 0, false, null and the empty text are absent.

import { isRecord, textOf } from '../../core/club/vocabulary';

export type Rec = Record<string, unknown>;

export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
export const CLUB_MATCH_START_COUNTDOWN_MS = 20000;

export function rec(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

export function isPresent(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === 0 || value === '') return false;
  return typeof value !== 'number' || !Number.isNaN(value);
}

export function first(raw: Rec, ...fields: string[]): unknown {
  for (const field of fields) if (isPresent(raw[field])) return raw[field];
  return undefined;
}

export function text(raw: Rec, fallback: string, ...fields: string[]): string {
  const value = first(raw, ...fields);
  return value === undefined ? fallback : textOf(value) || (typeof value === 'object' ? '' : String(value));
}

export function trimmed(raw: Rec, fallback: string, ...fields: string[]): string {
  const value = first(raw, ...fields);
  return value === undefined ? fallback : textOf(value).trim();
}

/** Trimmed, lower case, white space runs as "-". */
export function idForm(value: unknown): string {
  return textOf(value).trim().toLowerCase().replace(/\s+/g, '-');
}

export function whole(value: unknown): number {
  const number = Math.floor(Number(typeof value === 'string' && !value.trim() ? Number.NaN : value));
  return Number.isFinite(number) ? number : 0;
}

/** UCI moves from a list or a text, trimmed, lower case, empties dropped. */
export function normalizeLineUci(value: unknown): string[] {
  const items: unknown[] = Array.isArray(value) ? value : textOf(value).split(/\s+/);
  const out: string[] = [];
  for (const item of items) {
    const move = textOf(item).trim().toLowerCase();
    if (move) out.push(move);
  }
  return out;
}

export function startDelayMs(raw: Rec): number {
  const value = whole(first(raw, 'startDelayMs', 'start_delay_ms'));
  if (value < 0) return 0;
  return value === 0 ? CLUB_MATCH_START_COUNTDOWN_MS : value;
}

/** "m:ss" or "m:ss.t" as milliseconds, or undefined. */
export function parseClockTextMs(value: unknown): number | undefined {
  const match = /^(\d+):([0-5]\d)(?:\.(\d))?$/.exec(textOf(value).trim());
  if (!match) return undefined;
  return (Number(match[1]) * 60 + Number(match[2])) * 1000 + Number(match[3] ?? 0) * 100;
}

export function timeControlBaseMs(value: unknown): number {
  const match = /\d+/.exec(textOf(value));
  const minutes = match ? Math.min(180, Math.max(1, Math.floor(Number(match[0])))) : 1;
  return minutes * 60000;
}

/** A clock as shown: "0:09.5" in the last ten seconds of a running game, else "mm:ss". */
export function formatClockMs(ms: unknown, finished = false): string {
  const value = Math.max(0, Math.ceil(typeof ms === 'number' && Number.isFinite(ms) ? ms : 0));
  if (value < 10000 && !finished) {
    return `0:${String(Math.floor(value / 1000)).padStart(2, '0')}.${Math.floor((value % 1000) / 100)}`;
  }
  const total = Math.ceil(value / 1000);
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/** A side word, else the side to move after that many plies. */
export function normalizeClockTurn(value: unknown, plies: unknown): 'white' | 'black' {
  const word = textOf(value).trim().toLowerCase();
  if (['b', 'black', 'чёрные', 'черные'].includes(word)) return 'black';
  if (['w', 'white', 'белые'].includes(word)) return 'white';
  return clockTurnForPly(plies);
}

export function clockTurnForPly(ply: unknown): 'white' | 'black' {
  const count = whole(ply);
  return count > 0 && count % 2 === 1 ? 'black' : 'white';
}

function clockMs(raw: Rec, numbers: string[], texts: string[]): number | undefined {
  for (const field of numbers) {
    const value = raw[field];
    if (value === null || value === undefined || (typeof value === 'string' && !value.trim())) continue;
    const number = Math.floor(Number(value));
    if (Number.isFinite(number) && number >= 0) return number;
  }
  for (const field of texts) {
    const parsed = parseClockTextMs(raw[field]);
    if (parsed !== undefined) return parsed;
  }
  return undefined;
}

export interface ClockFields {
  whiteClockMs: number;
  blackClockMs: number;
  whiteClock: string;
  blackClock: string;
  clockTurn: 'white' | 'black';
  turn: 'white' | 'black';
}

export function clockFields(raw: Rec, timeControl: string, moves: number): ClockFields {
  const base = timeControlBaseMs(timeControl);
  const whiteClockMs = clockMs(raw, ['whiteClockMs', 'whiteMs', 'wClockMs'], ['whiteClock', 'wClock']) ?? base;
  const blackClockMs = clockMs(raw, ['blackClockMs', 'blackMs', 'bClockMs'], ['blackClock', 'bClock']) ?? base;
  const turn = normalizeClockTurn(first(raw, 'clockTurn', 'turn'), moves);
  return {
    whiteClockMs,
    blackClockMs,
    whiteClock: text(raw, formatClockMs(whiteClockMs), 'whiteClock', 'wClock'),
    blackClock: text(raw, formatClockMs(blackClockMs), 'blackClock', 'bClock'),
    clockTurn: turn,
    turn,
  };
}
