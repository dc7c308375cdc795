// A club game opened in the editor: the club is left for the editor, the
// editor's own document is asked about when it holds unsaved work, and the
// game becomes a new document, imported with the club's tags (or loaded from
// its moves), with no file name or save target of the one it replaced; the
// engine panel opens and starts, and a small block beside the game name
// shows both clocks at the move on the board from the game's clock history.

import type { Rec } from '../read';
import { renderClubReplayClocks } from './editor_clocks';
import { applyClubGameEditorMeta, openClubGameInEditor } from './editor_open';
import { type ClubEditorDeps, createEditorCtx, type W } from './editor_state';

export { clubReplayClockHistory } from './editor_clocks';
export {
  CLUB_EDITOR_FAILED,
  CLUB_EDITOR_OPENED,
  type ClubEditorDeps,
  REPLAY_CLOCKS_ID,
  REPLAY_CLOCKS_MS,
  type ReplayClockContext,
} from './editor_state';

export function createClubEditor(w: W, deps: ClubEditorDeps) {
  const c = createEditorCtx(w, deps);
  return {
    openClubGameInEditor: (gameOrId: unknown, options: Rec = {}) => openClubGameInEditor(c, gameOrId, options),
    applyClubGameEditorMeta: (game: Rec) => applyClubGameEditorMeta(c, game),
    renderClubReplayClocks: () => renderClubReplayClocks(c),
    context: () => c.st.context,
  };
}
