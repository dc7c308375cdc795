// Chromium's background services try to reach the network at start; neither
// the program nor its tests have any use for them, and the machines that run
// the tests have no network.
export const CHROMIUM_OFFLINE_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * How the program's own Chromium starts. The sandbox stays on except where
 * Chromium refuses to run with it (as root). Without the sandbox Chromium puts
 * an "unsupported command-line flag" bar over every window; the test-type
 * switch keeps that bar away, and is given only then. The automation switch,
 * which brings a bar of its own, is left out.
 */
export function desktopChromiumOptions(uid: number | null = process.getuid?.() ?? null): {
  chromiumSandbox: boolean;
  ignoreDefaultArgs: string[];
  args: string[];
} {
  const root = uid === 0;
  return { chromiumSandbox: !root, ignoreDefaultArgs: ['--enable-automation'], args: root ? ['--test-type'] : [] };
}
