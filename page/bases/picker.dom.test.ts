// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NB_BASES } from '../i18n/data/nb_bases';
import { installBases } from '.';
import { ovUiStatusModel } from './readiness_model';
import { setLanguageSource } from './texts';

const MARKUP = `
  <nav class="toolBtns"><button id="toolEditor" class="toolBtn active" data-tool="editor"></button></nav>
  <div class="authBtns"><button id="stray">Databases</button></div>
  <div id="notation"></div>
  <div id="ov-bases-modal" style="display:none" aria-hidden="true">
    <div id="ov-bases-head-right"><button id="ov-bases-refresh"></button><button id="ov-bases-choose"></button>
    <button id="ov-bases-open"></button><button id="ov-bases-close"></button></div>
    <div id="ov-bases-note"></div><div id="ov-bases-list"></div><div id="ov-bases-selected"></div>
    <div id="ov-bases-foot-left"></div>
    <button id="ov-bases-foot-remove"></button><button id="ov-bases-foot-open"></button>
    <div id="ov-bases-foot-menu-wrap"><button id="ov-bases-foot-more"></button><div id="ov-bases-foot-menu"></div></div>
  </div>`;

let listCalls = 0;
let answerItems: Record<string, unknown>[] = [];

function install(api?: Record<string, unknown>) {
  document.body.innerHTML = MARKUP;
  for (const k of ['__OV_BASES_V27__', 'OV_BASES_BRIDGE', '__ovBasePaneOpen'] as const) delete (window as never)[k];
  listCalls = 0;
  (window as unknown as { ovBasesApi: unknown }).ovBasesApi = api ?? {
    list: async () => {
      listCalls += 1;
      return { ok: true, items: answerItems };
    },
  };
  return installBases(window);
}

beforeEach(() => {
  vi.useFakeTimers();
  setLanguageSource(() => 'en');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the picker module on a page', () => {
  it('installs once: one button placed after the editor, the stray account-group twin removed', () => {
    const first = install();
    expect(first).not.toBeNull();
    expect(installBases(window)).toBeNull();
    const buttons = document.querySelectorAll('#toolBases');
    expect(buttons).toHaveLength(1);
    expect(document.getElementById('toolEditor')?.nextElementSibling?.id).toBe('toolBases');
    expect(document.getElementById('stray')).toBeNull();
    expect(
      document.querySelectorAll('#ov-bases-foot-forget, #ov-bases-foot-export-pgn, #ov-bases-export-pgn'),
    ).toHaveLength(3);
    first?.unbind();
  });

  it.each([
    ['a building PGN base while shown', '/b/a.pgn', true, 1],
    ['a building .cbv base only', '/b/a.cbv', true, 0],
    ['a building base while hidden', '/b/a.pgn', false, 0],
  ])('polls the list for %s', async (_name, mainFile, shown, polls) => {
    answerItems = [{ mainFile, statusTone: 'busy', status: 'База · 10%' }];
    const bases = install();
    const bridge = window.OV_BASES_BRIDGE;
    bridge?.openCurrent?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(listCalls).toBe(1);
    if (!shown) (document.getElementById('ov-bases-close') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(1399);
    expect(listCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(listCalls).toBe(1 + polls);
    bases?.unbind();
  });

  it.each([
    ['an empty list', true],
    ['a list that cannot be read', false],
  ])('says its hint once, in the foot line, for %s', async (_name, readable) => {
    answerItems = [];
    const bases = install();
    if (!readable)
      (window as unknown as { ovBasesApi: unknown }).ovBasesApi = {
        list: async () => {
          throw new Error('no list');
        },
      };
    window.OV_BASES_BRIDGE?.openCurrent?.();
    await vi.advanceTimersByTimeAsync(0);
    const hint = 'Double-clicking a row also opens the database.';
    const picker = document.getElementById('ov-bases-modal')?.textContent ?? '';
    expect(picker.split(hint).length - 1).toBe(1);
    expect(document.getElementById('ov-bases-foot-left')?.textContent).toBe(hint);
    bases?.unbind();
  });

  it.each([
    ['the list asked for when the picker opened', 'list'],
    ['a list asked for again before the choice came', 'again'],
  ])('keeps a chosen base listed when %s answers after the choice', async (_name, when) => {
    const lists: ((items: Record<string, unknown>[]) => void)[] = [];
    const bases = install({
      list: () => new Promise((resolve) => lists.push((items) => resolve({ ok: true, items }))),
      choose: async () => ({
        ok: true,
        canceled: false,
        items: [{ mainFile: '/b/old.pgn' }, { mainFile: '/b/new.pgn' }],
        selectedMainFile: '/b/new.pgn',
      }),
    });
    window.OV_BASES_BRIDGE?.openCurrent?.();
    await vi.advanceTimersByTimeAsync(0);
    if (when === 'again') (document.getElementById('ov-bases-refresh') as HTMLButtonElement).click();
    (document.getElementById('ov-bases-choose') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    const listed = () =>
      [...document.querySelectorAll('#ov-bases-list tr[data-base-id]')].map((r) => r.getAttribute('data-base-id'));
    expect(listed()).toContain('/b/new.pgn');
    // the older lists, made before the chosen base was remembered, come last
    for (const answer of lists.splice(0)) answer([{ mainFile: '/b/old.pgn' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(listed()).toContain('/b/new.pgn');
    bases?.unbind();
  });

  it.each(['ru', 'en', 'es', 'fr', 'zh', 'ar', 'nb', 'hi'])(
    'shows a base whose index an earlier version made as its readiness card does, in %s',
    async (lang) => {
      setLanguageSource(() => lang);
      (window as unknown as { OV_NB_UI_TABLES: unknown }).OV_NB_UI_TABLES = { bases: NB_BASES };
      // the main process's badge of such a base
      answerItems = [{ mainFile: '/b/old.pgn', name: 'old', statusTone: 'warn', status: 'basesList.outdated' }];
      const bases = install();
      window.OV_BASES_BRIDGE?.openCurrent?.();
      await vi.advanceTimersByTimeAsync(0);
      const pill = document.querySelector('#ov-bases-list .ov-bases-pill');
      const card = ovUiStatusModel({ outdated: true });
      expect(card.title).not.toBe('');
      expect(card.title).not.toBe(ovUiStatusModel({}).title);
      expect(pill?.textContent).toBe(card.title);
      expect(pill?.getAttribute('data-tone')).toBe('warn');
      bases?.unbind();
      delete (window as unknown as { OV_NB_UI_TABLES?: unknown }).OV_NB_UI_TABLES;
    },
  );
});
