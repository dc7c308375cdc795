// The rows of a popular-moves answer as the page shows them: a short move
// text behind the move number, read from a light reading of the FEN, and the
// result statistics of a row with its chip texts. Pure.

import { isRecord, str, trimmed } from '../../../core/values';
import { fmtPct, type LiveEnv } from './format';

/** One move played from a position, as the index answers it plus the page's additions. */
export interface PopularMoveRow {
  uci: string;
  san: string;
  /** move number and short move text (1.e4, 1... e5) */
  displaySan: string;
  games?: number;
  percent?: number;
  avgElo?: number;
  wins?: number;
  draws?: number;
  losses?: number;
  resultPerspective?: string;
  whiteWins?: number;
  blackWins?: number;
  winPct?: number;
  drawPct?: number;
  lossPct?: number;
  scorePct?: number;
  [field: string]: unknown;
}

export interface FenLite {
  /** pieces by square name (a1 ... h8) */
  board: Map<string, string>;
  turn: 'w' | 'b';
  ep: string;
  fullmove: number;
}

const FILES = 'abcdefgh';

export function parseFenLite(fen: unknown): FenLite | null {
  const fields = trimmed(fen).split(/\s+/);
  if (!fields[0]) return null;
  const board = new Map<string, string>();
  let rank = 7;
  let file = 0;
  for (const ch of fields[0]) {
    if (ch === '/') {
      rank -= 1;
      file = 0;
      continue;
    }
    if (rank < 0) break;
    if (ch >= '1' && ch <= '8') {
      file += Number(ch);
      continue;
    }
    if (file < 8) board.set(`${FILES[file]}${rank + 1}`, ch);
    file += 1;
  }
  const move = Math.trunc(Number(fields[5]));
  return {
    board,
    turn: fields[1] === 'b' ? 'b' : 'w',
    ep: (fields[3] ?? '-').toLowerCase() || '-',
    fullmove: Number.isFinite(move) && move >= 1 ? move : 1,
  };
}

const UCI = /^([a-h][1-8])([a-h][1-8])([nbrq])?$/;

/** The short move text (no disambiguation, no check sign) of a UCI move from a position. */
export function popularMoveTextFromUci(fen: unknown, uci: unknown): string {
  const raw = trimmed(uci);
  const move = raw.toLowerCase();
  const m = UCI.exec(move);
  if (!m) return raw;
  try {
    const pos = parseFenLite(fen);
    const piece = pos?.board.get(m[1]);
    if (!pos || !piece) return move;
    const [from, to, promo] = [m[1], m[2], m[3]];
    const kind = piece.toUpperCase();
    if (kind === 'K' && from[0] === 'e' && to[0] === 'g') return 'O-O';
    if (kind === 'K' && from[0] === 'e' && to[0] === 'c') return 'O-O-O';
    const capture = pos.board.has(to) || (kind === 'P' && to === pos.ep);
    if (kind === 'P') return `${capture ? `${from[0]}x` : ''}${to}${promo ? `=${promo.toUpperCase()}` : ''}`;
    return `${kind}${capture ? 'x' : ''}${to}`;
  } catch {
    return move;
  }
}

/** The display text of a move played from a position: 1.e4 for White, 1... e5 for Black. */
export function formatPopularMoveSan(fen: unknown, san: unknown, uci: unknown): string {
  const text = popularMoveTextFromUci(fen, uci) || trimmed(san) || trimmed(uci) || '—';
  const pos = parseFenLite(fen);
  if (!pos) return text;
  return pos.turn === 'w' ? `${pos.fullmove}.${text}` : `${pos.fullmove}... ${text}`;
}

/** The rows of an answer for a position, with the page's additions, in the answer's order. */
export function hydratePopularRowsForFen(fen: unknown, rows: unknown): PopularMoveRow[] {
  if (!Array.isArray(rows)) return [];
  const out: PopularMoveRow[] = [];
  for (const raw of rows) {
    const row: Record<string, unknown> = isRecord(raw) ? { ...raw } : {};
    const uci = trimmed(row.uci).toLowerCase();
    if (row.resultPerspective == null && (row.wins != null || row.losses != null)) row.resultPerspective = 'mover';
    const san = trimmed(row.san) || uci || '—';
    out.push({ ...row, uci, san, displaySan: formatPopularMoveSan(fen, row.san, uci) });
  }
  return out;
}

export interface RowResultStats {
  perspective: 'mover' | 'color';
  hasStats: boolean;
  winPct: number;
  drawPct: number;
  lossPct: number;
}

const count = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function rowResultStats(row: unknown): RowResultStats {
  const r = isRecord(row) ? row : {};
  const mover = str(r.resultPerspective).trim().toLowerCase() === 'mover' || r.wins != null || r.losses != null;
  const [w, d, l] = mover ? [r.wins, r.draws, r.losses] : [r.whiteWins, r.draws, r.blackWins];
  const sum = count(w) + count(d) + count(l);
  const pct =
    sum > 0
      ? [(count(w) / sum) * 100, (count(d) / sum) * 100, (count(l) / sum) * 100]
      : [count(r.winPct), count(r.drawPct), count(r.lossPct)];
  return {
    perspective: mover ? 'mover' : 'color',
    hasStats: sum > 0 || pct.some((p) => p > 0),
    winPct: pct[0],
    drawPct: pct[1],
    lossPct: pct[2],
  };
}

export type ResultKind = 'win' | 'draw' | 'loss';

const CHIP_KEYS: Readonly<Record<'mover' | 'color', Readonly<Record<ResultKind, string>>>> = {
  mover: { win: 'live.resultWins', draw: 'live.resultDraws', loss: 'live.resultLosses' },
  color: { win: 'live.white', draw: 'live.draws', loss: 'live.black' },
};

export function resultChipText(row: unknown, kind: ResultKind, env: Pick<LiveEnv, 't'>): string {
  const s = rowResultStats(row);
  const pct = kind === 'win' ? s.winPct : kind === 'draw' ? s.drawPct : s.lossPct;
  return env.t(CHIP_KEYS[s.perspective][kind], { value: s.hasStats ? fmtPct(pct) : '—' });
}

export interface TextRef {
  key: string;
  vars: Record<string, unknown>;
}

/** The key and values of a row's one-line result summary, or null without statistics. */
export function resultMetaForRow(row: unknown): TextRef | null {
  const s = rowResultStats(row);
  if (!s.hasStats) return null;
  if (s.perspective === 'mover')
    return {
      key: 'live.review.resultsMetaMover',
      vars: { win: fmtPct(s.winPct), draw: fmtPct(s.drawPct), loss: fmtPct(s.lossPct) },
    };
  return {
    key: 'live.review.resultsMeta',
    vars: { white: fmtPct(s.winPct), draw: fmtPct(s.drawPct), black: fmtPct(s.lossPct) },
  };
}
