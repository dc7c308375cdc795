// A hall following its top game: the connection is sent the game's changes
// as its spectators are, at once, but counts as no viewer of it (a hall
// looks at its top game whoever sits in it: counting it would make every
// hall a crowd around one board). One followed game per connection; a
// follow ends when the hall asks, follows another game, or the game ends.

import { firstText, textOf } from '../ov_club_ids';
import type { ClubServerContext } from '../ov_club_server_context';
import { challengeWithViewerCount } from '../ov_club_snapshot';
import { type ClubSocketConnection, isSocketConnection, serverTime, wsSend } from './ov_club_ws_send';

type Rec = Record<string, unknown>;

// as a spectator who asks for it is told
const NOT_LIVE = { code: 'game_not_live', error: 'Эта партия уже недоступна для просмотра.' };

function liveGame(ctx: ClubServerContext, id: string): Rec | undefined {
  if (!id) return undefined;
  const c = ctx.store.challenges.find((x) => textOf(x.id) === id);
  return c && textOf(c.status).toLowerCase() === 'accepted' && textOf(c.toId) !== '' ? c : undefined;
}

/** Follows the live game the message names, in place of any followed before; answers with its whole record. */
export function followGame(ctx: ClubServerContext, conn: ClubSocketConnection, message: Rec): void {
  const id = firstText(message, 'challengeId', 'challenge_id', 'gameId', 'game_id');
  const game = liveGame(ctx, id);
  if (!game) {
    // a refused follow leaves none: the hall's board no longer shows the game it asked for
    conn.followingChallengeId = '';
    wsSend(conn, { type: 'game:follow:state', ok: false, ...NOT_LIVE, challengeId: id, serverTime: serverTime(ctx) });
    return;
  }
  conn.followingChallengeId = id;
  wsSend(conn, {
    type: 'game:follow:state',
    ok: true,
    region: ctx.config.region,
    serverTime: serverTime(ctx),
    challengeId: id,
    challenge: challengeWithViewerCount(ctx, game),
  });
}

export function unfollowGame(ctx: ClubServerContext, conn: ClubSocketConnection): void {
  const left = conn.followingChallengeId ?? '';
  conn.followingChallengeId = '';
  wsSend(conn, { type: 'game:follow:left', ok: true, challengeId: left, serverTime: serverTime(ctx) });
}

/** Whether the connection follows the challenge. */
export function followsGame(conn: ClubSocketConnection, id: string): boolean {
  return id !== '' && conn.followingChallengeId === id;
}

/** Ends every follow of a game that is no longer live, once its last change went to its followers. */
export function endFollowsOf(ctx: ClubServerContext, challenge: Rec): void {
  const id = textOf(challenge.id);
  if (!id || textOf(challenge.status).toLowerCase() === 'accepted') return;
  for (const conn of ctx.wsClients) {
    if (!isSocketConnection(conn) || !followsGame(conn, id)) continue;
    conn.followingChallengeId = '';
    wsSend(conn, { type: 'game:follow:left', ok: true, challengeId: id, ended: true, serverTime: serverTime(ctx) });
  }
}
