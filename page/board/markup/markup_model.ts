// The board drawing as data: the ordered item map of the markup layer, its
// validator, the toggle and erase rules and the undo history. Pure: no DOM,
// no clock; the layer's controller drives it and announces the changes.

import {
  DEFAULT_MARKUP_COLOR,
  type MarkupItem,
  type MarkupSquare,
  ovNormalizeMarkupColor,
} from '../../../core/tree/markup_codec';

export type { MarkupItem, MarkupSquare };

export type MarkupMode = 'arrow' | 'line' | 'circle' | 'rect' | 'cross' | 'highlight' | 'eraser';

export const MARKUP_MODES: readonly MarkupMode[] = ['arrow', 'line', 'circle', 'rect', 'cross', 'highlight', 'eraser'];

/** The palette in its order; the first is the default colour. */
export const MARKUP_PALETTE: readonly string[] = [
  '#35d06e',
  '#ff5757',
  '#ffd84d',
  '#4aa8ff',
  '#27d7c6',
  '#a66dff',
  '#ff9f43',
];

/** Undo steps kept; an older step is dropped when a newer one is pushed. */
export const MARKUP_HISTORY_LIMIT = 80;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const onBoard = (s: MarkupSquare | null): s is MarkupSquare =>
  s !== null && s.r >= 0 && s.r <= 7 && s.c >= 0 && s.c <= 7;
const sameSquare = (a: MarkupSquare, b: MarkupSquare) => a.r === b.r && a.c === b.c;
const sq = (s: MarkupSquare) => `${s.r}${s.c}`;
const lowerFirst = (a: MarkupSquare, b: MarkupSquare): [MarkupSquare, MarkupSquare] =>
  a.r < b.r || (a.r === b.r && a.c <= b.c) ? [a, b] : [b, a];

export function isMarkupMode(v: unknown): v is MarkupMode {
  return typeof v === 'string' && (MARKUP_MODES as readonly string[]).includes(v);
}

/** Kind and squares: circles and crosses by their square, lines and areas either way round, arrows in order. */
export function geometryKey(item: MarkupItem): string {
  const kind = item.t.toUpperCase();
  if (item.t === 'c' || item.t === 'x' || !item.b) return kind + sq(item.a);
  if (item.t === 'l' || item.t === 'r' || item.t === 'h') {
    const [p, q] = lowerFirst(item.a, item.b);
    return kind + sq(p) + sq(q);
  }
  return kind + sq(item.a) + sq(item.b);
}

/** The identity of an item in the layer: its geometry and its colour. */
export const itemKey = (item: MarkupItem): string => geometryKey(item) + item.cl;

function readSquare(v: unknown): MarkupSquare | null {
  if (!isRecord(v)) return null;
  const r = Number(v.r);
  const c = Number(v.c);
  if (!Number.isFinite(r) || !Number.isFinite(c)) return null;
  return { r: Math.trunc(r), c: Math.trunc(c) };
}

/** One validated record, or none. */
function loadItem(raw: unknown): MarkupItem | null {
  if (!isRecord(raw)) return null;
  const t = String(raw.t ?? '')
    .trim()
    .toLowerCase();
  const a = readSquare(raw.a);
  if (!onBoard(a)) return null;
  const cl = ovNormalizeMarkupColor(raw.cl);
  if (t === 'c' || t === 'x') return { t, a, cl };
  if (t === 'a' || t === 'l') {
    const b = readSquare(raw.b);
    return onBoard(b) && !sameSquare(a, b) ? { t, a, b, cl } : null;
  }
  if (t === 'r' || t === 'h') {
    if (raw.b === undefined) return { t, a, b: { ...a }, cl };
    const b = readSquare(raw.b);
    return onBoard(b) ? { t, a, b, cl } : null;
  }
  return null;
}

/** The layer's validator: new records only; a later entry with a known key replaces the earlier in its place. */
export function loadItems(list: unknown): Map<string, MarkupItem> {
  const out = new Map<string, MarkupItem>();
  if (!Array.isArray(list)) return out;
  for (const raw of list) {
    const item = loadItem(raw);
    if (item) out.set(itemKey(item), item);
  }
  return out;
}

export const copyItem = (item: MarkupItem): MarkupItem =>
  item.b
    ? { t: item.t, a: { ...item.a }, b: { ...item.b }, cl: item.cl }
    : { t: item.t, a: { ...item.a }, cl: item.cl };

export interface ModifierKeys {
  altKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
}

/** The colour a right-button gesture draws in, from the modifiers held at the press; Cmd plays no part. */
export function modifierColor(keys: ModifierKeys): string {
  const alt = Boolean(keys.altKey);
  const ctrl = Boolean(keys.ctrlKey);
  const shift = Boolean(keys.shiftKey);
  if (alt && ctrl) return '#27d7c6';
  if (ctrl && shift) return '#a66dff';
  if (alt && shift) return '#ff9f43';
  if (shift) return '#ffd84d';
  if (ctrl) return '#ff5757';
  if (alt) return '#4aa8ff';
  return DEFAULT_MARKUP_COLOR;
}

/** What a gesture in `mode` shows while the pointer is over `cur`; `auto` is the right button's circle-or-arrow. */
export function gesturePreview(
  mode: MarkupMode | 'auto',
  start: MarkupSquare,
  cur: MarkupSquare,
  cl: string,
): MarkupItem | null {
  const same = sameSquare(start, cur);
  const m = mode === 'auto' ? (same ? 'circle' : 'arrow') : mode;
  switch (m) {
    case 'circle':
      return { t: 'c', a: { ...cur }, cl };
    case 'cross':
      return { t: 'x', a: { ...cur }, cl };
    case 'line':
      return same ? null : { t: 'l', a: { ...start }, b: { ...cur }, cl };
    case 'arrow':
      return same ? null : { t: 'a', a: { ...start }, b: { ...cur }, cl };
    case 'rect':
      return { t: 'r', a: { ...start }, b: { ...cur }, cl };
    case 'highlight':
      return { t: 'h', a: { ...start }, b: { ...cur }, cl };
    default:
      return null;
  }
}

/** A finished gesture: an item to toggle, an erase between two squares, or nothing. */
export type GestureResult =
  { kind: 'toggle'; item: MarkupItem } | { kind: 'erase'; a: MarkupSquare; b: MarkupSquare } | null;

export function gestureResult(
  mode: MarkupMode | 'auto',
  start: MarkupSquare,
  end: MarkupSquare,
  cl: string,
): GestureResult {
  if (mode === 'eraser') return { kind: 'erase', a: { ...start }, b: { ...end } };
  // the finished shape is the preview at the end square
  const item = gesturePreview(mode, start, end, cl);
  return item ? { kind: 'toggle', item } : null;
}

const inArea = (item: MarkupItem, s: MarkupSquare) => {
  const b = item.b ?? item.a;
  return (
    s.r >= Math.min(item.a.r, b.r) &&
    s.r <= Math.max(item.a.r, b.r) &&
    s.c >= Math.min(item.a.c, b.c) &&
    s.c <= Math.max(item.a.c, b.c)
  );
};

function erasable(item: MarkupItem, a: MarkupSquare, b: MarkupSquare): boolean {
  if (!sameSquare(a, b)) {
    if (item.t === 'a') return !!item.b && sameSquare(item.a, a) && sameSquare(item.b, b);
    if (item.t === 'l')
      return (
        !!item.b &&
        ((sameSquare(item.a, a) && sameSquare(item.b, b)) || (sameSquare(item.a, b) && sameSquare(item.b, a)))
      );
    if (item.t === 'r' || item.t === 'h') return geometryKey(item) === geometryKey({ t: item.t, a, b, cl: item.cl });
    return false;
  }
  if (item.t === 'c' || item.t === 'x') return sameSquare(item.a, a);
  if (item.t === 'a' || item.t === 'l') return sameSquare(item.a, a) || (!!item.b && sameSquare(item.b, a));
  return inArea(item, a);
}

/** The item list with its history. Every change reports whether it changed the list. */
export function createMarkupModel() {
  let items = new Map<string, MarkupItem>();
  let undoStack: MarkupItem[][] = [];
  let redoStack: MarkupItem[][] = [];

  const list = (): MarkupItem[] => [...items.values()].map(copyItem);

  function pushHistory(): void {
    undoStack.push(list());
    if (undoStack.length > MARKUP_HISTORY_LIMIT) undoStack.splice(0, undoStack.length - MARKUP_HISTORY_LIMIT);
    redoStack = [];
  }

  /** Draws the item, or takes it away when it is there already; another colour recolours it. */
  function toggleMarkup(raw: MarkupItem): void {
    const item = loadItem(raw);
    if (!item) return;
    const key = itemKey(item);
    const geo = geometryKey(item);
    pushHistory();
    if (items.has(key)) {
      items.delete(key);
      return;
    }
    for (const [k, existing] of items) if (geometryKey(existing) === geo) items.delete(k);
    items.set(key, item);
  }

  /** Removes the newest item the click or drag touches; whether one was found. */
  function eraseMarkup(a: MarkupSquare, b: MarkupSquare): boolean {
    const entries = [...items.entries()];
    for (let i = entries.length - 1; i >= 0; i -= 1) {
      const [key, item] = entries[i];
      if (!erasable(item, a, b)) continue;
      pushHistory();
      items.delete(key);
      return true;
    }
    return false;
  }

  function clear(): boolean {
    if (items.size === 0) return false;
    pushHistory();
    items = new Map();
    return true;
  }

  function undo(): boolean {
    const prev = undoStack.pop();
    if (!prev) return false;
    redoStack.push(list());
    items = loadItems(prev);
    return true;
  }

  function redo(): boolean {
    const next = redoStack.pop();
    if (!next) return false;
    undoStack.push(list());
    items = loadItems(next);
    return true;
  }

  /** Replaces the list by the valid entries and forgets the history. */
  function load(raw: unknown): void {
    items = loadItems(raw);
    undoStack = [];
    redoStack = [];
  }

  return {
    list,
    size: () => items.size,
    toggleMarkup,
    eraseMarkup,
    clear,
    undo,
    redo,
    load,
    canUndo: () => undoStack.length > 0,
    canRedo: () => redoStack.length > 0,
    undoDepth: () => undoStack.length,
  };
}

export type MarkupModel = ReturnType<typeof createMarkupModel>;
