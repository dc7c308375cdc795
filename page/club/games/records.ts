// Club game records: a raw game from any source (the archive, a snapshot,
// an outside provider, a bare PGN) made into one normalised record, the
// joined list of every known club game, and archiving a finished game.

import {
  clubGameIsRated,
  isRecord,
  normalizeChallengeTc,
  normalizeChallengeVariant,
  simpleHash,
  slugId,
  textOf,
} from '../../../core/club/vocabulary';
import { archiveClubGames, mergeArchivedGame } from '../archive';
import { normalizeGameResult, normalizeGameStatusForArchive, pgnHeaderValue } from '../pgn';
import { ratingFor, ratingModeFromValue } from '../ratings';
import { first, normalizeLineUci, type Rec, rec, START_FEN } from '../read';
import { playerById } from '../snapshot';
import { usableClubPlayerName } from './editor_meta';

const trim = (value: unknown) => textOf(value).trim();
const firstText = (raw: Rec, ...fields: string[]) => {
  for (const field of fields) {
    const value = trim(raw[field]);
    if (value) return value;
  }
  return '';
};

function sideName(raw: Rec, side: 'white' | 'black', id: string, snapshot: Rec): string {
  const fallback = side === 'white' ? 'Белые' : 'Чёрные';
  const object = rec(raw[side]);
  const member = rec(playerById(snapshot, id));
  const tag = pgnHeaderValue(raw.pgn ?? raw.pgnText ?? raw.text, side === 'white' ? 'White' : 'Black');
  for (const candidate of [
    raw[`${side}Name`],
    raw[`${side}_name`],
    member.name,
    object.name,
    object.username,
    tag,
    id,
  ]) {
    const name = usableClubPlayerName(candidate);
    if (name) return name;
  }
  return fallback;
}

/** A raw game object, or a PGN text taken as a game of that PGN alone; none for nothing. */
export function normalizeClubGame(value: unknown, _index: number, snapshot: Rec, nowMs = Date.now()): Rec | null {
  if (value === null || value === undefined) return null;
  const raw: Rec = typeof value === 'string' ? { pgn: value } : isRecord(value) ? value : {};
  const pgn = firstText(raw, 'pgn', 'pgnText', 'text').replace(/\r/g, '');
  const tag = (key: string) => pgnHeaderValue(pgn, key).trim();
  const white = rec(raw.white);
  const black = rec(raw.black);
  const result = normalizeGameResult(trim(raw.result) || tag('Result'));
  const tcRaw = firstText(raw, 'timeControl', 'tc') || tag('TimeControl');
  const timeControl = normalizeChallengeTc(tcRaw, '1+0');
  const variant = normalizeChallengeVariant(
    first(raw, 'variant', 'gameVariant', 'game_variant', 'chessVariant', 'chess_variant', 'rules'),
  );
  const ratingMode =
    variant === 'chess960'
      ? '960'
      : ratingModeFromValue(first(raw, 'ratingMode', 'rating_mode', 'mode') ?? '') ||
        ratingModeFromValue(timeControl) ||
        textOf(snapshot.shownMode) ||
        '3';
  const whiteId =
    slugId(firstText(raw, 'whiteId', 'white_id') || trim(white.id) || trim(white.username) || tag('White')) || '';
  const blackId =
    slugId(firstText(raw, 'blackId', 'black_id') || trim(black.id) || trim(black.username) || tag('Black')) || '';
  const lineUci = normalizeLineUci(first(raw, 'lineUci', 'uci', 'movesUci', 'moves', 'line'));
  const status = normalizeGameStatusForArchive(first(raw, 'status', 'state'), result);
  const dateTag = tag('Date').replace(/\./g, '-');
  const startedAt =
    firstText(raw, 'startedAt', 'started_at', 'createdAt', 'created_at') ||
    (dateTag && dateTag !== '????-??-??' ? dateTag : '');
  const finishedAt =
    firstText(raw, 'finishedAt', 'finished_at', 'endedAt', 'ended_at', 'updatedAt', 'updated_at') ||
    (status === 'finished' ? new Date(nowMs).toISOString() : '');
  const challengeId = firstText(raw, 'challengeId', 'challenge_id');
  const seed = [
    '',
    challengeId,
    whiteId,
    blackId,
    timeControl,
    startedAt,
    finishedAt,
    result,
    lineUci.join(' '),
    pgn.slice(0, 160),
  ].join('|');
  const id = firstText(raw, 'id', 'gameId', 'game_id', 'uuid') || `club-game-${simpleHash(seed)}`;
  const whiteName = sideName({ ...raw, pgn }, 'white', whiteId, snapshot);
  const blackName = sideName({ ...raw, pgn }, 'black', blackId, snapshot);
  const rated = raw.rated !== false && raw.unrated !== true && clubGameIsRated(raw);
  const changes = [raw.ratingChanges, raw.rating_changes].find(isRecord);
  const seatRating = (seat: Rec, object: Rec, own: unknown) => {
    const number = Number(own);
    if (Number.isFinite(number) && number > 0) return number;
    const from = Object.keys(seat).length ? seat : object;
    return Object.keys(from).length ? ratingFor(from, ratingMode) : 1000;
  };
  return {
    ...raw,
    id,
    challengeId,
    source: firstText(raw, 'source', 'kind') || 'club',
    title: trim(raw.title) || `${whiteName} - ${blackName}`,
    event: trim(raw.event) || tag('Event') || 'OV Club',
    site: trim(raw.site) || tag('Site') || 'Ombrevia Club',
    status,
    result,
    timeControl,
    whiteId,
    blackId,
    whiteName,
    blackName,
    whiteRating: seatRating(rec(playerById(snapshot, whiteId)), white, raw.whiteRating),
    blackRating: seatRating(rec(playerById(snapshot, blackId)), black, raw.blackRating),
    whiteCountry: firstText(raw, 'whiteCountry', 'white_country') || trim(white.country),
    blackCountry: firstText(raw, 'blackCountry', 'black_country') || trim(black.country),
    fen: trim(raw.fen) || START_FEN,
    clockHistory: Array.isArray(raw.clockHistory) ? raw.clockHistory : [],
    lineUci,
    pgn,
    ratingMode,
    variant,
    rated,
    gameMode: rated ? 'rated' : 'casual',
    termination: firstText(raw, 'termination', 'reason', 'finishReason', 'finish_reason'),
    ratingChanges: changes,
    counted: raw.counted === true,
    startedAt,
    finishedAt,
    updatedAt: firstText(raw, 'updatedAt', 'updated_at') || finishedAt || new Date(nowMs).toISOString(),
  };
}

export const mergeClubGame = (existing: Rec | undefined, next: Rec): Rec => mergeArchivedGame(existing, next);

export function rawGameLooksPlayed(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const result = trim(value.result) || pgnHeaderValue(value.pgn, 'Result');
  if (normalizeGameStatusForArchive(value.status ?? value.state, '*') === 'finished') return true;
  if (normalizeGameResult(result) !== '*') return true;
  return ['finishedAt', 'finished_at', 'endedAt', 'ended_at'].some((f) => trim(value[f]));
}

const timeOf = (game: Rec) => {
  for (const field of ['finishedAt', 'updatedAt', 'startedAt']) {
    const ms = Date.parse(textOf(game[field]));
    if (textOf(game[field]) && Number.isFinite(ms)) return ms;
  }
  return 0;
};

/** The joined list: archive, the snapshot's played games, then the provider's; newest first. */
export function joinClubGames(sources: readonly unknown[][], snapshot: Rec, nowMs = Date.now()): Rec[] {
  const byId = new Map<string, Rec>();
  let index = 0;
  for (const source of sources) {
    for (const value of source) {
      const game = normalizeClubGame(value, index++, snapshot, nowMs);
      if (!game) continue;
      const id = textOf(game.id);
      byId.set(id, byId.has(id) ? mergeClubGame(byId.get(id), game) : game);
    }
  }
  return [...byId.values()]
    .map((game, order) => ({ game, order, at: timeOf(game) }))
    .sort((a, b) => b.at - a.at || a.order - b.order)
    .map((x) => x.game);
}

/** The archive with the normalised game at its head, its earlier copy merged in; capped at 2000. */
export function archiveOne(archive: readonly Rec[], game: Rec): { games: Rec[]; record: Rec } {
  const { games } = archiveClubGames(archive, [game]);
  return { games, record: games[0] as Rec };
}
