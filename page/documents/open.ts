// Opening files in the editor: by the native dialog, by a known path, by the
// page's own file chooser, and by a file dropped on the window or on the
// file-name plaque. The main process reads the file and answers its kind;
// the routing here sends one game to the board, 2 to 50 to the games list,
// 51 or more to the bases view, and a ChessBase source to its read-only
// handling. An open the user starts asks first when the document holds
// unsaved changes.

import { CHESSBASE_EXTS } from '../../core/documents/open_rules';
import { ovBaseNameOf } from '../../core/pgn/writer';
import { isRecord, quiet, trimmed, whole } from '../../core/values';
import { baseFailureIn } from '../i18n/base_failures';
import { ovCurrentLanguage } from '../i18n/t';
import { answerFailure, localizedWriteFailure } from '../i18n/write_failures';
import { ovDirnameOf, ovSameEditorSourceFile } from '../paths';
import {
  type NumberedGame,
  numberedFileGames,
  OV_EDITOR_BASE_AUTO_GAME_MIN,
  ovBaseGameMeta,
  splitPgnGames,
} from '../pgn/game_list';
import type { MetaState } from '../pgn/meta';
import { ovBuildEditorBaseItem, ovListingGameTotal, ovShowChessBaseGamesList } from './bases_view';
import { askDiscardUnsaved } from './discard';
import type { Identity } from './identity';
import type { ListHold } from './list_hold';
import type { DocumentNotice } from './notice';
import { docText } from './phrases';

const CHESSBASE_KINDS = new Set<string>(CHESSBASE_EXTS);
const EXTERNAL_PATH = /\.(2cbh|cbh|cbh2)$/i;

export type EditorFileKind = 'ov' | 'pgn' | 'chessbase' | '';

/** The editor kind of a file or a name: own, PGN, ChessBase, or none. */
export function ovSupportedEditorFileKind(file: unknown): EditorFileKind {
  const name = (typeof file === 'string' ? file : trimmed((file as { name?: unknown } | null)?.name))
    .trim()
    .toLowerCase();
  if (name.endsWith('.ov')) return 'ov';
  if (name.endsWith('.pgn')) return 'pgn';
  const dot = name.lastIndexOf('.');
  if (dot >= 0 && CHESSBASE_KINDS.has(name.slice(dot + 1))) return 'chessbase';
  if (typeof file === 'object' && (file as { type?: unknown } | null)?.type === 'application/x-chess-pgn') return 'pgn';
  return '';
}

export function hasAnyFile(data: DataTransfer | null | undefined): boolean {
  if (!data) return false;
  try {
    if (Array.from(data.types ?? []).some((t) => String(t).toLowerCase() === 'files')) return true;
    return Array.from(data.items ?? []).some((item) => item.kind === 'file');
  } catch {
    return false;
  }
}

export function ovEditorShouldOpenInBases(total: unknown): boolean {
  return Math.max(0, whole(total)) >= OV_EDITOR_BASE_AUTO_GAME_MIN;
}

/**
 * An own document opened from a file carries no `multiGame`, and no
 * `importedFrom` path of another file, so that a copied or crafted document
 * cannot send later saves into a file other than the one opened.
 */
export function ovPayloadForOpenedFile(payload: unknown, filePath: string): unknown {
  if (!isRecord(payload) || !isRecord(payload.meta)) return payload;
  const meta: Record<string, unknown> = { ...payload.meta };
  delete meta.multiGame;
  if (isRecord(meta.importedFrom)) {
    const from = { ...meta.importedFrom };
    let foreign = false;
    for (const key of ['mainFile', 'filePath', 'path', 'full', 'savedMainFile', 'outputPath']) {
      if (trimmed(from[key]) && !ovSameEditorSourceFile(from[key], filePath)) {
        delete from[key];
        foreign = true;
      }
    }
    // a game number means nothing without the file it numbers
    if (foreign) delete from.gameIndex;
    meta.importedFrom = from;
  }
  return { ...payload, meta };
}

export interface OpenHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  adoptClean: () => void;
  readFileText: (file: File) => Promise<string>;
  /** where a person reads that the file did not open */
  notice?: DocumentNotice;
  /** keeps the document a ChessBase games list takes the place of */
  listHold?: ListHold;
  /**
   * Asks before a document with unsaved changes makes way for the file named:
   * save it first, let the changes go, or stay; true when it may go. Without
   * it the question offers no save.
   */
  confirmOpenOther?: (next: string) => Promise<boolean>;
}

type Answer = Record<string, unknown>;

export function createOpen(host: OpenHost) {
  const { g } = host;
  const doc = g.document;
  const api = () => g.ovBasesApi ?? g.OV_BASES_API;
  const fail = (key: string): never => {
    throw new Error(docText(key));
  };
  const errText = (err: unknown, key = 'doc.openFileError') =>
    (err instanceof Error ? err.message : trimmed(err)) || docText(key);
  // a file that did not open must not pass unseen, as a line of the diagnostic overlay alone would
  const showOpenError = (err: unknown) => {
    const text = errText(err);
    quiet(() => g.hudErr?.('OPEN', text));
    const title = docText('doc.openFileError');
    const said = localizedWriteFailure(baseFailureIn(text, ovCurrentLanguage()));
    quiet(() => host.notice?.show('error', title, said === title ? '' : said));
  };
  let dragDepth = 0;

  function debugLog(tag: string, data: Record<string, unknown>): void {
    quiet(() => {
      const sent = api()?.debugLog?.({ tag, data });
      if (sent && typeof (sent as Promise<unknown>).catch === 'function') (sent as Promise<unknown>).catch(() => {});
    });
  }

  function markExternal(source: string, kind: string, path: string): void {
    quiet(() =>
      g.OV_MARK_EXTERNAL_BASE_READONLY_SOURCE?.({
        source,
        kind,
        mainFile: path,
        filePath: path,
        fileName: ovBaseNameOf(path) || path,
      }),
    );
  }
  const clearExternal = (reason: string) => quiet(() => g.OV_CLEAR_EXTERNAL_BASE_READONLY_SOURCE?.(reason));

  function handOverText(text: unknown, path: string, fileGames?: NumberedGame[]): void {
    const name = ovBaseNameOf(path) || 'PGN';
    quiet(() => g.hudLog?.('OPEN', `${docText('pgn.importing')} ${name}`));
    if (typeof g.ovHandlePgnText !== 'function') fail('doc.unsupportedOpen');
    g.ovHandlePgnText?.(text, name, path, fileGames);
  }

  async function ovHandleOpenedEditorFile(answer: unknown): Promise<boolean> {
    const a: Answer = isRecord(answer) ? answer : {};
    if (!isRecord(answer) || a.ok === false) throw new Error(answerFailure(a, docText('doc.openFileError')));
    if (a.canceled) return false;
    const kind = trimmed(a.kind).toLowerCase();
    const path = trimmed(a.filePath);
    const rows = Array.isArray(a.rows) ? [...a.rows] : [];
    const total = ovListingGameTotal(rows.length, a.totalRecords, a.loadedSoFar, a.hasMore);
    quiet(() => {
      if (['chessbase-2cbh', 'chessbase-single', 'chessbase', 'base'].includes(kind) || EXTERNAL_PATH.test(path)) {
        markExternal('open-editor-file', kind || 'chessbase', path);
      } else if (['pgn', 'pgn-base', 'ov', 'ov-base'].includes(kind)) clearExternal('open-editable-file');
    });
    debugLog('RENDERER_OPEN_FILE_RESULT', {
      kind,
      filePath: path,
      totalRecords: a.totalRecords,
      loadedSoFar: a.loadedSoFar,
      hasRows: Array.isArray(a.rows),
      rows: rows.length,
    });
    const inBases = (k: string, name: string) =>
      g.ovOpenEditorFileInBases?.(path, {
        kind: k,
        name,
        rows,
        hasMore: Boolean(a.hasMore || a.building),
        loadedSoFar: whole(a.loadedSoFar) || rows.length,
        totalRecords: total,
      }) ?? Promise.resolve(false);

    if (kind === 'chessbase-2cbh') {
      debugLog('RENDERER_OPEN_2CBH_BRANCH_ENTER', { filePath: path, rows: rows.length, total, hasMore: a.hasMore });
      try {
        if (!path) fail('external.emptyPath');
        const item = {
          ...ovBuildEditorBaseItem(path, { kind: 'chessbase', totalRecords: total }),
          name: ovBaseNameOf(path) || docText('external.database'),
          kind: docText('external.kind'),
          dir: ovDirnameOf(path),
          totalRecords: total,
          baseTotalRecords: total,
        };
        if (rows.length === 0) fail('external.noGamesInBase');
        if (ovEditorShouldOpenInBases(total) && (await inBases('chessbase', String(item.name)))) return true;
        if (typeof g.ovOpen2CbhQuickList !== 'function') fail('external.modeUnavailable');
        g.ovOpen2CbhQuickList?.(item, rows, total);
        debugLog('RENDERER_OPEN_2CBH_BRANCH_OK', { filePath: path, rows: rows.length, total });
        return true;
      } catch (err) {
        const message = errText(err, 'external.openBaseError');
        debugLog('RENDERER_OPEN_2CBH_BRANCH_FAIL', { message: message || '2cbh branch failed', filePath: path });
        quiet(() => g.hudErr?.('OPEN', message));
        throw err instanceof Error ? err : new Error(message);
      }
    }
    if (kind === 'chessbase-single') {
      const name = ovBaseNameOf(path) || docText('external.database');
      const opened = g.__ovOpenBasePgn?.(a.text, name);
      if (!opened?.ok) g.ovHandlePgnText?.(a.text, name, '');
      host.identity().ovForgetSaveTarget();
      return true;
    }
    if (kind === 'chessbase' || kind === 'base') {
      if (!path || rows.length === 0) return Boolean(await g.ovOpenEditorChessBaseSource?.(path));
      const name = ovBaseNameOf(path) || docText('external.database');
      const item = ovBuildEditorBaseItem(path, { kind: 'chessbase', name, totalRecords: total });
      if (ovEditorShouldOpenInBases(total)) return Boolean(await inBases('chessbase', name));
      if (total === 1) {
        await g.ovOpenEditorChessBaseGameChoice?.(ovBaseGameMeta(rows[0], 0, item, 'chessbase'));
        return true;
      }
      ovShowChessBaseGamesList(host, name, item, rows, total);
      return true;
    }
    if (kind === 'ov-base') {
      if (await g.ovOpenEditorOvListing?.(a)) return true;
      fail('doc.openFileError');
    }
    if (kind === 'ov') {
      if ((rows.length > 0 || whole(a.totalRecords) > 1 || a.hasMore) && (await g.ovOpenEditorOvListing?.(a))) {
        return true;
      }
      if (typeof g.OV_IMPORT_OV_PAYLOAD !== 'function') fail('doc.unsupportedOpen');
      g.OV_IMPORT_OV_PAYLOAD?.(ovPayloadForOpenedFile(a.payload, path), path);
      host.identity().ovRememberSaveTarget('ov', path);
      host.adoptClean();
      return true;
    }
    if (kind === 'pgn-base') {
      if (!path) fail('doc.emptyPgnPath');
      if (await inBases('pgn', ovBaseNameOf(path) || 'PGN')) return true;
      fail('pgn.openAsBaseError');
    }
    if (kind === 'pgn') {
      // the main process's numbering of the file's games, when it sent it, is the one its saves go by
      const fileGames = numberedFileGames(a.games);
      const count = whole(a.gameCount) || (fileGames ?? splitPgnGames(a.text)).length;
      if (ovEditorShouldOpenInBases(count) && path) {
        const took = await (g.ovOpenEditorFileInBases?.(path, {
          kind: 'pgn',
          name: ovBaseNameOf(path) || 'PGN',
          totalRecords: count,
        }) ?? false);
        if (took) return true;
      }
      handOverText(a.text, path, fileGames);
      return true;
    }
    handOverText(a.text, path);
    return true;
  }

  async function ovLoadEditorFileFromPath(raw: unknown): Promise<boolean> {
    const path = trimmed(raw);
    if (!path) return false;
    quiet(() => {
      if (EXTERNAL_PATH.test(path)) markExternal('open-path', 'chessbase', path);
      else if (/\.(pgn|ov)$/i.test(path)) clearExternal('open-path-editable');
    });
    const bases = api();
    if (typeof bases?.openEditorFilePath === 'function') {
      return ovHandleOpenedEditorFile(await bases.openEditorFilePath({ filePath: path }));
    }
    if (/\.pgn$/i.test(path) && typeof bases?.readText === 'function') {
      const read = (await bases.readText(path)) as Answer;
      if (!read?.ok) throw new Error(answerFailure(read, docText('pgn.readError')));
      g.ovHandlePgnText?.(read.text, ovBaseNameOf(path) || 'PGN', path);
      return true;
    }
    return fail('doc.unsupportedOpen');
  }

  /** The user's agreement to replace a document with unsaved changes; no dialog, or no answer, keeps it. */
  async function userAgreesToReplace(next = ''): Promise<boolean> {
    if (host.confirmOpenOther) {
      try {
        return (await host.confirmOpenOther(next)) === true;
      } catch {
        return false;
      }
    }
    const answer = await askDiscardUnsaved(g, {
      kicker: docText('doc.discardKicker'),
      title: docText('doc.openConfirmTitle'),
      message: docText('doc.newConfirmMessage'),
      confirmText: docText('doc.openConfirmAction'),
      cancelText: docText('modal.cancel'),
    });
    return answer === 'clean' || answer === 'discard';
  }

  /**
   * A PGN text the user brought: asked about here already, so it goes
   * straight to the opener and its own question is not asked again.
   */
  async function openUserText(text: string, name: string, path: string): Promise<void> {
    g.ovHandlePgnText?.(text, name || 'PGN', path);
  }

  /** The name of the file the open dialog chose, as the question names it. */
  const chosenName = (answer: Answer) =>
    trimmed(answer.fileName) || ovBaseNameOf(answer.filePath) || ovBaseNameOf(answer.mainFile);

  async function ovOpenEditorFileViaDialog(): Promise<void> {
    try {
      const bases = api();
      if (typeof bases?.openEditorFile !== 'function') {
        const input = doc.getElementById('pgnFile');
        if (input instanceof HTMLInputElement) {
          input.accept = '.pgn,.ov,.cbh,.2cbh';
          input.click();
        }
        return;
      }
      const answer = await bases.openEditorFile();
      // the choice is made; the open document is replaced only once the user agrees
      if (
        isRecord(answer) &&
        answer.ok !== false &&
        !answer.canceled &&
        !(await userAgreesToReplace(chosenName(answer)))
      )
        return;
      await ovHandleOpenedEditorFile(answer);
    } catch (err) {
      showOpenError(err);
    }
  }

  function ovDroppedFilePath(file: unknown): string {
    try {
      const fromBridge = trimmed(api()?.pathForDroppedFile?.(file));
      if (fromBridge) return fromBridge;
    } catch {}
    try {
      return trimmed((file as { path?: unknown } | null)?.path);
    } catch {
      return '';
    }
  }

  /** One chosen or dropped file, after the user agreed to leave unsaved changes. */
  async function openFile(file: File, origin: 'chooser' | 'drop'): Promise<void> {
    const kind = ovSupportedEditorFileKind(file);
    if (!kind) return;
    // the main process asks the browser where the file lies and opens it by the one route
    const bases = api();
    if (typeof bases?.openDroppedFile === 'function') {
      const answer = await bases.openDroppedFile(file);
      if (!(isRecord(answer) && answer.notOnDisk === true)) {
        await ovHandleOpenedEditorFile(answer);
        return;
      }
    }
    const path = ovDroppedFilePath(file);
    if (path && (kind === 'ov' || kind === 'chessbase' || origin === 'drop')) {
      await ovLoadEditorFileFromPath(path);
      return;
    }
    if (kind === 'pgn') {
      await openUserText(await host.readFileText(file), file.name || 'PGN', path);
      return;
    }
    fail(kind === 'chessbase' ? 'doc.externalPathRequired' : 'doc.ovPathRequired');
  }

  async function onChooserChange(ev: Event): Promise<void> {
    const input = ev.target instanceof HTMLInputElement ? ev.target : null;
    const file = input?.files?.[0];
    try {
      if (file && (await userAgreesToReplace(file.name))) await openFile(file, 'chooser');
    } catch (err) {
      showOpenError(err);
    } finally {
      if (input) input.value = '';
    }
  }

  function setOverlay(shown: boolean): void {
    const overlay = doc.getElementById('dropOverlay');
    if (!overlay) return;
    overlay.style.display = shown ? 'flex' : 'none';
    overlay.setAttribute('aria-hidden', shown ? 'false' : 'true');
  }

  function ovSetNotationFileDropHover(on: unknown): void {
    doc.getElementById('notationFileName')?.setAttribute('data-drop-hover', on ? '1' : '0');
  }

  async function dropped(ev: DragEvent, onPlaque: boolean): Promise<void> {
    const file = ev.dataTransfer?.files?.[0];
    if (!file) return;
    if (!ovSupportedEditorFileKind(file)) {
      if (!onPlaque) quiet(() => g.hudLog?.('OPEN', 'drop ignored (not .pgn/.ov/external base)'));
      return;
    }
    try {
      if (!(await userAgreesToReplace(file.name))) return;
      await openFile(file, 'drop');
    } catch (err) {
      showOpenError(err);
    }
  }

  function install(): () => void {
    const offs: (() => void)[] = [];
    const on = (target: EventTarget | null, type: string, fn: (ev: Event) => void, capture = false) => {
      if (!target) return;
      target.addEventListener(type, fn, capture);
      offs.push(() => target.removeEventListener(type, fn, capture));
    };
    on(doc.getElementById('btnOpen'), 'click', (ev) => {
      ev.preventDefault();
      void ovOpenEditorFileViaDialog().catch(() => {});
    });
    on(doc.getElementById('pgnFile'), 'change', (ev) => void onChooserChange(ev));
    const drag = (ev: Event) => ev as DragEvent;
    on(g, 'dragenter', (ev) => {
      if (!hasAnyFile(drag(ev).dataTransfer)) return;
      ev.preventDefault();
      dragDepth += 1;
      setOverlay(true);
    });
    on(g, 'dragover', (ev) => {
      if (!hasAnyFile(drag(ev).dataTransfer)) return;
      ev.preventDefault();
      setOverlay(true);
    });
    on(g, 'dragleave', (ev) => {
      if (!hasAnyFile(drag(ev).dataTransfer)) return;
      dragDepth = Math.max(0, dragDepth - 1);
      if (dragDepth === 0) setOverlay(false);
    });
    on(g, 'drop', (ev) => {
      if (!hasAnyFile(drag(ev).dataTransfer)) return;
      ev.preventDefault();
      dragDepth = 0;
      setOverlay(false);
      void dropped(drag(ev), false);
    });
    const plaque = doc.getElementById('notationFileName');
    const plaqueOver = (ev: Event) => {
      const data = drag(ev).dataTransfer;
      if (!hasAnyFile(data)) return;
      const first = data?.items?.[0]?.getAsFile?.() ?? data?.files?.[0] ?? null;
      if (first && !ovSupportedEditorFileKind(first)) return;
      ev.preventDefault();
      ev.stopPropagation();
      dragDepth = 0;
      setOverlay(false);
      ovSetNotationFileDropHover(true);
    };
    on(plaque, 'dragenter', plaqueOver);
    on(plaque, 'dragover', plaqueOver);
    for (const type of ['dragleave', 'dragend']) {
      on(plaque, type, (ev) => {
        ev.stopPropagation();
        ovSetNotationFileDropHover(false);
      });
    }
    on(plaque, 'drop', (ev) => {
      if (!hasAnyFile(drag(ev).dataTransfer)) return;
      ev.preventDefault();
      ev.stopPropagation();
      ovSetNotationFileDropHover(false);
      void dropped(drag(ev), true);
    });
    return () => {
      for (const off of offs.splice(0)) off();
    };
  }

  return {
    ovHandleOpenedEditorFile,
    ovLoadEditorFileFromPath,
    ovOpenEditorFileViaDialog,
    ovDroppedFilePath,
    ovSetNotationFileDropHover,
    install,
  };
}
