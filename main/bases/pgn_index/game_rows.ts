// One game of a base as the page receives it, and the one set of rules by
// which every metadata search of a base matches a row. Search keys reduce a
// text to lower-case Latin letters, digits and single blanks, so that a name
// written in Cyrillic meets its Latin spelling. Pure: no file, no clock; the
// PGN indexer program imports it too, so both write the same keys.

import { RU_LATIN_LETTERS } from '../../../core/i18n/translit';

export interface GameRow {
  gameIndex: number;
  white: string;
  black: string;
  result: string;
  event: string;
  site: string;
  date: string;
  round: string;
  whiteElo: number;
  blackElo: number;
  supported: boolean;
  flags: string[];
  title?: string;
  customName?: string;
  eco?: string;
  openingKey?: string;
  opening?: string;
  openingLine?: string;
}

/** The search keys stored with each index row. */
export interface NormFields {
  nw: string;
  nb: string;
  ne: string;
  ns: string;
  nd: string;
  nr: string;
  nres: string;
  ngi: string;
  na: string;
}

export const SEARCH_FORM_FIELDS = [
  'query',
  'playerAny',
  'white',
  'black',
  'event',
  'site',
  'yearFrom',
  'yearTo',
  'result',
  'round',
  'gameIndex',
  'elo',
] as const;

export type BaseSearchForm = Record<(typeof SEARCH_FORM_FIELDS)[number], string>;

type Loose = Record<string, unknown>;

const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v == null ? '' : String(v));
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export const MISSING_PLAYER = '—';

export function publicRow(row: unknown): GameRow {
  const r = isRecord(row) ? row : {};
  const out: GameRow = {
    gameIndex: num(r.gameIndex),
    white: text(r.white) || MISSING_PLAYER,
    black: text(r.black) || MISSING_PLAYER,
    result: text(r.result) || '*',
    event: text(r.event),
    site: text(r.site),
    date: text(r.date),
    round: text(r.round),
    whiteElo: num(r.whiteElo),
    blackElo: num(r.blackElo),
    supported: r.supported === true,
    flags: Array.isArray(r.flags) ? r.flags.map(text) : [],
  };
  const title = text(r.title).trim();
  if (title) out.title = title;
  const customName = text(r.customName).trim() || text(r.gameName).trim();
  if (customName) out.customName = customName;
  const eco = text(r.eco).trim();
  if (eco) out.eco = eco;
  for (const key of ['openingKey', 'opening', 'openingLine'] as const) {
    const value = text(r[key]);
    if (value) out[key] = value;
  }
  return out;
}

/**
 * The page's letters of Russian names, but for two the game index has always
 * keyed by: й as i and щ as shch. Stored keys depend on them, so they stay.
 */
export const CYR_TO_LAT: Readonly<Record<string, string>> = Object.freeze({
  ...RU_LATIN_LETTERS,
  й: 'i',
  щ: 'shch',
});

const CYRILLIC = /[\u0400-\u04ff]/;

export function translitRuToLat(value: unknown): string {
  const s = text(value);
  if (!CYRILLIC.test(s)) return s;
  let out = '';
  for (const ch of s) {
    const lat = CYR_TO_LAT[ch.toLowerCase()];
    out += lat === undefined ? ch : lat;
  }
  return out;
}

/**
 * What one non-ASCII character (or surrogate pair) becomes in a key: its
 * transliteration, else its lower case decomposed with the accents removed;
 * a blank stands for a separator. Keys are built character by character from
 * these, which gives the same key as running each step over the whole text
 * (decomposition and case act per character; the marks that reordering could
 * move are removed or become separators either way) at a fraction of the cost.
 */
const WIDE_KEYS = new Map<string, string>();

function wideKey(ch: string): string {
  let key = WIDE_KEYS.get(ch);
  if (key !== undefined) return key;
  const lat = CYR_TO_LAT[ch.toLowerCase()];
  key = (lat ?? ch.toLowerCase())
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ');
  if (WIDE_KEYS.size < 65_536) WIDE_KEYS.set(ch, key);
  return key;
}

export function normalizeSearchKey(value: unknown): string {
  const s = text(value);
  let out = '';
  // a separator waits until a letter or digit follows it, so that none leads or trails
  let gap = false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) {
      if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) {
        if (gap && out) out += ' ';
        gap = false;
        out += s[i];
      } else if (c >= 65 && c <= 90) {
        if (gap && out) out += ' ';
        gap = false;
        out += String.fromCharCode(c + 32);
      } else gap = true;
      continue;
    }
    let ch = s[i];
    const low = s.charCodeAt(i + 1);
    if (c >= 0xd800 && c <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
      ch = s.slice(i, i + 2);
      i++;
    }
    const key = wideKey(ch);
    for (let j = 0; j < key.length; j++) {
      if (key[j] === ' ') gap = true;
      else {
        if (gap && out) out += ' ';
        gap = false;
        out += key[j];
      }
    }
  }
  return out;
}

export function buildNormFields(row: unknown): NormFields {
  const r = isRecord(row) ? row : {};
  const gameIndex = num(r.gameIndex);
  const n: NormFields = {
    nw: normalizeSearchKey(r.white),
    nb: normalizeSearchKey(r.black),
    ne: normalizeSearchKey(r.event),
    ns: normalizeSearchKey(r.site),
    nd: normalizeSearchKey(r.date),
    nr: normalizeSearchKey(r.round),
    nres: normalizeSearchKey(r.result),
    ngi: gameIndex ? String(gameIndex) : '',
    na: '',
  };
  let na = '';
  for (const k of [n.nw, n.nb, n.ne, n.ns, n.nd, n.nr, n.nres, n.ngi]) {
    if (k) na = na ? `${na} | ${k}` : k;
  }
  n.na = na;
  return n;
}

export function normalizeSearchForm(form: unknown): BaseSearchForm {
  const f = isRecord(form) ? form : {};
  const out = {} as BaseSearchForm;
  for (const key of SEARCH_FORM_FIELDS) out[key] = text(f[key]).trim();
  return out;
}

export const hasActiveSearchForm = (form: unknown) => Object.values(normalizeSearchForm(form)).some((v) => v !== '');

export const searchFormKey = (form: unknown) => JSON.stringify(normalizeSearchForm(form));

export function extractYear(date: unknown): number | null {
  const m = /^\d{4}/.exec(text(date));
  return m ? Number(m[0]) : null;
}

function yearBound(field: string): number | null {
  const m = /^[+-]?\d+/.exec(field);
  return m ? Number(m[0]) : null;
}

/** The game numbers a search asks for, both ends counted. */
export interface GameRange {
  from: number;
  to: number;
}

/** Matches no game: a game-number field that names no number. */
const NO_GAMES: GameRange = { from: 1, to: 0 };

/**
 * The game-number field as the numbers it names: one number ("105", "#105",
 * "1 050") or a range ("100-110", either order); null when empty. A number
 * is matched whole: 105 is game 105, never 1050 or 10572. Anything else
 * names no game.
 */
export function gameRangeOf(field: string): GameRange | null {
  const t = field.trim().replace(/^[#№]\s*/, '');
  if (!t) return null;
  const m = /^(\d[\d\s.,]*?)\s*(?:[-–—]\s*(\d[\d\s.,]*))?$/.exec(t);
  if (!m) return NO_GAMES;
  const a = Number(m[1].replace(/[\s.,]/g, ''));
  const b = m[2] === undefined ? a : Number(m[2].replace(/[\s.,]/g, ''));
  if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b)) return NO_GAMES;
  return { from: Math.min(a, b), to: Math.max(a, b) };
}

/** The ratings a search asks for, both ends counted; an open end is 0 or the largest rating. */
export interface EloRange {
  from: number;
  to: number;
}

const MOST_ELO = 9999;

/**
 * The Elo field as a range both players' ratings must lie in: "2500" is 2500
 * and up, "2400-2600" (either order) between, "-2200" up to 2200; null when
 * empty. A game without a rating for a player never matches a range. Text
 * that names no rating matches no game.
 */
export function eloRangeOf(field: string): EloRange | null {
  const t = field.trim();
  if (!t) return null;
  const m = /^(\d{1,4})?\s*([-–—+])?\s*(\d{1,4})?$/.exec(t);
  const low = m?.[1] ? Number(m[1]) : null;
  const high = m?.[3] ? Number(m[3]) : null;
  // two numbers need a dash between them; one of the two must be there
  if (!m || (low === null && high === null) || (low !== null && high !== null && !m[2])) return { from: 1, to: 0 };
  if (low === null) return { from: 1, to: high ?? MOST_ELO };
  if (high === null) return { from: low, to: MOST_ELO };
  return { from: Math.min(low, high), to: Math.max(low, high) };
}

/** A form compiled once for a scan over many rows. */
export interface CompiledSearch {
  contains: [keyof NormFields | 'player', string][];
  /** a player's whole normalised name, White's or Black's; empty for none */
  exactPlayer: string;
  result: string;
  yearFrom: number | null;
  yearTo: number | null;
  /** the game numbers asked for; null for any */
  games: GameRange | null;
  /** the ratings both players' must lie in; null for any */
  elo: EloRange | null;
}

const KEYED: [keyof BaseSearchForm, keyof NormFields | 'player'][] = [
  ['query', 'na'],
  ['playerAny', 'player'],
  ['white', 'nw'],
  ['black', 'nb'],
  ['event', 'ne'],
  ['site', 'ns'],
  ['round', 'nr'],
];

/** With `playerExact` the form's any-player field names a whole name, not a part of one. */
export function compileSearch(form: unknown, options: { playerExact?: boolean } = {}): CompiledSearch {
  const f = normalizeSearchForm(form);
  const contains: CompiledSearch['contains'] = [];
  const exactPlayer = options.playerExact ? normalizeSearchKey(f.playerAny) : '';
  for (const [field, key] of KEYED) {
    const k = normalizeSearchKey(f[field]);
    if (k && !(exactPlayer && field === 'playerAny')) contains.push([key, k]);
  }
  return {
    contains,
    exactPlayer,
    result: f.result,
    yearFrom: yearBound(f.yearFrom),
    yearTo: yearBound(f.yearTo),
    games: gameRangeOf(f.gameIndex),
    elo: eloRangeOf(f.elo),
  };
}

/** A row's search keys: those stored with it, else made from its fields. */
export function normOf(row: Loose): NormFields {
  const stored = row._norm;
  if (isRecord(stored)) {
    const n = {} as NormFields;
    for (const k of ['nw', 'nb', 'ne', 'ns', 'nd', 'nr', 'nres', 'ngi', 'na'] as const) n[k] = text(stored[k]);
    return n;
  }
  return buildNormFields(row);
}

export function rowMatchesCompiled(row: unknown, search: CompiledSearch): boolean {
  const r = isRecord(row) ? row : {};
  const norm = normOf(r);
  if (search.exactPlayer && norm.nw !== search.exactPlayer && norm.nb !== search.exactPlayer) return false;
  for (const [key, k] of search.contains) {
    if (key === 'player') {
      if (!norm.nw.includes(k) && !norm.nb.includes(k)) return false;
    } else if (!norm[key].includes(k)) return false;
  }
  if (search.result && text(r.result).trim() !== search.result) return false;
  if (search.games) {
    const n = num(r.gameIndex);
    if (n < search.games.from || n > search.games.to) return false;
  }
  if (search.elo) {
    const { from, to } = search.elo;
    for (const elo of [num(r.whiteElo), num(r.blackElo)]) if (elo <= 0 || elo < from || elo > to) return false;
  }
  if (search.yearFrom !== null || search.yearTo !== null) {
    const year = extractYear(r.date);
    if (year === null) return false;
    if (search.yearFrom !== null && year < search.yearFrom) return false;
    if (search.yearTo !== null && year > search.yearTo) return false;
  }
  return true;
}

export const rowMatchesSearch = (row: unknown, form: unknown) => rowMatchesCompiled(row, compileSearch(form));
