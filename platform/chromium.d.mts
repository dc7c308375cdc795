/** The path of the system's Chromium, or null when none is found. */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
