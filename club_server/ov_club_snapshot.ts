// The one picture of the club that the server gives out: every member with
// categories, titles and connection sources, both leaderboards, every game
// and every challenge. Built fresh for every reply from the store in memory;
// building it first sweeps expired challenges and stale presence.

import type { ClubRegionConfig } from './ov_club_config';
import { connectedClientSources, sweepPlayerPresence } from './ov_club_live_presence';
import { categoriesForPlayer, type RatingModeId, ratingFor } from './ov_club_rules';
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

/** A copy of the player with `categories` and `clubTitles`; the stored title bookkeeping is brought up to date. */
export function decoratePlayer(player: Rec, nowMs: number): Rec {
  const categories = categoriesForPlayer(player, { now: nowMs });
  const clubTitles: Partial<Record<RatingModeId, string>> = {};
  for (const [mode, c] of Object.entries(categories) as [RatingModeId, (typeof categories)[RatingModeId]][]) {
    if (c.category?.kind === 'title') clubTitles[mode] = c.category.id;
  }
  return { ...player, clubTitles, categories };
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
): ClubSnapshot {
  const nowIso = new Date(nowMs).toISOString();
  const members = store.players
    .map((p) => ({ p: decoratePlayer(p, nowMs), r: ratingFor(p, '1') }))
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

/** The snapshot as served: sweeps first (saving when they changed something), then sources and viewer counts. */
export function snapshotForContext(ctx: ClubServerContext): ClubSnapshot {
  const swept = ctx.sweepExpiredChallenges(ctx);
  const presence = sweepPlayerPresence(ctx);
  if (swept || presence) saveContextStore(ctx);
  const snap = snapshotFromStore(ctx.store, ctx.config, ctx.now(), ctx);
  for (const m of snap.members) m.clientSources = connectedClientSources(ctx, text(m.id), m.clientSource);
  snap.challenges = snap.challenges.map((c) => challengeWithViewerCount(ctx, c));
  return snap;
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
