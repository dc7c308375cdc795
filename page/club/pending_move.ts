// The local player's move that the club server has not acknowledged yet,
// and what a later state of the game from the server says of it: taken (the
// server's line holds it), still waiting (the server's line is the one the
// move was made on), or overtaken (the server's game went another way, or
// ended). Pure: lines in, a verdict out.

import { normalizeLineUci } from './read';

export interface PendingClubMove {
  challengeId: string;
  /** the line the move was made on */
  before: string[];
  /** that line with the move */
  line: string[];
  /** the update that carries the move, sent again as it was */
  payload: Record<string, unknown>;
  /** how it was last sent */
  via: 'socket' | 'http';
  /** its last send got no answer (the request met no server, the socket closed before the answer): sent again at the next contact */
  lost: boolean;
  /** when it was first sent (ms) */
  sentAt: number;
}

export type PendingMoveVerdict = 'acknowledged' | 'waiting' | 'overtaken';

const startsWith = (line: readonly string[], prefix: readonly string[]) =>
  line.length >= prefix.length && prefix.every((move, i) => line[i] === move);

export function pendingMoveVerdict(
  pending: PendingClubMove,
  serverLine: unknown,
  finished: boolean,
): PendingMoveVerdict {
  const line = normalizeLineUci(serverLine);
  if (startsWith(line, pending.line)) return 'acknowledged';
  if (!finished && line.length === pending.before.length && startsWith(line, pending.before)) return 'waiting';
  return 'overtaken';
}

/**
 * The server's line is the held line less the move still pending: the server
 * has not taken the move yet, which is no takeback of it.
 */
export function pendingMoveExplainsShorterLine(
  pending: PendingClubMove | null,
  challengeId: unknown,
  heldLine: readonly string[],
  serverLine: readonly string[],
): boolean {
  if (!pending || pending.challengeId !== String(challengeId ?? '').trim()) return false;
  return (
    heldLine.length === pending.line.length &&
    startsWith(heldLine, pending.line) &&
    serverLine.length === pending.before.length &&
    startsWith(serverLine, pending.before)
  );
}

/** The squares of the pending move, as UCI names them: from and to. */
export function pendingMoveSquares(pending: PendingClubMove | null): [string, string] | null {
  const last = pending?.line[pending.line.length - 1] ?? '';
  return /^[a-h][1-8][a-h][1-8]/.test(last) ? [last.slice(0, 2), last.slice(2, 4)] : null;
}
