// The reader and writer held to readers that are not ours: a game read and
// written back must read, to Debian's pgn-extract and to chessops's PGN
// parser, as the file it came from did: the same main line, variations,
// glyphs, comments and commands in them, in their order and place; moves
// spelled otherwise than the standard spells them come back in the
// standard's spelling, which both readers give them too.

import { describe, expect, it } from 'vitest';
import { chessopsText } from '../../fixtures/pgn/chessops_kit';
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

describe.each(CORPORA)('$name, read and written back', ({ corpus, written }) => {
  it('read as chessops reads them: the same moves, variations, glyphs and comments', () => {
    const changed: string[] = [];
    for (const [i, text] of corpus.entries()) {
      if (chessopsText(text) !== chessopsText(written[i])) changed.push(`game ${i}:\n${text}\n${written[i]}`);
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
