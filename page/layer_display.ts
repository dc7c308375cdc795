// Showing and hiding the page's dialogs and overlays. A layer is hidden by its
// `hidden` attribute alone, never by inline display or pointer styles: a style
// left behind by one dialog would otherwise keep another hidden after its own
// code had shown it again.

/** Shows or hides a layer, clearing any inline display or pointer style left on it. */
export function setLayerShown(el: HTMLElement, shown: boolean): void {
  // a layer already so is left untouched: each write, even of the same value, wakes every
  // observer of dialogs, and the page's dialog controller then measures the whole window
  if (el.hidden !== !shown) el.hidden = !shown;
  const aria = shown ? 'false' : 'true';
  if (el.getAttribute('aria-hidden') !== aria) el.setAttribute('aria-hidden', aria);
  el.style.removeProperty('display');
  el.style.removeProperty('pointer-events');
}

export function isLayerShown(el: HTMLElement | null): boolean {
  return Boolean(el && !el.hidden);
}
