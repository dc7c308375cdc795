// Helpers for the club server's tests and benchmarks: a private build of the
// stand-alone bundle, a child server started like an operator would start
// it, and waiting on its output without fixed sleeps.

import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { clubWsProtocols } from '../core/club/endpoints';
import { startClubServer } from './ov_club_server';
import { normalizePlayer } from './store/ov_club_records';

export const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface TestBundle {
  /** the bundle's file, built at the first call */
  file(): Promise<string>;
  /** removes this process's bundle; call it when the tests that use it are done */
  remove(): void;
}

/**
 * Bundles a stand-alone command exactly as the build does, once per test
 * process, into a folder of its own inside node_modules (so better-sqlite3
 * resolves), so that a build of the whole tree running at the same time
 * cannot remove it mid-test.
 */
export function testBundle(name: string, entry: string, external: string[]): TestBundle {
  const outdir = join(REPO, 'node_modules', '.cache', `ov-${name}-test-${process.pid}`);
  let built: Promise<string> | null = null;
  return {
    file() {
      built ??= (async () => {
        const esbuild = await import('esbuild');
        mkdirSync(outdir, { recursive: true });
        await esbuild.build({
          entryPoints: { [name]: join(REPO, entry) },
          outdir,
          bundle: true,
          platform: 'node',
          format: 'esm',
          target: 'node20',
          external,
          banner: {
            js: "import { createRequire as __ovCreateRequire } from 'node:module'; const require = __ovCreateRequire(import.meta.url);",
          },
          logLevel: 'warning',
        });
        return join(outdir, `${name}.js`);
      })();
      return built;
    },
    remove() {
      if (!built) return;
      rmSync(outdir, { recursive: true, force: true });
      built = null;
    },
  };
}

const clubBundle = testBundle('club_server', 'club_server/server.ts', [
  'better-sqlite3',
  'playwright-core',
  'ws',
  'stockfish',
]);

/** club_server/server.ts bundled as the build bundles it. */
export const serverBundle = (): Promise<string> => clubBundle.file();

/** Removes this process's club bundle. */
export const removeServerBundle = (): void => clubBundle.remove();

/**
 * A new folder in the system's temporary folder, removed once the tests of
 * the file are done, whatever they did with it (the unit tests' set-up
 * removes what `__ovTestTempDirs` names): a suite run otherwise left tens of
 * thousands of club stores behind.
 */
export function tempDir(prefix = 'ov-club-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const g = globalThis as { __ovTestTempDirs?: string[] };
  g.__ovTestTempDirs ??= [];
  g.__ovTestTempDirs.push(dir);
  return dir;
}

/**
 * A program folder of its own, laid out as the build lays out the checkout:
 * the club server's bundle at dist/club_server.js, and node_modules above
 * it for the packages the bundle leaves out. Answers the bundle's file.
 */
export async function programFolder(): Promise<{ dir: string; file: string }> {
  const bundle = await serverBundle();
  const dir = tempDir('ov-club-program-');
  mkdirSync(join(dir, 'dist'));
  const file = join(dir, 'dist', 'club_server.js');
  copyFileSync(bundle, file);
  symlinkSync(join(REPO, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, file };
}

/** Whether nothing listens on the port of 127.0.0.1 now. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

const PORTS_HANDED_OUT = join(tmpdir(), 'ov-test-ports');
const handedOut = new Set<number>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Marks the port as handed out to this process until it ends, in a file
 * every test process on this machine sees. False when this process or
 * another one still alive holds it: a port handed out is not bound until the
 * program it is meant for starts, seconds later, so a probe alone would hand
 * it out twice in that time (two servers of one program given one port, the
 * second then finding it taken).
 */
function reserve(port: number): boolean {
  if (handedOut.has(port)) return false;
  mkdirSync(PORTS_HANDED_OUT, { recursive: true });
  const file = join(PORTS_HANDED_OUT, String(port));
  for (let tries = 0; tries < 2; tries++) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      handedOut.add(port);
      return true;
    } catch {
      let holder = 0;
      try {
        holder = Number(readFileSync(file, 'utf8'));
      } catch {}
      if (holder > 0 && alive(holder)) return false;
      rmSync(file, { force: true });
    }
  }
  return false;
}

process.once('exit', () => {
  for (const port of handedOut) rmSync(join(PORTS_HANDED_OUT, String(port)), { force: true });
});

/**
 * A port free now, for a server a test starts a moment later, and handed out
 * to no other test on this machine while this process lives. It is taken
 * below the range the system hands out for port 0 and outgoing connections
 * (32768 and up), so that the tests running beside this one, whose clients
 * and servers take ports from that range, do not take it in that moment.
 */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < 200; tries++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (!reserve(port)) continue;
    if (await portFree(port)) return port;
  }
  throw new Error('no free port found for the test server');
}

export interface ChildServer {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** resolves with the port once both start lines are printed */
  ready: Promise<{ port: number; dataFile: string }>;
  /** resolves with the exit code */
  exited: Promise<number | null>;
  base(): string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * Starts `node <bundle> ...args` (the test bundle unless `bundle` names
 * another) with only the given environment on top of PATH and a home folder
 * of its own, so that a server given no data folder keeps nothing in the
 * home of whoever runs the tests.
 */
export async function spawnServer(
  args: string[],
  env: Record<string, string>,
  cwd: string,
  bundle?: string,
): Promise<ChildServer> {
  const file = bundle ?? (await serverBundle());
  const child = spawn(process.execPath, [file, ...args], {
    cwd,
    env: { PATH: process.env.PATH ?? '', HOME: tempDir('ov-club-home-'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let port = 0;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<{ port: number; dataFile: string }>((resolve, reject) => {
    const check = () => {
      const listen = /\[ov-club\] \w+ listening on http:\/\/[^:\s]+:(\d+)/.exec(out);
      const data = /\[ov-club\] data (.+?)(?: \(SQLite in WAL mode[^\n]*)?\n/.exec(out);
      if (listen && data) {
        port = Number(listen[1]);
        resolve({ port, dataFile: data[1] });
      }
    };
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      check();
    });
    child.stderr?.on('data', (d: Buffer) => {
      err += d.toString();
    });
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
  ready.catch(() => {});
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    ready,
    exited,
    base: () => `http://127.0.0.1:${port}`,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/**
 * A store in `dir` holding the players `white`, `black` and `others`, and a
 * live game `game` of the first two, two plies of `line` in, without increment.
 */
export async function seededGameStore(
  dir: string,
  storage: string,
  secret: string,
  game: string,
  line: readonly string[],
  others: readonly string[] = [],
): Promise<void> {
  type Rec = Record<string, unknown>;
  const info = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage },
    { sources: { env: { OV_CLUB_SESSION_SECRET: secret }, argv: [], cwd: dir }, log: () => {} },
  );
  const ctx = info.context;
  for (const id of ['white', 'black', ...others]) {
    const raw = { id, name: id, rating: 1500, online: true, clubStatus: 'free', lastSeenAt: new Date().toISOString() };
    ctx.store.players.push(normalizePlayer(raw, null, ctx) as unknown as Rec);
  }
  const save = ctx.routes.saveChallengeUpdate;
  if (!save) throw new Error('no challenge updates');
  const as = (actorId: string) => ({ actorId, actorName: actorId, requireActor: true });
  const stored = () => ctx.store.challenges.find((c) => c.id === game) as Rec;
  save(
    ctx,
    { id: game, fromId: 'white', toId: 'black', timeControl: '10+0', color: 'white' },
    'sendChallenge',
    as('white'),
  );
  save(ctx, { ...stored() }, 'acceptChallenge', as('black'));
  save(ctx, { ...stored(), lineUci: line.slice(0, 1) }, 'move', as('white'));
  save(ctx, { ...stored(), lineUci: line.slice(0, 2) }, 'move', as('black'));
  await info.close();
}

/** A player's socket: its messages by type, and its close code. */
export interface PlayerSocket {
  ws: WebSocket;
  next(type: string, limitMs?: number): Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

/** A socket of the player whose session is `token`, open once the server greeted it. */
export async function playerSocket(port: number, token: string): Promise<PlayerSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/api/club/ws`, clubWsProtocols(token));
  const inbox: Record<string, unknown>[] = [];
  const waiting: { type: string; resolve: (m: Record<string, unknown>) => void }[] = [];
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as Record<string, unknown>;
    const at = waiting.findIndex((w) => w.type === m.type);
    if (at >= 0) waiting.splice(at, 1)[0].resolve(m);
    else inbox.push(m);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const next = (type: string, limitMs = 10_000) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const at = inbox.findIndex((m) => m.type === type);
      if (at >= 0) return resolve(inbox.splice(at, 1)[0]);
      const late = setTimeout(() => reject(new Error(`no ${type} within ${limitMs} ms`)), limitMs);
      waiting.push({
        type,
        resolve: (m) => {
          clearTimeout(late);
          resolve(m);
        },
      });
      void closed.then((code) => reject(new Error(`socket closed (${code}) before ${type}`)));
    });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  await next('club:hello');
  return { ws, next, closed };
}
