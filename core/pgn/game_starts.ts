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

import { leadTextHoldsGame } from './lead_text';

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

/** Where the rule stands in a text: inside a game, past its tags, and whether its tags held an `Event` line. */
export interface GameStartState {
  inGame: boolean;
  movetext: boolean;
  event: boolean;
}

export const newGameStartState = (): GameStartState => ({ inGame: false, movetext: false, event: false });

/** Takes the next line that is not blank; answers whether a game begins at it. */
export function gameStartsAt(s: GameStartState, kind: PgnLineKind): boolean {
  if (kind === PGN_LINE_OTHER) {
    const begins = !s.inGame;
    s.inGame = true;
    s.movetext = true;
    return begins;
  }
  const begins = !s.inGame || s.movetext || (kind === PGN_LINE_EVENT && s.event);
  if (begins) {
    s.inGame = true;
    s.movetext = false;
    s.event = false;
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
 * opens with a plain character.
 */
export function pgnGameRanges(text: string): [number, number][] {
  const ranges: [number, number][] = [];
  const state = newGameStartState();
  let start = -1;
  let end = 0;
  let lead = false;
  const close = () => {
    if (start >= 0 && !(lead && !leadTextHoldsGame(text.slice(start, end)))) ranges.push([start, end]);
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
      if (!escaped && gameStartsAt(state, kind)) {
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
