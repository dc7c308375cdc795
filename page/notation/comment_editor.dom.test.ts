/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCommentEditor } from './comment_editor';

type Loose = Window & Record<string, unknown>;

function editor(texts: Record<string, string> = {}) {
  const w = window as unknown as Loose;
  const set = vi.fn((id: unknown, slot: unknown, value: unknown) => {
    texts[`${id}:${slot}`] = String(value);
    return true;
  });
  w.OV_GET_NODE_COMMENT_TEXT = (id: unknown, slot: unknown) => texts[`${id}:${slot}`] ?? '';
  w.OV_SET_NODE_COMMENT_TEXT = set;
  const hideMenu = vi.fn();
  const ed = createCommentEditor(window, hideMenu);
  return { ed, set, hideMenu, texts };
}

const field = () => document.getElementById('ovCommentEditorTextV3') as HTMLTextAreaElement;
const press = (id: string) => {
  const b = document.getElementById(id)!;
  b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
  b.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
};

afterEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('the comment editor', () => {
  it.each([
    ['2.9 with a slot other than "after"', 2.9, 'x', true, '2:before'],
    ['"3" with "after"', '3', 'after', true, '3:after'],
    ['-1', -1, 'after', false, null],
    ['NaN', Number.NaN, 'after', false, null],
    ['text that is no number', 'x', 'before', false, null],
  ])('opened for %s', (_name, id, slot, opened, target) => {
    const { ed, hideMenu } = editor({ '2:before': 'before two', '3:after': 'after three' });
    expect(ed.OV_OPEN_NODE_COMMENT_EDITOR(id, slot)).toBe(opened);
    expect(ed.isOpen()).toBe(opened);
    expect(hideMenu).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (target) expect(field().value).toBe(target === '2:before' ? 'before two' : 'after three');
  });

  it('saves once for a press and its click, and Cancel leaves the slot as it was', () => {
    const { ed, set } = editor({ '4:after': 'old' });
    ed.openEditor(4, 'after');
    field().value = 'new text';
    press('ovCommentEditorSaveV3');
    expect(set.mock.calls).toEqual([[4, 'after', 'new text']]);
    expect(ed.isOpen()).toBe(false);
    ed.openEditor(4, 'after');
    field().value = 'thrown away';
    press('ovCommentEditorCancelV3');
    expect(set).toHaveBeenCalledTimes(1);
    ed.openEditor(4, 'after');
    press('ovCommentEditorClearV3');
    expect(set.mock.calls[1]).toEqual([4, 'after', '']);
  });

  it.each([
    ['Ctrl+Enter saves and closes', { ctrlKey: true }, true],
    ['Cmd+Enter saves and closes', { metaKey: true }, true],
    ['Enter alone stays in the text', {}, false],
    ['Shift+Enter stays in the text', { shiftKey: true }, false],
    ['Ctrl+Enter while composing stays in the text', { ctrlKey: true, isComposing: true }, false],
  ])('%s', (_name, keys, saved) => {
    const { ed, set } = editor({ '5:after': '' });
    ed.openEditor(5, 'after');
    field().value = 'a plan';
    field().focus();
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...keys });
    field().dispatchEvent(ev);
    expect(set.mock.calls).toEqual(saved ? [[5, 'after', 'a plan']] : []);
    expect([ed.isOpen(), ev.defaultPrevented]).toEqual([!saved, saved]);
    // a closed editor keeps no focus in its hidden field, which would take the next key (Ctrl+S) from the page
    expect(document.activeElement === field()).toBe(!saved);
  });

  it('keeps presses in the comment text from every page-wide handler', () => {
    const { ed } = editor();
    ed.bindPointerGuard();
    ed.openEditor(1, 'before');
    const seen = vi.fn();
    document.addEventListener('pointerdown', seen, true);
    field().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
    document.removeEventListener('pointerdown', seen, true);
    expect(seen).not.toHaveBeenCalled();
    expect(ed.isOpen()).toBe(true);
  });

  it('opens again after a read-only source hid it from outside', () => {
    const { ed } = editor();
    ed.openEditor(1, 'before');
    const overlay = document.getElementById('ovCommentEditorOverlayV3')!;
    overlay.classList.remove('show');
    overlay.hidden = true;
    document.body.classList.remove('ovCommentEditorOpen');
    ed.openEditor(1, 'after');
    expect([overlay.hidden, ed.isOpen()]).toEqual([false, true]);
    expect(document.getElementById('ovCommentEditorTitleV3')!.getAttribute('data-i18n-key')).toBe(
      'notationMenu.commentAfter',
    );
  });
});
