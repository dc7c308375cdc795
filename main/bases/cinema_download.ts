// The cinema's match download: one own-format match file from the trusted
// download hosts into the cinema cache, checked by size and SHA-256 before it
// replaces anything. A verified copy already there is reused without a request.

import { rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { currentBaseRootContext } from '../bases_root';
import { commitFile } from '../files/atomic_write';
import { cinemaCacheDir, safeCinemaFolder, sha256File, uniqueDownloadTempPath } from '../files/download_helpers';
import type { HostRoleMap } from '../host_roles';
import { isTrustedOvDownloadUrl } from '../trusted_links';
import { codedError, httpGetText, httpGetToFile, MAX_FILE_REDIRECTS, type TransferTimes } from '../update/transfer';

/**
 * The origins whose `/cinema/` paths serve match files, in the order they are
 * tried: the cinema sub-domain of the main web host, the main web host and the
 * second web host, from the host-role map. Its built-in names are reserved
 * names that no download trusts, so until a release names real hosts nothing
 * is requested.
 */
export function cinemaDownloadHosts(map: HostRoleMap): string[] {
  const out: string[] = [];
  const add = (origin: string) => {
    if (origin && !out.includes(origin)) out.push(origin);
  };
  try {
    const main = new URL(map.intlWeb);
    if (main.protocol === 'https:' && !/^[\d.]+$|^\[/.test(main.hostname)) add(`https://cinema.${main.host}`);
  } catch {
    // no valid main web host
  }
  add(map.intlWeb);
  add(map.ruWeb);
  return out;
}

let configured: { hosts: readonly string[]; isPackaged: boolean } | null = null;

/** Set once at start-up from the host-role map; until then no host is asked. */
export function configureCinemaDownload(map: HostRoleMap, isPackaged: boolean): void {
  configured = { hosts: Object.freeze(cinemaDownloadHosts(map)), isPackaged };
}

/** The codes of the program's own refusals of a download; the page holds their texts. */
export const CINEMA_DOWNLOAD_TEXTS = {
  badName: 'cinemaDownload.badName',
  failed: 'cinemaDownload.failed',
} as const;
export const BAD_FILE_NAME = CINEMA_DOWNLOAD_TEXTS.badName;
export const NO_DIGEST = 'Manifest file is missing sha256.';
export const DOWNLOAD_FAILED = CINEMA_DOWNLOAD_TEXTS.failed;

export interface CinemaDownloadDeps {
  /** origins (scheme, host, port) in the order they are tried */
  hosts: readonly string[];
  /** whether the program runs packaged; plain http to loopback is trusted only unpacked */
  isPackaged: boolean;
  cacheDir: () => string;
  times?: TransferTimes;
}

export interface CinemaMatchDownloadResult {
  ok: true;
  cached: boolean;
  filePath: string;
  sourceUrl: string;
  size: number;
  sha256: string;
}

interface ManifestItem {
  file: string;
  sha256: string;
  size: number;
  urls: string[];
  mirrors: string[];
  url: string;
  downloadUrl: string;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v == null ? '' : String(v));
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);

const defaultDeps = (): CinemaDownloadDeps => ({
  hosts: configured?.hosts ?? [],
  isPackaged: configured?.isPackaged ?? currentBaseRootContext()?.isPackaged ?? true,
  cacheDir: cinemaCacheDir,
});

/** The names of the https origins; loopback over plain http is trusted only by the unpacked-run rule. */
const hostNames = (origins: readonly string[]) =>
  origins.flatMap((o) => {
    try {
      const url = new URL(o);
      return url.protocol === 'https:' ? [url.hostname] : [];
    } catch {
      return [];
    }
  });

const trustOf = (d: CinemaDownloadDeps) => {
  const hosts = hostNames(d.hosts);
  return (url: string) => isTrustedOvDownloadUrl(url, hosts, { isPackaged: d.isPackaged });
};

/** Whether any of the cinema's hosts can serve a download at all (the built-in reserved names cannot). */
export function cinemaDownloadsPossible(map: HostRoleMap, isPackaged: boolean): boolean {
  const d: CinemaDownloadDeps = { hosts: cinemaDownloadHosts(map), isPackaged, cacheDir: cinemaCacheDir };
  const trusted = trustOf(d);
  return d.hosts.some((h) => trusted(`${h}/cinema/`));
}

function readItem(raw: unknown): ManifestItem | null {
  if (!isRecord(raw)) return null;
  const size = Number(raw.size);
  return {
    file: text(raw.file),
    sha256: text(raw.sha256).trim().toLowerCase(),
    size: Number.isFinite(size) && size > 0 ? size : 0,
    urls: list(raw.urls),
    mirrors: list(raw.mirrors),
    url: text(raw.url),
    downloadUrl: text(raw.downloadUrl),
  };
}

/** The first item of the folder's manifest on any host whose `file` is the name, or null. */
export async function fetchCinemaManifestItem(
  file: string,
  folder: unknown,
  d: CinemaDownloadDeps = defaultDeps(),
): Promise<ManifestItem | null> {
  const dir = safeCinemaFolder(folder);
  const trusted = trustOf(d);
  for (const host of d.hosts) {
    try {
      const body = JSON.parse(await httpGetText(`${host}/cinema/${dir}/manifest.json`, 3, { trusted })) as unknown;
      const items = isRecord(body) && Array.isArray(body.items) ? body.items : [];
      for (const raw of items) {
        const item = readItem(raw);
        if (item && item.file === file) return item;
      }
    } catch {
      // the next host
    }
  }
  return null;
}

function validFileName(raw: unknown): string {
  const name = text(raw).trim();
  if (!name || name !== basename(name) || name.includes('\\') || !/\.ov$/i.test(name)) throw new Error(BAD_FILE_NAME);
  if (name === '.ov' || name === '.' || name === '..') throw new Error(BAD_FILE_NAME);
  return name;
}

const sizeOf = (path: string): number | null => {
  try {
    const st = statSync(path);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
};

const quietRemove = (path: string) => {
  try {
    rmSync(path, { force: true });
  } catch {}
};

/** Puts the verified copy in place, flushed: a rename replaces the old file at once, so there is never a moment without one. */
function replaceWith(temp: string, target: string): void {
  try {
    commitFile(temp, target);
  } catch {
    // a system that will not rename over an existing file
    quietRemove(target);
    commitFile(temp, target);
  }
}

export async function downloadCinemaMatchImpl(
  raw: unknown,
  d: CinemaDownloadDeps = defaultDeps(),
): Promise<CinemaMatchDownloadResult> {
  const req: Rec = isRecord(raw) ? raw : {};
  const file = validFileName(req.file);
  const folder = safeCinemaFolder(req.folder);
  let sha256 = text(req.sha256).trim().toLowerCase();
  const askedSize = Number(req.size);
  let size = Number.isFinite(askedSize) && askedSize > 0 ? askedSize : 0;
  const item = !sha256 || !size ? await fetchCinemaManifestItem(file, folder, d) : null;
  if (item) {
    if (!sha256) sha256 = item.sha256;
    if (!size) size = item.size;
  }
  if (!sha256) throw new Error(NO_DIGEST);

  const trusted = trustOf(d);
  const candidates: string[] = [];
  for (const url of [
    ...list(req.urls),
    ...list(req.mirrors),
    ...(item?.urls ?? []),
    ...(item?.mirrors ?? []),
    text(req.url),
    text(req.downloadUrl),
    item?.url ?? '',
    item?.downloadUrl ?? '',
  ]) {
    const clean = url.trim();
    if (clean && !candidates.includes(clean) && trusted(clean)) candidates.push(clean);
  }
  if (!candidates.length) {
    for (const host of d.hosts) {
      const url = `${host}/cinema/${folder}/${encodeURIComponent(file)}`;
      if (trusted(url)) candidates.push(url);
    }
  }

  const target = join(d.cacheDir(), file);
  const present = sizeOf(target);
  if (present !== null && (!size || present === size)) {
    try {
      if ((await sha256File(target)) === sha256) {
        return { ok: true, cached: true, filePath: target, sourceUrl: '', size: present, sha256 };
      }
    } catch {
      // an unreadable copy is downloaded again
    }
  }
  quietRemove(`${target}.download`);

  const failures: string[] = [];
  let lastCode = '';
  for (const url of candidates) {
    const temp = uniqueDownloadTempPath(target);
    try {
      await httpGetToFile(url, temp, MAX_FILE_REDIRECTS, null, null, { trusted, times: d.times }, { maxBytes: size });
      const got = sizeOf(temp) ?? 0;
      if (size && got !== size) throw new Error(`Размер не совпал: ${got} вместо ${size}`);
      const digest = await sha256File(temp);
      if (digest !== sha256) throw new Error('SHA256 не совпал');
      replaceWith(temp, target);
      return { ok: true, cached: false, filePath: target, sourceUrl: url, size: got, sha256: digest };
    } catch (err) {
      failures.push(`${url}: ${(err instanceof Error && err.message) || 'ошибка'}`);
      const code = (err as { code?: unknown } | null)?.code;
      lastCode = typeof code === 'string' ? code : '';
      quietRemove(temp);
    }
  }
  // the last address's code lets the page say in its own language why the download stopped
  throw codedError(failures.length ? failures.join('; ') : DOWNLOAD_FAILED, lastCode || undefined);
}
