import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeUpdateHost, startFakeUpdateHost } from '../../e2e/fakes/update_host';
import { ManualClock } from '../clock';
import { RESERVED_HOST_ROLES } from '../host_roles';
import { createUpdater } from './index';
import { STALLED_TEXT } from './transfer';

let host: FakeUpdateHost;
let dir: string;
beforeAll(async () => {
  host = await startFakeUpdateHost();
});
afterAll(() => host.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-update-'));
  host.requests.length = 0;
  host.abandoned.length = 0;
});
afterEach(() => {
  host.clearModes();
  rmSync(dir, { recursive: true, force: true });
});

function updater(env: NodeJS.ProcessEnv = {}, stallMs = 30_000) {
  const logs: unknown[][] = [];
  const u = createUpdater({
    env,
    hostRoles: RESERVED_HOST_ROLES,
    isPackaged: false,
    storeMode: false,
    releaseRegion: () => 'us',
    appDir: dir,
    platformVersion: () => '1.0.0',
    userDataDir: () => dir,
    clock: new ManualClock(),
    log: (...parts) => logs.push(parts),
    exit: { stopWork: () => undefined, windows: () => [], quit: () => undefined, exit: () => undefined },
    platform: 'linux',
    times: { stallMs, progressEveryMs: 0 },
  });
  return { u, logs };
}

const events: Record<string, unknown>[] = [];
const send = (e: Record<string, unknown>) => events.push(e);
beforeEach(() => {
  events.length = 0;
});

function entry(name: string, file: { size: number; sha256: string }, urls: string[], extra = {}) {
  return { name, size: file.size, sha256: file.sha256, urls, ...extra };
}

describe('update download', () => {
  it('downloads and verifies with progress, leaves the file downloaded on this system, then reuses it', async () => {
    const f = host.file('/a/Ombrevia-setup.exe', { size: 300_000 });
    const { u } = updater();
    const answer = await u.downloads.download({ downloadFile: entry('Ombrevia-setup.exe', f, [f.url]) }, send);
    expect(answer).toMatchObject({ ok: true, installerStarted: false, downloadedOnly: true, sha256: f.sha256 });
    expect(String(answer.message)).toContain(join(dir, 'updates', 'Ombrevia-setup.exe'));
    expect(String(answer.message)).toContain('Windows only');
    const phases = events.map((e) => e.phase);
    expect(phases[0]).toBe('prepare');
    expect(phases.slice(-3)).toEqual(['verify', 'install', 'downloaded']);
    const pct = events.filter((e) => e.phase === 'download').map((e) => Number(e.percent));
    expect(pct.every((p, i) => i === 0 || p >= pct[i - 1])).toBe(true);
    expect(Math.max(...pct)).toBeLessThanOrEqual(99);
    expect(readdirSync(join(dir, 'updates'))).toEqual(['Ombrevia-setup.exe']);

    events.length = 0;
    host.requests.length = 0;
    const again = await u.downloads.download(
      { downloadFile: entry('Ombrevia-setup.exe', f, [f.url]), install: false },
      send,
    );
    expect(again).toMatchObject({ ok: true, cached: true, sourceUrl: '' });
    expect(events.find((e) => e.phase === 'verify')?.url).toBe('');
    expect(host.requests).toEqual([]);
  });

  it.each([
    ['a short body', { kind: 'short', bytes: 10 } as const, 'Size mismatch: 990 instead of 1000'],
    ['a changed byte', { kind: 'corrupt' } as const, 'SHA256 mismatch'],
    ['a reset', { kind: 'reset', afterBytes: 100 } as const, 'update.interrupted'],
    ['an error status', { kind: 'status', status: 503 } as const, 'HTTP 503'],
  ])('a mirror with %s fails and the next one serves the file', async (_what, mode, text) => {
    const good = host.file('/good/x-setup.exe', { size: 1000, seed: 3 });
    const bad = host.file('/bad/x-setup.exe', { size: 1000, seed: 3 });
    host.mode('/bad/x-setup.exe', mode);
    const { u } = updater();
    const r = await u.downloads.download(
      { downloadFile: entry('x-setup.exe', good, [bad.url, good.url]), install: false },
      send,
    );
    expect(r).toMatchObject({ ok: true, sourceUrl: good.url });
    host.mode('/good/x-setup.exe', mode);
    rmSync(join(dir, 'updates'), { recursive: true });
    const fail = await u.downloads.download({ downloadFile: entry('x-setup.exe', good, [bad.url, good.url]) }, send);
    expect(fail).toMatchObject({ ok: false, canceled: false, error: `${bad.url}: ${text}; ${good.url}: ${text}` });
    expect(events.at(-1)).toMatchObject({ phase: 'error', ok: false });
    // no temporary file is left behind
    expect(readdirSync(join(dir, 'updates'))).toEqual([]);
    host.mode('/good/x-setup.exe', null);
    host.mode('/bad/x-setup.exe', null);
  });

  it('stops a transfer that gets no data and asks the next mirror', async () => {
    const good = host.file('/s/good.zip', { size: 5000 });
    const stalled = host.file('/s/stall.zip', { size: 5000 });
    host.mode('/s/stall.zip', { kind: 'stall' });
    const { u } = updater({}, 1000);
    const r = await u.downloads.download({ downloadFile: entry('good.zip', good, [stalled.url, good.url]) }, send);
    expect(r).toMatchObject({ ok: true, sourceUrl: good.url, downloadedOnly: true });
    host.mode('/s/good.zip', { kind: 'stall' });
    rmSync(join(dir, 'updates'), { recursive: true });
    const fail = await u.downloads.download({ downloadFile: entry('good.zip', good, [stalled.url]) }, send);
    expect(fail.error).toBe(`${stalled.url}: ${STALLED_TEXT}`);
    host.mode('/s/good.zip', null);
    host.mode('/s/stall.zip', null);
  });

  it('follows three redirects and refuses a fourth with its status', async () => {
    const f = host.file('/r/f.zip', { size: 100 });
    for (let i = 1; i <= 4; i++) host.mode(`/r/${i}`, { kind: 'redirect', to: i === 4 ? '/r/f.zip' : `/r/${i + 1}` });
    const { u } = updater();
    const three = await u.downloads.download({ downloadFile: entry('f.zip', f, [`${host.origin}/r/2`]) }, send);
    expect(three.ok).toBe(true);
    rmSync(join(dir, 'updates'), { recursive: true });
    const four = await u.downloads.download({ downloadFile: entry('f.zip', f, [`${host.origin}/r/1`]) }, send);
    expect(four.error).toBe(`${host.origin}/r/1: HTTP 302`);
    host.mode('/r/3', { kind: 'redirect', to: 'https://elsewhere.example/f.zip' });
    const away = await u.downloads.download({ downloadFile: entry('f.zip', f, [`${host.origin}/r/3`]) }, send);
    expect(away.error).toBe(`${host.origin}/r/3: update.untrustedDownloadRedirect`);
  });

  it('refuses a second request while one runs, and the first can still be cancelled', async () => {
    const f = host.file('/c/slow.zip', { size: 1_000_000 });
    host.mode('/c/slow.zip', { kind: 'drip', bytes: 1000, everyMs: 20 });
    const { u } = updater();
    const first = u.downloads.download({ downloadFile: entry('slow.zip', f, [f.url]) }, send);
    await host.waitFor((h) => h.requests.includes('/c/slow.zip'));
    const second = await u.downloads.download({ downloadFile: entry('slow.zip', f, [f.url]) }, send);
    expect(second).toEqual({ ok: false, canceled: false, error: 'Update is already running.' });
    expect(u.downloads.cancel()).toEqual({ ok: true, canceled: true, running: true });
    expect(await first).toEqual({ ok: false, canceled: true, error: 'update.canceled' });
    expect(events.at(-1)).toMatchObject({ phase: 'canceled', canceled: true });
    await host.waitFor((h) => h.abandoned.includes('/c/slow.zip'));
    expect(readdirSync(join(dir, 'updates'))).toEqual([]);
    expect(u.downloads.cancel()).toEqual({ ok: true, canceled: false, running: false });
    host.mode('/c/slow.zip', null);
  });

  it('writes only inside the updates folder', async () => {
    const f = host.file('/t/x.zip', { size: 10 });
    const { u } = updater();
    for (const targetDir of ['..', '/tmp', join(dir, 'elsewhere'), 42]) {
      const r = await u.downloads.download({ downloadFile: entry('x.zip', f, [f.url]), targetDir }, send);
      expect(r, String(targetDir)).toMatchObject({
        ok: false,
        error: expect.stringContaining('inside the updates folder'),
      });
    }
    const inside = await u.downloads.download({ downloadFile: entry('x.zip', f, [f.url]), targetDir: 'beta' }, send);
    expect(inside.filePath).toBe(join(dir, 'updates', 'beta', 'x.zip'));
    expect(host.requests).toEqual(['/t/x.zip']);
  });

  it('re-bases a bundle: both files as one total, never 100 before the archive is done', async () => {
    const zip = host.file('/b/Ombrevia-data.zip', { size: 200_000 });
    const exe = host.file('/b/Ombrevia-setup.exe', { size: 1_000_000 });
    const { u } = updater();
    const r = await u.downloads.download(
      {
        downloadFile: {
          ...entry('Ombrevia-setup.exe', exe, [exe.url]),
          payload: entry('Ombrevia-data.zip', zip, [zip.url]),
        },
      },
      send,
    );
    expect(r).toMatchObject({ ok: true, bundleSize: 1_200_000, payloadSha256: zip.sha256 });
    expect(existsSync(String(r.payloadPath))).toBe(true);
    const moving = events.filter((e) => (e.phase === 'download' || e.phase === 'verify') && 'url' in e);
    expect(moving.every((e) => e.total === 1_200_000)).toBe(true);
    const zipDone = moving.findIndex((e) => e.phase === 'verify');
    expect(moving.slice(0, zipDone).every((e) => Number(e.percent) < 100)).toBe(true);
  });

  it('reads the manifests when the page hands no file, and refuses one without a verified file', async () => {
    const f = host.file('/m/Ombrevia-portable.zip', { size: 500 });
    const url = host.manifest('/m/version.json', {
      version: '9.0.0',
      files: [entry('Ombrevia-portable.zip', f, [f.url])],
    });
    const { u } = updater({ OV_UPDATE_URL: url });
    expect(await u.downloads.download({}, send)).toMatchObject({
      ok: true,
      downloadedOnly: true,
      message: 'Portable ZIP downloaded. Extract it manually to use this build.',
    });
    host.manifest('/m/version.json', { version: '9.0.0' });
    expect((await u.downloads.download({}, send)).error).toBe(
      'Update manifest does not contain a verified download file.',
    );
  });
});

describe('update check', () => {
  it('takes the next address after an HTML page, an oversize answer and a refused payload', async () => {
    const f = host.file('/k/a-setup.exe', { size: 10 });
    const html = host.manifest('/k/html.json', {});
    host.mode('/k/html.json', { kind: 'html' });
    const big = host.manifest('/k/big.json', `{"pad":"${'x'.repeat(1_100_000)}"}`);
    const nosha = host.manifest('/k/nosha.json', {
      version: '2.0.0',
      files: [{ ...entry('a-setup.exe', f, [f.url]), payload: { name: 'p.zip', size: 5, url: f.url } }],
    });
    const good = host.manifest('/k/good.json', {
      version: '2.0.0',
      notes: 'Faster',
      files: [entry('a-setup.exe', f, [f.url])],
    });
    const { u, logs } = updater({ OV_UPDATE_ENDPOINTS: [html, big, nosha, good].join(',') });
    const r = await u.check({ lang: 'en' });
    expect(r).toMatchObject({ ok: true, sourceUrl: good, isOutdated: true, latestVersion: '2.0.0', notes: 'Faster' });
    expect(r.downloadFile?.urls).toEqual([f.url]);
    expect(logs.at(-1)?.[0]).toBe('UPDATE_CHECK_OK');
    expect(host.requests.filter((p) => p.startsWith('/k/'))).toEqual([
      '/k/html.json',
      '/k/big.json',
      '/k/nosha.json',
      '/k/good.json',
    ]);

    const last = updater({ OV_UPDATE_URL: nosha, OV_UPDATE_ENDPOINTS: good });
    // the reserved default hosts never resolve, so the payload refusal may not be the last message; it is kept on the way
    const failed = await last.u.check({});
    expect(failed).toMatchObject({ ok: false, checked: false, isOutdated: false, latestVersion: '1.0.0' });
    expect(last.logs.at(-1)?.[0]).toBe('UPDATE_CHECK_SKIPPED');
  });
});
