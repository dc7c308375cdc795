// The engine host's only way onto the network: HTTPS to allow-listed hosts,
// redirects followed by hand (each target checked again, at most ten), and
// an idle time-out measured on the connection so a stalled download ends too.
// Built on `node:https` rather than `fetch`: the idle time-out runs on an
// injected clock, and tests inject a CA and a host lookup.

import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Clock, TimerHandle } from '../../main/clock';
import {
  codedError,
  DEADLINE_CODE,
  DEADLINE_TEXT,
  downloadDeadlineMs,
  TOO_LARGE_CODE,
  TOO_LARGE_TEXT,
} from '../../main/update/transfer';

export const ENGINE_DOWNLOAD_TIMEOUT_MS = 120_000;
/** The ceiling of an engine release whose size the catalogue does not know: more than any engine archive. */
export const ENGINE_UNSIZED_MAX_BYTES = 512 * 1024 * 1024;
export const MAX_REDIRECTS = 10;
const USER_AGENT = 'Ombrevia/1.0';

export interface NetDeps {
  /** host names; each admits itself and every sub-domain */
  allowedHosts: readonly string[];
  /** whole addresses admitted exactly (the signed distributions) */
  exactUrls: readonly string[];
  clock: Clock;
  /** a CA to trust besides the system's (tests) */
  ca?: string | Buffer;
  lookup?: LookupFunction;
  timeoutMs?: number;
}

/** The parsed address when it may be requested, else null. */
export function checkNetworkUrl(address: unknown, net: Pick<NetDeps, 'allowedHosts' | 'exactUrls'>): URL | null {
  let url: URL;
  try {
    url = new URL(String(address ?? '').trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (net.exactUrls.includes(url.href)) return url;
  const host = url.hostname.trim().toLowerCase();
  return net.allowedHosts.some((entry) => host === entry || host.endsWith(`.${entry}`)) ? url : null;
}

export interface RequestOptions {
  method?: string;
  accept?: string;
  headers?: Record<string, string>;
}

export interface OpenAnswer {
  response: IncomingMessage;
  url: string;
}

// Own agents without keep-alive: every request gets a fresh connection whose
// idle watch ends with it.
const plainAgent = new https.Agent({ keepAlive: false });
const agents = new WeakMap<NetDeps, https.Agent>();
function agentFor(net: NetDeps): https.Agent {
  if (!net.ca && !net.lookup) return plainAgent;
  let agent = agents.get(net);
  if (!agent) {
    agent = new https.Agent({
      keepAlive: false,
      ...(net.ca ? { ca: net.ca } : {}),
      ...(net.lookup ? { lookup: net.lookup } : {}),
    });
    agents.set(net, agent);
  }
  return agent;
}

const BODY_TEXT_LIMIT = 200;

function readErrorBody(response: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      // 200 characters of UTF-8 take at most 800 bytes; the rest is drained
      if (size < 4 * BODY_TEXT_LIMIT) {
        parts.push(chunk);
        size += chunk.length;
      }
    });
    const done = () => resolve(Buffer.concat(parts).toString('utf8').slice(0, BODY_TEXT_LIMIT));
    response.once('end', done);
    response.once('error', done);
  });
}

/** Opens a 2xx answer; the idle timer keeps watching the connection until the body ends. */
export function requestUrl(address: string, options: RequestOptions, net: NetDeps): Promise<OpenAnswer> {
  return open(address, options, net, MAX_REDIRECTS);
}

function open(address: string, options: RequestOptions, net: NetDeps, redirectsLeft: number): Promise<OpenAnswer> {
  const url = checkNetworkUrl(address, net);
  if (!url) return Promise.reject(new Error('untrusted network url'));
  return new Promise((resolve, reject) => {
    let timer: TimerHandle | null = null;
    let answer: IncomingMessage | null = null;
    let settled = false;
    const timeoutMs = net.timeoutMs ?? ENGINE_DOWNLOAD_TIMEOUT_MS;
    const disarm = () => {
      net.clock.clearTimeout(timer);
      timer = null;
    };
    const fail = (err: Error) => {
      disarm();
      if (!settled) {
        settled = true;
        reject(err);
      }
    };
    const arm = () => {
      net.clock.clearTimeout(timer);
      timer = net.clock.setTimeout(
        () => {
          const err = new Error('request timeout');
          if (answer && settled) answer.destroy(err);
          else req.destroy(err);
          fail(err);
        },
        timeoutMs,
        false,
      );
    };
    const agent = agentFor(net);
    const req = https.request(url, {
      method: options.method ?? 'GET',
      headers: { 'User-Agent': USER_AGENT, Accept: options.accept ?? '*/*', ...options.headers },
      agent,
    });
    arm();
    req.on('socket', (socket) => socket.on('data', () => timer && arm()));
    req.on('error', (err) => fail(err));
    req.on('response', (response) => {
      answer = response;
      arm();
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status <= 399 && location) {
        response.resume();
        disarm();
        let next: URL | null = null;
        try {
          next = new URL(location, url);
        } catch {
          next = null;
        }
        if (!next || !checkNetworkUrl(next.href, net)) return fail(new Error('untrusted network redirect'));
        if (redirectsLeft <= 0) return fail(new Error('too many redirects'));
        settled = true;
        open(next.href, options, net, redirectsLeft - 1).then(resolve, reject);
        return;
      }
      if (status < 200 || status > 299) {
        void readErrorBody(response).then((body) => fail(new Error(`HTTP ${status}: ${body}`)));
        return;
      }
      response.once('end', disarm);
      response.once('close', disarm);
      response.once('error', disarm);
      settled = true;
      resolve({ response, url: url.href });
    });
    req.end();
  });
}

async function readAll(address: string, accept: string, net: NetDeps): Promise<string> {
  const { response } = await requestUrl(address, { accept }, net);
  const parts: Buffer[] = [];
  for await (const chunk of response) parts.push(chunk as Buffer);
  // decoded at the end, so a character split across blocks reads whole
  return Buffer.concat(parts).toString('utf8');
}

export async function fetchJson(address: string, net: NetDeps): Promise<unknown> {
  return JSON.parse(await readAll(address, 'application/vnd.github+json', net));
}

export function fetchText(address: string, net: NetDeps): Promise<string> {
  return readAll(address, 'text/html,text/plain,*/*', net);
}

export interface DownloadResult {
  received: number;
  total: number;
  /** SHA-256 of the bytes written, lower-case hex */
  sha256: string;
}

/**
 * Streams the body into `file` from its start, reporting the bytes so far and
 * the `Content-Length` (0 when absent) after every block. The digest is taken
 * of the same bytes as they pass, so the file is never read twice. More than
 * `maxBytes` bytes (the release's size; 0 when unknown), or a transfer past
 * the deadline that size gives, ends it; a failed download leaves no file.
 */
export async function downloadFile(
  address: string,
  file: string,
  onProgress: (received: number, total: number) => void,
  net: NetDeps,
  maxBytes = 0,
): Promise<DownloadResult> {
  const limit = maxBytes > 0 ? maxBytes : ENGINE_UNSIZED_MAX_BYTES;
  let late = false;
  let answer: IncomingMessage | null = null;
  const deadline = net.clock.setTimeout(
    () => {
      late = true;
      answer?.destroy(codedError(DEADLINE_TEXT, DEADLINE_CODE));
    },
    downloadDeadlineMs(limit),
    false,
  );
  try {
    const { response } = await requestUrl(address, {}, net);
    answer = response;
    if (late) response.destroy(codedError(DEADLINE_TEXT, DEADLINE_CODE));
    return await streamToFile(response, file, onProgress, limit);
  } catch (err) {
    await rm(file, { force: true }).catch(() => undefined);
    throw err;
  } finally {
    net.clock.clearTimeout(deadline);
  }
}

async function streamToFile(
  response: IncomingMessage,
  file: string,
  onProgress: (received: number, total: number) => void,
  limit: number,
): Promise<DownloadResult> {
  const total = Math.max(0, Number(response.headers['content-length']) || 0);
  if (total > limit) {
    response.destroy();
    throw codedError(TOO_LARGE_TEXT, TOO_LARGE_CODE);
  }
  const hash = createHash('sha256');
  let received = 0;
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      received += chunk.length;
      if (received > limit) {
        done(codedError(TOO_LARGE_TEXT, TOO_LARGE_CODE));
        return;
      }
      hash.update(chunk);
      try {
        onProgress(received, total);
      } catch {
        // a failing progress listener does not end the download
      }
      done(null, chunk);
    },
  });
  await pipeline(response, count, createWriteStream(file));
  if (!response.complete) throw new Error('download interrupted');
  return { received, total, sha256: hash.digest('hex') };
}
