// What a hall shows of the club: the served snapshot with each challenge cut
// to its hall row, without the game's line, clock history, position, PGN and
// the other bookkeeping every move rewrites. A moved game then changes in a
// hall by its ply, its clocks and the time of its last tick, a hundred bytes
// where its whole record is a kilobyte; its moves go to its players, its
// spectators and the halls that follow it as the top game.
//
// The finished games stay whole: the hall's list of played games opens them
// in the editor and saves them as PGN, and a game is added there once.

type Rec = Record<string, unknown>;

/** The fields of a live game that every move rewrites and no hall row draws. */
export const HALL_ROW_LEFT_OUT: readonly string[] = [
  'lineUci',
  'clockHistory',
  'positionFen',
  'pgn',
  // the fair-play deadline stays: a player's match view reads its own game's from the hall's club, and
  // a sweep sets it with no move that would push the game
  'lastMoveUci',
  'serverValidatedPly',
  'lastMoveLagCompensationMs',
  // the clocks' other spellings: a row carries them once, as milliseconds and whose clock runs
  'whiteMs',
  'blackMs',
  'whiteClock',
  'blackClock',
  'turn',
  'clockUpdatedAt',
];

const LEFT_OUT = new Set(HALL_ROW_LEFT_OUT);

// A served record is never changed (a change makes a new one), so its row is made once and shared by
// every round and every connection while the record stays: a round's diff finds the rows of the
// games that did not move identical to the last ones, and compares only the moved ones.
const rows = new WeakMap<Rec, Rec>();
const rowLists = new WeakMap<readonly Rec[], Rec[]>();
const projected = new WeakMap<object, Rec>();

/** The challenge's hall row. */
export function hallRow(challenge: Rec): Rec {
  let row = rows.get(challenge);
  if (row) return row;
  row = {};
  for (const key in challenge) if (Object.hasOwn(challenge, key) && !LEFT_OUT.has(key)) row[key] = challenge[key];
  rows.set(challenge, row);
  return row;
}

function rowList(list: readonly Rec[]): Rec[] {
  let out = rowLists.get(list);
  if (!out) {
    out = list.map(hallRow);
    rowLists.set(list, out);
  }
  return out;
}

/** The snapshot as a hall shows it: every challenge as its hall row, the rest as served. */
export function hallRowsSnapshot(snapshot: unknown): Rec {
  if (typeof snapshot !== 'object' || snapshot === null) return {};
  let out = projected.get(snapshot);
  if (out) return out;
  const whole = snapshot as Rec;
  out = { ...whole };
  if (Array.isArray(whole.challenges)) out.challenges = rowList(whole.challenges as Rec[]);
  projected.set(snapshot, out);
  return out;
}
