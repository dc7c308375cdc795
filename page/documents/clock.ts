// The timers and the time the documents run on: the window's own, or a
// test's hand-driven clock.

export interface DocumentsClock {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  requestAnimationFrame: (fn: () => void) => unknown;
  now: () => number;
}
