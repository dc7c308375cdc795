// A club server on loopback for route tests: injected clock and settings,
// a JSON store in a fresh folder, captured log lines, and a JSON caller.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ConfigSources } from '../ov_club_config';
import { type ClubServerInfo, type ClubServerRuntime, startClubServer } from '../ov_club_server';
import { issueClubSession } from '../ov_club_sessions';
import { tempDir } from '../ov_club_testkit';

export const HTTP_SECRET = 'session-secret-for-tests';
export const HTTP_T0 = Date.parse('2026-03-01T12:00:00.000Z');

export interface RouteHarness {
  info: ClubServerInfo;
  base: string;
  clock: { now: number };
  dir: string;
  logs: string[];
}

const running: { close(): Promise<void> | void }[] = [];

export async function serveClub(
  env: Record<string, string> = {},
  extra: { region?: string; runtime?: ClubServerRuntime } = {},
): Promise<RouteHarness> {
  const dir = tempDir();
  const clock = { now: HTTP_T0 };
  const logs: string[] = [];
  const sources: ConfigSources = { env: { OV_CLUB_SESSION_SECRET: HTTP_SECRET, ...env }, argv: [], cwd: dir };
  const info = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json', region: extra.region ?? 'ru' },
    { sources, now: () => clock.now, log: (l) => logs.push(l), ...extra.runtime },
  );
  running.push(info);
  return { info, base: `http://127.0.0.1:${info.port}`, clock, dir, logs };
}

/** Closes every server and fake service started since the last call. */
export async function closeAll(): Promise<void> {
  await Promise.all(running.splice(0).map((s) => s.close()));
}

export function sessionToken(id: string, name = id, nowMs = HTTP_T0): string {
  const issued = issueClubSession({ id, name }, 'ov', HTTP_SECRET, nowMs);
  if (!issued.ok) throw new Error(issued.failure.error);
  return issued.value.token;
}

export async function callJson(
  h: { base: string },
  path: string,
  init: RequestInit & { json?: unknown; bearer?: string } = {},
) {
  const headers = new Headers(init.headers);
  if (init.json !== undefined) headers.set('content-type', 'application/json');
  if (init.bearer) headers.set('authorization', `Bearer ${init.bearer}`);
  const res = await fetch(`${h.base}${path}`, {
    ...init,
    method: init.method ?? (init.json !== undefined ? 'POST' : 'GET'),
    headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
  });
  const raw = await res.text();
  // biome-ignore lint/suspicious/noExplicitAny: reply bodies are read field by field in the checks
  return { status: res.status, body: raw ? (JSON.parse(raw) as Record<string, any>) : null };
}

/** A fake HTTP service on 127.0.0.1 that records each request's path and authorization. */
export async function fakeHttp(
  handle: (req: IncomingMessage, res: ServerResponse, body: string) => void,
): Promise<{ server: Server; base: string; calls: string[] }> {
  const calls: string[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => {
      body += d.toString();
    });
    req.on('end', () => {
      calls.push(`${req.method} ${req.url} ${req.headers.authorization ?? ''}`.trim());
      handle(req, res, body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  running.push({
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  });
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, calls };
}

/** Resolves once `check` holds, polling; fails after `limitMs`. */
export async function waitFor(check: () => boolean | Promise<boolean>, what: string, limitMs = 15_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
