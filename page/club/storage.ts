// The four records the club keeps in local storage. Each is read once when
// the club starts and then lives in memory; every write replaces the whole
// value. A value that cannot be read loads as its defaults and a refused
// write is ignored, so a broken or full storage never stops the club.

import {
  CHALLENGE_RATING_RANGES,
  CHALLENGE_TCS,
  DEFAULT_CUSTOM_CHALLENGE_TC,
  isRecord,
  normalizeChallengeTc,
  textOf,
} from '../../core/club/vocabulary';
import type { ClubTitleStateRecord } from './ratings';
import { normalizeRatingMode } from './ratings';

export const PREF_KEY = 'ov.club.ui.v1';
export const CLUB_GAMES_KEY = 'ov.club.games.v1';
export const CLUB_TITLE_STATE_KEY = 'ov.club.titleState.v1';
export const CLUB_MESSAGE_READ_STATE_KEY = 'ov.club.messageRead.v1';
export const CLUB_GAMES_LIMIT = 2000;

export interface ClubStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface ClubUiPrefs {
  selectedPlayerId: string;
  detailMode: 'profile' | 'games';
  clubGamesHidden: boolean;
  ratingMode: string;
  clubAvailability: 'free' | 'away';
  challengeTimeControl: string;
  challengeCustomTimeControl: string;
  challengeColor: 'random' | 'white' | 'black';
  challengeRatingRange: string;
  challengeVariant: 'standard' | 'chess960';
  challengeGameMode: 'rated' | 'casual';
}

function readJson(storage: ClubStorage | null, key: string): unknown {
  try {
    const text = storage?.getItem(key);
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

function writeJson(storage: ClubStorage | null, key: string, value: unknown): boolean {
  try {
    if (!storage) return false;
    storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

/** The stored preferences as they are, or an empty record. */
export function loadPrefs(storage: ClubStorage | null): Record<string, unknown> {
  const value = readJson(storage, PREF_KEY);
  return isRecord(value) ? value : {};
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  const text = textOf(value);
  return (allowed as readonly string[]).includes(text) ? (text as T) : fallback;
}

/** The preference fields of the club state, validated from a stored record. */
export function clubPrefsFrom(stored: unknown): ClubUiPrefs {
  const rec = isRecord(stored) ? stored : {};
  const ratingMode = textOf(rec.ratingMode);
  const timeControl = normalizeChallengeTc(rec.challengeTimeControl, '1+0');
  let custom = normalizeChallengeTc(rec.challengeCustomTimeControl, DEFAULT_CUSTOM_CHALLENGE_TC);
  if (!(CHALLENGE_TCS as readonly string[]).includes(timeControl)) custom = timeControl;
  return {
    selectedPlayerId: textOf(rec.selectedPlayerId),
    detailMode: rec.detailMode === 'games' ? 'games' : 'profile',
    clubGamesHidden: rec.clubGamesHidden === true,
    ratingMode: normalizeRatingMode(ratingMode) === ratingMode ? ratingMode : '1',
    clubAvailability: rec.clubAvailability === 'away' ? 'away' : 'free',
    challengeTimeControl: timeControl,
    challengeCustomTimeControl: custom,
    challengeColor: oneOf(rec.challengeColor, ['random', 'white', 'black'], 'random'),
    challengeRatingRange: oneOf(
      rec.challengeRatingRange,
      CHALLENGE_RATING_RANGES.map((range) => range.id),
      'any',
    ),
    challengeVariant: oneOf(rec.challengeVariant, ['standard', 'chess960'], 'standard'),
    challengeGameMode: oneOf(rec.challengeGameMode, ['rated', 'casual'], 'rated'),
  };
}

export function savePrefs(storage: ClubStorage | null, prefs: ClubUiPrefs): boolean {
  const defaults = clubPrefsFrom({});
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(prefs)) {
    out[field] = value === '' || value === undefined ? defaults[field as keyof ClubUiPrefs] : value;
  }
  return writeJson(storage, PREF_KEY, out);
}

/** The archive, newest first; the older bare-list form is read too. */
export function loadClubGames(storage: ClubStorage | null): unknown[] {
  const value = readJson(storage, CLUB_GAMES_KEY);
  const list = Array.isArray(value) ? value : isRecord(value) && Array.isArray(value.games) ? value.games : [];
  return list.slice(0, CLUB_GAMES_LIMIT);
}

export function saveClubGames(storage: ClubStorage | null, games: readonly unknown[], nowMs: number): boolean {
  return writeJson(storage, CLUB_GAMES_KEY, {
    version: 1,
    savedAt: new Date(nowMs).toISOString(),
    games: games.slice(0, CLUB_GAMES_LIMIT),
  });
}

export function loadClubTitleState(storage: ClubStorage | null): ClubTitleStateRecord & { version: 1 } {
  const value = readJson(storage, CLUB_TITLE_STATE_KEY);
  const players = isRecord(value) && isRecord(value.players) ? value.players : {};
  return { version: 1, players: players as ClubTitleStateRecord['players'] };
}

export function saveClubTitleState(storage: ClubStorage | null, state: ClubTitleStateRecord, nowMs: number): boolean {
  return writeJson(storage, CLUB_TITLE_STATE_KEY, {
    version: 1,
    savedAt: new Date(nowMs).toISOString(),
    players: state.players,
  });
}

export interface ClubMessageReadRecord {
  version: 1;
  viewers: Record<string, Record<string, number>>;
}

export function loadClubMessageReadState(storage: ClubStorage | null): ClubMessageReadRecord {
  const value = readJson(storage, CLUB_MESSAGE_READ_STATE_KEY);
  const viewers = isRecord(value) && isRecord(value.viewers) ? value.viewers : {};
  return { version: 1, viewers: viewers as ClubMessageReadRecord['viewers'] };
}

export function saveClubMessageReadState(
  storage: ClubStorage | null,
  state: ClubMessageReadRecord,
  nowMs: number,
): boolean {
  return writeJson(storage, CLUB_MESSAGE_READ_STATE_KEY, {
    version: 1,
    savedAt: new Date(nowMs).toISOString(),
    viewers: state.viewers,
  });
}

export function normalizedClubMessageId(value: unknown): string {
  return textOf(value).trim().toLowerCase();
}

export function clubMessageTimeMs(message: unknown): number {
  const created = isRecord(message) ? message.createdAt : undefined;
  const time = typeof created === 'string' || typeof created === 'number' ? Date.parse(String(created)) : Number.NaN;
  return Number.isFinite(time) ? time : 0;
}

/** Moves a conversation's read mark forward; answers whether it moved. */
export function markClubConversationRead(
  state: ClubMessageReadRecord,
  viewerId: unknown,
  peerId: unknown,
  timeMs: number,
): boolean {
  const viewer = normalizedClubMessageId(viewerId);
  const peer = normalizedClubMessageId(peerId);
  if (!viewer || !peer || !Number.isFinite(timeMs)) return false;
  const marks = isRecord(state.viewers[viewer]) ? (state.viewers[viewer] as Record<string, number>) : {};
  state.viewers[viewer] = marks;
  const current = typeof marks[peer] === 'number' ? marks[peer] : 0;
  if (timeMs <= current) return false;
  marks[peer] = timeMs;
  return true;
}

function messageSender(message: unknown): string {
  const rec = isRecord(message) ? message : {};
  return normalizedClubMessageId(rec.fromId ?? rec.from_id);
}

/** Conversations holding a message from the peer later than the viewer's mark for it. */
export function clubUnreadMessageThreadCount(
  state: ClubMessageReadRecord,
  viewerId: unknown,
  messages: readonly unknown[],
): number {
  const viewer = normalizedClubMessageId(viewerId);
  if (!viewer) return 0;
  const marks = isRecord(state.viewers[viewer]) ? (state.viewers[viewer] as Record<string, unknown>) : {};
  const unread = new Set<string>();
  for (const message of messages) {
    const peer = messageSender(message);
    if (!peer || peer === viewer) continue;
    const mark = typeof marks[peer] === 'number' ? (marks[peer] as number) : 0;
    if (clubMessageTimeMs(message) > mark) unread.add(peer);
  }
  return unread.size;
}
