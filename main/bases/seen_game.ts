// The game the user saw: a direct save or delete names a game by its number,
// and the page may have numbered the games of a small file its own way. The
// players, date and round the page read for that game before any edit are
// checked against the index's game at that number; a mismatch writes nothing.

export const SEEN_GAME_MISMATCH = 'basesWrite.gameMismatch';

export interface SeenGame {
  white: string;
  black: string;
  date: string;
  round: string;
}

const FIELDS = ['white', 'black', 'date', 'round'] as const;
const text = (v: unknown) => (v == null ? '' : String(v));

/** An unknown value is written many ways ('', '?', '—', '????.??.??'); they are one value here. */
function same(v: unknown): string {
  const t = text(v).replace(/\s+/g, ' ').trim();
  return /^[?.\-—\s]*$/.test(t) ? '' : t;
}

/** The page's record, with either the header or the row spelling of the field names; null when it names none. */
export function parseSeenGame(raw: unknown): SeenGame | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const pick = (k: string) => r[k] ?? r[k[0].toUpperCase() + k.slice(1)];
  if (!FIELDS.some((k) => pick(k) !== undefined)) return null;
  return {
    white: text(pick('white')),
    black: text(pick('black')),
    date: text(pick('date')),
    round: text(pick('round')),
  };
}

export function seenGameMatches(seen: SeenGame | null, row: Record<string, unknown> | null | undefined): boolean {
  if (!seen) return true;
  if (!row) return false;
  return FIELDS.every((k) => same(seen[k]) === same(row[k]));
}
