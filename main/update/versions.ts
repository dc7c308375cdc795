// Version texts of the program and of update manifests: a loose text is cut
// to its version-looking part, then compared piece by piece.

const COLLATOR = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** Trimmed, without anything before the first digit, cut at the first character a version never holds. */
export function normalizeVersionText(text: unknown): string {
  const t = String(text ?? '').trim();
  const start = t.search(/\d/);
  if (start < 0) return '';
  const m = /^[0-9A-Za-z.+_-]*/.exec(t.slice(start));
  return m ? m[0] : '';
}

const pieces = (v: string) =>
  normalizeVersionText(v)
    .split(/[.+_-]/)
    .filter(Boolean);

/** -1 when `a` is older, 0 when equal, 1 when newer; a missing piece counts as "0", letters sort after digits. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const pa = pieces(String(a ?? ''));
  const pb = pieces(String(b ?? ''));
  const n = Math.max(pa.length, pb.length, 3);
  for (let i = 0; i < n; i++) {
    const x = pa[i] ?? '0';
    const y = pb[i] ?? '0';
    let c: number;
    if (/^\d+$/.test(x) && /^\d+$/.test(y)) {
      // digit runs may exceed the safe integers; compare them as texts of equal length
      const sx = x.replace(/^0+/, '');
      const sy = y.replace(/^0+/, '');
      c = sx.length !== sy.length ? sx.length - sy.length : sx < sy ? -1 : sx > sy ? 1 : 0;
    } else {
      c = COLLATOR.compare(x, y);
    }
    if (c !== 0) return c > 0 ? 1 : -1;
  }
  return 0;
}
