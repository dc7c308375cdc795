// A new game added to the open file: the shown game saved first, the game
// written by the main process, then opened on the board.

import { isRecord, quiet } from '../../core/values';
import { answerFailure, localizedWriteFailure } from '../i18n/write_failures';
import { ovNormalizePathForCompare } from '../paths';
import { ovPatchDocumentMeta } from '../pgn/meta';
import type { AddGameTarget } from './add_game_control';
import {
  NEW_PARTY_SOUND,
  ovBuildBlankOvPayloadForNewGame,
  ovBuildNewGameHeaders,
  ovBuildPgnFromHeaders,
} from './add_game_payload';
import type { AddGameCtx, Bridge, OpenBridge } from './add_game_state';
import { gameText } from './game_phrases';
import type { MultiGameSaveSource } from './save_files';
import { ovCurrentGameIsUnsaved } from './source_saves';
import { writeWithUtf8Offer } from './utf8_offer';

export const bridge = (ag: AddGameCtx): Bridge => ag.g.ovBasesApi ?? ag.g.OV_BASES_API;

export const report = (ag: AddGameCtx, text: string) => {
  const { host, g } = ag;
  quiet(() => g.hudErr?.('EDITOR', text));
  quiet(() => host.notice?.show('error', gameText('doc.notAddedTitle'), localizedWriteFailure(text)));
};

export const same = (a: unknown, b: unknown) => ovNormalizePathForCompare(a) === ovNormalizePathForCompare(b);

export function ensureOvNewPartyAudio(ag: AddGameCtx): HTMLAudioElement {
  const { st } = ag;
  if (!st.audio) {
    st.audio = new Audio(NEW_PARTY_SOUND);
    st.audio.preload = 'auto';
    st.audio.volume = 1;
    quiet(() => st.audio?.load());
  }
  return st.audio;
}

export function playOvNewPartyAudio(ag: AddGameCtx): void {
  const { g } = ag;
  try {
    if (typeof g.ovSoundAllowed === 'function' && !g.ovSoundAllowed(NEW_PARTY_SOUND)) return;
    const a = ensureOvNewPartyAudio(ag);
    a.pause();
    a.currentTime = 0;
    void a.play()?.catch?.(() => {});
  } catch {}
}

export function ovSetAddGameBusy(ag: AddGameCtx, flag: unknown): void {
  const { host, g } = ag;
  g._ovAddGameBusy = Boolean(flag);
  try {
    host.syncChrome();
  } catch {
    quiet(() => host.control.ovSyncPasteGameButton(g.document.getElementById('pgnGamesPasteBtn')));
    quiet(() => host.control.ovSyncAddGameButton(g.document.getElementById('pgnGamesAddBtn')));
  }
}

export async function ovSaveCurrentGameBeforeAdd(ag: AddGameCtx, target: AddGameTarget): Promise<boolean> {
  const { host, g } = ag;
  const u = host.unsaved();
  u.ovRunDocumentDirtyCheck('add-game-before');
  if (!u.ovIsCurrentDocumentDirty() && !u.snapshot().baseGameUnsavedEdit) return true;
  const path = target.mainFile;
  const ownTarget = target.kind === 'ov' && /\.ov$/i.test(path);
  const pgnTarget = target.kind === 'pgn' && /\.pgn$/i.test(path);
  if (!ownTarget && !pgnTarget) {
    report(ag, gameText('pgn.saveCurrentFirst'));
    return false;
  }
  const ctx = host.saveContext();
  // a game its file does not hold yet is saved as the save writes it: added to the file
  if (ovCurrentGameIsUnsaved(host.metaState)) {
    return (await host.saveSourceGame?.(ctx)) === true;
  }
  if (pgnTarget) {
    const multi = host.files.ovResolveEditorMultiGameSaveSource(ctx);
    let source: MultiGameSaveSource | null = multi?.kind === 'pgn' ? multi : null;
    if (!source && /\.pgn$/i.test(ctx.mainFile) && ctx.gameIndex > 0) {
      source = { kind: 'pgn', mainFile: ctx.mainFile, gameIndex: ctx.gameIndex };
    }
    if (source?.kind !== 'pgn' || source.gameIndex <= 0 || !same(source.mainFile, path)) {
      report(ag, gameText('pgn.currentPgnUnknown'));
      return false;
    }
    const api = (ctx.baseApi as Bridge) ?? bridge(ag);
    if (typeof api?.savePatchedGame !== 'function') {
      report(ag, gameText('pgn.saveUnavailable'));
      return false;
    }
    const text = String(g.ovExportPgnText?.() ?? '');
    if (!text.trim()) {
      report(ag, gameText('pgn.emptyPgn'));
      return false;
    }
    try {
      const request = { mainFile: path, gameIndex: source.gameIndex, pgn: text, direct: true };
      const rewrite = api.rewritePgnAsUnicode;
      // a game the file's single-byte encoding cannot hold goes in once the user has the whole file written in UTF-8
      const answer = await writeWithUtf8Offer(
        {
          confirm: g.ovAppConfirm,
          rewrite: typeof rewrite === 'function' ? async (r) => rewrite(r) : undefined,
          log: (line) => quiet(() => g.hudLog?.('SAVE', line)),
        },
        path,
        async () => api.savePatchedGame?.(request),
      );
      if (!answer?.ok) {
        report(ag, answerFailure(answer, gameText('doc.saveCurrentError')));
        return false;
      }
    } catch (err) {
      report(ag, (err instanceof Error && err.message) || gameText('doc.saveCurrentError'));
      return false;
    }
    u.ovMarkCurrentDocumentSaved('pgn-base', path);
    return true;
  }
  const own = host.files.ovResolveOvMultiGameSaveSource(ctx);
  const source = own && own.gameIndex > 0 && same(own.mainFile, path) ? own : null;
  if (!source) {
    report(ag, gameText('pgn.currentGameUnknown'));
    return false;
  }
  const saved = await host.files.ovSaveCurrentOvToFile(ctx, {
    targetPath: path,
    sourceMainFile: source.mainFile || path,
    sourceGameIndex: source.gameIndex,
    silent: true,
  });
  if (saved) {
    try {
      u.ovSetBaseGameUnsavedEdit(false, 'add-game-before-save');
    } catch {}
  }
  return saved;
}

export async function ovAddGameToOpenedFile(ag: AddGameCtx, ev?: Event | null): Promise<boolean> {
  const { host, g } = ag;
  quiet(() => {
    ev?.preventDefault();
    ev?.stopPropagation();
    ev?.stopImmediatePropagation();
  });
  if (g._ovAddGameBusy) return false;
  playOvNewPartyAudio(ag);
  ovSetAddGameBusy(ag, true);
  let added: { answer: Record<string, unknown> } | null = null;
  try {
    host.names.commit('add-game-before');
    if (!(await host.names.flush('add-game-before'))) return false;
    quiet(() => void host.unsaved().ovAdoptGameNameOnlyDirtyState());
    const state = host.control.ovAddGameControlState();
    const target = state.target;
    if (!target) {
      report(ag, gameText('pgn.addFileFirst'));
      return false;
    }
    if (!(await ovSaveCurrentGameBeforeAdd(ag, target))) return false;
    const api = bridge(ag);
    if (typeof api?.addGame !== 'function') {
      report(ag, gameText('pgn.addGameUnavailable'));
      return false;
    }
    const headers = ovBuildNewGameHeaders(new Date(host.now()));
    const pgnText = ovBuildPgnFromHeaders(headers);
    const payload = ovBuildBlankOvPayloadForNewGame(headers, target, new Date(host.now()));
    const answer = await api.addGame({
      mainFile: target.mainFile,
      kind: target.kind,
      pgnText,
      payload,
      headers,
      defaultGameName: gameText('pgn.newGame'),
    });
    if (!answer?.ok) throw new Error(answerFailure(answer, gameText('pgn.addGameError')));
    added = { answer };
    const before = currentGameNumber(ag);
    try {
      await host.added.ovOpenAddedGameResult(api as OpenBridge, target, answer, headers);
    } catch (err) {
      // the game is in the file: saying it was not added would have the user add it twice
      const cause = err instanceof Error ? err.message : '';
      const head = gameText('pgn.addedOpenError', { index: answer.gameIndex });
      report(ag, cause ? `${head}: ${cause}` : head);
      keepShownGameCurrent(ag, before);
      return false;
    }
    quiet(() => g.closePgnGamesModal?.());
    quiet(() => g.hudLog?.('EDITOR', gameText('pgn.addedHud', { index: answer.gameIndex })));
    return true;
  } catch (err) {
    if (added) return false;
    report(ag, (err instanceof Error && err.message) || gameText('pgn.addGameError'));
    return false;
  } finally {
    ovSetAddGameBusy(ag, false);
  }
}

/** The file's number of the game on the board, before the list is read again. */
export function currentGameNumber(ag: AddGameCtx): number {
  const { host } = ag;
  try {
    const source = host.files.ovResolveEditorMultiGameSaveSource(host.saveContext());
    return source?.gameIndex ?? 0;
  } catch {
    return 0;
  }
}

/**
 * The board still shows the game that was open: the list keeps the new
 * game, but the current entry stays the shown one, so a later save cannot
 * write that game over the new one.
 */
export function keepShownGameCurrent(ag: AddGameCtx, gameNumber: number): void {
  const { host, g } = ag;
  quiet(() => {
    const { metaState } = host;
    const at = metaState.games.findIndex((e) => Number(e.gameIndex ?? e.row?.gameIndex) === gameNumber);
    const mg = metaState.meta?.multiGame;
    if (isRecord(mg) && at >= 0) ovPatchDocumentMeta(metaState, { multiGame: { ...mg, currentIndex: at } });
  });
  quiet(() => {
    const search = g.document.getElementById('pgnGamesSearch') as HTMLInputElement | null;
    g.renderPgnGamesList?.(search?.value ?? '');
  });
  quiet(host.syncChrome);
}
