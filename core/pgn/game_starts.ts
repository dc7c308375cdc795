// Where a game of a PGN text begins: the one rule every reader of a file
// follows (the game index and its counts, the page's cut of a text, the
// helpers), so that they number a file's games alike. A game begins at the
// first line, and at a tag line that follows the previous game's movetext,
// whatever its tag: exporters put `SetUp`, `FEN` or `White` first as well as
// `Event`. An `Event` line in a tag section that already holds one begins a
// game too, so a game of tags alone is still a game of its own. An escape
// line (a percent sign in the first column) neither begins a game nor ends a
// tag section, as the standard passes it over; inside a game it is part of
// its text (it may stand inside a comment). Readers cut lines their own way
// (bytes, text) and hand each line's kind to the rule.
//
// A game also ends at its termination: a movetext line that ends with a
// result (`1-0`, `0-1`, `1/2-1/2`, `*`) closes it, and a movetext line that
// opens with the first move number (`1.`) after it, past any lines that are
// whole comments, begins the next game, tags or none. A line cannot tell
// whether it stands inside a comment opened lines before; the opening
// `1.` right after a line ending in a result is what a comment almost never
// holds, so both marks are asked for before a game is cut there. Movetext
// after a result on the same line as it, or after a comment that follows
// it, begins the next game as well (`result_cuts` finds where, reading the
// game from its start so that a result inside a comment cuts nothing).

import { leadTextHoldsGame } from './lead_text';
import { resultCuts } from './result_cuts';

/** A line that is no tag pair: movetext, a comment, an exporter's note. */
export const PGN_LINE_OTHER = 0;
/**
 * A line that opens as a tag does, `[`, a name, white space and a quote,
 * other than `Event`: a tag pair, or one the exporter wrote wrong (a quote
 * not escaped, text after it, two on a line), which is still no movetext.
 */
export const PGN_LINE_TAG = 1;
/** A line that opens as an `Event` tag. */
export const PGN_LINE_EVENT = 2;
export type PgnLineKind = typeof PGN_LINE_OTHER | typeof PGN_LINE_TAG | typeof PGN_LINE_EVENT;

/** A whole trimmed line holding exactly one tag pair: the tags a reader takes. */
export const PGN_TAG_LINE = /^\[([A-Za-z0-9_]+)\s+"((?:[^"\\]|\\.)*)"\]\s*$/;
/** The opening of a tag line. */
export const PGN_TAG_OPENING = /^\[[A-Za-z0-9_]+\s+"/;
/** The opening of an `Event` line, in exactly this letter case. */
export const PGN_EVENT_LINE = /^\[Event\s+"/;

/** The kind of a trimmed line that is not blank. */
export function pgnLineKind(line: string): PgnLineKind {
  if (line.charCodeAt(0) !== 91) return PGN_LINE_OTHER;
  if (PGN_EVENT_LINE.test(line)) return PGN_LINE_EVENT;
  return PGN_TAG_OPENING.test(line) ? PGN_LINE_TAG : PGN_LINE_OTHER;
}

/** A movetext line that ends with a result, which ends the game. */
export const PGN_MOVETEXT_ENDS = 1;
/** A movetext line that opens with the first move number, `1.` or `1...`. */
export const PGN_MOVETEXT_OPENS = 2;
/** A movetext line that is one whole comment, `{…}` or `;…`. */
export const PGN_MOVETEXT_NOTE = 4;

const RESULT_AT_LINE_END = /(?:^|[\s})])(?:1-0|0-1|1\/2-1\/2|\*)$/;
const FIRST_MOVE_NUMBER = /^1\.(?![\d.])/;

/** Whether a trimmed line ends with a result, or with a result and one comment after it (`1-0 {on time}`). */
function endsWithResult(line: string): boolean {
  if (line.charCodeAt(line.length - 1) !== 125) return RESULT_AT_LINE_END.test(line);
  const open = line.lastIndexOf('{');
  return open > 0 && RESULT_AT_LINE_END.test(line.slice(0, open).trimEnd());
}

/** The marks of a trimmed movetext line that the rule asks for, as PGN_MOVETEXT_* bits. */
export function movetextShape(line: string): number {
  let shape = 0;
  const first = line.charCodeAt(0);
  if (first === 59 || (first === 123 && line.indexOf('}') === line.length - 1)) shape |= PGN_MOVETEXT_NOTE;
  else if (first === 49 && FIRST_MOVE_NUMBER.test(line)) shape |= PGN_MOVETEXT_OPENS;
  if (first !== 59 && endsWithResult(line)) shape |= PGN_MOVETEXT_ENDS;
  return shape;
}

/**
 * Where the rule stands in a text: inside a game, past its tags, whether its
 * tags held an `Event` line, and whether its movetext has ended with a result.
 */
export interface GameStartState {
  inGame: boolean;
  movetext: boolean;
  event: boolean;
  ended: boolean;
}

export const newGameStartState = (): GameStartState => ({ inGame: false, movetext: false, event: false, ended: false });

/**
 * Takes the next line that is not blank; answers whether a game begins at
 * it. `shape` holds the PGN_MOVETEXT_* marks of a movetext line; a reader
 * that gives none cuts games at tags only.
 */
export function gameStartsAt(s: GameStartState, kind: PgnLineKind, shape = 0): boolean {
  if (kind === PGN_LINE_OTHER) {
    const begins = !s.inGame || (s.ended && (shape & PGN_MOVETEXT_OPENS) !== 0);
    if (begins) s.event = false;
    s.inGame = true;
    s.movetext = true;
    // a whole comment after the result leaves the game ended: the next game's first move may follow it
    if ((shape & PGN_MOVETEXT_ENDS) !== 0) s.ended = true;
    else if ((shape & PGN_MOVETEXT_NOTE) === 0) s.ended = false;
    return begins;
  }
  const begins = !s.inGame || s.movetext || (kind === PGN_LINE_EVENT && s.event);
  if (begins) {
    s.inGame = true;
    s.movetext = false;
    s.event = false;
    s.ended = false;
  }
  if (kind === PGN_LINE_EVENT) s.event = true;
  return begins;
}

/** Whether a UTF-16 code unit is white space as `trim` reads it. */
function isSpaceCode(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  if (code < 128) return false;
  return /\s/.test(String.fromCharCode(code));
}

/**
 * The ranges [start, end) of the games of a text, each from its first line
 * to the end of its last line that is not blank (a carriage return is blank).
 * Text before the first tag line that holds no move or result (an
 * exporter's note) is no game, as the game index judges it when the text
 * opens with a plain character. Movetext after a game's result, on its line
 * or after a comment, begins the next game.
 */
export function pgnGameRanges(text: string): [number, number][] {
  const ranges: [number, number][] = [];
  const state = newGameStartState();
  let start = -1;
  let end = 0;
  let lead = false;
  const close = () => {
    if (start < 0) return;
    const piece = text.slice(start, end);
    if (lead && !leadTextHoldsGame(piece)) return;
    // movetext after the result on the same line, or after a comment, is the next game
    let from = start;
    for (const cut of resultCuts(piece)) {
      let e = start + cut;
      while (e > from && isSpaceCode(text.charCodeAt(e - 1))) e--;
      ranges.push([from, e]);
      from = start + cut;
    }
    ranges.push([from, end]);
  };
  for (let from = 0; from < text.length; ) {
    let to = text.indexOf('\n', from);
    if (to < 0) to = text.length;
    let f = from;
    while (f < to && isSpaceCode(text.charCodeAt(f))) f++;
    const escaped = text.charCodeAt(from) === 37;
    if (f < to && (!escaped || start >= 0)) {
      const code = text.charCodeAt(f);
      // most lines are movetext: only a bracket or a wide character can open a tag line
      const kind = code === 91 || code >= 0x80 ? pgnLineKind(text.slice(f, to).trim()) : PGN_LINE_OTHER;
      const shape = kind === PGN_LINE_OTHER ? movetextShape(text.slice(f, to).trim()) : 0;
      if (!escaped && gameStartsAt(state, kind, shape)) {
        close();
        start = from;
        lead = kind === PGN_LINE_OTHER && code !== 91 && code < 0x80;
      }
      let e = to;
      while (e > f && isSpaceCode(text.charCodeAt(e - 1))) e--;
      end = e;
    }
    from = to + 1;
  }
  close();
  return ranges;
}
