// What the referee keeps of each live game between its moves, and the chess
// check that keeps it. After every change it judges, a running game's line
// stays replayed by the rules module (position, repetitions, notation) beside
// the stored record it is of; the next move of that very record is judged
// against it: one ply played, the clock's arithmetic, and a record that is the
// stored one with the move's fields changed, never a new normalised copy. Any
// other record (a server start, a record a sweep replaced, a takeback, a move
// the fast judgement leaves alone) goes through the whole merge, which replays
// what it cannot follow and keeps the state again. Every CHECK_EVERY plies and
// at the game's end the kept state is checked against a replay of the store's
// own line, made apart from it from the last check on; on a mismatch the
// store's record wins.

import {
  extendUciLine,
  type OwnedUciLine,
  ownUciLine,
  playUciPly,
  replayContinues,
  START_FEN,
  type UciLineCheck,
} from '../../core/chess/ov_chess_core';
import type { ClubRefereeContext } from '../ov_club_context';
import {
  type ChallengeRejection,
  challengeError,
  challengeSideIds,
  clockTurnForPly,
  isGameResult,
  keepReadLine,
  playerInChallenge,
  sameLinePrefix,
} from '../ov_club_helpers';
import { asRecord, isoAt, optionalId, type Rec, textOf } from '../ov_club_ids';
import { noteMovedRecord, sameValue } from '../store/ov_club_move_log';
import { clockEntry, normalizeClockHistory } from '../store/ov_club_records';
import {
  applyChallengeClock,
  type ChallengeUpdateOptions,
  type ClubChallenge,
  carriesLine,
  challengeFirstMoveExpired,
  DRAW_OFFER_KEYS,
  incomingLineOf,
  OUTCOME_KEYS,
  TAKEBACK_OFFER_KEYS,
} from './ov_club_challenge';
import { updateDrawOfferStateAfterValidation, updateTakebackStateAfterValidation } from './ov_club_offers';

const TERMINATIONS: Readonly<Record<string, string>> = {
  resign: 'resign',
  resignation: 'resign',
  surrender: 'resign',
  сдача: 'resign',
  draw: 'draw',
  agreement: 'draw',
  draw_agreement: 'draw',
  remis: 'draw',
  ничья: 'draw',
  timeout: 'timeout',
  flag: 'timeout',
  flagged: 'timeout',
  time: 'timeout',
  флаг: 'timeout',
  mate: 'mate',
  checkmate: 'mate',
  мат: 'mate',
  stalemate: 'stalemate',
  пат: 'stalemate',
};

export function normalizeTermination(text: unknown): string {
  const t = textOf(text).trim().toLowerCase();
  return TERMINATIONS[t] ?? t;
}

export type ChessCheck = UciLineCheck | { ok: false; badStart: true; error: string };

/** What is kept of one game after the last change the referee judged. */
export interface KeptGame {
  /** the record the state is of: only a move of this very record is judged on the state */
  readonly record: Rec;
  /**
   * the rules module's replay of the record's line: position, side to move, repetitions, notation;
   * the game's own, played on in place by its next move
   */
  readonly replay: OwnedUciLine;
  /**
   * The replay of the stored line as it was at the last check, made apart from
   * `replay`: a check plays the store's line on from it, so that it costs the
   * plies since, not the whole line, and still owes nothing to the kept state:
   * never the same object as `replay`. A check plays on it in place.
   */
  readonly checked: OwnedUciLine;
  /**
   * the record's clock history when a move judged here made it: clean and one entry a ply, so the
   * next move's entry is added to a copy of it, normalising nothing
   */
  readonly history?: readonly unknown[];
  /** what copied the record's fields into the record made of it by its move */
  readonly copier?: RecordCopier;
}

// A finished game's state is let go; the bound keeps a club of many long games from holding more
// than a few megabytes. A state whose record is no longer the stored one still serves the whole
// merge as a replay to extend, used only when the line continues it from the same start, so an
// entry that doesn't fit costs a full replay, never a different verdict.
const KEPT_GAMES = 512;
const keptGames = new Map<string, KeptGame>();

/** Keeps the state of game `id` (the newest last, so the oldest goes first). */
export function keepGame(id: string, game: KeptGame): void {
  keptGames.delete(id);
  keptGames.set(id, game);
  if (keptGames.size > KEPT_GAMES) {
    const oldest = keptGames.keys().next();
    if (!oldest.done) keptGames.delete(oldest.value);
  }
}

/** The kept state of game `id`, if any. */
export function keptGameOf(id: string): KeptGame | null {
  return keptGames.get(id) ?? null;
}

/** Forgets every kept state, as a server start finds none. */
export function forgetKeptGames(): void {
  keptGames.clear();
}

/**
 * The rules module's verdict on the candidate's line. Chess960 is replayed
 * like standard chess, castling by the start position's rook files, so a
 * finish it claims must be on the board too.
 */
export function serverChessValidation(merged: unknown, stored: unknown): ChessCheck {
  const m = asRecord(merged);
  const s = asRecord(stored);
  const chess960 = (textOf(m.variant) || textOf(s.variant)) === 'chess960';
  const start = textOf(s.fen).trim() || textOf(m.fen).trim() || START_FEN;
  const id = textOf(m.id) || textOf(s.id);
  try {
    const { check, replay } = extendUciLine(
      keptGames.get(id)?.replay ?? null,
      Array.isArray(m.lineUci) ? m.lineUci : [],
      start,
      {
        chess960,
      },
    );
    if (id && replay && check.ok) {
      if (check.outcome.finished || textOf(m.status) !== 'accepted') keptGames.delete(id);
      else keepGame(id, { record: m, replay: ownUciLine(replay), checked: ownUciLine(replay) });
    }
    return check;
  } catch (err) {
    return { ok: false, badStart: true, error: err instanceof Error ? err.message : String(err) };
  }
}

function tagValue(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/[\r\n]/g, ' ');
}

type Notation = readonly { number: number; side: 'w' | 'b'; san: string }[];

// The movetext of each recent game's line, so that a move writes only its own. A kept replay hands
// its notation on by reference: when the entry the text ended with is still in its place, the text
// is of the same moves, and only the later ones are written. The text kept is a slice of the last
// PGN made, which is written whole in one piece: one copy of the game a move, and a flat text that
// the move log's comparison with the next reads without copying it again.
interface KeptMovetext {
  plies: number;
  /** the notation's entry the text ends with */
  last: object;
  text: string;
  /** the PGN the text is a slice of */
  pgn: string;
  /** the PGN's tags, and what they were made of */
  head: string;
  tags: readonly unknown[];
}
const keptMovetexts = new Map<string, KeptMovetext>();

function moveText(notation: Notation, i: number): string {
  const n = notation[i];
  if (n.side === 'w') return `${n.number}. ${n.san}`;
  return i === 0 ? `${n.number}... ${n.san}` : n.san;
}

/** The PGN a kept movetext was sliced from, and up to where the next one is the same text. */
export interface PgnShare {
  from: string;
  to: number;
}

/** The pieces of the SAN movetext of the line, a space between each two; the first may be the kept text. */
function movetextPieces(notation: Notation, id: string, head: string): { pieces: string[]; share: PgnShare | null } {
  const kept = id ? keptMovetexts.get(id) : undefined;
  const pieces: string[] = [];
  let from = 0;
  let share: PgnShare | null = null;
  if (kept && kept.plies <= notation.length && kept.plies > 0 && notation[kept.plies - 1] === kept.last) {
    pieces.push(kept.text);
    from = kept.plies;
    // the same tags and the same moves, then the space before what follows them
    if (kept.head === head) share = { from: kept.pgn, to: head.length + kept.text.length + 1 };
  }
  for (let i = from; i < notation.length; i++) pieces.push(moveText(notation, i));
  return { pieces, share };
}

/** Keeps the movetext of game `id`, `length` characters of `pgn` after its tags, for its next move. */
function keepMovetext(
  id: string,
  notation: Notation,
  pgn: string,
  head: string,
  tags: readonly unknown[],
  length: number,
): void {
  if (!id || notation.length === 0) return;
  keptMovetexts.delete(id);
  keptMovetexts.set(id, {
    plies: notation.length,
    last: notation[notation.length - 1],
    text: pgn.slice(head.length, head.length + length),
    pgn,
    head,
    tags,
  });
  if (keptMovetexts.size > KEPT_GAMES) {
    const oldest = keptMovetexts.keys().next();
    if (!oldest.done) keptMovetexts.delete(oldest.value);
  }
}

/** PGN of the checked line: fixed tags, then the SAN movetext and the result. */
export function buildChallengePgn(challenge: Rec, notation: Notation): string {
  return challengePgn(challenge, notation).pgn;
}

/**
 * The game's PGN with its result: the Result tag and the token that ends the
 * movetext. A game the clock or the sweep ends is given its result after its
 * last move made its PGN, which still read "*".
 */
export function pgnWithResult(pgn: string, result: string): string {
  if (!pgn || !isGameResult(result)) return pgn;
  const tagged = pgn.replace(/\[Result "[^"]*"\]/, `[Result "${result}"]`);
  return tagged.replace(/(^|\s)(?:1-0|0-1|1\/2-1\/2|\*)\s*$/, `$1${result}`);
}

/** The PGN's tags and the empty line after them: of a game's kept movetext when made of the same. */
function tagsText(of: readonly [string, string, boolean, string, boolean, string], id: string): string {
  const kept = id ? keptMovetexts.get(id) : undefined;
  if (kept?.tags.every((v, i) => v === of[i])) return kept.head;
  const [fromName, toName, senderBlack, result, chess960, fen] = of;
  const tags: [string, string][] = [
    ['Event', 'Ombrevia Club'],
    ['White', senderBlack ? toName : fromName],
    ['Black', senderBlack ? fromName : toName],
    ['Result', result],
  ];
  // a reader needs the variant to play the castles from the rook files
  if (chess960) tags.push(['Variant', 'Chess960']);
  if (fen && fen !== START_FEN) tags.push(['SetUp', '1'], ['FEN', fen]);
  return `${tags.map(([k, v]) => `[${k} "${tagValue(v)}"]`).join('\n')}\n\n`;
}

/** The PGN, and what it shares with the game's PGN before when its movetext was kept. */
function challengePgn(challenge: Rec, notation: Notation): { pgn: string; share: PgnShare | null } {
  const fromName = textOf(challenge.fromName);
  const toName = textOf(challenge.toName);
  const senderBlack = textOf(challenge.color) === 'black';
  const result = isGameResult(challenge.result) ? (challenge.result as string) : '*';
  const fen = textOf(challenge.fen).trim();
  const chess960 = textOf(challenge.variant) === 'chess960';
  const id = textOf(challenge.id);
  const tags = [fromName, toName, senderBlack, result, chess960, fen] as const;
  const head = tagsText(tags, id);
  const { pieces, share } = movetextPieces(notation, id, head);
  if (pieces.length === 0) return { pgn: `${head}${result}`, share: null };
  const parts = [head];
  let length = -1;
  for (const piece of pieces) {
    parts.push(piece, ' ');
    length += piece.length + 1;
  }
  parts.push(result);
  const pgn = parts.join('');
  keepMovetext(id, notation, pgn, head, tags, length);
  return { pgn, share };
}

/**
 * Applies the chess check to the candidate: position, last move, validated
 * ply count, the end of the game by the rules, and the rebuilt PGN. Refuses
 * an illegal ply, and a start position the rules module cannot read.
 */
export function applyServerChessValidation(
  merged: ClubChallenge,
  stored: unknown,
  nowMs: number,
): ClubChallenge | ChallengeRejection {
  const check = serverChessValidation(merged, stored);
  if (!check.ok) {
    if ('badStart' in check) {
      return challengeError(400, 'bad_start_position', 'Сервер не смог прочитать начальную позицию партии.');
    }
    return challengeError(409, 'illegal_move', `Сервер отклонил невозможный ход: ${check.uci}`);
  }
  // The finish rules cannot see the board: a claimed mate or stalemate
  // stands only when the position after the line is one.
  const claim = normalizeTermination(merged.termination);
  const storedStatus = textOf(asRecord(stored).status).toLowerCase();
  if (storedStatus === 'accepted' && merged.status === 'finished' && check.outcome.termination !== claim) {
    if (claim === 'mate') return challengeError(409, 'mate_not_on_board', 'На доске нет мата.');
    if (claim === 'stalemate') return challengeError(409, 'stalemate_not_on_board', 'На доске нет пата.');
  }
  settleChessCheck(merged, check, nowMs);
  return merged;
}

/**
 * Writes a legal line's verdict into the candidate: position, last move, ply,
 * the end by the rules, the PGN; answers what the PGN shares with the one before.
 */
function settleChessCheck(merged: ClubChallenge, check: UciLineCheck & { ok: true }, nowMs: number): PgnShare | null {
  merged.positionFen = check.fen;
  merged.lastMoveUci = check.lastMove ? check.lastMove.uci : '';
  merged.serverValidatedPly = merged.lineUci.length;
  if (merged.lineUci.length >= 2) merged.openingCompleted = true;
  if (check.outcome.finished) {
    merged.status = 'finished';
    merged.result = check.outcome.result;
    merged.termination = check.outcome.termination;
    merged.finishedAt = textOf(merged.finishedAt) || isoAt(nowMs);
    merged.updatedAt = isoAt(nowMs);
  }
  const { pgn, share } = challengePgn(merged, check.notation);
  merged.pgn = pgn;
  return share;
}

// ---------------------------------------------------------------------------
// A move judged on the kept state

/** Plies between two checks of a kept state against a replay of the store's line. */
export const CHECK_EVERY = 32;

// What the merge would take from a running game's client copy besides the line: when the copy
// carries one of these other than the stored record holds it, the update asks for more than a move
// (an offer, a finish, a result) and goes through the whole merge.
const MERGED_FROM_COPY = [
  'status',
  ...OUTCOME_KEYS,
  'target',
  'audience',
  'scope',
  'broadcast',
  'broadcastAll',
  'ratingRange',
  'rating_range',
  'createdAt',
  'created_at',
  'drawOfferCounts',
  'takebackOfferCounts',
  ...DRAW_OFFER_KEYS,
  ...TAKEBACK_OFFER_KEYS,
];

function asksOnlyTheMove(incoming: Rec, stored: Rec): boolean {
  for (const key of MERGED_FROM_COPY) {
    // read once: a key the copy lacks reads as undefined, and most it has are the stored texts
    const value = incoming[key];
    if (value === undefined && !Object.hasOwn(incoming, key)) continue;
    if (value !== stored[key] && !sameValue(value, stored[key])) return false;
  }
  return true;
}

const UCI_TEXT = /^[a-h][1-8][a-h][1-8][qrbn]?$/;

/**
 * A move's two lines when the kept state is of the stored record and the
 * client's line is that record's line and clean moves after it: laid on it
 * by the socket, or posted whole (over HTTP) with the very texts it holds.
 * The stored line is the one the state was judged on (clean, a line the
 * referee wrote); both are taken as they are, the client's being its
 * message's own. Null for anything else, which is read move by move.
 */
export function keptMoveLines(
  incoming: Rec,
  stored: Rec,
  options: ChallengeUpdateOptions,
): { storedLine: string[]; line: string[] } | null {
  const storedLine = stored.lineUci;
  const line = incoming.lineUci;
  if (!Array.isArray(line) || !Array.isArray(storedLine) || line.length < storedLine.length) return null;
  if (keptGames.get(textOf(stored.id))?.record !== stored) return null;
  if (options.laidOn !== storedLine) {
    for (let i = 0; i < storedLine.length; i++) if (line[i] !== storedLine[i]) return null;
  }
  for (let i = storedLine.length; i < line.length; i++) {
    const move = line[i];
    if (typeof move !== 'string' || !UCI_TEXT.test(move)) return null;
  }
  return { storedLine: storedLine as string[], line: line as string[] };
}

/**
 * Whether `line` starts with the stored line: a client's copy read against
 * the stored line holds its very texts, so most compare by identity at once.
 */
function sameTexts(stored: readonly unknown[], line: readonly string[]): boolean {
  for (let i = 0; i < stored.length; i++) if (stored[i] !== line[i]) return sameLinePrefix(stored, line);
  return true;
}

// A move's record is the stored one with the move's fields changed: a copy of every field, in the
// stored record's order, as a spread makes it. A spread of a record whose fields outgrew the object's
// own slots (as one read back from text, and every copy a spread made of one) adds the fields one
// at a time and grows their store at each, some microseconds and kilobytes a move; an object
// literal of the very keys makes the copy whole. Each set of keys gets its literal once, the keys
// written as JSON strings, so no key can be anything but a key in it.
interface RecordCopier {
  readonly keys: readonly string[];
  copy(record: Rec): Rec;
}
const copiers = new Map<string, RecordCopier>();
const COPIERS_KEPT = 64;

function copierFor(keys: string[]): RecordCopier | null {
  // a literal's "__proto__" sets the prototype where a spread makes a field
  if (keys.includes('__proto__')) return null;
  const id = JSON.stringify(keys);
  let copier = copiers.get(id);
  if (!copier) {
    const fields = keys.map((k) => `${JSON.stringify(k)}: r[${JSON.stringify(k)}]`).join(', ');
    copier = { keys, copy: new Function('r', `return { ${fields} };`) as (record: Rec) => Rec };
    if (copiers.size >= COPIERS_KEPT) copiers.clear();
    copiers.set(id, copier);
  }
  return copier;
}

/** `{ ...record }`, by the copier of its keys: the last one when the keys are still its keys. */
function copyOfRecord(record: Rec, last: RecordCopier | undefined): { copy: Rec; copier: RecordCopier | null } {
  const keys = Object.keys(record);
  let copier: RecordCopier | null | undefined = last;
  if (!copier || copier.keys.length !== keys.length || copier.keys.some((k, i) => k !== keys[i])) {
    copier = copierFor(keys);
  }
  return copier ? { copy: copier.copy(record), copier } : { copy: { ...record }, copier: null };
}

export type KeptMoveVerdict =
  { ok: true; challenge: ClubChallenge; stored: Rec; moved: true } | { ok: false; rejection: ChallengeRejection };

/**
 * The next move of a running game whose stored record is the one its state
 * was kept of: judged on that state (one ply played, the clock's arithmetic)
 * into the stored record with the move's fields changed. Null for anything
 * it leaves to the whole merge: no state of this record, a first move past
 * its deadline, an open offer, a copy that asks for more than the move, a player
 * out of turn, a line that does not add exactly one ply, a flag, a failed
 * check against the store. The sweeps have run before. `read`: the client's
 * line as the referee read it against the stored one for this update.
 */
export function judgeKeptMove(
  ctx: ClubRefereeContext,
  incoming: Rec,
  stored: Rec | null,
  action: string,
  options: ChallengeUpdateOptions,
  read?: string[],
): KeptMoveVerdict | null {
  if (!stored || action.toLowerCase() !== 'move' || options.coinMatchmaking) return null;
  const id = textOf(stored.id);
  const kept = keptGames.get(id);
  const storedLine = stored.lineUci;
  if (!kept || kept.record !== stored || textOf(stored.status) !== 'accepted' || !Array.isArray(storedLine)) {
    return null;
  }
  if (kept.replay.texts.length !== storedLine.length) return null;
  // the opening's two plies are judged here too, the clock's countdown and the first move's time
  // being the clock's own arithmetic; only a first move past its deadline is left to the merge,
  // which refuses it
  const nowMs = ctx.now();
  if (storedLine.length < 2 && challengeFirstMoveExpired(stored, nowMs)) return null;
  if (optionalId(stored.drawOfferBy) || optionalId(stored.takebackOfferBy)) return null;
  if (!carriesLine(incoming) || !asksOnlyTheMove(incoming, stored)) return null;
  // the line as the referee read it for this move already, a copy of its own
  const line = read ?? incomingLineOf(incoming, storedLine as string[]);
  if (line.length !== storedLine.length + 1) return null;
  const laid = options.laidOn === storedLine && line === incoming.lineUci;
  if (!laid && !sameTexts(storedLine, line)) return null;
  const actor = optionalId(options.actorId);
  const sides = challengeSideIds(stored);
  const mover = clockTurnForPly(storedLine.length) === 'white' ? sides.whiteId : sides.blackId;
  if (!actor || actor !== mover || !playerInChallenge(stored, actor)) return null;

  const copied = copyOfRecord(stored, kept.copier);
  const candidate = copied.copy as ClubChallenge;
  candidate.lineUci = line;
  const clock = applyChallengeClock(stored, stored, candidate, line, storedLine as string[], false, nowMs, options);
  if (clock.status !== 'accepted') return null;
  Object.assign(candidate, clock);
  candidate.updatedAt = isoAt(nowMs);
  keepReadLine(line);
  // the history this judgement made for the record before is clean and one entry a ply already:
  // the move's entry is added to a copy of it made at its new length at once, normalising nothing
  // (records are replaced, never changed in place, so the record's history is still the one made)
  const was = stored.clockHistory;
  const entry = clockEntry(candidate.whiteClockMs, candidate.blackClockMs);
  let history: ReturnType<typeof normalizeClockHistory>;
  const historyGrew = Array.isArray(was) && was === kept.history && was.length === line.length;
  if (historyGrew) {
    history = was.concat([entry]) as typeof history;
  } else {
    history = normalizeClockHistory(was, line.length);
    while (history.length < line.length) history.push(null);
    history[line.length] = entry;
  }
  candidate.clockHistory = history;

  const start = textOf(stored.fen).trim() || START_FEN;
  const chess960 = textOf(stored.variant) === 'chess960';
  if (kept.replay.startFen !== start || kept.replay.chess960 !== chess960) return null;
  // one ply played on the kept replay itself; a refused move leaves it as it was
  let check: UciLineCheck;
  try {
    check = playUciPly(kept.replay, line[line.length - 1]);
  } catch {
    keptGames.delete(id);
    return null;
  }
  if (!check.ok) {
    return {
      ok: false,
      rejection: challengeError(409, 'illegal_move', `Сервер отклонил невозможный ход: ${check.uci}`),
    };
  }
  let checked = kept.checked;
  if (line.length % CHECK_EVERY === 0 || check.outcome.finished) {
    const verified = storeReplayAgreeing(ctx, id, kept.checked, check, line, start, chess960);
    if (!verified) return null;
    checked = verified;
  }
  const share = settleChessCheck(candidate, check, nowMs);
  updateDrawOfferStateAfterValidation(candidate, stored, actor);
  updateTakebackStateAfterValidation(candidate, stored, actor, action, nowMs);
  if (check.outcome.finished) keptGames.delete(id);
  else keepGame(id, { record: candidate, replay: kept.replay, checked, history, copier: copied.copier ?? undefined });
  noteMovedRecord(candidate, {
    before: stored,
    historyGrew,
    pgnSharedTo: share && share.from === stored.pgn ? share.to : 0,
  });
  return { ok: true, challenge: candidate, stored, moved: true };
}

/**
 * The store's line replayed from the last check, when its verdict is the one
 * the kept state gave; null on a mismatch, which is logged and drops the
 * state, so the whole merge judges the move again from the store's record,
 * and keeps a new state.
 */
function storeReplayAgreeing(
  ctx: ClubRefereeContext,
  id: string,
  from: OwnedUciLine,
  check: UciLineCheck & { ok: true },
  line: readonly string[],
  start: string,
  chess960: boolean,
): OwnedUciLine | null {
  // the plies since the last check played on its own line in place, which nothing else holds; a
  // line that does not continue it is replayed whole
  let replay: OwnedUciLine | null = from;
  let store: UciLineCheck | null = null;
  if (replayContinues(from, line, start, chess960)) {
    for (let i = from.texts.length; i < line.length && store?.ok !== false; i++) store = playUciPly(from, line[i]);
  } else {
    const whole = extendUciLine(null, line, start, { chess960 });
    store = whole.check;
    replay = whole.replay && ownUciLine(whole.replay);
  }
  if (
    store?.ok &&
    replay &&
    store.fen === check.fen &&
    store.outcome.finished === check.outcome.finished &&
    store.outcome.termination === check.outcome.termination &&
    store.notation.length === check.notation.length &&
    store.notation[store.notation.length - 1]?.san === check.notation[check.notation.length - 1]?.san
  ) {
    return replay;
  }
  ctx.log?.(
    `[ov-club] the referee's kept state of game ${id} differs at ply ${line.length} from the store's line; ` +
      'it is rebuilt from the store',
  );
  keptGames.delete(id);
  return null;
}
