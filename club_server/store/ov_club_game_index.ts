// The finished games by id and by challenge, without a walk of the list.
// Every game's end looks its record up among the 5000 kept, and a game that
// ends for the first time is in none of them: a walk of the whole list to
// find nothing. The index follows the list through its splices (and so
// through a change taken back, the cut to the newest games and the games
// put back after a failed commit); a list put back whole, or new (loaded,
// merged from a peer), is indexed again when next asked. Under the tests
// every answer is checked against a walk of the list.

import { checkCachedTexts } from './ov_club_json_text';
import { type ListWatch, watchList, watchOf } from './ov_club_undo';

type Rec = Record<string, unknown>;

/** Key to the records stored under it, each with how many times the list holds it. */
type Keyed = Map<string, Map<Rec, number>>;
interface GameIndex {
  byId: Keyed;
  byChallenge: Keyed;
  watch: ListWatch;
}
const indexes = new WeakMap<Rec[], GameIndex>();

// stored games went through the game normaliser: their ids are texts, and only a text can match
const idOf = (g: Rec): string | null => (typeof g?.id === 'string' ? g.id : null);
const challengeOf = (g: Rec): string | null =>
  typeof g?.challengeId === 'string' && g.challengeId !== '' ? g.challengeId : null;

function put(keyed: Keyed, key: string | null, g: Rec): void {
  if (key === null) return;
  const held = keyed.get(key);
  if (held) held.set(g, (held.get(g) ?? 0) + 1);
  else keyed.set(key, new Map([[g, 1]]));
}

function take(keyed: Keyed, key: string | null, g: Rec): void {
  if (key === null) return;
  const held = keyed.get(key);
  const n = held?.get(g);
  if (!held || n === undefined) return;
  if (n > 1) held.set(g, n - 1);
  else held.delete(g);
  if (held.size === 0) keyed.delete(key);
}

function indexOf(list: Rec[]): GameIndex {
  const known = indexes.get(list);
  // the list still followed by this index: not put back whole since
  if (known && watchOf(list) === known.watch) return known;
  const byId: Keyed = new Map();
  const byChallenge: Keyed = new Map();
  for (const g of list) {
    put(byId, idOf(g), g);
    put(byChallenge, challengeOf(g), g);
  }
  const watch: ListWatch = (removed, inserted) => {
    for (const g of removed) {
      take(byId, idOf(g), g);
      take(byChallenge, challengeOf(g), g);
    }
    for (const g of inserted) {
      put(byId, idOf(g), g);
      put(byChallenge, challengeOf(g), g);
    }
  };
  const index = { byId, byChallenge, watch };
  indexes.set(list, index);
  watchList(list, watch);
  return index;
}

const matches = (g: Rec, id: string, challengeId: string): boolean =>
  g.id === id || (challengeId !== '' && g.challengeId === challengeId);

/** A walk of the list, which the index must agree with. */
function walked(list: Rec[], id: string, challengeId: string): number {
  for (let i = 0; i < list.length; i++) {
    if (matches(list[i], id, challengeId)) return i;
  }
  return -1;
}

function located(list: Rec[], id: string, challengeId: string): number {
  for (let attempt = 0; attempt < 2; attempt++) {
    const index = indexOf(list);
    const found = new Set(index.byId.get(id)?.keys());
    if (challengeId !== '') for (const g of index.byChallenge.get(challengeId)?.keys() ?? []) found.add(g);
    if (found.size === 0) return -1;
    // the first of them in the list, as a walk would find it; a game is found near the top (the
    // newest first), so each look goes about as far as its own place
    let first = -1;
    let stale = false;
    for (const g of found) {
      const at = list.indexOf(g);
      // gone from the list, or its ids changed in place: the list was changed otherwise than by
      // its splices
      if (at < 0 || !matches(g, id, challengeId)) stale = true;
      else if (first < 0 || at < first) first = at;
    }
    if (!stale) return first;
    indexes.delete(list);
  }
  return walked(list, id, challengeId);
}

/**
 * The place of the first game stored under `id`, or, when `challengeId`
 * is not empty, of the challenge it was played in; -1 when none is.
 */
export function storedGameAt(list: Rec[], id: string, challengeId: string): number {
  const at = located(list, id, challengeId);
  if (checkCachedTexts.on) {
    const walk = walked(list, id, challengeId);
    if (walk !== at) throw new Error(`the game index of ${id || challengeId} disagrees with the list: ${at}, ${walk}`);
  }
  return at;
}
