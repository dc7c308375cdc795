/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseFen } from '../../core/chess/rules';
import { freshTree } from '../../e2e/notation_trees';
import { createNotationView as createView } from './notation_view';
import { playLine } from './play';

function paneWithToken(tokTop: number) {
  document.body.innerHTML = '<div id="notation"><span class="moveTok cur" data-node="1">1.e4</span></div>';
  const pane = document.getElementById('notation')!;
  const tok = pane.querySelector('.moveTok')!;
  const box = (top: number, height: number) => () => ({ top, height }) as DOMRect;
  pane.getBoundingClientRect = box(0, 100);
  // the token's box follows the scroll offset, as a laid-out one does
  tok.getBoundingClientRect = () => ({ top: tokTop - pane.scrollTop, height: 20 }) as DOMRect;
  Object.defineProperty(pane, 'scrollHeight', { value: 1000 });
  Object.defineProperty(pane, 'clientHeight', { value: 100 });
  return { pane, tok };
}

// A view's centring waits a frame and a timer; they are cancelled after each
// test so none fires once the page environment is gone.
const views: ReturnType<typeof createView>[] = [];
const createNotationView = (...args: Parameters<typeof createView>) => {
  const view = createView(...args);
  views.push(view);
  return view;
};
afterEach(() => {
  for (const view of views) {
    if (view.state.centerRaf) cancelAnimationFrame(view.state.centerRaf);
    if (view.state.centerTimer) clearTimeout(view.state.centerTimer);
    view.state.centerRaf = 0;
    view.state.centerTimer = 0;
  }
});

describe('centring held back to the end of a scope', () => {
  const view = createNotationView({
    tree: () => freshTree(),
    gotoNode: () => {},
    displaySan: (san) => san,
    hudErr: () => {},
  });

  it('centres once, after the scope, on the token asked for last; also when the scope fails', () => {
    const { pane, tok } = paneWithToken(300);
    view.deferCentring(() => {
      view.centerCursor(tok);
      expect(pane.scrollTop).toBe(0);
      view.deferCentring(() => view.centerCursor(tok));
      expect(pane.scrollTop).toBe(0);
    });
    expect(pane.scrollTop).toBe(260);

    const next = paneWithToken(500);
    expect(() =>
      view.deferCentring(() => {
        view.centerCursor(next.tok);
        throw new Error('redraw failed');
      }),
    ).toThrow('redraw failed');
    expect(next.pane.scrollTop).toBe(460);
  });

  it('centres at once outside a scope, and not at all while the base game page is open', () => {
    const { pane, tok } = paneWithToken(300);
    view.centerCursor(tok);
    expect(pane.scrollTop).toBe(260);
    const other = paneWithToken(300);
    document.body.setAttribute('data-ov-base-game-open', '1');
    view.deferCentring(() => view.centerCursor(other.tok));
    document.body.removeAttribute('data-ov-base-game-open');
    expect(other.pane.scrollTop).toBe(0);
  });
});

describe('the cursor-only update', () => {
  it('moves the highlight to the next token from every other token, leaving other elements alone', () => {
    const tree = freshTree();
    const view = createNotationView({
      tree: () => tree,
      gotoNode: () => {},
      displaySan: (san) => san,
      hudErr: () => {},
    });
    document.body.innerHTML =
      '<div id="notation"><div class="notationLines"><div class="cbLine">' +
      '<span class="moveTok cur" data-node="1">1.e4</span> <span class="moveTok" data-node="2">e5</span> ' +
      '<span class="moveTok cur" data-node="3">2.Nf3</span><span class="moveComment cur">!</span></div></div></div>';
    expect(view.updateCursorOnly(1, 2)).toBe(true);
    const cur = [...document.querySelectorAll('#notation .cur')].map((e) => e.getAttribute('data-node') ?? e.className);
    expect(cur).toEqual(['2', 'moveComment cur']);
    expect(view.updateCursorOnly(2, 9)).toBe(false);
    expect(document.querySelector('.moveTok.cur')?.getAttribute('data-node')).toBe('2');
  });
});

describe('a full render over a pane that already shows the game', () => {
  function drawn() {
    document.body.innerHTML = '<div id="notation"></div>';
    const tree = freshTree();
    const [e4, e5] = playLine(tree, 0, ['e2e4', 'e7e5', 'g1f3']);
    const view = createNotationView({
      tree: () => tree,
      gotoNode: () => {},
      displaySan: (san) => san,
      hudErr: () => {},
      // a layer over the pane (the page's tooltip) that only sets its own mark
      unseenChange: (r) => r.attributeName === 'data-tip-held',
    });
    tree.curId = e4;
    view.renderNotation();
    const pane = document.getElementById('notation')!;
    return { tree, view, pane, e5, block: pane.firstElementChild };
  }
  const curIds = (pane: HTMLElement) => [...pane.querySelectorAll('.cur')].map((e) => e.getAttribute('data-node'));

  it('keeps the drawn lines when their markup is the same, and moves only the highlight', () => {
    const s = drawn();
    s.tree.curId = s.e5;
    s.view.renderNotation();
    expect(s.pane.firstElementChild).toBe(s.block);
    expect(curIds(s.pane)).toEqual([String(s.e5)]);
    s.tree.curId = 0;
    s.view.renderNotation();
    expect(s.pane.firstElementChild).toBe(s.block);
    expect(curIds(s.pane)).toEqual([]);
  });

  it('keeps the lines over a change the page says alters nothing shown', async () => {
    const s = drawn();
    s.pane.querySelector('.moveTok')!.setAttribute('data-tip-held', '');
    await Promise.resolve();
    s.tree.curId = s.e5;
    s.view.renderNotation();
    expect(s.pane.firstElementChild).toBe(s.block);
    expect(curIds(s.pane)).toEqual([String(s.e5)]);
  });

  it.each([
    ['a comment written in the tree', (s: ReturnType<typeof drawn>) => (s.tree.nodes.get(s.e5)!.commentAfter = 'plan')],
    ['a token changed in the pane', (s: ReturnType<typeof drawn>) => s.pane.querySelector('.moveTok')!.append('?')],
    ['a class set on a token', (s: ReturnType<typeof drawn>) => s.pane.querySelector('.moveTok')!.classList.add('x')],
    ['a header put into the pane', (s: ReturnType<typeof drawn>) => s.pane.prepend(document.createElement('div'))],
  ])('draws the lines anew after %s', (_name, change) => {
    const s = drawn();
    change(s);
    s.view.renderNotation();
    expect(s.pane.firstElementChild).not.toBe(s.block);
    expect(s.pane.childElementCount).toBe(1);
    expect(s.pane.querySelectorAll('.moveTok.x')).toHaveLength(0);
    expect(s.pane.textContent).not.toContain('?');
    expect(curIds(s.pane)).toEqual([String(s.tree.curId)]);
  });
});

describe('the depth colouring of lines others write', () => {
  it('styles the lines a change adds or touches', async () => {
    document.body.innerHTML =
      '<div id="notation"><div class="notationLines"><div class="cbLine" style="padding-left:0px"><span class="moveTok" data-node="1">1.e4</span></div></div></div>';
    (window as { __OV_NOTATION_DEPTH_STYLE_V52?: boolean }).__OV_NOTATION_DEPTH_STYLE_V52 = false;
    const view = createNotationView({
      tree: () => freshTree(),
      gotoNode: () => {},
      displaySan: (san) => san,
      hudErr: () => {},
    });
    view.installDepthStyle();
    const block = document.querySelector('#notation .notationLines')!;
    const first = block.querySelector<HTMLElement>('.cbLine')!;
    block.insertAdjacentHTML(
      'beforeend',
      '<div class="cbLine" style="padding-left:36px"><span class="moveTok" data-node="2">e5</span></div>' +
        '<div><div class="cbLine" style="padding-left:54px"></div></div>',
    );
    first.insertAdjacentHTML('afterbegin', '<span class="cbToggle placeholder">-</span>');
    await vi.waitFor(() => expect(first.classList.contains('mainline')).toBe(true));
    const depths = [...block.querySelectorAll('.cbLine')].map((l) => l.getAttribute('data-depth'));
    expect(depths).toEqual([null, '2', '3']);
  });
});

describe('the status row of the header', () => {
  it.each([
    ['an ordinary position says whose move it is once', ['e2e4'], 'Ход чёрных', 'Ход 1'],
    ['a check says so once, with whose move it is beside it', ['e2e4', 'f7f6', 'd1h5'], 'Шах', 'Ход чёрных • 2'],
    ['a mate says so once, with the side mated beside it', ['f2f3', 'e7e5', 'g2g4', 'd8h4'], 'Мат', 'Ход белых • 3'],
  ])('%s', (_name, line, badge, turn) => {
    document.body.innerHTML =
      '<header id="head"><span id="statusBadge"></span><div class="notationStats"><span id="ovEditorStatusStat" class="stat"></span><span id="ovEditorTurnStat" class="stat"></span></div></header>';
    const tree = freshTree();
    const ids = playLine(tree, tree.rootId, line);
    tree.curId = ids[ids.length - 1];
    tree.S = parseFen(tree.nodes.get(tree.curId)!.fen);
    const view = createNotationView({
      tree: () => tree,
      gotoNode: () => {},
      displaySan: (san) => san,
      hudErr: () => {},
    });
    view.updateStatus();
    expect(document.getElementById('statusBadge')?.textContent).toBe(badge);
    expect(document.getElementById('ovEditorTurnStat')?.textContent).toBe(turn);
    // what a reader sees of the header names the status once
    const shown = [...document.querySelectorAll<HTMLElement>('#head span')]
      .filter((el) => !el.hidden && el.children.length === 0)
      .map((el) => el.textContent ?? '');
    expect(shown.filter((text) => text.includes(badge))).toEqual([badge]);
  });
});

describe('the pane of a game without moves', () => {
  it('says so once: rendered again it is left as it is, and it is drawn again once the game has moves', async () => {
    document.body.innerHTML = '<div id="notation"></div>';
    const pane = document.getElementById('notation')!;
    const tree = freshTree();
    const view = createNotationView({
      tree: () => tree,
      gotoNode: () => {},
      displaySan: (san) => san,
      hudErr: () => {},
    });
    view.renderNotation();
    expect(pane.getAttribute('data-ov-empty-tree')).toBe('1');
    expect(pane.querySelector('.notationEmpty')).not.toBeNull();
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    watch.observe(pane, { attributes: true, childList: true, subtree: true, characterData: true });
    view.renderNotation();
    view.renderStep();
    await Promise.resolve();
    changes.push(...watch.takeRecords());
    watch.disconnect();
    expect(changes).toEqual([]);
    playLine(tree, tree.rootId, ['e2e4']);
    view.renderNotation();
    expect(pane.getAttribute('data-ov-empty-tree')).toBe('0');
    expect(pane.querySelector('.notationEmpty')).toBeNull();
    expect(pane.textContent).toContain('e4');
  });
});

describe('a right click in the pane', () => {
  it.each([
    ['a move', (id: number) => `.moveTok[data-node="${id}"]`],
    ['its comment', (id: number) => `.moveInlineComment[data-node="${id}"]`],
    ['the board of its mini diagram', (id: number) => `.moveInlineDiagramBoard[data-node="${id}"]`],
  ])('on %s makes that move current first, keeping the pane where it is', (_name, selector) => {
    document.body.innerHTML = '<div id="notation"></div>';
    const tree = freshTree();
    const [e4, e5] = playLine(tree, tree.rootId, ['e2e4', 'e7e5', 'g1f3']);
    tree.nodes.get(e5)!.commentAfter = 'a plan\n[%diagram]';
    const went: [number, unknown][] = [];
    const view = createNotationView({
      tree: () => tree,
      gotoNode: (id, opts) => went.push([id, opts]),
      displaySan: (san) => san,
      hudErr: () => {},
    });
    view.setAnnotations({
      first: [],
      last: [],
      diagram: (_fen, node, slot) =>
        `<span class="moveInlineDiagram ${slot}" data-node="${node.id}" data-comment-slot="${slot}"><span class="moveInlineDiagramBoard" data-node="${node.id}" data-comment-slot="${slot}"></span></span>`,
    });
    tree.curId = e4;
    view.renderNotation();
    const target = document.querySelector(selector(e5))!;
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 2 }));
    expect(went).toEqual([[e5, { notationCursorOnly: true, keepScroll: true }]]);
  });
});
