// The stand-alone account service for the benchmarks: account_server/server.ts
// bundled as the build bundles it, run as its own process on loopback over a
// store of its own, and one request helper that can send from another
// loopback address, as another machine's client would.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { type Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The bundle runs from .bench-out/bench/, two levels below the project.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BenchService {
  base: string;
  pid: number;
  /** the folder of its store */
  store: string;
  child: ChildProcess;
  /** kills the service and removes its store and its bundle */
  stop(): void;
}

/** account_server/server.ts bundled inside node_modules, so that its packages resolve. */
function bundleService(): { file: string; dir: string } {
  const dir = join(root, 'node_modules', '.cache', `ov-account-bench-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const esbuild = createRequire(join(root, 'package.json'))('esbuild') as typeof import('esbuild');
  esbuild.buildSync({
    entryPoints: { account_server: join(root, 'account_server', 'server.ts') },
    outdir: dir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3'],
    banner: {
      js: "import { createRequire as __ovCreateRequire } from 'node:module'; const require = __ovCreateRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  return { file: join(dir, 'account_server.js'), dir };
}

/** Starts the service on a free port with `args` besides; resolves once it says where it listens. */
export async function startBenchService(args: string[] = []): Promise<BenchService> {
  const { file, dir } = bundleService();
  const store = mkdtempSync(join(tmpdir(), 'ov-account-bench-'));
  const child = spawn(process.execPath, [file, '--port', '0', '--store', store, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () => {
    child.kill('SIGKILL');
    rmSync(store, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const base = await new Promise<string>((done, fail) => {
      let out = '';
      const take = (d: Buffer) => {
        out += d.toString();
        const found = /account API base (https?:\/\/\S+)/.exec(out)?.[1];
        if (found) done(found);
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.once('exit', (code) => fail(new Error(`the service exited with ${code}: ${out}`)));
    });
    return { base, pid: child.pid ?? 0, store, child, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

export interface Sent {
  status: number;
  /** milliseconds to the whole answer */
  ms: number;
  // biome-ignore lint/suspicious/noExplicitAny: answer bodies are read field by field
  body: Record<string, any>;
}

export interface SendOptions {
  method?: string;
  /** the loopback address to send from */
  from?: string;
  agent?: Agent;
  token?: string;
}

/** One request with a JSON body (a text is sent as it is); its status, time and answer. */
export function send(base: string, route: string, body: unknown, o: SendOptions = {}): Promise<Sent> {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      `${base}${route}`,
      {
        method: o.method ?? 'POST',
        agent: o.agent,
        localAddress: o.from ?? '127.0.0.1',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
          } catch {
            // a body that is not JSON is reported by its status alone
          }
          done({ status: res.statusCode ?? 0, ms: performance.now() - started, body: parsed });
        });
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
export const max = (xs: number[]) => Math.max(...xs);
