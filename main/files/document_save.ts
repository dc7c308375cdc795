// The main process's side of the editor's save commands: the game as PGN text
// or as the own document, written by dialog, directly to a path the page
// names (a quick save, or a save under a new name that replaces the old file
// and renames its companion), into a copy of its multi-game source, or as a
// standalone single-game document.

import { existsSync } from 'node:fs';
import { basename, dirname, join, normalize, resolve } from 'node:path';
import type { AppWindow } from '../../platform/types';
import { PGN_ENCODING_CANNOT_HOLD } from '../bases/pgn_splice';
import { retargetBasesLibraryEntryPath } from '../bases_library';
import { extOf } from '../bases_root';
import { normalizedTextFile } from './atomic_write';
import { defaultDialogDir, joinDialogPath, showLocalizedSaveDialog } from './context';
import { replaceFileWithBackup } from './file_backup';
import { inFileTurn, inFileTurns } from './file_turns';
import { payloadPgn } from './ov_container';
import {
  checkOvFromPgnSource,
  type ImportWatch,
  type OvFromPgnSaveStatus,
  saveCurrentOvFromGameTexts,
  saveCurrentOvFromPgnSourceGames,
  startOvFromPgnSaveJob,
} from './ov_from_pgn';
import {
  assertNoMultiGameReplaced,
  assertSingleGameOvWriteIsSafe,
  isRecord,
  type Payload,
  PGN_INDEX_MISSING,
  PGN_SOURCE_MISSING,
  readExistingOvGameCount,
  saveCurrentOvPreservingSourceGames,
  saveStandaloneOvPayloadFile,
  touchWrittenFile,
  writeCurrentOvSelectionAsPgnFile,
  writeOvDocumentFile,
} from './ov_writes';
import {
  grantWritablePath,
  handedOutPlace,
  isWritablePath,
  WRITE_NOT_ALLOWED,
  wholePath,
  writablePathOf,
} from './path_gate';
import { realPathOf } from './real_path';
import {
  ensureSingleTrailingExtension,
  finalizeReplacedSourceAfterSave,
  joinSaveWarnings,
  maybeRenameCompanionSourceFile,
  type ReplacedSourcePaths,
  resolveReplacedSourceSavePaths,
  sanitizePgnExportName,
} from './save_paths';
import { readablePathOf } from './text_files';
import { sayingWriteFailures } from './write_errors';

const text = (v: unknown) => (v == null ? '' : String(v));

/** An empty PGN the page sent to be saved, as a code the page reads in its language. */
export const SAVE_PGN_EMPTY = 'files.pgnEmpty';
const given = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && !Number.isNaN(v);
const firstGiven = (...values: unknown[]) => values.find(given);

export type DocumentSaveResult =
  | { ok: true; canceled: true }
  | ({ ok: true; filePath: string } & Payload)
  | { ok: true; filePath: string; jobId: string; status: OvFromPgnSaveStatus }
  /** a copy its source's encoding cannot hold, into the file the dialog gave */
  | { ok: false; error: string; filePath: string };

const CANCELED = { ok: true, canceled: true } as const;

/** A direct save holds the turns of the file it writes and of the old file it removes; its failures in the program's words. */
function inSaveTurn<T>(paths: GatedSavePaths, work: () => T): Promise<T> {
  const files = [paths.writeTo, paths.replaceSource ? paths.sourcePath : ''];
  return inFileTurns(files, () => sayingWriteFailures(paths.writeTo, work));
}

interface GatedSavePaths extends ReplacedSourcePaths {
  /** where the bytes go: the target, or the file a link to an allowed file leads to */
  writeTo: string;
}

/**
 * The files of a direct save, each through the path gate before any byte is
 * written: the target, and the old file that a save under a new name removes.
 * The new name beside an old file the page may change is allowed as well,
 * when it lies in the old file's real folder: renaming a handed-out document
 * is what the save under a new name is for.
 */
function gatedSavePaths(sourceRaw: unknown, targetRaw: unknown, extension: string): GatedSavePaths {
  wholePath(targetRaw);
  if (text(sourceRaw).trim()) wholePath(sourceRaw);
  const paths = resolveReplacedSourceSavePaths(sourceRaw, targetRaw, extension);
  if (!paths.replaceSource) return { ...paths, writeTo: writablePathOf(paths.targetPath) };
  // the old file is removed as named: a link goes, never the file it leads to
  writablePathOf(paths.sourcePath);
  if (isWritablePath(paths.targetPath)) return { ...paths, writeTo: writablePathOf(paths.targetPath) };
  // a dangling link under the new name would lead the write elsewhere
  const beside = join(realPathOf(dirname(paths.sourcePath)), basename(paths.targetPath));
  if (realPathOf(paths.targetPath) !== beside) throw new Error(WRITE_NOT_ALLOWED);
  return { ...paths, writeTo: beside };
}

interface TailResult {
  replacedSource: boolean;
  companionRenamed: boolean;
  companionWarning: string;
  /** the companion's name, which its warning names */
  companionValues?: { name: string };
  removalWarning: string;
  /** the backup of the removed old file */
  backupPath: string;
}

/** After a successful direct write: the companion follows the new name, the old file goes. */
function replaceSourceTail(paths: ReplacedSourcePaths, extension: string): TailResult {
  if (!paths.sourcePath)
    return { replacedSource: false, companionRenamed: false, companionWarning: '', removalWarning: '', backupPath: '' };
  const companion = maybeRenameCompanionSourceFile(paths.sourcePath, paths.targetPath, extension);
  const removal = finalizeReplacedSourceAfterSave(paths.sourcePath, paths.targetPath);
  if (removal.replaced) {
    try {
      retargetBasesLibraryEntryPath(paths.sourcePath, paths.targetPath, handedOutPlace(paths.targetPath));
    } catch {
      // the library keeps the old name; the file itself is saved
    }
  }
  return {
    replacedSource: removal.replaced,
    companionRenamed: companion.renamed,
    companionWarning: companion.warning,
    companionValues: companion.warningValues,
    removalWarning: removal.warning,
    backupPath: removal.backupPath,
  };
}

/** The direct save's answer fields; `backupPath` is the backup of the file the save replaced. */
const tailFields = (tail: TailResult, backupPath: unknown, ...warnings: unknown[]) => ({
  direct: true,
  backupPath: text(backupPath) || tail.backupPath,
  replacedSource: tail.replacedSource,
  companionRenamed: tail.companionRenamed,
  warning: joinSaveWarnings(...warnings, tail.companionWarning, tail.removalWarning),
  ...(tail.companionValues ? { warningValues: tail.companionValues } : {}),
});

export interface SavePgnArgs {
  text?: unknown;
  pgn?: unknown;
  pgnText?: unknown;
  targetPath?: unknown;
  replaceSourcePath?: unknown;
  defaultFileName?: unknown;
  defaultDirPath?: unknown;
}

export async function saveCurrentPgnImpl(win: AppWindow | null, args: SavePgnArgs = {}): Promise<DocumentSaveResult> {
  const pgn = text(firstGiven(args.text, args.pgn, args.pgnText))
    .replace(/\r/g, '')
    .trim();
  if (!pgn) throw new Error(SAVE_PGN_EMPTY);
  if (text(args.targetPath).trim()) {
    const paths = gatedSavePaths(args.replaceSourcePath, args.targetPath, 'pgn');
    return inSaveTurn(paths, () => {
      assertNoMultiGameReplaced(paths.writeTo, paths.replaceSource ? paths.sourcePath : '');
      const backupPath = replaceFileWithBackup(paths.writeTo, normalizedTextFile(pgn));
      const tail = replaceSourceTail(paths, 'pgn');
      return { ok: true, filePath: paths.targetPath, ...tailFields(tail, backupPath) };
    });
  }
  const answer = await showLocalizedSaveDialog(win, {
    title: 'Сохранить партию в отдельный файл',
    buttonLabel: 'Сохранить',
    defaultPath: joinDialogPath(
      defaultDialogDir(args.defaultDirPath),
      sanitizePgnExportName(args.defaultFileName, 'Ombrevia'),
    ),
    filters: [
      { name: 'PGN', extensions: ['pgn'] },
      { name: 'All Files', extensions: ['*'] },
    ],
  });
  const chosen = text(answer.filePath).trim();
  if (answer.canceled || !chosen) return CANCELED;
  const filePath = ensureSingleTrailingExtension(chosen, 'pgn');
  const backupPath = await inFileTurn(filePath, () =>
    sayingWriteFailures(filePath, () => replaceFileWithBackup(filePath, normalizedTextFile(pgn))),
  );
  grantWritablePath(filePath);
  return { ok: true, filePath, backupPath };
}

export interface SaveOvArgs extends SavePgnArgs {
  payload?: unknown;
  sourceMainFile?: unknown;
  mainFile?: unknown;
  sourceGameIndex?: unknown;
  gameIndex?: unknown;
  standalone?: unknown;
  singleGameOnly?: unknown;
  standaloneOnly?: unknown;
  defaultFormat?: unknown;
  saveAsDefaultFormat?: unknown;
  formatDefault?: unknown;
  /** the page follows a long save as a job: a save that imports a PGN source's games answers its job at once */
  progress?: unknown;
  /** the PGN texts of the document's games when no file holds them (pasted or dropped), in their order */
  documentGames?: unknown;
  /** the edited game is one the document holds beyond its source file (pasted, not saved yet): its next game */
  currentUnsaved?: unknown;
  /** the user agreed that a PGN copy of a Windows-1252 source that cannot hold the game is written whole in UTF-8 */
  pgnAsUnicode?: unknown;
}

export interface SourceGame {
  sourcePath: string;
  sourceIndex: number;
}

const positiveWhole = (v: unknown) => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : 0;
};
const plusOne = (v: unknown) => (v === undefined || v === null || v === '' ? undefined : Number(v) + 1);

/** The multi-game file the edited game belongs to, and its game number there. */
export function resolveSourceGame(args: SaveOvArgs, payload: Payload): SourceGame {
  const meta = isRecord(payload.meta) ? payload.meta : {};
  const multi = isRecord(meta.multiGame) ? meta.multiGame : {};
  const imported = isRecord(meta.importedFrom) ? meta.importedFrom : {};
  const path = text(
    firstGiven(
      args.sourceMainFile,
      args.mainFile,
      multi.mainFile,
      multi.filePath,
      multi.path,
      imported.mainFile,
      imported.filePath,
      imported.full,
      imported.path,
    ),
  ).trim();
  const index = firstGiven(
    args.sourceGameIndex,
    args.gameIndex,
    multi.gameIndex,
    multi.currentGameIndex,
    plusOne(multi.currentIndex),
    imported.gameIndex,
    imported.currentGameIndex,
    imported.sourceGameIndex,
    plusOne(imported.currentIndex),
  );
  return { sourcePath: path ? normalize(path) : '', sourceIndex: positiveWhole(index) };
}

/** A PGN source named with its game, whose file is gone: the own base of its games can't be made. */
function assertPgnSourceThere(source: SourceGame): void {
  if (source.sourceIndex >= 1 && extOf(source.sourcePath) === 'pgn' && !existsSync(source.sourcePath))
    throw new Error(PGN_SOURCE_MISSING);
}

/** The document's own games, when it names at least two: their texts, in order. */
function documentGameTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const games = value.map((v) => text(v).replace(/\r/g, '').trim());
  return games.length > 1 && games.every(Boolean) ? games : [];
}

/** What a save of the whole document takes its other games from besides the payload. */
interface DocumentGames {
  source: SourceGame;
  kind: 'ov' | 'pgn' | '';
  /** the texts of the document's games no file holds; empty when a file holds them */
  texts: string[];
  appendCurrent: boolean;
  /** a PGN copy of the source that its Windows-1252 cannot hold is written whole in UTF-8 */
  asUnicode: boolean;
}

function sourceKind(source: SourceGame): 'ov' | 'pgn' | '' {
  if (source.sourceIndex < 1 || !source.sourcePath || !existsSync(source.sourcePath)) return '';
  const ext = extOf(source.sourcePath);
  return ext === 'ov' || ext === 'pgn' ? ext : '';
}

/**
 * The own-format save. `onWritten` is told the answer of a save that ran as
 * a job once its file is written (a save that did not answers it itself).
 */
export async function saveCurrentOvImpl(
  win: AppWindow | null,
  args: SaveOvArgs = {},
  onWritten?: (answer: Payload) => void,
): Promise<DocumentSaveResult> {
  if (!isRecord(args.payload)) throw new Error('payload is required');
  const payload = args.payload;
  const source = resolveSourceGame(args, payload);
  // the source's games go into the written file: only a file the page may read, and whether
  // anything lies there is told of no other
  if (source.sourcePath) readablePathOf(source.sourcePath);
  const kind = sourceKind(source);
  const standalone = args.standalone === true || args.singleGameOnly === true || args.standaloneOnly === true;
  const pgnDefault =
    text(firstGiven(args.defaultFormat, args.saveAsDefaultFormat, args.formatDefault)).toLowerCase() === 'pgn';
  const doc: DocumentGames = {
    source,
    kind,
    texts: kind || standalone ? [] : documentGameTexts(args.documentGames),
    appendCurrent: args.currentUnsaved === true,
    asUnicode: args.pgnAsUnicode === true,
  };
  // the own base of a PGN source's games takes as long as the source is large: the page may follow it as a job
  const asJob = (ovTarget: boolean) =>
    args.progress === true && ovTarget && (kind === 'pgn' || doc.texts.length > 0) && !standalone;
  const jobOf = (filePath: string, run: (watch: ImportWatch) => Promise<unknown>): DocumentSaveResult => {
    if (doc.texts.length === 0) checkOvFromPgnSource(source.sourcePath, source.sourceIndex, payload);
    const status = startOvFromPgnSaveJob(filePath, run, onWritten);
    return { ok: true, filePath, jobId: status.jobId, status };
  };

  if (text(args.targetPath).trim()) {
    const paths = gatedSavePaths(
      args.replaceSourcePath,
      args.targetPath,
      /\.pgn$/i.test(text(args.targetPath).trim()) ? 'pgn' : 'ov',
    );
    if (asJob(extOf(paths.targetPath) !== 'pgn'))
      return jobOf(paths.targetPath, (watch) =>
        inSaveTurn(paths, () => saveOvToTarget(paths, payload, doc, standalone, watch)),
      );
    return inSaveTurn(paths, () => saveOvToTarget(paths, payload, doc, standalone));
  }

  const base =
    sanitizePgnExportName(args.defaultFileName, 'Ombrevia')
      .replace(/(\.(pgn|ov))+$/i, '')
      .trim() || 'Ombrevia';
  const ov = { name: 'Ombrevia', extensions: ['ov'] };
  const pgnFilter = { name: 'PGN', extensions: ['pgn'] };
  const all = { name: 'Все файлы', extensions: ['*'] };
  const answer = await showLocalizedSaveDialog(win, {
    title: standalone
      ? 'Сохранить текущую партию отдельным файлом'
      : pgnDefault
        ? 'Сохранить документ как PGN'
        : 'Сохранить документ как Ombrevia',
    buttonLabel: 'Сохранить',
    defaultPath: joinDialogPath(defaultDialogDir(args.defaultDirPath), `${base}.${pgnDefault ? 'pgn' : 'ov'}`),
    filters: pgnDefault ? [pgnFilter, ov, all] : [ov, pgnFilter, all],
  });
  const chosen = text(answer.filePath).trim();
  if (answer.canceled || !chosen) return CANCELED;
  const target = /\.pgn$/i.test(chosen)
    ? ensureSingleTrailingExtension(chosen, 'pgn')
    : resolve(ensureSingleTrailingExtension(chosen, 'ov'));
  const written = (watch?: ImportWatch) =>
    inFileTurn(target, () =>
      sayingWriteFailures(target, () => saveOvToChosen(chosen, payload, doc, standalone, watch)),
    );
  if (asJob(!/\.pgn$/i.test(chosen))) {
    grantWritablePath(target);
    return jobOf(target, written);
  }
  return written();
}

/** The direct save of the own document to the page's target path; runs in the turns of the target and the replaced source. */
async function saveOvToTarget(
  paths: GatedSavePaths,
  payload: Payload,
  doc: DocumentGames,
  standalone: boolean,
  watch?: ImportWatch,
): Promise<DocumentSaveResult> {
  const { source, kind } = doc;
  if (extOf(paths.targetPath) === 'pgn') {
    if (doc.texts.length > 0) {
      const written = writeDocumentGamesAsPgn(paths.writeTo, doc, payload);
      const tail = replaceSourceTail(paths, 'pgn');
      return { ...written, ok: true, filePath: paths.targetPath, ...tailFields(tail, written.backupPath) };
    }
    const alone = standalone || !kind;
    if (alone) assertNoMultiGameReplaced(paths.writeTo, paths.replaceSource ? paths.sourcePath : '');
    const written = await writeCurrentOvSelectionAsPgnFile(
      paths.writeTo,
      source.sourcePath,
      source.sourceIndex,
      payload,
      { singleGameOnly: standalone, asUnicode: doc.asUnicode },
    );
    const tail = replaceSourceTail(paths, 'pgn');
    return {
      ...written,
      ok: true,
      filePath: paths.targetPath,
      ...tailFields(tail, written.backupPath, written.warning),
    };
  }
  const replacedSource = paths.replaceSource ? paths.sourcePath : '';
  if (standalone) {
    assertNoMultiGameReplaced(replacedSource);
    const written = saveStandaloneOvPayloadFile(paths.writeTo, payload, payload.pgnText);
    const tail = replaceSourceTail(paths, 'ov');
    return {
      ...written,
      ok: true,
      filePath: paths.targetPath,
      standalone: true,
      ...tailFields(tail, written.backupPath),
    };
  }
  assertPgnSourceThere(source);
  if (kind || doc.texts.length > 0) {
    // the source reached through a link to the file written is that file
    const from = kind === 'ov' && realPathOf(resolve(source.sourcePath)) === paths.writeTo ? paths.writeTo : '';
    const written = await writeDocumentGamesAsOv(paths.writeTo, payload, doc, watch, from);
    const tail = replaceSourceTail(paths, 'ov');
    return { ...written, ok: true, filePath: paths.targetPath, ...tailFields(tail, written.backupPath) };
  }
  assertSingleGameOvWriteIsSafe(paths.writeTo);
  assertNoMultiGameReplaced(replacedSource);
  const backupPath = writeOvDocumentFile(paths.writeTo, payload, false);
  touchWrittenFile(paths.writeTo);
  const tail = replaceSourceTail(paths, 'ov');
  return { ok: true, filePath: paths.targetPath, ...tailFields(tail, backupPath), totalRecords: 1 };
}

/**
 * The own base of every game of the document: the games of its PGN or own
 * source file, or its own games no file holds, the payload in its place (or
 * after the file's games when the file does not hold it yet). `sameAsTarget`
 * names the target when the source is the file written.
 */
async function writeDocumentGamesAsOv(
  target: string,
  payload: Payload,
  doc: DocumentGames,
  watch: ImportWatch | undefined,
  sameAsTarget = '',
): Promise<Payload> {
  const { source } = doc;
  if (doc.texts.length > 0) return saveCurrentOvFromGameTexts(doc.texts, source.sourceIndex, payload, target, watch);
  if (doc.kind === 'pgn')
    return saveCurrentOvFromPgnSourceGames(source.sourcePath, source.sourceIndex, payload, target, watch, {
      appendCurrent: doc.appendCurrent,
    });
  const written = saveCurrentOvPreservingSourceGames(
    sameAsTarget || source.sourcePath,
    source.sourceIndex,
    payload,
    target,
  );
  return { ...written, totalRecords: readExistingOvGameCount(target) };
}

/** The PGN file of the document's own games, the payload's game in its place. */
function writeDocumentGamesAsPgn(target: string, doc: DocumentGames, payload: Payload): Payload {
  const index = doc.source.sourceIndex;
  if (!(index >= 1) || index > doc.texts.length) throw new Error(PGN_INDEX_MISSING);
  const games = doc.texts.map((game, i) => (i === index - 1 ? payloadPgn(payload) || game : game));
  const backupPath = replaceFileWithBackup(target, normalizedTextFile(games.join('\n\n')));
  touchWrittenFile(target);
  return { filePath: target, kind: 'pgn', count: games.length, totalRecords: games.length, backupPath };
}

/** The own document written to the file the save dialog gave, in that file's turn. */
async function saveOvToChosen(
  chosen: string,
  payload: Payload,
  doc: DocumentGames,
  standalone: boolean,
  watch?: ImportWatch,
): Promise<DocumentSaveResult> {
  const { source, kind } = doc;
  if (/\.pgn$/i.test(chosen) && doc.texts.length > 0) {
    const filePath = ensureSingleTrailingExtension(chosen, 'pgn');
    const written = writeDocumentGamesAsPgn(filePath, doc, payload);
    grantWritablePath(filePath);
    return { ...written, ok: true, filePath };
  }
  if (/\.pgn$/i.test(chosen)) {
    const written = await refusalNamingFile(resolve(ensureSingleTrailingExtension(chosen, 'pgn')), () =>
      writeCurrentOvSelectionAsPgnFile(chosen, source.sourcePath, source.sourceIndex, payload, {
        singleGameOnly: standalone,
        asUnicode: doc.asUnicode,
      }),
    );
    if (written.ok === false) return written as { ok: false; error: string; filePath: string };
    grantWritablePath(text(written.filePath));
    return { ...written, ok: true, filePath: text(written.filePath) };
  }
  const target = resolve(ensureSingleTrailingExtension(chosen, 'ov'));
  grantWritablePath(target);
  if (standalone) {
    const written = saveStandaloneOvPayloadFile(target, payload, payload.pgnText, { confirmedSaveDialog: true });
    return { ...written, ok: true, filePath: target, standalone: true };
  }
  assertPgnSourceThere(source);
  if (kind || doc.texts.length > 0) {
    const written = await writeDocumentGamesAsOv(target, payload, doc, watch);
    return { ...written, ok: true, filePath: target };
  }
  const backupPath = writeOvDocumentFile(target, payload, true);
  touchWrittenFile(target);
  return { ok: true, filePath: target, backupPath, totalRecords: 1 };
}

/**
 * A copy into the file the user chose in the dialog that the source's
 * Windows-1252 cannot hold: the refusal names that file, which the page may
 * then write (the user chose it) once the user agreed to have it whole in UTF-8.
 */
async function refusalNamingFile(
  target: string,
  write: () => Promise<Payload>,
): Promise<Payload | { ok: false; error: string; filePath: string }> {
  try {
    return await write();
  } catch (err) {
    if (!(err instanceof Error) || err.message !== PGN_ENCODING_CANNOT_HOLD) throw err;
    grantWritablePath(target);
    return { ok: false, error: PGN_ENCODING_CANNOT_HOLD, filePath: target };
  }
}
