// Which of two states of one club game the server holds as the newer. The
// server stamps a game's record with its own clock at every change
// (`updatedAt`, also across its restarts) and its line only grows, but for a
// takeback it referees; so the stamp and the ply order states however late
// a snapshot, a reply or a push reaches the page. The held match keeps the
// stamp of the last server state laid on it apart from its own `updatedAt`,
// which the page sets for its own changes. Pure: records in, a verdict out.

import { textOf } from '../../core/club/vocabulary';
import { normalizeLineUci, type Rec } from './read';

/** One state of a game as the server stamped it. */
export interface ServerGameStamp {
  /** the server's time of the state (ms); NaN when the record carries none */
  at: number;
  /** the plies of its line */
  ply: number;
}

/** The stamp of the last server state laid on the held match of `challengeId`. */
export interface HeldServerStamp extends ServerGameStamp {
  challengeId: string;
}

export type ServerGameOrder = 'older' | 'same' | 'newer';

export function serverGameStamp(record: Rec): ServerGameStamp {
  const raw = textOf(record.updatedAt ?? record.updated_at).trim();
  return { at: raw ? Date.parse(raw) : Number.NaN, ply: normalizeLineUci(record.lineUci ?? record.line_uci).length };
}

/**
 * How `incoming` stands to `held`: by the server's time when both carry
 * one, the ply breaking a tie; by the ply alone when one carries none. No
 * held state: whatever comes is newer.
 */
export function orderServerGame(incoming: ServerGameStamp, held: ServerGameStamp | null): ServerGameOrder {
  if (!held) return 'newer';
  const timed = Number.isFinite(incoming.at) && Number.isFinite(held.at);
  if (timed && incoming.at !== held.at) return incoming.at > held.at ? 'newer' : 'older';
  if (incoming.ply !== held.ply) return incoming.ply > held.ply ? 'newer' : 'older';
  return 'same';
}

/** The held stamp when it is of this challenge; another match's stamp says nothing of it. */
export function heldStampFor(held: HeldServerStamp | null, challengeId: unknown): ServerGameStamp | null {
  const id = textOf(challengeId).trim();
  return held && id && held.challengeId === id ? held : null;
}

/** The held stamp after `record` of `challengeId` was laid on the match: never turned back. */
export function laidServerStamp(
  held: HeldServerStamp | null,
  challengeId: unknown,
  record: Rec,
): HeldServerStamp | null {
  const id = textOf(challengeId).trim();
  if (!id) return held;
  const stamp = serverGameStamp(record);
  const kept = heldStampFor(held, id);
  if (kept && orderServerGame(stamp, kept) === 'older') return held;
  return { challengeId: id, at: stamp.at, ply: stamp.ply };
}

/**
 * Whether a newer server state one ply shorter than the held line is the
 * server's takeback of its last move: the held match carried an open
 * request to take back that very ply, and the server's state has closed it.
 * A shorter line alone (a stale copy, a move not yet taken) is none.
 */
export function serverTookBack(
  held: Rec,
  heldLine: readonly string[],
  incoming: Rec,
  line: readonly string[],
): boolean {
  if (heldLine.length < 1 || line.length !== heldLine.length - 1) return false;
  if (!line.every((move, i) => move === heldLine[i])) return false;
  const asked = textOf(held.takebackOfferBy).trim() !== '' && Number(held.takebackMovePly) === heldLine.length;
  return asked && textOf(incoming.takebackOfferBy).trim() === '';
}
