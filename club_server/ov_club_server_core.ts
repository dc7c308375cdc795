// Building and starting a club server: the context around a loaded store,
// the HTTP server and its one 250 ms expiry timer, and the start result.
// The same code runs stand-alone (server.ts) and inside the application's
// main process (ov_club_local.ts); ov_club_server.ts is its public door.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { accountPlayer } from '../core/club/ov_club_account_ids';
import { installFederation } from './federation/ov_club_federation';
import { installLeaderboards } from './federation/ov_club_leaderboards';
import { installEvaluation } from './http/ov_club_evaluation_routes';
import { type Front, frontPollBody, frontRequests, startFront } from './http/ov_club_front';
import { HEALTH_PATHS, handleRequest, healthBody } from './http/ov_club_http';
import { jsonHeaders, LARGEST_BODY_LIMIT } from './http/ov_club_http_edge';
import { type RateLimitSettings, WriteRateLimiter } from './http/ov_club_rate_limit';
import {
  asOptions,
  type ClubRegionConfig,
  type ClubServerOptions,
  type ConfigSources,
  hostForOptions,
  portForOptions,
  presenceTtlMs,
  processSources,
  regionConfig,
  regionForOptions,
} from './ov_club_config';
import type { ClubServerContext } from './ov_club_server_context';
import { accountServiceBases, endSignIns, followSessionEnds } from './ov_club_session_ends';
import { accountServiceOf, envSessionSecret, type IssuedSession, issueClubSession } from './ov_club_sessions';
import {
  madeSnapshotBody,
  snapshotBodyForRevision,
  snapshotForContext,
  sweepForSnapshot,
  wholeSnapshotBody,
} from './ov_club_snapshot';
import { type ThreadFailures, threadFailed } from './ov_club_thread_restarts';
import { installClubGames } from './referee/ov_club_games';
import { resumeLiveClocksAfterStart } from './referee/ov_club_resume';
import { MOVE_SWEEP_REUSE_MS } from './referee/ov_club_validation';
import { remoteSockets } from './socket/ov_club_socket_remote';
import { type SocketThread, startSocketThread } from './socket/ov_club_socket_thread';
import {
  attachSocketEndpoint,
  type ClubSocketEndpoint,
  type SocketTimers,
  WS_CLOSE_WAIT_MS,
  WS_MAX_PAYLOAD,
} from './socket/ov_club_ws';
import { installClubSocket } from './socket/ov_club_ws_messages';
import { cutUnsentPastLimit } from './socket/ov_club_ws_send';
import { saveContextStore, useCommitWriter } from './store/ov_club_commit';
import { LastMomentMark, lastMomentFile, readLastMoment } from './store/ov_club_last_moment';
import { sqliteEnginePath } from './store/ov_club_sqlite';
import {
  closeStorage,
  type LoadedClubStore,
  loadJsonStore,
  loadStore,
  planStoreWrite,
  saveStore,
} from './store/ov_club_store';
import { StoreWriter } from './store/ov_club_writer';

// a move shares the last sweep for as long as this timer leaves between two of its own
export const EXPIRY_TICK_MS = MOVE_SWEEP_REUSE_MS;
const KEEP_ALIVE_MS = 10_000;

/** What the in-process callers (the main process, tests, benchmarks) may add to the options. */
export interface ClubServerRuntime {
  /** the failures of its threads so far, kept by a supervisor that starts the server again (ov_club_supervisor.ts) */
  threadFailures?: ThreadFailures;
  /** settings sources; the process's own when absent */
  sources?: ConfigSources;
  /** the server's clock in ms; Date.now when absent */
  now?: () => number;
  /** a fixed session secret (the in-application server's per-installation secret) */
  sessionSecret?: string;
  /** where log lines go; standard error when absent */
  log?: (line: string) => void;
  rateLimits?: RateLimitSettings;
  /** the timers of the socket probes; the real ones when absent */
  socketTimers?: SocketTimers;
  /** the position-evaluation bank; the one beside the server module when absent */
  evaluationBankFile?: string;
  /** connections held by an HTTP front thread, the routes answering its messages (see ov_club_front.ts) */
  front?: boolean;
  /** commits written by a writer thread of their own, while the next requests are handled (see ov_club_commit.ts) */
  writer?: boolean;
  /** told when the writer thread is lost; from then on every change is refused */
  onWriterFailure?: (err: Error) => void;
  /** a certificate and its key, in PEM, for HTTPS and WSS; served by the front, so only with `front` */
  tls?: { cert: string; key: string };
  /** the in-program server proves itself to the program with this (see the account service's local proof) */
  localProof?: ClubServerContext['localProof'];
}

export interface ClubServerInfo {
  server: Server;
  context: ClubServerContext;
  host: string;
  port: number;
  region: string;
  dataFile: string;
  jsonFile: string;
  storageKind: 'json' | 'sqlite';
  /** issues a club session for the player a record names, as it is (for tests and tools that set a scene) */
  issueSession(player: Record<string, unknown>): { ok: true; value: IssuedSession } | { ok: false; error: string };
  /**
   * issues a club session for the club player of an account (the main process signs its local player in):
   * the player the account owns here, else the account's own id, by the rule of the web sign-in
   */
  issueAccountSession(account: {
    accountId: unknown;
    name: unknown;
    /** the account service's public name of the sign-in; the session ends with it */
    sessionRef?: unknown;
  }): { ok: true; value: IssuedSession } | { ok: false; error: string };
  /** the thread holding the socket connections, behind the front: the one in use */
  readonly socketThread?: SocketThread;
  /** the HTTP front thread in use; absent without a front, or while one that failed is started again */
  readonly frontThread?: Front;
  close(): Promise<void>;
}

function defaultLog(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** The server around a loaded store; not listening yet. */
export function createClubServerFromLoaded(
  config: ClubRegionConfig,
  loaded: LoadedClubStore,
  runtime: ClubServerRuntime = {},
) {
  const sources = runtime.sources ?? processSources();
  const now = runtime.now ?? (() => Date.now());
  const log = runtime.log ?? defaultLog;
  const fixedSecret = runtime.sessionSecret ?? '';
  const context: ClubServerContext = {
    now,
    config,
    sources,
    // the environment wins, so an operator can rotate the secret of any server
    sessionSecret: () => envSessionSecret(sources) || fixedSecret,
    loaded,
    file: loaded.file,
    jsonFile: loaded.jsonFile || loaded.file,
    storageKind: loaded.kind ?? 'json',
    store: loaded.store,
    wsClients: new Set(),
    startedAt: now(),
    presenceTtlMs: presenceTtlMs(sources),
    localProof: runtime.localProof,
    lastDisconnectAt: new Map(),
    gameDisconnects: new Map(),
    pendingDisconnects: new Map(),
    explicitClubLeaves: new Set(),
    webAuthPending: 0,
    endedSignIns: new Map(),
    notices: [],
    threadFailures: runtime.threadFailures ?? new Map(),
    lastSaveError: '',
    generation: 0,
    log,
    sweepExpiredChallenges: () => false,
    saveImpl: (ctx) => saveStore(ctx.loaded, ctx.store, ctx),
    routes: {},
    rateLimiter: new WriteRateLimiter(runtime.rateLimits),
  };
  // the games: challenge updates, the expiry sweep and finished game records
  installClubGames(context);
  resumeAfterOutage(context);
  installLeaderboards(context);
  installFederation(context);
  installEvaluation(context, { bankFile: runtime.evaluationBankFile });
  const stamp = new Date(now()).toISOString();
  for (const message of loaded.warnings ?? []) {
    context.notices.push({ at: stamp, message });
    log(`[ov-club] ${message}`);
  }
  if (loaded.sqliteError) {
    const message = `SQLite store unavailable, using the JSON store ${loaded.jsonFile}: ${loaded.sqliteError}`;
    context.notices.push({ at: stamp, message });
    log(`[ov-club] ${message}`);
  }

  const server = createServer({ keepAliveTimeout: KEEP_ALIVE_MS }, (req, res) => {
    void handleRequest(req, res, context);
  });
  const sockets = installClubSocket(context, runtime.socketTimers);
  attachSocketEndpoint(server, sockets);
  trackUpgradedSockets(server);
  server.on('clientError', (_err, socket) => socket.destroy());

  let timer: NodeJS.Timeout | null = null;
  server.on('listening', () => {
    if (timer) return;
    timer = setInterval(() => expiryTick(context), EXPIRY_TICK_MS);
    timer.unref();
  });
  server.on('close', () => {
    if (timer) clearInterval(timer);
    timer = null;
  });
  return { server, context, sockets };
}

/**
 * The live games resumed after the server's absence (the turns charged up to its last mark, never the
 * outage), that state saved, and only then the mark kept again: a mark laid over a resumption that did
 * not reach the disk would charge the outage at the next start.
 */
function resumeAfterOutage(ctx: ClubServerContext): void {
  if (!ctx.file) {
    resumeLiveClocksAfterStart(ctx);
    return;
  }
  const file = lastMomentFile(ctx.file);
  const resumed = resumeLiveClocksAfterStart(ctx, ctx.now(), readLastMoment(file));
  if (resumed > 0) {
    ctx.log(`[ov-club] ${resumed} live game(s) resumed: their turns charged up to the server's last moment`);
    try {
      saveContextStore(ctx);
    } catch (err) {
      ctx.log(`[ov-club] the resumed games could not be saved, the last moment is not kept: ${(err as Error).message}`);
      return;
    }
  }
  try {
    ctx.lastMoment = new LastMomentMark(file);
    ctx.lastMoment.write(ctx.now());
  } catch (err) {
    ctx.log(`[ov-club] the server's last moment cannot be kept in ${file}: ${(err as Error).message}`);
  }
}

/** Writes the server's last moment; a failure is logged, the server goes on. */
function markLastMoment(ctx: ClubServerContext): void {
  const written = ctx.lastMoment?.write(ctx.now());
  if (written && !written.ok) ctx.log(`[ov-club] the server's last moment was not written: ${written.error}`);
}

/**
 * One tick of the expiry timer: the bound of what all sockets hold unsent, then the sweep, and only when
 * that changed something save, broadcast and push.
 */
export function expiryTick(ctx: ClubServerContext): void {
  markLastMoment(ctx);
  try {
    // clients that stopped reading are cut once all of them together hold too much unsent
    const cut = cutUnsentPastLimit(ctx.wsClients);
    if (cut) ctx.log(`[ov-club] ${cut} socket(s) cut: the connections held too much unsent in all`);
    if (!ctx.sweepExpiredChallenges(ctx)) return;
    saveContextStore(ctx);
    const snapshot = snapshotForContext(ctx);
    ctx.broadcastSnapshot?.(ctx, snapshot);
    ctx.pushToPeers?.(ctx, snapshot, 'challenge-expired');
  } catch (err) {
    ctx.log(`[ov-club] expiry check failed: ${(err as Error).message}`);
  }
}

function resolvedConfig(options: ClubServerOptions, sources: ConfigSources): ClubRegionConfig {
  return regionConfig(regionForOptions(options, sources), sources);
}

/** A server on the JSON store, whatever the settings say; loaded synchronously. */
export function createClubServer(options?: unknown, runtime: ClubServerRuntime = {}) {
  const sources = runtime.sources ?? processSources();
  const opts = asOptions(options);
  const config = resolvedConfig(opts, sources);
  const loaded = loadJsonStore({ ...opts, region: config.region, storage: 'json' }, sources, {
    now: runtime.now ?? Date.now,
  });
  return createClubServerFromLoaded(config, loaded, runtime);
}

/** A server on the store of the configured kind. */
export async function createClubServerAsync(options?: unknown, runtime: ClubServerRuntime = {}) {
  const sources = runtime.sources ?? processSources();
  const opts = asOptions(options);
  const config = resolvedConfig(opts, sources);
  const loaded = loadStore({ ...opts, region: config.region }, sources, { now: runtime.now ?? Date.now });
  return createClubServerFromLoaded(config, loaded, runtime);
}

/** Loads the store, builds the server and listens; rejects with the load or listen error. */
export async function startClubServer(options?: unknown, runtime: ClubServerRuntime = {}): Promise<ClubServerInfo> {
  const sources = runtime.sources ?? processSources();
  const opts = asOptions(options);
  const region = regionForOptions(opts, sources);
  const port = portForOptions(opts, sources, region);
  const host = hostForOptions(opts, sources);
  if (runtime.tls && !runtime.front) throw new Error('HTTPS is served by the HTTP front');
  const { server, context, sockets } = await createClubServerAsync({ ...opts, region }, { ...runtime, sources });
  // whether the front's polls read the bodies, once it listens
  let pollsWanted: (() => boolean) | null = null;
  if (runtime.writer) {
    const writer = new StoreWriter(context.loaded.storage ? sqliteEnginePath() : '', (err) => {
      context.log(`[ov-club] ${err.message}: every change is refused from now on`);
      runtime.onWriterFailure?.(err);
    });
    useCommitWriter(context, {
      writer,
      plan: (ctx) => planStoreWrite(ctx.loaded, ctx.store, ctx, writer),
      // behind the HTTP front, the front codes the gzip replies; its polls want each body's text
      body: (ctx, forReplies) => wholeSnapshotBody(ctx, forReplies || (pollsWanted?.() ?? false), !runtime.front),
    });
  }
  let front: FrontServer | null = null;
  try {
    if (runtime.front)
      front = await listenThroughFront(server, context, sockets, {
        port,
        host,
        answerPolls: !runtime.now,
        tls: runtime.tls,
      });
    else await listen(server, port, host);
    pollsWanted = front ? front.pollsWanted : null;
  } catch (err) {
    await context.commitWriter?.writer.close();
    closeLoadedStorage(context);
    throw err;
  }
  // sessions end with the account sign-ins they came from
  const follower = followSessionEnds({
    bases: accountServiceBases(sources),
    onEnded: (refs) => endSignIns(context, refs),
    log: context.log,
  });
  const address = server.address();
  const bound = front ? front.port : typeof address === 'object' && address ? (address as AddressInfo).port : port;
  return {
    server,
    context,
    host,
    port: bound,
    region: context.config.region,
    dataFile: context.file,
    jsonFile: context.jsonFile,
    storageKind: context.storageKind,
    // the threads in use: one that failed is started again
    get socketThread() {
      return front?.sockets;
    },
    get frontThread() {
      return front?.front() ?? undefined;
    },
    issueSession(player) {
      // the application signs in its own player, who plays from the desktop
      const issued = issueClubSession(player, 'ov', context.sessionSecret(), context.now(), undefined, true);
      return issued.ok ? issued : { ok: false, error: issued.failure.error };
    },
    issueAccountSession(account) {
      const { service } = accountServiceOf(context.config.region, context.sources);
      const own = accountPlayer(context.store.players, account.accountId, service);
      if (!own.ok) {
        return {
          ok: false,
          error: own.code === 'identity_conflict' ? 'club identity held by another account' : 'no account id',
        };
      }
      const player = { id: own.id, name: account.name, providerId: own.providerId, sessionRef: account.sessionRef };
      const issued = issueClubSession(player, own.provider, context.sessionSecret(), context.now(), undefined, true);
      return issued.ok ? issued : { ok: false, error: issued.failure.error };
    },
    close: async () => {
      follower.stop();
      // the sockets go first, cut at once: one whose peer never answers a close frame, or that was sent
      // a frame too large to read, must not hold the stop up
      sockets.closeAll();
      await front?.close();
      await closeServer(server);
      // what was handed to the writer is written before the database is closed
      await context.commitWriter?.writer.close();
      closeLoadedStorage(context);
    },
  };
}

interface FrontServer {
  port: number;
  /** the thread that holds the upgraded connections; absent while one that failed is started again */
  readonly sockets: SocketThread | undefined;
  /** the front thread in use; null while one that failed is started again */
  front(): Front | null;
  /** whether polls read the front's bodies now */
  pollsWanted(): boolean;
  close(): Promise<void>;
}

/** How often the store thread tells the front how it is, and how long the front takes that for true. */
const HEALTH_BEAT_MS = 250;
const HEALTH_FRESH_MS = 1000;

/**
 * Puts the HTTP front thread on the port; the server itself listens on
 * loopback for the socket upgrades the front pipes to it, and answers
 * nothing else. The front's poll body is kept that of the latest revision.
 * A front or socket thread that fails is started again (the front on the
 * same port), its state taken from this thread's; the process goes on.
 */
async function listenThroughFront(
  server: Server,
  context: ClubServerContext,
  endpoint: ClubSocketEndpoint,
  place: { port: number; host: string; answerPolls: boolean; tls?: { cert: string; key: string } },
): Promise<FrontServer> {
  const { port, host, answerPolls, tls } = place;
  server.removeAllListeners('request');
  server.on('request', (_req, res) => res.socket?.destroy());
  await listen(server, 0, '127.0.0.1');
  let closing = false;
  // a thread started again after `wait`; one whose start fails is tried again, as a failure of its own
  const again = (what: string, err: Error, start: () => Promise<unknown>) => {
    if (closing) return;
    const wait = threadFailed(context, what, err);
    setTimeout(() => {
      if (!closing) start().catch((failure: Error) => again(what, failure, start));
    }, wait).unref();
  };
  const sockets = socketThreads(endpoint, () => closing, again);
  const socketThread = await sockets.start().catch((err) => {
    server.close();
    throw err;
  });
  const fronts = frontThreads(context, { port, host, answerPolls, tls }, sockets, () => closing, again);
  const first = await fronts.start().catch(async (err) => {
    await socketThread.close();
    server.close();
    throw err;
  });
  // each tick sweeps as a poll would, and hands the front a body made newer by time alone
  const tick = setInterval(() => fronts.refresh(), EXPIRY_TICK_MS);
  tick.unref();
  const beat = answerPolls ? setInterval(() => fronts.sayHealth(), HEALTH_BEAT_MS) : null;
  beat?.unref();
  return {
    port: first.port,
    get sockets() {
      return sockets.current() ?? undefined;
    },
    front: () => fronts.current(),
    pollsWanted: () => fronts.pollsWanted(),
    async close() {
      closing = true;
      clearInterval(tick);
      if (beat) clearInterval(beat);
      await fronts.current()?.close();
      // what the connections were sent last (their closes) goes before the thread ends
      sockets.remote.flush();
      await sockets.current()?.close();
      // a thread ended before it told of every close (its wait ran out) took its connections with it
      sockets.remote.lost();
    },
  };
}

type Restart = (what: string, err: Error, start: () => Promise<unknown>) => void;

/** The socket thread in use, started again when it fails: its connections are gone, their clients reconnect. */
function socketThreads(endpoint: ClubSocketEndpoint, closing: () => boolean, again: Restart) {
  let thread: SocketThread | null = null;
  let moved: (port: number) => void = () => {};
  const remote = remoteSockets(endpoint, (post) => thread?.post(post));
  const start = async (): Promise<SocketThread> => {
    const started = await startSocketThread(
      { maxPayload: WS_MAX_PAYLOAD, closeWaitMs: WS_CLOSE_WAIT_MS },
      (events) => {
        if (thread === started) remote.onEvents(events);
      },
      (err) => {
        if (thread !== started) return;
        thread = null;
        remote.lost();
        again('socket thread', err, start);
      },
    );
    if (closing()) {
      await started.close();
      throw new Error('the server is closing');
    }
    thread = started;
    moved(started.port);
    return started;
  };
  return {
    remote,
    start,
    current: () => thread,
    /** tells where the upgrades go once the thread was started again */
    onMoved(tell: (port: number) => void) {
      moved = tell;
    },
  };
}

/** The HTTP front in use with its poll body, started again on the same port when it fails. */
function frontThreads(
  context: ClubServerContext,
  place: { port: number; host: string; answerPolls: boolean; tls?: { cert: string; key: string } },
  sockets: ReturnType<typeof socketThreads>,
  closing: () => boolean,
  again: Restart,
) {
  const { host, answerPolls, tls } = place;
  let port = place.port;
  let front: Front | null = null;
  let poll: ReturnType<typeof frontPollBody> | null = null;
  const headers = jsonHeaders({ headers: {} } as IncomingMessage, context);
  sockets.onMoved((upgradePort) => front?.post({ t: 'upgradePort', port: upgradePort }));
  // the first is handed over at once, so the first polls need not wait for the routes
  const refresh = () => {
    try {
      // with no poll lately the tick sweeps as a poll would, and makes no body that none would read
      if (poll?.unwanted()) sweepForSnapshot(context);
      else poll?.publish(snapshotBodyForRevision(context));
    } catch (err) {
      context.log(`[ov-club] snapshot for the front failed: ${(err as Error).message}`);
    }
  };
  // the front answers /health from what this thread last said, for as long as it keeps saying it
  const sayHealth = () => {
    try {
      front?.post({
        t: 'health',
        paths: HEALTH_PATHS,
        headers,
        trusted: healthBody(context, true),
        open: healthBody(context, false),
      });
    } catch (err) {
      context.log(`[ov-club] health for the front failed: ${(err as Error).message}`);
    }
  };
  const start = async (): Promise<Front> => {
    // the requests of one front, by its connection numbers: another front numbers its own anew
    let mine: { front: Front; poll: ReturnType<typeof frontPollBody> } | null = null;
    const onEvent = frontRequests(
      () => mine?.front ?? null,
      (req, res) => void handleRequest(req, res, context),
      () => mine?.poll.beforeReply(),
      () => mine?.poll.polled(),
    );
    const settings = {
      port,
      host,
      upgradePort: sockets.current()?.port ?? 0,
      keepAliveTimeoutMs: KEEP_ALIVE_MS,
      maxBodyBytes: LARGEST_BODY_LIMIT,
      answerPolls,
      // on the real clock only, as the polls: the front writes the time of its own answers
      healthFreshMs: answerPolls ? HEALTH_FRESH_MS : 0,
      ...(tls ? { tls } : {}),
    };
    const started = await startFront(settings, onEvent, (err) => {
      if (front !== started) return;
      front = null;
      poll = null;
      again('HTTP front', err, start);
    });
    if (closing()) {
      await started.close();
      throw new Error('the server is closing');
    }
    // started again, it takes the port it had, not another free one
    port = started.port;
    const body = frontPollBody(
      started,
      headers,
      () => context,
      () => madeSnapshotBody(context),
    );
    mine = { front: started, poll: body };
    front = started;
    poll = body;
    refresh();
    if (answerPolls) sayHealth();
    return started;
  };
  return {
    start,
    refresh,
    sayHealth,
    current: () => front,
    pollsWanted: () => poll?.wanted() ?? false,
  };
}

/** How long a close lets the requests under way finish before their connections are cut. */
const REQUESTS_CLOSE_WAIT_MS = 2000;

/**
 * Closes the server: idle connections at once, those of a request under way
 * once it is answered or the wait is over, and the upgraded ones (no longer
 * the HTTP server's to close) at once.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    const late = setTimeout(() => server.closeAllConnections(), REQUESTS_CLOSE_WAIT_MS);
    server.close(() => {
      clearTimeout(late);
      resolve();
    });
    server.closeIdleConnections();
    for (const socket of upgradedSockets.get(server) ?? []) socket.destroy();
  });
}

// the sockets each server handed to its socket endpoint, while they are open
const upgradedSockets = new WeakMap<Server, Set<Duplex>>();

function trackUpgradedSockets(server: Server): void {
  const open = new Set<Duplex>();
  upgradedSockets.set(server, open);
  server.on('upgrade', (_req, socket: Duplex) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

function closeLoadedStorage(ctx: ClubServerContext): void {
  // a clean stop is the server's last moment
  markLastMoment(ctx);
  ctx.lastMoment?.close();
  ctx.lastMoment = undefined;
  closeStorage(ctx.loaded);
}
