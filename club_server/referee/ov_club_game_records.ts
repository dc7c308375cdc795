// Finished club games: the one door through which a game record enters the
// store, the Elo arithmetic, the guards that count a result exactly once
// (a second report with another result is logged, never applied), the
// names shown for a game, and a player's archive page. A result changes the
// players' ratings, counters and title progress in the game's rating mode.

import { recordClubEvent } from '../ov_club_event_log';
import {
  challengeSideIds,
  gameIdForChallenge,
  normalizeGameResult,
  normalizeGameVariant,
  ratingModeForTimeControl,
} from '../ov_club_helpers';
import {
  type ClubEnv,
  cut,
  firstText,
  isoAt,
  isRecord,
  numberOf,
  optionalId,
  textOf,
  trimmed,
  wholeAtLeast0,
} from '../ov_club_ids';
import type { ClubServerContext } from '../ov_club_server_context';
import { storedGameAt } from '../store/ov_club_game_index';
import { markChanged } from '../store/ov_club_json_text';
import { playerWithId } from '../store/ov_club_player_index';
import { normalizeClockHistory, normalizeGame, normalizePlayer, normalizeRatedFlag } from '../store/ov_club_records';
import {
  GAMES_IN_MEMORY,
  type GameArchivePage,
  gameArchiveForPlayer as storeArchivePage,
} from '../store/ov_club_store';
import { cutTo, putAt, spliceList } from '../store/ov_club_undo';
import {
  categoriesForPlayer,
  normalizeGamesByMode,
  normalizeRating,
  normalizeRatings,
  type RatingModeId,
  ratingFor,
  recordTitleGame,
} from './ov_club_rules';
import { applyDailyCoinRewards, normalizeCoinStake } from './ov_club_wallet';

export const ELO_K = 32;

type Rec = Record<string, unknown>;

/** What storing a game needs of a server. */
export type GameRecordContext = Pick<ClubServerContext, 'now' | 'randomHex' | 'store' | 'config'>;

interface PlayerList {
  players: Rec[];
}

export { normalizeGameResult };

export function gameScoreForWhite(result: unknown): number | null {
  const r = normalizeGameResult(result);
  return r === '1-0' ? 1 : r === '0-1' ? 0 : r === '1/2-1/2' ? 0.5 : null;
}

export function gameLooksPlayed(game: unknown): boolean {
  return isRecord(game) && normalizeGameResult(game.result) !== '';
}

export function gameIdentityKey(game: unknown): string {
  if (!isRecord(game)) return '';
  return textOf(game.challengeId).trim() || textOf(game.id).trim();
}

export function gameCountsForRating(game: unknown): boolean {
  return normalizeRatedFlag(game, true);
}

function ratingModeOfGame(game: Rec): RatingModeId {
  if (normalizeGameVariant(game.variant) === 'chess960') return '960';
  return ratingModeForTimeControl(textOf(game.timeControl).trim() || '1+0');
}

export function eloExpectedScore(a: number, b: number): number {
  return 1 / (1 + 10 ** ((b - a) / 400));
}

/** K × (score − expected), rounded with a half going up. */
export function eloDelta(playerRating: number, opponentRating: number, score: number, kFactor = ELO_K): number {
  const k = Number.isFinite(kFactor) && kFactor !== 0 ? kFactor : ELO_K;
  return Math.floor(k * (score - eloExpectedScore(playerRating, opponentRating)) + 0.5);
}

export function gameResultKey(game: unknown): string {
  const g = isRecord(game) ? game : {};
  return [normalizeGameResult(g.result), textOf(g.whiteId).trim(), textOf(g.blackId).trim(), ratingModeOfGame(g)].join(
    '|',
  );
}

function presentNumber(v: unknown): boolean {
  if (v === null || v === '') return true;
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && Number.isFinite(Number(v)));
}

export function hasCompleteRatingChanges(game: unknown): boolean {
  if (!isRecord(game) || !isRecord(game.ratingChanges)) return false;
  const rc = game.ratingChanges;
  return [rc.white, rc.black].every(
    (side) => isRecord(side) && ['before', 'after', 'delta'].every((k) => k in side && presentNumber(side[k])),
  );
}

function isCounted(game: Rec | null | undefined): boolean {
  return !!game && game.counted === true && hasCompleteRatingChanges(game);
}

export function countedGameResultConflicts(existing: unknown, incoming: unknown): boolean {
  if (!isRecord(existing) || !isRecord(incoming) || existing.counted !== true || !gameLooksPlayed(incoming)) {
    return false;
  }
  const a = normalizeGameResult(existing.result);
  const b = normalizeGameResult(incoming.result);
  return a !== '' && b !== '' && a !== b;
}

const PLACEHOLDER_NAMES = new Set(['player', 'white', 'black', 'белые', 'чёрные', 'черные', '?', '—', '-']);

function storedPlayer(store: PlayerList, id: string): Rec | undefined {
  if (!id) return undefined;
  return playerWithId(store.players, id);
}

/** The name to show for a player: a real given name, else the stored player's, else the id. */
export function resolvedPlayerName(store: PlayerList, id: unknown, name: unknown): string {
  const given = textOf(name).trim();
  const key = textOf(id).trim();
  const lower = given.toLowerCase();
  if (given && lower !== key.toLowerCase() && !PLACEHOLDER_NAMES.has(lower)) return given;
  const stored = textOf(storedPlayer(store, optionalId(key))?.name).trim();
  return stored || given || key || 'Player';
}

function escapeTag(value: string): string {
  return value.replace(/[\\"]/g, (c) => `\\${c}`);
}

function rewriteTag(pgn: string, tag: 'White' | 'Black', name: string): string {
  const re = new RegExp(`^\\[${tag} "((?:[^"\\\\]|\\\\.)*)"\\]$`, 'm');
  const m = re.exec(pgn);
  if (!m) return pgn;
  const current = m[1].replace(/\\(.)/g, '$1');
  if (current === name) return pgn;
  return `${pgn.slice(0, m.index)}[${tag} "${escapeTag(name)}"]${pgn.slice(m.index + m[0].length)}`;
}

/** A copy of the game with both names resolved, in the record and in its PGN tags. */
export function withResolvedGameNames<T extends Rec>(store: PlayerList, game: T): T {
  const out: Rec = { ...game };
  out.whiteName = resolvedPlayerName(store, game.whiteId, game.whiteName);
  out.blackName = resolvedPlayerName(store, game.blackId, game.blackName);
  if (typeof out.pgn === 'string' && out.pgn) {
    out.pgn = rewriteTag(rewriteTag(out.pgn, 'White', out.whiteName as string), 'Black', out.blackName as string);
  }
  return out as T;
}

/** The stored player of that id, created (rating 1000 in every mode) when there is none. */
export function ensurePlayer(store: PlayerList, playerLike: Rec, env: ClubEnv): Rec {
  const raw =
    [playerLike.id, playerLike.userId, playerLike.username, playerLike.login, playerLike.name].find(
      (v) => textOf(v).trim() !== '',
    ) ?? '';
  const id = optionalId(raw);
  const found = storedPlayer(store, id);
  if (found) return found;
  const created = normalizePlayer({ ...playerLike, id: id || undefined }, null, env) as unknown as Rec;
  spliceList(store.players, store.players.length, 0, created);
  return created;
}

/** Applies a rated result to both players and marks the game counted; false when it does not count. */
export function applyGameResultToPlayers(store: PlayerList, game: Rec, env: ClubEnv): boolean {
  const score = gameScoreForWhite(game.result);
  if (!gameCountsForRating(game) || score === null) return false;
  const mode = ratingModeOfGame(game);
  const white = ensurePlayer(store, { id: game.whiteId, name: game.whiteName }, env);
  const black = ensurePlayer(store, { id: game.blackId, name: game.blackName }, env);
  const whiteBefore = ratingFor(white, mode);
  const blackBefore = ratingFor(black, mode);
  const deltas = [eloDelta(whiteBefore, blackBefore, score), eloDelta(blackBefore, whiteBefore, 1 - score)];
  const nowMs = env.now();
  const stamp = isoAt(nowMs);
  const after: number[] = [];
  [white, black].forEach((player, i) => {
    const before = i === 0 ? whiteBefore : blackBefore;
    const byMode = normalizeGamesByMode(player);
    byMode[mode] += 1;
    player.gamesByMode = byMode;
    player.games = Math.max(0, Math.trunc(numberOf(player.games)) || 0) + 1;
    const ratings = normalizeRatings(player);
    ratings[mode] = normalizeRating(Math.floor(before + deltas[i]), before);
    player.ratings = ratings;
    player.rating = ratings['1'];
    player.updatedAt = stamp;
    markChanged(player);
    after.push(ratings[mode]);
  });
  recordTitleGame(white, mode, black.id, { now: stamp });
  recordTitleGame(black, mode, white.id, { now: stamp });
  categoriesForPlayer(white, { now: stamp });
  categoriesForPlayer(black, { now: stamp });
  game.ratingMode = mode;
  game.ratingChanges = {
    mode,
    k: ELO_K,
    white: { before: whiteBefore, after: after[0], delta: deltas[0] },
    black: { before: blackBefore, after: after[1], delta: deltas[1] },
  };
  game.counted = true;
  game.countedAt = stamp;
  game.resultKey = gameResultKey(game);
  return true;
}

function findStoredGame(games: Rec[], game: Rec): number {
  // stored records went through the game normaliser, so their ids are trimmed texts
  return storedGameAt(games, textOf(game.id), textOf(game.challengeId).trim());
}

/**
 * Stores a game and answers the stored record. A result is applied to the
 * players once: a repeated report only refreshes the descriptive fields, a
 * report with another result of a counted game is logged and answered with
 * the stored game. Records are replaced, never changed in place, so a caller
 * can restore the lists it held before. Does not save.
 */
export function saveGameRecord(ctx: GameRecordContext, rawGame: unknown): Rec {
  const store = ctx.store;
  const raw = isRecord(rawGame) ? rawGame : {};
  const game = withResolvedGameNames(store, normalizeGame(raw, ctx) as unknown as Rec);
  const games = store.games;
  const index = findStoredGame(games, game);
  const stored = index >= 0 ? games[index] : null;

  if (stored && countedGameResultConflicts(stored, game)) {
    const nowIso = isoAt(ctx.now());
    const marked = {
      ...stored,
      conflictCount: Math.max(0, Math.trunc(numberOf(stored.conflictCount)) || 0) + 1,
      lastConflictAt: nowIso,
    };
    putAt(games, index, marked);
    recordClubEvent(
      ctx,
      'game_result_conflict',
      {
        gameId: textOf(stored.id) || game.id,
        challengeId: gameIdentityKey(game),
        existingResult: normalizeGameResult(stored.result),
        incomingResult: normalizeGameResult(game.result),
        whiteId: textOf(stored.whiteId) || game.whiteId,
        blackId: textOf(stored.blackId) || game.blackId,
      },
      'warning',
    );
    return marked;
  }

  const storedCounted = isCounted(stored);
  const newCounted = isCounted(game);
  const newlyPlayed = !storedCounted && gameLooksPlayed(game) && gameCountsForRating(game);
  const newlyCompleted = !stored && gameLooksPlayed(game);

  let record: Rec;
  if (stored) {
    record = {
      ...stored,
      ...game,
      counted: storedCounted || (newCounted && gameCountsForRating(game)),
      countedAt: textOf(stored.countedAt) || textOf(raw.countedAt),
      resultKey: textOf(stored.resultKey) || textOf(raw.resultKey) || (storedCounted ? gameResultKey(stored) : ''),
      ratingChanges: hasCompleteRatingChanges(stored)
        ? stored.ratingChanges
        : hasCompleteRatingChanges(game)
          ? game.ratingChanges
          : null,
    };
    putAt(games, index, record);
  } else {
    const claimed = newCounted && gameCountsForRating(game);
    record = {
      ...game,
      counted: claimed,
      countedAt: claimed ? textOf(raw.countedAt) : '',
      resultKey: claimed ? textOf(raw.resultKey) : '',
      ratingChanges: claimed ? game.ratingChanges : null,
    };
    spliceList(games, 0, 0, record);
  }

  if (newlyPlayed && applyGameResultToPlayers(store, record, ctx)) {
    recordClubEvent(ctx, 'game_counted', {
      gameId: record.id,
      challengeId: gameIdentityKey(record),
      result: record.result,
      whiteId: record.whiteId,
      blackId: record.blackId,
      ratingMode: record.ratingMode,
    });
  }
  if (newlyCompleted) applyDailyCoinRewards(ctx, record);
  cutTo(games, GAMES_IN_MEMORY);
  return record;
}

/** One page of a player's games, newest first, with names resolved. */
export function gameArchiveForPlayer(
  ctx: Pick<ClubServerContext, 'loaded' | 'store'>,
  playerId: unknown,
  limitValue: unknown,
  offsetValue: unknown,
): GameArchivePage {
  const id = optionalId(playerId);
  if (!id) {
    const limit = Math.min(50, Math.max(1, Math.floor(numberOf(limitValue)) || 20));
    const offset = Math.max(0, Math.floor(numberOf(offsetValue)) || 0);
    return { games: [], total: 0, limit, offset, hasMore: false };
  }
  const page = storeArchivePage(ctx.loaded, ctx.store, id, limitValue, offsetValue);
  return { ...page, games: page.games.map((g) => withResolvedGameNames(ctx.store, g)) };
}

function sideName(challenge: Rec, id: string, fallback: string): string {
  const fromId = optionalId(challenge.fromId);
  const name = id === fromId ? textOf(challenge.fromName) : textOf(challenge.toName);
  return cut(name.trim(), 80).trim() || fallback;
}

/** The finished game record of a challenge with a result; null without one. */
export function gameFromChallenge(challenge: unknown, env: ClubEnv): Rec | null {
  if (!isRecord(challenge)) return null;
  const result = normalizeGameResult(challenge.result);
  if (!result) return null;
  const nowIso = isoAt(env.now());
  const { whiteId, blackId } = challengeSideIds(challenge);
  const rated = normalizeRatedFlag(challenge, true);
  const line = Array.isArray(challenge.lineUci) ? challenge.lineUci : [];
  const raw: Rec = {
    id: gameIdForChallenge(challenge),
    challengeId: textOf(challenge.id).trim(),
    whiteId,
    blackId,
    whiteName: sideName(challenge, whiteId, 'White'),
    blackName: sideName(challenge, blackId, 'Black'),
    result,
    status: 'finished',
    timeControl: textOf(challenge.timeControl),
    ratingMode: challenge.ratingMode,
    variant: normalizeGameVariant(challenge.variant),
    rated,
    gameMode: rated ? 'rated' : 'casual',
    pgn: textOf(challenge.pgn),
    fen: textOf(challenge.fen),
    lineUci: line,
    movePly: wholeAtLeast0(challenge.movePly, line.length),
    termination: trimmed(challenge.termination),
    startedAt: firstText(challenge, 'createdAt') || nowIso,
    finishedAt: firstText(challenge, 'finishedAt') || nowIso,
    clockHistory: normalizeClockHistory(challenge.clockHistory, line.length),
    whiteClockMs: challenge.whiteClockMs,
    blackClockMs: challenge.blackClockMs,
    coinStake: normalizeCoinStake(challenge.coinStake),
    coinBank: wholeAtLeast0(challenge.coinBank),
    coinPayout: wholeAtLeast0(challenge.coinPayout),
    coinFee: wholeAtLeast0(challenge.coinFee),
    coinStatus: textOf(challenge.coinStatus).trim().toLowerCase(),
  };
  return normalizeGame(raw, env) as unknown as Rec;
}

/**
 * Stores the game record of a challenge that has a result and copies the
 * counted rating changes back onto the challenge (a casual game gets none).
 */
export function recordChallengeGame(ctx: ClubServerContext, challenge: Rec): Rec | null {
  const game = gameFromChallenge(challenge, ctx);
  if (!game) return null;
  const saved = saveGameRecord(ctx, game);
  if (hasCompleteRatingChanges(saved)) {
    challenge.ratingChanges = structuredClone(saved.ratingChanges);
    challenge.counted = saved.counted === true;
  } else if (!normalizeRatedFlag(saved, true)) {
    challenge.ratingChanges = null;
    challenge.counted = false;
  }
  return saved;
}
