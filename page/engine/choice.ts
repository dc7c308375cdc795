// How the engine panel names, rates and orders engines: labels from paths,
// the catalogue entry an installed engine belongs to, the public rating of an
// engine or of an engine name, the sort by rating, and the rating list's date
// in the interface language. Pure: the menus (menus.ts) draw from these.

import { ratingNumberFromLabel } from '../../core/engine/rating_number';
import { MONTHS_RU, MONTHS as TRANSLATED_MONTHS } from '../i18n/translate';

/** An installed engine as the status lists it. */
export interface EngineItem {
  path: string;
  name: string;
  ratingLabel: string;
  ratingListDate: string;
  builtin: boolean;
}

/** A catalogue entry as the status lists it. */
export interface CatalogEntry {
  id: string;
  name: string;
  engineName?: string;
  description: string;
  ratingLabel: string;
  rating?: unknown;
  ratingNote: string;
  ratingVersion: string;
  ratingAliases: string[];
  allowFamilyRatingFallback: boolean;
  versionLabel: string;
  licenseLabel: string;
  ratingListDate: string;
  bundled: boolean;
  installed: boolean;
  installedExe: string;
  selected: boolean;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const txt = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function toEngineItem(raw: unknown): EngineItem | null {
  if (!isRec(raw)) return null;
  return {
    path: txt(raw.path).trim(),
    name: txt(raw.name),
    ratingLabel: txt(raw.ratingLabel),
    ratingListDate: txt(raw.ratingListDate),
    builtin: raw.builtin === true,
  };
}

export function toCatalogEntry(raw: unknown): CatalogEntry | null {
  if (!isRec(raw) || !txt(raw.id).trim()) return null;
  return {
    id: txt(raw.id).trim(),
    name: txt(raw.name),
    ...(txt(raw.engineName) ? { engineName: txt(raw.engineName) } : {}),
    description: txt(raw.description),
    ratingLabel: txt(raw.ratingLabel),
    rating: raw.rating,
    ratingNote: txt(raw.ratingNote),
    ratingVersion: txt(raw.ratingVersion),
    ratingAliases: Array.isArray(raw.ratingAliases) ? raw.ratingAliases.map(txt).filter(Boolean) : [],
    allowFamilyRatingFallback: raw.allowFamilyRatingFallback === true,
    versionLabel: txt(raw.versionLabel),
    licenseLabel: txt(raw.licenseLabel),
    ratingListDate: txt(raw.ratingListDate),
    bundled: raw.bundled === true,
    installed: raw.installed === true,
    installedExe: txt(raw.installedExe).trim(),
    selected: raw.selected === true,
  };
}

export const enginePathKey = (path: unknown): string =>
  txt(path)
    .trim()
    .replace(/[\\/]+/g, '/')
    .toLowerCase();

export const engineEsc = (v: unknown): string =>
  txt(v).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** stockfish_17.1_x64.exe reads Stockfish 17.1; berserk-14_avx2.exe reads berserk 14 avx2. */
export function engineLabelFromPath(path: unknown, defaultName = 'Engine'): string {
  const full = txt(path);
  const base = (full.split(/[\\/]/).pop() ?? '').replace(/\.[^.]*$/, '');
  if (/^stockfish/i.test(base)) {
    const own = /^stockfish[_ -]?(\d+(?:\.\d+)*)(?=[_ -]|$)/i.exec(base);
    const folder = own ? null : /\/stockfish[_ -]?(\d+(?:\.\d+)*)\//i.exec(full.replace(/\\/g, '/'));
    const version = own?.[1] ?? folder?.[1];
    return version ? `Stockfish ${version}` : 'Stockfish';
  }
  return base.replace(/[_-]+/g, ' ').trim() || defaultName;
}

export const ratingText = (label: unknown): string => {
  const n = ratingNumberFromLabel(label);
  return n === null ? '' : String(n);
};

const STOCKFISH = (v: string) => new RegExp(`stockfish[_ -]?${v}(?:[_ /\\\\-]|\\.exe\\b|$)`);
const ID_RULES: Readonly<Record<string, (text: string) => boolean>> = {
  stockfish: (t) => STOCKFISH('19').test(t),
  stockfish18: (t) => STOCKFISH('18').test(t),
  plentychess: (t) => t.includes('plenty'),
  'shashchess-santiago': (t) => t.includes('shash'),
  cronus: (t) => t.includes('cronus') || t.includes('quanticade'),
};
const BY_OWN_ID = new Set([
  'triumviratus',
  'integral',
  'coda',
  'cinder',
  'stormphrax',
  'hobbes',
  'reckless',
  'obsidian',
  'alexandria',
  'viridithas',
  'pawnocchio',
]);

export function catalogIdMatchesItem(rawId: unknown, item: EngineItem | null): boolean {
  const id = txt(rawId).trim().toLowerCase();
  if (!id || !item) return false;
  const text = `${enginePathKey(item.path)} ${item.name.toLowerCase()}`.trim();
  if (!text) return false;
  const rule = ID_RULES[id];
  if (rule) return rule(text);
  return BY_OWN_ID.has(id) && text.includes(id);
}

export function storeCatalogMatchForItem(item: EngineItem, catalog: readonly CatalogEntry[]): CatalogEntry | null {
  const key = enginePathKey(item.path);
  for (const entry of catalog) {
    const installed = enginePathKey(entry.installedExe);
    if ((key && installed && key === installed) || catalogIdMatchesItem(entry.id, item)) return entry;
  }
  return null;
}

export const itemHiddenByCatalog = (item: EngineItem, hidden: ReadonlySet<string>): boolean =>
  [...hidden].some((id) => catalogIdMatchesItem(id, item));

export function ratingForSelectItem(item: EngineItem, catalog: readonly CatalogEntry[]): string {
  return ratingText(item.ratingLabel) || ratingText(storeCatalogMatchForItem(item, catalog)?.ratingLabel);
}

const compact = (v: unknown) =>
  txt(v)
    .trim()
    .toLowerCase()
    .replace(/^.*[\\/]/, '')
    .replace(/\.(exe|bin)$/, '')
    .replace(/[^a-z0-9а-яё]/g, '');

/** The version in a name, with trailing zero parts dropped: "8.0.0" reads 8, "0.9.4" stays. */
export function comparableVersion(v: unknown): string {
  const re = /(?:^|[^A-Za-z0-9])(v?(\d+(?:\.\d+){0,3}))(?=$|[^A-Za-z0-9])/gi;
  for (const m of txt(v).matchAll(re)) {
    const number = m[2] ?? '';
    if (number === '32' || number === '64' || number === '86') continue;
    const parts = number.split('.').map((p) => Number.parseInt(p, 10) || 0);
    while (parts.length > 1 && parts.at(-1) === 0) parts.pop();
    return parts.join('.');
  }
  return '';
}

/** The rating text of an engine name; a trailing "*" marks another version's rating. */
export function ratingForName(name: unknown, directLabel: unknown, catalog: readonly CatalogEntry[]): string {
  const direct = ratingText(directLabel);
  if (direct) return direct;
  const target = compact(name);
  if (target.length < 4) return '';
  const targetVersion = comparableVersion(name);
  for (const entry of catalog) {
    const names = [entry.name, entry.engineName ?? '', entry.id, ...entry.ratingAliases].filter((n) => n.trim());
    const hit = names.some((n) => {
      const c = compact(n);
      return c.length >= 4 && (c === target || target.startsWith(c) || c.startsWith(target));
    });
    if (!hit) continue;
    const source = entry.ratingVersion.trim() || entry.ratingNote || entry.versionLabel || entry.name;
    const version = comparableVersion(source);
    const fallback = Boolean(targetVersion && version && targetVersion !== version);
    if (fallback && !entry.allowFamilyRatingFallback) continue;
    const rating = ratingText(entry.ratingLabel || txt(entry.rating));
    if (rating) return fallback ? `${rating}*` : rating;
  }
  return '';
}

/** Rated first, higher first; equal and unrated by name in the language's collation; stable. */
export function sortByRatingDesc<T>(
  list: readonly T[],
  ratingOf: (x: T) => string,
  nameOf: (x: T) => string,
  locale: string,
): T[] {
  let collator: Intl.Collator;
  try {
    collator = new Intl.Collator(locale || undefined);
  } catch {
    collator = new Intl.Collator();
  }
  const value = (x: T) => {
    const n = Number(ratingOf(x).replace(/\*$/, ''));
    return Number.isFinite(n) && n > 0 ? n : null;
  };
  return list
    .map((x, i) => ({ x, i, r: value(x), n: nameOf(x) }))
    .sort((a, b) => {
      if (a.r !== null && b.r === null) return -1;
      if (a.r === null && b.r !== null) return 1;
      if (a.r !== null && b.r !== null && a.r !== b.r) return b.r - a.r;
      return collator.compare(a.n, b.n) || a.i - b.i;
    })
    .map((e) => e.x);
}

/** The names engines gave themselves (their `id name`) once they ran, by path key. */
export type RanNames = ReadonlyMap<string, string>;

/**
 * The engine and the name it runs under, read from a status of the host: a
 * status of a search names the engine by its own `id name`; any other names
 * it by its path or by whatever it answered before, which tells nothing new.
 */
export function ranNameOfStatus(raw: unknown): { key: string; name: string } | null {
  if (!isRec(raw) || raw.analyzing !== true) return null;
  const key = enginePathKey(raw.selectedExe);
  const name = txt(raw.selectedName).trim();
  return key && name ? { key, name } : null;
}

/** The name of the build a catalogue entry stands for: the engine's own once it ran, else the catalogue's for it. */
export function catalogEntryName(entry: CatalogEntry, ran: RanNames = new Map()): string {
  const own = entry.installedExe ? ran.get(enginePathKey(entry.installedExe))?.trim() : '';
  return own || entry.engineName?.trim() || entry.name.trim();
}

/**
 * The name shown for an installed engine, from what runs: the name the
 * engine gave itself once it ran, else the catalogue's name of the build its
 * entry ships, else its own listed name, else its path's label. A
 * catalogue's family name ("Stockfish 19") beside the running build's own
 * ("Stockfish 19 Lite WASM") would name two engines where one runs.
 */
export function selectName(
  item: EngineItem | null,
  fallbackPath: string,
  catalog: readonly CatalogEntry[],
  ran: RanNames = new Map(),
): string {
  const own = ran.get(enginePathKey(item?.path || fallbackPath))?.trim();
  if (own) return own;
  const match = item ? storeCatalogMatchForItem(item, catalog) : null;
  const name =
    (match ? catalogEntryName(match) : '') ||
    item?.name.trim() ||
    (fallbackPath ? engineLabelFromPath(fallbackPath, 'Движок') : '');
  return name.trim() || 'Движок';
}

// ---- rating dates

const EN_MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];
const MONTHS: Readonly<Record<string, readonly string[]>> = {
  ru: MONTHS_RU,
  ...TRANSLATED_MONTHS,
  nb: [
    'januar',
    'februar',
    'mars',
    'april',
    'mai',
    'juni',
    'juli',
    'august',
    'september',
    'oktober',
    'november',
    'desember',
  ],
};

export function dateLanguage(lang: unknown): string {
  const l = txt(lang).trim().toLowerCase();
  if (l === 'cn' || l === 'zh-cn' || l === 'zh-hans') return 'zh';
  if (l === 'in' || l === 'hi-in') return 'hi';
  return l.split('-')[0] || 'ru';
}

/** "September 10, 2026" reads "10 сентября 2026" in Russian and "2026年9月10日" in Chinese; other texts stay. */
export function formatRatingDate(text: unknown, lang: unknown): string {
  const s = txt(text).trim();
  if (!s) return '';
  let month = -1;
  let day = 0;
  let year = 0;
  let englishMonth = '';
  const en = /^([A-Za-z]+)\s+(\d{1,2}),\s*(\d{4})$/.exec(s);
  const ru = /^(\d{1,2})\s+([а-яё]+)\s+(\d{4})$/i.exec(s);
  if (en) {
    month = EN_MONTHS.indexOf((en[1] as string).toLowerCase());
    englishMonth = en[1] as string;
    day = Number(en[2]);
    year = Number(en[3]);
  } else if (ru) {
    month = (MONTHS.ru as readonly string[]).indexOf((ru[2] as string).toLowerCase());
    day = Number(ru[1]);
    year = Number(ru[3]);
  }
  if (month < 0) return txt(text);
  const l = dateLanguage(lang);
  if (l === 'en') {
    const name =
      englishMonth || `${(EN_MONTHS[month] as string)[0]?.toUpperCase()}${(EN_MONTHS[month] as string).slice(1)}`;
    return `${name} ${day}, ${year}`;
  }
  if (l === 'zh') return `${year}年${month + 1}月${day}日`;
  const names = MONTHS[l] ?? MONTHS.ru;
  return `${day} ${(names as readonly string[])[month]} ${year}`;
}
