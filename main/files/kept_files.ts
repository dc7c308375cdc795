// Repertoire files the user picked in the file dialog, kept across runs: a
// card of the opening trainer names its file again after a restart, and the
// file may then be read and written back as in the run it was picked in. The
// record holds where the file really lay and what it was (a plain file); a
// file now reached at another real place, or no longer a plain file (a
// folder, a device, a pipe put under the old name), is not handed out again.
// The bases library ties its entries to their files by the same record.

import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic_write';
import { editorFiles } from './context';

export type KeptKind = 'file' | 'folder' | 'other';

/** Where a file the user handed out really lay then, and what it was. */
export interface KeptPlace {
  /** the file's real place when it was handed out */
  real: string;
  kind: KeptKind;
}

const STORE = 'kept_repertoire_files.json';

let cache: { dir: string; files: KeptPlace[] } | null = null;

const storePath = (dir: string) => join(dir, STORE);

export function kindOf(real: string): KeptKind | null {
  try {
    const st = statSync(real);
    return st.isFile() ? 'file' : st.isDirectory() ? 'folder' : 'other';
  } catch {
    return null;
  }
}

/** A stored place as read back from a file, or null when it is not one. */
export function keptPlaceOf(raw: unknown): KeptPlace | null {
  const e = raw && typeof raw === 'object' ? (raw as { real?: unknown; kind?: unknown }) : null;
  const real = typeof e?.real === 'string' ? e.real : '';
  const kind = e?.kind === 'file' || e?.kind === 'folder' || e?.kind === 'other' ? e.kind : null;
  return real && kind ? { real, kind } : null;
}

/** Whether a real place is the one recorded and still the kind of file it was then. */
export const isStillPlace = (place: KeptPlace, real: string): boolean =>
  place.real === real && kindOf(real) === place.kind;

function parse(text: string): KeptPlace[] {
  try {
    const raw = JSON.parse(text) as unknown;
    const list = raw && typeof raw === 'object' ? (raw as { files?: unknown }).files : null;
    if (!Array.isArray(list)) return [];
    return list.flatMap((e): KeptPlace[] => {
      const place = keptPlaceOf(e);
      return place ? [place] : [];
    });
  } catch {
    return [];
  }
}

function keptFiles(): KeptPlace[] {
  const dir = editorFiles().userDataDir();
  if (!dir) return [];
  if (cache?.dir !== dir) {
    let text = '';
    try {
      text = readFileSync(storePath(dir), 'utf8');
    } catch {
      // nothing kept yet
    }
    cache = { dir, files: parse(text) };
  }
  return cache.files;
}

/** Keeps a picked plain file, by its real place; anything else is not kept. */
export function keepPickedFile(real: string): void {
  const dir = editorFiles().userDataDir();
  const kind = kindOf(real);
  if (!dir || kind !== 'file') return;
  const files = keptFiles();
  if (files.some((f) => f.real === real && f.kind === kind)) return;
  const next = [...files.filter((f) => f.real !== real), { real, kind }];
  try {
    mkdirSync(dir, { recursive: true });
    writeFileAtomic(storePath(dir), `${JSON.stringify({ files: next }, null, 2)}\n`);
    cache = { dir, files: next };
  } catch {
    // the pick still holds for this run
  }
}

/** Whether a real place was picked in an earlier run and is still the kind of file it was then. */
export function isKeptFile(real: string): boolean {
  const entry = keptFiles().find((f) => f.real === real);
  return Boolean(entry && isStillPlace(entry, real));
}

/** Forgets what was read from disk, as a restart does. */
export function forgetKeptCache(): void {
  cache = null;
}
