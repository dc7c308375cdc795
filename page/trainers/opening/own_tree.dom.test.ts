/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import {
  buildFullNotationLines,
  nodeMoveContentHtml,
  renderOwnTreeHtml,
  segForIndex,
  type TreeNodeSnap,
  type TreeReader,
} from './own_tree';

/** A board over a plain node list: each entry is [id, parent, san, extra]. */
function board(rows: [number, number | null, string, Partial<TreeNodeSnap>?][], rootFen = 'x w - - 0 1'): TreeReader {
  const nodes = new Map<number, TreeNodeSnap & { children: number[] }>();
  const plyOf = new Map<number, number>();
  for (const [id, parent, san, extra] of rows) {
    const ply = parent === null ? 0 : (plyOf.get(parent) ?? 0) + 1;
    plyOf.set(id, ply);
    nodes.set(id, { id, ply, san, fen: parent === null ? rootFen : '', ...extra, children: [] });
    if (parent !== null) nodes.get(parent)?.children.push(id);
  }
  return { getRootId: () => 0, getNode: (id) => nodes.get(Number(id)) ?? null };
}

const marks = { currentId: 0, path: new Set<number>([0]), staticMarkers: false };
const dom = (html: string) => {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
};

describe('own tree', () => {
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [51, 'AZ'],
    [52, 'BA'],
  ])('alternative index %i at the first level is %s', (index, label) => {
    expect(segForIndex(index, 1)).toBe(label);
  });

  it('labels the 27th alternative of one main move AA) and letters again at the next branching move', () => {
    const rows: [number, number | null, string][] = [[0, null, '']];
    for (let i = 1; i <= 28; i++) rows.push([i, 0, `m${i}`]);
    rows.push([100, 1, 'x'], [101, 1, 'y']);
    const lines = buildFullNotationLines(board(rows));
    expect(lines.filter((l) => !l.isMain).map((l) => l.label)).toEqual([
      ...Array.from({ length: 26 }, (_, i) => `${String.fromCharCode(65 + i)})`),
      'AA)',
      'A)',
    ]);
    expect(lines.find((l) => l.label === 'AA)')?.moveIds).toEqual([28]);
  });

  it('continues variation A through two replies as A1) and A2), then A1a) and A1b), indented one step deeper each', () => {
    const b = board([
      [0, null, ''],
      [1, 0, 'e4'],
      [2, 0, 'd4'],
      [3, 2, 'd5'],
      [4, 3, 'c4'],
      [5, 3, 'Nf3'],
      [6, 4, 'e6'],
      [7, 4, 'c6'],
    ]);
    const lines = buildFullNotationLines(b);
    expect(lines.map((l) => [l.label, l.indentPx, l.depth, l.moveIds])).toEqual([
      ['', 0, 0, [1]],
      ['A)', 14, 1, [2, 3]],
      ['A1)', 28, 2, [4]],
      ['A1a)', 42, 3, [6]],
      ['A1b)', 42, 3, [7]],
      ['A2)', 28, 2, [5]],
    ]);
    const html = dom(renderOwnTreeHtml(b, marks));
    const a1 = [...html.querySelectorAll('.ovot-notationTreeLine')].find((l) =>
      l.textContent?.startsWith('A1)'),
    ) as HTMLElement;
    expect(a1.className).toContain('depth-2');
    expect(a1.style.paddingLeft).toBe('28px');
  });

  it('keeps depth-6 for deeper lines while the indent grows', () => {
    const rows: [number, number | null, string][] = [
      [0, null, ''],
      [1, 0, 'a'],
      [2, 0, 'b'],
    ];
    let parent = 2;
    for (let d = 0; d < 7; d++) {
      rows.push([10 + d * 2, parent, `p${d}`], [11 + d * 2, parent, `q${d}`]);
      parent = 10 + d * 2;
    }
    const html = dom(renderOwnTreeHtml(board(rows), marks));
    const deepest = [...html.querySelectorAll<HTMLElement>('.ovot-notationTreeLine')].sort(
      (x, y) => Number(y.dataset.depth) - Number(x.dataset.depth),
    )[0] as HTMLElement;
    expect(deepest.dataset.depth).toBe('8');
    expect(deepest.className).toContain('depth-6');
    expect(deepest.style.paddingLeft).toBe(`${14 * 8}px`);
  });

  it('numbers a game with Black to move at the root 1... then 2., and forces a number only at a line start', () => {
    const b = board(
      [
        [0, null, ''],
        [1, 0, 'e5'],
        [2, 1, 'Nf3'],
        [3, 2, 'Nc6'],
        [4, 0, 'c5'],
      ],
      '8/8/8/8/8/8/8/8 b - - 0 1',
    );
    const text = dom(renderOwnTreeHtml(b, marks)).textContent ?? '';
    expect(text).toContain('1...e5');
    expect(text).toContain('2.Nf3Nc6');
    expect(text).toContain('A)1...c5');
  });

  it('marks the current move, the path to it and the rest, unless static markers are asked for', () => {
    const b = board([
      [0, null, ''],
      [1, 0, 'e4'],
      [2, 1, 'e5'],
      [3, 2, 'Nf3'],
    ]);
    const at = (m: typeof marks) =>
      [...dom(renderOwnTreeHtml(b, m)).querySelectorAll('.ovot-moveTok')].map((t) =>
        ['current', 'done', 'future'].filter((c) => t.classList.contains(c)).join(''),
      );
    expect(at({ currentId: 2, path: new Set([0, 1, 2]), staticMarkers: false })).toEqual(['done', 'current', 'future']);
    expect(at({ currentId: 2, path: new Set([0, 1, 2]), staticMarkers: true })).toEqual(['', '', '']);
  });

  it.each([
    ['a mark and two glyphs, one the same', { nags: ['$1', '$18'] }, '!', '!+−'],
    ['a glyph without a symbol', { nags: ['$9'] }, '', ''],
    ['a mark the SAN already ends with', { nags: [], san: 'e4!' }, '!', ''],
    ['a result mark', { nags: ['$10'] }, '1-0', '='],
  ])('%s', (_name, extra, tag, shown) => {
    const node: TreeNodeSnap = { id: 5, san: 'e4', ply: 1, ...extra };
    const html = dom(nodeMoveContentHtml(node, { tags: new Map([['5', tag]]) }));
    expect(html.querySelector('.ovot-moveNag')?.textContent ?? '').toBe(shown);
  });

  it.each([
    ['depth 0 with a selective depth', [{ mp: 1, depth: 0, seldepth: 12 }], 'SD12', ''],
    [
      'the line numbered 1 scores, whatever its place',
      [
        { mp: 2, depth: 9, scoreCp: 10 },
        { mp: 1, depth: 7, scoreCp: -150 },
      ],
      'D9',
      '-1.50',
    ],
    ['no line numbered 1: the first line', [{ mp: 3, depth: 4, scoreMate: 2 }], 'D4', 'M2'],
  ])('engine badges: %s', (_name, lines, depth, score) => {
    const node: TreeNodeSnap = { id: 1, san: 'e4', engine: { lines }, custom: { showEval: true, showDepth: true } };
    const html = dom(nodeMoveContentHtml(node));
    expect(html.querySelector('.moveEngineBadge')?.textContent).toBe(depth);
    expect(html.querySelector('.moveEvalBadge')?.textContent ?? '').toBe(score);
  });

  it('shows no engine badge unless the node or the page switch asks, and uses the page formatter', () => {
    const node: TreeNodeSnap = { id: 1, san: 'e4', engine: { lines: [{ mp: 1, depth: 3, scoreCp: 20 }] } };
    expect(nodeMoveContentHtml(node)).not.toContain('Badge');
    const html = dom(
      nodeMoveContentHtml(node, { badges: { getEval: () => true, getDepth: () => false }, formatScore: () => '+0.2' }),
    );
    expect(html.querySelector('.moveEvalBadge')?.textContent).toBe('+0.2');
    expect(html.querySelector('.moveEngineBadge')).toBeNull();
  });

  it('draws flags in their fixed order and counts arrows and circles of the markup', () => {
    const node: TreeNodeSnap = {
      id: 1,
      san: 'e4',
      flags: ['review', 'critical'],
      markup: [{ t: 'a' }, { t: 'a' }, { t: 'x' }],
    };
    const html = dom(nodeMoveContentHtml(node));
    expect([...html.querySelectorAll('.moveFlagBadge')].map((b) => b.textContent)).toEqual(['★', '↺']);
    const markup = html.querySelector('.moveMarkupBadge');
    expect(markup?.textContent).toBe('↗');
    expect(markup?.getAttribute('title')).toBe('Разметка на доске • стрелки: 2');
  });

  it('drops a comment of directives only, keeps the text of a mixed one in braces, escaped', () => {
    const b = board([
      [0, null, ''],
      [1, 0, 'e4', { commentBefore: '[%csl Ge4]', commentAfter: 'good <b> [%cal Ge2e4]' }],
    ]);
    const html = dom(renderOwnTreeHtml(b, marks));
    const comments = [...html.querySelectorAll('.moveInlineComment')];
    expect(comments.map((c) => [c.getAttribute('data-comment-slot'), c.textContent])).toEqual([
      ['after', '{good <b>}'],
    ]);
    expect(html.querySelector('b')).toBeNull();
  });

  it('says an empty game has no moves', () => {
    expect(dom(renderOwnTreeHtml(board([[0, null, '']]), marks)).textContent).toBe('В этой партии пока нет ходов.');
  });
});
