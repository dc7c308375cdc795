// An update manifest turned into one check answer: the latest version, the
// download page, the notes, the file entries with only trusted addresses, the
// file that fits the running build and its mirrors ordered by host.

import { normalizeReleaseRegion, type ReleaseRegion } from '../release_config';
import type { UpdateHosts } from './trust';
import { compareVersions } from './versions';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export type PackageType = 'installer' | 'portable-exe' | 'portable-zip' | 'microsoft-store' | string;

export interface UpdateFileEntry {
  name: string;
  region: ReleaseRegion;
  platform: string;
  arch: string;
  packageType: PackageType;
  /** expected size in bytes; 0 means unchecked */
  size: number;
  /** lower-case hex; may be empty here, a download refuses it */
  sha256: string;
  urls: string[];
  /** the companion archive of an installer */
  payload?: UpdateFileEntry;
}

export interface UpdateCheckResult {
  ok: boolean;
  checked: boolean;
  sourceUrl?: string;
  currentVersion: string;
  latestVersion: string;
  isOutdated: boolean;
  downloadUrl: string;
  downloadFile?: UpdateFileEntry | null;
  files?: UpdateFileEntry[];
  packageType?: string;
  updateKind?: 'installer-migration' | 'version-update';
  notes?: string;
  managedBy?: string;
  storeManaged?: boolean;
  error?: string;
}

export interface ManifestContext {
  hosts: UpdateHosts;
  /** the running build's package type */
  packageType: PackageType;
  currentVersion: string;
  /** the region's default download page */
  defaultDownloadUrl: (region: ReleaseRegion) => string;
}

export const PAYLOAD_ERROR = 'Invalid update payload metadata.';

/** A text or number at a dotted path, trimmed; '' when absent. */
export function readNestedValue(obj: unknown, path: string): string {
  let at: unknown = obj;
  for (const part of path.split('.')) {
    if (!isRecord(at)) return '';
    at = at[part];
  }
  if (typeof at === 'string') return at.trim();
  if (typeof at === 'number' && Number.isFinite(at)) return String(at);
  return '';
}

export function pickUpdateString(obj: unknown, paths: readonly string[]): string {
  for (const p of paths) {
    const v = readNestedValue(obj, p);
    if (v) return v;
  }
  return '';
}

const wordIn = (name: string, words: string, bounds: string) =>
  new RegExp(`(^|[${bounds}])(${words})($|[${bounds}])`, 'i').test(name);

export function normalizeUpdatePackageType(declared: unknown, fileName: unknown): PackageType {
  const d = String(declared ?? '')
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, '-');
  const name = String(fileName ?? '').toLowerCase();
  if (['installer', 'install', 'setup', 'nsis', 'msi'].includes(d)) return 'installer';
  if (['portable-zip', 'zip', 'archive'].includes(d)) return 'portable-zip';
  if (['portable', 'portable-exe', 'one-file', 'onefile', 'single-exe'].includes(d)) {
    return name.endsWith('.zip') ? 'portable-zip' : 'portable-exe';
  }
  if (wordIn(name, 'setup|installer|install', '\\-. ')) return 'installer';
  if (name.includes('portable') && name.endsWith('.zip')) return 'portable-zip';
  if (name.includes('portable') && name.endsWith('.exe')) return 'portable-exe';
  if (name.endsWith('.zip')) return 'portable-zip';
  if (name.endsWith('.exe')) return 'portable-exe';
  return d;
}

const firstText = (raw: Rec, keys: readonly string[]) => {
  for (const k of keys) {
    const v = raw[k];
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return '';
};

const lastComponent = (name: string) => name.split(/[\\/]/).pop() ?? '';

function entrySize(raw: Rec): number {
  for (const k of ['size', 'sizeBytes', 'length']) {
    const v = raw[k];
    if (v === undefined || v === null || v === 0 || v === '' || v === '0') continue;
    const n = Number(v);
    return Number.isFinite(n) && n >= 0 ? n : 0;
  }
  return 0;
}

function entryUrls(raw: Rec, trusted: (u: string) => boolean): string[] {
  const all: unknown[] = [];
  for (const k of ['urls', 'mirrors', 'mirrorUrls']) if (Array.isArray(raw[k])) all.push(...(raw[k] as unknown[]));
  for (const k of ['url', 'downloadUrl', 'primaryUrl', 'fallbackUrl']) {
    const v = raw[k];
    if (Array.isArray(v)) all.push(...v);
    else all.push(v);
  }
  const out: string[] = [];
  for (const v of all) {
    if (typeof v !== 'string') continue;
    const u = v.trim();
    if (u && !out.includes(u) && trusted(u)) out.push(u);
  }
  return out;
}

const HEX64 = /^[0-9a-fA-F]{64}$/;
const wholeSize = (n: number) => Number.isInteger(n) && n > 0 && n <= Number.MAX_SAFE_INTEGER;

/** One normalised file entry, or null; throws `PAYLOAD_ERROR` for a payload that breaks the rules. */
export function normalizeDownloadFileEntry(
  raw: unknown,
  region: ReleaseRegion,
  hosts: Pick<UpdateHosts, 'trusted'>,
  allowPayload = true,
): UpdateFileEntry | null {
  if (!isRecord(raw)) return null;
  const name = lastComponent(firstText(raw, ['name', 'file', 'fileName', 'filename']));
  const declaredRegion = firstText(raw, ['region', 'channel']);
  const entry: UpdateFileEntry = {
    name,
    region: normalizeReleaseRegion(declaredRegion) || region,
    platform: firstText(raw, ['platform', 'os']) || 'windows',
    arch: firstText(raw, ['arch', 'cpu']) || 'x64',
    packageType: normalizeUpdatePackageType(
      firstText(raw, ['packageType', 'type', 'target', 'kind', 'format', 'installerType']),
      name,
    ),
    size: entrySize(raw),
    sha256: firstText(raw, ['sha256', 'hash', 'digest']).toLowerCase(),
    urls: entryUrls(raw, hosts.trusted),
  };
  if (allowPayload && raw.payload !== undefined && raw.payload !== null) {
    const rawPayload = isRecord(raw.payload) ? raw.payload : {};
    const payload = normalizeDownloadFileEntry(rawPayload, entry.region, hosts, false);
    const given = rawPayload.name;
    const ok =
      payload !== null &&
      (rawPayload.payload === undefined || rawPayload.payload === null) &&
      payload.name.toLowerCase().endsWith('.zip') &&
      typeof given === 'string' &&
      given === payload.name &&
      HEX64.test(payload.sha256) &&
      HEX64.test(entry.sha256) &&
      wholeSize(payload.size) &&
      wholeSize(entry.size) &&
      payload.region === entry.region &&
      entry.packageType === 'installer';
    if (!ok || !payload) throw new Error(PAYLOAD_ERROR);
    entry.payload = payload;
  }
  if (!entry.name || entry.urls.length === 0) return null;
  return entry;
}

function rawFileEntries(manifest: Rec): unknown[] {
  if (Array.isArray(manifest.files)) return manifest.files;
  if (isRecord(manifest.download)) return [manifest.download];
  const win = manifest.windows !== undefined ? manifest.windows : manifest.win;
  if (isRecord(win)) return Array.isArray(win.files) ? win.files : [win];
  return [];
}

export function downloadFilesFromUpdatePayload(
  manifest: unknown,
  region: ReleaseRegion,
  hosts: Pick<UpdateHosts, 'trusted'>,
): UpdateFileEntry[] {
  const out: UpdateFileEntry[] = [];
  for (const raw of rawFileEntries(isRecord(manifest) ? manifest : {})) {
    const e = normalizeDownloadFileEntry(raw, region, hosts, true);
    if (e) out.push(e);
  }
  return out;
}

const RANKS: Record<string, Record<string, number>> = {
  installer: { installer: 0, 'portable-exe': 20, 'portable-zip': 30 },
  'portable-exe': { installer: 0, 'portable-exe': 10, 'portable-zip': 30 },
  'portable-zip': { installer: 30, 'portable-exe': 20, 'portable-zip': 0 },
};

export function updatePackageTypeRank(file: UpdateFileEntry, preferred: PackageType): number {
  return RANKS[preferred]?.[file.packageType] ?? 50;
}

export function bestUpdateDownloadCandidate(
  files: readonly UpdateFileEntry[],
  preferred: PackageType,
  fallback: boolean,
): UpdateFileEntry | null {
  let best: UpdateFileEntry | null = null;
  let bestRank = Number.POSITIVE_INFINITY;
  for (const f of files) {
    const r = updatePackageTypeRank(f, preferred);
    if (r < bestRank) {
      best = f;
      bestRank = r;
    }
  }
  return best && (bestRank === 0 || fallback) ? best : null;
}

export function updateFileNameLooksRegional(file: UpdateFileEntry, region: ReleaseRegion): boolean {
  return wordIn(file.name, region === 'ru' ? 'ru' : 'intl|us|global|en', '\\-_.');
}

export function selectDownloadFileForRegion(
  files: readonly UpdateFileEntry[],
  region: ReleaseRegion,
  preferredRaw: PackageType,
  runningType: PackageType,
): UpdateFileEntry | null {
  const preferred = normalizeUpdatePackageType(preferredRaw, '') || runningType;
  const exact = files.filter((f) => f.region === region);
  const regional = files.filter((f) => f.region !== region && updateFileNameLooksRegional(f, region));
  for (const fallback of [false, true]) {
    for (const list of [exact, regional, files]) {
      const f = bestUpdateDownloadCandidate(list, preferred, fallback);
      if (f) return f;
    }
  }
  return null;
}

export function updateDownloadHostAffinity(address: string, manifestUrl: string, hosts: UpdateHosts): number {
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return 100;
  }
  let from = '';
  try {
    from = new URL(manifestUrl).hostname.toLowerCase();
  } catch {
    // no manifest host: only the fixed roles count
  }
  const under = (h: string, d: string) => Boolean(d) && (h === d || h.endsWith(`.${d}`));
  if (from && host === from) return 0;
  if (from && host.endsWith(`.${from}`)) return 1;
  if (
    from &&
    ((under(host, hosts.intlWeb) && under(from, hosts.intlWeb)) ||
      (under(host, hosts.ruWeb) && under(from, hosts.ruWeb)))
  )
    return 2;
  if (host === hosts.intlDownload) return 10;
  if (host === hosts.intlWeb) return 20;
  if (host === hosts.ruWeb) return 30;
  return 50;
}

export function prioritizeUpdateDownloadUrls(
  file: UpdateFileEntry,
  manifestUrl: string,
  hosts: UpdateHosts,
): UpdateFileEntry {
  if (file.urls.length < 2) return { ...file, urls: [...file.urls] };
  const ranked = file.urls.map((u, i) => ({ u, i, a: updateDownloadHostAffinity(u, manifestUrl, hosts) }));
  ranked.sort((x, y) => x.a - y.a || x.i - y.i);
  return { ...file, urls: ranked.map((r) => r.u) };
}

const VERSION_PATHS = ['version', 'latestVersion', 'latest', 'appVersion', 'desktop.version', 'windows.version'];
const PAGE_PATHS = ['downloadUrl', 'installerUrl', 'windowsUrl', 'windows.url', 'win.url', 'download.url', 'url'];

export function normalizeUpdatePayload(
  raw: unknown,
  region: ReleaseRegion,
  manifestUrl: string,
  c: ManifestContext,
): UpdateCheckResult {
  const m = isRecord(raw) ? raw : {};
  const latest = pickUpdateString(m, VERSION_PATHS);
  const regional = region === 'ru' ? ['downloadUrlRu', 'ru.downloadUrl'] : ['downloadUrl', 'global.downloadUrl'];
  const downloadUrl =
    pickUpdateString(m, [...regional, ...PAGE_PATHS]) || c.defaultDownloadUrl(region) || c.defaultDownloadUrl('us');
  const notes = pickUpdateString(m, [
    ...(region === 'ru' ? ['notesRu', 'ru.notes'] : ['notes', 'global.notes']),
    'notes',
    'message',
    'description',
  ]);
  const files = downloadFilesFromUpdatePayload(m, region, c.hosts);
  const chosen = selectDownloadFileForRegion(files, region, c.packageType, c.packageType);
  const downloadFile = chosen ? prioritizeUpdateDownloadUrls(chosen, manifestUrl, c.hosts) : null;
  const cmp = latest ? compareVersions(c.currentVersion, latest) : 0;
  return {
    ok: true,
    checked: true,
    sourceUrl: manifestUrl,
    currentVersion: c.currentVersion,
    latestVersion: latest || c.currentVersion,
    isOutdated: Boolean(latest) && cmp === -1,
    downloadUrl,
    downloadFile,
    files,
    packageType: c.packageType,
    updateKind:
      c.packageType === 'portable-exe' && downloadFile?.packageType === 'installer' && cmp !== 1
        ? 'installer-migration'
        : 'version-update',
    notes,
  };
}
