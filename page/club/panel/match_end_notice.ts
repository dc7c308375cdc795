// The notice of a live match the server ended without a result (White's
// first move did not come in the start countdown, Black's reply not in its
// window, the game cancelled in the opening): the board the players watched
// leaves with it, so the notice stays at the head of the hall, in the
// interface language, until the player closes it or a match is held again.

import type { ClubModuleState } from '../state';
import { esc } from '../state';
import { tx } from '../texts';
import type { PanelView } from './types';

export const MATCH_END_NOTICE_CLOSE = 'Закрыть';

export function renderMatchEndNotice(v: PanelView): string {
  const text = v.state.matchEndNotice;
  if (!text || v.state.activeMatch) return '';
  return (
    '<div class="ovcl-card ovcl-matchEndNotice" role="alert" data-ovcl-key="match-end-notice">' +
    `<b>${esc(tx(text, undefined, v.lang))}</b> ` +
    '<button type="button" class="ovcl-miniBtn" data-ovcl-action="close-match-end-notice">' +
    `${esc(tx(MATCH_END_NOTICE_CLOSE, undefined, v.lang))}</button></div>`
  );
}

/** A match held again makes the notice of the last one's end stale; true when it went. */
export function forgetMatchEndNoticeForHeldMatch(state: ClubModuleState): boolean {
  if (!state.activeMatch || !state.matchEndNotice) return false;
  state.matchEndNotice = '';
  return true;
}
