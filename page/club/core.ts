// The club client's one record: the module state, the connection memory, the
// local player, the snapshot and loop bookkeeping and the socket, with what
// the page gives it (globals, fetch, WebSocket, timers, the account bridge).
// The club panel and club play plug in through `hooks`; until they do, the
// defaults keep the client's own state right and draw nothing.

import {
  type ClubConnection,
  type ClubEndpointSources,
  type ClubRest,
  createClubConnection,
  type FetchLike,
} from '../../core/club/endpoints';
import { textOf } from '../../core/club/vocabulary';
import { ClubSessions } from './sessions';
import { createSnapshotModel } from './snapshot';
import { sendClubWsMessage } from './socket_send';
import { type ClubModuleState, challengeDebugMeta } from './state';

type Rec = Record<string, unknown>;

export interface ClubClock {
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

/** The part of a browser WebSocket (or the `ws` client) the client uses. */
export interface ClubSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
/** Opens a club socket offering `protocols` (the club's own, and the session: never in the URL). */
export type ClubSocketFactory = (url: string, protocols: string[]) => ClubSocketLike;

/** The account bridge as the club reads it. */
export interface ClubAuthBridge {
  getState?: () => Promise<unknown>;
  clubSession?: (arg: { base: string }) => Promise<unknown>;
}

export interface ClubRenderOptions {
  renderWhenClosed?: boolean;
  skipBoardLoad?: boolean;
  forceBoard?: boolean;
  boardAppearSound?: boolean;
}

/** What the club panel and club play do on the client's events; each call is isolated. */
export interface ClubHooks {
  render: () => void;
  loadTopBoard: (options: { silent: boolean; boardAppearSound: boolean }) => boolean;
  applyUiVisibility: () => void;
  syncClubSocialLayer: () => void;
  tryConsumeClubPremove: () => void;
  clearClubPremove: (reason: string) => void;
  /** archives the played games a snapshot carries */
  syncSnapshotClubGames: (raw: Rec) => void;
  /** lets the live match follow the snapshot's challenges; true when it created or cancelled the match */
  syncAcceptedChallengeMatch: (snapshot: Rec) => boolean;
  /** builds the live match from an accepted challenge */
  challengeMatchGame: (snapshot: Rec, challenge: Rec) => Rec | null;
  clearActiveClubMatchForHall: (notice: string) => void;
  showClubPostgame: (match: Rec) => void;
  /** the user left the club tool after a finished match: its end view goes */
  clearClubPostgameForEditor: () => void;
  /** the editor's right-hand title follows the live match */
  syncClubRightHero: () => void;
  maybePlayClubRemoteMoveSound: (previous: { lineUci: string[]; id: string }, match: Rec, snapshot: Rec) => void;
  maybeNotifyClubTakebackOffer: (match: Rec) => void;
  closeLocalBots: () => void;
  /** asks the socket for the messages with a peer ("" for all) */
  requestClubMessages: (peerId: string) => void;
  /** the same over HTTP, while the socket is down */
  requestClubMessagesFromServer: (peerId: string) => void;
  /** the message view is open on a conversation: mark it read */
  markOpenConversationRead: () => void;
  /** the socket answered a message send; false when it is not the send the composer waits for */
  clubMessageAck: (message: unknown) => boolean;
  /**
   * the server refused a move of the held match (its code, the refusal's snapshot and its text): `acknowledged`
   * when its game holds the move all the same, `taken-back` when the held line became the server's
   */
  recoverRefusedMove: (code: unknown, snapshot: unknown, reason?: string) => 'acknowledged' | 'taken-back' | false;
  /**
   * a state of the held match from the server settles the local move it has not acknowledged: `waiting` while
   * the server has the line the move was made on, `followed` when the board took the server's game instead
   */
  settlePendingMove: (
    server: unknown,
    finished: boolean,
  ) => 'none' | 'acknowledged' | 'waiting' | 'overtaken' | 'followed';
  /** the server refused the finish of the held match; true when the local finish was undone */
  recoverRefusedFinish: (code: unknown, snapshot: unknown) => boolean;
  startMatchSyncLoop: () => void;
  stopMatchSyncLoop: () => void;
  startClubClockLoop: () => void;
  stopClubClockLoop: () => void;
  /** a short notice of the panel, already translated */
  showNotice: (text: string) => void;
  /** translation of a Russian club text for the interface language */
  tx: (text: string) => string;
  /** the club's top-bar button follows the identity */
  updateClubButton: () => void;
  /** the page's own account dialog, or its account button */
  openAuthDialog: (notice: string) => void;
  /** the server went silent or answered again, or the socket opened or closed (see reach.ts) */
  connectionChanged: (change: ClubConnectionChange) => void;
  /**
   * what the messages window and its launcher show may have changed: the socket brought something, messages
   * or read marks changed, or the viewer did; the window is drawn again then, not by a clock
   */
  messagesChanged: () => void;
}

export type ClubConnectionChange = 'silent' | 'restored' | 'socket-open' | 'socket-closed';

export interface ClubDeps {
  sources: ClubEndpointSources;
  clock: ClubClock;
  fetch: () => FetchLike | undefined;
  socket: () => ClubSocketFactory | undefined;
  auth: () => ClubAuthBridge | undefined;
  /** the page's current top tool and its label */
  activeTool: () => string;
  toolLabel: (tool: string) => string;
  /** one "[OV_PERF] CLUB" line */
  perf: (event: string, data: Rec) => void;
  /** the outside provider and the fixed snapshot globals */
  provider: () => unknown;
  fixedSnapshot: () => unknown;
  /** the page is shown (not hidden in the background) */
  visible: () => boolean;
  /** watches the shell's `data-ov-tool-theme`; null when there is no body to watch yet */
  observeToolTheme: (onChange: () => void) => { disconnect(): void } | null;
}

export interface ClubSocketState {
  ws: ClubSocketLike | null;
  url: string;
  urlIndex: number;
  reconnectTimer: unknown;
  reconnectDelay: number;
  failureCount: number;
  /** when the socket's next attempt after a drop is due (ms), 0 while none waits */
  pausedUntil: number;
  manualClose: boolean;
  /** when the open socket last brought a frame (ms): a socket silent too long is taken as lost */
  lastMessageAt: number;
  /**
   * the last moment the server is known to have lived when its socket went: the close when the server closed
   * it, the last frame when it fell silent; 0 while a socket is open or before any
   */
  lostAt: number;
  /** the timer that looks for that silence */
  silenceTimer: unknown;
  clockTimer: unknown;
  pingSentAt: number;
  offsetSamples: number[];
  /** server time minus page time, the median of the last eight samples */
  offsetMs: number;
  /** counts starts and stops: a start still waiting for its session gives up when it changed */
  startGen: number;
  /** a start waits for the session of its URL */
  starting: boolean;
}

export interface ClubCore {
  deps: ClubDeps;
  hooks: ClubHooks;
  state: ClubModuleState;
  conn: ClubConnection;
  sessions: ClubSessions;
  /** the signed-in club player, the `me` of every snapshot the client builds */
  localMe: Rec | null;
  /** the account number the local player and the held sessions belong to, or empty */
  localAccount: string;
  /** the account state has answered at least once */
  authKnown: boolean;
  meSyncKey: string;
  meSyncAt: number;
  /** the last raw snapshot applied */
  injected: unknown;
  /** the server's version of `injected`, -1 when it did not name one */
  snapshotVersion: number;
  /**
   * The club the socket last brought the page to, and its version: the
   * server's next changes start from it, whatever else was applied since
   * (a reply's or a poll's snapshot)
   */
  hallBase: { version: number; snapshot: Rec } | null;
  /**
   * The whole clubs the last HTTP replies and polls brought, with their
   * versions, newest last: the page names the newest to the server, whose
   * replies then carry what changed since (see reply_club.ts)
   */
  httpClubs: { version: number; snapshot: Rec }[];
  /** when the page last asked the socket for the whole club after changes it could not apply */
  snapshotAskedAt: number;
  /**
   * The live game the hall follows over the socket for its board (`hall_follow.ts`): its id, '' when
   * the socket follows none, its last whole record, null until the server sent it, and whether the
   * socket's server said in its greeting that it takes follows
   */
  hallFollow: { id: string; game: Rec | null; served: boolean };
  refreshTimer: unknown;
  refreshInFlight: boolean;
  refreshSeq: number;
  providerTarget: unknown;
  providerUnsubscribe: (() => void) | null;
  presenceTimer: unknown;
  activityObserver: { disconnect(): void } | null;
  activitySyncKey: string;
  ws: ClubSocketState;
  model: ReturnType<typeof createSnapshotModel>;
}

export function clubMatchFinished(game: unknown): boolean {
  if (typeof game !== 'object' || game === null) return false;
  const g = game as Rec;
  const status = textOf(g.status).trim().toLowerCase();
  if (['finished', 'complete', 'completed', 'done'].includes(status)) return true;
  const result = textOf(g.result).trim();
  if (result && result !== '*') return true;
  return textOf(g.finishedAt).trim() !== '';
}

export function defaultClubHooks(core: () => ClubCore): ClubHooks {
  const none = () => {};
  return {
    render: none,
    loadTopBoard: () => false,
    applyUiVisibility: none,
    syncClubSocialLayer: none,
    tryConsumeClubPremove: none,
    clearClubPremove: none,
    syncSnapshotClubGames: none,
    syncAcceptedChallengeMatch: () => false,
    challengeMatchGame: (snapshot, challenge) => {
      const me = textOf((snapshot.me as Rec | undefined)?.id).trim();
      return { ...challenge, challengeId: textOf(challenge.id), localPlayerId: me, status: 'live' };
    },
    clearActiveClubMatchForHall: (notice) => {
      const c = core();
      c.state.activeMatch = null;
      c.state.loadedGameId = '';
      c.state.loadedGameKey = '';
      c.state.matchEndNotice = notice;
      c.hooks.showNotice(notice);
    },
    showClubPostgame: none,
    clearClubPostgameForEditor: () => {
      const c = core();
      c.state.activeMatch = null;
      c.state.loadedGameId = '';
      c.state.loadedGameKey = '';
    },
    syncClubRightHero: none,
    maybePlayClubRemoteMoveSound: none,
    maybeNotifyClubTakebackOffer: none,
    closeLocalBots: none,
    requestClubMessages: (peerId) => {
      sendClubWsMessage(core(), { type: 'club:messages:get', peerId, limit: 200 });
    },
    requestClubMessagesFromServer: none,
    markOpenConversationRead: none,
    clubMessageAck: () => true,
    recoverRefusedMove: () => false,
    settlePendingMove: () => 'none',
    recoverRefusedFinish: () => false,
    startMatchSyncLoop: none,
    stopMatchSyncLoop: none,
    startClubClockLoop: none,
    stopClubClockLoop: none,
    showNotice: (text) => {
      core().state.notice = text;
    },
    tx: (text) => text,
    updateClubButton: none,
    openAuthDialog: none,
    connectionChanged: none,
    messagesChanged: none,
  };
}

export function createClubCore(deps: ClubDeps, state: ClubModuleState, hooks?: Partial<ClubHooks>): ClubCore {
  const core: ClubCore = {
    deps,
    hooks: undefined as unknown as ClubHooks,
    state,
    conn: createClubConnection(),
    sessions: new ClubSessions(() => {
      const auth = deps.auth();
      const ask = auth?.clubSession;
      return typeof ask === 'function' ? (base) => ask.call(auth, { base }) : undefined;
    }, deps.clock.now),
    localMe: null,
    localAccount: '',
    authKnown: false,
    meSyncKey: '',
    meSyncAt: 0,
    injected: undefined,
    snapshotVersion: -1,
    hallBase: null,
    httpClubs: [],
    snapshotAskedAt: Number.NEGATIVE_INFINITY,
    hallFollow: { id: '', game: null, served: false },
    refreshTimer: 0,
    refreshInFlight: false,
    refreshSeq: 0,
    providerTarget: undefined,
    providerUnsubscribe: null,
    presenceTimer: 0,
    activityObserver: null,
    activitySyncKey: '',
    ws: {
      ws: null,
      url: '',
      urlIndex: 0,
      reconnectTimer: 0,
      reconnectDelay: 500,
      failureCount: 0,
      pausedUntil: 0,
      manualClose: false,
      lastMessageAt: 0,
      lostAt: 0,
      silenceTimer: 0,
      clockTimer: 0,
      pingSentAt: 0,
      offsetSamples: [],
      offsetMs: 0,
      startGen: 0,
      starting: false,
    },
    model: createSnapshotModel(),
  };
  core.hooks = { ...defaultClubHooks(() => core), ...hooks };
  return core;
}

/** Runs a hook; a failing hook never stops the client. */
export function hook<K extends keyof ClubHooks>(
  core: ClubCore,
  name: K,
  ...args: Parameters<ClubHooks[K]>
): ReturnType<ClubHooks[K]> | undefined {
  try {
    return (core.hooks[name] as (...a: unknown[]) => ReturnType<ClubHooks[K]>)(...args);
  } catch {
    return undefined;
  }
}

export function perfChallenge(core: ClubCore, event: string, challenge: unknown, extra: Rec = {}): void {
  try {
    core.deps.perf(event, { ...extra, challenge: challengeDebugMeta(challenge) });
  } catch {
    // the log never stops the club
  }
}

/** The normalised snapshot the panel, play and trainers read. */
/** The polls leave a server that does not answer alone for a while; what a person does is always sent. */
export function pollRest(core: ClubCore): ClubRest {
  return { conn: core.conn, now: () => core.deps.clock.now() };
}

export function getSnapshot(core: ClubCore): Rec {
  const s = core.state;
  const { snapshot, localChallenges } = core.model.getSnapshot(core.injected ?? providerRaw(core), {
    nowMs: core.deps.clock.now(),
    ratingMode: s.ratingMode,
    challengeRatingRange: s.challengeRatingRange,
    challengeVariant: s.challengeVariant,
    clubLocalMe: core.localMe,
    clubGames: s.clubGames,
    localChallenges: s.localChallenges,
    activeMatch: s.activeMatch,
    followedGame: core.hallFollow.game,
  });
  if (localChallenges.length !== s.localChallenges.length) s.localChallenges = localChallenges;
  return snapshot;
}

function providerRaw(core: ClubCore): unknown {
  try {
    const fixed = core.deps.fixedSnapshot();
    return typeof fixed === 'object' && fixed !== null ? fixed : undefined;
  } catch {
    return undefined;
  }
}

/** The match shell is up: an unfinished live match, or a finished one whose end view is still shown. */
export function liveMatchRunning(core: ClubCore): boolean {
  const match = core.state.activeMatch;
  return match !== null && !clubMatchFinished(match);
}
