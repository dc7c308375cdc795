// A game row as the base view keeps it, mapped from the rows of a game list
// answer of the main process. Pure.

import { isRecord, str } from '../../core/values';

export const MARK_COLORS = ['yellow', 'red', 'green', 'blue', 'violet', 'gray'] as const;

export interface BaseGameRow {
  /** 1-based number of the game in its base */
  gameIndex: number;
  title: string;
  customName: string;
  white: string;
  black: string;
  result: string;
  event: string;
  site: string;
  date: string;
  round: string;
  whiteElo: number;
  blackElo: number;
  eco: string;
  openingKey: string;
  opening: string;
  openingLine: string;
  /** half-move of a position match; 0 for other rows */
  ply: number;
  /** one of the six mark colours, or empty */
  markColor: string;
  supported: boolean;
  flags: string[];
}

const int = (v: unknown): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
};

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function rowOf(raw: Record<string, unknown>): BaseGameRow {
  const mark = str(raw.markColor).trim().toLowerCase();
  return {
    gameIndex: int(raw.gameIndex),
    title: str(raw.title),
    customName: str(raw.customName) || str(raw.gameName),
    white: str(raw.white) || '—',
    black: str(raw.black) || '—',
    result: str(raw.result) || '*',
    event: str(raw.event),
    site: str(raw.site),
    date: str(raw.date),
    round: str(raw.round),
    whiteElo: num(raw.whiteElo),
    blackElo: num(raw.blackElo),
    eco: str(raw.eco),
    openingKey: str(raw.openingKey),
    opening: str(raw.opening),
    openingLine: str(raw.openingLine),
    ply: int(raw.ply),
    markColor: (MARK_COLORS as readonly string[]).includes(mark) ? mark : '',
    // only a row its base marks as not openable is; lists made in the page do not say
    supported: raw.supported !== false,
    flags: Array.isArray(raw.flags) ? raw.flags.map((f) => str(f)) : [],
  };
}

export function mapGameRows(rows: unknown): BaseGameRow[] {
  return Array.isArray(rows) ? rows.filter(isRecord).map(rowOf) : [];
}
