// Whether the club server can be reached now. An HTTP request that got no
// answer at all makes it silent; any answer (whatever its status) and an
// opened socket end the silence. The server counts as unreachable while it
// is silent and no socket is open, however the socket's back-off stands, so
// that neither a pause between socket attempts nor a snapshot still fresh
// hides an outage. A return to the server (an answer after a silence, an
// opened socket) is when a move it never answered is sent once more.

import type { ClubWalkResult } from '../../core/club/endpoints';
import { isRecord } from '../../core/club/vocabulary';
import { type ClubCore, hook } from './core';
import { clubWsReady } from './socket_send';

/** A request got no answer: the server goes silent (once), and the views say so. */
export function noteClubSilent(core: ClubCore): void {
  if (core.conn.silentSince) return;
  core.conn.silentSince = core.deps.clock.now() || 1;
  hook(core, 'connectionChanged', 'silent');
}

/** The server answered: a silence ends. `socket` when the answer is an opened socket. */
export function noteClubAnswered(core: ClubCore, socket = false): void {
  const wasSilent = core.conn.silentSince !== 0;
  core.conn.silentSince = 0;
  if (socket) hook(core, 'connectionChanged', 'socket-open');
  else if (wasSilent) hook(core, 'connectionChanged', 'restored');
}

/** What a walk over the API bases says of the server: an answer, no answer, or nothing (no base to ask). */
export function noteClubWalk(core: ClubCore, walk: ClubWalkResult<unknown>): void {
  if (walk.ok || walk.error.status !== undefined) noteClubAnswered(core);
  else if (!walk.empty) noteClubSilent(core);
}

export function clubServerUnreachable(core: ClubCore): boolean {
  return core.conn.silentSince !== 0 && !clubWsReady(core);
}

/**
 * The moment a club game's clocks are shown at: now, or while the server cannot be reached the last moment it
 * was heard from. The server takes no move while it is away and charges nobody for its absence, so both clocks
 * stand where it last said they were until it is back: the page shows no time the server will not charge.
 */
export function clubClockMoment(core: ClubCore, game: unknown): number {
  const now = core.deps.clock.now();
  if (!isRecord(game) || game.localBot === true || !clubServerUnreachable(core)) return now;
  const lost = core.ws.lostAt;
  return Math.min(now, core.conn.silentSince, lost > 0 ? lost : Number.POSITIVE_INFINITY);
}
