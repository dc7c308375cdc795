/** @vitest-environment happy-dom */
// The notation as navigation drives it: moves played at the end of a line take
// the short path that appends their token, and the pane must then be exactly
// what a full render draws.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_FEN } from '../../core/chess/rules';
import { resetTreeWithFen, type TreeState } from '../../core/tree/tree';
import { freshTree } from '../../e2e/notation_trees';
import { createAfterFrame } from '../shell/after_frame';
import type { NotationView } from '../tree/notation_view';
import { playUciFrom } from '../tree/play';
import { promoteVariation } from '../tree/variations';
import type { Navigation } from './navigation';
import { notationOver } from './notation_testkit';

// The view centres the marked move in a frame and once more after a timer: on the test clock, and
// dropped after each test, so none is left to run after the file's document is gone.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('a move played at the end of a line', () => {
  type Ctx = { tree: TreeState; nav: Navigation; view: NotationView; at: Record<string, number> };
  const play =
    (...ucis: string[]) =>
    (ctx: Ctx) => {
      for (const uci of ucis) {
        const r = playUciFrom(ctx.tree, ctx.tree.curId, uci);
        if (!r.ok) throw new Error(`${uci}: ${r.error}`);
        ctx.nav.gotoNode(r.id);
        ctx.at[uci] = r.id;
      }
    };
  const goto = (uci: string) => (ctx: Ctx) => ctx.nav.gotoNode(ctx.at[uci], { notationCursorOnly: true });
  const takeback = () => (ctx: Ctx) => ctx.nav.takebackPly();
  const fold = (uci: string) => (ctx: Ctx) => ctx.view.toggleBranch(ctx.at[uci], null);
  const comment = (uci: string) => (ctx: Ctx) => {
    ctx.tree.nodes.get(ctx.at[uci])!.commentAfter = 'a <b>plan</b>';
    ctx.view.renderNotation();
  };

  function setUp(fen: string) {
    document.body.innerHTML = '<div id="statusBadge"></div><div id="notation"></div>';
    const tree = freshTree(fen);
    let renders = 0;
    let appends = 0;
    const { view, nav } = notationOver(tree, {
      badges: [(node) => (node.ply % 3 === 0 ? `<span class="ev">${node.ply}</span>` : '')],
      nav: (v) => ({
        renderNotation: () => {
          renders++;
          v.renderNotation();
        },
        renderStep: undefined,
        appendLeaf: (p, id) => {
          const done = v.appendLeaf(p, id);
          if (done) appends++;
          return done;
        },
      }),
    });
    return { ctx: { tree, nav, view, at: {} } as Ctx, counts: () => ({ renders, appends }) };
  }

  // each sequence ends with moves appended; `appended` is how many of its moves took the short path
  const sequences: { name: string; fen?: string; steps: ((ctx: Ctx) => void)[]; appended: number }[] = [
    { name: 'moves from the start', steps: [play('e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6')], appended: 5 },
    {
      name: 'a new variation, then moves in its head line before the bracket',
      steps: [play('e2e4', 'e7e5', 'g1f3'), goto('e7e5'), play('b1c3', 'g8f6', 'f2f4')],
      appended: 4,
    },
    {
      name: 'a one-move variation whose head turns from a leaf into a fold toggle',
      steps: [play('e2e4', 'e7e5', 'g1f3', 'b8c6'), goto('e7e5'), play('b1c3'), goto('g1f3'), play('d7d6')],
      appended: 3,
    },
    {
      name: 'branch lines inside a variation block, then the main line again',
      steps: [
        play('e2e4', 'e7e5', 'g1f3'),
        goto('e7e5'),
        play('b1c3', 'g8f6'),
        goto('b1c3'),
        play('b8c6', 'f1c4', 'f8c5'),
        goto('g8f6'),
        play('d2d4'),
        goto('g1f3'),
        play('b8c6'),
      ],
      appended: 6,
    },
    {
      name: 'the main line going on after a move with an alternative, below the alternative',
      steps: [play('e2e4', 'e7e5', 'g1f3'), goto('e7e5'), play('b1c3'), goto('g1f3'), play('b8c6', 'f1b5')],
      appended: 3,
    },
    {
      name: 'a promotion with check and the king moves after it',
      fen: '8/P6k/8/8/8/8/8/K7 w - - 0 1',
      steps: [play('a7a8q', 'h7g6', 'a8b7', 'g6f5')],
      appended: 3,
    },
    {
      name: 'a takeback, then other moves',
      steps: [play('d2d4', 'd7d5', 'c2c4'), takeback(), play('g1f3', 'g8f6')],
      appended: 4,
    },
    {
      name: 'a folded variation and a comment elsewhere',
      steps: [
        play('e2e4', 'c7c5'),
        goto('e2e4'),
        play('e7e5', 'g1f3'),
        fold('e7e5'),
        goto('c7c5'),
        comment('c7c5'),
        play('g1f3', 'd7d6'),
      ],
      appended: 3,
    },
    {
      name: 'moves in a variation drawn after the first chunk of lines',
      steps: [
        play('e2e4', 'e7e5', 'g1f3'),
        ...['a7a6', 'a7a5', 'b7b6', 'b7b5', 'c7c6', 'c7c5', 'd7d6', 'd7d5', 'f7f6', 'f7f5', 'g7g6', 'g7g5', 'h7h6']
          .concat(['h7h5', 'b8a6', 'b8c6', 'g8f6', 'g8h6'])
          .flatMap((reply) => [goto('e2e4'), play(reply)]),
        play('d2d4', 'h6g4', 'c1f4'),
      ],
      appended: 5,
    },
    {
      name: 'a game that starts with Black to move',
      fen: START_FEN.replace(' w ', ' b '),
      steps: [play('e7e5', 'e2e4', 'g8f6')],
      appended: 2,
    },
  ];

  it.each(sequences)('$name: the pane equals a full render', ({ fen, steps, appended }) => {
    const { ctx, counts } = setUp(fen ?? START_FEN);
    for (const step of steps) step(ctx);
    const pane = document.getElementById('notation')!;
    const incremental = pane.innerHTML;
    expect(counts().appends).toBe(appended);
    ctx.view.renderNotation();
    expect(incremental).toBe(pane.innerHTML);
    expect(pane.querySelectorAll('.moveTok.cur')).toHaveLength(1);
  });

  it('draws a long line in runs that open with a move number, and moves appended into its runs equal a full render', () => {
    const { ctx, counts } = setUp(START_FEN);
    const shuffle = ['g1f3', 'g8f6', 'f3g1', 'f6g8'];
    for (let i = 0; i < 520; i++) play(shuffle[i % 4])(ctx);
    const pane = document.getElementById('notation')!;
    // a full render at the first move, where the line splits into runs (401) and where a run opens (501)
    expect(counts()).toEqual({ renders: 3, appends: 517 });
    const runs = [...pane.querySelectorAll('.cbLine.mainline > .cbRun')];
    expect(runs).toHaveLength(6);
    expect(runs.map((run) => run.querySelector('.moveTok')?.firstChild?.textContent)).toEqual([
      '1.Nf3',
      '51.Nf3',
      '101.Nf3',
      '151.Nf3',
      '201.Nf3',
      '251.Nf3',
    ]);
    expect(pane.querySelectorAll('.moveTok')).toHaveLength(520);
    const appendedPane = pane.innerHTML;
    ctx.view.renderNotation();
    expect(appendedPane).toBe(pane.innerHTML);
    // a click in a far run moves the highlight there alone
    ctx.nav.gotoNode(ctx.tree.nodes.get(0)!.children[0], { notationCursorOnly: true });
    expect(pane.querySelector('.moveTok.cur')?.firstChild?.textContent).toBe('1.Nf3');
    expect(pane.querySelectorAll('.moveTok.cur')).toHaveLength(1);
  });

  it('steps back to the start without a render, and the pane still equals a full render', () => {
    const { ctx, counts } = setUp(START_FEN);
    play('e2e4', 'e7e5', 'g1f3')(ctx);
    const before = counts().renders;
    ctx.nav.gotoFirst();
    expect(counts().renders).toBe(before);
    const pane = document.getElementById('notation')!;
    expect(pane.querySelectorAll('.cur')).toHaveLength(0);
    const stepped = pane.innerHTML;
    ctx.view.renderNotation();
    expect(stepped).toBe(pane.innerHTML);
  });

  it('keeps one marked move through steps, jumps and a pane another writer drew again', () => {
    const { ctx } = setUp(START_FEN);
    play('e2e4', 'e7e5', 'g1f3', 'b8c6')(ctx);
    const pane = document.getElementById('notation')!;
    const marked = () => [...pane.querySelectorAll('.cur')].map((t) => Number(t.getAttribute('data-node')));
    goto('e7e5')(ctx);
    goto('g1f3')(ctx);
    expect(marked()).toEqual([ctx.at.g1f3]);
    ctx.nav.gotoNode(ctx.at.e2e4);
    expect(marked()).toEqual([ctx.at.e2e4]);
    // another writer draws the pane with its own mark: the next render and steps keep one
    pane.innerHTML = `<div class="notationLines"><div class="cbLine"><span class="moveTok cur" data-node="${ctx.at.b8c6}">x</span></div></div>`;
    ctx.view.renderNotation();
    goto('b8c6')(ctx);
    goto('e7e5')(ctx);
    expect(marked()).toEqual([ctx.at.e7e5]);
    const stepped = pane.innerHTML;
    ctx.view.renderNotation();
    expect(pane.innerHTML).toBe(stepped);
  });

  it('renders in full when the move is not the only one after its parent, or is already drawn', () => {
    const { ctx } = setUp(START_FEN);
    play('e2e4', 'e7e5')(ctx);
    goto('e2e4')(ctx);
    const r = playUciFrom(ctx.tree, ctx.tree.curId, 'c7c5');
    if (!r.ok) throw new Error(r.error);
    ctx.tree.curId = r.id;
    expect(ctx.view.appendLeaf(ctx.at.e2e4, r.id)).toBe(false);
    ctx.view.renderNotation();
    expect(ctx.view.appendLeaf(ctx.at.e2e4, ctx.at.e7e5)).toBe(false);
  });
});

describe("a played move's token, which follows the frame that draws its board", () => {
  type Ctx = {
    tree: TreeState;
    nav: Navigation;
    view: NotationView;
    at: Record<string, number>;
    frame: () => void;
    queued: () => number;
  };
  const pane = () => document.getElementById('notation')!;
  const tokens = () => pane().querySelectorAll('.moveTok').length;
  /** moves played as the board plays them: the move path settles the notation before it changes the tree */
  const play =
    (...ucis: string[]) =>
    (ctx: Ctx) => {
      for (const uci of ucis) {
        ctx.view.settle();
        const r = playUciFrom(ctx.tree, ctx.tree.curId, uci);
        if (!r.ok) throw new Error(`${uci}: ${r.error}`);
        ctx.nav.gotoNode(r.id, { played: true });
        ctx.at[uci] = r.id;
      }
    };
  const frame = () => (ctx: Ctx) => ctx.frame();
  /** what a user may act on next, before any frame: nothing is owed, and the pane is what a full render draws */
  const settled = () => (ctx: Ctx) => {
    expect(ctx.queued()).toBe(0);
    const shown = pane().innerHTML;
    ctx.view.renderNotation();
    expect(pane().innerHTML).toBe(shown);
  };
  const step = (uci: string) => (ctx: Ctx) => ctx.nav.gotoNode(ctx.at[uci], { notationCursorOnly: true });
  const jump = (uci: string) => (ctx: Ctx) => ctx.nav.gotoNode(ctx.at[uci]);
  const first = () => (ctx: Ctx) => ctx.nav.gotoFirst();
  const takeback = () => (ctx: Ctx) => ctx.nav.takebackPly();
  const fold = (uci: string) => (ctx: Ctx) => ctx.view.toggleBranch(ctx.at[uci], null);
  const promote = (uci: string) => (ctx: Ctx) => {
    promoteVariation(ctx.tree, ctx.at[uci]);
    ctx.nav.gotoNode(ctx.at[uci]);
  };
  const comment = (uci: string) => (ctx: Ctx) => {
    ctx.tree.nodes.get(ctx.at[uci])!.commentAfter = 'a <b>plan</b>';
    ctx.view.renderNotation();
  };
  const newGame = () => (ctx: Ctx) => {
    resetTreeWithFen(ctx.tree, START_FEN);
    ctx.nav.gotoNode(ctx.tree.rootId);
  };

  function setUp() {
    document.body.innerHTML = '<div id="statusBadge"></div><div id="notation"></div>';
    const tree = freshTree(START_FEN);
    // frames come only when the test says so
    const queue = createAfterFrame({ requestFrame: () => 0, setTimer: () => 0, clearTimer: () => {} });
    let renders = 0;
    const { view, nav } = notationOver(tree, {
      afterFrame: queue,
      nav: (v) => ({
        renderNotation: () => {
          renders++;
          v.renderNotation();
        },
        renderStep: undefined,
      }),
    });
    view.renderNotation();
    return {
      ctx: { tree, nav, view, at: {}, frame: queue.flush, queued: queue.size } as Ctx,
      renders: () => renders,
      queue,
    };
  }

  it('leaves the token to the task after the frame, which appends it and moves the mark', () => {
    const { ctx, queue, renders } = setUp();
    play('e2e4', 'e7e5')(ctx);
    ctx.frame();
    const before = renders();
    play('g1f3')(ctx);
    expect(tokens()).toBe(2);
    expect(pane().querySelector('.moveTok.cur')?.getAttribute('data-node')).toBe(String(ctx.at.e7e5));
    expect(queue.size()).toBe(1);
    ctx.frame();
    expect(tokens()).toBe(3);
    expect([...pane().querySelectorAll('.moveTok.cur')].map((t) => t.getAttribute('data-node'))).toEqual([
      String(ctx.at.g1f3),
    ]);
    expect(renders()).toBe(before);
  });

  // each sequence ends where a user could act again; the pane must then equal a full render.
  // `renders` counts the full renders navigation asked for: the first move of a game is one,
  // a new variation, a jump, a takeback, a promotion and a fold each one more, a deferred token none
  const sequences: { name: string; steps: ((ctx: Ctx) => void)[]; renders: number }[] = [
    { name: 'two moves in one frame', steps: [play('e2e4', 'e7e5', 'g1f3'), frame()], renders: 1 },
    {
      name: 'a key step back before the frame, and one forward again',
      steps: [play('e2e4', 'e7e5'), frame(), play('g1f3'), step('e7e5'), settled(), frame(), step('g1f3')],
      renders: 1,
    },
    { name: 'a step to the start before the frame', steps: [play('e2e4', 'e7e5'), first(), settled()], renders: 1 },
    {
      name: 'a jump to another line before the frame',
      steps: [play('e2e4', 'e7e5', 'g1f3'), step('e7e5'), play('b1c3'), frame(), play('g8f6'), jump('g1f3'), settled()],
      renders: 3,
    },
    {
      name: 'a takeback before the frame',
      steps: [play('d2d4', 'd7d5'), frame(), play('c2c4'), takeback(), settled(), play('g1f3')],
      renders: 2,
    },
    {
      name: 'a variation promoted before the frame',
      steps: [play('e2e4', 'e7e5'), step('e2e4'), play('c7c5'), frame(), play('g1f3'), promote('c7c5'), settled()],
      renders: 3,
    },
    {
      name: 'a fold before the frame',
      steps: [play('e2e4', 'e7e5', 'g1f3'), step('e7e5'), play('b1c3'), frame(), play('g8f6'), fold('b1c3'), settled()],
      renders: 3,
    },
    { name: 'a comment drawn before the frame', steps: [play('e2e4', 'e7e5'), comment('e2e4'), settled()], renders: 1 },
    {
      name: 'a new game before the frame',
      steps: [play('e2e4', 'e7e5'), newGame(), settled(), play('d2d4')],
      renders: 3,
    },
  ];

  it('appends nothing into a drawing of another tree installed before the frame', () => {
    const { ctx } = setUp();
    play('e2e4', 'e7e5')(ctx);
    ctx.frame();
    play('g1f3')(ctx);
    // a game of the same shape: its moves have the numbers of the drawn ones
    resetTreeWithFen(ctx.tree, START_FEN);
    for (const uci of ['d2d4', 'd7d5', 'c2c4']) {
      const r = playUciFrom(ctx.tree, ctx.tree.curId, uci);
      if (!r.ok) throw new Error(r.error);
      ctx.tree.curId = r.id;
    }
    expect(ctx.view.settle()).toBe(false);
    expect(tokens()).toBe(2);
    ctx.nav.gotoNode(ctx.tree.curId);
    expect([...pane().querySelectorAll('.moveTok')].map((t) => t.textContent)).toEqual(['1.d4', 'd5', '2.c4']);
  });

  it.each(sequences)('$name: the pane equals a full render', ({ steps, renders: wanted }) => {
    const { ctx, renders } = setUp();
    const base = renders();
    for (const s of steps) s(ctx);
    // a move played last still waits for its frame
    ctx.frame();
    const incremental = pane().innerHTML;
    expect(renders() - base).toBe(wanted);
    ctx.view.renderNotation();
    expect(incremental).toBe(pane().innerHTML);
    expect(pane().querySelectorAll('.moveTok.cur')).toHaveLength(ctx.tree.curId === ctx.tree.rootId ? 0 : 1);
  });
});

describe('the status after a navigation step', () => {
  function setUp() {
    document.body.innerHTML =
      '<div id="statusBadge"></div><span id="ovEditorTurnStat"></span><span id="treeBadge"></span><div id="notation"></div>';
    const tree = freshTree(START_FEN);
    let statusRuns = 0;
    const { view, nav } = notationOver(tree, {
      nav: (v) => ({ updateStatus: v.updateStatus, updateStatusSoon: v.updateStatusSoon }),
    });
    view.afterStatus.push(() => statusRuns++);
    const ids: number[] = [];
    for (const uci of ['e2e4', 'e7e5', 'g1f3']) {
      const r = playUciFrom(tree, tree.curId, uci);
      if (!r.ok) throw new Error(r.error);
      nav.gotoNode(r.id);
      ids.push(r.id);
    }
    return { tree, nav, view, ids, runs: () => statusRuns };
  }
  const turn = () => document.getElementById('ovEditorTurnStat')?.textContent ?? '';

  it('follows the step in the next frame, once for the steps made before it, for the last position', () => {
    const { nav, view, ids, runs } = setUp();
    vi.runAllTimers();
    const before = runs();
    const atTheEnd = turn();
    nav.gotoNode(ids[0], { notationCursorOnly: true });
    nav.gotoNode(ids[1], { notationCursorOnly: true });
    nav.gotoNode(ids[0], { notationCursorOnly: true });
    // the step itself wrote the notation, not the status
    expect(document.querySelector('#notation .moveTok.cur')?.getAttribute('data-node')).toBe(String(ids[0]));
    expect(runs()).toBe(before);
    vi.runAllTimers();
    expect(runs()).toBe(before + 1);
    const followed = turn();
    expect(followed).not.toBe(atTheEnd);
    view.updateStatus();
    expect(turn()).toBe(followed);
  });

  it('is written at once by a direct update, which drops the one pending', () => {
    const { nav, view, ids, runs } = setUp();
    vi.runAllTimers();
    nav.gotoNode(ids[1], { notationCursorOnly: true });
    const before = runs();
    view.updateStatus();
    expect(runs()).toBe(before + 1);
    vi.runAllTimers();
    expect(runs()).toBe(before + 1);
  });

  it('follows a move appended at the end of the line', () => {
    const { tree, nav, runs } = setUp();
    vi.runAllTimers();
    const before = runs();
    const r = playUciFrom(tree, tree.curId, 'b8c6');
    if (!r.ok) throw new Error(r.error);
    nav.gotoNode(r.id);
    expect(document.querySelectorAll('#notation .moveTok')).toHaveLength(4);
    expect(runs()).toBe(before);
    vi.runAllTimers();
    expect(runs()).toBe(before + 1);
  });
});
