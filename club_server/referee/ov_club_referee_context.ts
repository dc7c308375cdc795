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
import { storedRecordJson } from '../store/ov_club_sqlite';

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
  const copies: { original: Rec; copy: Rec }[] = [];
  const players = store.players;
  if (Array.isArray(players)) {
    for (const raw of playerIds) {
      const at = playerAt(players, optionalId(raw));
      if (at < 0 || copies.some((c) => c.copy === players[at])) continue;
      const original = players[at];
      // a stored record is plain JSON, and its compact text is usually kept already: parsing it
      // is a deep copy several times cheaper than structuredClone
      players[at] = JSON.parse(storedRecordJson('players', original)) as Rec;
      copies.push({ original, copy: players[at] });
    }
  }
  try {
    const value = work();
    // a player the work left as he was keeps his record, and with it every text and
    // decoration made of it: most moves change neither player
    for (const { original, copy } of copies) {
      if (!sameJson(original, copy)) continue;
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

/** Whether two JSON values hold the same, with the fields of each record in the same order. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    // the same keys in the same order: the texts made of the record are then the same too
    if (ka[i] !== kb[i]) return false;
    if (!sameJson((a as Rec)[ka[i]], (b as Rec)[ka[i]])) return false;
  }
  return true;
}
