// The server's copy of each game the socket brought whole, so that a move
// sent as what it changed (the server does so once the hello said
// `moveChanges`) is laid on the copy it was made against and read as the
// whole game again. A copy that does not follow the move (another ply or
// time: a message missed, a reconnect) is not guessed at: the game is asked
// for, and its answer brings the game whole.

import { lineTailOf } from '../../core/club/line_tail';
import { applyRecordChange, type RecordChange } from '../../core/club/record_change';
import { isRecord, textOf } from '../../core/club/vocabulary';
import type { ClubCore } from './core';
import { sendClubWsMessage } from './socket_send';

type Rec = Record<string, unknown>;

/** The games held: the page plays one at a time, a few cover a rematch and the game before. */
const HELD_GAMES = 4;
/** How long a game asked for is not asked for again at the same ply. */
const GAME_ASK_WAIT_MS = 3000;

interface Held {
  games: Map<string, Rec>;
  asked: Map<string, { ply: number; at: number }>;
  /** whether the server of the socket said it takes a move's line as its tail */
  takesTails: boolean;
}

const helds = new WeakMap<ClubCore, Held>();

function heldOf(core: ClubCore): Held {
  let held = helds.get(core);
  if (!held) {
    held = { games: new Map(), asked: new Map(), takesTails: false };
    helds.set(core, held);
  }
  return held;
}

const lineLength = (r: Rec) => (Array.isArray(r.lineUci) ? r.lineUci.length : -1);

/** Keeps a game the server sent whole as the copy its next moves are laid on. */
export function holdServerGame(core: ClubCore, challenge: unknown): void {
  if (!isRecord(challenge)) return;
  const id = textOf(challenge.id).trim();
  if (!id) return;
  const { games } = heldOf(core);
  games.delete(id);
  games.set(id, challenge);
  if (games.size > HELD_GAMES) games.delete(games.keys().next().value as string);
}

/** Asks the server for the whole game, once in a while at the same ply. */
export function askForGame(core: ClubCore, id: string, ply: number): void {
  const { asked } = heldOf(core);
  const now = core.deps.clock.now();
  const last = asked.get(id);
  if (last && last.ply === ply && now - last.at < GAME_ASK_WAIT_MS) return;
  asked.set(id, { ply, at: now });
  sendClubWsMessage(core, { type: 'club:challenge:get', challengeId: id });
}

/**
 * The whole game a socket message brings: its `challenge`, or its `move`
 * laid on the copy held; null when it brings none, or when the copy does not
 * follow the move, and the game has then been asked for.
 */
export function serverGameOf(core: ClubCore, message: Rec): Rec | null {
  if (isRecord(message.challenge)) {
    holdServerGame(core, message.challenge);
    return message.challenge;
  }
  const move = message.move;
  if (!isRecord(move)) return null;
  const id = textOf(move.id).trim();
  const ply = Number(move.ply);
  if (!id) return null;
  const base = heldOf(core).games.get(id);
  const follows =
    base !== undefined &&
    lineLength(base) === Number(move.fromPly) &&
    textOf(base.updatedAt) === textOf(move.fromAt) &&
    isRecord(move.change);
  const game = follows ? applyRecordChange(base, move.change as RecordChange) : null;
  if (!game || lineLength(game) !== ply) {
    askForGame(core, id, ply);
    return null;
  }
  holdServerGame(core, game);
  return game;
}

/** Notes what the socket's server said in its greeting: whether it takes a move's line as its tail. */
export function noteServerGreeting(core: ClubCore, greeting: Rec): void {
  heldOf(core).takesTails = greeting.moveTails === true;
}

/**
 * A move's challenge as it goes over the socket: to a server that takes it
 * so, its line as the moves after the line of the game the server last sent,
 * when the page holds that game and its line starts the move's; else as it is.
 */
export function socketMoveChallenge(core: ClubCore, challenge: Rec): Rec {
  const held = heldOf(core);
  const line = challenge.lineUci;
  if (!held.takesTails || !Array.isArray(line) || !line.every((m) => typeof m === 'string')) return challenge;
  const base = held.games.get(textOf(challenge.id).trim());
  const had = base && Array.isArray(base.lineUci) ? base.lineUci : null;
  if (!had || had.length > line.length || !had.every((m, i) => m === line[i])) return challenge;
  const { lineUci: _line, ...rest } = challenge;
  return { ...rest, lineTail: lineTailOf(line, had.length) };
}
