// The messages of the club socket: one JSON record per text frame, its kind
// in `type` (else `event`) in any case, read into a closed set of kinds.
// A connection acts only for the player of its verified session; one
// without a session may read (ping, snapshots, challenges) but changes
// nothing. Kinds that change the store or reach other connections spend a
// token of the connection's rate limit first.

import { boundedJson } from '../../core/bounded_json';
import { activeChallengeForPlayer } from '../ov_club_availability';
import { firstText, isRecord, optionalId, textOf } from '../ov_club_ids';
import type { ClubServerContext } from '../ov_club_server_context';
import { challengeWithViewerCount } from '../ov_club_snapshot';
import { refereeContextFor } from '../referee/ov_club_referee_context';
import { findStoredChallenge } from '../referee/ov_club_validation';
import { pendingCommit, stageChanges } from '../store/ov_club_commit';
import { keepLineHash, lineOfTail } from './ov_club_line_checks';
import {
  broadcastSnapshot,
  type ClubSocketConnection,
  type ClubSocketEndpoint,
  challengeUpdateMessage,
  createSocketEndpoint,
  hasSocketConnections,
  isSocketConnection,
  type ParsedFrame,
  queueSnapshot,
  regionTime,
  returnRateToken,
  type SocketTimers,
  sendChangesNow,
  sendingTogether,
  sendOwedGreeting,
  serverTime,
  socketSnapshot,
  takeRateToken,
  WS_MAX_PAYLOAD,
  wsBroadcast,
  wsLatencyCompensationMs,
  wsSend,
  wsSendToEach,
  wsSendWithChallenge,
} from './ov_club_ws';
import { broadcastClubMessage, clubMessagesForActor, saveClubMessage } from './ov_club_ws_admin_messages';
import { RATE_LIMITED, returnFrameToken } from './ov_club_ws_flood';
import { endFollowsOf, followGame, followsGame, unfollowGame } from './ov_club_ws_follow';
import { matchmakingJoin, matchmakingLeave, type QueueAnswer } from './ov_club_ws_matchmaking';
import { moveText, withMove } from './ov_club_ws_moves';
import { hello, presence } from './ov_club_ws_presence';
import { broadcastViewerCount, spectatorCount, unwatchGame, watchGame } from './ov_club_ws_spectators';

type Rec = Record<string, unknown>;

const SESSION_REQUIRED = { code: 'session_required', error: 'Требуется клубная сессия.' };
// as the referee answers a line that is not the stored one's
const LINE_CONFLICT = { code: 'line_conflict', error: 'Линия партии уже изменилась, обнови клуб.' };

interface Refusal {
  code: string;
  error: string;
}

/** The code and text of a failure, with the fallbacks of the reply it goes into. */
function refusalOf(err: unknown, code: string, error: string): Refusal {
  const e = err as { code?: unknown; message?: unknown };
  return { code: textOf(e?.code) || code, error: textOf(e?.message) || error };
}

interface Kind {
  /** spends a token of the connection's rate limit */
  limited: boolean;
  run(ctx: ClubServerContext, conn: ClubSocketConnection, message: Rec): void;
  /** the reply to a refusal before the kind ran (rate limit); `error` when absent */
  refuse?(ctx: ClubServerContext, conn: ClubSocketConnection, refusal: Refusal): void;
}

/** Whether the connection speaks for one of the two players, or watches or follows the challenge. */
function concernedBy(conn: ClubSocketConnection, id: string, players: readonly string[]): boolean {
  if (conn.watchingChallengeId !== '' && conn.watchingChallengeId === id) return true;
  if (followsGame(conn, id)) return true;
  // a connection's id is its session's, made a clean id when it was bound
  return conn.userId !== '' && players.includes(conn.userId);
}

/**
 * Sends the challenge change. The expiry sweep's small message goes to
 * every connection. A change by a player goes at once, without the
 * snapshot, to the challenge's two players and its spectators, the sender
 * included: the move and the clocks are not held up by half a megabyte of
 * club. Every connection is then owed the snapshot, which shows the change
 * to the others. Answers how many connections were reached.
 */
export function broadcastChallengeUpdate(
  ctx: ClubServerContext,
  challenge: unknown,
  source: string,
  _snapshot?: unknown,
  move: string | null = null,
  answered: ClubSocketConnection | null = null,
): number {
  if (!isRecord(challenge) || !hasSocketConnections(ctx)) return 0;
  if (!source) {
    const reached = wsBroadcast(
      ctx,
      challengeUpdateMessage(ctx, challengeWithViewerCount(ctx, challenge), '', undefined),
    );
    endFollowsOf(ctx, challenge);
    return reached;
  }
  const players = [optionalId(challenge.fromId), optionalId(challenge.toId)].filter((p) => p !== '');
  const id = textOf(challenge.id);
  // a move goes as what it changed to the players' pages that read moves, the whole game to the
  // others (a spectator holds no copy to lay it on, nor may ask for the game); the mover's page that
  // reads moves has it from its acknowledgement
  const head = { type: 'challenge:update', source, ...regionTime(ctx) };
  const takesMove = (conn: ClubSocketConnection) =>
    move !== null && conn.readsMoves && conn.userId !== '' && players.includes(conn.userId);
  // who is sent what, in one walk over the connections: a move's pushes walk them once
  const moveTo: ClubSocketConnection[] = [];
  const gameTo: ClubSocketConnection[] = [];
  const [first, second] = players;
  for (const conn of ctx.wsClients) {
    // most connections are of neither player and neither watch nor follow the game: passed at a glance
    const uid = conn.userId;
    const own = uid !== '' && (uid === first || uid === second);
    const near = conn as Partial<ClubSocketConnection>;
    if (!own && near.watchingChallengeId !== id && near.followingChallengeId !== id) continue;
    if (!isSocketConnection(conn)) continue;
    if (takesMove(conn)) {
      if (conn !== answered) moveTo.push(conn);
    } else if (concernedBy(conn, id, players)) gameTo.push(conn);
  }
  let sent = moveTo.length && move ? wsSendToEach(moveTo, withMove(head, move)) : 0;
  if (gameTo.length) sent += wsSendToEach(gameTo, { ...head, challenge: challengeWithViewerCount(ctx, challenge) });
  endFollowsOf(ctx, challenge);
  // a move of a running game shows in the next round; any other change of a challenge (its end, a new
  // one, an answer) brings its players' club to it at once, before they act on it
  if (textOf(challenge.status).toLowerCase() !== 'accepted') {
    const own = [...ctx.wsClients].filter(
      (c): c is ClubSocketConnection => isSocketConnection(c) && c.userId !== '' && players.includes(c.userId),
    );
    sendChangesNow(ctx, own);
  }
  const owed = broadcastSnapshot(ctx);
  return Math.max(sent, owed);
}

// ---------------------------------------------------------------------------
// Who a message acts for

function sessionPlayer(conn: ClubSocketConnection): string {
  return optionalId(conn.session?.sub);
}

function connectionPlayer(conn: ClubSocketConnection): string {
  return optionalId(conn.userId);
}

// ---------------------------------------------------------------------------
// Reading kinds

function challengeGet(ctx: ClubServerContext, conn: ClubSocketConnection, message: Rec): void {
  const actor = sessionPlayer(conn) || connectionPlayer(conn);
  const id = firstText(message, 'challengeId', 'challenge_id');
  let found: Rec | null = null;
  if (actor && id) {
    const c = ctx.store.challenges.find((x) => textOf(x.id) === id);
    if (c && (optionalId(c.fromId) === actor || optionalId(c.toId) === actor)) found = c;
  } else if (actor) {
    found = activeChallengeForPlayer(ctx.store, actor, '');
  }
  wsSend(conn, {
    type: 'challenge:sync',
    ok: true,
    ...regionTime(ctx),
    challenge: found ? challengeWithViewerCount(ctx, found) : null,
  });
}

function messagesGet(ctx: ClubServerContext, conn: ClubSocketConnection, message: Rec): void {
  const actor = connectionPlayer(conn);
  if (!actor) {
    wsSend(conn, {
      type: 'club:messages',
      ok: false,
      code: 'message_actor_required',
      error: 'Нужно определить игрока.',
    });
    return;
  }
  const peer = optionalId(firstText(message, 'peerId', 'peer_id', 'playerId', 'player_id'));
  wsSend(conn, {
    type: 'club:messages',
    ok: true,
    region: ctx.config.region,
    peerId: peer,
    messages: clubMessagesForActor(ctx.store, actor, peer, message.limit),
    serverTime: serverTime(ctx),
  });
}

// ---------------------------------------------------------------------------
// Acting kinds

function queueStatus(ctx: ClubServerContext, conn: ClubSocketConnection, answer: QueueAnswer): void {
  wsSend(conn, {
    type: 'queue:status',
    ok: true,
    status: answer.status,
    ...regionTime(ctx),
    challenge: answer.challenge,
    snapshot: answer.snapshot,
  });
}

function queueJoin(ctx: ClubServerContext, conn: ClubSocketConnection, message: Rec): void {
  let answer: QueueAnswer;
  try {
    answer = matchmakingJoin(ctx, conn, message);
  } catch (err) {
    const refusal = refusalOf(err, 'queue_rejected', 'matchmaking rejected');
    wsSend(conn, {
      type: 'queue:status',
      ok: false,
      status: 'idle',
      ...refusal,
      ...regionTime(ctx),
      snapshot: socketSnapshot(ctx),
    });
    return;
  }
  queueStatus(ctx, conn, answer);
  if (answer.challenge) broadcastChallengeUpdate(ctx, answer.challenge, 'matchmaking', answer.snapshot);
  ctx.pushToPeers?.(ctx, answer.snapshot, 'matchmaking');
}

function queueLeave(ctx: ClubServerContext, conn: ClubSocketConnection): void {
  let answer: QueueAnswer;
  try {
    answer = matchmakingLeave(ctx, conn);
  } catch (err) {
    const refusal = refusalOf(err, 'queue_leave_rejected', 'matchmaking leave rejected');
    wsSend(conn, { type: 'queue:status', ok: false, status: 'idle', ...refusal, ...regionTime(ctx) });
    return;
  }
  queueStatus(ctx, conn, answer);
  if (answer.challenge) broadcastChallengeUpdate(ctx, answer.challenge, 'matchmaking', answer.snapshot);
  ctx.pushToPeers?.(ctx, answer.snapshot, 'matchmaking-leave');
}

function messageSend(ctx: ClubServerContext, conn: ClubSocketConnection, message: Rec): void {
  const sent = isRecord(message.message) ? message.message : message;
  let saved: ReturnType<typeof saveClubMessage>;
  try {
    saved = saveClubMessage(ctx, sent, connectionPlayer(conn));
  } catch (err) {
    const refusal = refusalOf(err, 'message_rejected', 'message rejected');
    wsSend(conn, { type: 'club:message:ack', ok: false, ...refusal, ...regionTime(ctx) });
    return;
  }
  wsSend(conn, {
    type: 'club:message:ack',
    ok: true,
    region: ctx.config.region,
    message: saved,
    serverTime: serverTime(ctx),
  });
  broadcastClubMessage(ctx, saved);
}

function lineLength(challenge: unknown): number {
  return isRecord(challenge) && Array.isArray(challenge.lineUci) ? challenge.lineUci.length : 0;
}

function challengeAckRefusal(
  ctx: ClubServerContext,
  conn: ClubSocketConnection,
  refusal: Refusal,
  withSnapshot: boolean,
) {
  const reply: Rec = { type: 'challenge:ack', ok: false, ...refusal, ...regionTime(ctx) };
  if (withSnapshot) reply.snapshot = socketSnapshot(ctx);
  wsSend(conn, reply);
}

function challengeUpdate(ctx: ClubServerContext, conn: ClubSocketConnection, message: Rec): void {
  const actorId = sessionPlayer(conn);
  // only a verified session acts for a player; the ids a message names are never taken
  if (!actorId) {
    challengeAckRefusal(ctx, conn, SESSION_REQUIRED, true);
    return;
  }
  const sent = isRecord(message.challenge) ? message.challenge : isRecord(message.match) ? message.match : message;
  const action = textOf(message.action).trim() || 'updateChallenge';
  const hook = ctx.routes.saveChallengeUpdate;
  const refused = (err: unknown) =>
    challengeAckRefusal(ctx, conn, refusalOf(err, 'challenge_rejected', 'challenge rejected'), true);
  const before = action === 'move' ? findStoredChallenge(refereeContextFor(ctx), sent.id) : null;
  const pliesBefore = lineLength(before);
  // a move sent as the moves after the line the page had is read as the whole line it stands for
  let made: unknown[] | null = null;
  let laidOn: readonly unknown[] | undefined;
  if (action === 'move' && !Array.isArray(sent.lineUci) && sent.lineTail !== undefined) {
    const storedLine = isRecord(before) && Array.isArray(before.lineUci) ? before.lineUci : [];
    const line = lineOfTail(storedLine, sent.lineTail);
    made = line;
    if (!line) {
      challengeAckRefusal(ctx, conn, LINE_CONFLICT, true);
      return;
    }
    // The frame's record is this message's alone: the line goes into it rather than into a copy
    // without the tail, which nothing the referee reads or stores holds. A tail after the whole
    // stored line makes a line that begins with that line's very moves, not read again.
    sent.lineUci = line;
    if ((sent.lineTail as { from?: unknown }).from === storedLine.length) laidOn = storedLine;
  }
  let staged: { value: { challenge: unknown; unchanged?: true }; committed: Promise<void> | null };
  try {
    if (!hook)
      throw Object.assign(new Error('Эта функция клуба недоступна на этом сервере.'), { code: 'not_available' });
    // the change joins this turn's commit, as an HTTP update does; the answer waits for it
    staged = stageChanges(
      ctx,
      () =>
        hook(ctx, sent, action, {
          actorId,
          actorName: conn.userName,
          requireActor: true,
          lagCompensationMs: wsLatencyCompensationMs(conn),
          withoutSnapshot: true,
          laidOn,
        }),
      true,
    );
  } catch (err) {
    // what the sweeps before the refusal changed is shown once committed
    const pending = pendingCommit(ctx);
    if (pending) void pending.then(() => refused(err));
    else refused(err);
    return;
  }
  const answer = () => {
    const challenge = staged.value.challenge;
    // a move the referee took gives its tokens back: it came in the player's turn, so a game paces
    // itself by its two players' turns, and only what is refused (a flood, moves out of turn) spends
    if (action === 'move' && lineLength(challenge) > pliesBefore) {
      if (made && isRecord(challenge)) keepLineHash(made, challenge.lineUci);
      returnRateToken(conn);
      returnFrameToken(ctx, conn.userId);
    }
    const ack = { type: 'challenge:ack', ok: true, ...regionTime(ctx) };
    // A move sent again is answered as the move was: the acknowledgement and
    // the update, with the game as the server holds it. Only its sender asked;
    // the others heard of the move when it was taken.
    const unchanged = staged.value.unchanged === true;
    const move = !unchanged && isRecord(challenge) ? moveText(before, challenge) : null;
    // the sender is sent the update too, both leaving in one write, unless it reads moves: its
    // acknowledgement then carries the move as the update would
    sendingTogether(conn, () => {
      if (move && conn.readsMoves) wsSend(conn, withMove(ack, move));
      else if (isRecord(challenge)) wsSendWithChallenge(conn, ack, 'challenge', challenge);
      else wsSend(conn, { ...ack, challenge });
      if (!unchanged) broadcastChallengeUpdate(ctx, challenge, 'ws', undefined, move, conn);
      else if (isRecord(challenge)) {
        wsSend(conn, {
          type: 'challenge:update',
          source: 'ws',
          ...regionTime(ctx),
          challenge: challengeWithViewerCount(ctx, challenge),
        });
      }
    });
    // the club's snapshot is built for a push only when there is a peer to take it
    if (!unchanged) ctx.pushToPeers?.(ctx, undefined, 'challenge');
  };
  if (staged.committed) staged.committed.then(answer, refused);
  else answer();
}

// ---------------------------------------------------------------------------
// Dispatch

function errorReply(ctx: ClubServerContext, conn: ClubSocketConnection, refusal: Refusal | null, error = ''): void {
  wsSend(conn, { type: 'error', ...(refusal ?? { error }), serverTime: serverTime(ctx) });
}

const QUEUE_REFUSAL = (ctx: ClubServerContext, conn: ClubSocketConnection, refusal: Refusal) =>
  wsSend(conn, { type: 'queue:status', ok: false, status: 'idle', ...refusal, ...regionTime(ctx) });

/** A refusal answered as the state the message asked for, not as an error. */
const stateRefusal = (type: string) => (ctx: ClubServerContext, conn: ClubSocketConnection, refusal: Refusal) =>
  wsSend(conn, { type, ok: false, ...refusal, ...regionTime(ctx) });

const KINDS: Record<string, Kind> = {
  ping: {
    limited: false,
    run: (ctx, conn) => wsSend(conn, { type: 'pong', serverTime: serverTime(ctx), region: ctx.config.region }),
  },
  'challenge:get': { limited: false, run: challengeGet },
  // watching and leaving reach every connection, and a snapshot costs the club's whole state: limited as writes
  'game:watch': { limited: true, run: watchGame, refuse: stateRefusal('game:watch:state') },
  'game:unwatch': { limited: true, run: (ctx, conn) => unwatchGame(ctx, conn) },
  // a hall's top game: its moves as a spectator gets them, counted as no viewer
  'game:follow': { limited: true, run: followGame, refuse: stateRefusal('game:follow:state') },
  'game:unfollow': { limited: true, run: (ctx, conn) => unfollowGame(ctx, conn) },
  hello: { limited: true, run: hello },
  presence: { limited: true, run: presence },
  'snapshot:get': { limited: true, run: (ctx, conn) => void queueSnapshot(ctx, conn, 'snapshot', true) },
  'messages:get': { limited: false, run: messagesGet },
  'queue:join': { limited: true, run: queueJoin, refuse: QUEUE_REFUSAL },
  'queue:leave': { limited: true, run: (ctx, conn) => queueLeave(ctx, conn), refuse: QUEUE_REFUSAL },
  'message:send': {
    limited: true,
    run: messageSend,
    refuse: (ctx, conn, refusal) =>
      wsSend(conn, { type: 'club:message:ack', ok: false, ...refusal, ...regionTime(ctx) }),
  },
  'challenge:update': {
    limited: true,
    run: challengeUpdate,
    // the repair snapshot is left out here: a flood must not buy a snapshot build per message
    refuse: (ctx, conn, refusal) => challengeAckRefusal(ctx, conn, refusal, false),
  },
};

const ALIASES: Record<string, string> = {
  'club:ping': 'ping',
  'club:challenge:get': 'challenge:get',
  'spectate:join': 'game:watch',
  'club:game:watch': 'game:watch',
  'spectate:leave': 'game:unwatch',
  'club:game:unwatch': 'game:unwatch',
  'club:hello': 'hello',
  'club:presence': 'presence',
  'club:snapshot:get': 'snapshot:get',
  'club:messages:get': 'messages:get',
  'matchmaking:join': 'queue:join',
  'club:queue:join': 'queue:join',
  'matchmaking:leave': 'queue:leave',
  'club:queue:leave': 'queue:leave',
  'club:message:send': 'message:send',
  'match:update': 'challenge:update',
  'club:challenge:update': 'challenge:update',
};

/** The kind of a parsed message, '' when it has none of the set. */
export function messageKind(message: unknown): string {
  if (!isRecord(message)) return '';
  const named = firstText(message, 'type', 'event').toLowerCase();
  const kind = ALIASES[named] ?? named;
  return Object.hasOwn(KINDS, kind) ? kind : '';
}

/** Handles one text message of a connection; an error it raises ends the connection (the endpoint's rule). */
export function handleWsMessage(ctx: ClubServerContext, conn: ClubSocketConnection, raw: string): void {
  const read = boundedJson(raw, { maxBytes: WS_MAX_PAYLOAD });
  if (read.ok) handleParsedMessage(ctx, conn, read.value);
  else refuseMalformed(conn);
}

const BAD_JSON = { type: 'error', error: 'bad json' };

/** Malformed messages a connection may send before it is closed: a client of ours sends none. */
const MALFORMED_KEPT_ON = 8;

// each is answered; a connection that keeps on sending them is closed as the protocol says (1007)
function refuseMalformed(conn: ClubSocketConnection): void {
  conn.malformedFrames = (conn.malformedFrames ?? 0) + 1;
  if (conn.malformedFrames > MALFORMED_KEPT_ON) conn.ws.close(1007, 'malformed messages');
  else wsSend(conn, BAD_JSON);
}

/** Handles a message another thread read and parsed, as `handleWsMessage` handles its text. */
export function handleParsedFrame(ctx: ClubServerContext, conn: ClubSocketConnection, frame: ParsedFrame): void {
  if ('message' in frame) handleParsedMessage(ctx, conn, frame.message);
  // the budget of the connection's player, which decides whether a frame is answered, is this thread's
  else if ('bad' in frame) refuseMalformed(conn);
}

function handleParsedMessage(ctx: ClubServerContext, conn: ClubSocketConnection, message: unknown): void {
  const nowMs = ctx.now();
  conn.lastActiveAt = nowMs;
  sendOwedGreeting(ctx, conn);
  const kind = messageKind(message);
  const handler = kind ? KINDS[kind] : null;
  if (!handler) errorReply(ctx, conn, null, 'unknown message type');
  else if (handler.limited && !takeRateToken(conn, nowMs)) {
    if (handler.refuse) handler.refuse(ctx, conn, RATE_LIMITED);
    else errorReply(ctx, conn, RATE_LIMITED);
  } else handler.run(ctx, conn, message as Rec);
}

/**
 * Puts the socket endpoint on a server: the upgrade hook, the broadcasts the
 * routes and the sweep call, the spectator counts of the snapshot and the
 * message routes' work.
 */
export function installClubSocket(ctx: ClubServerContext, timers?: SocketTimers): ClubSocketEndpoint {
  ctx.broadcastSnapshot = (c, snapshot) => {
    broadcastSnapshot(c, snapshot);
  };
  ctx.broadcastChallengeUpdate = (c, challenge, source, snapshot) => {
    broadcastChallengeUpdate(c, challenge, source, snapshot);
  };
  ctx.spectatorCount = spectatorCount;
  ctx.routes.clubMessagesForActor = (c, actor, peer, limit) => clubMessagesForActor(c.store, actor, peer, limit);
  ctx.routes.saveClubMessage = (c, actor, message) => {
    const saved = saveClubMessage(c, message, actor);
    broadcastClubMessage(c, saved);
    return saved;
  };
  return createSocketEndpoint(
    ctx,
    {
      onMessage: handleWsMessage,
      onParsed: handleParsedFrame,
      onWatchLeft: (c, id) => void broadcastViewerCount(c, id),
    },
    timers,
  );
}
