// The document written as a PGN or an own file, through the main process's
// save or, without it, as a download.

import { ovBaseNameOf, ovBuildPgnFileName } from '../../core/pgn/writer';
import { isRecord, quiet, trimmed, whole } from '../../core/values';
import { answerFailure, answerWarning } from '../i18n/write_failures';
import { ovDirnameOf } from '../paths';
import { ovGetCurrentMultiGameEntry } from '../pgn/meta';
import { docText } from './phrases';
import { ovSaveContextIsChessBaseSource, type SaveContext } from './read_only';
import { ovRetargetEditorMultiGameSource } from './save_files_retarget';
import {
  adoptWritten,
  api,
  draft,
  err,
  exportTags,
  jobCalls,
  log,
  logBackup,
  ovFileName,
  ovResolveEditorMultiGameSaveSource,
} from './save_files_source';
import {
  type Answer,
  downloadText,
  type OvSaveOptions,
  ovCurrentGameIsUnsaved,
  ovDocumentOwnGames,
  type SaveFilesCtx,
} from './save_files_state';
import { askUtf8Copy, refusedForEncoding } from './utf8_offer';

export async function ovSaveCurrentPgnToFile(
  sf: SaveFilesCtx,
  text: unknown,
  ctx?: SaveContext,
  options: { targetPath?: string; replaceSourcePath?: string } = {},
): Promise<boolean> {
  const { host, g } = sf;
  const c = ctx ?? host.saveContext();
  const defaultName = ovBuildPgnFileName(exportTags(sf), draft(sf));
  const signature = host.unsaved().ovBuildDocumentContentSignature();
  const pgn = String(text ?? '');
  const save = api(sf)?.saveCurrentPgn;
  if (typeof save !== 'function') {
    quiet(() => downloadText(g, defaultName, pgn));
    const identity = host.identity();
    identity.ovSetDraftFileName(defaultName);
    identity.ovForgetSaveTarget();
    identity.ovSetDocumentPreferredFormat('pgn');
    host.unsaved().ovMarkCurrentDocumentSaved('pgn', defaultName, { exportedSignature: signature });
    log(sf, defaultName);
    return true;
  }
  let answer: Answer;
  try {
    answer = ((await save({
      text: pgn,
      defaultFileName: defaultName,
      defaultDirPath: c.mainFile ? ovDirnameOf(c.mainFile) : '',
      targetPath: trimmed(options.targetPath),
      replaceSourcePath: trimmed(options.replaceSourcePath),
    })) ?? {}) as Answer;
  } catch (e) {
    err(sf, (e instanceof Error && e.message) || docText('doc.saveFileError'));
    return false;
  }
  if (!answer.ok) {
    err(sf, answerFailure(answer, docText('doc.saveFileError')));
    return false;
  }
  if (answer.canceled) {
    log(sf, docText('doc.saveFileCanceled'));
    return false;
  }
  const finalPath = trimmed(answer.filePath) || trimmed(options.targetPath) || defaultName;
  adoptWritten(sf, 'pgn', finalPath, signature);
  if (trimmed(answer.warning)) log(sf, answerWarning(answer));
  log(sf, finalPath);
  logBackup(sf, answer);
  return true;
}

export async function ovSaveCurrentOvToFile(
  sf: SaveFilesCtx,
  ctx?: SaveContext,
  options: OvSaveOptions = {},
): Promise<boolean> {
  const { host, g, metaState, progress } = sf;
  const c = ctx ?? host.saveContext();
  const external = ovSaveContextIsChessBaseSource(c.activeBaseCtx);
  if (external && !options.allowExternalExport) {
    err(sf, docText('doc.externalPgnOnly'));
    return false;
  }
  const source = ovResolveEditorMultiGameSaveSource(sf, c);
  // a game pasted into the document and not written to its file yet goes after the file's games
  const unsavedCurrent = source !== null && ovCurrentGameIsUnsaved(metaState);
  const own = source || external ? null : ovDocumentOwnGames(metaState);
  let payload: unknown = null;
  try {
    payload = g.OV_EXPORT_OV_PAYLOAD?.({ preferredFormat: 'ov' }) ?? null;
  } catch {
    payload = null;
  }
  const signature = host.unsaved().ovBuildDocumentContentSignature();
  const save = api(sf)?.saveCurrentOv;
  if (typeof save !== 'function' || !isRecord(payload)) {
    err(sf, docText('doc.saveOvUnavailable'));
    return false;
  }
  const ext = external ? c : null;
  const calls = jobCalls(sf);
  let answer: Answer;
  try {
    const request = {
      payload,
      defaultFileName: ovFileName(sf),
      defaultDirPath: c.mainFile ? ovDirnameOf(c.mainFile) : source ? ovDirnameOf(source.mainFile) : '',
      defaultFormat: trimmed(options.defaultFormat),
      targetPath: trimmed(options.targetPath),
      replaceSourcePath: trimmed(options.replaceSourcePath),
      sourceKind: trimmed(options.sourceKind) || source?.kind || (ext ? 'external' : ''),
      sourceMainFile: trimmed(options.sourceMainFile) || source?.mainFile || (ext ? ext.mainFile : ''),
      sourceGameIndex: whole(options.sourceGameIndex) || source?.gameIndex || own?.index || (ext ? ext.gameIndex : 0),
      ...(own ? { documentGames: own.texts } : {}),
      ...(unsavedCurrent ? { currentUnsaved: true } : {}),
      // the own base of a large PGN's games takes a while: it runs as a job shown with its progress and a stop
      progress: calls !== null,
    };
    answer = ((await save(request)) ?? {}) as Answer;
    // a PGN copy of a Windows-1252 file that cannot hold the game is written whole in UTF-8 once the user agrees
    const copy = trimmed(answer.filePath) || request.targetPath;
    if (refusedForEncoding(answer) && copy && (await askUtf8Copy(g.ovAppConfirm, copy, request.sourceMainFile)))
      answer = ((await save({ ...request, targetPath: copy, pgnAsUnicode: true })) ?? {}) as Answer;
    if (answer.ok && calls && trimmed(answer.jobId)) answer = await progress.follow(answer, calls);
  } catch (e) {
    err(sf, (e instanceof Error && e.message) || docText('doc.saveOvError'));
    return false;
  }
  if (!answer.ok) {
    err(sf, answerFailure(answer, docText('doc.saveOvError')));
    return false;
  }
  if (answer.canceled) {
    if (!options.silent) log(sf, docText('doc.saveOvCanceled'));
    // a save stopped on its way says so where the person pressed the stop
    if (answer.stopped) host.notice?.show('done', docText('doc.saveOvStoppedTitle'), docText('doc.saveOvStoppedText'));
    return false;
  }
  const finalPath = trimmed(answer.filePath) || trimmed(options.targetPath) || ovFileName(sf);
  const kind = trimmed(answer.kind) === 'pgn' || /\.pgn$/i.test(finalPath) ? 'pgn' : 'ov';
  const oldPath = trimmed(options.replaceSourcePath) || source?.mainFile || '';
  if (answer.preservedMultiGame || source || own) {
    if (own && isRecord(payload)) {
      // the list opens the game on the board from the text the file now holds
      const entry = ovGetCurrentMultiGameEntry(metaState);
      if (entry && typeof payload.pgnText === 'string') entry.text = `${payload.pgnText.trim()}\n`;
    }
    // the records name the new file before the saved state is taken, as the saved state includes them
    ovRetargetEditorMultiGameSource(sf, finalPath, kind, oldPath, { taken: unsavedCurrent });
  }
  adoptWritten(sf, kind, finalPath, signature);
  if (!options.silent) {
    if (trimmed(answer.warning)) log(sf, answerWarning(answer));
    log(sf, finalPath);
    logBackup(sf, answer);
    const count = whole(answer.totalRecords) || whole(answer.count);
    // a save under a name of the person's choice says what the new file holds
    if (count > 0 && !trimmed(options.targetPath))
      host.notice?.show(
        'done',
        docText('doc.savedAsTitle', { file: ovBaseNameOf(finalPath) || finalPath }),
        docText('doc.savedGamesCount', { count }),
      );
  }
  return true;
}
