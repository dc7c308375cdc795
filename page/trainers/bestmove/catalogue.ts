// The built-in catalogue and the list rows made from it: catalogue texts
// cleaned for display, titles and dates, the search forms of every row, and
// the status filter and search over the rows.

import { MANIFEST_DATA } from './manifest_data';
import { openingName, openingNamesAll } from './opening_names';
import {
  type BestMoveCatalogueEntry,
  type BestMoveGameRow,
  type BestMoveProgressRecord,
  gameMatchesFilter,
  int,
  type ListFilter,
  searchNorm,
  text,
  uniqueStrings,
} from './state';
import { searchCanonLatin, translitLatToRu, translitRuToLat } from './translit';

export const MANIFEST: readonly BestMoveCatalogueEntry[] = MANIFEST_DATA;

/** `lh_game\<file>.pgn` from any written form of a catalogue path. */
export function normalizeManifestPath(path: unknown): string {
  const s = text(path).trim().replace(/\//g, '\\');
  if (!s) return '';
  const parts = s.split('\\');
  const at = parts.findIndex((p) => /^(lh_game|base)$/i.test(p));
  return at > 0 ? parts.slice(at).join('\\') : s;
}

const ESCAPE = /%[0-9a-f]{2}/i;

/** A catalogue text as it may be shown; the result is plain text and still needs escaping for markup. */
export function cleanCatalogueText(value: unknown): string {
  let s = text(value)
    .replace(/\uFEFF/g, '')
    .trim();
  if (!s) return '';
  s = s.replace(/\+/g, ' ');
  for (let i = 0; i < 2 && ESCAPE.test(s); i++) {
    try {
      s = decodeURIComponent(s);
    } catch {
      break;
    }
  }
  s = s.replace(/%27(\d{2,4}\))/g, '2$1').replace(/\(['\u2018\u2019`](\d{2,4}\))/g, '(2$1');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  s = s.replace(/[\u0000-\u001f]+/g, ' ');
  s = s.replace(/\s*\|\s*/g, ' | ');
  s = s.replace(/(^|[\s(])([A-ZА-ЯЁ])\.\.(?=$|[\s,-])/g, '$1$2.');
  return s.replace(/\s+/g, ' ').trim();
}

const EMPTY_DATES = new Set(['', '0', '0000.00.00', '????.??.??', '????', '?']);

export function displayDate(value: unknown): string {
  const s = cleanCatalogueText(value);
  if (EMPTY_DATES.has(s)) return '';
  const m = /^(\d{4})(?:\.(\d{2}|\?\?))?(?:\.(\d{2}|\?\?))?$/.exec(s);
  if (m) return [m[1], m[2], m[3]].filter((p) => p && p !== '??').join('.');
  return s
    .replace(/\.\?\?/g, '')
    .replace(/\?+/g, '')
    .replace(/\.+$/, '')
    .trim();
}

export function titleFromFileName(entry: Partial<BestMoveCatalogueEntry>, index: number): string {
  let s = cleanCatalogueText(entry.fileName) || cleanCatalogueText(entry.filePath);
  s = s.split(/[\\/]/).pop() ?? '';
  s = s
    .replace(/\.pgn$/i, '')
    .replace(/^\d+[_\-\s]*/, '')
    .replace(/_/g, ' ')
    .replace(/\s*-\s*/g, ' - ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\s(19|20)\d{2}$/, '');
  return s || `Game ${index + 1}`;
}

function rowTitle(entry: Partial<BestMoveCatalogueEntry>, index: number, white: string, black: string): string {
  const fromFile = titleFromFileName(entry, index);
  let t = white || black ? `${white || '?'} - ${black || '?'}` : cleanCatalogueText(entry.title);
  if (!t || /^\?\s*-\s*\?$/.test(t) || (t.includes('|') && !t.includes(' - '))) t = fromFile;
  t = t.replace(/\s{2,}/g, ' ');
  return t || fromFile;
}

function rowSub(entry: Partial<BestMoveCatalogueEntry>, index: number, event: string, date: string): string {
  // a game named after its opening line leads with the line's code, a text of no language
  const eco = cleanCatalogueText(entry.eco);
  let s = [eco, event, date].filter(Boolean).join(' | ') || cleanCatalogueText(entry.sub);
  s = s.replace(/\s*\|\s*(0|0000\.00\.00|\?\?\?\?\.\?\?\.\?\?|\?+)\s*$/, '');
  if (!s || /^[-\u2013\u2014|\s]+$/.test(s)) return titleFromFileName(entry, index);
  return s;
}

export interface RowSources {
  catalogue: readonly Partial<BestMoveCatalogueEntry>[];
  progressOf: (filePath: string) => BestMoveProgressRecord;
  /** collation locale of the trainer's language */
  locale: string;
  /** the trainer's language, which names the games' openings; Russian when absent */
  lang?: string;
}

/**
 * A game named after its opening line leads its title with the line's name in
 * the trainer's language, then its players as every title names them.
 */
function gameTitle(entry: Partial<BestMoveCatalogueEntry>, index: number, white: string, black: string, lang: string) {
  const opening = openingName(entry.opening, lang);
  if (!opening) return rowTitle(entry, index, white, black);
  const players = white || black ? `${white || '?'} - ${black || '?'}` : '';
  return [opening, players].filter(Boolean).join(' · ');
}

export function buildGameRows(src: RowSources): BestMoveGameRow[] {
  const sorted = [...src.catalogue].sort((a, b) => {
    const d = num0(a.order) - num0(b.order);
    return d !== 0 ? d : text(a.title).localeCompare(text(b.title), src.locale);
  });
  return sorted.map((entry, i) => {
    const white = cleanCatalogueText(entry.white);
    const black = cleanCatalogueText(entry.black);
    const event = cleanCatalogueText(entry.event);
    const date = displayDate(entry.date);
    const title = gameTitle(entry, i, white, black, src.lang ?? 'ru');
    const sub = rowSub(entry, i, event, date);
    const filePath = normalizeManifestPath(entry.filePath);
    const order = entry.order === undefined || entry.order === null ? i + 1 : num0(entry.order);
    // an opening is found by its name in any of the trainer's languages
    const raw = [
      title,
      sub,
      white,
      black,
      event,
      date,
      text(entry.fileName),
      String(order),
      ...openingNamesAll(entry.opening),
    ]
      .join(' ')
      .toLowerCase();
    const norm = searchNorm(raw);
    const lat = translitRuToLat(raw);
    const ru = translitLatToRu(raw);
    const canon = searchCanonLatin(raw);
    const rec = src.progressOf(filePath);
    const startColor = text(entry.startColor).toLowerCase();
    return {
      id: text(entry.id) || `lh_${i}`,
      order,
      filePath,
      fileName: text(entry.fileName),
      title,
      sub,
      white,
      black,
      event,
      date,
      startColor: startColor === 'w' || startColor === 'b' ? startColor : '',
      startPly: int(entry.openingPlies),
      _searchRaw: raw,
      _searchNorm: norm,
      _searchLat: lat,
      _searchRu: ru,
      _searchCanon: canon,
      _searchBlobs: uniqueStrings([raw, norm, lat, ru, canon]),
      done: Boolean(rec.done),
      inProgress: Boolean(rec.inProgress) && !rec.done,
      lastPly: int(rec.lastPly),
      playerColor: text(rec.playerColor),
      doneAt: text(rec.doneAt),
    };
  });
}

const num0 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The token lists of a query's search forms. */
export function queryForms(query: unknown): string[][] {
  const q = text(query).trim().toLowerCase();
  if (!q) return [];
  const forms = uniqueStrings([q, searchNorm(q), translitRuToLat(q), translitLatToRu(q), searchCanonLatin(q)]);
  return forms.map((f) => f.split(' ').filter(Boolean)).filter((t) => t.length > 0);
}

export function rowMatchesQuery(row: BestMoveGameRow, forms: readonly string[][]): boolean {
  if (forms.length === 0) return true;
  const blobs =
    row._searchBlobs?.length > 0
      ? row._searchBlobs
      : uniqueStrings([row._searchRaw, row._searchNorm, row._searchLat, row._searchRu, row._searchCanon]);
  return forms.some((tokens) => blobs.some((blob) => tokens.every((t) => blob.includes(t))));
}

export function applyFilterTo(rows: readonly BestMoveGameRow[], filter: ListFilter, search: string): BestMoveGameRow[] {
  const forms = queryForms(search);
  return rows.filter((row) => gameMatchesFilter(row, filter) && rowMatchesQuery(row, forms));
}

/** The catalogue entry of a path, compared in normal form (letter case counts). */
export function entryForPath(
  catalogue: readonly BestMoveCatalogueEntry[],
  path: unknown,
): BestMoveCatalogueEntry | null {
  const key = normalizeManifestPath(path);
  if (!key) return null;
  return catalogue.find((e) => normalizeManifestPath(e.filePath) === key) ?? null;
}
