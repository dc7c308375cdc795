// A live game across the server's own absence. While the server is down no
// move can be taken, so nobody's clock may run through the outage; the time
// a player thought before it is his, as it would have been had the server
// lived. The server's last moment is marked beside the store (see
// ov_club_last_moment.ts): at a start, the running turn of each live game is
// charged what lay between its start and that mark, and runs on from the
// start, so the mover pays for the time before and after, never for the gap.
// Without a mark (a store of an earlier version) the time before is not
// known and the turn begins afresh, which errs towards the player.
//
// A first-move window the outage cut into (White's before the start, Black's
// reply to the first move) starts again from the start: nobody can be
// cancelled as a no-show for the time the server could not take his move.
// A window that lapsed while the server still lived is left to the sweep.

import { recordClubEvent } from '../ov_club_event_log';
import { challengeStartDelayMs, challengeStartsAtMs, MATCH_START_COUNTDOWN_MS } from '../ov_club_helpers';
import { isoAt, textOf, timeMs } from '../ov_club_ids';
import type { ClubServerContext } from '../ov_club_server_context';
import { markChanged } from '../store/ov_club_json_text';
import { challengeFirstMoveDeadlineMs, MAX_START_AHEAD_MS, storedLineLength } from './ov_club_challenge';

type Rec = Record<string, unknown>;

const isLive = (c: Rec) =>
  textOf(c.status).toLowerCase() === 'accepted' && (textOf(c.result).trim() === '' || textOf(c.result).trim() === '*');

/** What the resumption did to one game, as its log event tells it. */
interface Resumed {
  turnFrom: string;
  /** the time of the turn before the outage, charged */
  beforeMs: number;
  /** the first-move deadline it set, when the outage cut into one */
  firstMoveBy?: string;
}

/** White's window before the start begins again now, as long as it was given at the acceptance. */
function restartWhiteWindow(c: Rec, nowMs: number): string {
  const startsAt = challengeStartsAtMs(c);
  const accepted = timeMs(c.acceptedAt);
  const given = Number.isFinite(accepted) && accepted < startsAt ? startsAt - accepted : MATCH_START_COUNTDOWN_MS;
  const at = isoAt(nowMs + Math.min(Math.max(given, MATCH_START_COUNTDOWN_MS), MAX_START_AHEAD_MS));
  c.startsAt = at;
  return at;
}

/** The running turn resumed at `nowMs`: its start moved past the outage, or to now without a mark. */
function resumeTurn(c: Rec, nowMs: number, markMs: number): Resumed | null {
  const tick = timeMs(textOf(c.lastTickAt) || textOf(c.clockUpdatedAt));
  const plies = storedLineLength(c);
  const deadline = challengeFirstMoveDeadlineMs(c);
  // the window was open when the server went (or nobody knows when it went): it is owed again in full
  const cutWindow = Number.isFinite(deadline) && !(deadline <= markMs);
  // a start at the moment of the mark (a clean stop and start at once) took nobody's time
  if (markMs >= nowMs) return null;
  if (plies === 0) return cutWindow ? { turnFrom: '', beforeMs: 0, firstMoveBy: restartWhiteWindow(c, nowMs) } : null;
  if (!Number.isFinite(tick) || tick >= nowMs) return null;
  // the last moment the server is known to have lived: its mark, or the turn's own start without one;
  // a commit after the last mark was written says the server lived until then
  const lived = Number.isFinite(markMs) ? Math.max(markMs, tick) : tick;
  const outage = nowMs - lived;
  c.lastTickAt = isoAt(tick + outage);
  if (c.clockUpdatedAt !== undefined) c.clockUpdatedAt = c.lastTickAt;
  // an open takeback pause that outlived the server is held for what was left of it
  const pause = timeMs(c.takebackPauseUntil);
  if (textOf(c.takebackOfferBy) && Number.isFinite(pause) && pause > lived)
    c.takebackPauseUntil = isoAt(pause + outage);
  const resumed: Resumed = { turnFrom: isoAt(tick), beforeMs: lived - tick };
  if (plies === 1 && cutWindow) {
    // Black's reply is timed from White's first move: the window is given again from now
    c.firstMoveAt = isoAt(nowMs);
    resumed.firstMoveBy = isoAt(nowMs + challengeStartDelayMs(c));
  }
  return resumed;
}

/**
 * Resumes every live game at `nowMs`, the server's last moment before it being `markMs` (NaN when
 * unknown); answers how many it changed.
 */
export function resumeLiveClocksAfterStart(ctx: ClubServerContext, nowMs = ctx.now(), markMs = Number.NaN): number {
  const list = Array.isArray(ctx.store?.challenges) ? (ctx.store.challenges as Rec[]) : [];
  const mark = Number.isFinite(markMs) ? Math.min(markMs, nowMs) : Number.NaN;
  let count = 0;
  for (const c of list) {
    if (!isLive(c)) continue;
    const resumed = resumeTurn(c, nowMs, mark);
    if (!resumed) continue;
    const at = isoAt(nowMs);
    // the record changed: a page that holds the game from before the outage orders states by this stamp,
    // and lays the resumed turn over its own only when it is the newer
    c.updatedAt = at;
    markChanged(c);
    recordClubEvent(ctx, 'game-resumed-after-start', {
      challengeId: textOf(c.id),
      turn: textOf(c.clockTurn),
      turnFrom: resumed.turnFrom,
      serverLastAt: Number.isFinite(mark) ? isoAt(mark) : '',
      resumedAt: at,
      chargedBeforeMs: resumed.beforeMs,
      outageMs: Number.isFinite(mark) ? nowMs - mark : null,
      ...(resumed.firstMoveBy ? { firstMoveBy: resumed.firstMoveBy } : {}),
    });
    count++;
  }
  return count;
}
