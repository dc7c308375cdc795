// An exact bucket keeps most positions under a key, the first bytes of
// their digest (`codec/exact_blocks.ts`), whole only where two positions of
// the bucket share it: a position no game of the base reached may still
// share it with one a game did. Before a question answers the games kept
// under a key alone, one of them is replayed. Those games are of one
// position (a carry never joins another to them), so a game of them that
// passes the position asked is all the confirmation the others need; one
// that does not means they are another position's. The games kept under
// the whole digest asked need no replay.

import { readPgnIndexRowsByGameIndices } from '../../bases/pgn_index/rows_by_number';
import { readBytesSync } from '../../bases/pgn_splice';
import { openOvReadOnly } from '../../files/ov_container';
import type { QuietView } from '../../files/quiet_view';
import { DIGEST_SIZE } from '../codec/digest';
import { replayGame } from '../codec/game_reader';

/** Where a question's games are read: its base's file and its kind. */
export interface GamesSource {
  input: string;
  mode: string;
  view?: QuietView;
}

/** The text of PGN game `game` where the game index puts it; null when the index gives no place. */
function pgnGameText(source: GamesSource, game: number): string | null {
  const row = readPgnIndexRowsByGameIndices(source.input, [game], { view: source.view, shared: true }).get(game);
  const start = Number(row?.start);
  const end = Number(row?.end);
  if (!(Number.isSafeInteger(start) && start >= 0 && Number.isSafeInteger(end) && end > start)) return null;
  return readBytesSync(source.input, start, end).toString('utf8');
}

function ovGameText(input: string, game: number): string | null {
  const db = openOvReadOnly(input);
  try {
    const row = db.prepare('SELECT pgn_text FROM games WHERE game_id = ?').get(game) as
      | { pgn_text: string | null }
      | undefined;
    return row ? String(row.pgn_text ?? '') : null;
  } finally {
    db.close();
  }
}

const sameDigest = (a: Uint8Array, b: Uint8Array) => {
  for (let i = 0; i < DIGEST_SIZE; i++) if (a[i] !== b[i]) return false;
  return true;
};

/**
 * Whether game `game`, one the exact index names for the position, passes
 * it. A game the base no longer gives a place or text is taken at the
 * index's word: its row reads as missing wherever it is shown.
 */
export function gamePassesPosition(source: GamesSource, game: number, digest: Uint8Array): boolean {
  const text = source.mode === 'ov' ? ovGameText(source.input, game) : pgnGameText(source, game);
  if (text === null) return true;
  let passes = false;
  replayGame(text, Number.POSITIVE_INFINITY, (d) => {
    if (!passes && sameDigest(d, digest)) passes = true;
  });
  return passes;
}
