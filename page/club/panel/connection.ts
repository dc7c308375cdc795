// What the panel tells the player about the club server: the connection state
// from the client's facts, the fair-play warning after abandoned games and
// the inactivity countdown of a running game. Pure: facts and time come in.

import { textOf } from '../../../core/club/vocabulary';
import { type Rec, rec } from '../read';
import { CLUB_LIVE_ONLINE_WINDOW_MS } from '../snapshot';

export interface ConnectionFacts {
  socketOpen: boolean;
  socketConnecting: boolean;
  socketUrl: string;
  /** socket attempts rest until this time (ms), 0 when not paused */
  pausedUntil: number;
  /** the last API base that answered */
  lastBase: string;
  apiError: string;
  refreshError: string;
  lastRefreshAt: number;
  nowMs: number;
  region: string;
  /** no request has had an answer since the last one failed, and no socket is open (see reach.ts) */
  unreachable?: boolean;
  /** the server as a person names it: its host and port */
  server?: string;
}

export type ConnectionState = 'ok' | 'warn' | 'error';

export interface ClubConnectionInfo {
  state: ConnectionState;
  label: string;
  region: string;
  title: string;
  /** the server cannot be reached now, whatever the back-off of the socket or the age of the snapshot */
  unreachable: boolean;
  /** the server's host and port, or empty */
  server: string;
}

export const CLUB_OFFLINE_LABEL = 'нет связи';
export const CLUB_OFFLINE_TEXT = 'Нет связи с клубом. Таблица может быть устаревшей, а вызовы временно недоступны.';

export function clubConnectionInfo(f: ConnectionFacts): ClubConnectionInfo {
  const region = textOf(f.region).toUpperCase();
  const fresh = f.lastRefreshAt > 0 && f.nowMs - f.lastRefreshAt < CLUB_LIVE_ONLINE_WINDOW_MS;
  const error = (f.refreshError || f.apiError || '').trim();
  const socket = f.socketUrl || 'WebSocket';
  const unreachable = !f.socketOpen && f.unreachable === true;
  const server = f.server ?? '';
  const at = (state: ConnectionState, label: string, title: string) => ({
    state,
    label,
    region,
    title,
    unreachable,
    server,
  });
  if (f.socketOpen) return at('ok', 'WS', socket);
  if (unreachable) return at('error', CLUB_OFFLINE_LABEL, error || server || CLUB_OFFLINE_LABEL);
  if (error && !fresh) return at('error', CLUB_OFFLINE_LABEL, error);
  if (f.socketConnecting) return at('warn', 'WS...', socket);
  if (f.pausedUntil > f.nowMs && fresh) return at('ok', 'POLL', `${f.lastBase || 'API'} · WebSocket fallback`);
  if (error) return at('error', CLUB_OFFLINE_LABEL, error);
  if (fresh) return at('ok', 'API', f.lastBase || 'API');
  return at('warn', '...', f.lastBase || f.socketUrl || 'ожидание связи');
}

const timeMs = (value: unknown): number => {
  const t = typeof value === 'number' ? value : Date.parse(textOf(value));
  return Number.isFinite(t) ? t : Number.NaN;
};

export interface FairPlayWarning {
  /** whole minutes left of the search block, a begun minute counting whole; 0 without a block */
  blockMinutes: number;
}

/** The warning after abandoned games: while a search block runs, or for 60 s after the latest incident. */
export function clubFairPlayWarning(own: unknown, nowMs: number): FairPlayWarning | null {
  const player = rec(own);
  const until = timeMs(player.clubBlockedUntil);
  const blockMinutes = Number.isFinite(until) ? Math.max(0, Math.ceil((until - nowMs) / 60000)) : 0;
  const last = Number(rec(player.fairPlay).lastAt);
  const recent = Number.isFinite(last) && last > 0 && nowMs >= last && nowMs - last < 60000;
  return blockMinutes > 0 || recent ? { blockMinutes } : null;
}

export interface InactivityBar {
  title: string;
  detail: string;
}

const sameId = (a: unknown, b: string) => b !== '' && textOf(a).trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The inactivity countdown of a running game, or null while none is due; the
 * opponent's absence while it is not his move, which has no countdown, when
 * nothing else is due.
 */
export function clubInactivityBar(challenge: Rec | null, localId: string, nowMs: number): InactivityBar | null {
  if (!challenge || textOf(challenge.status).trim().toLowerCase() !== 'accepted') return null;
  const record = rec(challenge.inactivity);
  const warningAt = timeMs(record.warningAt);
  if (!Object.keys(record).length || (Number.isFinite(warningAt) && nowMs < warningAt)) {
    const away = textOf(rec(challenge.away).playerId);
    return away && localId && !sameId(away, localId) ? { title: 'Соперник потерял связь.', detail: '' } : null;
  }
  const mine = textOf(record.playerId).trim().toLowerCase() === localId.trim().toLowerCase() && localId !== '';
  const disconnect = textOf(record.kind) === 'disconnect';
  const title = disconnect
    ? mine
      ? 'Связь потеряна. Вернитесь в партию.'
      : 'Соперник потерял связь.'
    : mine
      ? 'Сделайте ход, чтобы продолжить партию.'
      : 'Соперник долго не делает ход.';
  const deadline = timeMs(record.deadlineAt);
  const seconds = Number.isFinite(deadline) ? Math.ceil((deadline - nowMs) / 1000) : 0;
  return { title, detail: seconds > 0 ? `До присуждения: ${seconds} с` : 'Ожидаем решение сервера.' };
}
