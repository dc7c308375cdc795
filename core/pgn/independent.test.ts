// The reader and writer held to readers that are not ours: a game read and
// written back must read, to Debian's pgn-extract and to chessops's PGN
// parser, as the file it came from did: the same main line, variations,
// glyphs, comments and commands in them, in their order and place; moves
// spelled otherwise than the standard spells them come back in the
// standard's spelling, which both readers give them too.

import type { Position } from 'chessops/chess';
import { type ChildNode, type Game, type PgnNodeData, parsePgn, startingPosition } from 'chessops/pgn';
import { makeSanAndPlay, parseSan } from 'chessops/san';
import { describe, expect, it } from 'vitest';
import { generateElsewhereCorpus, generateFaithfulCorpus } from '../../fixtures/pgn/faithful_corpus';
import { extractedGames, SKIP_PGN_EXTRACT } from '../../fixtures/pgn/pgn_extract_kit';
import { readPgnGame } from './reader';
import { ovExportPgnText } from './writer';

function saved(text: string): string {
  const r = readPgnGame(text);
  if (!r.ok) throw new Error(r.error);
  return ovExportPgnText(r.game.tree, r.game.headers, r.game.marks);
}

const CORPORA = [
  { name: 'generated games as this program writes them', corpus: generateFaithfulCorpus(2000, 154) },
  { name: 'generated games as other programs write them', corpus: generateElsewhereCorpus(2000, 172) },
].map((c) => ({ ...c, written: c.corpus.map(saved) }));

/**
 * A chessops game's movetext as one text: every move in the standard's
 * spelling with its glyphs and comments, variations in brackets.
 */
function chessopsText(game: Game<PgnNodeData>): string {
  const out: string[] = [];
  const start = startingPosition(game.headers).unwrap();
  const walk = (children: ChildNode<PgnNodeData>[], pos: Position) => {
    if (children.length === 0) return;
    const [main, ...alts] = children;
    const move = (node: ChildNode<PgnNodeData>, at: Position): Position => {
      const d = node.data;
      for (const c of d.startingComments ?? []) out.push(`{${c}}`);
      const after = at.clone();
      const m = parseSan(after, d.san);
      out.push(m ? makeSanAndPlay(after, m) : `?${d.san}`, ...(d.nags ?? []).map((n) => `$${n}`));
      for (const c of d.comments ?? []) out.push(`{${c}}`);
      return after;
    };
    const next = move(main, pos);
    for (const alt of alts) {
      out.push('(');
      walk(alt.children, move(alt, pos));
      out.push(')');
    }
    walk(main.children, next);
  };
  for (const c of game.comments ?? []) out.push(`{${c}}`);
  walk(game.moves.children, start);
  // the result is left to pgn-extract, which sets a Result tag right that a mate or stalemate contradicts, as a save does
  return out.join(' ');
}

describe.each(CORPORA)('$name, read and written back', ({ corpus, written }) => {
  it('read as chessops reads them: the same moves, variations, glyphs and comments', () => {
    const changed: string[] = [];
    for (const [i, text] of corpus.entries()) {
      const [before] = parsePgn(text);
      const [after] = parsePgn(written[i]);
      if (chessopsText(before) !== chessopsText(after)) changed.push(`game ${i}:\n${text}\n${written[i]}`);
    }
    expect(changed.slice(0, 3)).toEqual([]);
  });

  it.skipIf(SKIP_PGN_EXTRACT)('read as pgn-extract reads them: the same tags, moves, comments and results', () => {
    const before = extractedGames(corpus.join('\n'));
    const after = extractedGames(written.join('\n'));
    expect(before.length).toBe(corpus.length);
    expect(after.length).toBe(corpus.length);
    const changed = before.flatMap((text, i) => (text === after[i] ? [] : [`game ${i}:\n${text}\n${after[i]}`]));
    expect(changed.slice(0, 3)).toEqual([]);
  });
});

describe('the generated games', () => {
  it('hold what they are there to try', () => {
    const [faithful, elsewhere] = CORPORA.map((c) => c.corpus.join('\n'));
    for (const needle of [
      /\((?: \{[^}]*\})? \d+\.(?:\.\.)? (\S+) [^()]*\) /,
      /\$8 /,
      /\$21 /,
      /\} \{/,
      /\[%cal /,
      /\[%cal [GRYB]([a-h][1-8])\1\]/,
      /\[%csl [GRYB]([a-h][1-8]),[GRYB]\1\]/,
    ])
      expect(faithful).toMatch(needle);
    for (const needle of [
      /\) \{after \d+\}/,
      /\) \{after \d+\} \(/,
      /\{[^}]*\[%eval [^}]*\[%c[sa]l [^}]*\}/,
      /\{[^}]*\[%clk [^}]*\}/,
      /\{[^}]*note \d+ \[%c[sa]l [^}]*\}/,
      / N[a-h][1-8]x?[a-h][1-8]/,
      / [NBRQ][a-h]x?[a-h][1-8]/,
      / [NBRQ][1-8]x?[a-h][1-8]/,
      / [a-h][a-h][1-8]/,
      / [a-h]x[a-h][1-8] e\.p\./,
      / 0-0 /,
      / 0-0-0/,
    ])
      expect(elsewhere).toMatch(needle);
  });
});
