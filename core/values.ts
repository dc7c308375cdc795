// Small readers of outside values that many page modules share: a record
// test, texts and numbers read leniently, and a call whose failure is
// deliberately ignored. Pure.

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as text; `null` and `undefined` are the empty text. */
export const str = (v: unknown): string => (v == null ? '' : String(v));

export const trimmed = (v: unknown): string => str(v).trim();

/** A value as a number; anything not a finite number is 0. */
export const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A value as a whole number, cut towards zero; anything not a finite number is 0. */
export const whole = (v: unknown): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
};

/** Runs a step whose failure must not stop the caller (a listener, a repaint, a log line). */
export const quiet = (fn: () => void): void => {
  try {
    fn();
  } catch {}
};
