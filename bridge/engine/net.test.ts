import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock, systemClock } from '../../main/clock';
import { checkNetworkUrl, downloadFile, ENGINE_DOWNLOAD_TIMEOUT_MS, fetchText, type NetDeps, requestUrl } from './net';
import { loopbackLookup, startTestServer, type TestServer, testCa } from './net_testing';
import { until } from './testing';

let server: TestServer;
const net = (over: Partial<NetDeps> = {}): NetDeps => ({
  allowedHosts: ['127.0.0.1', 'localhost', 'dl.example.test'],
  exactUrls: [],
  clock: systemClock,
  ca: testCa().ca,
  lookup: loopbackLookup,
  ...over,
});

beforeAll(async () => {
  server = await startTestServer({
    '/hello': (_q, r) => r.end('hello'),
    '/to-localhost': (_q, r) => {
      r.writeHead(302, { Location: server.url('/hello', 'localhost') });
      r.end();
    },
    '/to-subdomain': (_q, r) => {
      r.writeHead(301, { Location: server.url('/hello', 'cdn.dl.example.test') });
      r.end();
    },
    '/to-elsewhere': (_q, r) => {
      r.writeHead(307, { Location: server.url('/hello', 'evil.example.test') });
      r.end();
    },
    '/loop': (_q, r) => {
      r.writeHead(302, { Location: '/loop' });
      r.end();
    },
    '/missing': (_q, r) => {
      r.writeHead(404);
      r.end('x'.repeat(300));
    },
    '/split-utf8': (_q, r) => {
      const bytes = Buffer.from('Шахматы', 'utf8');
      r.write(bytes.subarray(0, 3));
      setImmediate(() => r.end(bytes.subarray(3)));
    },
    '/no-length': (_q, r) => {
      r.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      r.write('abc');
      setImmediate(() => r.end('def'));
    },
    '/stall': (_q, r) => {
      r.writeHead(200, { 'Content-Length': '100' });
      r.write('part');
      // never ends
    },
  });
});
afterAll(() => server.close());

describe('address check', () => {
  const lists = { allowedHosts: ['github.com', 'api.github.com'], exactUrls: ['https://dl.vendor.test/engine.zip'] };
  it.each([
    ['plain http', 'http://github.com/x', false],
    ['unlisted host', 'https://example.org/x', false],
    ['allowed name glued to a word', 'https://evilgithub.com/x', false],
    ['allowed name as a prefix', 'https://github.com.evil.test/x', false],
    ['sub-domain of an allowed host', 'https://objects.github.com/x', true],
    ['allowed host in capitals', 'https://GitHub.com/x', true],
    ['the exact signed address', 'https://dl.vendor.test/engine.zip', true],
    ['another address on its host', 'https://dl.vendor.test/other.zip', false],
    ['not an address', 'github.com', false],
  ])('%s', (_name, url, allowed) => {
    expect(checkNetworkUrl(url, lists) !== null).toBe(allowed);
  });
});

describe('requestUrl', () => {
  it('refuses an untrusted address before connecting', async () => {
    const before = server.hits.get('/hello') ?? 0;
    await expect(requestUrl(server.url('/hello', 'evil.example.test'), {}, net())).rejects.toThrow(
      'untrusted network url',
    );
    expect(server.hits.get('/hello') ?? 0).toBe(before);
  });

  it.each([
    ['from 127.0.0.1 to localhost', '/to-localhost', 'localhost'],
    ['to a sub-domain of another allowed host', '/to-subdomain', 'cdn.dl.example.test'],
  ])('follows a redirect %s', async (_name, path, host) => {
    const { response, url } = await requestUrl(server.url(path), {}, net());
    response.resume();
    expect(new URL(url).hostname).toBe(host);
  });

  it.each([
    ['to a host off the list', '/to-elsewhere', 'untrusted network redirect'],
    ['in a loop past ten', '/loop', 'too many redirects'],
  ])('ends a redirect %s', async (_name, path, error) => {
    await expect(requestUrl(server.url(path), {}, net())).rejects.toThrow(error);
  });

  it('fails a 404 with at most 200 characters of its body', async () => {
    const err = await requestUrl(server.url('/missing'), {}, net()).catch((e: Error) => e);
    expect((err as Error).message).toBe(`HTTP 404: ${'x'.repeat(200)}`);
  });

  it('reads a character split across blocks whole', async () => {
    expect(await fetchText(server.url('/split-utf8'), net())).toBe('Шахматы');
  });

  it('ends a download that stalls half-way after the silence', async () => {
    const clock = new ManualClock();
    const dir = mkdtempSync(join(tmpdir(), 'ov-net-'));
    let received = 0;
    const done = downloadFile(
      server.url('/stall'),
      join(dir, 'f'),
      (r) => {
        received = r;
      },
      net({ clock }),
    ).catch((e: Error) => e);
    await until(() => received === 4, 'the first block');
    clock.advance(ENGINE_DOWNLOAD_TIMEOUT_MS - 1);
    expect(received).toBe(4);
    clock.advance(1);
    expect(((await done) as Error).message).toBe('request timeout');
  });

  it('reports a total of 0 without Content-Length and writes the whole body', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-net-'));
    const totals: number[] = [];
    const got = await downloadFile(server.url('/no-length'), join(dir, 'f'), (_r, t) => totals.push(t), net());
    expect(totals.length).toBeGreaterThan(0);
    expect(totals.every((t) => t === 0)).toBe(true);
    expect(readFileSync(join(dir, 'f'), 'utf8')).toBe('abcdef');
    expect(got.received).toBe(6);
  });
});
