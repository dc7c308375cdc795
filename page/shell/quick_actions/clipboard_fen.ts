// The check of a FEN taken from the clipboard before a base is searched for
// it: six fields, eight ranks of eight squares, one king of each colour, no
// pawn on the first or last rank, and well-formed side, castling, en-passant
// and move counters. Pure. The editor's paste leaves the check to the
// position-setup panel, which may accept positions this check refuses.

const PIECES = new Set('prnbqkPRNBQK');
const CASTLING = /^(-|K?Q?k?q?)$/;
const EN_PASSANT = /^(-|[a-h][36])$/;
const DIGITS = /^\d+$/;

/** The FEN in its one-blank form, or the empty text when it is none. */
export function validateClipboardFen(text: unknown): string {
  const fields = String(text ?? '')
    .trim()
    .split(/\s+/);
  if (fields.length !== 6) return '';
  const [placement, side, castling, ep, half, full] = fields;
  const ranks = placement.split('/');
  if (ranks.length !== 8) return '';
  let whiteKings = 0;
  let blackKings = 0;
  for (let i = 0; i < 8; i++) {
    let squares = 0;
    for (const ch of ranks[i]) {
      if (ch >= '1' && ch <= '8') squares += Number(ch);
      else if (PIECES.has(ch)) {
        squares += 1;
        if ((ch === 'p' || ch === 'P') && (i === 0 || i === 7)) return '';
        if (ch === 'K') whiteKings += 1;
        if (ch === 'k') blackKings += 1;
      } else return '';
    }
    if (squares !== 8) return '';
  }
  if (whiteKings !== 1 || blackKings !== 1) return '';
  if (side !== 'w' && side !== 'b') return '';
  if (!castling || !CASTLING.test(castling)) return '';
  if (!EN_PASSANT.test(ep)) return '';
  if (!DIGITS.test(half) || !DIGITS.test(full) || Number(full) < 1) return '';
  return fields.join(' ');
}
