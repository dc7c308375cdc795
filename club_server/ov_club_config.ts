// Where a club server takes its settings from: the start call's options, then
// the environment, then its own command line, then the built-in defaults.
// Everything here is a function of those three inputs, which are passed in
// (`ConfigSources`) so that tests and the in-application start never depend
// on the process they run in; only the home folder and the system of the
// default data folder are the process's own when a caller leaves them out.

import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cliValue, cliValues } from '../core/cli_args';
import { userDataFolder } from '../core/user_data_folder';

export type ClubRegion = 'ru' | 'us';
export type StorageKind = 'json' | 'sqlite';

export interface RegionTableRow {
  label: string;
  defaultPort: number;
  /** the public web origin of the product's site for that region */
  publicOrigin: string;
  /** name to peer origin; shipped empty */
  peers: Readonly<Record<string, string>>;
}

// The public origins are deployment settings; OV_CLUB_PUBLIC_ORIGIN overrides them.
export const REGION_CONFIGS: Readonly<Record<ClubRegion, Readonly<RegionTableRow>>> = Object.freeze({
  ru: Object.freeze({ label: 'RU', defaultPort: 8721, publicOrigin: 'https://ombrevia.ru', peers: Object.freeze({}) }),
  us: Object.freeze({
    label: 'USA',
    defaultPort: 8722,
    publicOrigin: 'https://ombrevia.com',
    peers: Object.freeze({}),
  }),
});

/** The web origin from which the us region's club API is served; allowed in both regions. */
export const SHARED_CLUB_ORIGIN = 'https://club.ombrevia.com';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PRESENCE_TTL_MS = 120_000;
export const MIN_PRESENCE_TTL_MS = 5_000;

export interface ClubRegionConfig {
  region: ClubRegion;
  label: string;
  publicOrigin: string;
  defaultPort: number;
  peers: Record<string, string>;
}

/** The options record of the start calls; every field optional. */
export interface ClubServerOptions {
  region?: unknown;
  port?: unknown;
  host?: unknown;
  dataDir?: unknown;
  dataFile?: unknown;
  storage?: unknown;
  dbFile?: unknown;
  sqliteFile?: unknown;
}

/** The three outside inputs of the configuration. */
export interface ConfigSources {
  /** the environment (process.env for the real servers) */
  env: Readonly<Record<string, string | undefined>>;
  /** the program's own arguments, those after the program and the script */
  argv: readonly string[];
  /** the working directory that relative paths are made absolute against */
  cwd: string;
  /** the user's home folder, for the default data folder; the process's own when absent */
  home?: string;
  /** the system as `process.platform` names it; the process's own when absent */
  platform?: string;
}

function processHome(): string {
  try {
    return homedir();
  } catch {
    // no home folder can be named: the default data folder cannot be either
    return '';
  }
}

export function processSources(): ConfigSources {
  return {
    env: process.env,
    argv: process.argv.slice(2),
    cwd: process.cwd(),
    home: processHome(),
    platform: process.platform,
  };
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function firstNonEmpty(...values: unknown[]): string {
  for (const v of values) {
    const t = text(v);
    if (t.trim() !== '') return t;
  }
  return '';
}

export function asOptions(value: unknown): ClubServerOptions {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ClubServerOptions) : {};
}

// ---------------------------------------------------------------------------
// Command line

export function splitCsv(value: unknown): string[] {
  return text(value)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

// ---------------------------------------------------------------------------
// Region, port, host, store kind

export function normalizeRegion(value: unknown): ClubRegion {
  const t = text(value).trim().toLowerCase();
  return t === 'us' || t === 'usa' || t === 'intl' || t === 'global' ? 'us' : 'ru';
}

function stripTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

export function regionConfig(region: unknown, src: ConfigSources): ClubRegionConfig {
  const r = normalizeRegion(region);
  const row = REGION_CONFIGS[r];
  const override = text(src.env.OV_CLUB_PUBLIC_ORIGIN).trim();
  return {
    region: r,
    label: row.label,
    publicOrigin: stripTrailingSlashes(override || row.publicOrigin),
    defaultPort: row.defaultPort,
    peers: { ...row.peers },
  };
}

export function regionForOptions(options: ClubServerOptions, src: ConfigSources): ClubRegion {
  return normalizeRegion(firstNonEmpty(options.region, src.env.OV_CLUB_REGION, cliValue(src.argv, 'region')));
}

/** The port to listen on: the whole part; default for 0 or not a number; 0 (any free port) when negative. */
export function portForOptions(options: ClubServerOptions, src: ConfigSources, region: ClubRegion): number {
  const raw = firstNonEmpty(options.port, src.env.OV_CLUB_PORT, cliValue(src.argv, 'port'));
  const n = Math.trunc(Number(raw.trim()));
  if (raw.trim() === '' || !Number.isFinite(n) || n === 0) return REGION_CONFIGS[region].defaultPort;
  return Math.max(n, 0);
}

export function hostForOptions(options: ClubServerOptions, src: ConfigSources): string {
  return firstNonEmpty(options.host, src.env.OV_CLUB_HOST, cliValue(src.argv, 'host')).trim() || DEFAULT_HOST;
}

export function storageKindForOptions(options: ClubServerOptions, src: ConfigSources): StorageKind {
  const t = firstNonEmpty(options.storage, src.env.OV_CLUB_STORAGE, cliValue(src.argv, 'storage')).trim().toLowerCase();
  return t === 'json' || t === 'file' ? 'json' : 'sqlite';
}

export function sqliteStrict(src: ConfigSources): boolean {
  return text(src.env.OV_CLUB_SQLITE_STRICT).trim() === '1';
}

// ---------------------------------------------------------------------------
// Files

/**
 * The folder that holds the server's own files. The build writes the bundle
 * into dist/, which every build removes whole, so a store kept inside it
 * would be lost: the folder above dist/ is the server's home then.
 */
export function serverHome(moduleUrl: string = import.meta.url): string {
  let dir: string;
  try {
    dir = dirname(fileURLToPath(moduleUrl));
  } catch {
    return process.cwd();
  }
  return basename(dir) === 'dist' ? dirname(dir) : dir;
}

function absolute(path: string, src: ConfigSources): string {
  return isAbsolute(path) ? path : resolve(src.cwd, path);
}

/**
 * The data folder when no setting names one: the user's own data folder
 * (`$XDG_DATA_HOME/ombrevia/club_server` on Linux), never the program's
 * folder, which a script in the program's window could read.
 */
export function defaultDataDir(src: ConfigSources): string {
  const dir = userDataFolder(
    { platform: src.platform ?? process.platform, env: src.env, home: src.home ?? processHome() },
    'club_server',
  );
  if (!dir) throw new Error('no data folder can be named (no home folder): set OV_CLUB_DATA_DIR');
  return dir;
}

/** Where earlier versions kept the data by default: inside the program's folder. */
export function programDataDir(moduleUrl?: string): string {
  return join(serverHome(moduleUrl), 'base', '_ov_state', 'club_server');
}

/** Whether a setting names the data folder or a store file, so that the default place is not used for the store. */
export function dataPlaceNamed(options: ClubServerOptions, src: ConfigSources): boolean {
  return (
    firstNonEmpty(
      options.dataDir,
      options.dataFile,
      options.dbFile,
      options.sqliteFile,
      src.env.OV_CLUB_DATA_DIR,
      src.env.OV_CLUB_DATA_FILE,
      src.env.OV_CLUB_DB_FILE,
      cliValue(src.argv, 'db-file'),
      cliValue(src.argv, 'sqlite-file'),
    ).trim() !== ''
  );
}

export function dataDirForOptions(options: ClubServerOptions, src: ConfigSources): string {
  const given = firstNonEmpty(options.dataDir, src.env.OV_CLUB_DATA_DIR).trim();
  if (given) return absolute(given, src);
  return defaultDataDir(src);
}

export function dataFileForOptions(options: ClubServerOptions, src: ConfigSources): string {
  const given = firstNonEmpty(options.dataFile, src.env.OV_CLUB_DATA_FILE).trim();
  if (given) return absolute(given, src);
  return join(dataDirForOptions(options, src), `club.${regionForOptions(options, src)}.json`);
}

export function sqliteFileForOptions(options: ClubServerOptions, src: ConfigSources): string {
  const given = firstNonEmpty(
    options.dbFile,
    options.sqliteFile,
    src.env.OV_CLUB_DB_FILE,
    cliValue(src.argv, 'db-file'),
    cliValue(src.argv, 'sqlite-file'),
  ).trim();
  if (given) return absolute(given, src);
  const json = dataFileForOptions(options, src);
  return /\.json$/i.test(json) ? json.replace(/\.json$/i, '.sqlite') : `${json}.sqlite`;
}

// ---------------------------------------------------------------------------
// Peers and origins

/** A peer address as a club API base, or the empty text when it is not http(s). */
export function clubApiBase(address: unknown): string {
  const t = stripTrailingSlashes(text(address).trim());
  if (!/^https?:\/\//i.test(t)) return '';
  return /\/api\/club$/i.test(t) ? t : `${t}/api/club`;
}

/** The peer club API bases, built anew from the current environment and command line. */
export function peerApiBasesForConfig(config: ClubRegionConfig, src: ConfigSources): string[] {
  const envList = splitCsv(src.env.OV_CLUB_PEER_API_URLS);
  const candidates = [
    ...(envList.length ? envList : splitCsv(src.env.OV_CLUB_PEERS)),
    ...cliValues(src.argv, 'peer'),
    ...cliValues(src.argv, 'peer-url'),
    ...cliValues(src.argv, 'peerApiUrl'),
  ];
  const useConfig =
    text(src.env.OV_CLUB_USE_CONFIG_PEERS).trim() === '1' || cliValue(src.argv, 'use-config-peers').trim() === '1';
  if (useConfig) candidates.push(...Object.values(config.peers));
  const own = clubApiBase(config.publicOrigin);
  const out: string[] = [];
  for (const c of candidates) {
    const base = clubApiBase(c);
    if (base && base !== own && !out.includes(base)) out.push(base);
  }
  return out;
}

/** The exact origins a browser page may read replies from, beside the loopback and VK rules. */
export function allowedOriginsForConfig(config: ClubRegionConfig, src: ConfigSources): string[] {
  return [
    config.publicOrigin,
    SHARED_CLUB_ORIGIN,
    ...Object.values(config.peers),
    ...splitCsv(src.env.OV_CLUB_ALLOWED_ORIGINS),
  ]
    .map((o) => stripTrailingSlashes(o.trim()))
    .filter((o) => o !== '');
}

export function presenceTtlMs(src: ConfigSources): number {
  const n = Math.floor(Number(text(src.env.OV_CLUB_PRESENCE_TTL_MS).trim()));
  if (!Number.isFinite(n) || n === 0 || text(src.env.OV_CLUB_PRESENCE_TTL_MS).trim() === '') {
    return DEFAULT_PRESENCE_TTL_MS;
  }
  return Math.max(MIN_PRESENCE_TTL_MS, n);
}

export function adminToken(src: ConfigSources): string {
  return text(src.env.OV_CLUB_ADMIN_TOKEN).trim();
}

export function federationToken(src: ConfigSources): string {
  return text(src.env.OV_CLUB_FEDERATION_TOKEN).trim() || adminToken(src);
}
