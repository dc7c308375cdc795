// Players by id without a walk of the list. A busy club looks its players
// up several times a move; the list is changed in place by many modules
// (records replaced, players added, the list put back whole), so the index
// is never trusted: a place it gives is checked against the record there,
// and a place that no longer holds the player, or an id it lacks, makes it
// again from the list. A player's id is his alone (every door that adds a
// player looks the id up first), so a place that still holds it is his.

import { textOf } from '../ov_club_ids';

type Rec = Record<string, unknown>;

const indexes = new WeakMap<readonly Rec[], Map<string, number>>();

function idKey(player: Rec | undefined): string {
  return typeof player === 'object' && player !== null ? textOf(player.id).toLowerCase() : '';
}

function indexOf(players: readonly Rec[]): Map<string, number> {
  const index = new Map<string, number>();
  // the first record of an id is the one every walk of the list would find
  for (let i = players.length - 1; i >= 0; i--) index.set(idKey(players[i]), i);
  indexes.set(players, index);
  return index;
}

/** The place of the player whose id, lower-cased, is `id`; -1 when none has it. */
export function playerAt(players: readonly Rec[], id: string): number {
  if (!id) return -1;
  const at = indexes.get(players)?.get(id);
  if (at !== undefined && idKey(players[at]) === id) return at;
  return indexOf(players).get(id) ?? -1;
}

/** The player whose id, lower-cased, is `id`. */
export function playerWithId(players: readonly Rec[], id: string): Rec | undefined {
  const at = playerAt(players, id);
  return at >= 0 ? players[at] : undefined;
}
