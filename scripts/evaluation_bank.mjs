// node scripts/evaluation_bank.mjs [depth]: remakes the position-evaluation
// bank club_server/http/position-evaluation-bank.json (the build copies it beside
// the built server). Bundles the maker for Node and runs it.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { ensureInstalled, ROOT, run } from './setup.mjs';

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
process.exit(run(process.execPath, [out, ...process.argv.slice(2)]));
