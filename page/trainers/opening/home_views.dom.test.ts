/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { BUILTIN_DEBUTS } from './constants';
import type { HomeCard } from './custom_cards';
import type { CardHistoryStats, ModeHistoryStats } from './history';
import { cardTrainingState } from './history';
import type { CardFigures } from './home';
import { fillCardSlot, type HomeView, patchHomeBody, renderHomeSection } from './home_views';
import type { CardMasterySummary } from './mastery';
import { memoryStore } from './session_testkit';
import { createState, type OpeningCustomCard, type PendingCardImport } from './state';

const mode = (o: Partial<ModeHistoryStats> = {}): ModeHistoryStats => ({
  sessions: 0,
  totalDurationMs: 0,
  totalThinkMs: 0,
  totalPrompts: 0,
  totalAttempts: 0,
  firstTryAcc: 0,
  attemptAcc: 0,
  lastPlayed: 0,
  ...o,
});

function figures(o: { paused?: boolean; mistakes?: number; records?: number; guess?: number } = {}): CardFigures {
  const mastery: CardMasterySummary = {
    records: o.records ?? 0,
    totalTasks: o.records ?? 0,
    mistakes: o.mistakes ?? 0,
    due: 0,
    mastered: 0,
    unseen: 0,
    isDue: true,
  };
  const stats: CardHistoryStats = {
    sessions: o.guess ?? 0,
    totalDurationMs: 0,
    totalPrompts: 0,
    totalAttempts: 0,
    firstTryAcc: 0,
    attemptAcc: 0,
    lastPlayed: 0,
    paused: Boolean(o.paused),
    pauseHistoryKey: '',
    pauseNodeId: o.paused ? 3 : 0,
    pauseLabel: o.paused ? '2. Nf3' : '',
    pauseUpdatedAt: 0,
    modes: { browse: mode(), guess: mode({ sessions: o.guess ?? 0 }) },
  };
  return { stats, mastery, info: cardTrainingState(stats, mastery) };
}

const own = (id: string, path: string): OpeningCustomCard => ({
  id,
  kind: 'custom',
  title: id,
  file: path.split('/').pop() ?? '',
  path,
  side: 'w',
  hint: path.split('/').pop() ?? '',
  sourceKind: path.endsWith('.ov') ? 'ov' : 'pgn',
  gameIndex: 1,
});

function view(cards: HomeCard[], fig: (c: HomeCard) => CardFigures, set: Partial<HomeView['state']> = {}) {
  const state = { ...createState(memoryStore()), homeSide: 'w' as const, ...set };
  return { state, cards, ownCount: cards.filter((c) => 'kind' in c).length, fig, locale: 'ru' } satisfies HomeView;
}

function draw(v: HomeView): HTMLElement {
  document.body.innerHTML = `<div id="root">${renderHomeSection(v)}</div>`;
  return document.getElementById('root') as HTMLElement;
}

const white = BUILTIN_DEBUTS.filter((d) => d.side === 'w');

describe('the home screen’s markup', () => {
  it('continues a paused card without a review, and reviews its one mistake in the mistakes tab', () => {
    const card = white[0];
    const fig = () => figures({ paused: true, mistakes: 1, records: 3, guess: 2 });
    const lib = draw(view([card], fig));
    const train = lib.querySelector('.ovot-debutCard [data-ovot="open-card-train"]') as HTMLElement;
    expect([train.textContent, train.hasAttribute('data-review-mistakes')]).toEqual(['Продолжить', false]);
    expect(lib.querySelector('.ovot-debutFoot')?.textContent).toBe('Пауза: 2. Nf3');
    const tab = draw(view([card], fig, { homeTab: 'mistakes' }));
    const row = tab.querySelector('.ovot-queueItem [data-ovot="open-card-train"]') as HTMLElement;
    expect([row.textContent, row.getAttribute('data-review-mistakes')]).toEqual(['Повторить ошибку', '1']);
  });

  it('names the figures of a card after one guessing session of 15 moves, 15 of them right', () => {
    const base = figures({ records: 15 });
    const guess = mode({ sessions: 1, totalPrompts: 15, totalAttempts: 15, firstTryAcc: 100, attemptAcc: 100 });
    const fig = { ...base, stats: { ...base.stats, sessions: 1, modes: { ...base.stats.modes, guess } } };
    const root = draw(view([white[0]], () => fig));
    const chips = [...root.querySelectorAll('.ovot-debutChip')].map((e) => e.textContent);
    expect(chips.slice(0, 2)).toEqual(['Просмотров: 0', 'Угадываний: 1']);
    expect(root.querySelector('.ovot-modeProgress.guess .ovot-modeDetail')?.textContent).toBe(
      '1 сессия · 15 ходов · 100%',
    );
    expect(root.textContent).not.toContain('1 / 15');
  });

  it('gives a card made from an own-format file “Редактировать” in its menu but not in its queue row', () => {
    const card = own('ovcard', '/home/u/base.ov');
    const lib = draw(view([card], () => figures()));
    expect(lib.querySelector('.ovot-cardMenu [data-ovot="open-card-edit"]')).not.toBeNull();
    const repeat = draw(view([card], () => figures(), { homeTab: 'repeat' }));
    expect(repeat.querySelector('.ovot-queueItem [data-ovot="open-card-edit"]')).toBeNull();
    expect(repeat.querySelector('.ovot-queueHint')?.textContent).toBe('base.ov · Первое угадывание');
  });

  it('shows “Сброс” for a search of blanks, which filters nothing and keeps the plain count', () => {
    const root = draw(view(white, () => figures(), { homeSearch: '   ' }));
    expect(root.querySelector('[data-ovot="home-clear-search"]')).not.toBeNull();
    expect(root.querySelectorAll('.ovot-debutCard')).toHaveLength(white.length);
    expect(root.querySelector('.ovot-homeTools .ovot-homeCardsMeta')?.textContent).toBe(`${white.length} карточки`);
  });

  it.each([
    ['an own-format file of three games', 'ov', 3, true, true],
    ['an own-format file of one game', 'ov', 1, false, true],
    ['a PGN file', 'pgn', 0, false, false],
  ] as const)('asks for %s with the game select %s and “В файле” %s', (_name, kind, rows, select, inFile) => {
    const pending: PendingCardImport = {
      path: `/home/u/rep.${kind}`,
      file: `rep.${kind}`,
      title: '',
      rawCount: rows,
      side: 'w',
      existingId: '',
      existing: null,
      sourceKind: kind,
      gameIndex: 2,
      rows: Array.from({ length: rows }, (_, i) => ({
        gameIndex: i + 1,
        title: `Партия ${i + 1}`,
        white: '',
        black: '',
        sub: 'Турнир · 2024',
      })),
      hasMoreRows: false,
    };
    const root = draw(view(white, () => figures(), { pendingImport: pending }));
    const gameSelect = root.querySelector('#ovotPendingGameSelect') as HTMLSelectElement | null;
    expect(gameSelect !== null).toBe(select);
    if (gameSelect) expect(gameSelect.value).toBe('2');
    const labels = [...root.querySelectorAll('.ovot-modalRow .ovot-modalLabel')].map((e) => e.textContent);
    expect(labels.includes('В файле')).toBe(inFile);
    expect((root.querySelector('#ovotPendingTitleInput') as HTMLInputElement).value).toBe(
      kind === 'pgn' ? 'Мой дебют' : rows > 1 ? 'Партия 2' : 'Партия 1',
    );
  });
});

describe('the home screen drawn again', () => {
  function drawn(v: HomeView, lang = 'ru') {
    const cards: string[] = [];
    const html = renderHomeSection({ ...v, cardSlot: cards });
    const tpl = document.createElement('template');
    tpl.innerHTML = `<div class="ovot-body">${html}</div>`;
    return { body: tpl.content.firstElementChild as HTMLElement, cards, lang };
  }

  it('keeps the card elements and the parts that did not change when a keystroke keeps the same cards', () => {
    const first = drawn(view(white, () => figures(), { homeSearch: 'г' }));
    document.body.replaceChildren(first.body);
    fillCardSlot(document.body, first.cards, 'ru', (h) => h);
    const card = document.querySelector('.ovot-debutCard');
    const tabs = document.querySelector('.ovot-homeTabs');
    const next = drawn(view(white, () => figures(), { homeSearch: 'га' }));
    expect(patchHomeBody(first.body, next.body)).toBe(true);
    expect(document.querySelector('.ovot-debutCard')).toBe(card);
    expect(document.querySelector('.ovot-homeTabs')).toBe(tabs);
    expect((document.getElementById('ovotHomeSearch') as HTMLInputElement).value).toBe('га');
  });

  it('makes again only a card whose markup changed, and every card in another language', () => {
    const root = document.createElement('div');
    root.innerHTML = '<div data-ovot-card-slot="1"></div>';
    fillCardSlot(root, ['<p id="a">a</p>', '<p id="b">b</p>'], 'ru', (h) => h);
    const [a, b] = [root.querySelector('#a'), root.querySelector('#b')];
    root.innerHTML = '<div data-ovot-card-slot="1"></div>';
    fillCardSlot(root, ['<p id="a">a</p>', '<p id="b">b2</p>'], 'ru', (h) => h);
    expect(root.querySelector('#a')).toBe(a);
    expect(root.querySelector('#b')).not.toBe(b);
    const kept = root.querySelector('#a');
    root.innerHTML = '<div data-ovot-card-slot="1"></div>';
    fillCardSlot(root, ['<p id="a">a</p>'], 'en', (h) => h.replace('>a<', '>A<'));
    expect(root.querySelector('#a')).not.toBe(kept);
    expect(root.querySelector('#a')?.textContent).toBe('A');
  });

  it('answers false, changing nothing, when a dialog joins the screen', () => {
    const first = drawn(view(white, () => figures()));
    const before = first.body.innerHTML;
    const next = drawn(
      view(white, () => figures(), { pendingRemove: { kind: 'builtin', id: white[0].id, title: 'x' } }),
    );
    expect(patchHomeBody(first.body, next.body)).toBe(false);
    expect(first.body.innerHTML).toBe(before);
  });
});

describe('the home screen’s banner', () => {
  it('shows a message of the home paths above the tabs, with a control that dismisses it', () => {
    const root = draw(view(white, () => figures(), { banner: 'Очередь завершена.' }));
    const text = root.querySelector('[data-ovot-banner="1"]');
    expect(text?.textContent).toBe('Очередь завершена.');
    const order = [...root.querySelectorAll('.ovot-homeBanner, .ovot-homeTabs')].map((e) => e.className);
    expect(order).toEqual(['ovot-homeBanner', 'ovot-homeTabs']);
    expect(root.querySelector('.ovot-homeBanner [data-ovot="home-banner-dismiss"]')).not.toBeNull();
    expect(draw(view(white, () => figures())).querySelector('.ovot-homeBanner')).toBeNull();
  });
});
