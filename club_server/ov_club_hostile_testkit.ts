// Hostile bodies as an attacker sends them to a server's every route that
// reads one, and the raw request that sends them (its own connection each,
// so no rate limit of a connection hides a body from its parser).

import { request } from 'node:http';

const deep = (open: string, close: string, n: number) => `${open.repeat(n)}0${close.repeat(n)}`;
const ascii = (text: string) => Buffer.from(text, 'utf8');

/** What reading one of them may answer: a status, or the connection cut (a body past every bound). */
export type HostileAnswer = { status: number; body: string } | { cut: true };

/** The bodies, by name: each must be answered (or its connection cut), and the server must live on. */
export const HOSTILE_BODIES: readonly [string, Buffer][] = [
  ['arrays 200 000 deep', ascii(`{"challenge":${deep('[', ']', 200_000)},"action":"sendChallenge"}`)],
  ['records 200 000 deep', ascii(`{"challenge":${deep('{"a":', '}', 200_000)},"action":"sendChallenge"}`)],
  ['arrays and records 200 000 deep', ascii(`{"player":${deep('[{"a":', '}]', 100_000)}}`)],
  ['a number of a million digits', ascii(`{"action":"sendChallenge","challenge":{"ply":${'7'.repeat(1_000_000)}}}`)],
  [
    '100 000 keys',
    ascii(`{"action":"sendChallenge",${Array.from({ length: 100_000 }, (_, i) => `"k${i}":${i}`).join(',')}}`),
  ],
  ['past the size bound', ascii(`{"text":"${'x'.repeat(5 * 1024 * 1024)}"}`)],
  [
    'bytes that are no UTF-8',
    Buffer.concat([ascii('{"text":"'), Buffer.from([0xff, 0xc0, 0xaf, 0xed, 0xa0, 0x80]), ascii('"}')]),
  ],
  ['prototype keys', ascii('{"__proto__":{"admin":true,"role":"admin"},"constructor":{"prototype":{"x":1}}}')],
  ['not JSON', ascii('{"action":"sendChallenge",')],
];

/** POSTs `body` on a connection of its own; resolves with the answer, or that the connection was cut. */
export function rawPost(
  port: number,
  path: string,
  body: Buffer,
  headers: Record<string, string> = {},
): Promise<HostileAnswer> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': String(body.length), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', () => resolve({ cut: true }));
      },
    );
    req.on('error', () => resolve({ cut: true }));
    req.end(body);
  });
}
