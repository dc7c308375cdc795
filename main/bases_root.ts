// Where everything that belongs to bases lives: the bases root, its state
// folder `_ov_state`, the program's resource folder, and the small file
// helpers and extension tables that every bases module of the main process
// shares. Nothing is cached: each call follows the environment of its moment,
// so a changed OV_BASE_ROOT takes effect at once for every later read, write
// and log line.

import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, isAbsolute, join, normalize, resolve } from 'node:path';
import { CHESSBASE_EXTS, CHESSBASE_SECOND_SIDE } from '../core/documents/open_rules';

export interface BaseRootContext {
  env: NodeJS.ProcessEnv;
  /** the program runs as an installed application */
  isPackaged: boolean;
  /** the per-user data folder of the application */
  userData: () => string;
  /** the application's own folder (the project folder in a run from a checkout) */
  appDir: string;
  /** the installed application's resources folder, when the platform gives one */
  resourcesDir?: string;
}

let baseRootContext: BaseRootContext | null = null;

/** The main process says once at start where the application and its user data live. */
export function setBaseRootContext(context: BaseRootContext): void {
  baseRootContext = context;
}

export function currentBaseRootContext(): BaseRootContext | null {
  return baseRootContext;
}

/** Any fixed folder the program may write to, for when every other choice failed. */
const lastResortDir = () => join(tmpdir(), 'Ombrevia');

function userDataDir(context: BaseRootContext | null): string {
  const dir = context?.userData() ?? '';
  if (!dir) throw new Error('no user data folder');
  return dir;
}

/** The environment variable as an absolute folder; empty when unset or blank. */
export function envDirPath(name: string, env: NodeJS.ProcessEnv = baseRootContext?.env ?? process.env): string {
  const value = String(env[name] ?? '').trim();
  return value ? resolve(value) : '';
}

export function portableExecutableDir(env?: NodeJS.ProcessEnv): string {
  return envDirPath('OV_PORTABLE_DIR', env) || envDirPath('PORTABLE_EXECUTABLE_DIR', env);
}

/** `name` in the program's resource folder; empty outside an installed application without an override. */
export function packagedResourceRoot(name: string, context: BaseRootContext | null = baseRootContext): string {
  const env = context?.env ?? process.env;
  const override = String(env.OV_RESOURCE_ROOT ?? '').trim();
  if (override) return join(override, name);
  if (context?.isPackaged && context.resourcesDir) return join(context.resourcesDir, name);
  return '';
}

/** The bases root, never empty; the first choice that works wins. */
export function baseRoot(context: BaseRootContext | null = baseRootContext): string {
  const env = context?.env ?? process.env;
  const steps: (() => string)[] = [
    () => envDirPath('OV_BASE_ROOT', env),
    () => {
      const portable = portableExecutableDir(env);
      return portable ? join(portable, 'base') : '';
    },
    () => {
      if (!context?.isPackaged) return '';
      const dir = join(userDataDir(context), 'base');
      try {
        mkdirSync(dir, { recursive: true });
      } catch {
        // answered all the same; a later write says what went wrong
      }
      return dir;
    },
    () => {
      const dir = packagedResourceRoot('base', context);
      return dir && existsSync(dir) ? dir : '';
    },
    () => (context?.appDir ? join(context.appDir, 'base') : ''),
    () => join(process.cwd(), 'base'),
  ];
  for (const step of steps) {
    try {
      const dir = step();
      if (dir) return dir;
    } catch {
      // this choice is unavailable; the next one decides
    }
  }
  return join(lastResortDir(), 'base');
}

export const BASES_LIBRARY_FILE = 'bases_library.json';

/** The state folder of the bases root, created when missing, with the library of an older layout copied in once. */
export function basesStateDir(context: BaseRootContext | null = baseRootContext): string {
  let dir = '';
  try {
    dir = join(baseRoot(context), '_ov_state');
  } catch {
    try {
      dir = join(userDataDir(context), 'ov_state');
    } catch {
      dir = join(lastResortDir(), 'ov_state');
    }
  }
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    // a read then answers its default and a write reports the failure
  }
  try {
    const target = join(dir, BASES_LIBRARY_FILE);
    if (!existsSync(target)) {
      const legacy = join(userDataDir(context), 'ov_state', BASES_LIBRARY_FILE);
      if (resolve(legacy) !== resolve(target) && existsSync(legacy)) copyFileSync(legacy, target);
    }
  } catch {
    // no legacy library, or it could not be copied: the library reads as empty
  }
  return dir;
}

export const basesLibraryPath = () => join(basesStateDir(), BASES_LIBRARY_FILE);
export const basesScanCachePath = () => join(basesStateDir(), 'bases_scan_cache.json');
export const baseGameMarksPath = () => join(basesStateDir(), 'game_marks.json');
export const baseAnalysisReportsPath = () => join(basesStateDir(), 'analysis_reports.json');

/** A base's identity: its main file with the platform's path rules applied, neither made absolute nor case-folded. */
// Every listing normalises the same few hundred paths several times over; the answers are remembered.
const NORMALIZED_MAIN_FILES = new Map<string, string>();

export function normalizeStoredMainFile(value: unknown): string {
  const given = String(value ?? '');
  const known = NORMALIZED_MAIN_FILES.get(given);
  if (known !== undefined) return known;
  const text = given.trim();
  let out = text ? normalize(text) : '';
  // normalize keeps one trailing separator; a main file never names a folder
  if (out.length > 1 && /[\\/]$/.test(out)) out = out.slice(0, -1);
  if (NORMALIZED_MAIN_FILES.size >= 20_000) NORMALIZED_MAIN_FILES.clear();
  NORMALIZED_MAIN_FILES.set(given, out);
  return out;
}

export function normalizeStoredMainFileList(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const value of values) {
    const file = normalizeStoredMainFile(value);
    if (!file || seen.has(file)) continue;
    seen.add(file);
    out.push(file);
  }
  return out;
}

/** The extension of the last path component, lower-cased, without the dot. */
export function extOf(path: unknown): string {
  return extname(String(path ?? ''))
    .slice(1)
    .toLowerCase();
}

export const OV_BASE_EXTS: ReadonlySet<string> = new Set([...CHESSBASE_EXTS, 'pgn', 'ov']);

export const OV_UNSUPPORTED_CHESSBASE_EXTS: ReadonlySet<string> = new Set([
  ...CHESSBASE_SECOND_SIDE,
  '2lcd',
  '2lgd',
  '2lid',
]);

export const isUnsupportedChessBaseExt = (ext: unknown) =>
  OV_UNSUPPORTED_CHESSBASE_EXTS.has(String(ext ?? '').toLowerCase());

export const isSingleFileBaseExt = (ext: unknown) => ext === 'pgn' || ext === 'ov';

/** Why a ChessBase file can't be opened on its own. */
export function unsupportedChessBaseMessage(path: unknown): string {
  const ext = extOf(path);
  if (ext === '2cbh') return 'Этот внешний формат открывается через отдельный режим просмотра базы.';
  if (ext.startsWith('2c')) return `Файл .${ext} — это служебная часть внешней базы. Открывайте основной файл базы.`;
  const label = ext ? `.${ext}` : 'внешней базы';
  return `Формат ${label} пока не поддерживается. Сейчас доступны PGN, Ombrevia и поддержанные внешние базы.`;
}

export function fileExists(path: unknown): boolean {
  const text = String(path ?? '');
  if (!text) return false;
  try {
    return existsSync(text);
  } catch {
    return false;
  }
}

export interface FileStat {
  size: number;
  mtimeMs: number;
  isFile: boolean;
  isDirectory: boolean;
}

export function tryStat(path: unknown): FileStat | null {
  try {
    const st = statSync(String(path ?? ''));
    return { size: st.size, mtimeMs: st.mtimeMs, isFile: st.isFile(), isDirectory: st.isDirectory() };
  } catch {
    return null;
  }
}

export function sha1(text: unknown): string {
  return createHash('sha1')
    .update(String(text ?? ''), 'utf8')
    .digest('hex');
}

/** A path as the user gave it, made absolute against the current folder. */
export const absolutePath = (path: string) => (isAbsolute(path) ? normalize(path) : resolve(path));
