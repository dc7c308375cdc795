// The one picture of the club that the server gives out: every member with
// categories, titles and connection sources, both leaderboards, every game
// and every challenge. Built fresh for every reply from the store in memory;
// building it first sweeps expired challenges and stale presence.

import type { ClubRegionConfig } from './ov_club_config';
import { connectedClientSources, sweepPlayerPresence } from './ov_club_live_presence';
import { type ClubCategory, categoriesForPlayer, type RatingModeId, ratingFor } from './ov_club_rules';
import { type ClubServerContext, saveContextStore } from './ov_club_server_context';
import { type ClubStore, DATA_VERSION } from './ov_club_store';

type Rec = Record<string, unknown>;

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export interface ClubSnapshot {
  ok: true;
  version: number;
  region: string;
  publicOrigin: string;
  generatedAt: string;
  members: Rec[];
  memoryLeaderboard: Rec;
  taskLeaderboard: Rec;
  games: Rec[];
  challenges: Rec[];
}

interface Decoration {
  key: string;
  categories: Record<RatingModeId, ClubCategory>;
  clubTitles: Partial<Record<RatingModeId, string>>;
}

// Working out five categories per member is most of a snapshot's cost, and
// they depend only on the rating fields and the title bookkeeping: remember
// them per player record until one of those changes.
const decorations = new WeakMap<Rec, Decoration>();

// Two 32-bit FNV-1a hashes over a walk of the value (type marks, keys, texts, numbers): far cheaper
// than serialising the small keyed records of ratings and title bookkeeping, and 64 bits make a
// false match between a record and its changed self practically impossible.
class Fingerprint {
  a = 0x811c9dc5;
  b = 0x01000193;

  text(t: string): void {
    let { a, b } = this;
    for (let i = 0; i < t.length; i++) {
      const c = t.charCodeAt(i);
      a = Math.imul(a ^ c, 16777619);
      b = Math.imul(b ^ c, 2246822519);
    }
    // a terminator, so that "ab"+"c" and "a"+"bc" differ
    this.a = Math.imul(a ^ 0xffff, 16777619);
    this.b = Math.imul(b ^ 0xffff, 2246822519);
  }

  value(v: unknown, depth: number): void {
    if (typeof v === 'string') {
      this.text('s');
      this.text(v);
    } else if (v === null || typeof v !== 'object') {
      this.text(typeof v);
      this.text(String(v));
    } else if (depth > 16) {
      // too deep to be bookkeeping: never taken for unchanged
      this.text(String(Math.random()));
    } else {
      this.text(Array.isArray(v) ? '[' : '{');
      for (const k in v as Rec) {
        this.text(k);
        this.value((v as Rec)[k], depth + 1);
      }
      this.text('}');
    }
  }
}

function decorationKey(p: Rec): string {
  const f = new Fingerprint();
  f.value(p.rating, 0);
  f.value(p.games, 0);
  f.value(p.ratings, 0);
  f.value(p.gamesByMode, 0);
  f.value(p.titleState, 0);
  return `${f.a >>> 0}:${f.b >>> 0}`;
}

/** A copy of the player with `categories` and `clubTitles`; the stored title bookkeeping is brought up to date. */
export function decoratePlayer(player: Rec, nowMs: number, trustCache = false): Rec {
  let d = decorations.get(player);
  if (!d || (!trustCache && d.key !== decorationKey(player))) {
    const categories = categoriesForPlayer(player, { now: nowMs });
    const clubTitles: Partial<Record<RatingModeId, string>> = {};
    for (const [mode, c] of Object.entries(categories) as [RatingModeId, ClubCategory][]) {
      if (c.category?.kind === 'title') clubTitles[mode] = c.category.id;
    }
    // the key is taken after the update, which may have written into the title bookkeeping
    d = { key: decorationKey(player), categories, clubTitles };
    decorations.set(player, d);
  }
  return { ...player, clubTitles: { ...d.clubTitles }, categories: d.categories };
}

const PLACEHOLDER_NAMES = new Set(['', '?', 'player', 'white', 'black', 'белые', 'чёрные', 'черные']);

function pgnTag(pgn: string, tag: string, value: string): string {
  const escaped = value
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/[\r\n]+/g, ' ');
  return pgn.replace(new RegExp(`^\\[${tag} "[^"\\n]*"\\]`, 'm'), `[${tag} "${escaped}"]`);
}

/** The game with a missing or placeholder player name replaced by the stored player's name. */
export function withResolvedGameNames(game: Rec, names: Map<string, string>): Rec {
  let out = game;
  for (const side of ['white', 'black'] as const) {
    const key = `${side}Name`;
    const current = text(game[key]).trim();
    if (!PLACEHOLDER_NAMES.has(current.toLowerCase())) continue;
    const stored = names.get(text(game[`${side}Id`]));
    if (!stored) continue;
    if (out === game) out = { ...game };
    out[key] = stored;
    if (typeof out.pgn === 'string') out.pgn = pgnTag(out.pgn, side === 'white' ? 'White' : 'Black', stored);
  }
  return out;
}

/** The leaderboards as carried by the snapshot: every stored entry; ranked rows come from the leaderboard module. */
function leaderboardBoard(store: ClubStore, kind: 'memory' | 'task', nowIso: string, ctx?: ClubServerContext): Rec {
  const hook = ctx?.leaderboards?.[kind];
  if (hook) return hook(ctx, 20);
  return kind === 'memory'
    ? {
        ok: true,
        kind: 'memory-solver-leaderboard',
        schema: 2,
        region: store.region,
        generatedAt: nowIso,
        entries: store.memorySolvers,
        leaderboard: { overall: [], exercises: {} },
      }
    : {
        ok: true,
        kind: 'task-solver-leaderboard',
        schema: 1,
        region: store.region,
        generatedAt: nowIso,
        entries: store.taskSolvers,
        leaderboard: { overall: [] },
      };
}

const nameOrder = new Intl.Collator('ru');

/** The snapshot from the store alone: no sweeps, connection sources or viewer counts. */
export function snapshotFromStore(
  store: ClubStore,
  config: ClubRegionConfig,
  nowMs: number,
  ctx?: ClubServerContext,
  trustDecorations = false,
): ClubSnapshot {
  const nowIso = new Date(nowMs).toISOString();
  const members = store.players
    .map((p) => ({ p: decoratePlayer(p, nowMs, trustDecorations), r: ratingFor(p, '1') }))
    .sort((a, b) => b.r - a.r || nameOrder.compare(text(a.p.name), text(b.p.name)))
    .map((m) => m.p);
  const names = new Map(store.players.map((p) => [text(p.id), text(p.name)]));
  const games = store.games
    .map((g, i) => ({ g: withResolvedGameNames(g, names), t: text(g.finishedAt) || text(g.startedAt), i }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : a.t < b.t ? 1 : -1))
    .map((x) => x.g);
  return {
    ok: true,
    version: DATA_VERSION,
    region: config.region,
    publicOrigin: config.publicOrigin,
    generatedAt: nowIso,
    members,
    memoryLeaderboard: leaderboardBoard(store, 'memory', nowIso, ctx),
    taskLeaderboard: leaderboardBoard(store, 'task', nowIso, ctx),
    games,
    challenges: [...store.challenges],
  };
}

// The members and games of the last snapshot built, by the store generation they were built at.
interface LastBuilt {
  generation: number;
  members: Rec[];
  games: Rec[];
  /** the store's game records the games were built from, and the player names they were resolved with */
  sourceGames: Rec[];
  names: string;
}
const lastBuilt = new WeakMap<ClubServerContext, LastBuilt>();

function namesKey(players: Rec[]): string {
  return players.map((p) => `${text(p.id)}\u0000${text(p.name)}`).join('\u0001');
}

// Game records are replaced, never changed in place: the same records under the same names give the same list.
function sameGames(last: LastBuilt | undefined, games: Rec[], names: string): boolean {
  if (!last || last.sourceGames.length !== games.length || last.names !== names) return false;
  for (let i = 0; i < games.length; i++) if (last.sourceGames[i] !== games[i]) return false;
  return true;
}

function sweepForSnapshot(ctx: ClubServerContext): void {
  const swept = ctx.sweepExpiredChallenges(ctx);
  const presence = sweepPlayerPresence(ctx);
  if (swept || presence) saveContextStore(ctx);
}

function servedFromStore(ctx: ClubServerContext): ClubSnapshot {
  const nowMs = ctx.now();
  const store = ctx.store;
  const last = lastBuilt.get(ctx);
  let members: Rec[];
  let games: Rec[];
  let snap: ClubSnapshot;
  if (last && last.generation === ctx.generation) {
    // every change of players and games is saved, so between saves the sorted, decorated lists hold
    snap = snapshotFromStore({ ...store, players: [], games: [] }, ctx.config, nowMs, ctx);
    ({ members, games } = last);
  } else {
    const names = namesKey(store.players);
    const reuseGames = sameGames(last, store.games, names);
    snap = snapshotFromStore({ ...store, games: reuseGames ? [] : store.games }, ctx.config, nowMs, ctx);
    members = snap.members;
    games = reuseGames && last ? last.games : snap.games;
    lastBuilt.set(ctx, { generation: ctx.generation, members, games, sourceGames: store.games.slice(), names });
  }
  // connection sources change with the sockets, not with the store: each snapshot gets its own member copies then
  const sockets = ctx.wsClients.size > 0;
  snap.members = sockets ? members.map((m) => ({ ...m })) : members.slice();
  for (const m of snap.members) m.clientSources = connectedClientSources(ctx, text(m.id), m.clientSource);
  snap.games = games.slice();
  snap.challenges = snap.challenges.map((c) => challengeWithViewerCount(ctx, c));
  return snap;
}

/** The snapshot as served: sweeps first (saving when they changed something), then sources and viewer counts. */
export function snapshotForContext(ctx: ClubServerContext): ClubSnapshot {
  sweepForSnapshot(ctx);
  return servedFromStore(ctx);
}

const GENERATED_AT = '\n  "generatedAt": "';
const bodyCache = new WeakMap<ClubServerContext, { generation: number; builtAt: number; head: Buffer; tail: Buffer }>();
// live connections age out of `clientSources` with time alone, so with sockets open a reused body is kept only briefly
const REUSE_WITH_SOCKETS_MS = 1000;

/**
 * The served snapshot as the indented JSON of the snapshot route, in pieces
 * to be written one after another. Many clients poll it; while nothing
 * changed (same generation) the bytes of the last one are reused with only
 * `generatedAt` renewed.
 */
export function snapshotBodyForContext(ctx: ClubServerContext): Buffer[] {
  sweepForSnapshot(ctx);
  const nowIso = Buffer.from(new Date(ctx.now()).toISOString(), 'latin1');
  const cached = bodyCache.get(ctx);
  const fresh = ctx.wsClients.size === 0 || ctx.now() - (cached?.builtAt ?? 0) < REUSE_WITH_SOCKETS_MS;
  if (cached && cached.generation === ctx.generation && fresh && nowIso.length === 24) {
    return [cached.head, nowIso, cached.tail];
  }
  const snap = servedFromStore(ctx);
  const json = JSON.stringify(snap, null, 2);
  const at = json.indexOf(GENERATED_AT) + GENERATED_AT.length;
  const body = Buffer.from(json, 'utf8');
  if (at >= GENERATED_AT.length && snap.generatedAt.length === 24) {
    // everything before `generatedAt` is ASCII (flags, numbers, region, origin), so characters are bytes there
    const head = body.subarray(0, Buffer.byteLength(json.slice(0, at)));
    bodyCache.set(ctx, { generation: ctx.generation, builtAt: ctx.now(), head, tail: body.subarray(head.length + 24) });
  }
  return [body];
}

/** The challenge with `viewerCounts` per region (this server's counted now, others as stored) and their sum. */
export function challengeWithViewerCount(ctx: ClubServerContext, challenge: Rec): Rec {
  const counts: Record<string, number> = {};
  const stored = challenge.viewerCounts;
  if (typeof stored === 'object' && stored !== null) {
    for (const [region, n] of Object.entries(stored as Rec)) {
      const v = Math.floor(Number(n));
      if (region !== ctx.config.region && Number.isFinite(v) && v > 0) counts[region] = v;
    }
  }
  counts[ctx.config.region] = ctx.spectatorCount ? ctx.spectatorCount(ctx, challenge) : 0;
  const viewerCount = Object.values(counts).reduce((a, b) => a + b, 0);
  return { ...challenge, viewerCounts: counts, viewerCount };
}
