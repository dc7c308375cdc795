// Shared set-up of the npm commands: install on a fresh clone, then build.
// Plain Node with no dependencies, since it runs before anything is installed.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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
