// A FEN that a query channel hands to a tool as one argument: checked before
// any child starts, so a value from the page can never read as an option of
// the tool's command line or carry anything but a position.

const PLACEMENT = /^[pnbrqkPNBRQK1-8]+(\/[pnbrqkPNBRQK1-8]+){7}$/;
const CASTLING = /^(-|[KQkqA-Ha-h]{1,4})$/;
const EN_PASSANT = /^(-|[a-h][36])$/;
const COUNTER = /^\d{1,4}$/;

export type FenArg = { ok: true; fen: string } | { ok: false; error: string };

export const INVALID_FEN = 'invalid fen';

/** The FEN with single blanks when it has six fields of the allowed characters, else the failure. */
export function positionFenArg(raw: unknown): FenArg {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text) return { ok: false, error: 'fen is required' };
  const fields = text.split(/\s+/);
  const [placement, side, castling, ep, half, full] = fields;
  const sound =
    fields.length === 6 &&
    PLACEMENT.test(placement) &&
    (side === 'w' || side === 'b') &&
    CASTLING.test(castling) &&
    EN_PASSANT.test(ep) &&
    COUNTER.test(half) &&
    COUNTER.test(full);
  return sound ? { ok: true, fen: fields.join(' ') } : { ok: false, error: INVALID_FEN };
}

/** The checked FEN, or null when it is not one. */
export function checkedQueryFen(raw: unknown): string | null {
  const arg = positionFenArg(raw);
  return arg.ok ? arg.fen : null;
}
