// The editor's change triggers: what can change the document asks for a dirty
// check, and nothing else runs while nothing changes. The user's own input
// (typing, choosing, pointer and key releases), the board's markup and
// coordinate switches, and every redraw of the notation (which follows each
// edit of the tree, however it was made) while the editor's theme is shown.
// The page's unload asks the (empty) autosave, and the tracking starts on the
// next turn after this set-up. Each call goes through the published name and
// is made only when it exists; a failure is ignored.

import { quiet } from '../../core/values';

export interface TriggerClock {
  setTimeout: (fn: () => void, ms: number) => unknown;
}

const USER_EVENTS = ['input', 'change', 'pointerup', 'keyup'];
const BOARD_EVENTS = ['ov:markupchange', 'ov:boardcoordschange'];

/** Wires the triggers once per window; later calls do nothing. */
export function installDocumentChangeTriggers(g: Window, clock: TriggerClock): boolean {
  const flag = g as { __OV_DOCUMENT_TRIGGERS_V1?: boolean };
  if (flag.__OV_DOCUMENT_TRIGGERS_V1) return false;
  flag.__OV_DOCUMENT_TRIGGERS_V1 = true;
  const ask = (reason: string) => quiet(() => g.ovScheduleDocumentDirtyCheck?.(reason));
  for (const type of [...USER_EVENTS, ...BOARD_EVENTS]) g.addEventListener(type, () => ask(type), true);
  quiet(() => watchNotation(g, () => ask('notation')));
  g.addEventListener('beforeunload', () => quiet(() => void g.ovRunAutosave?.('beforeunload')));
  clock.setTimeout(() => quiet(() => g.ovBootstrapAutosaveSupport?.()), 0);
  return true;
}

function watchNotation(g: Window, ask: () => void): void {
  const doc = g.document;
  const notation = doc.getElementById('notation');
  if (!notation || typeof MutationObserver !== 'function') return;
  new MutationObserver(() => {
    if (doc.body?.getAttribute('data-ov-tool-theme') === 'editor') ask();
  }).observe(notation, { childList: true, characterData: true, subtree: true });
}
