// The account service: the least counterpart of the program's account client
// and of the club server's account check, over HTTP with its own SQLite
// store. Started alone (`node dist/account_server.js --port N`) or by the
// program beside its in-program club.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { boundedJsonBytes } from '../core/bounded_json';
import * as accounts from './accounts';
import { type AccountDeps, type Answer, type Ask, type Rec, refuse } from './accounts';
import { configuredNames, hostNamesService, hostOfHeader } from './host_names';
import { KnownAddresses } from './known_addresses';
import { AttemptLimiter, type Limit } from './limits';
import { answerProof, LOCAL_PROOF_PATH } from './local_proof';
import { type FormRead, PAGE_HEADERS, PAGE_ROUTES, type Page, pageLanguage } from './mail_pages';
import { isPageLang } from './mail_phrases';
import { folderOutbox } from './outbox';
import { cinemaProgress, PROGRESS_BOUNDS, type ProgressBounds, syncCinema, syncTraining } from './progress';
import { endWaits, sessionEnds } from './session_ends';
import { ACCOUNT_STORE_FILE, openAccountStore } from './store';

export { ACCOUNT_STORE_FILE };
export const OUTBOX_FOLDER = 'outbox';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface AccountServerOptions {
  /** the folder of the store; the outbox is made beside it */
  dataDir: string;
  host?: string;
  /** 0 picks a free port */
  port?: number;
  accountsVerified?: boolean;
  /** a certificate and its key (PEM texts): the service then answers over HTTPS */
  tls?: { cert: string; key: string };
  /** the origin the links in mail point at; the listening address when absent */
  publicOrigin?: string;
  now?: () => number;
  log?: (line: string) => void;
  /** overrides of the lifetimes and attempt windows, for tests */
  accessLifetimeMs?: number;
  refreshLifetimeMs?: number;
  limits?: Partial<Record<keyof AccountDeps['limits'], Limit>>;
  /** overrides of what one account's progress may keep, for tests */
  progressBounds?: Partial<ProgressBounds>;
  /** the key the in-program service proves itself to the program with; the route exists only with one */
  proofKey?: Buffer;
}

export interface AccountServerInfo {
  host: string;
  port: number;
  origin: string;
  /** the base the account client and the club server are given: the origin and `/api/auth` */
  base: string;
  storeFile: string;
  outboxDir: string;
  /** where the service really listens, as a person reads it: `all addresses (0.0.0.0), port 8730` */
  listening: string;
  /** set when the service answers beyond this machine over plain HTTP */
  warning: string;
  close(): Promise<void>;
}

// Only wrong passwords count against the sign-in windows. One address may be
// a whole club behind its router: 100 wrong passwords in 10 minutes lets 50
// people sign in there within the same 10 minutes with two typing slips
// each, or 20 who each use up all five tries their (account, address) window
// gives them; a flood from one address gets no more than 100 guesses across
// all accounts in that time, and 100 hashes of some 170 ms, under 3 % of one
// thread.
const DEFAULT_LIMITS: Record<keyof AccountDeps['limits'], Limit> = {
  signInByAddress: { attempts: 100, windowMs: 10 * MINUTE },
  signInByAccountAddress: { attempts: 5, windowMs: 15 * MINUTE },
  signInBySession: { attempts: 5, windowMs: 15 * MINUTE },
  registerByAddress: { attempts: 10, windowMs: 60 * MINUTE },
  registerByAccount: { attempts: 5, windowMs: 60 * MINUTE },
  mailByAddress: { attempts: 10, windowMs: 60 * MINUTE },
  mailByAccount: { attempts: 5, windowMs: 60 * MINUTE },
  resetByAddress: { attempts: 10, windowMs: 60 * MINUTE },
  // A device's trainers send their rows 100 a request and page others' back
  // alike: 300 a minute bring a new device 30 000 rows in that minute. The
  // cinema's client syncs at most about once a second while a game plays.
  trainingSyncByAccount: { attempts: 300, windowMs: MINUTE },
  cinemaSyncByAccount: { attempts: 60, windowMs: MINUTE },
};

/** Bodies of the account calls are small; the cinema's progress may reach 2 MiB of JSON. */
const BODY_LIMIT = 64 * 1024;
const CINEMA_BODY_LIMIT = 3 * 1024 * 1024;

class BodyError extends Error {
  constructor(readonly answer: Answer) {
    super(String(answer.body.error));
  }
}

// A body over the limit is read to its end and dropped, so the refusal reaches
// the caller; the request time-out bounds how long that may take. Null when
// the body was over the limit.
function readRaw(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
    });
    req.on('error', fail);
    req.on('end', () => done(size > limit ? null : Buffer.concat(chunks)));
  });
}

async function readBody(req: IncomingMessage, limit: number): Promise<Rec> {
  const raw = await readRaw(req, limit);
  if (raw === null) throw new BodyError(refuse(413, 'Слишком большой запрос.', 'too_large'));
  // within the bounds of outside JSON: no nesting, number or key count a record of ours never has
  const read = boundedJsonBytes(raw, { maxBytes: limit });
  if (read.ok && typeof read.value === 'object' && read.value !== null && !Array.isArray(read.value))
    return read.value as Rec;
  if (!read.ok && read.error === 'not_json' && !new TextDecoder().decode(raw).trim()) return {};
  throw new BodyError(refuse(400, 'Ожидался JSON.', 'bad_json'));
}

/** A page's form as a browser posts it; anything else is not read. */
async function readForm(req: IncomingMessage): Promise<FormRead> {
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    ?.trim()
    .toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    req.resume();
    return { ok: false, error: 'not_a_form' };
  }
  const raw = await readRaw(req, BODY_LIMIT);
  return raw === null
    ? { ok: false, error: 'too_large' }
    : { ok: true, fields: new URLSearchParams(raw.toString('utf8')) };
}

const bearerOf = (req: IncomingMessage) =>
  /^Bearer ([!-~]{1,512})$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';

function sendPage(res: ServerResponse, page: Page): void {
  res.writeHead(page.status, {
    ...PAGE_HEADERS,
    'Content-Language': page.lang,
    'Content-Length': Buffer.byteLength(page.html),
  });
  res.end(page.html);
}

function send(res: ServerResponse, answer: Answer): void {
  const text = answer.text ?? JSON.stringify(answer.body);
  res.writeHead(answer.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

type Route = (d: AccountDeps, ask: Ask) => Answer | Promise<Answer>;

const ROUTES: Record<string, Route> = {
  'POST /api/auth/register': async (d, q) => accounts.register(d, await q.body(), q.address),
  'POST /api/auth/login': async (d, q) => accounts.login(d, await q.body(), q.address, q.bearer),
  'POST /api/auth/refresh': async (d, q) => accounts.refresh(d, await q.body()),
  'POST /api/auth/logout': async (d, q) => accounts.logout(d, await q.body(), q.bearer),
  'GET /api/auth/me': (d, q) => accounts.me(d, q.bearer),
  'POST /api/auth/verify-email/request': async (d, q) => accounts.requestVerification(d, q.bearer, await q.body()),
  'POST /api/auth/forgot-password': async (d, q) => accounts.forgotPassword(d, await q.body(), q.address),
  'POST /api/auth/training/progress': syncTraining,
  'GET /api/auth/cinema/progress': (d, q) => cinemaProgress(d, q.bearer),
  'POST /api/auth/cinema/progress/sync': syncCinema,
  'GET /api/auth/session-ends': sessionEnds,
};

/** The routes that read a JSON body, by their path under the service's base. */
export const JSON_BODY_ROUTES: readonly string[] = Object.keys(ROUTES)
  .filter((key) => key.startsWith('POST /api/auth/'))
  .map((key) => key.slice('POST /api/auth'.length));

type PageRoute = (typeof PAGE_ROUTES)[string];

async function answerPage(
  d: AccountDeps,
  route: PageRoute,
  req: IncomingMessage,
  res: ServerResponse,
  ask: { path: string; query: URLSearchParams; address: string; log: (line: string) => void },
): Promise<void> {
  // a mailed link names the language of its mail; the browser's languages decide for any other
  const named = ask.query.get('lang');
  const lang = isPageLang(named) ? named : pageLanguage(String(req.headers['accept-language'] ?? ''));
  try {
    const form: FormRead = req.method === 'POST' ? await readForm(req) : { ok: true, fields: new URLSearchParams() };
    sendPage(res, await route(d, { query: ask.query, form, lang, address: ask.address }));
  } catch (err) {
    ask.log(`page ${req.method} ${ask.path} failed: ${err instanceof Error ? err.message : String(err)}`);
    send(res, refuse(500, 'Внутренняя ошибка сервиса.', 'internal'));
  }
}

const isLoopback = (host: string) => /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\]|::ffff:127(\.\d{1,3}){3})$/i.test(host);

/** The address the server is bound to as a person reads it; an unspecified one is every address of the machine. */
function listeningText(bound: AddressInfo): string {
  const all = bound.address === '0.0.0.0' || bound.address === '::';
  const shown = bound.family === 'IPv6' && !all ? `[${bound.address}]` : bound.address;
  return `${all ? `all addresses (${bound.address})` : shown}, port ${bound.port}`;
}

export async function startAccountServer(options: AccountServerOptions): Promise<AccountServerInfo> {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const storeFile = join(options.dataDir, ACCOUNT_STORE_FILE);
  const outboxDir = join(options.dataDir, OUTBOX_FOLDER);
  // the port is taken before the store is opened, so an instance that finds the port taken leaves no store behind
  let deps: AccountDeps | null = null;
  const host = options.host ?? '127.0.0.1';
  const names = configuredNames(options.publicOrigin, host);
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    // a Host that names neither this service's address nor its configured names is another site's
    if (!hostNamesService(hostOfHeader(String(req.headers.host ?? '')), host, names)) {
      req.resume();
      send(res, refuse(421, 'Запрос адресован другому сайту.', 'misdirected'));
      return;
    }
    // the query may hold a mailed link's token: only the path is ever logged
    const url = new URL(req.url ?? '/', 'http://service');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    const route = ROUTES[`${method} ${path}`];
    const address = req.socket.remoteAddress ?? '';
    const pageRoute = PAGE_ROUTES[`${method} ${path}`];
    if (pageRoute && deps) {
      void answerPage(deps, pageRoute, req, res, { path, query: url.searchParams, address, log });
      return;
    }
    const limitBytes = path === '/api/auth/cinema/progress/sync' ? CINEMA_BODY_LIMIT : BODY_LIMIT;
    let read: Promise<Rec> | null = null;
    const gone = new AbortController();
    res.once('close', () => gone.abort());
    const ask: Ask = {
      body: () => {
        read ??= method === 'POST' ? readBody(req, limitBytes) : Promise.resolve({});
        return read;
      },
      bearer: bearerOf(req),
      address,
      query: url.searchParams,
      gone: gone.signal,
    };
    const answer = async (): Promise<Answer> => {
      if (options.proofKey && method === 'GET' && path === LOCAL_PROOF_PATH) {
        return answerProof(options.proofKey, url.searchParams.get('challenge'));
      }
      if (!deps) return refuse(503, 'Сервис ещё запускается.', 'starting');
      if (!route) return refuse(404, 'Not found', 'not_found');
      return route(deps, ask);
    };
    const failed = (err: unknown): Answer => {
      if (err instanceof BodyError) return err.answer;
      log(`request ${method} ${path} failed: ${err instanceof Error ? err.message : String(err)}`);
      return refuse(500, 'Внутренняя ошибка сервиса.', 'internal');
    };
    void answer()
      .catch(failed)
      .then((a) => {
        // a body refused unread is let through unparsed, so the connection can carry the next request
        if (!read) req.resume();
        send(res, a);
      });
  };
  // off this machine the program signs in only over HTTPS
  const server = options.tls
    ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, handle)
    : createServer(handle);
  server.requestTimeout = 30_000;
  server.headersTimeout = 15_000;
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      done();
    });
  });
  let store: ReturnType<typeof openAccountStore>;
  try {
    store = openAccountStore(storeFile);
  } catch (err) {
    server.close();
    throw err;
  }
  const bound = server.address() as AddressInfo;
  const port = bound.port;
  const listening = listeningText(bound);
  const warning =
    isLoopback(host) || options.tls
      ? ''
      : `the service answers on ${listening}, beyond this machine, over plain HTTP: passwords and tokens cross the network unencrypted; give it --tls-cert and --tls-key`;
  if (warning) log(`warning: ${warning}`);
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const origin = `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`;
  const limit = (k: keyof AccountDeps['limits']) => new AttemptLimiter(options.limits?.[k] ?? DEFAULT_LIMITS[k], now);
  const waits = endWaits();
  store.onEnds(() => waits.wake());
  const opened: AccountDeps = {
    store,
    endWaits: waits,
    outbox: folderOutbox(outboxDir, log),
    now,
    knownAddresses: new KnownAddresses(now),
    settings: {
      accessLifetimeMs: options.accessLifetimeMs ?? 60 * MINUTE,
      refreshLifetimeMs: options.refreshLifetimeMs ?? 30 * DAY,
      reuseGraceMs: 30_000,
      mailLinkLifetimeMs: DAY,
      accountsVerified: options.accountsVerified === true,
      publicOrigin: options.publicOrigin || origin,
      progress: { ...PROGRESS_BOUNDS, ...options.progressBounds },
    },
    limits: {
      signInByAddress: limit('signInByAddress'),
      signInByAccountAddress: limit('signInByAccountAddress'),
      signInBySession: limit('signInBySession'),
      registerByAddress: limit('registerByAddress'),
      registerByAccount: limit('registerByAccount'),
      mailByAddress: limit('mailByAddress'),
      mailByAccount: limit('mailByAccount'),
      resetByAddress: limit('resetByAddress'),
      trainingSyncByAccount: limit('trainingSyncByAccount'),
      cinemaSyncByAccount: limit('cinemaSyncByAccount'),
    },
  };
  deps = opened;
  return {
    host,
    port,
    origin,
    base: `${origin}/api/auth`,
    storeFile,
    outboxDir,
    listening,
    warning,
    close: () =>
      new Promise<void>((done) => {
        // the long polls are answered now, so none holds the close for its time; their answers are
        // written within this turn of the loop, before the connections are cut
        waits.close();
        server.close(() => {
          store.close();
          done();
        });
        setImmediate(() => server.closeAllConnections());
      }),
  };
}
