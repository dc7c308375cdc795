/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TreeState } from '../../core/tree/tree';
import { freshTree } from '../../e2e/notation_trees';
import { afterFrame } from '../shell/after_frame';
import { playLine } from '../tree/play';
import { createNavigation } from './navigation';

type W = Record<string, unknown>;

function setup(tree: TreeState = freshTree()) {
  const calls: string[] = [];
  const errors: string[] = [];
  const opened: number[] = [];
  let unfold = false;
  const nav = createNavigation({
    tree: () => tree,
    renderPieces: () => calls.push('pieces'),
    clearSelection: () => calls.push('clearSel'),
    renderNotation: () => calls.push('render'),
    updateCursorOnly: () => {
      calls.push('cursor');
      return true;
    },
    expandPath: () => unfold,
    updateStatus: () => calls.push('status'),
    hudLog: () => {},
    hudErr: (kind, text) => errors.push(`${kind} ${text}`),
    hudRender: () => {},
    openForkChoice: (id) => {
      opened.push(id);
      return true;
    },
    now: () => 10_000,
  });
  return { tree, nav, calls, errors, opened, setUnfold: (v: boolean) => (unfold = v) };
}

afterEach(() => {
  for (const key of ['__OV_BOARD_PREVIEW', 'OV_SND', '__ovPendingBaseImport', '__ovBaseLastUserNavAt']) {
    delete (window as unknown as W)[key];
  }
  document.body.removeAttribute('data-ov-base-build-locked');
  document.body.removeAttribute('data-ov-base-game-open');
});

describe('gotoNode', () => {
  it('changes nothing for an id outside the tree, not even an active preview', () => {
    const { nav, tree, calls } = setup();
    (window as unknown as W).__OV_BOARD_PREVIEW = { fen: 'x' };
    nav.gotoNode(77);
    expect(tree.curId).toBe(0);
    expect(calls).toEqual([]);
    expect((window as unknown as W).__OV_BOARD_PREVIEW).toEqual({ fen: 'x' });
  });

  it('moves only the highlight for a cursor-only step and renders in full when a fold had to open', () => {
    const s = setup();
    const [e4] = playLine(s.tree, 0, ['e2e4', 'e7e5']);
    s.nav.gotoNode(e4, { notationCursorOnly: true });
    expect(s.calls).toEqual(['clearSel', 'pieces', 'cursor', 'status']);
    s.calls.length = 0;
    s.setUnfold(true);
    s.nav.gotoNode(0, { notationCursorOnly: true });
    expect(s.calls).toContain('render');
    expect(s.calls).not.toContain('cursor');
    s.calls.length = 0;
    s.setUnfold(false);
    s.nav.gotoNode(e4);
    expect(s.calls).toContain('render');
  });

  it('keeps a selection made in the new position before the frame that draws the jump', () => {
    const tree = freshTree();
    const [e4] = playLine(tree, 0, ['e2e4']);
    let selected: string | null = 'd2';
    let held: (() => void) | null = null;
    const nav = createNavigation({
      tree: () => tree,
      renderPieces: () => {},
      clearSelection: () => {
        selected = null;
      },
      renderNotation: () => {},
      updateCursorOnly: () => false,
      deferCentring: (fn) => {
        held = fn;
      },
      expandPath: () => false,
      updateStatus: () => {},
      hudLog: () => {},
      hudErr: () => {},
      hudRender: () => {},
      openForkChoice: () => false,
    });
    nav.gotoNode(e4);
    // the jump ends the old selection at once
    expect(selected).toBeNull();
    // the user presses a piece of the new position, then the frame draws the jump
    selected = 'e7';
    held!();
    expect(selected).toBe('e7');
  });

  it('runs the redraw inside the notation’s centring deferral, status and engine included', () => {
    const tree = freshTree();
    const [e4] = playLine(tree, 0, ['e2e4']);
    const calls: string[] = [];
    (window as unknown as W).OV_ENGINE = { onPosition: () => calls.push('engine') };
    (window as unknown as W)._restoreNodeEngineSnapshot = (id: unknown) => calls.push(`restore ${id}`);
    const nav = createNavigation({
      tree: () => tree,
      renderPieces: () => calls.push('pieces'),
      clearSelection: () => calls.push('clearSel'),
      renderNotation: () => calls.push('render'),
      updateCursorOnly: () => calls.push('cursor') > 0,
      deferCentring: (fn) => {
        calls.push('hold');
        fn();
        calls.push('centre');
      },
      expandPath: () => false,
      updateStatus: () => calls.push('status'),
      hudLog: () => {},
      hudErr: () => {},
      hudRender: () => calls.push('hud'),
      openForkChoice: () => false,
    });
    nav.gotoNode(e4, { notationCursorOnly: true });
    expect(calls).toEqual([
      'clearSel',
      'hold',
      'pieces',
      'cursor',
      'status',
      `restore ${e4}`,
      'engine',
      'hud',
      'centre',
    ]);
    // the repairing path restores the move's lines before the position report too
    calls.length = 0;
    nav.forceGotoNode(0);
    expect(calls.indexOf('restore 0')).toBeGreaterThan(-1);
    expect(calls.indexOf('restore 0')).toBeLessThan(calls.indexOf('engine'));
    delete (window as unknown as W).OV_ENGINE;
    delete (window as unknown as W)._restoreNodeEngineSnapshot;
  });

  it('a played move tells the engine after its frame; a step made before that frame is told alone, never overtaken', () => {
    const tree = freshTree();
    const [e4, e5] = playLine(tree, 0, ['e2e4', 'e7e5']);
    const heard: string[] = [];
    (window as unknown as W).OV_ENGINE = { onPosition: (fen: string) => heard.push(fen) };
    (window as unknown as W)._restoreNodeEngineSnapshot = (id: unknown) => heard.push(`restore ${id}`);
    const s = setup(tree);
    const fen = (id: number) => tree.nodes.get(id)!.fen;
    s.nav.forceGotoNode(e4, true);
    expect(heard).toEqual([]);
    s.nav.forceGotoNode(e5, true);
    afterFrame.flush();
    // only the last played position, its stored lines first
    expect(heard).toEqual([`restore ${e5}`, fen(e5)]);
    heard.length = 0;
    s.nav.forceGotoNode(e4, true);
    s.nav.gotoNode(0);
    afterFrame.flush();
    expect(heard).toEqual(['restore 0', fen(0)]);
    delete (window as unknown as W).OV_ENGINE;
    delete (window as unknown as W)._restoreNodeEngineSnapshot;
  });

  it('keeps the previous drawing when the target position cannot be read', () => {
    const s = setup();
    const [e4] = playLine(s.tree, 0, ['e2e4']);
    s.tree.nodes.get(e4)!.fen = 'broken';
    s.nav.gotoNode(e4);
    expect(s.tree.curId).toBe(e4);
    expect(s.calls).toEqual([]);
    expect(s.errors[0]).toMatch(/^GOTO parseFen failed: /);
  });
});

describe('steps and the fork choice', () => {
  it('opens the choice for Right at a branching point and steps at once at a single child', () => {
    const s = setup();
    const [e4] = playLine(s.tree, 0, ['e2e4']);
    s.nav.gotoNext({ choose: true });
    expect(s.tree.curId).toBe(e4);
    s.nav.gotoPrev();
    playLine(s.tree, 0, ['d2d4']);
    s.nav.gotoNext({ choose: true });
    expect(s.opened).toEqual([0]);
    expect(s.tree.curId).toBe(0);
    s.nav.gotoNext();
    expect(s.tree.curId).toBe(s.tree.nodes.get(0)!.activeChild);
  });

  it('chooses a child only when it is one of the parent’s', () => {
    const s = setup();
    const [e4] = playLine(s.tree, 0, ['e2e4']);
    const [d4] = playLine(s.tree, 0, ['d2d4']);
    const close = vi.fn();
    expect(s.nav.chooseForkChild(0, 99, close)).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect(s.nav.chooseForkChild(0, e4, close)).toBe(true);
    expect([s.tree.curId, s.tree.nodes.get(0)!.activeChild]).toEqual([e4, e4]);
    expect(s.tree.nodes.get(0)!.children).toEqual([e4, d4]);
  });

  it('refuses every step, the playback members and the takeback while an index is built', () => {
    const s = setup();
    const [e4] = playLine(s.tree, 0, ['e2e4', 'e7e5']);
    s.nav.gotoNode(e4);
    document.body.setAttribute('data-ov-base-build-locked', '1');
    s.nav.gotoLast();
    s.nav.gotoFirst();
    expect(s.tree.curId).toBe(e4);
    expect([s.nav.playbackNav.hasNext(), s.nav.playbackNav.next(), s.nav.playbackNav.first()]).toEqual([
      false,
      false,
      false,
    ]);
    expect(s.nav.playbackNav.atRoot()).toBe(false);
    expect(s.nav.takebackPly()).toBe(false);
    expect(s.tree.nodes.has(e4)).toBe(true);
  });
});

describe('takeback', () => {
  let s: ReturnType<typeof setup>;
  let ids: { e4: number; d4: number; c4: number };
  beforeEach(() => {
    s = setup();
    const [e4] = playLine(s.tree, 0, ['e2e4', 'e7e5']);
    const [d4] = playLine(s.tree, 0, ['d2d4']);
    const [c4] = playLine(s.tree, 0, ['c2c4']);
    ids = { e4, d4, c4 };
  });

  it('refuses at the root', () => {
    expect(s.nav.takebackPly()).toBe(false);
  });

  it('removes the active child with its tail and makes the first remaining sibling active', () => {
    s.nav.gotoNode(ids.e4);
    expect(s.nav.takebackPly()).toBe(true);
    expect(s.tree.curId).toBe(0);
    expect(s.tree.nodes.get(0)!.children).toEqual([ids.d4, ids.c4]);
    expect(s.tree.nodes.get(0)!.activeChild).toBe(ids.d4);
    expect(s.tree.nodes.size).toBe(3);
  });

  it('leaves a parent without an active child when its only child goes', () => {
    const e5 = s.tree.nodes.get(ids.e4)!.children[0];
    s.nav.gotoNode(e5);
    expect(s.nav.takebackPly()).toBe(true);
    expect(s.tree.nodes.get(ids.e4)!.activeChild).toBeNull();
  });
});

describe('goto sound', () => {
  it('sounds the move reached only while a base game is shown, and the plain move sound back at the root', () => {
    const tree = freshTree();
    const [e4, , nf3, , , , oo] = playLine(tree, 0, ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6', 'e1g1']);
    const s = setup(tree);
    const played: Record<string, unknown>[] = [];
    (window as unknown as W).OV_SND = { afterMove: (m: Record<string, unknown>) => played.push(m) };
    s.nav.gotoNode(e4);
    expect(played).toEqual([]);
    document.body.setAttribute('data-ov-base-game-open', '1');
    s.nav.gotoNode(oo);
    expect(played[0]).toMatchObject({ castle: 'K' });
    s.nav.gotoNode(0);
    expect(played[1]).toMatchObject({ castle: false, ep: false, cap: false, fr: 7, fc: 4 });
    (window as unknown as W).__ovPendingBaseImport = { from: 'base' };
    s.nav.gotoNode(nf3);
    expect(played).toHaveLength(2);
  });

  it('keeps sounding for 1800 ms after the user navigated in a base game', () => {
    const s = setup();
    const [e4] = playLine(s.tree, 0, ['e2e4']);
    (window as unknown as W).__ovBaseLastUserNavAt = 10_000 - 1799;
    expect(s.nav.baseGameGotoSoundEnabled(0, e4)).toBe(true);
    (window as unknown as W).__ovBaseLastUserNavAt = 10_000 - 1800;
    expect(s.nav.baseGameGotoSoundEnabled(0, e4)).toBe(false);
    expect(s.nav.baseGameGotoSoundEnabled(e4, e4)).toBe(false);
  });
});

describe('forced navigation', () => {
  it('reaches the node step by step when storing the markup of the node left fails', () => {
    const s = setup();
    const [e4, e5] = playLine(s.tree, 0, ['e2e4', 'e7e5']);
    s.nav.gotoNode(e4);
    (window as unknown as W).ovStoreMarkupForNode = () => {
      throw new Error('markup store broken');
    };
    try {
      expect(() => s.nav.gotoNode(e5)).toThrow();
      expect(s.tree.curId).toBe(e4);
      s.calls.length = 0;
      expect(s.nav.forceGotoNode(e5)).toBe(true);
      expect(s.tree.curId).toBe(e5);
      expect(s.calls).toEqual(['clearSel', 'pieces', 'render', 'status']);
      expect(s.nav.forceGotoNode(99)).toBe(false);
      expect(s.nav.forceGotoNode(e4 + 0.7)).toBe(true);
      expect(s.tree.curId).toBe(e4);
    } finally {
      delete (window as unknown as W).ovStoreMarkupForNode;
    }
  });
});

describe('the active path while a line is played in', () => {
  function held() {
    const tree = freshTree();
    let serial = 0;
    const nav = createNavigation({
      tree: () => tree,
      renderPieces: () => {},
      clearSelection: () => {},
      renderNotation: () => {},
      updateCursorOnly: () => true,
      expandPath: () => false,
      updateStatus: () => {},
      hudLog: () => {},
      hudErr: () => {},
      hudRender: () => {},
      openForkChoice: () => false,
      redrawsSuspended: () => serial !== 0,
      redrawHoldSerial: () => serial,
    });
    return { tree, nav, hold: (n: number) => (serial = n) };
  }

  it('marks every edge of a line stepped through child by child, as a full marking does', () => {
    const s = held();
    const [d4] = playLine(s.tree, 0, ['d2d4']);
    const line = playLine(s.tree, 0, ['e2e4', 'e7e5', 'g1f3', 'b8c6']);
    const [, e5] = line;
    playLine(s.tree, e5, ['f1c4']);
    // the first moves of both lines were last chosen elsewhere
    s.tree.nodes.get(0)!.activeChild = d4;
    s.tree.nodes.get(e5)!.activeChild = null;
    s.hold(1);
    for (const id of line) s.nav.gotoNode(id);
    s.hold(0);
    const marks = [0, ...line.slice(0, -1)].map((id) => s.tree.nodes.get(id)!.activeChild);
    expect(marks).toEqual(line);
  });

  it('marks the whole path again in a new hold and outside one, where any feature may have chosen another line', () => {
    const s = held();
    const [d4] = playLine(s.tree, 0, ['d2d4']);
    const [e4, e5, nf3] = playLine(s.tree, 0, ['e2e4', 'e7e5', 'g1f3']);
    const root = s.tree.nodes.get(0)!;
    s.hold(1);
    s.nav.gotoNode(e4);
    s.nav.gotoNode(e5);
    s.hold(0);
    root.activeChild = d4;
    s.hold(2);
    s.nav.gotoNode(nf3);
    s.hold(0);
    expect(root.activeChild).toBe(e4);
    s.nav.gotoNode(e5);
    root.activeChild = d4;
    s.nav.gotoNode(nf3);
    expect(root.activeChild).toBe(e4);
  });
});
