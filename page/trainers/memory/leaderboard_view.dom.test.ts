/** @vitest-environment happy-dom */
// The leaderboard view as drawn into the page: the own row pinned below the
// first 50 only when it stands beyond them, the refresh button in the
// interface language, names from a server shown as text and never
// translated, and the summary from the own row.

import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../../i18n/t';
import { testGym } from './env_testkit';
import { loadMemorySolverBoard, type MemoryBoardContext, writeMemorySolverBoard } from './leaderboard_local';
import { memoryRefreshLabel, renderLeaderboardView } from './leaderboard_view';
import { localizeMemoryDom } from './localize';
import { MEMORY_LANGS } from './texts';

const EVIL = '<img src=x onerror="window.__xss=1">';

/** The local player Анна (rating 1200, 5 honest rounds) and the given players of a server. */
function context(others: { name: string; rating: number }[]): MemoryBoardContext {
  const { env, state } = testGym({ 'ov.memory.stats.v2': { rating: 1200, honestTotal: 5, honestCorrect: 4 } });
  const ctx: MemoryBoardContext = {
    state,
    env,
    sources: { clubSnapshot: () => ({ me: { id: 'anna', name: 'Анна' } }), accountName: () => '' },
    store: { board: loadMemorySolverBoard(env) },
    redraw: () => {},
  };
  writeMemorySolverBoard(ctx.store, env, {
    entries: others.map((o, i) => ({
      playerId: `p${i}`,
      clubName: o.name,
      overall: { rating: o.rating, honestTotal: 10, honestCorrect: 10 },
    })),
  });
  return ctx;
}
const above = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `Top ${i}`, rating: 2000 - i }));

function draw(ctx: MemoryBoardContext, lang?: string): HTMLElement {
  document.body.innerHTML = `<div id="ovMemoryPanel">${renderLeaderboardView(ctx, lang)}</div>`;
  const panel = document.getElementById('ovMemoryPanel') as HTMLElement;
  localizeMemoryDom(panel);
  return panel;
}

afterEach(() => {
  setCurrentLanguage('ru');
  document.body.innerHTML = '';
});

describe('the standings', () => {
  it.each([
    ['place 51 shows 50 rows and the own row pinned below them', 50, '#51'],
    ['place 50 shows the own row in the table and nothing pinned', 49, null],
  ])('%s', (_name, count, pinned) => {
    const panel = draw(context(above(count)));
    const rows = panel.querySelectorAll('.ovmm-globalScoreTable tbody tr');
    expect(rows).toHaveLength(50);
    expect(rows[0].querySelector('.ovmm-globalCellPlace')?.textContent).toBe('#1');
    const foot = panel.querySelectorAll('.ovmm-globalScoreTable tfoot tr');
    if (pinned === null) {
      expect(foot).toHaveLength(0);
      expect(rows[49].className).toBe('ovmm-globalScoreRow is-local');
    } else {
      expect(foot).toHaveLength(1);
      expect(foot[0].className).toBe('ovmm-globalScoreRow is-local is-pinned');
      expect(foot[0].querySelector('.ovmm-globalCellPlace')?.textContent).toBe(pinned);
      expect(panel.querySelectorAll('tbody tr.is-local')).toHaveLength(0);
    }
    const own = panel.querySelector('tr.is-local .ovmm-globalCellPlayer') as HTMLElement;
    expect(own.querySelector('strong')?.textContent).toBe('Анна');
    expect(own.querySelector('.ovmm-globalRankIcon')).not.toBeNull();
    expect(own.querySelector('.ovmm-globalYou')?.textContent).toBe('вы');
  });

  it('shows a name with markup as text, and leaves a name made of an interface word untranslated', () => {
    setCurrentLanguage('nb');
    const panel = draw(
      context([
        { name: EVIL, rating: 1900 },
        { name: 'Точность', rating: 1800 },
      ]),
    );
    const names = [...panel.querySelectorAll('tbody .ovmm-globalCellPlayer strong')].map((n) => n.textContent);
    expect(names).toEqual([EVIL, 'Точность', 'Анна']);
    // the only pictures are the rank icons
    for (const img of panel.querySelectorAll('img')) expect(img.closest('.ovmm-rankIcon')).not.toBeNull();
    expect(panel.querySelector('.ovmm-globalTableHead [data-ovmm-no-translate]')?.textContent).toBe('Анна');
  });

  it('without honest rounds anywhere shows the waiting text and the own figures in the summary', () => {
    const { env, state } = testGym();
    const ctx: MemoryBoardContext = {
      state,
      env,
      sources: { clubSnapshot: () => null, accountName: () => '' },
      store: { board: loadMemorySolverBoard(env) },
      redraw: () => {},
    };
    const panel = draw(ctx);
    expect(panel.querySelector('.ovmm-globalScoreTable')).toBeNull();
    expect(panel.querySelector('.ovmm-globalEmpty')?.textContent).toBe('Рейтинг-лист ждёт первые честные решения.');
    expect([...panel.querySelectorAll('.ov-leaderMetric b')].map((b) => b.textContent)).toEqual(['1000', '0', '0%']);
    expect(panel.querySelector('.ovmm-globalTableHead [data-ovmm-no-translate]')?.textContent).toBe('Гость клуба');
  });
});

describe('the view in every language', () => {
  const empty = (): MemoryBoardContext => {
    const { env, state } = testGym();
    const sources = { clubSnapshot: () => null, accountName: () => '' };
    return { state, env, sources, store: { board: loadMemorySolverBoard(env) }, redraw: () => {} };
  };

  it.each(MEMORY_LANGS.flatMap((lang) => [[lang, 'empty'] as const, [lang, 'with standings'] as const]))(
    'in %s, %s, shows no Russian but the players’ names',
    (lang, board) => {
      setCurrentLanguage(lang);
      const panel = draw(board === 'empty' ? empty() : context(above(3)));
      for (const name of panel.querySelectorAll('[data-ovmm-no-translate], .ovmm-globalCellPlayer strong'))
        name.remove();
      const shown = [
        panel.textContent ?? '',
        ...[...panel.querySelectorAll('[title], [aria-label]')].flatMap((el) => [
          el.getAttribute('title') ?? '',
          el.getAttribute('aria-label') ?? '',
        ]),
      ];
      expect(shown.filter((text) => /[А-Яа-яЁё]/.test(text))).toEqual([]);
    },
  );
});

describe('the head and the summary', () => {
  it('draws the summary from the own row and the buttons with their actions', () => {
    const panel = draw(context(above(3)));
    expect([...panel.querySelectorAll('.ov-leaderSummary .ov-leaderMetric')].map((m) => m.className)).toEqual([
      'ov-leaderMetric is-blue',
      'ov-leaderMetric is-green',
      'ov-leaderMetric is-gold',
    ]);
    expect([...panel.querySelectorAll('.ov-leaderMetric b')].map((b) => b.textContent)).toEqual(['1200', '5', '80%']);
    expect(panel.querySelector('.ov-leaderButton.is-train')?.getAttribute('data-ovmm-action')).toBe('train');
  });

  it('the refresh button reads "Oppdater" in Norwegian and "Refresh" in a language the gym lacks', () => {
    setCurrentLanguage('nb');
    const nb = draw(context(above(1))).querySelector('[data-ovmm-action="refresh-leaderboard"]');
    expect(nb?.textContent).toBe('Oppdater');
    expect(nb?.getAttribute('aria-label')).toBe('Oppdater');
    const other = draw(context(above(1)), 'de').querySelector('[data-ovmm-action="refresh-leaderboard"]');
    expect(other?.textContent).toBe('Refresh');
  });

  it.each([
    ['ru', 'Обновить'],
    ['en', 'Refresh'],
    ['es', 'Actualizar'],
    ['fr', 'Actualiser'],
    ['zh', '刷新'],
    ['ar', 'تحديث'],
    ['hi', 'रीफ़्रेश करें'],
    ['nb', 'Oppdater'],
    ['pt-BR', 'Refresh'],
    ['', 'Refresh'],
  ])('the refresh text in %j is %s', (lang, text) => {
    expect(memoryRefreshLabel(lang)).toBe(text);
  });
});
