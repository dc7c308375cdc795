// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createStatusFlash } from './flash';

describe('the status flash', () => {
  afterEach(() => {
    delete (window as { updateStatus?: unknown }).updateStatus;
  });

  it("shows the message, and the older flash's redraw also ends a newer one", () => {
    document.body.innerHTML = '<span id="statusBadge">Ход белых</span>';
    const timers: { at: number; fn: () => void }[] = [];
    let now = 0;
    const flash = createStatusFlash({ setTimeout: (fn, ms) => timers.push({ at: now + ms, fn }) });
    const badge = () => document.getElementById('statusBadge')?.textContent;
    const advance = (to: number) => {
      now = to;
      for (const t of timers.filter((x) => x.at <= to && x.fn)) {
        t.fn();
        t.fn = undefined as unknown as () => void;
      }
    };
    (window as { updateStatus?: unknown }).updateStatus = () => {
      const el = document.getElementById('statusBadge');
      if (el) el.textContent = 'Шах';
    };
    flash('Позиция готова');
    expect(badge()).toBe('Позиция готова');
    advance(500);
    flash('Второе');
    expect(badge()).toBe('Второе');
    advance(900);
    expect(badge()).toBe('Шах');
  });

  it('puts the remembered text back when the status cannot be redrawn, and does nothing without a badge', () => {
    document.body.innerHTML = '<span id="statusBadge">Ход чёрных</span>';
    let run: () => void = () => {};
    const flash = createStatusFlash({ setTimeout: (fn) => (run = fn) });
    flash('Chess960 #518: RNBQKBNR');
    run();
    expect(document.getElementById('statusBadge')?.textContent).toBe('Ход чёрных');
    document.body.innerHTML = '';
    expect(() => flash('x')).not.toThrow();
  });
});
