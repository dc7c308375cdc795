// The two regional servers show one club: after every change a server
// pushes its whole served snapshot to its peers (one body, serialised once,
// never awaited, one push at a time per peer with the latest state next), and a server that receives a push merges it into its
// store. A peer's copy never overwrites a newer or longer local one: a
// challenge is taken only when it is not older and its line continues the
// stored one (or takes back one ply later), a player's ratings only when he
// has counted at least as many games, presence only when it is newer.

import { CLUB_CLOCK_FIELDS, CLUB_OFFER_FIELDS, CLUB_START_FIELDS } from '../../core/club/challenge_fields';
import { federationToken, peerApiBasesForConfig } from '../ov_club_config';
import { recordClubEvent } from '../ov_club_event_log';
import { type ClubEnv, firstPresent, hasKey, isoAt, optionalId, type Rec, textOf, timeMs } from '../ov_club_ids';
import type { ClubServerContext } from '../ov_club_server_context';
import { servedSnapshotParts, snapshotForContext } from '../ov_club_snapshot';
import { normalizeChallenge, storedLineOf } from '../referee/ov_club_challenge';
import {
  countedGameResultConflicts,
  gameResultKey,
  hasCompleteRatingChanges,
  normalizeGameResult,
} from '../referee/ov_club_game_records';
import { serverChessValidation } from '../referee/ov_club_validation';
import { fieldParts, recordParts } from '../store/ov_club_json_text';
import { normalizeGame, normalizePlayer, normalizeRatedFlag } from '../store/ov_club_records';
import { type ClubStore, DATA_VERSION, GAMES_IN_MEMORY } from '../store/ov_club_store';
import { mergeSolverEntry, normalizeMemorySolvers, normalizeTaskSolvers } from './ov_club_leaderboards';

export const PUSH_TIMEOUT_MS = 5000;
export const FAILURE_LOG_INTERVAL_MS = 60_000;
export const CHALLENGES_KEPT = 200;

export type FederationReason =
  | 'challenge'
  | 'matchmaking'
  | 'matchmaking-leave'
  | 'presence'
  | 'ws-presence-restored'
  | 'ws-alive'
  | 'spectators'
  | 'player'
  | 'game'
  | 'challenge-expired';

/** The body of a push. */
export interface FederationEnvelope {
  sourceRegion: string;
  reason: string;
  sentAt: string;
  snapshot: unknown;
}

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function federationHeaders(token: string, withContentType = true): Record<string, string> {
  const headers: Record<string, string> = {};
  if (withContentType) headers['content-type'] = 'application/json';
  if (token) headers['x-ov-federation-token'] = token;
  headers['x-ov-federation'] = '1';
  return headers;
}

// ---------------------------------------------------------------------------
// Pushing

/** A peer's push under way, and the reason of the one owed after it ('' for none). */
interface PeerLane {
  busy: boolean;
  next: string;
}

/** What a server remembers about its peers: which were left out, and when a failure was last logged. */
interface PeerBook {
  refused: Set<string>;
  lastFailureLog: Map<string, number>;
  /** pushes not finished yet */
  inFlight: Set<Promise<unknown>>;
  /** one push at a time per peer: a hung peer holds one connection, not one per change */
  lanes: Map<string, PeerLane>;
}
const books = new WeakMap<ClubServerContext, PeerBook>();

function bookOf(ctx: ClubServerContext): PeerBook {
  let book = books.get(ctx);
  if (!book) {
    book = { refused: new Set(), lastFailureLog: new Map(), inFlight: new Set(), lanes: new Map() };
    books.set(ctx, book);
  }
  return book;
}

function loopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** A peer the token may travel to: over HTTPS, or to this machine. */
export function peerTakesToken(base: string): boolean {
  try {
    const url = new URL(base);
    return url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHost(url.hostname));
  } catch {
    return false;
  }
}

/** The peers a push goes to; with a token, a plain-HTTP peer elsewhere is left out (logged once). */
export function federationPeers(ctx: ClubServerContext, token: string): string[] {
  const bases = peerApiBasesForConfig(ctx.config, ctx.sources);
  if (!token) return bases;
  const book = bookOf(ctx);
  return bases.filter((base) => {
    if (peerTakesToken(base)) return true;
    if (!book.refused.has(base)) {
      book.refused.add(base);
      ctx.log(`[ov-club] federation peer ${base} left out: the token travels only over https or to this machine`);
    }
    return false;
  });
}

/** The envelope's compact JSON, written around the served snapshot's shared text. */
export function envelopeBytes(ctx: ClubServerContext, snapshot: unknown, reason: string, sentAt: string): Buffer {
  const snap = servedSnapshotParts(snapshot, null) ?? fieldParts(snapshot, null) ?? [Buffer.from('null')];
  return Buffer.concat(
    recordParts(
      [
        ['sourceRegion', fieldParts(ctx.config.region, null)],
        ['reason', fieldParts(reason, null)],
        ['sentAt', fieldParts(sentAt, null)],
        ['snapshot', snap],
      ],
      null,
    ),
  );
}

function noteFailure(ctx: ClubServerContext, base: string, why: string): void {
  const book = bookOf(ctx);
  const now = ctx.now();
  const last = book.lastFailureLog.get(base);
  if (last !== undefined && now - last < FAILURE_LOG_INTERVAL_MS) return;
  book.lastFailureLog.set(base, now);
  ctx.log(`[ov-club] federation push to ${base} failed: ${why}`);
}

/** Sends one body to one peer; when it ends, however, the push owed meanwhile goes with the state then. */
function pushTo(ctx: ClubServerContext, base: string, body: Buffer, headers: Record<string, string>): void {
  const book = bookOf(ctx);
  const lane = book.lanes.get(base) ?? { busy: false, next: '' };
  book.lanes.set(base, lane);
  lane.busy = true;
  const push = fetch(`${base}/federation/snapshot`, {
    method: 'POST',
    headers,
    body: body as unknown as BodyInit,
    redirect: 'error',
    signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
  })
    .then(
      (res) => {
        if (!res.ok) noteFailure(ctx, base, `HTTP ${res.status}`);
        return res.body?.cancel().catch(() => {});
      },
      (err: unknown) => noteFailure(ctx, base, (err as Error)?.message ?? String(err)),
    )
    .then(() => {
      lane.busy = false;
      const reason = lane.next;
      lane.next = '';
      if (!reason) return;
      try {
        pushTo(ctx, base, envelopeBytes(ctx, snapshotForContext(ctx), reason, isoAt(ctx.now())), headers);
      } catch (err) {
        noteFailure(ctx, base, (err as Error)?.message ?? String(err));
      }
    });
  book.inFlight.add(push);
  void push.finally(() => book.inFlight.delete(push));
}

/**
 * Pushes the snapshot to every peer and answers how many peers it is for.
 * The pushes are never awaited. A peer takes one push at a time: a change
 * while one is under way is owed to it, and the owed push, sent when that
 * one ends, carries the state of then, so many changes during a slow push
 * cost one more. A failed push is dropped (the next carries the whole
 * state again).
 */
export function postSnapshotToPeers(ctx: ClubServerContext, reason: string, snapshot?: unknown): number {
  const token = federationToken(ctx.sources);
  const peers = federationPeers(ctx, token);
  if (peers.length === 0) return 0;
  const book = bookOf(ctx);
  const headers = federationHeaders(token);
  let body: Buffer | null = null;
  for (const base of peers) {
    const lane = book.lanes.get(base);
    if (lane?.busy) {
      lane.next = reason;
      continue;
    }
    body ??= envelopeBytes(ctx, snapshot ?? snapshotForContext(ctx), reason, isoAt(ctx.now()));
    pushTo(ctx, base, body, headers);
  }
  return peers.length;
}

/** Resolves when every push started so far has ended, however it ended. */
export async function pushesSettled(ctx: ClubServerContext): Promise<void> {
  const { inFlight } = bookOf(ctx);
  while (inFlight.size) await Promise.allSettled([...inFlight]);
}

// ---------------------------------------------------------------------------
// Merging

function normalizeSourceRegion(value: string): string {
  const t = value.trim().toLowerCase();
  if (!t) return '';
  return t === 'us' || t === 'usa' || t === 'intl' || t === 'global' ? 'us' : 'ru';
}

/** Whether two JSON values are equal, key order aside; nesting past `depth` compares by JSON text. */
function sameValue(x: unknown, y: unknown, depth = 16): boolean {
  if (x === y) return true;
  if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
  if (depth === 0) return JSON.stringify(x) === JSON.stringify(y);
  if (Array.isArray(x)) {
    if (!Array.isArray(y) || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!sameValue(x[i], y[i], depth - 1)) return false;
    return true;
  }
  return !Array.isArray(y) && sameRecord(x as Rec, y as Rec, '', depth - 1);
}

/**
 * Whether two records hold the same fields with the same values, `skip`
 * aside. Most of a push is unchanged, so this runs for nearly every record.
 */
function sameRecord(a: Rec, b: Rec, skip = '', depth = 16): boolean {
  let count = 0;
  for (const k in a) {
    if (k === skip || a[k] === undefined) continue;
    count++;
    if (!sameValue(a[k], b[k], depth)) return false;
  }
  for (const k in b) if (k !== skip && b[k] !== undefined) count--;
  return count === 0;
}

/**
 * Whether every field of the received record already holds its value in
 * the stored one. The normalisers give back what they are given for a
 * record they made, so such a copy can change nothing: most of every push.
 */
function alreadyStored(received: Rec, stored: Rec, ignore: readonly string[] = []): boolean {
  for (const k in received) {
    if (ignore.includes(k) || received[k] === undefined) continue;
    if (!sameValue(received[k], stored[k])) return false;
  }
  return true;
}

type MergeContext = Pick<ClubServerContext, 'store' | 'now' | 'randomHex' | 'config'>;

interface GameSlot {
  list: Rec[];
  at: number;
}

/**
 * The store's games while the games of one push are merged: found by id or
 * challenge id without a walk of the list, replaced in place, new ones
 * gathered and put in front when the push is done.
 */
export class GameBatch {
  private readonly added: Rec[] = [];
  private readonly byId = new Map<string, GameSlot>();
  private readonly byChallenge = new Map<string, GameSlot>();

  constructor(private readonly games: Rec[]) {
    for (let at = 0; at < games.length; at++) this.note(games[at], { list: games, at }, false);
  }

  private note(game: Rec, slot: GameSlot, replace: boolean): void {
    const id = textOf(game.id);
    const challengeId = textOf(game.challengeId);
    if (id && (replace || !this.byId.has(id))) this.byId.set(id, slot);
    if (challengeId && (replace || !this.byChallenge.has(challengeId))) this.byChallenge.set(challengeId, slot);
  }

  find(id: string, challengeId: string): GameSlot | undefined {
    return this.byId.get(id) ?? (challengeId ? this.byChallenge.get(challengeId) : undefined);
  }

  put(slot: GameSlot | undefined, game: Rec): void {
    if (slot) {
      slot.list[slot.at] = game;
      this.note(game, slot, false);
    } else {
      // a new game goes in front: found before the older ones from now on
      this.note(game, { list: this.added, at: this.added.length }, true);
      this.added.push(game);
    }
  }

  /** The games, the ones added last first, cut to what the store keeps in memory. */
  finish(): Rec[] {
    if (this.added.length === 0) return this.games;
    return [...this.added.reverse(), ...this.games].slice(0, GAMES_IN_MEMORY);
  }
}

/** Merges one game of a peer; answers whether the store changed. */
export function importRemoteGameRecord(ctx: MergeContext, raw: unknown, batch?: GameBatch): boolean {
  if (!batch) {
    const own = new GameBatch(ctx.store.games);
    const changed = importRemoteGameRecord(ctx, raw, own);
    ctx.store.games = own.finish();
    return changed;
  }
  if (!isRec(raw)) return false;
  const known = batch.find(textOf(raw.id), textOf(raw.challengeId));
  if (known && textOf(raw.id) && alreadyStored(raw, known.list[known.at])) return false;
  const env: ClubEnv = { now: ctx.now, randomHex: ctx.randomHex };
  const game = normalizeGame(raw, env) as unknown as Rec;
  const challengeId = textOf(game.challengeId);
  const slot = batch.find(textOf(game.id), challengeId);
  const stored = slot ? slot.list[slot.at] : null;
  if (stored && countedGameResultConflicts(stored, game)) {
    recordClubEvent(
      ctx,
      'remote_game_result_conflict',
      {
        gameId: textOf(stored.id) || game.id,
        challengeId: challengeId || game.id,
        existingResult: normalizeGameResult(stored.result),
        incomingResult: normalizeGameResult(game.result),
        whiteId: textOf(stored.whiteId) || game.whiteId,
        blackId: textOf(stored.blackId) || game.blackId,
      },
      'warning',
    );
    return true;
  }
  const storedComplete = !!stored && hasCompleteRatingChanges(stored);
  const incomingComplete = hasCompleteRatingChanges(game);
  const rated = normalizeRatedFlag(game, true);
  const hasResult = normalizeGameResult(game.result) !== '';
  const counted =
    (!!stored && stored.counted === true && storedComplete) ||
    (rated && incomingComplete && (game.counted === true || hasResult));
  const merged: Rec = { ...(stored ?? {}), ...game };
  merged.counted = counted;
  merged.countedAt = textOf(stored?.countedAt);
  merged.resultKey = textOf(stored?.resultKey) || (counted ? gameResultKey(game) : '');
  merged.ratingChanges = rated
    ? incomingComplete
      ? game.ratingChanges
      : storedComplete
        ? stored?.ratingChanges
        : null
    : storedComplete
      ? stored?.ratingChanges
      : null;
  if (stored && sameRecord(stored, merged)) return false;
  // game records are replaced, never changed in place: served snapshots share them
  batch.put(slot, merged);
  return true;
}

const RATING_FIELDS = ['rating', 'ratings', 'games', 'gamesByMode', 'titleState'] as const;
const PRESENCE_FIELDS = ['online', 'clubStatus', 'clubAvailability', 'lastSeenAt'] as const;

/** Merges one member of a peer; answers whether the store changed. */
export function mergeRemotePlayer(store: Pick<ClubStore, 'players'>, raw: unknown, env: ClubEnv): boolean {
  if (!isRec(raw)) return false;
  const id = optionalId(firstPresent(raw, 'id', 'userId', 'username', 'login', 'name'));
  if (!id) return false;
  // what the snapshot adds to a member is the server's own reading, never stored
  const { categories: _c, clubTitles: _t, clientSources: _s, ...received } = raw;
  const index = store.players.findIndex((p) => p.id === id);
  const stored = index >= 0 ? store.players[index] : null;
  if (stored && alreadyStored(received, stored, ['updatedAt'])) return false;
  const merged = normalizePlayer({ ...(stored ?? {}), ...received, id }, stored, env) as unknown as Rec;
  if (stored) {
    const storedSeen = timeMs(stored.lastSeenAt);
    const receivedSeen = timeMs(firstPresent(received, 'lastSeenAt', 'last_seen_at') ?? merged.lastSeenAt);
    if (Number.isFinite(storedSeen) && (!Number.isFinite(receivedSeen) || receivedSeen < storedSeen)) {
      for (const k of PRESENCE_FIELDS) merged[k] = stored[k];
    }
    if (!hasKey(received, 'joinedAt') && !hasKey(received, 'joined')) merged.joinedAt = stored.joinedAt;
    // ratings follow the copy that has counted more games: an older copy never undoes a result
    if (Number(merged.games) < Number(stored.games)) {
      for (const k of RATING_FIELDS) merged[k] = structuredClone(stored[k]);
    }
    if (sameRecord(stored, merged, 'updatedAt')) return false;
    store.players[index] = merged;
  } else {
    store.players.push(merged);
  }
  return true;
}

function mergeRemoteSolver(
  store: ClubStore,
  kind: 'memory' | 'task',
  raw: unknown,
  nowIso: string,
  listNormalized: boolean,
): boolean {
  if (!isRec(raw)) return false;
  const id = optionalId(firstPresent(raw, 'playerId', 'id', 'clubName', 'name'));
  if (!id) return false;
  return mergeSolverEntry(store, kind, { ...raw, playerId: id }, nowIso, true, listNormalized)?.changed ?? false;
}

export function mergeRemoteMemorySolver(store: ClubStore, raw: unknown, nowIso: string, listNormalized = false) {
  return mergeRemoteSolver(store, 'memory', raw, nowIso, listNormalized);
}

export function mergeRemoteTaskSolver(store: ClubStore, raw: unknown, nowIso: string, listNormalized = false) {
  return mergeRemoteSolver(store, 'task', raw, nowIso, listNormalized);
}

// the fields a peer's copy carries over as they are, whatever their value
const COPIED_CHALLENGE_FIELDS = [
  'status',
  'result',
  'fen',
  'pgn',
  'finishedAt',
  'termination',
  ...CLUB_OFFER_FIELDS,
  'variant',
  'gameVariant',
  'game_variant',
  'rated',
  'gameMode',
  'game_mode',
  'ratingChanges',
  'rating_changes',
  'counted',
  ...CLUB_CLOCK_FIELDS,
  'updatedAt',
  'createdAt',
  ...CLUB_START_FIELDS,
  'viewerCounts',
];

const UCI_MOVE = /^[a-h][1-8][a-h][1-8][qrbn]?$/;
const ENDED = new Set(['finished', 'declined', 'cancelled']);

function uciLine(value: unknown): string[] | null {
  if (Array.isArray(value)) return value.map((m) => textOf(m).trim().toLowerCase()).filter((m) => UCI_MOVE.test(m));
  if (typeof value === 'string')
    return value
      .trim()
      .toLowerCase()
      .split(/[\s,]+/)
      .filter((m) => UCI_MOVE.test(m));
  return null;
}

function startsWith(line: string[], prefix: string[]): boolean {
  return prefix.length <= line.length && prefix.every((m, i) => line[i] === m);
}

/**
 * Whether a peer's copy may replace the stored one: it is not older, its
 * line is the stored line or continues it (or is the stored line less its
 * last ply with a later time: a takeback made on the peer), and it never
 * brings an ended challenge back to a waiting or live one.
 */
export function remoteChallengeAcceptable(stored: Rec, received: Rec, receivedLine: string[]): boolean {
  const storedAt = timeMs(stored.updatedAt);
  const receivedAt = timeMs(received.updatedAt);
  if (Number.isFinite(storedAt) && (!Number.isFinite(receivedAt) || receivedAt < storedAt)) return false;
  const storedLine = storedLineOf(stored);
  const extends_ = startsWith(receivedLine, storedLine);
  const takeback =
    receivedLine.length === storedLine.length - 1 &&
    startsWith(storedLine, receivedLine) &&
    Number.isFinite(storedAt) &&
    receivedAt > storedAt;
  if (!extends_ && !takeback) return false;
  const storedStatus = textOf(stored.status).toLowerCase();
  const receivedStatus = textOf(received.status).toLowerCase();
  if (ENDED.has(storedStatus) && receivedStatus !== storedStatus) return false;
  return true;
}

/** Whether the rules play the line from the challenge's start position, as they judge a local move. */
function peerLineLegal(id: string, received: Rec, stored: Rec | null, line: string[]): boolean {
  const candidate = { id, lineUci: line, variant: textOf(received.variant), fen: textOf(received.fen) };
  return serverChessValidation(candidate, stored).ok;
}

/**
 * Whether the stored challenge ended with a result that was counted for
 * rating: such a result is final, whatever a peer's copy says.
 */
function countedEnded(stored: Rec): boolean {
  return ENDED.has(textOf(stored.status).toLowerCase()) && stored.counted === true;
}

const RESULT_FIELDS = ['result', 'counted', 'ratingChanges', 'rating_changes', 'termination', 'finishedAt'] as const;

/** Merges one challenge of a peer; answers whether the store changed. */
export function importRemoteChallenge(ctx: MergeContext, raw: unknown, sourceRegion: string): boolean {
  if (!isRec(raw)) return false;
  const id = textOf(firstPresent(raw, 'id', 'challengeId', 'challenge_id')).trim();
  if (!id) return false;
  const list = ctx.store.challenges;
  const index = list.findIndex((c) => c.id === id);
  const stored = index >= 0 ? list[index] : null;
  const received: Rec = { ...raw, id };
  // what the snapshot adds to a challenge is the server's own count, never stored
  delete received.viewerCount;
  if (stored && alreadyStored(received, stored, ['federatedFrom', 'local'])) return false;
  const env: ClubEnv = { now: ctx.now, randomHex: ctx.randomHex };
  const normalized = normalizeChallenge(received, stored, 'federation', {}, env) as unknown as Rec;
  const line =
    uciLine(firstPresent(received, 'lineUci', 'line_uci', 'movesUci', 'moves')) ?? uciLine(normalized.lineUci) ?? [];
  if (stored && !remoteChallengeAcceptable(stored, received, line)) return false;
  // a peer's line is stored only when the rules can play it: it is what the clients replay and the game record keeps
  if (!peerLineLegal(id, received, stored, line)) return false;
  const merged: Rec = { ...normalized };
  for (const key of COPIED_CHALLENGE_FIELDS) if (hasKey(received, key)) merged[key] = received[key];
  if (stored && countedEnded(stored)) {
    const existingResult = normalizeGameResult(stored.result);
    const incomingResult = normalizeGameResult(received.result);
    if (hasKey(received, 'result') && incomingResult !== existingResult) {
      recordClubEvent(
        ctx,
        'remote_challenge_result_conflict',
        {
          challengeId: id,
          existingResult,
          incomingResult,
          fromId: textOf(stored.fromId),
          toId: textOf(stored.toId),
        },
        'warning',
      );
      return true;
    }
    for (const key of RESULT_FIELDS) {
      if (hasKey(stored, key)) merged[key] = stored[key];
      else delete merged[key];
    }
  }
  merged.lineUci = line;
  const ply = Math.floor(Number(firstPresent(received, 'movePly', 'move_ply') ?? normalized.movePly));
  merged.movePly = Math.max(line.length, Number.isFinite(ply) ? ply : 0);
  merged.local = false;
  // a challenge of this server coming back from the peer stays this server's own
  const own = ctx.config.region;
  const echoed = !!stored && !textOf(stored.federatedFrom) && textOf(received.federatedFrom) === own;
  const origin = echoed ? '' : sourceRegion || textOf(received.region) || textOf(received.federatedFrom);
  if (origin) merged.federatedFrom = origin;
  else delete merged.federatedFrom;
  if (stored && sameRecord(stored, merged, 'updatedAt')) return false;
  // challenge records are replaced, never changed in place: served snapshots share them
  if (index >= 0) list[index] = merged;
  else {
    list.unshift(merged);
    if (list.length > CHALLENGES_KEPT) list.length = CHALLENGES_KEPT;
  }
  return true;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Merges a received push; answers whether the store changed and the source region. */
export function importFederationSnapshot(ctx: MergeContext, body: Rec): { changed: boolean; importedFrom: string } {
  const snapshot = isRec(body.snapshot) ? body.snapshot : body;
  const importedFrom = normalizeSourceRegion(
    textOf(body.sourceRegion) || textOf(body.region) || textOf(snapshot.region),
  );
  if (importedFrom === ctx.config.region) return { changed: false, importedFrom };
  const env: ClubEnv = { now: ctx.now, randomHex: ctx.randomHex };
  const nowIso = isoAt(ctx.now());
  let changed = false;
  // the served list is newest first: the oldest game goes in first
  const games = listOf(snapshot.games);
  const batch = new GameBatch(ctx.store.games);
  for (let i = games.length - 1; i >= 0; i--) changed = importRemoteGameRecord(ctx, games[i], batch) || changed;
  ctx.store.games = batch.finish();
  for (const p of listOf(snapshot.members ?? snapshot.players))
    changed = mergeRemotePlayer(ctx.store, p, env) || changed;
  // each list is normalised once for the whole push; every merge keeps it normalised
  const memory = isRec(snapshot.memoryLeaderboard) ? snapshot.memoryLeaderboard.entries : snapshot.memorySolvers;
  normalizeMemorySolvers(ctx.store, nowIso);
  for (const e of listOf(memory)) changed = mergeRemoteMemorySolver(ctx.store, e, nowIso, true) || changed;
  const tasks = isRec(snapshot.taskLeaderboard) ? snapshot.taskLeaderboard.entries : snapshot.taskSolvers;
  normalizeTaskSolvers(ctx.store, nowIso);
  for (const e of listOf(tasks)) changed = mergeRemoteTaskSolver(ctx.store, e, nowIso, true) || changed;
  for (const c of listOf(snapshot.challenges)) changed = importRemoteChallenge(ctx, c, importedFrom) || changed;
  ctx.store.region = ctx.config.region;
  ctx.store.version = DATA_VERSION;
  return { changed, importedFrom };
}

/** Installs the pushes and the merge of received pushes into a server. */
export function installFederation(ctx: ClubServerContext): void {
  ctx.pushToPeers = (c, snapshot, reason) => {
    postSnapshotToPeers(c, reason, snapshot);
  };
  ctx.routes.importFederationSnapshot = importFederationSnapshot;
}
