// The engine's hash sizes the page offers: a ladder of powers of two under
// the host's cap, each written in the language's units, and the choice
// nearest a wanted size. Pure; the engine panel's settings and the analysis
// profiles offer the same ladder.

export const ENGINE_HASH_OPTIONS: readonly number[] = [16, 32, 64, 128, 256, 512, 1024, 2048, 4096, 8192, 16384];

/** The hash choices under a cap: 3000 offers 16 MB to 2 GB, a cap below 16 only 16 MB. */
export function engineHashOptions(capMb: unknown): number[] {
  const n = Number(capMb);
  const cap = Math.max(16, Number.isFinite(n) && n > 0 ? n : 2048);
  const list = ENGINE_HASH_OPTIONS.filter((v) => v <= cap);
  return list.length ? list : [16];
}

/** The language's names of the units a hash size is written in ("MB", "МБ", "Mo"). */
export interface HashUnits {
  mb: string;
  gb: string;
}
const LATIN_UNITS: HashUnits = { mb: 'MB', gb: 'GB' };

export const formatEngineHashOption = (mb: number, units: HashUnits = LATIN_UNITS): string => {
  const v = Math.max(16, mb);
  return v >= 1024 ? `${v / 1024} ${units.gb}` : `${v} ${units.mb}`;
};

/** The nearest choice; a tie goes to the smaller. */
export function closestEngineHashValue(mb: unknown, options: readonly number[]): number {
  const n = Number(mb);
  const target = Math.max(16, Number.isFinite(n) && n > 0 ? n : 256);
  let best = options[0] ?? 16;
  for (const v of options) if (Math.abs(v - target) < Math.abs(best - target)) best = v;
  return best;
}
