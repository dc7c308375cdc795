/** @vitest-environment happy-dom */
// One history of attempts against every figure that scores it: the progress
// dock's accuracy (today and the session), the leaderboard row, and the
// statistics' first-try share, from the counters and from the journal alone.
import { describe, expect, it } from 'vitest';
import { makeCore, puzzle, type TestCore } from './core_testkit';
import { localTaskSolverEntry } from './leaderboard_board';
import { renderMainProgressDock } from './progress_views';
import {
  beginPuzzleAttempt,
  lockAttemptEloWithoutChange,
  recordTaskSkip,
  recordTaskSolved,
  recordTaskWrongMove,
} from './rating';
import { renderStatsBox, yearlyProgressRows } from './stats_views';
import { tkRestoreStaticHtml } from './texts';

type Step = 'clean' | 'hinted' | 'wrong-solve' | 'wrong-hinted' | 'skip';

function play(core: TestCore, steps: readonly Step[]): void {
  steps.forEach((step, i) => {
    const p = puzzle(`p${i}`, 1000);
    const attempt = beginPuzzleAttempt(core, p)!;
    if (step === 'wrong-solve' || step === 'wrong-hinted') recordTaskWrongMove(core, p);
    if (step === 'hinted' || step === 'wrong-hinted') {
      // as the hint button does: the attempt is helped and leaves the rating alone
      attempt.usedHint = true;
      lockAttemptEloWithoutChange(core, attempt, 'hint');
    }
    if (step === 'skip') recordTaskSkip(core, p);
    else recordTaskSolved(core, p);
  });
}

function figures(core: TestCore) {
  const dock = document.createElement('div');
  dock.innerHTML = tkRestoreStaticHtml(renderMainProgressDock(core));
  const cell = [...dock.querySelectorAll('.ovtk-dockCell')].find(
    (c) => c.querySelector('.ovtk-dockLabel')?.textContent === 'Точность сегодня',
  );
  core.state.statsTab = 'overview';
  const box = document.createElement('div');
  box.innerHTML = tkRestoreStaticHtml(renderStatsBox(core));
  const firstTry = [...box.querySelectorAll('.ovtk-statCard')]
    .find((c) => c.querySelector('.ovtk-statLabel')?.textContent === 'С первой попытки')
    ?.querySelector('.ovtk-statValue')?.textContent;
  const yearShare = () => {
    const row = yearlyProgressRows(core)[0];
    return row && row.solved > 0 ? `${Math.round((row.firstTrySolved / row.solved) * 100)}%` : '0%';
  };
  const fromStore = yearShare();
  // the journal alone, as after a reset of the statistics: its events count the lost days
  core.state.stats.days = {};
  const fromJournal = yearShare();
  return {
    today: cell?.querySelector('b')?.textContent,
    session: cell?.querySelector('.ovtk-dockNote')?.textContent,
    leaderboard: localTaskSolverEntry(core, { clubSnapshot: () => null, accountName: () => 'Иван' }).accuracy,
    firstTry,
    fromStore,
    fromJournal,
  };
}

describe('a hinted solve is not a clean solve in any figure', () => {
  it.each([
    { steps: ['clean'], today: '100%', lb: '100%', first: '100%' },
    { steps: ['hinted'], today: '0%', lb: '0%', first: '0%' },
    { steps: ['hinted', 'clean', 'clean', 'clean'], today: '75%', lb: '75%', first: '75%' },
    { steps: ['wrong-solve'], today: '50%', lb: '50%', first: '0%' },
    { steps: ['wrong-hinted'], today: '0%', lb: '0%', first: '0%' },
    { steps: ['skip'], today: '—', lb: '0%', first: '0%' },
  ] as const)('$steps: accuracy $today, first try $first', ({ steps, today, lb, first }) => {
    const core = makeCore();
    play(core, steps);
    expect(figures(core)).toEqual({
      today,
      session: `сессия ${today}`,
      leaderboard: lb,
      firstTry: first,
      fromStore: first,
      fromJournal: first,
    });
  });

  it('the hinted solve is still counted as solved, and as helped, in the counters', () => {
    const core = makeCore();
    play(core, ['hinted', 'clean']);
    expect(core.state.stats.total).toMatchObject({ solved: 2, firstTrySolved: 1, hintedSolved: 1 });
  });
});
