// The update check: the ordered manifest addresses, one manifest request,
// and the check request that takes the first address giving a usable answer.

import { normalizeReleaseRegion, type ReleaseRegion } from '../release_config';
import { type ManifestContext, normalizeUpdatePayload, type UpdateCheckResult } from './manifest';
import { httpGetText, type TransferDeps } from './transfer';
import type { UpdateHosts } from './trust';

export const MANIFEST_MAX_CHARS = 1_048_576;
export const DEFAULT_CHECK_TIMEOUT_MS = 4500;
export const MIN_CHECK_TIMEOUT_MS = 1500;
/** hops one manifest request follows; each is checked and has its own idle time-out */
export const MANIFEST_REDIRECTS = 5;

export function updateEndpointsForRegion(region: ReleaseRegion, env: NodeJS.ProcessEnv, hosts: UpdateHosts): string[] {
  const explicitText = env.OV_UPDATE_URL?.trim() ? env.OV_UPDATE_URL : (env.OV_UPDATE_ENDPOINTS ?? '');
  const explicit = explicitText
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s && hosts.trusted(s));
  const { intlWeb, intlDownload, ruWeb } = hosts.origins;
  const defaults = [
    `${intlWeb}/desktop-version.json`,
    `${intlWeb}/version.json`,
    `${intlDownload}/desktop-version.json`,
    `${intlDownload}/version.json`,
    `${ruWeb}/version.json`,
    `${ruWeb}/desktop-version.json`,
  ];
  const hostOf = (u: string) => new URL(u).hostname.toLowerCase();
  const firstRank = (u: string) => (u.endsWith('/desktop-version.json') ? 0 : 1);
  const local = region === 'ru' ? [hosts.ruWeb] : [hosts.intlWeb, hosts.intlDownload];
  const regionRank = (u: string) => (local.includes(hostOf(u)) ? 0 : 1);
  // Array.prototype.sort is stable, so each pass keeps the order it does not decide
  const ordered = defaults.sort((a, b) => firstRank(a) - firstRank(b)).sort((a, b) => regionRank(a) - regionRank(b));
  return [...new Set([...explicit, ...ordered])];
}

export function checkTimeout(ms: unknown): number {
  const n = typeof ms === 'number' && Number.isFinite(ms) ? ms : DEFAULT_CHECK_TIMEOUT_MS;
  return Math.max(MIN_CHECK_TIMEOUT_MS, n);
}

/** The parsed JSON of one manifest address; rejects with the failure's message. */
export async function requestJson(
  address: string,
  timeoutMs: unknown,
  version: string,
  d: TransferDeps,
): Promise<unknown> {
  const url = new URL(address); // its own message for an invalid address
  if (!d.trusted(url.href)) throw new Error('untrusted update endpoint');
  const text = await httpGetText(url.href, MANIFEST_REDIRECTS, d, {
    idleMs: checkTimeout(timeoutMs),
    maxChars: MANIFEST_MAX_CHARS,
    headers: { Accept: 'application/json', 'User-Agent': `Ombrevia/${version}` },
    untrusted: 'untrusted update endpoint',
    untrustedRedirect: 'untrusted update redirect',
    anyRedirect: true,
  });
  return JSON.parse(text);
}

export interface CheckDeps extends ManifestContext {
  transfer: TransferDeps;
  env: NodeJS.ProcessEnv;
  releaseRegion: () => ReleaseRegion;
  storeMode: boolean;
  log: (...parts: unknown[]) => void;
}

export function requestRegion(request: Record<string, unknown>, releaseRegion: () => ReleaseRegion): ReleaseRegion {
  return normalizeReleaseRegion(request.region) || normalizeReleaseRegion(request.lang) || releaseRegion();
}

/** Reads the manifests in order; the first usable one answers. Never rejects. */
export async function readFirstManifest(
  region: ReleaseRegion,
  timeoutMs: unknown,
  d: CheckDeps,
): Promise<{ ok: true; result: UpdateCheckResult } | { ok: false; error: string }> {
  let last = '';
  for (const address of updateEndpointsForRegion(region, d.env, d.hosts)) {
    try {
      const json = await requestJson(address, timeoutMs, d.currentVersion, d.transfer);
      return { ok: true, result: normalizeUpdatePayload(json, region, address, d) };
    } catch (err) {
      last = (err instanceof Error && err.message) || 'update check failed';
    }
  }
  return { ok: false, error: last || 'update endpoint unavailable' };
}

export async function checkForUpdate(raw: unknown, d: CheckDeps): Promise<UpdateCheckResult> {
  const request = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const region = requestRegion(request, d.releaseRegion);
  const current = d.currentVersion;
  if (d.storeMode) {
    return {
      ok: true,
      checked: true,
      managedBy: 'microsoft-store',
      storeManaged: true,
      currentVersion: current,
      latestVersion: current,
      isOutdated: false,
      downloadUrl: '',
    };
  }
  const read = await readFirstManifest(region, request.timeoutMs, d);
  if (read.ok) {
    const r = read.result;
    d.log('UPDATE_CHECK_OK', {
      currentVersion: r.currentVersion,
      latestVersion: r.latestVersion,
      isOutdated: r.isOutdated,
      sourceUrl: r.sourceUrl,
    });
    return r;
  }
  d.log('UPDATE_CHECK_SKIPPED', { error: read.error });
  return {
    ok: false,
    checked: false,
    currentVersion: current,
    latestVersion: current,
    isOutdated: false,
    downloadUrl: d.defaultDownloadUrl(region),
    error: read.error,
  };
}
