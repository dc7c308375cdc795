import { describe, expect, it } from 'vitest';
import { freshTree } from '../../e2e/notation_trees';
import { playLine } from '../tree/play';
import { removeHalfplyAndTail } from './delete_tail';

/** 1.e4 with three replies, each answered once; `active` is the index of the reply Next follows. */
function threeReplies(active: number) {
  const tree = freshTree();
  const [e4] = playLine(tree, tree.rootId, ['e2e4']);
  const replies = ['e7e5', 'c7c5', 'e7e6'].map((uci) => playLine(tree, e4, [uci, 'g1f3'])[0]);
  tree.nodes.get(e4)!.activeChild = replies[active];
  return { tree, e4, replies };
}

describe('deleting a half-move and its tail', () => {
  it.each([
    ['the active middle reply: the third becomes active', 1, 1, 2],
    ['the active last reply: the new last becomes active', 2, 2, 1],
    ['another reply: the active one stays', 0, 2, 0],
  ])('%s', (_name, active, removed, nowActive) => {
    const { tree, e4, replies } = threeReplies(active);
    const size = tree.nodes.size;
    expect(removeHalfplyAndTail(tree, replies[removed])).toBe(e4);
    expect(tree.nodes.get(e4)!.activeChild).toBe(replies[nowActive]);
    // the reply and its answer are gone
    expect(tree.nodes.size).toBe(size - 2);
    expect(tree.nodes.has(replies[removed])).toBe(false);
  });

  it('leaves no continuation after the only child, and refuses the root and unknown nodes', () => {
    const tree = freshTree();
    const [e4] = playLine(tree, tree.rootId, ['e2e4']);
    expect(removeHalfplyAndTail(tree, tree.rootId)).toBeNull();
    expect(removeHalfplyAndTail(tree, 999)).toBeNull();
    expect(removeHalfplyAndTail(tree, Number.NaN)).toBeNull();
    expect(removeHalfplyAndTail(tree, e4)).toBe(tree.rootId);
    expect(tree.nodes.get(tree.rootId)!.activeChild).toBeNull();
    expect(tree.nodes.get(tree.rootId)!.children).toEqual([]);
  });
});
