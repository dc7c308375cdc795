// Drops on the window: a dragged link, text or markup let fall anywhere the page has no use
// for it would make Chromium navigate to it or open it in a new page. A feature that takes a
// drop (the board's own drag, a file drop) cancels the drag events itself; everything else is
// refused here, once they have passed every element, so nothing dropped navigates or opens.

import { isTypingTarget } from './hud';

const installed = new WeakSet<object>();

function refuse(ev: Event): void {
  if (ev.defaultPrevented) return;
  const data = (ev as DragEvent).dataTransfer;
  // Text let fall into a field where the user types lands there as text, as anywhere else;
  // a file would be opened in place of the page, so files are refused there too.
  const files = Array.from(data?.types ?? []).includes('Files');
  if (!files && isTypingTarget(ev.target)) return;
  ev.preventDefault();
  if (data) data.dropEffect = 'none';
}

/** Installs the refusal once per window; answers the unbind. */
export function installDropGuard(win: Window): () => void {
  if (installed.has(win)) return () => {};
  installed.add(win);
  win.addEventListener('dragover', refuse);
  win.addEventListener('drop', refuse);
  return () => {
    win.removeEventListener('dragover', refuse);
    win.removeEventListener('drop', refuse);
    installed.delete(win);
  };
}
