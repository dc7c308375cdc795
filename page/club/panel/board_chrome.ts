// The club's bars around the shared board during a match: a bar per player
// with name, rating and running clock (the local player's at the bottom),
// the start bar counting down the opening, and the offer bar with the
// opponent's draw offer or takeback request. A bar is rebuilt only when
// what it shows changed; the clock loop otherwise rewrites the clock texts.

import type { ClubCore } from '../core';
import type { Rec } from '../read';
import { ensureBoardChrome, renderBoardChrome, requestBoardLayout } from './board_chrome_draw';
import { type ChromeExtras, createChromeCtx, type W } from './board_chrome_state';
import type { ClubPanel } from './types';

export type { ChromeExtras } from './board_chrome_state';
export { renderBoardPlayerBar, updateBoardClockText } from './board_chrome_view';

export function createBoardChrome(core: ClubCore, panel: ClubPanel, w: W, extras: ChromeExtras = {}) {
  const c = createChromeCtx(core, panel, w, extras);
  return {
    ensureBoardChrome: () => ensureBoardChrome(c),
    renderBoardChrome: (canCancel: (match: Rec) => boolean) => renderBoardChrome(c, canCancel),
    /** The panel's markup was replaced: the bars in it are new and drawn in full. */
    forgetBars: () => {
      c.st.barKey = '';
    },
    requestBoardLayout: () => requestBoardLayout(c),
  };
}
