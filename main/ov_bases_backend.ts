// The first bases backend: until the full bases family is installed at the
// end of start-up, it answers only the bases list, from a bounded walk of the
// bases root.

import { readdirSync, statSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { RequestRegistry } from '../platform/ipc';
import { baseRoot } from './bases_root';
import { runtimeLog } from './runtime_log';

const BASE_EXTENSIONS = ['.2cbh', '.cbh', '.cbv', '.cbz', '.cbf', '.ctg', '.pgn'];
const LIMITS = { depth: 8, dirs: 8000, files: 60000 };

export interface BaseSetItem {
  name: string;
  ext: string;
  kind: string;
  fileCount: number;
  totalSize: number;
  full: string;
  dir: string;
  mtimeMs: number;
}

export function listBaseSets(root: string) {
  const groups = new Map<string, { exts: Map<string, { size: number; mtimeMs: number }> }>();
  let dirsVisited = 0;
  let filesVisited = 0;
  let limited = false;
  const stack: [string, number][] = [[root, 0]];
  while (stack.length > 0 && !limited) {
    const [dir, depth] = stack.pop()!;
    if (dirsVisited >= LIMITS.dirs) {
      limited = true;
      break;
    }
    dirsVisited += 1;
    let entries: import('node:fs').Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (depth + 1 <= LIMITS.depth) stack.push([full, depth + 1]);
        else limited = true;
        continue;
      }
      if (!entry.isFile()) continue;
      if (filesVisited >= LIMITS.files) {
        limited = true;
        break;
      }
      filesVisited += 1;
      const ext = extname(entry.name).toLowerCase();
      if (!BASE_EXTENSIONS.includes(ext)) continue;
      const key = full.slice(0, full.length - ext.length);
      let st: { size: number; mtimeMs: number };
      try {
        st = statSync(full);
      } catch {
        continue;
      }
      const group = groups.get(key) ?? { exts: new Map() };
      group.exts.set(ext, { size: st.size, mtimeMs: st.mtimeMs });
      groups.set(key, group);
    }
  }
  const items: BaseSetItem[] = [];
  for (const [key, group] of groups) {
    const ext = BASE_EXTENSIONS.find((e) => group.exts.has(e))!;
    const files = [...group.exts.values()];
    items.push({
      name: basename(key),
      ext,
      kind: ext.slice(1),
      fileCount: files.length,
      totalSize: files.reduce((a, f) => a + f.size, 0),
      full: key + ext,
      dir: dirname(key),
      mtimeMs: Math.max(...files.map((f) => f.mtimeMs)),
    });
  }
  const collator = new Intl.Collator(undefined, { numeric: true });
  items.sort((a, b) => collator.compare(a.full, b.full));
  return { ok: true, root, items, dirsVisited, filesVisited, limited };
}

const LOG_TAG = /^[A-Za-z0-9_]{1,64}$/;

/** A page's debug record as the runtime log takes it: a plain event name, else the default one. */
export function debugLogEntry(request: unknown): { tag: string; data: unknown } {
  const r = request && typeof request === 'object' ? (request as { tag?: unknown; data?: unknown }) : {};
  // The name starts the log entry: one from the page may not break the line or pose as two.
  const tag = typeof r.tag === 'string' && LOG_TAG.test(r.tag) ? r.tag : 'RENDERER_DEBUG';
  return { tag, data: r.data ?? null };
}

export function installOvBasesIpc(registry: RequestRegistry | null, root: () => string = baseRoot): void {
  const flags = globalThis as { __ovBasesIpcInstalledV9?: boolean };
  if (!registry || flags.__ovBasesIpcInstalledV9) return;
  flags.__ovBasesIpcInstalledV9 = true;
  registry.handle('ov:bases:debugLog', (_event, request) => {
    const { tag, data } = debugLogEntry(request);
    runtimeLog(tag, JSON.stringify(data));
    return { ok: true };
  });
  registry.handle('ov:bases:list', () => {
    try {
      // the same folder the full family lists, wherever the user keeps it
      return listBaseSets(root());
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : 'list failed', items: [] };
    }
  });
}
