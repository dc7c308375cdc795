// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { addGlyphs, bootPage, clearBootTimers, el, flush, resetPage, setCores, stubEngine } from './page_testkit';

const stored = (key: string) => localStorage.getItem(key);
const body = (name: string) => document.body.getAttribute(name);

beforeEach(() => resetPage());
afterAll(() => clearBootTimers());

describe('the editor shell as the page ships it', () => {
  it('holds the tools card with the document buttons and the notation card with its header, notation and footer', () => {
    const shell = el('ovEditorShell');
    const tools = shell.querySelector(':scope > .ov-editor-toolsCard > .iconsBar > .iconRow');
    expect(
      ['btnOpen', 'btnSave', 'notationAddGameBtn', 'btnGameInfo'].every((id) => el(id).parentElement === tools),
    ).toBe(true);
    const card = shell.querySelector(':scope > .ov-editor-notationCard') as HTMLElement;
    expect(Array.from(card.children).map((c) => c.id || c.className)).toEqual([
      'notationHead ov-editor-cardHead',
      'notation',
      'bottomBar',
    ]);
    expect(el('notationSaveState').parentElement?.className).toBe('bottomBarInner');
    expect(el('m17-nagbar').parentElement?.className).toBe('bottomBarInner');
    expect(el('ovEditorHero').parentElement).toBe(shell);
  });

  it('gets neither the published object nor the ready event without the shell', () => {
    el('ovEditorShell').remove();
    let ready = 0;
    window.addEventListener('ov:editor-workspace-ready', () => ready++, { once: true });
    expect(() => bootPage()).toThrow();
    expect(window.OV_EDITOR_WORKSPACE).toBeUndefined();
    expect(ready).toBe(0);
  });
});

describe('work modes', () => {
  it.each([
    ['Analysis to Notation stops the engine and closes the inspector', 'analysis', 'write', true, false, 'engine'],
    [
      'Notation to Popular moves leaves the engine and opens on the popular moves',
      'write',
      'prepare',
      false,
      true,
      'book',
    ],
    ['Popular moves to Analysis opens on the engine and starts nothing', 'prepare', 'analysis', false, true, 'engine'],
    ['Analysis again leaves the engine running', 'analysis', 'analysis', false, true, 'engine'],
  ])('%s', async (_name, from, to, stopped, open, tab) => {
    localStorage.setItem('ov_editor_workspace_mode_v1', from);
    const { calls } = stubEngine();
    const api = bootPage();
    calls.length = 0;
    const answer = await api.setMode(to);
    expect(answer).toBe(stopped);
    expect(calls.some(([name]) => name === 'stopForWorkspaceExit')).toBe(stopped);
    expect(calls.some(([name]) => name === 'start')).toBe(false);
    expect(api.getState()).toMatchObject({ mode: to, open, tab });
    expect([body('data-ov-editor-workspace'), body('data-ov-editor-inspector-open')]).toEqual([to, open ? '1' : '0']);
    expect(stored('ov_editor_workspace_mode_v1')).toBe(to);
    expect(el('ovEditorInspector').hidden).toBe(!open);
    const pressed = document.querySelector('[data-editor-mode][aria-pressed="true"]') as HTMLElement;
    expect(pressed.dataset.editorMode).toBe(to);
  });

  it('a failing stop still changes the mode and answers false', async () => {
    localStorage.setItem('ov_editor_workspace_mode_v1', 'analysis');
    stubEngine({ stopForWorkspaceExit: () => Promise.reject(new Error('host gone')) });
    const api = bootPage();
    expect(await api.setMode('write')).toBe(false);
    expect(api.getState().mode).toBe('write');
  });

  it('with a base game open, Popular moves is stored and pressed, but the inspector stays closed on the engine', async () => {
    document.body.setAttribute('data-ov-base-game-open', '1');
    const api = bootPage();
    await api.setMode('prepare');
    expect(stored('ov_editor_workspace_mode_v1')).toBe('prepare');
    expect(api.getState()).toMatchObject({ open: false, tab: 'engine' });
    expect([el('ovInspectorTabBook').hidden, el('ovInspectorTabMix').hidden]).toEqual([true, true]);
  });

  it.each([
    ['nothing stored, Notation: closed', {}, false],
    ['nothing stored but Analysis: open', { ov_editor_workspace_mode_v1: 'analysis' }, true],
    ['Notation with the inspector stored open', { ov_editor_inspector_open_v1: '1' }, true],
  ])('at start-up, %s', (_name, prefs, open) => {
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
    expect(bootPage().getState().open).toBe(open);
  });
});

describe('the inspector', () => {
  it('Mix holds the live book and the engine panel; Engine takes the panel back and the book goes to its own tab', () => {
    // the page's own card
    const book = el('ovLiveBook');
    const api = bootPage();
    api.setInspectorTab('mix');
    expect(book.parentElement?.id).toBe('ovInspectorMixBookMount');
    expect(el('enginePanel').parentElement?.id).toBe('ovInspectorMixEngineMount');
    expect(el('engineBar').closest('#enginePanel')).toBeTruthy();
    api.setInspectorTab('engine');
    expect(book.parentElement?.id).toBe('ovInspectorBookMount');
    expect(el('enginePanel').parentElement?.id).toBe('ovInspectorEngineMount');
    expect(stored('ov_editor_inspector_tab_v1')).toBe('engine');
    const selected = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]')).map((t) => [
      t.getAttribute('aria-selected'),
      t.tabIndex,
    ]);
    expect(selected).toEqual([
      ['false', -1],
      ['true', 0],
      ['false', -1],
    ]);
  });

  it('the toggle names follow the open state in the current language', () => {
    const w = window as unknown as { ovCurrentLanguage?: () => string };
    let lang = 'ru';
    w.ovCurrentLanguage = () => lang;
    const api = bootPage();
    api.setInspectorOpen(true);
    expect(el('ovEditorInspectorToggle').textContent).toBe('Скрыть инспектор');
    lang = 'en';
    window.dispatchEvent(new CustomEvent('ov:language-changed', { detail: { lang } }));
    expect(el('ovEditorInspectorToggle').textContent).toBe('Hide inspector');
    api.setInspectorOpen(false);
    expect(el('ovEditorInspectorToggle').textContent).toBe('Inspector');
    expect(el('ovEditorInspector').inert).toBe(true);
  });

  it('a stored width of 100 starts at 300; the keys store each step, held at 540', () => {
    localStorage.setItem('ov_editor_inspector_width_v1', '100');
    bootPage();
    const sep = el('ovEditorInspectorResizer');
    expect(el('ovEditorShell').style.getPropertyValue('--ov-editor-inspector-width')).toBe('300px');
    for (let i = 0; i < 20; i++) sep.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect([sep.getAttribute('aria-valuenow'), stored('ov_editor_inspector_width_v1')]).toEqual(['540', '540']);
    sep.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(stored('ov_editor_inspector_width_v1')).toBe('524');
  });
});

describe('engine profiles', () => {
  it.each([
    ['16 cores, 2 GB cap', 16, 2048, 'CPU reserve: 4 · Hash up to 2 GB', '12', 4, 12],
    ['2 cores', 2, 2048, 'CPU reserve: 0 · Hash up to 2 GB', '2', 2, 2],
    ['8 cores, 512 MB cap', 8, 512, 'CPU reserve: 2 · Hash up to 512 MB', '6', 4, 6],
  ])('%s', async (_name, cores, cap, note, max, fast, deep) => {
    setCores(cores);
    const { calls } = stubEngine({ hashCapMb: cap });
    (window as unknown as { ovCurrentLanguage?: () => string }).ovCurrentLanguage = () => 'en';
    bootPage();
    expect(document.querySelector('[data-engine-pro-safety]')?.textContent).toBe(note);
    expect(document.querySelector<HTMLInputElement>('[data-engine-pro-control="threads"]')?.max).toBe(max);
    calls.length = 0;
    for (const key of ['fast', 'deep']) {
      (document.querySelector(`#ovInspectorPanelEngine [data-engine-preset="${key}"]`) as HTMLElement).click();
      await flush();
    }
    const saved = calls.filter(([n]) => n === 'saveEngineConfig').map(([, c]) => c);
    expect(saved).toEqual([
      { threads: fast, hashMb: Math.min(256, cap) },
      { threads: deep, hashMb: Math.min(1024, cap) },
    ]);
    expect(stored('ov_editor_engine_preset_v1')).toBe('deep');
    expect(calls.some(([n]) => n === 'setLines')).toBe(false);
  });

  it('a stored custom hash of 3000 MB under a 16384 cap is applied as 2048', async () => {
    setCores(8);
    localStorage.setItem('ov_editor_engine_preset_v1', 'pro');
    localStorage.setItem(
      'ov_editor_engine_pro_v1',
      JSON.stringify({ '/engines/stockfish': { threads: 3, hash: 3000, lines: 3 } }),
    );
    const { calls } = stubEngine({ hashCapMb: 16384 });
    const api = bootPage();
    await flush();
    expect(calls.filter(([n]) => n !== 'stopForWorkspaceExit')).toEqual([
      ['saveEngineConfig', { threads: 3, hashMb: 2048 }],
      ['setLines', 3],
    ]);
    expect(api.getEngineProfileLines()).toBe(3);
    expect(api.getState()).toMatchObject({ enginePreset: 'pro', enginePro: { threads: 3, hash: 2048, lines: 3 } });
    expect(stored('ov_editor_engine_preset_v1')).toBe('pro');
  });

  it('a manual thread change under Fast becomes the engine’s custom profile; Economy then starts afresh with one line', async () => {
    setCores(8);
    const { engine } = stubEngine({ lines: 2 });
    const api = bootPage();
    await flush();
    const threads = el('engineThreads') as HTMLInputElement;
    threads.value = '5';
    threads.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(JSON.parse(stored('ov_editor_engine_pro_v1') ?? '{}')).toEqual({
      '/engines/stockfish': { threads: 5, hash: 256, lines: 2 },
    });
    expect(api.getState().enginePreset).toBe('pro');
    expect(api.getEngineProfileLines()).toBe(2);
    (document.querySelector('[data-engine-preset="economy"]') as HTMLElement).click();
    await flush();
    expect(engine.lines).toBe(2);
    expect(api.getEngineProfileLines()).toBe(1);
  });

  it('an engine of one line disables the lines list and stores one line', async () => {
    setCores(8);
    stubEngine({ supportsMultiPV: false });
    bootPage();
    const panel = el('ovInspectorPanelEngine');
    const lines = panel.querySelector<HTMLSelectElement>('[data-engine-pro-control="lines"]') as HTMLSelectElement;
    lines.value = '4';
    lines.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(lines.disabled).toBe(true);
    expect(JSON.parse(stored('ov_editor_engine_pro_v1') ?? '{}')['/engines/stockfish'].lines).toBe(1);
  });
});

describe('the move count', () => {
  it.each([
    [499, '0'],
    [500, '1'],
  ])('%i move tokens give the large-tree mark "%s"', async (count, mark) => {
    const api = bootPage();
    el('notation').innerHTML = Array.from(
      { length: count },
      (_, i) => `<span class="moveTok" data-node="${i + 1}">e4</span>`,
    ).join('');
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    await flush();
    expect([
      el('notation').getAttribute('data-ov-large-tree'),
      el('notation').getAttribute('data-ov-move-count'),
    ]).toEqual([mark, String(count)]);
    expect(api.getState()).toMatchObject({ moveCount: count, largeTree: mark === '1' });
  });
});

describe('the document strip and the corner action', () => {
  it('mounts the header in the toolbar with the plaque first; leaving the editor takes both home, returning mounts them again', async () => {
    bootPage();
    const bar = document.querySelector('.ov-editor-toolsCard > .iconsBar') as HTMLElement;
    const head = document.querySelector('.ov-editor-cardHead') as HTMLElement;
    expect(bar.firstElementChild?.id).toBe('notationFileName');
    expect(head.parentElement).toBe(bar);
    expect(el('btnCollapseAll').parentElement?.className).toBe('ov-editor-notationCornerActions');
    document.body.setAttribute('data-ov-tool-theme', 'bases');
    await flush();
    const card = document.querySelector('.ov-editor-notationCard') as HTMLElement;
    expect(head.parentElement).toBe(card);
    expect(el('notationFileName').closest('.notationTitles')).toBeTruthy();
    expect(el('btnCollapseAll').parentElement?.className).toBe('iconRow');
    document.body.setAttribute('data-ov-tool-theme', 'editor');
    await flush();
    expect([bar.firstElementChild?.id, head.parentElement]).toEqual(['notationFileName', bar]);
  });

  it('a base game with a command bar hosts the collapse-all button there and puts the header home', async () => {
    bootPage();
    const card = document.querySelector('.ov-editor-notationCard') as HTMLElement;
    card.insertAdjacentHTML(
      'beforeend',
      '<div class="ov-base-game-bar"><div class="ov-base-game-commandbar"></div></div>',
    );
    document.body.setAttribute('data-ov-base-game-open', '1');
    await flush();
    const mount = el('btnCollapseAll').parentElement as HTMLElement;
    expect(mount.parentElement?.className).toBe('ov-base-game-commandbar');
    expect(mount.classList.contains('ov-editor-notationCornerActions--baseCommand')).toBe(true);
    expect(document.querySelector('.ov-editor-cardHead')?.parentElement).toBe(card);
  });

  it.each([
    ['no variations: disabled and marked', '', false, true, '1'],
    ['a variation: enabled', '<span class="cbToggle"></span>', false, false, null],
    ['only a placeholder toggle: disabled', '<span class="cbToggle placeholder"></span>', false, true, '1'],
    ['disabled by its owner: stays disabled, unmarked', '<span class="cbBracket"></span>', true, true, null],
  ])('collapse-all: %s', async (_name, notation, ownerDisabled, disabled, mark) => {
    const button = el('btnCollapseAll') as HTMLButtonElement;
    button.disabled = ownerDisabled;
    bootPage();
    el('notation').innerHTML = notation;
    await flush();
    expect([button.disabled, button.getAttribute('data-ov-empty-tree-disabled')]).toEqual([disabled, mark]);
  });

  it('on the way back to the editor the footer loses exactly the layout another view forced on it', async () => {
    bootPage();
    document.body.setAttribute('data-ov-tool-theme', 'bases');
    await flush();
    const bar = el('bottomBar');
    bar.style.cssText = 'position: absolute; bottom: 0px; color: red; z-index: 5';
    el('m17-nagbar').style.cssText = 'transform: scale(2); opacity: 0.5';
    document.body.setAttribute('data-ov-tool-theme', 'editor');
    await flush();
    expect(bar.style.cssText).toBe('color: red;');
    expect(el('m17-nagbar').style.cssText).toBe('opacity: 0.5;');
  });
});

describe('the toolbar', () => {
  it('starts with the position setup and, after its divider, undo and redo, gathers the further tools at the end, and divides the groups once', () => {
    bootPage();
    const row = document.querySelector('.ov-editor-toolsCard .iconRow') as HTMLElement;
    const ids = Array.from(row.children).map((c) => c.id || `|${c.getAttribute('data-ov-toolbar-divider')}`);
    expect(ids.slice(0, 4)).toEqual(['btnSetupPositionTop', '|position-setup', 'ovEditorUndo', 'ovEditorRedo']);
    expect(ids).toContain('|document');
    // the quick actions' group opens with the FEN copy, behind its own divider
    expect(ids.indexOf('|position-actions')).toBe(ids.indexOf('ovEditorCopyFen') - 1);
    expect(ids.indexOf('|document')).toBe(ids.indexOf('btnSave') - 1);
    expect(ids.slice(-4)).toEqual(['btnNotationMoveEvalToggle', 'btnNotationEvalToggle', 'btnChess960', 'btnDeepD40']);
    expect(el('ovEditorUndo').title).toBe('Отменить · Ctrl+Z');
  });

  it.each([
    ['changes, a silent save state', '1', null, '', 'Есть изменения', 'dirty'],
    ['saved, a silent save state', '0', null, '', 'Сохранено', 'saved'],
    ['an autosave running', '1', 'saving', 'Сохранение…', 'Сохранение…', 'saving'],
    ['a muted save state with changes', '1', 'muted', '', 'Есть изменения', 'dirty'],
  ])('the save mirror: %s', async (_name, dirty, tone, text, shown, shownTone) => {
    bootPage();
    const source = el('notationSaveState');
    source.hidden = !text;
    source.textContent = text;
    if (tone) source.setAttribute('data-tone', tone);
    else source.removeAttribute('data-tone');
    el('btnSave').setAttribute('data-dirty', dirty);
    await flush();
    const mirror = el('ovEditorSaveMirror');
    expect([mirror.textContent, mirror.getAttribute('data-tone')]).toEqual([shown, shownTone]);
  });

  it('the save mirror tells where a side copy went, as the save line does', async () => {
    bootPage();
    const source = el('notationSaveState');
    source.hidden = false;
    source.textContent = 'Сохранено отдельной копией, файл базы не изменён • 23:40';
    source.title =
      'Правка сохранена отдельной копией: /b/_ov_state/game_overlays/x.json; файл базы /b/club.pgn не изменён';
    await flush();
    const mirror = el('ovEditorSaveMirror');
    expect([mirror.textContent, mirror.title]).toEqual([source.textContent, source.title]);
  });
});

describe('the glyph palette', () => {
  it.each([
    ['ru', 'glyph 0: g0'],
    ['en', 'glyph 0: g0'],
    ['fr', 'glyph 0 : g0'],
    ['zh', 'glyph 0：g0'],
  ])('names a glyph and its sign with the colon of the language (%s)', (lang, want) => {
    (window as unknown as { ovCurrentLanguage?: () => string }).ovCurrentLanguage = () => lang;
    addGlyphs(3);
    bootPage();
    expect(document.querySelector('.m17-nag')?.getAttribute('aria-label')).toBe(want);
  });

  it('shows ten quick glyphs, opens all in a popup and closes on an outside click or Escape without storing', async () => {
    addGlyphs(45);
    bootPage();
    const toggle = el('ovNagPaletteToggle');
    expect(toggle.textContent).toBe('Все 45');
    expect(document.querySelectorAll('.m17-nag.ov-nag-secondary')).toHaveLength(35);
    expect(stored('ov_editor_nag_expanded_v1')).toBe('0');
    for (const close of [
      () => document.body.click(),
      () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    ]) {
      localStorage.removeItem('ov_editor_nag_expanded_v1');
      toggle.click();
      const wrap = el('m17-nag-wrap');
      expect([wrap.parentElement, wrap.getAttribute('role'), body('data-ov-nag-popup-open')]).toEqual([
        document.body,
        'dialog',
        '1',
      ]);
      expect(toggle.parentElement).toBe(wrap);
      close();
      expect([wrap.parentElement?.id, body('data-ov-nag-popup-open')]).toEqual(['m17-nagbar', '0']);
      expect(stored('ov_editor_nag_expanded_v1')).toBeNull();
    }
    toggle.click();
    toggle.click();
    expect(stored('ov_editor_nag_expanded_v1')).toBe('0');
  });

  it('marks the glyphs unavailable at the root, yet keeps them clickable', () => {
    addGlyphs(3);
    bootPage();
    expect(el('m17-nagbar').getAttribute('data-ov-nag-available')).toBe('0');
    const glyph = document.querySelector('.m17-nag') as HTMLButtonElement;
    expect([glyph.getAttribute('aria-disabled'), glyph.disabled]).toEqual(['true', false]);
  });
});
