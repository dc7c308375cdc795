// A category's list: the text search (a query in either alphabet finds text
// in the other, names in their own Latin spelling too), the filters and the
// sort orders. Pure over the module state.

import { RU_LATIN_LETTERS } from '../../core/i18n/translit';
import { isWatchable } from './event_facts';
import { visibleGameCount } from './game_count';
import {
  hasStoredProgress,
  isProgressComplete,
  progressEntry,
  progressTotal,
  progressViewedCount,
} from './progress_marks';
import { ovcmLatinNames, ovcmSortLocale } from './texts';
import type { CinemaMatch, CinemaState } from './types';

export function cinemaSearchClean(value: unknown): string {
  return String(value ?? '')
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[^0-9a-zа-я]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function cinemaCyrillicToLatin(value: unknown): string {
  return String(value ?? '')
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[а-я]/g, (ch) => RU_LATIN_LETTERS[ch] ?? ch);
}

/**
 * A text with its names in their own Latin spelling, then transliterated:
 * letter by letter Стейниц reads "steynits" and Карлсен "karlsen", which no
 * one types for Steinitz or Carlsen.
 */
const latinForm = (value: unknown) => cinemaSearchClean(cinemaCyrillicToLatin(ovcmLatinNames(value)));

export function cinemaSearchNeedles(query: unknown): string[] {
  const out: string[] = [];
  for (const n of [cinemaSearchClean(query), cinemaSearchClean(cinemaCyrillicToLatin(query)), latinForm(query)]) {
    if (n && !out.includes(n)) out.push(n);
  }
  return out;
}

export function cinemaSearchHaystack(values: unknown): string {
  const list = Array.isArray(values) ? values : [values];
  const joined = list.map((v) => (v == null ? '' : String(v))).join(' ');
  const parts = [cinemaSearchClean(joined), cinemaSearchClean(cinemaCyrillicToLatin(joined)), latinForm(joined)];
  return parts.filter((part, i) => part && parts.indexOf(part) === i).join(' ');
}

/**
 * The words of a query, each with its forms in both alphabets: "Карпов, 1985,
 * Москва" is three words, commas and other marks being separators.
 */
export function cinemaSearchWords(query: unknown): string[][] {
  return cinemaSearchClean(query)
    .split(' ')
    .filter(Boolean)
    .map((word) => cinemaSearchNeedles(word));
}

/**
 * The test of a text against the query, made once per query: the whole query
 * as it stands (a name spelt in Latin letters as one, "Ding Liren"), or every
 * word of it in any order ("1985 Карпов" finds "Карпов — Каспаров · 1985");
 * null when the query has nothing to look for.
 */
export function cinemaQueryTest(query: unknown): ((hay: string) => boolean) | null {
  const needles = cinemaSearchNeedles(query);
  if (!needles.length) return null;
  const words = cinemaSearchWords(query);
  const several = words.length > 1;
  return (hay) =>
    needles.some((n) => hay.includes(n)) || (several && words.every((forms) => forms.some((n) => hay.includes(n))));
}

export const cinemaHaystackHolds = (hay: string, query: unknown): boolean => cinemaQueryTest(query)?.(hay) ?? false;

export const cinemaTextMatchesQuery = (values: unknown, query: unknown): boolean =>
  cinemaHaystackHolds(cinemaSearchHaystack(values), query);

const listFields = (m: CinemaMatch) => [m.title, m.year, m.place, m.sectionTitle, m.note, m.fileName];

/** Whether an event is in the list under the list filter `filter` (the search aside). */
export function passesListFilter(s: CinemaState, m: CinemaMatch, filter: string): boolean {
  switch (filter) {
    case 'available':
      return isWatchable(s, m);
    case 'started':
      return hasStoredProgress(s, m.id) && !isProgressComplete(s, m);
    case 'done':
      return isProgressComplete(s, m);
    case 'new':
      return !hasStoredProgress(s, m.id);
    default:
      return true;
  }
}

/** A category's header counts: its events and the ones that can be watched here, as the list's filters count them. */
export function categoryHeaderCounts(s: CinemaState, list: readonly CinemaMatch[]): { all: number; available: number } {
  return {
    all: list.filter((m) => passesListFilter(s, m, 'all')).length,
    available: list.filter((m) => passesListFilter(s, m, 'available')).length,
  };
}

export function yearSortValue(m: CinemaMatch): number {
  const found = /\d{4}/.exec(m.year ?? '');
  return found ? Number(found[0]) : 0;
}

const progressUpdatedAt = (s: CinemaState, m: CinemaMatch): number => progressEntry(s, m.id).updatedAt;

/** The viewed share of an event, 0 to 1. */
export function matchProgressPercent(s: CinemaState, m: CinemaMatch): number {
  const total = progressTotal(s, m);
  return total > 0 ? progressViewedCount(s, m.id) / total : 0;
}

export function sortMatches(s: CinemaState, list: readonly (CinemaMatch | null | undefined)[]): CinemaMatch[] {
  const collator = new Intl.Collator(ovcmSortLocale());
  const title = (a: CinemaMatch, b: CinemaMatch) => collator.compare(a.title, b.title);
  const year = (a: CinemaMatch, b: CinemaMatch) => yearSortValue(a) - yearSortValue(b);
  const updated = (a: CinemaMatch, b: CinemaMatch) => progressUpdatedAt(s, b) - progressUpdatedAt(s, a);
  const keys: Record<string, (a: CinemaMatch, b: CinemaMatch) => number> = {
    yearDesc: (a, b) => -year(a, b) || title(a, b),
    title: (a, b) => title(a, b) || year(a, b),
    gamesDesc: (a, b) => visibleGameCount(s, b) - visibleGameCount(s, a) || year(a, b),
    progress: (a, b) => matchProgressPercent(s, b) - matchProgressPercent(s, a) || updated(a, b),
    updated: (a, b) => updated(a, b) || year(a, b),
  };
  const compare = keys[s.matchSort] ?? ((a: CinemaMatch, b: CinemaMatch) => year(a, b) || title(a, b));
  return list.filter((m): m is CinemaMatch => Boolean(m)).sort(compare);
}

export function filterMatches(s: CinemaState, list: readonly CinemaMatch[], filter = s.filter): CinemaMatch[] {
  const holds = cinemaQueryTest(s.search.trim());
  const found = holds ? list.filter((m) => holds(cinemaSearchHaystack(listFields(m)))) : [...list];
  return sortMatches(
    s,
    found.filter((m) => passesListFilter(s, m, filter || 'all')),
  );
}

/** The events of `list` that the category list would show under the list filter `filter`, current search included. */
export const filterCount = (s: CinemaState, list: readonly CinemaMatch[], filter: string): number =>
  filterMatches(s, list, filter).length;

const LIST_FILTERS: readonly (readonly [string, string])[] = [
  ['all', 'Все'],
  ['available', 'Доступные'],
  ['started', 'Начатые'],
  ['done', 'Просмотренные'],
  ['new', 'Новые'],
];

const LIST_SORTS: readonly (readonly [string, string])[] = [
  ['chronology', 'По хронологии'],
  ['yearDesc', 'Сначала новые'],
  ['title', 'По названию'],
  ['gamesDesc', 'По объёму'],
  ['progress', 'По прогрессу'],
  ['updated', 'Недавно открытые'],
];

/** The filter buttons with their counts and the sort choice above a category's events. */
export function matchFiltersHtml(s: CinemaState, list: readonly CinemaMatch[]): string {
  const current = s.filter || 'all';
  const sort = s.matchSort || 'chronology';
  const buttons = LIST_FILTERS.map(
    ([id, label]) =>
      `<button type="button" class="ovcm-chip" data-ov-cinema-action="set-filter" data-filter="${id}"${id === current ? ' data-active="1"' : ''}>${label} ${filterCount(s, list, id)}</button>`,
  ).join('');
  const options = LIST_SORTS.map(
    ([id, label]) => `<option value="${id}"${id === sort ? ' selected' : ''}>${label}</option>`,
  ).join('');
  return (
    `<div class="ovcm-listFilters">${buttons}</div>` +
    `<label class="ovcm-sortRow">Сортировка <select id="ov-cinema-match-sort" data-ov-cinema-field="matchSort">${options}</select></label>`
  );
}
