// @vitest-environment happy-dom
// The panel over the right pane: the banner's timing, the reset dialog's
// life across renders, the celebration, the editor chrome the panel hides
// and gives back, and catalogue texts kept as text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPanelController } from './controller';
import { restoreEditorBoardControls } from './panel';
import { normalizeGames } from './progress';
import { celebrationSparks } from './render';
import { bannerDuration, bannerTone, showBanner } from './runtime';
import { entry, testCore, testRuntime } from './trainer_testkit';

const PAGE = `<section class="right"><div id="ovEditorShell"><div class="iconsBar"></div><div id="notation"></div>
<div id="bottomBar"></div><div id="engineBar"></div></div></section><button id="toolTrainerBestMove"></button>`;

function setup(games = [entry(1, 10, { white: 'A', black: 'B' }), entry(2)]) {
  document.body.innerHTML = PAGE;
  document.head.innerHTML = '';
  const core = testCore(games);
  const rt = testRuntime(core);
  const panel = createPanelController(rt);
  rt.render = panel.render;
  rt.celebrate = panel.celebrate;
  panel.boot();
  const el = () => document.getElementById('ovBestMovePanel') as HTMLElement;
  const click = (sel: string) => (el().querySelector(sel) as HTMLElement).click();
  return { core, rt, panel, el, click };
}

beforeEach(() => {
  vi.useFakeTimers();
  (window as unknown as { ovActiveTool?: string }).ovActiveTool = 'bestmove';
});
afterEach(() => vi.useRealTimers());

describe('the banner', () => {
  it.each([
    [0, 1800],
    [-5, 1800],
    [undefined, 1800],
    [Number.NaN, 1800],
    [500, 1200],
    [2600.4, 2600],
  ])('a duration of %s lasts %s ms', (ms, want) => {
    expect(bannerDuration(ms)).toBe(want);
  });

  it.each([
    [' GOOD ', 'good'],
    ['Warn', 'warn'],
    ['info', 'info'],
    ['loud', ''],
  ])('the tone %j becomes %j', (tone, want) => {
    expect(bannerTone(tone)).toBe(want);
  });

  it('an empty text starts no timer, a sticky banner never expires, a timed one clears itself', () => {
    const { rt, core } = setup();
    showBanner(rt, '', 'good', 2000);
    expect(rt.timers.banner).toBeNull();
    showBanner(rt, 'Держится', 'info', null);
    vi.advanceTimersByTime(60_000);
    expect(core.state.banner).toBe('Держится');
    showBanner(rt, 'Уходит', 'warn', 500);
    vi.advanceTimersByTime(1199);
    expect(core.state.banner).toBe('Уходит');
    vi.advanceTimersByTime(1);
    expect(core.state.banner).toBe('');
  });
});

describe('the reset dialog', () => {
  it('stays through a banner expiry and a sort change; its backdrop covers the panel and does nothing', () => {
    const { core, rt, panel, el, click } = setup();
    panel.open();
    click('[data-ovbm="open-stats"]');
    click('[data-ovbm="reset-progress"]');
    const backdrop = () => el().querySelector(':scope > .ovbm-modalBackdrop') as HTMLElement | null;
    expect(backdrop()).not.toBeNull();
    showBanner(rt, 'Сообщение', 'info', 1200);
    rt.render();
    vi.advanceTimersByTime(1300);
    const sort = el().querySelector('#ovbmSort') as HTMLSelectElement;
    sort.value = 'time';
    sort.dispatchEvent(new Event('change', { bubbles: true }));
    expect(core.state.statsSort).toBe('time');
    backdrop()?.click();
    expect(el().querySelectorAll('.ovbm-modalBackdrop')).toHaveLength(1);
    expect(backdrop()?.querySelector('[role="dialog"]')?.getAttribute('aria-labelledby')).toBe('ovbmResetTitle');
    click('.ovbm-modalClose');
    expect(backdrop()).toBeNull();
    expect(core.state.confirmResetOpen).toBe(false);
  });
});

describe('the celebration', () => {
  it('48 sparks by the formula: angle, travel, delay, height, dots every sixth', () => {
    const sparks = celebrationSparks();
    expect(sparks).toHaveLength(48);
    expect(sparks[5]).toMatchObject({ angle: 41, radius: -203, delay: 110, height: 12, dot: false });
    expect(sparks[47]).toMatchObject({ angle: 362, radius: -237, delay: 154, height: 20, dot: false });
    expect(sparks.filter((s) => s.dot)).toHaveLength(8);
  });

  it('shows over the panel for 3 s while open, and nothing while closed', () => {
    const { rt, panel, el } = setup();
    rt.celebrate?.('lh_game\\1_game.pgn');
    expect(el().querySelector('.ovbm-celebration')).toBeNull();
    panel.open();
    rt.celebrate?.('lh_game\\1_game.pgn');
    expect(el().querySelectorAll(':scope > .ovbm-celebration .ovbm-spark')).toHaveLength(48);
    rt.render();
    expect(el().querySelector('.ovbm-celebration')).not.toBeNull();
    vi.advanceTimersByTime(3000);
    expect(el().querySelector('.ovbm-celebration')).toBeNull();
  });
});

describe('the render', () => {
  it('state train with no game shows the list while data-mode says train', () => {
    const { core, panel, el } = setup();
    panel.open();
    core.state.mode = 'train';
    panel.render();
    expect(el().getAttribute('data-mode')).toBe('train');
    expect(el().querySelector('.ovbm-mainListBox')).not.toBeNull();
  });

  it('a panel whose content the shell replaced by its placeholder gets its wrapper back and filled', () => {
    const { panel, el } = setup();
    panel.open();
    el().innerHTML = '<div class="ovTopToolInstantShell" style="z-index:3600">…</div>';
    el().setAttribute('style', 'display:block');
    panel.render();
    expect(el().getAttribute('style')).toBe('top: 0px; bottom: 0px;');
    expect(el().querySelector('.ovTopToolInstantShell')).toBeNull();
    expect(el().querySelectorAll(':scope > .ovbm-wrap .ovbm-card')).toHaveLength(2);
  });

  it('catalogue texts are drawn as text', () => {
    const { panel, el, core } = setup([
      entry(1, 10, { white: '%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', black: 'B', event: '%3Cb%3Ebold%3C%2Fb%3E' }),
    ]);
    panel.open();
    expect(el().querySelector('.ovbm-cardTitle')?.textContent).toBe('<img src=x onerror=alert(1)> - B');
    expect(el().querySelector('.ovbm-cardSub')?.textContent).toBe('<b>bold</b> | 2026.01.01');
    core.state.mode = 'stats';
    panel.render();
    expect(el().querySelector('.ovbm-card.stats .ovbm-cardTitle')?.textContent).toBe(
      '<img src=x onerror=alert(1)> - B',
    );
    expect(el().querySelectorAll('.ovbm-wrap img:not(.ovbm-titleIcon), .ovbm-card b')).toHaveLength(0);
  });
});

describe('the editor chrome', () => {
  const hidden = (id: string) => (document.getElementById(id) as HTMLElement).style.visibility === 'hidden';

  it('is hidden while open; closed with another trainer active it stays hidden; the editor gets it back', () => {
    const { panel } = setup();
    panel.open();
    expect(['ovEditorShell', 'notation', 'bottomBar', 'engineBar'].map(hidden)).toEqual([true, true, true, true]);
    (window as unknown as { ovActiveTool?: string }).ovActiveTool = 'opening';
    panel.close();
    expect(hidden('ovEditorShell')).toBe(true);
    (window as unknown as { ovActiveTool?: string }).ovActiveTool = 'editor';
    panel.render();
    expect(['ovEditorShell', 'notation', 'bottomBar', 'engineBar'].map(hidden)).toEqual([false, false, false, false]);
  });

  it('a redraw of the closed panel while the Bases view holds the pane hides nothing of it', () => {
    const { panel } = setup();
    (window as unknown as { ovActiveTool?: string }).ovActiveTool = 'bases';
    panel.render();
    expect(['ovEditorShell', 'notation', 'bottomBar', 'engineBar'].map(hidden)).toEqual([false, false, false, false]);
    (window as unknown as { __ovBasePaneOpen?: boolean }).__ovBasePaneOpen = true;
    (window as unknown as { ovActiveTool?: string }).ovActiveTool = 'editor';
    panel.render();
    expect(hidden('notation')).toBe(false);
    (window as unknown as { __ovBasePaneOpen?: boolean }).__ovBasePaneOpen = false;
  });

  it('putting the board controls back touches only what the trainer hid', () => {
    const { panel } = setup();
    const other = document.getElementById('bottomBar') as HTMLElement;
    panel.open();
    (window as unknown as { ovActiveTool?: string }).ovActiveTool = 'club';
    panel.close();
    const foreign = document.createElement('div');
    foreign.style.visibility = 'hidden';
    document.body.append(foreign);
    restoreEditorBoardControls(window);
    expect(hidden('ovEditorShell')).toBe(false);
    expect(other.style.display).toBe('');
    expect(foreign.style.visibility).toBe('hidden');
  });
});

describe('the clicks and the search', () => {
  it('the search applies 180 ms after the last keystroke, once', () => {
    const { core, panel, el } = setup([entry(1, 10, { white: 'Alpha' }), entry(2, 10, { white: 'Beta' })]);
    panel.open();
    const type = (value: string) => {
      const field = el().querySelector('#ovbmSearch') as HTMLInputElement;
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('al');
    vi.advanceTimersByTime(100);
    type('alp');
    vi.advanceTimersByTime(179);
    expect(core.state.search).toBe('');
    expect(core.state.searchDraft).toBe('alp');
    vi.advanceTimersByTime(1);
    expect(core.state.search).toBe('alp');
    expect(Array.from(el().querySelectorAll('.ovbm-card .ovbm-order')).map((o) => o.textContent)).toEqual(['#1']);
    expect((el().querySelector('#ovbmSearch') as HTMLInputElement).value).toBe('alp');
  });

  it('the next unfinished game when none is left: the info banner for 2600 ms', () => {
    const { core, panel, click } = setup([entry(1)]);
    core.state.progress['lh_game\\1_game.pgn'] = { done: true };
    normalizeGames(core);
    panel.open();
    core.state.mode = 'stats';
    panel.render();
    // a collapsed peek or the training view would offer it; the action is the same from anywhere
    const b = document.createElement('button');
    b.setAttribute('data-ovbm', 'open-next-game');
    document.getElementById('ovBestMovePanel')?.querySelector('.ovbm-wrap')?.append(b);
    click('[data-ovbm="open-next-game"]');
    expect([core.state.banner, core.state.bannerTone]).toEqual([
      'Непройденных партий больше нет. Можно открыть список или статистику.',
      'info',
    ]);
    vi.advanceTimersByTime(2600);
    expect(core.state.banner).toBe('');
  });

  it('a filter chip filters the list and stores the filter', () => {
    const { core, panel, click } = setup();
    panel.open();
    click('[data-ovbm="set-list-filter"][data-filter="done"]');
    expect(core.state.listFilter).toBe('done');
    expect(core.state.filtered).toEqual([]);
    expect(JSON.parse(localStorage.getItem('ov.bestmove.ui.v1') ?? '{}')).toEqual({
      trainListCollapsed: false,
      listFilter: 'done',
    });
  });
});

describe('the list view', () => {
  /** every chip and pill of the list view's navigation row as a person reads it: label, then figure */
  const navTexts = (root: HTMLElement) =>
    Array.from(root.querySelectorAll('.ovbm-startNav .ovbm-chip, .ovbm-startNav .ovbm-pill')).map((c) =>
      Array.from(c.children)
        .map((k) => k.textContent)
        .join(' '),
    );

  it('counts the new games and those in progress once, in the filter tabs, with the accuracy beside them', () => {
    const { core, panel, el } = setup([entry(1), entry(2), entry(3)]);
    core.state.progress['lh_game\\2_game.pgn'] = { inProgress: true, lastPly: 4 };
    normalizeGames(core);
    panel.open();
    expect(navTexts(el())).toEqual(['Все 3', 'Новые 2', 'В процессе 1', 'Пройдено 0', 'Точность —']);
  });

  it('names each game by its opening in the interface language, anew when the language changes', () => {
    const { core, panel, el } = setup([
      entry(1, 40, { white: 'Stockfish 15.1', black: 'Stockfish 15.1', opening: 'sicilian', eco: 'B20', event: '' }),
    ]);
    let lang = 'ru';
    core.deps.lang = () => lang;
    normalizeGames(core);
    panel.open();
    const title = () => el().querySelector('.ovbm-cardTitle')?.textContent;
    expect(title()).toBe('Сицилианская защита · Stockfish 15.1 - Stockfish 15.1');
    expect(el().querySelector('.ovbm-cardSub')?.textContent).toBe('B20 | 2026.01.01');
    lang = 'en';
    panel.onLanguageChanged();
    expect(title()).toBe('Sicilian Defence · Stockfish 15.1 - Stockfish 15.1');
  });
});
