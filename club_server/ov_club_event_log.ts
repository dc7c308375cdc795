// The server's event log: counted games, result conflicts, coin settlements
// and fair-play incidents, newest first, read by the administrator. Secrets
// that a caller might pass along in the details never reach the log.

import { hexDigits, isoAt, textOf } from './ov_club_ids';
import type { ClubServerContext } from './ov_club_server_context';
import { cutTo, spliceList } from './store/ov_club_undo';

export const CLUB_EVENTS_LIMIT = 1000;

type Rec = Record<string, unknown>;

/** What writing to the log needs of a server. */
export type EventLogContext = Pick<ClubServerContext, 'now' | 'randomHex' | 'store'> & {
  config?: { region?: string };
};

const NEVER_LOGGED = new Set(['password', 'token', 'authorization']);

export interface ClubEvent {
  id: string;
  type: string;
  severity: 'info' | 'warning';
  region: string;
  at: string;
  [detail: string]: unknown;
}

/** Appends an entry; false only when there is no store. */
export function recordClubEvent(
  ctx: EventLogContext | null | undefined,
  type: string,
  details: Rec = {},
  severity: 'info' | 'warning' = 'info',
): boolean {
  const store = ctx?.store as { events?: unknown } | undefined;
  if (!ctx || !store) return false;
  if (!Array.isArray(store.events)) store.events = [];
  const nowMs = ctx.now();
  const entry: Rec = {
    id: `club-event-${nowMs}-${hexDigits(6, ctx)}`,
    type: textOf(type).trim() || 'event',
    severity: severity === 'warning' ? 'warning' : 'info',
    region: textOf(ctx.config?.region),
    at: isoAt(nowMs),
  };
  for (const [key, value] of Object.entries(details ?? {})) {
    if (NEVER_LOGGED.has(key.toLowerCase())) continue;
    entry[key] = value;
  }
  const events = store.events as Rec[];
  spliceList(events, 0, 0, entry);
  cutTo(events, CLUB_EVENTS_LIMIT);
  return true;
}
