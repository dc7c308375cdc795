import { describe, expect, it } from 'vitest';
import { readPgnGame } from '../../../core/pgn/reader';
import { decisionTasks, fen4, pathTo, repTreeFromRows, sideToMove, treeLines } from './repertoire';

function tree(pgn: string) {
  const read = readPgnGame(pgn);
  if (!read.ok) throw new Error(read.error);
  return repTreeFromRows(read.game.tree.nodes.values(), read.game.tree.rootId);
}
const sans = (t: ReturnType<typeof tree>, ids: number[]) => ids.map((id) => t.nodes.get(id)?.san).join(' ');

describe('a repertoire’s lines and tasks', () => {
  const t = tree('1. e4 e5 2. Nf3 (2. Bc4 Bc5) (2. Nc3 Nf6) Nc6 3. Bb5 (3. Bc4) *');

  it('lines run from the root to every leaf, the main line first', () => {
    expect(treeLines(t).map((l) => sans(t, l))).toEqual([
      'e4 e5 Nf3 Nc6 Bb5',
      'e4 e5 Nf3 Nc6 Bc4',
      'e4 e5 Bc4 Bc5',
      'e4 e5 Nc3 Nf6',
    ]);
  });

  it.each([
    ['White', 'w', [['e2e4'], ['b1c3', 'f1c4', 'g1f3'], ['f1b5', 'f1c4']]],
    ['Black', 'b', [['e7e5'], ['b8c6'], ['f8c5'], ['g8f6']]],
  ] as const)('the tasks of %s hold every continuation of the file as an answer', (_name, side, expected) => {
    const tasks = decisionTasks(t, side);
    expect(tasks.map((x) => x.expected)).toEqual(expected);
    for (const task of tasks) expect(sideToMove(t.nodes.get(task.nodeId)?.fen)).toBe(side);
  });

  it('a game from a Black-to-move position counts the plies from its side', () => {
    const black = tree('[FEN "rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1"]\n\n1... e5 2. Nf3 *');
    expect(decisionTasks(black, 'b').map((x) => x.expected)).toEqual([['e7e5']]);
    expect(decisionTasks(black, 'w').map((x) => x.expected)).toEqual([['g1f3']]);
  });

  it.each([
    [
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq -',
    ],
    ['  8/8/8/8/8/8/8/K6k  b  -   -  3 9 ', '8/8/8/8/8/8/8/K6k b - -'],
    ['8/8/8/8/8/8/8/K6k\tw - -', '8/8/8/8/8/8/8/K6k w - -'],
    ['8/8 w', '8/8 w'],
  ])('fen4 of %j', (fen, want) => {
    expect(fen4(fen)).toBe(want);
  });

  it('the path to a node leads from the root’s child', () => {
    const last = treeLines(t)[2]!;
    expect(sans(t, pathTo(t, last[last.length - 1]!))).toBe('e4 e5 Bc4 Bc5');
    expect(pathTo(t, t.rootId)).toEqual([]);
    expect(pathTo(t, 9999)).toEqual([]);
  });
});
