// Brings a live element in line with freshly parsed markup while keeping every
// node that stays the same: equal subtrees are left alone (one native
// comparison), changed ones are patched attribute by attribute, so focus,
// caret, typed values, open disclosures and scroll positions survive a redraw
// and a redraw that brings nothing new writes nothing.
//
// Elements marked `data-ovcl-foreign` keep their children: others (the board
// chrome) put content into them (the club's panel marks them so). A `details`
// element keeps the `open` state the user gave it.

import { HTML_VOID_TAGS } from '../i18n/html_tags';

const ELEMENT = 1;

function keyOf(node: Node): string {
  if (node.nodeType !== ELEMENT) return '';
  const el = node as Element;
  return el.id || el.getAttribute('data-ovcl-key') || '';
}

function sameKind(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType !== ELEMENT) return true;
  return (a as Element).tagName === (b as Element).tagName && keyOf(a) === keyOf(b);
}

function syncAttributes(live: Element, next: Element): void {
  const keepOpen = live.tagName === 'DETAILS';
  for (const attr of Array.from(live.attributes)) {
    if (keepOpen && attr.name === 'open') continue;
    if (!next.hasAttribute(attr.name)) live.removeAttribute(attr.name);
  }
  for (const attr of Array.from(next.attributes)) {
    if (keepOpen && attr.name === 'open') continue;
    if (live.getAttribute(attr.name) !== attr.value) live.setAttribute(attr.name, attr.value);
  }
}

function syncFormValue(live: Element, next: Element): void {
  const doc = live.ownerDocument;
  if (doc && doc.activeElement === live) return;
  if (live.tagName === 'INPUT') {
    const value = next.getAttribute('value') ?? '';
    const input = live as HTMLInputElement;
    if (input.value !== value) input.value = value;
  } else if (live.tagName === 'TEXTAREA') {
    const area = live as HTMLTextAreaElement;
    const value = next.textContent ?? '';
    if (area.value !== value) area.value = value;
  }
}

function morphNode(live: Node, next: Node): void {
  if (live.nodeType !== ELEMENT) {
    if (live.nodeValue !== next.nodeValue) live.nodeValue = next.nodeValue;
    return;
  }
  if (live.isEqualNode(next)) return;
  const el = live as Element;
  const nextEl = next as Element;
  syncAttributes(el, nextEl);
  syncFormValue(el, nextEl);
  if (el.hasAttribute('data-ovcl-foreign')) return;
  morphChildren(el, nextEl);
}

/** Removes `cursor` and the nodes after it, but those marked to stay outside the drawing. */
function removeFrom(cursor: ChildNode | null): void {
  while (cursor) {
    const after: ChildNode | null = cursor.nextSibling;
    if (!(cursor.nodeType === ELEMENT && (cursor as Element).hasAttribute('data-ovcl-outside'))) cursor.remove();
    cursor = after;
  }
}

/** Makes `live`'s children match `next`'s, moving the new nodes out of `next` where they are needed. */
export function morphChildren(live: Element | DocumentFragment, next: Element | DocumentFragment): void {
  let cursor: ChildNode | null = live.firstChild;
  let incoming: ChildNode | null = next.firstChild;
  while (incoming) {
    const following: ChildNode | null = incoming.nextSibling;
    if (cursor && sameKind(cursor, incoming)) {
      morphNode(cursor, incoming);
      cursor = cursor.nextSibling;
    } else {
      const key = keyOf(incoming);
      let found: ChildNode | null = null;
      if (key) {
        for (let probe = cursor; probe; probe = probe.nextSibling) {
          if (keyOf(probe) === key && sameKind(probe, incoming)) {
            found = probe;
            break;
          }
        }
      }
      if (found) {
        live.insertBefore(found, cursor);
        morphNode(found, incoming);
      } else {
        live.insertBefore(incoming, cursor);
      }
    }
    incoming = following;
  }
  removeFrom(cursor);
}

/** Parses markup into an inert fragment of the element's document. */
export function parseMarkup(doc: Document, markup: string): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

export interface RegionRow {
  /** the row's member or object id, to find its element again */
  key: string;
  html: string;
}

const drawnHtml = new WeakMap<Node, string>();

/**
 * Fills a long list row by row: a row whose markup is what its element was
 * drawn from is left alone without parsing anything; a changed row is parsed
 * on its own and patched into its element, so the element (and a press or
 * focus on it) stays. `prepare` translates a parsed row before it is used.
 */
export function fillRegion(
  list: Element,
  rows: readonly RegionRow[],
  keyOfElement: (el: Element) => string,
  prepare: (fragment: DocumentFragment) => void,
  /** what else the drawing depended on (the language): a new stamp draws every row again */
  stamp = '',
): void {
  const doc = list.ownerDocument;
  let cursor: ChildNode | null = list.firstChild;
  for (const row of rows) {
    let live: ChildNode | null = cursor;
    if (!(live && live.nodeType === ELEMENT && keyOfElement(live as Element) === row.key)) {
      live = null;
      for (let probe = cursor; probe; probe = probe.nextSibling) {
        if (probe.nodeType === ELEMENT && keyOfElement(probe as Element) === row.key) {
          live = probe;
          break;
        }
      }
      if (live) list.insertBefore(live, cursor);
    }
    const drawn = `${stamp}|${row.html}`;
    if (live && drawnHtml.get(live) === drawn) {
      cursor = live.nextSibling;
      continue;
    }
    const fragment = parseMarkup(doc, row.html);
    prepare(fragment);
    const next = fragment.firstChild;
    if (!next) continue;
    if (live && sameKind(live, next)) morphNode(live, next);
    else {
      if (live) live.remove();
      list.insertBefore(next, cursor);
      live = next;
    }
    drawnHtml.set(live, drawn);
    cursor = live.nextSibling;
  }
  while (cursor) {
    const after: ChildNode | null = cursor.nextSibling;
    cursor.remove();
    cursor = after;
  }
}

// Markup drawn by a panel's own code is well formed: its text is escaped, so
// its pieces can be told from the string alone, without parsing it.
const RAW_TAGS = new Set(['script', 'style', 'textarea', 'title']);

/**
 * The top-level pieces of markup: each element whole, each run of text
 * between them. Null for markup this reading cannot follow (an unclosed or
 * stray tag), which is then parsed whole.
 */
export function markupPieces(markup: string): string[] | null {
  const pieces: string[] = [];
  let depth = 0;
  let start = 0;
  for (let at = markup.indexOf('<'); at >= 0; ) {
    const tag = readTag(markup, at);
    if (!tag) {
      at = markup.indexOf('<', at + 1);
      continue;
    }
    if (depth === 0 && at > start) {
      pieces.push(markup.slice(start, at));
      start = at;
    }
    let end = tag.end;
    const name = tag.name;
    if (name) {
      if (tag.closing) {
        depth -= 1;
        if (depth < 0) return null;
      } else if (RAW_TAGS.has(name)) {
        const close = markup.toLowerCase().indexOf(`</${name}`, end);
        const closeEnd = close < 0 ? -1 : markup.indexOf('>', close);
        if (closeEnd < 0) return null;
        end = closeEnd + 1;
      } else if (!HTML_VOID_TAGS.has(name) && !tag.selfClosing) depth += 1;
    }
    if (depth === 0) {
      pieces.push(markup.slice(start, end));
      start = end;
    }
    at = markup.indexOf('<', end);
  }
  if (depth !== 0) return null;
  if (start < markup.length) pieces.push(markup.slice(start));
  return pieces;
}

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isNameChar = (c: number) => isLetter(c) || (c >= 48 && c <= 57) || c === 95 || c === 45;

/**
 * The comment or tag that starts at `at` (a "<"), read by hand rather than by
 * one pattern of alternatives a character at a time: a comment runs to its
 * first "-->", a tag to its first ">" outside a quoted value. Null where none
 * starts there (a lone "<", a quote left open).
 */
function readTag(s: string, at: number): { end: number; name: string; closing: boolean; selfClosing: boolean } | null {
  if (s.startsWith('<!--', at)) {
    const close = s.indexOf('-->', at + 4);
    if (close >= 0) return { end: close + 3, name: '', closing: false, selfClosing: false };
  }
  let j = at + 1;
  const closing = s.charCodeAt(j) === 47;
  if (closing) j += 1;
  const nameStart = j;
  if (!isLetter(s.charCodeAt(j))) return null;
  while (isNameChar(s.charCodeAt(j))) j += 1;
  const name = s.slice(nameStart, j).toLowerCase();
  const attrsStart = j;
  for (;;) {
    const c = s.charCodeAt(j);
    if (Number.isNaN(c)) return null;
    if (c === 62) break;
    if (c === 34 || c === 39) {
      const q = s.indexOf(c === 34 ? '"' : "'", j + 1);
      if (q < 0) return null;
      j = q + 1;
    } else j += 1;
  }
  return { end: j + 1, name, closing, selfClosing: j > attrsStart && s.charCodeAt(j - 1) === 47 };
}

const drawnPiece = new WeakMap<Node, string>();

/** The start tag and the inner markup of an element's piece, when it has children of its own to patch. */
function openPiece(piece: string): { tag: string; name: string; inner: string } | null {
  const m = /^<([a-zA-Z][\w-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/.exec(piece);
  const name = m?.[1]?.toLowerCase();
  if (!m || !name || HTML_VOID_TAGS.has(name) || RAW_TAGS.has(name) || m[2]?.endsWith('/')) return null;
  const close = `</${name}>`;
  if (piece.slice(-close.length).toLowerCase() !== close) return null;
  return { tag: m[0], name, inner: piece.slice(m[0].length, piece.length - close.length) };
}

/**
 * Makes `live`'s children match `markup`, parsing only the pieces that
 * changed since this function last drew them: a piece drawn the same is left
 * as it is without parsing, an element whose start tag stays (or whose
 * attributes alone changed) is patched inside, and a changed piece is parsed
 * on its own and patched into its node as `morphChildren` does. The pieces
 * are remembered by node, so a node another hand replaced is drawn again.
 */
export function patchMarkup(live: Element, markup: string): void {
  const pieces = markupPieces(markup);
  const doc = live.ownerDocument;
  if (!pieces) {
    morphChildren(live, parseMarkup(doc, markup));
    return;
  }
  let cursor: ChildNode | null = live.firstChild;
  for (const piece of pieces) {
    if (cursor && drawnPiece.get(cursor) === piece) {
      cursor = cursor.nextSibling;
      continue;
    }
    const drawn = cursor ? drawnPiece.get(cursor) : undefined;
    const open = drawn !== undefined && cursor?.nodeType === ELEMENT ? openPiece(piece) : null;
    const was = open && drawn !== undefined ? openPiece(drawn) : null;
    if (cursor && open && was && open.name === was.name && !(cursor as Element).hasAttribute('data-ovcl-foreign')) {
      const el = cursor as Element;
      if (open.tag !== was.tag) {
        const shell = parseMarkup(doc, `${open.tag}</${open.name}>`).firstChild;
        if (!(shell && sameKind(el, shell))) {
          cursor = placeParsed(live, cursor, piece);
          continue;
        }
        syncAttributes(el, shell as Element);
      }
      patchMarkup(el, open.inner);
      drawnPiece.set(el, piece);
      cursor = el.nextSibling;
      continue;
    }
    cursor = placeParsed(live, cursor, piece);
  }
  removeFrom(cursor);
}

/** Parses one piece and patches it into the node at `cursor` (or puts it there); answers the node after it. */
function placeParsed(live: Element, cursor: ChildNode | null, piece: string): ChildNode | null {
  const fragment = parseMarkup(live.ownerDocument, piece);
  const next = fragment.firstChild;
  if (!next) return cursor;
  if (next.nextSibling) {
    // the parser made more than one node of the piece: no node to remember it by
    for (let n: ChildNode | null = fragment.firstChild; n; n = fragment.firstChild) live.insertBefore(n, cursor);
    return cursor;
  }
  if (cursor && sameKind(cursor, next)) {
    morphNode(cursor, next);
    drawnPiece.set(cursor, piece);
    return cursor.nextSibling;
  }
  live.insertBefore(next, cursor);
  drawnPiece.set(next, piece);
  return cursor;
}
