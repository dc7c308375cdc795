// npm run i18n:report: bundles the translation report for Node and runs it
// against the built page (run `npm run build` first).

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { ensureInstalled, ROOT, run } from './setup.mjs';

ensureInstalled();
const out = join(ROOT, '.bench-out', 'scripts', 'i18n_report.mjs');
mkdirSync(join(out, '..'), { recursive: true });
await esbuild.build({
  entryPoints: [join(ROOT, 'scripts', 'i18n_report_main.ts')],
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // the club server the screen check signs in to keeps its native and socket modules
  external: ['playwright-core', 'better-sqlite3', 'ws'],
  logLevel: 'warning',
});
process.env.OV_PAGE_DIR = join(ROOT, 'dist', 'page');
process.exit(run(process.execPath, [out]));
