// The opponent report's screen as markup: header, tabs, key figures, the
// six cards and the signal strip. Every text from game data is escaped.

import { basesLang, countNoun, escapeHtml as esc, formatCount, txt } from '../texts';
import {
  OPPONENT_PERIODS,
  OPPONENT_SIDES,
  type OpponentPrepRecord,
  type OpponentPrepReport,
  type OpponentSide,
} from './data';
import type { OpponentPrepSignals } from './signals';
import {
  type OpponentOpeningGroup,
  type OpponentPrepStats,
  opponentPrepOpeningGroups,
  opponentPrepOpeningRemainingCount,
  opponentPrepPerformanceBins,
  opponentPrepRatingBins,
  opponentPrepScoreBands,
  opponentPrepScoreText,
  opponentPrepStats,
  REPERTOIRE_SHOWN,
  ratingBarHeight,
  statsScoreText,
  streakRecords,
  TREND,
  trendDots,
  trendPaths,
} from './stats';

export interface ReportModel {
  report: OpponentPrepReport;
  baseName: string;
  viewRecords: OpponentPrepRecord[];
  periodRecords: OpponentPrepRecord[];
  white: OpponentPrepStats;
  black: OpponentPrepStats;
  signals: OpponentPrepSignals | null;
  label: (key: string, fallback: string) => string;
  collator: Intl.Collator;
}

const attr = (name: string, value: unknown) => ` ${name}="${esc(String(value ?? ''))}"`;
const pct2 = (part: number, whole: number) => (whole > 0 ? ((part * 100) / whole).toFixed(2) : '0');

function card(kind: string, title: string, sub: string, badge: string, body: string, head = ''): string {
  return (
    `<section class="ov-opp-card ov-opp-card-${kind}" data-card="${kind}">` +
    `<header class="ov-opp-card-head"><div><h3>${esc(title)}</h3><p>${esc(sub)}</p></div>` +
    `${head}<span class="ov-opp-badge">${esc(badge)}</span></header>` +
    `<div class="ov-opp-card-body">${body}</div></section>`
  );
}

const unknown = () => `<div class="ov-opp-unknown">${esc(txt('opponentPrepUnknown'))}</div>`;

function headerHtml(m: ReportModel): string {
  const r = m.report;
  const ready = !r.loading && !r.error;
  return (
    '<header class="ov-opp-head">' +
    `<div class="ov-opp-head-text"><div class="ov-opp-kicker">${esc(txt('opponentPrepTitle'))}</div>` +
    `<h2 class="ov-opp-name">${esc(r.name)}</h2><div class="ov-opp-base">${esc(m.baseName)}</div></div>` +
    '<div class="ov-opp-head-actions">' +
    `<button type="button" class="ov-opp-btn ov-opp-btn-primary" data-ov-base-action="opponent-prep-plan" aria-haspopup="dialog" aria-expanded="${r.planOpen && ready ? 'true' : 'false'}">${esc(txt('opponentPrepPlanOpen'))}</button>` +
    `<button type="button" class="ov-opp-btn" data-ov-base-action="opponent-prep-close">${esc(txt('opponentPrepBack'))}</button>` +
    `<button type="button" class="ov-opp-btn" data-ov-base-action="opponent-prep-games"${attr('data-player-query', r.name)}>${esc(txt('opponentPrepShowGames'))}</button>` +
    '</div></header>'
  );
}

const PERIOD_KEYS: Record<string, string> = {
  recent: 'opponentPrepScopeRecent',
  'three-years': 'opponentPrepScopeThreeYears',
  all: 'opponentPrepScopeAll',
};
const SIDE_KEYS: Record<string, string> = {
  all: 'opponentPrepSideAll',
  white: 'opponentPrepSideWhite',
  black: 'opponentPrepSideBlack',
};

function tabs(action: string, values: readonly string[], keys: Record<string, string>, now: string, label: string) {
  const buttons = values
    .map(
      (v) =>
        `<button type="button" class="ov-opp-tab" data-ov-base-action="${action}" data-value="${v}" aria-pressed="${v === now}">${esc(txt(keys[v] ?? ''))}</button>`,
    )
    .join('');
  return `<div class="ov-opp-tabs" role="group" aria-label="${esc(txt(label))}">${buttons}</div>`;
}

function figures(m: ReportModel, s: OpponentPrepStats): string {
  const fig = (accent: string, key: string, value: string) =>
    `<div class="ov-opp-figure" data-accent="${accent}"><div class="ov-opp-figure-value">${esc(value)}</div><div class="ov-opp-figure-label">${esc(txt(key))}</div></div>`;
  return (
    '<div class="ov-opp-figures">' +
    fig('blue', 'opponentPrepGames', formatCount(m.viewRecords.length)) +
    fig('green', 'opponentPrepScore', opponentPrepScoreText(s.scorePct)) +
    fig('violet', 'opponentPrepOppElo', s.avgOpponentElo > 0 ? formatCount(s.avgOpponentElo) : '—') +
    fig('gold', 'opponentPrepLastGame', s.latest ? s.latest.dateRaw : txt('opponentPrepUnknown')) +
    '</div>'
  );
}

export function opponentPrepResultLegend(s: OpponentPrepStats): string {
  const row = (kind: string, key: string, n: number) =>
    `<div class="ov-opp-legend-row" data-kind="${kind}"><span class="ov-opp-dot"></span><span>${esc(txt(key))}</span>` +
    `<b>${formatCount(n)}</b><small>${Math.round((n * 100) / Math.max(1, s.decisive))}%</small></div>`;
  return (
    '<div class="ov-opp-legend">' +
    row('win', 'opponentPrepWins', s.wins) +
    row('draw', 'opponentPrepDraws', s.draws) +
    row('loss', 'opponentPrepLosses', s.losses) +
    '</div>'
  );
}

function resultsCard(s: OpponentPrepStats): string {
  const ring =
    `<div class="ov-opp-ring" style="--ov-win:${pct2(s.wins, s.decisive)}%;--ov-draw:${pct2(s.draws, s.decisive)}%">` +
    `<div class="ov-opp-ring-center"><b>${esc(opponentPrepScoreText(s.scorePct))}</b><small>${esc(txt('opponentPrepScore'))}</small></div></div>`;
  return card(
    'results',
    txt('opponentPrepResults'),
    txt('opponentPrepResultsSub'),
    formatCount(s.decisive),
    `<div class="ov-opp-results">${ring}${opponentPrepResultLegend(s)}</div>`,
  );
}

function openingButton(g: OpponentOpeningGroup, side: OpponentSide): string {
  const score = statsScoreText(g.stats);
  const share = `${Math.round(g.share)}%`;
  const summary = `${countNoun(g.stats.total, 'baseGamesPlural')} · ${share} · ${score} ${txt('opponentPrepOpeningScore')}`;
  const tip = [g.name, g.line, summary].filter(Boolean).join(' · ');
  const countTip = g.line || `${share} ${txt('opponentPrepOpeningShare')}`;
  return (
    `<button type="button" class="ov-opp-opening" data-ov-base-action="opponent-prep-opening"${attr('data-opening-key', g.key)} data-opening-side="${side}"${attr('title', tip)} style="--ov-opening-share:${Math.max(3, Math.round(g.share))}%">` +
    `<span class="ov-opp-opening-name">${esc(g.name)}</span><span class="ov-opp-opening-count"${attr('title', countTip)}>${formatCount(g.stats.total)}</span>` +
    `<span class="ov-opp-opening-score">${esc(score)}</span><span class="ov-opp-opening-bar"></span></button>`
  );
}

/** The body of the repertoire card, from the period records. */
export function opponentPrepOpeningRepertoire(m: ReportModel, loading: boolean, expanded: boolean): string {
  if (loading)
    return `<div class="ov-opp-loader" role="status"><span></span><span></span><span></span><span></span><p>${esc(txt('opponentPrepOpeningsLoading'))}</p></div>`;
  const lanes: string[] = [];
  const rest: string[] = [];
  for (const side of ['white', 'black'] as const) {
    const groups = opponentPrepOpeningGroups(m.periodRecords, side, m.label, m.collator);
    const count = m.periodRecords.filter((r) => r.side === side).length;
    const head = `<div class="ov-opp-lane-head"><span>${esc(txt(side === 'white' ? 'opponentPrepOpeningsWhite' : 'opponentPrepOpeningsBlack'))}</span><b>${formatCount(count)}</b></div>`;
    const shown = groups.slice(0, REPERTOIRE_SHOWN).map((g) => openingButton(g, side));
    lanes.push(
      `<div class="ov-opp-lane" data-side="${side}">${head}${shown.length ? shown.join('') : `<div class="ov-opp-unknown">${esc(txt('opponentPrepOpeningsUnknown'))}</div>`}</div>`,
    );
    if (expanded && groups.length > REPERTOIRE_SHOWN)
      rest.push(
        `<div class="ov-opp-lane" data-side="${side}">${head}${groups
          .slice(REPERTOIRE_SHOWN)
          .map((g) => openingButton(g, side))
          .join('')}</div>`,
      );
  }
  const other = rest.length
    ? `<h4 class="ov-opp-other">${esc(txt('opponentPrepOpeningsOther'))}</h4><div class="ov-opp-lanes">${rest.join('')}</div>`
    : '';
  return `<div class="ov-opp-lanes">${lanes.join('')}</div>${other}`;
}

function repertoireCard(m: ReportModel): string {
  const r = m.report;
  const keyed = m.periodRecords.filter((x) => x.openingKey).length;
  const more = !r.openingsLoading && opponentPrepOpeningRemainingCount(m.periodRecords, m.label, m.collator) > 0;
  const toggle = more
    ? `<button type="button" class="ov-opp-more" data-ov-base-action="opponent-prep-openings-more" aria-expanded="${r.openingsExpanded}">${esc(r.openingsExpanded ? `${txt('opponentPrepOpeningsLess')} ↑` : `${txt('opponentPrepOpeningsMore')} ↓`)}</button>`
    : '';
  return card(
    'openings',
    txt('opponentPrepOpenings'),
    txt('opponentPrepOpeningsSub'),
    r.openingsLoading ? '…' : formatCount(keyed),
    opponentPrepOpeningRepertoire(m, r.openingsLoading, r.openingsExpanded),
    toggle,
  );
}

const band = (from: number, to: number) => `${from}–${to}`;

export function opponentPrepRatingBars(records: readonly OpponentPrepRecord[]): string {
  const bands = opponentPrepRatingBins(records.map((r) => r.opponentElo));
  if (!bands) return unknown();
  const top = Math.max(1, ...bands.map((b) => b.count));
  const bars = bands
    .map(
      (b) =>
        `<div class="ov-opp-bar"${attr('title', `${band(b.from, b.to)}: ${formatCount(b.count)}`)}><div class="ov-opp-bar-track"><div class="ov-opp-bar-fill" style="height:${ratingBarHeight(b.count, top)}%"><span>${formatCount(b.count)}</span></div></div><div class="ov-opp-bar-label">${band(b.from, b.to)}</div></div>`,
    )
    .join('');
  return `<div class="ov-opp-bars">${bars}</div>`;
}

export function opponentPrepRatingScoreBars(records: readonly OpponentPrepRecord[]): string {
  const bands = opponentPrepScoreBands(records);
  if (!bands) return unknown();
  const bars = bands
    .map((b) => {
      const has = b.stats.decisive > 0;
      const tip = `${band(b.from, b.to)}: ${has ? opponentPrepScoreText(b.stats.scorePct) : txt('opponentPrepUnknown')} · ${formatCount(b.stats.decisive)}`;
      const fill = has
        ? `<div class="ov-opp-bar-fill" style="height:${Math.max(3, Math.round(b.stats.scorePct))}%"><span>${Math.round(b.stats.scorePct)}%</span></div>`
        : '';
      return `<div class="ov-opp-bar"${attr('title', tip)}><div class="ov-opp-bar-track">${fill}</div><div class="ov-opp-bar-label">${band(b.from, b.to)}</div></div>`;
    })
    .join('');
  return `<div class="ov-opp-bars">${bars}</div>`;
}

const STREAK_LETTERS: Record<string, Record<string, string>> = {
  ru: { win: 'В', draw: 'Н', loss: 'П' },
  other: { win: 'W', draw: 'D', loss: 'L' },
};

export function opponentPrepStreak(periodRecords: readonly OpponentPrepRecord[]): string {
  const list = streakRecords(periodRecords);
  if (!list.length) return unknown();
  const letters = STREAK_LETTERS[basesLang() === 'ru' ? 'ru' : 'other'] ?? {};
  return `<div class="ov-opp-streak">${list
    .map(
      (r) =>
        `<span class="ov-opp-streak-item" data-result="${r.outcome}"${attr('title', r.dateRaw)}>${letters[r.outcome] ?? ''}</span>`,
    )
    .join('')}</div>`;
}

export function opponentPrepColorRows(m: ReportModel): string {
  const whiteCount = m.periodRecords.filter((r) => r.side === 'white').length;
  const blackCount = m.periodRecords.length - whiteCount;
  const most = Math.max(1, whiteCount, blackCount);
  const row = (key: string, n: number, s: OpponentPrepStats, side: string) => {
    const width = n > 0 ? Math.max(5, Math.round((n * 100) / most)) : 0;
    return `<div class="ov-opp-color-row" data-side="${side}"><span>${esc(txt(key))}</span><div class="ov-opp-color-track"${attr('title', formatCount(n))}><div style="width:${width}%"></div></div><b>${esc(statsScoreText(s))}</b></div>`;
  };
  return (
    row('opponentPrepWhite', whiteCount, m.white, 'white') + row('opponentPrepBlack', blackCount, m.black, 'black')
  );
}

export function opponentPrepPerformanceSvg(records: readonly OpponentPrepRecord[]): string {
  const dots = trendDots(opponentPrepPerformanceBins(records));
  if (!dots.length) return unknown();
  const { line, area } = trendPaths(dots);
  const grid = [TREND.base, (TREND.base + TREND.top) / 2, TREND.top]
    .map((y) => `<line class="ov-opp-grid" x1="${TREND.left}" x2="${TREND.right}" y1="${y}" y2="${y}"/>`)
    .join('');
  const marks = dots
    .map(
      (d) =>
        `<circle cx="${d.x.toFixed(1)}" cy="${d.y.toFixed(1)}" r="4"/>` +
        `<text class="ov-opp-trend-value" x="${d.x.toFixed(1)}" y="${d.valueY.toFixed(1)}" text-anchor="middle">${Math.round(d.value)}%</text>` +
        `<text class="ov-opp-trend-label" x="${d.x.toFixed(1)}" y="${TREND.labelY}" text-anchor="middle">${esc(d.label)}</text>`,
    )
    .join('');
  return (
    `<svg class="ov-opp-trend" viewBox="0 0 ${TREND.width} ${TREND.height}" role="img" aria-label="${esc(txt('opponentPrepFormTrend'))}">` +
    '<defs><linearGradient id="ov-opp-trend-fill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f9e62" stop-opacity="0.35"/><stop offset="1" stop-color="#2f9e62" stop-opacity="0"/></linearGradient></defs>' +
    grid +
    (area ? `<path class="ov-opp-trend-area" d="${area}" fill="url(#ov-opp-trend-fill)"/>` : '') +
    (line ? `<polyline class="ov-opp-trend-line" points="${line}" fill="none"/>` : '') +
    marks +
    '</svg>'
  );
}

function bodyHtml(m: ReportModel): string {
  const r = m.report;
  if (r.loading)
    return `<div class="ov-opp-loading" role="status"><span class="ov-opp-spinner"></span>${esc(txt('opponentPrepLoading'))}</div>`;
  if (r.error)
    return `<div class="ov-opp-error" role="alert"><b>${esc(txt('baseViewGamesErrorPrefix'))}</b> ${esc(r.error)}</div>`;
  const toolbar =
    '<div class="ov-opp-toolbar">' +
    tabs('opponent-prep-period', OPPONENT_PERIODS, PERIOD_KEYS, r.period, 'opponentPrepScopeAll') +
    tabs('opponent-prep-side', OPPONENT_SIDES, SIDE_KEYS, r.side, 'opponentPrepSideAll') +
    '</div>';
  if (!m.viewRecords.length) return `${toolbar}<div class="ov-opp-nodata">${esc(txt('opponentPrepNoData'))}</div>`;
  const s = opponentPrepStats(m.viewRecords);
  const period = opponentPrepStats(m.periodRecords);
  const cards = [
    resultsCard(s),
    repertoireCard(m),
    card(
      'ratings',
      txt('opponentPrepRatings'),
      txt('opponentPrepRatingsSub'),
      s.avgOpponentElo > 0 ? formatCount(s.avgOpponentElo) : '—',
      opponentPrepRatingBars(m.viewRecords),
    ),
    card(
      'rating-score',
      txt('opponentPrepRatingScore'),
      txt('opponentPrepRatingScoreSub'),
      formatCount(s.rated.length),
      opponentPrepRatingScoreBars(m.viewRecords),
    ),
    card(
      'colors',
      txt('opponentPrepColors'),
      txt('opponentPrepColorsSub'),
      statsScoreText(period),
      `${opponentPrepColorRows(m)}<h4 class="ov-opp-streak-title">${esc(txt('opponentPrepRecentForm'))}</h4>${opponentPrepStreak(m.periodRecords)}`,
    ),
    card(
      'trend',
      txt('opponentPrepFormTrend'),
      txt('opponentPrepFormTrendSub'),
      opponentPrepScoreText(s.scorePct),
      opponentPrepPerformanceSvg(m.viewRecords),
    ),
  ].join('');
  const signals = m.signals
    ? '<div class="ov-opp-signals">' +
      `<div class="ov-opp-signal" data-signal="color"><h4>${esc(txt('opponentPrepSignal'))}</h4><p>${esc(m.signals.colorText)}</p></div>` +
      `<div class="ov-opp-signal" data-signal="trend"><h4>${esc(txt('opponentPrepRecentForm'))}</h4><p>${esc(m.signals.trendText)}</p></div>` +
      '</div>'
    : '';
  return `${toolbar}${figures(m, s)}<div class="ov-opp-cards">${cards}</div>${signals}`;
}

/** The whole report but its plan overlay. */
export function opponentReportHtml(m: ReportModel, planHtml: string): string {
  return (
    `<div class="ov-opp-report" data-ov-opponent-prep="1"${attr('data-loading', m.report.loading ? '1' : '0')}${attr('data-openings-loading', m.report.openingsLoading ? '1' : '0')}>` +
    headerHtml(m) +
    `<div class="ov-opp-scroll">${bodyHtml(m)}</div>${planHtml}</div>`
  );
}
