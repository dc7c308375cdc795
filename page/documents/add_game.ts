// Adding a new, empty game to the own or PGN file the editor has open: the
// game's tags, text and blank document, the game being edited saved into its
// file first, one request at a time, and the new game opened at once.

import type { OvBasesApi } from '../../bridge/types';
import { START_FEN } from '../../core/chess/rules';
import { ovBaseNameOf, ovPgnTagLine, ovValidResultToken, pgnDateUtc } from '../../core/pgn/writer';
import { isRecord, quiet, trimmed } from '../../core/values';
import { answerFailure, localizedWriteFailure } from '../i18n/write_failures';
import { ovNormalizePathForCompare } from '../paths';
import { type MetaState, ovCloneHeaders, ovGenerateDocumentId, ovPatchDocumentMeta } from '../pgn/meta';
import { OV_OV_CAPABILITIES } from '../pgn/payload';
import type { AddGameControl, AddGameTarget } from './add_game_control';
import type { AddedGame } from './added_game';
import { gameText } from './game_phrases';
import { ovAppVersionLabel } from './identity';
import type { DocumentNotice } from './notice';
import type { SaveContext } from './read_only';
import type { MultiGameSaveSource, OvSaveOptions } from './save_files';
import { ovCurrentGameIsUnsaved } from './source_saves';
import type { Unsaved } from './unsaved';

export const NEW_PARTY_SOUND = 'audio/raznoe/new_party.mp3';
const ROSTER = ['Event', 'Site', 'Date', 'Round', 'White', 'Black', 'Result'] as const;

/** The seven roster tags of a new game; the date is today's in UTC. */
export function ovBuildNewGameHeaders(now: Date = new Date()): Record<string, string> {
  return {
    Event: 'Ombrevia',
    Site: '?',
    Date: pgnDateUtc(now),
    Round: '?',
    White: '?',
    Black: '?',
    Result: '*',
  };
}

/** The PGN of a game without moves: the roster first, the other tags by name, a blank line and the result. */
export function ovBuildPgnFromHeaders(headers: unknown): string {
  const h = ovCloneHeaders(headers);
  const lines: string[] = ROSTER.map((tag) => ovPgnTagLine(tag, h[tag] || (tag === 'Result' ? '*' : '?')));
  const rest = Object.keys(h)
    .filter((k) => !(ROSTER as readonly string[]).includes(k) && h[k].trim() !== '')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const k of rest) lines.push(ovPgnTagLine(k, h[k].trim()));
  return `${lines.join('\n')}\n\n${ovValidResultToken(h.Result) || '*'}\n`;
}

/** The own-format document of a new game for the main process to store in the file. */
export function ovBuildBlankOvPayloadForNewGame(
  headers: unknown,
  target: unknown,
  now: Date = new Date(),
): Record<string, unknown> {
  const t = isRecord(target) ? target : {};
  const kind = trimmed(t.kind).toLowerCase();
  const mainFile = trimmed(t.mainFile);
  const at = now.toISOString();
  const fileName = ovBaseNameOf(mainFile) || (kind === 'pgn' ? 'Ombrevia.pgn' : 'Ombrevia.ov');
  const gameName = gameText('pgn.newGame');
  const tags = isRecord(headers) ? ovCloneHeaders(headers) : ovBuildNewGameHeaders(now);
  return {
    format: 'ov',
    formatVersion: 2,
    capabilities: [...OV_OV_CAPABILITIES],
    createdAt: at,
    updatedAt: at,
    fileName,
    defaultGameName: gameName,
    meta: {
      documentId: ovGenerateDocumentId(),
      createdAt: at,
      updatedAt: at,
      appVersion: ovAppVersionLabel(),
      fileName,
      importedFrom: { kind, fileName, mainFile },
      preferredFormat: 'ov',
      gameName,
    },
    pgnText: ovBuildPgnFromHeaders(tags),
    game: {
      headers: tags,
      rootFen: START_FEN,
      rootId: 0,
      currentNodeId: 0,
      nextNodeId: 1,
      analysisReports: { cpl: [] },
      nodes: [
        {
          id: 0,
          parent: null,
          ply: 0,
          move: null,
          uci: '',
          san: null,
          fen: START_FEN,
          children: [],
          activeChild: null,
          collapsed: false,
          nags: [],
          commentBefore: '',
          commentAfter: '',
          markup: [],
          engine: null,
          flags: [],
          custom: {},
        },
      ],
      tags: {},
    },
    workspace: {},
    markup: [],
  };
}

type Bridge = Partial<OvBasesApi> | null | undefined;
type OpenBridge = Parameters<AddedGame['ovOpenAddedGameResult']>[0];

export interface AddGameHost {
  g: Window;
  metaState: MetaState;
  control: AddGameControl;
  added: AddedGame;
  unsaved: () => Unsaved;
  saveContext: () => SaveContext;
  files: {
    ovResolveEditorMultiGameSaveSource: (ctx?: SaveContext) => MultiGameSaveSource | null;
    ovResolveOvMultiGameSaveSource: (ctx?: SaveContext) => { mainFile: string; gameIndex: number } | null;
    ovSaveCurrentOvToFile: (ctx?: SaveContext, options?: OvSaveOptions) => Promise<boolean>;
  };
  /** saves the game on the board into the file of the editor's list, as Ctrl+S does; undefined when it is none */
  saveSourceGame?: (ctx?: SaveContext) => Promise<boolean | undefined>;
  names: {
    commit: (reason: string) => string;
    flush: (reason: string) => Promise<boolean>;
  };
  syncChrome: () => void;
  now: () => number;
  /** says a failed add in the window */
  notice?: DocumentNotice;
}

export function createAddGame(host: AddGameHost) {
  const { g } = host;
  let audio: HTMLAudioElement | null = null;
  const bridge = (): Bridge => g.ovBasesApi ?? g.OV_BASES_API;
  const report = (text: string) => {
    quiet(() => g.hudErr?.('EDITOR', text));
    quiet(() => host.notice?.show('error', gameText('doc.notAddedTitle'), localizedWriteFailure(text)));
  };
  const same = (a: unknown, b: unknown) => ovNormalizePathForCompare(a) === ovNormalizePathForCompare(b);

  function ensureOvNewPartyAudio(): HTMLAudioElement {
    if (!audio) {
      audio = new Audio(NEW_PARTY_SOUND);
      audio.preload = 'auto';
      audio.volume = 1;
      quiet(() => audio?.load());
    }
    return audio;
  }

  function playOvNewPartyAudio(): void {
    try {
      if (typeof g.ovSoundAllowed === 'function' && !g.ovSoundAllowed(NEW_PARTY_SOUND)) return;
      const a = ensureOvNewPartyAudio();
      a.pause();
      a.currentTime = 0;
      void a.play()?.catch?.(() => {});
    } catch {}
  }

  function ovSetAddGameBusy(flag: unknown): void {
    g._ovAddGameBusy = Boolean(flag);
    try {
      host.syncChrome();
    } catch {
      quiet(() => host.control.ovSyncPasteGameButton(g.document.getElementById('pgnGamesPasteBtn')));
      quiet(() => host.control.ovSyncAddGameButton(g.document.getElementById('pgnGamesAddBtn')));
    }
  }

  async function ovSaveCurrentGameBeforeAdd(target: AddGameTarget): Promise<boolean> {
    const u = host.unsaved();
    u.ovRunDocumentDirtyCheck('add-game-before');
    if (!u.ovIsCurrentDocumentDirty() && !u.snapshot().baseGameUnsavedEdit) return true;
    const path = target.mainFile;
    const ownTarget = target.kind === 'ov' && /\.ov$/i.test(path);
    const pgnTarget = target.kind === 'pgn' && /\.pgn$/i.test(path);
    if (!ownTarget && !pgnTarget) {
      report(gameText('pgn.saveCurrentFirst'));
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
        report(gameText('pgn.currentPgnUnknown'));
        return false;
      }
      const api = (ctx.baseApi as Bridge) ?? bridge();
      if (typeof api?.savePatchedGame !== 'function') {
        report(gameText('pgn.saveUnavailable'));
        return false;
      }
      const text = String(g.ovExportPgnText?.() ?? '');
      if (!text.trim()) {
        report(gameText('pgn.emptyPgn'));
        return false;
      }
      try {
        const answer = await api.savePatchedGame({
          mainFile: path,
          gameIndex: source.gameIndex,
          pgn: text,
          direct: true,
        });
        if (!answer?.ok) {
          report(answerFailure(answer, gameText('doc.saveCurrentError')));
          return false;
        }
      } catch (err) {
        report((err instanceof Error && err.message) || gameText('doc.saveCurrentError'));
        return false;
      }
      u.ovMarkCurrentDocumentSaved('pgn-base', path);
      return true;
    }
    const own = host.files.ovResolveOvMultiGameSaveSource(ctx);
    const source = own && own.gameIndex > 0 && same(own.mainFile, path) ? own : null;
    if (!source) {
      report(gameText('pgn.currentGameUnknown'));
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

  async function ovAddGameToOpenedFile(ev?: Event | null): Promise<boolean> {
    quiet(() => {
      ev?.preventDefault();
      ev?.stopPropagation();
      ev?.stopImmediatePropagation();
    });
    if (g._ovAddGameBusy) return false;
    playOvNewPartyAudio();
    ovSetAddGameBusy(true);
    let added: { answer: Record<string, unknown> } | null = null;
    try {
      host.names.commit('add-game-before');
      if (!(await host.names.flush('add-game-before'))) return false;
      quiet(() => void host.unsaved().ovAdoptGameNameOnlyDirtyState());
      const state = host.control.ovAddGameControlState();
      const target = state.target;
      if (!target) {
        report(gameText('pgn.addFileFirst'));
        return false;
      }
      if (!(await ovSaveCurrentGameBeforeAdd(target))) return false;
      const api = bridge();
      if (typeof api?.addGame !== 'function') {
        report(gameText('pgn.addGameUnavailable'));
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
      const before = currentGameNumber();
      try {
        await host.added.ovOpenAddedGameResult(api as OpenBridge, target, answer, headers);
      } catch (err) {
        // the game is in the file: saying it was not added would have the user add it twice
        const cause = err instanceof Error ? err.message : '';
        const head = gameText('pgn.addedOpenError', { index: answer.gameIndex });
        report(cause ? `${head}: ${cause}` : head);
        keepShownGameCurrent(before);
        return false;
      }
      quiet(() => g.closePgnGamesModal?.());
      quiet(() => g.hudLog?.('EDITOR', gameText('pgn.addedHud', { index: answer.gameIndex })));
      return true;
    } catch (err) {
      if (added) return false;
      report((err instanceof Error && err.message) || gameText('pgn.addGameError'));
      return false;
    } finally {
      ovSetAddGameBusy(false);
    }
  }

  /** The file's number of the game on the board, before the list is read again. */
  function currentGameNumber(): number {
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
  function keepShownGameCurrent(gameNumber: number): void {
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

  return {
    ovSaveCurrentGameBeforeAdd,
    ovAddGameToOpenedFile,
    ovSetAddGameBusy,
    playOvNewPartyAudio,
    ensureOvNewPartyAudio,
  };
}
