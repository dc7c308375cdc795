// The running server as one referee turn sees it: the referee context made
// once per server, and the rollback that lets a turn either complete or leave
// the store's lists as they were. The lifecycle, the sweeps and the snapshot
// all run turns, so this sits below each of them.

import type { ClubRefereeContext } from '../ov_club_context';
import { optionalId } from '../ov_club_ids';
import { sweepPlayerPresence } from '../ov_club_live_presence';
import type { ClubServerContext } from '../ov_club_server_context';
import { saveContextStore, storeRestored } from '../store/ov_club_commit';
import { playerAt } from '../store/ov_club_player_index';
import { keepStoredRecordJson, storedRecordJson } from '../store/ov_club_sqlite';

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
      saveStore: () => saveContextStore(ctx),
      revision: () => ctx.generation,
    };
    refereeContexts.set(ctx, ref);
  }
  return ref;
}

const LISTS = ['players', 'challenges', 'games', 'events', 'coinTransactions'] as const;

/**
 * Runs `work` so that it either completes or leaves the store's lists as
 * they were. The lists are kept as they stand (their places, not their
 * records), and of the records only the named players are copied, found by
 * id: the work changes them in place, so it changes only the copies. Every
 * other record the work touches it must replace, not change.
 */
export function withStoreRollback<T>(ctx: Pick<ClubServerContext, 'store'>, playerIds: unknown[], work: () => T): T {
  const store = ctx.store as unknown as Record<string, Rec[]>;
  const kept: Partial<Record<(typeof LISTS)[number], Rec[]>> = {};
  for (const key of LISTS) if (Array.isArray(store[key])) kept[key] = store[key].slice();
  const copies: { original: Rec; copy: Rec; text: string }[] = [];
  const players = store.players;
  if (Array.isArray(players)) {
    for (const raw of playerIds) {
      const at = playerAt(players, optionalId(raw));
      if (at < 0 || copies.some((c) => c.copy === players[at])) continue;
      const original = players[at];
      // a stored record is plain JSON, and its compact text is usually kept already: parsing it
      // is a deep copy several times cheaper than structuredClone
      const text = storedRecordJson('players', original);
      players[at] = JSON.parse(text) as Rec;
      copies.push({ original, copy: players[at], text });
    }
  }
  try {
    const value = work();
    // a player the work left as he was keeps his record, and with it every text and
    // decoration made of it: most moves change neither player
    for (const { original, copy, text } of copies) {
      // the copy's text against the original's, which the copy was made from: one native
      // serialisation is cheaper than walking both records, and the store holds the text
      const now = JSON.stringify(copy);
      if (now !== text) {
        // the changed copy stays, and the save writes the text just made
        keepStoredRecordJson('players', copy, now);
        continue;
      }
      const at = playerAt(store.players, optionalId(copy.id));
      if (at >= 0 && store.players[at] === copy) store.players[at] = original;
    }
    return value;
  } catch (err) {
    // a failed save that put the store back as the disk holds it has undone the work already
    if (storeRestored(err)) throw err;
    for (const key of LISTS) {
      const before = kept[key];
      if (!before) continue;
      const list = store[key];
      list.length = 0;
      for (const item of before) list.push(item);
    }
    throw err;
  }
}
