// The rating number inside a rating label, shared by the engine host and the
// engine panel (no Node modules here: the page bundles it).

/** The rating number a label holds, or null: "CCRL 40/15: 3637" holds 3637, "3600 +12" holds 3600. */
export function ratingNumberFromLabel(text: unknown): number | null {
  const s = String(text ?? '').trim();
  if (!s) return null;
  const candidates: string[] = [];
  const colon = /:\s*([1-4]\d{3})(?!\d)/.exec(s);
  if (colon?.[1]) candidates.push(colon[1]);
  for (const m of s.matchAll(/\b([1-4]\d{3})\b(?!\d)/g)) if (m[1]) candidates.push(m[1]);
  const digits = s.replace(/\D/g, '');
  if (digits.length >= 4) candidates.push(digits.slice(-4));
  for (let i = candidates.length - 1; i >= 0; i--) {
    const v = Number.parseInt(candidates[i] as string, 10);
    if (v >= 1000 && v <= 5000) return v;
  }
  return null;
}
