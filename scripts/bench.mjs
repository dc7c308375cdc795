// npm run bench: bundles each bench/*.bench.ts for Node and runs them one
// after another, so that no two benchmarks compete for the machine.

import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { build, ensureInstalled, ROOT, run } from './setup.mjs';

ensureInstalled();
// several benchmarks run the built program (dist/main.js, its page and engines)
if (!existsSync(join(ROOT, 'dist', 'main.js'))) build();
const dir = join(ROOT, 'bench');
// Outside dist/, which a build running meanwhile swaps out whole; two levels
// below the project, as the benchmarks that start workers from their own file expect.
const out = join(ROOT, '.bench-out', 'bench');
mkdirSync(out, { recursive: true });
const only = process.argv[2];
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)));
// A benchmark that misses its goal says so in its own lines and still ends
// well; only one that could not run to its end fails the command.
const failed = [];
for (const file of files) {
  const target = join(out, file.replace(/\.ts$/, '.mjs'));
  await esbuild.build({
    entryPoints: [join(dir, file)],
    outfile: target,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3', 'playwright-core', 'ws'],
    logLevel: 'warning',
  });
  console.log(`\n== ${file}`);
  if (run(process.execPath, [target]) !== 0) failed.push(file);
}
if (failed.length) console.log(`\nbenchmarks that did not run to their end: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
