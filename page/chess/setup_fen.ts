// The position setup's FEN check: the form of the six fields, in a fixed
// order, the first failure named. Nothing about chess legality is checked: a
// study may lack a king while it is being set up, and a text of this form is
// shown on the board as it is typed or pasted; whether the position can start
// a game is asked only when it is applied.

export type FenCheck = { ok: true; fen: string } | { ok: false; error: string };

const PIECE = /^[prnbqkPRNBQK]$/;
const CASTLING = /^(?=.)K?Q?k?q?$/;
const EN_PASSANT = /^[a-h][36]$/;
const DIGITS = /^\d+$/;

function rankError(rank: string): string | null {
  let width = 0;
  for (const ch of rank) {
    if (ch >= '1' && ch <= '8') width += Number(ch);
    else if (PIECE.test(ch)) width += 1;
    else return 'invalid FEN piece';
  }
  return width === 8 ? null : 'invalid FEN rank width';
}

export function normalizePositionSetupFen(value: unknown): FenCheck {
  const fen = String(value ?? '').trim();
  const fields = fen.split(/\s+/);
  if (fields.length !== 6) return { ok: false, error: 'invalid FEN fields' };
  const [placement, turn, castling, ep, half, full] = fields;
  const ranks = placement.split('/');
  if (ranks.length !== 8) return { ok: false, error: 'invalid FEN rows' };
  for (const rank of ranks) {
    const error = rankError(rank);
    if (error) return { ok: false, error };
  }
  if (turn !== 'w' && turn !== 'b') return { ok: false, error: 'invalid FEN turn' };
  if (castling !== '-' && !CASTLING.test(castling)) return { ok: false, error: 'invalid FEN castling' };
  if (ep !== '-' && !EN_PASSANT.test(ep)) return { ok: false, error: 'invalid FEN en passant' };
  if (!DIGITS.test(half)) return { ok: false, error: 'invalid FEN halfmove' };
  if (!DIGITS.test(full) || Number(full) < 1) return { ok: false, error: 'invalid FEN fullmove' };
  return { ok: true, fen };
}
