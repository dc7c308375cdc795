// The trusted transfers of updates: a file into a path with a stall timer,
// an idle time-out, a ceiling on its bytes and an overall deadline (both from
// the size the manifest promises), cancellation and throttled progress, and a
// small text (manifests and the like). Each transfer settles once, whatever
// comes first, and a file transfer that fails leaves no partial file behind.

import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';

export const STALL_MS = 30_000;
export const FILE_IDLE_MS = 45_000;
export const TEXT_IDLE_MS = 20_000;
export const PROGRESS_EVERY_MS = 120;
export const MAX_FILE_REDIRECTS = 3;

/**
 * The codes of the transfer's own failures, which the page reads in its
 * language. A stop for a size or a deadline keeps its sentence: it goes with
 * a code of its own, which the page words.
 */
export const TRANSFER_TEXTS = {
  stalled: 'update.stalled',
  badUrl: 'update.badUrl',
  untrustedUrl: 'update.untrustedUrl',
  untrustedDownloadUrl: 'update.untrustedDownloadUrl',
  untrustedRedirect: 'update.untrustedRedirect',
  untrustedDownloadRedirect: 'update.untrustedDownloadRedirect',
  noAnswer: 'update.noAnswer',
  interrupted: 'update.interrupted',
} as const;
export const STALLED_TEXT = TRANSFER_TEXTS.stalled;
/** A download the user stopped, as a code the page reads in its language. */
export const CANCELED_TEXT = 'update.canceled';
export const CANCELED_CODE = 'OV_UPDATE_CANCELED';
export const STALLED_CODE = 'OV_UPDATE_STALLED';
export const TOO_LARGE_TEXT = 'Загрузка остановлена: сервер прислал больше данных, чем заявлено для файла.';
export const TOO_LARGE_CODE = 'OV_DOWNLOAD_TOO_LARGE';
export const DEADLINE_TEXT = 'Загрузка остановлена: файл не пришёл за отведённое время.';
export const DEADLINE_CODE = 'OV_DOWNLOAD_DEADLINE';

/** The slowest rate a download is given time for, in bytes per millisecond (32 KB/s). */
export const SLOWEST_BYTES_PER_MS = 32;
/** Time every download is given on top of its size's share: the connection, the redirects. */
export const DEADLINE_BASE_MS = 60_000;
/** The deadline of a file whose size nobody promised. */
export const UNSIZED_DEADLINE_MS = 30 * 60_000;
/** The ceiling of a file whose size nobody promised: more than any installer or match file, less than a disk. */
export const UNSIZED_MAX_BYTES = 2 * 1024 * 1024 * 1024;

/** How long a file of `size` bytes may take, at the slowest rate still worth waiting for. */
export function downloadDeadlineMs(size: number): number {
  return size > 0 ? DEADLINE_BASE_MS + Math.ceil(size / SLOWEST_BYTES_PER_MS) : UNSIZED_DEADLINE_MS;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface TransferTimes {
  stallMs?: number;
  idleMs?: number;
  progressEveryMs?: number;
  /** the overall deadline in place of the one derived from the size */
  deadlineMs?: number;
}

/** What a file transfer may receive: at most `maxBytes` (0: a size nobody promised), within the deadline its size gives. */
export interface FileLimits {
  maxBytes: number;
}

export interface TransferDeps {
  trusted: (url: string) => boolean;
  now?: () => number;
  times?: TransferTimes;
}

export interface FileTransfer {
  ok: true;
  url: string;
  received: number;
  total: number;
  responseEndedAt: number;
  fileClosedAt: number;
}

export type FileProgress = (p: { received: number; total: number; url: string }) => void;

export function codedError(message: string, code?: string): Error & { code?: string } {
  const err = new Error(message) as Error & { code?: string };
  if (code) err.code = code;
  return err;
}

export const cancelError = () => codedError(CANCELED_TEXT, CANCELED_CODE);

function parseUrl(text: string, trusted: (u: string) => boolean, untrusted: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw codedError(TRANSFER_TEXTS.badUrl);
  }
  if (!trusted(url.href)) throw codedError(untrusted);
  return url;
}

function send(url: URL, headers: Record<string, string>): ClientRequest {
  const mod = url.protocol === 'http:' ? http : https;
  return mod.get(url, { headers });
}

/**
 * Fetches a file into `path`, following at most `redirectsLeft` trusted
 * redirects into the same path. More bytes than `limits.maxBytes`, or a
 * transfer past its deadline, stops it; on any failure the partial file is
 * removed before the promise rejects.
 */
export function httpGetToFile(
  address: string,
  path: string,
  redirectsLeft: number,
  onProgress: FileProgress | null,
  signal: AbortSignal | null,
  d: TransferDeps,
  limits: FileLimits = { maxBytes: 0 },
): Promise<FileTransfer> {
  const startedAt = (d.now ?? Date.now)();
  const deadlineMs = d.times?.deadlineMs ?? downloadDeadlineMs(limits.maxBytes);
  return fetchToFile(address, path, redirectsLeft, onProgress, signal, d, limits, startedAt + deadlineMs);
}

function fetchToFile(
  address: string,
  path: string,
  redirectsLeft: number,
  onProgress: FileProgress | null,
  signal: AbortSignal | null,
  d: TransferDeps,
  limits: FileLimits,
  deadlineAt: number,
): Promise<FileTransfer> {
  const now = d.now ?? Date.now;
  const stallMs = d.times?.stallMs ?? STALL_MS;
  const idleMs = d.times?.idleMs ?? FILE_IDLE_MS;
  const every = d.times?.progressEveryMs ?? PROGRESS_EVERY_MS;
  const maxBytes = limits.maxBytes > 0 ? limits.maxBytes : UNSIZED_MAX_BYTES;
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = parseUrl(address, d.trusted, TRANSFER_TEXTS.untrustedDownloadUrl);
    } catch (err) {
      reject(err);
      return;
    }
    if (signal?.aborted) {
      reject(cancelError());
      return;
    }
    let settled = false;
    let stall: NodeJS.Timeout | null = null;
    let deadline: NodeJS.Timeout | null = null;
    let req: ClientRequest | null = null;
    let res: IncomingMessage | null = null;
    let file: ReturnType<typeof createWriteStream> | null = null;
    const onAbort = () => stop(cancelError());
    const cleanup = () => {
      if (stall) clearTimeout(stall);
      if (deadline) clearTimeout(deadline);
      stall = null;
      deadline = null;
      signal?.removeEventListener('abort', onAbort);
    };
    const stop = (err: Error) => {
      if (settled) return;
      settled = true;
      cleanup();
      res?.destroy(err);
      req?.destroy(err);
      const out = file;
      if (!out) {
        reject(err);
        return;
      }
      // removed once closed: a stream still opening would create the file again after an earlier removal
      const removePartial = () =>
        void rm(path, { force: true }).then(
          () => reject(err),
          () => reject(err),
        );
      if (out.closed) removePartial();
      else {
        out.once('close', removePartial);
        out.destroy();
      }
    };
    const arm = () => {
      if (stall) clearTimeout(stall);
      stall = setTimeout(() => stop(codedError(STALLED_TEXT, STALLED_CODE)), stallMs);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    arm();
    deadline = setTimeout(() => stop(codedError(DEADLINE_TEXT, DEADLINE_CODE)), Math.max(0, deadlineAt - now()));
    req = send(url, { 'User-Agent': 'Ombrevia/1.0' });
    req.setTimeout(idleMs, () => stop(codedError(TRANSFER_TEXTS.noAnswer)));
    req.on('error', (err) => stop(err));
    req.on('response', (response) => {
      res = response;
      if (settled) {
        response.destroy();
        return;
      }
      arm();
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECTS.has(status) && location && redirectsLeft > 0) {
        response.resume();
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          stop(codedError(TRANSFER_TEXTS.untrustedDownloadRedirect));
          return;
        }
        if (!d.trusted(next.href)) {
          stop(codedError(TRANSFER_TEXTS.untrustedDownloadRedirect));
          return;
        }
        settled = true;
        cleanup();
        fetchToFile(next.href, path, redirectsLeft - 1, onProgress, signal, d, limits, deadlineAt).then(
          resolve,
          reject,
        );
        return;
      }
      if (status < 200 || status > 299) {
        response.resume();
        stop(codedError(`HTTP ${status}`));
        return;
      }
      const total = Number(response.headers['content-length']) || 0;
      if (total > maxBytes) {
        response.resume();
        stop(codedError(TOO_LARGE_TEXT, TOO_LARGE_CODE));
        return;
      }
      let received = 0;
      let lastReport = 0;
      let endedAt = 0;
      const out = createWriteStream(path);
      file = out;
      out.on('error', (err) => stop(err));
      response.on('aborted', () => stop(codedError(TRANSFER_TEXTS.interrupted)));
      response.on('error', (err) => stop(err));
      response.on('data', (chunk: Buffer) => {
        if (settled) return;
        arm();
        received += chunk.length;
        if (received > maxBytes) {
          stop(codedError(TOO_LARGE_TEXT, TOO_LARGE_CODE));
          return;
        }
        const t = now();
        if (onProgress && t - lastReport >= every) {
          lastReport = t;
          onProgress({ received, total, url: url.href });
        }
      });
      response.on('end', () => {
        endedAt = now();
        // a body cut short by the peer ends without 'aborted' on some versions
        if (!response.complete) stop(codedError(TRANSFER_TEXTS.interrupted));
      });
      response.pipe(out);
      out.on('close', () => {
        if (settled) return;
        if (!response.complete) {
          stop(codedError(TRANSFER_TEXTS.interrupted));
          return;
        }
        settled = true;
        cleanup();
        onProgress?.({ received, total, url: url.href });
        resolve({ ok: true, url: url.href, received, total, responseEndedAt: endedAt, fileClosedAt: now() });
      });
    });
  });
}

export interface TextOptions {
  /** idle time-out of the connection */
  idleMs?: number;
  /** the body is refused beyond this many characters */
  maxChars?: number;
  headers?: Record<string, string>;
  /** messages of the two trust failures */
  untrusted?: string;
  untrustedRedirect?: string;
  /** the redirect statuses followed: the file transfer's, or any 3xx with a location */
  anyRedirect?: boolean;
}

/** A small body as UTF-8 text, following at most `redirectsLeft` trusted redirects. */
export function httpGetText(
  address: string,
  redirectsLeft: number,
  d: TransferDeps,
  o: TextOptions = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = parseUrl(address, d.trusted, o.untrusted ?? TRANSFER_TEXTS.untrustedUrl);
    } catch (err) {
      reject(err);
      return;
    }
    let settled = false;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      req.destroy(err);
      reject(err);
    };
    const req = send(url, o.headers ?? { 'User-Agent': 'Ombrevia/1.0' });
    req.setTimeout(o.idleMs ?? TEXT_IDLE_MS, () => fail(codedError('timeout')));
    req.on('error', (err) => fail(err));
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      const isRedirect = o.anyRedirect ? status >= 300 && status <= 399 : REDIRECTS.has(status);
      if (isRedirect && location && redirectsLeft > 0) {
        res.resume();
        let next: URL | null = null;
        try {
          next = new URL(location, url);
        } catch {
          next = null;
        }
        if (!next || !d.trusted(next.href)) {
          fail(codedError(o.untrustedRedirect ?? TRANSFER_TEXTS.untrustedRedirect));
          return;
        }
        settled = true;
        httpGetText(next.href, redirectsLeft - 1, d, o).then(resolve, reject);
        return;
      }
      if (status < 200 || status > 299) {
        res.resume();
        fail(codedError(`HTTP ${status}`));
        return;
      }
      res.setEncoding('utf8');
      let body = '';
      res.on('data', (chunk: string) => {
        body += chunk;
        if (o.maxChars !== undefined && body.length > o.maxChars) {
          res.destroy();
          fail(codedError('response too large'));
        }
      });
      res.on('error', (err) => fail(err));
      res.on('end', () => {
        if (settled) return;
        settled = true;
        resolve(body);
      });
    });
  });
}
