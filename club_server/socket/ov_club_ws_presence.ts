// Who is here, over the socket: `hello` and `presence` from a connection
// with a session touch its player's presence (never his role, provider,
// rating or coins) and tell the other connections when it changed; a
// connection without a session binds nobody, touches nothing and is sent no
// club for it.

import { isRecord, safeId, safeName, textOf } from '../ov_club_ids';
import { applyPendingConnectionPresence, connectedClientSource, touchPlayerPresence } from '../ov_club_live_presence';
import type { ClubServerContext } from '../ov_club_server_context';
import { saveContextStore, stageChanges } from '../store/ov_club_commit';
import { normalizePresenceStatus } from '../store/ov_club_records';
import {
  answerHello,
  broadcastPresenceChange,
  type ClubSocketConnection,
  connectionStatus,
  regionTime,
  sessionClientSource,
  socketSnapshot,
  wsSend,
} from './ov_club_ws';

type Rec = Record<string, unknown>;

function firstStatus(...values: unknown[]): string {
  for (const v of values) {
    const t = textOf(v).trim();
    if (t) return t;
  }
  return '';
}

function statusOf(...values: unknown[]): string {
  return normalizePresenceStatus(firstStatus(...values) || 'free');
}

/** Touches the session player's presence from this connection; answers the player and whether he changed. */
function touchFromSession(ctx: ClubServerContext, conn: ClubSocketConnection, record: Rec) {
  const id = conn.userId;
  const stored = ctx.store.players.find((p) => p.id === id);
  const status = applyPendingConnectionPresence(ctx, id, connectionStatus(conn, stored), conn.session, conn);
  return touchPlayerPresence(ctx.store, { ...record, id, name: conn.userName }, status, ctx, {
    clientSource: connectedClientSource(ctx, id, sessionClientSource(conn.session)),
  });
}

function bindSession(conn: ClubSocketConnection): void {
  const session = conn.session;
  if (!session) return;
  const sub = textOf(session.sub);
  conn.userId = safeId(sub);
  conn.userName = safeName(textOf(session.name) || conn.userId, conn.userId);
}

export function hello(ctx: ClubServerContext, conn: ClubSocketConnection, message: Rec): void {
  // both ends are ours: a client that reads presence changes says so, and is spared the snapshot they would cost
  if (message.presenceChanges === true) conn.readsPresenceChanges = true;
  // and a client that reads the club's changes is sent the whole club only when it greets or asks
  if (message.hallChanges === true) conn.readsHallChanges = true;
  // and a hall that reads the games as their rows is sent no game's line, clocks' history or position
  if (message.hallRows === true) conn.readsHallRows = true;
  // and a client that reads moves is sent a move of its game as what it changed, not the whole game
  if (message.moveChanges === true) conn.readsMoves = true;
  // the reply is owed like any snapshot: a reconnecting crowd shares one, and a newer state replaces it
  // unsent; without a session nothing is bound and nobody's presence is touched
  if (!conn.session) {
    answerHello(ctx, conn);
    return;
  }
  bindSession(conn);
  conn.presenceStatus = statusOf(message.status, message.clubStatus);
  conn.presenceDeclared = firstStatus(message.status, message.clubStatus) !== '';
  // the touch joins the turn's commit, so a reconnecting crowd waits for no write one by one
  const staged = stageChanges(ctx, () => {
    const touched = touchFromSession(ctx, conn, { country: textOf(message.country) });
    saveContextStore(ctx);
    return touched;
  });
  const greet = () => answerHello(ctx, conn);
  // the others are told of the change, and then the reply goes, once it is committed
  const committed = () => {
    if (staged.value.changed) broadcastPresenceChange(ctx, [conn.userId], conn);
    greet();
  };
  if (!staged.committed) committed();
  else
    staged.committed.then(committed, (err) => {
      // the store was put back as the disk holds it: the reply shows the club so
      ctx.log(`[ov-club] presence save failed: ${(err as Error).message}`);
      greet();
    });
}

export function presence(ctx: ClubServerContext, conn: ClubSocketConnection, message: Rec): void {
  const sent = isRecord(message.player) ? message.player : message;
  // without a session nobody's presence changes: the answer says so, and neither builds the club for it
  // nor pushes it to the peers (a crowd of such sockets would make the club for each of their messages)
  if (!conn.session) {
    wsSend(conn, { type: 'presence:ack', ok: true, ...regionTime(ctx), player: null });
    return;
  }
  bindSession(conn);
  conn.presenceStatus = statusOf(message.status, message.clubStatus, sent.clubStatus, sent.status);
  conn.presenceDeclared = firstStatus(message.status, message.clubStatus, sent.clubStatus, sent.status) !== '';
  // a session changes presence only: role, provider, rating and coins stay the server's
  const id = conn.userId;
  const stored = ctx.store.players.find((p) => p.id === id);
  const record: Rec = { ...(stored ?? {}), clubAvailability: sent.clubAvailability };
  const country = textOf(sent.country).trim();
  if (country) record.country = country;
  const touched = touchFromSession(ctx, conn, record);
  saveContextStore(ctx);
  const snapshot = socketSnapshot(ctx);
  // a reader of the club's changes finds its own presence in the next round's, with everyone's
  const ack: Record<string, unknown> = { type: 'presence:ack', ok: true, ...regionTime(ctx), player: touched.player };
  if (!conn.readsHallChanges) ack.snapshot = snapshot;
  wsSend(conn, ack);
  ctx.pushToPeers?.(ctx, snapshot, 'presence');
  if (touched.changed) broadcastPresenceChange(ctx, [id], conn.readsHallChanges ? null : conn);
}
