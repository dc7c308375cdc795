// The leaderboard view: the head with the refresh and back buttons, the local
// player's summary and the global standings, all drawn from the local board,
// so the view works without any server. Every text from data is escaped; the
// player's name is shown as given, never translated.

import { ovCurrentLanguage } from '../../i18n/t';
import { SOLVER_GUEST_NAME } from '../solver_identity';
import { rankIconHtml } from './icons';
import {
  clubMemoryIdentity,
  type MemoryBoardContext,
  memorySolverRatings,
  solverLeaderboardRows,
} from './leaderboard_local';
import type { MemoryLeaderboardRow } from './leaderboard_records';
import { mt } from './localize';
import { clampRating, memoryRank } from './rating';
import { esc } from './texts';

/** Rows the table shows; the own row beyond them is pinned in the footer. */
export const GLOBAL_BOARD_ROWS = 50;

/** The table's columns: the width class and the heading. */
const COLUMNS: readonly (readonly [string, string])[] = [
  ['ovmm-col-place', '#'],
  ['ovmm-col-player', 'Игрок'],
  ['ovmm-col-rating', 'Рейтинг'],
  ['ovmm-col-honest', 'Зачётных'],
  ['ovmm-col-accuracy', 'Точность'],
  ['ovmm-col-rank', 'Ранг'],
];

const REFRESH_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ru: 'Обновить',
  en: 'Refresh',
  es: 'Actualizar',
  fr: 'Actualiser',
  zh: '刷新',
  ar: 'تحديث',
  hi: 'रीफ़्रेश करें',
  nb: 'Oppdater',
});

/** The refresh button's text in an interface language; "Refresh" in any language without its own. */
export function memoryRefreshLabel(lang: unknown): string {
  const code = String(lang ?? '')
    .trim()
    .toLowerCase()
    .split(/[-_]/)[0];
  return Object.hasOwn(REFRESH_LABELS, code) ? REFRESH_LABELS[code] : 'Refresh';
}

/** The shown name of a player: the club guest, in the user's language, when the name tells nobody. */
export function memoryLeaderboardPlayerName(name: unknown): string {
  const t = String(name ?? '').trim();
  if (!t || t === SOLVER_GUEST_NAME || t.toLowerCase() === 'club guest') return mt(SOLVER_GUEST_NAME);
  return t;
}

export function renderSolverLeaderboardTableRow(row: MemoryLeaderboardRow, extraClass = ''): string {
  const rating = clampRating(row.rating);
  const rank = memoryRank(rating);
  const cls = `ovmm-globalScoreRow${row.local ? ' is-local' : ''}${extraClass ? ` ${esc(extraClass)}` : ''}`;
  const you = row.local ? `<span class="ovmm-globalYou">${esc(mt('вы'))}</span>` : '';
  const name = esc(memoryLeaderboardPlayerName(row.clubName || row.name));
  return (
    `<tr class="${cls}">` +
    `<td class="ovmm-globalCellPlace">#${esc(row.place)}</td>` +
    `<td class="ovmm-globalCellPlayer"><span class="ovmm-globalPlayerLine"><strong>${name}</strong>${rankIconHtml(rank, 'ovmm-globalRankIcon')}${you}</span></td>` +
    `<td class="ovmm-globalCellRating">${rating}</td>` +
    `<td>${esc(Math.max(0, Number(row.honestTotal) || 0))}</td>` +
    `<td>${esc(row.accuracy || '0%')}</td>` +
    `<td class="ovmm-globalCellRank">${esc(mt(row.rank || rank.label))}</td>` +
    '</tr>'
  );
}

export function renderGlobalRatingBoard(ctx: MemoryBoardContext, rows = solverLeaderboardRows(ctx, 'overall')): string {
  const me = clubMemoryIdentity(ctx.sources);
  const head =
    '<div class="ovmm-globalTableHead">' +
    `<b>${esc(mt('Глобальный зачёт'))}</b>` +
    `<span>${esc(mt('Вы: '))}<b data-ovmm-no-translate>${esc(memoryLeaderboardPlayerName(me.clubName))}</b></span>` +
    '</div>';
  if (rows.length === 0) {
    return `<section class="ovmm-globalBoard">${head}<p class="ovmm-globalEmpty">${esc(mt('Рейтинг-лист ждёт первые честные решения.'))}</p></section>`;
  }
  const columns = COLUMNS.map(([, title]) => `<th scope="col">${esc(mt(title))}</th>`).join('');
  const widths = COLUMNS.map(([cls]) => `<col class="${cls}">`).join('');
  const body = rows
    .slice(0, GLOBAL_BOARD_ROWS)
    .map((row) => renderSolverLeaderboardTableRow(row))
    .join('');
  const own = rows.find((r) => r.local);
  const foot =
    own && own.place > GLOBAL_BOARD_ROWS ? `<tfoot>${renderSolverLeaderboardTableRow(own, 'is-pinned')}</tfoot>` : '';
  return (
    `<section class="ovmm-globalBoard">${head}` +
    `<div class="ovmm-globalTableWrap"><table class="ovmm-globalScoreTable"><colgroup>${widths}</colgroup>` +
    `<thead><tr>${columns}</tr></thead><tbody>${body}</tbody>${foot}</table></div>` +
    '</section>'
  );
}

function metric(colour: string, label: string, value: string): string {
  return `<div class="ov-leaderMetric ${colour}"><span>${esc(mt(label))}</span><b>${esc(value)}</b></div>`;
}

/** The whole view; `lang` is the interface language the refresh button speaks. */
export function renderLeaderboardView(ctx: MemoryBoardContext, lang: unknown = ovCurrentLanguage()): string {
  const rows = solverLeaderboardRows(ctx, 'overall');
  const own = rows.find((r) => r.local);
  const built = own ? null : memorySolverRatings(ctx.state, ctx.env).overall;
  const rating = clampRating(own ? own.rating : built?.rating);
  const honest = Math.max(0, Number(own ? own.honestTotal : built?.honestTotal) || 0);
  const accuracy = (own ? own.accuracy : built?.accuracy) || '0%';
  const refresh = memoryRefreshLabel(lang);
  const top =
    '<div class="ov-leaderTop">' +
    `<h2>${esc(mt('Таблица лидеров'))}</h2>` +
    '<div class="ov-leaderActions">' +
    `<button type="button" class="ov-leaderButton" data-ovmm-action="refresh-leaderboard" aria-label="${esc(refresh)}">${esc(refresh)}</button>` +
    `<button type="button" class="ov-leaderButton is-train" data-ovmm-action="train">${esc(mt('К тренировке'))}</button>` +
    '</div></div>';
  const summary =
    '<div class="ov-leaderSummary">' +
    metric('is-blue', 'Рейтинг', String(rating)) +
    metric('is-green', 'Зачётных', String(honest)) +
    metric('is-gold', 'Точность', accuracy) +
    '</div>';
  return `<section class="ovmm-statsView ovmm-leaderboardView">${top}${summary}${renderGlobalRatingBoard(ctx, rows)}</section>`;
}
