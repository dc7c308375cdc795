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
import type { AddressInfo, Socket } from 'node:net';
import { type MessagePort, Worker } from 'node:worker_threads';
import { loopbackAddress } from '../ov_club_sessions';
import type { SnapshotBody } from '../ov_club_snapshot';
import { piecesAt } from '../store/ov_club_blocks';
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
  type TextCheck,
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

/** What the front tells the store thread. */
export type FrontEvent =
  | {
      t: 'request';
      id: number;
      conn: number;
      method: string;
      url: string;
      headers: Record<string, string | string[] | undefined>;
      /** the body's bytes; empty where `parsed` carries it */
      body: Uint8Array;
      /** the body parsed as JSON here, with its size, so the routes neither join nor parse it again */
      parsed?: { value: unknown; size: number };
      address: string;
      port: number;
    }
  | { t: 'gone'; conn: number }
  /** a poll was answered from the latest body handed over: said once for each */
  | { t: 'polled' };

/** What the store thread tells the front. */
type StoreCommand =
  | {
      t: 'reply';
      id: number;
      status: number;
      headers: Record<string, string>;
      /** the reply's own bytes, and runs of shared pieces by key */
      body: (Uint8Array | { run: number })[];
      /** the body goes out as gzip, its shared pieces compressed here once for every reply carrying them */
      gzip?: true;
    }
  | { t: 'drop'; key: number }
  /**
   * Pieces one after another, as many replies carry them (a snapshot's blocks before or after its
   * time): each by its key, with its bytes the first time, or as the piece of run `base` at the
   * same place from its start (0) or from its end (-1).
   */
  | { t: 'run'; key: number; pieces: (number | { key: number; bytes: Uint8Array })[]; base: number }
  | { t: 'dropRun'; key: number }
  | { t: 'destroy'; conn: number }
  | { t: 'latest'; head: number; tail: number; headers: Record<string, string>; version: number }
  | { t: 'stale' }
  /** what /health says now, but its time and uptime, to the machine itself and to anyone else, and at which paths */
  | {
      t: 'health';
      paths: readonly string[];
      headers: Record<string, string>;
      trusted: Record<string, unknown>;
      open: Record<string, unknown>;
    }
  | { t: 'close' };

/** What the store thread posts: the commands of one turn of its loop, in order, as one message. */
type StoreMessage = { t: 'batch'; commands: StoreCommand[] };

export interface FrontSettings {
  port: number;
  host: string;
  /** the store thread's own server on loopback, for socket upgrades only */
  upgradePort: number;
  keepAliveTimeoutMs: number;
  /** a body over this is refused by closing the connection; the routes' own limits are smaller */
  maxBodyBytes: number;
  /** whether the front answers snapshot polls from the latest revision's body (on the real clock only) */
  answerPolls: boolean;
  /**
   * How long the store thread's last word on its health stands: a /health asked within it is the
   * front's to answer; after it (the store thread has not spoken, so it may be stuck) the store
   * thread answers itself. 0 leaves every /health to the store thread.
   */
  healthFreshMs?: number;
  /** a certificate and its key, in PEM: the front answers over HTTPS (and its sockets over WSS) */
  tls?: { cert: string; key: string };
}

// The front's own code, run as the worker's source: it may use nothing but Node's modules.
// It names no import (a bundler or test runner would rewrite the name, and the worker runs this
// function's text alone): the helpers it shares with the store thread come as its argument.
function frontMain(shared: {
  acceptedEncoding: typeof acceptedEncoding;
  heldVersionNamed: typeof heldVersionNamed;
  versionTag: typeof versionTag;
  crcShift: typeof crcShift;
  crcTimes: typeof crcTimes;
  gzipMember: typeof gzipMember;
  joinedCheck: typeof joinedCheck;
  ownSegment: typeof ownSegment;
  pieceDeflateOptions: typeof pieceDeflateOptions;
  storedDeflate: typeof storedDeflate;
  loopbackAddress: typeof loopbackAddress;
  routePath: typeof routePath;
}): void {
  // `ownSegment` calls `storedDeflate`, and `joinedCheck` calls `crcTimes`, by their names in this source
  // `heldVersionNamed` calls `versionTag` by its name in this source
  const {
    acceptedEncoding,
    crcShift,
    gzipMember,
    heldVersionNamed,
    joinedCheck,
    ownSegment,
    pieceDeflateOptions,
    loopbackAddress,
    routePath,
  } = shared;
  const builtin = (process as unknown as { getBuiltinModule(id: string): unknown }).getBuiltinModule;
  const { parentPort, workerData } = builtin('node:worker_threads') as typeof import('node:worker_threads');
  const http = builtin('node:http') as typeof import('node:http');
  const https = builtin('node:https') as typeof import('node:https');
  const net = builtin('node:net') as typeof import('node:net');
  const port = parentPort as MessagePort;
  const settings = workerData as FrontSettings;
  const PIPE_END_GRACE_MS = 1000;
  const replies = new Map<number, ServerResponse>();
  const sockets = new Map<number, Socket>();
  const pieces = new Map<number, Buffer>();
  const runs = new Map<number, Buffer[]>();
  const connOf = new WeakMap<Socket, number>();
  const zlib = builtin('node:zlib') as typeof import('node:zlib');
  // the latest committed revision's poll body, around its `generatedAt`; null while the store has a newer one
  let latest: { head: Buffer[]; tail: Buffer[]; headers: Record<string, string>; version: number } | null = null;
  // whether the store thread was told that a poll read `latest`: it hands over bodies while polls read them
  let latestRead = false;
  // the store thread's last word on its health, and when it came
  let health: (Extract<StoreCommand, { t: 'health' }> & { at: number }) | null = null;
  const deflated = new WeakMap<Buffer, { after: Buffer | null; form: Promise<Buffer> }>();
  // as the store thread compresses a shared piece: the piece written right before it is the dictionary
  const deflatedPiece = (piece: Buffer, after: Buffer | null) => {
    let kept = deflated.get(piece);
    if (!kept || kept.after !== after) {
      const options = pieceDeflateOptions(zlib.constants, piece, after);
      const form = new Promise<Buffer>((resolve, reject) =>
        zlib.deflateRaw(piece, options, (err, out) => (err ? reject(err) : resolve(out))),
      );
      const made = { after, form };
      form.catch(() => {
        if (deflated.get(piece) === made) deflated.delete(piece);
      });
      deflated.set(piece, made);
      kept = made;
    }
    return kept.form;
  };
  // a piece's check value, kept while it lives
  const checks = new WeakMap<Buffer, TextCheck>();
  const checkOf = (piece: Buffer) => {
    let kept = checks.get(piece);
    if (kept === undefined) {
      kept = { crc: zlib.crc32(piece), shift: crcShift(piece.length), length: piece.length };
      checks.set(piece, kept);
    }
    return kept;
  };
  type Body = ({ piece: Buffer; shared: boolean } | { run: Buffer[] })[];
  const plainOf = (body: Body) => body.flatMap((p) => ('run' in p ? p.run : [p.piece]));
  const sendPlain = (res: ServerResponse, status: number, headers: Record<string, string>, pieces: Buffer[]) => {
    const length = pieces.reduce((n, piece) => n + piece.length, 0);
    res.writeHead(status, { ...headers, 'content-length': String(length) });
    res.cork();
    for (const piece of pieces) res.write(piece);
    res.end();
    res.uncork();
  };
  // A run's compressed pieces and its check value, put together once for the replies that carry it
  // after the same piece (each of its pieces has the one right before it as dictionary).
  const runForms = new WeakMap<Buffer[], { after: Buffer | null; deflated: Promise<Buffer[]>; check: TextCheck }>();
  const runForm = (run: Buffer[], after: Buffer | null) => {
    let kept = runForms.get(run);
    if (!kept || kept.after !== after) {
      const forms: Promise<Buffer>[] = [];
      let before = after;
      for (const piece of run) {
        if (!piece.length) continue;
        forms.push(deflatedPiece(piece, before));
        before = piece;
      }
      // one buffer for the run: a reply is then written in a few pieces, not in some hundred
      const deflated = Promise.all(forms).then((list) => [Buffer.concat(list)]);
      const made = { after, deflated, check: joinedCheck(run.map(checkOf)) };
      made.deflated.catch(() => {
        if (runForms.get(run) === made) runForms.delete(run);
      });
      runForms.set(run, made);
      kept = made;
    }
    return kept;
  };
  const lastPiece = (run: Buffer[]) => {
    for (let i = run.length - 1; i >= 0; i--) if (run[i].length) return run[i];
    return null;
  };
  // A reply to code here, the store thread's or a poll's: its shared pieces are compressed as the
  // store thread compresses them (each after the shared piece right before it, once), its own texts
  // for it alone. Plain when the coding fails: a failed compression is no failed request.
  const sendGzip = (res: ServerResponse, status: number, headers: Record<string, string>, body: Body) => {
    const segments: Promise<Buffer | Buffer[]>[] = [];
    const textChecks: TextCheck[] = [];
    let before: Buffer | null = null;
    for (const part of body) {
      if ('run' in part) {
        const form = runForm(part.run, before);
        segments.push(form.deflated);
        textChecks.push(form.check);
        before = lastPiece(part.run) ?? before;
      } else if (!part.piece.length) continue;
      else if (part.shared) {
        segments.push(deflatedPiece(part.piece, before));
        textChecks.push(checkOf(part.piece));
        before = part.piece;
      } else {
        segments.push(ownSegment(zlib, part.piece));
        textChecks.push({ crc: zlib.crc32(part.piece), shift: crcShift(part.piece.length), length: part.piece.length });
        before = null;
      }
    }
    Promise.all(segments).then(
      (deflated) => {
        if (res.destroyed) return;
        const coded = gzipMember(deflated.flat(), textChecks);
        sendPlain(res, status, { ...headers, 'content-encoding': 'gzip' }, coded);
      },
      () => {
        if (!res.destroyed) sendPlain(res, status, headers, plainOf(body));
      },
    );
  };
  // what the snapshot route would answer, with the gzip member laid out as the store thread lays it out
  const answerPoll = (req: IncomingMessage, res: ServerResponse, poll: NonNullable<typeof latest>) => {
    // a client that holds this version is told so, as the snapshot route tells it
    const query = (req.url ?? '').split('?')[1] ?? '';
    if (heldVersionNamed(new URLSearchParams(query).get('since'), req.headers['if-none-match'], poll.version)) {
      const { 'content-type': _type, ...headers } = poll.headers;
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const at = { piece: Buffer.from(new Date().toISOString(), 'utf8'), shared: false };
    const body = [{ run: poll.head }, at, { run: poll.tail }];
    if (acceptedEncoding(req) === 'gzip') sendGzip(res, 200, poll.headers, body);
    else sendPlain(res, 200, poll.headers, plainOf(body));
  };
  let nextConn = 0;
  let nextRequest = 0;
  // over TLS when the settings carry a certificate: a club reached off this machine sends its sessions so
  const tls = settings.tls;
  const createServer: typeof http.createServer = tls
    ? (((options: import('node:https').ServerOptions, listener: import('node:http').RequestListener) =>
        https.createServer(
          { ...options, cert: tls.cert, key: tls.key },
          listener,
        )) as unknown as typeof http.createServer)
    : http.createServer;
  const server = createServer({ keepAliveTimeout: settings.keepAliveTimeoutMs }, (req, res) => {
    const path = routePath(req.url ?? '/');
    // a poll of the public snapshot, from a client of no other origin, and coded as this thread can code it
    if (
      latest &&
      req.method === 'GET' &&
      path === '/api/club/snapshot' &&
      req.headers.origin === undefined &&
      acceptedEncoding(req) !== 'br'
    ) {
      answerPoll(req, res, latest);
      if (!latestRead) port.postMessage({ t: 'polled' });
      latestRead = true;
      return;
    }
    // /health while the store thread keeps saying how it is: a crowd reconnecting keeps that thread
    // busy, and the check need not wait behind it; the administrator's token is for that thread to check
    if (
      health &&
      req.method === 'GET' &&
      health.paths.includes(path) &&
      req.headers.origin === undefined &&
      req.headers['x-ov-admin-token'] === undefined &&
      performance.now() - health.at <= (settings.healthFreshMs ?? 0)
    ) {
      const form = loopbackAddress(req.socket.remoteAddress) ? health.trusted : health.open;
      const text = JSON.stringify({ ...form, time: new Date().toISOString(), uptimeSec: Math.round(process.uptime()) });
      const bytes = Buffer.from(text, 'utf8');
      // a body the store thread would compress is left to it
      if (bytes.length <= 1024) {
        res.writeHead(200, { ...health.headers, 'content-length': String(bytes.length) });
        res.end(bytes);
        return;
      }
    }
    const id = ++nextRequest;
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > settings.maxBodyBytes) {
        over = true;
        req.socket.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (over || req.socket.destroyed) return;
      replies.set(id, res);
      res.on('close', () => replies.delete(id));
      const body = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        body.set(c, at);
        at += c.length;
      }
      // a body that is JSON goes parsed; any other goes as its bytes, for the routes to refuse in their words
      let parsed: { value: unknown; size: number } | undefined;
      const text = size ? Buffer.from(body.buffer, 0, size).toString('utf8').trim() : '';
      if (text !== '') {
        try {
          parsed = { value: JSON.parse(text), size };
        } catch {
          parsed = undefined;
        }
      }
      const bytes = parsed ? new Uint8Array(0) : body;
      port.postMessage(
        {
          t: 'request',
          id,
          conn: connOf.get(req.socket) ?? 0,
          method: req.method ?? 'GET',
          url: req.url ?? '/',
          headers: { ...req.headers },
          body: bytes,
          ...(parsed ? { parsed } : {}),
          address: req.socket.remoteAddress ?? '',
          port: req.socket.remotePort ?? 0,
        },
        [bytes.buffer],
      );
    });
  });
  server.on('connection', (socket: Socket) => {
    const conn = ++nextConn;
    connOf.set(socket, conn);
    sockets.set(conn, socket);
    socket.on('close', () => {
      sockets.delete(conn);
      port.postMessage({ t: 'gone', conn });
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  // a socket upgrade goes on, bytes as they are, to the store thread's server
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const inner = net.connect(settings.upgradePort, '127.0.0.1');
    const end = () => {
      socket.destroy();
      inner.destroy();
    };
    // what the store thread wrote before closing (a refusal) still reaches the client: the pipe ends it
    inner.on('error', end);
    socket.on('error', end);
    socket.on('close', end);
    // the store thread is done with the socket: what it wrote last (a close frame) still goes out, but a
    // client that never closes its side is cut, or it would hold its connection, and the front's close, for ever
    inner.on('close', () => {
      socket.end();
      setTimeout(end, PIPE_END_GRACE_MS).unref();
    });
    inner.on('connect', () => {
      let text = `${req.method} ${req.url} HTTP/${req.httpVersion}\r\n`;
      for (let i = 0; i < req.rawHeaders.length; i += 2) text += `${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}\r\n`;
      inner.write(`${text}\r\n`);
      if (head.length) inner.write(head);
      socket.pipe(inner);
      inner.pipe(socket);
    });
  });
  port.on('message', (batch: StoreMessage) => {
    for (const command of batch.commands) handleCommand(command);
  });
  function handleCommand(m: StoreCommand): void {
    if (m.t === 'drop') pieces.delete(m.key);
    else if (m.t === 'run') {
      const base = runs.get(m.base) ?? [];
      const shift = base.length - m.pieces.length;
      const piece = (named: (typeof m.pieces)[number], i: number) => {
        if (typeof named !== 'number') {
          const bytes = Buffer.from(named.bytes.buffer, named.bytes.byteOffset, named.bytes.byteLength);
          pieces.set(named.key, bytes);
          return bytes;
        }
        return named === 0 ? base[i] : named === -1 ? base[i + shift] : pieces.get(named);
      };
      runs.set(
        m.key,
        m.pieces.map((named, i) => piece(named, i) ?? Buffer.alloc(0)),
      );
    } else if (m.t === 'dropRun') runs.delete(m.key);
    else if (m.t === 'stale') latest = null;
    else if (m.t === 'health') health = { ...m, at: performance.now() };
    else if (m.t === 'latest') {
      const head = runs.get(m.head);
      const tail = runs.get(m.tail);
      latest = settings.answerPolls && head && tail ? { head, tail, headers: m.headers, version: m.version } : null;
      latestRead = false;
    } else if (m.t === 'destroy') sockets.get(m.conn)?.destroy();
    else if (m.t === 'reply') {
      const res = replies.get(m.id);
      if (!res) return;
      replies.delete(m.id);
      const body: Body = m.body.map((part) =>
        part instanceof Uint8Array
          ? { piece: Buffer.from(part.buffer, part.byteOffset, part.byteLength), shared: false }
          : { run: runs.get(part.run) ?? [] },
      );
      if (m.gzip) sendGzip(res, m.status, m.headers, body);
      else sendPlain(res, m.status, m.headers, plainOf(body));
    } else if (m.t === 'close') {
      server.close(() => port.postMessage({ t: 'closed' }));
      server.closeAllConnections();
      // the upgraded ones are no longer the HTTP server's to close, and their peers may never close theirs
      for (const socket of sockets.values()) socket.destroy();
    }
  }
  server.on('error', (err: Error) => port.postMessage({ t: 'error', message: err.message }));
  server.listen(settings.port, settings.host, () =>
    port.postMessage({ t: 'listening', port: (server.address() as AddressInfo).port }),
  );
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

/** Starts the front thread; resolves once it listens, rejects with its listen error. */
export function startFront(
  settings: FrontSettings,
  onEvent: (event: FrontEvent) => void,
  onFailure: (err: Error) => void,
): Promise<Front> {
  // the helpers it shares with the store thread go with it as text, under the names they have here
  const helpers = [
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
        worker.on('error', onFailure);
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
      body: event.parsed ?? event.body,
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
    const body: (Uint8Array | { run: number })[] = [];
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
    // a run of shared pieces (a snapshot's blocks) is named once: the front holds it as a whole
    for (let i = 0; i < this.parts.length; ) {
      const part = this.parts[i];
      if (!isSharedPiece(part)) {
        loose.push(part);
        i++;
        continue;
      }
      flush();
      const run = this.front.runKey(this.parts, i);
      body.push({ run: run.key });
      i += run.length;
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
  };
}
