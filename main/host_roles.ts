// Which host plays which role for the program. Every address that receives
// data (a password, a token, progress, a move, an analysis) is built from this
// map. No product service runs for this program, so the built-in names are
// reserved `.invalid` names that never resolve: nothing leaves the machine
// for a host nobody configured. Links that are only opened in the system
// browser keep their names (trusted_links.ts).

import { readFileSync } from 'node:fs';

export type HostRole =
  /** the product's web domain for everywhere but Russia; the account pages and an account API base */
  | 'intlWeb'
  /** the product's web domain for Russia; an account API base, trainer progress, evaluation answers */
  | 'ruWeb'
  /** the product's `.com` web domain */
  | 'comWeb'
  /** the international download host (`download.` under the international web domain) */
  | 'intlDownload'
  /** the international account API host (under the international web domain) */
  | 'intlApi'
  /** the shared analysis service */
  | 'analysis'
  /** the public club server: its HTTP routes and its socket, which the page reaches itself */
  | 'club';

/** One origin (scheme, host, port; no path) per role. */
export type HostRoleMap = Readonly<Record<HostRole, string>>;

export const HOST_ROLES: readonly HostRole[] = Object.freeze([
  'intlWeb',
  'ruWeb',
  'comWeb',
  'intlDownload',
  'intlApi',
  'analysis',
  'club',
]);

export const RESERVED_HOST_ROLES: HostRoleMap = Object.freeze({
  intlWeb: 'https://ombrevia-intl.invalid',
  ruWeb: 'https://ombrevia-ru.invalid',
  comWeb: 'https://ombrevia-com.invalid',
  intlDownload: 'https://download.ombrevia-intl.invalid',
  intlApi: 'https://api.ombrevia-intl.invalid',
  analysis: 'https://analysis.ombrevia-intl.invalid',
  club: 'https://club.ombrevia.invalid',
});

/** The variable naming a JSON file of test hosts; read only by a headless, unpacked run. */
export const TEST_HOST_ROLES_ENV = 'OV_TEST_HOST_ROLES';

const isLoopback = (host: string) => host === '127.0.0.1' || host === 'localhost' || host === '[::1]';

/**
 * The origin of a role value, or the empty text. Real hosts must be https;
 * plain http is accepted for loopback hosts only, and only when asked for.
 */
export function normalizeRoleOrigin(value: unknown, allowLoopbackHttp: boolean): string {
  if (typeof value !== 'string') return '';
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return '';
  }
  if (url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    return '';
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && allowLoopbackHttp && isLoopback(url.hostname.toLowerCase())) return url.origin;
  return '';
}

/** The reserved map with the roles that `given` names validly replaced. */
export function mergeHostRoles(base: HostRoleMap, given: unknown, allowLoopbackHttp: boolean): HostRoleMap {
  const out: Record<HostRole, string> = { ...base };
  if (typeof given === 'object' && given !== null && !Array.isArray(given)) {
    for (const role of HOST_ROLES) {
      const origin = normalizeRoleOrigin((given as Record<string, unknown>)[role], allowLoopbackHttp);
      if (origin) out[role] = origin;
    }
  }
  return Object.freeze(out);
}

export interface HostRoleSources {
  env: NodeJS.ProcessEnv;
  /** from the build: an installed program never reads a test map */
  isPackaged: boolean;
  /** the release file's record; its `hostRoles` names the real hosts of a release */
  releaseFile?: Readonly<Record<string, unknown>>;
  readFile?: (path: string) => string;
}

/**
 * The map in force: the reserved names, then the release file's `hostRoles`
 * (https only), then, in a headless unpacked run, the test map file (which may
 * point at loopback fakes).
 */
export function loadHostRoleMap(sources: HostRoleSources): HostRoleMap {
  let map = mergeHostRoles(RESERVED_HOST_ROLES, sources.releaseFile?.hostRoles, false);
  const file = sources.env[TEST_HOST_ROLES_ENV]?.trim();
  if (file && sources.env.OV_HEADLESS === '1' && !sources.isPackaged) {
    try {
      const read = sources.readFile ?? ((p: string) => readFileSync(p, 'utf8'));
      map = mergeHostRoles(map, JSON.parse(read(file)), true);
    } catch {
      // an unreadable test map leaves the map as it was
    }
  }
  return map;
}

/** The host names of some roles, for the trusted-host tests. */
export function roleHosts(map: HostRoleMap, roles: readonly HostRole[]): string[] {
  const out: string[] = [];
  for (const role of roles) {
    try {
      const host = new URL(map[role]).hostname.toLowerCase();
      if (host && !out.includes(host)) out.push(host);
    } catch {
      // a role without a valid origin has no host
    }
  }
  return out;
}
