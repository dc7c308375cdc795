// Small readers of loosely shaped values: account service answers, the
// settings file and the environment all pass through these.

export type Rec = Record<string, unknown>;

export const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first text with non-blank content, trimmed; numbers and other values are skipped. */
export function pickFirstString(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v.trim()) return v.trim();
  return '';
}

/** The first value that is or converts to a finite number; NaN when none does. */
export function pickFirstNumber(...values: unknown[]): number {
  for (const v of values) {
    if (v === null || v === undefined || typeof v === 'boolean' || (typeof v === 'string' && !v.trim())) continue;
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return Number.NaN;
}

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'y', 'on']);
const FALSE_WORDS = new Set(['0', 'false', 'no', 'n', 'off']);

/** The first value that reads as a boolean; null when none does. */
export function parseBoolish(...values: unknown[]): boolean | null {
  for (const v of values) {
    if (typeof v === 'boolean') return v;
    if (v === null || v === undefined) continue;
    const word = String(v).trim().toLowerCase();
    if (TRUE_WORDS.has(word)) return true;
    if (FALSE_WORDS.has(word)) return false;
  }
  return null;
}

/** Walks a dotted path (`errors.0.message`); null when a step is missing. */
export function readPath(record: unknown, path: string): unknown {
  if (typeof record !== 'object' || record === null) return null;
  const parts = String(path ?? '')
    .split('.')
    .filter((p) => p !== '');
  if (parts.length === 0) return null;
  let at: unknown = record;
  for (const part of parts) {
    if (typeof at !== 'object' || at === null || !Object.hasOwn(at, part)) return null;
    at = (at as Rec)[part];
  }
  return at;
}

/** An http(s) origin-like text without trailing slashes, or the empty text. */
export function normalizeOrigin(text: unknown): string {
  const t = String(text ?? '')
    .trim()
    .replace(/\/+$/, '');
  return /^https?:\/\//i.test(t) ? t : '';
}

export function splitCsv(text: unknown): string[] {
  return String(text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export function uniqueList(values: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const v of values) {
    const t = String(v ?? '').trim();
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

/** The error's message, else the fallback. */
export const errorText = (err: unknown, fallback: string): string =>
  err instanceof Error && err.message ? err.message : fallback;
