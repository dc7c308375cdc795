import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../../i18n/t';
import { BLIND_MATE_FALLBACK_BANK, blindMateReviewText } from './blindmate';
import { checkBlindMate, checkKnight, maybeAutoWin, registerRouteMistake, revealCurrentAnswer } from './checks';
import { testRunningGym } from './env_testkit';
import { activeFeedback } from './feedback';
import {
  endPreview,
  enterExerciseSetup,
  finishRound,
  markRoundAssisted,
  newRound,
  scheduleAutoNext,
} from './lifecycle';
import { ALL_SQUARES, type MemoryMode } from './model';
import { statsForMode } from './state';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

function inInput(mode: MemoryMode, autoMode = false) {
  const t = testRunningGym();
  t.state.mode = mode;
  t.state.autoMode = autoMode;
  enterExerciseSetup(t.gym);
  newRound(t.gym);
  if (t.state.phase === 'preview') endPreview(t.gym);
  return t;
}

/** Wins the current round the way the board would: the answer put in place, then the automatic win. */
function winByBoard(t: ReturnType<typeof inInput>): void {
  const round = t.state.round!;
  if (t.state.mode === 'position') t.state.answer = { ...round.target };
  else if (t.state.mode === 'route') t.state.routeInput = round.route!.slice(1);
  expect(maybeAutoWin(t.gym)).toBe(true);
}

describe('a round of the gym', () => {
  it('goes through the preview to input, or opens in input where there is no preview', () => {
    const t = testRunningGym();
    t.state.mode = 'position';
    newRound(t.gym);
    expect(t.state.phase).toBe('preview');
    const ms = t.state.previewUntil - Date.now();
    expect(ms).toBeGreaterThan(0);
    vi.advanceTimersByTime(ms - 1);
    expect(t.state.phase).toBe('preview');
    vi.advanceTimersByTime(1);
    expect(t.state.phase).toBe('input');
    expect(t.state.tickTimer).toBe(0);

    t.state.mode = 'knight';
    newRound(t.gym);
    expect([t.state.phase, t.state.previewUntil, t.state.previewTimer]).toEqual(['input', 0, 0]);
    expect(t.calls.sounds.filter((s) => s === 'newTask')).toHaveLength(2);
  });

  it('moves neither rating after an assisted round', () => {
    const t = inInput('availablemoves');
    const before = [t.state.stats.rating, statsForMode(t.state, t.env).rating];
    markRoundAssisted(t.gym);
    finishRound(t.gym, true, 'x');
    const entry = statsForMode(t.state, t.env);
    expect([t.state.stats.rating, entry.rating]).toEqual(before);
    expect([entry.assistedTotal, entry.honestTotal, entry.total, entry.correct]).toEqual([1, 0, 1, 1]);
    expect(t.state.ratingNotice).toBeNull();
  });

  it.each([
    ['an honest round', false],
    ['an assisted round', true],
  ])('hands on %s once, when it is counted, however often its result is shown', (_name, assisted) => {
    const t = inInput('availablemoves');
    if (assisted) markRoundAssisted(t.gym);
    finishRound(t.gym, true, 'x');
    expect(t.calls.recorded).toBe(1);
    finishRound(t.gym, true, 'x');
    expect(t.calls.recorded).toBe(1);
  });

  const waits: [string, MemoryMode, boolean, number][] = [
    ['a won position', 'position', true, 1500],
    ['a won route', 'route', true, 1650],
    ['a lost position', 'position', false, 2600],
    ['a lost route', 'route', false, 2600],
  ];
  it.each(waits)('starts the next round by itself after %s in %s ms', (_name, mode, win, ms) => {
    const t = inInput(mode, true);
    const no = t.state.roundNo;
    if (win) winByBoard(t);
    else finishRound(t.gym, false, 'x');
    expect(t.state.autoNextDelay).toBe(ms);
    vi.advanceTimersByTime(ms - 1);
    expect(t.state.roundNo).toBe(no);
    vi.advanceTimersByTime(1);
    expect(t.state.roundNo).toBe(no + 1);
  });

  it.each([1, 2, 3, 4])('after a won blind mate in %s waits for the replay', (depth) => {
    const t = testRunningGym();
    t.state.mode = 'blindmate';
    t.state.blindMateDepth = depth;
    t.state.autoMode = true;
    newRound(t.gym);
    const line = t.state.round!.line!;
    expect(line).toHaveLength(2 * depth - 1);
    for (let i = 0; i < line.length; i += 2) checkBlindMate(t.gym, line[i]);
    expect(t.state.result?.success).toBe(true);
    expect(t.calls.replay).toBe(1);
    const wait = [2030, 3550, 5070, 6590][depth - 1];
    expect(t.state.autoNextDelay).toBe(wait);
    // the deeper mates end with the replay's own sound, not the win sound
    expect(t.calls.sounds.includes('victory')).toBe(depth === 1);
    expect(t.calls.sounds.filter((s) => s === 'blindMateStep')).toHaveLength(depth - 1);
    const no = t.state.roundNo;
    vi.advanceTimersByTime(wait - 1);
    expect(t.state.roundNo).toBe(no);
    vi.advanceTimersByTime(1);
    expect(t.state.roundNo).toBe(no + 1);
  });

  it('loses a blind mate on a wrong move and names the expected one', () => {
    const t = testRunningGym();
    t.state.mode = 'blindmate';
    t.state.blindMateDepth = 2;
    newRound(t.gym);
    t.state.round = { ...t.state.round!, ...BLIND_MATE_FALLBACK_BANK[1] };
    checkBlindMate(t.gym, '');
    expect([t.state.phase, t.calls.illegal]).toEqual(['input', 1]);
    checkBlindMate(t.gym, 'Re3');
    expect(t.state.banner).toBe('Чёрные ответили: 1... Крc8. Продолжай до мата.');
    checkBlindMate(t.gym, 'Re7');
    expect(t.state.result).toMatchObject({ success: false, message: 'Ход не совпал.' });
    expect(t.state.result?.detail.expectedDisplay).toBe('2. Re8#');
    // the stored move stays in the notation's letters; the review shows it in the interface's
    expect(blindMateReviewText(t.state.result!.detail, t.state.round)).toBe('Твой ход: Re7. Нужно: 2. Лe8#.');
    setCurrentLanguage('en');
    try {
      expect(blindMateReviewText(t.state.result!.detail, t.state.round)).toBe('Твой ход: Re7. Нужно: 2. Re8#.');
    } finally {
      setCurrentLanguage('ru');
    }
  });

  it('cancels the automatic next round when the view leaves the training', () => {
    const t = inInput('knight', true);
    checkKnight(t.gym, t.state.round!.knightCan ? 'yes' : 'no');
    const no = t.state.roundNo;
    t.state.view = 'stats';
    vi.advanceTimersByTime(3000);
    expect([t.state.roundNo, t.state.autoNextUntil]).toEqual([no, 0]);
    t.state.view = 'train';
    scheduleAutoNext(t.gym);
    vi.advanceTimersByTime(1500);
    expect(t.state.roundNo).toBe(no + 1);
  });
});

describe('the texts a check composes', () => {
  afterEach(() => setCurrentLanguage('ru'));

  /** The blind mate's banner once Black has answered the first move. */
  function blackReplied(): string {
    const t = testRunningGym();
    t.state.mode = 'blindmate';
    t.state.blindMateDepth = 2;
    newRound(t.gym);
    t.state.round = { ...t.state.round!, ...BLIND_MATE_FALLBACK_BANK[1] };
    checkBlindMate(t.gym, 'Re3');
    return t.state.banner;
  }

  /** The route's error card after a wrong square on a route from d4, with the square that was due. */
  function routeMistake(due: string): string {
    const t = inInput('route');
    t.state.round = { ...t.state.round!, route: ['d4', 'f5', 'h6'] };
    t.state.routeInput = [];
    registerRouteMistake(t.gym, 'a8', due);
    return activeFeedback(t.state, 'route', Date.now())?.text ?? '';
  }

  it.each([
    {
      what: 'the blind mate banner after Black replies',
      make: blackReplied,
      ru: 'Чёрные ответили: 1... Крc8. Продолжай до мата.',
      en: 'Black replied: 1... Kc8. Keep going to mate.',
    },
    {
      what: 'a route mistake that names the next square',
      make: () => routeMistake('f5'),
      ru: 'Фигура остаётся на d4. Следующий шаг: f5.',
      en: 'The piece stays on d4. Next step: f5.',
    },
    {
      what: 'a route mistake with no next square',
      make: () => routeMistake(''),
      ru: 'Фигура остаётся на d4. Следующий шаг: по маршруту.',
      en: 'The piece stays on d4. Next step: along the route.',
    },
  ])('$what reads in Russian and in English', ({ make, ru, en }) => {
    expect(make()).toBe(ru);
    setCurrentLanguage('en');
    expect(make()).toBe(en);
  });
});

describe('the review of a wrong answer', () => {
  it('loses the round as an honest miss: the rating falls and the round is not assisted', () => {
    const t = inInput('position');
    const target = t.state.round!.target!;
    const [first, ...rest] = Object.keys(target);
    const empty = ALL_SQUARES.find((sq) => !target[sq])!;
    t.state.answer = { ...Object.fromEntries(rest.map((sq) => [sq, target[sq]])), [empty]: 'wq' };
    const before = statsForMode(t.state, t.env).rating;
    revealCurrentAnswer(t.gym);
    expect(t.state.result).toMatchObject({ success: false, message: 'Есть расхождения в позиции.' });
    expect(t.state.result?.detail.missingSquares).toEqual([first]);
    expect(t.state.roundAssisted).toBe(false);
    expect(statsForMode(t.state, t.env).rating).toBeLessThan(before);
    expect(t.calls.sounds.at(-1)).toBe('error');
  });
});

describe('combo notices', () => {
  it('name the clean series and its break', () => {
    const t = inInput('position');
    const seen: (string | undefined)[] = [];
    const kinds: (string | undefined)[] = [];
    for (let i = 1; i <= 10; i++) {
      winByBoard(t);
      seen.push(t.state.comboNotice?.title);
      kinds.push(t.state.comboNotice?.kind);
      newRound(t.gym);
      endPreview(t.gym);
    }
    expect(seen[0]).toBeUndefined();
    expect(seen[1]).toBe('Чистое комбо');
    expect([seen[2], seen[3]]).toEqual(['Комбо растёт', 'Комбо растёт']);
    expect([seen[4], kinds[4]]).toEqual(['Горячая серия', 'hot']);
    expect([seen[9], kinds[9]]).toEqual(['Железная серия', 'hot']);
  });

  it('says the combo broke when an unclean win follows three clean ones', () => {
    const t = inInput('position');
    for (let i = 0; i < 3; i++) {
      winByBoard(t);
      newRound(t.gym);
      endPreview(t.gym);
    }
    t.state.roundCleanBroken = true;
    winByBoard(t);
    expect(t.state.comboNotice).toMatchObject({ kind: 'break', count: 3, title: 'Комбо сбито' });
  });
});
