// The store thread's side of the connections the socket thread holds. Each
// is an ordinary connection record whose `ws` is a small stand-in: what the
// socket modules send, ping or close through it is queued, and once the
// turn is over the whole turn's queue goes to the socket thread in one post,
// a message sent to many connections once with their list. The stand-in
// knows what the thread last said was unwritten, so the cut-off of a client
// that stopped reading, and the wait of a snapshot behind a backlog, work as
// with the library's own socket.

import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { SessionPayload } from '../ov_club_sessions';
import type { SocketCommand, SocketEvent, SocketPost } from './ov_club_socket_thread';
import type { ClubSocketEndpoint } from './ov_club_ws';
import { noteSharedFrames } from './ov_club_ws_deflate';

// the library's ready states
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/**
 * What the store thread sends in one turn, in order: a connection's
 * commands reach it in the order made, and bytes sent to many connections
 * are carried once.
 */
class Outbox {
  private commands: SocketCommand[] = [];
  private pieces: Buffer[] = [];
  private size = 0;
  // the last command carrying each buffer, and the last command of each connection
  private carrying = new Map<Buffer, number>();
  private lastOf = new Map<number, number>();
  private queued = new Map<number, number>();
  private due = false;

  constructor(private readonly post: (post: SocketPost) => void) {}

  /** Bytes queued for the connection in this turn. */
  queuedFor(c: number): number {
    return this.queued.get(c) ?? 0;
  }

  bytes(c: number, t: 'text' | 'deflated', bytes: Buffer): void {
    const at = this.carrying.get(bytes);
    const known = at === undefined ? undefined : this.commands[at];
    // the connection joins the command only when it has none after it: its frames keep their order
    if (at !== undefined && known?.t === t && at > (this.lastOf.get(c) ?? -1)) {
      known.to.push(c);
      this.lastOf.set(c, at);
    } else {
      this.carrying.set(bytes, this.commands.length);
      this.pieces.push(bytes);
      this.add({ t, at: this.size, n: bytes.length, to: [c] }, c);
      this.size += bytes.length;
    }
    this.queued.set(c, this.queuedFor(c) + bytes.length);
  }

  add(command: SocketCommand, c: number): void {
    this.lastOf.set(c, this.commands.length);
    this.commands.push(command);
    if (this.due) return;
    this.due = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.due = false;
    if (!this.commands.length) return;
    // a buffer of its own, moved to the thread: a pooled one would take the pool with it
    const bytes = new Uint8Array(this.size);
    let at = 0;
    for (const piece of this.pieces) {
      bytes.set(piece, at);
      at += piece.length;
    }
    const commands = this.commands;
    this.commands = [];
    this.pieces = [];
    this.size = 0;
    this.carrying.clear();
    this.lastOf.clear();
    this.queued.clear();
    this.post({ bytes, commands });
  }
}

/** The `ws` members the socket modules use, for a connection the socket thread holds. */
class RemoteSocket extends EventEmitter {
  readyState = OPEN;
  /** the unwritten bytes the thread last told */
  told = 0;

  constructor(
    private readonly c: number,
    private readonly out: Outbox,
  ) {
    super();
  }

  get bufferedAmount(): number {
    return this.told + this.out.queuedFor(this.c);
  }

  send(data: Buffer | string): void {
    if (this.readyState !== OPEN) return;
    this.out.bytes(this.c, 'text', typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  }

  /** a compressed payload, framed on the thread (see `sendDeflatedFrame`) */
  sendDeflated(payload: Buffer): void {
    if (this.readyState === OPEN) this.out.bytes(this.c, 'deflated', payload);
  }

  ping(data: string): void {
    if (this.readyState === OPEN) this.out.add({ t: 'ping', c: this.c, data: String(data) }, this.c);
  }

  close(code?: number, reason?: string): void {
    if (this.readyState !== OPEN) return;
    this.readyState = CLOSING;
    this.out.add({ t: 'close', c: this.c, code, reason }, this.c);
  }

  terminate(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    this.out.add({ t: 'terminate', c: this.c }, this.c);
  }

  pause(): void {
    if (this.readyState !== CLOSED) this.out.add({ t: 'pause', c: this.c }, this.c);
  }

  /** asks the thread whether the client took anything of what waits for it; one that took nothing is cut there */
  look(atMs: number, limitMs: number): void {
    if (this.readyState === OPEN) this.out.add({ t: 'look', c: this.c, at: atMs, limit: limitMs }, this.c);
  }

  /** the thread closed the connection, or is gone */
  gone(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.emit('close');
  }
}

/** The store thread's dispatch of the socket thread's posts, and its own posts back. */
export interface RemoteSockets {
  onEvents(events: SocketEvent[]): void;
  /** sends what is queued now (before the thread is closed) */
  flush(): void;
  /** the thread is gone: so are its connections */
  lost(): void;
}

/** Connections the socket thread holds, each put through the endpoint as any other. */
export function remoteSockets(endpoint: ClubSocketEndpoint, post: (post: SocketPost) => void): RemoteSockets {
  const out = new Outbox(post);
  const sockets = new Map<number, RemoteSocket>();
  // admitted upgrades by their connection, with the session each speaks for, until the handshake is done
  const admitted = new Map<number, { session: SessionPayload | null; address: string }>();
  const handle = (event: SocketEvent) => {
    if (event.t === 'frame') sockets.get(event.c)?.emit('parsed', event);
    else if (event.t === 'pong') sockets.get(event.c)?.emit('pong', Buffer.from(event.data, 'utf8'));
    else if (event.t === 'buffered') {
      const socket = sockets.get(event.c);
      if (socket) socket.told = event.bytes;
    } else if (event.t === 'close') {
      const socket = sockets.get(event.c);
      sockets.delete(event.c);
      socket?.gone();
    } else if (event.t === 'upgrade') {
      // the checks as the store thread's own upgrade hook makes them; the socket's peer is the front,
      // which names the client's address
      const remoteAddress = String(event.headers['x-ov-peer-address'] ?? '') || '127.0.0.1';
      const req = { method: 'GET', url: event.url, headers: event.headers, socket: { remoteAddress } };
      const verdict = endpoint.admitUpgrade(req as unknown as IncomingMessage);
      if (verdict) admitted.set(event.c, { session: verdict.session, address: remoteAddress });
      out.add({ t: 'admit', c: event.c, ok: verdict !== null }, event.c);
    } else if (event.t === 'refused') admitted.delete(event.c);
    else if (event.t === 'open') {
      const { session, address } = admitted.get(event.c) ?? { session: null, address: '' };
      admitted.delete(event.c);
      const socket = new RemoteSocket(event.c, out);
      sockets.set(event.c, socket);
      if (event.deflate) noteSharedFrames(socket as unknown as WebSocket);
      endpoint.acceptSocket(socket as unknown as WebSocket, session, address);
    }
  };
  return {
    onEvents(events) {
      for (const event of events) handle(event);
    },
    flush: () => out.flush(),
    lost() {
      admitted.clear();
      const gone = [...sockets.values()];
      sockets.clear();
      for (const socket of gone) socket.gone();
    },
  };
}
