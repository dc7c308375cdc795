// The engines the user has: the shipped engine, engines picked from disk and
// installed catalogue engines; `engines_library.json` with the selection and
// the settings; the engine list the page shows and the order in which
// engines are tried when one must start.

import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { discoverInstalledCatalogEngines, ENGINE_STORE_CATALOG, manifestForEngineItem } from './catalog';
import { type EngineEnv, engineLabelFromPath, engineStateDir, installedEnginesRoot, slug, unique } from './folders';
import { ratingCacheForManifest } from './ratings';
import {
  clampHashMb,
  clampLiveThreads,
  DEFAULT_HASH_MB,
  defaultEngineThreads,
  ENGINE_THREAD_POLICY_VERSION,
  normalizeStoredThreads,
} from './runtime';

export {
  dirWritable,
  type EngineEnv,
  engineLabelFromPath,
  engineStateDir,
  engineStateDirCandidates,
  installedEnginesRoot,
  installedEnginesRootCandidates,
  slug,
} from './folders';

export const ENGINE_LIBRARY_VERSION = 1;
export const ENGINE_LIBRARY_FILE = 'engines_library.json';

/** The host's settings, reloaded from the library whenever the engine list is built. */
export interface EngineSettings {
  threads: number;
  hashMb: number;
}

export interface EngineLibrary {
  version: number;
  threadPolicyVersion: number;
  selectedExe: string;
  customEngines: string[];
  hiddenCatalogIds: string[];
  hiddenBundledIds: string[];
  threads: number;
  hashMb: number;
  ratingCache: Record<string, unknown>;
}

export interface EngineListItem {
  id: string;
  path: string;
  name: string;
  ratingLabel: string;
  ratingUpdatedAt: string;
  ratingListDate: string;
  builtin: boolean;
}

export interface EngineList {
  items: EngineListItem[];
  selectedPath: string;
  selectedName: string;
  threads: number;
  hashMb: number;
}

const asList = (v: unknown) => (Array.isArray(v) ? v : []);
const texts = (v: unknown) => unique(asList(v).map((x) => String(x ?? '').trim()));
const slugs = (v: unknown) => unique(asList(v).map((x) => (String(x ?? '').trim() ? slug(x) : '')));

export class EngineLibraryStore {
  /** the last record read or written; it stands in only when a read fails */
  private held: EngineLibrary | null = null;

  constructor(
    private readonly e: EngineEnv,
    readonly settings: EngineSettings,
  ) {}

  file(): string {
    return join(engineStateDir(this.e), ENGINE_LIBRARY_FILE);
  }

  defaults(): EngineLibrary {
    return {
      version: ENGINE_LIBRARY_VERSION,
      threadPolicyVersion: ENGINE_THREAD_POLICY_VERSION,
      selectedExe: '',
      customEngines: [],
      hiddenCatalogIds: [],
      hiddenBundledIds: [],
      threads: defaultEngineThreads(this.e.machine()),
      hashMb: DEFAULT_HASH_MB,
      ratingCache: {},
    };
  }

  read(): EngineLibrary {
    try {
      const raw = JSON.parse(readFileSync(this.file(), 'utf8')) as Record<string, unknown>;
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('not a record');
      const m = this.e.machine();
      const bundled = slugs(raw.hiddenBundledIds);
      const hidden = unique([...slugs(raw.hiddenCatalogIds), ...bundled]);
      const record: EngineLibrary = {
        version: ENGINE_LIBRARY_VERSION,
        threadPolicyVersion: ENGINE_THREAD_POLICY_VERSION,
        selectedExe: String(raw.selectedExe ?? '').trim(),
        customEngines: discoverInstalledCatalogEngines(
          texts(raw.customEngines),
          { hiddenCatalogIds: hidden, hiddenBundledIds: bundled },
          this.e,
        ),
        hiddenCatalogIds: hidden,
        hiddenBundledIds: bundled,
        threads: normalizeStoredThreads(
          m,
          raw.threads ?? defaultEngineThreads(m),
          raw.threadPolicyVersion,
          this.settings.threads,
        ),
        hashMb: clampHashMb(m, raw.hashMb ?? DEFAULT_HASH_MB, this.settings.hashMb),
        ratingCache:
          raw.ratingCache && typeof raw.ratingCache === 'object' && !Array.isArray(raw.ratingCache)
            ? (raw.ratingCache as Record<string, unknown>)
            : {},
      };
      this.held = record;
      return record;
    } catch {
      // the install folders are looked at again: an engine installed since the last read is listed
      if (this.held) {
        const held = this.held;
        return {
          ...this.defaults(),
          ...held,
          customEngines: discoverInstalledCatalogEngines(held.customEngines, held, this.e),
        };
      }
      const record = { ...this.defaults(), customEngines: discoverInstalledCatalogEngines([], {}, this.e) };
      this.held = record;
      return record;
    }
  }

  write(given: Partial<EngineLibrary>): EngineLibrary {
    const m = this.e.machine();
    const merged = { ...this.defaults(), ...given };
    const record: EngineLibrary = {
      version: ENGINE_LIBRARY_VERSION,
      threadPolicyVersion: ENGINE_THREAD_POLICY_VERSION,
      selectedExe: String(merged.selectedExe ?? '').trim(),
      customEngines: discoverInstalledCatalogEngines(texts(merged.customEngines), merged, this.e),
      hiddenCatalogIds: slugs(merged.hiddenCatalogIds),
      hiddenBundledIds: slugs(merged.hiddenBundledIds),
      threads: clampLiveThreads(m, merged.threads, this.settings.threads),
      hashMb: clampHashMb(m, merged.hashMb, this.settings.hashMb),
      ratingCache: merged.ratingCache && typeof merged.ratingCache === 'object' ? merged.ratingCache : {},
    };
    this.held = record;
    try {
      writeFileSync(this.file(), `${JSON.stringify(record, null, 2)}\n`, 'utf8');
    } catch {
      // the change holds in memory
    }
    return record;
  }

  persistSelection(path: string): void {
    this.write({ ...this.read(), selectedExe: String(path ?? '').trim() });
  }
}

const isFile = (path: string) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

export function shippedEngineFileName(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'stockfish19_universal.exe' : 'stockfish19_universal';
}

/** The shipped engine's existing files in search order; the first is the primary one. */
export function shippedEngineFiles(e: EngineEnv): string[] {
  const bases = [e.workDir, e.resourcesDir, join(e.exeDir, 'resources')];
  const portable = e.env.PORTABLE_EXECUTABLE_DIR?.trim();
  if (portable) bases.push(join(portable, 'resources'));
  const file = join('engines', 'stockfish19', shippedEngineFileName(e.platform));
  const rels = [file, join('app.asar.unpacked', file), join('resources', file)];
  const out: string[] = [];
  for (const rel of rels) for (const base of bases) if (base) out.push(join(base, rel));
  for (const rel of rels) out.push(resolve(e.workDir, rel));
  return unique(out).filter(isFile);
}

export function isSamePath(a: string, b: string): boolean {
  if (!a || !b) return false;
  return resolve(a).toLowerCase() === resolve(b).toLowerCase();
}

/** The engine list; as a side effect the stored threads and hash become the host's settings. */
export function engineCatalog(e: EngineEnv, store: EngineLibraryStore, currentSelection: string): EngineList {
  const lib = store.read();
  const m = e.machine();
  store.settings.threads = clampLiveThreads(m, lib.threads, store.settings.threads);
  store.settings.hashMb = clampHashMb(m, lib.hashMb, store.settings.hashMb);
  const shipped = shippedEngineFiles(e);
  const primary = shipped[0] ?? '';
  const hiddenStockfish = lib.hiddenCatalogIds.includes('stockfish') || lib.hiddenBundledIds.includes('stockfish');
  const someStored = lib.customEngines.some(isFile) || (lib.selectedExe !== '' && isFile(lib.selectedExe));
  const items: EngineListItem[] = [];
  const item = (path: string, builtin: boolean): EngineListItem => {
    const name = engineLabelFromPath(path, builtin);
    const rating = ratingCacheForManifest(manifestForEngineItem({ path, name }), lib);
    return {
      id: path,
      path,
      name,
      ratingLabel: rating?.ratingLabel ?? '',
      ratingUpdatedAt: rating?.updatedAt ?? '',
      ratingListDate: rating?.listDate ?? '',
      builtin,
    };
  };
  if (primary && !(hiddenStockfish && someStored)) items.push(item(primary, true));
  for (const path of lib.customEngines) {
    if (!path || items.some((i) => i.path === path) || !isFile(path)) continue;
    const candidate = item(path, false);
    const row = manifestForEngineItem(candidate, ENGINE_STORE_CATALOG);
    if (row && lib.hiddenCatalogIds.includes(row.id)) continue;
    items.push(candidate);
  }
  const listed = (p: string) => p !== '' && items.some((i) => i.path === p);
  let selectedPath = '';
  if (listed(lib.selectedExe)) selectedPath = lib.selectedExe;
  else if (listed(currentSelection)) selectedPath = currentSelection;
  else if (listed(primary)) selectedPath = primary;
  else selectedPath = items[0]?.path ?? '';
  return {
    items,
    selectedPath,
    selectedName: selectedPath ? engineLabelFromPath(selectedPath, selectedPath === primary) : '',
    threads: store.settings.threads,
    hashMb: store.settings.hashMb,
  };
}

/** The engine files to try, in order, when an engine must start. */
export function engineCandidatePaths(e: EngineEnv, list: EngineList): string[] {
  const shipped = shippedEngineFiles(e);
  const listed = list.items.map((i) => i.path);
  const out: string[] = [];
  if (list.selectedPath) {
    out.push(list.selectedPath);
    if (shipped.includes(list.selectedPath)) out.push(...shipped, ...listed);
    else out.push(...listed, ...shipped);
  } else out.push(...listed, ...shipped);
  return unique(out);
}

/** Whether a path is the folder itself or lies below it, by absolute forms without letter case. */
export function isPathWithin(path: string, folder: string): boolean {
  if (!path || !folder) return false;
  const p = resolve(path).toLowerCase();
  const f = resolve(folder).toLowerCase();
  if (p === f) return true;
  const rel = relative(f, p);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/**
 * The folder the engine picker starts in: that of an engine the user picked
 * from disk before; none (the user's home, then) for the shipped engine and
 * the engines the program installed, whose folders are the program's own.
 */
export function enginePickerFolder(e: EngineEnv, selectedExe: string): string {
  if (!selectedExe) return '';
  const own =
    shippedEngineFiles(e).some((f) => isSamePath(f, selectedExe)) ||
    isPathWithin(selectedExe, join(e.workDir, 'engines')) ||
    appManagedInstallBaseForEnginePath(e, selectedExe) !== null;
  return own ? '' : dirname(selectedExe);
}

/** The first-level folder below the installed-engines root that holds an app-managed engine, or null. */
export function appManagedInstallBaseForEnginePath(e: EngineEnv, path: string): string | null {
  const root = installedEnginesRoot(e);
  if (!isPathWithin(path, root) || isSamePath(path, root)) return null;
  const first = relative(resolve(root), resolve(path)).split(sep)[0];
  return first ? join(root, first) : null;
}

/** Removes an install folder below the root with everything in it; refuses anything else. */
export function safeRemoveExternalInstallDir(e: EngineEnv, dir: string): boolean {
  if (!dir) return false;
  const root = installedEnginesRoot(e);
  if (isSamePath(dir, root) || !isPathWithin(dir, root)) return false;
  try {
    rmSync(dir, { recursive: true, force: true });
    return !existsSync(dir);
  } catch {
    return false;
  }
}
