// A game shown from a base taken over as the editor's own document: the moves
// stay, the document is detached from the base and from any file opened
// before, named after the game, without a save target, and its meta remembers
// which base game it was copied from.

import {
  type BaseGameTags,
  ovBaseNameOf,
  ovBuildExportHeaders,
  ovBuildGameMetadataFileName,
} from '../../core/pgn/writer';
import { isRecord, quiet, trimmed } from '../../core/values';
import { ovNormalizeEditorSourceKindForFile } from '../pgn/game_list';
import { type MetaState, ovBuildGameDisplayName, ovNormalizeGameDisplayName, ovResetDocumentMeta } from '../pgn/meta';
import { type Identity, ovNormalizeDocumentFileName } from './identity';
import type { ReturnSnapshot } from './return_snapshot';

export type AdoptResult =
  | { ok: true; fileName: string; gameName: string; sourceKind: string; mainFile: string; gameIndex: number }
  | { ok: false; error: string };

export interface AdoptHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  snapshot: ReturnSnapshot;
  syncChrome: () => void;
}

export function createAdoptCopy(host: AdoptHost) {
  const { g, metaState } = host;

  function rootFen(): string {
    try {
      const view = g.OV_EDITOR_DOC?.view();
      return trimmed(view?.nodes.get(view.rootId)?.fen);
    } catch {
      return '';
    }
  }

  function ovAdoptBaseGameAsEditorCopy(context: unknown): AdoptResult {
    try {
      const ctx = isRecord(context) ? { ...context } : null;
      const mainFile = trimmed(ctx?.mainFile);
      const gameIndex = Math.floor(Number(ctx?.gameIndex));
      if (!ctx || !mainFile || !Number.isFinite(gameIndex) || gameIndex < 1) {
        return { ok: false, error: 'base-game-context-missing' };
      }
      const raw = trimmed(ctx.sourceKind || ctx.kind).toLowerCase();
      const sourceKind = ovNormalizeEditorSourceKindForFile(raw, mainFile) || raw || 'ov';
      const headers = ovBuildExportHeaders(metaState.headers, rootFen(), { base: ctx as BaseGameTags });
      const players = [trimmed(ctx.white), trimmed(ctx.black)].filter((p) => p).join(' - ');
      const gameName = ovNormalizeGameDisplayName(trimmed(ctx.gameName) || ovBuildGameDisplayName(headers) || players);
      let fileName = ovNormalizeDocumentFileName(ovBuildGameMetadataFileName(headers, 'ov'));
      if (!fileName) {
        const stem = gameName || players || ovBaseNameOf(mainFile).replace(/\.(ov|pgn)$/i, '') || 'Ombrevia';
        fileName = ovNormalizeDocumentFileName(`${stem}.ov`) || 'Ombrevia.ov';
      }
      const identity = host.identity();
      identity.ovForgetSaveTarget();
      metaState.fileName = fileName;
      identity.ovSetDraftFileName(fileName);
      metaState.games = [];
      g._ovPendingPgnImportSource = null;
      g._ovQuickOpenSource = null;
      quiet(() => g.ovSet2CbhQuickState?.(null));
      ovResetDocumentMeta(metaState, {
        importedFrom: {
          kind: 'base-game-copy',
          fileName,
          source: 'base-open-editor',
          sourceKind,
          sourceMainFile: mainFile,
          sourceGameIndex: gameIndex,
          baseFileName: ovBaseNameOf(mainFile),
          gameIndex,
        },
        preferredFormat: 'ov',
        multiGame: null,
        gameName: gameName || null,
        gameNames: null,
      });
      host.snapshot.ovClearEditorReturnSnapshot();
      quiet(() => g.OV_CLEAR_EXTERNAL_BASE_READONLY_SOURCE?.('base-open-editor-copy'));
      quiet(() => g.updateEditorChrome?.());
      quiet(host.syncChrome);
      return { ok: true, fileName, gameName, sourceKind, mainFile, gameIndex };
    } catch (err) {
      return { ok: false, error: (err instanceof Error && err.message) || 'base-game-editor-copy-failed' };
    }
  }

  return { ovAdoptBaseGameAsEditorCopy };
}
