// The public rating cache: reading the CCRL 40/15 list page, tying each
// catalogue row to exactly the engine version it offers, the stored cache as
// the library keeps it, and the rating each row shows.

import { ratingNumberFromLabel } from '../../core/engine/rating_number';
import { type CatalogRow, ENGINE_STORE_CATALOG } from './catalog';
import { slug } from './folders';

export { ratingNumberFromLabel } from '../../core/engine/rating_number';

export const ENGINE_RATING_REFRESH_MS = 3 * 24 * 60 * 60 * 1000;
export const RATING_SOURCE = 'CCRL 40/15';
export const CCRL_4015_RATING_URL = 'https://computerchess.org.uk/ccrl/4040/rating_list_all.html';

export interface RatingCacheRow {
  rating: number;
  engineName: string;
  ratingLabel: string;
  updatedAt: string;
  listDate: string;
}

export interface RatingCache {
  source: string;
  url: string;
  checkedAt: string;
  updatedAt: string;
  listDate: string;
  ratings: Record<string, RatingCacheRow>;
}

export interface CatalogRating {
  rating: number;
  ratingLabel: string;
  engineName: string;
  updatedAt: string;
  listDate: string;
  source: string;
}

const label = (rating: number) => `${RATING_SOURCE}: ${rating}`;
const WORD_START = '(?<![a-z0-9_])';
const WORD_END = '(?![a-z0-9_])';
const BLANK_OR_END = '(?=\\s|$)';

const rule = (alternatives: string[], end: string) => {
  const body = alternatives.map((a) => a.replace(/\./g, '\\.').replace(/ /g, '\\s+')).join('|');
  const re = new RegExp(`${WORD_START}(?:${body})${end}`, 'i');
  return (name: string) => re.test(name);
};

/** Which list names are exactly the version a row offers. */
export const RATING_NAME_RULES: Readonly<Record<string, (name: string) => boolean>> = {
  stockfish: rule(['stockfish 19'], WORD_END),
  stockfish18: rule(['stockfish 18'], WORD_END),
  triumviratus: rule(['triumviratus 8.0'], BLANK_OR_END),
  integral: rule(['integral 8', 'integral v8'], BLANK_OR_END),
  coda: rule(['coda 0.9.4'], BLANK_OR_END),
  cinder: rule(['cinder 0.6.1'], BLANK_OR_END),
  stormphrax: rule(['stormphrax 8.0.0'], BLANK_OR_END),
  hobbes: rule(['hobbes 3.0'], BLANK_OR_END),
  plentychess: rule(['plentychess 7.0.0'], WORD_END),
  'shashchess-santiago': rule(['shashchess santiago'], WORD_END),
  obsidian: rule(['obsidian 16', 'obsidian 16.0'], WORD_END),
  reckless: rule(['reckless 0.9.0'], WORD_END),
  alexandria: rule(['alexandria 9.0', 'alexandria 9.0.0'], WORD_END),
  astra: rule(['astra 7.0'], WORD_END),
  berserk: rule(['berserk 14'], WORD_END),
  viridithas: rule(['viridithas 19.0.1'], WORD_END),
  halogen: rule(['halogen 16'], WORD_END),
  tarnished: rule(['tarnished 6.0-eternal'], WORD_END),
  cronus: rule(['(?:quanticade\\s+)?cronus 3.0'], WORD_END),
  pawnocchio: rule(['pawnocchio 1.9.1', 'pawnocchio 1.9.2'], WORD_END),
  clover: rule(['clover 9.1'], WORD_END),
  caissa: rule(['caissa 1.25'], WORD_END),
};

export function ratingNameMatches(row: CatalogRow, name: string): boolean {
  const r = RATING_NAME_RULES[row.id];
  if (r) return r(name);
  return row.match ? row.match(name) : false;
}

// ---- the list page

const ENTITIES: [RegExp, string | ((m: string, code: string) => string)][] = [
  [/&nbsp;|&#160;/gi, ' '],
  [/&mdash;/gi, '—'],
  [/&ndash;/gi, '–'],
  [/&amp;/gi, '&'],
  [/&quot;/gi, '"'],
  [/&#39;/g, "'"],
  [/&lt;/gi, '<'],
  [/&gt;/gi, '>'],
  [/&#x([0-9a-f]+);/gi, (_m, hex) => safeChar(Number.parseInt(hex, 16))],
  [/&#(\d+);/g, (_m, dec) => safeChar(Number.parseInt(dec, 10))],
];

function safeChar(code: number): string {
  try {
    return String.fromCodePoint(code);
  } catch {
    return '';
  }
}

export function cellText(html: string): string {
  let text = html.replace(/<[^>]*>/g, ' ');
  for (const [re, to] of ENTITIES) text = text.replace(re, to as string);
  return text.replace(/\s+/g, ' ').trim();
}

export interface ListRow {
  engineName: string;
  rating: number;
}

const CLASS = (prefix: string) =>
  `<td\\b[^>]*?\\bclass\\s*=\\s*(?:"${prefix}[^"]*"|'${prefix}[^']*'|${prefix}[^\\s>]*)[^>]*>([\\s\\S]*?)</td\\s*>`;
const ROW_CELLS = new RegExp(`^\\s*${CLASS('number')}\\s*${CLASS('name')}\\s*${CLASS('number_left')}`, 'i');

/** The list's rows in page order: place, name and rating cells side by side. */
export function readRatingRows(html: string): ListRow[] {
  const out: ListRow[] = [];
  for (const m of html.matchAll(/<tr\b[^>]*>([\s\S]*?)(?=<\/tr\s*>|<tr\b|$)/gi)) {
    const cells = ROW_CELLS.exec(m[1] ?? '');
    if (!cells) continue;
    const engineName = cellText(cells[2] ?? '');
    const digits = cellText(cells[3] ?? '').replace(/\D/g, '');
    if (!engineName || !digits) continue;
    out.push({ engineName, rating: Number.parseInt(digits, 10) });
  }
  return out;
}

export function readListDate(html: string): string {
  const div = /<div\s+class\s*=\s*(["'])date\1[^>]*>([\s\S]*?)<\/div\s*>/i.exec(html);
  if (div) return cellText(div[2] ?? '');
  const sentence = /Computed on(?:\s|&nbsp;)+([\s\S]*?)(?:\s|&nbsp;)+with/i.exec(html);
  return sentence ? cellText(sentence[1] ?? '') : '';
}

/** A new cache from the list page, or an error text. */
export function buildRatingCache(
  html: string,
  nowIso: string,
  url: string,
  rows: readonly CatalogRow[] = ENGINE_STORE_CATALOG,
): { ok: true; cache: RatingCache } | { ok: false; error: string } {
  const list = readRatingRows(html);
  if (list.length === 0) return { ok: false, error: 'Не удалось прочитать таблицу CCRL' };
  const listDate = readListDate(html);
  const ratings: Record<string, RatingCacheRow> = {};
  for (const row of rows) {
    const hit = list.find((entry) => ratingNameMatches(row, entry.engineName));
    if (!hit) continue;
    ratings[row.id] = {
      rating: hit.rating,
      engineName: hit.engineName,
      ratingLabel: label(hit.rating),
      updatedAt: nowIso,
      listDate,
    };
  }
  if (Object.keys(ratings).length === 0) {
    return { ok: false, error: 'В CCRL не найдены рейтинги движков из каталога' };
  }
  return {
    ok: true,
    cache: normalizeRatingCache({
      source: RATING_SOURCE,
      url,
      checkedAt: nowIso,
      updatedAt: nowIso,
      listDate,
      ratings,
    }),
  };
}

// ---- the stored cache

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

export function normalizeRatingCache(raw: unknown): RatingCache {
  const r = isRec(raw) ? raw : {};
  const cache: RatingCache = {
    source: trimmed(r.source) || RATING_SOURCE,
    url: trimmed(r.url) || CCRL_4015_RATING_URL,
    checkedAt: trimmed(r.checkedAt),
    updatedAt: trimmed(r.updatedAt),
    listDate: trimmed(r.listDate),
    ratings: {},
  };
  const given = isRec(r.ratings) ? r.ratings : {};
  for (const [key, entry] of Object.entries(given)) {
    if (!isRec(entry)) continue;
    const digits = trimmed(entry.rating).replace(/\D/g, '');
    const rating = digits ? Number.parseInt(digits, 10) : 0;
    if (rating < 1000 || rating > 9999) continue;
    cache.ratings[slug(key)] = {
      rating,
      engineName: trimmed(entry.engineName),
      ratingLabel: label(rating),
      updatedAt: trimmed(entry.updatedAt) || cache.updatedAt,
      listDate: trimmed(entry.listDate) || cache.listDate,
    };
  }
  return cache;
}

const STOCKFISH_ROWS = new Set(['stockfish', 'stockfish18']);

export function ratingCacheForManifest(
  row: CatalogRow | null | undefined,
  library: { ratingCache?: unknown },
): CatalogRating | null {
  if (!row) return null;
  const cache = normalizeRatingCache(library.ratingCache);
  let entry: RatingCacheRow | undefined = cache.ratings[slug(row.id)];
  // one Stockfish version never shows the other's rating
  if (entry && STOCKFISH_ROWS.has(row.id) && !ratingNameMatches(row, entry.engineName)) entry = undefined;
  const cached = entry ? ratingNumberFromLabel(entry.ratingLabel) : null;
  if (entry && cached !== null) {
    return {
      rating: cached,
      ratingLabel: label(cached),
      engineName: entry.engineName,
      updatedAt: entry.updatedAt || cache.updatedAt,
      listDate: entry.listDate || cache.listDate,
      source: cache.source || RATING_SOURCE,
    };
  }
  const own = ratingNumberFromLabel(row.ratingLabel);
  if (own === null) return null;
  return {
    rating: own,
    ratingLabel: label(own),
    engineName: row.ratingNote || row.name,
    updatedAt: '',
    listDate: '',
    source: RATING_SOURCE,
  };
}

export function ratingCacheChanged(a: unknown, b: unknown): boolean {
  const x = normalizeRatingCache(a);
  const y = normalizeRatingCache(b);
  const ids = new Set([...Object.keys(x.ratings), ...Object.keys(y.ratings)]);
  for (const id of ids) {
    const p = x.ratings[id];
    const q = y.ratings[id];
    if ((p?.rating ?? 0) !== (q?.rating ?? 0)) return true;
    if ((p?.engineName ?? '') !== (q?.engineName ?? '')) return true;
  }
  return x.listDate !== y.listDate;
}
