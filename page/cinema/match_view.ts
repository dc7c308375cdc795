// One event's screen drawn whole, in Russian: the header with its chips and
// tiles, the workspace (story, passport, outcome, actions, progress, status,
// playback controls, storyline), the standings of a tournament, the games
// with their result chips, filters, grid and passport, and the settings.

import { escapeHtml as esc } from '../i18n/html';
import { WORLD_MATCH_SECTIONS } from './catalogue';
import {
  eventPassportHtml,
  fileQualityInfo,
  gameButtonTitle,
  gameFactsForMatch,
  outcomeForMatch,
  outcomeSummaryHtml,
  resultStatsForMatch,
  resultSummaryHtml,
  storyForMatch,
  tournamentStandingsHtml,
  unavailableReason,
} from './event_facts';
import { eventProgressHtml, sequenceNavHtml } from './event_progress';
import { isTiebreakGame, resultShortLabel } from './facts';
import { gameFavoriteKey, gameNoteText } from './favorites';
import { gameFilterFacts, gameFilterRowHtml, gameVisibleByFilter } from './game_filters';
import { cacheEntry, ovEntry } from './loading';
import {
  actionRowHtml,
  heroKicker,
  heroTiles,
  playbackControlsHtml,
  settingsHtml,
  statusBoxHtml,
} from './match_screen';
import { previewGame, previewHtml } from './passport';
import { sessionForMatch } from './playback';
import { progressEntry } from './progress_marks';
import { renderCinemaHero } from './texts';
import type { CinemaMatch, CinemaState } from './types';

const action = (name: string, extra = '') => `data-ov-cinema-action="${name}"${extra}`;
const flag = (name: string, on: boolean) => (on ? ` ${name}="1"` : '');

/** The file is there: the listed own-format file, or for an own file also its read PGN. */
const fileReady = (s: CinemaState, m: CinemaMatch) =>
  ovEntry(s, m.id).status === 'ready' || (Boolean(m.userFile) && cacheEntry(s, m.id).status === 'ready');

function heroChipsHtml(s: CinemaState, m: CinemaMatch): string {
  const q = fileQualityInfo(s, m);
  const ready = fileReady(s, m);
  const available = m.userFile
    ? `свой ${(m.fileFormat || '').toUpperCase()}`.trim()
    : m.downloadable
      ? ovEntry(s, m.id).status === 'ready'
        ? 'загружено'
        : 'доступно'
      : m.live
        ? 'доступно'
        : 'без партий';
  const tone = ready || m.downloadable || m.live ? 'live' : 'stub';
  return (
    (m.year ? `<span class="ovcm-chip">${esc(m.year)}</span>` : '') +
    `<span class="ovcm-chip"${q.tone ? ` data-tone="${q.tone}"` : ''} title="${esc(q.detail || q.label)}">${esc(q.label)}</span>` +
    `<span class="ovcm-chip" data-tone="${tone}">${esc(available)}</span>`
  );
}

/** The filter row and the grid of the event's games. */
export function makeGameButtons(s: CinemaState, m: CinemaMatch, games = gameFactsForMatch(s, m)): string {
  const count = games.length;
  if (!count) return '<p class="ovcm-empty">Здесь пока нет партий.</p>';
  const entry = progressEntry(s, m.id);
  const facts = gameFilterFacts(
    s,
    m,
    entry,
    games.map((g, i) => ({ idx: i + 1, kind: g.kind })),
  );
  const filter = s.gameFilter || 'all';
  const live = ovEntry(s, m.id).status === 'ready';
  const playing = sessionForMatch(s, m.id) ? s.session.gameIndex : 0;
  const buttons: string[] = [];
  games.forEach((g, i) => {
    const n = i + 1;
    if (!gameVisibleByFilter(m, n, facts, filter)) return;
    const key = String(n);
    const viewed = entry.viewed[key] === 1;
    const note = gameNoteText(s, m.id, n);
    const title = gameButtonTitle(g.facts, n) + (note ? ` · заметка: ${note}` : '');
    const result = g.kind
      ? ` data-result-label="${resultShortLabel(g.facts?.result)}" data-result-kind="${g.kind}"`
      : '';
    buttons.push(
      `<button type="button" class="ovcm-gameBtn" ${action('pick-game')} data-game="${n}" title="${esc(title)}"` +
        flag('data-selected', s.selectedGame === n) +
        flag('data-tb', isTiebreakGame(m, n, count)) +
        flag('data-live', live) +
        flag('data-favorite', Object.hasOwn(s.gameFavorites, gameFavoriteKey(m.id, n))) +
        flag('data-note', note !== '') +
        result +
        flag('data-started', entry.started[key] === 1 && !viewed) +
        flag('data-viewed', viewed) +
        flag('data-progress-current', entry.currentGame === n) +
        flag('data-current', playing === n) +
        `>${n}${note ? '<span class="ovcm-gameMark" aria-hidden="true">N</span>' : ''}</button>`,
    );
  });
  return (
    gameFilterRowHtml(s, m, facts) +
    (buttons.length
      ? `<div class="ovcm-games">${buttons.join('')}</div>`
      : '<p class="ovcm-empty">В этом фильтре партий нет.</p>')
  );
}

function gamesTitle(m: CinemaMatch): string {
  if (m.userFile) return m.type === 'tournament' ? 'Партии из файла' : 'Партия';
  return m.type === 'tournament' ? 'Партии турнира' : 'Номера партий матча';
}

export function matchHtml(s: CinemaState, m: CinemaMatch): string {
  const section = WORLD_MATCH_SECTIONS.find((x) => x.id === m.sectionId)?.title ?? '';
  const sub = [section, m.year, m.place].filter(Boolean).join(' · ');
  const actions =
    `<button type="button" class="ovcm-btn" ${action('back')}>Назад</button>` +
    `<button type="button" class="ovcm-btn" ${action('home')}>Категории</button>`;
  const story = storyForMatch(m);
  const preview = previewHtml(s, m);
  const previewNumber = previewGame(s, m)?.n ?? 0;
  const games = gameFactsForMatch(s, m);
  return (
    renderCinemaHero({
      kicker: heroKicker(m),
      title: m.title,
      sub,
      chipsHtml: heroChipsHtml(s, m),
      actionsHtml: actions,
      stats: heroTiles(s, m),
    }) +
    '<section class="ovcm-workspace">' +
    (story ? `<div class="ovcm-story ovcm-storyBlock">${esc(story)}</div>` : '') +
    eventPassportHtml(s, m) +
    outcomeSummaryHtml(outcomeForMatch(m)) +
    actionRowHtml(s, m, Object.hasOwn(s.favorites, m.id)) +
    eventProgressHtml(s, m) +
    statusBoxHtml(s, m) +
    (unavailableReason(s, m) ? '' : playbackControlsHtml(s, m)) +
    sequenceNavHtml(m) +
    '</section>' +
    tournamentStandingsHtml(s, m) +
    // an event that cannot be watched here offers no games nobody can open: its status box says why
    (unavailableReason(s, m)
      ? ''
      : `<section class="ovcm-gamesBox" data-game-count="${games.length}"><div class="ovcm-kicker">Партии</div>` +
        `<h3 class="ovcm-title">${gamesTitle(m)}</h3>` +
        resultSummaryHtml(resultStatsForMatch(games.map((g) => g.kind)), s.gameFilter) +
        makeGameButtons(s, m, games) +
        (preview && previewNumber
          ? `<details class="ovcm-previewDetails"><summary>Паспорт партии № ${previewNumber}</summary>${preview}</details>`
          : '') +
        '</section>' +
        settingsHtml(s))
  );
}
