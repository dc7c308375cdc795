// node scripts/evaluation_bank.mjs [depth]: remakes the position-evaluation
// bank core/evaluation/position-evaluation-bank.json (the build copies it beside
// the built server). Bundles the maker for Node and runs it.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { ensureInstalled, npx, ROOT, run } from './setup.mjs';

ensureInstalled();
const out = join(ROOT, '.bench-out', 'scripts', 'evaluation_bank.mjs');
mkdirSync(join(out, '..'), { recursive: true });
await esbuild.build({
  entryPoints: [join(ROOT, 'scripts', 'evaluation_bank_main.ts')],
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
});
const status = run(process.execPath, [out, ...process.argv.slice(2)]);
// the made files are kept in the project's own format, so the lint of every commit passes over them
if (status === 0)
  run(npx('biome'), [
    'format',
    '--write',
    ...['core/evaluation/position-evaluation-bank.json'].map((f) => join(ROOT, f)),
  ]);
process.exit(status);
