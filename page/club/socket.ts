// The club socket: one connection at a time, rotating through the socket
// URLs with one back-off for every client (a player's or a hall watcher's),
// a ping the server answers and a socket silent too long taken as lost, the
// hello and presence on open, and challenge updates sent over it; what it
// receives is handled in socket_messages.ts.

import {
  clubApiBaseOfWsUrl,
  clubWsProtocols,
  configuredClubWsUrls,
  currentClubRegion,
  SESSION_ENDED_CLOSE,
} from '../../core/club/endpoints';
import { isRecord, textOf } from '../../core/club/vocabulary';
import {
  type ClubCore,
  type ClubSocketFactory,
  type ClubSocketLike,
  hook,
  liveMatchRunning,
  perfChallenge,
} from './core';
import { socketMoveChallenge } from './move_changes';
import { noteClubAnswered, noteClubSilent } from './reach';
import {
  clubAuthPlayerReady,
  currentAuthClubPlayer,
  currentClubActorPayload,
  currentClubPresenceStatus,
  refreshClubAuthState,
  syncClubPresence,
  updateClubAuthPlayer,
} from './requests';
import { handleClubWsMessage } from './socket_messages';
import { clubWsConnecting, clubWsReady, sendClubWsMessage, syncClubServerClock } from './socket_send';
import { CLUB_WS_CONNECT_TIMEOUT_MS } from './state';

type Rec = Record<string, unknown>;

export { applyClubWsSnapshot, handleClubWsMessage } from './socket_messages';
export { applyClubServerClockSample, syncClubServerClock } from './socket_send';
export { clubWsConnecting, clubWsReady, sendClubWsMessage };

/** The page's ping, which the server answers with its time: both the clock's sample and the proof of life. */
export const CLUB_WS_CLOCK_PING_MS = 3000;
/**
 * An open socket that brought nothing for this long is lost: two pings went
 * unanswered. A connection cut without a close (a sleeping laptop, a router
 * gone, a server stopped) would otherwise look open for minutes.
 */
export const CLUB_WS_SILENT_MS = 7000;
const HELD_PAGE_MS = 1000;
const READ_FIRST_MS = 250;
const FIRST_DELAY_MS = 500;
const MIN_DELAY_MS = 300;
// A second at most: the opponent's window learns of a move the server took
// after a restart at its next attempt, and a game's two windows must agree
// within a second; a refused connect costs a restarting server nothing, and
// its whole club coming back within one second is a storm it is built for.
const MAX_DELAY_MS = 1000;

function detach(socket: ClubSocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = null;
  try {
    socket.close();
  } catch {
    // already closed
  }
}

function stopClockTimer(core: ClubCore): void {
  if (core.ws.clockTimer) core.deps.clock.clearInterval(core.ws.clockTimer);
  core.ws.clockTimer = 0;
  if (core.ws.silenceTimer) core.deps.clock.clearTimeout(core.ws.silenceTimer);
  core.ws.silenceTimer = 0;
}

/** Whether this client keeps a socket: the panel is open, a live match runs or its presence is kept. */
function wantsSocket(core: ClubCore): boolean {
  return core.state.open || liveMatchRunning(core) || core.presenceTimer !== 0;
}

function cancelReconnect(core: ClubCore): void {
  if (core.ws.reconnectTimer) core.deps.clock.clearTimeout(core.ws.reconnectTimer);
  core.ws.reconnectTimer = 0;
  core.ws.pausedUntil = 0;
}

export function startClubWs(core: ClubCore, force = false): boolean {
  const factory = core.deps.socket();
  if (typeof factory !== 'function') return false;
  const w = core.ws;
  if (!force && (clubWsReady(core) || clubWsConnecting(core) || w.starting)) return true;
  if (!clubAuthPlayerReady(core)) {
    void refreshClubAuthState(core, { render: core.state.open }).then((player) => {
      if (player && (core.state.open || core.state.activeMatch || core.presenceTimer)) startClubWs(core, true);
    });
    return false;
  }
  let urls: string[];
  try {
    urls = configuredClubWsUrls(core.deps.sources, core.conn);
  } catch {
    urls = [];
  }
  if (!urls.length) return false;
  // a forced start takes the place of a pending reconnect, which would otherwise replace its socket
  cancelReconnect(core);
  if (force && w.ws) {
    detach(w.ws);
    w.ws = null;
  }
  const index = Math.max(0, Math.floor(w.urlIndex) || 0) % urls.length;
  const url = urls[index] as string;
  w.url = url;
  w.manualClose = false;
  const generation = ++w.startGen;
  w.starting = true;
  void core.sessions
    .token(clubApiBaseOfWsUrl(url))
    .catch(() => '')
    .then((token) => {
      if (generation !== w.startGen) return;
      w.starting = false;
      connect(core, factory, url, token);
    });
  return true;
}

function connect(core: ClubCore, factory: ClubSocketFactory, url: string, token: string): void {
  const w = core.ws;
  const clock = core.deps.clock;
  let socket: ClubSocketLike;
  try {
    // the session rides in the handshake's subprotocol header: a URL is printed by every failed connection
    socket = factory(url, clubWsProtocols(token));
  } catch {
    w.ws = null;
    scheduleClubWsReconnect(core);
    return;
  }
  w.ws = socket;
  const connectTimer = clock.setTimeout(() => {
    if (w.ws === socket && socket.readyState === 0) {
      try {
        core.deps.perf('ws:connect-timeout', { url });
      } catch {
        // the log never stops the club
      }
      try {
        socket.close();
      } catch {
        // closing a socket that never opened
      }
    }
  }, CLUB_WS_CONNECT_TIMEOUT_MS);
  let opened = false;
  socket.onopen = () => {
    opened = true;
    clock.clearTimeout(connectTimer);
    cancelReconnect(core);
    w.reconnectDelay = FIRST_DELAY_MS;
    w.failureCount = 0;
    w.pausedUntil = 0;
    w.pingSentAt = 0;
    w.lastMessageAt = clock.now();
    w.lostAt = 0;
    stopClockTimer(core);
    w.clockTimer = clock.setInterval(() => syncClubServerClock(core), CLUB_WS_CLOCK_PING_MS);
    watchSilence(core, socket, CLUB_WS_SILENT_MS);
    syncClubServerClock(core);
    void helloOnOpen(core, socket);
    noteClubAnswered(core, true);
  };
  socket.onmessage = (event) => {
    try {
      w.lastMessageAt = clock.now();
      handleClubWsMessage(core, typeof event.data === 'string' ? event.data : String(event.data));
    } catch {
      // one bad message never ends the connection
    }
  };
  socket.onerror = () => {};
  socket.onclose = (event) => {
    clock.clearTimeout(connectTimer);
    // an open socket the server closed (or its machine, at its end): the server lived until now
    if (opened && w.ws === socket && !w.lostAt) w.lostAt = clock.now();
    // the sign-in the session came from has ended: the next connection asks for a session anew
    if ((event as { code?: unknown } | null)?.code === SESSION_ENDED_CLOSE)
      core.sessions.forget(clubApiBaseOfWsUrl(url));
    dropped(core, socket);
  };
}

/** The socket is gone, closed or lost: the next attempt waits its turn of the back-off. */
function dropped(core: ClubCore, socket: ClubSocketLike): void {
  const w = core.ws;
  if (w.ws === socket) w.ws = null;
  // the server forgets what a socket followed with it: the next one follows the hall's game anew
  core.hallFollow.id = '';
  core.hallFollow.served = false;
  stopClockTimer(core);
  w.pingSentAt = 0;
  w.failureCount++;
  scheduleClubWsReconnect(core);
  hook(core, 'connectionChanged', 'socket-closed');
}

/**
 * Looks, once the socket may have been silent for `ms`, whether it brought
 * anything since: one timer for the socket's life, not one per frame.
 */
function watchSilence(core: ClubCore, socket: ClubSocketLike, ms: number): void {
  const w = core.ws;
  const clock = core.deps.clock;
  const due = clock.now() + ms;
  w.silenceTimer = clock.setTimeout(() => {
    w.silenceTimer = 0;
    if (w.ws !== socket) return;
    const now = clock.now();
    const quiet = now - w.lastMessageAt;
    if (quiet < CLUB_WS_SILENT_MS) {
      watchSilence(core, socket, CLUB_WS_SILENT_MS - quiet);
      return;
    }
    // a timer this late ran after a long task (or in a throttled background page): the frames that came
    // meanwhile may wait behind it, and are read before the silence is decided
    if (now - due > HELD_PAGE_MS) {
      watchSilence(core, socket, READ_FIRST_MS);
      return;
    }
    try {
      core.deps.perf('ws:silent', { url: w.url, quietMs: quiet });
    } catch {
      // the log never stops the club
    }
    // its close may wait on a peer that never answers: the socket is let go now, its events with it
    detach(socket);
    // nothing came from the server for that long: the server is silent, as after a request with no answer
    w.ws = null;
    w.lostAt = w.lastMessageAt;
    noteClubSilent(core);
    dropped(core, socket);
  }, ms);
}

async function helloOnOpen(core: ClubCore, socket: ClubSocketLike): Promise<void> {
  let found: Rec | null = null;
  try {
    found = updateClubAuthPlayer(
      core,
      (await currentAuthClubPlayer(core)) as Rec | null,
      clubApiBaseOfWsUrl(core.ws.url),
    );
  } catch {
    found = null;
  }
  if (core.ws.ws !== socket || socket.readyState !== 1) return;
  if (!found) {
    try {
      socket.close();
    } catch {
      // already closing
    }
    return;
  }
  const me = core.localMe ?? found;
  sendClubWsMessage(core, {
    type: 'club:hello',
    region: currentClubRegion(core.deps.sources),
    userId: me.id,
    name: me.name,
    status: currentClubPresenceStatus(core),
    // a presence change then comes as the players who changed, not as the whole club, and the club
    // itself as what changed since the snapshot held, once a second
    presenceChanges: true,
    hallChanges: true,
    // with each game as the row the hall shows: the top game's moves come as the page follows it
    hallRows: true,
    // and a move of the game as what it changed, not the whole game
    moveChanges: true,
  });
  await syncClubPresence(core);
}

/**
 * The one back-off of every client, whether it plays or watches: 500 ms,
 * then 1.6 times longer each failure, at most 1 s, so a server back from a
 * restart has every client again within a second, as it has its players.
 */
export function scheduleClubWsReconnect(core: ClubCore): void {
  const w = core.ws;
  const clock = core.deps.clock;
  if (w.manualClose || !wantsSocket(core) || w.reconnectTimer) return;
  const asked = Math.floor(Number(w.reconnectDelay)) || FIRST_DELAY_MS;
  const delay = Math.min(MAX_DELAY_MS, Math.max(MIN_DELAY_MS, asked));
  w.reconnectDelay = Math.min(MAX_DELAY_MS, Math.floor(delay * 1.6));
  w.pausedUntil = clock.now() + delay;
  w.reconnectTimer = clock.setTimeout(() => {
    w.reconnectTimer = 0;
    w.pausedUntil = 0;
    w.urlIndex++;
    startClubWs(core, true);
  }, delay);
}

/**
 * The server answers again after a silence: a socket waiting out its
 * back-off connects now, so the server's pushes return with it.
 */
export function reconnectClubWsNow(core: ClubCore): boolean {
  const w = core.ws;
  if (w.manualClose || clubWsReady(core) || clubWsConnecting(core) || w.starting) return false;
  if (!wantsSocket(core)) return false;
  w.reconnectDelay = FIRST_DELAY_MS;
  w.failureCount = 0;
  w.pausedUntil = 0;
  return startClubWs(core, true);
}

export function stopClubWs(core: ClubCore): void {
  const w = core.ws;
  w.manualClose = true;
  cancelReconnect(core);
  w.failureCount = 0;
  w.pausedUntil = 0;
  stopClockTimer(core);
  w.pingSentAt = 0;
  w.offsetSamples = [];
  w.offsetMs = 0;
  w.startGen++;
  w.starting = false;
  if (w.ws) detach(w.ws);
  w.ws = null;
  // the next socket starts from the whole club again
  core.hallBase = null;
}

const isBotRecord = (value: Rec) => value.localBot === true || textOf(value.id).includes('local-bot:');

export function sendClubChallengeToWs(core: ClubCore, challenge: unknown, action?: unknown): boolean {
  if (!isRecord(challenge) || isBotRecord(challenge)) return false;
  const actionText = textOf(action) || 'updateChallenge';
  if (!clubWsReady(core)) {
    perfChallenge(core, 'challenge:ws:not-ready', challenge, { action: actionText, url: core.ws.url });
    startClubWs(core);
    return false;
  }
  const actor = currentClubActorPayload(core);
  const sent = sendClubWsMessage(core, {
    type: 'challenge:update',
    action: actionText,
    actorId: actor.actorId,
    userId: actor.actorId,
    playerId: actor.actorId,
    actorName: actor.actorName,
    challenge: actionText === 'move' ? socketMoveChallenge(core, challenge) : challenge,
    sentAt: new Date(core.deps.clock.now()).toISOString(),
  });
  perfChallenge(core, sent ? 'challenge:ws:send' : 'challenge:ws:send-fail', challenge, {
    action: actionText,
    actorId: actor.actorId,
    url: core.ws.url,
  });
  return sent;
}
