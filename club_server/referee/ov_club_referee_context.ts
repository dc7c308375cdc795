// The running server as one referee turn sees it: the referee context made
// once per server, and the rollback that lets a turn either complete or leave
// the store's lists as they were. The lifecycle, the sweeps and the snapshot
// all run turns, so this sits below each of them.

import type { ClubRefereeContext } from '../ov_club_context';
import { optionalId, textOf } from '../ov_club_ids';
import { sweepPlayerPresence } from '../ov_club_live_presence';
import type { ClubServerContext } from '../ov_club_server_context';
import { saveContextStore, storeRestored } from '../store/ov_club_commit';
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
 * they were. The named players are replaced by copies first, so that work
 * changing them in place changes only the copies; every other record the
 * work touches it must replace, not change.
 */
export function withStoreRollback<T>(ctx: Pick<ClubServerContext, 'store'>, playerIds: unknown[], work: () => T): T {
  const store = ctx.store as unknown as Record<string, Rec[]>;
  const kept: Partial<Record<(typeof LISTS)[number], Rec[]>> = {};
  for (const key of LISTS) if (Array.isArray(store[key])) kept[key] = store[key].slice();
  const ids = new Set(playerIds.map((id) => optionalId(id)).filter((id) => id !== ''));
  const copies: { original: Rec; copy: Rec }[] = [];
  if (ids.size) {
    const players = store.players;
    for (let i = 0; i < players.length; i++) {
      if (!ids.has(textOf(players[i].id).toLowerCase())) continue;
      const original = players[i];
      // a stored record is plain JSON, and its compact text is usually kept already: parsing it
      // is a deep copy several times cheaper than structuredClone
      players[i] = JSON.parse(storedRecordJson('players', original)) as Rec;
      copies.push({ original, copy: players[i] });
    }
  }
  try {
    const value = work();
    // a player the work left as he was keeps his record, and with it every text and
    // decoration made of it: most moves change neither player
    for (const { original, copy } of copies) {
      if (!sameJson(original, copy)) continue;
      const at = store.players.indexOf(copy);
      if (at >= 0) store.players[at] = original;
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
