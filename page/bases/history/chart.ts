// The yearly chart of a position's history: pure geometry (points, grid,
// peak band, dots, year labels) and the markup drawn from it. Heights go by
// the square root of the games, so a few busy years do not flatten the rest.

import { escapeHtml } from '../../i18n/html';
import { type HistoryLang, type HistoryText, historyGames } from './texts';

export interface HistoryYearRow {
  year: number;
  games: number;
}

/** The peak period, years inclusive; a `from` of 0 means no peak. */
export interface HistoryPeriod {
  from: number;
  to: number;
}

export const CHART = Object.freeze({
  width: 820,
  height: 236,
  left: 34,
  right: 18,
  top: 22,
  bottom: 31,
  innerWidth: 768,
  innerHeight: 183,
  baseline: 205,
});

const LABEL_STOPS = [0, 0.33, 0.66, 1] as const;
const DOTS_AT_MOST = 48;

export interface ChartPoint {
  year: number;
  games: number;
  x: number;
  y: number;
}

export interface ChartGeometry {
  first: number;
  last: number;
  points: ChartPoint[];
  /** y of the grid lines, top to bottom */
  grid: number[];
  band: { x: number; width: number } | null;
  dots: ChartPoint[];
  labels: { x: number; year: number; anchor: 'start' | 'middle' | 'end' }[];
  /** where the peak's callout starts; none without a peak */
  calloutX: number | null;
}

const yearOf = (v: unknown) => Math.trunc(Number(v) || 0);

/** The chart of the dated rows; none when fewer than two rows have a year. */
export function chartGeometry(rows: readonly HistoryYearRow[], period: HistoryPeriod | null): ChartGeometry | null {
  const dated = rows.filter((r) => yearOf(r.year) > 0);
  if (dated.length < 2) return null;
  const byYear = new Map<number, number>();
  for (const r of dated) byYear.set(yearOf(r.year), Math.max(0, Number(r.games) || 0));
  const years = [...byYear.keys()];
  const first = Math.min(...years);
  const last = Math.max(...years);
  const n = last - first + 1;
  let max = 0;
  for (const g of byYear.values()) max = Math.max(max, Math.sqrt(g));
  if (max === 0) max = 1;
  const { left, top, innerWidth, innerHeight, baseline } = CHART;
  const points: ChartPoint[] = [];
  for (let i = 0; i < n; i++) {
    const games = byYear.get(first + i) ?? 0;
    points.push({
      year: first + i,
      games,
      x: n === 1 ? left : left + (i / (n - 1)) * innerWidth,
      y: top + innerHeight - (Math.sqrt(games) / max) * innerHeight,
    });
  }
  const from = yearOf(period?.from);
  const to = yearOf(period?.to);
  let band: ChartGeometry['band'] = null;
  if (from !== 0) {
    const x1 = left + Math.max(0, (from - first) / Math.max(1, last - first)) * innerWidth;
    // span + 1: the right edge falls between the `to` year's point and the next
    const x2 = left + Math.min(1, (to - first + 1) / Math.max(1, last - first + 1)) * innerWidth;
    band = { x: x1, width: Math.max(4, x2 - x1) };
  }
  const step = Math.max(1, Math.ceil(n / DOTS_AT_MOST));
  const dots = points.filter(
    (p, i) => i % step === 0 || (from !== 0 && (p.year === from || p.year === to)) || i === n - 1,
  );
  return {
    first,
    last,
    points,
    grid: [0, 0.25, 0.5, 0.75, 1].map((p) => baseline - innerHeight * p),
    band,
    dots,
    labels: LABEL_STOPS.map((p) => ({
      x: left + innerWidth * p,
      year: Math.round(first + (last - first) * p),
      anchor: p === 0 ? 'start' : p === 1 ? 'end' : 'middle',
    })),
    calloutX: band ? band.x + 6 : null,
  };
}

/** "—" without a peak, the year alone when it is one year, else the two years with an en dash. */
export function periodLabel(period: HistoryPeriod | null): string {
  const from = yearOf(period?.from);
  const to = yearOf(period?.to);
  if (!from) return '—';
  return !to || to === from ? String(from) : `${from}–${to}`;
}

const c = (v: number) => v.toFixed(1);

export function timelineSvg(
  rows: readonly HistoryYearRow[],
  period: HistoryPeriod | null,
  t: HistoryText,
  lang: HistoryLang,
): string {
  const g = chartGeometry(rows, period);
  if (!g) return `<div class="ov-ph-chart-note">${escapeHtml(t('chartNote'))}</div>`;
  const { width, height, left, right, top, innerHeight, baseline } = CHART;
  const parts: string[] = [];
  for (const y of g.grid) {
    parts.push(`<line class="ov-ph-grid" x1="${left}" y1="${c(y)}" x2="${width - right}" y2="${c(y)}"/>`);
  }
  if (g.band) {
    parts.push(
      `<rect class="ov-ph-band" x="${c(g.band.x)}" y="${top}" width="${c(g.band.width)}" height="${innerHeight}" rx="8"/>`,
    );
  }
  const line = g.points.map((p) => `${c(p.x)},${c(p.y)}`).join(' ');
  const firstX = c(g.points[0].x);
  const lastX = c(g.points[g.points.length - 1].x);
  parts.push(
    `<polygon class="ov-ph-area" fill="url(#ovPhArea)" points="${firstX},${baseline} ${line} ${lastX},${baseline}"/>`,
  );
  parts.push(`<polyline class="ov-ph-line" fill="none" points="${line}"/>`);
  for (const d of g.dots) {
    const tip = `${d.year} · ${historyGames(d.games, lang)}`;
    parts.push(
      `<circle class="ov-ph-dot" cx="${c(d.x)}" cy="${c(d.y)}" r="2.8"><title>${escapeHtml(tip)}</title></circle>`,
    );
  }
  for (const l of g.labels) {
    parts.push(`<text class="ov-ph-year" x="${c(l.x)}" y="228" text-anchor="${l.anchor}">${l.year}</text>`);
  }
  if (g.calloutX !== null) {
    parts.push(
      `<text class="ov-ph-callout" x="${c(g.calloutX)}" y="15">${escapeHtml(t('peak') + periodLabel(period))}</text>`,
    );
  }
  const gradient =
    '<defs><linearGradient id="ovPhArea" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="var(--accent, #4a8df8)" stop-opacity="0.34"/>' +
    '<stop offset="1" stop-color="var(--accent, #4a8df8)" stop-opacity="0.015"/></linearGradient></defs>';
  return `<svg class="ov-ph-chart" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeHtml(t('chartLabel'))}">${gradient}${parts.join('')}</svg>`;
}
