// Saving the whole document to a file, as PGN or in the own format, to a
// known path or through the main process's save dialog; then the document's
// name, save target, preferred format and unsaved state follow the file
// written, and after a save under a new path or kind the games list, the
// meta and the base game context are pointed at the new file.

import { START_FEN } from '../../core/chess/rules';
import { ovBaseNameOf, ovBuildExportHeaders, ovBuildPgnFileName } from '../../core/pgn/writer';
import { isRecord, quiet, trimmed, whole } from '../../core/values';
import { answerFailure, answerWarning } from '../i18n/write_failures';
import { ovDirnameOf, ovLooksLikeFilePath, ovNormalizePathForCompare } from '../paths';
import {
  type GameListEntry,
  type MetaState,
  ovGetCurrentMultiGameEntry,
  ovGetEditorMultiGameState,
  ovPatchDocumentMeta,
} from '../pgn/meta';
import { ovBuildOvFileName } from '../pgn/payload';
import { ovBuildEditorBaseItem } from './bases_view';
import type { Identity } from './identity';
import { backupKeptLine, type DocumentNotice, reportSaveFailure } from './notice';
import { docText } from './phrases';
import { ovSaveContextIsChessBaseSource, type SaveContext } from './read_only';
import { createSaveProgress, type SaveJobCalls } from './save_progress';
import type { Unsaved } from './unsaved';

export interface MultiGameSaveSource {
  kind: 'ov' | 'pgn';
  mainFile: string;
  gameIndex: number;
}

export interface OvSaveOptions {
  allowExternalExport?: boolean;
  silent?: boolean;
  defaultFormat?: string;
  targetPath?: string;
  replaceSourcePath?: string;
  sourceKind?: string;
  sourceMainFile?: string;
  sourceGameIndex?: number;
}

export interface SaveFilesHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  unsaved: () => Unsaved;
  saveContext: () => SaveContext;
  /** says a failed save in the window */
  notice?: DocumentNotice;
}

type Answer = Record<string, unknown>;

/**
 * Whether the game on the board is one its file does not hold yet (a game
 * pasted into the document): its entry of the list says so, and so does the
 * document's record of its place in the file, which goes where the document
 * goes (a module borrowing the board, the undo history).
 */
export function ovCurrentGameIsUnsaved(metaState: MetaState): boolean {
  if (ovGetCurrentMultiGameEntry(metaState)?.unsaved === true) return true;
  const mg = metaState.meta?.multiGame;
  return isRecord(mg) && mg.unsaved === true;
}

/**
 * The games of a document that no file holds (a list pasted or dropped as
 * text): every entry's text in the list's order and the place of the game on
 * the board among them; none when the list is not of such games.
 */
export function ovDocumentOwnGames(metaState: MetaState): { texts: string[]; index: number } | null {
  const current = ovGetCurrentMultiGameEntry(metaState);
  const games = metaState.games;
  if (!current || games.length < 2) return null;
  const texts = games.map((e) => (typeof e.text === 'string' && !trimmed(e.mainFile) ? e.text.trim() : ''));
  if (!texts.every(Boolean)) return null;
  return { texts, index: games.indexOf(current) + 1 };
}

/** Offers the text as a downloaded PGN file, for a page without its main process. */
function downloadText(g: Window, fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/x-chess-pgn;charset=utf-8' }));
  const link = g.document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  g.document.body.appendChild(link);
  link.click();
  link.remove();
  g.setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function createSaveFiles(host: SaveFilesHost) {
  const { g, metaState } = host;
  const log = (text: string) => quiet(() => g.hudLog?.('SAVE', text));
  const err = (text: string) => reportSaveFailure(g, host.notice, text);
  const logBackup = (answer: Answer) => {
    const line = backupKeptLine(answer);
    if (line) log(line);
  };
  const api = () => (g.ovBasesApi ?? g.OV_BASES_API) as Record<string, unknown> | undefined;
  const progress = createSaveProgress({ doc: g.document, setTimeout: (fn, ms) => g.setTimeout(fn, ms) });
  /** The calls that follow a save the main process runs as a job, when it offers them. */
  const jobCalls = (): SaveJobCalls | null => {
    const a = api();
    const status = a?.saveCurrentOvStatus;
    const cancel = a?.saveCurrentOvCancel;
    return typeof status === 'function' && typeof cancel === 'function'
      ? { status: (args) => status(args), cancel: (args) => cancel(args) }
      : null;
  };

  function exportTags(): Record<string, string> {
    const view = g.OV_EDITOR_DOC?.view();
    const rootFen = trimmed(view?.nodes.get(view.rootId)?.fen) || START_FEN;
    return ovBuildExportHeaders(metaState.headers, rootFen, { base: null });
  }

  const draft = () => host.identity().ovCurrentDraftFileName();
  const ovFileName = () => ovBuildOvFileName(draft(), exportTags());

  function ovResolveOvMultiGameSaveSource(ctx?: SaveContext): { mainFile: string; gameIndex: number } | null {
    try {
      const c = ctx ?? host.saveContext();
      let mainFile = c.isOvBase ? trimmed(c.mainFile) : '';
      let gameIndex = c.isOvBase ? whole(c.gameIndex) : 0;
      if (!/\.ov$/i.test(mainFile) || gameIndex <= 0) {
        const state = ovGetEditorMultiGameState(metaState);
        const entry = ovGetCurrentMultiGameEntry(metaState);
        if (state && trimmed(state.sourceKind).toLowerCase() === 'ov') {
          mainFile = trimmed(state.mainFile) || trimmed(entry?.mainFile) || trimmed(entry?.item?.mainFile);
          gameIndex = whole(entry?.gameIndex) || whole(entry?.row?.gameIndex) || state.currentIndex + 1;
        }
      }
      return /\.ov$/i.test(mainFile) && gameIndex > 0 ? { mainFile, gameIndex } : null;
    } catch {
      return null;
    }
  }

  function ovResolveEditorMultiGameSaveSource(ctx?: SaveContext): MultiGameSaveSource | null {
    try {
      const own = ovResolveOvMultiGameSaveSource(ctx);
      if (own) return { kind: 'ov', ...own };
      const state = ovGetEditorMultiGameState(metaState);
      const entry = ovGetCurrentMultiGameEntry(metaState);
      const kind = trimmed(state?.sourceKind || entry?.sourceKind).toLowerCase();
      if (kind !== 'pgn') return null;
      const mainFile = trimmed(state?.mainFile) || trimmed(entry?.mainFile) || trimmed(entry?.item?.mainFile);
      const gameIndex = whole(entry?.gameIndex) || whole(entry?.row?.gameIndex) || (state ? state.currentIndex + 1 : 0);
      return /\.pgn$/i.test(mainFile) && gameIndex > 0 ? { kind: 'pgn', mainFile, gameIndex } : null;
    } catch {
      return null;
    }
  }

  function ovIsEditorSourceGameSaveContext(ctx?: SaveContext): boolean {
    const source = ovResolveEditorMultiGameSaveSource(ctx);
    return Boolean(source && ovLooksLikeFilePath(source.mainFile) && source.gameIndex > 0);
  }

  /** The written file becomes the document's name, save target and preferred format, and its state the saved one. */
  function adoptWritten(kind: 'ov' | 'pgn', finalPath: string, exportedSignature: string): void {
    const name = ovBaseNameOf(finalPath);
    const identity = host.identity();
    if (name) {
      metaState.fileName = name;
      identity.ovSetDraftFileName(name);
    }
    if (ovLooksLikeFilePath(finalPath)) identity.ovRememberSaveTarget(kind, finalPath);
    identity.ovSetDocumentPreferredFormat(kind);
    host.unsaved().ovMarkCurrentDocumentSaved(kind, finalPath, { exportedSignature });
  }

  async function ovSaveCurrentPgnToFile(
    text: unknown,
    ctx?: SaveContext,
    options: { targetPath?: string; replaceSourcePath?: string } = {},
  ): Promise<boolean> {
    const c = ctx ?? host.saveContext();
    const defaultName = ovBuildPgnFileName(exportTags(), draft());
    const signature = host.unsaved().ovBuildDocumentContentSignature();
    const pgn = String(text ?? '');
    const save = api()?.saveCurrentPgn;
    if (typeof save !== 'function') {
      quiet(() => downloadText(g, defaultName, pgn));
      const identity = host.identity();
      identity.ovSetDraftFileName(defaultName);
      identity.ovForgetSaveTarget();
      identity.ovSetDocumentPreferredFormat('pgn');
      host.unsaved().ovMarkCurrentDocumentSaved('pgn', defaultName, { exportedSignature: signature });
      log(defaultName);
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
      err((e instanceof Error && e.message) || docText('doc.saveFileError'));
      return false;
    }
    if (!answer.ok) {
      err(answerFailure(answer, docText('doc.saveFileError')));
      return false;
    }
    if (answer.canceled) {
      log(docText('doc.saveFileCanceled'));
      return false;
    }
    const finalPath = trimmed(answer.filePath) || trimmed(options.targetPath) || defaultName;
    adoptWritten('pgn', finalPath, signature);
    if (trimmed(answer.warning)) log(answerWarning(answer));
    log(finalPath);
    logBackup(answer);
    return true;
  }

  async function ovSaveCurrentOvToFile(ctx?: SaveContext, options: OvSaveOptions = {}): Promise<boolean> {
    const c = ctx ?? host.saveContext();
    const external = ovSaveContextIsChessBaseSource(c.activeBaseCtx);
    if (external && !options.allowExternalExport) {
      err(docText('doc.externalPgnOnly'));
      return false;
    }
    const source = ovResolveEditorMultiGameSaveSource(c);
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
    const save = api()?.saveCurrentOv;
    if (typeof save !== 'function' || !isRecord(payload)) {
      err(docText('doc.saveOvUnavailable'));
      return false;
    }
    const ext = external ? c : null;
    const calls = jobCalls();
    let answer: Answer;
    try {
      answer = ((await save({
        payload,
        defaultFileName: ovFileName(),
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
      })) ?? {}) as Answer;
      if (answer.ok && calls && trimmed(answer.jobId)) answer = await progress.follow(answer, calls);
    } catch (e) {
      err((e instanceof Error && e.message) || docText('doc.saveOvError'));
      return false;
    }
    if (!answer.ok) {
      err(answerFailure(answer, docText('doc.saveOvError')));
      return false;
    }
    if (answer.canceled) {
      if (!options.silent) log(docText('doc.saveOvCanceled'));
      // a save stopped on its way says so where the person pressed the stop
      if (answer.stopped)
        host.notice?.show('done', docText('doc.saveOvStoppedTitle'), docText('doc.saveOvStoppedText'));
      return false;
    }
    const finalPath = trimmed(answer.filePath) || trimmed(options.targetPath) || ovFileName();
    const kind = trimmed(answer.kind) === 'pgn' || /\.pgn$/i.test(finalPath) ? 'pgn' : 'ov';
    const oldPath = trimmed(options.replaceSourcePath) || source?.mainFile || '';
    if (answer.preservedMultiGame || source || own) {
      if (own && isRecord(payload)) {
        // the list opens the game on the board from the text the file now holds
        const entry = ovGetCurrentMultiGameEntry(metaState);
        if (entry && typeof payload.pgnText === 'string') entry.text = `${payload.pgnText.trim()}\n`;
      }
      // the records name the new file before the saved state is taken, as the saved state includes them
      ovRetargetEditorMultiGameSource(finalPath, kind, oldPath, { taken: unsavedCurrent });
    }
    adoptWritten(kind, finalPath, signature);
    if (!options.silent) {
      if (trimmed(answer.warning)) log(answerWarning(answer));
      log(finalPath);
      logBackup(answer);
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

  /**
   * Points the document's records at the file just written. `taken`: the
   * save wrote the game on the board, which its old file did not hold, into
   * the new one, so it is a game of that file now.
   */
  function ovRetargetEditorMultiGameSource(
    path: unknown,
    kindHint?: unknown,
    oldPath?: unknown,
    options: { taken?: boolean } = {},
  ): boolean {
    try {
      const target = trimmed(path);
      const kind = (trimmed(kindHint) || (/\.pgn$/i.test(target) ? 'pgn' : /\.ov$/i.test(target) ? 'ov' : ''))
        .toLowerCase()
        .trim();
      if ((kind !== 'ov' && kind !== 'pgn') || !target.toLowerCase().endsWith(`.${kind}`)) return false;
      const name = ovBaseNameOf(target) || `Ombrevia.${kind}`;
      const old = ovNormalizePathForCompare(oldPath);
      const matches = (v: unknown) => !old || ovNormalizePathForCompare(v) === old;
      const label = kind === 'ov' ? 'Ombrevia' : 'PGN';
      const repoint = (item: Record<string, unknown>, always: boolean) => {
        item.kind = label;
        item.isOv = kind === 'ov';
        item.isPgn = kind === 'pgn';
        item.mainFile = target;
        item.full = target;
        item.path = target;
        if (always || !trimmed(item.name) || /\.(ov|pgn)$/i.test(trimmed(item.name))) item.name = name;
      };
      const meta = metaState.meta;
      if (isRecord(meta?.multiGame) && matches(meta.multiGame.mainFile)) {
        const { unsaved: held, ...place } = meta.multiGame;
        ovPatchDocumentMeta(metaState, {
          multiGame: {
            ...place,
            ...(held !== undefined && !options.taken ? { unsaved: held } : {}),
            mainFile: target,
            fileName: name,
            sourceKind: kind,
          },
        });
      }
      const from = metaState.meta?.importedFrom;
      if (isRecord(from) && matches(from.mainFile || from.sourceMainFile)) {
        const next: Record<string, unknown> = { ...from, fileName: name, kind };
        if ('mainFile' in from) next.mainFile = target;
        if ('sourceMainFile' in from) next.sourceMainFile = target;
        ovPatchDocumentMeta(metaState, { importedFrom: next });
      }
      metaState.games.forEach((entry, i) => {
        const sk = trimmed(entry.sourceKind).toLowerCase();
        const item = isRecord(entry.item) ? (entry.item as Record<string, unknown>) : null;
        const file = entry.mainFile || item?.mainFile || item?.full || item?.path;
        if ((sk !== 'ov' && sk !== 'pgn') || !matches(file)) return;
        entry.sourceKind = kind;
        entry.mainFile = target;
        if (!(whole(entry.gameIndex) > 0)) entry.gameIndex = Math.max(1, i + 1);
        if (options.taken) delete entry.unsaved;
        // a game of an own base opens through the base's record
        if (item) repoint(item, false);
        else
          entry.item = ovBuildEditorBaseItem(target, {
            kind,
            name,
            totalRecords: metaState.games.length,
          }) as GameListEntry['item'];
      });
      const quick = g._ovQuickOpenSource;
      if (isRecord(quick) && ['ov', 'pgn'].includes(trimmed(quick.kind).toLowerCase()) && isRecord(quick.item)) {
        const item = quick.item;
        if (matches(item.mainFile || item.full || item.path)) {
          quick.kind = kind;
          repoint(item, true);
        }
      }
      const ctx = g.__ovBaseGameContext;
      if (isRecord(ctx) && matches(ctx.mainFile)) {
        const next = { ...ctx, mainFile: target, sourceKind: kind, kind };
        g.__ovBaseGameContext = next;
        (g as { __ovBaseGameLastCtx?: unknown }).__ovBaseGameLastCtx = { ...next };
      }
      return true;
    } catch {
      return false;
    }
  }

  return {
    ovBuildOvFileName: ovFileName,
    ovResolveOvMultiGameSaveSource,
    ovResolveEditorMultiGameSaveSource,
    ovIsEditorSourceGameSaveContext,
    ovSaveCurrentPgnToFile,
    ovSaveCurrentOvToFile,
    ovRetargetEditorMultiGameSource,
  };
}

export type SaveFiles = ReturnType<typeof createSaveFiles>;
