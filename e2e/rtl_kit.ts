// What a person reading right to left sees of a panel: the direction the
// panel is laid out in, the lines whose first glyph in reading order is a
// stray mark ("%" or "." where a figure or a sentence should begin), the
// figures that are not isolated from the text around them, and the controls
// that stand outside the window or under something else.

import type { Page } from 'playwright-core';

export interface PanelReading {
  /** the `dir` the panel takes from itself or its nearest ancestor that has one */
  dir: string;
  /** its computed direction */
  direction: string;
  /** lines whose first glyph, for the panel's direction, is a stray mark (a "%" or "." not next to its figure): the line's text */
  strayStarts: string[];
  /** figures ("+0.5", "93%", "1.d4") that do not read left to right as written: the figure and its line */
  turnedFigures: string[];
  /** figures a sign or a percent could turn that stand in a line's text without an isolation of their own */
  unisolated: string[];
  /** controls in sight that lie outside the window or under another element: their text */
  misplaced: string[];
  /** lines of text cut at the panel's or the window's edge */
  clipped: string[];
}

/** Reads the panel `selector` as it stands on the screen. */
export function readPanel(page: Page, selector: string): Promise<PanelReading> {
  return page.evaluate((selector) => {
    const panel = document.querySelector<HTMLElement>(selector);
    if (!panel) throw new Error(`no ${selector}`);
    const rtl = getComputedStyle(panel).direction === 'rtl';
    const shown = (el: Element) =>
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && el.getClientRects().length > 0;
    const box = panel.getBoundingClientRect();
    const view = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const inSight = (r: DOMRect) => r.bottom > Math.max(box.top, view.top) && r.top < Math.min(box.bottom, view.bottom);
    // what of an element its scrollers let be seen: one scrolled out of its scroller is not in sight, not out of the window
    const seenPart = (el: Element, r: DOMRect) => {
      let { left, right, top, bottom } = r;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        if (s.overflowX !== 'visible') [left, right] = [Math.max(left, c.left), Math.min(right, c.right)];
        if (s.overflowY !== 'visible') [top, bottom] = [Math.max(top, c.top), Math.min(bottom, c.bottom)];
        if (a === panel) break;
      }
      return right - left > 0.5 && bottom - top > 0.5 ? { left, right, top, bottom } : null;
    };
    const block = (el: Element): Element => {
      let at: Element | null = el;
      while (at && at !== panel && getComputedStyle(at).display.startsWith('inline')) at = at.parentElement;
      return at ?? panel;
    };
    // the first glyph of each line in reading order (the rightmost one right to left, else the leftmost) and the one after it
    const firsts = new Map<string, { x: number; ch: string; next: string; nextX: number; text: string }>();
    const turnedFigures: string[] = [];
    const unisolated: string[] = [];
    const isolates = (el: Element) => {
      const bidi = getComputedStyle(el).unicodeBidi;
      return el.tagName === 'BDI' || bidi === 'isolate' || bidi === 'isolate-override' || bidi === 'plaintext';
    };
    const glyph = (n: Text, i: number) => {
      const range = document.createRange();
      range.setStart(n, i);
      range.setEnd(n, i + 1);
      return range.getBoundingClientRect();
    };
    const ids = new WeakMap<Element, number>();
    let nextId = 0;
    const clipped = new Set<string>();
    const walker = document.createTreeWalker(panel, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const parent = n.parentElement;
      if (!parent || !shown(parent) || ['SCRIPT', 'STYLE', 'OPTION'].includes(parent.tagName)) continue;
      const owner = block(parent);
      if (!ids.has(owner)) ids.set(owner, nextId++);
      const line = (owner.textContent ?? '').trim();
      for (let i = 0; i < n.data.length; i++) {
        if (/\s/.test(n.data[i] ?? '')) continue;
        const r = glyph(n, i);
        if (!r.width || !inSight(r) || !seenPart(parent, r)) continue;
        if (r.left < view.left - 1 || r.right > view.right + 1) clipped.add(line.slice(0, 80));
        const key = `${ids.get(owner)}:${Math.round((r.top + r.bottom) / 2 / 6)}`;
        const x = rtl ? r.right : -r.left;
        const seen = firsts.get(key);
        if (!seen || x > seen.x) {
          firsts.set(key, { x, ch: n.data[i] ?? '', next: seen?.ch ?? '', nextX: seen?.x ?? -Infinity, text: line });
        } else if (x > seen.nextX) {
          seen.next = n.data[i] ?? '';
          seen.nextX = x;
        }
      }
      // a figure reads left to right whatever the line's direction: its first glyph stands left of its last
      const figure = /[+\u2212-]?\d+(?:[.,:/]\d+)*%|(?:[+\u2212]|(?<![\w.])-)\d+(?:[.,:/]\d+)*|\d+\.+ ?[KQRBNOa-h]/g;
      for (const m of n.data.matchAll(figure)) {
        const at = m.index ?? 0;
        const a = glyph(n, at);
        const b = glyph(n, at + m[0].length - 1);
        if (!a.width || !b.width || !inSight(a) || Math.abs(a.top - b.top) > a.height / 2) continue;
        if (a.left >= b.left) turnedFigures.push(`${m[0]} in "${line.slice(0, 80)}"`);
      }
      // a figure with a sign or a percent needs an isolation of its own unless it is all its paragraph holds
      for (const m of n.data.matchAll(/(?:[+\u2212]|(?<![\w.])-)\d+(?:[.,:/]\d+)*%?|\d+(?:[.,:/]\d+)*\s?%/g)) {
        let held = line === m[0].trim();
        for (let a: Element | null = parent; a && !held; a = a === owner ? null : a.parentElement) held = isolates(a);
        if (!held) unisolated.push(`${m[0]} in "${line.slice(0, 80)}"`);
      }
    }
    // a mark that begins a line is stray unless its figure follows it (the "%" of "93%" right to left)
    const strayStarts = [...firsts.values()]
      .filter((f) => (f.ch === '%' || f.ch === '.') && !/\d/.test(f.next) && !/^\.+$/.test(f.text))
      .map((f) => f.text);
    const misplaced: string[] = [];
    for (const el of panel.querySelectorAll<HTMLElement>('button, select, input, [role="button"]')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      // a control cut by its scroller's edge is judged, and pressed, by the part of it that is seen
      const seen = r.width && r.height && inSight(r) ? seenPart(el, r) : null;
      if (!seen) continue;
      const label = (el.textContent || el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.id).trim();
      const outside = (a: number, b: number) => seen.left < a - 1 || seen.right > b + 1;
      if (outside(view.left, view.right) || outside(box.left, box.right)) {
        misplaced.push(`${label} (outside)`);
        continue;
      }
      const top = Math.max(seen.top, box.top, view.top);
      const bottom = Math.min(seen.bottom, box.bottom, view.bottom);
      const hit = document.elementFromPoint((seen.left + seen.right) / 2, (top + bottom) / 2);
      if (hit && hit !== el && !el.contains(hit) && !hit.contains(el))
        misplaced.push(`${label} (under ${hit.tagName.toLowerCase()}.${hit.className})`);
    }
    return {
      dir: panel.closest('[dir]')?.getAttribute('dir') ?? '',
      direction: getComputedStyle(panel).direction,
      strayStarts,
      turnedFigures,
      unisolated,
      misplaced,
      clipped: [...clipped],
    };
  }, selector);
}
