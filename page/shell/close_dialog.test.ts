// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  appCloseCurrentDirty,
  CLOSE_OVERLAY_CLASS,
  CLOSE_STYLE_ID,
  type CloseAnswer,
  type CloseScope,
  closeDialogView,
  createCloseFlow,
  showAppCloseDialog,
} from './close_dialog';

afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  document.title = '';
});

interface Rig {
  calls: string[];
  dirty: boolean;
  answers: CloseAnswer[];
  save: () => unknown;
  close: () => unknown;
}

function rig(over: Partial<Rig> = {}) {
  const r: Rig = {
    calls: [],
    dirty: true,
    answers: [],
    save: () => true,
    close: () => Promise.resolve({ ok: true }),
    ...over,
  };
  let release: (() => void) | null = null;
  const flow = createCloseFlow({
    close: () => {
      r.calls.push('close');
      return r.close();
    },
    isDirty: () => {
      r.calls.push('dirty');
      return r.dirty;
    },
    ask: () => {
      r.calls.push('ask');
      const answer = r.answers.shift() ?? 'cancel';
      return new Promise((done) => {
        release = () => done(answer);
      });
    },
    quickSave: () => {
      r.calls.push('save');
      return r.save();
    },
    removeDraft: () => r.calls.push('draft'),
    logError: (tag, message) => r.calls.push(`${tag}:${message}`),
  });
  const settle = async () => {
    for (let i = 0; i < 5 && !release; i++) await Promise.resolve();
    release?.();
    release = null;
  };
  const run = async () => {
    const p = flow.requestAppClose();
    await settle();
    const answer = await p;
    // let the close's own answer arrive
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return answer;
  };
  return { r, flow, run, settle };
}

describe('the close flow', () => {
  it('closes a clean document at once, without asking', async () => {
    const { r, run, flow } = rig({ dirty: false });
    expect(await run()).toBe(true);
    expect(r.calls).toEqual(['dirty', 'close']);
    expect(flow.flags()).toEqual({ busy: false, approved: true });
  });

  it.each<[string, Partial<Rig>, boolean, string[]]>([
    ['cancel keeps the window', { answers: ['cancel'] }, false, ['dirty', 'ask']],
    ['discard drops the draft and closes', { answers: ['discard'] }, true, ['dirty', 'ask', 'draft', 'close']],
    ['a save that succeeds closes', { answers: ['save'] }, true, ['dirty', 'ask', 'save', 'close']],
    ['a refused save keeps the window', { answers: ['save'], save: () => false }, false, ['dirty', 'ask', 'save']],
    [
      'a save that answers something else than true keeps the window',
      { answers: ['save'], save: () => Promise.resolve('yes') },
      false,
      ['dirty', 'ask', 'save'],
    ],
    [
      'a thrown save is logged with its message',
      {
        answers: ['save'],
        save: () => {
          throw new Error('disk full');
        },
      },
      false,
      ['dirty', 'ask', 'save', 'SAVE:disk full'],
    ],
    [
      'a rejected save without a message is logged as failed',
      { answers: ['save'], save: () => Promise.reject(new Error('')) },
      false,
      ['dirty', 'ask', 'save', 'SAVE:Save failed'],
    ],
  ])('dirty document: %s', async (_name, over, answer, calls) => {
    const { r, run, flow } = rig(over);
    expect(await run()).toBe(answer);
    expect(r.calls).toEqual(calls);
    expect(flow.flags()).toEqual({ busy: false, approved: answer });
  });

  it('drops a second request while the dialog is open, and asks again after a cancel', async () => {
    const { r, flow, settle } = rig({ answers: ['cancel', 'discard'] });
    const first = flow.requestAppClose();
    await Promise.resolve();
    expect(flow.flags().busy).toBe(true);
    expect(await flow.requestAppClose()).toBe(false);
    await settle();
    expect(await first).toBe(false);
    const second = flow.requestAppClose();
    await settle();
    expect(await second).toBe(true);
    expect(r.calls.filter((c) => c === 'ask')).toHaveLength(2);
  });

  it('after approval every request closes again without a test or a dialog', async () => {
    const { r, run } = rig({ dirty: false, close: () => new Promise(() => undefined) });
    await run();
    r.dirty = true;
    expect(await run()).toBe(true);
    expect(r.calls).toEqual(['dirty', 'close', 'close']);
  });

  it.each<[string, () => unknown]>([
    ['answers ok false', () => Promise.resolve({ ok: false, error: 'ov:window:close failed' })],
    ['fails', () => Promise.reject(new Error('gone'))],
    [
      'throws',
      () => {
        throw new Error('no bridge');
      },
    ],
    ['answers nothing', () => Promise.resolve(undefined)],
  ])('takes the approval back when the close %s, so the next close asks again', async (_name, close) => {
    const { r, run, flow } = rig({ answers: ['discard', 'cancel'], close });
    expect(await run()).toBe(true);
    expect(flow.flags().approved).toBe(false);
    expect(await run()).toBe(false);
    expect(r.calls).toEqual(['dirty', 'ask', 'draft', 'close', 'dirty', 'ask']);
  });

  it('without a window bridge the approval is still set', async () => {
    const flow = createCloseFlow({
      close: null,
      isDirty: () => false,
      ask: async () => 'cancel',
      quickSave: () => false,
      removeDraft: () => undefined,
      logError: () => undefined,
    });
    expect(await flow.requestAppClose()).toBe(true);
    expect(flow.flags().approved).toBe(true);
  });
});

describe('the test for unsaved work', () => {
  const scope = (over: CloseScope, calls: string[]): CloseScope => ({
    OV_RESTORE_EDITOR_RETURN_SNAPSHOT_FOR_MODULE_SWITCH: (reason: string) => calls.push(`restore:${reason}`),
    ovCommitCurrentGameNameInput: (reason: string) => calls.push(`name:${reason}`),
    ovRunDocumentDirtyCheck: (reason: string) => calls.push(`check:${reason}`),
    ...over,
  });

  it.each<[string, CloseScope, boolean]>([
    ['a trainer is the active tool', { ovActiveTool: ' Memory ' }, true],
    [
      'the snapshot names a trainer as its target',
      { ovActiveTool: 'editor', __ovEditorReturnSnapshot: { targetTool: 'TASKS' } },
      true,
    ],
    [
      'the snapshot came from a switch to a trainer',
      { __ovEditorReturnSnapshot: { reason: 'module-switch:opening' } },
      true,
    ],
    [
      'the club holds the board',
      { ovActiveTool: 'club', __ovEditorReturnSnapshot: { reason: 'module-switch:club' } },
      false,
    ],
    ['the editor is active', { ovActiveTool: 'editor' }, false],
  ])('puts the document back into the editor first when %s: %s', (_name, over, restored) => {
    const calls: string[] = [];
    appCloseCurrentDirty(scope(over, calls));
    expect(calls).toEqual([...(restored ? ['restore:app-close-trainer'] : []), 'name:app-close', 'check:app-close']);
  });

  it('uses the body theme when no active tool is named', () => {
    const calls: string[] = [];
    document.body.setAttribute('data-ov-tool-theme', 'bestmove');
    appCloseCurrentDirty(scope({}, calls));
    document.body.removeAttribute('data-ov-tool-theme');
    expect(calls[0]).toBe('restore:app-close-trainer');
  });

  it.each<[string, CloseScope, boolean]>([
    ['the document says dirty', { ovIsCurrentDocumentDirty: () => 1 }, true],
    [
      'the document says clean over dirty flags',
      { ovIsCurrentDocumentDirty: () => false, _ovDocumentDirty: true },
      false,
    ],
    [
      'a failing answer falls back to the flags',
      {
        ovIsCurrentDocumentDirty: () => {
          throw new Error('x');
        },
        _ovBaseGameUnsavedEdit: true,
      },
      true,
    ],
    ['only the dirty flag', { _ovDocumentDirty: true }, true],
    ['nothing at all', {}, false],
    [
      'every step failing',
      {
        ovRunDocumentDirtyCheck: () => {
          throw new Error('x');
        },
        ovCommitCurrentGameNameInput: 5,
      },
      false,
    ],
  ])('%s: %s', (_name, over, dirty) => {
    expect(appCloseCurrentDirty(scope(over, []))).toBe(dirty);
  });
});

describe('the texts of the close dialog', () => {
  const t = (table: Record<string, string>) => (key: string) => table[key] ?? key;

  it('names a file that has a save target, in Russian by default', () => {
    const view = closeDialogView({
      _ovLastSaveTarget: { kind: 'pgn', filePath: '/home/u/games.pgn' },
      ovDocumentMenuCurrentName: () => '  games.pgn ',
      ovT: t({ 'modal.cancel': 'Отмена' }),
    });
    expect(view).toEqual({
      title: 'Сохранить изменения перед выходом?',
      message: 'В файле "games.pgn" есть несохранённые изменения.',
      save: 'Сохранить и выйти',
      discard: 'Не сохранять',
      cancel: 'Отмена',
    });
  });

  it('asks to save a new file as, when no path is known', () => {
    const view = closeDialogView({
      ovCurrentLanguage: () => 'ru',
      _ovLastSaveTarget: { filePath: '   ' },
      ovDocumentMenuCurrentPath: () => '',
    });
    expect(view).toMatchObject({
      title: 'Сохранить новый файл перед выходом?',
      message: 'Этот файл ещё не сохранён.',
      save: 'Сохранить как...',
      cancel: 'Отмена',
    });
  });

  it.each<[string, CloseScope, Partial<ReturnType<typeof closeDialogView>>]>([
    [
      'Norwegian, with the name between « and »',
      {
        ovCurrentLanguage: () => 'NB',
        ovDocumentMenuCurrentPath: () => 'a.ov',
        ovDocumentMenuCurrentName: () => 'a.ov',
      },
      { message: '«a.ov» har ulagrede endringer.', save: 'Lagre og avslutt', cancel: 'Avbryt' },
    ],
    [
      'Spanish: English texts, the cancel button in Spanish',
      {
        ovCurrentLanguage: () => 'es',
        ovDocumentMenuCurrentPath: () => 'a.pgn',
        ovDocumentMenuCurrentName: () => 'a.pgn',
        ovT: t({ 'modal.cancel': 'Cancelar' }),
      },
      { title: 'Save changes before exiting?', message: '"a.pgn" has unsaved changes.', cancel: 'Cancelar' },
    ],
    [
      'the page title when the name cannot be read',
      { ovUiLang: 'en', ovDocumentMenuCurrentPath: () => 'x', ovT: t({}) },
      { message: '"Ombrevia test" has unsaved changes.', cancel: 'Cancel' },
    ],
    [
      'the document word for an empty name',
      { ovCurrentLanguage: () => 'en', ovDocumentMenuCurrentPath: () => 'x', ovDocumentMenuCurrentName: () => '' },
      { message: '"Document" has unsaved changes.' },
    ],
    [
      'a name with replacement patterns',
      {
        ovCurrentLanguage: () => 'en',
        ovDocumentMenuCurrentPath: () => 'x',
        ovDocumentMenuCurrentName: () => "$&$'.pgn",
      },
      { message: `"$&$'.pgn" has unsaved changes.` },
    ],
  ])('%s', (_name, scope, expected) => {
    document.title = 'Ombrevia test';
    expect(closeDialogView(scope)).toMatchObject(expected);
  });
});

describe('the close dialog', () => {
  const view = { title: 'T', message: 'M', save: 'S', discard: 'D', cancel: 'C' };
  const open = () => {
    const timers: (() => void)[] = [];
    const answer = showAppCloseDialog(view, { doc: document, setTimeout: (fn) => timers.push(fn) });
    return {
      answer,
      flush: () => {
        for (const fn of timers.splice(0)) fn();
      },
    };
  };
  const overlay = () => document.querySelector(`.${CLOSE_OVERLAY_CLASS}`) as HTMLElement | null;

  it('shows save, discard and cancel in that order, and focuses save', () => {
    const { flush } = open();
    const buttons = [...document.querySelectorAll('.ov-app-close-actions button')];
    expect(buttons.map((b) => `${b.getAttribute('data-role')}:${b.textContent}`)).toEqual([
      'save:S',
      'discard:D',
      'cancel:C',
    ]);
    expect(document.querySelector('.ov-app-close-title')?.textContent).toBe('T');
    expect(document.querySelector('.ov-app-close-message')?.textContent).toBe('M');
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-modal')).toBe('true');
    expect(document.querySelector('.ov-app-close-icon')?.getAttribute('aria-hidden')).toBe('true');
    expect(overlay()?.parentElement).toBe(document.body);
    flush();
    expect(document.activeElement?.getAttribute('data-role')).toBe('save');
    open();
    expect(document.querySelectorAll(`#${CLOSE_STYLE_ID}`)).toHaveLength(1);
  });

  it.each<[string, () => void, CloseAnswer]>([
    ['save', () => (document.querySelector('[data-role="save"]') as HTMLElement).click(), 'save'],
    ['discard', () => (document.querySelector('[data-role="discard"]') as HTMLElement).click(), 'discard'],
    ['cancel', () => (document.querySelector('[data-role="cancel"]') as HTMLElement).click(), 'cancel'],
    [
      'a press on the dimmed overlay',
      () => overlay()?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
      'cancel',
    ],
  ])('%s answers %s and removes the dialog', async (_name, act, expected) => {
    const { answer } = open();
    act();
    expect(await answer).toBe(expected);
    expect(overlay()).toBeNull();
  });

  it('takes Escape for itself: nothing further along sees it', async () => {
    const seen: string[] = [];
    document.body.addEventListener('keydown', (e) => seen.push(e.key));
    const { answer } = open();
    const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(ev);
    expect(await answer).toBe('cancel');
    expect(ev.defaultPrevented).toBe(true);
    expect(seen).toEqual([]);
  });

  it('a press inside the box is no answer', () => {
    open();
    document.querySelector('.ov-app-close-message')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(overlay()).not.toBeNull();
  });
});
