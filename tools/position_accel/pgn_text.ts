// PGN text as the indexer reads it: a file split into games, a game's tag
// lines and its movetext, and the movetext's tokens.

import { pgnGameRanges } from '../../core/pgn/game_starts';

/** The games of a PGN text, numbered as the game index numbers them, each trimmed and ended by one line feed. */
export function splitPgnGames(raw: string): string[] {
  const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
  return pgnGameRanges(text)
    .map(([start, end]) => text.slice(start, end).trim())
    .filter(Boolean)
    .map((piece) => `${piece}\n`);
}

const TAG = /^\[(\w+)\s+"([^"]*)"\]$/;

/** The tags from the top of a game and the movetext after them. */
export function parsePgnHeaders(game: string): { headers: Map<string, string>; movetext: string } {
  const lines = game.replace(/\r/g, '').split('\n');
  const headers = new Map<string, string>();
  let at = 0;
  for (; at < lines.length; at++) {
    const m = TAG.exec(lines[at].trim());
    if (!m) break;
    headers.set(m[1], m[2]);
  }
  while (at < lines.length && !lines[at].trim()) at++;
  return { headers, movetext: lines.slice(at).join('\n') };
}

export type PgnToken = { kind: 'comment' } | { kind: 'open' } | { kind: 'close' } | { kind: 'word'; text: string };

const WORD_END = /[\s{}();]/;

export function tokenizePgn(movetext: string): PgnToken[] {
  const s = movetext.replace(/\r/g, '');
  const out: PgnToken[] = [];
  let i = 0;
  while (i < s.length) {
    const ch = s[i];
    if (ch === '{') {
      const end = s.indexOf('}', i + 1);
      out.push({ kind: 'comment' });
      i = end < 0 ? s.length : end + 1;
    } else if (ch === ';') {
      const end = s.indexOf('\n', i + 1);
      out.push({ kind: 'comment' });
      i = end < 0 ? s.length : end + 1;
    } else if (ch === '(') {
      out.push({ kind: 'open' });
      i++;
    } else if (ch === ')') {
      out.push({ kind: 'close' });
      i++;
    } else if (ch === '}' || /\s/.test(ch)) {
      // a brace outside a comment is passed over
      i++;
    } else {
      let j = i + 1;
      while (j < s.length && !WORD_END.test(s[j])) j++;
      out.push({ kind: 'word', text: s.slice(i, j) });
      i = j;
    }
  }
  return out;
}
