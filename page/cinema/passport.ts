// The passport of one game: its players with ratings, result, round, place
// and date, event, opening and length, the score of the match after it, the
// user's note and how far the user watched it; and which game the match
// screen describes now.

import { escapeHtml as esc } from '../i18n/html';
import { rowLabel } from './event_facts';
import { passportResultClass, pgnMoveCount, scoreAfterGameText, scoreRowsForMatch } from './facts';
import { gameNoteText } from './favorites';
import { cacheEntry, ovEntry } from './loading';
import { sessionForMatch } from './playback';
import { progressEntry } from './progress_marks';
import type { CinemaGameMeta, CinemaGameRow, CinemaMatch, CinemaState } from './types';

const text = (v: unknown) => (v == null ? '' : String(v)).trim();

export function progressForGameText(s: CinemaState, m: CinemaMatch, n: number): string {
  const e = progressEntry(s, m.id);
  if (e.currentGame === n && e.currentPly > 0) {
    const a = Math.max(1, Math.ceil(e.currentPly / 2));
    if (e.totalPlies <= 0) return `остановились: ход ${a}`;
    return `остановились: ход ${a} из ${Math.max(1, Math.ceil(e.totalPlies / 2))}`;
  }
  return e.viewed[String(n)] === 1 ? 'партия просмотрена' : '';
}

export function passportFieldHtml(label: string, value: unknown): string {
  const v = text(value);
  if (!v || v === '*' || v === '—') return '';
  return `<div class="ovcm-passportItem"><b>${label}</b><span>${esc(v)}</span></div>`;
}

export function passportPlayerText(name: unknown, rating: unknown): string {
  const n = text(name);
  if (!n) return '';
  const r = Math.trunc(Number(rating)) || 0;
  return r > 0 ? `${n} · ${r}` : n;
}

export const passportOpeningText = (g: Pick<CinemaGameMeta, 'eco' | 'opening' | 'variation'>): string =>
  [g.eco, g.opening, g.variation].map(text).filter(Boolean).join(' · ');

/** The passport of the game playing is drawn at every step; its moves are counted once. */
const counted = new WeakMap<CinemaGameMeta, number>();
function movesOf(g: CinemaGameMeta): number {
  if (!g.pgnText) return 0;
  let n = counted.get(g);
  if (n === undefined) {
    n = pgnMoveCount(g.pgnText);
    counted.set(g, n);
  }
  return n;
}

function movesWord(m: number): string {
  if (m === 1) return 'ход';
  return m >= 2 && m <= 4 ? 'хода' : 'ходов';
}

/** The passport of game n; `scoreLine` is already markup-safe. */
export function gamePassportHtml(
  s: CinemaState,
  m: CinemaMatch | null,
  n: number,
  g: (CinemaGameMeta & { moveCount?: number }) | null,
  scoreLine: string,
): string {
  if (!m || !g || !(n > 0)) return '';
  const white = text(g.white);
  const black = text(g.black);
  const title = white || black ? `${white || 'Белые'} — ${black || 'Чёрные'}` : text(g.label) || `Партия ${n}`;
  const given = Math.trunc(Number(g.moveCount)) || 0;
  const moves = given > 0 ? given : movesOf(g);
  const result = text(g.result) || '*';
  const kind = passportResultClass(result);
  const note = gameNoteText(s, m.id, n);
  const state = progressForGameText(s, m, n);
  const fields = [
    passportFieldHtml('Белые', passportPlayerText(g.white, g.whiteElo)),
    passportFieldHtml('Чёрные', passportPlayerText(g.black, g.blackElo)),
    passportFieldHtml('Результат', result),
    passportFieldHtml('Тур', g.round),
    passportFieldHtml('Место и дата', [g.site, g.date].map(text).filter(Boolean).join(' · ')),
    passportFieldHtml('Турнир', g.event),
    passportFieldHtml('Дебют', passportOpeningText(g)),
    moves > 0 ? passportFieldHtml('Объём', `${moves} ${movesWord(moves)}`) : '',
  ].join('');
  return (
    '<div class="ovcm-gamePassport" id="ov-cinema-preview-box">' +
    `<div class="ovcm-passportHead"><span class="ovcm-kicker">Паспорт партии</span><b>${esc(title)}</b>` +
    (result !== '*' ? `<span class="ovcm-badge" data-result-kind="${kind}">${esc(result)}</span>` : '') +
    `<span class="ovcm-badge">№ ${n}</span></div>` +
    `<div class="ovcm-passport">${fields}</div>` +
    (scoreLine ? `<div class="ovcm-passportNote">${scoreLine}</div>` : '') +
    (note ? `<div class="ovcm-passportNote">Заметка: ${esc(note)}</div>` : '') +
    (state ? `<div class="ovcm-passportNote" data-ovcm-progress-note>${state}</div>` : '') +
    '</div>'
  );
}

/** A description of a listed game before it is opened: the listing row, else the event's own title and place. */
export function rowGameMeta(m: CinemaMatch, row: CinemaGameRow | null, n: number): CinemaGameMeta {
  return {
    idx: n,
    pgnText: '',
    headers: {},
    label: rowLabel(row, n),
    white: text(row?.white),
    black: text(row?.black),
    result: text(row?.result) || '*',
    round: text(row?.round) || String(n),
    event: text(row?.event) || m.title,
    site: text(row?.site) || m.place,
    date: text(row?.date),
    eco: text(row?.eco),
    opening: text(row?.opening),
    variation: text(row?.variation),
    whiteElo: Number(row?.whiteElo) || 0,
    blackElo: Number(row?.blackElo) || 0,
    startFen: '',
  };
}

/** The game the match screen describes: the one playing, else the selected one once its facts are known. */
export function previewGame(s: CinemaState, m: CinemaMatch): { n: number; game: CinemaGameMeta } | null {
  if (sessionForMatch(s, m.id) && s.session.game) {
    return { n: Math.max(1, s.session.gameIndex), game: s.session.game };
  }
  const n = s.selectedGame;
  if (!(n > 0)) return null;
  const ov = ovEntry(s, m.id);
  if (ov.status === 'ready' && ov.filePath) return { n, game: rowGameMeta(m, ov.rows[n - 1] ?? null, n) };
  const data = cacheEntry(s, m.id);
  const game = data.status === 'ready' ? data.games[n - 1] : undefined;
  return game ? { n, game } : null;
}

export function previewHtml(s: CinemaState, m: CinemaMatch): string {
  const p = previewGame(s, m);
  if (!p) return '';
  const score = scoreAfterGameText(m, scoreRowsForMatch(ovEntry(s, m.id), cacheEntry(s, m.id)), p.n);
  return gamePassportHtml(s, m, p.n, p.game, score);
}
