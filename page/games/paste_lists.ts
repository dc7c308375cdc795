// Pasted PGN opened as a list of its own or in the bases view, and a pasted
// game shown as a game its file does not hold yet.

import { parsePgnHeaders } from '../../core/pgn/reader';
import { isRecord, quiet, trimmed, whole } from '../../core/values';
import { docText } from '../documents/phrases';
import { answerFailure } from '../i18n/write_failures';
import { ovNormalizePathForCompare, ovPathBaseName } from '../paths';
import { splitPgnGames } from '../pgn/game_list';
import { type MetaState, ovBuildGameDisplayName } from '../pgn/meta';
import { cleanPgnText } from './games_clipboard';
import { type AddTarget, FILE_LIST_LIMIT, type PasteCtx } from './paste_state';

export const bases = (pc: PasteCtx) => pc.g.ovBasesApi ?? pc.g.OV_BASES_API;

export const fail = (pc: PasteCtx, key: string): never => {
  const { t } = pc;
  throw new Error(t(key));
};

export const log = (pc: PasteCtx, tag: string, text: string) => quiet(() => pc.g.hudLog?.(tag, text));

export const pasteButton = (pc: PasteCtx) => pc.g.document.getElementById('pgnGamesPasteBtn');

export const syncButton = (pc: PasteCtx) => quiet(() => pc.g.ovSyncPasteGameButton?.(pasteButton(pc)));

export async function guarded(pc: PasteCtx, run: () => Promise<boolean>): Promise<boolean> {
  const { g } = pc;
  if (g._ovPasteGameBusy) return false;
  g._ovPasteGameBusy = true;
  syncButton(pc);
  try {
    return await run();
  } finally {
    g._ovPasteGameBusy = false;
    syncButton(pc);
  }
}

export function addTarget(pc: PasteCtx): AddTarget | null {
  const { g } = pc;
  let state: unknown = null;
  quiet(() => {
    state = g.ovAddGameControlState?.() ?? null;
  });
  if (!isRecord(state) || !state.enabled || !isRecord(state.target)) return null;
  const kind = trimmed(state.target.kind).toLowerCase();
  const mainFile = trimmed(state.target.mainFile);
  const source = trimmed(state.target.source);
  return (kind === 'ov' || kind === 'pgn') && mainFile ? { kind, mainFile, source } : null;
}

export async function openEditorFile(pc: PasteCtx, path: string): Promise<boolean> {
  const { g } = pc;
  const api = bases(pc);
  if (typeof api?.openEditorFilePath !== 'function') return false;
  const opened = await api.openEditorFilePath({ filePath: path });
  if (!opened?.ok) return false;
  if (typeof g.ovHandleOpenedEditorFile !== 'function') return false;
  await g.ovHandleOpenedEditorFile(opened);
  return true;
}

export async function ovOpenClipboardPgnInBases(
  pc: PasteCtx,
  text: unknown,
  name: unknown,
  count: unknown,
): Promise<unknown> {
  const { g, t } = pc;
  const clean = cleanPgnText(text);
  const api = bases(pc);
  if (
    !clean ||
    whole(count) <= 50 ||
    typeof api?.createClipboardPgnFile !== 'function' ||
    typeof api.openEditorFilePath !== 'function'
  ) {
    return false;
  }
  const made = await api.createClipboardPgnFile({
    pgnText: `${clean}\n`,
    count: whole(count),
    defaultFileName: trimmed(name) || 'clipboard-games.pgn',
  });
  const path = trimmed(made?.filePath);
  if (!made?.ok || !path) throw new Error(answerFailure(made, t('pgn.actionFailed')));
  const opened = await api.openEditorFilePath({ filePath: path });
  if (!opened?.ok) throw new Error(answerFailure(opened, t('pgn.openAsBaseError')));
  if (typeof g.ovHandleOpenedEditorFile !== 'function') return false;
  return g.ovHandleOpenedEditorFile(opened);
}

export function ovOpenClipboardPgnAsNewList(pc: PasteCtx): Promise<boolean> {
  return guarded(pc, async () => openClipboardAsNewList(pc, await pc.clipboard.ovClipboardPgnPayload()));
}

/** The clipboard's games opened as a list of their own, nothing written into an open file. */
export async function openClipboardAsNewList(
  pc: PasteCtx,
  chosen: { pgnText?: unknown; title?: unknown },
): Promise<boolean> {
  const { g, t } = pc;
  const text = cleanPgnText(chosen.pgnText);
  if (!text) fail(pc, 'pgn.clipboardNoPgn');
  const games = splitPgnGames(text);
  if (games.length === 0) fail(pc, 'pgn.clipboardEmpty');
  const name = trimmed(chosen.title) || 'Clipboard PGN';
  if (games.length >= 51) {
    const answer = await ovOpenClipboardPgnInBases(pc, text, name, games.length);
    if (answer !== false) return true;
  }
  // a paste started by the user asks before the open document is replaced
  if (typeof g.ovHandleUserPgnText === 'function') {
    const answer = await g.ovHandleUserPgnText(`${text}\n`, name, '');
    if (!answer.ok) {
      if ('error' in answer) throw new Error(answer.error);
      return false;
    }
  } else if (typeof g.ovHandlePgnText === 'function') {
    g.ovHandlePgnText(`${text}\n`, name, '');
  } else fail(pc, 'pgn.importEditorUnavailable');
  log(
    pc,
    'EDITOR',
    games.length === 1 ? t('pgn.pasteHudOne', { index: '' }) : t('pgn.pasteHudMany', { count: games.length }),
  );
  return true;
}

/** Whether the editor's list holds the games of the target file, read from the file when it holds none. */
export async function listOfFile(
  pc: PasteCtx,
  api: NonNullable<ReturnType<typeof bases>>,
  target: AddTarget,
): Promise<boolean> {
  const { g, metaState } = pc;
  const file = ovNormalizePathForCompare(target.mainFile);
  const of = (e: MetaState['games'][number]) => ovNormalizePathForCompare(e.mainFile || e.item?.mainFile) === file;
  if (metaState.games.length > 0) return metaState.games.every(of);
  if (typeof api.listGamesMeta !== 'function') return false;
  let page: unknown = null;
  try {
    page = await api.listGamesMeta({ mainFile: target.mainFile, reset: true, limit: FILE_LIST_LIMIT });
  } catch {
    return false;
  }
  if (!isRecord(page) || !page.ok || !Array.isArray(page.rows) || page.rows.length === 0) return false;
  const rows = page.rows.filter(isRecord);
  // the whole file, or the paste would be numbered before games the list does not know
  if (page.hasMore || whole(page.totalRecords) > rows.length) return false;
  let item: unknown = null;
  quiet(() => {
    item = g.ovBuildEditorBaseItem?.(target.mainFile, {
      kind: target.kind,
      name: ovPathBaseName(target.mainFile),
      totalRecords: rows.length,
    });
  });
  const entries = rows.map((row, i) => g.ovBaseGameMeta?.(row, i, item ?? { mainFile: target.mainFile }, target.kind));
  if (!entries.every(Boolean)) return false;
  metaState.games = entries as MetaState['games'];
  return true;
}

/** One game into the open file: a new game of the document, on the board and unsaved, written by the user's save. */
export async function pasteAsUnsavedGame(
  pc: PasteCtx,
  target: AddTarget,
  game: string,
  title: string,
): Promise<boolean> {
  const { g, metaState, t } = pc;
  const tags = { ...parsePgnHeaders(game).headers } as Record<string, string>;
  const shownName = title || ovBuildGameDisplayName(tags, '');
  if (typeof g.ovConfirmGameSwitch === 'function' && !(await g.ovConfirmGameSwitch(shownName))) return false;
  const entry = g.ovAddUnsavedGameToList?.(`${game}\n`, target, title);
  if (!entry) return fail(pc, 'pgn.importBoardUnavailable');
  const file = ovPathBaseName(target.mainFile) || trimmed(metaState.fileName) || 'Ombrevia';
  const next = Math.max(metaState.games.length, ...metaState.games.map((e) => whole(e.gameIndex) + 1));
  quiet(() => {
    const info = g.ovPgnGamesInfoText?.(file, metaState.games.length);
    if (typeof info === 'string') g.ovSetPgnGamesInfo?.(info);
  });
  quiet(() => {
    const search = g.document.getElementById('pgnGamesSearch') as HTMLInputElement | null;
    g.renderPgnGamesList?.(search?.value ?? '');
  });
  quiet(() => g.ovSyncEditorGameChromeUi?.());
  log(pc, 'EDITOR', t('pgn.pasteHudOne', { index: '' }));
  quiet(() =>
    g.ovShowDocumentNotice?.(
      'done',
      docText('doc.gamePastedTitle'),
      docText('doc.gamePastedText', { file, index: next }),
    ),
  );
  return true;
}
