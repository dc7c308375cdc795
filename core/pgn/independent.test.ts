// The reader and writer held to readers that are not ours: a game read and
// written back must read, to Debian's pgn-extract and to chessops's PGN
// parser, as the file it came from did: the same main line, variations,
// glyphs and comments.

import { type ChildNode, type Game, type PgnNodeData, parsePgn } from 'chessops/pgn';
import { describe, expect, it } from 'vitest';
import { generateFaithfulCorpus } from '../../fixtures/pgn/faithful_corpus';
import { extractedGames, SKIP_PGN_EXTRACT } from '../../fixtures/pgn/pgn_extract_kit';
import { readPgnGame } from './reader';
import { ovExportPgnText } from './writer';

const corpus = generateFaithfulCorpus(2000, 154);

function saved(text: string): string {
  const r = readPgnGame(text);
  if (!r.ok) throw new Error(r.error);
  return ovExportPgnText(r.game.tree, r.game.headers, r.game.marks);
}
const written = corpus.map(saved);

/** A chessops game's movetext as one text: every move with its glyphs and comments, variations in brackets. */
function chessopsText(game: Game<PgnNodeData>): string {
  const out: string[] = [];
  const walk = (children: ChildNode<PgnNodeData>[]) => {
    if (children.length === 0) return;
    const [main, ...alts] = children;
    const move = (node: ChildNode<PgnNodeData>) => {
      const d = node.data;
      for (const c of d.startingComments ?? []) out.push(`{${c}}`);
      out.push(d.san, ...(d.nags ?? []).map((n) => `$${n}`), ...(d.comments ?? []).map((c) => `{${c}}`));
    };
    move(main);
    for (const alt of alts) {
      out.push('(');
      move(alt);
      walk(alt.children);
      out.push(')');
    }
    walk(main.children);
  };
  for (const c of game.comments ?? []) out.push(`{${c}}`);
  walk(game.moves.children);
  // the result is left to pgn-extract, which sets a Result tag right that a mate or stalemate contradicts, as a save does
  return out.join(' ');
}

describe('read and written back, as chessops reads it', () => {
  it('gives every generated game the same moves, variations, glyphs and comments', () => {
    const changed: string[] = [];
    for (const [i, text] of corpus.entries()) {
      const [before] = parsePgn(text);
      const [after] = parsePgn(written[i]);
      if (chessopsText(before) !== chessopsText(after)) changed.push(`game ${i}:\n${text}\n${written[i]}`);
    }
    expect(changed.slice(0, 3)).toEqual([]);
    // the corpus holds what it is there to try
    const all = corpus.join('\n');
    for (const needle of [
      /\((?: \{[^}]*\})? \d+\.(?:\.\.)? (\S+) [^()]*\) /,
      /\$8 /,
      /\$21 /,
      /\} \{/,
      /\[%cal /,
      /\[%cal [GRYB]([a-h][1-8])\1\]/,
      /\[%csl [GRYB]([a-h][1-8]),[GRYB]\1\]/,
    ])
      expect(all).toMatch(needle);
  });
});

describe.skipIf(SKIP_PGN_EXTRACT)('read and written back, as pgn-extract reads it', () => {
  /** pgn-extract's own form of each game of a file: its movetext, on one line. */
  const extracted = (games: readonly string[]) =>
    extractedGames(games.join('\n')).map((game) => game.slice(game.indexOf('\n\n') + 2).trim());

  it('gives every generated game the same moves, variations, glyphs and comments', () => {
    const before = extracted(corpus);
    const after = extracted(written);
    expect(before.length).toBe(corpus.length);
    expect(after.length).toBe(corpus.length);
    const changed = before.flatMap((text, i) => (text === after[i] ? [] : [`game ${i}:\n${text}\n${after[i]}`]));
    expect(changed.slice(0, 3)).toEqual([]);
  });
});
