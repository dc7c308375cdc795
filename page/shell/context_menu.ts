// The platform's context menu is kept only where the user edits text; the
// page's own menus handle the event on their elements before it gets here.

export function isEditableTarget(target: unknown): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const el = target as HTMLElement;
  if (el.isContentEditable) return true;
  return Boolean(el.closest('input, textarea, select, [contenteditable="true"]'));
}

export function suppressPlatformContextMenu(win: Window): void {
  win.addEventListener('contextmenu', (ev) => {
    try {
      if (!isEditableTarget(ev.target)) ev.preventDefault();
    } catch {}
  });
}
