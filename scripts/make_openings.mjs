// node scripts/make_openings.mjs: remakes the opening table of
// main/bases/openings/ from its source lines, every line replayed by the
// project's rules. Bundles the maker and runs it.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { ensureInstalled, ROOT, run } from './setup.mjs';

ensureInstalled();
const out = join(ROOT, '.bench-out', 'scripts', 'make_openings.mjs');
mkdirSync(join(out, '..'), { recursive: true });
await esbuild.build({
  entryPoints: [join(ROOT, 'scripts', 'make_openings_main.ts')],
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
});
const made = run(process.execPath, [out, ...process.argv.slice(2)]);
// the table is written plainly and then laid out as the rest of the sources
const table = join(ROOT, 'main', 'bases', 'openings', 'opening_table.ts');
process.exit(made || run(join(ROOT, 'node_modules', '.bin', 'biome'), ['format', '--write', table]));
