// Replays the main line of one game's PGN text and hands each position on
// it to the caller with its digest and the move played from it. Only the
// main line counts: comments, variations and glyphs are skipped over. A move
// that cannot be read or played ends the main line where it stands; the
// game is marked, so the index never holds positions that a wrong move led to.

import type { Role, Square } from 'chessops';
import { Chess } from 'chessops/chess';
import { parseFen } from 'chessops/fen';
import { parseSan } from 'chessops/san';
import { finishRecordWords } from './digest';
import { castlingKingTarget, encodeMoveCode } from './move_code';
import { sha1OfWords } from './sha1';

export interface GameFacts {
  /** the tags of the game's header, by name */
  tags: Record<string, string>;
  /** the main line's half-moves that were played */
  plies: number;
  /** the first move that could not be read or played, when there was one */
  badMove: string;
  /** the start position could not be set up: nothing was replayed */
  badStart: boolean;
}

/**
 * A position of the main line: its digest, its ply from the start, and the
 * move played from it (0 at the end). The digest's buffer is used again for
 * the next position: a caller that keeps it copies it.
 */
export type OnPosition = (digest: Uint8Array, ply: number, moveCode: number, whiteToMove: boolean) => void;

const WORDS = new Int32Array(19);
const DIGEST = new Uint8Array(20);

/** The digest of the board as it stands, its record's words filled straight from the bitboards. */
function digestOf(pos: Chess): Uint8Array {
  const b = pos.board;
  const boards = [b.pawn, b.knight, b.bishop, b.rook, b.queen, b.king, b.white, b.black];
  for (let i = 0; i < 8; i++) {
    WORDS[2 * i] = boards[i].hi;
    WORDS[2 * i + 1] = boards[i].lo;
  }
  // the rights as the rooks' squares h1, a1, h8, a8
  const r = pos.castles.castlingRights;
  const rights = ((r.lo >>> 7) & 1) | ((r.lo & 1) << 1) | (((r.hi >>> 31) & 1) << 2) | (((r.hi >>> 24) & 1) << 3);
  finishRecordWords(WORDS, pos.turn === 'white', rights, pos.epSquare ?? -1);
  sha1OfWords(WORDS, DIGEST, 0);
  return DIGEST;
}

// blanks before a line's first mark, a byte-order mark among them
const isSpace = (c: number) => c <= 32 || (c > 127 && /\s/.test(String.fromCharCode(c)));

// read where a tag line begins, without cutting the line out first
const TAG_AT = /\[([A-Za-z0-9_]+)\s+"((?:[^"\\]|\\.)*)"\s*\]/y;

/** The header's tags and where the movetext begins. */
export function splitGame(text: string): { tags: Record<string, string>; movetext: string } {
  const tags: Record<string, string> = {};
  let at = 0;
  while (at < text.length) {
    const nl = text.indexOf('\n', at);
    const end = nl < 0 ? text.length : nl;
    let first = at;
    while (first < end && isSpace(text.charCodeAt(first))) first++;
    const c = text.charCodeAt(first);
    if (c === 91) {
      // [
      TAG_AT.lastIndex = first;
      const m = TAG_AT.exec(text);
      if (m && TAG_AT.lastIndex <= end) tags[m[1]] = m[2].includes('\\') ? m[2].replace(/\\(.)/g, '$1') : m[2];
    } else if (first < end && c !== 37 && c !== 59) break;
    at = end + 1;
  }
  return { tags, movetext: text.slice(Math.min(at, text.length)) };
}

const RESULT_TOKENS = new Set(['1-0', '0-1', '1/2-1/2', '*', '½-½']);

// characters that end a word of the movetext: blanks, comment and variation marks
const ENDS_WORD = new Uint8Array(128);
for (const c of ' \n\r\t{}();') ENDS_WORD[c.charCodeAt(0)] = 1;
const isBlank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/** The SAN words of the main line, in order; at most `limit` of them, so a quick pass reads no further. */
export function mainLineWords(movetext: string, limit = Infinity): string[] {
  const words: string[] = [];
  let depth = 0;
  let i = 0;
  const n = movetext.length;
  while (i < n) {
    const c = movetext.charCodeAt(i);
    if (c === 123) {
      // {
      const close = movetext.indexOf('}', i + 1);
      i = close < 0 ? n : close + 1;
      continue;
    }
    if (c === 59) {
      // ;
      const nl = movetext.indexOf('\n', i);
      i = nl < 0 ? n : nl + 1;
      continue;
    }
    if (c === 40) {
      depth++;
      i++;
      continue;
    }
    if (c === 41) {
      if (depth > 0) depth--;
      i++;
      continue;
    }
    if (isBlank(c)) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < n) {
      const d = movetext.charCodeAt(j);
      if (d < 128 && ENDS_WORD[d]) break;
      j++;
    }
    if (depth === 0) {
      if (c === 37 && (i === 0 || movetext.charCodeAt(i - 1) === 10)) {
        // % at the start of a line escapes the line
        const nl = movetext.indexOf('\n', i);
        i = nl < 0 ? n : nl + 1;
        continue;
      }
      const word = movetext.slice(i, j);
      const digit = c >= 48 && c <= 57;
      const bare = digit ? word.replace(/^\d+\.+/, '') : word;
      if (bare && bare.charCodeAt(0) !== 36 && !(digit && /^\d+\.*$/.test(bare))) {
        if (RESULT_TOKENS.has(bare)) break;
        words.push(bare);
        if (words.length >= limit) break;
      }
    }
    i = j;
  }
  return words;
}

const PROMOTION_LETTER: Partial<Record<Role, string>> = { knight: 'n', bishop: 'b', rook: 'r', queen: 'q' };

const cleanSan = (word: string) => {
  const last = word.charCodeAt(word.length - 1);
  // most words are plain SAN already
  if (word.charCodeAt(0) !== 48 && last !== 33 && last !== 63) return word;
  return word
    .replace(/[!?]+$/, '')
    .replace(/^0-0-0/, 'O-O-O')
    .replace(/^0-0/, 'O-O');
};

/** The start position of the game: its FEN tag, else the standard one; null when the FEN is not playable. */
function startOf(tags: Record<string, string>): Chess | null {
  const fen = (tags.FEN ?? '').trim();
  if (!fen) return Chess.default();
  const setup = parseFen(fen);
  if (setup.isErr) return null;
  const pos = Chess.fromSetup(setup.value);
  return pos.isErr ? null : pos.value;
}

/**
 * Replays the main line up to `plyCap` half-moves (all with Infinity) and
 * calls `onPosition` for every position from the start one on; `onTags`
 * first gets the header, so the positions can carry what it says.
 */
export function replayGame(
  text: string,
  plyCap: number,
  onPosition: OnPosition,
  onTags?: (tags: Record<string, string>) => void,
): GameFacts {
  const { tags, movetext } = splitGame(text);
  onTags?.(tags);
  const facts: GameFacts = { tags, plies: 0, badMove: '', badStart: false };
  const pos = startOf(tags);
  if (!pos) {
    facts.badStart = true;
    return facts;
  }
  // a quick pass reads the movetext no further than its cap
  const words = mainLineWords(movetext, plyCap);
  let ply = 0;
  for (const word of words) {
    if (ply >= plyCap) break;
    const move = parseSan(pos, cleanSan(word));
    if (!move || !('from' in move)) {
      facts.badMove = word;
      break;
    }
    const from = move.from;
    let to: Square = move.to;
    const b = pos.board;
    if (b.king.has(from) && b.rook.has(to) && b[pos.turn].has(to)) to = castlingKingTarget(from, to) as Square;
    onPosition(
      digestOf(pos),
      ply,
      encodeMoveCode(from, to, move.promotion ? (PROMOTION_LETTER[move.promotion] ?? '') : ''),
      pos.turn === 'white',
    );
    pos.play(move);
    ply++;
  }
  facts.plies = ply;
  onPosition(digestOf(pos), ply, 0, pos.turn === 'white');
  return facts;
}
