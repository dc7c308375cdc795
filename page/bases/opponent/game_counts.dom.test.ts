// @vitest-environment happy-dom
// The opponent report's opening buttons and its game plan (its target and its
// weak openings) write a count of games with the noun in the form the count
// takes in the interface language.

import { afterEach, describe, expect, it } from 'vitest';
import { setLanguageSource } from '../texts';
import type { OpponentPrepReport } from './data';
import { prepRecords, results } from './fixtures';
import { opponentPrepPlanHtml } from './plan_view';
import { opponentPrepOpeningRepertoire, type ReportModel } from './report_view';
import type { OpponentPlanGroup } from './signals';
import { opponentPrepOpeningGroups, opponentPrepStats } from './stats';

afterEach(() => setLanguageSource(() => 'en'));

const label = (_key: string, fallback: string) => fallback;
const collator = new Intl.Collator('en');

/** `n` games of the player as White in one opening. */
const games = (n: number) => prepRecords(results('white', n, 0, 0, { openingKey: 'B20', opening: 'Sicilian Defence' }));

/** The words the opening's button, the plan's target and the plan's weak opening say of its games. */
function countsShown(n: number): [string, string, string] {
  const records = games(n);
  const model = { periodRecords: records, label, collator } as unknown as ReportModel;
  document.body.innerHTML = opponentPrepOpeningRepertoire(model, false, false);
  const tip = document.querySelector('.ov-opp-opening')?.getAttribute('title') ?? '';
  const [group] = opponentPrepOpeningGroups(records, 'white', label, collator);
  const target: OpponentPlanGroup = {
    ...group,
    side: 'white',
    sideRows: n,
    sideStats: opponentPrepStats(records),
    minimum: 1,
    gap: 0,
  };
  const report = { planOpen: true, loading: false, error: '' } as OpponentPrepReport;
  document.body.innerHTML = opponentPrepPlanHtml(report, records, {
    target,
    vulnerabilities: [target],
    recentChanges: [],
    conclusions: [],
  });
  const meta = document.querySelector('.ov-opp-plan-target-meta')?.textContent ?? '';
  const weak = document.querySelector('.ov-opp-plan-weak small')?.textContent ?? '';
  // the count and its noun, from the button's tip (after the opening's name), the target's line and the weak one's
  const counted = (text: string) =>
    text
      .match(/(\d+) (\p{L}+) · \d+%/u)
      ?.slice(1, 3)
      .join(' ') ?? text;
  return [counted(tip), counted(meta.split(' · ').slice(1).join(' · ')), counted(weak)];
}

describe('a count of games in the opponent report', () => {
  it.each([
    ['ru', 1, '1 партия'],
    ['ru', 2, '2 партии'],
    ['ru', 5, '5 партий'],
    ['ru', 21, '21 партия'],
    ['en', 1, '1 game'],
    ['en', 2, '2 games'],
    ['en', 5, '5 games'],
    ['en', 21, '21 games'],
  ])('in %s the count %i reads "%s" on the opening button and in the plan', (lang, n, text) => {
    setLanguageSource(() => lang);
    expect(countsShown(n)).toEqual([text, text, text]);
  });
});
