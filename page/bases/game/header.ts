// The header over a base game's notation and its command bar, the stand-in
// panel that takes the commands over when the header cannot be seen, and a
// failed command's line. The markup is replaced only when its key changes;
// the marks, the stand-in rule, the dock and the card's layout are applied at
// every drawing.
// The header's state is one record (header_state.ts); its bar, what it
// shows and its stand-in are modules of functions over it, wired here.

import {
  clearNotice,
  ensureBaseGameBar,
  onBarClick,
  onBarPointerDown,
  renderBaseGameHeader,
  showNotice,
} from './header_bar';
import { baseGameListContextText, getAdjacentBaseGame } from './header_facts';
import {
  baseGameFallbackShouldShow,
  baseGameMainHeaderIsActuallyVisible,
  ensureBaseGameFallbackActions,
  onFallbackClick,
  removeBaseGameFallbackActions,
  scheduleBaseGameFallbackRule,
} from './header_fallback';
import { freshHeaderState, type HdCtx, type HeaderDeps, type Rec, type Slots } from './header_state';

export { BAR_ID, FALLBACK_ID, type HeaderDeps, type HeaderView } from './header_state';

export function createGameHeader(deps: HeaderDeps) {
  const h: HdCtx = {
    deps,
    doc: deps.doc,
    w: deps.win as Slots,
    st: freshHeaderState(),
    on: {
      barPointerDown: (ev) => onBarPointerDown(h, ev),
      barClick: (ev) => onBarClick(h, ev),
      fallbackClick: (ev) => onFallbackClick(h, ev),
    },
    now: deps.now ?? (() => Date.now()),
  };
  return {
    renderBaseGameHeader: (): void => renderBaseGameHeader(h),
    ensureBaseGameBar: (): HTMLElement | null => ensureBaseGameBar(h),
    getAdjacentBaseGame: (step: number): { gameIndex: number } | null => getAdjacentBaseGame(h, step),
    baseGameListContextText: (gameIndex: unknown): string => baseGameListContextText(h, gameIndex),
    ensureBaseGameFallbackActions: (): void => ensureBaseGameFallbackActions(h),
    scheduleBaseGameFallbackRule: (): void => scheduleBaseGameFallbackRule(h),
    baseGameFallbackShouldShow: (c: Rec | null): boolean => baseGameFallbackShouldShow(h, c),
    baseGameMainHeaderIsActuallyVisible: (): boolean => baseGameMainHeaderIsActuallyVisible(h),
    removeBaseGameFallbackActions: (): void => removeBaseGameFallbackActions(h),
    showNotice: (text: string): void => showNotice(h, text),
    clearNotice: (): void => clearNotice(h),
    notice: () => h.st.notice,
  };
}

export type GameHeader = ReturnType<typeof createGameHeader>;
