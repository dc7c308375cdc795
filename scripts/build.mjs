// Builds dist/: the page bundle with its index.html, the bridge init script,
// the main process, the club server and the helper tools. Entries that do not
// exist yet are skipped, so each part is built as soon as its code arrives.

import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { copyFonts } from './fonts.mjs';
import { ROOT } from './setup.mjs';

// Everything is built into a private folder first and swapped in whole, so a
// build never leaves a half-written dist/ under a test or a program that runs
// from it at the same time.
const FINAL = join(ROOT, 'dist');
const DIST = join(ROOT, `.dist-build-${process.pid}`);
const at = (...parts) => join(ROOT, ...parts);

// Packages with native parts or their own files on disk stay outside the bundles.
const NODE_EXTERNAL = ['better-sqlite3', 'playwright-core', 'ws', 'stockfish'];

const builds = [];

if (existsSync(at('page', 'boot.ts'))) {
  builds.push({
    entryPoints: { boot: at('page', 'boot.ts') },
    outdir: join(DIST, 'page'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
  });
}
// The bots bundle is a script of its own, loaded by the club when the first bot game starts.
if (existsSync(at('page', 'club', 'bots', 'entry.ts'))) {
  builds.push({
    entryPoints: { ov_club_bots_bundle: at('page', 'club', 'bots', 'entry.ts') },
    outdir: join(DIST, 'page'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
  });
}
// The file dialog's own window runs this script alone, under an origin of its own.
if (existsSync(at('page', 'file_dialog_window.ts'))) {
  builds.push({
    entryPoints: { file_dialog: at('page', 'file_dialog_window.ts') },
    outdir: join(DIST, 'page'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
  });
}
if (existsSync(at('page', 'splash.ts'))) {
  builds.push({
    entryPoints: { splash: at('page', 'splash.ts') },
    outdir: join(DIST, 'page'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
  });
}
if (existsSync(at('bridge', 'page_init.ts'))) {
  builds.push({
    entryPoints: { page_init: at('bridge', 'page_init.ts') },
    outdir: join(DIST, 'bridge'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
  });
}
const nodeEntries = {};
if (existsSync(at('main', 'main.ts'))) nodeEntries.main = at('main', 'main.ts');
// The channel guard is its own file: the main process loads it at start and ends when it cannot.
if (existsSync(at('main', 'ov_ipc_guard.ts'))) nodeEntries.ov_ipc_guard = at('main', 'ov_ipc_guard.ts');
// The local club's account service and server each run on a thread of their own, started from this file.
if (existsSync(at('main', 'club', 'local_services_thread.ts')))
  nodeEntries.local_services = at('main', 'club', 'local_services_thread.ts');
if (existsSync(at('club_server', 'server.ts'))) nodeEntries.club_server = at('club_server', 'server.ts');
if (existsSync(at('account_server', 'server.ts'))) nodeEntries.account_server = at('account_server', 'server.ts');
if (existsSync(at('tools'))) {
  for (const name of readdirSync(at('tools'))) {
    if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) {
      nodeEntries[`tools/${name.slice(0, -3)}`] = at('tools', name);
    }
  }
}
if (Object.keys(nodeEntries).length) {
  builds.push({
    entryPoints: nodeEntries,
    outdir: DIST,
    outExtension: { '.js': '.js' },
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: NODE_EXTERNAL,
    // esbuild's ESM output needs a require for the CommonJS packages it bundles.
    banner: {
      js: "import { createRequire as __ovCreateRequire } from 'node:module'; const require = __ovCreateRequire(import.meta.url);",
    },
  });
}

rmSync(DIST, { recursive: true, force: true });
mkdirSync(DIST, { recursive: true });
await Promise.all(
  builds.map((options) =>
    esbuild.build({ bundle: true, sourcemap: true, logLevel: 'warning', legalComments: 'none', ...options }),
  ),
);
// The engine catalogue's hosts and pinned releases, read beside the main script.
if (existsSync(at('bridge', 'engine', 'ov_engine_catalog.json'))) {
  cpSync(at('bridge', 'engine', 'ov_engine_catalog.json'), join(DIST, 'ov_engine_catalog.json'));
}
for (const html of ['index.html', 'splash.html', 'file_dialog.html']) {
  if (existsSync(at('page', html))) cpSync(at('page', html), join(DIST, 'page', html));
}
// The page's policy is made from the host-role map, so a host the page may reach is one the map names.
if (existsSync(at('main', 'page_policy.ts')) && existsSync(join(DIST, 'page', 'index.html'))) {
  const bundled = await esbuild.build({
    entryPoints: [at('main', 'page_policy.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    logLevel: 'warning',
  });
  const source = Buffer.from(bundled.outputFiles[0].text).toString('base64');
  const { pagePolicy } = await import(`data:text/javascript;base64,${source}`);
  const page = join(DIST, 'page', 'index.html');
  const html = readFileSync(page, 'utf8');
  const meta = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/i;
  if (!meta.test(html)) throw new Error('page/index.html has no policy meta element for the build to fill');
  writeFileSync(
    page,
    html.replace(meta, (_m, head, tail) => `${head}${pagePolicy()}${tail}`),
  );
}
if (existsSync(at('page', 'styles'))) {
  cpSync(at('page', 'styles'), join(DIST, 'page', 'styles'), { recursive: true });
}
// The page brings its own fonts for the symbols and scripts a bare machine may lack; the annotation
// symbols (those beyond Latin-1) get a family of their own that no font of the machine stands in for.
{
  const bundled = await esbuild.build({
    entryPoints: [at('core', 'tree', 'symbols.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    logLevel: 'warning',
  });
  const source = Buffer.from(bundled.outputFiles[0].text).toString('base64');
  const { OV_NAG_DEFINITIONS } = await import(`data:text/javascript;base64,${source}`);
  const symbols = [...new Set(OV_NAG_DEFINITIONS.flatMap((d) => [...d.s].map((c) => c.codePointAt(0))))];
  copyFonts(
    at('node_modules'),
    join(DIST, 'page', 'fonts'),
    symbols.filter((c) => c >= 0x2000),
  );
}
// The club server reads the position-evaluation bank from beside its module.
if (existsSync(at('core', 'evaluation', 'position-evaluation-bank.json'))) {
  cpSync(at('core', 'evaluation', 'position-evaluation-bank.json'), join(DIST, 'position-evaluation-bank.json'));
}
for (const dir of ['assets', 'audio', 'img']) {
  if (existsSync(at(dir))) cpSync(at(dir), join(DIST, 'page', dir), { recursive: true });
}
// The shipped engine: the multi-threaded lite build of the `stockfish` package
// with its licence, started through a POSIX launcher on the program's own
// runtime (the engine host sets OV_NODE to it).
const stockfishBin = at('node_modules', 'stockfish', 'bin');
if (existsSync(join(stockfishBin, 'stockfish-19-lite.js'))) {
  const engineDir = join(DIST, 'engines', 'stockfish19');
  mkdirSync(engineDir, { recursive: true });
  for (const file of ['stockfish-19-lite.js', 'stockfish-19-lite.wasm']) {
    cpSync(join(stockfishBin, file), join(engineDir, file));
  }
  cpSync(at('node_modules', 'stockfish', 'Copying.txt'), join(engineDir, 'Copying.txt'));
  // the engine is a CommonJS script, whatever the project around it is
  writeFileSync(join(engineDir, 'package.json'), '{ "type": "commonjs" }\n');
  const launcher = join(engineDir, 'stockfish19_universal');
  writeFileSync(
    launcher,
    '#!/bin/sh\n# Stockfish 19 (WebAssembly), run on the runtime the engine host names.\n' +
      'here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd)\n' +
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a shell expansion, written as the shell reads it
      'exec "${OV_NODE:-node}" "$here/stockfish-19-lite.js"\n',
  );
  chmodSync(launcher, 0o755);
}
// Another build may swap its own tree in between the two renames; then take
// its place again rather than fail.
const old = join(ROOT, `.dist-old-${process.pid}`);
for (let attempt = 0; ; attempt++) {
  try {
    if (existsSync(FINAL)) renameSync(FINAL, old);
    renameSync(DIST, FINAL);
    break;
  } catch (error) {
    if (attempt >= 20 || !['ENOENT', 'ENOTEMPTY', 'EEXIST'].includes(error.code)) throw error;
    rmSync(old, { recursive: true, force: true });
  }
}
rmSync(old, { recursive: true, force: true });
console.log(`built ${builds.length} bundle group(s) into dist/`);
