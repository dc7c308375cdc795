// The status flash: a short message in the editor's status badge for 900 ms,
// then the game status again. A newer flash does not cancel an older one's
// redraw, so the older redraw also ends the newer message.

export function createStatusFlash(clock: { setTimeout: (fn: () => void, ms: number) => unknown }) {
  return (msg: unknown): void => {
    try {
      const badge = document.getElementById('statusBadge');
      if (!badge) return;
      const before = badge.textContent ?? '';
      badge.textContent = msg == null ? '' : String(msg);
      clock.setTimeout(() => {
        try {
          const update = (window as { updateStatus?: () => void }).updateStatus;
          if (typeof update !== 'function') throw new Error('no status update');
          update();
        } catch {
          badge.textContent = before;
        }
      }, 900);
    } catch {}
  };
}
