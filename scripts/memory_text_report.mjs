// node scripts/memory_text_report.mjs: bundles the memory gym's text report
// for Node and runs it.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { ensureInstalled, ROOT, run } from './setup.mjs';

ensureInstalled();
const out = join(ROOT, '.bench-out', 'scripts', 'memory_text_report.mjs');
mkdirSync(join(out, '..'), { recursive: true });
await esbuild.build({
  entryPoints: [join(ROOT, 'scripts', 'memory_text_report_main.ts')],
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['typescript'],
  logLevel: 'warning',
});
process.exit(run(process.execPath, [out]));
