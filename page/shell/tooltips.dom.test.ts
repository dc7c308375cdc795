// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HelpClock } from './help_popovers';
import { HELD_TITLE, installTooltips, TIP_DELAY_MS, TIP_ID } from './tooltips';

/** A clock the test moves by hand. */
function manualClock() {
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  const clock: HelpClock = {
    setTimeout: (fn, ms) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (id) => {
      timers.delete(id);
    },
    requestAnimationFrame: (fn) => clock.setTimeout(fn, 16),
    cancelAnimationFrame: (id) => clock.clearTimeout(id),
  };
  const advance = (ms: number) => {
    now += ms;

    for (const [id, t] of [...timers])
      if (t.at <= now) {
        timers.delete(id);
        t.fn();
      }
  };
  return { clock, advance };
}

const over = (el: Element, related: Element | null = null) =>
  el.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, pointerType: 'mouse', relatedTarget: related }));
const out = (el: Element, related: Element | null) =>
  el.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, pointerType: 'mouse', relatedTarget: related }));

describe('the page’s tooltips', () => {
  // installed once, as the page does: its listeners stay on the document
  const { clock, advance } = manualClock();
  beforeAll(() => {
    installTooltips(window, document, clock);
  });
  beforeEach(() => {
    document.body.innerHTML =
      '<label id="doc" title="Document menu"><span>x.pgn</span><button id="open" title="Document menu"><svg></svg></button></label>' +
      '<button id="save" title="Save" aria-label="Save the game">S</button><div id="plain">plain</div>';
  });

  it('holds aside the titles of a control and of the elements around it while the pointer rests there, and puts them back', () => {
    const open = document.getElementById('open')!;
    const label = document.getElementById('doc')!;
    over(open.querySelector('svg')!);
    // the browser finds no title to show: neither the button's nor its label's
    expect([open.getAttribute('title'), label.getAttribute('title')]).toEqual([null, null]);
    expect(open.getAttribute(HELD_TITLE)).toBe('Document menu');
    // an icon button named by its title alone keeps its name
    expect(open.getAttribute('aria-label')).toBe('Document menu');
    expect(document.getElementById(TIP_ID)?.hasAttribute('data-shown') ?? false).toBe(false);
    advance(TIP_DELAY_MS);
    expect(document.getElementById(TIP_ID)?.textContent).toBe('Document menu');
    expect(document.getElementById(TIP_ID)?.hasAttribute('data-shown')).toBe(true);
    out(open, document.getElementById('plain'));
    over(document.getElementById('plain')!, open);
    expect([open.getAttribute('title'), label.getAttribute('title')]).toEqual(['Document menu', 'Document menu']);
    expect(open.hasAttribute('aria-label')).toBe(false);
    expect(open.hasAttribute(HELD_TITLE)).toBe(false);
    expect(document.getElementById(TIP_ID)?.hasAttribute('data-shown')).toBe(false);
  });

  it('gives the title back at a press and shows no tip until the pointer comes again', () => {
    const save = document.getElementById('save')!;
    over(save);
    expect(save.getAttribute('aria-label')).toBe('Save the game');
    save.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'mouse' }));
    expect(save.getAttribute('title')).toBe('Save');
    advance(TIP_DELAY_MS * 2);
    expect(document.getElementById(TIP_ID)?.hasAttribute('data-shown') ?? false).toBe(false);
    // a title the page writes while the pointer rests is the one the tip shows and the one given back
    out(save, document.getElementById('plain'));
    over(save);
    save.setAttribute('title', 'Save · Ctrl+S');
    save.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse' }));
    advance(TIP_DELAY_MS);
    expect(document.getElementById(TIP_ID)?.textContent).toBe('Save · Ctrl+S');
    out(save, null);
    expect(save.getAttribute('title')).toBe('Save · Ctrl+S');
  });
});
