// A FEN that the page hands to a query is passed on to a helper's command
// line, so it is checked at the door: six fields of the characters a FEN
// has, never one that a helper could take for an option of its own.

export const POSACC_BAD_FEN = 'invalid fen';

const FIELDS: readonly RegExp[] = [
  /^[1-8pnbrqkPNBRQK]+(\/[1-8pnbrqkPNBRQK]+)*$/,
  /^[wb]$/,
  /^(-|[KQkqA-Ha-h]{1,4})$/,
  /^(-|[a-h][1-8])$/,
  /^\d{1,6}$/,
  /^\d{1,6}$/,
];

/** The FEN trimmed and with single blanks, or null when it is not six well-formed fields. */
export function checkedQueryFen(raw: unknown): string | null {
  const fen = typeof raw === 'string' ? raw.trim() : '';
  if (!fen || fen.startsWith('-')) return null;
  const fields = fen.split(/\s+/);
  if (fields.length !== FIELDS.length) return null;
  return fields.every((f, i) => FIELDS[i].test(f)) ? fields.join(' ') : null;
}
