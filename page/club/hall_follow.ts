// The hall's top game on the board, from its moves. The hall's changes
// carry each game as its row (ply, clocks, status, result), never its line:
// while the hall shows a live top game, the page follows that game over the
// socket, takes its whole record once when the follow starts and each
// change as the server pushes it, and the board shows the record. The
// follow moves with the top game, and ends when the top game ends, the
// player's own match takes the board or the hall is left. The server
// counts a follower as no viewer of the game.

import { isRecord, textOf } from '../../core/club/vocabulary';
import { type ClubCore, getSnapshot } from './core';
import { orderServerGame, serverGameStamp } from './game_version';
import { type Rec, rec } from './read';
import { clubWsReady, sendClubWsMessage } from './socket_send';

/** The live game the hall shows on its board, '' when it shows none (or the board is the player's own match). */
function wantedGame(core: ClubCore): string {
  const s = core.state;
  if (!s.open || s.activeMatch) return '';
  const top = rec(getSnapshot(core).topGame);
  return textOf(top.status).trim().toLowerCase() === 'live' ? textOf(top.challengeId).trim() : '';
}

/**
 * Follows the game the hall shows now, in place of the one followed before,
 * or none. A new socket follows nothing yet: it is asked again.
 */
export function syncHallFollow(core: ClubCore): void {
  const f = core.hallFollow;
  // a server of before follows nothing, and sends the games whole in the hall's changes
  if (!clubWsReady(core) || !f.served) {
    f.id = '';
    return;
  }
  const wanted = wantedGame(core);
  if (wanted === f.id) return;
  if (wanted) {
    if (!sendClubWsMessage(core, { type: 'game:follow', challengeId: wanted })) return;
  } else sendClubWsMessage(core, { type: 'game:unfollow' });
  f.id = wanted;
  // the record of the last game stays until the new one's comes: a reconnect shows no empty board meanwhile
  if (f.game && textOf(f.game.id).trim() !== wanted) f.game = null;
}

/**
 * Takes a whole record of the followed game (the answer to the follow, or a
 * pushed change), unless it is older than the one held; answers whether the
 * board's game changed.
 */
export function takeFollowedGame(core: ClubCore, challenge: unknown): boolean {
  const f = core.hallFollow;
  if (!isRecord(challenge) || !f.id || textOf(challenge.id).trim() !== f.id) return false;
  const held = f.game && textOf(f.game.id).trim() === f.id ? f.game : null;
  if (held && orderServerGame(serverGameStamp(challenge), serverGameStamp(held)) === 'older') return false;
  f.game = challenge as Rec;
  return true;
}

/** The server's answer to a follow: the game's record, or the refusal of a game no longer live. */
export function answerOfFollow(core: ClubCore, message: Rec): boolean {
  const f = core.hallFollow;
  if (textOf(message.challengeId).trim() !== f.id) return false;
  if (message.ok === false) {
    // the follow stays asked for: the hall's next changes show the game ended, and the board moves on
    f.game = null;
    return true;
  }
  return takeFollowedGame(core, message.challenge);
}
