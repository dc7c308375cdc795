// The Chess960 prompt: a small floating panel under the toolbar button where
// the user types a start position's number, and the new game it starts. The
// panel is made on first use and lives as long as the page; a press outside
// it closes it, so the rest of the page stays usable while it is open. This
// file wires the parts; each lives in a module of its own over one state record.

import * as act from './chess960_actions';
import { ovApplyChess960Position } from './chess960_game';
import { type Chess960Ctx, type Chess960Deps, type Chess960Prompt, createChess960State } from './chess960_state';
import { ov960Lang, ov960PromptHtml, ov960Text } from './chess960_view';

export type { Chess960Deps, Chess960Prompt } from './chess960_state';
export { ov960Headers, ov960PromptPlace, ov960TextFor, type PromptPlace } from './chess960_texts';

declare global {
  interface Window {
    // page/board: the Chess960 prompt and the new game it starts
    ovOpenChess960Prompt?: () => void;
    ovCloseChess960Prompt?: () => void;
    ovRefreshChess960PromptText?: () => void;
    ovApplyChess960FromPrompt?: () => Promise<boolean>;
    ovApplyChess960Position?: (index: unknown) => Promise<boolean>;
    // page/shell: the status flash and the shared confirm dialog
    _flashTop?: (text: string) => void;
    ovAppConfirm?: (options: {
      kicker?: string;
      title?: string;
      message?: string;
      confirmText?: string;
      cancelText?: string;
      tone?: string;
    }) => Promise<unknown>;
    // page/documents: the unsaved state, the draft and the save target, called when present
    ovIsCurrentDocumentDirty?: () => unknown;
    ovAdoptCurrentDocumentState?: (options: { clearDraft?: boolean; eventKind?: string }) => void;
    ovRemoveAutosaveDraft?: () => void;
    ovForgetSaveTarget?: () => void;
    ovClearEditorDraftFileName?: () => void;
    // page/pgn and page/games: the game list of a multi-game file, the tags and the document meta, called when present
    ovSetCurrentGameHeaders?: (headers: Record<string, string>) => void;
    ovResetDocumentMeta?: (meta: unknown) => void;
    ovSet2CbhQuickState?: (state: unknown) => void;
    _pgnGames?: unknown;
    _pgnFileName?: unknown;
    // page/bases: the base game page, redrawn after leaving it
    renderBaseGameHeader?: () => void;
    syncBasesUiState?: () => void;
  }
}

export function createChess960Prompt(deps: Chess960Deps): Chess960Prompt {
  const ctx: Chess960Ctx = { deps, st: createChess960State() };
  return {
    ov960Lang,
    ov960Text,
    ov960PromptHtml,
    ovEnsureChess960Prompt: () => act.ovEnsureChess960Prompt(ctx),
    ovPositionChess960Prompt: () => act.ovPositionChess960Prompt(ctx),
    ovOpenChess960Prompt: () => act.ovOpenChess960Prompt(ctx),
    ovCloseChess960Prompt: () => act.ovCloseChess960Prompt(ctx),
    ovRefreshChess960PromptText: () => act.ovRefreshChess960PromptText(ctx),
    ovApplyChess960FromPrompt: () => act.ovApplyChess960FromPrompt(ctx),
    ovApplyChess960Position: (index: unknown) => ovApplyChess960Position(deps, index),
  };
}
