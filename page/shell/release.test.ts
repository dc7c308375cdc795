import { describe, expect, it } from 'vitest';
import {
  buildReleaseConfig,
  hostRegionHint,
  mergeReleaseConfig,
  openFeedback,
  releaseDefaultLanguage,
  releaseFeedbackUrl,
  releaseRegion,
} from './release';

describe('the release record built at start', () => {
  it.each([
    ['no bridge, a page from files', undefined, '', { region: 'ru', defaultLanguage: 'ru', storeMode: false }],
    ['region us', { region: 'us' }, '', { region: 'us', defaultLanguage: 'en' }],
    ['region russia in capitals with blanks', { region: ' RUSSIA ' }, '', { region: 'ru' }],
    ['channel intl without region', { channel: 'intl' }, '', { region: 'us' }],
    ['channel ru', { channel: 'ru' }, '', { region: 'ru' }],
    ['an unknown region word', { region: 'mars' }, '', { region: 'us' }],
    ['region wins over channel', { region: 'ru', channel: 'intl' }, '', { region: 'ru' }],
    ['host hint of the international site', {}, 'www.ombrevia.app', { region: 'us' }],
    ['host hint of the Russian site', {}, 'Ombrevia.RU', { region: 'ru' }],
    ['a look-alike host gives no hint', {}, 'ombrevia.app.example.com', { region: 'ru' }],
    ['store mode only when exactly true', { storeMode: 'true' }, '', { storeMode: false }],
    ['store mode true', { storeMode: true }, '', { storeMode: true }],
    [
      'a default language in the bridge is not read',
      { region: 'ru', defaultLanguage: 'en' },
      '',
      { defaultLanguage: 'ru' },
    ],
  ])('%s', (_name, record, host, want) => {
    expect(buildReleaseConfig(record, host)).toMatchObject(want);
  });

  it('takes the feedback page from the bridge, else the region default', () => {
    expect(buildReleaseConfig({}, '').feedbackUrl).toBe('https://ombrevia.ru/feedback.html');
    expect(buildReleaseConfig({ region: 'us' }, '').feedbackUrl).toBe('https://ombrevia.app/feedback.html');
    expect(buildReleaseConfig({ feedbackUrl: ' https://x.example/f ' }, '').feedbackUrl).toBe('https://x.example/f');
  });

  it('reads no hint from an empty or odd host', () => {
    expect(hostRegionHint('')).toBe('');
    expect(hostRegionHint(undefined)).toBe('');
    expect(hostRegionHint('app.ombrevia.invalid')).toBe('');
  });
});

describe('the merge of the application information', () => {
  const start = () => buildReleaseConfig({ region: 'ru' }, '');

  it.each([
    ['release region us', { release: { region: 'us' } }, { region: 'us', defaultLanguage: 'en' }],
    ['top-level answer without release', { region: 'global' }, { region: 'us', defaultLanguage: 'en' }],
    ['channel international', { release: { channel: 'international' } }, { region: 'us' }],
    [
      'an unknown region word changes nothing',
      { release: { region: 'mars' } },
      { region: 'ru', defaultLanguage: 'ru' },
    ],
    ['an empty region changes nothing', { release: {} }, { region: 'ru', defaultLanguage: 'ru' }],
    ['default language no', { release: { region: 'us', defaultLanguage: 'no' } }, { defaultLanguage: 'nb' }],
    ['default language not an interface one', { release: { defaultLanguage: 'de' } }, { defaultLanguage: 'ru' }],
    ['store mode from the answer itself', { storeMode: true, release: {} }, { storeMode: true }],
    [
      'feedback page replaced',
      { release: { feedbackUrl: 'https://ombrevia.ru/fb' } },
      { feedbackUrl: 'https://ombrevia.ru/fb' },
    ],
    ['no answer', undefined, { region: 'ru' }],
  ])('%s', (_name, info, want) => {
    const cfg = start();
    mergeReleaseConfig(cfg, info);
    expect(cfg).toMatchObject(want);
  });

  it('answers en for any merged language but ru, and never turns store mode off', () => {
    const cfg = start();
    mergeReleaseConfig(cfg, { release: { defaultLanguage: 'no', storeMode: true } });
    expect(cfg.defaultLanguage).toBe('nb');
    expect(releaseDefaultLanguage(cfg)).toBe('en');
    mergeReleaseConfig(cfg, { release: { storeMode: false } });
    expect(cfg.storeMode).toBe(true);
    expect(releaseRegion(cfg)).toBe('ru');
  });

  it('keeps what merged before a failure', () => {
    const cfg = start();
    const release = {
      region: 'us',
      get defaultLanguage(): string {
        throw new Error('bad getter');
      },
    };
    mergeReleaseConfig(cfg, { release });
    expect(cfg).toMatchObject({ region: 'us', defaultLanguage: 'en' });
  });
});

describe('the feedback address', () => {
  it.each([
    [
      'lang=ru replaced by one lang=hi',
      'https://ombrevia.ru/feedback.html?lang=ru&x=1',
      'hi',
      'https://ombrevia.ru/feedback.html?lang=hi&x=1',
    ],
    ['lang added', 'https://ombrevia.app/feedback.html', 'en', 'https://ombrevia.app/feedback.html?lang=en'],
    [
      'a relative path falls back to the region page',
      '/feedback.html',
      'nb-NO',
      'https://ombrevia.ru/feedback.html?lang=nb',
    ],
    ['not a web address falls back', 'javascript:alert(1)', 'ru', 'https://ombrevia.ru/feedback.html?lang=ru'],
    ['an unknown language gives ru', 'https://ombrevia.ru/f', 'de', 'https://ombrevia.ru/f?lang=ru'],
  ])('%s', (_name, feedbackUrl, lang, want) => {
    const cfg = buildReleaseConfig({ region: 'ru', feedbackUrl }, '');
    const url = releaseFeedbackUrl(cfg, lang);
    expect(url).toBe(want);
    expect(new URL(url).searchParams.getAll('lang')).toHaveLength(1);
  });
});

describe('the feedback button', () => {
  const run = async (openExternal?: (url: string) => unknown, openWindow = (_u: string) => {}) => {
    const flashes: string[] = [];
    const opened: string[] = [];
    await openFeedback({
      url: () => 'https://ombrevia.ru/feedback.html?lang=ru',
      openExternal: openExternal
        ? async (u) => {
            opened.push(u);
            return openExternal(u);
          }
        : undefined,
      openWindow: (u) => {
        opened.push(`window:${u}`);
        openWindow(u);
      },
      flash: (m) => flashes.push(m),
    });
    return { flashes, opened };
  };

  it.each([
    ['opened', () => ({ ok: true }), []],
    ['refused by the main process', () => ({ ok: false, error: 'untrusted external url' }), ['untrusted external url']],
    ['no answer', () => undefined, ['openExternal failed']],
    ['a failure without text', () => ({ ok: false }), ['openExternal failed']],
    [
      'a thrown failure without text',
      () => {
        throw '';
      },
      ['Не удалось открыть обратную связь'],
    ],
  ])('through the bridge: %s', async (_name, answer, flashes) => {
    const out = await run(answer);
    expect(out.opened).toEqual(['https://ombrevia.ru/feedback.html?lang=ru']);
    expect(out.flashes).toEqual(flashes);
  });

  it('opens a new window without the bridge', async () => {
    const out = await run(undefined);
    expect(out.opened).toEqual(['window:https://ombrevia.ru/feedback.html?lang=ru']);
    expect(out.flashes).toEqual([]);
  });
});
