import { describe, expect, it } from 'vitest';
import { bridgeReleaseConfig } from '../bridge/release_config';
import { RESERVED_HOST_ROLES } from './host_roles';
import {
  localClubServerEnabled,
  normalizeReleaseRegion,
  parseReleaseFile,
  type ReleaseFile,
  releasePublicConfig,
} from './release_config';

const facts = { isPackaged: false, storeMode: false };
const bridgeFacts = { devLauncher: true, platform: 'linux', execPath: '/usr/bin/node' };
const main = (env: NodeJS.ProcessEnv, file: ReleaseFile = {}) => releasePublicConfig(env, file, facts);
const bridge = (env: NodeJS.ProcessEnv, file: ReleaseFile = {}) => bridgeReleaseConfig(env, file, bridgeFacts);

// No public club is run for this program: its addresses are the host map's reserved names.
const reservedClubAddresses = {
  localClubApiUrl: '',
  clubPublicApiUrls: {
    ru: 'https://ombrevia-ru.invalid/api/club',
    us: 'https://download.ombrevia-intl.invalid/api/club',
  },
  siteDomains: { ru: 'ombrevia-ru.invalid', us: 'ombrevia-intl.invalid', usSecondary: 'ombrevia-com.invalid' },
  // reports and mail drafts go nowhere until a release names real hosts and mailboxes
  feedback: {
    sendUrl: 'https://ombrevia-ru.invalid/feedback-send.php',
    supportEmails: { ru: 'support@ombrevia-ru.invalid', us: 'support@ombrevia-intl.invalid' },
    noReplyEmails: { ru: 'no-reply@ombrevia-ru.invalid', us: 'no-reply@ombrevia-intl.invalid' },
    pages: { ru: 'https://ombrevia.ru/feedback.html', us: 'https://ombrevia.app/feedback.html' },
    productHosts: [
      'ombrevia-ru.invalid',
      'ombrevia-intl.invalid',
      'ombrevia-com.invalid',
      'ombrevia.ru',
      'ombrevia.app',
      'ombrevia.com',
    ],
  },
};

describe('release region and the two public records', () => {
  it('without any configuration: main is international, the bridge Russian', () => {
    expect(main({})).toEqual({
      region: 'us',
      channel: 'intl',
      devMode: true,
      storeMode: false,
      defaultLanguage: 'en',
      feedbackUrl: 'https://ombrevia.app/feedback.html',
      downloadUrl: 'https://ombrevia.app/download.html',
      clubApiUrl: 'https://download.ombrevia-intl.invalid/api/club',
      localClubEnabled: false,
      ...reservedClubAddresses,
    });
    expect(bridge({})).toEqual({
      region: 'ru',
      channel: 'ru',
      devMode: true,
      storeMode: false,
      defaultLanguage: 'ru',
      feedbackUrl: 'https://ombrevia.ru/feedback.html',
      downloadUrl: 'https://ombrevia.ru/download.html',
      clubApiUrl: 'https://ombrevia-ru.invalid/api/club',
      localClubEnabled: false,
      cinemaDownloads: false,
      ...reservedClubAddresses,
    });
  });

  // the page must ask the server the main process starts: its region's port (main's region, which the bridge
  // does not share without a setting), or the port the environment names
  it.each([
    ['no region', {}, 'http://127.0.0.1:8722/api/club'],
    ['the ru release', { OV_RELEASE_REGION: 'ru' }, 'http://127.0.0.1:8721/api/club'],
    ['the us release', { OV_RELEASE_REGION: 'us' }, 'http://127.0.0.1:8722/api/club'],
    ['a port of its own', { OV_RELEASE_REGION: 'ru', OV_CLUB_PORT: '9140' }, 'http://127.0.0.1:9140/api/club'],
  ])('with the local club on and %s, both records name the server main starts', (_name, env, want) => {
    const on = { ...env, OV_CLUB_ENABLE_LOCAL: '1' };
    expect(main(on).localClubApiUrl).toBe(want);
    expect(bridge(on).localClubApiUrl).toBe(want);
  });

  it('takes the club base from the environment, then the release file, then the host map', () => {
    const roles = { ...RESERVED_HOST_ROLES, ruWeb: 'https://club-ru.test', intlDownload: 'https://club-us.test' };
    const cases: [NodeJS.ProcessEnv, ReleaseFile, string][] = [
      [
        { OV_CLUB_API_URL: ' http://127.0.0.1:9001 ' },
        { clubApiUrl: 'https://file.test/api/club' },
        'http://127.0.0.1:9001',
      ],
      [{}, { clubApiUrl: 'https://file.test/api/club' }, 'https://file.test/api/club'],
      [{}, {}, 'https://club-us.test/api/club'],
    ];
    for (const [env, file, want] of cases) {
      expect(releasePublicConfig(env, file, facts, roles).clubApiUrl).toBe(want);
      expect(bridgeReleaseConfig(env, { region: 'us', ...file }, bridgeFacts, roles).clubApiUrl).toBe(want);
    }
    expect(releasePublicConfig({}, {}, facts, roles).clubPublicApiUrls).toEqual({
      ru: 'https://club-ru.test/api/club',
      us: 'https://club-us.test/api/club',
    });
  });

  it('feedback settings: the release file names them, a plain-http endpoint or a malformed address falls back', () => {
    const roles = { ...RESERVED_HOST_ROLES, ruWeb: 'https://site-ru.test', intlWeb: 'https://site-us.test' };
    const cases: [string, ReleaseFile, Partial<Record<string, unknown>>][] = [
      [
        'the host map alone',
        {},
        {
          sendUrl: 'https://site-ru.test/feedback-send.php',
          supportEmails: { ru: 'support@site-ru.test', us: 'support@site-us.test' },
        },
      ],
      [
        'configured',
        {
          feedbackSendUrl: 'https://help.test/send.php',
          supportEmailRu: ' Help@Site-Ru.test ',
          supportEmailUs: 'help@site-us.test',
          noReplyEmailRu: 'robot@site-ru.test',
        },
        {
          sendUrl: 'https://help.test/send.php',
          supportEmails: { ru: 'help@site-ru.test', us: 'help@site-us.test' },
          noReplyEmails: { ru: 'robot@site-ru.test', us: 'no-reply@site-us.test' },
        },
      ],
      [
        'unsafe values refused',
        {
          feedbackSendUrl: 'http://help.test/send.php',
          supportEmailRu: 'a@b.test?cc=evil@x.test',
          supportEmailUs: 'x',
        },
        {
          sendUrl: 'https://site-ru.test/feedback-send.php',
          supportEmails: { ru: 'support@site-ru.test', us: 'support@site-us.test' },
        },
      ],
    ];
    for (const [name, file, want] of cases) {
      expect(releasePublicConfig({}, file, facts, roles).feedback, name).toMatchObject(want);
      expect(bridgeReleaseConfig({}, file, bridgeFacts, roles).feedback, name).toMatchObject(want);
    }
  });

  it('looks only at the first non-empty source', () => {
    const env = { OV_RELEASE_REGION: 'mars', OV_BUILD_REGION: 'ru' };
    expect(main(env, { region: 'ru' }).region).toBe('us');
    expect(bridge(env, { region: 'ru' }).region).toBe('ru');
    expect(main({ OV_RELEASE_REGION: '', OV_BUILD_REGION: 'ru' }).region).toBe('ru');
    // a value of blanks counts as present, and is no region
    expect(main({ OV_RELEASE_REGION: '  ', OV_BUILD_REGION: 'ru' }).region).toBe('us');
  });

  it.each([
    ['channel intl', { channel: 'intl' }, 'us'],
    ['region Russia in any case', { region: 'RuSSia' }, 'ru'],
    ['region ov', { region: 'ov' }, 'us'],
    ['region before channel', { region: 'ru', channel: 'intl' }, 'ru'],
  ])('file with %s', (_name, file, region) => {
    expect(main({}, file).region).toBe(region);
  });

  it('uses the Russian address variants in main only', () => {
    const onlyRu = { region: 'ru', feedbackUrlRu: 'https://ombrevia.ru/fb-ru' };
    expect(main({}, onlyRu).feedbackUrl).toBe('https://ombrevia.ru/fb-ru');
    expect(bridge({}, onlyRu).feedbackUrl).toBe('https://ombrevia.ru/feedback.html');
    const plain = { region: 'ru', feedbackUrl: 'https://ombrevia.ru/fb' };
    expect(main({}, plain).feedbackUrl).toBe('https://ombrevia.ru/fb');
    expect(bridge({}, plain).feedbackUrl).toBe('https://ombrevia.ru/fb');
  });

  it('offers cinema downloads only when the host-role map names a host that can serve them', () => {
    const packaged = { ...bridgeFacts, devLauncher: false };
    const cases: [string, Partial<typeof RESERVED_HOST_ROLES> | null, typeof bridgeFacts, boolean][] = [
      ['no host map', null, bridgeFacts, false],
      ['the reserved names only', {}, bridgeFacts, false],
      ['a release naming the product host', { intlWeb: 'https://ombrevia.app' }, packaged, true],
      ['the second web host alone', { ruWeb: 'https://ombrevia.ru' }, packaged, true],
      ['a loopback fake while developing', { intlWeb: 'http://127.0.0.1:8123' }, bridgeFacts, true],
      ['a loopback fake in a packaged program', { intlWeb: 'http://127.0.0.1:8123' }, packaged, false],
      // the release's map is what the program trusts: no fixed list of names stands in its way
      ['a release naming a host of its own', { intlWeb: 'https://chess.example' }, packaged, true],
    ];
    for (const [name, given, facts, want] of cases) {
      const roles = given ? { ...RESERVED_HOST_ROLES, ...given } : undefined;
      expect(bridgeReleaseConfig({}, {}, facts, roles).cinemaDownloads, name).toBe(want);
    }
  });

  it('skips a blank download address in main and keeps it unchanged in the bridge', () => {
    const file = { downloadUrl: '   ' };
    expect(main({}, file).downloadUrl).toBe('https://ombrevia.app/download.html');
    expect(bridge({}, file).downloadUrl).toBe('   ');
    expect(main({}, { downloadUrl: ' https://ombrevia.app/get ' }).downloadUrl).toBe('https://ombrevia.app/get');
  });

  it('reads the local club switch: the environment wins, unknown words leave it off', () => {
    expect(localClubServerEnabled({}, { localClubEnabled: 'yes' })).toBe(true);
    expect(localClubServerEnabled({ OV_CLUB_ENABLE_LOCAL: '0' }, { localClubEnabled: 'yes' })).toBe(false);
    expect(localClubServerEnabled({ OV_CLUB_LOCAL_FALLBACK: 'on' }, {})).toBe(true);
    expect(localClubServerEnabled({}, { localClubEnabled: 'perhaps' })).toBe(false);
    expect(localClubServerEnabled({}, { localClubEnabled: true })).toBe(true);
    expect(bridge({}, { localClubEnabled: 'TRUE' }).localClubEnabled).toBe(true);
  });

  it('treats a file that is not a JSON object as empty', () => {
    for (const text of ['[1,2]', '42', 'not json', 'null', '"ru"']) expect(parseReleaseFile(text)).toEqual({});
    expect(parseReleaseFile('{"region":"ru"}')).toEqual({ region: 'ru' });
    expect(normalizeReleaseRegion(' USA ')).toBe('us');
    expect(normalizeReleaseRegion('de')).toBe('');
  });
});
