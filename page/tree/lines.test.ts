import { describe, expect, it } from 'vitest';
import { formatMoveLabel, type TreeState } from '../../core/tree/tree';
import { freshTree, nestedTree } from '../../e2e/notation_trees';
import { buildNotationLines, type NotationLine, segForIndex } from './lines';
import { renderLinesMarkup } from './notation_markup';
import { playLine } from './play';

/** Each line as text: brackets, label and move labels, as a reader sees it. */
function show(tree: TreeState, lines: NotationLine[]): string[] {
  return lines.map((l) => {
    const moves = l.moveIds.map((id, i) => formatMoveLabel(tree, id, i === 0)).join(' ');
    const body = [l.label, moves].filter(Boolean).join(' ');
    return `${' '.repeat(l.indentPx / 10)}${l.bracketOpen ? '[' : ''}${body}${l.bracketClose ? ']' : ''}`;
  });
}

describe('branch labels', () => {
  it.each([
    [0, 1, 'A'],
    [25, 1, 'Z'],
    [26, 1, 'AA'],
    [27, 1, 'AB'],
    [51, 1, 'AZ'],
    [52, 1, 'BA'],
    [701, 1, 'ZZ'],
    [702, 1, 'AAA'],
    [0, 2, '1'],
    [11, 2, '12'],
    [1, 3, 'b'],
    [26, 3, 'aa'],
    [2, 4, '3'],
  ])('child %i at depth %i is %s', (index, depth, want) => {
    expect(segForIndex(index, depth)).toBe(want);
  });
});

describe('line layout', () => {
  // as players write them: the main-line move, then its alternatives, then the main line goes on
  it.each([
    ['a White alternative', ['e2e4', 'e7e5', 'g1f3', 'b8c6'], 2, ['b1c3'], ['1.e4 e5 2.Nf3', '[2.Nc3]', '2...Nc6']],
    [
      'a Black alternative',
      ['e2e4', 'e7e5', 'g1f3', 'b8c6'],
      3,
      ['g8f6', 'b1c3'],
      ['1.e4 e5 2.Nf3 Nc6', '[2...Nf6 3.Nc3]'],
    ],
    ['an alternative to the first move', ['e2e4', 'e7e5'], 0, ['d2d4', 'd7d5'], ['1.e4', '[1.d4 d5]', '1...e5']],
  ])('draws %s after the move it replaces', (_name, main, replaced, side, want) => {
    const tree = freshTree();
    const ids = playLine(tree, 0, main);
    // the side line starts where the main line's move number `replaced` (from 0) was played
    playLine(tree, replaced === 0 ? 0 : ids[replaced - 1], side);
    for (const n of tree.nodes.values()) n.activeChild = n.children[0] ?? null;
    expect(show(tree, buildNotationLines(tree))).toEqual(want);
  });

  it('draws a variation with its continuation after the move, and the main line on below it', () => {
    const tree = freshTree();
    const [, e5] = playLine(tree, 0, ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5']);
    const [nc3] = playLine(tree, e5, ['b1c3']);
    tree.nodes.get(e5)!.activeChild = tree.nodes.get(e5)!.children[0];
    playLine(tree, nc3, ['b8c6']);
    expect(show(tree, buildNotationLines(tree))).toEqual(['1.e4 e5 2.Nf3', '[2.Nc3 Nc6]', '2...Nc6 3.Bb5']);
  });

  it('labels nested branches A), A1), A1a) and the 27th branch AA)', () => {
    const { tree } = nestedTree();
    const text = show(tree, buildNotationLines(tree));
    expect(text.slice(0, 7)).toEqual([
      '1.e4 e5 2.Nf3',
      '[2.Nc3',
      '  A) 2...a6',
      '    A1) 3.a3',
      '      A1a) 3...h6',
      '      A1b) 3...h5',
      '    A2) 3.a4',
    ]);
    expect(text).toContain('  B) 2...a5');
    expect(text).toContain('  AA) 2...Qg5]');
    expect(text.at(-1)).toBe('2...Nc6');
  });

  it('shows a folded variation as its first move with the bracket closed on the same line', () => {
    const { tree, ids } = nestedTree();
    tree.nodes.get(ids.nc3)!.collapsed = true;
    const lines = buildNotationLines(tree);
    expect(show(tree, lines)).toEqual(['1.e4 e5 2.Nf3', '[2.Nc3]', '2...Nc6']);
    const html = renderLinesMarkup(tree, lines, 0, {
      displaySan: (s) => s,
      badges: [],
      commentBeforeTitle: '',
      commentAfterTitle: '',
      foldTitle: 'Fold',
      unfoldTitle: 'Unfold "it"',
    });
    // a disclosure mark named for what a press does, never a sign that reads as part of a move
    expect(html).toContain(
      `<span class="cbToggle" data-toggle="${ids.nc3}" role="button" aria-expanded="false" title="Unfold &quot;it&quot;" aria-label="Unfold &quot;it&quot;">\u25b8</span>`,
    );
    tree.nodes.get(ids.nc3)!.collapsed = false;
    const open = renderLinesMarkup(tree, buildNotationLines(tree), 0, {
      displaySan: (s) => s,
      badges: [],
      commentBeforeTitle: '',
      commentAfterTitle: '',
      foldTitle: 'Fold',
    });
    expect(open).toContain(
      `data-toggle="${ids.nc3}" role="button" aria-expanded="true" title="Fold" aria-label="Fold">\u25be</span>`,
    );
    expect(open).not.toMatch(/[+\u2212-]<\/span>/);
  });

  it('stops the main line at a folded main-line move', () => {
    const tree = freshTree();
    const [e4] = playLine(tree, 0, ['e2e4', 'e7e5', 'g1f3']);
    tree.nodes.get(e4)!.collapsed = true;
    expect(show(tree, buildNotationLines(tree))).toEqual(['1.e4']);
  });

  it('lays out thousands of nested branching levels without exhausting the stack', () => {
    const tree = freshTree();
    const [d4] = playLine(tree, 0, ['d2d4']);
    playLine(tree, 0, ['e2e4']);
    // every move of the side line branches: a knight shuffle with a pawn-move alternative
    let at = tree.nodes.get(0)!.children[1];
    const shuffle = ['g8f6', 'g1f3', 'f6g8', 'f3g1'];
    for (let i = 0; i < 6000; i++) {
      const next = playLine(tree, at, [shuffle[i % 4]])[0];
      if (i % 4 === 0) playLine(tree, at, ['a7a6']);
      at = next;
    }
    for (const n of tree.nodes.values()) n.activeChild = n.children[0] ?? null;
    const lines = buildNotationLines(tree);
    expect([lines[0].kind, lines[1].bracketOpen]).toEqual(['main', true]);
    expect(lines.length).toBeGreaterThan(1500);
    expect(tree.nodes.get(0)!.children[0]).toBe(d4);
  });
});

describe('move markup', () => {
  const opts = { displaySan: (s: string) => s, badges: [], commentBeforeTitle: 'before', commentAfterTitle: 'after' };

  it('escapes comment text and draws it without braces', () => {
    const tree = freshTree();
    const [e4, e5] = playLine(tree, 0, ['e2e4', 'e7e5']);
    tree.nodes.get(e4)!.commentAfter = `<img src=x onerror="alert('x')"> & more`;
    const html = renderLinesMarkup(tree, buildNotationLines(tree), e5, opts);
    expect(html).toContain('title="after">&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; more</span>');
    expect(html).not.toContain('<img');
    expect(html).toContain(`<span class="moveTok cur" data-node="${e5}">1...e5</span>`);
    expect(html.match(/ cur"/g)).toHaveLength(1);
  });

  /** The pane as a reader sees it: the lines' texts, blanks collapsed. */
  const read = (html: string) =>
    html
      .replace(/<\/div>/g, '\n')
      .replace(/<[^>]+>/g, '')
      // the fold toggles' marks are controls, not text of the game
      .replace(/[\u25b8\u25be]/g, '')
      .split('\n')
      .map((l) => l.replace(/\s+/g, ' ').trim())
      .filter(Boolean);

  it.each([
    ['a comment after the White move', { e4After: 'Open game' }, ['1.e4 Open game 1...e5 2.Nf3']],
    ['a comment before the Black move', { e5Before: 'Now' }, ['1.e4 Now 1...e5 2.Nf3']],
    ['a diagram after the White move', { e4After: '[%diagram]' }, ['1.e4 D 1...e5 2.Nf3']],
    ['a comment of engine tags only, which shows nothing', { e4After: '[%eval 0.31]' }, ['1.e4 e5 2.Nf3']],
    ['a comment after the Black move', { e5After: 'Solid' }, ['1.e4 e5 Solid 2.Nf3']],
  ])('%s: the Black move reads as in PGN', (_name, comments, want) => {
    const tree = freshTree();
    const [e4, e5] = playLine(tree, 0, ['e2e4', 'e7e5', 'g1f3']);
    const c = comments as { e4After?: string; e5Before?: string; e5After?: string };
    tree.nodes.get(e4)!.commentAfter = c.e4After ?? '';
    tree.nodes.get(e5)!.commentBefore = c.e5Before ?? '';
    tree.nodes.get(e5)!.commentAfter = c.e5After ?? '';
    const html = renderLinesMarkup(tree, buildNotationLines(tree), 0, { ...opts, diagram: () => 'D' });
    expect(read(html)).toEqual(want);
  });

  it('numbers the Black move that follows a variation', () => {
    const tree = freshTree();
    const [, e5] = playLine(tree, 0, ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5']);
    playLine(tree, e5, ['b1c3']);
    expect(read(renderLinesMarkup(tree, buildNotationLines(tree), 0, opts))).toEqual([
      '1.e4 e5 2.Nf3',
      '[2.Nc3 ]',
      '2...Nc6 3.Bb5',
    ]);
  });

  it('leaves out a badge whose renderer fails and keeps the others', () => {
    const tree = freshTree();
    playLine(tree, 0, ['e2e4']);
    const html = renderLinesMarkup(tree, buildNotationLines(tree), 0, {
      ...opts,
      badges: [
        () => {
          throw new Error('broken badge');
        },
        () => '<i class="b"></i>',
      ],
    });
    expect(html).toContain('1.e4<i class="b"></i></span>');
  });

  it('draws a folded base-insert line as a stub titled by its game, and passes it over as the main line', () => {
    const tree = freshTree();
    const [e4] = playLine(tree, 0, ['e2e4', 'e7e5']);
    const [d4] = playLine(tree, 0, ['d2d4', 'd7d5']);
    const root = tree.nodes.get(0)!;
    // the inserted game came first in the children, yet 1.d4 is drawn as the main line
    root.children = [e4, d4];
    tree.nodes.get(e4)!.custom = { baseInsertTitle: 'Tal – Botvinnik "1960"' };
    tree.nodes.get(e4)!.collapsed = true;
    const html = renderLinesMarkup(tree, buildNotationLines(tree), 0, opts);
    expect(html).toContain(
      `<span class="moveTok moveTokBaseInsert" data-node="${e4}" data-base-insert-toggle="${e4}" title="Tal – Botvinnik &quot;1960&quot;">Tal – Botvinnik &quot;1960&quot;</span>`,
    );
    const text = show(tree, buildNotationLines(tree));
    expect([text[0], text.at(-1)]).toEqual(['1.d4', '1...d5']);
    tree.nodes.get(e4)!.collapsed = false;
    const open = renderLinesMarkup(tree, buildNotationLines(tree), 0, opts);
    expect(open).toContain(`<span class="moveInsertTitle" data-base-insert-toggle="${e4}"`);
  });
});

describe("a move's clock", () => {
  it.each([
    [
      "after White's move, its Black reply not numbered again",
      '[%clk 0:04:58]',
      'clk',
      '0:04:58',
      '\u25be 1.e4 0:04:58 e5',
    ],
    [
      'the time spent, beside the text of the comment',
      'quick [%emt 0:00:03]',
      'emt',
      '0:00:03',
      '\u25be 1.e4 0:00:03 quick 1...e5',
    ],
  ])('%s', (_name, comment, kind, value, text) => {
    const tree = freshTree();
    const [e4] = playLine(tree, 0, ['e2e4', 'e7e5']);
    tree.nodes.get(e4)!.commentAfter = comment;
    const html = renderLinesMarkup(tree, buildNotationLines(tree), 0, {
      displaySan: (s) => s,
      badges: [],
      commentBeforeTitle: '',
      commentAfterTitle: '',
      clockTitle: 'Clock',
      elapsedTitle: 'Spent',
    });
    expect(html).toContain(
      `<span class="moveClock ${kind}" data-node="${e4}" title="${kind === 'emt' ? 'Spent' : 'Clock'}">${value}</span>`,
    );
    expect(html).not.toContain('[%');
    const shown = html
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    expect(shown).toBe(text);
  });
});
