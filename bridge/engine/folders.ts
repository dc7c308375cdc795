// Where the engine host keeps its files on this machine (its state folder,
// the folders catalogue engines are installed into) and how an engine is
// named from its file: the ground the catalogue, its ratings and the engine
// library all stand on. Imports nothing of them.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { Machine } from './runtime';

/** Where the engine host lives on this machine; every folder is resolved from these at each call. */
export interface EngineEnv {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** the working folder: the one holding the program's `base` folder */
  workDir: string;
  /** the application's resources folder (the built program) */
  resourcesDir: string;
  /** the folder of the application's executable */
  exeDir: string;
  /** the per-user data folder, standing in for unset APPDATA and LOCALAPPDATA */
  userDataDir: string;
  machine(): Machine;
}

export function slug(value: unknown): string {
  const s = String(value ?? '')
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return s || 'engine';
}

const appData = (e: EngineEnv, name: 'APPDATA' | 'LOCALAPPDATA') => {
  const v = e.env[name]?.trim();
  return v || e.userDataDir || '';
};

export const unique = (list: string[]) => [...new Set(list.filter(Boolean))];

export function dirWritable(dir: string): boolean {
  if (!dir) return false;
  try {
    mkdirSync(dir, { recursive: true });
    const probe = join(dir, `.ov-write-test-${Date.now()}-${Math.random().toString(36).slice(2)}`);
    writeFileSync(probe, '1');
    try {
      rmSync(probe, { force: true });
    } catch {
      // a probe left behind harms nothing
    }
    return true;
  } catch {
    return false;
  }
}

export function engineStateDirCandidates(e: EngineEnv): string[] {
  const out = [join(e.workDir, 'base', '_ov_state')];
  const roaming = appData(e, 'APPDATA');
  if (roaming) out.push(join(roaming, 'Ombrevia', 'base', '_ov_state'));
  const local = appData(e, 'LOCALAPPDATA');
  if (local) out.push(join(local, 'Ombrevia', 'base', '_ov_state'));
  out.push(join('base', '_ov_state'));
  return unique(out);
}

export function engineStateDir(e: EngineEnv): string {
  const candidates = engineStateDirCandidates(e);
  const found = candidates.find(dirWritable);
  if (found) return found;
  const first = candidates[0] ?? join('base', '_ov_state');
  try {
    mkdirSync(first, { recursive: true });
  } catch {
    // reads then find nothing and writes stay in memory
  }
  return first;
}

export function installedEnginesRootCandidates(e: EngineEnv): string[] {
  const bases: string[] = [];
  const portable = e.env.PORTABLE_EXECUTABLE_DIR?.trim();
  if (portable) bases.push(portable);
  bases.push(e.exeDir, e.workDir);
  const local = appData(e, 'LOCALAPPDATA');
  if (local) bases.push(join(local, 'Ombrevia'));
  const roaming = appData(e, 'APPDATA');
  if (roaming) bases.push(join(roaming, 'Ombrevia'));
  return unique(bases.filter(Boolean).map((b) => join(b, 'engines', 'external')));
}

export function installedEnginesRoot(e: EngineEnv): string {
  const candidates = installedEnginesRootCandidates(e);
  const found = candidates.find(dirWritable);
  if (found) return found;
  const root = candidates[0] ?? join(engineStateDir(e), 'engines', 'external');
  try {
    mkdirSync(root, { recursive: true });
  } catch {
    // removal then refuses everything below it
  }
  return root;
}

const VERSION = '(\\d+(?:\\.\\d+)*)';

export function engineLabelFromPath(path: string, shipped = false): string {
  const name = basename(String(path ?? ''), extname(String(path ?? ''))).trim();
  if (!name) return shipped ? 'Stockfish 19' : 'UCI Engine';
  if (/^stockfish/i.test(name)) {
    const own = new RegExp(`^stockfish[_ -]?${VERSION}(?=[_ -]|$)`, 'i').exec(name);
    const folder = own
      ? null
      : new RegExp(`(?:^|[\\\\/])stockfish[_ -]?${VERSION}(?=[\\\\/])`, 'i').exec(String(path).replace(/\\/g, '/'));
    const version = own?.[1] ?? folder?.[1];
    return version ? `Stockfish ${version}` : 'Stockfish';
  }
  return name.replace(/[_-]+/g, ' ').replace(/ +/g, ' ').trim();
}
