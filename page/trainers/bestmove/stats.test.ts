import { describe, expect, it } from 'vitest';
import {
  computeGameStats,
  computeOverallStats,
  createStatsMemo,
  formatDateTime,
  formatDuration,
  formatRunSummary,
} from './stats';
import { entry, testCore } from './trainer_testkit';

const P = (n: number) => `lh_game\\${n}_game.pgn`;

describe('durations and runs', () => {
  it.each([
    [0, 'ru', '0с'],
    [59_499, 'ru', '59с'],
    [59_500, 'ru', '1м 0с'],
    [3_600_000, 'ru', '1ч 0м'],
    [86_400_000, 'ru', '1д 0ч'],
    [125_000, 'en', '2m 5s'],
    [125_000, 'fr', '2min 5s'],
    [90_000_000, 'fr', '1j 1h'],
    [3_660_000, 'nb', '1t 1min'],
    [125_000, 'zh', '2分 5秒'],
    [125_000, 'xx', '2м 5с'],
    [Number.NaN, 'en', '0s'],
  ])('formatDuration(%s, %s) is %s', (ms, lang, want) => {
    expect(formatDuration(ms, lang)).toBe(want);
  });

  it.each([
    [0, 0, '2026-01-01T00:00:00Z', 'ru', '0 ош • 0с'],
    [2, 65_000, '', 'en', '2 err • 1m 5s'],
    [1, 0, '', 'nb', '1 feil • 0s'],
    [0, 0, '', 'ru', '—'],
  ])('formatRunSummary(%s, %s, %s) in %s', (wrong, ms, stamp, lang, want) => {
    expect(formatRunSummary(wrong, ms, stamp, lang)).toBe(want);
  });

  it('a time text that is not a date reads as a dash', () => {
    expect(formatDateTime('yesterday', 'ru-RU')).toBe('—');
    expect(formatDateTime('', 'ru-RU')).toBe('—');
    expect(formatDateTime('2026-01-05T10:07:00Z', 'ru-RU')).toMatch(/^\d\d\.\d\d\.\d\d, \d\d:\d\d$/);
  });
});

describe('statistics of a game and of the catalogue', () => {
  it('a game never opened has no figures and no runs', () => {
    const core = testCore();
    expect(computeGameStats(core, P(1))).toMatchObject({
      played: false,
      accuracy: 0,
      totalMs: 0,
      bestRunLabel: '—',
      worstRunLabel: '—',
    });
  });

  it('accuracy of 7 right and 3 wrong, and the running session time added to the recorded time', () => {
    const core = testCore();
    core.state.progress[P(1)] = { correctMoves: 7, wrongMoves: 3, totalMs: 60_000 };
    core.state.session = { filePath: P(1), startedAt: core.clock.now, startedPly: 0, correct: 0, wrong: 0, bot: 0 };
    core.clock.now += 90_000;
    expect(computeGameStats(core, P(1))).toMatchObject({
      accuracy: 0.7,
      totalChoices: 10,
      totalMs: 150_000,
      played: true,
    });
  });

  it('a done game without lastDoneAt takes doneAt as its last activity', () => {
    const core = testCore();
    core.state.progress[P(2)] = { done: true, doneAt: '2026-01-02T00:00:00.000Z' };
    const s = computeGameStats(core, P(2));
    expect([s.lastDoneAt, s.lastActivityAt]).toEqual(['2026-01-02T00:00:00.000Z', '2026-01-02T00:00:00.000Z']);
  });

  it('of two equal best runs the earlier game in the catalogue is the best game; counts are summed', () => {
    const core = testCore([entry(1), entry(2), entry(3)]);
    const run = {
      bestRunWrong: 0,
      bestRunMs: 40_000,
      bestRunAt: 'x',
      worstRunWrong: 0,
      worstRunMs: 40_000,
      worstRunAt: 'x',
    };
    core.state.progress[P(2)] = { ...run, done: true, correctMoves: 4, wrongMoves: 1 };
    core.state.progress[P(1)] = { ...run, inProgress: true, correctMoves: 2 };
    const o = computeOverallStats(core);
    expect(o.bestRunGame?.order).toBe(1);
    expect(o.worstRunGame?.order).toBe(1);
    expect([o.doneCount, o.inProgressCount, o.freshCount, o.playedGamesCount]).toEqual([1, 1, 1, 2]);
    expect([o.correct, o.wrong, o.accuracy, o.avgWrongPerPlayedGame]).toEqual([6, 1, 6 / 7, 0.5]);
  });

  it('a pass over the catalogue finds records kept under another form of their path, the first form kept', () => {
    const core = testCore([entry(1), entry(2), entry(3)]);
    // an older build kept the full path with forward slashes; a later one the catalogue's own key
    core.state.progress['C:/Ombrevia/lh_game/2_game.pgn'] = { done: true, correctMoves: 5 };
    core.state.progress['d:\\x\\LH_GAME\\3_game.pgn'] = { inProgress: true, correctMoves: 2 };
    core.state.progress['e:\\lh_game\\3_game.pgn'] = { inProgress: true, correctMoves: 9 };
    const plain = computeOverallStats(core);
    const memo = createStatsMemo();
    const pass = computeOverallStats(core, memo);
    expect(pass).toEqual(plain);
    expect([pass.doneCount, pass.inProgressCount, pass.freshCount, pass.correct]).toEqual([1, 1, 1, 7]);
    // the memo's index is the pass's own: a record added after it is read by the next pass
    core.state.progress[P(1)] = { correctMoves: 1 };
    expect(computeOverallStats(core, createStatsMemo()).correct).toBe(8);
  });

  it('figures kept from one pass to the next follow a new record, the language and a session begun', () => {
    const core = testCore([entry(1), entry(2), entry(3)]);
    core.state.progress[P(2)] = { correctMoves: 1, wrongMoves: 1, bestRunWrong: 1, bestRunMs: 65_000, bestRunAt: 'x' };
    expect(computeOverallStats(core, createStatsMemo()).correct).toBe(1);
    expect(computeGameStats(core, P(2), createStatsMemo()).bestRunLabel).toBe('1 ош • 1м 5с');
    // a change writes a new record
    core.state.progress[P(2)] = { ...core.state.progress[P(2)], correctMoves: 4 };
    expect(computeOverallStats(core, createStatsMemo()).correct).toBe(4);
    const deps = core.deps as { lang: () => string };
    deps.lang = () => 'en';
    expect(computeGameStats(core, P(2), createStatsMemo()).bestRunLabel).toBe('1 err • 1m 5s');
    core.state.session = { filePath: P(2), startedAt: core.clock.now, startedPly: 0, correct: 0, wrong: 0, bot: 0 };
    core.clock.now += 30_000;
    expect(computeOverallStats(core, createStatsMemo()).totalMs).toBe(30_000);
    core.clock.now += 30_000;
    expect(computeOverallStats(core, createStatsMemo()).totalMs).toBe(60_000);
  });
});

describe('the sum over the catalogue kept between renders', () => {
  const run = (wrong: number, ms: number) => ({
    bestRunWrong: wrong,
    bestRunMs: ms,
    bestRunAt: 'x',
    worstRunWrong: wrong,
    worstRunMs: ms,
    worstRunAt: 'x',
  });
  // the same state worked out by a core that has kept nothing
  const fresh = (core: ReturnType<typeof testCore>) => {
    const other = testCore(core.deps.catalogue as ReturnType<typeof entry>[]);
    other.clock.now = core.clock.now;
    other.state.games = core.state.games;
    other.state.progress = { ...core.state.progress };
    other.state.session = core.state.session;
    return computeOverallStats(other);
  };
  const startSession = (core: ReturnType<typeof testCore>, n: number) => {
    core.state.session = { filePath: P(n), startedAt: core.clock.now, startedPly: 0, correct: 0, wrong: 0, bot: 0 };
  };

  it.each<[string, (core: ReturnType<typeof testCore>) => void]>([
    [
      'a record of another game replaced',
      (c) => (c.state.progress[P(2)] = { ...c.state.progress[P(2)], wrongMoves: 7 }),
    ],
    ['a record of another game added', (c) => (c.state.progress[P(3)] = { done: true, correctMoves: 3 })],
    ['a record of another game removed', (c) => delete c.state.progress[P(2)]],
    ['the map of records replaced', (c) => (c.state.progress = { [P(3)]: { correctMoves: 1 } })],
    ['the timed game’s record replaced', (c) => (c.state.progress[P(1)] = { correctMoves: 9, ...run(0, 1_000) })],
    ['the rows rebuilt', (c) => (c.state.games = c.state.games.map((r) => ({ ...r, done: r.order === 3 })))],
    ['a session begun on another game', (c) => startSession(c, 2)],
    ['the session ended', (c) => (c.state.session = null)],
    ['the session’s time running on', (c) => (c.clock.now += 45_000)],
  ])('after %s the sum is the one worked out afresh', (_name, change) => {
    const core = testCore([entry(1), entry(2), entry(3)]);
    core.state.progress[P(1)] = {
      inProgress: true,
      correctMoves: 2,
      wrongMoves: 1,
      totalMs: 10_000,
      ...run(2, 50_000),
    };
    core.state.progress[P(2)] = { done: true, correctMoves: 4, totalMs: 20_000, ...run(1, 30_000) };
    startSession(core, 1);
    core.clock.now += 5_000;
    expect(computeOverallStats(core)).toEqual(fresh(core));
    change(core);
    expect(computeOverallStats(core, createStatsMemo())).toEqual(fresh(core));
  });

  it.each([
    ['the timed game first in the catalogue', 1, 1],
    ['the timed game later in the catalogue', 2, 1],
  ])('of two equal runs the earlier game stays the best and the worst with %s', (_name, timed, want) => {
    const core = testCore([entry(1), entry(2), entry(3)]);
    core.state.progress[P(1)] = run(1, 30_000);
    core.state.progress[P(2)] = run(1, 30_000);
    core.state.session = { filePath: P(timed), startedAt: core.clock.now, startedPly: 0, correct: 0, wrong: 0, bot: 0 };
    for (let k = 0; k < 2; k++) {
      const o = computeOverallStats(core, createStatsMemo());
      expect([o.bestRunGame?.order, o.worstRunGame?.order]).toEqual([want, want]);
    }
  });
});
