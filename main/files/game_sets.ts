// Saves of several games or of games from outside the editor's document: a
// repertoire set of single-game documents written into one folder all or
// none, chosen games as one PGN or own file, and pasted games as a PGN file
// in the program's clipboard folder.

import { constants, copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AppWindow } from '../../platform/types';
import { readBasesLibrary } from '../bases_library';
import { fileExists, normalizeStoredMainFile, tryStat } from '../bases_root';
import { commitFileAsync, normalizedTextFile, siblingTempPath, writeFileAtomic } from './atomic_write';
import {
  defaultDialogDir,
  joinDialogPath,
  showLocalizedOpenDialog,
  showLocalizedSaveDialog,
  userDataOrTemp,
} from './context';
import { backUpBeforeReplaceAsync, replaceFileWithBackup } from './file_backup';
import { inFileTurn } from './file_turns';
import { runPythonJsonAsync } from './helper_runner';
import { ovStats, removeOvContainerFiles } from './ov_container';
import {
  isRecord,
  type Payload,
  requireTool,
  runOvFileWrite,
  saveStandaloneOvPayloadFile,
  standaloneOvPayloadForTarget,
  touchWrittenFile,
  WRITE_HELPER_MISSING,
  withTempDir,
} from './ov_writes';
import { CLIPBOARD_DIR_NAME } from './page_places';
import { grantWritablePath, requireGrantable, wholePath, writablePathOf } from './path_gate';
import { ensureSingleTrailingExtension, fitStem, safeStem } from './save_paths';
import { sayingWriteFailures } from './write_errors';

const text = (v: unknown) => (v == null ? '' : String(v));

/** The codes of the failures of sets of games saved as files, which the page reads in its language. */
export const GAME_SET_TEXTS = {
  setTooFew: 'files.setTooFew',
  setInvalid: 'files.setInvalid',
  setFolderMissing: 'files.setFolderMissing',
  setItemInvalid: 'files.setItemInvalid',
  setFailed: 'files.setFailed',
  gamesPgnEmpty: 'files.gamesPgnEmpty',
  importHelperMissing: 'files.importHelperMissing',
  gamesFileFailed: 'files.gamesFileFailed',
  selectedPgnEmpty: 'files.selectedPgnEmpty',
} as const;
const pgnOf = (args: { text?: unknown; pgn?: unknown; pgnText?: unknown }) =>
  text(args.text || args.pgn || args.pgnText)
    .replace(/\r/g, '')
    .trim();
const countOf = (v: unknown) => Math.max(0, Math.trunc(Number(v)) || 0);

export const SET_MAX_ITEMS = 100;

export interface RepertoireSetArgs {
  items?: unknown;
  targetDir?: unknown;
  defaultDirPath?: unknown;
}

/** Target names of a set: `<stem>.ov`, then `<stem> (2).ov` ... while taken in the folder or by an earlier item. */
export function setTargetPaths(dir: string, stems: readonly string[]): string[] {
  const taken = new Set<string>();
  return stems.map((stem) => {
    let candidate = join(dir, fitStem(stem, '.ov'));
    for (let k = 2; taken.has(candidate.toLowerCase()) || fileExists(candidate); k++) {
      candidate = join(dir, fitStem(stem, ` (${k}).ov`));
    }
    taken.add(candidate.toLowerCase());
    return candidate;
  });
}

export interface SetDeps {
  /** copies a staged file to its target, failing when the target exists */
  copyExclusive: (from: string, to: string) => void;
}

const systemSetDeps: SetDeps = { copyExclusive: (from, to) => copyFileSync(from, to, constants.COPYFILE_EXCL) };

export async function saveRepertoireSetImpl(
  win: AppWindow | null,
  args: RepertoireSetArgs = {},
  deps: SetDeps = systemSetDeps,
) {
  const given = Array.isArray(args.items) ? args.items : [];
  const items = given
    .slice(0, SET_MAX_ITEMS)
    .map((raw, i) => {
      const item = isRecord(raw) ? raw : {};
      return {
        payload: isRecord(item.payload) ? item.payload : null,
        name: text(item.defaultFileName).trim() || `Repertoire ${i + 1}.ov`,
      };
    })
    .filter((item): item is { payload: Payload; name: string } => item.payload !== null);
  if (items.length < 2) throw new Error(GAME_SET_TEXTS.setTooFew);
  if (items.length < given.length) throw new Error(GAME_SET_TEXTS.setInvalid);
  let dir = text(args.targetDir).trim();
  // a folder the page names itself is written only where the page may write
  const named = Boolean(dir);
  if (named) wholePath(dir);
  if (!dir) {
    const answer = await showLocalizedOpenDialog(win, {
      title: 'Выберите папку для комплекта репертуара',
      buttonLabel: 'Создать комплект',
      defaultPath: defaultDialogDir(args.defaultDirPath),
      properties: ['openDirectory'],
    });
    dir = text(answer.filePaths?.[0]).trim();
    if (answer.canceled || !dir) return { ok: true, canceled: true };
  }
  dir = resolve(dir);
  if (tryStat(dir)?.isDirectory !== true) throw new Error(GAME_SET_TEXTS.setFolderMissing);
  const targets = setTargetPaths(
    dir,
    items.map((item) => safeStem(item.name, 'Repertoire')),
  );
  if (named) for (const target of targets) writablePathOf(target);
  requireTool('ov_ovfile_write', WRITE_HELPER_MISSING);
  const copied: string[] = [];
  try {
    withTempDir('ov-repertoire-set-', (tmp) => {
      const staged = items.map((item, i) => {
        const doc = standaloneOvPayloadForTarget(item.payload, targets[i], '');
        if (!doc) throw new Error(GAME_SET_TEXTS.setItemInvalid);
        const payloadFile = join(tmp, `payload-${i + 1}.json`);
        const out = join(tmp, `module-${i + 1}.ov`);
        writeFileSync(payloadFile, JSON.stringify(doc), 'utf8');
        runOvFileWrite(payloadFile, out, false, GAME_SET_TEXTS.setFailed);
        return out;
      });
      // nothing reaches the folder before every file is staged
      staged.forEach((file, i) => {
        deps.copyExclusive(file, targets[i]);
        copied.push(targets[i]);
      });
    });
  } catch (err) {
    for (const file of copied) rmSync(file, { force: true });
    throw err;
  }
  for (const file of copied) {
    touchWrittenFile(file);
    grantWritablePath(file);
  }
  return { ok: true, canceled: false, filePaths: copied, directory: dir, count: copied.length };
}

export interface GamesFileArgs {
  text?: unknown;
  pgn?: unknown;
  pgnText?: unknown;
  count?: unknown;
  defaultFileName?: unknown;
  defaultDirPath?: unknown;
  format?: unknown;
  fileFormat?: unknown;
  extension?: unknown;
  kind?: unknown;
  payload?: unknown;
}

function forcedFormat(args: GamesFileArgs): 'pgn' | 'ov' | '' {
  const f = text(args.format || args.fileFormat || args.extension || args.kind)
    .trim()
    .toLowerCase()
    .replace(/^\.+/, '');
  if (f === 'pgn') return 'pgn';
  if (f === 'ov' || f === 'ombrevia') return 'ov';
  return '';
}

const stripOwnEndings = (path: string) => path.replace(/(\.(pgn|ov))+$/i, '');

export async function savePgnGamesAsFileImpl(win: AppWindow | null, args: GamesFileArgs = {}) {
  const pgn = pgnOf(args);
  if (!pgn) throw new Error(GAME_SET_TEXTS.gamesPgnEmpty);
  const count = countOf(args.count);
  const forced = forcedFormat(args);
  const base = safeStem(args.defaultFileName, 'selected-games');
  const ov = { name: 'Ombrevia', extensions: ['ov'] };
  const pgnFilter = { name: 'PGN', extensions: ['pgn'] };
  const all = { name: 'Все файлы', extensions: ['*'] };
  const answer = await showLocalizedSaveDialog(win, {
    title: forced === 'pgn' ? 'Сохранить партии в PGN' : 'Создать файл из выбранных партий',
    buttonLabel: 'Создать файл',
    defaultPath: joinDialogPath(defaultDialogDir(args.defaultDirPath), `${base}.${forced || 'ov'}`),
    filters: forced === 'pgn' ? [pgnFilter, all] : forced === 'ov' ? [ov, all] : [ov, pgnFilter, all],
  });
  const chosen = text(answer.filePath).trim();
  if (answer.canceled || !chosen) return { ok: true, canceled: true };
  const asPgn = forced === 'pgn' || (!forced && /\.pgn$/i.test(chosen));
  const filePath = asPgn
    ? ensureSingleTrailingExtension(forced === 'pgn' ? stripOwnEndings(chosen) : chosen, 'pgn')
    : ensureSingleTrailingExtension(forced === 'ov' ? stripOwnEndings(chosen) : chosen, 'ov');
  // the chosen file may be a base another writer is changing: this one waits its turn
  return inFileTurn(filePath, () =>
    sayingWriteFailures(filePath, () => writeGamesFile(filePath, asPgn, pgn, count, args.payload)),
  );
}

async function writeGamesFile(filePath: string, asPgn: boolean, pgn: string, count: number, payload: unknown) {
  // the user chose it, but another process's state or a closed place is never written for the page
  requireGrantable(filePath);
  if (asPgn) {
    // a file replaced is kept as it was, as every replacing save keeps it
    replaceFileWithBackup(filePath, normalizedTextFile(pgn));
    touchWrittenFile(filePath);
    grantWritablePath(filePath);
    return { ok: true, filePath, kind: 'pgn', count };
  }
  if (isRecord(payload) && count <= 1) {
    const written = saveStandaloneOvPayloadFile(filePath, payload, pgn);
    grantWritablePath(filePath);
    return written;
  }
  // several games: their PGN converted into a new own base by the import helper, put in place when whole
  const script = requireTool('ov_ovbase_import_pgn', GAME_SET_TEXTS.importHelperMissing);
  const dir = mkdtempSync(join(tmpdir(), 'ov-games-set-'));
  const partial = siblingTempPath(filePath, 'import');
  try {
    const source = join(dir, 'games.pgn');
    writeFileSync(source, normalizedTextFile(pgn));
    const answer = (await runPythonJsonAsync(script, ['--input', source, '--output', partial])) as Record<
      string,
      unknown
    > | null;
    if (answer?.ok !== true) throw new Error(text(answer?.error) || GAME_SET_TEXTS.gamesFileFailed);
    await backUpBeforeReplaceAsync(filePath);
    await commitFileAsync(partial, filePath);
  } finally {
    removeOvContainerFiles(partial);
    rmSync(dir, { recursive: true, force: true });
  }
  touchWrittenFile(filePath);
  grantWritablePath(filePath);
  return { ok: true, filePath, kind: 'ov', count: ovStats(filePath).totalRecords };
}

export { CLIPBOARD_DIR_NAME };

const CLIPBOARD_FILE = /^ov-clipboard-(\d{14})-.*\.pgn$/i;
const KEEP_NEWEST = 20;
const KEEP_MAX_AGE_MS = 72 * 3600_000;
/** A file changed this long after the stamp in its name was edited by the user since. */
const EDITED_AFTER_MS = 60_000;

export const clipboardDir = () => join(userDataOrTemp(), CLIPBOARD_DIR_NAME);

export const clipboardStamp = (now: Date) => now.toISOString().replace(/\D/g, '').slice(0, 14) || String(now.getTime());

function stampTime(stamp: string): number {
  const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/.exec(stamp);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : Number.NaN;
}

/**
 * Old clipboard files go, the newest 20 of the last three days stay. A file
 * that is the library's default base, or was modified well after it was
 * made (the user kept working in it), is the user's and is never deleted.
 */
export function pruneClipboardDir(dir: string, now = Date.now()): string[] {
  const deleted: string[] = [];
  try {
    const defaultBase = normalizeStoredMainFile(readBasesLibrary().defaultMainFile);
    const files = readdirSync(dir)
      .map((name) => ({ name, match: CLIPBOARD_FILE.exec(name) }))
      .filter((f) => f.match)
      .map((f) => {
        const full = join(dir, f.name);
        return { full, stamp: stampTime(f.match?.[1] ?? ''), mtimeMs: statSync(full).mtimeMs };
      })
      .sort((a, b) => b.mtimeMs - a.mtimeMs);
    files.forEach((f, i) => {
      if (i < KEEP_NEWEST && now - f.mtimeMs < KEEP_MAX_AGE_MS) return;
      if (defaultBase && normalizeStoredMainFile(f.full) === defaultBase) return;
      if (Number.isFinite(f.stamp) && f.mtimeMs > f.stamp + EDITED_AFTER_MS) return;
      try {
        rmSync(f.full);
        deleted.push(f.full);
      } catch {
        // a file that can't go stays until the next paste
      }
    });
  } catch {
    // pruning never stands in the way of the new file
  }
  return deleted;
}

export function createClipboardPgnFileImpl(args: GamesFileArgs = {}, now = new Date()) {
  const pgn = pgnOf(args);
  if (!pgn) throw new Error(GAME_SET_TEXTS.selectedPgnEmpty);
  const dir = clipboardDir();
  mkdirSync(dir, { recursive: true });
  pruneClipboardDir(dir, now.getTime());
  const stem = safeStem(args.defaultFileName, 'clipboard-games');
  const filePath = join(dir, `ov-clipboard-${clipboardStamp(now)}-${stem}.pgn`);
  writeFileAtomic(filePath, normalizedTextFile(pgn));
  touchWrittenFile(filePath);
  grantWritablePath(filePath);
  return { ok: true, filePath, kind: 'pgn', count: countOf(args.count) };
}
