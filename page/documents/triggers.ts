// The editor's change triggers: page-wide input, change and pointer-up
// events and a poll while the editor's theme is shown ask for a dirty check,
// the page's unload asks the (empty) autosave, and the tracking starts on the
// next turn after this set-up. Each call goes through the published name and
// is made only when it exists; a failure is ignored.

import { quiet } from '../../core/values';
import { OV_EDITOR_DIRTY_POLL_MS } from './unsaved';

export interface TriggerClock {
  setTimeout: (fn: () => void, ms: number) => unknown;
  setInterval: (fn: () => void, ms: number) => unknown;
}

/** Wires the triggers once per window; later calls do nothing. */
export function installDocumentChangeTriggers(g: Window, clock: TriggerClock): boolean {
  const flag = g as { __OV_DOCUMENT_TRIGGERS_V1?: boolean };
  if (flag.__OV_DOCUMENT_TRIGGERS_V1) return false;
  flag.__OV_DOCUMENT_TRIGGERS_V1 = true;
  for (const type of ['input', 'change', 'pointerup']) {
    g.addEventListener(type, () => quiet(() => g.ovScheduleDocumentDirtyCheck?.(type)), true);
  }
  clock.setInterval(() => {
    if (g.document.body?.getAttribute('data-ov-tool-theme') !== 'editor') return;
    quiet(() => g.ovScheduleDocumentDirtyCheck?.('poll'));
  }, OV_EDITOR_DIRTY_POLL_MS);
  g.addEventListener('beforeunload', () => quiet(() => void g.ovRunAutosave?.('beforeunload')));
  clock.setTimeout(() => quiet(() => g.ovBootstrapAutosaveSupport?.()), 0);
  return true;
}
