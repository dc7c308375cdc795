/** @vitest-environment happy-dom */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createEnginePanel, type EnginePanel } from './controller';
import { installEngineMenus } from './menus';
import { customEngineDescKey } from './store_menu';
import { engineText } from './texts';
import type { EngineHost } from './types';

// the engine bar exactly as the page ships it
const INDEX = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
const BAR = /<section id="enginePanel"[\s\S]*?<\/section>/.exec(INDEX)?.[0] ?? '';

const SF = '/app/engines/stockfish19/stockfish19_universal';
const INTEGRAL = '/e/integral/_current/integral_sse41_popcnt.exe';
const entry = (id: string, name: string, rating: number, over: Record<string, unknown> = {}) => ({
  id,
  name,
  versionLabel: 'Офиц. релиз',
  licenseLabel: 'GPLv3',
  ratingLabel: `CCRL 40/15: ${rating}`,
  ratingNote: `${name} · CCRL`,
  ratingVersion: '',
  ratingAliases: [],
  allowFamilyRatingFallback: false,
  ratingListDate: '',
  description: 'Сильный UCI-движок с NNUE. Можно ставить прямо из Ombrevia.',
  bundled: false,
  installed: false,
  installedExe: '',
  selected: false,
  ...over,
});
const STATUS = {
  ok: true,
  selectedExe: SF,
  selectedName: 'Stockfish 19',
  engines: [
    { path: SF, name: 'Stockfish 19', ratingLabel: 'CCRL 40/15: 3637', ratingListDate: '', builtin: true },
    { path: INTEGRAL, name: 'integral sse41 popcnt', ratingLabel: '', ratingListDate: '', builtin: false },
  ],
  storeCatalog: [
    entry('stockfish', 'Stockfish 19', 3637, {
      versionLabel: 'Встроен',
      bundled: true,
      installed: true,
      installedExe: SF,
      selected: true,
    }),
    entry('integral', 'Integral v8', 3639, { installed: true, installedExe: INTEGRAL }),
    entry('coda', 'Coda 0.9.4', 3638),
  ],
};

let calls: unknown[][];
let panel: EnginePanel;
let refreshAnswer: ((v: unknown) => void) | null;
let selectAnswer: Record<string, unknown>;
let lang = 'ru';

function setup(status: Record<string, unknown> = STATUS): void {
  document.body.innerHTML = BAR;
  calls = [];
  refreshAnswer = null;
  selectAnswer = { ok: true };
  const host = {
    ping: async () => ({ ok: true }),
    start: async () => {
      calls.push(['start']);
      return { ok: true, analyzing: true };
    },
    stop: async () => {
      calls.push(['stop']);
      return { ok: true, analyzing: false };
    },
    selectEngine: async (p: unknown) => {
      calls.push(['selectEngine', p]);
      return selectAnswer;
    },
    removeCatalogEngine: async (id: unknown) => {
      calls.push(['removeCatalogEngine', id]);
      return { ok: true };
    },
    installCatalogEngine: async (id: unknown) => {
      calls.push(['installCatalogEngine', id]);
      return { ok: true };
    },
    refreshEngineRatings: (o: unknown) => {
      calls.push(['refreshEngineRatings', o]);
      return new Promise((r) => (refreshAnswer = r));
    },
    listStoreCatalog: async () => ({ ok: true }),
  } as unknown as EngineHost;
  const t = (key: string, values?: Record<string, unknown>) => engineText(undefined, lang, key, values);
  panel = createEnginePanel({
    doc: document,
    host: () => host,
    t,
    lang: () => lang,
    displaySan: (s) => s,
    storage: () => null,
    flash: () => undefined,
    hudErr: () => undefined,
    profileLines: () => 1,
    sound: () => undefined,
    tree: () => null,
    normalizeSnapshot: (x) => x,
    refreshBadges: () => undefined,
    setLastSnapshot: () => undefined,
    emit: () => undefined,
    now: () => 0,
    nowIso: () => '',
    setTimeout: () => undefined,
    visible: () => true,
  });
  Object.assign(panel.api, installEngineMenus(panel, window, () => host, t).api);
  panel.applyStatus(status);
}

const rowOf = (id: string) => document.querySelector(`#engineCatalogRows [data-engine-row-id="${id}"]`);
const press = (id: string, action: string) =>
  (
    document.querySelector(
      `#engineCatalogRows [data-engine-row-id="${id}"] [data-engine-catalog-action="${action}"]`,
    ) as HTMLElement
  ).click();
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  lang = 'ru';
  setup();
});

describe('the catalogue menu', () => {
  it.each([
    [0, '8%', '0%'],
    [3, '6%', '3%'],
    [150, '100%', '100%'],
  ])('pins the busy row: progress %i fills %s and reads %s', (progress, fill, shown) => {
    panel.applyStatus({ install: { busy: true, engineId: 'coda', progress, message: 'Скачиваю Coda' } });
    const pinned = document.querySelector('#engineCatalogPinned [data-engine-row-id="coda"]') as HTMLElement;
    expect(pinned).not.toBeNull();
    expect(rowOf('coda')).toBeNull();
    expect((pinned.querySelector('.engineCatalogFill') as HTMLElement).style.width).toBe(fill);
    expect(pinned.querySelector('.engineCatalogProgressText')?.textContent).toBe(`Скачиваю Coda${shown}`);
    expect((pinned.querySelector('[data-engine-catalog-action="primary"]') as HTMLButtonElement).disabled).toBe(true);
    expect((document.getElementById('engineCatalogStatus') as HTMLElement).hidden).toBe(true);
    expect((document.getElementById('engineRatingRefreshBtn') as HTMLButtonElement).disabled).toBe(true);
  });

  it('sorts by rating, keeps the shipped row without a remove button and its badge once', () => {
    const ids = [...document.querySelectorAll('#engineCatalogRows [data-engine-row-id]')].map((r) =>
      r.getAttribute('data-engine-row-id'),
    );
    // the custom row first; the installed local path of an entry shows only in that entry's row
    expect(ids).toEqual(['', 'integral', 'coda', 'stockfish']);
    const shipped = rowOf('stockfish') as HTMLElement;
    expect(shipped.querySelector('[data-engine-catalog-action="remove"]')).toBeNull();
    const badges = [...shipped.querySelectorAll('.engineCatalogBadge')].map((b) => b.textContent);
    expect(badges.filter((b) => b === 'Встроен')).toHaveLength(1);
  });

  it('sends nothing when the removal question is cancelled, and removes when confirmed', async () => {
    let answer = false;
    const asked: unknown[] = [];
    window.ovAppConfirm = async (o: unknown) => {
      asked.push(o);
      return answer;
    };
    const remove = () =>
      (rowOf('integral') as HTMLElement).querySelector('[data-engine-catalog-action="remove"]') as HTMLElement;
    remove().click();
    await flush();
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ title: 'Удалить Integral v8 из Ombrevia', tone: 'danger' });
    expect(calls.filter((c) => c[0] === 'removeCatalogEngine')).toEqual([]);
    answer = true;
    remove().click();
    await flush();
    await flush();
    expect(calls.filter((c) => c[0] === 'removeCatalogEngine')).toEqual([['removeCatalogEngine', 'integral']]);
  });

  it('runs an installed entry instead of downloading it again, and installs one that is not', async () => {
    press('integral', 'primary');
    await flush();
    await flush();
    expect(calls.slice(0, 2)).toEqual([['selectEngine', INTEGRAL], ['start']]);
    press('coda', 'primary');
    await flush();
    expect(calls.filter((c) => c[0] === 'installCatalogEngine')).toEqual([['installCatalogEngine', 'coda']]);
  });

  it('takes one refresh at a time', async () => {
    const button = document.getElementById('engineRatingRefreshBtn') as HTMLButtonElement;
    button.click();
    button.click();
    expect(calls.filter((c) => c[0] === 'refreshEngineRatings')).toEqual([['refreshEngineRatings', { force: true }]]);
    expect(document.getElementById('engineCatalogStatus')?.textContent).toBe('Обновляю рейтинги CCRL…');
    refreshAnswer?.({ ok: true, ratingRefresh: { listDate: 'September 10, 2026' } });
    await flush();
    expect(button.disabled).toBe(false);
    expect(document.getElementById('engineCatalogStatus')?.textContent).toContain('10 сентября 2026');
  });

  it('shows a rating date as text, with the CCRL link as the one element of the line', async () => {
    document.getElementById('engineRatingRefreshBtn')?.click();
    refreshAnswer?.({ ok: true, ratingRefresh: { listDate: '<img src=x onerror=alert(1)>' } });
    await flush();
    const line = document.getElementById('engineCatalogStatus') as HTMLElement;
    expect(line.querySelector('img')).toBeNull();
    expect([...line.children].map((el) => el.outerHTML)).toEqual([
      '<button type="button" class="engineCatalogLink" data-engine-catalog-action="ccrl">CCRL</button>',
    ]);
    expect(line.textContent).toBe('Каталог готов. Рейтинги CCRL: <img src=x onerror=alert(1)>.');
  });
});

describe('the engine choice', () => {
  it('offers only "off" and stays shut without engines', () => {
    setup({ ok: true, selectedExe: '', engines: [], storeCatalog: [] });
    const native = document.getElementById('engineSelect') as HTMLSelectElement;
    expect([...native.options].map((o) => o.textContent)).toEqual(['Движок выключен']);
    expect((document.getElementById('engineSelectButton') as HTMLButtonElement).disabled).toBe(true);
  });

  it('lists rated engines by rating and reads "off" while idle, the button showing the ready engine', () => {
    const native = document.getElementById('engineSelect') as HTMLSelectElement;
    expect([...native.options].map((o) => o.textContent)).toEqual([
      'Движок выключен',
      'Integral v8 — 3639',
      'Stockfish 19 — 3637',
    ]);
    expect(native.value).toBe('');
    expect(document.getElementById('engineSelectText')?.textContent).toBe('Stockfish 19');
    expect(document.getElementById('engineSelectRating')?.getAttribute('data-state')).toBe('ready');
  });

  it('puts the previous engine back when the host refuses the switch, and does not call it for the same one', async () => {
    selectAnswer = { ok: false, error: 'engine not found' };
    await panel.api.selectEngine(INTEGRAL, { startNow: false });
    expect(panel.state.selectedExe).toBe(SF);
    await panel.api.selectEngine(SF, { startNow: false });
    expect(calls.filter((c) => c[0] === 'selectEngine')).toEqual([['selectEngine', INTEGRAL]]);
  });
});

describe('the row for an engine of one’s own', () => {
  it.each([
    ['Windows', 'engine.customDesc'],
    ['Win32', 'engine.customDesc'],
    ['Linux x86_64', 'engine.customDescAny'],
    ['Linux', 'engine.customDescAny'],
    ['macOS', 'engine.customDescAny'],
    ['MacIntel', 'engine.customDescAny'],
    ['', 'engine.customDescAny'],
  ])('on %j names the programs by %s', (platform, key) => {
    expect(customEngineDescKey(platform)).toBe(key);
  });
});

describe('the hash menu', () => {
  const openMenu = () => {
    document.getElementById('engineHash')?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    return document.getElementById('ovEngineHashMenu') as HTMLElement;
  };
  it.each([
    ['ru', ['16 МБ', '1 ГБ']],
    ['fr', ['16 Mo', '1 Go']],
    ['en', ['16 MB', '1 GB']],
    ['zh', ['16 MB', '1 GB']],
  ])('writes the sizes in the units of %s, in the menu and the native list', (l, [small, large]) => {
    lang = 'en';
    panel.api.sync();
    lang = l;
    panel.api.sync();
    const shown = Array.from(openMenu().querySelectorAll('[data-engine-hash-choice]')).map((c) => c.textContent);
    expect(shown[0]).toBe(small);
    expect(shown).toContain(large);
    const native = Array.from((document.getElementById('engineHash') as HTMLSelectElement).options).map((o) => o.text);
    expect([native[0], native.includes(large as string)]).toEqual([small, true]);
  });

  it.each([
    ['es', 'zh'],
    ['fr', 'ar'],
  ])('is named in the language chosen after it was first opened in %s: %s', (first, next) => {
    lang = first;
    panel.api.sync();
    const menu = openMenu();
    expect(menu.hidden).toBe(false);
    expect(menu.getAttribute('aria-label')).toBe(engineText(undefined, first, 'engine.hashSize'));
    openMenu();
    expect(menu.hidden).toBe(true);
    lang = next;
    panel.api.sync();
    openMenu();
    expect(menu.getAttribute('aria-label')).toBe(engineText(undefined, next, 'engine.hashSize'));
    expect(menu.getAttribute('aria-label')).not.toBe(engineText(undefined, first, 'engine.hashSize'));
  });
});

describe('the engine choice button', () => {
  it.each([
    ['en', 'Select engine: Stockfish 19'],
    ['fr', 'Choisir un moteur : Stockfish 19'],
    ['zh', '选择引擎：Stockfish 19'],
  ])('names the running engine after the colon of %s', (l, start) => {
    lang = l;
    panel.api.sync();
    expect(document.getElementById('engineSelectButton')?.getAttribute('title')).toMatch(new RegExp(`^${start}`));
  });
});
