// The one picture of the club that the server gives out: every member with
// categories, titles and connection sources, both leaderboards, every game
// and every challenge. Building it first sweeps expired challenges and stale
// presence. One body is built per store revision and shared by every reply
// and broadcast of that revision: its text is assembled from record texts
// kept until their record changes, and only `generatedAt` is renewed.

import { compressSharedRun, markSharedPiece } from './http/ov_club_gzip';
import type { ClubRegionConfig } from './ov_club_config';
import { connectedClientSources, presenceIndex } from './ov_club_live_presence';
import type { ClubServerContext } from './ov_club_server_context';
import { sameJson } from './ov_club_snapshot_changes';
import { keepServedVersion } from './ov_club_snapshot_since';
import { refereeContextFor } from './referee/ov_club_referee_context';
import { type ClubCategory, categoriesForPlayer, type RatingModeId, ratingFor } from './referee/ov_club_rules';
import { runRefereeSweeps } from './referee/ov_club_validation';
import {
  type BlockLayout,
  type Blocks,
  blockPieces,
  isSharedPiece,
  layOutBlocks,
  sharedConcat,
} from './store/ov_club_blocks';
import { BODY_REFRESH_MS, landedSnapshotBody, stageChanges } from './store/ov_club_commit';
import {
  changeMark,
  checkCachedTexts,
  type Depth,
  fieldParts,
  jsonAt,
  jsonTextStats,
  lastChangeMark,
  listParts,
  markChanged,
  markedSince,
  type Parts,
  RecordTexts,
  recordParts,
  StaleRecordText,
} from './store/ov_club_json_text';
import { storedRecordJson } from './store/ov_club_sqlite';
import { type ClubStore, DATA_VERSION } from './store/ov_club_store';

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
  /** the player's change mark the categories were worked out at */
  mark: number;
  /** tells one working-out from another, for the member texts made of it */
  serial: number;
  /** what the categories were worked out from (`decorationInputs`), as it read after */
  inputs: string;
  categories: Record<RatingModeId, ClubCategory>;
  clubTitles: Partial<Record<RatingModeId, string>>;
}

// Working out five categories per member is most of a snapshot's cost, and
// they depend only on the player record: remember them per record until it
// is replaced or marked changed.
const decorations = new WeakMap<Rec, Decoration>();
// A record replaced by a presence touch keeps the other's title bookkeeping: found by it, its
// categories are the ones worked out before when they read what they read then.
const decorationsByTitles = new WeakMap<object, Decoration>();
let decorationSerial = 0;

/**
 * All that the categories read of a player: the ratings, the game counts
 * and the title bookkeeping. The same inputs give the same categories
 * whatever the time: the time is written only into a title record opened
 * anew, and the inputs as they read after that hold it.
 */
function decorationInputs(player: Rec): string {
  return JSON.stringify([
    player.ratings,
    player.rating,
    player.games,
    player.gameCount,
    player.gamesByMode,
    player.titleState,
  ]);
}

function playerDecoration(player: Rec, nowMs: number): Decoration {
  let d = decorations.get(player);
  if (d && d.mark === changeMark(player)) return d;
  const titles = player.titleState;
  const inputs = decorationInputs(player);
  const known = d ?? (typeof titles === 'object' && titles !== null ? decorationsByTitles.get(titles) : undefined);
  if (known && known.inputs === inputs) {
    // a presence touch, as a rule: the member's text is made again, its categories are not
    d = { ...known, mark: changeMark(player) };
  } else {
    const categories = categoriesForPlayer(player, { now: nowMs });
    const clubTitles: Partial<Record<RatingModeId, string>> = {};
    for (const [mode, c] of Object.entries(categories) as [RatingModeId, ClubCategory][]) {
      if (c.category?.kind === 'title') clubTitles[mode] = c.category.id;
    }
    // working out a category may bring the title bookkeeping up to date in the record
    const after = decorationInputs(player);
    if (after !== inputs) markChanged(player);
    d = { mark: changeMark(player), serial: ++decorationSerial, inputs: after, categories, clubTitles };
  }
  decorations.set(player, d);
  if (typeof player.titleState === 'object' && player.titleState !== null)
    decorationsByTitles.set(player.titleState, d);
  return d;
}

/** The member as the snapshot serves him now: decorated, with the sources of his live connections. */
export function servedMember(ctx: ClubServerContext, player: Rec): Rec {
  const d = playerDecoration(player, ctx.now());
  const clientSources = connectedClientSources(ctx, text(player.id), player.clientSource);
  return { ...player, clubTitles: { ...d.clubTitles }, categories: d.categories, clientSources };
}

/** A copy of the player with `categories` and `clubTitles`; the stored title bookkeeping is brought up to date. */
export function decoratePlayer(player: Rec, nowMs: number): Rec {
  const d = playerDecoration(player, nowMs);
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

// The referee's sweeps, whose memo the snapshot shares: a request's referee and its reply's
// snapshot sweep the same revision moments apart, and the second sweep would find nothing.
export function sweepForSnapshot(ctx: ClubServerContext): void {
  const ref = refereeContextFor(ctx);
  if (!ctx.commitWriter) {
    runRefereeSweeps(ref);
    return;
  }
  // With a writer thread what a sweep changed joins the turn's commit: a reader (a crowd's greetings
  // after a drop, each finding players gone) never waits for the disk here, and is shown the last
  // commit on disk until this one lands.
  const { committed } = stageChanges(ctx, () => runRefereeSweeps(ref));
  committed?.catch((err: unknown) => ctx.log(`[ov-club] the sweep's commit failed: ${(err as Error).message}`));
}

/** One member, game or challenge of a snapshot with the stored record it was made from. */
interface Item {
  source: Rec;
  value: Rec;
  /** what besides the source the value was made from */
  extra: string;
  /** the source's change mark when the value was made */
  mark: number;
  /** the value's text in each form, once made: a served item's value never changes */
  texts?: (Buffer | undefined)[];
  /** a game's time, which the games sort by */
  time?: string;
}

const memberTexts = new RecordTexts();
const gameTexts = new RecordTexts();
const challengeTexts = new RecordTexts();

// The sorted members and games of the last body, by the store generation they were built at.
interface LastBuilt {
  generation: number;
  members: { source: Rec; decoration: Decoration }[];
  games: Item[];
  /** the store's game records the games were built from, and the player names they were resolved with */
  sourceGames: Rec[];
  names: string;
  /** the store's player records the members were sorted from, with their change marks and `memberKey`s */
  sourcePlayers: Rec[];
  playerMarks: number[];
  playerKeys: string[];
  /** the last change mark of any record when it was built */
  lastMark: number;
}
const lastBuilt = new WeakMap<ClubServerContext, LastBuilt>();

function namesKey(players: Rec[]): string {
  return players.map((p) => `${text(p.id)}\u0000${text(p.name)}`).join('\u0001');
}

/** What a member sorts by, and his id. */
function memberKey(player: Rec): string {
  return `${text(player.id)}\u0000${text(player.name)}\u0000${ratingFor(player, '1')}`;
}

/**
 * The last sorted members with the store's records as they are now, or
 * null when they may sort otherwise. A record that is the same or replaced
 * by one of the same id, name and rating (a presence touch, as a rule),
 * sorts the same and takes its place, with its decoration as it is now.
 */
function keptMemberOrder(last: LastBuilt | undefined, players: Rec[], nowMs: number): LastBuilt['members'] | null {
  if (!last || last.sourcePlayers.length !== players.length) return null;
  let replaced: Map<Rec, Rec> | null = null;
  for (let i = 0; i < players.length; i++) {
    const before = last.sourcePlayers[i];
    const now = players[i];
    if (before === now && last.playerMarks[i] === changeMark(now)) continue;
    if (memberKey(now) !== last.playerKeys[i]) return null;
    replaced ??= new Map();
    replaced.set(before, now);
  }
  if (!replaced) return last.members;
  const by = replaced;
  return last.members.map((m) => {
    const source = by.get(m.source);
    return source ? { source, decoration: playerDecoration(source, nowMs) } : m;
  });
}

// the keys of the last build for the records it saw unchanged, made anew for the others
function keptKeys(last: LastBuilt | undefined, players: Rec[]): string[] {
  const same = last && last.sourcePlayers.length === players.length ? last : undefined;
  return players.map((p, i) =>
    same && same.sourcePlayers[i] === p && same.playerMarks[i] === changeMark(p) ? same.playerKeys[i] : memberKey(p),
  );
}

function sortedMembers(ctx: ClubServerContext, nowMs: number): LastBuilt['members'] {
  return ctx.store.players
    .map((source) => ({ source, decoration: playerDecoration(source, nowMs), r: ratingFor(source, '1') }))
    .sort((a, b) => b.r - a.r || nameOrder.compare(text(a.source.name), text(b.source.name)))
    .map(({ source, decoration }) => ({ source, decoration }));
}

const gameTime = (g: Rec) => text(g.finishedAt) || text(g.startedAt);

/** A game's item, its names resolved with the store's players (made once for all the games that need them). */
function gameItem(store: ClubStore, g: Rec, names: { resolved: Map<string, string> | null }): Item {
  names.resolved ??= new Map(store.players.map((p) => [text(p.id), text(p.name)]));
  const v = withResolvedGameNames(g, names.resolved);
  return {
    source: g,
    value: v,
    extra: v === g ? '' : `${text(v.whiteName)}\u0000${text(v.blackName)}`,
    mark: changeMark(g),
    time: gameTime(g),
  };
}

/** The games newest first, the store's order among games of one time, every item made anew. */
function allGamesSorted(store: ClubStore): Item[] {
  const names: { resolved: Map<string, string> | null } = { resolved: null };
  return store.games
    .map((g, i) => ({ item: gameItem(store, g, names), i }))
    .sort((a, b) => {
      const ta = a.item.time ?? '';
      const tb = b.item.time ?? '';
      return ta === tb ? a.i - b.i : ta < tb ? 1 : -1;
    })
    .map((k) => {
      gameListed.set(k.item.source, k.item);
      return k.item;
    });
}

/**
 * The games newest first (the store's order among games of one time), from
 * the last list under the same names: the games the store holds in another
 * place, or changed in place, leave it and go in again where they sort,
 * and the others keep their items and their order. A game that ends costs
 * its own item, not the club's thousands.
 */
function sortedGames(store: ClubStore, last: LastBuilt | undefined, names: string): Item[] {
  if (!last || last.names !== names) return allGamesSorted(store);
  const before = last.sourceGames;
  const now = store.games;
  let start = 0;
  while (start < before.length && start < now.length && before[start] === now[start]) start++;
  let end = 0;
  while (
    end < before.length - start &&
    end < now.length - start &&
    before[before.length - 1 - end] === now[now.length - 1 - end]
  )
    end++;
  const leaving = new Set<Rec>(before.slice(start, before.length - end));
  const coming = now.slice(start, now.length - end);
  // where the store holds each game, asked only of games changed in place
  let places: Map<Rec, number> | null = null;
  const storePlace = (g: Rec) => {
    places ??= new Map(now.map((r, i) => [r, i]));
    return places.get(g) ?? -1;
  };
  const kept = (g: Rec) => {
    const at = storePlace(g);
    return at >= 0 && (at < start || at >= now.length - end);
  };
  // the kept games changed in place since: the records marked since the last list, or when those
  // are no longer all known, each game whose mark is not its item's
  const marked = markedSince(last.lastMark);
  const changed = marked ? marked.filter((r) => gameListed.has(r as Rec)) : now;
  for (const g of changed as Rec[]) {
    const item = gameListed.get(g);
    if (item && item.mark !== changeMark(g) && !leaving.has(g) && kept(g)) {
      leaving.add(g);
      coming.push(g);
    }
  }
  if (!leaving.size && !coming.length) return last.games;
  const list = leaving.size ? last.games.filter((it) => !leaving.has(it.source)) : last.games.slice();
  // Games of one time sort by where the store holds them. With none changed in place, a game that
  // came is placed by where it came: after the kept games before the change, before those after it,
  // among those that came in their order; only the shorter run of kept games is looked up.
  const middle = new Map(coming.map((g, k) => [g, start + k]));
  let shorter: Set<Rec> | null = null;
  const place = (g: Rec) => {
    if (places) return places.get(g) ?? -1;
    const at = middle.get(g);
    if (at !== undefined) return at;
    const fromStart = start <= end;
    shorter ??= new Set(fromStart ? now.slice(0, start) : now.slice(now.length - end));
    return shorter.has(g) === fromStart ? -1 : now.length;
  };
  const resolved: { resolved: Map<string, string> | null } = { resolved: null };
  for (const g of coming) {
    const item = gameItem(store, g, resolved);
    const t = item.time ?? '';
    // the first place whose game sorts after this one
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const other = list[mid].time ?? '';
      const after = other < t || (other === t && place(list[mid].source) > place(g));
      if (after) hi = mid;
      else lo = mid + 1;
    }
    list.splice(lo, 0, item);
    gameListed.set(g, item);
  }
  return list;
}

// The item each game record was last listed with: a record marked changed is found listed by it.
const gameListed = new WeakMap<Rec, Item>();

// The decorated copies of the last bodies, shared by later ones while their source and what else
// they were made from stay the same. Nothing changes a served snapshot's records. Each is kept by
// its source without it: a weak map's value that leads back to its own key keeps both through
// every young collection, only a full one finding them dead, and a challenge's item is made for
// every move's update, with the record, its copy and their texts.
type KeptItem = Omit<Item, 'source' | 'texts'> & { texts: (Buffer | undefined)[] };
const memberValues = new WeakMap<Rec, KeptItem>();
const challengeValues = new WeakMap<Rec, KeptItem>();

function reusedItem(cache: WeakMap<Rec, KeptItem>, source: Rec, extra: string, make: () => Rec): Item {
  const mark = changeMark(source);
  let kept = cache.get(source);
  if (!kept || kept.mark !== mark || kept.extra !== extra) {
    kept = { value: make(), extra, mark, texts: [] };
    cache.set(source, kept);
  }
  // the texts are the kept item's own, made once for every item handed out of it
  return { source, value: kept.value, extra: kept.extra, mark: kept.mark, texts: kept.texts };
}

// The members of the last body, and what they were made of: with no socket open, a member's
// sources are his stored one, so the same sorted members serve as they were.
const lastMembers = new WeakMap<ClubServerContext, { sorted: LastBuilt['members']; items: Item[] }>();

function servedMembers(ctx: ClubServerContext, last: LastBuilt): Item[] {
  const kept = lastMembers.get(ctx);
  const alone = ctx.wsClients.size === 0;
  if (kept && kept.sorted === last.members && alone) return kept.items;
  // in the same order, a member the last list held as he is keeps his item (a presence touch
  // changes one or two of a club's members)
  const aligned = kept && alone && kept.sorted.length === last.members.length ? kept : undefined;
  // connection sources change with the sockets, not with the store; the sockets are read once for all members
  const index = presenceIndex(ctx);
  const items = last.members.map((member, i): Item => {
    if (aligned && aligned.sorted[i] === member) return aligned.items[i];
    const { source, decoration } = member;
    const sources = connectedClientSources(ctx, text(source.id), source.clientSource, index);
    const extra = `${decoration.serial}\u0000${sources.join(',')}`;
    return reusedItem(memberValues, source, extra, () => {
      const value: Rec = { ...source, clubTitles: { ...decoration.clubTitles }, categories: decoration.categories };
      value.clientSources = sources;
      return value;
    });
  });
  // a member's live sources are not kept: once the sockets close, his stored one is shown again
  if (alone) lastMembers.set(ctx, { sorted: last.members, items });
  else lastMembers.delete(ctx);
  return items;
}

// A leaderboard names the time it was made, and is made again for every body: one that reads as the
// last body's but for that time is the last body's, so that the changes of a round and the body's
// text carry a board only when one of its rows changed.
const lastBoards = new WeakMap<ClubServerContext, { memory: Rec; task: Rec }>();

function sameBoard(a: Rec, b: Rec): boolean {
  return sameJson({ ...a, generatedAt: undefined }, { ...b, generatedAt: undefined });
}

function keepUnchangedBoards(ctx: ClubServerContext, snapshot: ClubSnapshot): void {
  const last = lastBoards.get(ctx);
  if (last && sameBoard(last.memory, snapshot.memoryLeaderboard)) snapshot.memoryLeaderboard = last.memory;
  if (last && sameBoard(last.task, snapshot.taskLeaderboard)) snapshot.taskLeaderboard = last.task;
  lastBoards.set(ctx, { memory: snapshot.memoryLeaderboard, task: snapshot.taskLeaderboard });
}

/** The parts of the served snapshot, as records and with their sources. */
interface Served {
  snapshot: ClubSnapshot;
  members: Item[];
  games: Item[];
  challenges: Item[];
}

// The records of an item list, made once per list: a body that hands out the last body's games
// hands out the same records, and its version is found the same without a walk of them.
const listValues = new WeakMap<Item[], Rec[]>();

function valuesOf(items: Item[]): Rec[] {
  let values = listValues.get(items);
  if (!values) {
    values = items.map((it) => it.value);
    listValues.set(items, values);
  }
  return values;
}

function servedFromStore(ctx: ClubServerContext): Served {
  const nowMs = ctx.now();
  const store = ctx.store;
  let last = lastBuilt.get(ctx);
  // a record marked changed without a save since (presence pings) is decorated again too
  const stale = (l: LastBuilt) => l.members.some((m) => m.decoration.mark !== changeMark(m.source));
  if (!last || last.generation !== ctx.generation || stale(last)) {
    const kept = keptMemberOrder(last, store.players, nowMs);
    // the names are the same as well when the order was kept
    const names = kept && last ? last.names : namesKey(store.players);
    const games = sortedGames(store, last, names);
    last = {
      generation: ctx.generation,
      members: kept ?? sortedMembers(ctx, nowMs),
      games,
      sourceGames: store.games.slice(),
      names,
      sourcePlayers: store.players.slice(),
      playerMarks: store.players.map(changeMark),
      playerKeys: keptKeys(last, store.players),
      lastMark: lastChangeMark(),
    };
    lastBuilt.set(ctx, last);
  }
  const members = servedMembers(ctx, last);
  const challenges = store.challenges.map((source) => servedChallengeItem(ctx, source));
  const snapshot = snapshotFromStore({ ...store, players: [], games: [], challenges: [] }, ctx.config, nowMs, ctx);
  keepUnchangedBoards(ctx, snapshot);
  snapshot.members = valuesOf(members);
  snapshot.games = valuesOf(last.games);
  snapshot.challenges = challenges.map((c) => c.value);
  return { snapshot, members, games: last.games, challenges };
}

/**
 * The served snapshot of one store revision: the record, and its JSON text
 * made once per form and shared by every reply and socket message of that
 * revision. `generatedAt` in the text is the time given, else the time of
 * building; renewing it serialises nothing again.
 */
export interface SnapshotBody {
  /** the store generation it shows */
  readonly generation: number;
  /**
   * Names what it shows: two bodies of one version show the same club (but
   * for `generatedAt`). Versions grow with every body that shows another
   * club, across restarts too (see `firstVersion`).
   */
  readonly version: number;
  /** the snapshot record, with `generatedAt` the time of building */
  readonly snapshot: ClubSnapshot;
  /** the JSON text as nested `depth` levels deep in two-space indentation; compact for `null` */
  text(depth: Depth, generatedAt?: string): string;
  /** the same text as byte pieces to be written in order (HTTP bodies) */
  parts(depth: Depth, generatedAt?: string): Buffer[];
  /** the shared pieces before and after the `generatedAt` time */
  around(depth: Depth): { head: Buffer[]; tail: Buffer[] };
}

/**
 * The item's text at `depth`. A body walks every item of the club, most of them as they were in
 * the last body: the item keeps its texts, so that walk costs no look-up in the record texts.
 * Under the tests the record texts are asked every time, since they check what they hand out.
 */
const textSlot = (depth: Depth) => (depth === null ? 0 : depth + 1);

function itemText(texts: RecordTexts, it: Item, depth: Depth): Buffer {
  const slot = textSlot(depth);
  const kept = checkCachedTexts.on ? undefined : it.texts?.[slot];
  if (kept) return kept;
  const made =
    (depth === null && texts === challengeTexts && compactChallengeText(it)) ||
    (depth === null && texts === memberTexts && compactMemberText(it)) ||
    texts.bytes(it.source, depth, it.extra, () => it.value, it.mark);
  it.texts ??= [];
  it.texts[slot] = made;
  return made;
}

/**
 * A served challenge's compact text written from the stored record's own
 * compact text, which the store's commit has just made, with the counts
 * added at its end: the value is the stored record with `viewerCounts` and
 * `viewerCount` after its fields, so the bytes are those of its
 * serialisation. Null where that does not hold (the record holds counts of
 * its own, or changed since the value was made).
 */
function compactChallengeText(it: Item): Buffer | null {
  const source = it.source;
  if (it.mark !== changeMark(source) || Object.hasOwn(source, 'viewerCounts') || Object.hasOwn(source, 'viewerCount'))
    return null;
  const own = storedRecordJson('challenges', source);
  if (own.length < 2 || own === '{}') return null;
  const counts = JSON.stringify({ viewerCounts: it.value.viewerCounts, viewerCount: it.value.viewerCount });
  const text = `${own.slice(0, -1)},${counts.slice(1)}`;
  if (checkCachedTexts.on) {
    const now = jsonAt(it.value, null);
    if (now !== text) throw new StaleRecordText(source, text, now);
  }
  return Buffer.from(text, 'utf8');
}

// The compact text of a member's titles and categories, by the categories (one record per
// working-out, never changed): a member whose record changed and not his categories is written
// from his stored text and this one.
const decorationTexts = new WeakMap<object, string>();

/**
 * A served member's compact text written from the stored player's own
 * compact text, which the store's commit has made, with the decoration and
 * the connection sources after its fields, as the value holds them. Null
 * where that does not hold (the record holds fields of those names, or
 * changed since the value was made).
 */
function compactMemberText(it: Item): Buffer | null {
  const source = it.source;
  const value = it.value;
  if (
    it.mark !== changeMark(source) ||
    Object.hasOwn(source, 'clubTitles') ||
    Object.hasOwn(source, 'categories') ||
    Object.hasOwn(source, 'clientSources') ||
    typeof value.categories !== 'object' ||
    value.categories === null
  )
    return null;
  const own = storedRecordJson('players', source);
  if (own.length < 2 || own === '{}') return null;
  let decoration = decorationTexts.get(value.categories);
  if (decoration === undefined) {
    decoration = JSON.stringify({ clubTitles: value.clubTitles, categories: value.categories }).slice(1, -1);
    decorationTexts.set(value.categories, decoration);
  }
  const text = `${own.slice(0, -1)},${decoration},"clientSources":${JSON.stringify(value.clientSources)}}`;
  if (checkCachedTexts.on) {
    const now = jsonAt(value, null);
    if (now !== text) throw new StaleRecordText(source, text, now);
  }
  return Buffer.from(text, 'utf8');
}

// The parts of an item list, by the list and depth: a list of the last body that is handed out
// again (the games, most often) is not walked again. Under the tests every text is asked again.
const listPartsMade = new WeakMap<Item[], Map<Depth, Parts>>();

function itemParts(texts: RecordTexts, items: Item[], depth: Depth): Parts {
  let byDepth = listPartsMade.get(items);
  const kept = checkCachedTexts.on ? undefined : byDepth?.get(depth);
  if (kept) return kept;
  const inner = depth === null ? null : depth + 1;
  const made = listParts(
    items.map((it) => itemText(texts, it, inner)),
    depth,
  );
  if (!byDepth) {
    byDepth = new Map();
    listPartsMade.set(items, byDepth);
  }
  byDepth.set(depth, made);
  return made;
}

// A body is some hundred blocks: a changed record makes its block again, and every reply of the
// revision, and of later ones while the block is the same, carries it, compressed once.
const BODY_BLOCKS: BlockLayout = { oddsBits: 2, fresh: markSharedPiece };
// The games change least (a game that ends comes first, the rest stay as they are) and are most of
// a large club's records: blocks of some sixteen of them make a body of a few hundred blocks, not
// thousands, for every reply and poll to name.
const GAME_BLOCKS: BlockLayout = { oddsBits: 4, fresh: markSharedPiece };

/**
 * The blocks of each list of the last body, by context, form and list: the next layout of the
 * list takes those that hold the same pieces.
 */
const keptListBlocks = new WeakMap<ClubServerContext, Map<string, Blocks>>();
/** The blocks of a list's text, by its items and form: a body that hands out the same list (the games, most often) takes them as they are. */
const listBlocksMade = new WeakMap<Item[], Map<string, Buffer[]>>();

/**
 * A list's text as blocks, laid out on its own: a body's other lists and
 * fields neither move its boundaries nor are walked again with it, so a
 * body whose games are the last body's costs nothing for them. Under the
 * tests every text is asked again.
 */
function listBlocks(
  ctx: ClubServerContext,
  name: string,
  texts: RecordTexts,
  items: Item[],
  depth: Depth,
  layout = BODY_BLOCKS,
): Buffer[] {
  const form = depth === null ? 'c' : String(depth);
  let byForm = listBlocksMade.get(items);
  const known = checkCachedTexts.on ? undefined : byForm?.get(form);
  if (known) return known;
  let byList = keptListBlocks.get(ctx);
  if (!byList) {
    byList = new Map();
    keptListBlocks.set(ctx, byList);
  }
  const slot = `${form}\u0000${name}`;
  const made: Blocks = new Map();
  const blocks = layOutBlocks(itemParts(texts, items, depth), byList.get(slot) ?? new Map(), made, layout);
  byList.set(slot, made);
  if (!byForm) {
    byForm = new Map();
    listBlocksMade.set(items, byForm);
  }
  byForm.set(form, blocks);
  return blocks;
}

// The small pieces between a body's lists (names of fields, the leaderboards, the version) as
// shared pieces of their own, so that all of a body's text before and after its time is shared
// pieces: each is copied once, by the piece it copies.
const sharedCopies = new WeakMap<Buffer, Buffer>();

function sharedCopy(piece: Buffer): Buffer {
  if (isSharedPiece(piece)) return piece;
  let copy = sharedCopies.get(piece);
  if (!copy) {
    copy = sharedConcat([piece]);
    markSharedPiece(copy);
    sharedCopies.set(piece, copy);
  }
  return copy;
}

/** The texts of the last body's own fields (the leaderboards, the region), by form and field. */
const keptFields = new WeakMap<ClubServerContext, Map<string, Buffer>>();
/** A leaderboard's text by form, while the body after shows the same board (see `keepUnchangedBoards`). */
const boardTexts = new WeakMap<object, Map<string, Parts | undefined>>();

// where the time goes in a body's pieces, found by identity
const GENERATED_AT_SLOT = Buffer.alloc(0);
const QUOTE = sharedCopy(Buffer.from('"'));

function makeBody(ctx: ClubServerContext, served: Served): SnapshotBody {
  const snap = served.snapshot;
  const forms = new Map<string, { head: Buffer[]; tail: Buffer[] }>();
  const form = (depth: Depth): { head: Buffer[]; tail: Buffer[] } => {
    const key = depth === null ? 'c' : String(depth);
    let f = forms.get(key);
    if (!f && depth === 0) {
      const reply = form(1);
      f = { head: reply.head.map(lessDeep), tail: reply.tail.map(lessDeep) };
      forms.set(key, f);
    }
    if (!f) {
      const inner = depth === null ? null : depth + 1;
      // a field's text that reads as it read in the last body is that body's piece
      const lastFields = keptFields.get(ctx) ?? new Map<string, Buffer>();
      keptFields.set(ctx, lastFields);
      const field = (name: string) => {
        const value = snap[name as keyof ClubSnapshot];
        const board = typeof value === 'object' && value !== null ? boardTexts.get(value) : undefined;
        if (board?.has(key)) return board.get(key);
        let parts = fieldParts(value, inner);
        if (parts?.length === 1) {
          const slot = `${key}\u0000${name}`;
          const last = lastFields.get(slot);
          if (last?.equals(parts[0])) parts = [last];
          else lastFields.set(slot, parts[0]);
        }
        if (parts) parts = parts.map(sharedCopy);
        if (typeof value === 'object' && value !== null) {
          const texts = boardTexts.get(value) ?? new Map<string, Parts | undefined>();
          texts.set(key, parts);
          boardTexts.set(value, texts);
        }
        return parts;
      };
      const fields: [string, Parts | undefined][] = [
        ['ok', field('ok')],
        ['version', field('version')],
        ['region', field('region')],
        ['publicOrigin', field('publicOrigin')],
        ['generatedAt', [GENERATED_AT_SLOT]],
        ['members', listBlocks(ctx, 'members', memberTexts, served.members, inner)],
        ['memoryLeaderboard', field('memoryLeaderboard')],
        ['taskLeaderboard', field('taskLeaderboard')],
        ['games', listBlocks(ctx, 'games', gameTexts, served.games, inner, GAME_BLOCKS)],
        ['challenges', listBlocks(ctx, 'challenges', challengeTexts, served.challenges, inner)],
      ];
      // the record lays out each field as the piece of its name and its own pieces, and ends with
      // its close: the fields' pieces are shared already, the names and the close are shared here
      const before = recordParts(fields, depth);
      const pieces: Buffer[] = [];
      let i = 0;
      for (const [, parts] of fields) {
        if (!parts) continue;
        pieces.push(sharedCopy(before[i]));
        for (const part of parts) pieces.push(part);
        i += 1 + parts.length;
      }
      pieces.push(sharedCopy(before[i]));
      const at = pieces.indexOf(GENERATED_AT_SLOT);
      const head = pieces.slice(0, at);
      head.push(QUOTE);
      const tail = pieces.slice(at);
      tail[0] = QUOTE;
      f = { head, tail };
      forms.set(key, f);
      jsonTextStats.documents++;
    }
    return f;
  };
  return {
    generation: ctx.generation,
    version: versionFor(ctx, served),
    snapshot: snap,
    text(depth, generatedAt = snap.generatedAt) {
      const f = form(depth);
      return `${Buffer.concat(f.head).toString('utf8')}${generatedAt}${Buffer.concat(f.tail).toString('utf8')}`;
    },
    parts(depth, generatedAt = snap.generatedAt) {
      const f = form(depth);
      return [...f.head, Buffer.from(generatedAt, 'utf8'), ...f.tail];
    },
    around(depth) {
      const f = form(depth);
      return { head: f.head, tail: f.tail };
    },
  };
}

// The snapshot route's text is a reply's one level less deep: two spaces fewer after every line
// break (a JSON text has none inside its strings). Each piece of a reply's blocks holds whole lines'
// indentation, so the route's blocks are the reply's, each made of its pieces made less deep; a
// piece is made less deep once, so a block made again for one changed record converts that one.
const lessDeepPieces = new WeakMap<Buffer, Buffer>();
const lessDeepBlocks = new WeakMap<Buffer, Buffer>();
let lessDeepScratch = Buffer.allocUnsafeSlow(64 * 1024);

function lessDeepPiece(piece: Buffer): Buffer {
  let out = lessDeepPieces.get(piece);
  if (out) return out;
  if (lessDeepScratch.length < piece.length) lessDeepScratch = Buffer.allocUnsafeSlow(piece.length);
  const to = lessDeepScratch;
  let n = 0;
  for (let i = 0; i < piece.length; i++) {
    const b = piece[i];
    to[n++] = b;
    if (b === 0x0a) i += 2;
  }
  out = Buffer.from(to.subarray(0, n));
  lessDeepPieces.set(piece, out);
  return out;
}

function lessDeep(block: Buffer): Buffer {
  let out = lessDeepBlocks.get(block);
  if (out) return out;
  out = sharedConcat((blockPieces(block) ?? [block]).map(lessDeepPiece));
  markSharedPiece(out);
  lessDeepBlocks.set(block, out);
  return out;
}

const bodies = new WeakMap<ClubServerContext, { body: SnapshotBody; builtAt: number }>();

// The last version given out, by context. The first is the count of microseconds since 1970 when
// it is made, each later one the one before and one: a client holding a version of an earlier run
// of the server never finds it named again (that would take a thousand bodies a millisecond).
const versions = new WeakMap<ClubServerContext, number>();

function firstVersion(): number {
  return Date.now() * 1000;
}

function sameItems(a: readonly Rec[], b: readonly Rec[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The version of a body made of `served`: the last body's when it shows the
 * same club (the same store generation, the same served records in the same
 * order: a body made again after a second with sockets open, as a rule),
 * else the next one.
 */
function versionFor(ctx: ClubServerContext, served: Served): number {
  const last = bodies.get(ctx)?.body;
  const next = served.snapshot;
  if (
    last &&
    last.generation === ctx.generation &&
    sameItems(last.snapshot.members, next.members) &&
    sameItems(last.snapshot.games, next.games) &&
    sameItems(last.snapshot.challenges, next.challenges)
  ) {
    return last.version;
  }
  const version = nextSnapshotVersion(ctx);
  versions.set(ctx, version);
  return version;
}

/**
 * A version no body made so far has: what a reply names when the body that
 * shows its change is not made yet. Every body made later has it or a
 * later one.
 */
export function nextSnapshotVersion(ctx: ClubServerContext): number {
  const last = versions.get(ctx);
  return last === undefined ? firstVersion() : last + 1;
}
// Live connections age out of `clientSources` with time alone, so with sockets open a body is kept only briefly.
const REUSE_WITH_SOCKETS_MS = 1000;
// The snapshots handed out, to the body whose text they share.
const bodyOf = new WeakMap<object, SnapshotBody>();

/** The body of the current store revision, after the sweeps (which save when they changed something). */
export function snapshotBodyForRevision(ctx: ClubServerContext): SnapshotBody {
  sweepForSnapshot(ctx);
  // changes whose commit is still being written are not shown yet
  const landed = landedSnapshotBody(ctx) as SnapshotBody | null;
  if (landed) return landed;
  const nowMs = ctx.now();
  const cached = bodies.get(ctx);
  if (
    cached &&
    cached.body.generation === ctx.generation &&
    (ctx.wsClients.size === 0 || nowMs - cached.builtAt < REUSE_WITH_SOCKETS_MS)
  ) {
    return cached.body;
  }
  return bodyMadeNow(ctx);
}

/**
 * The newest body made, when it may stand for the current revision in a
 * write's reply over HTTP: with a writer thread and no write under way,
 * while it is younger than `BODY_REFRESH_MS`. The commits of moves and of
 * replies that carry what changed since a version make no body when one was
 * made this recently, and their replies show the last one while they are
 * written; once the last of them has landed, a body made for it alone cost
 * each commit of a busy club more than its writing. Its clients are shown
 * the club at most this much older, as they are while commits are written.
 */
function recentBody(ctx: ClubServerContext): SnapshotBody | null {
  const cached = bodies.get(ctx);
  if (!cached || !ctx.commitWriter) return null;
  return cached.body.generation === ctx.generation || ctx.now() - cached.builtAt < BODY_REFRESH_MS ? cached.body : null;
}

/** The body a write's reply over HTTP shows, after the sweeps: see `recentBody`. */
function replyBody(ctx: ClubServerContext): SnapshotBody {
  sweepForSnapshot(ctx);
  const landed = landedSnapshotBody(ctx) as SnapshotBody | null;
  return landed ?? recentBody(ctx) ?? snapshotBodyForRevision(ctx);
}

/** A new body of the current revision, kept as the revision's. */
function bodyMadeNow(ctx: ClubServerContext): SnapshotBody {
  const body = makeBody(ctx, servedFromStore(ctx));
  bodies.set(ctx, { body, builtAt: ctx.now() });
  // a client that holds it may name it later, and is answered what changed since
  keepServedVersion(ctx, body.version, body.snapshot as unknown as Rec);
  return body;
}

/**
 * The body of the store as it is now, with both its forms (the snapshot
 * route's and a reply's) made at once: a commit handed to the writer
 * thread keeps it for the readers, while the store goes on changing.
 * `textNow`: whether its text is wanted (replies carry it, or polls read
 * it), and is made now, from the record texts the commit has just made;
 * a body nobody reads yet makes its text when first read, from its own
 * records, which never change. `codedHere`: whether this thread codes its
 * gzip replies itself (there is no HTTP front to code them); it then makes
 * and codes the text at once.
 */
export function wholeSnapshotBody(ctx: ClubServerContext, textNow = true, codedHere = true): SnapshotBody {
  const body = bodyMadeNow(ctx);
  if (!codedHere && !textNow) return body;
  // one compact form serves the snapshot route and every reply that carries the snapshot
  const form = body.around(null);
  if (!codedHere) return body;
  // it is compressed while the commit is written: the replies wait for the disk, not for it too;
  // its first piece follows a reply's own fields, and the tail follows the time
  compressSharedRun(form.head.slice(1), form.head[0] ?? null);
  compressSharedRun(form.tail, null);
  return body;
}

/**
 * The body already made for the current store revision, or the one the
 * replies show now (see `recentBody`), which no reply shows newer than;
 * neither sweeps nor builds.
 */
export function madeSnapshotBody(ctx: ClubServerContext): SnapshotBody | null {
  const landed = landedSnapshotBody(ctx) as SnapshotBody | null;
  if (landed) return landed;
  const cached = bodies.get(ctx);
  return cached && cached.body.generation === ctx.generation ? cached.body : recentBody(ctx);
}

/** The served snapshot as the compact JSON of the snapshot route, in pieces to be written in order. */
export function snapshotBodyForContext(ctx: ClubServerContext): Buffer[] {
  return snapshotBodyForRevision(ctx).parts(null, new Date(ctx.now()).toISOString());
}

/** The snapshot as served, `generatedAt` now; its text is its revision's shared body (`servedSnapshotText`). */
export function snapshotForContext(ctx: ClubServerContext): ClubSnapshot {
  return snapshotOfBody(ctx, snapshotBodyForRevision(ctx));
}

/** The snapshot a write's reply over HTTP shows (see `replyBody`), as `snapshotForContext` hands it out. */
export function replySnapshotForContext(ctx: ClubServerContext): ClubSnapshot {
  return snapshotOfBody(ctx, replyBody(ctx));
}

function snapshotOfBody(ctx: ClubServerContext, body: SnapshotBody): ClubSnapshot {
  const snapshot = { ...body.snapshot, generatedAt: new Date(ctx.now()).toISOString() };
  bodyOf.set(snapshot, body);
  return snapshot;
}

/** The store generation a snapshot handed out by `snapshotForContext` shows; -1 for any other value. */
export function snapshotGeneration(snapshot: unknown): number {
  if (typeof snapshot !== 'object' || snapshot === null) return -1;
  return bodyOf.get(snapshot)?.generation ?? -1;
}

/** The version of a snapshot handed out by `snapshotForContext`; -1 for any other value. */
export function snapshotVersion(snapshot: unknown): number {
  if (typeof snapshot !== 'object' || snapshot === null) return -1;
  return bodyOf.get(snapshot)?.version ?? -1;
}

/**
 * The version a change committed just now is shown at: that of the current
 * revision's body when it is made and shows the change, else one that every
 * later body has reached (`nextSnapshotVersion`).
 */
export function versionAfterChange(ctx: ClubServerContext): number {
  if (landedSnapshotBody(ctx) === null) {
    const cached = bodies.get(ctx);
    if (cached && cached.body.generation === ctx.generation) return cached.body.version;
  }
  return nextSnapshotVersion(ctx);
}

/**
 * The JSON text of a snapshot handed out by `snapshotForContext`, from its
 * revision's shared body; undefined for any other value, or when one of its
 * top-level fields was replaced since.
 */
export function servedSnapshotParts(value: unknown, depth: Depth): Parts | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const body = bodyOf.get(value);
  if (!body) return undefined;
  const snap = value as ClubSnapshot;
  const base = body.snapshot;
  for (const key of Object.keys(base) as (keyof ClubSnapshot)[]) {
    if (key !== 'generatedAt' && snap[key] !== base[key]) return undefined;
  }
  if (Object.keys(snap).length !== Object.keys(base).length) return undefined;
  return body.parts(depth, snap.generatedAt);
}

// the texts of each served challenge, by its shown record, so a message carrying one writes its
// cached text. The texts alone: neither the shown record nor its source may be reached from here,
// for `challengeValues` leads from the source to the shown record, and a path back from it would
// make a cycle through the two maps, which keeps both through every young collection (see
// `KeptItem`)
const servedChallenges = new WeakMap<Rec, (Buffer | undefined)[]>();

// what the counts read as, told apart whatever a peer named its region: each name goes with its length
const countEntry = (region: string, n: number) => `${region.length}:${region}${n},`;

function countsKey(counts: Record<string, number>): string {
  let key = '';
  for (const region in counts) key += countEntry(region, counts[region]);
  return key;
}

let unwatched = { region: '', key: '' };

function servedChallengeItem(ctx: ClubServerContext, source: Rec): Item {
  const stored = source.viewerCounts;
  // most challenges were counted by no peer: their counts are this server's alone, read as such
  // without being made until the value is
  let counts: Record<string, number> | null = null;
  let key: string;
  if (typeof stored === 'object' && stored !== null) {
    counts = viewerCounts(ctx, source);
    key = countsKey(counts);
  } else {
    const region = ctx.config.region;
    const here = ctx.spectatorCount ? ctx.spectatorCount(ctx, source) : 0;
    if (here !== 0) key = countEntry(region, here);
    else {
      if (unwatched.region !== region) unwatched = { region, key: countEntry(region, 0) };
      key = unwatched.key;
    }
  }
  const before = challengeValues.get(source);
  const item = reusedItem(challengeValues, source, key, () => {
    const shown = counts ?? viewerCounts(ctx, source);
    return { ...source, viewerCounts: shown, viewerCount: Object.values(shown).reduce((a, b) => a + b, 0) };
  });
  // a value is made once, with its item: every body after that finds it noted already
  if (challengeValues.get(source) !== before && item.texts) servedChallenges.set(item.value, item.texts);
  return item;
}

/**
 * The challenge with `viewerCounts` per region (this server's counted now,
 * others as stored) and their sum. The record is shared with the snapshot
 * and later messages while the challenge and its counts stay the same: it
 * must not be changed.
 */
export function challengeWithViewerCount(ctx: ClubServerContext, challenge: Rec): Rec {
  const item = servedChallengeItem(ctx, challenge);
  // the message that carries it writes its compact text next (see `servedParts`)
  itemText(challengeTexts, item, null);
  return item.value;
}

/**
 * The text of a served snapshot or served challenge at `depth`, made from
 * the texts they share; undefined for any other value.
 */
export function servedParts(value: unknown, depth: Depth): Parts | undefined {
  const snapshot = servedSnapshotParts(value, depth);
  if (snapshot !== undefined || typeof value !== 'object' || value === null) return snapshot;
  // under the tests a text is made again from the record every time, as any other record's is
  const made = checkCachedTexts.on ? undefined : servedChallenges.get(value as Rec)?.[textSlot(depth)];
  return made ? [made] : undefined;
}

/** A region key of stored viewer counts, as the snapshot names regions: `us` for the international server, else `ru`. */
function viewerRegion(key: string): 'ru' | 'us' {
  const k = key.trim().toLowerCase();
  return k === 'us' || k === 'usa' || k === 'intl' || k === 'global' ? 'us' : 'ru';
}

function viewerCounts(ctx: ClubServerContext, challenge: Rec): Record<string, number> {
  const counts: Record<string, number> = {};
  const stored = challenge.viewerCounts;
  if (typeof stored === 'object' && stored !== null) {
    for (const [key, n] of Object.entries(stored as Rec)) {
      const v = Math.floor(Number(n));
      const region = viewerRegion(key);
      // two names of one peer ("us", "usa") are one count, not two
      if (region !== ctx.config.region && Number.isFinite(v) && v > 0)
        counts[region] = Math.max(counts[region] ?? 0, v);
    }
  }
  counts[ctx.config.region] = ctx.spectatorCount ? ctx.spectatorCount(ctx, challenge) : 0;
  return counts;
}
