// A fake of the product's account service on 127.0.0.1, for tests: accounts
// with rotating tokens, every account call, trainer progress (rows, cursor,
// `more`), cinema progress and the club server's evaluation routes, with
// faults per route and a log of every request it received.

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mergeSnapshots } from '../../core/cinema/progress_core';

export interface FakeFault {
  status?: number;
  /** a record is sent as JSON, a text as it stands */
  body?: unknown;
  contentType?: string;
  /** answer only once this settles */
  until?: Promise<unknown>;
  delayMs?: number;
  /** never answer */
  stall?: boolean;
  /** a hosting provider's page with status 200 */
  placeholder?: boolean;
  /** a redirect (302 unless `status` says otherwise) to this address */
  redirect?: string;
  /** send the status and part of the body, then drop the connection */
  resetMidBody?: boolean;
  /** how many requests the fault answers; every one when not given */
  times?: number;
}

export interface FakeRequest {
  method: string;
  path: string;
  query: string;
  authorization: string;
  body: unknown;
  raw: string;
}

export interface FakeUser {
  id: string;
  email: string;
  password: string;
  name: string;
  clubName: string;
}

type Row = [string, unknown, number];

export interface FakeAccountService {
  origin: string;
  /** the account API base: the origin and `/api/auth` */
  base: string;
  requests: FakeRequest[];
  users: Map<string, FakeUser>;
  /** trainer progress rows per user id, in arrival order */
  progress: Map<string, { seq: number; row: Row }[]>;
  /** rows per page of a trainer progress answer */
  pageSize: number;
  /** lifetime of a new access token */
  accessLifetimeMs: number;
  fault(path: string, fault: FakeFault): void;
  clearFaults(): void;
  addUser(user: Partial<FakeUser> & { email: string; password: string }): FakeUser;
  /** rows of another device, stored as if that device had sent them */
  addProgressRows(userId: string, rows: Row[]): void;
  /** the tokens handed out, so tests can look for them where they must not be */
  issuedTokens(): string[];
  waitForRequest(test: (r: FakeRequest) => boolean, timeoutMs?: number): Promise<FakeRequest>;
  close(): Promise<void>;
}

const PLACEHOLDER_PAGE =
  '<html><body><h1>Сайт в разработке</h1><p>Replace this page with your files.</p></body></html>';

export async function startFakeAccountService(): Promise<FakeAccountService> {
  const faults = new Map<string, FakeFault[]>();
  const users = new Map<string, FakeUser>();
  const access = new Map<string, string>();
  const refresh = new Map<string, string>();
  const issued: string[] = [];
  const progress = new Map<string, { seq: number; row: Row }[]>();
  let seq = 0;
  const cinema = new Map<string, { revision: number; progress: unknown; tombstones: unknown }>();
  const evaluation = new Map<string, { id: string; cp: number }[]>();
  const requests: FakeRequest[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<import('node:net').Socket>();

  const service: FakeAccountService = {
    origin: '',
    base: '',
    requests,
    users,
    progress,
    pageSize: 100,
    accessLifetimeMs: 3_600_000,
    fault(path, fault) {
      const list = faults.get(path) ?? [];
      list.push({ ...fault });
      faults.set(path, list);
    },
    clearFaults: () => faults.clear(),
    addUser(u) {
      const user: FakeUser = {
        id: u.id ?? String(1000 + users.size),
        email: u.email,
        password: u.password,
        name: u.name ?? 'Test Player',
        clubName: u.clubName ?? 'Tester',
      };
      users.set(user.email, user);
      return user;
    },
    addProgressRows(userId, rows) {
      const list = progress.get(userId) ?? [];
      for (const row of rows) list.push({ seq: ++seq, row });
      progress.set(userId, list);
    },
    issuedTokens: () => [...issued],
    waitForRequest(test, timeoutMs = 20_000) {
      return new Promise((resolveHit, reject) => {
        const check = () => {
          const hit = requests.find(test);
          if (!hit) return false;
          waiters.delete(check as () => void);
          clearTimeout(timer);
          resolveHit(hit);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check as () => void);
          reject(new Error('the fake account service saw no such request'));
        }, timeoutMs);
        if (!check()) waiters.add(check as () => void);
      });
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };

  const publicUser = (u: FakeUser) => ({ id: Number(u.id), email: u.email, name: u.name, clubName: u.clubName });
  const token = (kind: string) => {
    const t = `${kind}-${randomBytes(12).toString('hex')}`;
    issued.push(t);
    return t;
  };
  const sessionFor = (u: FakeUser) => {
    const a = token('acc');
    const r = token('ref');
    access.set(a, u.email);
    refresh.set(r, u.email);
    return {
      accessToken: a,
      refreshToken: r,
      expiresAt: new Date(Date.now() + service.accessLifetimeMs).toISOString(),
      user: publicUser(u),
    };
  };
  const bearerUser = (req: FakeRequest) => {
    const m = /^Bearer (.+)$/.exec(req.authorization);
    const email = m ? access.get(m[1]) : undefined;
    return email ? users.get(email) : undefined;
  };

  const route = (req: FakeRequest): { status: number; body: unknown } => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const p = req.path.replace(/^\/api\/auth/, '');
    const denied = { status: 401, body: { error: 'Unauthorized' } };
    if (req.path === '/api/auth/training/progress' && req.method === 'POST') {
      const u = bearerUser(req);
      if (!u) return denied;
      if (b.owner !== u.id) return { status: 403, body: { ok: false, error: 'owner' } };
      const changes = Array.isArray(b.changes) ? (b.changes as Row[]) : [];
      service.addProgressRows(u.id, changes);
      const all = progress.get(u.id) ?? [];
      const cursor = typeof b.cursor === 'number' ? b.cursor : 0;
      const after = all.filter((e) => e.seq > cursor);
      const page = after.slice(0, service.pageSize);
      const next = page.length ? page[page.length - 1].seq : cursor;
      return {
        status: 200,
        body: { ok: true, rows: page.map((e) => e.row), cursor: next, more: after.length > page.length },
      };
    }
    if (req.path === '/api/club/evaluation/leaderboard' && req.method === 'GET') {
      const u = bearerUser(req);
      const own = u ? { id: 'a'.repeat(64), name: u.clubName, answers: evaluation.get(u.id) ?? [] } : undefined;
      return {
        status: 200,
        body: { ok: true, bankId: 'masters.d40.v1', minimumAnswers: 20, total: 0, players: [], own },
      };
    }
    if (req.path === '/api/club/evaluation/answers' && req.method === 'POST') {
      const u = bearerUser(req);
      if (!u) return denied;
      evaluation.set(u.id, (b.answers as { id: string; cp: number }[]) ?? []);
      return { status: 200, body: { ok: true, bankId: 'masters.d40.v1', accepted: evaluation.get(u.id)?.length } };
    }
    switch (`${req.method} ${p}`) {
      case 'POST /login': {
        const u = users.get(String(b.email ?? ''));
        if (!u || u.password !== b.password) return { status: 401, body: { error: 'Неверный email или пароль.' } };
        return { status: 200, body: sessionFor(u) };
      }
      case 'POST /register': {
        if (users.has(String(b.email ?? ''))) return { status: 409, body: { error: 'Этот email уже занят.' } };
        const u = service.addUser({
          email: String(b.email),
          password: String(b.password),
          name: String(b.name),
          clubName: String(b.clubName),
        });
        return { status: 200, body: { ...sessionFor(u), emailVerification: { sent: true } } };
      }
      case 'POST /refresh': {
        const email = refresh.get(String(b.refreshToken ?? ''));
        const u = email ? users.get(email) : undefined;
        if (!u) return { status: 401, body: { error: 'Сессия истекла.' } };
        refresh.delete(String(b.refreshToken));
        return { status: 200, body: sessionFor(u) };
      }
      case 'GET /me':
      case 'GET /session':
      case 'GET /profile': {
        const u = bearerUser(req);
        // the club server takes a user only from a sound answer about an active account
        return u ? { status: 200, body: { ok: true, user: { ...publicUser(u), status: 'active' } } } : denied;
      }
      case 'POST /logout': {
        refresh.delete(String(b.refreshToken ?? ''));
        const m = /^Bearer (.+)$/.exec(req.authorization);
        if (m) access.delete(m[1]);
        return { status: 200, body: { ok: true } };
      }
      case 'POST /verify-email/request':
        return bearerUser(req) ? { status: 200, body: { ok: true, emailVerification: { sent: true } } } : denied;
      case 'POST /forgot-password':
        return { status: 200, body: { ok: true } };
      case 'GET /cinema/progress': {
        const u = bearerUser(req);
        if (!u) return denied;
        return { status: 200, body: cinema.get(u.id) ?? { revision: 0, progress: {}, tombstones: {} } };
      }
      case 'POST /cinema/progress/sync': {
        const u = bearerUser(req);
        if (!u) return denied;
        const old = cinema.get(u.id);
        // like the real service: every device's copy merges into the account's by the progress rules
        const merged = mergeSnapshots(old ?? {}, { progress: b.progress, tombstones: b.tombstones });
        const next = { revision: (old?.revision ?? 0) + 1, progress: merged.progress, tombstones: merged.tombstones };
        cinema.set(u.id, next);
        return { status: 200, body: next };
      }
      default:
        return { status: 404, body: { error: 'Not found' } };
    }
  };

  const send = (res: ServerResponse, status: number, body: unknown, contentType?: string) => {
    const text = body === undefined || body === null ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': contentType ?? (typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json'),
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  };

  const takeFault = (path: string): FakeFault | null => {
    const list = faults.get(path);
    if (!list?.length) return null;
    const f = list[0];
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) list.shift();
    }
    return f;
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      let body: unknown = null;
      try {
        body = raw ? JSON.parse(raw) : null;
      } catch {
        body = raw;
      }
      const entry: FakeRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.search,
        authorization: String(req.headers.authorization ?? ''),
        body,
        raw,
      };
      requests.push(entry);
      for (const w of [...waiters]) w();
      const fault = takeFault(url.pathname);
      const overrides =
        fault &&
        (fault.stall ||
          fault.placeholder ||
          fault.redirect ||
          fault.resetMidBody ||
          fault.status !== undefined ||
          fault.body !== undefined);
      // The service acts when the request arrives; a held answer is only late on its way back.
      const answer = overrides ? null : route(entry);
      if (fault?.until) await fault.until.catch(() => undefined);
      if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault?.stall) return;
      if (fault?.placeholder) return send(res, 200, PLACEHOLDER_PAGE, 'text/html; charset=utf-8');
      if (fault?.redirect) {
        res.writeHead(fault.status ?? 302, { Location: fault.redirect, 'Content-Length': 0 });
        return res.end();
      }
      if (fault?.resetMidBody) {
        res.writeHead(fault.status ?? 200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
        res.write('{"ok":tr');
        setImmediate(() => res.socket?.destroy());
        return;
      }
      if (fault && (fault.status !== undefined || fault.body !== undefined)) {
        return send(res, fault.status ?? 200, fault.body, fault.contentType);
      }
      if (answer) send(res, answer.status, answer.body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const port = (server.address() as AddressInfo).port;
  service.origin = `http://127.0.0.1:${port}`;
  service.base = `${service.origin}/api/auth`;
  return service;
}
