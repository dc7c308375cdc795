import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ovPgnNagTokensForMove } from '../../core/pgn/glyphs';
import { type ReadGame, readPgnGame } from '../../core/pgn/reader';
import { ovExportPgnText } from '../../core/pgn/writer';
import type { TreeState } from '../../core/tree/tree';
import { manyVariationsGame, shuffleGame } from '../../fixtures/pgn/long_games';
import { splitPgnGames } from './game_list';

const NOW = new Date('2026-03-01T12:00:00Z');
const hardFile = readFileSync(new URL('../../fixtures/pgn/hard_files.pgn', import.meta.url), 'utf8');

function read(text: string): ReadGame {
  const r = readPgnGame(text);
  if (!r.ok) throw new Error(r.error);
  return r.game;
}

/** Everything a game holds, in tree order: moves, variations, comments, glyph words. */
function digest(game: ReadGame): string[] {
  const out: string[] = [];
  const tree: TreeState = game.tree;
  const walk = (id: number, depth: number) => {
    const node = tree.nodes.get(id)!;
    const mark = game.marks.get(String(id));
    const words = ovPgnNagTokensForMove(mark, node.nags).join(' ');
    out.push(`${depth}|${node.san ?? ''}|${node.commentBefore ?? ''}|${node.commentAfter ?? ''}|${words}`);
    for (const child of node.children) walk(child, depth + (node.children.length > 1 ? 1 : 0));
  };
  walk(tree.rootId, 0);
  return out;
}

const roundTrip = (game: ReadGame) => read(ovExportPgnText(game.tree, game.headers, game.marks, { now: NOW }));

describe('hard files read, written and read again', () => {
  const games = [...splitPgnGames(hardFile), shuffleGame(2000), manyVariationsGame(500)].map(read);

  it('reads what the files hold', () => {
    expect(games).toHaveLength(6);
    const [nested, glyphs, castles, truncated, long, branched] = games;
    expect(nested.headers.Event).toBe('Nested "quoted" event \\ with a backslash');
    expect(nested.headers.White).toBe('Müller, Jörg');
    expect(glyphs.tree.nodes.size).toBe(17);
    expect(castles.unmatched).toEqual([]);
    expect(truncated.tree.nodes.size).toBe(9);
    expect(truncated.unmatched.map((u) => u.word)).toEqual(['Nc']);
    expect(long.moveNodes).toBe(2000);
    expect([...branched.tree.nodes.values()].filter((n) => n.children.length > 1)).toHaveLength(500);
    // the writer drops the unreadable move word; the escape line is no game text
    expect(nested.unmatched).toEqual([]);
  });

  it.each(
    [
      'nested variations and outside comments',
      'every glyph number',
      'both castling spellings',
      'a truncated game',
      '2 000 plies',
      '500 variations',
    ].map((name, i) => [name, i] as const),
  )('%s', (_name, i) => {
    const first = games[i];
    const again = roundTrip(first);
    expect(digest(again)).toEqual(digest(first));
    expect(again.headers).toEqual(expect.objectContaining(first.headers));
    expect(again.unmatched).toEqual([]);
  });

  it('writes every glyph number as it was read and in its place, those shown by the symbol of another number too', () => {
    const glyphs = games[1];
    const written = ovExportPgnText(glyphs.tree, glyphs.headers, glyphs.marks, { now: NOW }).match(/\$\d+/g);
    expect(written).toEqual(Array.from({ length: 256 }, (_, n) => `$${n}`));
  });
});
