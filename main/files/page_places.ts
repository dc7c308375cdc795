// Where on the disk a page request may read or change a file by the place it
// lies in, when no dialog handed the file out. The places nest: the program's
// folder holds its shipped data and, in a run from a checkout, the bases
// root; the bases root holds the program's state folder, which holds the
// cinema's downloads; the user-data folder may hold the bases root. The
// deepest place that holds a file decides, and a closed place wins over an
// open one of the same folder. Whatever the places say, a secret, an SQLite
// store or a mail outbox is never the page's: other processes keep them (the
// club server, the account service), and whoever runs those may put them
// anywhere, the bases root too. Nor is a secret of theirs by what it is: a
// hard link to one or a copy of one, under any name, anywhere.

import { createHash } from 'node:crypto';
import { type Dirent, readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { userDataFolder } from '../../core/user_data_folder';
import { baseRoot } from '../bases_root';
import { posAccLegacyRoots, posAccRootPath } from '../posacc/folders';
import { editorFiles } from './context';
import { CINEMA_DOWNLOADS } from './download_helpers';
import { inside, realPathOf } from './real_path';

/** The data the page reads from the program's folder through the bridge: the trainers' puzzles, games and repertoires. */
export const SHIPPED_DATA: readonly string[] = ['pazzlez_csv', 'lh_game', 'dt_pgn', 'ov_bestmove_analysis.json'];

/** The bases root's own folder, as `basesStateDir` names it under a root. */
const STATE_DIR = '_ov_state';

type Kind = 'bases' | 'shipped' | 'downloads' | 'closed';

/** The folder of the user's data where the games of the clipboard are written for the page to open. */
export const CLIPBOARD_DIR_NAME = 'clipboard-pgn';

interface Place {
  /** the folder's real place */
  dir: string;
  kind: Kind;
}

const keyOf = (path: string) => (process.platform === 'win32' ? path.toLowerCase() : path);

const named = (place: () => string) => {
  try {
    return place();
  } catch {
    // the folder cannot be named here: nothing lies in it
    return '';
  }
};

/** The folders of the program itself: its resources when installed, its own folder and its script's. */
function programFolders(): string[] {
  const ctx = editorFiles();
  const installed =
    ctx.isPackaged && ctx.resourcesDir ? [ctx.resourcesDir, join(ctx.resourcesDir, 'app.asar.unpacked')] : [];
  return [...installed, ctx.appDir, ctx.mainScriptDir].filter(Boolean);
}

/** The servers' own data folder in the user's data folder (`~/.local/share/ombrevia` and its kin), whole. */
function serversDataFolder(): string {
  const one = userDataFolder({ platform: process.platform, env: process.env, home: named(homedir) }, 'club_server');
  return one ? dirname(one) : '';
}

/** Every place that decides, each folder at its real place. */
function places(): Place[] {
  const out: Place[] = [];
  const add = (dir: string, kind: Kind) => {
    if (dir) out.push({ dir: realPathOf(resolve(dir)), kind });
  };
  for (const dir of programFolders()) {
    add(dir, 'closed');
    for (const name of SHIPPED_DATA) add(join(dir, name), 'shipped');
  }
  // the browser's profile, the kept sign-in and the program's own account service live here
  const userData = named(() => editorFiles().userDataDir());
  add(userData, 'closed');
  // but for the games of the clipboard the program writes for the page to open as a base, and nothing else
  if (userData) add(join(userData, CLIPBOARD_DIR_NAME), 'bases');
  add(serversDataFolder(), 'closed');
  const root = named(baseRoot);
  if (root) {
    add(root, 'bases');
    add(join(root, STATE_DIR), 'closed');
    // the cinema's matches, downloaded and checked by their digest, which the page opens by path
    add(join(root, STATE_DIR, CINEMA_DOWNLOADS), 'downloads');
  }
  return out;
}

/** The kind of the deepest place that holds the file; a closed place wins a tie. */
function placeKind(real: string): Kind | null {
  let best: Place | null = null;
  for (const place of places()) {
    if (!inside(place.dir, real)) continue;
    const deeper = !best || place.dir.length > best.dir.length;
    const tie = best && place.dir.length === best.dir.length;
    if (deeper || (tie && place.kind === 'closed')) best = place;
  }
  return best?.kind ?? null;
}

// the stores the club server and the account service keep, with the journals SQLite writes beside them
const STORE_FILE = /\.(sqlite3?|db)(-wal|-shm|-journal)?$/i;

/** A file another process keeps for itself: a secret, an SQLite store, a mail of an outbox (its links sign in). */
export function isOtherProcessState(real: string): boolean {
  const name = basename(real);
  return /\.secret$/i.test(name) || STORE_FILE.test(name) || keyOf(basename(dirname(real))) === 'outbox';
}

// The secrets kept in the closed places: signing secrets, keys and the kept sign-in.
const SECRET_FILE = (name: string) => /\.(secret|key)$/i.test(name) || name === 'session.json';
/** How far the walk for them goes, and past which folders it never looks (the browser's profile). */
const WALK_DEPTH = 4;
const WALK_ENTRIES = 4000;
const WALK_SKIPS = new Set(['chromium-profile', 'helpers', 'node_modules']);
/** A copy is told by its digest: only files of a secret's size are read, and only small ones. */
const COPY_MAX_BYTES = 64 * 1024;
const COPY_MIN_BYTES = 16;
const WALK_FOR_MS = 2000;

interface Secrets {
  /** each secret's device and inode, which a hard link shares */
  ids: Set<string>;
  /** the digests of the secrets by their size */
  digests: Map<number, Set<string>>;
}

const digestOf = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

function walkSecrets(roots: readonly string[], skip: string): Secrets {
  const found: Secrets = { ids: new Set(), digests: new Map() };
  let budget = WALK_ENTRIES;
  const walk = (dir: string, depth: number) => {
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (--budget < 0) return;
      const path = join(dir, e.name);
      // the bases root may lie in the user-data folder: the user's own files there are no secrets
      if (e.isDirectory() && depth < WALK_DEPTH && !WALK_SKIPS.has(e.name) && path !== skip) walk(path, depth + 1);
      if (!e.isFile() || !SECRET_FILE(e.name)) continue;
      try {
        const s = statSync(path);
        found.ids.add(`${s.dev}:${s.ino}`);
        if (s.size < COPY_MIN_BYTES || s.size > COPY_MAX_BYTES) continue;
        const same = found.digests.get(s.size) ?? new Set<string>();
        same.add(digestOf(path));
        found.digests.set(s.size, same);
      } catch {
        // gone while walked
      }
    }
  };
  for (const root of roots) if (root) walk(root, 0);
  return found;
}

let secretsSeen: { roots: string; at: number; secrets: Secrets } | null = null;

/** The secrets of the user-data folder and of the servers' data folder, walked again every little while. */
function closedSecrets(): Secrets {
  const roots = [named(() => editorFiles().userDataDir()), serversDataFolder()];
  const bases = named(baseRoot);
  const key = [...roots, bases].join('\0');
  const now = Date.now();
  if (!secretsSeen || secretsSeen.roots !== key || now - secretsSeen.at > WALK_FOR_MS) {
    secretsSeen = { roots: key, at: now, secrets: walkSecrets(roots, bases ? resolve(bases) : '') };
  }
  return secretsSeen.secrets;
}

/**
 * Whether a file is one of those secrets by what it is, whatever its name
 * and place: a hard link to one (the same device and inode) or a copy of one
 * (the same bytes).
 */
export function isSecretByIdentity(real: string): boolean {
  try {
    const s = statSync(real);
    if (!s.isFile()) return false;
    const secrets = closedSecrets();
    if (secrets.ids.has(`${s.dev}:${s.ino}`)) return true;
    const same = secrets.digests.get(s.size);
    return same?.has(digestOf(real)) === true;
  } catch {
    return false;
  }
}

/**
 * Whether the file at this real place is kept by someone else than the page:
 * another process's state wherever it lies, or anything in a closed place
 * (the user-data folder, the servers' data folder, the bases' state folder,
 * the program's own folders). Not even a dialog hands such a file out.
 */
export function isClosedToPage(real: string): boolean {
  return isOtherProcessState(real) || placeKind(real) === 'closed' || isSecretByIdentity(real);
}

/**
 * An index's own record, the `meta.json` of a folder of a position-index
 * root: the page reads it to show how far the index is. On Windows the root
 * lies in the local application data, beside the servers' data folder.
 */
function isIndexRecord(real: string): boolean {
  if (basename(real) !== 'meta.json') return false;
  let roots: string[] = [];
  try {
    roots = [posAccRootPath(), ...posAccLegacyRoots()];
  } catch {
    // no index root can be named: no index record is readable
  }
  const above = keyOf(dirname(dirname(real)));
  return roots.some((root) => keyOf(realPathOf(resolve(root))) === above);
}

/** Whether a place the page reads holds this real place: the bases root, the shipped data, the cinema's downloads. */
export function heldByReadableRoot(real: string): boolean {
  const kind = placeKind(real);
  return kind === 'bases' || kind === 'shipped' || kind === 'downloads';
}

/** Whether the page may read the file at this real place for where it lies. */
export function readableByPlace(real: string): boolean {
  if (isOtherProcessState(real)) return false;
  if (isIndexRecord(real)) return true;
  const kind = placeKind(real);
  return (kind === 'bases' || kind === 'shipped' || kind === 'downloads') && !isSecretByIdentity(real);
}

/** Whether the page may change the file at this real place for where it lies: only in the bases root. */
export function writableByPlace(real: string): boolean {
  return !isOtherProcessState(real) && placeKind(real) === 'bases' && !isSecretByIdentity(real);
}
