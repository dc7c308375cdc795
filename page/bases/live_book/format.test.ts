import { describe, expect, it } from 'vitest';
import { fmtEta, fmtNum, fmtPct, fmtRate, fmtShortNum, gameCount, type LiveEnv, liveLang } from './format';
import { LIVE_BOOK_PHRASES, liveBookErrorKey } from './phrases';

describe('the live book number texts', () => {
  it.each([
    [54.6, '55%'],
    [9.5, '9.5%'],
    [9.96, '10%'],
    [3, '3%'],
    [0, '0%'],
    [Number.NaN, '0%'],
  ])('fmtPct %s → %s', (value, text) => expect(fmtPct(value)).toBe(text));

  it.each([
    [1234, 'en', '1.2k'],
    [15_000, 'en', '15k'],
    [2_500_000, 'en', '2.5M'],
    [999, 'en', '999'],
    [-5, 'en', '0'],
    [12_345, 'zh', '1.2万'],
    [2_500_000, 'zh', '250万'],
    [1234, 'zh', '1.2k'],
    [2_500_000, 'ru', '2.5 млн'],
    [1234, 'ru', '1.2 тыс'],
  ] as const)('fmtShortNum %s in %s → %s', (value, lang, text) => expect(fmtShortNum(value, lang)).toBe(text));

  it.each([
    [0, 'en', '—'],
    [2.5, 'en', '2.5/s'],
    [1500, 'en', '1.5k/s'],
    [3, 'ru', '3/с'],
    [4, 'ar', '4/ث'],
    [4, 'hi', '4/से'],
  ] as const)('fmtRate %s in %s → %s', (value, lang, text) => expect(fmtRate(value, lang)).toBe(text));

  it.each([
    [3725, 'en', '~ 1 h 02 min'],
    [3725, 'ru', '~ 1 ч 02 мин'],
    [59.6, 'ru', '~ 1 мин'],
    [125, 'en', '~ 2 min'],
    [45, 'en', '~ 45 sec'],
    [45, 'es', '~ 45 s'],
    [45, 'zh', '~ 45 秒'],
    [0, 'en', '—'],
    [0.4, 'en', '—'],
  ] as const)('fmtEta %s in %s → %s', (value, lang, text) => expect(fmtEta(value, lang)).toBe(text));

  it('groups digits by the language and falls back to the phrase for a game count', () => {
    expect(fmtNum(12345, 'en')).toBe('12,345');
    const env: LiveEnv = { lang: 'en', t: (k, v) => `${k}:${v?.count}`, displaySan: (s) => s };
    expect(gameCount(1200, env)).toBe('live.games:1,200');
    expect(gameCount(3, { ...env, gameCountText: (n) => `${n} games` })).toBe('3 games');
  });

  it('reads anything but the seven other languages as Russian', () => {
    expect([liveLang('en'), liveLang('nb'), liveLang('de'), liveLang(undefined)]).toEqual(['en', 'nb', 'ru', 'ru']);
  });
});

describe('the main process refusals the card shows', () => {
  it.each([
    ['Точный поиск по позиции ещё не готов', 'live.notPrepared'],
    ['posacc.exactNotReady', 'live.notPrepared'],
    ['Поиск книги не выполнен', 'live.popularExactFailed'],
    ['index failed', null],
  ])('%s', (text, key) => {
    expect(liveBookErrorKey(text)).toBe(key);
    if (key)
      for (const lang of ['en', 'fr', 'zh'] as const) expect(LIVE_BOOK_PHRASES[lang][key]).not.toMatch(/[А-Яа-я]/);
  });
});
