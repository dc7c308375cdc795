// A live game across the server's own absence. While the server is down no
// move can be taken, so nobody's clock may run: when a server starts, each
// live game's turn begins again from that moment, and the gap is written to
// the club's event log under the game. The turn's time before the server went
// away is not known to the server (it kept no mark of its last moment), so it
// is not charged either: the player to move starts the turn afresh, which
// errs towards the player, never against. A turn that has not begun (White's
// window for the first move, a takeback pause) keeps its own deadline rules.

import { recordClubEvent } from '../ov_club_event_log';
import { isoAt, textOf, timeMs } from '../ov_club_ids';
import type { ClubServerContext } from '../ov_club_server_context';
import { markChanged } from '../store/ov_club_json_text';

type Rec = Record<string, unknown>;

const isLive = (c: Rec) =>
  textOf(c.status).toLowerCase() === 'accepted' &&
  (textOf(c.result).trim() === '' || textOf(c.result).trim() === '*') &&
  Array.isArray(c.lineUci) &&
  c.lineUci.length > 0;

/** Restarts the running turn of every live game at `nowMs`; answers how many it restarted. */
export function resumeLiveClocksAfterStart(ctx: ClubServerContext, nowMs = ctx.now()): number {
  const list = Array.isArray(ctx.store?.challenges) ? (ctx.store.challenges as Rec[]) : [];
  let resumed = 0;
  for (const c of list) {
    if (!isLive(c)) continue;
    const tick = timeMs(textOf(c.lastTickAt) || textOf(c.clockUpdatedAt));
    if (!Number.isFinite(tick) || tick >= nowMs) continue;
    const at = isoAt(nowMs);
    c.lastTickAt = at;
    if (c.clockUpdatedAt !== undefined) c.clockUpdatedAt = at;
    // the record changed: a page that holds the game from before the outage orders states by this stamp,
    // and lays the resumed turn over its own only when it is the newer
    c.updatedAt = at;
    markChanged(c);
    recordClubEvent(ctx, 'game-resumed-after-start', {
      challengeId: textOf(c.id),
      turn: textOf(c.clockTurn),
      turnFrom: isoAt(tick),
      resumedAt: at,
    });
    resumed++;
  }
  return resumed;
}
