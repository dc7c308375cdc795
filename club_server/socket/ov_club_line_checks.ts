// The checks of the stored lines that moves sent as tails are laid on. A
// page sends a move as the moves after the line it had, with a check of
// that line; the check hashes every move of it, and a game's line grows
// with every move, so hashed anew each time it cost the store thread more
// than judging the move. Each line's hash is kept while the line lives, and
// the line a move makes of it is hashed from it, one move on.

import { lineCheck, lineCheckText, lineHash, lineWithTail } from '../../core/club/line_tail';
import { objectNote } from '../store/ov_club_object_notes';

// the hash of each line's every move, by the line, with the length and last move it was made of: a
// line grown or cut in place is hashed again
const hashes = objectNote<{ h: number; length: number; last: unknown }>('lineHash');

function keep(line: readonly unknown[], h: number): void {
  hashes.set(line, { h, length: line.length, last: line[line.length - 1] });
}

function keptHash(line: readonly unknown[]): number | undefined {
  const kept = hashes.get(line);
  return kept && kept.length === line.length && kept.last === line[line.length - 1] ? kept.h : undefined;
}

function wholeHash(line: readonly unknown[]): number {
  let h = keptHash(line);
  if (h === undefined) {
    h = lineHash(line, line.length);
    keep(line, h);
  }
  return h;
}

/** `lineCheck`, from the kept hash when the check is of the whole line. */
function keptLineCheck(line: readonly unknown[], upTo: number): string {
  return upTo === line.length ? lineCheckText(upTo, wholeHash(line)) : lineCheck(line, upTo);
}

/** `lineWithTail`, the line it makes kept with its hash. */
export function lineOfTail(stored: readonly unknown[], tail: unknown): unknown[] | null {
  const line = lineWithTail(stored, tail, keptLineCheck);
  const from = (tail as { from?: unknown } | null)?.from;
  if (line && from === stored.length) keep(line, lineHash(line, line.length, stored.length, wholeHash(stored)));
  return line;
}

/**
 * The line the store now holds, taken from `made` (the referee writes it as
 * an array of its own): its hash is made's when the two are move for move
 * the same.
 */
export function keepLineHash(made: readonly unknown[], taken: unknown): void {
  if (!Array.isArray(taken) || taken === made || taken.length !== made.length) return;
  const h = keptHash(made);
  if (h === undefined) return;
  for (let i = 0; i < made.length; i++) if (taken[i] !== made[i]) return;
  keep(taken, h);
}
