/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPasteMenu, isPasteShortcut, placeMenu } from './paste_menu';

describe('the paste shortcut', () => {
  const key = (over: Partial<KeyboardEvent>) =>
    ({ key: 'v', code: 'KeyV', keyCode: 86, ctrlKey: true, metaKey: false, altKey: false, ...over }) as KeyboardEvent;
  it.each([
    ['Ctrl+V', key({}), true],
    ['Ctrl+Shift+V', key({ key: 'V' }), true],
    ['the command key with V', key({ ctrlKey: false, metaKey: true }), true],
    ['Ctrl and the Russian letter', key({ key: 'м', code: '', keyCode: 0 }), true],
    ['Ctrl on the V key of another layout', key({ key: 'ü', code: 'KeyV', keyCode: 0 }), true],
    ['Ctrl+Alt+V', key({ altKey: true }), false],
    ['V alone', key({ ctrlKey: false }), false],
    ['Ctrl+C', key({ key: 'c', code: 'KeyC', keyCode: 67 }), false],
  ])('%s', (_name, ev, want) => {
    expect(isPasteShortcut(ev)).toBe(want);
  });
});

describe('placing the menu', () => {
  it.each([
    ['at the pointer', { width: 200, height: 40 }, 100.4, 200.6, { left: 100, top: 201 }],
    ['near the bottom right corner', { width: 200, height: 40 }, 1270, 795, { left: 1068, top: 738 }],
    ['near the top left corner', { width: 0, height: 0 }, 2, 3, { left: 12, top: 12 }],
    ['unmeasured, in the corner', { width: 0, height: 0 }, 1279, 799, { left: 1048, top: 728 }],
  ])('%s', (_name, size, x, y, want) => {
    expect(placeMenu({ width: 1280, height: 800 }, size, x, y)).toEqual(want);
  });
});

describe('where the menu opens', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="notation"><div class="cbLine"><span class="moveTok">e4</span> <span class="moveCommentRef">c</span></div><div id="free"></div></div><div id="out"></div>';
  });
  const menu = () => createPasteMenu({ paste: vi.fn(async () => true), t: (k) => k, refused: () => {} });

  it.each([
    ['the empty space of the pane', '#free', true],
    ['a move', '.moveTok', false],
    ['a comment', '.moveCommentRef', false],
    ['outside the pane', '#out', false],
  ])('%s', (_name, selector, want) => {
    expect(menu().ovEditorEmptyContextTargetAllowed(document.querySelector(selector))).toBe(want);
  });

  it('never while the pane lists a base or shows a base game', () => {
    const pane = document.getElementById('notation')!;
    for (const mode of ['ov-base-mode', 'ov-base-game-mode']) {
      pane.className = `notation ${mode}`;
      expect(menu().ovEditorEmptyContextTargetAllowed(document.getElementById('free'))).toBe(false);
    }
  });

  it('a text node counts by its parent', () => {
    const text = document.querySelector('.moveTok')!.firstChild;
    expect(menu().ovEditorEmptyContextTargetAllowed(text)).toBe(false);
  });
});

describe('the paste item', () => {
  it('pastes once for a press followed by its click, and labels itself with the fallback texts', async () => {
    document.body.innerHTML = '<div id="notation"><div id="free"></div></div>';
    const paste = vi.fn(async () => true);
    let clock = 1000;
    const m = createPasteMenu({ paste, t: (k) => k, refused: () => {}, now: () => clock }, window);
    const el = m.ovEnsureEditorEmptyContextMenu();
    const item = el.querySelector('.ov-editor-empty-menu-item') as HTMLElement;
    expect(item.textContent).toBe('Paste');
    expect(item.getAttribute('title')).toBe('Paste PGN games');
    item.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
    clock += 120;
    item.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await Promise.resolve();
    expect(paste).toHaveBeenCalledTimes(1);
    expect(el.getAttribute('data-open')).toBe('0');
    clock += 2000;
    await new Promise((r) => setTimeout(r, 0));
    item.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(paste).toHaveBeenCalledTimes(2);
  });
});

describe('a paste that does not happen', () => {
  it.each([
    ['its reason', new Error('pgn.clipboardNoPgn'), 'pgn.clipboardNoPgn'],
    ['the general failure when it gives none', new Error(''), 'pgn.actionFailed'],
  ])('is said in the window with %s', async (_name, error, said) => {
    document.body.innerHTML = '<div id="notation"><div id="free"></div></div>';
    const refused = vi.fn();
    const m = createPasteMenu({ paste: vi.fn(async () => Promise.reject(error)), t: (k) => k, refused }, window);
    const item = m.ovEnsureEditorEmptyContextMenu().querySelector('.ov-editor-empty-menu-item') as HTMLElement;
    item.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(refused).toHaveBeenCalledWith(said));
  });
});
