// The card's drawing: shown or hidden, collapsed or expanded with the
// collapsed flag it shares with the editor, the polls while its base's index
// changes, and every state of its head, state line and body.
// The drawing keeps the markup it drew last in one record
// (card_draw_state.ts); showing the card and drawing it are modules of
// functions over it, wired here.

import type { CardActions, CardCtx } from './card_ctx';
import { render, schedulePoll, setCollapsed } from './card_draw_render';
import { clearPoll, setVisible, syncToggleButton } from './card_draw_show';
import { type DrCtx, freshCardDrawState } from './card_draw_state';

export function createCardDraw(c: CardCtx, act: CardActions) {
  const d: DrCtx = { c, act, st: freshCardDrawState() };
  return {
    setVisible: (on: boolean): void => setVisible(d, on),
    syncToggleButton: (): void => syncToggleButton(d),
    setCollapsed: (on: boolean, options: { force?: boolean; autoNoMatches?: boolean } = {}): void =>
      setCollapsed(d, on, options),
    clearPoll: (): void => clearPoll(d),
    schedulePoll: (): void => schedulePoll(d),
    render: (): void => render(d),
  };
}
