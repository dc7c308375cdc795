// The notation tools' reading of a node's board markup: what they copy into
// a saved variation and what they count and remove. Squares are compared in
// the order drawn, so an arrow and the same arrow reversed are two items.
// Colours go through the codec's colour reader: they end up in SVG
// attributes, so a stray quote or a url() must not pass.

import { type MarkupItem, ovNormalizeMarkupColor } from '../../core/tree/markup_codec';
import { isRecord } from '../../core/values';

const KINDS = new Set(['a', 'c', 'x', 'l', 'r', 'h']);

type Square = { r: number; c: number };

function squareOf(v: unknown): Square | null {
  if (!isRecord(v)) return null;
  const r = Math.floor(Number(v.r));
  const c = Math.floor(Number(v.c));
  return r >= 0 && r < 8 && c >= 0 && c < 8 ? { r, c } : null;
}

/** Markup items as the tools keep them: invalid ones dropped, colours filled, the first of equal ones kept. */
export function ovMenuNormalizeMarkupItems(items: unknown): MarkupItem[] {
  if (!Array.isArray(items)) return [];
  const out: MarkupItem[] = [];
  const seen = new Set<string>();
  for (const raw of items) {
    if (!isRecord(raw)) continue;
    const t = String(raw.t ?? '')
      .trim()
      .toLowerCase();
    const a = squareOf(raw.a);
    if (!a || !KINDS.has(t)) continue;
    let b: unknown;
    if (t === 'a' || t === 'l') {
      const to = squareOf(raw.b);
      if (!to || (to.r === a.r && to.c === a.c)) continue;
      b = to;
    } else if (t === 'r' || t === 'h') {
      b = squareOf(raw.b) ?? { ...a };
    } else if (Object.hasOwn(raw, 'b')) {
      // circles and crosses carry a second square only as they were given it
      b = raw.b;
    }
    const cl = ovNormalizeMarkupColor(String(raw.cl ?? '').trim());
    const second = isRecord(b) ? `${b.r},${b.c}` : '';
    const key = `${t}|${a.r},${a.c}|${second}|${cl}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const item: Record<string, unknown> = { t, a, cl };
    if (b !== undefined) item.b = b;
    out.push(item as unknown as MarkupItem);
  }
  return out;
}
