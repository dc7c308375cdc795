// Test support for the engine host's network: a CA and a server certificate
// made with `openssl` at test time, a loopback HTTPS server whose routes the
// test writes, and a host lookup that sends every `*.example.test` name to
// 127.0.0.1, so sub-domain rules run without any outside host.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCa {
  dir: string;
  caFile: string;
  ca: string;
  key: string;
  cert: string;
}

let made: TestCa | null = null;

/** One CA and one server certificate per test process, for 127.0.0.1, localhost and *.example.test. */
export function testCa(): TestCa {
  if (made) return made;
  const dir = mkdtempSync(join(tmpdir(), 'ov-ca-'));
  const f = (name: string) => join(dir, name);
  const ssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  ssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=Ombrevia Test CA',
    '-keyout',
    f('ca.key'),
    '-out',
    f('ca.pem'),
  );
  ssl(
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-subj',
    '/CN=localhost',
    '-keyout',
    f('server.key'),
    '-out',
    f('server.csr'),
  );
  writeFileSync(
    f('ext.cnf'),
    'subjectAltName=IP:127.0.0.1,DNS:localhost,DNS:*.example.test,DNS:*.dl.example.test,DNS:*.api.example.test\n',
  );
  ssl(
    'x509',
    '-req',
    '-in',
    f('server.csr'),
    '-CA',
    f('ca.pem'),
    '-CAkey',
    f('ca.key'),
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    f('ext.cnf'),
    '-out',
    f('server.pem'),
  );
  made = {
    dir,
    caFile: f('ca.pem'),
    ca: readFileSync(f('ca.pem'), 'utf8'),
    key: readFileSync(f('server.key'), 'utf8'),
    cert: readFileSync(f('server.pem'), 'utf8'),
  };
  return made;
}

export const loopbackLookup: LookupFunction = (hostname, options, callback) => {
  const host = hostname.toLowerCase();
  const known = host === 'localhost' || host === '127.0.0.1' || host.endsWith('.example.test');
  const all = typeof options === 'object' && options !== null && (options as { all?: boolean }).all;
  if (!known) {
    const err = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
    (callback as (e: Error) => void)(err);
    return;
  }
  if (all)
    (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [
      { address: '127.0.0.1', family: 4 },
    ]);
  else (callback as (e: null, a: string, f: number) => void)(null, '127.0.0.1', 4);
};

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestServer {
  port: number;
  /** an address on this server under the given host name */
  url(path: string, host?: string): string;
  /** how many requests each path received */
  hits: Map<string, number>;
  routes: Map<string, Route>;
  close(): Promise<void>;
}

export async function startTestServer(routes: Record<string, Route> = {}): Promise<TestServer> {
  const ca = testCa();
  const table = new Map(Object.entries(routes));
  const hits = new Map<string, number>();
  const server = https.createServer({ key: ca.key, cert: ca.cert }, (req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const route = table.get(path);
    if (route) route(req, res);
    else {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not here');
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: (path, host = '127.0.0.1') => `https://${host}:${port}${path}`,
    hits,
    routes: table,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
