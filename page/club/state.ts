// The club's fixed timings and sounds, and the one state record the club
// panel and club play share for the life of the page.

import type { HeldServerStamp } from './game_version';
import type { PendingClubMove } from './pending_move';
import type { ClubUiPrefs } from './storage';
import { CLUB_GAMES_LIMIT } from './storage';

export const PANEL_ID = 'ovClubPanel';
export const CLUB_API_FETCH_TIMEOUT_MS = 2800;
export const CLUB_API_POST_TIMEOUT_MS = 5000;
export const CLUB_API_ME_SYNC_MS = 15000;
export const CLUB_PRESENCE_SYNC_MS = 8000;
export const CLUB_MATCH_SYNC_MS = 1200;
export const CLUB_MATCH_FAST_SYNC_MS = 16;
export const CLUB_WS_CONNECT_TIMEOUT_MS = 15000;
export const CLUB_DRAW_OFFER_LIMIT = 3;
export const CLUB_TAKEBACK_RESPONSE_PAUSE_MS = 15000;

export const CLUB_SOUND_URLS = Object.freeze({
  hover: 'audio/raznoe/navedenie.mp3',
  challenge: 'audio/raznoe/vizov.mp3',
  drawCancel: 'audio/raznoe/otmena.mp3',
  drawOffer: 'audio/raznoe/new_party.mp3',
  resign: 'audio/raznoe/vkluchit.mp3',
  victory: 'audio/raznoe/victory.mp3',
  boardAppear: 'audio/raznoe/rasstanovka_pozicii.mp3',
});
export type ClubSoundKey = keyof typeof CLUB_SOUND_URLS;

/** Whether a club sound may play: hovering never does, the rest follow the page's sound settings. */
export function clubSoundAllowed(key: string, soundAllowed: (file: string) => boolean): boolean {
  if (key === 'hover' || !Object.hasOwn(CLUB_SOUND_URLS, key)) return false;
  try {
    return soundAllowed(CLUB_SOUND_URLS[key as ClubSoundKey]);
  } catch {
    return false;
  }
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for markup. */
export function esc(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

export interface ClubModuleState extends ClubUiPrefs {
  open: boolean;
  matchView: 'match' | 'hall';
  /** the match (challenge id, else id) for which `matchView` was last reset */
  matchViewGameId: string;
  /** the fair-play rules disclosure is open */
  fairPlayRulesOpen: boolean;
  lobbySection: 'players' | 'games';
  challengeDialog: Record<string, unknown> | null;
  localChallenges: Record<string, unknown>[];
  clubGames: unknown[];
  activeMatch: Record<string, unknown> | null;
  /** the server's stamp of the last state of its game laid on the held match */
  matchServerStamp: HeldServerStamp | null;
  lastRefreshAt: number;
  refreshError: string;
  notice: string;
  /** why the server ended the last match without a result, kept over the hall until read; '' when none */
  matchEndNotice: string;
  menu: Record<string, unknown> | null;
  reportDraft: Record<string, unknown> | null;
  messageDraft: string;
  messagePeerId: string;
  messageMessages: unknown[];
  messageSending: boolean;
  messageError: string;
  messageScrollToBottom: boolean;
  messageInboxOpen: boolean;
  loadedGameId: string;
  loadedGameKey: string;
  /** the local player's move the server has not acknowledged yet */
  pendingMove: PendingClubMove | null;
  /** what the match card says of the last move the server did not take, until `until` (ms) */
  moveNotice: { text: string; detail: string; until: number } | null;
}

export function createClubModuleState(prefs: ClubUiPrefs, clubGames: readonly unknown[]): ClubModuleState {
  return {
    ...prefs,
    open: false,
    matchView: 'match',
    matchViewGameId: '',
    fairPlayRulesOpen: false,
    lobbySection: 'players',
    challengeDialog: null,
    localChallenges: [],
    clubGames: clubGames.slice(0, CLUB_GAMES_LIMIT),
    activeMatch: null,
    matchServerStamp: null,
    lastRefreshAt: 0,
    refreshError: '',
    notice: '',
    matchEndNotice: '',
    menu: null,
    reportDraft: null,
    messageDraft: '',
    messagePeerId: '',
    messageMessages: [],
    messageSending: false,
    messageError: '',
    messageScrollToBottom: false,
    messageInboxOpen: false,
    loadedGameId: '',
    loadedGameKey: '',
    pendingMove: null,
    moveNotice: null,
  };
}

/** The compact description of a challenge written into the performance log. */
export function challengeDebugMeta(challenge: unknown): Record<string, unknown> {
  const c = typeof challenge === 'object' && challenge !== null ? (challenge as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const lineValue = c.lineUci ?? c.line_uci ?? c.movesUci ?? c.moves;
  const line = Array.isArray(lineValue) ? lineValue : text(lineValue).split(/\s+/);
  return {
    id: text(c.id ?? c.challengeId),
    status: text(c.status),
    fromId: text(c.fromId ?? c.from_id),
    toId: text(c.toId ?? c.to_id),
    line: line.filter((m) => text(m).trim() !== '').length,
  };
}

/** A match's key for its once-only sounds: its challenge id, else its own id. */
export function clubActiveMatchSoundKey(game: unknown): string {
  const g = typeof game === 'object' && game !== null ? (game as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return (text(g.challengeId) || text(g.id)).trim();
}

/**
 * The board-appear sound, once per match however often its board is loaded.
 * `play` plays a club sound and answers whether it started.
 */
export function createBoardAppearSound(play: (key: ClubSoundKey) => boolean): (game: unknown) => boolean {
  let lastKey = '';
  return (game) => {
    const key = clubActiveMatchSoundKey(game);
    if (!key || key === lastKey) return false;
    lastKey = key;
    return play('boardAppear');
  };
}

/** Hovering a club control plays nothing. */
export function onClubInteractiveHover(): boolean {
  return false;
}

/** A running local bot game: its step timer and its engine. */
export interface NativeBotSession {
  stepTimer?: unknown;
  engine?: { terminate?: () => void } | null;
}

/** Ends the running local bot game: taken out of its holder first, then its timer and engine stopped. */
export function stopNativeBot(
  holder: { nativeBotSession: NativeBotSession | null },
  clearTimer: (handle: unknown) => void,
): void {
  const session = holder.nativeBotSession;
  if (!session) return;
  holder.nativeBotSession = null;
  try {
    if (session.stepTimer !== undefined && session.stepTimer !== null) clearTimer(session.stepTimer);
    session.engine?.terminate?.();
  } catch {
    // a bot that cannot be stopped cleanly is already out of the club's hands
  }
}
