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

// Chromium reads only the last --disable-features switch it is given, and the
// launcher (playwright-core) gives one of its own first: the program's switch
// repeats the launcher's features, as that launcher's version lists them.
const LAUNCHER_DISABLED_FEATURES: readonly string[] = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * Chromium's address-bar popups are pages of its own, loaded ahead in a
 * renderer of their own in every profile: some 150 MiB held, and that
 * renderer's start and its memory reclaim half a minute later cost CPU while
 * the program rests. The program's windows have no address bar.
 */
export const UNUSED_FEATURES: readonly string[] = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'];

/** The program's one --disable-features switch, given after the launcher's. */
export const DISABLED_FEATURES_FLAG = `--disable-features=${[...LAUNCHER_DISABLED_FEATURES, ...UNUSED_FEATURES].join(',')}`;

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
