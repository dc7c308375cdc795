// The account service in tests: a real server on 127.0.0.1 over a fresh
// store folder, a clock the test moves, and one call helper.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testBundle } from '../club_server/ov_club_testkit';
import { type AccountServerInfo, type AccountServerOptions, startAccountServer } from './index';

// biome-ignore lint/suspicious/noExplicitAny: answer bodies are read field by field in the checks
type Body = Record<string, any>;

export interface TestService {
  info: AccountServerInfo;
  dir: string;
  clock: { now: number };
  call(method: string, route: string, body?: unknown, token?: string): Promise<{ status: number; body: Body }>;
  /** a POST from another loopback address (127.0.0.2 and on), as another machine's client would send it */
  postFrom(address: string, route: string, body: unknown): Promise<{ status: number; body: Body }>;
  /** a GET from another loopback address */
  getFrom(address: string, route: string): Promise<{ status: number; body: Body }>;
  /** registers an account and answers its session */
  register(n: number, extra?: Record<string, unknown>): Promise<Body>;
}

const running: { info: AccountServerInfo; dir: string }[] = [];

export const PASSWORD = 'correct horse battery';

export const registration = (n: number, extra: Record<string, unknown> = {}) => ({
  name: `Player ${n}`,
  clubName: `Player${n}`,
  email: `player${n}@example.org`,
  password: PASSWORD,
  termsAccepted: true,
  ...extra,
});

/** A password's hash as the service made them before: N = 2^14, r = 8, p = 1. */
export function oldHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function startTestService(options: Partial<AccountServerOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-account-'));
  const clock = { now: Date.parse('2026-03-01T10:00:00Z') };
  const info = await startAccountServer({ dataDir: dir, now: () => clock.now, ...options });
  running.push({ info, dir });
  const call: TestService['call'] = async (method, route, body, token) => {
    const res = await fetch(`${info.base}${route}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Body };
  };
  const from = (address: string, method: string, route: string, body?: unknown) =>
    new Promise<{ status: number; body: Body }>((done, fail) => {
      const url = new URL(`${info.base}${route}`);
      const headers = body === undefined ? {} : { 'content-type': 'application/json' };
      const req = request(url, { method, localAddress: address, headers }, (res) => {
        let raw = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          raw += c;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, body: JSON.parse(raw) as Body }));
      });
      req.on('error', fail);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  return {
    info,
    dir,
    clock,
    call,
    postFrom: (address, route, body) => from(address, 'POST', route, body),
    getFrom: (address, route) => from(address, 'GET', route),
    async register(n, extra) {
      const r = await call('POST', '/register', registration(n, extra));
      if (r.status !== 200) throw new Error(`registration failed: ${JSON.stringify(r.body)}`);
      return r.body;
    },
  };
}

export async function stopTestServices(): Promise<void> {
  for (const { info, dir } of running.splice(0)) {
    await info.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const service = testBundle('account_server', 'account_server/server.ts', ['better-sqlite3']);

/** The service's command built once per test process, as the build makes dist/account_server.js. */
export const serviceBundle = (): Promise<string> => service.file();

export const removeServiceBundle = (): void => service.remove();

export interface ChildService {
  child: ChildProcess;
  /** the account API base once the service has said where it listens and where its store is */
  ready: Promise<string>;
  exited: Promise<number | null>;
  output(): string;
}

/** The command run as README says, with `args`; `place` gives it another working folder and environment. */
export async function spawnService(
  args: string[],
  place: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<ChildService> {
  const child = spawn(process.execPath, [await serviceBundle(), ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    ...place,
  });
  let out = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const ready = new Promise<string>((done, fail) => {
    const take = (d: Buffer) => {
      out += d.toString();
      const base = /account API base (https?:\/\/\S+)/.exec(out)?.[1];
      // the banner's second line names the store
      if (base && /\] store .*; outbox .*\n/.test(out)) done(base);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    void exited.then((code) => fail(new Error(`the service exited with ${code}: ${out}`)));
  });
  ready.catch(() => {});
  return { child, ready, exited, output: () => out };
}
