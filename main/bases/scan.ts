// Base groups: the bases found by walking the bases folder, and the bases
// made of files the user picked or the library remembers. A PGN or own `.ov`
// file is a base of its own; any other base is a family of files sharing a
// stem. Also the content signature by which stored data recognises a base.

import { mkdirSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { type BaseFileEntry, collectSiblingBaseFiles, compareRussian, fileEntry, groupKey } from '../bases_groups';
import { extOf, isSingleFileBaseExt, OV_BASE_EXTS, OV_UNSUPPORTED_CHESSBASE_EXTS, sha1, tryStat } from '../bases_root';
import { queryOvBase } from './ov_query';

export interface BaseListItem {
  id: string;
  name: string;
  kind: string;
  path: string;
  dir: string;
  mainFile: string;
  full: string;
  files: BaseFileEntry[];
  fileCount: number;
  size: number;
  totalRecords: number;
  totalGames?: number;
  modifiedAt: number;
  status: string;
  statusTone?: string;
  unsupported?: boolean;
  isDefault?: boolean;
  remembered?: boolean;
  lastOpenedAt?: string;
  customName?: string;
  [key: string]: unknown;
}

const SCAN_MAX_DEPTH = 8;
const SCAN_MAX_FILES = 80_000;

/** The codes of a listed file's own status, before the index's badge; the page holds their texts. */
export const BASES_SCAN_TEXTS = {
  listed: 'basesList.listed',
  externalList: 'basesList.externalList',
  externalUnsupported: 'basesList.externalUnsupported',
} as const;

// the kind is matched by its words where the games panel names a base's source
const kindLabel = (ext: string) => (ext === 'pgn' ? 'PGN' : ext === 'ov' ? 'Ombrevia' : 'Внешняя база');

/** File entries already examined during one listing, so each file is looked at once. */
export type KnownEntries = Map<string, BaseFileEntry>;

/** Groups for the paths, in Russian name order; files of unknown extensions are left out. */
export function buildGroupFromFiles(paths: readonly string[], known?: KnownEntries): BaseListItem[] {
  const groups = new Map<string, BaseListItem>();
  const with2cbh = new Set<BaseListItem>();
  for (const path of paths) {
    const ext = extOf(path);
    if (!OV_BASE_EXTS.has(ext)) continue;
    const single = isSingleFileBaseExt(ext);
    const key = single ? path : groupKey(path);
    let group = groups.get(key);
    if (!group) {
      group = {
        id: key,
        name: basename(key),
        kind: kindLabel(ext),
        path: key,
        dir: dirname(path),
        mainFile: path,
        full: path,
        files: [],
        fileCount: 0,
        size: 0,
        totalRecords: 0,
        modifiedAt: 0,
        status: BASES_SCAN_TEXTS.listed,
      };
      groups.set(key, group);
    }
    const entry = known?.get(path) ?? fileEntry(path);
    group.files.push(entry);
    group.fileCount = group.files.length;
    group.size += entry.size;
    group.modifiedAt = Math.max(group.modifiedAt, entry.mtimeMs);
    if (ext === 'cbh' || ext === '2cbh' || single) {
      group.mainFile = path;
      group.full = path;
    }
    if (ext === '2cbh') {
      with2cbh.add(group);
      group.unsupported = false;
      group.status = BASES_SCAN_TEXTS.externalList;
    } else if (OV_UNSUPPORTED_CHESSBASE_EXTS.has(ext) && !with2cbh.has(group)) {
      group.unsupported = true;
      group.status = BASES_SCAN_TEXTS.externalUnsupported;
    }
  }
  return [...groups.values()].sort((a, b) => compareRussian(a.name, b.name));
}

/** The bases under the folder: depth at most 8 below it, at most 80,000 files looked at. */
export function scanBaseDir(root: string): BaseListItem[] {
  if (!tryStat(root)) {
    try {
      mkdirSync(root, { recursive: true });
    } catch {
      // an unreachable folder lists nothing
    }
    return [];
  }
  const found: string[] = [];
  let seen = 0;
  const walk = (dir: string, depth: number): boolean => {
    let entries: import('node:fs').Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return true;
    }
    for (const entry of entries) {
      if (seen > SCAN_MAX_FILES) return false;
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (depth + 1 <= SCAN_MAX_DEPTH && !walk(full, depth + 1)) return false;
        continue;
      }
      seen++;
      if (OV_BASE_EXTS.has(extOf(entry.name))) found.push(full);
    }
    return true;
  };
  walk(root, 0);
  return buildGroupFromFiles(found);
}

/** Picked or remembered files completed into whole bases. */
export function chooseBaseGroups(paths: readonly unknown[], known: KnownEntries = new Map()): BaseListItem[] {
  const out: string[] = [];
  const added = new Set<string>();
  const add = (p: string) => {
    if (added.has(p)) return;
    added.add(p);
    out.push(p);
  };
  for (const raw of paths) {
    const path = String(raw ?? '');
    const ext = extOf(path);
    if (!path || !OV_BASE_EXTS.has(ext)) continue;
    if (isSingleFileBaseExt(ext)) add(path);
    else
      for (const f of collectSiblingBaseFiles(path)) {
        known.set(f.full, f);
        add(f.full);
      }
  }
  return buildGroupFromFiles(out, known);
}

const SOURCE_SIGNATURE_CACHE = new Map<string, { stamp: string; signature: string }>();

export const fileStamp = (path: string) => {
  const st = tryStat(path);
  return `${st?.size ?? 0}:${st?.mtimeMs ?? 0}`;
};

/** A base's content signature: its files' names, sizes and times; for an own base its name, count and meta stamps. */
export function sourceSignature(mainFile: string): string {
  if (!mainFile) return '';
  const stamp = fileStamp(mainFile);
  const cached = SOURCE_SIGNATURE_CACHE.get(mainFile);
  if (cached?.signature && cached.stamp === stamp) return cached.signature;
  let signature = '';
  if (extOf(mainFile) === 'ov') {
    try {
      const stats = queryOvBase(mainFile, 'stats');
      const meta = (stats.meta ?? {}) as Record<string, unknown>;
      const t = (v: unknown) => (v == null ? '' : String(v));
      signature = sha1(
        JSON.stringify([
          basename(mainFile),
          Math.max(0, Number(stats.totalRecords) || 0),
          t(meta.updated_at),
          t(meta.created_at),
          t(meta.container_kind),
          t(meta.source_kind),
        ]),
      );
    } catch {
      signature = '';
    }
  }
  if (!signature) {
    let files = collectSiblingBaseFiles(mainFile);
    if (!files.length && tryStat(mainFile)) files = [fileEntry(mainFile)];
    signature = sha1(JSON.stringify(files.map((f) => [f.name, f.size, f.mtimeMs])));
  }
  SOURCE_SIGNATURE_CACHE.set(mainFile, { stamp, signature });
  return signature;
}
