// The update download: one request at a time, the file the check chose (or
// a fresh read of the manifests), each mirror in turn with size and SHA-256
// verified before the file takes its name, a companion archive before its
// installer, progress events to the asking page, cancellation, then the start.

import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { safeDownloadFileName, sha256File, uniqueDownloadTempPath } from '../files/download_helpers';
import { type CheckDeps, readFirstManifest, requestRegion } from './check';
import { normalizeDownloadFileEntry, type UpdateFileEntry } from './manifest';
import { appendUpdateLog, installerLogPath, type StartDeps, type StartResult, startDownloadedUpdate } from './start';
import { CANCELED_CODE, CANCELED_TEXT, cancelError, codedError, httpGetToFile, MAX_FILE_REDIRECTS } from './transfer';

type Rec = Record<string, unknown>;

export interface DownloadResult {
  ok: true;
  cached?: true;
  filePath: string;
  sourceUrl: string;
  size: number;
  sha256: string;
  name: string;
  packageType: string;
  payloadPath?: string;
  payloadSha256?: string;
  bundleSize?: number;
}

export interface FileEvent {
  phase: 'download' | 'verify';
  received: number;
  total: number;
  percent: number;
  url: string;
  name: string;
}

export interface FileOptions {
  region: CheckDeps['releaseRegion'] extends () => infer R ? R : never;
  dir: string;
  onProgress: (e: FileEvent) => void;
  signal: AbortSignal;
}

export interface DownloadDeps extends CheckDeps {
  start: StartDeps;
  /** the `updates` folder in the user-data folder */
  updatesDir: () => string;
}

export const ALREADY_RUNNING = 'Update is already running.';
/** A download that failed without a reason of its own, as a code the page reads in its language. */
export const DOWNLOAD_FAILED_TEXT = 'update.downloadFailed';
export const TARGET_DIR_ERROR = 'The update download folder must be inside the updates folder.';

/** The folder a page-given `targetDir` names, only when it lies inside the updates folder. */
export function resolveTargetDir(given: unknown, updatesDir: string): string {
  if (given === undefined || given === null || given === '') return updatesDir;
  if (typeof given !== 'string') throw new Error(TARGET_DIR_ERROR);
  const root = resolve(updatesDir);
  const dir = resolve(root, given);
  const rel = relative(root, dir);
  if (rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))) return dir;
  throw new Error(TARGET_DIR_ERROR);
}

const isCancel = (err: unknown, signal: AbortSignal) =>
  signal.aborted ||
  (err as { code?: unknown })?.code === CANCELED_CODE ||
  (err as { name?: unknown })?.name === 'AbortError';

const message = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));
const codeOf = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

export async function downloadManifestFileImpl(raw: unknown, o: FileOptions, d: DownloadDeps): Promise<DownloadResult> {
  const entry = normalizeDownloadFileEntry(raw, o.region, d.hosts, true);
  if (!entry) throw new Error('Manifest does not contain a downloadable file.');
  if (!entry.sha256) throw new Error('Manifest file is missing sha256.');
  if (o.signal.aborted) throw cancelError();
  await mkdir(o.dir, { recursive: true });
  const target = join(o.dir, safeDownloadFileName(entry.name));
  const expected = entry.size;
  const isInstaller = entry.packageType === 'installer';
  const log = (text: string) => {
    if (isInstaller) appendUpdateLog(installerLogPath(d.start), text);
  };
  const result = (size: number, url: string, digest: string): DownloadResult => ({
    ok: true,
    filePath: target,
    sourceUrl: url,
    size,
    sha256: digest,
    name: entry.name,
    packageType: entry.packageType,
  });
  try {
    const st = await stat(target);
    if (st.isFile() && (!expected || st.size === expected) && (await sha256File(target)) === entry.sha256) {
      o.onProgress({
        phase: 'verify',
        received: st.size,
        total: expected || st.size,
        percent: 100,
        url: '',
        name: entry.name,
      });
      return { ...result(st.size, '', entry.sha256), cached: true };
    }
  } catch {
    // no usable file yet: download it
  }
  await rm(`${target}.download`, { force: true });
  const failures: string[] = [];
  let lastCode = '';
  for (const url of entry.urls) {
    if (o.signal.aborted) throw cancelError();
    const temp = uniqueDownloadTempPath(target);
    o.onProgress({ phase: 'download', received: 0, total: expected, percent: 0, url, name: entry.name });
    try {
      const t = await httpGetToFile(
        url,
        temp,
        MAX_FILE_REDIRECTS,
        (p) => {
          const total = p.total || expected;
          const percent = total > 0 ? Math.min(99, Math.max(0, Math.round((p.received / total) * 100))) : 0;
          o.onProgress({ phase: 'download', received: p.received, total, percent, url: p.url, name: entry.name });
        },
        o.signal,
        d.transfer,
        { maxBytes: expected },
      );
      log(`Installer download complete; responseEndedAt=${t.responseEndedAt}; fileClosedAt=${t.fileClosedAt}`);
      if (o.signal.aborted) throw cancelError();
      const size = (await stat(temp)).size;
      o.onProgress({ phase: 'verify', received: size, total: expected || size, percent: 100, url, name: entry.name });
      if (expected && size !== expected) throw new Error(`Size mismatch: ${size} instead of ${expected}`);
      const digest = await sha256File(temp);
      if (digest !== entry.sha256) throw new Error('SHA256 mismatch');
      log('Installer SHA-256 verified');
      await rm(target, { force: true });
      await rename(temp, target);
      log('Installer file ready');
      return result(size, url, digest);
    } catch (err) {
      failures.push(`${url}: ${message(err)}`);
      lastCode = codeOf(err);
      await rm(temp, { force: true }).catch(() => undefined);
      if (isCancel(err, o.signal)) throw err;
    }
  }
  // the last mirror's code lets the page say in its own language why the download stopped
  throw codedError(failures.length ? failures.join('; ') : 'Download failed.', lastCode || undefined);
}

export async function downloadUpdateBundleImpl(raw: unknown, o: FileOptions, d: DownloadDeps): Promise<DownloadResult> {
  const entry = normalizeDownloadFileEntry(raw, o.region, d.hosts, true);
  if (!entry?.payload) return downloadManifestFileImpl(entry ?? raw, o, d);
  const payload = entry.payload;
  const total = payload.size + entry.size;
  // the archive's events, then the installer's, as one transfer of both sizes
  const rebased = (done: number, cap: number) => (e: FileEvent) => {
    const received = done + e.received;
    const percent = total > 0 ? Math.min(cap, Math.floor((received * 100) / total)) : 0;
    o.onProgress({ ...e, received, total, percent });
  };
  const archive = await downloadManifestFileImpl(payload, { ...o, onProgress: rebased(0, 99) }, d);
  const installer = await downloadManifestFileImpl(
    { ...entryRecord(entry), payload: undefined },
    { ...o, onProgress: rebased(archive.size, 100) },
    d,
  );
  return { ...installer, payloadPath: archive.filePath, payloadSha256: archive.sha256, bundleSize: total };
}

/** A normalised entry back as a raw record, so it can pass the normaliser again. */
const entryRecord = (e: UpdateFileEntry): Rec => ({ ...e, urls: [...e.urls] });

export type ProgressSend = (event: Rec) => void;

export class UpdateDownloads {
  running = false;
  abort: AbortController | null = null;

  constructor(private readonly d: DownloadDeps) {}

  async download(raw: unknown, send: ProgressSend): Promise<Rec> {
    const d = this.d;
    const request: Rec = typeof raw === 'object' && raw !== null ? (raw as Rec) : {};
    if (d.storeMode) {
      return {
        ok: false,
        managedBy: 'microsoft-store',
        storeManaged: true,
        error: 'Updates are managed by Microsoft Store.',
      };
    }
    if (this.running) {
      send({ phase: 'error', ok: false, canceled: false, error: ALREADY_RUNNING });
      return { ok: false, canceled: false, error: ALREADY_RUNNING };
    }
    this.running = true;
    const controller = new AbortController();
    this.abort = controller;
    const region = requestRegion({ region: request.region }, d.releaseRegion);
    try {
      send({ phase: 'prepare', percent: 0, received: 0, total: 0 });
      const dir = resolveTargetDir(request.targetDir, d.updatesDir());
      const entry = await this.resolveFile(region, request);
      send({ phase: 'download', percent: 0, received: 0, total: entry.size, name: entry.name });
      const result = await downloadUpdateBundleImpl(
        entryRecord(entry),
        { region, dir, signal: controller.signal, onProgress: (e) => send({ ...e }) },
        d,
      );
      if (this.abort === controller) this.abort = null;
      send({ ...result, phase: 'verify', percent: 100 });
      if (request.install === false) {
        this.running = false;
        send({ ...result, phase: 'downloaded', percent: 100 });
        return { ...result };
      }
      send({ ...result, phase: 'install', percent: 100 });
      const started: StartResult = await startDownloadedUpdate(result.filePath, entry, request.lang, d.start);
      const merged = { ...result, ...started };
      if (started.devMode || started.downloadedOnly) {
        this.running = false;
        send({ ...merged, phase: 'downloaded', percent: 100 });
      } else {
        send({ ...merged, phase: 'relaunch', percent: 100 });
      }
      return merged;
    } catch (err) {
      const canceled = isCancel(err, controller.signal);
      if (this.abort === controller) this.abort = null;
      this.running = false;
      const error = canceled ? CANCELED_TEXT : message(err) || DOWNLOAD_FAILED_TEXT;
      const code = canceled ? '' : codeOf(err);
      send({ phase: canceled ? 'canceled' : 'error', ok: false, canceled, error, ...(code ? { code } : {}) });
      return { ok: false, canceled, error, ...(code ? { code } : {}) };
    }
  }

  cancel(): Rec {
    const handle = this.abort;
    if (!this.running || !handle) return { ok: true, canceled: false, running: this.running };
    try {
      if (!handle.signal.aborted) handle.abort();
      return { ok: true, canceled: true, running: true };
    } catch (err) {
      return { ok: false, canceled: false, running: true, error: message(err) || 'Update cancellation failed.' };
    }
  }

  private async resolveFile(region: FileOptions['region'], request: Rec): Promise<UpdateFileEntry> {
    const d = this.d;
    const given = request.file ?? request.downloadFile ?? request;
    const entry = normalizeDownloadFileEntry(given, region, d.hosts, true);
    if (entry) return entry;
    const read = await readFirstManifest(region, request.timeoutMs, d);
    if (!read.ok)
      throw new Error(read.error === 'update endpoint unavailable' ? 'update manifest unavailable' : read.error);
    const file = read.result.downloadFile;
    if (!file) throw new Error('Update manifest does not contain a verified download file.');
    return file;
  }
}
