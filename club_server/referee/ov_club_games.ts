// Installs the club's games into a server: the expiry sweep and the two
// route hooks (challenge updates for the acting player, finished game
// records from the administrator). A refused game record restores the
// store; the route saves after the hook.

import type { ClubServerContext } from '../ov_club_server_context';
import { saveGameRecord } from './ov_club_game_records';
import { saveChallengeUpdate } from './ov_club_lifecycle';
import { withStoreRollback } from './ov_club_referee_context';
import { sweepExpiredChallenges } from './ov_club_sweep';

export { gameArchiveForPlayer } from './ov_club_game_records';
export { saveChallengeUpdate } from './ov_club_lifecycle';
export { sweepExpiredChallenges } from './ov_club_sweep';

export function installClubGames(ctx: ClubServerContext): void {
  ctx.sweepExpiredChallenges = sweepExpiredChallenges;
  ctx.routes.saveChallengeUpdate = saveChallengeUpdate;
  ctx.routes.saveGameRecord = (c, game) => {
    const ids = [game.whiteId, game.blackId, game.white, game.black];
    return withStoreRollback(c, ids, () => saveGameRecord(c, game));
  };
}
