// The club server's socket endpoint: the upgrade checks, one record per open
// connection, sending and broadcasting, the round-trip probes behind the
// move clock's lag allowance, the presence keep-alive of answered probes and
// the tear-down. The framing (RFC 6455) is the `ws` library's, in its
// no-server mode on the HTTP server's upgrade hook; everything a refusal,
// a message or a closing connection means is decided here.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { originAllowed, sessionFromRequest, wsAuthorized } from './ov_club_http_edge';
import { optionalId, safeId, safeName, textOf } from './ov_club_ids';
import { connectedClientSource, touchPlayerPresence } from './ov_club_live_presence';
import { normalizePresenceStatus } from './ov_club_records';
import { type ClubServerContext, type ClubSocketClient, saveContextStore } from './ov_club_server_context';
import type { SessionPayload } from './ov_club_sessions';
import { snapshotForContext } from './ov_club_snapshot';

export const WS_PATHS = new Set(['/api/club/ws', '/ws']);
export const WS_MAX_PAYLOAD = 2 * 1024 * 1024;
export const WS_FIRST_PROBE_MS = 250;
export const WS_LATENCY_PROBE_INTERVAL_MS = 4000;
export const WS_PROBE_GIVE_UP_MS = 12_000;
export const WS_LATENCY_SAMPLE_LIMIT = 8;
export const MAX_RTT_SAMPLE_MS = 30_000;
export const MAX_MOVE_LAG_COMPENSATION_MS = 5000;
export const KEEP_ALIVE_SAVE_MS = 20_000;
/** A client with this much unsent has stopped reading; it is cut off rather than held in memory. */
export const MAX_UNSENT_BYTES = 16 * 1024 * 1024;
/** Messages that change the store or reach other connections: a bucket of 20, refilled at 10 per second. */
export const WS_RATE_BURST = 20;
export const WS_RATE_PER_SECOND = 10;

type Rec = Record<string, unknown>;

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

/** One open socket connection of the club. */
export interface ClubSocketConnection extends ClubSocketClient {
  ws: WebSocket;
  /** ms time of the handshake */
  connectedAt: number;
  /** the display name of the player the connection speaks for; empty without one */
  userName: string;
  /** the last round-trip samples, oldest first */
  rttSamples: number[];
  /** the current round-trip estimate; 0 before the first sample */
  rttMs: number;
  /** the probe awaiting its pong */
  pendingLatencyProbe: { token: string; sentAt: number } | null;
  latencyProbeTimer: unknown;
  firstProbeTimer: unknown;
  /** the challenge this connection spectates; empty for none */
  watchingChallengeId: string;
  /** when this connection's pongs last caused a presence save */
  lastPresencePersistedAt: number;
  /** tokens of the per-connection rate limit */
  bucket: { tokens: number; at: number };
}

export function isSocketConnection(c: ClubSocketClient): c is ClubSocketConnection {
  return (c as Partial<ClubSocketConnection>).ws !== undefined;
}

/** Whom a message handler is given, so the endpoint and the message set do not import each other. */
export type MessageHandler = (ctx: ClubServerContext, conn: ClubSocketConnection, text: string) => void;

/** What the endpoint calls on the other socket modules. */
export interface SocketHooks {
  onMessage: MessageHandler;
  /** the connection stopped spectating at its tear-down; broadcasts that challenge's count */
  onWatchLeft(ctx: ClubServerContext, challengeId: string): void;
}

// ---------------------------------------------------------------------------
// Snapshots and sending

/**
 * The served snapshot for a socket message. Every socket message that
 * carries the club goes through here, so the way it is built can change in
 * one place.
 */
export function socketSnapshot(ctx: ClubServerContext): unknown {
  return snapshotForContext(ctx);
}

export function serverTime(ctx: ClubServerContext): string {
  return new Date(ctx.now()).toISOString();
}

function sendBytes(conn: ClubSocketClient, bytes: Buffer): boolean {
  if (!isSocketConnection(conn)) return false;
  const ws = conn.ws;
  if (conn.cleanedUp || ws.readyState !== WebSocket.OPEN) return false;
  if (ws.bufferedAmount > MAX_UNSENT_BYTES) {
    ws.terminate();
    return false;
  }
  try {
    ws.send(bytes, { binary: false });
    return true;
  } catch {
    return false;
  }
}

function encoded(message: unknown): Buffer {
  return Buffer.from(typeof message === 'string' ? message : JSON.stringify(message), 'utf8');
}

/** Sends one message as one text frame; false when the connection cannot take it. */
export function wsSend(conn: ClubSocketClient, message: unknown): boolean {
  return sendBytes(conn, encoded(message));
}

/** Sends one message to every connection `to` accepts, serialised once; answers how many took it. */
export function wsBroadcastTo(
  ctx: ClubServerContext,
  message: unknown,
  to: (conn: ClubSocketConnection) => boolean,
): number {
  let bytes: Buffer | null = null;
  let sent = 0;
  for (const conn of ctx.wsClients) {
    if (!isSocketConnection(conn) || !to(conn)) continue;
    bytes ??= encoded(message);
    if (sendBytes(conn, bytes)) sent++;
  }
  return sent;
}

/** Sends one message to every connection but `skip`; answers how many took it. */
export function wsBroadcast(ctx: ClubServerContext, message: unknown, skip?: ClubSocketClient | null): number {
  return wsBroadcastTo(ctx, message, (conn) => conn !== skip);
}

/** Whether any real connection is open, so that nobody builds a message nobody receives. */
export function hasSocketConnections(ctx: ClubServerContext, skip?: ClubSocketClient | null): boolean {
  for (const conn of ctx.wsClients) if (conn !== skip && isSocketConnection(conn)) return true;
  return false;
}

export function broadcastSnapshot(ctx: ClubServerContext, snapshot: unknown, skip?: ClubSocketClient | null): number {
  if (!hasSocketConnections(ctx, skip)) return 0;
  const message = { type: 'snapshot', ok: true, region: ctx.config.region, serverTime: serverTime(ctx), snapshot };
  return wsBroadcast(ctx, message, skip);
}

// ---------------------------------------------------------------------------
// Client sources

export function sessionClientSource(session: SessionPayload | null): 'vk' | 'web' | 'desktop' {
  if (!session) return 'desktop';
  if (textOf(session.provider).toLowerCase() === 'vk') return 'vk';
  return session.clientSource === 'web' ? 'web' : 'desktop';
}

// ---------------------------------------------------------------------------
// Latency probes and the lag allowance

function probeToken(): string {
  return randomBytes(12).toString('hex');
}

/** Sends a probe unless one younger than the give-up age is pending; answers whether one went out. */
export function wsSendLatencyProbe(ctx: ClubServerContext, conn: ClubSocketConnection): boolean {
  if (conn.cleanedUp || conn.ws.readyState !== WebSocket.OPEN) return false;
  const nowMs = ctx.now();
  const pending = conn.pendingLatencyProbe;
  if (pending && nowMs - pending.sentAt <= WS_PROBE_GIVE_UP_MS) return false;
  const token = probeToken();
  conn.pendingLatencyProbe = { token, sentAt: nowMs };
  try {
    conn.ws.ping(token);
    return true;
  } catch {
    conn.pendingLatencyProbe = null;
    return false;
  }
}

/** The median of the samples, the upper one of an even count; the newest sample when that is 0. */
function estimate(samples: number[], newest: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] || newest;
}

/** Records the pong of the pending probe; answers whether it matched. */
export function wsRecordLatencyPong(ctx: ClubServerContext, conn: ClubSocketConnection, payload: string): boolean {
  const pending = conn.pendingLatencyProbe;
  if (!pending || payload !== pending.token) return false;
  const nowMs = ctx.now();
  conn.lastActiveAt = nowMs;
  const sample = Math.min(MAX_RTT_SAMPLE_MS, Math.max(0, nowMs - pending.sentAt));
  conn.pendingLatencyProbe = null;
  conn.rttSamples = [...conn.rttSamples.slice(-(WS_LATENCY_SAMPLE_LIMIT - 1)), sample];
  conn.rttMs = estimate(conn.rttSamples, sample);
  keepPresenceAlive(ctx, conn, nowMs);
  return true;
}

/** Three quarters of the round trip, halves up, at most 5000 ms. */
export function wsLatencyCompensationMs(conn: Pick<ClubSocketConnection, 'rttMs'>): number {
  const rtt = Math.max(0, Math.trunc(Number(conn.rttMs) || 0));
  return Math.min(MAX_MOVE_LAG_COMPENSATION_MS, Math.round(rtt * 0.75));
}

function keepPresenceAlive(ctx: ClubServerContext, conn: ClubSocketConnection, nowMs: number): void {
  const id = optionalId(conn.userId) || optionalId(conn.session?.sub);
  const status = normalizePresenceStatus(conn.presenceStatus || 'free');
  if (!id || status === 'offline') return;
  const stored = ctx.store.players.find((p) => p.id === id);
  const name = conn.userName || textOf(stored?.name) || id;
  const recent = nowMs - conn.lastPresencePersistedAt < KEEP_ALIVE_SAVE_MS;
  if (recent && stored && stored.online === true && stored.clubStatus === status && stored.name === name) {
    // the touch would change nothing but the times: every connection's probe comes back at once
    // every few seconds, so the whole record is not rebuilt for it
    const at = serverTime(ctx);
    stored.lastSeenAt = at;
    stored.updatedAt = at;
    return;
  }
  const touched = touchPlayerPresence(ctx.store, { ...(stored ?? {}), id, name }, status, ctx);
  if (!touched.changed && nowMs - conn.lastPresencePersistedAt < KEEP_ALIVE_SAVE_MS) return;
  conn.lastPresencePersistedAt = nowMs;
  try {
    saveContextStore(ctx);
  } catch (err) {
    // a failed save is shown by /health; the connection itself is fine
    ctx.log(`[ov-club] presence save failed: ${(err as Error).message}`);
    return;
  }
  if (!ctx.pushToPeers && !touched.changed) return;
  const snapshot = socketSnapshot(ctx);
  ctx.pushToPeers?.(ctx, snapshot, touched.changed ? 'ws-presence-restored' : 'ws-alive');
  if (touched.changed) broadcastSnapshot(ctx, snapshot, conn);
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
  return '';
}

function newConnection(ctx: ClubServerContext, ws: WebSocket, session: SessionPayload | null): ClubSocketConnection {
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
    rttSamples: [],
    rttMs: 0,
    pendingLatencyProbe: null,
    latencyProbeTimer: null,
    firstProbeTimer: null,
    presenceStatus: 'free',
    watchingChallengeId: '',
    lastPresencePersistedAt: 0,
    cleanedUp: false,
    destroyed: () => ws.readyState === WebSocket.CLOSED || ws.readyState === WebSocket.CLOSING,
    bucket: { tokens: WS_RATE_BURST, at: nowMs },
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

function tearDown(ctx: ClubServerContext, conn: ClubSocketConnection, hooks: SocketHooks, timers: SocketTimers): void {
  if (conn.cleanedUp) return;
  conn.cleanedUp = true;
  timers.clearTimeout(conn.firstProbeTimer);
  timers.clearInterval(conn.latencyProbeTimer);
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
      try {
        saveContextStore(ctx);
      } catch (err) {
        // the change stays in memory for the next save; the rest of the tear-down must still happen
        ctx.log(`[ov-club] save after a socket closed failed: ${(err as Error).message}`);
      }
      broadcastSnapshot(ctx, socketSnapshot(ctx));
    }
  }
  const others = [...ctx.wsClients].some(
    (c) => c.userId === id && !c.cleanedUp && !c.destroyed() && c.presenceStatus !== 'offline',
  );
  if (!others) ctx.lastDisconnectAt.set(id, ctx.now());
  if (watched) hooks.onWatchLeft(ctx, watched);
}

function accept(
  ctx: ClubServerContext,
  ws: WebSocket,
  session: SessionPayload | null,
  hooks: SocketHooks,
  timers: SocketTimers,
): void {
  const conn = newConnection(ctx, ws, session);
  ctx.wsClients.add(conn);
  ctx.generation++;
  const fail = (what: string, err: unknown) => {
    ctx.log(`[ov-club] socket ${what} failed: ${(err as Error)?.message ?? String(err)}`);
    ws.terminate();
  };
  ws.on('message', (data, isBinary) => {
    if (isBinary || conn.cleanedUp) return;
    try {
      // validation is skipped in the library: malformed bytes become U+FFFD here
      hooks.onMessage(ctx, conn, rawText(data));
    } catch (err) {
      fail('message', err);
    }
  });
  ws.on('pong', (data) => {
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
  wsSend(conn, {
    type: 'club:hello',
    ok: true,
    region: ctx.config.region,
    serverTime: serverTime(ctx),
    snapshot: socketSnapshot(ctx),
  });
  const probe = () => {
    try {
      wsSendLatencyProbe(ctx, conn);
    } catch (err) {
      fail('probe', err);
    }
  };
  conn.firstProbeTimer = timers.setTimeout(probe, WS_FIRST_PROBE_MS);
  conn.latencyProbeTimer = timers.setInterval(probe, WS_LATENCY_PROBE_INTERVAL_MS);
}

function rawText(data: WebSocket.RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

// the handshake reply, exactly these lines in this order (the library's own has Upgrade first)
function handshakeLines(headers: string[]): void {
  const acceptLine = headers.find((h) => /^sec-websocket-accept:/i.test(h)) ?? '';
  headers.splice(
    0,
    headers.length,
    'HTTP/1.1 101 Switching Protocols',
    'Connection: Upgrade',
    'Upgrade: websocket',
    acceptLine,
  );
}

export interface ClubSocketEndpoint {
  /** the upgrade hook of the HTTP server */
  handleWebSocketUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** ends every connection at once (the server is closing) */
  closeAll(): void;
}

/** The socket endpoint of one server; `attach` puts it on the HTTP server's upgrade hook. */
export function createSocketEndpoint(
  ctx: ClubServerContext,
  hooks: SocketHooks,
  timers: SocketTimers = realTimers,
): ClubSocketEndpoint {
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: WS_MAX_PAYLOAD,
    skipUTF8Validation: true,
    clientTracking: false,
    handleProtocols: () => false,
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
        const session = sessionFromRequest(req, requestUrl(req) as URL, ctx);
        wss.handleUpgrade(req, socket, head, (ws) => accept(ctx, ws, session, hooks, timers));
      } catch (err) {
        ctx.log(`[ov-club] socket upgrade failed: ${(err as Error).message}`);
        socket.destroy();
      }
    },
    closeAll() {
      for (const c of [...ctx.wsClients]) if (isSocketConnection(c)) c.ws.terminate();
    },
  };
}

export function attachSocketEndpoint(server: Server, endpoint: ClubSocketEndpoint): void {
  server.on('upgrade', (req, socket, head) => endpoint.handleWebSocketUpgrade(req, socket, head));
}

/** The challenge message of a broadcast: with the source of the change, or as the expiry sweep sends it. */
export function challengeUpdateMessage(ctx: ClubServerContext, challenge: Rec, source: string, snapshot: unknown): Rec {
  if (!source) return { type: 'challenge:update', ok: true, challenge, serverTime: serverTime(ctx) };
  return {
    type: 'challenge:update',
    source,
    region: ctx.config.region,
    serverTime: serverTime(ctx),
    challenge,
    snapshot,
  };
}
