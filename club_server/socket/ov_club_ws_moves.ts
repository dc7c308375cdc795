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
  const logged = loggedMoveOf(after);
  // the move log's change is against the record the disk held, which the last message carried
  const from = logged?.before ?? before;
  if (!from || !live(from) || !live(after)) return null;
  const was = lineOf(from);
  const line = lineOf(after);
  if (!was || !line || line.length <= was.length) return null;
  const change = logged ? logged.change : JSON.stringify(recordChange(from, after));
  const head = JSON.stringify({
    id: textOf(after.id),
    fromPly: was.length,
    fromAt: textOf(from.updatedAt),
    ply: line.length,
  });
  return `${head.slice(0, -1)},"change":${change}}`;
}

/** The message's text with `move` (a `moveText`) as its last field. */
export function withMove(message: Rec, move: string): string {
  return `${JSON.stringify(message).slice(0, -1)},"move":${move}}`;
}
