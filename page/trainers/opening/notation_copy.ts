// The copy of the editor's notation pane shown in the trainer's panel. The
// pane carries the text of the user's PGN comments, so its markup is parsed
// into an inert template and cleaned there: active elements and handler or
// script-address attributes go, comments lose their board directives, and
// nothing is inserted that did not parse. A copy that cannot be parsed is
// not shown at all: the caller draws the trainer's own tree instead.

import { stripEngineMarkupText } from './own_tree';

const DROPPED = 'script, style, iframe, object';
const MARKS = ['current', 'cur', 'done', 'future'];
const HAS_DIRECTIVE = /\[%[^\]]*\]/;

const scriptAddress = (value: string) =>
  // browsers ignore control characters and blanks inside a scheme
  // biome-ignore lint/suspicious/noControlCharactersInRegex: they are what is stripped
  /^javascript:/i.test(value.replace(/[\u0000-\u0020]/g, ''));

function parse(doc: Document, html: string): HTMLTemplateElement | null {
  try {
    const tpl = doc.createElement('template');
    tpl.innerHTML = html;
    return tpl;
  } catch {
    return null;
  }
}

function disarm(root: DocumentFragment): void {
  for (const el of root.querySelectorAll(DROPPED)) el.remove();
  for (const el of root.querySelectorAll('*'))
    for (const attr of [...el.attributes])
      if (/^on/i.test(attr.name) || scriptAddress(attr.value)) el.removeAttribute(attr.name);
}

/**
 * The cleaned copy of the pane's markup: the empty text for empty markup,
 * null when it could not be parsed.
 */
export function sanitizeNotationHtml(doc: Document, html: string): string | null {
  const src = String(html ?? '').trim();
  if (!src) return '';
  const tpl = parse(doc, src);
  if (!tpl) return null;
  try {
    const root = tpl.content;
    disarm(root);
    for (const c of root.querySelectorAll('.moveInlineComment')) {
      const raw = c.textContent ?? '';
      const text = stripEngineMarkupText(raw);
      if (!text) c.remove();
      else if (HAS_DIRECTIVE.test(raw)) c.textContent = `{${text}}`;
    }
    return tpl.innerHTML.trim();
  } catch {
    return null;
  }
}

/** The same markup without the state marks, parsed again so a mark is never taken from text. */
export function normalizeMirroredNotationHtml(doc: Document, html: string): string | null {
  if (!html) return '';
  const tpl = parse(doc, html);
  if (!tpl) return null;
  try {
    for (const el of tpl.content.querySelectorAll('.moveTok, .ovot-moveTok, .moveCommentRef, [data-node]')) {
      el.classList.remove(...MARKS);
      el.removeAttribute('aria-current');
      if (el.getAttribute('class') === '') el.removeAttribute('class');
    }
    return tpl.innerHTML.trim();
  } catch {
    return null;
  }
}

/** A 32-bit FNV-1a hash over the whole text, as eight hex digits. */
export function textHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

export const collapseFlag = (doc: Document) =>
  doc.getElementById('btnCollapseAll')?.classList.contains('on') ? '1' : '0';

/** The browse tree's signature: the collapse flag, the length and a hash of the whole mark-free list. */
export function browseStructureSignature(doc: Document, markup: string): string {
  return [collapseFlag(doc), markup.length, textHash(markup)].join('|');
}
