// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ovT, setCurrentLanguage } from '../i18n/t';
import { type AppConfirm, CONFIRM_OVERLAY_ID, CONFIRM_STYLE_ID, createAppConfirm, createAppDialogs } from './confirm';

type Lookup = ((key: string) => unknown) | undefined;

function make(lookup: Lookup = undefined) {
  const timers: (() => void)[] = [];
  const confirm: AppConfirm = createAppConfirm({
    doc: document,
    lookup: () => lookup,
    setTimeout: (fn) => timers.push(fn),
  });
  return {
    confirm,
    flush: () => {
      for (const fn of timers.splice(0)) fn();
    },
  };
}

const q = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const shown = () => ({
  kicker: q('.ov-app-confirm-kicker')?.textContent,
  title: q('.ov-app-confirm-title')?.textContent,
  message: q('.ov-app-confirm-body')?.textContent,
  cancel: q('.ov-app-confirm-btn:not(.confirm)')?.textContent,
  confirm: q('.ov-app-confirm-btn.confirm')?.textContent,
  label: q('[role="dialog"]')?.getAttribute('aria-label'),
  close: q('.ov-app-confirm-close')?.getAttribute('aria-label'),
});
const key = (k: string, target: EventTarget = document) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
const settledYet = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => {
    done = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  setCurrentLanguage('ru');
});

describe('texts of the confirm dialog', () => {
  it.each<[string, Lookup]>([
    ['no lookup', undefined],
    [
      'a lookup that throws',
      () => {
        throw new Error('x');
      },
    ],
    ['a lookup that gives the key back', (k) => k],
    ['a lookup that gives empty texts', () => '  '],
    ['a lookup that gives no text', () => 42],
  ])('falls back to the English defaults with %s', (_name, lookup) => {
    const { confirm } = make(lookup);
    void confirm();
    expect(shown()).toEqual({
      kicker: 'Confirmation',
      title: 'Confirm action',
      message: 'Continue?',
      cancel: 'Cancel',
      confirm: 'OK',
      label: 'Confirmation',
      close: 'Close',
    });
  });

  it('looks the defaults up in the current language, with the confirm button always "OK"', () => {
    const { confirm } = make(ovT);
    void confirm();
    const ru = shown();
    expect(ru.kicker).toBe(ovT('modal.confirmTitle'));
    expect(ru.title).toBe(ovT('modal.confirmAction'));
    expect(ru.message).toBe(ovT('modal.continue'));
    expect(ru.cancel).toBe(ovT('modal.cancel'));
    expect(ru.close).toBe('Закрыть');
    expect(ru.confirm).toBe('OK');
    expect(ru.kicker).not.toBe('Confirmation');
  });

  it('shows the given texts as plain text, with the title as the label and an empty text as missing', () => {
    const { confirm } = make();
    void confirm({ title: '<b>Delete</b>', message: 'line one\nline two', kicker: '', confirmText: 'Yes' });
    expect(shown()).toMatchObject({
      kicker: 'Confirmation',
      title: '<b>Delete</b>',
      message: 'line one\nline two',
      confirm: 'Yes',
      label: '<b>Delete</b>',
    });
    expect(q('.ov-app-confirm-title b')).toBeNull();
  });

  it.each([
    ['danger', true],
    ['DANGER', false],
    ['warn', false],
    [undefined, false],
  ])('tone %s marks the confirm button as destructive: %s', (tone, danger) => {
    void make().confirm({ tone });
    expect(q('.ov-app-confirm-btn.confirm')?.classList.contains('danger')).toBe(danger);
  });
});

describe('answers of the confirm dialog', () => {
  it.each<[string, () => void, boolean]>([
    ['the confirm button', () => q('.ov-app-confirm-btn.confirm')?.click(), true],
    ['the cancel button', () => q('.ov-app-confirm-btn:not(.confirm)')?.click(), false],
    ['the close button', () => q('.ov-app-confirm-close')?.click(), false],
    ['Escape', () => key('Escape'), false],
    ['Enter on the focused confirm button', () => key('Enter', q('.ov-app-confirm-btn.confirm')!), true],
    [
      'a press on the overlay',
      () => q(`#${CONFIRM_OVERLAY_ID}`)?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
      false,
    ],
  ])('%s answers %s and removes the dialog', async (_name, act, answer) => {
    const { confirm, flush } = make();
    const p = confirm();
    flush();
    expect(document.activeElement).toBe(q('.ov-app-confirm-btn.confirm'));
    act();
    expect(await p).toBe(answer);
    expect(q(`#${CONFIRM_OVERLAY_ID}`)).toBeNull();
  });

  it('marks Enter and Escape as handled but lets them travel on', () => {
    const seen: string[] = [];
    document.addEventListener('keydown', (e) => seen.push(`${e.key}:${e.defaultPrevented}`));
    const { confirm } = make();
    void confirm();
    key('Escape');
    void confirm();
    key('Enter');
    expect(seen).toEqual(['Escape:true', 'Enter:true']);
  });

  it('leaves Enter on the cancel button to the button itself', async () => {
    const { confirm, flush } = make();
    const p = confirm();
    flush();
    const cancel = q('.ov-app-confirm-btn:not(.confirm)')!;
    cancel.focus();
    expect(key('Enter', cancel)).toBe(true);
    expect(await settledYet(p)).toBe(false);
  });

  it('ignores a press inside the box', async () => {
    const { confirm } = make();
    const p = confirm();
    q('.ov-app-confirm-body')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(await settledYet(p)).toBe(false);
    expect(q(`#${CONFIRM_OVERLAY_ID}`)).not.toBeNull();
  });

  it('answers once: a second click on the confirm button finds no dialog', async () => {
    const { confirm } = make();
    const answers: boolean[] = [];
    const p = confirm().then((a) => answers.push(a));
    const btn = q('.ov-app-confirm-btn.confirm')!;
    btn.click();
    btn.click();
    key('Escape');
    await p;
    expect(answers).toEqual([true]);
  });

  it('a newer call leaves one overlay with its own texts, and the replaced caller hears "no"', async () => {
    const { confirm } = make();
    const first = confirm({ title: 'First' });
    const second = confirm({ title: 'Second' });
    expect(document.querySelectorAll(`#${CONFIRM_OVERLAY_ID}`)).toHaveLength(1);
    expect(shown().title).toBe('Second');
    expect(await first).toBe(false);
    // the newer dialog's answer is its own
    q('.ov-app-confirm-btn.confirm')?.click();
    expect(await second).toBe(true);
    expect(document.getElementById(CONFIRM_STYLE_ID)).not.toBeNull();
    expect(document.querySelectorAll(`#${CONFIRM_STYLE_ID}`)).toHaveLength(1);
  });

  it('removes an overlay left on the page by someone else', () => {
    document.body.innerHTML = `<div id="${CONFIRM_OVERLAY_ID}">old</div>`;
    void make().confirm({ title: 'New' });
    expect(document.querySelectorAll(`#${CONFIRM_OVERLAY_ID}`)).toHaveLength(1);
    expect(shown().title).toBe('New');
  });
});

describe('a question with named answers', () => {
  function dialogs() {
    const timers: (() => void)[] = [];
    const made = createAppDialogs({ doc: document, lookup: () => undefined, setTimeout: (fn) => timers.push(fn) });
    const flush = () => {
      for (const fn of timers.splice(0)) fn();
    };
    return { ...made, flush };
  }
  const CHOICES = [
    { id: 'list', text: 'Open as a list' },
    { id: 'add', text: 'Add to the file', tone: 'primary' as const },
  ];
  const button = (id: string) => q(`.ov-app-confirm-btn[data-answer="${id}"]`);

  it.each<[string, () => void, string | null]>([
    ['the primary button', () => button('add')?.click(), 'add'],
    ['the other button', () => button('list')?.click(), 'list'],
    ['Enter on the focused primary button', () => key('Enter', button('add')!), 'add'],
    ['the close button', () => q('.ov-app-confirm-close')?.click(), null],
    ['Escape', () => key('Escape'), null],
  ])('%s answers %s', async (_name, act, answer) => {
    const { choose, flush } = dialogs();
    const p = choose({ title: 'Paste', choices: CHOICES });
    flush();
    expect(document.activeElement).toBe(button('add'));
    expect([...document.querySelectorAll('.ov-app-confirm-btn')].map((b) => b.textContent)).toEqual([
      'Open as a list',
      'Add to the file',
    ]);
    act();
    expect(await p).toBe(answer);
    expect(q(`#${CONFIRM_OVERLAY_ID}`)).toBeNull();
  });

  it('a confirm asked meanwhile takes its place, and the question hears none', async () => {
    const { choose, confirm } = dialogs();
    const first = choose({ title: 'Paste', choices: CHOICES });
    const second = confirm({ title: 'Other' });
    expect(await first).toBeNull();
    expect(shown().title).toBe('Other');
    q('.ov-app-confirm-btn.confirm')?.click();
    expect(await second).toBe(true);
  });
});
