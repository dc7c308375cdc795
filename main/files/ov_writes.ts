// Writing own-format files through the helper programs: the standalone
// single-game document, a game replaced inside an own base, a copy of a base
// with one game replaced, and the PGN made of a document and the other games
// of its source. The guard that keeps a save of one game from replacing a
// file of several lives here too.

import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { writePgnCopyWithGame } from '../bases/pgn_copy_write';
import { touchBasesLibraryEntries } from '../bases_library';
import { extOf } from '../bases_root';
import { countPgnGamesUpTo } from '../pgn_game_count';
import { commitFile, normalizedTextFile, siblingTempPath } from './atomic_write';
import { CodedFailure } from './coded_failure';
import { editorFiles } from './context';
import { backUpBeforeReplace, replaceFileWithBackup } from './file_backup';
import { runPythonJson, toolScript } from './helper_runner';
import { documentWriteFields, GAME_PGN_EMPTY, ovOpen, ovStats, payloadPgn } from './ov_container';
import { handedOutPlace } from './path_gate';
import { ensureSingleTrailingExtension, samePath } from './save_paths';

export type Payload = Record<string, unknown>;
export const isRecord = (v: unknown): v is Payload => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v == null ? '' : String(v));

/** The codes of the failures of the own-format writes, which the page reads in its language. */
export const OV_WRITE_TEXTS = {
  pgnIndexMissing: 'files.pgnIndexMissing',
  pgnSourceMissing: 'files.pgnSourceMissing',
  multiGameKept: 'files.multiGameKept',
  writeHelperMissing: 'files.writeHelperMissing',
  ovHelperMissing: 'files.ovHelperMissing',
  ovSourceMissing: 'files.ovSourceMissing',
  noGamesToExport: 'files.noGamesToExport',
} as const;
export const PGN_INDEX_MISSING = OV_WRITE_TEXTS.pgnIndexMissing;
export const PGN_SOURCE_MISSING = OV_WRITE_TEXTS.pgnSourceMissing;

/**
 * Remembering a written file in the bases library never fails a save. The
 * entry is tied to the file's place when the page may change the file, so a
 * base saved in this run stays the page's in the next.
 */
export function touchWrittenFile(path: string): void {
  try {
    touchBasesLibraryEntries([{ mainFile: path, place: handedOutPlace(path) }], { touchOpened: true });
  } catch {
    // the file is written; the library only misses it
  }
}

/** The number of games of an existing `.ov` file; 0 for any other file or when it can't be read. */
export function readExistingOvGameCount(path: string): number {
  if (extOf(path) !== 'ov' || !existsSync(path)) return 0;
  try {
    const stats = ovStats(path);
    return stats.totalRecords || Number(stats.meta.total_games) || 0;
  } catch {
    return 0;
  }
}

const multiGameText = (count: number, label: string) =>
  new CodedFailure(OV_WRITE_TEXTS.multiGameKept, { count, label });

export function assertSingleGameOvWriteIsSafe(target: string): void {
  const count = readExistingOvGameCount(target);
  if (count > 1) throw multiGameText(count, '.ov');
}

/**
 * A save that writes one game alone refuses, before writing, to replace a
 * file that holds several: the target it overwrites and the source a rename
 * would delete.
 */
export function assertNoMultiGameReplaced(...paths: string[]): void {
  for (const path of paths) {
    if (!path || !existsSync(path)) continue;
    const ext = extOf(path);
    if (ext === 'ov') assertSingleGameOvWriteIsSafe(path);
    else if (ext === 'pgn') {
      const count = countPgnGamesUpTo(path, Number.MAX_SAFE_INTEGER);
      if (count > 1) throw multiGameText(count, 'PGN');
    }
  }
}

/** A fresh temporary folder, removed after the work whatever happened. */
export function withTempDir<T>(prefix: string, work: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    return work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function requireTool(name: string, missing: string): string {
  const script = toolScript(name);
  if (!existsSync(script)) throw new Error(missing);
  return script;
}

export const WRITE_HELPER_MISSING = OV_WRITE_TEXTS.writeHelperMissing;

/** Runs the write helper on a payload file; an answer without `ok` fails with its error or the fallback. */
export function runOvFileWrite(
  payloadFile: string,
  output: string,
  replaceExisting: boolean,
  fallbackError: string,
  fieldsFile = '',
): Payload {
  const script = requireTool('ov_ovfile_write', WRITE_HELPER_MISSING);
  const args = ['--payload-file', payloadFile, '--output', output];
  if (replaceExisting) args.push('--replace-existing');
  if (fieldsFile) args.push('--fields-file', fieldsFile);
  const answer = runPythonJson(script, args);
  const record = isRecord(answer) ? answer : {};
  if (record.ok !== true) throw new Error(text(record.error) || fallbackError);
  return record;
}

/** A copy of the payload as a document of its own: no link to a multi-game source is left. */
export function standaloneOvPayloadForTarget(
  payload: unknown,
  targetPath: string,
  fallbackPgn: unknown,
  now = new Date(),
): Payload | null {
  if (!isRecord(payload)) return null;
  const stamp = now.toISOString();
  let doc: Payload;
  try {
    doc = JSON.parse(JSON.stringify(payload)) as Payload;
  } catch {
    doc = { ...payload };
  }
  const pgn = payloadPgn(payload) || text(fallbackPgn).replace(/\r/g, '').trim();
  if (!pgn) throw new Error(GAME_PGN_EMPTY);
  const fileName = basename(targetPath) || text(payload.fileName) || 'Ombrevia.ov';
  const meta: Payload = isRecord(doc.meta) ? { ...doc.meta } : {};
  delete meta.multiGame;
  delete meta.gameNames;
  delete meta.importedFrom;
  meta.fileName = fileName;
  meta.preferredFormat = 'ov';
  meta.updatedAt = stamp;
  meta.createdAt = text(meta.createdAt).trim() ? meta.createdAt : text(payload.createdAt).trim() || stamp;
  const version = Math.floor(Number(payload.formatVersion));
  doc.format = 'ov';
  doc.formatVersion = Number.isFinite(version) && version >= 2 ? version : 2;
  doc.fileName = fileName;
  doc.meta = meta;
  doc.pgnText = `${pgn}\n`;
  doc.updatedAt = stamp;
  doc.createdAt = text(doc.createdAt).trim() ? doc.createdAt : text(meta.createdAt) || stamp;
  return doc;
}

export interface StandaloneOptions {
  /** a native dialog already confirmed replacing the file */
  confirmedSaveDialog?: boolean;
}

export function saveStandaloneOvPayloadFile(
  targetPath: string,
  payload: unknown,
  fallbackPgn: unknown,
  options: StandaloneOptions = {},
): Payload {
  const confirmed = options.confirmedSaveDialog === true;
  if (!confirmed) assertSingleGameOvWriteIsSafe(targetPath);
  const doc = standaloneOvPayloadForTarget(payload, targetPath, fallbackPgn);
  if (!doc) throw new Error('payload is required');
  requireTool('ov_ovfile_write', WRITE_HELPER_MISSING);
  const backupPath = backUpBeforeReplace(targetPath);
  const answer = withTempDir('ov-selected-payload-', (dir) => {
    const file = join(dir, 'payload.json');
    writeFileSync(file, JSON.stringify(doc, null, 2), 'utf8');
    return runOvFileWrite(file, targetPath, confirmed, 'save standalone .ov failed');
  });
  touchWrittenFile(targetPath);
  return { ...answer, ok: true, filePath: targetPath, kind: 'ov', count: 1, singleGame: true, backupPath };
}

/**
 * The document written as given to a single-game file (the own-format save
 * without a source game); answers the backup of the file it replaced.
 */
export function writeOvDocumentFile(targetPath: string, payload: Payload, replaceExisting: boolean): string {
  requireTool('ov_ovfile_write', WRITE_HELPER_MISSING);
  const backupPath = backUpBeforeReplace(targetPath);
  withTempDir('ov-ovfile-', (dir) => {
    const file = join(dir, 'payload.json');
    writeFileSync(file, JSON.stringify(payload), 'utf8');
    // the helper takes the file's fields from here and stores the document's text unparsed
    const fields = join(dir, 'fields.json');
    writeFileSync(fields, JSON.stringify(documentWriteFields(payload)), 'utf8');
    runOvFileWrite(file, targetPath, replaceExisting, 'saveCurrentOv failed', fields);
  });
  return backupPath;
}

/**
 * Runs an own-base helper on a JSON file it reads (written to a temporary
 * folder, removed afterwards) and answers its record; an answer without `ok`
 * fails with its error, else the fallback.
 */
export function runOvToolOnJsonFile(
  tool: string,
  value: unknown,
  args: (file: string) => string[],
  fallbackError: string,
): Payload {
  const script = requireTool(tool, OV_WRITE_TEXTS.ovHelperMissing);
  return withTempDir(`${tool}-`, (dir) => {
    const file = join(dir, 'input.json');
    writeFileSync(file, JSON.stringify(value), 'utf8');
    const out = runPythonJson(script, args(file));
    const rec = isRecord(out) ? out : {};
    if (rec.ok !== true) throw new Error(text(rec.error) || fallbackError);
    return rec;
  });
}

export interface OvGameWriteOptions {
  /** false: the base is a fresh copy made by this save, whose backup would only repeat its source */
  backup?: boolean;
}

/** The update helper's write of the game into a base file, run to completion; answers the helper's record. */
export function updateOvGameFile(file: string, gameIndex: number, payload: Payload): Payload {
  const pgn = payloadPgn(payload);
  if (!pgn) throw new Error(GAME_PGN_EMPTY);
  return runOvToolOnJsonFile(
    'ov_ovbase_update_game',
    { ...payload, pgnText: `${pgn}\n` },
    (input) => ['--input', file, '--game-index', String(gameIndex), '--payload-file', input],
    'ov game save failed',
  );
}

/** Writes the game into an own base through the update helper, run to completion, after the base's backup. */
export function writeOvGameInPlace(
  mainFile: string,
  gameIndex: number,
  record: unknown,
  options: OvGameWriteOptions = {},
): Payload {
  const payload: Payload = isRecord(record) ? record : {};
  if (!payloadPgn(payload)) throw new Error(GAME_PGN_EMPTY);
  const backupPath = options.backup === false ? '' : backUpBeforeReplace(mainFile);
  const answer = updateOvGameFile(mainFile, gameIndex, payload);
  const savedAt = new Date().toISOString();
  editorFiles().log('OV_GAME_DIRECT_SAVE', { mainFile, gameIndex, backupPath });
  touchWrittenFile(mainFile);
  return {
    ok: true,
    direct: true,
    savedAt,
    mainFile,
    gameIndex,
    backupPath,
    title: text(answer.title),
    white: text(answer.white),
    black: text(answer.black),
    overlay: { edited: false, available: false },
  };
}

/** Copies the source base to the target (unless they are one file), then replaces the game at the index. */
export function saveCurrentOvPreservingSourceGames(
  source: string,
  index: number,
  payload: Payload,
  targetRaw: string,
): Payload {
  if (extOf(source) !== 'ov') throw new Error('sourceMainFile must be a .ov file');
  if (!(index >= 1)) throw new Error('sourceGameIndex is required');
  if (!existsSync(source)) throw new Error(OV_WRITE_TEXTS.ovSourceMissing);
  const target = resolve(ensureSingleTrailingExtension(targetRaw, 'ov'));
  const copied = !samePath(source, target);
  let backupPath = '';
  if (copied) {
    mkdirSync(dirname(target), { recursive: true });
    backupPath = backUpBeforeReplace(target);
    const tmp = siblingTempPath(target, 'ov-copy');
    try {
      copyFileSync(source, tmp);
      commitFile(tmp, target);
    } catch (err) {
      rmSync(tmp, { force: true });
      throw err;
    }
  }
  const written = writeOvGameInPlace(target, index, payload, { backup: !copied });
  return {
    ...written,
    backupPath: copied ? backupPath : written.backupPath,
    ok: true,
    filePath: target,
    sourceMainFile: source,
    sourceGameIndex: index,
    preservedMultiGame: true,
  };
}

export interface SelectionPgnOptions {
  singleGameOnly?: boolean;
  /** a copy of a Windows-1252 source that cannot hold the game is written whole in UTF-8, at the user's word */
  asUnicode?: boolean;
}

/** The PGN file of a document: alone, or in its place among the other games of its source. */
export async function writeCurrentOvSelectionAsPgnFile(
  targetRaw: string,
  sourcePath: string,
  sourceIndex: number,
  payload: Payload,
  options: SelectionPgnOptions = {},
): Promise<Payload> {
  const pgn = payloadPgn(payload);
  if (!pgn) throw new Error(GAME_PGN_EMPTY);
  const target = resolve(ensureSingleTrailingExtension(targetRaw, 'pgn'));
  const sourceExt = extOf(sourcePath);
  const ofSource = !options.singleGameOnly && sourceIndex >= 1 && Boolean(sourcePath);
  if (ofSource && sourceExt === 'pgn') {
    // the other games are copied as they lie in the source, never read whole into this process
    const written = await writePgnCopyWithGame(
      sourcePath,
      sourceIndex,
      pgn,
      target,
      { missing: PGN_SOURCE_MISSING, noGame: PGN_INDEX_MISSING },
      options.asUnicode === true,
    );
    touchWrittenFile(target);
    return { ok: true, filePath: target, kind: 'pgn', ...written };
  }
  const withSource = ofSource && existsSync(sourcePath);
  let games: string[];
  if (withSource && sourceExt === 'ov') {
    const count = Math.max(readExistingOvGameCount(sourcePath), sourceIndex);
    games = [];
    for (let i = 1; i <= count; i++) {
      if (i === sourceIndex) games.push(pgn);
      else {
        try {
          games.push(ovOpen(sourcePath, i).pgn.replace(/\r/g, '').trim());
        } catch {
          // a gap in the base's numbering has no game to copy
        }
      }
    }
  } else {
    games = [pgn];
  }
  games = games.filter(Boolean);
  if (!games.length) throw new Error(OV_WRITE_TEXTS.noGamesToExport);
  const backupPath = replaceFileWithBackup(target, normalizedTextFile(games.join('\n\n')), true);
  touchWrittenFile(target);
  return { ok: true, filePath: target, kind: 'pgn', count: games.length, backupPath };
}
