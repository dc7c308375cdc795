// What the shell hears from a page about its window, so that nothing needs to
// look at the window on a timer: the page's own window events, heard in a world
// of the program's own that the page's scripts cannot reach, so they can neither
// silence nor fake them.

/** The world the program listens to the page's window from. */
export const WATCH_WORLD = '__ovShellWatch';
/** The binding that world calls; it exists in that world only. */
export const WATCH_BINDING = '__ovShellWindowChanged';

/**
 * Tells the program that the window may have changed: its size (a resize,
 * a maximise, a full screen), whether it is shown (a minimise, a restore),
 * or its focus (a window manager restoring it from the task bar).
 */
export const WATCH_SCRIPT = `(() => {
  if (window !== window.top) return;
  const tell = globalThis[${JSON.stringify(WATCH_BINDING)}];
  if (typeof tell !== 'function') return;
  const changed = () => tell('');
  for (const name of ['resize', 'focus', 'blur']) window.addEventListener(name, changed);
  document.addEventListener('visibilitychange', changed);
})();`;
