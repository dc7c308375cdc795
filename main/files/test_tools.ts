// For tests: the helper programs of tools/ built once per test process into
// a private folder inside the project (so their packages resolve from
// node_modules), and the runner pointed at it.

import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { isAlive } from '../../platform/children';
import { setBaseRootContext } from '../bases_root';
import { configureEditorFiles } from './context';
import { configureHelperRunner } from './helper_runner';
import { toolsBuildOptions } from './tools_build';

const ROOT = resolve(import.meta.dirname, '..', '..');
let built: Promise<string> | null = null;

/** Builds of test processes that are gone; a worker's exit does not always run our handler. */
function removeStaleBuilds(parent: string): void {
  let names: string[] = [];
  try {
    names = readdirSync(parent);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number.parseInt(name, 10);
    if (!(pid > 0) || !isAlive(pid)) rmSync(join(parent, name), { recursive: true, force: true });
  }
}

export function buildTestTools(): Promise<string> {
  built ??= (async () => {
    removeStaleBuilds(join(ROOT, '.tools-test'));
    const out = join(ROOT, '.tools-test', `${process.pid}-${Date.now()}`);
    mkdirSync(out, { recursive: true });
    await build(toolsBuildOptions(ROOT, out));
    process.once('exit', () => rmSync(out, { recursive: true, force: true }));
    return out;
  })();
  return built;
}

/** Builds the tools and makes them the runner's tools folder. */
export async function useTestTools(): Promise<string> {
  const dir = await buildTestTools();
  configureHelperRunner({ toolsDir: dir });
  return dir;
}

export const toolExists = (dir: string, name: string) => existsSync(join(dir, `${name}.js`));

export interface DialogCall {
  kind: 'open' | 'save';
  options: Record<string, unknown>;
}

/** A temporary bases root, user-data and documents folder, scripted dialogs and a captured log. */
export interface FilesTestEnv {
  dir: string;
  root: string;
  /** answers the next dialogs take, in order; an empty queue cancels */
  answers: ({ filePath?: string; filePaths?: string[] } | null)[];
  dialogCalls: DialogCall[];
  logs: unknown[][];
  at: (...parts: string[]) => string;
  cleanup: () => void;
}

export async function filesTestEnv(): Promise<FilesTestEnv> {
  await useTestTools();
  const dir = mkdtempSync(join(tmpdir(), 'ov-files-'));
  const root = join(dir, 'base');
  const env: FilesTestEnv = {
    dir,
    root,
    answers: [],
    dialogCalls: [],
    logs: [],
    at: (...parts) => join(dir, ...parts),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
  mkdirSync(root, { recursive: true });
  setBaseRootContext({
    env: { OV_BASE_ROOT: root },
    isPackaged: false,
    userData: () => join(dir, 'user'),
    appDir: dir,
  });
  configureEditorFiles({
    dialogs: {
      showOpenDialog: async (_win, options) => {
        env.dialogCalls.push({ kind: 'open', options: { ...options } });
        const a = env.answers.shift();
        const paths = a?.filePaths ?? (a?.filePath ? [a.filePath] : []);
        return paths.length ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
      },
      showSaveDialog: async (_win, options) => {
        env.dialogCalls.push({ kind: 'save', options: { ...options } });
        const a = env.answers.shift();
        return a?.filePath ? { canceled: false, filePath: a.filePath } : { canceled: true };
      },
    },
    userDataDir: () => join(dir, 'user'),
    documentsDir: () => join(dir, 'docs'),
    // the program's own folder stands apart from the user's files, which the page may not read in it
    appDir: join(dir, 'app'),
    mainScriptDir: join(dir, 'app'),
    log: (...parts) => env.logs.push(parts),
  });
  return env;
}

/** A small document payload of one game, the way the editor hands it over. */
export function docPayload(white: string, black: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const pgnText = `[Event "Test"]\n[White "${white}"]\n[Black "${black}"]\n[Result "*"]\n\n1. e4 e5 2. Nf3 *`;
  const meta = { documentId: `doc-${white}`, createdAt: '2026-01-01T00:00:00.000Z', fileName: 'x.ov', gameName: '' };
  return {
    format: 'ov',
    formatVersion: 2,
    createdAt: '2026-01-01T00:00:00.000Z',
    fileName: 'x.ov',
    pgnText,
    game: { headers: { White: white, Black: black } },
    ...extra,
    meta: { ...meta, ...((extra.meta as Record<string, unknown>) ?? {}) },
  };
}

/** Mounts a memory file system of 512 KiB at the folder; false where the machine does not allow it. */
export function mountSmallDisk(at: string): boolean {
  mkdirSync(at, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', at], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

/** Writes a filler into the folder until its disk takes no more byte; answers a way to give the room back. */
export function fillDisk(at: string): () => void {
  const filler = join(at, 'filler.bin');
  const fd = openSync(filler, 'w');
  const chunk = Buffer.alloc(4096, 1);
  try {
    for (let size = chunk.length; size >= 1; size = Math.floor(size / 2)) {
      for (;;) {
        try {
          writeSync(fd, chunk, 0, size);
        } catch {
          break;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return () => rmSync(filler, { force: true });
}

/** Whether util-linux's prlimit is here, which sets another process's file-size limit. */
export function hasPrlimit(): boolean {
  try {
    execFileSync('prlimit', ['--version'], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Lowers the soft file-size limit of the processes to `bytes` (children they
 * start later inherit it); answers a way to give each its limit back. Only the
 * soft limit moves, so a user who may not raise a hard limit can undo it.
 */
export function limitFileSize(pids: readonly number[], bytes: number): () => void {
  const kept: { pid: number; soft: string }[] = [];
  for (const pid of pids) {
    try {
      const soft = execFileSync(
        'prlimit',
        ['--pid', String(pid), '--fsize', '--noheadings', '--raw', '--output', 'SOFT'],
        { stdio: 'pipe' },
      )
        .toString()
        .trim();
      execFileSync('prlimit', ['--pid', String(pid), `--fsize=${bytes}:`], { stdio: 'pipe' });
      kept.push({ pid, soft });
    } catch (err) {
      // a helper that ended since it was listed writes nothing more, and needs no limit
      if (!existsSync(`/proc/${pid}`)) continue;
      throw err;
    }
  }
  return () => {
    for (const { pid, soft } of kept) {
      try {
        execFileSync('prlimit', ['--pid', String(pid), `--fsize=${soft}:`], { stdio: 'pipe' });
      } catch {
        // the process has ended
      }
    }
  };
}
