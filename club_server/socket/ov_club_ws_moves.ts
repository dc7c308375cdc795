// A move as the socket sends it to a page that reads moves (its hello said
// `moveChanges`): the game's id, the ply and time of the record the page
// must hold, the ply after the move, and what the move changed in the
// record. The whole game is some kilobytes and grows with every move, while
// what a move changes is its move, its clocks and a few fields; a page whose
// copy does not follow (another ply, another time) asks for the game.

import { textOf } from '../ov_club_ids';
import { loggedMoveOf } from '../store/ov_club_commit';
import { recordChange } from '../store/ov_club_move_log';

type Rec = Record<string, unknown>;

const lineOf = (r: Rec): unknown[] | null => (Array.isArray(r.lineUci) ? r.lineUci : null);
const live = (r: Rec) => textOf(r.status).toLowerCase() === 'accepted';

/**
 * The text of the `move` field for the move that made `after` of `before`
 * (the stored game before the update); null when the update is not moves
 * added to a live game that stays live: the game then goes whole.
 */
export function moveText(before: Rec | null, after: Rec): string | null {
  const line = lineOf(after);
  if (!line || !live(after)) return null;
  // the move log's change is against the record the disk held, which the last message carried
  const logged = loggedMoveOf(after);
  let from: { fromPly: number; fromAt: string; change: string } | null = logged ?? null;
  if (!from) {
    const was = before && live(before) ? lineOf(before) : null;
    if (!before || !was) return null;
    from = {
      fromPly: was.length,
      fromAt: textOf(before.updatedAt),
      change: JSON.stringify(recordChange(before, after)),
    };
  }
  if (from.fromPly < 0 || line.length <= from.fromPly) return null;
  const head = JSON.stringify({ id: textOf(after.id), fromPly: from.fromPly, fromAt: from.fromAt, ply: line.length });
  return `${head.slice(0, -1)},"change":${from.change}}`;
}

/** The message's text with `move` (a `moveText`) as its last field. */
export function withMove(message: Rec, move: string): string {
  return `${JSON.stringify(message).slice(0, -1)},"move":${move}}`;
}
