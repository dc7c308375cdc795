// The board-view dialog: the six piece sets, the four built-in themes, the
// own themes and the surface, each choice in use and stored at once, with a
// full board in the start position showing the result. The dialog only
// shows and chooses; the look keeps the state.

import { close, install, open, selectTab, setTheme } from './board_view_actions';
import { type BoardViewDeps, createBoardViewCtx, isOpen } from './board_view_state';
import { render, syncUi, uxSync } from './board_view_sync';
import { currentColors, renderCustomThemes, themeColors } from './board_view_tiles';

export type { BoardViewDeps } from './board_view_state';
export {
  OV_BOARD_VIEW_PIECES,
  OV_BOARD_VIEW_SAMPLE_PIECES,
  OV_BOARD_VIEW_THEME_PIECES,
  OV_BOARD_VIEW_THEMES,
  startPiece,
} from './board_view_tiles';

export function createBoardView(deps: BoardViewDeps) {
  const c = createBoardViewCtx(deps);
  return {
    install: (): (() => void) => install(c),
    open: (): void => open(c),
    close: (): void => close(c),
    isOpen: () => isOpen(c),
    render: (): void => render(c),
    renderCustomThemes: (): void => renderCustomThemes(c),
    syncUi: (): void => syncUi(c),
    uxSync: (): void => uxSync(c),
    selectTab: (key: string): void => selectTab(c, key),
    setTheme: (key: unknown, options: { openPicker?: boolean } = {}): void => setTheme(c, key, options),
    currentColors: (): { light: string; dark: string } => currentColors(c),
    themeColors: (key: string): { light: string; dark: string } => themeColors(c, key),
  };
}

export type BoardView = ReturnType<typeof createBoardView>;
