// The save state as the window shows it.

import { quiet, str } from '../../core/values';
import { docText } from './phrases';
import { ovIsCurrentDocumentDirty } from './unsaved_signature';
import { ovFormatSaveClock, type UnsavedCtx } from './unsaved_state';

export function ovRefreshSaveStateUi(us: UnsavedCtx): void {
  const { host, g, doc, st } = us;
  const dirty = ovIsCurrentDocumentDirty(us);
  quiet(() => {
    const save = doc.getElementById('btnSave');
    if (save && save.getAttribute('data-dirty') !== (dirty ? '1' : '0'))
      save.setAttribute('data-dirty', dirty ? '1' : '0');
  });
  quiet(() => host.identity().ovSyncDocumentFileNameUi());
  quiet(() => {
    if (doc.getElementById('ovSaveMenu')?.getAttribute('data-open') === '1') g.syncSaveMenuState?.();
  });
  quiet(() => {
    const line = doc.getElementById('notationSaveState');
    if (!line) return;
    const saved = !dirty && st.lastSaveEvent.kind === 'saved';
    const time = saved ? ovFormatSaveClock(st.lastSaveEvent.at) : '';
    // this runs at every edit: what is unchanged is not written again, as every write restyles the line
    // a side copy is never reported as a save of the file the user sees
    const side = saved && st.lastSaveEvent.sideCopy !== undefined;
    const text = !saved
      ? ''
      : side
        ? docText('notation.savedSideCopyAt', { time })
        : time
          ? docText('notation.savedAt', { time })
          : docText('notation.saved');
    if (line.textContent !== text) line.textContent = text;
    const where = side ? str(st.lastSaveEvent.sideCopy) : '';
    if (line.title !== where) line.title = where;
    const tone = saved ? 'saved' : 'muted';
    if (line.getAttribute('data-tone') !== tone) line.setAttribute('data-tone', tone);
    if (line.hidden !== !saved) line.hidden = !saved;
  });
}
