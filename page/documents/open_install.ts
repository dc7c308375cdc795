// The open button, the file chooser and the drops on the window and the plaque.

import { hasAnyFile, type OpenCtx, ovSupportedEditorFileKind } from './open_state';
import {
  dropped,
  onChooserChange,
  ovOpenEditorFileViaDialog,
  ovSetNotationFileDropHover,
  setOverlay,
} from './open_user';

export function install(o: OpenCtx): () => void {
  const { g, doc, st } = o;
  const offs: (() => void)[] = [];
  const on = (target: EventTarget | null, type: string, fn: (ev: Event) => void, capture = false) => {
    if (!target) return;
    target.addEventListener(type, fn, capture);
    offs.push(() => target.removeEventListener(type, fn, capture));
  };
  on(doc.getElementById('btnOpen'), 'click', (ev) => {
    ev.preventDefault();
    void ovOpenEditorFileViaDialog(o).catch(() => {});
  });
  on(doc.getElementById('pgnFile'), 'change', (ev) => void onChooserChange(o, ev));
  const drag = (ev: Event) => ev as DragEvent;
  on(g, 'dragenter', (ev) => {
    if (!hasAnyFile(drag(ev).dataTransfer)) return;
    ev.preventDefault();
    st.dragDepth += 1;
    setOverlay(o, true);
  });
  on(g, 'dragover', (ev) => {
    if (!hasAnyFile(drag(ev).dataTransfer)) return;
    ev.preventDefault();
    setOverlay(o, true);
  });
  on(g, 'dragleave', (ev) => {
    if (!hasAnyFile(drag(ev).dataTransfer)) return;
    st.dragDepth = Math.max(0, st.dragDepth - 1);
    if (st.dragDepth === 0) setOverlay(o, false);
  });
  on(g, 'drop', (ev) => {
    if (!hasAnyFile(drag(ev).dataTransfer)) return;
    ev.preventDefault();
    st.dragDepth = 0;
    setOverlay(o, false);
    void dropped(o, drag(ev), false);
  });
  const plaque = doc.getElementById('notationFileName');
  const plaqueOver = (ev: Event) => {
    const data = drag(ev).dataTransfer;
    if (!hasAnyFile(data)) return;
    const first = data?.items?.[0]?.getAsFile?.() ?? data?.files?.[0] ?? null;
    if (first && !ovSupportedEditorFileKind(first)) return;
    ev.preventDefault();
    ev.stopPropagation();
    st.dragDepth = 0;
    setOverlay(o, false);
    ovSetNotationFileDropHover(o, true);
  };
  on(plaque, 'dragenter', plaqueOver);
  on(plaque, 'dragover', plaqueOver);
  for (const type of ['dragleave', 'dragend']) {
    on(plaque, type, (ev) => {
      ev.stopPropagation();
      ovSetNotationFileDropHover(o, false);
    });
  }
  on(plaque, 'drop', (ev) => {
    if (!hasAnyFile(drag(ev).dataTransfer)) return;
    ev.preventDefault();
    ev.stopPropagation();
    ovSetNotationFileDropHover(o, false);
    void dropped(o, drag(ev), true);
  });
  return () => {
    for (const off of offs.splice(0)) off();
  };
}
