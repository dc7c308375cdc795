// The waiting and live challenges of each player, without a walk of the
// list. Accepting a game cancels every other waiting challenge of its two
// players; a busy club's list is mostly games, so they are found by player.
// The index follows the list through its splices (and so through a change
// taken back); a list put back whole, or new, is indexed again when next
// asked. Under the tests every answer is checked against a walk of the list.

import { activeChallengeStatus, playerInChallenge } from '../ov_club_helpers';
import { optionalId, textOf } from '../ov_club_ids';
import { checkCachedTexts } from './ov_club_json_text';
import { type ListWatch, watchList, watchOf } from './ov_club_undo';

type Rec = Record<string, unknown>;

type ByPlayer = Map<string, Set<Rec>>;
const indexes = new WeakMap<Rec[], { byPlayer: ByPlayer; watch: ListWatch }>();

function sidesOf(c: Rec): string[] {
  const from = optionalId(c.fromId);
  const to = optionalId(c.toId);
  return to && to !== from ? [from, to] : [from];
}

function add(index: ByPlayer, c: Rec): void {
  if (!activeChallengeStatus(c.status)) return;
  for (const id of sidesOf(c)) {
    if (!id) continue;
    let set = index.get(id);
    if (!set) {
      set = new Set();
      index.set(id, set);
    }
    set.add(c);
  }
}

function remove(index: ByPlayer, c: Rec): void {
  for (const id of sidesOf(c)) {
    const set = index.get(id);
    if (!set) continue;
    set.delete(c);
    if (set.size === 0) index.delete(id);
  }
}

function indexOf(list: Rec[]): ByPlayer {
  const index = indexes.get(list);
  // the list still followed by this index: not put back whole since
  if (index && watchOf(list) === index.watch) return index.byPlayer;
  const byPlayer: ByPlayer = new Map();
  for (const c of list) add(byPlayer, c);
  const watch: ListWatch = (removed, inserted) => {
    for (const c of removed) remove(byPlayer, c);
    for (const c of inserted) add(byPlayer, c);
  };
  indexes.set(list, { byPlayer, watch });
  watchList(list, watch);
  return byPlayer;
}

/** A walk of the list, which the index must agree with. */
function walked(list: Rec[], id: string): Rec[] {
  return list.filter((c) => activeChallengeStatus(c.status) && playerInChallenge(c, id));
}

/** The waiting and live challenges of the player whose id is `playerId`, in no given order. */
export function activeChallengesOf(list: Rec[], playerId: unknown): Rec[] {
  const id = optionalId(playerId);
  if (!id) return [];
  // a record is replaced, not changed, when its status changes: the status is checked all the same
  const found = [...(indexOf(list).get(id) ?? [])].filter((c) => activeChallengeStatus(c.status));
  if (checkCachedTexts.on) {
    const walk = walked(list, id);
    if (walk.length !== found.length || walk.some((c) => !found.includes(c))) {
      throw new Error(`the challenge index of ${id} disagrees with the list: ${textOf(walk[0]?.id)}`);
    }
  }
  return found;
}
