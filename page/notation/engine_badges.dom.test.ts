/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TreeState } from '../../core/tree/tree';
import { createNotationBadges, type NotationBadges } from '../engine/notation_badges';
import { ovFormatEngineScore } from '../engine/score_format';
import { ovT, setCurrentLanguage } from '../i18n/t';
import { createNotationView } from '../tree/notation_view';
import { lineTree } from '../tree/trees_testkit';
import { createEngineBadges, type EngineBadges } from './engine_badges';

let tree: TreeState;
let ids: number[];
let badges: EngineBadges;
let switches: NotationBadges;
let notes: string[];
let renders: number;

function drawTokens(): void {
  const pane = document.getElementById('notation')!;
  pane.innerHTML = ids.map((id) => `<span class="moveTok" data-node="${id}">m${id}</span>`).join(' ');
}

function badgesWith(renderNotation: () => unknown, note: (text: string) => void = () => {}): EngineBadges {
  return createEngineBadges({
    tree: () => tree,
    switches: () => switches,
    format: () => ovFormatEngineScore,
    t: ovT,
    lang: () => 'en',
    last: () => ({ snapshot: null, nodeId: null }),
    note,
    renderNotation,
    afterTreeBadge: () => {},
  });
}

function setup(...ucis: string[]) {
  ({ tree, ids } = lineTree(...ucis));
  notes = [];
  renders = 0;
  document.body.innerHTML = `
    <span id="treeBadge"></span>
    <button id="btnNotationMoveDepthToggle"></button><button id="btnNotationDepthToggle"></button>
    <button id="btnNotationMoveEvalToggle"></button><button id="btnNotationEvalToggle"></button>
    <div id="notation"></div>`;
  badges = badgesWith(
    () => {
      renders += 1;
      drawTokens();
    },
    (text) => notes.push(text),
  );
  switches = createNotationBadges({
    node: (id) => tree.nodes.get(id),
    rootId: () => tree.rootId,
    currentId: () => tree.curId,
    redraw: badges.renderNotationWithBadges,
  });
  badges.installToolbarButtons();
  drawTokens();
}

const tok = (id: number) => document.querySelector(`#notation .moveTok[data-node="${id}"]`)!;
const click = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();

beforeEach(() => setCurrentLanguage('en'));
afterEach(() => setCurrentLanguage('ru'));

describe('evaluation and depth badges', () => {
  it('shows a comment evaluation with the unknown engine and date, and no depth badge without depth', () => {
    setup('e2e4', 'e7e5');
    tree.nodes.get(ids[0])!.commentAfter = 'fine [%eval 0.35]';
    switches.setEval(true);
    switches.setDepth(true);
    const badge = tok(ids[0]).querySelector('.moveEvalBadge')!;
    expect(badge.textContent).toBe('+0.35');
    expect(badge.getAttribute('data-ov-notation-badge')).toBe('eval');
    expect(badge.getAttribute('title')).toBe(
      ['Position evaluation after the move', 'engine unknown', 'analysis date unknown', 'evaluation: +0.35'].join(
        ' \u2022 ',
      ),
    );
    expect(tok(ids[0]).querySelector('.moveEngineBadge')).toBeNull();
    expect(tok(ids[1]).querySelector('.moveEvalBadge')).toBeNull();
  });

  it('names the engine of a stored snapshot without translating it, and draws depth over all lines', () => {
    setup('e2e4');
    tree.nodes.get(ids[0])!.engine = {
      selectedName: 'Stock<fish>',
      capturedAt: '2026-12-01T10:00:00Z',
      lines: [
        { mp: 2, depth: 20, seldepth: 31, scoreCp: 40 },
        { mp: 3, depth: 26, scoreMate: -2 },
      ],
    };
    tree.nodes.get(ids[0])!.commentAfter = '[%eval 9.99]';
    switches.setNodeEval(ids[0], true);
    switches.setNodeDepth(ids[0], true);
    const ev = tok(ids[0]).querySelector('.moveEvalBadge')!;
    expect(ev.textContent).toBe('+0.40');
    const tip = ev.getAttribute('title')!.split(' \u2022 ');
    expect(tip[1]).toBe('engine: Stock<fish>');
    expect(tip[2]).toMatch(/^analysis date: .*2026/);
    expect(tip.slice(3)).toEqual(['evaluation: +0.40', 'depth: 20', 'selective depth: 31']);
    const depth = tok(ids[0]).querySelector('.moveEngineBadge')!;
    expect(depth.textContent).toBe('D26');
    expect(depth.getAttribute('title')).toBe(
      ['Saved engine analysis', 'Stock<fish>', 'depth: 26', 'selective depth: 31', 'lines: 2'].join(' \u2022 '),
    );
    // the markup is escaped: the name is text, not an element
    expect(tok(ids[0]).querySelector('fish')).toBeNull();
  });

  it('replaces the badges in place at each refresh and reports missing data in the notice', () => {
    setup('e2e4', 'e7e5');
    switches.setEval(true);
    expect(document.querySelector('#notation > .ovNotationBadgeNotice')?.textContent).toBe(
      'Evaluations have not been saved yet. Run the engine or \u201cEvaluate game\u201d.',
    );
    expect(document.getElementById('notation')!.firstElementChild?.getAttribute('role')).toBe('status');
    tree.nodes.get(ids[1])!.engine = { lines: [{ depth: 12, scoreCp: -10 }] };
    const before = renders;
    badges.ovRefreshRenderedEngineBadges();
    badges.ovRefreshRenderedEngineBadges();
    expect(renders).toBe(before);
    expect(tok(ids[1]).querySelectorAll('.moveEvalBadge')).toHaveLength(1);
    expect(document.querySelectorAll('.ovNotationBadgeNotice')).toHaveLength(0);
    switches.setEval(false);
    switches.setNodeEval(ids[0], true);
    expect(document.querySelectorAll('.ovNotationBadgeNotice')).toHaveLength(0);
  });

  it('keeps the badge elements of moves whose data did not change, and redraws the one that did', () => {
    setup('e2e4', 'e7e5');
    for (const id of ids) tree.nodes.get(id)!.engine = { lines: [{ depth: 10, scoreCp: 20 }] };
    switches.setEval(true);
    const first = tok(ids[0]).querySelector('.moveEvalBadge');
    const second = tok(ids[1]).querySelector('.moveEvalBadge');
    tree.nodes.get(ids[1])!.engine = { lines: [{ depth: 11, scoreCp: -75 }] };
    badges.ovRefreshRenderedEngineBadges();
    badges.ovRefreshRenderedEngineBadges();
    expect(tok(ids[0]).querySelector('.moveEvalBadge')).toBe(first);
    expect(tok(ids[1]).querySelector('.moveEvalBadge')).not.toBe(second);
    expect(tok(ids[1]).querySelectorAll('.moveEvalBadge')).toHaveLength(1);
    expect(tok(ids[1]).querySelector('.moveEvalBadge')?.textContent).toBe('-0.75');
    // a badge someone else removed comes back
    tok(ids[0]).querySelector('.moveEvalBadge')!.remove();
    badges.ovRefreshRenderedEngineBadges();
    expect(tok(ids[0]).querySelector('.moveEvalBadge')?.textContent).toBe('+0.20');
  });

  it('says the tree is empty when only the root exists, and counts 0 moves', () => {
    setup();
    switches.setDepth(true);
    expect(document.querySelector('.ovNotationBadgeNotice')?.textContent).toBe(
      'Add moves and run analysis to see evaluation and depth badges.',
    );
    badges.updateTreeBadge();
    expect(document.getElementById('treeBadge')?.textContent).toBe('Tree: 0');
  });
});

describe('the four toolbar buttons', () => {
  it('moves from the all-moves switch to this move, and off again', () => {
    setup('e2e4', 'e7e5');
    tree.curId = ids[1];
    switches.setNodeDepth(ids[0], true);
    click('btnNotationDepthToggle');
    expect(switches.getDepth()).toBe(true);
    expect(notes).toEqual(['No saved depth on moves.']);
    click('btnNotationMoveDepthToggle');
    expect(switches.getDepth()).toBe(false);
    expect(switches.getNodeDepth(ids[1])).toBe(true);
    expect(switches.getNodeDepth(ids[0])).toBe(true);
    expect(document.getElementById('btnNotationMoveDepthToggle')?.classList.contains('on')).toBe(true);
    expect(document.getElementById('btnNotationDepthToggle')?.getAttribute('aria-pressed')).toBe('false');
    click('btnNotationMoveDepthToggle');
    expect(switches.getNodeDepth(ids[1])).toBe(false);
    expect(tree.nodes.get(ids[1])!.custom).toEqual({});
  });

  it('are disabled and do nothing at the root', () => {
    setup('e2e4');
    switches.sync();
    expect((document.getElementById('btnNotationMoveEvalToggle') as HTMLButtonElement).disabled).toBe(true);
    badges.pressMoveButton('eval');
    expect(switches.getNodeEval(tree.rootId)).toBe(false);
    expect(switches.setNodeEval(tree.rootId, true)).toBe(false);
    expect(tree.nodes.get(tree.rootId)!.custom).toEqual({});
  });

  it('notes a missing evaluation when a move is switched on without one', () => {
    setup('e2e4');
    tree.curId = ids[0];
    tree.nodes.get(ids[0])!.commentAfter = '[%depth 18]';
    click('btnNotationMoveEvalToggle');
    expect(notes).toEqual(['No saved evaluation on moves.']);
    click('btnNotationMoveDepthToggle');
    expect(notes).toHaveLength(1);
    expect(tok(ids[0]).querySelector('.moveEngineBadge')?.textContent).toBe('D18');
  });
});

describe('a full render through the notation view', () => {
  it('draws the badges the refresh would draw, so the refresh leaves the tokens as they are', () => {
    ({ tree, ids } = lineTree('e2e4', 'e7e5', 'g1f3'));
    document.body.innerHTML = '<span id="treeBadge"></span><div id="notation"></div>';
    tree.nodes.get(ids[0])!.commentAfter = 'fine [%eval 0.35]';
    tree.nodes.get(ids[2])!.commentAfter = '[%eval -1.20]';
    tree.curId = ids[1];
    let drew = 0;
    const view = createNotationView({ tree: () => tree, gotoNode: () => {}, displaySan: (s) => s, hudErr: () => {} });
    badges = badgesWith(() => {
      drew++;
      return view.renderNotation();
    });
    view.setAnnotations({
      first: [],
      last: [(node) => badges.ovRenderEvalBadge(node.id), (node) => badges.ovRenderEngineBadge(node.id)],
    });
    switches = createNotationBadges({
      node: (id) => tree.nodes.get(id),
      rootId: () => tree.rootId,
      currentId: () => tree.curId,
      redraw: badges.renderNotationWithBadges,
    });
    switches.setEval(true);
    expect(drew).toBeGreaterThan(0);
    const pane = document.getElementById('notation')!;
    expect([...pane.querySelectorAll('.moveEvalBadge')].map((b) => b.textContent)).toEqual(['+0.35', '-1.20']);
    const rendered = pane.innerHTML;
    badges.ovRefreshRenderedEngineBadges();
    expect(pane.innerHTML).toBe(rendered);
  });
});
