import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type ConfigSources,
  dataDirForOptions,
  dataFileForOptions,
  dataPlaceNamed,
  hostForOptions,
  peerApiBasesForConfig,
  portForOptions,
  presenceTtlMs,
  programDataDir,
  regionConfig,
  regionForOptions,
  serverHome,
  sqliteFileForOptions,
  storageKindForOptions,
} from './ov_club_config';

const CWD = '/srv/club';

function src(env: Record<string, string> = {}, argv: string[] = []): ConfigSources {
  return { env, argv, cwd: CWD };
}

describe('settings', () => {
  it.each([
    ['intl', 'us', 8722],
    ['GLOBAL', 'us', 8722],
    [' Russia ', 'ru', 8721],
    ['de', 'ru', 8721],
    ['', 'ru', 8721],
  ])('region %j gives %s and port %d', (name, region, port) => {
    const s = src({}, ['--region', name]);
    const r = regionForOptions({}, s);
    expect(r).toBe(region);
    expect(portForOptions({}, s, r)).toBe(port);
  });

  it.each([
    ['abc', 8721],
    ['0', 8721],
    ['-1', 0],
    ['8080.7', 8080],
    ['9000', 9000],
  ])('OV_CLUB_PORT %j gives %d', (value, port) => {
    expect(portForOptions({}, src({ OV_CLUB_PORT: value }), 'ru')).toBe(port);
  });

  it('takes option, then environment, then command line', () => {
    const s = src({ OV_CLUB_PORT: '7000', OV_CLUB_HOST: '  ' }, ['--port', '6000', '--host', '0.0.0.0']);
    expect(portForOptions({ port: 5000 }, s, 'ru')).toBe(5000);
    expect(portForOptions({}, s, 'ru')).toBe(7000);
    expect(hostForOptions({}, s)).toBe('0.0.0.0');
    expect(hostForOptions({}, src({ OV_CLUB_HOST: '   ' }))).toBe('127.0.0.1');
  });

  it.each([
    ['file', 'json'],
    ['JSON', 'json'],
    ['SQLite', 'sqlite'],
    ['mongo', 'sqlite'],
    ['', 'sqlite'],
  ])('store kind %j gives %s', (value, kind) => {
    expect(storageKindForOptions({}, src({}, ['--storage', value]))).toBe(kind);
  });

  it.each([
    [{ OV_CLUB_DATA_FILE: 'state.JSON' }, join(CWD, 'state.sqlite')],
    [{ OV_CLUB_DATA_FILE: 'state' }, join(CWD, 'state.sqlite')],
    [{ OV_CLUB_DATA_FILE: '/data/club.json.bak' }, '/data/club.json.bak.sqlite'],
    [{ OV_CLUB_DB_FILE: 'db/club.db' }, join(CWD, 'db/club.db')],
    [{ OV_CLUB_DATA_DIR: 'data', OV_CLUB_REGION: 'usa' }, join(CWD, 'data', 'club.us.sqlite')],
  ])('files for %j: SQLite %s', (env, sqlite) => {
    expect(sqliteFileForOptions({}, src(env))).toBe(sqlite);
  });

  it('prefers dbFile, then sqliteFile, then the environment, then --db-file, then --sqlite-file', () => {
    const s = src({}, ['--sqlite-file', 'b.sqlite', '--db-file', 'a.sqlite']);
    expect(sqliteFileForOptions({}, s)).toBe(join(CWD, 'a.sqlite'));
    expect(sqliteFileForOptions({ sqliteFile: '/x/s.sqlite' }, s)).toBe('/x/s.sqlite');
    expect(dataFileForOptions({ dataDir: '/d', region: 'us' }, s)).toBe('/d/club.us.json');
  });

  it.each([
    ['', 120000],
    ['0', 120000],
    ['abc', 120000],
    ['1000', 5000],
    ['-100', 5000],
    ['300000.9', 300000],
  ])('OV_CLUB_PRESENCE_TTL_MS %j gives %d', (value, ttl) => {
    expect(presenceTtlMs(src({ OV_CLUB_PRESENCE_TTL_MS: value }))).toBe(ttl);
  });
});

describe('default data folder', () => {
  const linux = (env: Record<string, string>, argv: string[] = []): ConfigSources => ({
    env,
    argv,
    cwd: CWD,
    home: '/home/olga',
    platform: 'linux',
  });

  it.each([
    [{}, '/home/olga/.local/share/ombrevia/club_server'],
    [{ XDG_DATA_HOME: '/data/olga' }, '/data/olga/ombrevia/club_server'],
    [{ OV_CLUB_DATA_DIR: 'mine' }, join(CWD, 'mine')],
  ])('for %j is %s, and the stores lie in it', (env, dir) => {
    expect(dataDirForOptions({}, linux(env))).toBe(dir);
    expect(sqliteFileForOptions({}, linux(env))).toBe(join(dir, 'club.ru.sqlite'));
  });

  it('cannot be named without a home folder, and says what to set', () => {
    expect(() => dataDirForOptions({}, { env: {}, argv: [], cwd: CWD, home: '', platform: 'linux' })).toThrow(
      /OV_CLUB_DATA_DIR/,
    );
  });

  it.each([
    [{}, [], false],
    [{ OV_CLUB_DATA_DIR: 'd' }, [], true],
    [{ OV_CLUB_DATA_FILE: 'f.json' }, [], true],
    [{ OV_CLUB_DB_FILE: 'f.sqlite' }, [], true],
    [{}, ['--db-file', 'f.sqlite'], true],
    [{}, ['--sqlite-file=f.sqlite'], true],
    [{ OV_CLUB_DATA_DIR: ' ' }, ['--port', '1'], false],
  ])('is left for a setting in %j %j: %s', (env, argv, named) => {
    expect(dataPlaceNamed({}, linux(env, argv))).toBe(named);
  });

  it('was, in earlier versions, inside the program folder, above dist/', () => {
    expect(serverHome('file:///opt/ombrevia/club_server/ov_club_config.js')).toBe('/opt/ombrevia/club_server');
    expect(programDataDir('file:///opt/ombrevia/dist/club_server.js')).toBe('/opt/ombrevia/base/_ov_state/club_server');
  });
});

describe('peers', () => {
  it('turns addresses into club API bases, drops repeats, non-http and the server itself', () => {
    const s = src(
      {
        OV_CLUB_PUBLIC_ORIGIN: 'https://ru.example.org/',
        OV_CLUB_PEER_API_URLS: 'https://us.example.org, https://us.example.org/api/club/ ,ftp://x.example',
      },
      ['--peer', 'https://ru.example.org', '--peer-url=', '--peerApiUrl', 'http://peer.example:8722/API/CLUB'],
    );
    const config = regionConfig('ru', s);
    expect(config.publicOrigin).toBe('https://ru.example.org');
    expect(peerApiBasesForConfig(config, s)).toEqual([
      'https://us.example.org/api/club',
      'http://peer.example:8722/API/CLUB',
    ]);
  });

  it('reads OV_CLUB_PEERS only when OV_CLUB_PEER_API_URLS is empty', () => {
    const config = regionConfig('ru', src());
    expect(peerApiBasesForConfig(config, src({ OV_CLUB_PEERS: 'https://a.example' }))).toEqual([
      'https://a.example/api/club',
    ]);
    expect(
      peerApiBasesForConfig(
        config,
        src({ OV_CLUB_PEER_API_URLS: 'https://b.example', OV_CLUB_PEERS: 'https://a.example' }),
      ),
    ).toEqual(['https://b.example/api/club']);
  });
});
