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
