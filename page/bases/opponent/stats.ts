// Statistics of the opponent report: results of a list of records, opening
// groups, rating bands, chronological points and the geometry of the form
// trend chart. Pure; the label lookup comes in as an argument.

import type { OpponentPrepRecord, OpponentSide } from './data';

export interface OpponentPrepStats {
  total: number;
  /** games with an outcome, draws included */
  decisive: number;
  wins: number;
  draws: number;
  losses: number;
  /** (wins + draws / 2) × 100 / decisive, unrounded; 0 without an outcome */
  scorePct: number;
  /** opponent ratings above 0, in record order */
  rated: number[];
  avgOpponentElo: number;
  /** the record of the greatest date; null when none has a date */
  latest: OpponentPrepRecord | null;
}

export function opponentPrepStats(records: readonly OpponentPrepRecord[]): OpponentPrepStats {
  let wins = 0;
  let draws = 0;
  let losses = 0;
  const rated: number[] = [];
  let latest: OpponentPrepRecord | null = null;
  for (const r of records) {
    if (r.outcome === 'win') wins += 1;
    else if (r.outcome === 'draw') draws += 1;
    else if (r.outcome === 'loss') losses += 1;
    if (r.opponentElo > 0) rated.push(r.opponentElo);
    if (r.time > 0 && (!latest || r.time > latest.time)) latest = r;
  }
  const decisive = wins + draws + losses;
  const sum = rated.reduce((a, b) => a + b, 0);
  return {
    total: records.length,
    decisive,
    wins,
    draws,
    losses,
    scorePct: decisive ? ((wins + draws / 2) * 100) / decisive : 0,
    rated,
    avgOpponentElo: rated.length ? Math.round(sum / rated.length) : 0,
    latest,
  };
}

export const opponentPrepScoreText = (value: number): string =>
  Number.isFinite(value) ? `${Math.round(value)}%` : '—';

/** The score text of statistics, or "—" when no game has a result. */
export const statsScoreText = (s: OpponentPrepStats): string => (s.decisive ? opponentPrepScoreText(s.scorePct) : '—');

export interface OpponentOpeningGroup {
  key: string;
  name: string;
  /** the most frequent opening line, or empty */
  line: string;
  records: OpponentPrepRecord[];
  stats: OpponentPrepStats;
  /** its records × 100 / the grouped records with an opening, unrounded */
  share: number;
}

export type OpeningLabel = (key: string, fallback: string) => string;

function commonestLine(records: readonly OpponentPrepRecord[]): string {
  const counts = new Map<string, number>();
  let best = '';
  let top = 0;
  for (const r of records) {
    if (!r.openingLine) continue;
    const n = (counts.get(r.openingLine) ?? 0) + 1;
    counts.set(r.openingLine, n);
    if (n > top) {
      top = n;
      best = r.openingLine;
    }
  }
  return best;
}

/** The opening groups of the records of one colour (all with none), most played first. */
export function opponentPrepOpeningGroups(
  records: readonly OpponentPrepRecord[],
  side: OpponentSide | '' | null,
  label: OpeningLabel,
  collator: Intl.Collator,
): OpponentOpeningGroup[] {
  const byKey = new Map<string, OpponentPrepRecord[]>();
  let keyed = 0;
  for (const r of records) {
    if (side && r.side !== side) continue;
    if (!r.openingKey) continue;
    keyed += 1;
    const list = byKey.get(r.openingKey);
    if (list) list.push(r);
    else byKey.set(r.openingKey, [r]);
  }
  const groups: OpponentOpeningGroup[] = [];
  for (const [key, list] of byKey) {
    groups.push({
      key,
      name: label(key, list[0]?.opening ?? ''),
      line: commonestLine(list),
      records: list,
      stats: opponentPrepStats(list),
      share: (list.length * 100) / keyed,
    });
  }
  return groups.sort(
    (a, b) => b.stats.total - a.stats.total || b.stats.scorePct - a.stats.scorePct || collator.compare(a.name, b.name),
  );
}

export const REPERTOIRE_SHOWN = 3;

/** How many groups the collapsed repertoire leaves out, over both colours. */
export function opponentPrepOpeningRemainingCount(
  records: readonly OpponentPrepRecord[],
  label: OpeningLabel,
  collator: Intl.Collator,
): number {
  const beyond = (side: OpponentSide) =>
    Math.max(0, opponentPrepOpeningGroups(records, side, label, collator).length - REPERTOIRE_SHOWN);
  return beyond('white') + beyond('black');
}

export interface RatingBand {
  from: number;
  to: number;
  count: number;
}

export const RATING_MIN = 800;
export const RATING_MAX = 3500;

/** Five bands over the ratings from 800 to 3500; null when none is in that range. */
export function opponentPrepRatingBins(ratings: readonly number[]): RatingBand[] | null {
  const inRange = ratings.filter((r) => r >= RATING_MIN && r <= RATING_MAX);
  if (!inRange.length) return null;
  const low = Math.min(...inRange);
  const high = Math.max(...inRange);
  const span = Math.max(1, high - low);
  const stepSize = Math.max(100, Math.ceil((span + 1) / 500) * 100);
  const start = Math.floor(low / stepSize) * stepSize;
  const bands: RatingBand[] = [0, 1, 2, 3, 4].map((i) => ({
    from: start + i * stepSize,
    to: start + (i + 1) * stepSize - 1,
    count: 0,
  }));
  for (const r of inRange) {
    const band = bands[bandIndex(r, bands)];
    if (band) band.count += 1;
  }
  return bands;
}

/** A band's bar height in percent of the track: at least 3, the fullest band 86. */
export function ratingBarHeight(count: number, largest: number): number {
  return Math.max(3, Math.round((count * 86) / Math.max(1, largest)));
}

/** The band a rating counts in; above the fifth band it counts in the fifth. */
export function bandIndex(rating: number, bands: readonly RatingBand[]): number {
  const first = bands[0];
  if (!first) return 0;
  const size = first.to - first.from + 1;
  return Math.min(4, Math.max(0, Math.floor((rating - first.from) / size)));
}

export interface ScoreBand extends RatingBand {
  stats: OpponentPrepStats;
}

/** The score against each band, from the records with an outcome and a rating from 800 to 3500. */
export function opponentPrepScoreBands(records: readonly OpponentPrepRecord[]): ScoreBand[] | null {
  const used = records.filter((r) => r.outcome !== '' && r.opponentElo >= RATING_MIN && r.opponentElo <= RATING_MAX);
  const bands = opponentPrepRatingBins(used.map((r) => r.opponentElo));
  if (!bands) return null;
  const lists: OpponentPrepRecord[][] = bands.map(() => []);
  for (const r of used) lists[bandIndex(r.opponentElo, bands)]?.push(r);
  return bands.map((b, i) => ({ ...b, stats: opponentPrepStats(lists[i] ?? []) }));
}

export interface PerformancePoint {
  value: number;
  count: number;
  label: string;
}

/** Oldest first: by date, then game number; undated games first. */
const oldestFirst = (a: OpponentPrepRecord, b: OpponentPrepRecord) => a.time - b.time || a.gameIndex - b.gameIndex;

/** Up to nine chronological chunks of the records with an outcome. */
export function opponentPrepPerformanceBins(records: readonly OpponentPrepRecord[]): PerformancePoint[] {
  const list = records.filter((r) => r.outcome !== '').sort(oldestFirst);
  if (!list.length) return [];
  const size = Math.max(1, Math.ceil(list.length / 9));
  const points: PerformancePoint[] = [];
  // the last year a label named: each year is named once, a later chunk of it keeps its point unlabelled
  let named = Number.NEGATIVE_INFINITY;
  for (let at = 0; at < list.length; at += size) {
    const chunk = list.slice(at, at + size);
    const first = chunk[0];
    const last = chunk[chunk.length - 1];
    let label = String(points.length + 1);
    if (first?.year && last?.year) {
      const from = Math.max(first.year, named + 1);
      label =
        last.year < from
          ? ''
          : from === last.year
            ? String(from)
            : `${String(from).slice(-2)}–${String(last.year).slice(-2)}`;
      named = Math.max(named, last.year);
    }
    points.push({ value: opponentPrepStats(chunk).scorePct, count: chunk.length, label });
  }
  return points;
}

export const TREND = { width: 520, height: 188, left: 24, right: 506, top: 22, base: 151, labelY: 176 } as const;

export interface TrendDot {
  x: number;
  y: number;
  value: number;
  label: string;
  /** where the value is written above the dot */
  valueY: number;
}

const one = (n: number) => Math.round(n * 10) / 10;

/** Where each point of the form trend stands, in the chart's units, one decimal. */
export function trendDots(points: readonly PerformancePoint[]): TrendDot[] {
  const n = points.length;
  const plot = TREND.right - TREND.left;
  const height = TREND.base - TREND.top;
  return points.map((p, i) => {
    const x = n === 1 ? 260 : TREND.left + (plot * i) / (n - 1);
    const v = Math.min(100, Math.max(0, p.value));
    const y = TREND.base - (height * v) / 100;
    return { x: one(x), y: one(y), value: p.value, label: p.label, valueY: one(Math.max(12, y - 10)) };
  });
}

/** The polyline through the dots ("" for fewer than two), and the area closed to the baseline. */
export function trendPaths(dots: readonly TrendDot[]): { line: string; area: string } {
  if (dots.length < 2) return { line: '', area: '' };
  const pts = dots.map((d) => `${d.x.toFixed(1)},${d.y.toFixed(1)}`);
  const first = dots[0];
  const last = dots[dots.length - 1];
  const base = TREND.base.toFixed(1);
  return {
    line: pts.join(' '),
    area: `M${first?.x.toFixed(1)},${base} L${pts.join(' L')} L${last?.x.toFixed(1)},${base} Z`,
  };
}

export const STREAK_SIZE = 16;

/** The latest records with an outcome, most recent first, at most sixteen. */
export function streakRecords(periodRecords: readonly OpponentPrepRecord[]): OpponentPrepRecord[] {
  return periodRecords.filter((r) => r.outcome !== '').slice(0, STREAK_SIZE);
}
