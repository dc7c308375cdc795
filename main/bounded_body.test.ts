import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHttpJsonRequest, httpJsonRequestWithPlainClient, httpJsonRequestWithPlatformStack } from './auth/http';
import { BODY_TOO_LARGE, readBoundedText } from './bounded_body';

/** Blocks of 64 KiB until the client goes, with this length header or none. */
function flood(res: ServerResponse, length: number | null): void {
  res.writeHead(200, { 'content-type': 'application/json', ...(length === null ? {} : { 'content-length': length }) });
  const block = Buffer.alloc(64 * 1024, 0x20);
  const more = () => {
    while (!res.destroyed && res.write(block));
    if (!res.destroyed) res.once('drain', more);
  };
  more();
}

let server: Server;
let origin = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/endless') flood(res, null);
    else if (req.url === '/declared') flood(res, 64 * 1024 * 1024);
    else res.end('{"ok":true,"name":"Каспаров"}');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe('a bounded answer body', () => {
  it.each([
    ['a body that never ends', '/endless'],
    ['a length beyond the ceiling', '/declared'],
  ])('refuses %s', async (_name, path) => {
    await expect(readBoundedText(await fetch(origin + path), 1024 * 1024)).rejects.toThrow(BODY_TOO_LARGE);
  });

  it('reads a small body whole, a character split across blocks included', async () => {
    expect(await readBoundedText(await fetch(`${origin}/small`), 1024)).toBe('{"ok":true,"name":"Каспаров"}');
  });

  it.each([
    ['fetch', httpJsonRequestWithPlatformStack],
    ['the plain client', httpJsonRequestWithPlainClient],
  ] as const)('ends an endless account answer through %s at the ceiling', async (_name, request) => {
    const prep = buildHttpJsonRequest(`${origin}/endless`, { timeoutMs: 20_000 });
    await expect(request(prep, { fetch, log: () => undefined })).rejects.toThrow(BODY_TOO_LARGE);
  });
});
