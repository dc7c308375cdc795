// node scripts/judge_bestmove.mjs [engines]: judges every position the best
// move trainer asks again, with up to four engines of one thread, and writes
// what it finds into ov_bestmove_analysis.json (see judge_bestmove_main.ts).
// A stopped run resumes from .bench-out/bestmove_rejudged_<nodes>.jsonl;
// delete it to start over. Bundles the judge and runs it.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { ensureInstalled, npx, ROOT, run } from './setup.mjs';

ensureInstalled();
const out = join(ROOT, '.bench-out', 'scripts', 'judge_bestmove.mjs');
mkdirSync(join(out, '..'), { recursive: true });
await esbuild.build({
  entryPoints: [join(ROOT, 'scripts', 'judge_bestmove_main.ts')],
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
});
const status = run(process.execPath, [out, ...process.argv.slice(2)]);
// the file is kept in the project's own format, so the lint of every commit passes over it
if (status === 0) run(npx('biome'), ['format', '--write', join(ROOT, 'ov_bestmove_analysis.json')]);
process.exit(status);
