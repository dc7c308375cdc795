import { describe, expect, it } from 'vitest';
import { PLAYER, prepRecords, results } from './fixtures';
import {
  opponentColorSignalKey,
  opponentPrepPlanModel,
  opponentPrepSignals,
  opponentTrendSignalKey,
  opponentTrendWindows,
  type SignalTexts,
  vulnerabilityMinimum,
} from './signals';
import { type OpponentPrepStats, opponentPrepStats } from './stats';

// each key answers itself with its placeholders, so a test reads which sentence was chosen
const texts: SignalTexts = {
  text: (key, vars) => (vars ? `${key} ${JSON.stringify(vars)}` : key),
  count: (n) => String(n),
  games: (n) => `${n} games`,
  label: (key, fallback) => fallback || key,
  collator: new Intl.Collator('en'),
};

const stats = (decisive: number, scorePct: number): OpponentPrepStats => ({
  ...opponentPrepStats([]),
  total: decisive,
  decisive,
  scorePct,
});

describe('colour signal', () => {
  it.each([
    ['Black with 2 results', stats(30, 90), stats(2, 10), 'opponentPrepSignalInsufficientColors'],
    ['55.5 vs 51.6 rounds to 4', stats(10, 55.5), stats(10, 51.6), 'opponentPrepSignalWhite'],
    ['55.4 vs 51.6 is still 4 (3.8 rounded)', stats(10, 55.4), stats(10, 51.6), 'opponentPrepSignalWhite'],
    ['55.0 vs 51.6 rounds to 3', stats(10, 55), stats(10, 51.6), 'opponentPrepSignalBalanced'],
    ['Black higher', stats(3, 40), stats(3, 60), 'opponentPrepSignalBlack'],
  ])('%s', (_n, white, black, key) => {
    expect(opponentColorSignalKey(white, black)).toBe(key);
  });

  it('fills the rounded scores and the delta', () => {
    const s = opponentPrepSignals([], stats(10, 55.5), stats(10, 51.6), texts);
    expect(s.colorText).toBe(
      'opponentPrepSignalWhite {"whiteScore":56,"blackScore":52,"delta":4,"minimum":3,"whiteGames":"10","blackGames":"10"}',
    );
  });

  it('asking for more games, says the minimum and the games there are', () => {
    const s = opponentPrepSignals([], stats(6, 50), stats(2, 50), texts);
    expect(s.colorText).toBe(
      'opponentPrepSignalInsufficientColors {"whiteScore":50,"blackScore":50,"delta":0,"minimum":3,"whiteGames":"6","blackGames":"2"}',
    );
  });
});

describe('trend signal', () => {
  const dated = (list: Record<string, unknown>[]) =>
    prepRecords(list.map((r, i) => ({ ...r, date: `${2000 + i}.01.01` })));

  it('14 results are not enough; 15 compare the latest 10 with the 5 before', () => {
    const fourteen = dated([...results('white', 0, 0, 4), ...results('white', 10, 0, 0)]);
    const w14 = opponentTrendWindows(fourteen);
    expect(opponentTrendSignalKey(w14.latest, w14.previous)).toBe('opponentPrepTrendInsufficient');
    const fifteen = dated([...results('white', 0, 0, 5), ...results('white', 10, 0, 0)]);
    const w15 = opponentTrendWindows(fifteen);
    expect([w15.latest.decisive, w15.latest.scorePct, w15.previous.decisive, w15.previous.scorePct]).toEqual([
      10, 100, 5, 0,
    ]);
    expect(opponentTrendSignalKey(w15.latest, w15.previous)).toBe('opponentPrepTrendUp');
  });

  it('games without a result are not taken into either window', () => {
    const list = dated([...results('white', 0, 0, 10), ...results('white', 5, 0, 0), { result: '*' }]);
    expect(opponentTrendWindows(list).latest.decisive).toBe(10);
  });

  it.each([
    [stats(10, 50), stats(10, 53), 'opponentPrepTrendFlat'],
    [stats(10, 40), stats(10, 50), 'opponentPrepTrendDown'],
  ])('%o vs %o', (latest, previous, key) => {
    expect(opponentTrendSignalKey(latest, previous)).toBe(key);
  });
});

describe('game plan', () => {
  it.each([
    [0, 2],
    [80, 2],
    [81, 3],
    [280, 7],
    [281, 8],
    [5000, 8],
  ])('a colour of %i records needs %i results for a weakness', (rows, min) => {
    expect(vulnerabilityMinimum(rows)).toBe(min);
  });

  const signals = { colorText: 'COLOR', trendText: 'TREND' };

  it('without openings: no target, and the conclusions say so', () => {
    const plan = opponentPrepPlanModel(prepRecords(results('white', 3, 0, 3)), signals, texts);
    expect(plan.target).toBeNull();
    expect(plan.vulnerabilities).toEqual([]);
    expect(plan.conclusions).toEqual([
      'opponentPrepPlanNoOpenings',
      'opponentPrepPlanNoWeaknesses',
      'COLOR',
      'TREND',
      'opponentPrepPlanStable',
    ]);
  });

  it('a weak opening is the target, ranked by its gap', () => {
    const records = prepRecords([
      ...results('white', 6, 0, 0, { openingKey: 'italian', opening: 'Italian' }),
      ...results('white', 1, 0, 2, { openingKey: 'london', opening: 'London' }),
      ...results('white', 1, 0, 1, { openingKey: 'english', opening: 'English' }),
      ...results('black', 0, 0, 1, { openingKey: 'french', opening: 'French' }),
    ]);
    const plan = opponentPrepPlanModel(records, signals, texts);
    expect(plan.vulnerabilities.map((g) => [g.key, g.gap, g.minimum])).toEqual([
      ['london', 39, 2],
      ['english', 23, 2],
    ]);
    expect(plan.target?.key).toBe('london');
    expect(plan.conclusions[0]).toBe('opponentPrepPlanTargetText {"name":"London","score":"33%","games":"3 games"}');
    expect(plan.conclusions[1]).toContain('"share":27,"side":"opponentPrepPlanOpponentWhite"');
  });

  it('without a weakness the most played opening is the target, the lower score on a tie', () => {
    const records = prepRecords([
      ...results('white', 2, 0, 0, { openingKey: 'italian' }),
      ...results('black', 1, 0, 1, { openingKey: 'french' }),
    ]);
    expect(opponentPrepPlanModel(records, signals, texts).target?.key).toBe('french');
  });

  it('a new opening in the latest games ranks before one merely played more', () => {
    // 24 records newest first: segment 8; the latest 8 bring "dutch" new and more "english"
    const raw: Record<string, unknown>[] = [];
    const add = (key: string, n: number) => {
      for (let i = 0; i < n; i += 1) raw.push({ openingKey: key });
    };
    add('english', 4);
    add('dutch', 2);
    add('italian', 2);
    add('english', 1);
    add('italian', 7);
    add('italian', 8);
    const records = prepRecords(raw.map((r, i) => ({ ...r, date: `${2100 - i}.01.01` })));
    const plan = opponentPrepPlanModel(records, signals, texts);
    expect(plan.recentChanges).toEqual([
      'opponentPrepPlanNewOpening {"name":"dutch","games":"2 games"}',
      'opponentPrepPlanMoreOften {"name":"english","currentShare":50,"previousShare":13,"delta":38}',
    ]);
    expect(plan.conclusions[4]).toBe(plan.recentChanges[0]);
  });

  it('fewer than 12 records give the stable sentence alone', () => {
    const records = prepRecords(results('white', 11, 0, 0, { openingKey: 'italian' }));
    expect(opponentPrepPlanModel(records, signals, texts).recentChanges).toEqual(['opponentPrepPlanStable']);
  });

  it('the player named in both colours is a White game in the plan too', () => {
    const records = prepRecords([{ white: PLAYER, black: PLAYER, openingKey: 'italian' }]);
    expect(opponentPrepPlanModel(records, signals, texts).target?.side).toBe('white');
  });
});
