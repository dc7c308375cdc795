// The reader and writer held to readers that are not ours: a game read and
// written back must read, to Debian's pgn-extract and to chessops's PGN
// parser, as the file it came from did: the same main line, variations,
// glyphs and comments.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ChildNode, type Game, type PgnNodeData, parsePgn } from 'chessops/pgn';
import { afterAll, describe, expect, it } from 'vitest';
import { generateFaithfulCorpus } from '../../fixtures/pgn/faithful_corpus';
import { readPgnGame } from './reader';
import { ovExportPgnText } from './writer';

const corpus = generateFaithfulCorpus(2000, 154);

function saved(text: string): string {
  const r = readPgnGame(text);
  if (!r.ok) throw new Error(r.error);
  return ovExportPgnText(r.game.tree, r.game.headers, r.game.marks);
}
const written = corpus.map(saved);

/** A chessops game as one text: every move with its glyphs and comments, variations in brackets. */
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
  return `${out.join(' ')} ${game.headers.get('Result') ?? ''}`;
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

const PGN_EXTRACT =
  ['/usr/games', ...(process.env.PATH ?? '').split(':').filter((d) => d !== '')]
    .map((d) => join(d, 'pgn-extract'))
    .find((p) => existsSync(p)) ?? null;
if (PGN_EXTRACT === null && !process.env.CI)
  console.warn('pgn-extract is not installed (Debian package pgn-extract): the round trip against it is skipped');

describe.skipIf(PGN_EXTRACT === null && !process.env.CI)('read and written back, as pgn-extract reads it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ov-pgn-extract-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** pgn-extract's own form of each game of a file: its movetext, on one line. */
  function extracted(name: string, games: readonly string[]): string[] {
    const file = join(dir, name);
    writeFileSync(file, games.join('\n'));
    const out = execFileSync(PGN_EXTRACT ?? 'pgn-extract', ['-s', '-w', '100000', file], {
      encoding: 'utf8',
      maxBuffer: 1 << 28,
      // its warnings (a result that disagrees with a mate the random play gave) are no part of the comparison
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return out
      .split(/\n(?=\[Event )/)
      .map((game) => game.slice(game.indexOf('\n\n') + 2).trim())
      .filter((movetext) => movetext !== '');
  }

  it('gives every generated game the same moves, variations, glyphs and comments', () => {
    const before = extracted('original.pgn', corpus);
    const after = extracted('written.pgn', written);
    expect(before.length).toBe(corpus.length);
    expect(after.length).toBe(corpus.length);
    const changed = before.flatMap((text, i) => (text === after[i] ? [] : [`game ${i}:\n${text}\n${after[i]}`]));
    expect(changed.slice(0, 3)).toEqual([]);
  });
});
