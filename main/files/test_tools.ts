// For tests: the helper programs of tools/ built once per test process into
// a private folder inside the project (so their packages resolve from
// node_modules), and the runner pointed at it.

import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { configureHelperRunner } from './helper_runner';

const ROOT = resolve(import.meta.dirname, '..', '..');
let built: Promise<string> | null = null;

export function buildTestTools(): Promise<string> {
  built ??= (async () => {
    const out = join(ROOT, '.tools-test', `${process.pid}-${Date.now()}`);
    mkdirSync(out, { recursive: true });
    const entries = readdirSync(join(ROOT, 'tools'))
      .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))
      .map((n) => join(ROOT, 'tools', n));
    await build({
      entryPoints: entries,
      outdir: out,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: ['better-sqlite3'],
      logLevel: 'warning',
    });
    process.once('exit', () => rmSync(out, { recursive: true, force: true }));
    return out;
  })();
  return built;
}

/** Builds the tools and makes them the runner's tools folder. */
export async function useTestTools(): Promise<string> {
  const dir = await buildTestTools();
  configureHelperRunner({ toolsDir: dir });
  return dir;
}

export const toolExists = (dir: string, name: string) => existsSync(join(dir, `${name}.js`));
