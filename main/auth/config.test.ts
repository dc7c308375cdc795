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

  const LOCAL = 'http://127.0.0.1:8730/api/auth';
  it.each([
    [
      'a lone loopback base in a development run',
      { OV_AUTH_API_BASE: 'http://127.0.0.1:9/api/auth/' },
      false,
      '',
      ['http://127.0.0.1:9/api/auth'],
    ],
    [
      'the same base in an installed run',
      { OV_AUTH_API_BASE: 'http://127.0.0.1:9/api/auth' },
      true,
      '',
      ['http://127.0.0.1:9/api/auth'],
    ],
    [
      'a list of the user: https to any host, plain http off this machine dropped',
      { OV_AUTH_API_BASES: 'https://accounts.club.example/api/auth,http://ombrevia-ru.invalid/x' },
      false,
      '',
      ['https://accounts.club.example/api/auth'],
    ],
    [
      'a base with credentials in it',
      { OV_AUTH_API_BASE: 'https://user:pw@accounts.club.example/api/auth' },
      false,
      '',
      BUILT_IN,
    ],
    [
      'a sub-domain of a reserved web host',
      { OV_AUTH_API_BASES: 'https://eu.ombrevia-com.invalid/api/auth/, https://eu.ombrevia-com.invalid/api/auth' },
      false,
      '',
      ['https://eu.ombrevia-com.invalid/api/auth'],
    ],
    ['the in-program service, in an installed run', {}, true, LOCAL, [LOCAL, ...BUILT_IN]],
    [
      'a base the user names, over the in-program service',
      { OV_AUTH_API_BASE: 'https://accounts.club.example/api/auth' },
      false,
      LOCAL,
      ['https://accounts.club.example/api/auth'],
    ],
  ])('%s', (_n, env, isPackaged, local, expected) => {
    const t = makeTestClient({ env, isPackaged, localServiceBase: local });
    t.client.config.ensure();
    expect(t.client.config.bases()).toEqual(expected);
    // the account's progress follows the service the user or the program chose
    const own = expected === BUILT_IN ? '' : expected[0];
    expect(t.client.config.ownServiceBase()).toBe(own);
    t.cleanup();
  });

  it('leaves the in-program service aside when a release or test map names the account hosts', () => {
    const fake = 'http://127.0.0.1:9';
    const t = makeTestClient({ localServiceBase: LOCAL, hostRoles: { intlDownload: fake } });
    t.client.config.ensure();
    expect(t.client.config.bases()).toEqual([`${fake}/api/auth`, ...BUILT_IN.slice(1)]);
    expect(t.client.config.ownServiceBase()).toBe('');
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
