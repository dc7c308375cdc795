// The system tools some tests need, with the Debian package of each, and the
// one rule for a tool that is missing: outside CI the tests that need it are
// skipped with a notice naming the package to install; under CI (which
// installs every one of them) that is a failure, never a silent skip.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const SEVEN_ZIP = { tool: '7z', pkg: 'p7zip-full' };
export const BSDTAR = { tool: 'bsdtar', pkg: 'libarchive-tools' };
export const ZENITY = { tool: 'zenity', pkg: 'zenity' };
export const KDIALOG = { tool: 'kdialog', pkg: 'kdialog' };
// Debian's stockfish lives in the games folder, off root's PATH
export const DEBIAN_STOCKFISH = { tool: '/usr/games/stockfish', pkg: 'stockfish' };
export const XVFB = { tool: 'Xvfb', pkg: 'xvfb' };
export const XCLIP = { tool: 'xclip', pkg: 'xclip' };

/** Whether a command (on PATH) or a program (by its full path) is there. */
export function hasTool(tool, env = process.env) {
  if (tool.includes('/')) return existsSync(tool);
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', tool], { stdio: 'ignore', env }).status === 0;
}

/**
 * True when `what` cannot run here for want of some of the tools: outside CI
 * after a notice naming each missing tool's Debian package; under CI it throws.
 */
export function skipWithoutTools(what, needs, env = process.env) {
  const missing = needs.filter((n) => !hasTool(n.tool, env)).map((n) => `${n.tool} (Debian package ${n.pkg})`);
  if (missing.length === 0) return false;
  if (env.CI) throw new Error(`${what} need ${missing.join(', ')}, which CI installs`);
  console.warn(`${what} skipped: they need ${missing.join(', ')}; install them with apt-get`);
  return true;
}
