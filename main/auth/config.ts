// The account client's ground: the one account region, the ordered API bases
// with the promotion of the base that answered, the web origins and the named
// pages of the account site, the region suggestion, the state folder with its
// settings file, and the public configuration the page receives.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { type HostRoleMap, RESERVED_HOST_ROLES, roleHosts } from '../host_roles';
import { parseTrustedUrl } from '../trusted_links';
import { isRecord, normalizeOrigin, type Rec, splitCsv, uniqueList } from './values';

export const AUTH_STATE_VERSION = 1;

/** Account pages are only opened in the system browser, so they keep the product's real names. */
export const DEFAULT_AUTH_WEB_ORIGINS: readonly string[] = Object.freeze([
  'https://ombrevia.app',
  'https://ombrevia.ru',
  'https://ombrevia.com',
]);
export const DEFAULT_AUTH_ORIGIN_BY_REGION: Readonly<Record<'global', string>> = Object.freeze({
  global: DEFAULT_AUTH_WEB_ORIGINS[0],
});

export const AUTH_ROUTE_MAP: Readonly<Record<string, string>> = Object.freeze({
  home: '/',
  login: '/login',
  register: '/register',
  account: '/account',
  verifyEmail: '/api/auth/verify-email',
  forgotPassword: '/api/auth/forgot-password',
  resetPassword: '/api/auth/reset-password',
  terms: '/terms.html',
  privacy: '/privacy.html',
});

const REGION_ALIASES = new Set(['ru', 'russia', 'us', 'usa', 'global', 'intl', 'international', 'en', 'ov', 'com']);

/** Every known region name means the one account region; anything else is no region. */
export function normalizeAuthRegion(value: unknown): string {
  const t = String(value ?? '')
    .trim()
    .toLowerCase();
  return REGION_ALIASES.has(t) ? 'global' : '';
}

/** The account API bases built in: origin of the role, then `/api/auth`. */
export function defaultAuthApiBases(map: HostRoleMap): string[] {
  return [map.intlDownload, map.intlApi, map.ruWeb].map((o) => `${o}/api/auth`);
}

const RESERVED_BASES = defaultAuthApiBases(RESERVED_HOST_ROLES);

/** The hosts the account service may be reached on: its three web domains and their sub-domains. */
export function trustedAuthApiHosts(map: HostRoleMap): string[] {
  return roleHosts(map, ['intlWeb', 'ruWeb', 'comWeb']);
}

/**
 * A base the user named, or the program's own service: https to any host, or
 * plain http to this machine only; without trailing slashes, or the empty text.
 */
export function normalizeNamedAuthApiBase(text: unknown): string {
  let url: URL;
  try {
    url = new URL(String(text ?? '').trim());
  } catch {
    return '';
  }
  if (url.username || url.password || url.search || url.hash) return '';
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname.toLowerCase());
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return '';
  return url.href.replace(/\/+$/, '');
}

/** An accepted account API base without trailing slashes, or the empty text. */
export function normalizeTrustedAuthApiBase(text: unknown, map: HostRoleMap, isPackaged: boolean): string {
  const url = parseTrustedUrl(text, trustedAuthApiHosts(map), { allowLocalDevHttp: true, isPackaged });
  return url ? url.href.replace(/\/+$/, '') : '';
}

export interface AuthRegionSuggestion {
  region: 'global';
  source: 'local-preference-unified' | 'global-default';
  locale: string;
  timeZone: string;
}

export interface AuthPublicConfig {
  authRegion: 'global';
  authRegionSource: 'unified';
  suggestedAuthRegion: string;
  suggestedAuthRegionSource: string;
  webOrigin: string;
  webOrigins: string[];
  routes: Record<string, string>;
  regions: { id: 'global'; label: string; title: string; origin: string }[];
}

export interface AuthConfigDeps {
  env: NodeJS.ProcessEnv;
  hostRoles: HostRoleMap;
  isPackaged: boolean;
  /** the platform's user-data directory, as start-up left it */
  userDataDir: () => string;
  cwd?: () => string;
  /** the application's and the system's locale texts, for the region suggestion */
  locales?: () => unknown[];
  timeZone?: () => string;
  now?: () => number;
  /** the account service the program starts beside its in-program club, when it does */
  localServiceBase?: string;
}

const RU_ZONES = new Set([
  'europe/moscow',
  'europe/kaliningrad',
  'europe/samara',
  'europe/saratov',
  'europe/ulyanovsk',
  'europe/astrakhan',
  'europe/volgograd',
  'europe/kirov',
  ...[
    'yekaterinburg',
    'omsk',
    'novosibirsk',
    'barnaul',
    'tomsk',
    'novokuznetsk',
    'krasnoyarsk',
    'irkutsk',
    'chita',
    'yakutsk',
    'vladivostok',
    'magadan',
    'sakhalin',
    'srednekolymsk',
    'kamchatka',
    'anadyr',
  ].map((z) => `asia/${z}`),
]);

const formatterLocale = () => {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return '';
  }
};
const formatterZone = () => {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
};

/** The region suggestion from the user's locale and time zone (the region is always the one). */
export function detectSuggestedAuthRegion(locales: readonly unknown[], timeZone: string): AuthRegionSuggestion {
  const locale = locales
    .filter((l): l is string => typeof l === 'string')
    .map((l) => l.trim().toLowerCase())
    .filter((l) => l !== '')
    .join(' ');
  const ruLocale = /(^|[\s_-])ru($|[\s_-])/.test(locale) || locale.includes('russian') || locale.includes('рус');
  const ruZone = RU_ZONES.has(timeZone.toLowerCase());
  return {
    region: 'global',
    source: ruLocale || ruZone ? 'local-preference-unified' : 'global-default',
    locale,
    timeZone,
  };
}

/** The account configuration of one process. */
export class AuthConfig {
  region = 'global' as const;
  regionSource: 'default' | 'unified' = 'default';
  private loaded = false;
  private webPreferred: string;
  private webOrigins: readonly string[];
  private apiBases: readonly string[];
  /** the user's or the program's own service, which its progress follows too; empty when only built-in hosts */
  private ownBase = '';
  /** environment values read once, when the process loads */
  private readonly once: { webOrigin: string; apiBases: string[]; apiBase: string };

  constructor(private readonly d: AuthConfigDeps) {
    const env = d.env;
    this.once = {
      webOrigin: normalizeOrigin(env.OV_AUTH_WEB_ORIGIN),
      apiBases: splitCsv(env.OV_AUTH_API_BASES)
        .map((b) => b.replace(/\/+$/, ''))
        .filter((b) => b !== ''),
      apiBase: String(env.OV_AUTH_API_BASE ?? '')
        .trim()
        .replace(/\/+$/, ''),
    };
    // Until the first load, the built-in lists hold.
    this.webPreferred = DEFAULT_AUTH_ORIGIN_BY_REGION.global;
    this.webOrigins = Object.freeze([...DEFAULT_AUTH_WEB_ORIGINS]);
    this.apiBases = Object.freeze(this.trustedList(defaultAuthApiBases(d.hostRoles)));
  }

  private trusted(base: string): string {
    return normalizeTrustedAuthApiBase(base, this.d.hostRoles, this.d.isPackaged);
  }

  private trustedList(bases: readonly string[]): string[] {
    return uniqueList(bases.map((b) => this.trusted(b)));
  }

  ensure(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.readSettings();
    this.suggestion();
    this.regionSource = 'unified';
    this.rebuild();
  }

  rebuild(): void {
    this.webPreferred = this.once.webOrigin || DEFAULT_AUTH_ORIGIN_BY_REGION.global;
    this.webOrigins = Object.freeze(
      uniqueList([
        this.webPreferred,
        ...splitCsv(this.d.env.OV_AUTH_WEB_ORIGINS).map(normalizeOrigin),
        ...DEFAULT_AUTH_WEB_ORIGINS.map(normalizeOrigin),
      ]),
    );
    // The hosts the user names are the user's trust: https anywhere, plain http only on this machine.
    const named = uniqueList(
      (this.once.apiBases.length > 0 ? this.once.apiBases : [this.once.apiBase]).map(normalizeNamedAuthApiBase),
    );
    const builtIn = this.trustedList(defaultAuthApiBases(this.d.hostRoles));
    // the in-program service stands in only for hosts nobody configured
    const unconfigured = builtIn.every((b) => RESERVED_BASES.includes(b));
    const local = unconfigured ? normalizeNamedAuthApiBase(this.d.localServiceBase) : '';
    let bases: string[];
    // a list the user gives is the whole list, even when nothing of it may be used
    if (named.length > 0 || this.once.apiBases.length > 0) bases = named;
    else if (local) bases = uniqueList([local, ...builtIn]);
    else bases = builtIn;
    this.ownBase = named[0] ?? local;
    this.apiBases = Object.freeze(bases);
  }

  /** The bases in the order in force now; the list is never changed in place. */
  bases(): readonly string[] {
    return this.apiBases;
  }

  /** The account service the user named or the program runs, or the empty text. */
  ownServiceBase(): string {
    this.ensure();
    return this.ownBase;
  }

  promote(base: string): void {
    const b = base.replace(/\/+$/, '');
    if (!this.apiBases.includes(b) || this.apiBases[0] === b) return;
    this.apiBases = Object.freeze([b, ...this.apiBases.filter((x) => x !== b)]);
  }

  setRegion(_region: unknown): 'global' {
    this.loaded = true;
    this.regionSource = 'unified';
    this.rebuild();
    this.writeSettings({ region: 'global', regionSource: 'unified' });
    return 'global';
  }

  suggestion(): AuthRegionSuggestion {
    const env = this.d.env;
    const locales = this.d.locales?.() ?? [formatterLocale()];
    return detectSuggestedAuthRegion(
      [...locales, env.LANG, env.LC_ALL, env.LC_MESSAGES],
      (this.d.timeZone ?? formatterZone)() || '',
    );
  }

  publicConfig(): AuthPublicConfig {
    this.ensure();
    const s = this.suggestion();
    return {
      authRegion: 'global',
      authRegionSource: 'unified',
      suggestedAuthRegion: s.region || 'global',
      suggestedAuthRegionSource: s.source || '',
      webOrigin: this.webPreferred,
      webOrigins: [...this.webOrigins],
      routes: { ...AUTH_ROUTE_MAP },
      regions: [
        { id: 'global', label: 'Ombrevia ID', title: 'Ombrevia ID', origin: DEFAULT_AUTH_ORIGIN_BY_REGION.global },
      ],
    };
  }

  routeUrl(name: unknown): string {
    this.ensure();
    const wanted = String(name ?? '')
      .trim()
      .toLowerCase();
    const key = Object.keys(AUTH_ROUTE_MAP).find((k) => k.toLowerCase() === wanted) ?? 'home';
    return new URL(AUTH_ROUTE_MAP[key], `${this.webPreferred}/`).href;
  }

  stateDir(): string {
    const explicit = String(this.d.env.OV_AUTH_STATE_DIR ?? '').trim();
    const candidates: (() => string)[] = [
      () => (explicit ? (isAbsolute(explicit) ? explicit : resolve(explicit)) : ''),
      () => join(this.d.userDataDir(), 'auth'),
      () => join((this.d.cwd ?? process.cwd)(), '_ov_auth'),
    ];
    for (const candidate of candidates) {
      let dir = '';
      try {
        dir = candidate();
      } catch {
        continue;
      }
      if (!dir) continue;
      try {
        mkdirSync(dir, { recursive: true, mode: 0o700 });
      } catch {
        // the caller's write fails instead
      }
      return dir;
    }
    return '_ov_auth';
  }

  settingsPath(): string {
    return join(this.stateDir(), 'settings.json');
  }

  readSettings(): Rec {
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.settingsPath(), 'utf8'));
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  writeSettings(fields: Rec): Rec {
    const now = (this.d.now ?? Date.now)();
    const merged = {
      ...this.readSettings(),
      ...fields,
      version: AUTH_STATE_VERSION,
      updatedAt: new Date(now).toISOString(),
    };
    try {
      writeFileSync(this.settingsPath(), `${JSON.stringify(merged, null, 2)}\n`, 'utf8');
    } catch {
      // the configuration in memory has changed all the same
    }
    return merged;
  }
}
