// Sending on the club socket: the connection record every socket module
// shares, one message to one connection, a broadcast serialised once for
// all, and the messages that carry the club's snapshot.
//
// The snapshot is the club's whole state, half a megabyte in a busy club,
// while a move is a few hundred bytes. So the snapshot never goes out as a
// queue of old ones: each connection holds at most one pending snapshot,
// sent when the connection has taken what was sent before, and built at
// sending time, so that a newer state replaces an unsent one (latest wins),
// and at most once a second while the club keeps changing. One text serves
// every connection of a flush, and one compressed form of it every
// connection that took compressed frames. Moves and clocks are not held
// back by this: they go to the game's players and spectators at once.
//
// A client that reads the club's changes (it says so in its hello) is sent
// the whole snapshot only on its greeting and when it asks; each later
// round sends it what changed since the snapshot it holds, as one small
// message, or nothing when nothing it shows changed. Every message that
// carries the club names its version, and the changes the version they
// start from, so a client that finds a gap asks for the whole again.

import { WebSocket } from 'ws';
import { textOf } from '../ov_club_ids';
import type { ClubServerContext, ClubSocketClient } from '../ov_club_server_context';
import type { SessionPayload } from '../ov_club_sessions';
import {
  servedMember,
  servedParts,
  snapshotForContext,
  snapshotGeneration,
  snapshotVersion,
} from '../ov_club_snapshot';
import { type SnapshotChanges, snapshotChanges } from '../ov_club_snapshot_changes';
import { hasSharedPiece } from '../store/ov_club_blocks';
import { fieldParts, type Parts, recordParts } from '../store/ov_club_json_text';
import { storedRecordJson } from '../store/ov_club_sqlite';
import { hallRowsSnapshot } from './ov_club_hall_rows';
import type { UnsentLook } from './ov_club_stalled_reader';
import { DEFLATE_MIN_BYTES, deflatedPayload, sendDeflatedFrame, takesDeflate } from './ov_club_ws_deflate';

/** A client with this much unsent has stopped reading; it is cut off rather than held in memory. */
export const MAX_UNSENT_BYTES = 16 * 1024 * 1024;

/**
 * What all connections together may hold unsent: past it the clients
 * holding the most are cut, the largest first, and their memory given back.
 */
export const MAX_UNSENT_IN_ALL = 256 * 1024 * 1024;

type Rec = Record<string, unknown>;

/** Cuts the connections holding the most unsent until all of them together hold no more than `limit`. */
export function cutUnsentPastLimit(clients: Iterable<ClubSocketClient>, limit = MAX_UNSENT_IN_ALL): number {
  const held: ClubSocketConnection[] = [];
  let total = 0;
  for (const c of clients) {
    if (!isSocketConnection(c) || c.cleanedUp) continue;
    const unsent = c.ws.bufferedAmount;
    if (unsent <= 0) continue;
    total += unsent;
    held.push(c);
  }
  if (total <= limit) return 0;
  held.sort((a, b) => b.ws.bufferedAmount - a.ws.bufferedAmount);
  let cut = 0;
  for (const c of held) {
    if (total <= limit) break;
    total -= c.ws.bufferedAmount;
    c.ws.terminate();
    cut++;
  }
  return cut;
}

/** One open socket connection of the club. */
export interface ClubSocketConnection extends ClubSocketClient {
  ws: WebSocket;
  /** the client's address */
  address: string;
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
  /** ms time of the last frame of the client, a pong or a message: the proof that the connection lives */
  lastHeardAt: number;
  /** the timer that looks for a connection silent too long */
  silenceTimer: unknown;
  /** whether a hello or presence message of this connection named its status */
  presenceDeclared: boolean;
  /** the challenge this connection spectates; empty for none */
  watchingChallengeId: string;
  /** when this connection's pongs last caused a presence save */
  lastPresencePersistedAt: number;
  /** tokens of the per-connection rate limit */
  bucket: { tokens: number; at: number };
  /** the snapshot message this connection is owed, '' for none; `club:hello` stands for a snapshot too */
  pendingSnapshot: '' | 'snapshot' | 'club:hello';
  /** whether the owed snapshot was asked for by the client, and so does not wait for the interval */
  snapshotAsked: boolean;
  /** the store's revision when the snapshot was last owed */
  owedGeneration: number;
  /** the last round of owed snapshots that reached this connection */
  servedRound: number;
  /** whether the client said it reads a presence change without the whole snapshot */
  readsPresenceChanges: boolean;
  /** whether the client said it reads the club's changes between snapshots */
  readsHallChanges: boolean;
  /** whether the client said it reads a move of its game as what the move changed, not the whole game */
  readsMoves: boolean;
  /** the version of the club the client was last brought to; -1 before its first snapshot */
  heldVersion: number;
  /** whether the client said it reads the games as their hall rows (`ov_club_hall_rows.ts`); absent before it says */
  readsHallRows?: boolean;
  /** whether the club it was last brought to was the hall rows, not the whole records */
  holdsRows?: boolean;
  /** the live game whose moves the connection follows for its hall's board, counted as no viewer; '' or absent for none */
  followingChallengeId?: string;
  /** what waited unsent at the first look that found some, and when: a client that takes none of it is cut */
  unsentLook?: UnsentLook;
  /** messages of the connection refused as no JSON, or JSON past its bounds */
  malformedFrames?: number;
}

export function isSocketConnection(c: ClubSocketClient): c is ClubSocketConnection {
  return (c as Partial<ClubSocketConnection>).ws !== undefined;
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

// many messages leave within one millisecond; they share its text
let lastTime = { ms: Number.NaN, text: '' };

export function serverTime(ctx: ClubServerContext): string {
  const ms = ctx.now();
  if (ms !== lastTime.ms) lastTime = { ms, text: new Date(ms).toISOString() };
  return lastTime.text;
}

/** The two fields most server messages carry. */
export function regionTime(ctx: ClubServerContext): { region: string; serverTime: string } {
  return { region: ctx.config.region, serverTime: serverTime(ctx) };
}

/**
 * A message as it goes out: the pieces of its text, joined once and, for
 * the connections that take compressed frames, compressed once, however
 * many connections it goes to.
 */
interface Outgoing {
  parts: Parts;
  size: number;
  /** whether it goes to many connections as it is (a shared block of the snapshot is), so worth compressing once */
  shared: boolean;
  /** the least size it is compressed from */
  deflateFrom: number;
  plain: Buffer | null;
  deflated: Buffer | null;
}

function outgoing(parts: Parts): Outgoing {
  let size = 0;
  for (const p of parts) size += p.length;
  return {
    parts,
    size,
    shared: hasSharedPiece(parts),
    deflateFrom: DEFLATE_MIN_BYTES,
    plain: parts.length === 1 ? parts[0] : null,
    deflated: null,
  };
}

/** The message's text as one buffer. */
function plainBytes(out: Outgoing): Buffer {
  out.plain ??= Buffer.concat(out.parts, out.size);
  return out.plain;
}

function sendOut(conn: ClubSocketClient, out: Outgoing): boolean {
  if (!isSocketConnection(conn)) return false;
  const ws = conn.ws;
  if (conn.cleanedUp || ws.readyState !== WebSocket.OPEN) return false;
  if (ws.bufferedAmount > MAX_UNSENT_BYTES) {
    ws.terminate();
    return false;
  }
  try {
    if (out.shared && out.size >= out.deflateFrom && takesDeflate(ws)) {
      out.deflated ??= deflatedPayload(out.parts);
      if (sendDeflatedFrame(ws, out.deflated)) return true;
    }
    ws.send(plainBytes(out), { binary: false, compress: false });
    return true;
  } catch {
    return false;
  }
}

function sendBytes(conn: ClubSocketClient, bytes: Buffer): boolean {
  return sendOut(conn, outgoing([bytes]));
}

/**
 * The bytes of `JSON.stringify(message)`, except that a served snapshot or
 * challenge among its fields is written from its shared text: a broadcast of
 * an unchanged club serialises only the message's own small fields.
 */
export function encoded(message: unknown): Buffer {
  return plainBytes(encodedMessage(message));
}

/** The message as it goes out, its text as `encoded` makes it. */
function encodedMessage(message: unknown): Outgoing {
  if (typeof message === 'string') return outgoing([Buffer.from(message, 'utf8')]);
  if (typeof message === 'object' && message !== null && !Array.isArray(message)) {
    const entries = Object.entries(message);
    const shared = entries.map(([, value]) => servedParts(value, null));
    // only a message that carries a served snapshot or challenge is assembled from parts; any other is one plain serialisation
    if (shared.some((parts) => parts !== undefined)) {
      const fields = entries.map(([key, value], i): [string, Parts | undefined] => [
        key,
        shared[i] ?? fieldParts(value, null),
      ]);
      return outgoing(recordParts(fields, null));
    }
  }
  return outgoing([Buffer.from(JSON.stringify(message), 'utf8')]);
}

/** Sends one message as one text frame; false when the connection cannot take it. */
export function wsSend(conn: ClubSocketClient, message: unknown): boolean {
  return sendOut(conn, encodedMessage(message));
}

/**
 * Sends `message` with a stored challenge as its last field `key`, the
 * challenge written from its compact text as the store keeps it: a move's
 * acknowledgement carries the record its commit has just serialised, so it
 * is not serialised again. The bytes are `JSON.stringify({ ...message, [key]: challenge })`.
 */
export function wsSendWithChallenge(conn: ClubSocketClient, message: Rec, key: string, challenge: Rec): boolean {
  const fields = Object.entries(message).map(([k, value]): [string, Parts | undefined] => [k, fieldParts(value, null)]);
  fields.push([key, [Buffer.from(storedRecordJson('challenges', challenge), 'utf8')]]);
  return sendBytes(conn, Buffer.concat(recordParts(fields, null)));
}

/**
 * Runs `send` with the connection's socket holding its writes until it is
 * done: the frames it sends there (a move's acknowledgement and its update)
 * leave in one write, not one each.
 */
export function sendingTogether<T>(conn: ClubSocketClient, send: () => T): T {
  const socket = isSocketConnection(conn)
    ? (conn.ws as unknown as { _socket?: { cork?(): void; uncork?(): void } })._socket
    : undefined;
  if (typeof socket?.cork !== 'function' || typeof socket.uncork !== 'function') return send();
  socket.cork();
  try {
    return send();
  } finally {
    socket.uncork();
  }
}

/** Sends one message to every connection `to` accepts, serialised once; answers how many took it. */
/** Sends one message to each of the connections, serialised once; answers how many it reached. */
export function wsSendToEach(conns: readonly ClubSocketConnection[], message: unknown): number {
  const out = encodedMessage(message);
  let sent = 0;
  for (const conn of conns) if (sendOut(conn, out)) sent++;
  return sent;
}

export function wsBroadcastTo(
  ctx: ClubServerContext,
  message: unknown,
  to: (conn: ClubSocketConnection) => boolean,
): number {
  let out: Outgoing | null = null;
  let sent = 0;
  for (const conn of ctx.wsClients) {
    if (!isSocketConnection(conn) || !to(conn)) continue;
    out ??= encodedMessage(message);
    if (sendOut(conn, out)) sent++;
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

// ---------------------------------------------------------------------------
// Pending snapshots

/** A connection with this much unsent is still reading the last one: its next snapshot waits. */
export const SNAPSHOT_BACKLOG_BYTES = 256 * 1024;
/**
 * Snapshots owed after a change go out at most this often: a busy club
 * changes with every move, and its state is built and written to every
 * connection once per interval, not once per move. The first after a quiet
 * spell goes at once; a greeting or an asked-for snapshot never waits.
 */
export const SNAPSHOT_INTERVAL_MS = 1000;
/** How long a flush may hold the event loop before it lets moves through and goes on. */
const FLUSH_BUDGET_MS = 4;
/** How soon connections still reading are looked at again. */
const BACKLOG_RETRY_MS = 20;

interface FlushState {
  immediate: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** when the last round of owed snapshots began */
  lastAt: number;
  /** the round under way, which goes on over several turns until every owed connection has it */
  round: Round | null;
  rounds: number;
  /** counts the sends of owed snapshots: each may leave a connection owed nothing */
  epoch: number;
  /** what the last broadcast to every connection owed, at which revision and epoch */
  owedAll: { generation: number; epoch: number; owed: number } | null;
}

interface Round {
  id: number;
  /** the store's revision when its snapshot was made: what was owed before it is in it */
  generation: number;
  /** the snapshot it brings the connections to, once made */
  shown: unknown;
  /** the whole snapshot's message, and the hall rows' */
  text: Outgoing | null;
  rowsText: Outgoing | null;
  /** the changes message by the version it starts from and the two forms (see `sendChanges`); null where nothing changed since */
  changes: Map<string, Outgoing | null>;
}

function newRound(id: number, generation: number, shown: unknown): Round {
  return { id, generation, shown, text: null, rowsText: null, changes: new Map() };
}

/** The round's whole message in the form the connection reads, made once for all that read it. */
function roundWhole(ctx: ClubServerContext, round: Round, conn: ClubSocketConnection): Outgoing {
  if (conn.readsHallRows) {
    round.rowsText ??= snapshotMessage(ctx, 'snapshot', round.shown, true);
    return round.rowsText;
  }
  round.text ??= snapshotMessage(ctx, 'snapshot', round.shown);
  return round.text;
}
const flushes = new WeakMap<ClubServerContext, FlushState>();

function flushStateOf(ctx: ClubServerContext): FlushState {
  let f = flushes.get(ctx);
  if (!f) {
    f = {
      immediate: false,
      timer: null,
      lastAt: Number.NEGATIVE_INFINITY,
      round: null,
      rounds: 0,
      epoch: 0,
      owedAll: null,
    };
    flushes.set(ctx, f);
  }
  return f;
}

/** Flushes after this turn (every change of the turn in one snapshot, its moves first), or once `waitMs` passed. */
function scheduleFlush(ctx: ClubServerContext, waitMs = 0): void {
  const f = flushStateOf(ctx);
  if (waitMs <= 0) {
    if (f.immediate) return;
    f.immediate = true;
    setImmediate(() => {
      f.immediate = false;
      flushSnapshots(ctx);
    });
    return;
  }
  if (f.timer) return;
  f.timer = setTimeout(() => {
    f.timer = null;
    flushSnapshots(ctx);
  }, waitMs);
  f.timer.unref?.();
}

function waitForInterval(ctx: ClubServerContext): number {
  return Math.max(0, flushStateOf(ctx).lastAt + SNAPSHOT_INTERVAL_MS - performance.now());
}

/**
 * Owes the connection the club's snapshot as `type` (`club:hello` is the
 * greeting that carries it). It is built when sent, so it is the newest.
 * `asked`: the client asked for it, so it does not wait for the interval.
 */
export function queueSnapshot(
  ctx: ClubServerContext,
  conn: ClubSocketClient,
  type: 'snapshot' | 'club:hello' = 'snapshot',
  asked = false,
): boolean {
  if (!owe(ctx, conn, type, asked)) return false;
  const now = type === 'club:hello' || asked;
  scheduleFlush(ctx, now ? 0 : waitForInterval(ctx));
  return true;
}

/** Marks the snapshot owed; the flush that sends it is the caller's to schedule. */
function owe(ctx: ClubServerContext, conn: ClubSocketClient, type: 'snapshot' | 'club:hello', asked: boolean): boolean {
  if (!isSocketConnection(conn) || conn.cleanedUp) return false;
  if (conn.pendingSnapshot !== 'club:hello') conn.pendingSnapshot = type;
  conn.owedGeneration = ctx.generation;
  if (asked) conn.snapshotAsked = true;
  return true;
}

/** The message that carries the club whole; `rows`, as a hall shows it. */
function snapshotMessage(
  ctx: ClubServerContext,
  type: 'snapshot' | 'club:hello',
  snapshot: unknown,
  rows = false,
): Outgoing {
  const out = encodedMessage({
    type,
    ok: true,
    // the greeting says that a move may come as the moves after the line the page had
    // and that the hall may read the games as their rows and follow its top game
    ...(type === 'club:hello' ? { moveTails: true, hallRows: true } : {}),
    region: ctx.config.region,
    serverTime: serverTime(ctx),
    snapshotVersion: snapshotVersion(snapshot),
    snapshot: rows ? hallRowsSnapshot(snapshot) : snapshot,
  });
  // the rows are made anew, not from the store's shared text, yet go to every hall of the round alike:
  // compressed once, as the whole club is
  if (rows) out.shared = true;
  return out;
}

/** The snapshots connections were brought to, by version: what the next changes start from. */
const heldSnapshots = new WeakMap<ClubServerContext, Map<number, unknown>>();
/**
 * Versions kept at most; a connection holding one let go is sent the whole
 * snapshot again. A crowd greeted one by one holds as many versions as it
 * has connections until the next round brings them all to one.
 */
const HELD_VERSIONS = 256;

function heldOf(ctx: ClubServerContext): Map<number, unknown> {
  let held = heldSnapshots.get(ctx);
  if (!held) {
    held = new Map();
    heldSnapshots.set(ctx, held);
  }
  return held;
}

/**
 * Sends a message that brings the connection to `snapshot` whole (as hall
 * rows when `rows`); the version is kept for its next changes.
 */
function sendWhole(
  ctx: ClubServerContext,
  conn: ClubSocketConnection,
  out: Outgoing,
  snapshot: unknown,
  rows: boolean,
): void {
  if (!sendOut(conn, out)) return;
  conn.heldVersion = snapshotVersion(snapshot);
  conn.holdsRows = rows;
  // kept for a connection that does not read changes yet too: the greeting
  // goes before the client's hello says it reads them, and the hello is then
  // answered from this version instead of with the whole club a second time
  keepHeld(ctx, conn.heldVersion, snapshot);
}

/** Keeps the snapshot a reader of changes was brought to, for the changes that start from it. */
function keepHeld(ctx: ClubServerContext, version: number, snapshot: unknown): void {
  if (version < 0) return;
  const held = heldOf(ctx);
  if (held.has(version)) return;
  held.set(version, snapshot);
  // the oldest go first (a map keeps its order of insertion, and versions grow)
  for (const v of held.keys()) {
    if (held.size <= HELD_VERSIONS) break;
    held.delete(v);
  }
}

/**
 * Lets go of the kept snapshots no connection holds. A connection that has
 * not said it reads changes keeps its version too: its hello, which says
 * so, may come after the round that greeted it, and is answered from it.
 */
function pruneHeld(ctx: ClubServerContext): void {
  const held = heldSnapshots.get(ctx);
  if (!held?.size) return;
  const inUse = new Set<number>();
  for (const c of ctx.wsClients) if (isSocketConnection(c) && !c.cleanedUp) inUse.add(c.heldVersion);
  for (const v of [...held.keys()]) if (!inUse.has(v)) held.delete(v);
}

/** Changes this large are compressed, once for every connection they go to. */
const CHANGES_DEFLATE_FROM = 512;

function changesMessage(ctx: ClubServerContext, from: number, to: number, changes: SnapshotChanges): Outgoing {
  const out = encodedMessage({
    type: 'club:changes',
    ok: true,
    region: ctx.config.region,
    serverTime: serverTime(ctx),
    fromVersion: from,
    snapshotVersion: to,
    changes,
  });
  out.shared = true;
  out.deflateFrom = CHANGES_DEFLATE_FROM;
  return out;
}

/**
 * Brings a reader of changes to the round's snapshot: what changed since the
 * one it holds, nothing when nothing did, or the whole snapshot when the one
 * it holds is no longer kept.
 */
function sendChanges(ctx: ClubServerContext, conn: ClubSocketConnection, round: Round): void {
  const shown = round.shown;
  const version = snapshotVersion(shown);
  const from = conn.heldVersion;
  if (from === version) return;
  const base = heldSnapshots.get(ctx)?.get(from);
  const rows = conn.readsHallRows === true;
  if (version < 0 || !base) {
    sendWhole(ctx, conn, roundWhole(ctx, round, conn), shown, rows);
    return;
  }
  // the held snapshots are whole: a reader of rows is sent what changed in its rows, and a client
  // that holds the whole club from its greeting on connect loses the bookkeeping with its first changes
  const heldRows = conn.holdsRows === true;
  const key = `${from}${heldRows ? 'r' : 'w'}${rows ? 'r' : 'w'}`;
  let out = round.changes.get(key);
  if (out === undefined) {
    const changes = snapshotChanges(
      heldRows ? hallRowsSnapshot(base) : (base as Rec),
      rows ? hallRowsSnapshot(shown) : (shown as Rec),
    );
    out = changes ? changesMessage(ctx, from, version, changes) : null;
    round.changes.set(key, out);
  }
  // nothing it shows changed: it keeps the version it holds, which stays kept
  if (!out || !sendOut(conn, out)) return;
  conn.heldVersion = version;
  conn.holdsRows = rows;
  keepHeld(ctx, version, shown);
}

/**
 * The answer to a client's hello. A reader of the club's changes that the
 * greeting on connect already brought to the club whole is answered with the
 * greeting's words and what changed since, not with the whole club again;
 * any other is owed the whole club, as a greeting.
 */
export function answerHello(ctx: ClubServerContext, conn: ClubSocketClient): void {
  const held = isSocketConnection(conn) ? conn.heldVersion : -1;
  if (
    !isSocketConnection(conn) ||
    conn.cleanedUp ||
    !conn.readsHallChanges ||
    conn.pendingSnapshot === 'club:hello' ||
    held < 0 ||
    !heldSnapshots.get(ctx)?.has(held)
  ) {
    queueSnapshot(ctx, conn, 'club:hello');
    return;
  }
  sendOut(
    conn,
    encodedMessage({
      type: 'club:hello',
      ok: true,
      moveTails: true,
      hallRows: true,
      region: ctx.config.region,
      serverTime: serverTime(ctx),
      snapshotVersion: held,
    }),
  );
  sendChangesNow(ctx, [conn]);
}

/**
 * Sends an owed greeting now: the answers to a connection's messages come
 * after the greeting (or the reply to its hello) that was owed first.
 */
export function sendOwedGreeting(ctx: ClubServerContext, conn: ClubSocketConnection): void {
  if (conn.pendingSnapshot !== 'club:hello') return;
  flushStateOf(ctx).epoch++;
  conn.pendingSnapshot = '';
  conn.snapshotAsked = false;
  const snapshot = socketSnapshot(ctx);
  const rows = conn.readsHallRows === true;
  sendWhole(ctx, conn, snapshotMessage(ctx, 'club:hello', snapshot, rows), snapshot, rows);
}

/**
 * Sends the owed snapshots that may go now to the connections that have
 * taken what was sent before. A round of owed snapshots begins at most once
 * an interval, with one text for all (and one changes message for each
 * version readers of changes hold), and goes on over as many turns as it
 * takes (a few milliseconds each, so moves pass between) until every owed
 * connection that reads has it. `now`: a round begins now, whatever the
 * interval (the tests' way to a round without waiting for it).
 */
export function flushSnapshots(ctx: ClubServerContext, now = false): void {
  const f = flushStateOf(ctx);
  f.epoch++;
  const started = performance.now();
  if (!f.round && (now || waitForInterval(ctx) === 0)) {
    f.round = newRound(++f.rounds, 0, undefined);
    f.lastAt = started;
  }
  const round = f.round;
  // asked-for snapshots and greetings go outside rounds, with the newest state
  const own: Partial<Record<string, Outgoing>> = {};
  let snapshot: unknown;
  const current = () => {
    snapshot ??= socketSnapshot(ctx);
    return snapshot;
  };
  let backlog = false;
  let waiting = false;
  for (const conn of ctx.wsClients) {
    if (!isSocketConnection(conn) || conn.pendingSnapshot === '') continue;
    if (conn.cleanedUp || conn.ws.readyState !== WebSocket.OPEN) {
      conn.pendingSnapshot = '';
      continue;
    }
    const type = conn.pendingSnapshot;
    const owed = type === 'snapshot' && !conn.snapshotAsked;
    if (owed && (!round || conn.servedRound === round.id)) {
      waiting = true;
      continue;
    }
    if (conn.ws.bufferedAmount > SNAPSHOT_BACKLOG_BYTES) {
      backlog = true;
      continue;
    }
    if (performance.now() - started > FLUSH_BUDGET_MS) {
      scheduleFlush(ctx);
      return;
    }
    if (owed && round) {
      if (round.shown === undefined) {
        const shown = current();
        // while a commit is being written the snapshot shows the last one on disk: what was owed
        // after that is owed again in the next round
        const made = snapshotGeneration(shown);
        round.generation = made >= 0 ? Math.min(made, ctx.generation) : ctx.generation;
        round.shown = shown;
      }
      conn.servedRound = round.id;
      if (conn.readsHallChanges) sendChanges(ctx, conn, round);
      else sendWhole(ctx, conn, roundWhole(ctx, round, conn), round.shown, conn.readsHallRows === true);
      // a change since the round's text was made is owed in the next round
      if (conn.owedGeneration <= round.generation) conn.pendingSnapshot = '';
      else waiting = true;
      continue;
    }
    conn.pendingSnapshot = '';
    conn.snapshotAsked = false;
    const rows = conn.readsHallRows === true;
    const form = `${type}${rows ? ' rows' : ''}`;
    let message = own[form];
    if (!message) {
      message = snapshotMessage(ctx, type, current(), rows);
      own[form] = message;
    }
    sendWhole(ctx, conn, message, current(), rows);
  }
  // the round is over: every owed connection that reads has it
  if (round) pruneHeld(ctx);
  f.round = null;
  if (waiting) scheduleFlush(ctx, Math.max(1, waitForInterval(ctx)));
  else if (backlog) scheduleFlush(ctx, BACKLOG_RETRY_MS);
}

/**
 * Brings the readers of the club's changes among `conns` to the club as it
 * is now, at once, with what changed since the snapshot each holds: a
 * game's end, a new challenge or a refusal concerns its two players, whose
 * next step (a rematch, an answer) must not wait a second for the round
 * that shows it. What they are owed for the round stays owed.
 */
export function sendChangesNow(ctx: ClubServerContext, conns: Iterable<ClubSocketConnection>): void {
  let round: Round | null = null;
  for (const conn of conns) {
    if (!conn.readsHallChanges || conn.heldVersion < 0 || conn.cleanedUp) continue;
    if (conn.ws.readyState !== WebSocket.OPEN || conn.ws.bufferedAmount > SNAPSHOT_BACKLOG_BYTES) continue;
    round ??= newRound(0, ctx.generation, socketSnapshot(ctx));
    sendChanges(ctx, conn, round);
  }
}

/** Owes every connection but `skip` the snapshot; answers how many are owed one. The state sent is the newest. */
export function broadcastSnapshot(ctx: ClubServerContext, _snapshot?: unknown, skip?: ClubSocketClient | null): number {
  const f = flushStateOf(ctx);
  const all = f.owedAll;
  // the moves of one revision after its first owe nobody anew: every connection is owed it already,
  // unless a send since left one owed nothing (a connection that comes or goes makes a revision)
  if (!skip && all && all.generation === ctx.generation && all.epoch === f.epoch) {
    if (all.owed) scheduleFlush(ctx, waitForInterval(ctx));
    return all.owed;
  }
  let owed = 0;
  // every change of a busy club owes every connection: the flush is scheduled once, not per connection
  for (const conn of ctx.wsClients) if (conn !== skip && owe(ctx, conn, 'snapshot', false)) owed++;
  f.owedAll = skip ? null : { generation: ctx.generation, epoch: f.epoch, owed };
  if (owed) scheduleFlush(ctx, waitForInterval(ctx));
  return owed;
}

const presenceSoon = new WeakMap<ClubServerContext, Set<string>>();

/**
 * Tells every connection, once this turn is over, that the player's
 * presence changed: a crowd of sockets closing at once is told in one
 * message, not one message per socket to every other.
 */
export function presenceChangedSoon(ctx: ClubServerContext, playerId: string): void {
  let ids = presenceSoon.get(ctx);
  if (ids) {
    ids.add(playerId);
    return;
  }
  ids = new Set([playerId]);
  presenceSoon.set(ctx, ids);
  const due = ids;
  setImmediate(() => {
    presenceSoon.delete(ctx);
    broadcastPresenceChange(ctx, [...due]);
  });
}

/**
 * Tells every connection but `skip` that these players' presence changed:
 * a client that reads it gets the players as the snapshot serves them, in a
 * `snapshot` message without the snapshot; a reader of the club's changes
 * finds them in the next round's; any other is owed the snapshot.
 */
export function broadcastPresenceChange(
  ctx: ClubServerContext,
  playerIds: readonly string[],
  skip?: ClubSocketClient | null,
): number {
  let message: Outgoing | null = null;
  let told = 0;
  for (const conn of ctx.wsClients) {
    if (conn === skip || !isSocketConnection(conn) || conn.cleanedUp) continue;
    if (conn.readsHallChanges || !conn.readsPresenceChanges) {
      if (queueSnapshot(ctx, conn)) told++;
      continue;
    }
    if (!message) {
      const members = ctx.store.players
        .filter((p) => playerIds.includes(textOf(p.id)))
        .map((p) => servedMember(ctx, p));
      message = encodedMessage({
        type: 'snapshot',
        ok: true,
        region: ctx.config.region,
        serverTime: serverTime(ctx),
        members,
      });
    }
    if (sendOut(conn, message)) told++;
  }
  return told;
}

// ---------------------------------------------------------------------------
// Client sources

export function sessionClientSource(session: SessionPayload | null): 'vk' | 'web' | 'desktop' {
  if (!session) return 'desktop';
  if (textOf(session.provider).toLowerCase() === 'vk') return 'vk';
  return session.clientSource === 'web' ? 'web' : 'desktop';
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

/**
 * The status to record for a connection's player. A game's "playing" stays
 * until the game ends unless the client itself named a status: a hello or an
 * answered probe says the player is here, not that he stopped playing.
 */
export function connectionStatus(conn: ClubSocketConnection, stored: Rec | undefined): string {
  return !conn.presenceDeclared && stored?.clubStatus === 'playing' ? 'playing' : conn.presenceStatus || 'free';
}
