// The game-count chrome of the notation header: how many games of the open
// multi-game file the editor announces (2 to 50 while the editor is shown),
// the button that shows it, and the guard that keeps a count of the bases
// view's size, and the base view state that came with it, out of the editor.

import {
  ensureNotationGameCountAudio,
  ovEnforceEditorSingleGameChrome,
  ovInstallEditorSingleGameChromeGuard,
  ovSyncEditorGameChromeUi,
  ovVisibleGameCountButtonNumber,
  playNotationGameCountAudio,
} from './game_count_chrome';
import {
  ovEditorGameCountUiState,
  ovEditorIsStandaloneBaseGameCopy,
  ovEditorShouldUseBaseViewGameCount,
  ovEditorUiActiveForSingleGameChrome,
} from './game_count_facts';
import type { GameCountCtx, GameCountHost } from './game_count_state';

export {
  GAME_COUNT_BUTTON_ID,
  GAME_COUNT_SOUND,
  type GameCountHost,
  type GameCountUiState,
  ovCountOnButton,
} from './game_count_state';

export function createGameCount(host: GameCountHost) {
  const gc: GameCountCtx = { host, g: host.g, metaState: host.metaState, doc: host.g.document, st: { audio: null } };
  return {
    ovEditorGameCountUiState: () => ovEditorGameCountUiState(gc),
    ovEditorIsStandaloneBaseGameCopy: () => ovEditorIsStandaloneBaseGameCopy(gc),
    ovEditorShouldUseBaseViewGameCount: () => ovEditorShouldUseBaseViewGameCount(gc),
    ovSyncEditorGameChromeUi: () => ovSyncEditorGameChromeUi(gc),
    ovEditorUiActiveForSingleGameChrome: () => ovEditorUiActiveForSingleGameChrome(gc),
    ovVisibleGameCountButtonNumber: () => ovVisibleGameCountButtonNumber(gc),
    ovEnforceEditorSingleGameChrome: (reason: unknown) => ovEnforceEditorSingleGameChrome(gc, reason),
    ovInstallEditorSingleGameChromeGuard: () => ovInstallEditorSingleGameChromeGuard(gc),
    ensureNotationGameCountAudio: () => ensureNotationGameCountAudio(gc),
    playNotationGameCountAudio: () => playNotationGameCountAudio(gc),
  };
}
