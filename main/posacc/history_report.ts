// The history of a position made from the games that reached it: the first
// game, the earliest and the strongest games, games per year, the busiest
// run of years and the players. Pure: rows in, report out.

import type {
  PositionHistoryGame,
  PositionHistoryPeak,
  PositionHistoryPlayer,
  PositionHistoryReport,
  PositionHistoryYear,
} from '../../core/bases/position_history_answer';

export const HISTORY_EARLY_GAMES = 10;
export const HISTORY_FAMOUS_GAMES = 10;
export const HISTORY_PLAYERS = 30;
/** years in the busiest run */
export const HISTORY_PEAK_SPAN = 5;

const text = (v: unknown) => (v == null ? '' : String(v).trim());
const rating = (v: unknown) => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** Year, month and day of a PGN date; an unknown part is 0, an unknown year null. */
function dateParts(date: string): { year: number | null; key: number } {
  const m = /^(\d{4})(?:[./-](\d{1,2}|\?\?))?(?:[./-](\d{1,2}|\?\?))?/.exec(date);
  const year = m ? Number(m[1]) : 0;
  if (!m || !(year >= 1)) return { year: null, key: Number.POSITIVE_INFINITY };
  const part = (s: string | undefined, max: number) => {
    const n = Number(s);
    return Number.isInteger(n) && n >= 1 && n <= max ? n : 0;
  };
  return { year, key: year * 10_000 + part(m[2], 12) * 100 + part(m[3], 31) };
}

/**
 * A base row (PGN index or own base) as a game of the report. The rows of a
 * PGN base's index come as the objects kept of them (read, never changed),
 * so what one row makes is made once, whatever the ply.
 */
export function historyGameOf(row: Record<string, unknown>, ply: number): PositionHistoryGame & { dateKey: number } {
  let made = madeOfRow.get(row);
  if (!made) {
    made = gameOfRow(row);
    madeOfRow.set(row, made);
  }
  return { ...made, ply };
}

const madeOfRow = new WeakMap<object, Dated>();

function gameOfRow(row: Record<string, unknown>): Dated {
  const date = text(row.date);
  const { year, key } = dateParts(date);
  return {
    gameIndex: Math.trunc(Number(row.gameIndex)) || 0,
    white: text(row.white),
    black: text(row.black),
    result: text(row.result) || '*',
    date,
    event: text(row.event),
    site: text(row.site),
    whiteElo: rating(row.whiteElo),
    blackElo: rating(row.blackElo),
    year,
    ply: 0,
    dateKey: key,
  };
}

type Dated = PositionHistoryGame & { dateKey: number };

// field by field: a copy without one field by a rest pattern costs several times more
const plain = (g: Dated): PositionHistoryGame => ({
  gameIndex: g.gameIndex,
  white: g.white,
  black: g.black,
  result: g.result,
  date: g.date,
  event: g.event,
  site: g.site,
  whiteElo: g.whiteElo,
  blackElo: g.blackElo,
  year: g.year,
  ply: g.ply,
});
const byDate = (a: Dated, b: Dated) => a.dateKey - b.dateKey || a.gameIndex - b.gameIndex;

/**
 * The first `k` of `items` in the order of `cmp`, a total order, as a sort
 * and a cut would give them: a crowded position's report keeps ten games or
 * thirty players of tens of thousands, which a whole sort would order for
 * nothing.
 */
export function leadingOf<T>(items: Iterable<T>, k: number, cmp: (a: T, b: T) => number): T[] {
  const kept: T[] = [];
  if (k <= 0) return kept;
  for (const item of items) {
    if (kept.length === k && cmp(item, kept[k - 1]) >= 0) continue;
    let i = kept.length === k ? k - 1 : kept.length;
    while (i > 0 && cmp(item, kept[i - 1]) < 0) {
      kept[i] = kept[i - 1];
      i--;
    }
    kept[i] = item;
  }
  return kept;
}

function yearsOf(games: readonly Dated[]): PositionHistoryYear[] {
  const years = new Map<number, PositionHistoryYear>();
  for (const g of games) {
    if (g.year === null) continue;
    const y = years.get(g.year) ?? { year: g.year, games: 0, whiteWins: 0, draws: 0, blackWins: 0 };
    years.set(g.year, y);
    y.games++;
    if (g.result === '1-0') y.whiteWins++;
    else if (g.result === '0-1') y.blackWins++;
    else if (g.result === '1/2-1/2') y.draws++;
  }
  return [...years.values()].sort((a, b) => a.year - b.year);
}

/** The run of `HISTORY_PEAK_SPAN` calendar years (fewer at the end of the range) with the most games; the earliest wins a tie. */
function peakOf(years: readonly PositionHistoryYear[]): PositionHistoryPeak | null {
  if (!years.length) return null;
  const last = years[years.length - 1].year;
  let best: PositionHistoryPeak | null = null;
  let end = 0;
  let sum = 0;
  for (let start = 0; start < years.length; start++) {
    const fromYear = years[start].year;
    const toYear = Math.min(last, fromYear + HISTORY_PEAK_SPAN - 1);
    while (end < years.length && years[end].year <= toYear) sum += years[end++].games;
    if (!best || sum > best.games) best = { fromYear, toYear, games: sum };
    sum -= years[start].games;
  }
  return best;
}

function playersOf(games: readonly Dated[]): PositionHistoryPlayer[] {
  const players = new Map<string, PositionHistoryPlayer & { ratingSum: number; rated: number }>();
  const add = (name: string, white: boolean, elo: number, year: number | null) => {
    if (!name || name === '?') return;
    const p = players.get(name) ?? {
      name,
      games: 0,
      asWhite: 0,
      asBlack: 0,
      bestRating: 0,
      avgRating: 0,
      firstYear: null,
      lastYear: null,
      ratingSum: 0,
      rated: 0,
    };
    players.set(name, p);
    p.games++;
    if (white) p.asWhite++;
    else p.asBlack++;
    if (elo > 0) {
      p.bestRating = Math.max(p.bestRating, elo);
      p.ratingSum += elo;
      p.rated++;
    }
    if (year !== null) {
      p.firstYear = p.firstYear === null ? year : Math.min(p.firstYear, year);
      p.lastYear = p.lastYear === null ? year : Math.max(p.lastYear, year);
    }
  };
  for (const g of games) {
    add(g.white, true, g.whiteElo, g.year);
    add(g.black, false, g.blackElo, g.year);
  }
  return leadingOf(
    players.values(),
    HISTORY_PLAYERS,
    (a, b) => b.games - a.games || b.bestRating - a.bestRating || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  ).map((p) => ({
    name: p.name,
    games: p.games,
    asWhite: p.asWhite,
    asBlack: p.asBlack,
    bestRating: p.bestRating,
    avgRating: p.rated > 0 ? Math.round(p.ratingSum / p.rated) : 0,
    firstYear: p.firstYear,
    lastYear: p.lastYear,
  }));
}

/** The report of the games that reached `fen`, each once. */
export function positionHistoryReport(fen: string, games: readonly Dated[]): PositionHistoryReport {
  const ordered = [...games].sort(byDate);
  const years = yearsOf(ordered);
  const dated = ordered.filter((g) => g.year !== null);
  const low = (g: Dated) => Math.min(g.whiteElo || g.blackElo, g.blackElo || g.whiteElo);
  const high = (g: Dated) => Math.max(g.whiteElo, g.blackElo);
  const famous = leadingOf(
    ordered.filter((g) => high(g) > 0),
    HISTORY_FAMOUS_GAMES,
    (a, b) => low(b) - low(a) || high(b) - high(a) || byDate(a, b),
  );
  return {
    fen,
    totalGames: ordered.length,
    datedGames: dated.length,
    firstYear: dated.length ? (dated[0].year as number) : null,
    lastYear: dated.length ? (dated[dated.length - 1].year as number) : null,
    firstGame: ordered.length ? plain(ordered[0]) : null,
    famousGames: famous.map(plain),
    earlyGames: ordered.slice(0, HISTORY_EARLY_GAMES).map(plain),
    years,
    peak: peakOf(years),
    players: playersOf(ordered),
  };
}
