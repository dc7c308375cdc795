// The codes a base's cleanup is refused, fails or stops in; the page holds
// their texts and reads them in the interface language.

export const CLEANUP_TEXTS = {
  noGamesLeft: 'basesCleanup.noGamesLeft',
  noIndex: 'basesCleanup.noIndex',
  cbhMissing: 'basesCleanup.cbhMissing',
  twoCbhMissing: 'basesCleanup.twoCbhMissing',
  helperMissing: 'basesCleanup.helperMissing',
  stopped: 'basesCleanup.stopped',
} as const;
