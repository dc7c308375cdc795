// Shared set-up of the npm commands: install on a fresh clone, then build.
// Plain Node with no dependencies, since it runs before anything is installed.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command with inherited output; exits the process when it fails. */
export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) {
    console.error(`${cmd}: ${result.error.message}`);
    process.exit(1);
  }
  return result.status ?? 1;
}

export function mustRun(cmd, args, options) {
  const status = run(cmd, args, options);
  if (status !== 0) process.exit(status);
}

export function npx(bin) {
  return join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? `${bin}.cmd` : bin);
}

export function ensureInstalled() {
  if (existsSync(join(ROOT, 'node_modules', '.package-lock.json'))) return;
  console.log('node_modules is missing: installing with npm ci');
  mustRun(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci']);
}

export function build() {
  mustRun(process.execPath, [join(ROOT, 'scripts', 'build.mjs')]);
}

/** What the build reads is everything of the project but what it writes and what git keeps. */
const NOT_READ_BY_BUILD = new Set(['node_modules', '.git', 'dist']);
const STAMP = join(ROOT, 'dist', '.ov-build-stamp');

/** A digest of the name, size and time of every file the build may read, and of the installed packages. */
function sourcesStamp() {
  const hash = createHash('sha256');
  const walk = (dir, rel) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      if (!rel && (NOT_READ_BY_BUILD.has(entry.name) || entry.name.startsWith('.dist-build-'))) continue;
      const path = join(dir, entry.name);
      const name = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(path, name);
      else {
        const st = statSync(path, { throwIfNoEntry: false });
        if (st) hash.update(`${name}\0${st.size}\0${st.mtimeMs}\n`);
      }
    }
  };
  walk(ROOT, '');
  const lock = statSync(join(ROOT, 'node_modules', '.package-lock.json'), { throwIfNoEntry: false });
  hash.update(`deps\0${lock?.size}\0${lock?.mtimeMs}`);
  return hash.digest('hex');
}

/** Builds only when a file the build reads changed since the last build this way (npm start). */
export function buildIfChanged() {
  const stamp = sourcesStamp();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === stamp) return;
  build();
  writeFileSync(STAMP, stamp);
}
