/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindAction, menuEscapeHtml, moveElFromTarget } from './frame';
import { createNotationMenu, type MenuTools } from './menu';
import type { MenuHost } from './menu_state';

const tools = (): MenuTools => ({
  openCommentEditor: vi.fn(),
  commentEditorShown: () => false,
  closeCommentEditor: vi.fn(),
  openFontDialog: vi.fn(),
  fontDialogShown: () => false,
  closeFontDialog: vi.fn(),
  syncToolTexts: vi.fn(),
  updateFontMark: vi.fn(),
});

function notation(): HTMLElement {
  document.body.innerHTML = `<div id="notation"><span class="moveTok" data-node="3">1.e4<b>!</b></span>
  <span class="moveInlineComment after moveCommentRef" data-node="3" data-comment-slot="after">{x}</span>
  <div class="moveInlineDiagram before" data-node="4" data-comment-slot="before"><div class="moveInlineDiagramBoard"><i></i></div></div>
  <span class="gap">space</span></div>`;
  return document.getElementById('notation')!;
}

const host = () => window as unknown as MenuHost & Record<string, unknown>;

afterEach(() => {
  for (const name of Object.keys(window)) if (/^(OV_|hud)/.test(name)) delete (window as never)[name];
  document.body.removeAttribute('data-ov-tool-theme');
  document.body.removeAttribute('data-ov-base-game-open');
  document.body.removeAttribute('data-ov-bases-active');
});

describe('the press-or-click binding', () => {
  it('runs once for a press and its click, once for a keyboard click, and on the click alone when click-only', () => {
    const button = document.createElement('button');
    document.body.append(button);
    const action = vi.fn();
    const unbind = bindAction(button, action);
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(action).toHaveBeenCalledTimes(1);
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }));
    expect(action).toHaveBeenCalledTimes(2);
    button.setAttribute('data-ov-click-only', '1');
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
    expect(action).toHaveBeenCalledTimes(2);
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(action).toHaveBeenCalledTimes(3);
    unbind();
  });

  it('lets a pointer click run once the press it followed is 700 ms old', () => {
    vi.useFakeTimers();
    try {
      const button = document.createElement('button');
      const action = vi.fn();
      bindAction(button, action);
      button.dispatchEvent(new PointerEvent('pointerdown', { cancelable: true }));
      vi.advanceTimersByTime(701);
      button.dispatchEvent(new MouseEvent('click', { cancelable: true, detail: 1 }));
      expect(action).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the element a right click aims at', () => {
  beforeEach(notation);
  it.each([
    ['a glyph inside a move', '.moveTok b', '3', ''],
    ['a comment after the move', '.moveCommentRef', '3', 'after'],
    ['the board of an inline diagram', '.moveInlineDiagramBoard i', '4', 'before'],
    ['notation space that is no move', '.gap', null, null],
  ])('%s', (_name, selector, node, slot) => {
    const el = moveElFromTarget(document, document.querySelector(selector));
    expect(el?.getAttribute('data-node') ?? null).toBe(node);
    expect(el ? (el.getAttribute('data-comment-slot') ?? '') : null).toBe(slot);
  });

  it('escapes the five markup characters', () => {
    expect(menuEscapeHtml(`<img src=x onerror="a('&')">`)).toBe(
      '&lt;img src=x onerror=&quot;a(&#39;&amp;&#39;)&quot;&gt;',
    );
    expect(menuEscapeHtml(null)).toBe('');
  });
});

describe('the notation menu', () => {
  beforeEach(notation);

  it.each([
    ['the bases module is the theme', () => document.body.setAttribute('data-ov-tool-theme', 'bases')],
    ['a base game is open', () => document.body.setAttribute('data-ov-base-game-open', '1')],
    ['the bases view is active', () => document.body.setAttribute('data-ov-bases-active', '1')],
    ['the notation shows a base list', () => document.getElementById('notation')!.classList.add('ov-base-mode')],
    [
      'the notation shows a base game page',
      () => document.getElementById('notation')!.classList.add('ov-base-game-mode'),
    ],
    [
      'a read-only base game is shown',
      () => {
        host().OV_IS_CHESSBASE_READONLY_ACTIVE = () => true;
      },
    ],
  ])('opens nothing and closes an open menu while %s', (_name, arrange) => {
    const m = createNotationMenu(host(), tools());
    m.openMenuForNode(3, 10, 10, '');
    expect(m.shown()).toBe(true);
    arrange();
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.querySelector('.moveTok')!.dispatchEvent(ev);
    expect(m.maybeOpenFromEvent(ev)).toBe(false);
    expect(m.shown()).toBe(false);
  });

  it('opens from a context-menu event on a move at its coordinates', () => {
    const m = createNotationMenu(host(), tools());
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 30 });
    document.querySelector('.moveCommentRef')!.dispatchEvent(ev);
    expect(m.maybeOpenFromEvent(ev)).toBe(true);
    expect([m.state.menuNodeId, m.state.menuCommentSlot, ev.defaultPrevented]).toEqual([3, 'after', true]);
  });

  it('swallows the context-menu event of the opening press for 200 ms while the menu is open', () => {
    let t = 1000;
    const m = createNotationMenu(host(), tools(), () => t);
    const unbind = m.install();
    const seen = vi.fn();
    window.addEventListener('contextmenu', seen);
    const tok = document.querySelector('.moveTok')!;
    const gap = document.querySelector('.gap')!;
    try {
      tok.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 2 }));
      expect(m.shown()).toBe(true);
      t += 150;
      const tail = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      gap.dispatchEvent(tail);
      expect([tail.defaultPrevented, seen.mock.calls.length]).toEqual([true, 0]);
      // once closed, the next right click within the window is a new one and goes on to other handlers
      m.hideMenu();
      gap.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      expect(seen).toHaveBeenCalledTimes(1);
      t += 100;
      tok.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      expect([m.shown(), seen.mock.calls.length]).toEqual([true, 1]);
    } finally {
      unbind();
      window.removeEventListener('contextmenu', seen);
    }
  });

  it("stays open through the scroll its own press causes and another panel's, and closes on a later scroll of the moves", () => {
    let t = 1000;
    const m = createNotationMenu(host(), tools(), () => t);
    const unbind = m.install();
    const pane = document.getElementById('notation')!;
    try {
      document
        .querySelector('.moveTok')!
        .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 2 }));
      // the pane nudged its move into view right after the press
      t += 40;
      pane.dispatchEvent(new Event('scroll'));
      expect(m.shown()).toBe(true);
      t += 400;
      // another panel's list scrolling on its own leaves the menu open
      const other = document.body.appendChild(document.createElement('div'));
      other.dispatchEvent(new Event('scroll'));
      expect(m.shown()).toBe(true);
      pane.dispatchEvent(new Event('scroll'));
      expect(m.shown()).toBe(false);
    } finally {
      unbind();
    }
  });

  it('the shared-analysis item closes at once and reports a refusal under D40', async () => {
    const err = vi.fn();
    Object.assign(host(), {
      hudErr: err,
      OV_INSERT_GLOBAL_EVALUATION: () => Promise.reject('No shared analysis for this position'),
    });
    const m = createNotationMenu(host(), tools());
    m.openMenuForNode(3, 10, 10, '');
    document.getElementById('ovNmGlobalEvalV3')!.dispatchEvent(new PointerEvent('pointerdown', { cancelable: true }));
    expect(m.shown()).toBe(false);
    await vi.waitFor(() => expect(err).toHaveBeenCalledWith('D40', 'No shared analysis for this position'));
  });

  it('a failing suppression test counts as not suppressed', () => {
    host().OV_IS_CHESSBASE_READONLY_ACTIVE = () => {
      throw new Error('boom');
    };
    expect(createNotationMenu(host(), tools()).notationMenuSuppressedForBases()).toBe(false);
  });

  it('shows the move’s state in its marks and targets, and empties them closed', () => {
    Object.assign(host(), {
      OV_GET_NODE_MARKUP_STATS: () => ({ arrows: 2, circles: 0 }),
      OV_NODE_HAS_FLAG: (_id: unknown, f: unknown) => f === 'candidate',
      OV_GET_NODE_COMMENT_FLAGS: () => ({ before: true, after: false }),
      OV_NODE_HAS_DIAGRAM: () => ({ before: true, after: false, any: true }),
      OV_CAN_DELETE_VARIATION: (id: unknown) => id === 3,
      OV_GET_BASE_INSERT_DELETE_STATE: () => ({ enabled: true, title: 'Tal – Botvinnik <1960>', insertId: 'x' }),
      OV_INSERT_GLOBAL_EVALUATION: () => Promise.resolve(true),
    });
    const m = createNotationMenu(host(), tools());
    m.openMenuForNode(3, 10, 10, 'before');
    const text = (id: string) => document.getElementById(id)!.textContent;
    const disabled = (id: string) => (document.getElementById(id) as HTMLButtonElement).disabled;
    expect([text('ovNmDeleteArrowMarkV3'), text('ovNmDeleteCircleMarkV3')]).toEqual(['2', '0']);
    expect([disabled('ovNmDeleteArrowV3'), disabled('ovNmDeleteCircleV3')]).toEqual([false, true]);
    expect([text('ovNmCandidateMarkV3'), text('ovNmCriticalMarkV3')]).toEqual(['◉', '']);
    expect([text('ovNmBeforeMarkV3'), text('ovNmAfterMarkV3'), text('ovNmDiagramMarkV3')]).toEqual(['•', '', '•']);
    expect(document.getElementById('ovNmInsertDiagramV3')!.getAttribute('data-i18n-key')).toBe(
      'notationMenu.deleteDiagram',
    );
    expect(disabled('ovNmDeleteVariationV3')).toBe(false);
    expect(text('ovNmDeleteBaseInsertMarkV3')).toBe('×');
    // an outside title is an attribute's text, never markup
    expect(document.getElementById('ovNmDeleteBaseInsertV3')!.title).toBe('Tal – Botvinnik <1960>');
    expect(document.querySelector('#ovNotationMenuCommentV3 b, #ovNotationMenuCommentV3 img')).toBeNull();
    expect([disabled('ovNmGlobalEvalV3'), disabled('ovNmCplScanV3'), disabled('ovNmSaveVariationFileV3')]).toEqual([
      false,
      true,
      true,
    ]);
    const menu = document.getElementById('ovNotationMenuCommentV3')!;
    expect([menu.getAttribute('data-ov-node-id'), menu.getAttribute('data-ov-comment-slot')]).toEqual(['3', 'before']);

    m.hideMenu();
    m.refreshMenuState();
    expect(menu.getAttribute('data-ov-node-id')).toBe('');
    expect(disabled('ovNmDeleteVariationV3')).toBe(true);
    expect(text('ovNmBeforeMarkV3')).toBe('');
  });

  it('takes an action’s target from the menu, else from the delete buttons’ target', () => {
    host().OV_GET_TARGET_ID = () => 7;
    const m = createNotationMenu(host(), tools());
    m.openMenuForNode(3, 10, 10, '');
    expect(m.getMenuTargetId('ovNmDeleteAfterV3')).toBe(3);
    m.hideMenu();
    m.syncMenuActionDatasets();
    expect(m.getMenuTargetId('ovNmDeleteAfterV3')).toBe(7);
  });

  it('cuts through the tree operations and writes each outcome under DEL', () => {
    const log = vi.fn();
    const trim = vi.fn((mode: unknown, id: unknown) => ({ ok: mode === 'before' && id === 3, reason: 'x' }));
    Object.assign(host(), {
      hudLog: log,
      OV_TRIM_NOTATION_BY_ID: trim,
      OV_DELETE_VARIATION_BY_NODE: () => false,
    });
    const m = createNotationMenu(host(), tools());
    m.openMenuForNode(3, 10, 10, '');
    expect(m.trims.queueTrimAction(3, ' Before ')).toBe(true);
    expect(m.shown()).toBe(false);
    expect(window.__OV_LAST_NOTATION_NODE_ID).toBe(3);
    expect(m.trims.queueTrimAction(3, 'sideways')).toBe(false);
    expect(m.trims.queueDeleteVariationAction(5)).toBe(false);
    expect(m.trims.queueTrimAction(-1, 'after')).toBe(false);
    expect(m.trims.queueTrimAction(Number.NaN, 'after')).toBe(false);
    expect(log.mock.calls).toEqual([
      ['DEL', 'before removed #3'],
      ['DEL', 'delete-sideways blocked'],
      ['DEL', 'delete-variation blocked'],
    ]);
    expect(trim.mock.calls).toEqual([
      ['before', 3],
      ['after', 3],
    ]);
  });

  it('a Key move press toggles the flag, redraws its badge and keeps the menu open', () => {
    const flags = new Set<string>();
    const redraw = vi.fn();
    Object.assign(host(), {
      OV_NODE_HAS_FLAG: (_id: unknown, f: string) => flags.has(f),
      OV_TOGGLE_NODE_FLAG: (_id: unknown, f: string) => (flags.delete(f) ? false : Boolean(flags.add(f))),
      OV_REFRESH_RENDERED_NODE_FLAGS: redraw,
    });
    const m = createNotationMenu(host(), tools());
    m.openMenuForNode(3, 10, 10, '');
    const item = document.getElementById('ovNmCriticalFlagV3')!;
    item.dispatchEvent(new PointerEvent('pointerdown', { cancelable: true }));
    expect(document.getElementById('ovNmCriticalMarkV3')!.textContent).toBe('★');
    expect(m.shown()).toBe(true);
    item.dispatchEvent(new MouseEvent('click', { cancelable: true, detail: 0 }));
    expect(document.getElementById('ovNmCriticalMarkV3')!.textContent).toBe('');
    expect(redraw).toHaveBeenCalledTimes(2);
    expect(m.shown()).toBe(true);
  });
});
