import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../main/clock';
import { TOO_LARGE_TEXT } from '../../main/update/transfer';
import type { EngineInstallState } from '../types';
import { zipBytes } from './archive_testing';
import { runTool } from './archives';
import { normalizeCatalogConfig } from './catalog_config';
import { downloadFileName } from './catalog_service';
import { engineStateDir, installedEnginesRoot } from './library';
import { loopbackLookup, startTestServer, type TestServer, testCa } from './net_testing';
import { FAKE_ENGINE, makeHost } from './testing';

const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');
const ENGINE = Buffer.from(`#!/bin/sh\nexec "\${OV_NODE:-node}" '${FAKE_ENGINE}' normal\n`);
const NOT_AN_ENGINE = Buffer.from('#!/bin/sh\nexit 3\n');

const zipOf = (entries: Record<string, Buffer>) =>
  zipBytes(Object.entries(entries).map(([name, data]) => ({ name, data })));

const SF_ZIP = zipOf({ 'stockfish/stockfish-windows-x86-64.exe': ENGINE, 'stockfish/README.txt': Buffer.from('r') });
const EVIL_ZIP = zipOf({ '../x.exe': ENGINE });

let server: TestServer;
const release = (assets: [string, string][]) => (_q: unknown, r: import('node:http').ServerResponse) => {
  r.setHeader('Content-Type', 'application/json');
  r.end(JSON.stringify({ assets: assets.map(([name, path]) => ({ name, browser_download_url: server.url(path) })) }));
};
const file =
  (body: Buffer, withLength = true) =>
  (_q: unknown, r: import('node:http').ServerResponse) => {
    if (withLength) r.setHeader('Content-Length', String(body.length));
    else r.setHeader('Transfer-Encoding', 'chunked');
    r.end(body);
  };

const sizedRelease =
  (name: string, path: string, size: number) => (_q: unknown, r: import('node:http').ServerResponse) => {
    r.setHeader('Content-Type', 'application/json');
    r.end(JSON.stringify({ assets: [{ name, size, browser_download_url: server.url(path) }] }));
  };
/** Blocks of 64 KiB until the client goes, with this length header or none. */
const flood = (length: number | null) => (_q: unknown, r: import('node:http').ServerResponse) => {
  if (length !== null) r.setHeader('Content-Length', String(length));
  const block = Buffer.alloc(64 * 1024, 7);
  const more = () => {
    while (!r.destroyed && r.write(block));
    if (!r.destroyed) r.once('drain', more);
  };
  r.on('close', () => r.off('drain', more));
  more();
};

beforeAll(async () => {
  server = await startTestServer({
    '/repos/o/endless/releases/tags/v8': sizedRelease('integral_sse41_popcnt.exe', '/dl/endless', ENGINE.length),
    '/repos/o/oversize/releases/tags/v8': sizedRelease('integral_sse41_popcnt.exe', '/dl/oversize', ENGINE.length),
    '/dl/endless': flood(null),
    '/dl/oversize': flood(ENGINE.length + 10 * 64 * 1024),
    '/repos/o/integral/releases/tags/v8': release([
      ['integral_linux', '/dl/nothing'],
      ['integral_sse41_popcnt.exe', '/dl/integral'],
    ]),
    '/repos/o/sf/releases/tags/sf_18': release([['stockfish-windows-x86-64.zip', '/dl/sf.zip']]),
    '/repos/o/coda/releases/tags/v0.9.4': release([['coda-0.9.4-windows-x86-64-v3.exe', '/dl/coda']]),
    '/repos/o/cinder/releases/tags/v0.6.1': release([['cinder-v0.6.1-windows-sse4.exe', '/dl/not-engine']]),
    '/repos/o/hobbes/releases/tags/3.0': release([['other.exe', '/dl/integral']]),
    '/repos/o/evil/releases/tags/v8.0.0': release([['stormphrax-8.0.0-zen2.zip', '/dl/evil.zip']]),
    '/dl/integral': file(ENGINE),
    '/dl/coda': file(ENGINE, false),
    '/dl/not-engine': file(NOT_AN_ENGINE),
    '/dl/sf.zip': file(SF_ZIP),
    '/dl/evil.zip': file(EVIL_ZIP),
    '/ccrl/list.html': (_q, r) => r.end(readFileSync(join(import.meta.dirname, 'ratings_page.fixture.html'))),
    '/ccrl/login.html': (_q, r) => r.end('<html>please log in</html>'),
  });
});
afterAll(() => server.close());

function catalogHost(rows: Record<string, unknown>, ratingPath = '/ccrl/list.html') {
  const config = normalizeCatalogConfig({
    allowedHosts: ['127.0.0.1'],
    apiBase: server.url(''),
    ratingListUrl: server.url(ratingPath),
    rows,
  });
  const t = makeHost({
    clock: systemClock,
    deps: {
      catalog: {
        config,
        net: { ca: testCa().ca, lookup: loopbackLookup },
        archives: { platform: 'linux', run: runTool },
      },
    },
  });
  const folder = (id: string) => join(installedEnginesRoot(t.host['d' as never]), id);
  const installs = () => {
    const seen: [string, number][] = [];
    for (const s of t.statuses) {
      const i = s.install as EngineInstallState;
      const last = seen.at(-1);
      const key: [string, number] = [i.busy ? i.phase : 'idle', i.progress];
      if (!last || last[0] !== key[0] || last[1] !== key[1]) seen.push(key);
    }
    return seen;
  };
  return { ...t, folder, installs };
}

describe('installing a catalogue engine', () => {
  it('walks the phases, verifies the digest, swaps the probed folder in and selects the engine', async () => {
    const t = catalogHost({ integral: { repo: 'o/integral', assetSha256: sha(ENGINE) } });
    const answer = await t.host.installCatalogEngine(' INTEGRAL ');
    expect(answer.error).toBeUndefined();
    expect(answer.message).toBe('Integral v8 установлен. Теперь его можно выбрать.');
    const exe = join(t.folder('integral'), '_current', 'integral_sse41_popcnt.exe');
    expect(answer.installedExe).toBe(exe);
    expect(t.installs()).toEqual([
      ['idle', 0],
      ['resolve', 3],
      ['download', 8],
      ['download', 60],
      ['extract', 68],
      ['probe', 86],
      ['finalize', 96],
      ['idle', 0],
    ]);
    const status = t.host.buildStatus();
    expect(status.selectedExe).toBe(exe);
    const item = (status.storeCatalog as { id: string; installed: boolean; selected: boolean }[]).find(
      (i) => i.id === 'integral',
    );
    expect(item).toMatchObject({ installed: true, selected: true });
    expect(t.host.library.read().customEngines).toContain(exe);
    expect(readdirSync(t.folder('integral'))).toEqual(['_current']);
  });

  it('unpacks a zip and probes the engine inside it', async () => {
    const t = catalogHost({ stockfish18: { repo: 'o/sf', assetSha256: sha(SF_ZIP) } });
    const answer = await t.host.installCatalogEngine('stockfish18');
    expect(answer.installedExe).toBe(
      join(t.folder('stockfish18'), '_current', 'stockfish', 'stockfish-windows-x86-64.exe'),
    );
  });

  it('takes a signed distribution from its exact address only, without asking the release API', async () => {
    const signed = {
      assetName: 'stockfish18-windows-x86-64-ov-signed-20261128.zip',
      downloadUrl: server.url('/dl/sf.zip', 'localhost'),
      sha256: sha(SF_ZIP),
    };
    const t = catalogHost({ stockfish18: { repo: 'o/none', signedDistribution: signed } });
    const answer = await t.host.installCatalogEngine('stockfish18');
    expect(answer.error).toBeUndefined();
    expect(answer.installedExe).toBe(
      join(t.folder('stockfish18'), '_current', 'stockfish', 'stockfish-windows-x86-64.exe'),
    );
    expect(server.hits.get('/repos/o/none/releases/tags/sf_18')).toBeUndefined();
  });

  it('shows progress 22 and the received size alone without Content-Length', async () => {
    const t = catalogHost({ coda: { repo: 'o/coda', assetSha256: sha(ENGINE) } });
    await t.host.installCatalogEngine('coda');
    const download = t.statuses.map((s) => s.install as EngineInstallState).filter((i) => i.phase === 'download');
    expect(download.at(-1)).toMatchObject({ progress: 22, total: 0 });
    expect(download.at(-1)?.message).toMatch(/^Скачиваю Coda 0\.9\.4: [\d.]+ B$/);
  });

  it.each([
    [
      'a wrong digest',
      { integral: { repo: 'o/integral', assetSha256: 'f'.repeat(64) } },
      'integral',
      'SHA-256 mismatch: Integral v8',
    ],
    [
      'a release whose executables fail the handshake',
      { cinder: { repo: 'o/cinder', assetSha256: sha(NOT_AN_ENGINE) } },
      'cinder',
      'Не нашёл рабочий .exe для Cinder 0.6.1',
    ],
    [
      'a release without the pinned asset',
      { hobbes: { repo: 'o/hobbes', assetSha256: sha(ENGINE) } },
      'hobbes',
      'Не найден Windows-архив для Hobbes 3.0',
    ],
    [
      'a signed distribution over plain http',
      {
        stockfish18: {
          signedDistribution: { assetName: 's.zip', downloadUrl: 'http://127.0.0.1/s.zip', sha256: 'a'.repeat(64) },
        },
      },
      'stockfish18',
      'Signed engine distribution is invalid',
    ],
    [
      'an archive with a parent segment',
      { stormphrax: { repo: 'o/evil', assetName: 'stormphrax-8.0.0-zen2.zip', assetSha256: sha(EVIL_ZIP) } },
      'stormphrax',
      'archive entry outside the folder: ../x.exe',
    ],
  ])('fails on %s and leaves the installed engine intact', async (_name, rows, id, error) => {
    const t = catalogHost(rows);
    const current = join(t.folder(id), '_current');
    mkdirSync(current, { recursive: true });
    writeFileSync(join(current, 'kept.txt'), 'old');
    const before = JSON.stringify(t.host.library.read());
    const answer = await t.host.installCatalogEngine(id);
    expect(answer).toMatchObject({ ok: false, error });
    expect(readFileSync(join(current, 'kept.txt'), 'utf8')).toBe('old');
    expect(existsSync(join(t.folder(id), 'x.exe'))).toBe(false);
    expect(JSON.stringify(t.host.library.read())).toBe(before);
    expect((t.statuses.at(-1)?.install as EngineInstallState | undefined)?.busy).toBe(false);
  });

  it.each([
    ['without a length that never ends', 'o/endless'],
    ['longer than the release says', 'o/oversize'],
  ])('stops a download %s at the release size and keeps no part of it', async (_name, repo) => {
    const t = catalogHost({ integral: { repo, assetSha256: sha(ENGINE) } });
    const answer = await t.host.installCatalogEngine('integral');
    expect(answer).toMatchObject({ ok: false, error: TOO_LARGE_TEXT, code: 'OV_DOWNLOAD_TOO_LARGE' });
    const received = t.statuses.map((s) => (s.install as EngineInstallState).received ?? 0);
    expect(Math.max(...received)).toBeLessThanOrEqual(ENGINE.length);
    expect(readdirSync(join(engineStateDir(t.host['d' as never]), 'downloads'))).toEqual([]);
    expect(existsSync(join(t.folder('integral'), '_current'))).toBe(false);
  });

  it('lists an unpinned row but downloads nothing for it', async () => {
    const t = catalogHost({ obsidian: { repo: 'o/integral' } });
    const hits = [...server.hits.values()].reduce((a, b) => a + b, 0);
    const answer = await t.host.installCatalogEngine('obsidian');
    expect(answer).toMatchObject({
      ok: false,
      error: 'Для Obsidian нет проверенной контрольной суммы: установка отключена',
    });
    expect([...server.hits.values()].reduce((a, b) => a + b, 0)).toBe(hits);
    expect((answer.storeCatalog as unknown[]).length).toBe(22);
  });

  it.each([['an unknown id', 'nope', 'Неизвестный движок']])('answers %s', async (_name, id, error) => {
    const t = catalogHost({});
    expect(await t.host.installCatalogEngine(id)).toMatchObject({ ok: false, error });
    expect(await t.host.removeCatalogEngine(id)).toMatchObject({ ok: false, error });
  });

  it('refuses a second install and a removal while one runs', async () => {
    const t = catalogHost({ integral: { repo: 'o/integral', assetSha256: sha(ENGINE) } });
    const first = t.host.installCatalogEngine('integral');
    const busy = 'Сейчас уже идёт установка движка';
    expect(await t.host.installCatalogEngine('integral')).toMatchObject({ ok: false, error: busy });
    expect(await t.host.removeCatalogEngine('integral')).toMatchObject({ ok: false, error: busy });
    expect((await first).ok).toBe(true);
  });
});

describe('the catalogue view', () => {
  it('lists an engine found in its install folder, and not while its row is hidden', () => {
    const t = catalogHost({});
    const current = join(t.folder('coda'), '_current');
    mkdirSync(current, { recursive: true });
    writeFileSync(join(current, 'coda-0.9.4-windows-x86-64-v3.exe'), ENGINE);
    const coda = () =>
      (t.host.buildStatus().storeCatalog as { id: string; installed: boolean; installedExe: string }[]).find(
        (i) => i.id === 'coda',
      );
    expect(coda()).toMatchObject({ installed: true, installedExe: join(current, 'coda-0.9.4-windows-x86-64-v3.exe') });
    t.host.library.write({ ...t.host.library.read(), hiddenCatalogIds: ['coda'] });
    expect(coda()).toMatchObject({ installed: false, installedExe: '' });
  });
});

describe('removing a catalogue engine', () => {
  it('clears the selection, deletes the install folder and hides the row', async () => {
    const t = catalogHost({ integral: { repo: 'o/integral', assetSha256: sha(ENGINE) } });
    await t.host.installCatalogEngine('integral');
    const answer = await t.host.removeCatalogEngine('integral');
    expect(answer).toMatchObject({ ok: true, message: 'Integral v8 удалён', removedEngineId: 'integral' });
    expect(existsSync(t.folder('integral'))).toBe(false);
    const lib = t.host.library.read();
    expect(lib.hiddenCatalogIds).toContain('integral');
    expect(lib.selectedExe).toBe('');
    expect(lib.customEngines.some((p) => p.includes('integral'))).toBe(false);
  });

  it('hides a row that was never installed', async () => {
    const t = catalogHost({});
    expect(await t.host.removeCatalogEngine('clover')).toMatchObject({ ok: true, message: 'Clover удалён' });
    expect(t.host.library.read().hiddenCatalogIds).toContain('clover');
  });
});

describe('refreshing ratings', () => {
  const daysAgo = (t: ReturnType<typeof catalogHost>, days: number) => {
    const at = new Date(Date.now() - days * 86_400_000).toISOString();
    t.host.library.write({ ...t.host.library.read(), ratingCache: { checkedAt: at, ratings: {} } });
  };

  it('skips a cache checked two days ago without a request, and fetches when forced', async () => {
    const t = catalogHost({});
    daysAgo(t, 2);
    const before = server.hits.get('/ccrl/list.html') ?? 0;
    const skipped = await t.host.refreshEngineRatings();
    expect(skipped.ratingRefresh).toMatchObject({ ok: true, skipped: true });
    expect(server.hits.get('/ccrl/list.html') ?? 0).toBe(before);
    const forced = await t.host.refreshEngineRatings({ force: true });
    expect(forced.ratingRefresh).toMatchObject({ ok: true, changed: true, listDate: 'September 10, 2026' });
    expect(server.hits.get('/ccrl/list.html')).toBe(before + 1);
    const sf = (forced.storeCatalog as { id: string; ratingLabel: string }[]).find((i) => i.id === 'stockfish');
    expect(sf?.ratingLabel).toBe('CCRL 40/15: 3650');
  });

  it('fails on a page without rows and keeps the cache and its check time', async () => {
    const t = catalogHost({}, '/ccrl/login.html');
    daysAgo(t, 4);
    const before = JSON.stringify(t.host.library.read().ratingCache);
    await expect(t.host.refreshEngineRatings()).rejects.toThrow('Не удалось прочитать таблицу CCRL');
    expect(JSON.stringify(t.host.library.read().ratingCache)).toBe(before);
  });
});

describe('download file names', () => {
  it.each([
    ['stockfish-windows-x86-64.zip', 'stockfish-windows-x86-64.zip'],
    ['a<b>:"c"/d\\e|f?g*.zip', 'a_b_c_d_e_f_g_.zip'],
    ['', 'integral.zip'],
    ['..', 'integral.zip'],
  ])('%s is stored as %s', (asset, name) => {
    expect(downloadFileName(asset, 'integral')).toBe(name);
  });
});
