import { describe, expect, it, vi } from 'vitest';
import { START_FEN } from '../../core/chess/rules';
import type { TreeState } from '../../core/tree/tree';
import {
  commentFromVisibleText,
  createCommentBridges,
  miniDiagramHtml,
  OV_DIAGRAM_PIECE_SRC,
  ovCommentClock,
  ovCommentHasDiagram,
  ovCommentWithoutDiagram,
  ovCommentWithoutEngineTags,
  ovDiagramFenForNode,
  ovVisibleCommentText,
  renderVisibleComment,
} from './comments';
import { commentEngineSnapshot } from './engine_snapshot';
import { lineTree } from './trees_testkit';

const treeWith = (...ucis: string[]): TreeState => lineTree(...ucis).tree;

describe('what the user sees of a comment', () => {
  it.each([
    ['engine tags and the diagram token', 'good [%eval 0.35] [%depth 20]\n[%diagram] move', 'good move'],
    ['evp tags and hash marks', '[%evp 1,2,3] [ # ] plan', 'plan'],
    ['tags in any letter case', '[%EVAL 1.0][%Diagram] ok', 'ok'],
    ['line feeds of merged comments', 'first\n\nsecond', 'first second'],
    ['a comment of tags only', '[%eval 0.1] [%diagram]', ''],
    ['board commands left in a stored comment', 'see [%csl Gd4] [%cal Re2e4]', 'see'],
    ['clock commands, which the notation shows beside the move', '[%clk 0:05:00] fast [%emt 0:00:03]', 'fast'],
  ])('hides %s', (_name, raw, visible) => {
    expect(ovVisibleCommentText(raw)).toBe(visible);
  });

  it('escapes the visible text and leaves other text alone', () => {
    expect(renderVisibleComment('a <b> & "c"')).toBe('a &lt;b&gt; &amp; &quot;c&quot;');
    expect(ovCommentWithoutEngineTags('x [%eval 1] y')).toBe('x   y');
    expect(ovCommentHasDiagram('[%DIAGRAM]')).toBe(true);
    expect(ovCommentHasDiagram(undefined)).toBe(false);
  });

  it('removes a diagram keeping the lines, with at most one empty line in a row', () => {
    expect(ovCommentWithoutDiagram('para one\r\n\n\n\npara two  \n  [%diagram]')).toBe('para one\n\npara two');
  });
});

describe("a comment's clock", () => {
  it.each([
    ['the clock after the move', '[%clk 0:05:00]', { kind: 'clk', value: '0:05:00' }],
    ['the time spent, in any letter case, with tenths', 'ok [%EMT 0:00:02.5 ]', { kind: 'emt', value: '0:00:02.5' }],
    ['the first of two', '[%clk 1:00:00] [%emt 0:00:10]', { kind: 'clk', value: '1:00:00' }],
    ['none in a plain comment', 'a plan', null],
    ['none in an empty command', '[%clk ]', null],
  ])('%s', (_name, raw, clock) => {
    expect(ovCommentClock(raw)).toEqual(clock);
  });
});

describe('editing the visible text', () => {
  it.each([
    ['keeps the diagram after the new text', 'old\n[%diagram]', 'new', 'new\n[%diagram]'],
    ['leaves the token alone for an empty text', 'old [%diagram]', '  ', '[%diagram]'],
    [
      'carries the evaluation tags of an imported comment',
      '[%eval 0.20,18] [%depth 22] good',
      'better',
      'better\n[%eval 0.20,18] [%depth 22]',
    ],
    ['keeps tags and diagram together', '[%eval #-3] x [%diagram]', '', '[%eval #-3]\n[%diagram]'],
    ['drops hash marks and evp tags', '[#] [%evp 1,2] text', 'text', 'text'],
    ['carries board commands it does not show', 'x [%csl Gd4]', 'y', 'y\n[%csl Gd4]'],
    [
      'carries the clock it shows beside the move',
      '[%eval 0.2] [%clk 1:02:03] x',
      'y',
      'y\n[%eval 0.2] [%clk 1:02:03]',
    ],
    ['deletes carriage returns', '', 'a\r\nb', 'a\nb'],
  ])('%s', (_name, previous, value, stored) => {
    expect(commentFromVisibleText(previous, value)).toBe(stored);
  });

  it('keeps the fallback evaluation of the move after an edit', () => {
    const raw = commentFromVisibleText('{[%eval 0.35]} note', 'rewritten');
    expect(commentEngineSnapshot({ commentAfter: raw })?.lines[0].scoreCp).toBe(35);
  });
});

describe('the page-wide comment functions', () => {
  function setup() {
    const tree = treeWith('e2e4', 'e7e5');
    const calls: string[] = [];
    const bridges = createCommentBridges({
      tree: () => tree,
      renderNotation: () => calls.push('render'),
      updateStatus: () => calls.push('status'),
      markEdited: (reason) => calls.push(`edited:${reason}`),
    });
    return { tree, calls, bridges, first: tree.nodes.get(tree.rootId)!.children[0] };
  }

  it('reads, sets and flags comments; an unknown slot is the one after the move', () => {
    const { bridges, calls, first, tree } = setup();
    expect(bridges.OV_SET_NODE_COMMENT(first, 'before', '  hello\r\n ')).toBe(true);
    expect(tree.nodes.get(first)?.commentBefore).toBe('hello');
    expect(calls).toEqual(['render', 'status', 'edited:comment']);
    expect(bridges.OV_SET_NODE_COMMENT(String(first), 'middle', '[%eval 1] [%diagram]')).toBe(true);
    expect(bridges.OV_GET_NODE_COMMENT(first, 'x')).toBe('[%eval 1] [%diagram]');
    expect(bridges.OV_GET_NODE_COMMENT_TEXT(first, 'after')).toBe('');
    expect(bridges.OV_GET_NODE_COMMENT_FLAGS(first)).toEqual({ before: true, after: false });
    expect(bridges.OV_NODE_HAS_DIAGRAM(first)).toEqual({ before: false, after: true, any: true });
    bridges.OV_SET_NODE_COMMENT_TEXT(first, 'after', 'words');
    expect(tree.nodes.get(first)?.commentAfter).toBe('words\n[%eval 1]\n[%diagram]');
    expect(calls.at(-1)).toBe('edited:comment-text');
  });

  it('inserts and removes diagrams once; removing keeps the evaluation', () => {
    const { bridges, calls, first, tree } = setup();
    expect(bridges.OV_INSERT_NODE_DIAGRAM(first, 'after')).toBe(true);
    expect(tree.nodes.get(first)?.commentAfter).toBe('[%diagram]');
    calls.length = 0;
    tree.nodes.get(first)!.commentAfter = 'idea [%DIAGRAM]';
    expect(bridges.OV_INSERT_NODE_DIAGRAM(first, 'after')).toBe(true);
    expect(calls).toEqual([]);
    tree.nodes.get(first)!.commentAfter = 'idea\n\n\n\nmore [%eval -0.4] [%diagram]';
    expect(bridges.OV_REMOVE_NODE_DIAGRAM(first, 'after')).toBe(true);
    expect(tree.nodes.get(first)?.commentAfter).toBe('idea\n\nmore\n[%eval -0.4]');
    calls.length = 0;
    expect(bridges.OV_REMOVE_NODE_DIAGRAM(first, 'after')).toBe(true);
    expect(calls).toEqual([]);
  });

  it('answers false and empty values for a move that does not exist', () => {
    const { bridges, calls } = setup();
    for (const fn of [bridges.OV_SET_NODE_COMMENT, bridges.OV_SET_NODE_COMMENT_TEXT]) {
      expect(fn(99, 'after', 'x')).toBe(false);
    }
    expect(bridges.OV_INSERT_NODE_DIAGRAM(99, 'after')).toBe(false);
    expect(bridges.OV_REMOVE_NODE_DIAGRAM('x', 'after')).toBe(false);
    expect(bridges.OV_GET_NODE_COMMENT_FLAGS(99)).toEqual({ before: false, after: false });
    expect(bridges.OV_NODE_HAS_DIAGRAM(99)).toEqual({ before: false, after: false, any: false });
    expect(bridges.OV_GET_NODE_COMMENT_TEXT(99, 'after')).toBe('');
    expect(calls).toEqual([]);
  });

  it('answers false when the redraw fails', () => {
    const tree = treeWith('e2e4');
    const markEdited = vi.fn();
    const bridges = createCommentBridges({
      tree: () => tree,
      renderNotation: () => {
        throw new Error('render failed');
      },
      updateStatus: () => {},
      markEdited,
    });
    expect(bridges.OV_SET_NODE_COMMENT(1, 'after', 'x')).toBe(false);
  });
});

describe('mini diagrams', () => {
  it('shows the position before the first move and after it', () => {
    const tree = treeWith('e2e4');
    const first = tree.nodes.get(tree.rootId)!.children[0];
    expect(ovDiagramFenForNode(tree, first, 'before')).toBe(START_FEN);
    expect(ovDiagramFenForNode(tree, first, 'after')).toBe(tree.nodes.get(first)!.fen);
    expect(ovDiagramFenForNode(tree, 42, 'after')).toBe('');
  });

  it('draws 64 squares from White side, a1 and h8 dark, classic pieces', () => {
    const html = miniDiagramHtml(START_FEN, 3, 'after', 'Diagram');
    const squares = [...html.matchAll(/moveInlineDiagramSq (light|dark)/g)].map((m) => m[1]);
    expect(squares).toHaveLength(64);
    expect(squares[0]).toBe('light');
    expect(squares[7]).toBe('dark');
    expect(squares[56]).toBe('dark');
    expect(html).toContain('width:300px');
    expect(html.match(/<img /g)).toHaveLength(32);
    expect(html.indexOf(OV_DIAGRAM_PIECE_SRC.br)).toBeLessThan(html.indexOf(OV_DIAGRAM_PIECE_SRC.wr));
    expect(OV_DIAGRAM_PIECE_SRC.wk).toBe('assets/classic/wk.svg');
  });

  it('shows the label box for a position it cannot read', () => {
    for (const fen of ['', 'not a fen']) {
      const html = miniDiagramHtml(fen, 5, 'before', 'Dia <g>');
      expect(html).toContain('moveInlineDiagram before');
      expect(html).toContain('<span class="moveInlineDiagramText">Dia &lt;g&gt;</span>');
      expect(html).not.toContain('moveInlineDiagramBoard');
    }
  });
});
