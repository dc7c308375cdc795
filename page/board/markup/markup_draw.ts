// Drawing of the markup items over the board: rings inside the squares
// (beneath the pieces), everything else on one SVG surface above the board.
// Every shape is built through DOM calls and every colour is a normalised
// `#rrggbb`, so no item text ever reaches the page as markup.

import { DEFAULT_MARKUP_COLOR, ovNormalizeMarkupColor } from '../../../core/tree/markup_codec';
import type { MarkupItem, MarkupMode } from './markup_model';

const SVG_NS = 'http://www.w3.org/2000/svg';
const RING_CLASS = 'ovMarkupRing';

interface Box {
  cx: number;
  cy: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  cell: number;
}

/** The squares of the board by "r,c", read from their own attributes (orientation does not matter). */
function squareElements(board: Element): Map<string, HTMLElement> {
  const out = new Map<string, HTMLElement>();
  for (const el of board.querySelectorAll<HTMLElement>('.square')) {
    const r = el.dataset.r;
    const c = el.dataset.c;
    if (r !== undefined && c !== undefined) out.set(`${r},${c}`, el);
  }
  return out;
}

function boxOf(el: HTMLElement, origin: DOMRect): Box {
  const r = el.getBoundingClientRect();
  return {
    cx: r.left + r.width / 2 - origin.left,
    cy: r.top + r.height / 2 - origin.top,
    left: r.left - origin.left,
    top: r.top - origin.top,
    right: r.right - origin.left,
    bottom: r.bottom - origin.top,
    cell: Math.min(r.width, r.height),
  };
}

function svgEl<K extends keyof SVGElementTagNameMap>(
  name: K,
  attrs: Readonly<Record<string, string | number>>,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

const fmt = (n: number) => String(Math.round(n * 100) / 100);

function stroke(el: SVGElement, cl: string, width: number, preview: boolean, opacity = 0.82): void {
  el.setAttribute('stroke', cl);
  el.setAttribute('stroke-width', fmt(width));
  el.setAttribute('stroke-linecap', 'round');
  el.setAttribute('stroke-linejoin', 'round');
  el.setAttribute('fill', 'none');
  el.setAttribute('stroke-opacity', String(opacity));
  if (preview) el.setAttribute('stroke-dasharray', '10 7');
}

function arrowShapes(a: Box, b: Box, cl: string, preview: boolean): SVGElement[] {
  const dx = b.cx - a.cx;
  const dy = b.cy - a.cy;
  const d = Math.hypot(dx, dy);
  if (d < 1) return [];
  const ux = dx / d;
  const uy = dy / d;
  const cell = a.cell;
  const startOff = Math.max(9, 0.16 * cell);
  const tipOff = Math.max(0.15 * cell, 5);
  const headLen = Math.max(13, 0.34 * cell);
  const headW = Math.max(9, 0.22 * cell);
  const tipX = b.cx - ux * tipOff;
  const tipY = b.cy - uy * tipOff;
  const shaftEndX = tipX - ux * 0.78 * headLen;
  const shaftEndY = tipY - uy * 0.78 * headLen;
  const baseX = tipX - ux * headLen;
  const baseY = tipY - uy * headLen;
  const px = -uy * (headW / 2);
  const py = ux * (headW / 2);
  const shaft = svgEl('line', {
    x1: fmt(a.cx + ux * startOff),
    y1: fmt(a.cy + uy * startOff),
    x2: fmt(shaftEndX),
    y2: fmt(shaftEndY),
  });
  stroke(shaft, cl, Math.max(4, 0.095 * cell), preview);
  const head = svgEl('polygon', {
    points: `${fmt(tipX)},${fmt(tipY)} ${fmt(baseX + px)},${fmt(baseY + py)} ${fmt(baseX - px)},${fmt(baseY - py)}`,
    fill: cl,
    'fill-opacity': 0.84,
  });
  return [shaft, head];
}

function lineShape(a: Box, b: Box, cl: string, preview: boolean): SVGElement[] {
  const dx = b.cx - a.cx;
  const dy = b.cy - a.cy;
  const d = Math.hypot(dx, dy);
  const inset = Math.max(0.18 * a.cell, 5);
  if (d < 1 || d - 2 * inset < 1) return [];
  const ux = dx / d;
  const uy = dy / d;
  const el = svgEl('line', {
    x1: fmt(a.cx + ux * inset),
    y1: fmt(a.cy + uy * inset),
    x2: fmt(b.cx - ux * inset),
    y2: fmt(b.cy - uy * inset),
  });
  stroke(el, cl, Math.max(4, 0.085 * a.cell), preview);
  return [el];
}

function crossShape(a: Box, cl: string, preview: boolean): SVGElement[] {
  const r = 0.29 * a.cell;
  const el = svgEl('path', {
    d: `M${fmt(a.cx - r)} ${fmt(a.cy - r)}L${fmt(a.cx + r)} ${fmt(a.cy + r)}M${fmt(a.cx + r)} ${fmt(a.cy - r)}L${fmt(a.cx - r)} ${fmt(a.cy + r)}`,
  });
  stroke(el, cl, Math.max(4, 0.075 * a.cell), preview);
  return [el];
}

function areaShape(a: Box, b: Box, cl: string, preview: boolean, filled: boolean): SVGElement[] {
  const cell = a.cell;
  const shrink = Math.max(4, 0.08 * cell);
  const left = Math.min(a.left, b.left) + shrink;
  const top = Math.min(a.top, b.top) + shrink;
  const right = Math.max(a.right, b.right) - shrink;
  const bottom = Math.max(a.bottom, b.bottom) - shrink;
  if (right <= left || bottom <= top) return [];
  const rx = filled ? Math.max(4, 0.07 * cell) : Math.max(5, 0.09 * cell);
  const el = svgEl('rect', {
    x: fmt(left),
    y: fmt(top),
    width: fmt(right - left),
    height: fmt(bottom - top),
    rx: fmt(rx),
  });
  if (filled) {
    el.setAttribute('fill', cl);
    el.setAttribute('fill-opacity', '0.25');
    if (preview) {
      el.setAttribute('stroke', cl);
      el.setAttribute('stroke-dasharray', '10 7');
      el.setAttribute('stroke-width', '2');
    }
  } else stroke(el, cl, Math.max(3, 0.065 * cell), preview);
  return [el];
}

function ring(cell: number, cl: string, preview: boolean): HTMLElement {
  const el = document.createElement('div');
  el.className = preview ? `${RING_CLASS} isPreview` : RING_CLASS;
  const size = Math.max(20, 0.68 * cell);
  const width = Math.max(3, 0.075 * cell);
  el.style.width = `${fmt(size)}px`;
  el.style.height = `${fmt(size)}px`;
  el.style.marginLeft = `${fmt(-size / 2)}px`;
  el.style.marginTop = `${fmt(-size / 2)}px`;
  el.style.borderWidth = `${fmt(width)}px`;
  el.style.borderStyle = preview ? 'dashed' : 'solid';
  el.style.borderColor = cl;
  return el;
}

function shapesOf(item: MarkupItem, a: Box, b: Box, cl: string, preview: boolean): SVGElement | null {
  let shapes: SVGElement[] = [];
  if (item.t === 'a') shapes = arrowShapes(a, b, cl, preview);
  else if (item.t === 'l') shapes = lineShape(a, b, cl, preview);
  else if (item.t === 'x') shapes = crossShape(a, cl, preview);
  else if (item.t === 'r') shapes = areaShape(a, b, cl, preview, false);
  else if (item.t === 'h') shapes = areaShape(a, b, cl, preview, true);
  if (!shapes.length) return null;
  const group = svgEl('g', { 'data-kind': item.t });
  if (preview) {
    group.setAttribute('opacity', '0.58');
    group.setAttribute('data-preview', '1');
  }
  group.append(...shapes);
  return group;
}

/** What a drawn element shows: kept as long as a redraw asks for the same. */
const signatures = new WeakMap<Element, string>();

const boxSig = (b: Box) => `${fmt(b.left)},${fmt(b.top)},${fmt(b.right)},${fmt(b.bottom)}`;

/** Takes an element with the signature out of the pool of those drawn last time. */
function reuse(pool: Map<string, Element[]>, sig: string): Element | null {
  const list = pool.get(sig);
  const el = list?.pop() ?? null;
  if (list && list.length === 0) pool.delete(sig);
  return el;
}

function poolOf(elements: Iterable<Element>): Map<string, Element[]> {
  const pool = new Map<string, Element[]>();
  for (const el of elements) {
    const sig = signatures.get(el) ?? '';
    const list = pool.get(sig);
    if (list) list.push(el);
    else pool.set(sig, [el]);
  }
  return pool;
}

export interface MarkupSurface {
  area: HTMLElement;
  svg: SVGSVGElement;
  board: HTMLElement;
}

/**
 * Draws every item in order and the preview last. Shapes and rings that show
 * the same thing as before are kept (a drag over a large drawing then only
 * redraws its preview); the rest are made anew, and what is left is removed.
 */
export function drawMarkup(surface: MarkupSurface, items: readonly MarkupItem[], preview: MarkupItem | null): void {
  const { area, svg, board } = surface;
  // every box is read before anything is written: a write between two reads
  // would make the page lay itself out again for each of them
  const origin = area.getBoundingClientRect();
  const squares = squareElements(board);
  const boxes = new Map<string, Box>();
  const wanted = preview ? [...items, preview] : items;
  for (const item of wanted) {
    for (const s of item.b ? [item.a, item.b] : [item.a]) {
      const key = `${s.r},${s.c}`;
      if (boxes.has(key)) continue;
      const el = squares.get(key);
      if (el) boxes.set(key, boxOf(el, origin));
    }
  }
  const box = (s: { r: number; c: number }): Box | null => boxes.get(`${s.r},${s.c}`) ?? null;
  const oldRings = [...board.querySelectorAll(`.${RING_CLASS}`)];
  const ringPool = poolOf(oldRings);
  const groupPool = poolOf(svg.children);
  const keptRings = new Set<Element>();
  const groups: Element[] = [];
  const all: [MarkupItem, boolean][] = items.map((i) => [i, false]);
  if (preview) all.push([preview, true]);
  for (const [item, isPreview] of all) {
    const cl = ovNormalizeMarkupColor(item.cl);
    const a = box(item.a);
    if (!a) continue;
    const b = item.b ? box(item.b) : a;
    if (!b) continue;
    const sig = `${isPreview ? 'p' : ''}${item.t}${cl}|${boxSig(a)}|${boxSig(b)}`;
    if (item.t === 'c') {
      const square = squares.get(`${item.a.r},${item.a.c}`);
      if (!square) continue;
      let el = reuse(ringPool, sig);
      if (!el || el.parentElement !== square) {
        el = ring(a.cell, cl, isPreview);
        signatures.set(el, sig);
        square.append(el);
      }
      keptRings.add(el);
      continue;
    }
    let group = reuse(groupPool, sig);
    if (!group) {
      group = shapesOf(item, a, b, cl, isPreview);
      if (!group) continue;
      signatures.set(group, sig);
    }
    groups.push(group);
  }
  for (const el of oldRings) if (!keptRings.has(el)) el.remove();
  const keep = new Set(groups);
  for (const el of [...svg.children]) if (!keep.has(el)) el.remove();
  groups.forEach((el, i) => {
    const at = svg.children[i] ?? null;
    if (at !== el) svg.insertBefore(el, at);
  });
  const w = fmt(origin.width);
  const h = fmt(origin.height);
  if (svg.getAttribute('width') !== w) svg.setAttribute('width', w);
  if (svg.getAttribute('height') !== h) svg.setAttribute('height', h);
  const view = `0 0 ${w} ${h}`;
  if (svg.getAttribute('viewBox') !== view) svg.setAttribute('viewBox', view);
}

const cursorCache = new Map<string, string>();

/**
 * The drawing cursor: a ring with a dot in the current colour, or an eraser
 * edged in it; painted on a canvas, so the colour never enters a text. The
 * crosshair stands in where a canvas cannot be had.
 */
export function markupCursor(mode: MarkupMode, color: string): string {
  const text = typeof color === 'string' ? color.trim() : '';
  const cl = /^#[0-9a-fA-F]{6}$/.test(text) ? text.toLowerCase() : DEFAULT_MARKUP_COLOR;
  const eraser = mode === 'eraser';
  const key = `${eraser ? 'e' : 'r'}${cl}`;
  const cached = cursorCache.get(key);
  if (cached) return cached;
  let value = 'crosshair';
  try {
    const canvas = document.createElement('canvas');
    const size = eraser ? 32 : 28;
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      if (eraser) {
        ctx.translate(16, 16);
        ctx.rotate(Math.PI / 4);
        ctx.fillStyle = '#f4f1ea';
        ctx.strokeStyle = cl;
        ctx.lineWidth = 2.5;
        ctx.beginPath();
        ctx.rect(-6, -14, 12, 26);
        ctx.fill();
        ctx.stroke();
        ctx.fillStyle = cl;
        ctx.fillRect(-6, 5, 12, 7);
      } else {
        ctx.strokeStyle = 'rgba(0,0,0,0.55)';
        ctx.lineWidth = 4.5;
        ctx.beginPath();
        ctx.arc(14, 14, 9, 0, Math.PI * 2);
        ctx.stroke();
        ctx.strokeStyle = cl;
        ctx.lineWidth = 2.5;
        ctx.beginPath();
        ctx.arc(14, 14, 9, 0, Math.PI * 2);
        ctx.stroke();
        ctx.fillStyle = cl;
        ctx.beginPath();
        ctx.arc(14, 14, 2.5, 0, Math.PI * 2);
        ctx.fill();
      }
      const url = canvas.toDataURL('image/png');
      // only a base64 picture of our own is put into the style value
      if (/^data:image\/png;base64,[A-Za-z0-9+/=]+$/.test(url)) {
        value = eraser ? `url("${url}") 9 27, crosshair` : `url("${url}") 14 14, crosshair`;
      }
    }
  } catch {
    value = 'crosshair';
  }
  cursorCache.set(key, value);
  return value;
}
