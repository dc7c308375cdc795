// The club server's socket endpoint: the upgrade checks, one record per open
// connection from the handshake to its tear-down, and the per-connection
// rate limit. Sending lives in ov_club_ws_send.ts, the round-trip probes in
// ov_club_ws_latency.ts. The framing (RFC 6455) is the `ws` library's, in
// its no-server mode on the HTTP server's upgrade hook; everything a
// refusal, a message or a closing connection means is decided here.

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { originAllowed, socketOffersSession, socketSession, wsAuthorized } from '../ov_club_access';
import { optionalId, safeId, safeName, textOf } from '../ov_club_ids';
import { connectedClientSource } from '../ov_club_live_presence';
import type { ClubServerContext } from '../ov_club_server_context';
import type { SessionPayload } from '../ov_club_sessions';
import { saveContextStore, stageChanges } from '../store/ov_club_commit';
import { markChanged } from '../store/ov_club_json_text';
import { lookAtReader, socketBytesTaken } from './ov_club_stalled_reader';
import { inflateOnThread, noteDeflateTaken, SOCKET_DEFLATE_OPTIONS, takeSharedFrames } from './ov_club_ws_deflate';
import { frameAdmitted, frameBudgetFor } from './ov_club_ws_flood';
import {
  WS_FIRST_PROBE_MS,
  WS_LATENCY_PROBE_INTERVAL_MS,
  WS_SILENT_MS,
  wsRecordLatencyPong,
  wsSendLatencyProbe,
} from './ov_club_ws_latency';
import {
  broadcastPresenceChange,
  type ClubSocketConnection,
  isSocketConnection,
  queueSnapshot,
  serverTime,
  sessionClientSource,
} from './ov_club_ws_send';

// the socket's door: the other club modules import the socket through this file
export * from './ov_club_ws_latency';
export * from './ov_club_ws_send';

export const WS_PATHS = new Set(['/api/club/ws', '/ws']);
export const WS_MAX_PAYLOAD = 2 * 1024 * 1024;
/** How long a closing socket waits for its peer's close frame before it is cut. */
export const WS_CLOSE_WAIT_MS = 1000;
/** Messages that change the store or reach other connections: a bucket of 20, refilled at 10 per second. */
export const WS_RATE_BURST = 20;
export const WS_RATE_PER_SECOND = 10;

/** The timers of the probes; tests drive them by hand. */
export interface SocketTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  clearInterval(handle: unknown): void;
}

const realTimers: SocketTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

/** Whom a message handler is given, so the endpoint and the message set do not import each other. */
export type MessageHandler = (ctx: ClubServerContext, conn: ClubSocketConnection, text: string) => void;

/** A text frame as the thread reading the socket hands it over: its parsed message, or that it parsed as none. */
export type ParsedFrame = { message: unknown } | { bad: true } | { binary: true };

/** What the endpoint calls on the other socket modules. */
export interface SocketHooks {
  onMessage: MessageHandler;
  /** a message another thread read and parsed */
  onParsed(ctx: ClubServerContext, conn: ClubSocketConnection, frame: ParsedFrame): void;
  /** the connection stopped spectating at its tear-down; broadcasts that challenge's count */
  onWatchLeft(ctx: ClubServerContext, challengeId: string): void;
}

// ---------------------------------------------------------------------------
// Handshake

function requestUrl(req: IncomingMessage): URL | null {
  const target = req.url ?? '/';
  try {
    // the target is always a path: "//host/x" must not be read as another host
    return new URL(`http://127.0.0.1${target.startsWith('/') ? target : `/${target}`}`);
  } catch {
    return null;
  }
}

/** Why an upgrade is refused, or '' when it may go on; the order is the order of the checks. */
export function upgradeRefusal(req: IncomingMessage, ctx: ClubServerContext): string {
  const url = requestUrl(req);
  if (!url) return 'bad target';
  const path = url.pathname.replace(/\/+$/, '') || '/';
  if (!WS_PATHS.has(path)) return 'path';
  const origin = textOf(req.headers.origin).trim();
  if (origin && !originAllowed(origin, ctx.config, ctx.sources)) return 'origin';
  if (!wsAuthorized(req, url, ctx)) return 'access';
  if (!textOf(req.headers['sec-websocket-key']).trim()) return 'key';
  if (!socketOffersSession(req) && sessionlessCrowd(ctx, textOf(req.socket?.remoteAddress))) return 'crowd';
  return '';
}

/** Sockets without a session taken from one address, and from all: each costs a watcher of the hall. */
export const SESSIONLESS_PER_ADDRESS = 16;
export const SESSIONLESS_IN_ALL = 2000;

// whether another socket without a session would be one too many, from its address or in all
function sessionlessCrowd(ctx: ClubServerContext, address: string): boolean {
  let all = 0;
  let here = 0;
  for (const c of ctx.wsClients) {
    if (c.session || c.cleanedUp || !isSocketConnection(c)) continue;
    all++;
    if (c.address === address) here++;
  }
  return here >= SESSIONLESS_PER_ADDRESS || all >= SESSIONLESS_IN_ALL;
}

function newConnection(
  ctx: ClubServerContext,
  ws: WebSocket,
  session: SessionPayload | null,
  address: string,
): ClubSocketConnection {
  const nowMs = ctx.now();
  const sub = textOf(session?.sub);
  const conn: ClubSocketConnection = {
    ws,
    session,
    connectedAt: nowMs,
    lastActiveAt: nowMs,
    userId: session ? safeId(sub) : '',
    userName: session ? safeName(textOf(session.name) || sub, sub || 'Player') : '',
    clientSource: sessionClientSource(session),
    address,
    rttSamples: [],
    rttMs: 0,
    pendingLatencyProbe: null,
    latencyProbeTimer: null,
    firstProbeTimer: null,
    lastHeardAt: nowMs,
    silenceTimer: null,
    presenceStatus: 'free',
    presenceDeclared: false,
    watchingChallengeId: '',
    lastPresencePersistedAt: 0,
    cleanedUp: false,
    destroyed: () => ws.readyState === WebSocket.CLOSED || ws.readyState === WebSocket.CLOSING,
    bucket: { tokens: WS_RATE_BURST, at: nowMs },
    pendingSnapshot: '',
    snapshotAsked: false,
    owedGeneration: 0,
    servedRound: 0,
    readsPresenceChanges: false,
    // a socket without a session watches the public hall and costs what that is worth: the hall's rows
    // and, after its greeting, what changed in them, once a round (at most once a second), whatever it says
    readsHallChanges: !session,
    ...(session ? {} : { readsHallRows: true }),
    readsMoves: false,
    heldVersion: -1,
    endSession(code, reason, graceMs) {
      // nothing it sends from now on acts for the player; a peer that never answers the close is cut
      ws.close(code, reason);
      const cut = setTimeout(() => ws.terminate(), graceMs);
      cut.unref?.();
      ws.once('close', () => clearTimeout(cut));
    },
  };
  return conn;
}

/** Takes one token of the connection's bucket; false when it is empty. */
export function takeRateToken(conn: ClubSocketConnection, nowMs: number): boolean {
  const b = conn.bucket;
  b.tokens = Math.min(WS_RATE_BURST, b.tokens + (Math.max(0, nowMs - b.at) / 1000) * WS_RATE_PER_SECOND);
  b.at = nowMs;
  if (b.tokens < 1) return false;
  b.tokens -= 1;
  return true;
}

/** Gives back the token a message spent, up to the bucket's size. */
export function returnRateToken(conn: ClubSocketConnection): void {
  conn.bucket.tokens = Math.min(WS_RATE_BURST, conn.bucket.tokens + 1);
}

function tearDown(ctx: ClubServerContext, conn: ClubSocketConnection, hooks: SocketHooks, timers: SocketTimers): void {
  if (conn.cleanedUp) return;
  conn.cleanedUp = true;
  timers.clearTimeout(conn.firstProbeTimer);
  timers.clearInterval(conn.latencyProbeTimer);
  timers.clearTimeout(conn.silenceTimer);
  const watched = conn.watchingChallengeId;
  conn.watchingChallengeId = '';
  ctx.wsClients.delete(conn);
  ctx.generation++;
  const id = optionalId(conn.userId);
  if (!id) {
    if (watched) hooks.onWatchLeft(ctx, watched);
    return;
  }
  const player = ctx.store.players.find((p) => p.id === id);
  if (player) {
    const stored = textOf(player.clientSource);
    const source = connectedClientSource(ctx, id, stored);
    if (source !== stored) {
      player.clientSource = source;
      player.updatedAt = serverTime(ctx);
      // changed in place: its stored and served texts must be made anew
      markChanged(player);
      const failed = (err: unknown) =>
        ctx.log(`[ov-club] save after a socket closed failed: ${(err as Error).message}`);
      try {
        // the save joins the turn's commit: a crowd dropping at once waits for no write one by one
        void stageChanges(ctx, () => saveContextStore(ctx), true).committed?.catch(failed);
      } catch (err) {
        // the rest of the tear-down must still happen
        failed(err);
      }
      broadcastPresenceChange(ctx, [id]);
    }
  }
  const others = [...ctx.wsClients].some(
    (c) => c.userId === id && !c.cleanedUp && !c.destroyed() && c.presenceStatus !== 'offline',
  );
  if (!others) ctx.lastDisconnectAt.set(id, ctx.now());
  if (watched) hooks.onWatchLeft(ctx, watched);
}

/** A timer that fires this late was held up with the loop: the frames that came meanwhile are not read yet. */
const HELD_LOOP_MS = 1000;
/** How long the loop is given to read them before the silence is looked at again. */
const READ_FIRST_MS = 250;

/**
 * Whether the client has taken none of what waits for it for `WS_SILENT_MS`
 * (a socket the socket thread holds is looked at there).
 */
function takesNothing(conn: ClubSocketConnection, nowMs: number): boolean {
  const remote = conn.ws as unknown as { look?: (atMs: number, limitMs: number) => void };
  if (typeof remote.look === 'function') {
    remote.look(nowMs, WS_SILENT_MS);
    return false;
  }
  if (socketBytesTaken(conn.ws) < 0) return false;
  const held = { ws: conn.ws, look: conn.unsentLook ?? null };
  const stalled = lookAtReader(held, nowMs, WS_SILENT_MS);
  conn.unsentLook = held.look ?? undefined;
  return stalled;
}

/**
 * Looks, once the connection may have been silent for `ms`, whether it was
 * heard since, and cuts it when it was not: one timer for the connection's
 * life, not one per frame.
 */
function watchSilence(ctx: ClubServerContext, conn: ClubSocketConnection, timers: SocketTimers, ms: number): void {
  const due = ctx.now() + ms;
  conn.silenceTimer = timers.setTimeout(() => {
    conn.silenceTimer = null;
    if (conn.cleanedUp || conn.destroyed()) return;
    const nowMs = ctx.now();
    if (takesNothing(conn, nowMs)) {
      ctx.log(
        `[ov-club] socket ${conn.userId || 'without a player'} took nothing it was sent for ${WS_SILENT_MS} ms: cut`,
      );
      conn.ws.terminate();
      return;
    }
    const quiet = nowMs - conn.lastHeardAt;
    if (quiet < WS_SILENT_MS) {
      watchSilence(ctx, conn, timers, WS_SILENT_MS - quiet);
      return;
    }
    // decided after the loop has read what waits on the socket: a busy store thread is no silent client
    if (nowMs - due > HELD_LOOP_MS) {
      watchSilence(ctx, conn, timers, READ_FIRST_MS);
      return;
    }
    ctx.log(`[ov-club] socket ${conn.userId || 'without a player'} silent for ${quiet} ms: cut`);
    // no close frame: a peer that does not answer would not answer that either
    conn.ws.terminate();
  }, ms);
}

function accept(
  ctx: ClubServerContext,
  ws: WebSocket,
  session: { session: SessionPayload | null; address: string },
  hooks: SocketHooks,
  timers: SocketTimers,
): void {
  const conn = newConnection(ctx, ws, session.session, session.address);
  ctx.wsClients.add(conn);
  ctx.generation++;
  const fail = (what: string, err: unknown) => {
    ctx.log(`[ov-club] socket ${what} failed: ${(err as Error)?.message ?? String(err)}`);
    ws.terminate();
  };
  // the sockets without a session of one address share a budget, as a player's sockets do
  const frames = frameBudgetFor(ctx, conn.userId || `@${conn.address}`);
  const frame = (isBinary: boolean, read: () => void) => {
    // a closing socket speaks for nobody: its session may have just ended
    if (conn.cleanedUp || conn.destroyed()) return;
    // even a frame the budget drops says that the client is there
    conn.lastHeardAt = ctx.now();
    // counted before anything reads it: a flood costs this thread next to nothing
    if (!frameAdmitted(ctx, conn, frames) || isBinary) return;
    try {
      read();
    } catch (err) {
      fail('message', err);
    }
  };
  // validation is skipped in the library: bytes that are no UTF-8 are refused here
  ws.on('message', (data, isBinary) =>
    frame(isBinary, () => {
      const text = rawText(data);
      if (text === null) hooks.onParsed(ctx, conn, { bad: true });
      else hooks.onMessage(ctx, conn, text);
    }),
  );
  // a socket another thread reads hands its frames over parsed (see ov_club_socket_thread.ts)
  ws.on('parsed' as 'message', (parsed: ParsedFrame) =>
    frame('binary' in parsed, () => hooks.onParsed(ctx, conn, parsed)),
  );
  ws.on('pong', (data) => {
    conn.lastHeardAt = ctx.now();
    try {
      wsRecordLatencyPong(ctx, conn, data.toString('utf8'));
    } catch (err) {
      fail('pong', err);
    }
  });
  ws.on('error', () => {
    // the library closes the socket after a protocol error; the close event tears down
  });
  ws.on('close', () => {
    try {
      tearDown(ctx, conn, hooks, timers);
    } catch (err) {
      ctx.log(`[ov-club] socket tear-down failed: ${(err as Error).message}`);
    }
  });
  // the greeting carries the snapshot; a storm of connections in one turn shares one
  queueSnapshot(ctx, conn, 'club:hello');
  const probe = () => {
    try {
      wsSendLatencyProbe(ctx, conn);
    } catch (err) {
      fail('probe', err);
    }
  };
  conn.firstProbeTimer = timers.setTimeout(probe, WS_FIRST_PROBE_MS);
  conn.latencyProbeTimer = timers.setInterval(probe, WS_LATENCY_PROBE_INTERVAL_MS);
  watchSilence(ctx, conn, timers, WS_SILENT_MS);
}

/** A frame's text; null for bytes that are no UTF-8. */
function rawText(data: WebSocket.RawData): string | null {
  const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

// the handshake reply, exactly these lines in this order (the library's own has Upgrade first), and
// the extension the client took, when it took one
function handshakeLines(headers: string[], req: IncomingMessage): void {
  const extensionLine = handshakeReply(headers);
  if (extensionLine) noteDeflateTaken(req, extensionLine);
}

/** Rewrites the library's reply lines as ours; answers the extension line. Names no import (the socket thread runs its text). */
export function handshakeReply(headers: string[]): string | undefined {
  const acceptLine = headers.find((h) => /^sec-websocket-accept:/i.test(h)) ?? '';
  const protocolLine = headers.find((h) => /^sec-websocket-protocol:/i.test(h));
  const extensionLine = headers.find((h) => /^sec-websocket-extensions:/i.test(h));
  headers.splice(
    0,
    headers.length,
    'HTTP/1.1 101 Switching Protocols',
    'Connection: Upgrade',
    'Upgrade: websocket',
    acceptLine,
  );
  // the club's subprotocol, named back to a client that offered it (a browser that offered one fails otherwise)
  if (protocolLine) headers.push(protocolLine);
  if (extensionLine) headers.push(extensionLine);
  return extensionLine;
}

/**
 * The subprotocol a handshake is answered with: the club's own when the client offered it, else none. Names
 * no import (the socket thread runs its text), so the name is spelled here as the page's CLUB_WS_PROTOCOL.
 */
export function clubProtocol(protocols: Set<string>): string | false {
  return protocols.has('ov-club') ? 'ov-club' : false;
}

export interface ClubSocketEndpoint {
  /** the upgrade hook of the HTTP server */
  handleWebSocketUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** ends every connection at once (the server is closing) */
  closeAll(): void;
  /**
   * The checks of an upgrade whose socket another thread holds, made before
   * it completes the handshake: the session the connection speaks for, or
   * null when the upgrade is refused.
   */
  admitUpgrade(req: IncomingMessage): { session: SessionPayload | null } | null;
  /** A connection whose handshake another thread completed, admitted with `session`, from `address`. */
  acceptSocket(ws: WebSocket, session: SessionPayload | null, address?: string): void;
}

/** The socket endpoint of one server; `attach` puts it on the HTTP server's upgrade hook. */
export function createSocketEndpoint(
  ctx: ClubServerContext,
  hooks: SocketHooks,
  timers: SocketTimers = realTimers,
): ClubSocketEndpoint {
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: SOCKET_DEFLATE_OPTIONS,
    maxPayload: WS_MAX_PAYLOAD,
    skipUTF8Validation: true,
    clientTracking: false,
    handleProtocols: clubProtocol,
    // a peer that does not answer a close frame (or never reads it) is cut then, not after the library's
    // 30 s; the option is newer than the library's types
    ...{ closeTimeout: WS_CLOSE_WAIT_MS },
  });
  wss.on('headers', handshakeLines);
  // the library's own refusals (bad method, version, key) end the socket with nothing written, like ours
  wss.on('wsClientError', (_err, socket) => socket.destroy());
  return {
    handleWebSocketUpgrade(req, socket, head) {
      try {
        if (upgradeRefusal(req, ctx) !== '') {
          socket.destroy();
          return;
        }
        const session = socketSession(req, ctx);
        wss.handleUpgrade(req, socket, head, (ws) => {
          takeSharedFrames(req, ws);
          inflateOnThread(ws, WS_MAX_PAYLOAD);
          accept(ctx, ws, { session, address: textOf(req.socket.remoteAddress) }, hooks, timers);
        });
      } catch (err) {
        ctx.log(`[ov-club] socket upgrade failed: ${(err as Error).message}`);
        socket.destroy();
      }
    },
    closeAll() {
      for (const c of [...ctx.wsClients]) if (isSocketConnection(c)) c.ws.terminate();
    },
    admitUpgrade(req) {
      try {
        if (upgradeRefusal(req, ctx) !== '') return null;
        return { session: socketSession(req, ctx) };
      } catch (err) {
        ctx.log(`[ov-club] socket upgrade failed: ${(err as Error).message}`);
        return null;
      }
    },
    acceptSocket(ws, session, address = '') {
      accept(ctx, ws, { session, address }, hooks, timers);
    },
  };
}

export function attachSocketEndpoint(server: Server, endpoint: ClubSocketEndpoint): void {
  server.on('upgrade', (req, socket, head) => endpoint.handleWebSocketUpgrade(req, socket, head));
}
