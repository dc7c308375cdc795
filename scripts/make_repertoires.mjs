// node scripts/make_repertoires.mjs [depth]: remakes the built-in opening
// repertoires of dt_pgn/ from the PGN beside them, every move checked by the
// project's rules and the engine's verdict at each line's end kept with the
// data. Needs Debian's stockfish. Bundles the maker and runs it.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { ensureInstalled, ROOT, run } from './setup.mjs';

ensureInstalled();
const out = join(ROOT, '.bench-out', 'scripts', 'make_repertoires.mjs');
mkdirSync(join(out, '..'), { recursive: true });
await esbuild.build({
  entryPoints: [join(ROOT, 'scripts', 'make_repertoires_main.ts')],
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
  external: ['better-sqlite3'],
});
process.exit(run(process.execPath, [out, ...process.argv.slice(2)]));
