// The panel's one dispatcher: every club control carries its command as data
// (`data-ovcl-action` and its parameter attributes) and runs here, whichever
// listener sees the click first, once.

import type { Rec } from '../read';
import { openChallengeDialog, peerOf, setClubAvailability, submitChallengeDialog } from './actions_challenge';
import { onMenuAction, onPanelChange, onPanelClick, onPanelInput } from './actions_events';
import { runAction } from './actions_run';
import { type ActionDeps, createActionsCtx } from './actions_state';
import type { ClubPanel } from './types';

export { type ActionDeps, MESSAGE_DRAFT_LIMIT, OFFLINE_NOTICE } from './actions_state';

export function createPanelActions(panel: ClubPanel, deps: ActionDeps) {
  const c = createActionsCtx(panel, deps);
  return {
    onPanelClick: (event: Event) => onPanelClick(c, event),
    onPanelInput: (event: Event) => onPanelInput(c, event),
    onPanelChange: (event: Event) => onPanelChange(c, event),
    runAction: (action: string, el: Element) => runAction(c, action, el),
    onMenuAction: (action: string, player: Rec | undefined) => onMenuAction(c, action, player),
    setClubAvailability: (value: unknown) => setClubAvailability(c, value),
    peerFor: (challenge: Rec) => peerOf(c, challenge),
    openChallengeDialog: (options: { playerId?: string; timeControl?: string; variant?: string } = {}) =>
      openChallengeDialog(c, options),
    submitChallengeDialog: () => submitChallengeDialog(c),
  };
}
