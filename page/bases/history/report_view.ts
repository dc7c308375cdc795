// The body of a history answer: the totals, the yearly chart, the first game,
// the players, the strongest players, the famous games and the early games.
// Reads the answer loosely: a field it lacks draws as empty.

import type { PositionHistoryAnswer } from '../../../core/bases/position_history_answer';
import { escapeHtml } from '../../i18n/html';
import { type HistoryPeriod, type HistoryYearRow, timelineSvg } from './chart';
import { famousGames, type HistoryGameRow, type HistoryPlayerRow, notableList, playerCards } from './lists';
import { type HistoryLang, type HistoryText, historyCount } from './texts';

type Loose = Record<string, unknown>;
const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): Loose[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const num = (v: unknown) => Number(v) || 0;

export const yearRowsOf = (answer: Loose): HistoryYearRow[] =>
  list(answer.years).map((r) => ({ year: num(r.year), games: num(r.games) }));

export function periodOf(answer: Loose): HistoryPeriod | null {
  const peak = answer.peak;
  return isRecord(peak) ? { from: num(peak.fromYear), to: num(peak.toYear) } : null;
}

export const playersOf = (answer: Loose): HistoryPlayerRow[] =>
  list(answer.players).map((p) => ({
    name: String(p.name ?? ''),
    games: num(p.games),
    maxElo: num(p.bestRating),
    avgElo: num(p.avgRating),
    firstYear: num(p.firstYear) || null,
    lastYear: num(p.lastYear) || null,
  }));

export const gamesOf = (v: unknown): HistoryGameRow[] => list(v).map((g) => ({ ...g, gameIndex: num(g.gameIndex) }));

const PLAYERS_SHOWN = 8;
const NOTABLE_SHOWN = 5;

const section = (title: string, body: string) =>
  `<section class="ov-ph-section"><h3>${escapeHtml(title)}</h3>${body}</section>`;

export function renderReport(answer: PositionHistoryAnswer | Loose, t: HistoryText, lang: HistoryLang): string {
  const a = answer as Loose;
  const players = playersOf(a);
  const strongest = [...players]
    .sort((x, y) => (y.maxElo || y.avgElo) - (x.maxElo || x.avgElo))
    .slice(0, NOTABLE_SHOWN);
  const first = isRecord(a.firstGame) ? gamesOf([a.firstGame]) : [];
  const span = num(a.firstYear) ? `${num(a.firstYear)}–${num(a.lastYear) || num(a.firstYear)}` : '—';
  const totals = [
    [t('total'), historyCount(a.totalGames, lang)],
    [t('dated'), historyCount(a.datedGames, lang)],
    [t('years'), span],
  ]
    .map(([k, v]) => `<div class="ov-ph-total"><span>${escapeHtml(k)}</span><b>${escapeHtml(v)}</b></div>`)
    .join('');
  return [
    `<div class="ov-ph-totals">${totals}</div>`,
    section(t('byYear'), timelineSvg(yearRowsOf(a), periodOf(a), t, lang)),
    section(t('firstGame'), famousGames(first)),
    section(t('players'), playerCards(players.slice(0, PLAYERS_SHOWN), lang)),
    section(t('notable'), notableList(strongest, lang)),
    section(t('famous'), famousGames(gamesOf(a.famousGames))),
    section(t('early'), famousGames(gamesOf(a.earlyGames))),
  ].join('');
}
