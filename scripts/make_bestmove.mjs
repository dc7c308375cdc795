// node scripts/make_bestmove.mjs [games] [engines] [play]: remakes the best
// move games in lh_game/, their catalogue and their engine verdicts, whole
// games of Debian's stockfish, every move replayed by the project's rules.
// The shipped set is `150 2` (two engines of one thread each). With `play`
// the games are played and kept but the shipped files are left alone. A
// stopped run resumes from .bench-out/bestmove_whole_games.jsonl and
// .bench-out/bestmove_searches.jsonl; delete them to start over. Bundles the
// maker and runs it.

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
if (status === 0 && process.argv[4] !== 'play')
  run(npx('biome'), [
    'format',
    '--write',
    ...['ov_bestmove_analysis.json', 'page/trainers/bestmove/manifest_data.ts', 'lh_game/engine.json'].map((f) =>
      join(ROOT, f),
    ),
  ]);
process.exit(status);
