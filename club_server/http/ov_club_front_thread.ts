// The front thread's work: its server, the requests it answers itself (a
// poll, a health check) or passes on, the socket upgrades it pipes, and the
// store thread's commands with the replies they carry.
//
// These functions run in the worker as source text, beside each other: they
// call each other by name, and name no import (a bundler or test runner would
// rewrite the name); the shared helpers and Node's modules come in the state.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { FrontBody, FrontThread, LatestPoll, StoreCommand, StoreMessage } from './ov_club_front_state';
import type { TextCheck } from './ov_club_gzip';

// as the store thread compresses a shared piece: the piece written right before it is the dictionary
export function frontDeflatedPiece(t: FrontThread, piece: Buffer, after: Buffer | null): Promise<Buffer> {
  const zlib = t.mods.zlib;
  let kept = t.deflated.get(piece);
  if (!kept || kept.after !== after) {
    const options = t.shared.pieceDeflateOptions(zlib.constants, piece, after);
    const form = new Promise<Buffer>((resolve, reject) =>
      zlib.deflateRaw(piece, options, (err, out) => (err ? reject(err) : resolve(out))),
    );
    const made = { after, form };
    form.catch(() => {
      if (t.deflated.get(piece) === made) t.deflated.delete(piece);
    });
    t.deflated.set(piece, made);
    kept = made;
  }
  return kept.form;
}

// a piece's check value, kept while it lives
export function frontCheckOf(t: FrontThread, piece: Buffer): TextCheck {
  let kept = t.checks.get(piece);
  if (kept === undefined) {
    kept = { crc: t.mods.zlib.crc32(piece), shift: t.shared.crcShift(piece.length), length: piece.length };
    t.checks.set(piece, kept);
  }
  return kept;
}

export function frontPlainOf(body: FrontBody): Buffer[] {
  return body.flatMap((p) => ('run' in p ? p.run : [p.piece]));
}

export function frontSendPlain(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  pieces: Buffer[],
): void {
  const length = pieces.reduce((n, piece) => n + piece.length, 0);
  res.writeHead(status, { ...headers, 'content-length': String(length) });
  res.cork();
  for (const piece of pieces) res.write(piece);
  res.end();
  res.uncork();
}

// A run's compressed pieces and its check value, put together once for the replies that carry it
// after the same piece (each of its pieces has the one right before it as dictionary).
export function frontRunForm(
  t: FrontThread,
  run: Buffer[],
  after: Buffer | null,
): { after: Buffer | null; deflated: Promise<Buffer[]>; check: TextCheck } {
  let kept = t.runForms.get(run);
  if (!kept || kept.after !== after) {
    const forms: Promise<Buffer>[] = [];
    let before = after;
    for (const piece of run) {
      if (!piece.length) continue;
      forms.push(frontDeflatedPiece(t, piece, before));
      before = piece;
    }
    // one buffer for the run: a reply is then written in a few pieces, not in some hundred
    const deflated = Promise.all(forms).then((list) => [Buffer.concat(list)]);
    const runChecks: TextCheck[] = [];
    for (const piece of run) runChecks.push(frontCheckOf(t, piece));
    const made = { after, deflated, check: t.shared.joinedCheck(runChecks) };
    made.deflated.catch(() => {
      if (t.runForms.get(run) === made) t.runForms.delete(run);
    });
    t.runForms.set(run, made);
    kept = made;
  }
  return kept;
}

export function frontLastPiece(run: Buffer[]): Buffer | null {
  for (let i = run.length - 1; i >= 0; i--) if (run[i].length) return run[i];
  return null;
}

// A reply to code here, the store thread's or a poll's: its shared pieces are compressed as the
// store thread compresses them (each after the shared piece right before it, once), its own texts
// for it alone. Plain when the coding fails: a failed compression is no failed request.
export function frontSendGzip(
  t: FrontThread,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: FrontBody,
): void {
  const zlib = t.mods.zlib;
  const segments: Promise<Buffer | Buffer[]>[] = [];
  const textChecks: TextCheck[] = [];
  let before: Buffer | null = null;
  for (const part of body) {
    if ('run' in part) {
      const form = frontRunForm(t, part.run, before);
      segments.push(form.deflated);
      textChecks.push(form.check);
      before = frontLastPiece(part.run) ?? before;
    } else if (!part.piece.length) continue;
    else if (part.shared) {
      segments.push(frontDeflatedPiece(t, part.piece, before));
      textChecks.push(frontCheckOf(t, part.piece));
      before = part.piece;
    } else {
      segments.push(t.shared.ownSegment(zlib, part.piece));
      textChecks.push({
        crc: zlib.crc32(part.piece),
        shift: t.shared.crcShift(part.piece.length),
        length: part.piece.length,
      });
      before = null;
    }
  }
  Promise.all(segments).then(
    (deflated) => {
      if (res.destroyed) return;
      const coded = t.shared.gzipMember(deflated.flat(), textChecks);
      frontSendPlain(res, status, { ...headers, 'content-encoding': 'gzip' }, coded);
    },
    () => {
      if (!res.destroyed) frontSendPlain(res, status, headers, frontPlainOf(body));
    },
  );
}

// what the snapshot route would answer, with the gzip member laid out as the store thread lays it out
export function frontAnswerPoll(t: FrontThread, req: IncomingMessage, res: ServerResponse, poll: LatestPoll): void {
  // a client that holds this version is told so, as the snapshot route tells it
  const query = (req.url ?? '').split('?')[1] ?? '';
  if (t.shared.heldVersionNamed(new URLSearchParams(query).get('since'), req.headers['if-none-match'], poll.version)) {
    const { 'content-type': _type, ...headers } = poll.headers;
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const at = { piece: Buffer.from(new Date().toISOString(), 'utf8'), shared: false };
  const body = [{ run: poll.head }, at, { run: poll.tail }];
  if (t.shared.acceptedEncoding(req) === 'gzip') frontSendGzip(t, res, 200, poll.headers, body);
  else frontSendPlain(res, 200, poll.headers, frontPlainOf(body));
}

/** Answers a request here when the front may: a poll of the latest body, or /health while it is fresh. */
export function frontAnsweredHere(t: FrontThread, req: IncomingMessage, res: ServerResponse, path: string): boolean {
  const { latest, health } = t;
  // a poll of the public snapshot, from a client of no other origin, and coded as this thread can code it
  if (
    latest &&
    req.method === 'GET' &&
    path === '/api/club/snapshot' &&
    req.headers.origin === undefined &&
    t.shared.acceptedEncoding(req) !== 'br'
  ) {
    frontAnswerPoll(t, req, res, latest);
    if (!t.latestRead) t.port.postMessage({ t: 'polled' });
    t.latestRead = true;
    return true;
  }
  // /health while the store thread keeps saying how it is: a crowd reconnecting keeps that thread
  // busy, and the check need not wait behind it; the administrator's token is for that thread to check
  if (
    health &&
    req.method === 'GET' &&
    health.paths.includes(path) &&
    req.headers.origin === undefined &&
    req.headers['x-ov-admin-token'] === undefined &&
    performance.now() - health.at <= (t.settings.healthFreshMs ?? 0)
  ) {
    const form = t.shared.loopbackAddress(req.socket.remoteAddress) ? health.trusted : health.open;
    const text = JSON.stringify({ ...form, time: new Date().toISOString(), uptimeSec: Math.round(process.uptime()) });
    const bytes = Buffer.from(text, 'utf8');
    // a body the store thread would compress is left to it
    if (bytes.length <= 1024) {
      res.writeHead(200, { ...health.headers, 'content-length': String(bytes.length) });
      res.end(bytes);
      return true;
    }
  }
  return false;
}

/** Takes a request's body and hands the request to the store thread, which owes its reply. */
export function frontPassOn(t: FrontThread, req: IncomingMessage, res: ServerResponse): void {
  const id = ++t.nextRequest;
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  req.on('data', (chunk: Buffer) => {
    if (over) return;
    size += chunk.length;
    if (size > t.settings.maxBodyBytes) {
      over = true;
      req.socket.destroy();
      return;
    }
    chunks.push(chunk);
  });
  req.on('end', () => {
    if (over || req.socket.destroyed) return;
    t.replies.set(id, res);
    res.on('close', () => t.replies.delete(id));
    const body = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      body.set(c, at);
      at += c.length;
    }
    // A body that is JSON goes parsed, within the bounds of outside JSON (nothing deeper can reach the
    // structured clone of the post, or the routes); one past them goes as its refusal; any other goes as
    // its bytes, for the routes to refuse in their words (an empty one is an empty record to them).
    let parsed: { value: unknown; size: number } | undefined;
    let refused: { refused: string; size: number } | undefined;
    if (size) {
      const read = t.shared.boundedJsonBytes(body, { maxBytes: t.settings.maxBodyBytes });
      if (read.ok) parsed = { value: read.value, size };
      else if (read.error !== 'not_json') refused = { refused: read.error, size };
    }
    const bytes = parsed || refused ? new Uint8Array(0) : body;
    t.port.postMessage(
      {
        t: 'request',
        id,
        conn: t.connOf.get(req.socket) ?? 0,
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: { ...req.headers },
        body: bytes,
        ...(parsed ? { parsed } : {}),
        ...(refused ? { refused } : {}),
        address: req.socket.remoteAddress ?? '',
        port: req.socket.remotePort ?? 0,
      },
      [bytes.buffer],
    );
  });
}

export function frontOnConnection(t: FrontThread, socket: Socket): void {
  const conn = ++t.nextConn;
  t.connOf.set(socket, conn);
  t.sockets.set(conn, socket);
  socket.on('close', () => {
    t.sockets.delete(conn);
    t.port.postMessage({ t: 'gone', conn });
  });
}

// a socket upgrade goes on, bytes as they are, to the store thread's server
export function frontOnUpgrade(t: FrontThread, req: IncomingMessage, socket: Socket, head: Buffer): void {
  // inside the function: the worker's source holds the functions of this module, not its constants
  const PIPE_END_GRACE_MS = 1000;
  // each frame goes on as it comes: coalesced, a move behind a pong the socket thread does not answer
  // waited for that pong's delayed acknowledgement, some 40 ms
  const inner = t.mods.net.connect({ port: t.settings.upgradePort, host: '127.0.0.1', noDelay: true });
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
    // the socket thread sees the front as its peer: the client's address goes along, in a header no
    // client may set itself (theirs is left out)
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      if (req.rawHeaders[i].toLowerCase() === 'x-ov-peer-address') continue;
      text += `${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}\r\n`;
    }
    text += `X-Ov-Peer-Address: ${socket.remoteAddress ?? ''}\r\n`;
    inner.write(`${text}\r\n`);
    if (head.length) inner.write(head);
    socket.pipe(inner);
    inner.pipe(socket);
  });
}

export function frontTakeRun(t: FrontThread, m: Extract<StoreCommand, { t: 'run' }>): void {
  const base = t.runs.get(m.base) ?? [];
  const shift = base.length - m.pieces.length;
  const piece = (named: (typeof m.pieces)[number], i: number) => {
    if (typeof named !== 'number') {
      const bytes = Buffer.from(named.bytes.buffer, named.bytes.byteOffset, named.bytes.byteLength);
      t.pieces.set(named.key, bytes);
      return bytes;
    }
    return named === 0 ? base[i] : named === -1 ? base[i + shift] : t.pieces.get(named);
  };
  t.runs.set(
    m.key,
    m.pieces.map((named, i) => piece(named, i) ?? Buffer.alloc(0)),
  );
}

export function frontReply(t: FrontThread, m: Extract<StoreCommand, { t: 'reply' }>): void {
  const res = t.replies.get(m.id);
  if (!res) return;
  t.replies.delete(m.id);
  const body: FrontBody = [];
  // the reply's own bytes are one text, coded as one, though they came apart
  let own: Buffer[] = [];
  const ownText = () => {
    if (own.length) body.push({ piece: own.length === 1 ? own[0] : Buffer.concat(own), shared: false });
    own = [];
  };
  for (const part of m.body) {
    if (part instanceof Uint8Array) own.push(Buffer.from(part.buffer, part.byteOffset, part.byteLength));
    else if ('run' in part) {
      ownText();
      body.push({ run: t.runs.get(part.run) ?? [] });
    } else {
      ownText();
      body.push({ piece: frontKeptBytes(t, part.kept, part.bytes), shared: true });
    }
  }
  ownText();
  if (m.gzip) frontSendGzip(t, res, m.status, m.headers, body);
  else frontSendPlain(res, m.status, m.headers, frontPlainOf(body));
}

// Bytes many replies carry, kept by their key as one piece, so that they are compressed once for all of
// them (as a shared piece is) while they are named; past 64 the least lately named go first. The bound is
// written here, not as a constant beside it: the thread runs this function's own text.
export function frontKeptBytes(t: FrontThread, key: number, bytes: Uint8Array): Buffer {
  let piece = t.kept.get(key);
  if (piece) t.kept.delete(key);
  else piece = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  t.kept.set(key, piece);
  if (t.kept.size > 64) t.kept.delete(t.kept.keys().next().value as number);
  return piece;
}

export function frontHandleCommand(t: FrontThread, m: StoreCommand): void {
  if (m.t === 'drop') t.pieces.delete(m.key);
  else if (m.t === 'run') frontTakeRun(t, m);
  else if (m.t === 'dropRun') t.runs.delete(m.key);
  else if (m.t === 'stale') t.latest = null;
  else if (m.t === 'health') t.health = { ...m, at: performance.now() };
  else if (m.t === 'latest') {
    const head = t.runs.get(m.head);
    const tail = t.runs.get(m.tail);
    t.latest = t.settings.answerPolls && head && tail ? { head, tail, headers: m.headers, version: m.version } : null;
    t.latestRead = false;
  } else if (m.t === 'destroy') t.sockets.get(m.conn)?.destroy();
  else if (m.t === 'upgradePort') t.settings.upgradePort = m.port;
  else if (m.t === 'reply') frontReply(t, m);
  else if (m.t === 'close') {
    const server = t.server;
    server?.close(() => t.port.postMessage({ t: 'closed' }));
    server?.closeAllConnections();
    // the upgraded ones are no longer the HTTP server's to close, and their peers may never close theirs
    for (const socket of t.sockets.values()) socket.destroy();
  }
}

/** Makes the front's server, listens, and takes the store thread's commands. */
export function frontServe(t: FrontThread): void {
  const { http, https } = t.mods;
  // over TLS when the settings carry a certificate: a club reached off this machine sends its sessions so
  const tls = t.settings.tls;
  const createServer: typeof http.createServer = tls
    ? (((options: import('node:https').ServerOptions, listener: import('node:http').RequestListener) =>
        https.createServer(
          { ...options, cert: tls.cert, key: tls.key },
          listener,
        )) as unknown as typeof http.createServer)
    : http.createServer;
  const server = createServer({ keepAliveTimeout: t.settings.keepAliveTimeoutMs }, (req, res) => {
    const path = t.shared.routePath(req.url ?? '/');
    if (frontAnsweredHere(t, req, res, path)) return;
    frontPassOn(t, req, res);
  });
  t.server = server;
  server.on('connection', (socket: Socket) => frontOnConnection(t, socket));
  server.on('clientError', (_err, socket) => socket.destroy());
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => frontOnUpgrade(t, req, socket, head));
  t.port.on('message', (batch: StoreMessage) => {
    for (const command of batch.commands) frontHandleCommand(t, command);
  });
  server.on('error', (err: Error) => t.port.postMessage({ t: 'error', message: err.message }));
  server.listen(t.settings.port, t.settings.host, () =>
    t.port.postMessage({ t: 'listening', port: (server.address() as AddressInfo).port }),
  );
}

/** Every function above, for the worker's source: each calls the others by its name there. */
export const FRONT_THREAD_PARTS: readonly ((...args: never[]) => unknown)[] = [
  frontDeflatedPiece,
  frontCheckOf,
  frontPlainOf,
  frontSendPlain,
  frontRunForm,
  frontLastPiece,
  frontSendGzip,
  frontAnswerPoll,
  frontAnsweredHere,
  frontPassOn,
  frontOnConnection,
  frontOnUpgrade,
  frontTakeRun,
  frontReply,
  frontKeptBytes,
  frontHandleCommand,
  frontServe,
];
