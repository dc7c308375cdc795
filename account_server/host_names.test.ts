import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { configuredNames, hostNamesService, hostOfHeader } from './host_names';
import { startTestService, stopTestServices } from './testkit';

afterEach(() => stopTestServices());

const lanAddress =
  Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address ?? '';

describe('the names the account service answers to', () => {
  it.each([
    ['its loopback address and port', '127.0.0.1:8730', '127.0.0.1', [], true],
    ['localhost on loopback', 'LOCALHOST:8730', '127.0.0.1', [], true],
    ['a name pointed at it by another site', 'evil.example:8730', '127.0.0.1', [], false],
    ['another loopback address than the one it listens on', '127.0.0.2:8730', '127.0.0.1', [], false],
    ['no Host at all', '', '127.0.0.1', [], false],
    ['its configured name', 'Accounts.Club.Lan:8730', '0.0.0.0', ['accounts.club.lan'], true],
    ['localhost on a LAN address only', 'localhost', '192.168.1.10', [], false],
    ['its IPv6 loopback in brackets', '[::1]:8730', '::1', [], true],
    ['a loopback address when it listens on all', '127.0.0.1', '0.0.0.0', [], true],
    ['an address of another machine when it listens on all', '203.0.113.9:8730', '0.0.0.0', [], false],
  ])('%s', (_name, header, bound, names, answered) => {
    expect(hostNamesService(hostOfHeader(header), bound, names)).toBe(answered);
  });

  it.skipIf(!lanAddress)('takes an address of this machine when it listens on all', () => {
    expect(hostNamesService(lanAddress, '0.0.0.0', [])).toBe(true);
  });

  it('names the host of its public origin and the name it listens on', () => {
    expect(configuredNames('https://Club.Example.org:8443', 'accounts.lan')).toEqual([
      'club.example.org',
      'accounts.lan',
    ]);
    expect(configuredNames(undefined, '0.0.0.0')).toEqual([]);
  });

  it.each([
    ['evil.example', 421],
    ['localhost', 401],
  ])('answers Host %s with %i', async (name, status) => {
    const s = await startTestService();
    const url = new URL(`${s.info.base}/me`);
    const answer = await new Promise<{ status: number; body: string }>((done, fail) => {
      const req = request(url, { headers: { host: `${name}:${url.port}` } }, (res) => {
        let body = '';
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', fail);
      req.end();
    });
    expect(answer.status).toBe(status);
    if (status === 421) expect(JSON.parse(answer.body)).toMatchObject({ ok: false, code: 'misdirected' });
  });
});
