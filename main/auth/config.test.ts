import { describe, expect, it } from 'vitest';
import { detectSuggestedAuthRegion, normalizeAuthRegion } from './config';
import { makeTestClient } from './test_client';
import { parseBoolish, pickFirstNumber, pickFirstString, readPath, uniqueList } from './values';

const BUILT_IN = [
  'https://download.ombrevia-intl.invalid/api/auth',
  'https://api.ombrevia-intl.invalid/api/auth',
  'https://ombrevia-ru.invalid/api/auth',
];

describe('the account configuration', () => {
  it('builds its bases on the reserved hosts and reads as unified once anything asks', () => {
    const t = makeTestClient();
    expect(t.client.config.publicConfig()).toMatchObject({
      authRegion: 'global',
      authRegionSource: 'unified',
      webOrigin: 'https://ombrevia.app',
      webOrigins: ['https://ombrevia.app', 'https://ombrevia.ru', 'https://ombrevia.com'],
      regions: [{ id: 'global', label: 'Ombrevia ID', origin: 'https://ombrevia.app' }],
    });
    expect(t.client.config.bases()).toEqual(BUILT_IN);
    t.cleanup();
  });

  it.each([
    [
      'a lone loopback base in a development run',
      { OV_AUTH_API_BASE: 'http://127.0.0.1:9/api/auth/' },
      false,
      ['http://127.0.0.1:9/api/auth'],
    ],
    ['the same base in an installed run', { OV_AUTH_API_BASE: 'http://127.0.0.1:9/api/auth' }, true, 'built-in'],
    [
      'an untrusted https list',
      { OV_AUTH_API_BASES: 'https://evil.example/api/auth,http://ombrevia-ru.invalid/x' },
      false,
      [],
    ],
    [
      'a sub-domain of a reserved web host',
      { OV_AUTH_API_BASES: 'https://eu.ombrevia-com.invalid/api/auth/, https://eu.ombrevia-com.invalid/api/auth' },
      false,
      ['https://eu.ombrevia-com.invalid/api/auth'],
    ],
  ])('%s', (_n, env, isPackaged, expected) => {
    const t = makeTestClient({ env, isPackaged });
    t.client.config.ensure();
    expect(t.client.config.bases()).toEqual(expected === 'built-in' ? BUILT_IN : expected);
    t.cleanup();
  });

  it('a promotion lasts until a region request rebuilds the order', () => {
    const t = makeTestClient();
    const c = t.client.config;
    c.ensure();
    const built = [...c.bases()];
    c.promote(built[1]);
    expect(c.bases()).toEqual([built[1], built[0], built[2]]);
    c.promote('https://evil.example/api/auth');
    expect(c.bases()[0]).toBe(built[1]);
    c.setRegion('ru');
    expect(c.bases()).toEqual(built);
    t.cleanup();
  });

  it.each([
    [['ru_RU.UTF-8'], 'Europe/Berlin', 'local-preference-unified'],
    [['en_US.UTF-8'], 'Europe/Moscow', 'local-preference-unified'],
    [['en-US', 'en_US.UTF-8'], 'Asia/Novosibirsk', 'local-preference-unified'],
    [['en_US.UTF-8'], 'Europe/Berlin', 'global-default'],
    [['fr-ru'], '', 'local-preference-unified'],
    [['truce'], 'Asia/Tokyo', 'global-default'],
  ])('locales %j in %s suggest %s', (locales, zone, source) => {
    expect(detectSuggestedAuthRegion(locales, zone)).toMatchObject({ region: 'global', source });
  });

  it('every region name means the one region', () => {
    expect(['RU', ' usa ', 'intl', 'com'].map(normalizeAuthRegion)).toEqual(['global', 'global', 'global', 'global']);
    expect(normalizeAuthRegion('mars')).toBe('');
  });
});

describe('value readers', () => {
  it('read loosely shaped values', () => {
    expect(pickFirstString(5, '  ', ' x ')).toBe('x');
    expect(pickFirstNumber('', 'a', '7')).toBe(7);
    expect(Number.isNaN(pickFirstNumber(null, 'z'))).toBe(true);
    expect(parseBoolish('maybe', ' OFF ')).toBe(false);
    expect(parseBoolish('maybe')).toBeNull();
    expect(readPath({ errors: [{ message: 'm' }] }, 'errors.0.message')).toBe('m');
    expect(readPath({ a: 1 }, 'a.b')).toBeNull();
    expect(uniqueList([' a', 'a', '', 'b'])).toEqual(['a', 'b']);
  });
});
