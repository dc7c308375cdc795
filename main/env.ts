// Process-wide switches read from the environment once at start.

export const DEFAULT_BACKGROUND_PAUSE_MS = 300_000;
export const MIN_BACKGROUND_PAUSE_MS = 250;
export const MAX_BACKGROUND_PAUSE_MS = 86_400_000;

/** How long the window must stay minimised before live analysis is paused. */
export function backgroundPauseMs(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_BACKGROUND_PAUSE_MS;
  // Number('') is 0, so a variable set but empty gives the minimum.
  const value = Number(raw);
  if (!Number.isFinite(value)) return DEFAULT_BACKGROUND_PAUSE_MS;
  return Math.min(MAX_BACKGROUND_PAUSE_MS, Math.max(MIN_BACKGROUND_PAUSE_MS, Math.round(value)));
}

export function isOnWord(value: string | undefined): boolean {
  return ['1', 'true', 'yes', 'on'].includes((value ?? '').trim().toLowerCase());
}

/** A user-data override, or null when unset or blank. */
export function userDataOverride(env: NodeJS.ProcessEnv): string | null {
  const dir = env.OV_USER_DATA_DIR?.trim();
  return dir ? dir : null;
}

/**
 * Whether instances may run side by side on one user-data folder. The lock is
 * the folder's own, so programs on other folders never meet it; two on the
 * same folder would play as one person and write the same stores.
 */
export function multiInstanceAllowed(env: NodeJS.ProcessEnv): boolean {
  const first = [env.OV_ALLOW_MULTI_INSTANCE, env.OV_MULTI_INSTANCE].find((v) => v !== undefined && v !== '');
  return isOnWord(first);
}
