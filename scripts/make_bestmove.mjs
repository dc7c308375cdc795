// node scripts/make_bestmove.mjs [games] [engines] [plies after the line] [verdict depth]:
// remakes the best move games in lh_game/, their catalogue and their engine
// verdicts, every move replayed by the project's rules. Needs Debian's
// stockfish; the shipped set is `150 4 22 20` (about 40 minutes on four
// cores, and 11 more on three for every tenth game played on to 120 plies).
// A stopped run resumes from .bench-out/bestmove_games.jsonl; delete it to
// start over. Bundles the maker and runs it.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { ensureInstalled, npx, ROOT, run } from './setup.mjs';

ensureInstalled();
const out = join(ROOT, '.bench-out', 'scripts', 'make_bestmove.mjs');
mkdirSync(join(out, '..'), { recursive: true });
await esbuild.build({
  entryPoints: [join(ROOT, 'scripts', 'make_bestmove_main.ts')],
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
    ...['ov_bestmove_analysis.json', 'page/trainers/bestmove/manifest_data.ts', 'lh_game/engine.json'].map((f) =>
      join(ROOT, f),
    ),
  ]);
process.exit(status);
