// The installable engine catalogue as the rest of the engine host sees it:
// its rows, which listed engine belongs to which row, the engines found in
// the install folders, the catalogue view that every status carries, and the
// installation in progress. Where each row is published (repository, pinned
// release and digest) comes from the catalogue configuration (catalog_config.ts).

import { type Dirent, existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { EngineInstallState } from '../types';
import {
  type EngineEnv,
  engineLabelFromPath,
  installedEnginesRoot,
  installedEnginesRootCandidates,
  slug,
} from './folders';

export interface SignedDistribution {
  assetName: string;
  downloadUrl: string;
  sha256: string;
  /** the file's size in bytes; 0 when the configuration does not say */
  size?: number;
}

export interface CatalogRow {
  id: string;
  name: string;
  /** the name of the build the row ships where the family's name says less (a bundled build's) */
  engineName?: string;
  versionLabel: string;
  licenseLabel: string;
  /** "CCRL 40/15: <rating>", the fallback when the rating cache has none */
  ratingLabel: string;
  ratingNote: string;
  ratingVersion?: string;
  ratingAliases?: readonly string[];
  allowFamilyRatingFallback?: boolean;
  /** the release page, opened in the system browser; from the configuration */
  homepage: string;
  /** one Russian sentence; the page translates it */
  description: string;
  bundled?: boolean;
  installDir?: string;
  /** owner/name on the code-hosting service; from the configuration */
  repo: string;
  /** without one, the latest release */
  releaseTag?: string;
  /** without one, the best-scored asset */
  assetName?: string;
  assetSha256?: string;
  signedDistribution?: SignedDistribution;
  prefer: readonly string[];
  reject: readonly string[];
  /** which files are the engine's executable */
  exePattern?: (fileName: string) => boolean;
  /** a listed engine belongs to the row when its path or display name passes this test */
  match?: (text: string) => boolean;
}

const D2 = 'Сильный UCI-движок с NNUE. Можно ставить прямо из Ombrevia.';
const BASE_REJECT = ['linux', 'mac', 'android', 'source', 'src', 'arm', 'avx512'];
const NO_ARM = ['mac', 'linux', 'android', 'source', 'src'];

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const exeToken =
  (...tokens: string[]) =>
  (fileName: string) =>
    tokens.some((t) => new RegExp(`${escapeRe(t)}.*\\.exe$`, 'i').test(fileName));
const contains =
  (...tokens: string[]) =>
  (text: string) =>
    tokens.some((t) => text.toLowerCase().includes(t));
const stockfishVersion = (version: string) => {
  const re = new RegExp(`stockfish[_ -]?${version}(?:[_ /\\\\-]|\\.exe|$)`, 'i');
  return (text: string) => re.test(text);
};

interface RowFacts {
  id: string;
  name: string;
  versionLabel: string;
  licenseLabel: string;
  rating: number;
  ratingNote: string;
  ratingVersion?: string;
  description: string;
  releaseTag?: string;
  assetName?: string;
  prefer: string[];
  reject: string[];
  exe: string[];
  match?: (text: string) => boolean;
  extra?: Partial<CatalogRow>;
}

const official = 'Офиц. релиз';
const ROW_FACTS: RowFacts[] = [
  {
    id: 'stockfish',
    name: 'Stockfish 19',
    versionLabel: 'Встроен',
    licenseLabel: 'GPLv3',
    rating: 3637,
    ratingNote: 'Stockfish 19 64-bit · CCRL 10.09.2026',
    ratingVersion: '19',
    description: 'Вшит в Ombrevia и готов сразу после запуска.',
    prefer: ['windows', 'x86-64', 'universal'],
    reject: ['mac', 'linux', 'android', 'src', 'source', 'arm'],
    exe: ['stockfish'],
    match: stockfishVersion('19'),
    // the program ships the WebAssembly build of the npm package, whose own name says so
    extra: { bundled: true, engineName: 'Stockfish 19 Lite WASM Multithreaded' },
  },
  {
    id: 'stockfish18',
    name: 'Stockfish 18',
    versionLabel: official,
    licenseLabel: 'GPLv3',
    rating: 3649,
    ratingNote: 'Stockfish 18 64-bit 4CPU · CCRL 10.09.2026',
    ratingVersion: '18',
    description: D2,
    releaseTag: 'sf_18',
    assetName: 'stockfish-windows-x86-64.zip',
    prefer: ['windows', 'x86-64'],
    reject: ['mac', 'linux', 'android', 'src', 'source', 'arm', 'avx', 'bmi2'],
    exe: ['stockfish'],
    match: stockfishVersion('18'),
  },
  ...(
    [
      [
        'triumviratus',
        'Triumviratus 8.0',
        'GPLv3',
        3650,
        '07.11.2026',
        '8.0',
        'v8.0',
        'Triumviratus_8.0_windows_universal.exe',
      ],
      ['integral', 'Integral v8', '', 3639, '07.11.2026', '8', 'v8', 'integral_sse41_popcnt.exe'],
      ['coda', 'Coda 0.9.4', 'GPLv3', 3638, '07.11.2026', '0.9.4', 'v0.9.4', 'coda-0.9.4-windows-x86-64-v3.exe'],
      ['cinder', 'Cinder 0.6.1', 'GPLv3', 3637, '07.11.2026', '0.6.1', 'v0.6.1', 'cinder-v0.6.1-windows-sse4.exe'],
      ['stormphrax', 'Stormphrax 8.0.0', 'GPLv3', 3635, '07.11.2026', '8.0.0', 'v8.0.0', 'stormphrax-8.0.0-zen2.exe'],
      ['hobbes', 'Hobbes 3.0', 'MIT', 3634, '07.11.2026', '3.0', '3.0', 'hobbes-windows-avx2.exe'],
    ] as const
  ).map(
    ([id, name, licenseLabel, rating, date, ratingVersion, releaseTag, assetName]): RowFacts => ({
      id,
      name,
      versionLabel: official,
      licenseLabel,
      rating,
      ratingNote: `${name} 64-bit 4CPU · CCRL ${date}`,
      ratingVersion,
      description: D2,
      releaseTag,
      assetName,
      prefer: ['windows', 'x86-64'],
      reject: BASE_REJECT,
      exe: [id],
    }),
  ),
  {
    id: 'plentychess',
    name: 'PlentyChess',
    versionLabel: official,
    licenseLabel: 'GPLv3',
    rating: 3643,
    ratingNote: 'PlentyChess 7.0.0 · CCRL 20.08.2026',
    ratingVersion: '7.0.0',
    description: D2,
    prefer: ['windows', 'avx2'],
    reject: [...NO_ARM, 'neon'],
    exe: ['plenty'],
    extra: { allowFamilyRatingFallback: true },
  },
  {
    id: 'shashchess-santiago',
    name: 'ShashChess Santiago',
    versionLabel: 'Santiago',
    licenseLabel: 'GPLv3',
    rating: 3645,
    ratingNote: 'ShashChess Santiago',
    description: 'Бесплатный Stockfish-форк с агрессивными стилями игры. Ставится прямо из Ombrevia.',
    releaseTag: 'Santiago',
    prefer: ['windows', 'bmi2', 'avx2', 'x86-64', '64-bit'],
    reject: [...NO_ARM, 'arm', 'avx512'],
    exe: ['shash'],
  },
  ...(
    [
      [
        'obsidian',
        'Obsidian',
        'GPLv3',
        3637,
        'Obsidian 16.0',
        '',
        'Топовый бесплатный CPU-движок.',
        ['windows', 'avx2'],
        [],
      ],
      [
        'reckless',
        'Reckless',
        'AGPLv3',
        3649,
        'Reckless 0.9.0',
        '',
        'Современный движок на Rust.',
        ['windows', 'avx2'],
        [],
      ],
      [
        'alexandria',
        'Alexandria',
        'GPLv3',
        3636,
        'Alexandria 9.0.0',
        '',
        'Бесплатный NNUE-движок.',
        ['windows', 'avx2'],
        [],
      ],
      [
        'astra',
        'Astra',
        'GPLv3',
        3634,
        'Astra 7.0',
        '7.0',
        'Свежий топовый UCI-движок.',
        ['avx2', 'bmi2'],
        ['arm', 'avx512'],
      ],
      [
        'berserk',
        'Berserk',
        'GPLv3',
        3633,
        'Berserk 14',
        '14',
        'Сильный бесплатный NNUE-движок.',
        ['avx2', 'pext'],
        ['arm', 'avx512', '.nn', 'jpg'],
      ],
    ] as const
  ).map(
    ([id, name, licenseLabel, rating, ratingNote, releaseTag, sentence, prefer, reject]): RowFacts => ({
      id,
      name,
      versionLabel: official,
      licenseLabel,
      rating,
      ratingNote,
      ratingVersion: id === 'alexandria' ? '9.0.0' : undefined,
      description: `${sentence} Ставится прямо из Ombrevia.`,
      releaseTag: releaseTag || undefined,
      prefer: [...prefer],
      reject: [...NO_ARM, ...reject],
      exe: [id],
    }),
  ),
  {
    id: 'viridithas',
    name: 'Viridithas',
    versionLabel: official,
    licenseLabel: 'MIT',
    rating: 3633,
    ratingNote: 'Viridithas 19.0.1',
    description: 'Сильный бесплатный движок с несколькими Windows-сборками.',
    prefer: ['windows', 'v3'],
    reject: NO_ARM,
    exe: ['viridithas'],
  },
  {
    id: 'halogen',
    name: 'Halogen',
    versionLabel: official,
    licenseLabel: 'GPLv3',
    rating: 3626,
    ratingNote: 'Halogen 16',
    description: 'Сильный UCI-движок с широким набором Windows-сборок.',
    releaseTag: 'v16',
    prefer: ['windows', 'x86_64', 'avx2', 'pext'],
    reject: [...NO_ARM, 'arm', 'avx512', 'legacy'],
    exe: ['halogen'],
  },
  {
    id: 'tarnished',
    name: 'Tarnished',
    versionLabel: official,
    licenseLabel: 'GPLv3',
    rating: 3625,
    ratingNote: 'Tarnished 6.0 Eternal',
    description: 'Современный сильный UCI-движок. Ставится прямо из Ombrevia.',
    releaseTag: 'v6.0',
    prefer: ['x86-64', 'avx2'],
    reject: [...NO_ARM, 'arm', 'avx512'],
    exe: ['tarnished'],
  },
  {
    id: 'cronus',
    name: 'Quanticade Cronus',
    versionLabel: official,
    licenseLabel: 'GPLv3',
    rating: 3624,
    ratingNote: 'Quanticade Cronus 3.0',
    ratingVersion: '3.0',
    description: 'Сильный внешний движок из семейства Quanticade. Ставится прямо из Ombrevia.',
    prefer: ['windows', 'bmi2'],
    reject: [...NO_ARM, 'avx512'],
    exe: ['cronus', 'quanticade'],
    extra: { ratingAliases: ['Quanticade', 'Cronus'] },
  },
  {
    id: 'pawnocchio',
    name: 'pawnocchio',
    versionLabel: official,
    licenseLabel: 'GPLv3',
    rating: 3620,
    ratingNote: 'pawnocchio 1.9.1',
    description: 'Быстрый современный движок. Ставится прямо из Ombrevia.',
    prefer: ['windows', 'x86_64_v3'],
    reject: NO_ARM,
    exe: ['pawnocchio'],
  },
  {
    id: 'clover',
    name: 'Clover',
    versionLabel: official,
    licenseLabel: 'GPLv3',
    rating: 3623,
    ratingNote: 'Clover 9.1',
    description: 'Быстрый бесплатный UCI-движок. Ставится прямо из Ombrevia.',
    releaseTag: 'v9.1',
    prefer: ['avx2'],
    reject: [...NO_ARM, 'arm', 'avx512', 'old'],
    exe: ['clover'],
  },
  {
    id: 'caissa',
    name: 'Caissa',
    versionLabel: official,
    licenseLabel: 'MIT',
    rating: 3622,
    ratingNote: 'Caissa 1.25',
    description: 'Сильный MIT-движок с несколькими Windows-сборками.',
    releaseTag: '1.25',
    prefer: ['x64', 'avx2', 'bmi2'],
    reject: [...NO_ARM, 'arm', 'avx512'],
    exe: ['caissa'],
  },
];

function rowOf(facts: RowFacts): CatalogRow {
  return Object.freeze({
    id: facts.id,
    name: facts.name,
    versionLabel: facts.versionLabel,
    licenseLabel: facts.licenseLabel,
    ratingLabel: `CCRL 40/15: ${facts.rating}`,
    ratingNote: facts.ratingNote,
    ...(facts.ratingVersion ? { ratingVersion: facts.ratingVersion } : {}),
    homepage: '',
    description: facts.description,
    repo: '',
    ...(facts.releaseTag ? { releaseTag: facts.releaseTag } : {}),
    ...(facts.assetName ? { assetName: facts.assetName } : {}),
    prefer: Object.freeze([...facts.prefer]),
    reject: Object.freeze([...facts.reject]),
    exePattern: exeToken(...facts.exe),
    match: facts.match ?? contains(...facts.exe),
    ...facts.extra,
  });
}

/** The rows in table order, without the configuration's repositories, homepages and digests. */
export const ENGINE_STORE_CATALOG: readonly CatalogRow[] = Object.freeze(ROW_FACTS.map(rowOf));

export interface StoreCatalogItem {
  id: string;
  name: string;
  engineName?: string;
  versionLabel: string;
  licenseLabel: string;
  ratingLabel: string;
  ratingNote: string;
  ratingVersion: string;
  ratingAliases: string[];
  allowFamilyRatingFallback: boolean;
  ratingUpdatedAt: string;
  ratingListDate: string;
  homepage: string;
  description: string;
  bundled: boolean;
  installed: boolean;
  installedExe: string;
  selected: boolean;
}

export const idleInstallState = (): EngineInstallState => ({
  busy: false,
  engineId: '',
  phase: '',
  progress: 0,
  received: 0,
  total: 0,
  message: '',
});

/** What a listed engine offers for matching. */
export interface EngineRef {
  path: string;
  name: string;
}

export function engineItemMatchesManifest(item: EngineRef, row: CatalogRow): boolean {
  if (!row.match) return false;
  return row.match(item.path) || row.match(item.name);
}

/** The first row a listed engine belongs to, or null. */
export function manifestForEngineItem(
  item: EngineRef,
  rows: readonly CatalogRow[] = ENGINE_STORE_CATALOG,
): CatalogRow | null {
  const shown = item.name?.trim() || engineLabelFromPath(item.path ?? '');
  for (const row of rows) {
    if (row.id === 'stockfish' && !/^Stockfish 19(?![A-Za-z0-9_])/.test(shown)) continue;
    if (engineItemMatchesManifest(item, row)) return row;
  }
  return null;
}

export function catalogRow(id: string, rows: readonly CatalogRow[] = ENGINE_STORE_CATALOG): CatalogRow | null {
  return rows.find((row) => row.id === id) ?? null;
}

const stands = (text: string, words: readonly string[]) =>
  words.some((w) => new RegExp(`(?<![a-z0-9_])${escapeRe(w)}(?![a-z0-9_])`).test(text));

/** How well a release asset's name, or an executable's path, suits a Windows x86-64 machine. */
export function scoreAssetName(name: string, row: Pick<CatalogRow, 'prefer' | 'reject'>): number {
  const text = String(name ?? '').toLowerCase();
  if (!text || /\.(txt|sha256|sig|asc|tar|tar\.gz)$/.test(text)) return -9999;
  let score = 0;
  if (text.endsWith('.zip')) score += 40;
  else if (text.endsWith('.7z')) score += 36;
  else if (text.endsWith('.exe')) score += 24;
  for (const token of row.prefer) if (text.includes(token.toLowerCase())) score += 12;
  for (const token of row.reject) if (text.includes(token.toLowerCase())) score -= 40;
  if (stands(text, ['avx2', 'modern'])) score += 10;
  if (stands(text, ['x64', 'x86-64', '64bit', '64-bit'])) score += 8;
  if (stands(text, ['win', 'windows'])) score += 10;
  return score;
}

/**
 * Every file below `dir` whose name passes `test`, depth-first with a stack:
 * a folder's entries are pushed in listing order and taken from the top, so
 * later entries come out first.
 */
export function walkFiles(dir: string, test: (name: string) => boolean): string[] {
  const found: string[] = [];
  const stack: { path: string; dir: boolean }[] = [{ path: dir, dir: true }];
  while (stack.length > 0) {
    const current = stack.pop() as { path: string; dir: boolean };
    if (!current.dir) {
      found.push(current.path);
      continue;
    }
    let entries: Dirent[];
    try {
      entries = readdirSync(current.path, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const full = join(current.path, entry.name);
      if (entry.isDirectory()) stack.push({ path: full, dir: true });
      else if (entry.isFile() && test(entry.name)) stack.push({ path: full, dir: false });
    }
  }
  return found;
}

/** Candidate executables ordered by score, highest first; equal scores keep the walk order. */
export function rankExecutables(files: readonly string[], row: CatalogRow): string[] {
  return files
    .map((path, i) => ({ path, i, score: scoreAssetName(path, row) }))
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .map((x) => x.path);
}

export const installFolderName = (row: CatalogRow) => slug(row.installDir || row.id);

/** The installed executable of a row in any of the install roots, or the empty text. */
export function findCatalogInstalledExe(e: EngineEnv, row: CatalogRow): string {
  if (row.bundled || !row.exePattern) return '';
  const test = row.exePattern;
  const roots = [...new Set([...installedEnginesRootCandidates(e), installedEnginesRoot(e)])];
  const files: string[] = [];
  for (const root of roots) {
    const folder = join(root, installFolderName(row));
    if (!existsSync(folder)) continue;
    const current = join(folder, '_current');
    if (existsSync(current)) files.push(...walkFiles(current, test));
    files.push(...walkFiles(folder, test));
  }
  return rankExecutables([...new Set(files)], row).find((p) => isFile(p)) ?? '';
}

const isFile = (path: string) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/**
 * The custom engines that exist, completed with the catalogue engines found in
 * the install folders. Without the engine's folders (`e` absent) only the
 * custom engines are checked.
 */
export function discoverInstalledCatalogEngines(
  customEngines: readonly string[],
  hidden: { hiddenCatalogIds?: readonly string[]; hiddenBundledIds?: readonly string[] } = {},
  e?: EngineEnv,
  rows: readonly CatalogRow[] = ENGINE_STORE_CATALOG,
): string[] {
  const custom = customEngines.map((p) => String(p ?? '').trim()).filter(Boolean);
  const out = [...custom];
  if (e) {
    const hiddenIds = new Set([...(hidden.hiddenCatalogIds ?? []), ...(hidden.hiddenBundledIds ?? [])].map(slug));
    for (const row of rows) {
      if (row.bundled || hiddenIds.has(slug(row.id))) continue;
      if (custom.some((p) => engineItemMatchesManifest({ path: p, name: engineLabelFromPath(p) }, row))) continue;
      const exe = findCatalogInstalledExe(e, row);
      if (exe) out.push(exe);
    }
  }
  return [...new Set(out)].filter(isFile);
}

/** Sizes as the install messages print them: 1536 bytes read 1.50 KB. */
export function formatBytes(bytes: number): string {
  let value = Number(bytes);
  if (!Number.isFinite(value) || value <= 0) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB'];
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${units[unit]}`;
}
