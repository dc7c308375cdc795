// The running server as one referee turn sees it: the referee context made
// once per server, and the rollback that lets a turn either complete or leave
// the store's lists as they were. The lifecycle, the sweeps and the snapshot
// all run turns, so this sits below each of them.

import type { ClubRefereeContext } from '../ov_club_context';
import { optionalId } from '../ov_club_ids';
import { sweepPlayerPresence } from '../ov_club_live_presence';
import type { ClubServerContext } from '../ov_club_server_context';
import { pendingCommit, saveContextStore, storeRestored } from '../store/ov_club_commit';
import { playerAt } from '../store/ov_club_player_index';
import { storedRecordJson } from '../store/ov_club_sqlite';
import { beginUndo, dropUndo, endUndo, undoChange } from '../store/ov_club_undo';

type Rec = Record<string, unknown>;

const refereeContexts = new WeakMap<ClubServerContext, ClubRefereeContext>();

/** The server as the referee modules see it: clock, store, and the sweeps and save of this server. */
export function refereeContextFor(ctx: ClubServerContext): ClubRefereeContext {
  let ref = refereeContexts.get(ctx);
  if (!ref) {
    ref = {
      now: () => ctx.now(),
      randomHex: ctx.randomHex ? (digits) => ctx.randomHex?.(digits) ?? '' : undefined,
      get store() {
        return ctx.store;
      },
      sweepExpiredChallenges: () => ctx.sweepExpiredChallenges(ctx),
      sweepPlayerPresence: () => sweepPlayerPresence(ctx),
      saveStore: () => saveOwedToEveryone(ctx),
      revision: () => ctx.generation,
      log: (line) => ctx.log(line),
    };
    refereeContexts.set(ctx, ref);
  }
  return ref;
}

/**
 * Saves a change made outside a move or a challenge (what a sweep ended, a
 * sign-in, an administrator's record, a leaderboard row) and, once that is
 * committed, owes every connection the club. The sweeps run wherever the club is read (a snapshot
 * built for a greeting or a poll, a move judged), not only on the expiry
 * timer: a page that reads the club's changes hears of them only in a round
 * it is owed, so a challenge no longer waiting for its player, or a player
 * timed out, would stay as it was on every other page until an unrelated
 * change. Owed before the commit lands, a round could bring the pages to
 * the last commit on disk and count the change as sent.
 */
export function saveOwedToEveryone(ctx: ClubServerContext): void {
  saveContextStore(ctx);
  const committed = pendingCommit(ctx);
  if (committed) void committed.then(() => ctx.broadcastSnapshot?.(ctx, undefined));
  else ctx.broadcastSnapshot?.(ctx, undefined);
}

const LISTS = ['players', 'challenges', 'games', 'events', 'coinTransactions'] as const;

/**
 * Runs `work` so that it either completes or leaves the store as it was.
 * Nothing is copied up front: the work changes the lists through the undo
 * record's splices, and of the records changes only the named players in
 * place (found by id, their texts as the store holds them kept). A refusal
 * takes back exactly those splices and players; every other record stays
 * the same object. Every other record the work touches it must replace,
 * not change.
 */
export function withStoreRollback<T>(ctx: Pick<ClubServerContext, 'store'>, playerIds: unknown[], work: () => T): T {
  const store = ctx.store as unknown as Record<string, Rec[]>;
  const players = store.players;
  const kept: { list: Rec[]; at: number; record: Rec; text: string }[] = [];
  if (Array.isArray(players)) {
    for (const raw of playerIds) {
      const at = playerAt(players, optionalId(raw));
      if (at < 0 || kept.some((k) => k.at === at)) continue;
      const record = players[at];
      kept.push({ list: players, at, record, text: storedRecordJson('players', record) });
    }
  }
  const lists = LISTS.map((key) => store[key]).filter((list) => Array.isArray(list));
  const undo = beginUndo(lists, kept);
  try {
    const value = work();
    endUndo(undo);
    return value;
  } catch (err) {
    // a failed save that put the store back as the disk holds it has undone the work already
    if (storeRestored(err)) {
      dropUndo(undo);
      throw err;
    }
    undoChange(undo);
    throw err;
  }
}
