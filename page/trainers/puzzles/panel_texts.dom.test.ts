/** @vitest-environment happy-dom */
// The whole panel drawn in English: no Russian text is left in what is shown
// or in the translated attributes, in every view and overlay.
import '../../feature_phrases';
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../../i18n/t';
import { fakeBoard, fakeRuntime } from './board_testkit';
import { makeCore, puzzle, T0 } from './core_testkit';
import { panelMarkup } from './panel_views';
import { normalizeTaskProgressEvent } from './stores';
import { localDayKey, STATS_TABS, TASK_RANKS } from './tables';
import { tkLocalizeHtml } from './texts';

afterEach(() => setCurrentLanguage('ru'));

function richRuntime() {
  const core = makeCore();
  const s = core.state;
  for (let i = 0; i < 20; i++)
    s.stats.days[localDayKey(T0 - i * 86_400_000)] = {
      solved: 3,
      firstTrySolved: 2,
      hintedSolved: 0,
      wrongMoves: 1,
      skips: 1,
      solveMsTotal: 90_000,
      solveCount: 3,
    };
  s.stats.days['2023-06-01'] = {
    solved: 1,
    firstTrySolved: 1,
    hintedSolved: 0,
    wrongMoves: 0,
    skips: 0,
    solveMsTotal: 0,
    solveCount: 0,
  };
  s.stats.total = {
    solved: 61,
    firstTrySolved: 41,
    hintedSolved: 0,
    wrongMoves: 20,
    skips: 20,
    solveMsTotal: 1_830_000,
    solveCount: 61,
  };
  s.stats.bySource.fork = { ...s.stats.total };
  s.stats.byRating['1200_1599'] = { ...s.stats.total };
  const outcomes = ['solved', 'wrong', 'skip', 'fail'];
  s.progressProfile.events = Array.from({ length: 40 }, (_, i) =>
    normalizeTaskProgressEvent(
      {
        id: `e${i}`,
        ts: T0 - (40 - i) * 60_000,
        outcome: outcomes[i % 4],
        sourceId: i % 2 ? 'fork' : 'pin',
        puzzleId: i % 5 ? `p${i}` : '',
        rating: i % 3 ? 1400 : 0,
        solveMs: i % 4 === 0 ? 42_000 : 0,
        wrongMoves: i % 7 === 0 ? 2 : 0,
        usedHint: i % 6 === 0,
        eloBefore: 1000 + i,
        eloAfter: 1000.5 + i,
        eloDelta: i % 8 ? 0.5 : 0,
      },
      T0,
    ),
  ).filter((e) => e !== null);
  s.sessionStartedAt = T0 - 20 * 60_000;
  s.current = puzzle('q1', 1450);
  const rt = fakeRuntime(core, fakeBoard());
  return { core, rt };
}

function russianLeft(markup: string): string[] {
  const box = document.createElement('div');
  box.innerHTML = markup;
  const found: string[] = [];
  const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.textContent ?? '';
    if (/[А-Яа-яЁё]/.test(t)) found.push(t.trim());
  }
  for (const el of box.querySelectorAll('[title],[aria-label],[data-ovtk-tooltip]'))
    for (const a of ['title', 'aria-label', 'data-ovtk-tooltip']) {
      const v = el.getAttribute(a) ?? '';
      if (/[А-Яа-яЁё]/.test(v)) found.push(`${a}=${v}`);
    }
  return found;
}

const views: [string, (s: ReturnType<typeof richRuntime>['core']['state']) => void][] = [
  ['training', () => {}],
  [
    'training with the reset dialog and a rank',
    (s) => {
      s.resetConfirmOpen = true;
      s.rankCelebration = { ...TASK_RANKS[4], min: 100, solved: 100, next: TASK_RANKS[3] };
    },
  ],
  [
    'training with a dropdown open',
    (s) => {
      s.openFilterMenu = 'review';
    },
  ],
  ...STATS_TABS.map(
    (t) =>
      [
        `statistics: ${t.key}`,
        (s: ReturnType<typeof richRuntime>['core']['state']) => {
          s.statsOpen = true;
          s.statsTab = t.key;
        },
      ] as [string, (s: ReturnType<typeof richRuntime>['core']['state']) => void],
  ),
  [
    'statistics: journal filtered to mistakes',
    (s) => {
      s.statsOpen = true;
      s.statsTab = 'journal';
      s.statsJournalFilter = 'wrong';
    },
  ],
];

describe('the panel in English', () => {
  it.each(views)('%s leaves no Russian text', (_name, set) => {
    const { core, rt } = richRuntime();
    set(core.state);
    setCurrentLanguage('en');
    expect(russianLeft(tkLocalizeHtml(panelMarkup(rt)))).toEqual([]);
  });
});

describe('the panel in Norwegian', () => {
  it.each(views)('%s leaves no Russian text', async (_name, set) => {
    const { ovUiPhraseCopy, ovTranslateNorwegian } = await import('../../i18n/engines');
    window.ovUiPhraseCopy = ovUiPhraseCopy;
    window.ovTranslateNorwegian = ovTranslateNorwegian;
    const { core, rt } = richRuntime();
    set(core.state);
    setCurrentLanguage('nb');
    expect(russianLeft(tkLocalizeHtml(panelMarkup(rt)))).toEqual([]);
  });
});
