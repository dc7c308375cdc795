// The club server's small value rules shared by every record: player ids,
// display names, ISO times, loose-record reading and the digests and random
// digits that make fallback ids. Everything that reaches the server from a
// file, a client or a peer is read through these, so one shape holds.

import { createHash, randomBytes } from 'node:crypto';

/** A record as it arrives from outside: any keys, any values. */
export type Rec = Record<string, unknown>;

/** The server's clock and random source, injected so tests can drive them. */
export interface ClubEnv {
  /** the server's time in milliseconds since the epoch */
  now(): number;
  /** `digits` random lower-case hexadecimal digits; crypto random when absent */
  randomHex?(digits: number): string;
}

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a record, else an empty record. */
export function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

/** True when the record carries the key as its own property. */
export function hasKey(rec: Rec, key: string): boolean {
  return Object.hasOwn(rec, key);
}

/** The first of `keys` whose value is neither undefined nor null. */
export function firstPresent(rec: Rec, ...keys: string[]): unknown {
  for (const key of keys) {
    const v = rec[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** The first of `keys` whose value, as text and trimmed, is not empty. */
export function firstText(rec: Rec, ...keys: string[]): string {
  for (const key of keys) {
    const v = rec[key];
    if (v === undefined || v === null) continue;
    const t = textOf(v).trim();
    if (t !== '') return t;
  }
  return '';
}

/** Text of a scalar; records, lists and symbols give the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** A finite number from a number or a numeric text, else NaN. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Whole number at least 0 (integer part), else the fallback. */
export function wholeAtLeast0(value: unknown, fallback = 0): number {
  const n = Math.floor(numberOf(value));
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

const ID_JUNK = /[^a-z0-9а-яё_-]+/g;

// what the rule leaves as it is: the ids the server made itself, read for every record it judges
const CLEAN_ID = /^[a-z0-9а-яё_](?:[a-z0-9а-яё_-]*[a-z0-9а-яё_])?$/;

function cleanId(value: unknown): string {
  if (typeof value === 'string' && CLEAN_ID.test(value)) return value;
  return textOf(value)
    .trim()
    .toLowerCase()
    .replace(ID_JUNK, '-')
    .replace(/^-+|-+$/g, '');
}

/** The optional id rule: the cleaned slug, empty when nothing is left. */
export function optionalId(value: unknown): string {
  return cleanId(value);
}

/** The club id rule: the value, else the fallback, else a random "player-" id. */
export function safeId(value: unknown, fallback?: unknown, env?: ClubEnv): string {
  return cleanId(value) || cleanId(fallback) || `player-${hexDigits(8, env)}`;
}

/** The name rule: trimmed, at most 80 characters, "Player" when empty. */
export function safeName(value: unknown, fallback?: unknown): string {
  const text = textOf(value).trim() || textOf(fallback).trim();
  return cut(text, 80).trim() || 'Player';
}

export function hexDigits(digits: number, env?: ClubEnv): string {
  if (env?.randomHex) return env.randomHex(digits);
  return randomBytes(Math.ceil(digits / 2))
    .toString('hex')
    .slice(0, digits);
}

/** The first `digits` hexadecimal digits of the SHA-1 of the text. */
export function sha1Prefix(text: string, digits: number): string {
  return createHash('sha1').update(text, 'utf8').digest('hex').slice(0, digits);
}

/** The range of times a Date can hold, in ms either side of the epoch. */
const MAX_TIME_MS = 8.64e15;

// A move writes the time of its turn into several fields (its tick, the record's update, the
// player's presence): the text of the last time made is made once for all of them.
let lastIsoMs = Number.NaN;
let lastIsoText = '';

/** ISO 8601 with milliseconds, in UTC; the empty text for a time no Date can hold. */
export function isoAt(ms: number): string {
  if (ms === lastIsoMs) return lastIsoText;
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_TIME_MS) return '';
  lastIsoText = new Date(ms).toISOString();
  lastIsoMs = ms;
  return lastIsoText;
}

/** Milliseconds of an ISO time text (or a number of ms); NaN when unreadable. */
export function timeMs(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= MAX_TIME_MS ? value : Number.NaN;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  return parsedTime(value.trim());
}

// The sweeps read every player's and game's stored times several times a
// second and those texts rarely change: each text is parsed once.
const parsedTimes = new Map<string, number>();
const PARSED_TIMES_KEPT = 8192;

/** `Date.parse` of the text, remembered for the next reading of the same text. */
export function parsedTime(value: string): number {
  let ms = parsedTimes.get(value);
  if (ms === undefined) {
    ms = Date.parse(value);
    if (parsedTimes.size >= PARSED_TIMES_KEPT) parsedTimes.clear();
    parsedTimes.set(value, ms);
  }
  return ms;
}

/** A trimmed text value, cut to `max`; empty for anything that is not a scalar. */
export function trimmed(value: unknown, max = Number.POSITIVE_INFINITY): string {
  return cut(textOf(value).trim(), max);
}
