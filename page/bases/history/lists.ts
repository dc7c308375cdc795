// The player cards, the notable players and the game buttons of the history
// report. Every text from the answer is escaped.

import { escapeHtml } from '../../i18n/html';
import { type HistoryLang, historyCount, historyGames } from './texts';

export interface HistoryPlayerRow {
  name: string;
  games: number;
  maxElo: number;
  avgElo: number;
  firstYear: number | null;
  lastYear: number | null;
}

/** A game of the report; any other field of a game row comes along. */
export interface HistoryGameRow {
  gameIndex: number;
  white?: string;
  black?: string;
  result?: string;
  date?: string;
  event?: string;
  site?: string;
  [field: string]: unknown;
}

const str = (v: unknown) => (v == null ? '' : String(v).trim());
const elo = (p: HistoryPlayerRow) => Number(p.maxElo) || Number(p.avgElo) || 0;

function yearsOf(p: HistoryPlayerRow): string {
  const first = Number(p.firstYear) || 0;
  const last = Number(p.lastYear) || 0;
  if (!first) return '—';
  return last && last !== first ? `${first}–${last}` : String(first);
}

export function playerCards(players: readonly HistoryPlayerRow[], lang: HistoryLang): string {
  if (!players.length) return '<div class="ov-ph-empty">—</div>';
  const cards = players.map((p) => {
    const meta = `${historyGames(p.games, lang)} · Elo ${historyCount(elo(p), lang)} · ${yearsOf(p)}`;
    return `<div class="ov-ph-player"><b>${escapeHtml(str(p.name) || '—')}</b><span>${escapeHtml(meta)}</span></div>`;
  });
  return `<div class="ov-ph-players">${cards.join('')}</div>`;
}

export function notableList(players: readonly HistoryPlayerRow[], lang: HistoryLang): string {
  const rows = players.map(
    (p) =>
      `<div class="ov-ph-notable-row"><span>${escapeHtml(str(p.name) || '—')}</span><span>${historyCount(p.games, lang)} · Elo ${historyCount(elo(p), lang)}</span></div>`,
  );
  return `<div class="ov-ph-notable">${rows.join('')}</div>`;
}

export function famousGames(games: readonly HistoryGameRow[]): string {
  if (!games.length) return '<div class="ov-ph-empty">—</div>';
  const buttons = games.map((g) => {
    const index = Math.max(0, Math.trunc(Number(g.gameIndex) || 0));
    const event = str(g.event);
    const site = str(g.site);
    const meta = [str(g.date), event, site !== event ? site : ''].filter(Boolean).join(' · ');
    return (
      `<button type="button" class="ov-ph-game" data-ov-ph-game="${index}">` +
      `<span class="ov-ph-game-title">${escapeHtml(str(g.white) || '—')} — ${escapeHtml(str(g.black) || '—')}</span>` +
      `<span class="ov-ph-game-meta">${escapeHtml(meta)}</span>` +
      `<span class="ov-ph-game-result">${escapeHtml(str(g.result) || '*')}</span></button>`
    );
  });
  return `<div class="ov-ph-games">${buttons.join('')}</div>`;
}
