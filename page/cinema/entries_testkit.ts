// Small cache entries the cinema's tests build their events from, the home
// screen's lists, and the page's translators the texts are drawn through.

import { ovTranslateNorwegian, ovTranslateTextForLang, ovUiPhraseCopy } from '../i18n/engines';
import type { HomeLists } from './home';
import { cinemaProgressStats } from './library';
import { recentProgressMatches } from './progress_marks';
import type { CinemaGameRow, CinemaOvFileEntry, CinemaState } from './types';

export function gameRow(over: Partial<CinemaGameRow> = {}): CinemaGameRow {
  return {
    gameIndex: 1,
    white: 'A',
    black: 'B',
    result: '*',
    round: '',
    event: '',
    site: '',
    date: '',
    whiteElo: 0,
    blackElo: 0,
    ...over,
  };
}

/** A listed own-format file; `total` defaults to the rows given. */
export function listedFile(rows: CinemaGameRow[], total = rows.length): CinemaOvFileEntry {
  return {
    status: 'ready',
    filePath: '/c/x.ov',
    rows,
    totalRecords: total,
    error: '',
    sourceUrl: '',
    cached: true,
    loadedAt: 1,
    file: 'x.ov',
    size: 0,
    sha256: '',
  };
}

/** The home screen's lists as the panel builds them for a state with nothing but its progress. */
export const homeLists = (s: CinemaState, over: Partial<HomeLists> = {}): HomeLists => ({
  recent: recentProgressMatches(s, 80),
  completed: [],
  favorites: [],
  favoriteGames: [],
  notedGames: [],
  own: [],
  stats: cinemaProgressStats(s, 0),
  viewed: [],
  ...over,
});

/** The page's language and translators as the shell publishes them; `lang` is asked at each text. */
export function speakLanguage(lang: () => string): void {
  window.ovCurrentLanguage = lang;
  window.ovUiPhraseCopy = ovUiPhraseCopy;
  window.ovTranslateTextForLang = (t, l) => ovTranslateTextForLang(t, l);
  window.ovTranslateNorwegian = ovTranslateNorwegian;
}
