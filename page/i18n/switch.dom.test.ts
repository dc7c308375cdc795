// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLanguageSwitch, type SwitchGlobals } from './switch';
import { setCurrentLanguage } from './t';

// A clock under the test's control: frames and timers run when the test says.
function testClock() {
  const timers: { ms: number; fn: () => void }[] = [];
  const frames: (() => void)[] = [];
  return {
    clock: {
      setTimeout: (fn: () => void, ms: number) => timers.push({ ms, fn }),
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
    },
    /** runs every pending frame and timer, in the order of their times; answers the times run */
    flush(): string[] {
      const ran: string[] = [];
      while (frames.length || timers.length) {
        for (const f of frames.splice(0)) {
          ran.push('frame');
          f();
        }
        timers.sort((a, b) => a.ms - b.ms);
        for (const t of timers.splice(0)) {
          ran.push(String(t.ms));
          t.fn();
        }
      }
      return ran;
    },
  };
}

const DYNAMIC = [
  'renderAuthUi',
  'syncSaveButtonHint',
  'syncSaveMenuState',
  'updateTreeBadge',
  'updateStatus',
  'OV_RENDER_NOTATION',
  'ovRefreshRenderedEngineBadges',
  'syncNagPanelTitles',
  'ovBoardViewRender',
  'ovSyncDeepD40Mode',
];

function setup(extra: Record<string, unknown> = {}) {
  const calls: string[] = [];
  const g = window as unknown as SwitchGlobals;
  for (const name of [...DYNAMIC, 'syncOvUpdateButtonState', 'ovSyncDocumentFileNameUi']) {
    g[name] = () => calls.push(name);
  }
  g.OV_ENGINE = { sync: () => calls.push('engine.sync') };
  g.OV_BASES_BRIDGE = { restoreAfterLanguageChange: () => calls.push('bases.restore') };
  Object.assign(g, extra);
  const events: unknown[] = [];
  const onEvent = (ev: Event) => {
    calls.push('event');
    events.push((ev as CustomEvent).detail);
  };
  window.addEventListener('ov:language-changed', onEvent);
  const t = testClock();
  const sw = createLanguageSwitch(g, document, t.clock);
  return { sw, calls, events, t, g, done: () => window.removeEventListener('ov:language-changed', onEvent) };
}

const TOP_BAR = `
  <button id="btnLang"><span class="code">RU</span><span class="flag" data-flag="ru"></span></button>
  <div id="langPopup">
    <button class="langItem active" data-code="RU" data-lang="ru" data-flag="ru"><span class="langCode">RU</span></button>
    <button class="langItem" data-code="EN" data-lang="en" data-flag="us"><span class="langCode">EN</span></button>
    <button class="langItem" data-code="NO" data-lang="nb" data-flag="no"><span class="langCode">nb</span></button>
  </div>
  <nav id="topTools">
    <button id="toolEditor" class="toolBtn active" data-tool="editor">Редактор</button>
    <button id="toolBases" class="toolBtn" data-tool="bases">Базы</button>
    <button id="toolTrainers" class="toolBtn"><i class="icon"></i><span class="toolTrainersLabel">Тренажёры</span></button>
    <div id="toolTrainersMenu"><button data-ov-trainer-tool="tasks"><img><span class="toolTrainersItemLabel">Задачи</span></button><button data-ov-trainer-tool="memory">Память</button></div>
    <span class="ovClubTopBetaBadge">beta</span>
    <span class="ovClubTopBetaBadge"><div id="ovClubBackgroundChallenge">вызов</div></span>
    <button id="toolOdd" class="toolBtn" data-tool="odd">keep</button>
  </nav>
  <div id="notation"></div>
  <button id="btnFlip" title="Перевернуть доску"></button>
  <div id="ovEditorHero"><div class="ov-editor-titleRow"><span class="ov-editor-title">x</span></div>
    <button id="ovEditorPopularToggle" aria-pressed="true"></button><button class="ov-editor-heroToggle" aria-pressed="false"></button></div>`;

let cleanup: (() => void) | undefined;
beforeEach(() => {
  document.body.innerHTML = TOP_BAR;
  document.body.setAttribute('data-ov-tool-theme', 'editor');
});
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
  setCurrentLanguage('ru');
  const g = window as unknown as SwitchGlobals;
  for (const k of [
    ...DYNAMIC,
    'OV_ENGINE',
    'OV_BASES_BRIDGE',
    'ovActiveTool',
    '__ovBasePaneOpen',
    '__ovBaseGameContext',
    'ovI18nDynamicReady',
  ]) {
    delete g[k];
  }
});

describe('language switch', () => {
  it.each([
    ['nb_NO', 'ru'],
    ['de', 'ru'],
    ['', 'ru'],
    ['NO', 'nb'],
    [' EN ', 'en'],
  ])('ovSetUiLanguage(%j) applies and returns %s', (lang, out) => {
    const s = setup();
    cleanup = s.done;
    expect(s.sw.ovSetUiLanguage(lang)).toBe(out);
    expect(document.documentElement.lang).toBe(out);
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('sets the page right to left in Arabic and back at the next language', () => {
    const s = setup();
    cleanup = s.done;
    s.sw.ovSetUiLanguage('ar');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    s.sw.ovSetUiLanguage('zh');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['zh', 'ltr']);
  });

  it('an empty language keeps the current one', () => {
    const s = setup();
    cleanup = s.done;
    s.sw.ovSetUiLanguage('NO');
    expect(s.sw.ovSetUiLanguage('')).toBe('nb');
  });

  it('brings the picker button, the active item and the fixed markup into the language', () => {
    const s = setup();
    cleanup = s.done;
    s.sw.ovSetUiLanguage('NO');
    expect(document.querySelector('#btnLang .code')?.textContent).toBe('NO');
    expect(document.querySelector('#btnLang .flag')?.getAttribute('data-flag')).toBe('no');
    expect(document.querySelector('.langItem[data-lang="nb"] .langCode')?.textContent).toBe('NO');
    expect([...document.querySelectorAll('.langItem.active')].map((e) => e.getAttribute('data-lang'))).toEqual(['nb']);
    expect(document.getElementById('btnFlip')?.getAttribute('title')).toBe('Snu brettet');
  });

  it('before the start is finished sends the event but runs no dependent redraw; dynamic runs them in order', () => {
    const s = setup();
    cleanup = s.done;
    s.sw.ovApplyTranslations('en', { notify: true });
    expect(s.calls.filter((c) => DYNAMIC.includes(c) || c === 'engine.sync')).toEqual([]);
    expect(s.events).toEqual([{ lang: 'en' }]);
    expect(document.getElementById('toolEditor')?.textContent).toBe('Редактор');
    s.calls.length = 0;
    s.sw.ovApplyTranslations('en', { dynamic: true });
    const order = s.calls.filter((c) => DYNAMIC.includes(c) || c === 'engine.sync' || c === 'event');
    expect(order).toEqual([
      'renderAuthUi',
      'syncSaveButtonHint',
      'syncSaveMenuState',
      'updateTreeBadge',
      'updateStatus',
      'OV_RENDER_NOTATION',
      'ovRefreshRenderedEngineBadges',
      'syncNagPanelTitles',
      'engine.sync',
      'ovBoardViewRender',
      'ovSyncDeepD40Mode',
      'event',
    ]);
    expect(document.getElementById('toolEditor')?.textContent).toBe('Editor');
    expect(document.getElementById('toolOdd')?.textContent).toBe('keep');
  });

  it('isolates each step: a failing redraw stops neither the others nor the event', () => {
    const s = setup({
      ovI18nDynamicReady: true,
      updateStatus: () => {
        throw new Error('boom');
      },
    });
    cleanup = s.done;
    s.sw.ovApplyTranslations('en');
    expect(s.calls).toContain('OV_RENDER_NOTATION');
    expect(s.calls).toContain('event');
  });

  it('with the bases view owning the notation, leaves the notation and restores the bases at the eight times, twice', () => {
    const s = setup({ ovI18nDynamicReady: true, ovActiveTool: 'bases', __ovBasePaneOpen: true });
    cleanup = s.done;
    s.sw.ovApplyTranslations('en');
    expect(s.calls).not.toContain('OV_RENDER_NOTATION');
    const now = s.calls.filter((c) => c === 'bases.restore').length;
    s.calls.length = 0;
    const times = s.t.flush();
    const after = s.calls.filter((c) => c === 'bases.restore').length;
    expect(now + after).toBe(16);
    expect(now).toBe(2);
    for (const ms of ['0', '60', '180', '450', '900', '1500'])
      expect(times.filter((t) => t === ms).length).toBeGreaterThanOrEqual(2);
  });

  it('runs the editor chrome burst three times after the start, each at the eight times', () => {
    const s = setup({ ovI18nDynamicReady: true });
    cleanup = s.done;
    s.sw.ovApplyTranslations('en');
    s.t.flush();
    expect(s.calls.filter((c) => c === 'ovSyncDocumentFileNameUi').length).toBe(24);
  });

  it('relabels the trainers button keeping its inner elements, hides an empty club badge and keeps the challenge card', () => {
    const s = setup({ ovI18nDynamicReady: true });
    cleanup = s.done;
    s.sw.ovApplyTranslations('en');
    const trainers = document.getElementById('toolTrainers')!;
    expect(trainers.querySelector('.icon')).not.toBeNull();
    expect(trainers.querySelector('.toolTrainersLabel')?.textContent).toBe('Trainers');
    expect(trainers.getAttribute('aria-label')).toBe('Trainers');
    expect(document.querySelector('[data-ov-trainer-tool="tasks"] img')).not.toBeNull();
    expect(document.querySelector('[data-ov-trainer-tool="memory"]')?.textContent).toBe('Memory');
    const [empty, card] = document.querySelectorAll<HTMLElement>('.ovClubTopBetaBadge');
    expect([empty.hidden, empty.textContent]).toEqual([true, '']);
    expect([card.hidden, card.textContent]).toEqual([false, 'вызов']);
  });

  it('gives a popular-moves toggle the show title when pressed and the hide title otherwise', () => {
    const s = setup({ ovI18nDynamicReady: true });
    cleanup = s.done;
    s.sw.ovApplyTranslations('ru');
    expect(document.getElementById('ovEditorPopularToggle')?.getAttribute('title')).toBe(
      'Показать блок популярных ходов',
    );
    expect(document.querySelector('.ov-editor-heroToggle')?.getAttribute('title')).toBe(
      'Скрыть или показать блок популярных ходов',
    );
    expect(document.querySelectorAll('#ovEditorHero .ov-editor-helpBtn')).toHaveLength(1);
  });
});

describe('editor shell restore', () => {
  it('leaves a trainer or the club alone', () => {
    const s = setup({ ovActiveTool: 'club' });
    cleanup = s.done;
    document.body.setAttribute('data-ov-tool-theme', 'club');
    document.getElementById('toolEditor')?.classList.remove('active');
    s.sw.ovRestoreNativeEditorShellAfterLanguageChange();
    expect(document.body.getAttribute('data-ov-tool-theme')).toBe('club');
    expect(s.g.ovActiveTool).toBe('club');
  });

  it.each([
    ['an own base file', { mainFile: 'C:/games/My.OV' }, true],
    ['an external base', { mainFile: 'big.pgn' }, false],
  ])('with %s as the base game context preserves the base surface: %s', (_n, ctx, preserved) => {
    const s = setup({ ovActiveTool: 'editor', __ovBaseGameContext: ctx, __ovBasePaneOpen: true });
    cleanup = s.done;
    document.body.setAttribute('data-ov-bases-active', '1');
    document.body.setAttribute('data-ov-base-game-open', '1');
    document.getElementById('notation')?.classList.add('ov-base-game-mode');
    s.sw.ovRestoreNativeEditorShellAfterLanguageChange();
    expect(document.body.getAttribute('data-ov-bases-active')).toBe(preserved ? '1' : null);
    expect(document.getElementById('notation')?.classList.contains('ov-base-game-mode')).toBe(preserved);
    expect(s.g.__ovBasePaneOpen).toBe(preserved);
  });
});
