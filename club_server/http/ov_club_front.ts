// The HTTP front of a busy club server: a worker thread that owns the
// listening socket and every connection, and passes each request to the
// store thread as a message. The store thread (routes, referee, store) is
// busy most of the time under load, and a busy loop takes new connections
// slowly; the front is nearly idle, so a client's first request is taken at
// once and waits only for the routes. Replies come back as messages; a
// snapshot text shared by the replies of one revision crosses once, and the
// replies only name it. Socket upgrades are piped to the store thread's own
// HTTP server, which answers nothing else.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { type MessagePort, Worker } from 'node:worker_threads';
import { boundedJson, boundedJsonBytes } from '../../core/bounded_json';
import { loopbackAddress } from '../ov_club_sessions';
import type { SnapshotBody } from '../ov_club_snapshot';
import { pieceId, piecesAt } from '../store/ov_club_blocks';
import {
  type FrontEvent,
  type FrontSettings,
  type FrontShared,
  frontThreadState,
  type StoreCommand,
  type StoreMessage,
} from './ov_club_front_state';
import { FRONT_THREAD_PARTS, type frontServe } from './ov_club_front_thread';
import {
  crcShift,
  crcTimes,
  type GzipCodingReply,
  gzipMember,
  isSharedPiece,
  joinedCheck,
  ownSegment,
  pieceDeflateOptions,
  storedDeflate,
} from './ov_club_gzip';
import {
  acceptedEncoding,
  type FrontRequest,
  heldVersionNamed,
  routedFrontRequest,
  routePath,
  versionHeaders,
  versionTag,
} from './ov_club_http_edge';

export type { FrontEvent, FrontSettings } from './ov_club_front_state';

// The front's own code, run as the worker's source: it may use nothing but Node's modules.
// It names no import (a bundler or test runner would rewrite the name, and the worker runs this
// function's text alone): the helpers it shares with the store thread, and its own parts, come as
// its argument.
function frontMain(
  shared: FrontShared & { frontThreadState: typeof frontThreadState; frontServe: typeof frontServe },
): void {
  // `ownSegment` calls `storedDeflate`, and `joinedCheck` calls `crcTimes`, by their names in this source
  // `heldVersionNamed` calls `versionTag` by its name in this source
  const { frontThreadState, frontServe } = shared;
  const builtin = (process as unknown as { getBuiltinModule(id: string): unknown }).getBuiltinModule;
  const { parentPort, workerData } = builtin('node:worker_threads') as typeof import('node:worker_threads');
  const http = builtin('node:http') as typeof import('node:http');
  const https = builtin('node:https') as typeof import('node:https');
  const net = builtin('node:net') as typeof import('node:net');
  const zlib = builtin('node:zlib') as typeof import('node:zlib');
  const t = frontThreadState(
    shared,
    { http, https, net, zlib },
    parentPort as MessagePort,
    workerData as FrontSettings,
  );
  frontServe(t);
}

/** The store thread's side of one front: the pieces it holds, and the way to it. */
export interface Front {
  port: number;
  post(command: StoreCommand, transfer?: ArrayBuffer[]): void;
  /**
   * The run of shared pieces from `at` on, as the front holds it: its key and how many pieces
   * it takes, sent first when the front does not hold it.
   */
  runKey(parts: readonly Buffer[], at: number): { key: number; length: number };
  close(): Promise<void>;
  /** ends the thread at once, as a crash would */
  terminate(): Promise<void>;
}

/**
 * Pieces the front keeps, the least lately named going first: the shared
 * blocks of the last few revisions, in both forms (a reply's and the
 * snapshot route's; a form is a few hundred blocks).
 */
const KEPT_PIECES = 1024;
/** Runs the front keeps: the bodies of the last few revisions, before and after their time, in both forms. */
const KEPT_RUNS = 64;

interface Run {
  key: number;
  pieces: Buffer[];
  /** let go: the front is told, or is to be told, to drop it */
  gone: boolean;
}

/** How long a close waits for the front thread to say its connections are closed. */
const FRONT_CLOSE_WAIT_MS = 2000;

/**
 * Starts the front thread; resolves once it listens, rejects with its listen
 * error. `onFailure`: the thread failed, or ended but by `close`, after the
 * start; told once it has ended.
 */
export function startFront(
  settings: FrontSettings,
  onEvent: (event: FrontEvent) => void,
  onFailure: (err: Error) => void,
): Promise<Front> {
  // the helpers it shares with the store thread go with it as text, under the names they have here
  const helpers = [
    boundedJson,
    boundedJsonBytes,
    acceptedEncoding,
    heldVersionNamed,
    versionTag,
    crcShift,
    crcTimes,
    gzipMember,
    joinedCheck,
    ownSegment,
    pieceDeflateOptions,
    storedDeflate,
    loopbackAddress,
    routePath,
    frontThreadState,
    ...FRONT_THREAD_PARTS,
  ];
  const source = helpers.map(String).join('\n');
  const call = `(${String(frontMain)})({ ${helpers.map((f) => `${f.name}: ${f.name}`).join(', ')} })`;
  const worker = new Worker(`${source}\n${call}`, { eval: true, workerData: settings });
  // each piece's key with how many pieces had been sent when it last went last, and each run's by its
  // first piece, the least lately named first
  const keys = new Map<Buffer, { key: number; at: number }>();
  const runs = new Map<Buffer, Run>();
  // the runs by a few of their pieces, to find the one a new run is most like
  const runsBySample = new Map<Buffer, Run>();
  const samples = (pieces: Buffer[]) => [1, 2, pieces.length >> 1, pieces.length - 1].map((i) => pieces[i]);
  const letRunGo = (run: Run) => {
    run.gone = true;
    letGo.push({ t: 'dropRun', key: run.key });
    for (const piece of samples(run.pieces)) if (runsBySample.get(piece) === run) runsBySample.delete(piece);
  };
  let nextKey = 0;
  let nextRun = 0;
  let closing: Promise<void> | null = null;
  // the pieces and runs let go, dropped once the message naming them is posted: a reply may name
  // more pieces than are kept, and what it named first must still be there when the front writes it
  let letGo: StoreCommand[] = [];
  // The commands of one turn go as one message: the replies of a commit are answered together, and
  // a message each cost the thread a trip through the port apiece. Sent once the turn's work is done.
  let outbox: StoreCommand[] = [];
  let moving: ArrayBuffer[] = [];
  const send = () => {
    const commands = outbox;
    const transfer = moving;
    outbox = [];
    moving = [];
    worker.postMessage({ t: 'batch', commands } satisfies StoreMessage, transfer);
  };
  const post = (command: StoreCommand, transfer?: ArrayBuffer[]) => {
    if (!outbox.length) queueMicrotask(send);
    outbox.push(command);
    if (transfer) for (const buffer of transfer) moving.push(buffer);
    if (command.t === 'run' || !letGo.length) return;
    for (const drop of letGo) outbox.push(drop);
    letGo = [];
  };
  // a piece as a run names it: by its key, with its bytes when the front does not hold it
  const pieceNamed = (piece: Buffer): number | { key: number; bytes: Uint8Array } => {
    const known = keys.get(piece);
    if (known !== undefined) {
      // named again, it goes last; but each revision's runs name every block of its body, so one
      // moved lately is left where it is (should it go all the same, the next run naming it sends it again)
      if (known.at < nextKey - KEPT_PIECES / 2) {
        keys.delete(piece);
        keys.set(piece, known);
        known.at = nextKey;
      }
      return known.key;
    }
    const key = ++nextKey;
    keys.set(piece, { key, at: key });
    if (keys.size > KEPT_PIECES) {
      const [oldest, old] = keys.entries().next().value as [Buffer, { key: number }];
      keys.delete(oldest);
      letGo.push({ t: 'drop', key: old.key });
    }
    return { key, bytes: piece };
  };
  return new Promise((resolve, reject) => {
    const onFirst = (m: { t: string; port?: number; message?: string }) => {
      if (m.t === 'listening') {
        worker.on('message', onEvent);
        worker.off('error', reject);
        // told once the thread has ended, its port and connections let go, so that another may take them
        let failure: Error | null = null;
        worker.on('error', (err) => {
          failure ??= err;
        });
        worker.once('exit', (code) => {
          if (!closing) onFailure(failure ?? new Error(`the HTTP front ended with code ${code}`));
        });
        resolve(front(Number(m.port)));
      } else {
        void worker.terminate();
        reject(new Error(m.message ?? 'the HTTP front did not start'));
      }
    };
    worker.once('message', onFirst);
    worker.once('error', reject);
  });

  function front(port: number): Front {
    return {
      port,
      post,
      runKey(parts, at) {
        const first = parts[at];
        const known = runs.get(first);
        runs.delete(first);
        if (known && piecesAt(parts, at, known.pieces)) {
          runs.set(first, known);
          return { key: known.key, length: known.pieces.length };
        }
        let end = at;
        while (end < parts.length && isSharedPiece(parts[end])) end++;
        const pieces = parts.slice(at, end);
        const key = ++nextRun;
        // The run of the body before in the same place holds most of its pieces at the same place
        // from its start or its end (a changed record makes its own block again, and those around
        // stay): those the front takes from there. It begins with the same piece, or holds one of
        // the same few pieces: a changed first record makes the first block again.
        const like = known ?? samples(pieces).reduce<Run | undefined>((r, p) => r ?? runsBySample.get(p), undefined);
        const base = like && !like.gone ? like : undefined;
        const from = base?.pieces ?? [];
        const shift = from.length - pieces.length;
        const named = pieces.map((piece, i) =>
          from[i] === piece ? 0 : from[i + shift] === piece ? -1 : pieceNamed(piece),
        );
        post({ t: 'run', key, pieces: named, base: base?.key ?? 0 });
        if (known) letRunGo(known);
        const run: Run = { key, pieces, gone: false };
        runs.set(first, run);
        for (const piece of samples(pieces)) if (piece) runsBySample.set(piece, run);
        if (runs.size > KEPT_RUNS) {
          const [oldest, old] = runs.entries().next().value as [Buffer, Run];
          runs.delete(oldest);
          letRunGo(old);
        }
        return { key, length: pieces.length };
      },
      close() {
        closing ??= new Promise<void>((done) => {
          // a thread that does not say it closed in time is ended all the same, its connections with it
          const late = setTimeout(() => finish(), FRONT_CLOSE_WAIT_MS);
          const finish = () => {
            clearTimeout(late);
            void worker.terminate().then(() => done());
          };
          worker.on('message', (m: { t: string }) => {
            if (m.t === 'closed') finish();
          });
          worker.once('error', finish);
          post({ t: 'close' });
        });
        return closing;
      },
      terminate: () => worker.terminate().then(() => {}),
    };
  }
}

/** Passes the front's requests to `handle` as plain request records (`FrontRequest`) and replies collected whole. */
export function frontRequests(
  getFront: () => Front | null,
  handle: (req: IncomingMessage, res: ServerResponse) => void,
  beforeReply: () => void,
  polled: () => void = () => {},
): (event: FrontEvent) => void {
  const sockets = new Map<number, FrontRequest['socket']>();
  return (event) => {
    const front = getFront();
    if (!front) return;
    if (event.t === 'gone') {
      sockets.delete(event.conn);
      return;
    }
    if (event.t === 'polled') {
      polled();
      return;
    }
    if (event.t !== 'request') return;
    // a poll the front left to this thread (it held no body of the latest revision) is one too
    if (event.method === 'GET' && routePath(event.url) === '/api/club/snapshot') polled();
    let socket = sockets.get(event.conn);
    if (!socket) {
      const conn = event.conn;
      // one record per connection: the rate limits count by it
      socket = {
        remoteAddress: event.address,
        remotePort: event.port,
        destroy: () => front.post({ t: 'destroy', conn }),
      };
      sockets.set(conn, socket);
    }
    const req = routedFrontRequest({
      method: event.method,
      url: event.url,
      headers: event.headers,
      httpVersion: '1.1',
      socket,
      body: event.parsed ?? event.refused ?? event.body,
    });
    handle(req, new FrontReply(front, event.id, beforeReply) as unknown as ServerResponse);
  };
}

/**
 * A reply collected whole and posted to the front at its end. One to go out
 * as gzip is coded there: this thread, the busy one, only names its runs of
 * shared pieces, which the front compresses once for every reply that
 * carries them.
 */
class FrontReply implements GzipCodingReply {
  headersSent = false;
  destroyed = false;
  statusCode = 200;
  private headers: Record<string, string> = {};
  private readonly parts: Buffer[] = [];
  private readonly finished: (() => void)[] = [];
  private gzip = false;

  constructor(
    private readonly front: Front,
    private readonly id: number,
    private readonly beforeReply: () => void,
  ) {}

  writeHead(status: number, headers: Record<string, string | number> = {}): this {
    this.statusCode = status;
    for (const [k, v] of Object.entries(headers)) this.headers[k.toLowerCase()] = String(v);
    this.headersSent = true;
    return this;
  }

  cork(): void {}
  uncork(): void {}

  write(chunk: Buffer | string): boolean {
    this.parts.push(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk);
    return true;
  }

  on(event: string, listener: () => void): this {
    if (event === 'finish') this.finished.push(listener);
    return this;
  }

  endGzip(parts: Buffer[]): void {
    if (this.destroyed) return;
    for (const part of parts) this.write(part);
    // the front sets the coding and the length of what it codes
    delete this.headers['content-length'];
    this.gzip = true;
    this.end();
  }

  end(chunk?: Buffer | string): void {
    if (this.destroyed) return;
    if (chunk !== undefined) this.write(chunk);
    if (!this.headersSent) this.writeHead(this.statusCode);
    this.destroyed = true;
    this.beforeReply();
    const body: Extract<StoreCommand, { t: 'reply' }>['body'] = [];
    const transfer: ArrayBuffer[] = [];
    let loose: Buffer[] = [];
    // the bytes of this reply alone are copied once into a buffer of their own, which moves to the front
    const flush = () => {
      if (!loose.length) return;
      const total = loose.reduce((n, p) => n + p.length, 0);
      const own = new Uint8Array(total);
      let at = 0;
      for (const p of loose) {
        own.set(p, at);
        at += p.length;
      }
      body.push(own);
      transfer.push(own.buffer);
      loose = [];
    };
    for (let i = 0; i < this.parts.length; ) {
      const part = this.parts[i];
      // a run of shared pieces (a snapshot's blocks) is named once: the front holds it as a whole. Those
      // blocks live in shared memory too, but are asked first: taken as loose bytes, a whole club's
      // some hundred blocks would be compressed again for every reply carrying them
      if (isSharedPiece(part)) {
        flush();
        const run = this.front.runKey(this.parts, i);
        body.push({ run: run.key });
        i += run.length;
        continue;
      }
      // other bytes in shared memory (the changes many replies carry) go over as they are, uncopied, with
      // a key the front keeps them by, to compress them once
      if (part.buffer instanceof SharedArrayBuffer) {
        flush();
        body.push({ kept: pieceId(part), bytes: part });
      } else loose.push(part);
      i++;
    }
    flush();
    const reply = { t: 'reply' as const, id: this.id, status: this.statusCode, headers: this.headers, body };
    this.front.post(this.gzip ? { ...reply, gzip: true } : reply, transfer);
    for (const listener of this.finished) listener();
  }
}

/**
 * How long after the last poll the front is still handed each revision's
 * body: longer than a page's interval between polls. With no poll for
 * longer (a club whose members all read its changes over the socket), no
 * body's text is made for the front; it leaves the next poll to the store
 * thread, which answers it from the body of its revision.
 */
export const POLLS_WANTED_MS = 15_000;

/**
 * Keeps the front's poll body that of the latest revision: before each
 * reply (so a client that has seen a change in a reply never polls an
 * older snapshot) and on each expiry tick (which sweeps as a poll would).
 * `now`: the thread's clock, for how lately a poll came.
 */
export function frontPollBody(
  front: Front,
  headers: Record<string, string>,
  current: () => { generation: number },
  made: () => SnapshotBody | null,
  now: () => number = () => performance.now(),
) {
  let pushed: SnapshotBody | null = null;
  let stale = false;
  let lastPollAt = Number.NEGATIVE_INFINITY;
  const wanted = () => now() - lastPollAt < POLLS_WANTED_MS;
  const unpublished = () => {
    // the front holds no body newer than this one: the polls come here until one is handed over
    if (!stale) front.post({ t: 'stale' });
    stale = true;
    pushed = null;
  };
  const publish = (body: SnapshotBody) => {
    if (body === pushed) return;
    if (!wanted()) {
      unpublished();
      return;
    }
    const { head, tail } = body.around(null);
    // each is one run of shared blocks; any other would leave the polls to the store thread
    const runOf = (pieces: Buffer[]) => {
      const run = pieces.length ? front.runKey(pieces, 0) : null;
      return run?.length === pieces.length ? run.key : null;
    };
    const h = runOf(head);
    const t = runOf(tail);
    if (h === null || t === null) front.post({ t: 'stale' });
    else
      front.post({
        t: 'latest',
        head: h,
        tail: t,
        headers: { ...headers, ...versionHeaders(body.version) },
        version: body.version,
      });
    pushed = body;
    stale = h === null || t === null;
  };
  return {
    publish,
    beforeReply() {
      if (pushed && pushed.generation === current().generation) return;
      const body = made();
      // polls go to the store thread until the next tick publishes this revision
      if (body) publish(body);
      else unpublished();
    },
    /** a poll came, to the front or to this thread */
    polled() {
      lastPollAt = now();
    },
    /** whether polls read the bodies now, so that a commit's body has its text made with it */
    wanted,
    /** no body is published while no poll comes: the polls that come go to the store thread */
    unwanted: () => {
      if (wanted()) return false;
      unpublished();
      return true;
    },
  };
}
