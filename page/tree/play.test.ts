import { describe, expect, it } from 'vitest';
import { readPgnGame } from '../../core/pgn/reader';
import { playUciFrom } from './play';

describe('playing a move the tree holds twice', () => {
  it('goes into the first continuation with the move, and the variation that repeats it stays', () => {
    const r = readPgnGame('1. e4 e5 (1... e5 2. Nf3) 2. Nc3 *');
    if (!r.ok) throw new Error(r.error);
    const tree = r.game.tree;
    const e4 = tree.nodes.get(tree.nodes.get(tree.rootId)!.children[0])!;
    const [main, repeated] = e4.children;
    expect(tree.nodes.get(repeated)!.uci).toBe(tree.nodes.get(main)!.uci);
    expect(playUciFrom(tree, e4.id, 'e7e5')).toEqual({ ok: true, id: main, created: false });
    expect(e4.children).toEqual([main, repeated]);
    // and a move the tree does not hold is a new continuation after them
    const played = playUciFrom(tree, e4.id, 'c7c5');
    expect(played).toMatchObject({ ok: true, created: true });
    expect(e4.children).toHaveLength(3);
  });
});
