/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ov960Fen } from '../chess/chess960';
import { type Chess960Deps, createChess960Prompt, ov960PromptPlace, ov960TextFor } from './chess960_prompt';

describe('the prompt texts', () => {
  it.each([
    ['ru', 'invalid', 'Chess960: введи номер 0-959'],
    ['en', 'invalid', 'Chess960: enter a number from 0 to 959'],
    ['de', 'label', 'Lichess number (0-959)'],
    ['', 'open', 'Open'],
    ['ru', 'noSuchKey', 'noSuchKey'],
  ])('%s / %s', (lang, key, text) => {
    expect(ov960TextFor(lang, key)).toBe(text);
  });

  it('has every English key in each of the eight languages', () => {
    for (const lang of ['nb', 'ru', 'en', 'es', 'fr', 'zh', 'ar', 'hi']) {
      for (const key of ['label', 'hint', 'cancel', 'open', 'invalid', 'discardTitle', 'discardMessage']) {
        const text = ov960TextFor(lang, key);
        expect(text).not.toBe(key);
        if (lang !== 'en') expect(text, `${lang}.${key}`).not.toBe(ov960TextFor('en', key));
      }
    }
  });
});

describe('placing the prompt', () => {
  it.each([
    // window, button, expected
    [
      { width: 1280, height: 800 },
      { right: 700, bottom: 400 },
      { width: 282, left: 418, top: 410 },
    ],
    // a button near the left edge: the panel stays 12 px inside
    [
      { width: 1280, height: 800 },
      { right: 100, bottom: 40 },
      { width: 282, left: 12, top: 50 },
    ],
    // a narrow window narrows the panel, down to 220
    [
      { width: 250, height: 800 },
      { right: 240, bottom: 40 },
      { width: 226, left: 12, top: 50 },
    ],
    [
      { width: 200, height: 800 },
      { right: 240, bottom: 40 },
      { width: 220, left: 12, top: 50 },
    ],
    // low in a short window: lifted to keep 210 px below
    [
      { width: 1280, height: 500 },
      { right: 700, bottom: 480 },
      { width: 282, left: 418, top: 290 },
    ],
    // a button at the right edge: kept 12 px inside
    [
      { width: 1000, height: 800 },
      { right: 1000, bottom: 40 },
      { width: 282, left: 706, top: 50 },
    ],
    // no button and an unknown window
    [{}, null, { width: 282, left: 12, top: 82 }],
  ])('%o under %o', (view, button, place) => {
    expect(ov960PromptPlace(view, button)).toEqual(place);
  });
});

describe('the prompt on the page', () => {
  let deps: Chess960Deps & { calls: string[] };
  let prompt: ReturnType<typeof createChess960Prompt>;
  let lang = 'ru';

  const field = () => document.getElementById('ov960Input') as HTMLInputElement;
  const panel = () => document.getElementById('ov960Prompt') as HTMLElement;
  const press = (key: string) =>
    field().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const open = async () => {
    prompt.ovOpenChess960Prompt();
    await settle(); // the outside-press listener is armed after the opening click
  };

  beforeEach(() => {
    lang = 'ru';
    document.body.innerHTML = '<button id="btnChess960">960</button><div id="notation" class="baseGameOpen"></div>';
    window.ovCurrentLanguage = () => lang;
    const calls: string[] = [];
    deps = {
      calls,
      resetTree: (fen) => calls.push(`reset ${fen}`),
      cancelDrag: () => calls.push('cancelDrag'),
      clearSelection: () => calls.push('clearSelection'),
      renderPieces: () => calls.push('renderPieces'),
      renderNotation: () => calls.push('renderNotation'),
      updateStatus: () => {},
      hudLog: (kind, text) => calls.push(`log ${kind} ${text}`),
      hudRender: () => {},
      flash: (text) => calls.push(`flash ${text}`),
    };
    prompt = createChess960Prompt(deps);
  });

  afterEach(() => {
    prompt.ovCloseChess960Prompt();
    for (const name of [
      'ovCurrentLanguage',
      'ovIsCurrentDocumentDirty',
      'ovAppConfirm',
      'ovAdoptCurrentDocumentState',
      'ovSetCurrentGameHeaders',
      '__ovCurrentGameHeaders',
      'OV_ENGINE',
      'confirm',
    ] as const) {
      delete (window as unknown as Record<string, unknown>)[name];
    }
    vi.restoreAllMocks();
  });

  it('opens with 518 the first time, then with the number last typed', async () => {
    await open();
    expect(panel().hidden).toBe(false);
    expect(field().value).toBe('518');
    field().value = '12';
    press('Escape');
    expect(panel().hidden).toBe(true);
    await open();
    expect(field().value).toBe('12');
    expect(document.querySelectorAll('#ov960Prompt')).toHaveLength(1);
  });

  it.each([
    [' 7 ', 7],
    ['007', 7],
    ['0', 0],
    ['959', 959],
  ])('opens position %j as number %i with its tags', async (typed, n) => {
    const onPosition = vi.fn();
    window.OV_ENGINE = { onPosition };
    await open();
    field().value = typed;
    press('Enter');
    await vi.waitFor(() => expect(panel().hidden).toBe(true));
    const fen = ov960Fen(n);
    expect(deps.calls[0]).toBe(`reset ${fen}`);
    expect(window.__ovCurrentGameHeaders).toEqual({
      Event: `Chess960 #${n}`,
      Variant: 'Chess960',
      SetUp: '1',
      FEN: fen,
      Result: '*',
      // a new game is played today
      Date: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/),
    });
    expect(onPosition).toHaveBeenCalledWith(fen);
    expect(document.getElementById('notation')!.classList.contains('baseGameOpen')).toBe(false);
    const back = fen.split(' ')[0].split('/')[7];
    expect(deps.calls).toContain(`log CHESS960 #${n} ${back}`);
    expect(deps.calls.at(-1)).toBe(`flash Chess960 #${n}: ${back}`);
  });

  it.each(['960', '-1', '5.0', '', '1e2', '+5'])('refuses %j and stays open', async (typed) => {
    await open();
    field().value = typed;
    // happy-dom keeps a number field's text as set; the browser test covers real typing
    press('Enter');
    await settle();
    expect(panel().hidden).toBe(false);
    expect(deps.calls).toEqual(['flash Chess960: введи номер 0-959']);
  });

  it('closes on a press outside, not on a press inside or on the button', async () => {
    await open();
    const down = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    down(field());
    down(document.getElementById('btnChess960')!);
    expect(panel().hidden).toBe(false);
    down(document.getElementById('notation')!);
    expect(panel().hidden).toBe(true);
    // the listener went with the close: a new opening arms a fresh one
    await open();
    down(document.getElementById('notation')!);
    expect(panel().hidden).toBe(true);
  });

  it('is not closed by the click that opened it', () => {
    prompt.ovOpenChess960Prompt();
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(panel().hidden).toBe(false);
  });

  it('rebuilds its texts on a language change, keeping the typed number and the wiring', async () => {
    await open();
    field().value = '42';
    lang = 'fr';
    prompt.ovRefreshChess960PromptText();
    expect(panel().textContent).toContain('Numéro Lichess (0-959)');
    expect(panel().hidden).toBe(false);
    expect(field().value).toBe('42');
    lang = 'xx';
    prompt.ovRefreshChess960PromptText();
    expect(panel().querySelector('.ov960Open')!.textContent).toBe('Open');
    (panel().querySelector('.ov960Cancel') as HTMLButtonElement).click();
    expect(panel().hidden).toBe(true);
  });

  describe('with unsaved changes', () => {
    it.each([
      [true, true],
      [false, false],
    ])('asks through the confirm dialog; agreed %s starts the game %s', async (agreed, started) => {
      const adopt = vi.fn();
      const confirmDialog = vi.fn(async () => agreed);
      const plain = vi.fn(() => true);
      window.confirm = plain;
      window.ovIsCurrentDocumentDirty = () => true;
      window.ovAppConfirm = confirmDialog;
      window.ovAdoptCurrentDocumentState = adopt;
      expect(await prompt.ovApplyChess960Position(7)).toBe(started);
      expect(confirmDialog).toHaveBeenCalledOnce();
      expect(plain).not.toHaveBeenCalled();
      expect(deps.calls.some((c) => c.startsWith('reset '))).toBe(started);
      // the draft goes only once the user agreed
      expect(adopt).toHaveBeenCalledTimes(started ? 1 : 0);
      if (started) expect(adopt).toHaveBeenCalledWith({ clearDraft: true, eventKind: 'dirty' });
    });

    it('falls back to a plain confirmation without the dialog', async () => {
      window.ovIsCurrentDocumentDirty = () => true;
      const plain = vi.fn(() => false);
      window.confirm = plain;
      expect(await prompt.ovApplyChess960Position(7)).toBe(false);
      expect(plain).toHaveBeenCalledOnce();
      expect(deps.calls).toEqual([]);
    });

    it('keeps the document when the dialog fails', async () => {
      window.ovIsCurrentDocumentDirty = () => true;
      window.ovAppConfirm = async () => {
        throw new Error('dialog broke');
      };
      expect(await prompt.ovApplyChess960Position(7)).toBe(false);
      expect(deps.calls).toEqual([]);
    });

    it('does not ask for a clean document', async () => {
      window.ovIsCurrentDocumentDirty = () => false;
      const confirmDialog = vi.fn(async () => false);
      window.ovAppConfirm = confirmDialog;
      expect(await prompt.ovApplyChess960Position(518)).toBe(true);
      expect(confirmDialog).not.toHaveBeenCalled();
    });
  });

  it('goes on past a failing step', async () => {
    deps.renderPieces = () => {
      throw new Error('no board');
    };
    window.ovSetCurrentGameHeaders = () => {
      throw new Error('no tags');
    };
    expect(await prompt.ovApplyChess960Position(3)).toBe(true);
    expect(deps.calls.at(-1)).toMatch(/^flash Chess960 #3: /);
  });
});
