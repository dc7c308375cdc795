import { describe, expect, it } from 'vitest';
import { bridgeReleaseConfig } from '../../bridge/release_config';
import {
  CLUB_REST_FIRST_MS,
  type ClubEndpointSources,
  ClubRequestError,
  configuredClubApiBases,
  configuredClubWsUrls,
  createClubConnection,
  currentClubRegion,
  fetchJsonWithTimeout,
  localClubFallbackEnabled,
  normalizeClubApiBase,
  normalizeClubWsUrl,
  recordClubSuccess,
  walkClubBases,
} from './endpoints';

const RU = 'https://ombrevia-ru.example/api/club';
const US = 'https://download.ombrevia-intl.example/api/club';
const RELEASE = {
  clubApiUrl: RU,
  clubPublicApiUrls: { ru: RU, us: US },
  siteDomains: { ru: 'ombrevia-ru.example', us: 'ombrevia-intl.example', usSecondary: 'ombrevia-com.example' },
};

function sources(release: Record<string, unknown>, globals: Record<string, unknown> = {}): ClubEndpointSources {
  return { global: (n) => globals[n], release: () => ({ ...RELEASE, ...release }), location: () => undefined };
}

describe('the API base list', () => {
  it.each([
    ['ru, local off', { region: 'ru' }, '', '', [RU, US]],
    ['ru, local on', { region: 'ru', localClubEnabled: true }, '', '', [RU, 'http://127.0.0.1:8721/api/club', US]],
    [
      'ru, local on, after a local answer',
      { region: 'ru', localClubEnabled: true },
      'http://127.0.0.1:8721/api/club',
      'ru',
      ['http://127.0.0.1:8721/api/club', RU, US],
    ],
    ['ru, after the us public base answered', { region: 'ru' }, US, 'ru', [US, RU]],
    ['ru, a base cached under us is ignored', { region: 'ru' }, 'http://127.0.0.1:9000/api/club', 'us', [RU, US]],
    [
      'us, local on',
      { region: 'us', clubApiUrl: US, localClubEnabled: true },
      '',
      '',
      [US, 'http://127.0.0.1:8722/api/club', RU],
    ],
  ])('%s', (_name, release, cached, cachedRegion, want) => {
    const conn = createClubConnection();
    if (cached) recordClubSuccess(conn, cached, cachedRegion);
    expect(configuredClubApiBases(sources(release), conn)).toEqual(want);
  });

  it.each([
    ['a base on the other region’s site is not listed', 'https://club.ombrevia-intl.example', [RU, US]],
    [
      'a loopback base comes before the public ones',
      'http://127.0.0.1:9100',
      ['http://127.0.0.1:9100/api/club', RU, US],
    ],
    [
      'an unknown host comes before the public ones',
      'https://club.example.org/',
      ['https://club.example.org/api/club', RU, US],
    ],
  ])('page global: %s', (_name, value, want) => {
    expect(
      configuredClubApiBases(sources({ region: 'ru' }, { OV_CLUB_API_URL: value }), createClubConnection()),
    ).toEqual(want);
  });

  it.each([
    ['a global "off" beats the release switch', { ovClubEnableLocal: 'off' }, true, false],
    ['an unknown word leaves it to the release', { OV_CLUB_ENABLE_LOCAL: 'maybe' }, true, true],
    ['nothing set: the release decides', {}, false, false],
  ])('local switch: %s', (_name, globals, releaseOn, want) => {
    expect(localClubFallbackEnabled(sources({ localClubEnabled: releaseOn }, globals))).toBe(want);
  });

  it.each([
    ['the page global first', { region: 'us' }, { OV_CLUB_REGION: 'россия' }, 'ru'],
    ['channel intl', { region: '', channel: 'intl' }, {}, 'us'],
    ['an unknown first value is not followed', { region: 'mars', channel: 'intl' }, {}, 'ru'],
    ['a download address on .com', { region: '', downloadUrl: 'https://x.example.com/d' }, {}, 'us'],
  ])('region: %s', (_name, release, globals, want) => {
    expect(currentClubRegion(sources(release, globals))).toBe(want);
  });
});

describe('the servers a page of the program asks', () => {
  const page = (env: NodeJS.ProcessEnv): ClubEndpointSources => {
    const release = bridgeReleaseConfig(env, {}, { devLauncher: true, platform: 'linux', execPath: '/usr/bin/node' });
    return { global: () => undefined, release: () => release, location: () => undefined };
  };
  // the built-in public hosts are reserved names: a page of a build that names no real one asks none of them
  it.each([
    ['no region', {}, ['http://127.0.0.1:8722/api/club']],
    ['ru', { OV_RELEASE_REGION: 'ru' }, ['http://127.0.0.1:8721/api/club']],
    ['us', { OV_RELEASE_REGION: 'us' }, ['http://127.0.0.1:8722/api/club']],
    ['ru with a port', { OV_RELEASE_REGION: 'ru', OV_CLUB_PORT: '9140' }, ['http://127.0.0.1:9140/api/club']],
    [
      'us with a server named',
      { OV_RELEASE_REGION: 'us', OV_CLUB_API_URL: 'https://club.example.org' },
      ['https://club.example.org/api/club', 'http://127.0.0.1:8722/api/club'],
    ],
  ])('with the local club on, %s', (_name, env, want) => {
    const src = page({ ...env, OV_CLUB_ENABLE_LOCAL: '1' });
    expect(configuredClubApiBases(src, createClubConnection())).toEqual(want);
    expect(configuredClubWsUrls(src, createClubConnection())).toEqual(
      want.map((b) => `${b.replace(/^http/, 'ws')}/ws`),
    );
  });

  it('asks nothing when no server is configured and the program runs none', () => {
    expect(configuredClubApiBases(page({ OV_RELEASE_REGION: 'us' }), createClubConnection())).toEqual([]);
  });
});

describe('a server that does not answer', () => {
  const BASES = ['http://127.0.0.1:1/api/club', 'http://127.0.0.1:2/api/club'];
  it('is left alone for a while that doubles, and asked again once it is over', async () => {
    let now = 0;
    const conn = createClubConnection();
    const rest = { conn, now: () => now };
    const asked: string[] = [];
    let firstUp = false;
    const attempt = async (base: string) => {
      asked.push(base);
      if (base === BASES[0] && !firstUp) throw new ClubRequestError('Failed to fetch');
      return base;
    };
    const walk = async () => {
      asked.length = 0;
      const r = await walkClubBases(BASES, attempt, undefined, rest);
      return { asked: [...asked], base: r.ok ? r.value : '' };
    };
    expect(await walk()).toEqual({ asked: BASES, base: BASES[1] });
    now = CLUB_REST_FIRST_MS - 1;
    expect(await walk()).toEqual({ asked: [BASES[1]], base: BASES[1] });
    now = CLUB_REST_FIRST_MS;
    expect(await walk()).toEqual({ asked: BASES, base: BASES[1] });
    // the second silence in a row waits twice as long
    now += 2 * CLUB_REST_FIRST_MS - 1;
    expect((await walk()).asked).toEqual([BASES[1]]);
    now += 1;
    firstUp = true;
    expect(await walk()).toEqual({ asked: [BASES[0]], base: BASES[0] });
    expect(conn.resting.size).toBe(0);
  });

  it('is not rested for a refusal: a server that answers with a status is there', async () => {
    const conn = createClubConnection();
    const r = await walkClubBases(
      BASES,
      async () => {
        throw new ClubRequestError('HTTP 503', 503);
      },
      undefined,
      { conn, now: () => 0 },
    );
    expect(r.ok).toBe(false);
    expect(conn.resting.size).toBe(0);
  });
});

describe('address normalisation', () => {
  it.each([
    ['an origin', 'https://club.test', 'https://club.test/api/club'],
    ['the base', 'https://club.test/api/club', 'https://club.test/api/club'],
    ['the base with a slash', 'https://club.test/api/club/', 'https://club.test/api/club'],
    ['the socket route', 'https://club.test/api/club/ws', 'https://club.test/api/club'],
    ['another path keeps it', 'http://127.0.0.1:8721/club', 'http://127.0.0.1:8721/club/api/club'],
    ['a wss address', 'wss://club.test/api/club/ws', ''],
    ['no scheme', 'club.test', ''],
  ])('API base of %s', (_name, value, want) => {
    expect(normalizeClubApiBase(value)).toBe(want);
  });

  it.each([
    ['an https base', 'https://club.test/api/club', 'wss://club.test/api/club/ws'],
    ['an http origin', 'http://127.0.0.1:8721', 'ws://127.0.0.1:8721/api/club/ws'],
    ['a socket URL', 'wss://club.test/api/club/ws/', 'wss://club.test/api/club/ws'],
    ['a socket base', 'ws://club.test/api/club', 'ws://club.test/api/club/ws'],
    ['a bare origin with /ws', 'ws://club.test/ws', 'ws://club.test/api/club/ws'],
    ['another scheme', 'ftp://club.test', ''],
  ])('socket URL of %s', (_name, value, want) => {
    expect(normalizeClubWsUrl(value)).toBe(want);
  });

  it('lists the global socket URL first, then every API base as a socket', () => {
    const src = sources({ region: 'ru', localClubEnabled: true }, { OV_CLUB_WS_URL: 'ws://127.0.0.1:9/api/club/ws' });
    expect(configuredClubWsUrls(src, createClubConnection())).toEqual([
      'ws://127.0.0.1:9/api/club/ws',
      'wss://ombrevia-ru.example/api/club/ws',
      'ws://127.0.0.1:8721/api/club/ws',
      'wss://download.ombrevia-intl.example/api/club/ws',
    ]);
  });
});

describe('one request with a time-out', () => {
  const timers = () => {
    const asked: number[] = [];
    let fire: (() => void) | undefined;
    return {
      asked,
      fire: () => fire?.(),
      t: {
        setTimeout: (fn: () => void, ms: number) => {
          asked.push(ms);
          fire = fn;
          return 1;
        },
        clearTimeout: () => {},
      },
    };
  };
  const answer = (status: number, body: string) => async () => new Response(body, { status });

  it('raises a caller’s 100 ms to 500 and fails with the cancellation', async () => {
    const clock = timers();
    const stalled = (_url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    const pending = fetchJsonWithTimeout(stalled, 'http://x/api/club/snapshot', {}, 100, clock.t);
    clock.fire();
    await expect(pending).rejects.toThrow('timeout after 500 ms');
    expect(clock.asked).toEqual([500]);
  });

  it.each([
    [
      '409 with code and error',
      409,
      '{"ok":false,"code":"busy","error":"Занято"}',
      'Занято',
      { ok: false, code: 'busy', error: 'Занято' },
    ],
    ['502 without a body', 502, '', 'HTTP 502', undefined],
    ['400 with only a message', 400, '{"message":"bad"}', 'bad', { message: 'bad' }],
  ])('fails on %s', async (_name, status, body, message, payload) => {
    const err = await fetchJsonWithTimeout(answer(status, body), 'http://x', {}, 0, timers().t).catch((e) => e);
    expect(err).toBeInstanceOf(ClubRequestError);
    expect([err.message, err.status, err.payload]).toEqual([message, status, payload]);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>'],
  ])('completes with an empty record for %s', async (_name, body) => {
    expect(await fetchJsonWithTimeout(answer(200, body), 'http://x', {}, 0, timers().t)).toEqual({});
  });

  it('says so when there is no HTTP client', async () => {
    await expect(fetchJsonWithTimeout(undefined, 'http://x', {}, 0, timers().t)).rejects.toThrow('fetch unavailable');
  });
});
