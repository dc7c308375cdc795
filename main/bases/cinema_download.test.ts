import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBaseRootContext } from '../bases_root';
import { cinemaCacheDir } from '../files/download_helpers';
import { writeOvBase } from '../files/ov_container';
import { RESERVED_HOST_ROLES } from '../host_roles';
import {
  BAD_FILE_NAME,
  type CinemaDownloadDeps,
  cinemaDownloadHosts,
  DOWNLOAD_FAILED,
  downloadCinemaMatchImpl,
  NO_DIGEST,
} from './cinema_download';

const PGN = readFileSync(
  join(import.meta.dirname, '..', '..', 'assets', 'cinema', 'pgn', '1858_morphy_anderssen.pgn'),
  'utf8',
);

interface Route {
  status?: number;
  body: Buffer | string;
}

let dir = '';
let server: Server;
let origin = '';
let routes: Map<string, Route>;
let requests: string[];
let ovBytes: Buffer;
let digest = '';

const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

function listen(s: Server): Promise<string> {
  return new Promise((resolve) =>
    s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)),
  );
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ov-cinema-dl-'));
  const root = join(dir, 'base');
  mkdirSync(root);
  setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => dir, appDir: dir });
  const ovPath = join(dir, 'made.ov');
  writeOvBase(ovPath, [{ pgnText: PGN }]);
  ovBytes = readFileSync(ovPath);
  digest = sha(ovBytes);
  routes = new Map();
  requests = [];
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const route = routes.get(req.url ?? '');
    res.statusCode = route ? (route.status ?? 200) : 404;
    res.end(route ? route.body : 'missing');
  });
  origin = await listen(server);
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const deps = (over: Partial<CinemaDownloadDeps> = {}): CinemaDownloadDeps => ({
  hosts: [origin],
  isPackaged: false,
  cacheDir: cinemaCacheDir,
  ...over,
});
const manifest = (folder: string, items: unknown[]) =>
  routes.set(`/cinema/${folder}/manifest.json`, { body: JSON.stringify({ items }) });

describe('the match file name', () => {
  it.each([['../x.ov'], ['sub/x.ov'], ['sub\\x.ov'], ['x.pgn'], [''], ['.ov']])('%j is refused', async (file) => {
    await expect(downloadCinemaMatchImpl({ file, sha256: digest }, deps())).rejects.toThrow(BAD_FILE_NAME);
    expect(requests).toEqual([]);
  });

  it('x.OV is accepted and stored under that name', async () => {
    routes.set('/cinema/world/x.OV', { body: ovBytes });
    const answer = await downloadCinemaMatchImpl({ file: 'x.OV', sha256: digest, size: ovBytes.length }, deps());
    expect(answer).toMatchObject({ ok: true, cached: false, filePath: join(cinemaCacheDir(), 'x.OV'), sha256: digest });
    expect(readFileSync(answer.filePath)).toEqual(ovBytes);
  });
});

describe('addresses and the folder manifest', () => {
  it.each([['../other'], ['a b'], ['']])(
    'folder %j becomes world for the manifest and the built-in address',
    async (folder) => {
      manifest('world', [{ file: 'x.ov', sha256: digest.toUpperCase(), size: ovBytes.length }]);
      routes.set('/cinema/world/x.ov', { body: ovBytes });
      const answer = await downloadCinemaMatchImpl({ file: 'x.ov', folder }, deps());
      expect(answer.sourceUrl).toBe(`${origin}/cinema/world/x.ov`);
      expect(requests).toEqual(['/cinema/world/manifest.json', '/cinema/world/x.ov']);
    },
  );

  it('matches a digest given in upper case', async () => {
    routes.set('/f/x.ov', { body: ovBytes });
    const answer = await downloadCinemaMatchImpl(
      { file: 'x.ov', sha256: digest.toUpperCase(), size: ovBytes.length, urls: [`${origin}/f/x.ov`] },
      deps(),
    );
    expect(answer).toMatchObject({ ok: true, sha256: digest, size: ovBytes.length });
  });

  it('reads the manifest for a missing size only, and never when both are given', async () => {
    manifest('world', [{ file: 'x.ov', sha256: 'ff', size: ovBytes.length }]);
    routes.set('/f/x.ov', { body: ovBytes });
    const urls = [`${origin}/f/x.ov`];
    await downloadCinemaMatchImpl({ file: 'x.ov', sha256: digest, urls }, deps());
    expect(requests).toEqual(['/cinema/world/manifest.json', '/f/x.ov']);
    requests.length = 0;
    rmSync(join(cinemaCacheDir(), 'x.ov'));
    await downloadCinemaMatchImpl({ file: 'x.ov', sha256: digest, size: ovBytes.length, urls }, deps());
    expect(requests).toEqual(['/f/x.ov']);
  });

  it('never requests an untrusted address, and tries the next after a 404', async () => {
    let tlsTouched = 0;
    const other = createServer(() => {});
    other.on('connection', () => {
      tlsTouched += 1;
    });
    const otherOrigin = await listen(other);
    try {
      routes.set('/good/x.ov', { body: ovBytes });
      const answer = await downloadCinemaMatchImpl(
        {
          file: 'x.ov',
          sha256: digest,
          size: ovBytes.length,
          // https on a host outside the download hosts is not trusted, loopback or not
          urls: [otherOrigin.replace('http:', 'https:'), `${origin}/gone/x.ov`, `${origin}/good/x.ov`],
        },
        deps(),
      );
      expect(answer.sourceUrl).toBe(`${origin}/good/x.ov`);
      expect(requests).toEqual(['/gone/x.ov', '/good/x.ov']);
      expect(tlsTouched).toBe(0);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('uses the built-in addresses when every given address is untrusted', async () => {
    routes.set('/cinema/world/x.ov', { body: ovBytes });
    const answer = await downloadCinemaMatchImpl(
      { file: 'x.ov', sha256: digest, size: ovBytes.length, urls: ['https://elsewhere.example/x.ov', 'ftp://x/y.ov'] },
      deps(),
    );
    expect(answer.sourceUrl).toBe(`${origin}/cinema/world/x.ov`);
  });

  it('trusts plain http to loopback only in an unpacked run', async () => {
    routes.set('/f/x.ov', { body: ovBytes });
    const request = { file: 'x.ov', sha256: digest, size: ovBytes.length, urls: [`${origin}/f/x.ov`] };
    await expect(downloadCinemaMatchImpl(request, deps({ isPackaged: true }))).rejects.toThrow(DOWNLOAD_FAILED);
    expect(requests).toEqual([]);
  });
});

describe('what the cache holds', () => {
  it('lists every address with its size failure and leaves the older copy byte for byte', async () => {
    const cache = cinemaCacheDir();
    const old = Buffer.from('an older copy');
    writeFileSync(join(cache, 'x.ov'), old);
    routes.set('/a/x.ov', { body: 'abc' });
    routes.set('/b/x.ov', { body: 'abcdef' });
    const a = `${origin}/a/x.ov`;
    const b = `${origin}/b/x.ov`;
    await expect(
      downloadCinemaMatchImpl({ file: 'x.ov', sha256: digest, size: ovBytes.length, urls: [a, b] }, deps()),
    ).rejects.toThrow(
      `${a}: Размер не совпал: 3 вместо ${ovBytes.length}; ${b}: Размер не совпал: 6 вместо ${ovBytes.length}`,
    );
    expect(readdirSync(cache)).toEqual(['x.ov']);
    expect(readFileSync(join(cache, 'x.ov'))).toEqual(old);
  });

  it('refuses bytes of the right size with another digest', async () => {
    routes.set('/a/x.ov', { body: Buffer.alloc(ovBytes.length, 1) });
    const a = `${origin}/a/x.ov`;
    await expect(
      downloadCinemaMatchImpl({ file: 'x.ov', sha256: digest, size: ovBytes.length, urls: [a] }, deps()),
    ).rejects.toThrow(`${a}: SHA256 не совпал`);
    expect(existsSync(join(cinemaCacheDir(), 'x.ov'))).toBe(false);
  });

  it('reuses a verified copy without a request, and downloads again over a copy that no longer verifies', async () => {
    const target = join(cinemaCacheDir(), 'x.ov');
    writeFileSync(target, ovBytes);
    writeFileSync(`${target}.download`, 'leftover');
    routes.set('/a/x.ov', { body: ovBytes });
    const urls = [`${origin}/a/x.ov`];
    expect(await downloadCinemaMatchImpl({ file: 'x.ov', sha256: digest, urls }, deps({ hosts: [] }))).toEqual({
      ok: true,
      cached: true,
      filePath: target,
      sourceUrl: '',
      size: ovBytes.length,
      sha256: digest,
    });
    expect(requests).toEqual([]);
    writeFileSync(target, Buffer.alloc(ovBytes.length, 7));
    const again = await downloadCinemaMatchImpl({ file: 'x.ov', sha256: digest, size: ovBytes.length, urls }, deps());
    expect(again).toMatchObject({ cached: false, sourceUrl: urls[0] });
    expect(readFileSync(target)).toEqual(ovBytes);
    expect(readdirSync(cinemaCacheDir())).toEqual(['x.ov']);
  });

  it('answers the missing digest, and the plain failure when no address is left', async () => {
    await expect(downloadCinemaMatchImpl({ file: 'x.ov' }, deps())).rejects.toThrow(NO_DIGEST);
    await expect(downloadCinemaMatchImpl({ file: 'x.ov', sha256: digest }, deps({ hosts: [] }))).rejects.toThrow(
      DOWNLOAD_FAILED,
    );
  });
});

describe('the download hosts', () => {
  it('come from the host-role map: the cinema sub-domain, the main and the second web host', () => {
    expect(cinemaDownloadHosts(RESERVED_HOST_ROLES)).toEqual([
      'https://cinema.ombrevia-intl.invalid',
      'https://ombrevia-intl.invalid',
      'https://ombrevia-ru.invalid',
    ]);
    expect(cinemaDownloadHosts({ ...RESERVED_HOST_ROLES, intlWeb: origin })).toEqual([
      origin,
      'https://ombrevia-ru.invalid',
    ]);
  });

  it('of the built-in map are trusted by no download, so nothing is requested', async () => {
    const hosts = cinemaDownloadHosts(RESERVED_HOST_ROLES);
    await expect(downloadCinemaMatchImpl({ file: 'x.ov' }, deps({ hosts }))).rejects.toThrow(NO_DIGEST);
    await expect(downloadCinemaMatchImpl({ file: 'x.ov', sha256: digest }, deps({ hosts }))).rejects.toThrow(
      DOWNLOAD_FAILED,
    );
  });
});
