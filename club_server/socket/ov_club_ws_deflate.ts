// The club's large socket messages compressed once for every connection.
// A snapshot is the same megabyte for each of some hundred connections, and
// a connection's own compression (the library's) would compress it again
// for each. Where the client took the permessage-deflate extension, the
// server compresses none of its messages through the library and keeps no
// context from one message to the next, so a message may be one deflate
// stream made of pieces compressed apart: the snapshot's shared blocks are
// compressed once and kept while they live (each with the block before it
// as dictionary, as a stream compressed whole would have it), the few bytes
// around them are compressed for the message alone, and the frame goes to
// every such connection as it is. What clients send compressed (a browser
// compresses every message once the extension is taken) is inflated here, on
// the thread that reads it, one message at a time (see `inflateOnThread`).

import * as zlib from 'node:zlib';
import { constants, deflateRawSync, type ZlibOptions } from 'node:zlib';
import type { WebSocket } from 'ws';
import { isSharedPiece } from '../store/ov_club_blocks';
import type { Parts } from '../store/ov_club_json_text';

/** Messages shorter than this go out plain: compressing them saves less than it costs. */
export const DEFLATE_MIN_BYTES = 16 * 1024;

/** What the server offers: no context kept by its side, none asked of the client's. */
export const SOCKET_DEFLATE_OPTIONS = {
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  // the library compresses nothing itself: every message is sent with `compress: false`
  threshold: Number.MAX_SAFE_INTEGER,
  // inflations under way at once: with 4 or 16, a busy club's moves were inflated a few at a time,
  // each few in a turn (and a commit) of its own, and the club took 10-25 % fewer moves a second
  concurrencyLimit: 64,
} as const;

// handshakes whose reply took the extension with the whole window, until their socket is made
const fullWindow = new WeakSet<object>();
// sockets that take the shared compressed frames
const sharedFrames = new WeakSet<WebSocket>();

/**
 * Notes the extension line of a handshake's reply. The shared pieces are
 * compressed with a 32 KiB window: a client that asked the server for a
 * smaller one keeps the extension, but gets every message plain.
 */
export function noteDeflateTaken(handshake: object, line: string): void {
  if (fullWindowTaken(line)) fullWindow.add(handshake);
}

/** Whether the reply's extension line takes the extension with the whole window. Names no import (the socket thread runs its text). */
export function fullWindowTaken(line: string): boolean {
  const value = line.slice(line.indexOf(':') + 1).toLowerCase();
  if (!/^\s*permessage-deflate\b/.test(value)) return false;
  const bits = /server_max_window_bits\s*=\s*"?(\d+)/.exec(value);
  return !bits || Number(bits[1]) >= 15;
}

/** The connection takes the shared compressed frames: its handshake, on another thread, said so. */
export function noteSharedFrames(ws: WebSocket): void {
  sharedFrames.add(ws);
}

/** The socket of that handshake takes the shared compressed frames. */
export function takeSharedFrames(handshake: object, ws: WebSocket): void {
  if (fullWindow.has(handshake)) sharedFrames.add(ws);
}

export const deflateStats = { piecesCompressed: 0 };

// a piece's compressed form, with the piece that was its dictionary
const kept = new WeakMap<Buffer, { after: Buffer | null; deflated: Buffer }>();

/**
 * The piece compressed on its own and ended on a byte boundary (a sync
 * flush), never the stream's last block. With `after`, the piece written
 * right before it, the tail of that piece is the dictionary: the receiver
 * has those bytes in its window there. A fast level: this runs on the
 * thread that answers moves, about once a second for what changed.
 */
function segment(piece: Buffer, after: Buffer | null): Buffer {
  const options: ZlibOptions = {
    level: 1,
    finishFlush: constants.Z_SYNC_FLUSH,
    chunkSize: Math.max(constants.Z_DEFAULT_CHUNK, piece.length + 1024),
  };
  if (after?.length) options.dictionary = after.subarray(Math.max(0, after.length - 32 * 1024));
  return deflateRawSync(piece, options);
}

function deflated(piece: Buffer, after: Buffer | null): Buffer {
  const form = kept.get(piece);
  if (form && form.after === after) return form.deflated;
  deflateStats.piecesCompressed++;
  const made = segment(piece, after);
  kept.set(piece, { after, deflated: made });
  return made;
}

/**
 * The message's payload as one permessage-deflate message: its deflate
 * stream, made of the pieces' segments each ended on a byte boundary, less
 * the last four bytes of a sync flush that the receiver puts back. The
 * closing empty stored block's header byte (0x00) is added, so the stream
 * ends that way whatever its last segment was.
 */
export function deflatedPayload(parts: Parts): Buffer {
  const segments: Buffer[] = [];
  let before: Buffer | null = null;
  for (const part of parts) {
    if (!part.length) continue;
    if (isSharedPiece(part)) {
      segments.push(deflated(part, before));
      before = part;
      continue;
    }
    // a message's own text (its head, its time, its end) is compressed on its own and not kept
    segments.push(segment(part, null));
    before = null;
  }
  segments.push(Buffer.from([0]));
  return Buffer.concat(segments);
}

interface SenderInside {
  _state?: unknown;
  _queue?: unknown[];
  sendFrame?: (list: Buffer[], cb?: (err?: Error) => void) => void;
}

/** Whether a compressed frame of shared pieces may go to the connection. */
export function takesDeflate(ws: WebSocket): boolean {
  return sharedFrames.has(ws);
}

/**
 * Writes the payload as one compressed text frame. The library's sender
 * queues frames only while it compresses or reads a blob, which this
 * server never has it do; should it hold a queue anyway, the frame is not
 * written and the caller sends the plain text through it instead, so frames
 * never pass one another.
 */
export function sendDeflatedFrame(ws: WebSocket, payload: Buffer): boolean {
  // a connection whose socket another thread writes frames the payload there
  const remote = ws as unknown as { sendDeflated?(payload: Buffer): void };
  if (typeof remote.sendDeflated === 'function') {
    remote.sendDeflated(payload);
    return true;
  }
  const sender = (ws as unknown as { _sender?: SenderInside })._sender;
  if (!sender?.sendFrame || sender._state !== 0 || (sender._queue?.length ?? 0) > 0) return false;
  sender.sendFrame([frameHead(payload.length), payload]);
  return true;
}

/** The head of a final, compressed, unmasked text frame of `length` payload bytes. */
export function frameHead(length: number): Buffer {
  const FIN_RSV1_TEXT = 0x80 | 0x40 | 0x01;
  if (length < 126) return Buffer.from([FIN_RSV1_TEXT, length]);
  if (length < 65536) {
    const head = Buffer.from([FIN_RSV1_TEXT, 126, 0, 0]);
    head.writeUInt16BE(length, 2);
    return head;
  }
  const head = Buffer.alloc(10);
  head[0] = FIN_RSV1_TEXT;
  head[1] = 127;
  head.writeBigUInt64BE(BigInt(length), 2);
  return head;
}

type Inflated = (err: Error | null, data?: Buffer) => void;

interface DeflateInside {
  decompress?: (data: Buffer, fin: boolean, callback: Inflated) => void;
}

/** The inflation calls of node:zlib, as the thread reading the socket has it. */
export type InflateZlib = Pick<typeof import('node:zlib'), 'inflateRawSync' | 'constants'>;

/**
 * The message inflated, or null when it is no deflate stream or inflates
 * past `maxPayload` bytes. Names no import: the socket thread runs its text.
 */
export function inflatedMessage(zlib: InflateZlib, data: Buffer, maxPayload: number): Buffer | null {
  try {
    // the tail a sender takes off each compressed message, put back to inflate it
    return zlib.inflateRawSync(Buffer.concat([data, Buffer.from([0x00, 0x00, 0xff, 0xff])]), {
      finishFlush: zlib.constants.Z_SYNC_FLUSH,
      maxOutputLength: maxPayload,
    });
  } catch {
    return null;
  }
}

/**
 * Has the connection inflate each compressed message it is sent at once, on
 * this thread. The library inflates on the thread pool, in three trips there
 * and back for every message, each waking a pool thread and then this one:
 * for a move of a few kilobytes that costs this thread several times the
 * inflating itself. The server asks its clients to keep no context between
 * messages, so each message is a deflate stream of its own. A message in
 * several frames, or one that does not inflate within the size a message
 * may have, is left to the library, which refuses it as it always did.
 */
export function inflateOnThread(ws: WebSocket, maxPayload: number): void {
  inflateWith(zlib, ws, maxPayload);
}

/** `inflateOnThread` with the thread's own zlib; names no import, calling `inflatedMessage` by its name. */
export function inflateWith(zlib: InflateZlib, ws: WebSocket, maxPayload: number): void {
  const extension = (ws as unknown as { _extensions?: Record<string, DeflateInside> })._extensions?.[
    'permessage-deflate'
  ];
  const library = extension?.decompress;
  if (!extension || typeof library !== 'function') return;
  let fragments = false;
  extension.decompress = (data, fin, callback) => {
    if (fragments || !fin) {
      fragments = !fin;
      library.call(extension, data, fin, callback);
      return;
    }
    const inflated = inflatedMessage(zlib, data, maxPayload);
    if (!inflated) {
      library.call(extension, data, fin, callback);
      return;
    }
    // the reader goes on once its call has returned, as after the library's inflation
    queueMicrotask(() => callback(null, inflated));
  };
}
