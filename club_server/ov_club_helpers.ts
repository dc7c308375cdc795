// Small functions over challenge records that the merge, the checks, the
// sweeps and the game records share: the refusal value, status classes,
// sides and results, time controls, clock values and texts, move lines,
// the colour draw and offer counts. None keeps state or writes the store.

import {
  asRecord,
  firstPresent,
  firstText,
  numberOf,
  optionalId,
  type Rec,
  safeId,
  textOf,
  timeMs,
} from './ov_club_ids';
import type { RatingModeId } from './referee/ov_club_rules';
import { objectNote } from './store/ov_club_object_notes';

/** The start delay, and Black's reply time after White's first move. */
export const MATCH_START_COUNTDOWN_MS = 15_000;
export const MAX_MOVE_LAG_COMPENSATION_MS = 5_000;

/** A refused challenge update: HTTP status, snake-case code, Russian text. */
export class ChallengeRejection extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'ChallengeRejection';
    this.status = status;
    this.code = code;
  }
}

export function challengeError(status: unknown, code?: unknown, message?: unknown): ChallengeRejection {
  const n = Math.floor(typeof status === 'number' ? status : Number.NaN);
  const st = Number.isFinite(n) ? Math.max(400, n) : 400;
  return new ChallengeRejection(st, textOf(code) || 'challenge_rejected', textOf(message) || 'challenge rejected');
}

export function isChallengeRejection(value: unknown): value is ChallengeRejection {
  return value instanceof ChallengeRejection;
}

export function activeChallengeStatus(status: unknown): boolean {
  const s = textOf(status).toLowerCase();
  return s === 'pending' || s === 'sent' || s === 'accepted';
}

export function pendingChallengeStatus(status: unknown): boolean {
  const s = textOf(status).toLowerCase();
  return s === 'pending' || s === 'sent';
}

export function isBroadcastChallenge(challenge: unknown): boolean {
  const c = asRecord(challenge);
  return c.broadcast === true || textOf(c.target).toLowerCase() === 'all';
}

export function playerInChallenge(challenge: unknown, playerId: unknown): boolean {
  const id = optionalId(playerId);
  if (!id) return false;
  const c = asRecord(challenge);
  return id === textOf(c.fromId).toLowerCase() || id === textOf(c.toId).toLowerCase();
}

export function sameLinePrefix(prevLine: unknown, nextLine: unknown): boolean {
  if (!Array.isArray(prevLine) || !Array.isArray(nextLine) || nextLine.length < prevLine.length) return false;
  for (let i = 0; i < prevLine.length; i++) if (textOf(prevLine[i]) !== textOf(nextLine[i])) return false;
  return true;
}

export type Side = 'white' | 'black';

export function resultForWinnerSide(side: unknown): string {
  return side === 'white' ? '1-0' : side === 'black' ? '0-1' : '';
}

export function resultForLoserSide(side: unknown): string {
  return side === 'white' ? '0-1' : side === 'black' ? '1-0' : '';
}

export function clockResultForTimeout(side: unknown): string {
  return side === 'white' ? '0-1' : '1-0';
}

export function clockTurnForPly(ply: unknown): Side {
  const n = Math.floor(numberOf(ply));
  const count = Number.isFinite(n) && n > 0 ? n : 0;
  return count % 2 === 0 ? 'white' : 'black';
}

/** The first value that, floored, is a finite number at least 0. */
export function clockMsValue(...values: unknown[]): number | undefined {
  for (const v of values) {
    if (typeof v !== 'number' && typeof v !== 'string') continue;
    if (typeof v === 'string' && v.trim() === '') continue;
    const n = Math.floor(Number(v));
    if (Number.isFinite(n) && n >= 0) return n;
  }
  return undefined;
}

/** MM:SS, rounded up to whole seconds; minutes at least two digits, never capped. */
export function formatClockMs(ms: unknown): string {
  const n = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
  const total = Math.ceil(n / 1000);
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

const UCI_MOVE = /^[a-h][1-8][a-h][1-8][qrbn]?$/;

interface ReadLine {
  length: number;
  last: unknown;
  /** null: the line itself (see `keepReadLine`) */
  moves: string[] | null;
}
// A stored line is read several times in every move's turn; the records are replaced, never
// changed in place, so a list seen before with the same length and last item reads as before.
const readLines = objectNote<ReadLine>('readLine');

/**
 * A move line: UCI moves only, trimmed and lower-cased; anything else is
 * dropped. `known`, a line read before (the stored one, for a client's
 * copy of it), spares the check of each move that is the same text there.
 */
export function normalizeLineUci(value: unknown, known?: readonly string[]): string[] {
  if (!Array.isArray(value)) return normalizedLine(typeof value === 'string' ? value.split(/\s+/) : [], known);
  const seen = readLines.get(value);
  const last = value[value.length - 1];
  if (seen && seen.length === value.length && seen.last === last) return (seen.moves ?? value).slice() as string[];
  const moves = normalizedLine(value, known);
  readLines.set(value, { length: value.length, last, moves });
  return moves.slice();
}

/** `normalizeLineUci(value).length`, without a copy of a line read before. */
export function normalizedLineLength(value: unknown): number {
  const seen = Array.isArray(value) ? readLines.get(value) : undefined;
  if (seen && seen.length === (value as unknown[]).length && seen.last === (value as unknown[]).at(-1)) {
    return (seen.moves ?? (value as unknown[])).length;
  }
  return normalizeLineUci(value).length;
}

/**
 * Notes a line made by `normalizeLineUci` (clean, and never changed in
 * place) as read: the record it goes into is read again on its next move.
 */
export function keepReadLine(line: string[]): void {
  // the line itself: never changed in place, and every read hands out a copy of it; named by null
  readLines.set(line, { length: line.length, last: line[line.length - 1], moves: null });
}

function normalizedLine(items: unknown[], known?: readonly string[]): string[] {
  const out: string[] = [];
  for (const item of items) {
    // a stored line is read on every move and is clean already: its moves are taken as they are;
    // a move the known line has is taken as the very text it holds, so the two lines compare at once
    const same = known?.[out.length];
    if (typeof item === 'string' && (item === same || UCI_MOVE.test(item))) {
      out.push(item === same ? same : item);
      continue;
    }
    const t = textOf(item).trim().toLowerCase();
    if (UCI_MOVE.test(t)) out.push(t);
  }
  return out;
}

export function challengeStartsAtMs(challenge: unknown): number {
  const c = asRecord(challenge);
  return timeMs(firstText(c, 'startsAt', 'starts_at', 'startAt', 'start_at', 'matchStartAt', 'match_start_at'));
}

export function challengeStartDelayMs(challenge: unknown): number {
  const c = asRecord(challenge);
  for (const key of ['startDelayMs', 'start_delay_ms']) {
    const n = Math.floor(numberOf(c[key]));
    if (Number.isFinite(n) && n > 0) return n;
  }
  return MATCH_START_COUNTDOWN_MS;
}

export function challengeStartRemainingMs(challenge: unknown, nowMs: number): number {
  const start = challengeStartsAtMs(challenge);
  return Number.isFinite(start) ? Math.max(0, start - nowMs) : 0;
}

export function challengeOpeningLine(challenge: unknown): string[] {
  const c = asRecord(challenge);
  return normalizeLineUci(firstPresent(c, 'lineUci', 'line_uci', 'movesUci', 'moves'));
}

export function gameIdForChallenge(challenge: unknown): string {
  const id = textOf(asRecord(challenge).id).trim();
  if (!id) return '';
  return id.startsWith('club-match-') ? id : `club-match-${id}`;
}

// ---------------------------------------------------------------------------
// Time controls, variants, results

export interface TimeControl {
  minutes: number;
  incrementSeconds: number;
  baseMs: number;
  incrementMs: number;
}

export function parseTimeControlMs(text: unknown): TimeControl {
  const t = (textOf(text) || '1+0').trim().toLowerCase();
  const m = /(\d+)(?:\s*\+\s*(\d+))?/.exec(t);
  let minutes = m ? Math.floor(Number(m[1])) : 1;
  if (!Number.isFinite(minutes) || minutes < 1) minutes = 1;
  minutes = Math.min(180, minutes);
  let inc = m?.[2] !== undefined ? Math.floor(Number(m[2])) : 0;
  if (!Number.isFinite(inc) || inc < 0) inc = 0;
  inc = Math.min(120, inc);
  return { minutes, incrementSeconds: inc, baseMs: minutes * 60_000, incrementMs: inc * 1000 };
}

/** The rating mode of a standard game from its length: minutes × 60 + increment × 40 seconds. */
export function ratingModeForTimeControl(text: unknown): RatingModeId {
  const tc = parseTimeControlMs(text);
  const seconds = tc.minutes * 60 + tc.incrementSeconds * 40;
  if (seconds <= 120) return '1';
  if (seconds <= 240) return '3';
  if (seconds <= 450) return '5';
  return '10';
}

export function normalizeGameVariant(value: unknown): 'standard' | 'chess960' {
  const v = textOf(value)
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, '-');
  return ['960', 'chess960', 'chess-960', 'fischer-random', 'frc'].includes(v) ? 'chess960' : 'standard';
}

export function variantOf(rec: Rec): unknown {
  return firstPresent(rec, 'variant', 'gameVariant', 'game_variant', 'chessVariant', 'chess_variant', 'rules');
}

export function isGameResult(value: unknown): value is '1-0' | '0-1' | '1/2-1/2' {
  return value === '1-0' || value === '0-1' || value === '1/2-1/2';
}

export function normalizeGameResult(value: unknown): string {
  const t = textOf(value).trim();
  return isGameResult(t) ? t : '';
}

export function normalizeCoinStake(value: unknown): number {
  const n = numberOf(value);
  return n === 20 || n === 50 || n === 100 ? n : 0;
}

// ---------------------------------------------------------------------------
// Colours and sides

/** FNV-1a over UTF-16 code units, unsigned 32-bit. */
export function stableColorHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

export type ChallengeColor = 'white' | 'black' | 'random';

export function normalizeChallengeColor(value: unknown, fallback: ChallengeColor = 'random'): ChallengeColor {
  const v = textOf(value).trim().toLowerCase();
  if (v === 'white' || v === 'w' || v === 'белые') return 'white';
  if (v === 'black' || v === 'b' || v === 'чёрные' || v === 'черные') return 'black';
  if (v === 'random' || v === 'rand' || v === 'auto' || v === 'рандом' || v === 'случайно') return 'random';
  return fallback;
}

export interface ColorDetails {
  id?: unknown;
  fromId?: unknown;
  toId?: unknown;
  createdAt?: unknown;
  acceptedAt?: unknown;
}

/** The sender's side: a random colour is drawn so that every server and client agrees. */
export function resolveChallengeMatchColor(color: unknown, details: ColorDetails): ChallengeColor {
  const c = normalizeChallengeColor(color, 'random');
  if (c !== 'random') return c;
  const seed = ['ov-club-color-v1', details.id, details.fromId, details.toId, details.createdAt, details.acceptedAt]
    .map((v) => textOf(v))
    .join('|');
  return stableColorHash(seed) % 2 === 1 ? 'white' : 'black';
}

export function challengeSideIds(challenge: unknown): { whiteId: string; blackId: string } {
  const c = asRecord(challenge);
  const from = safeId(firstPresent(c, 'fromId', 'from_id'), 'white');
  const to = safeId(firstPresent(c, 'toId', 'to_id'), 'black');
  const color = resolveChallengeMatchColor(c.color ?? 'random', {
    id: c.id,
    fromId: from,
    toId: to,
    createdAt: firstPresent(c, 'createdAt', 'created_at'),
    acceptedAt: firstPresent(c, 'acceptedAt', 'accepted_at'),
  });
  return color === 'black' ? { whiteId: to, blackId: from } : { whiteId: from, blackId: to };
}

export function sideForPlayerInChallenge(challenge: unknown, playerId: unknown): Side | '' {
  const id = optionalId(playerId);
  if (!id) return '';
  const sides = challengeSideIds(challenge);
  if (id === sides.whiteId) return 'white';
  if (id === sides.blackId) return 'black';
  return '';
}

// ---------------------------------------------------------------------------
// Offer counts

export function normalizeDrawOfferCounts(value: unknown, fallback?: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  for (const src of [fallback, value]) {
    for (const [key, count] of Object.entries(asRecord(src))) {
      const id = optionalId(key);
      if (!id) continue;
      const n = Math.floor(numberOf(count));
      out[id] = Number.isFinite(n) && n > 0 ? n : 0;
    }
  }
  return out;
}

export const normalizeTakebackOfferCounts = normalizeDrawOfferCounts;

export function drawOfferCountFor(challenge: unknown, playerId: unknown): number {
  const id = optionalId(playerId);
  if (!id) return 0;
  return normalizeDrawOfferCounts(asRecord(challenge).drawOfferCounts)[id] ?? 0;
}
