// The club's sockets on a thread of their own. The store thread orders,
// commits and answers every game's moves; reading frames, inflating them,
// parsing their JSON and writing to the kernel cost it as much as the rest
// of a move. Here a worker thread holds every upgraded connection: the
// front pipes the upgrades to its loopback server, it asks the store thread
// whether each may go on (the origin, access and session need the store's
// state), completes the handshake with the `ws` library in its no-server
// mode, and hands the store thread each turn's parsed messages, pongs and
// closes in one post. What the store thread sends in a turn comes back in
// one post too (a message for many connections once, with their list) and
// is written here, each connection's frames in the order sent, in one write.

import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo, Server, Socket } from 'node:net';
import { type MessagePort, Worker } from 'node:worker_threads';
import type { WebSocket } from 'ws';
import { boundedJson, boundedJsonBytes } from '../../core/bounded_json';
import { lookAtReader, readerStalled, socketBytesTaken, type UnsentLook } from './ov_club_stalled_reader';
import { clubProtocol, handshakeReply } from './ov_club_ws';
import {
  frameHead,
  fullWindowTaken,
  inflatedMessage,
  inflateWith,
  SOCKET_DEFLATE_OPTIONS,
  sendDeflatedFrame,
} from './ov_club_ws_deflate';

/** What the socket thread tells the store thread, a turn's worth in one post. */
export type SocketEvent =
  /** an upgrade to check; the handshake waits for the answer */
  | { t: 'upgrade'; c: number; url: string; headers: IncomingMessage['headers'] }
  /** the handshake is done; `deflate`: the client takes the shared compressed frames */
  | { t: 'open'; c: number; deflate: boolean }
  /** an admitted upgrade that ended before its handshake was done */
  | { t: 'refused'; c: number }
  | { t: 'frame'; c: number; message: unknown }
  | { t: 'frame'; c: number; bad: true }
  | { t: 'frame'; c: number; binary: true }
  | { t: 'pong'; c: number; data: string }
  /** what the connection's socket still holds unwritten, when that changed */
  | { t: 'buffered'; c: number; bytes: number }
  | { t: 'close'; c: number };

/** What the store thread tells the socket thread: one connection's, or bytes for a list of them. */
export type SocketCommand =
  | { t: 'admit'; c: number; ok: boolean }
  /** bytes `at`..`at + n` of the post's buffer as a text frame to each of `to`, or as a compressed payload */
  | { t: 'text'; at: number; n: number; to: number[] }
  | { t: 'deflated'; at: number; n: number; to: number[] }
  | { t: 'ping'; c: number; data: string }
  | { t: 'close'; c: number; code?: number; reason?: string }
  | { t: 'terminate'; c: number }
  /** a look whether the client took any of what waits for it since the last, at the store thread's time */
  | { t: 'look'; c: number; at: number; limit: number }
  | { t: 'pause'; c: number };

/** One post of the store thread: its commands, and the bytes they name, moved in one buffer. */
export interface SocketPost {
  bytes: Uint8Array;
  commands: SocketCommand[];
}

interface SocketThreadSettings {
  /** the `ws` library's module, loaded by the thread from there */
  wsModule: string;
  maxPayload: number;
  closeWaitMs: number;
  deflate: typeof SOCKET_DEFLATE_OPTIONS;
}

type Control = { t: 'listening'; port: number } | { t: 'closed' } | { t: 'error'; message: string };

// The thread's own code, run as the worker's source: it names no import (a bundler or test runner
// would rewrite the name); the helpers it shares with the store thread come as its argument.
function socketMain(shared: {
  handshakeReply: typeof handshakeReply;
  clubProtocol: typeof clubProtocol;
  fullWindowTaken: typeof fullWindowTaken;
  inflateWith: typeof inflateWith;
  inflatedMessage: typeof inflatedMessage;
  sendDeflatedFrame: typeof sendDeflatedFrame;
  frameHead: typeof frameHead;
  boundedJson: typeof boundedJson;
  boundedJsonBytes: typeof boundedJsonBytes;
  readerStalled: typeof readerStalled;
  socketBytesTaken: typeof socketBytesTaken;
  lookAtReader: typeof lookAtReader;
}): void {
  // `inflateWith` calls `inflatedMessage`, and `sendDeflatedFrame` calls `frameHead`, by their names in this source
  // `boundedJsonBytes` calls `boundedJson` by its name in this source
  const {
    handshakeReply,
    clubProtocol,
    fullWindowTaken,
    inflateWith,
    inflatedMessage,
    sendDeflatedFrame,
    boundedJsonBytes,
    lookAtReader,
  } = shared;
  const builtin = (process as unknown as { getBuiltinModule(id: string): unknown }).getBuiltinModule;
  const { parentPort, workerData } = builtin('node:worker_threads') as typeof import('node:worker_threads');
  const port = parentPort as MessagePort;
  const settings = workerData as SocketThreadSettings;
  const moduleApi = builtin('node:module') as typeof import('node:module');
  const library = moduleApi.createRequire(settings.wsModule)(settings.wsModule) as typeof import('ws');
  const http = builtin('node:http') as typeof import('node:http');
  const zlib = builtin('node:zlib') as typeof import('node:zlib');
  const OPEN = 1;
  interface Held {
    ws: WebSocket;
    /** the unwritten bytes last told */
    told: number;
    look: UnsentLook | null;
  }
  const open = new Map<number, Held>();
  const waiting = new Map<number, { req: IncomingMessage; socket: Socket; head: Buffer }>();
  // handshakes whose reply took the extension with the whole window
  const fullWindow = new WeakSet<object>();
  let events: SocketEvent[] = [];
  const tell = (event: SocketEvent) => {
    if (!events.length) setImmediate(post);
    events.push(event);
  };
  const post = () => {
    const batch = events;
    events = [];
    if (batch.length) port.postMessage(batch);
  };
  const wss = new library.WebSocketServer({
    noServer: true,
    perMessageDeflate: settings.deflate,
    maxPayload: settings.maxPayload,
    skipUTF8Validation: true,
    clientTracking: false,
    handleProtocols: clubProtocol,
    ...{ closeTimeout: settings.closeWaitMs },
  });
  wss.on('headers', (headers, req) => {
    const line = handshakeReply(headers);
    if (line && fullWindowTaken(line)) fullWindow.add(req);
  });
  // the library's own refusals (bad method, version, key) end the socket with nothing written
  wss.on('wsClientError', (_err, socket) => socket.destroy());
  const tellBuffered = (c: number, held: Held) => {
    const bytes = held.ws.bufferedAmount;
    if (bytes === held.told) return;
    held.told = bytes;
    tell({ t: 'buffered', c, bytes });
  };
  const opened = (c: number, ws: WebSocket, req: IncomingMessage) => {
    inflateWith(zlib, ws, settings.maxPayload);
    const held: Held = { ws, told: 0, look: null };
    open.set(c, held);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return tell({ t: 'frame', c, binary: true });
      // validation is skipped in the library: bytes that are no UTF-8 are refused here, with JSON past
      // the bounds of outside JSON, before anything walks the value (the post's structured clone does)
      const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      const read = boundedJsonBytes(bytes, { maxBytes: settings.maxPayload });
      if (!read.ok) return tell({ t: 'frame', c, bad: true });
      const message = read.value;
      tell({ t: 'frame', c, message });
    });
    ws.on('pong', (data) => tell({ t: 'pong', c, data: data.toString('utf8') }));
    ws.on('error', () => {
      // the library closes the socket after a protocol error; the close event says so
    });
    ws.on('close', () => {
      open.delete(c);
      tell({ t: 'close', c });
    });
    (ws as unknown as { _socket?: Socket })._socket?.on('drain', () => tellBuffered(c, held));
    tell({ t: 'open', c, deflate: fullWindow.has(req) });
  };
  let next = 0;
  const server: Server = http.createServer((_req, res) => res.socket?.destroy());
  server.on('clientError', (_err, socket) => socket.destroy());
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const c = ++next;
    waiting.set(c, { req, socket, head });
    socket.on('error', () => socket.destroy());
    socket.once('close', () => {
      if (waiting.delete(c)) tell({ t: 'refused', c });
    });
    tell({ t: 'upgrade', c, url: req.url ?? '/', headers: req.headers });
  });
  const admit = (c: number, ok: boolean) => {
    const up = waiting.get(c);
    if (!up) return;
    waiting.delete(c);
    if (!ok) {
      up.socket.destroy();
      return;
    }
    let done = false;
    wss.handleUpgrade(up.req, up.socket, up.head, (ws) => {
      done = true;
      opened(c, ws, up.req);
    });
    if (!done) tell({ t: 'refused', c });
  };
  // each connection's frames of one post leave in one write
  const corked = new Set<Socket>();
  const held = (c: number) => {
    const h = open.get(c);
    if (!h) return null;
    const raw = (h.ws as unknown as { _socket?: Socket })._socket;
    if (raw && !corked.has(raw)) {
      raw.cork();
      corked.add(raw);
    }
    return h;
  };
  const touched = new Map<number, Held>();
  // what one connection's library refuses (a close code it does not take) ends that connection, not the thread
  const safely = (h: Held, act: () => void) => {
    try {
      act();
    } catch {
      h.ws.terminate();
    }
  };
  const write = (post: SocketPost) => {
    const all = Buffer.from(post.bytes.buffer, post.bytes.byteOffset, post.bytes.byteLength);
    for (const command of post.commands) {
      if (command.t === 'admit') admit(command.c, command.ok);
      else if (command.t === 'text' || command.t === 'deflated') {
        const bytes = all.subarray(command.at, command.at + command.n);
        let plain: Buffer | null = command.t === 'text' ? bytes : null;
        for (const c of command.to) {
          const h = held(c);
          if (!h || h.ws.readyState !== OPEN) continue;
          touched.set(c, h);
          safely(h, () => {
            if (command.t === 'deflated' && sendDeflatedFrame(h.ws, bytes)) return;
            // the library holds a queue: the frame goes as text behind it
            plain ??= inflatedMessage(zlib, bytes, Number.MAX_SAFE_INTEGER) ?? Buffer.alloc(0);
            h.ws.send(plain, { binary: false, compress: false });
          });
        }
      } else {
        const h = held(command.c);
        if (!h) continue;
        touched.set(command.c, h);
        safely(h, () => {
          if (command.t === 'ping') {
            if (h.ws.readyState === OPEN) h.ws.ping(command.data);
          } else if (command.t === 'close') h.ws.close(command.code, command.reason);
          else if (command.t === 'terminate') h.ws.terminate();
          else if (command.t === 'look') lookAtReader(h, command.at, command.limit) && h.ws.terminate();
          else h.ws.pause();
        });
      }
    }
    for (const raw of corked) raw.uncork();
    corked.clear();
    for (const [c, h] of touched) tellBuffered(c, h);
    touched.clear();
  };
  port.on('message', (m: SocketPost | { t: 'end' }) => {
    if (!('t' in m)) {
      write(m);
      return;
    }
    for (const h of open.values()) h.ws.terminate();
    for (const up of waiting.values()) up.socket.destroy();
    server.close(() => port.postMessage({ t: 'closed' } satisfies Control));
  });
  server.on('error', (err: Error) => port.postMessage({ t: 'error', message: err.message } satisfies Control));
  server.listen(0, '127.0.0.1', () =>
    port.postMessage({ t: 'listening', port: (server.address() as AddressInfo).port } satisfies Control),
  );
}

/** The store thread's side of the socket thread. */
export interface SocketThread {
  /** its loopback port, to which the front pipes the upgrades */
  port: number;
  post(post: SocketPost): void;
  close(): Promise<void>;
  /** ends the thread at once, as a crash would */
  terminate(): Promise<void>;
}

/** How long a close waits for the thread to say its connections are closed. */
const SOCKET_CLOSE_WAIT_MS = 2000;

/**
 * Starts the socket thread; resolves once it listens. `onEvents` gets each
 * post of the thread; `onFailure` a thread that failed or ended after the
 * start, whose connections are then gone.
 */
export function startSocketThread(
  settings: { maxPayload: number; closeWaitMs: number },
  onEvents: (events: SocketEvent[]) => void,
  onFailure: (err: Error) => void,
): Promise<SocketThread> {
  const helpers = [
    handshakeReply,
    clubProtocol,
    fullWindowTaken,
    inflateWith,
    inflatedMessage,
    sendDeflatedFrame,
    frameHead,
    boundedJson,
    boundedJsonBytes,
    readerStalled,
    socketBytesTaken,
    lookAtReader,
  ];
  const source = helpers.map(String).join('\n');
  const call = `(${String(socketMain)})({ ${helpers.map((f) => `${f.name}: ${f.name}`).join(', ')} })`;
  const data: SocketThreadSettings = {
    ...settings,
    wsModule: createRequire(import.meta.url).resolve('ws'),
    deflate: SOCKET_DEFLATE_OPTIONS,
  };
  const worker = new Worker(`${source}\n${call}`, { eval: true, workerData: data });
  let closing: Promise<void> | null = null;
  let failed = false;
  const fail = (err: Error) => {
    if (failed || closing) return;
    failed = true;
    onFailure(err);
  };
  return new Promise((resolve, reject) => {
    const onFirst = (m: Control) => {
      worker.off('error', reject);
      if (m.t !== 'listening') {
        void worker.terminate();
        reject(new Error(m.t === 'error' ? m.message : 'the socket thread did not start'));
        return;
      }
      worker.on('message', (events: SocketEvent[] | Control) => {
        if (Array.isArray(events)) onEvents(events);
      });
      worker.on('error', fail);
      worker.on('exit', (code) => fail(new Error(`the socket thread ended with code ${code}`)));
      resolve({
        port: m.port,
        post(post) {
          if (!failed && !closing) worker.postMessage(post, [post.bytes.buffer as ArrayBuffer]);
        },
        close() {
          closing ??= new Promise<void>((done) => {
            if (failed) {
              done();
              return;
            }
            const finish = () => {
              clearTimeout(late);
              void worker.terminate().then(() => done());
            };
            // a thread that does not say it closed in time is ended all the same, its connections with it
            const late = setTimeout(finish, SOCKET_CLOSE_WAIT_MS);
            worker.on('message', (m: SocketEvent[] | Control) => {
              if (!Array.isArray(m) && m.t === 'closed') finish();
            });
            worker.postMessage({ t: 'end' });
          });
          return closing;
        },
        terminate: () => worker.terminate().then(() => {}),
      });
    };
    worker.once('message', onFirst);
    worker.once('error', reject);
  });
}
