// The presence that follows from a challenge (both players playing from the
// acceptance, back to their own choice of free or away when it ends) and the
// two penalty ladders for games let die before they start: first-move
// no-shows and cancellations. Three in a chain, each within a day of the
// previous one, block the player from new games for 30 minutes.

import { activeChallengeForPlayer, playerById } from './ov_club_availability';
import type { ClubRefereeContext } from './ov_club_context';
import { asRecord, isoAt, optionalId, type Rec, textOf, timeMs, wholeAtLeast0 } from './ov_club_ids';
import { markChanged } from './store/ov_club_json_text';
import { normalizePresenceAvailability, normalizePresenceStatus } from './store/ov_club_records';

export const PREGAME_CANCEL_WINDOW_MS = 24 * 60 * 60 * 1000;
export const PREGAME_ABUSE_LIMIT = 3;
export const PREGAME_CANCEL_BLOCK_MS = 30 * 60 * 1000;

/** Sets both players' presence after a change of the challenge; answers whether a player changed. */
export function applyChallengePresence(ctx: ClubRefereeContext, challenge: unknown): boolean {
  const c = asRecord(challenge);
  const status = textOf(c.status).toLowerCase();
  const ids = [optionalId(c.fromId), optionalId(c.toId)].filter((id) => id !== '');
  const nowIso = isoAt(ctx.now());
  let changed = false;
  for (const id of ids) {
    const player = playerById(ctx.store, id);
    if (!player || player.online === false) continue;
    if (status === 'accepted') {
      if (textOf(player.clubStatus).toLowerCase() !== 'playing') {
        player.clubStatus = 'playing';
        player.updatedAt = nowIso;
        markChanged(player);
        changed = true;
      }
    } else if (status === 'finished' || status === 'declined' || status === 'cancelled') {
      if (activeChallengeForPlayer(ctx.store, id, c.id)) continue;
      if (normalizePresenceStatus(player.clubStatus) === 'offline') continue;
      const next = normalizePresenceAvailability(player.clubAvailability, 'free');
      if (player.clubStatus !== next) {
        player.clubStatus = next;
        player.updatedAt = nowIso;
        markChanged(player);
        changed = true;
      }
    }
  }
  return changed;
}

interface Ladder {
  countKey: string;
  atKeys: [string, string];
  blockReason: string;
  /** the reason written below the limit; null leaves the reason as it was */
  warningReason: string | null;
}

function countLadder(ctx: ClubRefereeContext, playerId: unknown, ladder: Ladder): boolean {
  const id = optionalId(playerId);
  if (!id) return false;
  const player: Rec | null = playerById(ctx.store, id);
  if (!player) return false;
  const now = ctx.now();
  const last = timeMs(textOf(player[ladder.atKeys[0]]) || textOf(player[ladder.atKeys[1]]));
  const withinChain = Number.isFinite(last) && last <= now && now - last <= PREGAME_CANCEL_WINDOW_MS;
  const previous = withinChain ? wholeAtLeast0(player[ladder.countKey]) : 0;
  const count = previous + 1;
  const nowIso = isoAt(now);
  player[ladder.atKeys[0]] = nowIso;
  if (count >= PREGAME_ABUSE_LIMIT) {
    player[ladder.countKey] = 0;
    player.clubBlockedUntil = isoAt(now + PREGAME_CANCEL_BLOCK_MS);
    player.clubBlockReason = ladder.blockReason;
  } else {
    player[ladder.countKey] = count;
    if (ladder.warningReason !== null) player.clubBlockReason = ladder.warningReason;
  }
  player.updatedAt = nowIso;
  markChanged(player);
  return true;
}

/** One first-move no-show, charged to the side that owed the move. */
export function recordFirstMoveNoShowPenalty(ctx: ClubRefereeContext, playerId: unknown): boolean {
  return countLadder(ctx, playerId, {
    countKey: 'firstMoveWarningCount',
    atKeys: ['lastFirstMoveWarningAt', 'last_first_move_warning_at'],
    blockReason: 'first_move_no_show',
    warningReason: 'first_move_warning',
  });
}

/** One cancellation of an accepted game before its first move. */
export function recordPregameCancelPenalty(ctx: ClubRefereeContext, playerId: unknown): boolean {
  return countLadder(ctx, playerId, {
    countKey: 'pregameCancelCount',
    atKeys: ['lastPregameCancelAt', 'last_pregame_cancel_at'],
    blockReason: 'pregame_cancel',
    warningReason: null,
  });
}
