// Writes into the drawn base view that touch the page only where something
// changed: an equal write still costs the page's observers a record, a
// layout or a style check.

/**
 * Writes a cell's text into its text node: the page's observers of the
 * pane's children then see no change of nodes, which would cost a record
 * for every cell of a window.
 */
export function setTextInPlace(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node && node.nodeType === 3 && node === el.lastChild) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else if (el.textContent !== text) el.textContent = text;
}

/** The markup each element was last given: its serialisation may read otherwise and would be written again. */
const writtenHtml = new WeakMap<Element, string>();

/** Writes an element's markup only when it changes: an equal write still lays out what it replaces. */
export function setHtmlInPlace(el: Element, html: string): void {
  if (writtenHtml.get(el) === html) return;
  if (el.innerHTML !== html) el.innerHTML = html;
  writtenHtml.set(el, html);
}

/** Writes an attribute only when it changes (null removes it): an equal write still costs a style check of the row. */
export function setAttrInPlace(el: Element, name: string, value: string | null): void {
  const now = el.getAttribute(name);
  if (now === value) return;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/** Every text search of the pane above the list looks in its own part: a miss would walk every cell of the rows. */
export const childOf = (parent: Element | null | undefined, cls: string) =>
  parent ? Array.from(parent.children).find((el) => el.classList.contains(cls)) : undefined;
