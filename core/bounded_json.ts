// JSON from outside (a request body, a socket message, a peer's answer, a
// file at start) read within bounds: its size, how deep it nests, how many
// keys one record holds, how long one number is, and no key that names a
// prototype. A linear scan that steps over strings checks the bounds before
// `JSON.parse` builds anything, so no input can exhaust the stack of the
// parse or of whatever walks the value afterwards (a structured clone, a
// normaliser). Bytes that are no UTF-8 are refused, not read as U+FFFD.
//
// Both functions run as source text in worker threads too (the club's
// front and socket threads): they name no import and no module constant,
// and the one calls the other by name.

/** Why a text was refused. */
export type JsonRefusal =
  'too_large' | 'too_deep' | 'too_many_keys' | 'number_too_long' | 'prototype_key' | 'not_utf8' | 'not_json';

export type BoundedJson = { ok: true; value: unknown } | { ok: false; error: JsonRefusal };

export interface JsonBounds {
  /** bytes of the text (its UTF-16 units where only the text is known); default 4 MiB */
  maxBytes?: number;
  /** arrays and records open at once; default 64, far past any record of the protocols */
  maxDepth?: number;
  /** keys of one record; default 10 000 */
  maxKeys?: number;
  /** characters of one number; default 64 */
  maxNumberLength?: number;
  /** keep `__proto__`, `constructor` and `prototype` keys (files the program wrote itself); default refused */
  prototypeKeys?: boolean;
}

/** Parses `text` as JSON within `bounds`; never throws. */
export function boundedJson(text: string, bounds?: JsonBounds): BoundedJson {
  const maxBytes = bounds?.maxBytes ?? 4 * 1024 * 1024;
  const maxDepth = bounds?.maxDepth ?? 64;
  const maxKeys = bounds?.maxKeys ?? 10_000;
  const maxNumber = bounds?.maxNumberLength ?? 64;
  const keepPrototypeKeys = bounds?.prototypeKeys === true;
  if (typeof text !== 'string') return { ok: false, error: 'not_json' };
  if (text.length > maxBytes) return { ok: false, error: 'too_large' };
  // per open container: the keys of a record so far, or -1 for an array
  const keys: number[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const start = i;
      let escaped = false;
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === 0x22) break;
        if (d === 0x5c) {
          escaped = true;
          i += 2;
        } else i++;
      }
      if (i >= n) return { ok: false, error: 'not_json' };
      const end = i;
      i++;
      const top = keys.length - 1;
      if (top < 0 || keys[top] < 0) continue;
      let j = i;
      while (j < n) {
        const w = text.charCodeAt(j);
        if (w !== 0x20 && w !== 0x0a && w !== 0x0d && w !== 0x09) break;
        j++;
      }
      if (j >= n || text.charCodeAt(j) !== 0x3a) continue;
      keys[top]++;
      if (keys[top] > maxKeys) return { ok: false, error: 'too_many_keys' };
      if (keepPrototypeKeys || end - start - 1 > 64) continue;
      let key = text.slice(start + 1, end);
      if (escaped) {
        try {
          key = String(JSON.parse(text.slice(start, end + 1)));
        } catch {
          return { ok: false, error: 'not_json' };
        }
      }
      if (key === '__proto__' || key === 'constructor' || key === 'prototype')
        return { ok: false, error: 'prototype_key' };
      continue;
    }
    if (c === 0x5b || c === 0x7b) {
      if (keys.length >= maxDepth) return { ok: false, error: 'too_deep' };
      keys.push(c === 0x7b ? 0 : -1);
    } else if (c === 0x5d || c === 0x7d) keys.pop();
    else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (!((d >= 0x30 && d <= 0x39) || d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === 0x2d)) break;
        i++;
      }
      if (i - start > maxNumber) return { ok: false, error: 'number_too_long' };
      continue;
    }
    i++;
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, error: 'not_json' };
  }
}

/**
 * Parses UTF-8 bytes as JSON within `bounds` (their size counted in bytes);
 * bytes that are no UTF-8 are refused. Never throws.
 */
export function boundedJsonBytes(bytes: Uint8Array, bounds?: JsonBounds): BoundedJson {
  const maxBytes = bounds?.maxBytes ?? 4 * 1024 * 1024;
  if (bytes.byteLength > maxBytes) return { ok: false, error: 'too_large' };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, error: 'not_utf8' };
  }
  return boundedJson(text, { ...bounds, maxBytes: Number.MAX_SAFE_INTEGER });
}

/**
 * Bounds for files and rows the program wrote itself, read at start: no
 * size or key bound (a club's store is large), prototype keys kept as the
 * data they are, but a nesting or a number no record of ours has is still
 * refused, so a file changed by hand cannot exhaust the stack either.
 */
export const STORED_JSON_BOUNDS: JsonBounds = {
  maxBytes: Number.MAX_SAFE_INTEGER,
  maxDepth: 256,
  maxKeys: Number.MAX_SAFE_INTEGER,
  maxNumberLength: 400,
  prototypeKeys: true,
};
