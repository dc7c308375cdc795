// A game of a file saved back into that file: an own base's game, a PGN's
// game, a game the file does not hold yet, and the overlay of a base game.

import { isRecord, quiet, trimmed, whole } from '../../core/values';
import { answerFailure } from '../i18n/write_failures';
import { ovCurrentGameDisplayName, ovGetCurrentMultiGameEntry, ovPatchDocumentMeta } from '../pgn/meta';
import { backupKeptLine, reportSaveFailure } from './notice';
import { docText } from './phrases';
import { ovSaveContextIsChessBaseSource, type SaveContext } from './read_only';
import { ovCurrentGameIsUnsaved } from './save_files';
import { seenGameOf } from './seen_game';
import type { Answer, SourceSavesHost } from './source_saves_state';
import { type Utf8OfferHost, writeWithUtf8Offer } from './utf8_offer';

export const log = (host: SourceSavesHost, text: string) => quiet(() => host.g.hudLog?.('SAVE', text));

export const err = (host: SourceSavesHost, text: string) => reportSaveFailure(host.g, host.notice, text);

export const api = (host: SourceSavesHost) =>
  (host.g.ovBasesApi ?? host.g.OV_BASES_API) as Record<string, unknown> | undefined;

/** The shared question of a game the file's single-byte encoding cannot hold, asked in this window. */
const utf8Host = (host: SourceSavesHost): Utf8OfferHost => {
  const rewrite = api(host)?.rewritePgnAsUnicode;
  return {
    confirm: host.g.ovAppConfirm,
    rewrite: typeof rewrite === 'function' ? (rewrite as Utf8OfferHost['rewrite']) : undefined,
    log: (line) => log(host, line),
  };
};

export const pgnText = (host: SourceSavesHost) => {
  const { g } = host;
  try {
    return String(g.ovExportPgnText?.() ?? '');
  } catch {
    return '';
  }
};

/**
 * Writes the game on the board, which its file does not hold yet, into the
 * file as its next game, the file as it was kept in the backups as every
 * save keeps it; its entry of the list then names that game of the file.
 */
export async function addUnsavedGameToFile(
  host: SourceSavesHost,
  kind: 'ov' | 'pgn',
  mainFile: string,
): Promise<boolean> {
  const { g } = host;
  const entry = ovGetCurrentMultiGameEntry(host.metaState);
  const add = api(host)?.addGame;
  const pgn = pgnText(host);
  if (typeof add !== 'function') {
    err(host, docText('doc.saveCurrentError'));
    return false;
  }
  if (!pgn.trim()) {
    err(host, docText('doc.emptyGame'));
    return false;
  }
  let payload: unknown = null;
  if (kind === 'ov') {
    try {
      payload = g.OV_EXPORT_OV_PAYLOAD?.({ preferredFormat: 'ov' }) ?? null;
    } catch {
      payload = null;
    }
  }
  // taken after the export, which sets the document's format to the one written
  const signature = host.unsaved().ovBuildDocumentContentSignature();
  const request = {
    mainFile,
    kind,
    pgnText: pgn,
    payload,
    headers: { ...host.metaState.headers },
    defaultGameName: ovCurrentGameDisplayName(host.metaState),
    keepBackup: true,
  };
  const answer = await writeWithUtf8Offer(utf8Host(host), mainFile, async (): Promise<Answer> => {
    try {
      return ((await add(request)) ?? {}) as Answer;
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : '' };
    }
  });
  const gameIndex = whole(answer.gameIndex);
  if (!answer.ok || gameIndex <= 0) {
    err(host, answerFailure(answer, docText('doc.saveCurrentError')));
    return false;
  }
  if (entry) {
    delete entry.unsaved;
    entry.gameIndex = gameIndex;
    entry.row = { ...(isRecord(answer.row) ? answer.row : {}), gameIndex };
    if (kind === 'pgn') entry.text = `${pgn.trim()}\n`;
  }
  const mg = host.metaState.meta?.multiGame;
  if (isRecord(mg)) {
    const { unsaved: _held, ...inFile } = mg;
    ovPatchDocumentMeta(host.metaState, { multiGame: inFile });
  }
  host.identity().ovRememberSaveTarget(kind, mainFile);
  host.unsaved().ovMarkCurrentDocumentSaved(`${kind}-source`, mainFile, { exportedSignature: signature });
  log(host, `${mainFile} • #${gameIndex}`);
  const kept = backupKeptLine(answer);
  if (kept) log(host, kept);
  quiet(() => {
    const search = g.document.getElementById('pgnGamesSearch') as HTMLInputElement | null;
    g.renderPgnGamesList?.(search?.value ?? '');
  });
  return true;
}

export async function ovQuickSaveCurrentOvSourceGame(
  host: SourceSavesHost,
  ctx?: SaveContext,
): Promise<boolean | undefined> {
  const { files } = host;
  const c = ctx ?? host.saveContext();
  const source = files.ovResolveOvMultiGameSaveSource(c);
  if (!source) return undefined;
  if (ovCurrentGameIsUnsaved(host.metaState)) return addUnsavedGameToFile(host, 'ov', source.mainFile);
  return files.ovSaveCurrentOvToFile(c, {
    targetPath: source.mainFile,
    sourceKind: 'ov',
    sourceMainFile: source.mainFile,
    sourceGameIndex: source.gameIndex,
  });
}

export async function ovQuickSaveCurrentPgnSourceGame(
  host: SourceSavesHost,
  ctx?: SaveContext,
): Promise<boolean | undefined> {
  const { files } = host;
  const c = ctx ?? host.saveContext();
  const source = files.ovResolveEditorMultiGameSaveSource(c);
  if (source?.kind !== 'pgn') return undefined;
  if (ovCurrentGameIsUnsaved(host.metaState)) return addUnsavedGameToFile(host, 'pgn', source.mainFile);
  const patch = api(host)?.savePatchedGame;
  const pgn = pgnText(host);
  // a save that cannot run says so: the close dialog's "Save and exit" waits on this answer
  if (typeof patch !== 'function') {
    err(host, docText('doc.saveCurrentError'));
    return false;
  }
  if (!pgn.trim()) {
    err(host, docText('doc.emptyGame'));
    return false;
  }
  const signature = host.unsaved().ovBuildDocumentContentSignature();
  const seen = seenGameOf(ovGetCurrentMultiGameEntry(host.metaState));
  const request = { mainFile: source.mainFile, gameIndex: source.gameIndex, pgn, direct: true };
  const save = async (): Promise<Answer> => {
    try {
      return ((await patch(seen ? { ...request, seen } : request)) ?? {}) as Answer;
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : '' };
    }
  };
  // a game the file's single-byte encoding cannot hold goes in once the user has the whole file written in UTF-8
  const answer = await writeWithUtf8Offer(utf8Host(host), source.mainFile, save);
  if (!answer.ok) {
    err(host, answerFailure(answer, docText('doc.saveCurrentError')));
    return false;
  }
  // the list keeps the text it opens the game from: it is the one in the file now
  const entry = ovGetCurrentMultiGameEntry(host.metaState);
  if (entry && typeof entry.text === 'string') entry.text = `${pgn.trim()}\n`;
  host.identity().ovRememberSaveTarget('pgn', source.mainFile);
  host.unsaved().ovMarkCurrentDocumentSaved('pgn-source', source.mainFile, { exportedSignature: signature });
  host.unsaved().ovSetBaseGameUnsavedEdit(false, 'pgn-source-save');
  log(host, `${source.mainFile} • #${source.gameIndex}`);
  const kept = backupKeptLine(answer);
  if (kept) log(host, kept);
  return true;
}

export async function ovQuickSaveCurrentEditorSourceGame(
  host: SourceSavesHost,
  ctx?: SaveContext,
): Promise<boolean | undefined> {
  const { files } = host;
  const c = ctx ?? host.saveContext();
  const source = files.ovResolveEditorMultiGameSaveSource(c);
  if (source?.kind === 'ov') return ovQuickSaveCurrentOvSourceGame(host, c);
  if (source?.kind === 'pgn') return ovQuickSaveCurrentPgnSourceGame(host, c);
  return undefined;
}

export async function ovSaveOverlayFast(host: SourceSavesHost, text?: unknown, ctx?: SaveContext): Promise<boolean> {
  const { g } = host;
  const c = ctx ?? host.saveContext();
  if (ovSaveContextIsChessBaseSource(c.activeBaseCtx)) {
    err(host, docText('doc.externalReadOnly'));
    return false;
  }
  const patch = api(host)?.savePatchedGame;
  if (!c.canOverlay || typeof patch !== 'function') return false;
  const pgn = text == null ? pgnText(host) : String(text);
  const signature = host.unsaved().ovBuildDocumentContentSignature();
  let payload: unknown = null;
  if (c.isOvBase) {
    try {
      payload = g.OV_EXPORT_OV_PAYLOAD?.({ preferredFormat: 'ov' }) ?? null;
    } catch {
      payload = null;
    }
  }
  let answer: Answer;
  try {
    answer = ((await patch({ mainFile: c.mainFile, gameIndex: c.gameIndex, pgn, payload })) ?? {}) as Answer;
  } catch (e) {
    answer = { ok: false, error: e instanceof Error ? e.message : '' };
  }
  if (!answer.ok) {
    err(host, answerFailure(answer, docText('doc.savePatchError')));
    return false;
  }
  if (!c.isOvBase && c.activeBaseCtx) {
    const next = {
      ...c.activeBaseCtx,
      edited: true,
      editedAt: trimmed(answer.savedAt) || new Date().toISOString(),
      overlayAvailable: true,
      viewingOriginal: false,
    };
    const bridge = g.OV_BASES_BRIDGE;
    if (typeof bridge?.setGameContext === 'function') bridge.setGameContext(next);
    else g.__ovBaseGameContext = next;
  }
  // a PGN base's file stays as it was: what was written is the side copy, and the status says so
  const sideCopy = c.isOvBase
    ? undefined
    : docText('doc.sideCopyAt', { path: trimmed(answer.overlayPath), base: trimmed(c.mainFile) });
  host.unsaved().ovMarkCurrentDocumentSaved(c.isOvBase ? 'ov-base' : 'overlay', c.mainFile, {
    exportedSignature: signature,
    sideCopy,
  });
  log(host, `${c.isOvBase ? '*.ov' : docText('external.database')} • #${c.gameIndex}`);
  if (sideCopy) log(host, sideCopy);
  else {
    const kept = backupKeptLine(answer);
    if (kept) log(host, kept);
  }
  return true;
}
