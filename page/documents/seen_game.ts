// The players, date and round of a game as the page read it from its file,
// sent with a direct save or delete: the main process writes only when the
// file's game at that number still has them, since the page's own split of
// a small file may number the games otherwise than the file's index.

import { parsePgnHeaders } from '../../core/pgn/reader';
import { isRecord } from '../../core/values';

export interface SeenGame {
  white: string;
  black: string;
  date: string;
  round: string;
}

const text = (v: unknown) => (v == null ? '' : String(v));

/** From a list entry: its base row when it has one, else the headers of its game text; null when it has neither. */
export function seenGameOf(entry: unknown): SeenGame | null {
  if (!isRecord(entry)) return null;
  const row = entry.row;
  if (isRecord(row))
    return { white: text(row.white), black: text(row.black), date: text(row.date), round: text(row.round) };
  if (typeof entry.text !== 'string' || !entry.text.trim()) return null;
  const { headers } = parsePgnHeaders(entry.text);
  return {
    white: text(headers.White),
    black: text(headers.Black),
    date: text(headers.Date),
    round: text(headers.Round),
  };
}
