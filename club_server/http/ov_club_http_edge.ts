// The edge of the club server's HTTP interface: the JSON reply with the
// CORS headers every reply carries (compressed when the client accepts it
// and the body is over 1 KiB) and the bounded body reader. Who may call
// at all is the access module's, which the socket shares.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';
import { boundedJsonBytes } from '../../core/bounded_json';
import { cleanId } from '../../core/club/club_names';
import { originAllowed } from '../ov_club_access';
import { madeChangesBytes } from '../ov_club_changes_json';
import type { ClubRegionConfig, ConfigSources } from '../ov_club_config';
import type { ClubServerContext } from '../ov_club_server_context';
import { servedSnapshotParts } from '../ov_club_snapshot';
import { fieldParts, type Parts, recordParts } from '../store/ov_club_json_text';
import { storedRecordJson } from '../store/ov_club_sqlite';
import { codesGzipItself, gzipFromParts, hasSharedPiece } from './ov_club_gzip';

export const KIB = 1024;
export const DEFAULT_BODY_LIMIT = 1024 * KIB;
/** The largest body any route takes (a federation import). */
export const LARGEST_BODY_LIMIT = 4096 * KIB;

export type Rec = Record<string, unknown>;

export function rec(v: unknown): Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {};
}

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function firstText(r: Rec, ...keys: string[]): string {
  for (const k of keys) {
    const t = text(r[k]).trim();
    if (t) return t;
  }
  return '';
}

export { cleanId };

export function cleanName(v: unknown, fallback?: unknown): string {
  return (text(v).trim() || text(fallback).trim()).slice(0, 80).trim() || 'Player';
}

/** A refusal of a route: status, optional code and the text, plus fields the route adds. */
export class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly extra: Rec = {},
  ) {
    super(message);
  }
}

/** The body was over its limit: the connection is already closed and gets no reply. */
export class BodyTooLarge extends Error {
  constructor() {
    super('request body too large');
  }
}

// ---------------------------------------------------------------------------
// Origins and CORS

export function corsHeaders(
  req: IncomingMessage,
  config: ClubRegionConfig,
  src: ConfigSources,
): Record<string, string> {
  const headers: Record<string, string> = {
    'access-control-allow-methods': 'GET,POST,OPTIONS',
    'access-control-allow-headers': 'content-type,authorization,x-ov-admin-token',
    'access-control-max-age': '600',
  };
  const origin = req.headers.origin;
  if (typeof origin === 'string' && originAllowed(origin, config, src)) {
    headers['access-control-allow-origin'] = origin;
    headers.vary = 'origin';
  }
  return headers;
}

/**
 * The bytes of `JSON.stringify(body)`, except that a served snapshot among
 * the reply's fields is written from its revision's shared text, and the
 * stored challenge of field `storedChallenge` from the text the store keeps
 * of it, instead of being serialised again. Compact: the snapshot route and
 * every reply carry the one text of a revision, and a move's reply is not
 * half layout.
 */
export function replyParts(body: unknown, storedChallenge?: string): Parts {
  if (!isRec(body)) return [Buffer.from(JSON.stringify(body), 'utf8')];
  const entries = Object.entries(body);
  const snapshots = entries.map(([, value]) => servedSnapshotParts(value, null));
  if (snapshots.some((parts) => parts !== undefined)) {
    const fields = entries.map(([key, value], i): [string, Parts | undefined] => [
      key,
      snapshots[i] ?? (key === storedChallenge ? storedChallengeParts(value) : undefined) ?? fieldParts(value, null),
    ]);
    return recordParts(fields, null);
  }
  const stored = storedChallenge === undefined ? undefined : body[storedChallenge];
  const changes = entries.map(([, value]) => madeChangesBytes(value));
  // a reply of nothing shared is one text: a move's is its fields around the stored challenge's text and
  // the club's changes, whose records' bytes every reply carrying them shares
  if (!isRec(stored) && changes.every((parts) => parts === undefined))
    return [Buffer.from(JSON.stringify(body), 'utf8')];
  const out: Parts = [];
  let json = '';
  let first = true;
  for (const [i, [key, value]] of entries.entries()) {
    const shared = changes[i];
    const field = shared
      ? ''
      : key === storedChallenge && isRec(stored)
        ? storedRecordJson('challenges', stored)
        : JSON.stringify(value);
    // what `JSON.stringify` leaves out of a record (undefined, a function) it answers undefined for
    if (field === undefined) continue;
    json += `${first ? '{' : ','}${JSON.stringify(key)}:${field}`;
    first = false;
    if (!shared) continue;
    // the changes go as the bytes made once for every reply, after the text before them
    out.push(Buffer.from(json, 'utf8'));
    json = '';
    out.push(shared);
  }
  out.push(Buffer.from(first ? '{}' : `${json}}`, 'utf8'));
  return out;
}

function storedChallengeParts(value: unknown): Parts | undefined {
  return isRec(value) ? [Buffer.from(storedRecordJson('challenges', value), 'utf8')] : undefined;
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  ctx: ClubServerContext,
  storedChallenge?: string,
): void {
  sendJsonParts(req, res, status, replyParts(body, storedChallenge), ctx);
}

/** One JSON reply from text already serialised. */
export function sendJsonText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  json: string,
  ctx: ClubServerContext,
): void {
  sendJsonParts(req, res, status, [Buffer.from(json, 'utf8')], ctx);
}

/** Bodies up to this size go out as they are: compressing them saves less than it costs. */
export const COMPRESS_OVER_BYTES = 1024;

/** The coding of a reply the request accepts: `br` before `gzip`, none when it names neither (q=0 refuses). */
export function acceptedEncoding(req: IncomingMessage): 'br' | 'gzip' | '' {
  const header = req.headers['accept-encoding'];
  const accepted = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const wants = (coding: string) => (accepted.get(coding) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return '';
}

// Fast settings: a reply is compressed on every request, off the event loop, and most
// of what JSON saves comes at the lowest levels.
const BROTLI_OPTIONS = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP_OPTIONS = { level: 5 };

/** The headers of a JSON reply but its length and coding. */
export function jsonHeaders(req: IncomingMessage, ctx: ClubServerContext): Record<string, string> {
  return {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...corsHeaders(req, ctx.config, ctx.sources),
  };
}

/**
 * Through the HTTP front, a reply of this thread's own text up to this size goes out plain: its
 * compression here cost a stream and a trip to the pool for every such reply (a move's reply is
 * about a kilobyte), a tenth of the store thread's time when games moved with no think time, for
 * a few hundred bytes saved. The front codes a larger reply and one with the snapshot's pieces.
 */
export const FRONT_PLAIN_UP_TO_BYTES = 4096;

function plainThroughFront(res: ServerResponse, parts: Buffer[], length: number): boolean {
  return length <= FRONT_PLAIN_UP_TO_BYTES && codesGzipItself(res) && !hasSharedPiece(parts);
}

/**
 * One JSON reply whose body is the given pieces, written in order;
 * compressed with gzip or br on the thread pool when the request accepts
 * one and the body is over 1 KiB (through the front: see `FRONT_PLAIN_UP_TO_BYTES`).
 */
export function sendJsonParts(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  parts: Buffer[],
  ctx: ClubServerContext,
  extraHeaders: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const length = parts.reduce((n, p) => n + p.length, 0);
  const headers: Record<string, string> = {
    ...jsonHeaders(req, ctx),
    ...extraHeaders,
    'content-length': String(length),
  };
  const encoding = length > COMPRESS_OVER_BYTES && !plainThroughFront(res, parts, length) ? acceptedEncoding(req) : '';
  // `vary` stays as CORS sets it: replies are never stored (no-store), so no cache needs the coding in it
  if (!encoding) {
    res.writeHead(status, headers);
    // written as they are, in one system call, so a shared snapshot text is never copied
    res.cork();
    for (const part of parts) res.write(part);
    res.end();
    res.uncork();
    return;
  }
  const done = (err: Error | null, out: Buffer) => {
    if (res.headersSent || res.destroyed) return;
    if (err) {
      // a failed compression is no failed request: the plain body goes out
      res.writeHead(status, headers);
      res.end(Buffer.concat(parts));
      return;
    }
    res.writeHead(status, { ...headers, 'content-encoding': encoding, 'content-length': String(out.length) });
    res.end(out);
  };
  if (encoding === 'gzip' && codesGzipItself(res)) {
    res.writeHead(status, headers);
    res.endGzip(parts);
    return;
  }
  if (encoding === 'gzip' && hasSharedPiece(parts)) {
    gzipFromParts(parts).then(
      (pieces) => done(null, Buffer.concat(pieces)),
      (err: Error) => done(err, Buffer.alloc(0)),
    );
    return;
  }
  const input = parts.length === 1 ? parts[0] : Buffer.concat(parts, length);
  // One output chunk as large as the input: the thread pool then hands the whole
  // result back at once, instead of once per 16 KiB, each hand-back waiting its
  // turn on a busy event loop.
  const chunkSize = Math.max(zlibConstants.Z_DEFAULT_CHUNK, length + 1024);
  if (encoding === 'br') {
    brotliCompress(
      input,
      {
        ...BROTLI_OPTIONS,
        chunkSize,
        params: { ...BROTLI_OPTIONS.params, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: length },
      },
      done,
    );
  } else gzip(input, { ...GZIP_OPTIONS, chunkSize }, done);
}

// ---------------------------------------------------------------------------
// Conditional snapshot reads

/** The entity tag of a snapshot version, as the snapshot route names it. */
export function versionTag(version: number): string {
  return `"${version}"`;
}

/**
 * Whether a request already holds `version`: its `since` query parameter
 * names it, or its If-None-Match lists its tag (weak or strong, or `*`).
 * The HTTP front runs this too, so it names nothing but `versionTag`.
 */
export function heldVersionNamed(
  since: string | null,
  ifNoneMatch: string | string[] | undefined,
  version: number,
): boolean {
  if (since !== null && since.trim() === String(version)) return true;
  const listed = (Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : (ifNoneMatch ?? '')).split(',');
  const tag = versionTag(version);
  return listed.some((item) => {
    const t = item.trim();
    return t === '*' || t === tag || t === `W/${tag}`;
  });
}

export function holdsVersion(req: IncomingMessage, url: URL, version: number): boolean {
  return heldVersionNamed(url.searchParams.get('since'), req.headers['if-none-match'], version);
}

/** The headers of a snapshot reply of `version`: its tag, which a page of another origin may read. */
export function versionHeaders(version: number): Record<string, string> {
  return { etag: versionTag(version), 'access-control-expose-headers': 'etag' };
}

/** 304: the request holds the snapshot it asks for. */
export function sendNotModified(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ClubServerContext,
  version: number,
): void {
  if (res.headersSent || res.destroyed) return;
  const { 'content-type': _type, ...headers } = jsonHeaders(req, ctx);
  res.writeHead(304, { ...headers, ...versionHeaders(version) });
  res.end();
}

// ---------------------------------------------------------------------------
// Body

/**
 * A request as the HTTP front hands it over: a plain record, its body read
 * (and parsed, when it is JSON) on the front's thread, no stream around it.
 * The routes read it as they read a `node:http` request.
 */
export interface FrontRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  httpVersion: string;
  /** the connection: its peer, and a way to drop it */
  socket: { remoteAddress: string; remotePort: number; destroy(): void };
  /** the body parsed, with its size in bytes; else its bytes, for the routes to refuse in their words */
  body: { value: unknown; size: number } | { refused: string; size: number } | Uint8Array;
}

// the front's requests handed to the routes, each to its record: only such a request has no stream
const frontRequests = new WeakMap<object, FrontRequest>();

/** The path of a request URL as the routes tell it: its query and trailing slashes left off. */
export function routePath(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  let end = path.length;
  while (end > 0 && path.charCodeAt(end - 1) === 0x2f) end--;
  return end > 0 ? path.slice(0, end) : '/';
}

/** The front's request as the routes take it, the same record. */
export function routedFrontRequest(req: FrontRequest): IncomingMessage {
  frontRequests.set(req, req);
  return req as unknown as IncomingMessage;
}

/** A body's bytes as JSON within the bounds of outside JSON; an empty body is an empty record. */
function parsedBytes(bytes: Uint8Array): unknown {
  const read = boundedJsonBytes(bytes, { maxBytes: Number.MAX_SAFE_INTEGER });
  if (read.ok) return read.value;
  if (read.error === 'not_json' && new TextDecoder().decode(bytes).trim() === '') return {};
  throw badJson(read.error);
}

/** A body that is no JSON, or JSON past its bounds: the request's fault, answered 400. */
function badJson(why: string): HttpRefusal {
  return new HttpRefusal(400, 'Ожидался JSON.', 'bad_json', { reason: why });
}

/** Reads and parses the body; over the limit the connection is closed at once and no reply follows. */
export function readBody(req: IncomingMessage, limit?: number): Promise<Rec | unknown> {
  const max = limit && limit > 0 ? limit : DEFAULT_BODY_LIMIT;
  const front = frontRequests.get(req);
  if (front) {
    const body = front.body;
    const size = body instanceof Uint8Array ? body.byteLength : body.size;
    if (size > max) {
      req.socket.destroy();
      return Promise.reject(new BodyTooLarge());
    }
    if ('refused' in body) return Promise.reject(badJson(body.refused));
    if (!(body instanceof Uint8Array)) return Promise.resolve(body.value);
    try {
      return Promise.resolve(parsedBytes(body));
    } catch (err) {
      return Promise.reject(err);
    }
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > max) {
        done = true;
        req.socket.destroy();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      try {
        resolve(parsedBytes(Buffer.concat(chunks)));
      } catch (err) {
        reject(err);
      }
    });
    req.on('error', (err) => {
      if (done) return;
      done = true;
      reject(err);
    });
    // a client that goes away before the end of its body leaves nothing waiting
    req.on('close', () => {
      if (done) return;
      done = true;
      reject(new Error('request closed before its body ended'));
    });
  });
}

export async function readRecord(req: IncomingMessage, limit: number): Promise<Rec> {
  const body = await readBody(req, limit);
  if (!isRec(body)) throw new HttpRefusal(400, 'request body must be a JSON record', 'bad_request');
  return body;
}

/** One request on its way through the routes. */
export interface RouteInput {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  path: string;
  ctx: ClubServerContext;
}

/** `storedChallenge`: the field of `body` that holds a stored challenge (see `replyParts`). */
export function reply(input: RouteInput, status: number, body: unknown, storedChallenge?: string): void {
  sendJson(input.req, input.res, status, body, input.ctx, storedChallenge);
}
