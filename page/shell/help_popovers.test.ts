// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type Box,
  buttonOnScreen,
  findHelpText,
  HELP_CLOSE_DELAY_MS,
  type HelpClock,
  helpHorizontal,
  helpVertical,
  helpY,
  installModuleHelp,
} from './help_popovers';

const VIEW = { width: 1280, height: 800 };
const box = (left: number, top: number, width = 22, height = 22): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe('placing a help text', () => {
  it.each<[string, Box, Box | null, boolean, { x: number; width: number }]>([
    ['below-right of a button on the left, at most 440 wide', box(100, 100), null, false, { x: 100, width: 440 }],
    ['kept inside the window at the right edge', box(1200, 100), null, false, { x: 828, width: 440 }],
    ['right to left: its right edge on the button’s right edge', box(700, 100), null, true, { x: 282, width: 440 }],
    ['right to left near the left edge: kept in the window', box(20, 100), null, true, { x: 12, width: 440 }],
    ['inside a pane 600 wide: within the pane', box(1100, 100), box(680, 0, 600, 800), false, { x: 828, width: 440 }],
    ['inside a pane 380 wide: the pane’s width', box(950, 100), box(900, 0, 380, 800), false, { x: 912, width: 356 }],
    [
      'a pane less than 304 wide: the whole window',
      box(1100, 100),
      box(1000, 0, 300, 800),
      false,
      { x: 828, width: 440 },
    ],
  ])('%s', (_name, button, pane, rtl, expected) => {
    expect(helpHorizontal(button, VIEW, pane, rtl)).toEqual(expected);
  });

  it('is never wider than the window less its margins', () => {
    expect(helpHorizontal(box(10, 10), { width: 300, height: 500 }, null, false)).toEqual({ x: 12, width: 276 });
  });

  it.each<[string, Box, number, { up: boolean; limit: number }]>([
    ['opens downwards when it fits', box(100, 100), 300, { up: false, limit: 658 }],
    ['opens upwards near the bottom when there is more room above', box(100, 700), 300, { up: true, limit: 680 }],
    ['stays below, scrolling, when there is more room below', box(100, 300), 600, { up: false, limit: 458 }],
    ['gets at least 40 px', box(100, 775, 22, 20), 10, { up: true, limit: 755 }],
  ])('%s', (_name, button, natural, expected) => {
    expect(helpVertical(button, VIEW, natural)).toEqual(expected);
  });

  it('stands 8 px from the button, and never above the top margin', () => {
    expect(helpY(box(0, 100), false, 200)).toBe(130);
    expect(helpY(box(0, 500), true, 200)).toBe(292);
    expect(helpY(box(0, 100), true, 500)).toBe(12);
  });

  it.each<[string, Box, boolean]>([
    ['in view', box(100, 100), true],
    ['scrolled above the margin', box(100, -10, 22, 22), false],
    ['below the window', box(100, 790), false],
    ['left of the margin', box(-10, 100), false],
    ['right of the window', box(1270, 100), false],
  ])('a button %s counts as on screen: %s', (_name, button, on) => {
    expect(buttonOnScreen(button, VIEW)).toBe(on);
  });
});

describe('finding the help text of a button', () => {
  it.each<[string, string, string | null]>([
    ['a tooltip inside the parent', '<span><button id="b">?</button><span role="tooltip" id="t">x</span></span>', 't'],
    [
      'the parent’s next sibling',
      '<div><span><button id="b">?</button></span><div role="tooltip" id="t">x</div></div>',
      't',
    ],
    ['no tooltip at all', '<div><span><button id="b">?</button></span><div id="t">x</div></div>', null],
  ])('%s', (_name, html, id) => {
    document.body.innerHTML = html;
    expect(findHelpText(document.getElementById('b')!)?.id ?? null).toBe(id);
  });
});

function fakeClock() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const frames = new Map<number, () => void>();
  const clock: HelpClock = {
    setTimeout: (fn, ms) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (id) => void timers.delete(id),
    requestAnimationFrame: (fn) => {
      frames.set(next, fn);
      return next++;
    },
    cancelAnimationFrame: (id) => void frames.delete(id),
  };
  const advance = (ms: number) => {
    now += ms;
    for (const [id, t] of [...timers]) {
      if (t.at <= now) {
        timers.delete(id);
        t.fn();
      }
    }
  };
  return { clock, advance, frames };
}

const { clock, advance, frames } = fakeClock();
const fire = (el: Element, type: string, init: EventInit = {}) =>
  el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true, ...init }));
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const btn = (id = 'b1') => document.getElementById(id)!;
const tip = (id = 't1') => document.getElementById(id)!;
const isOpen = (id = 't1') => document.getElementById(id)?.hasAttribute('data-ov-help-shown') ?? false;

beforeAll(() => {
  expect(installModuleHelp(window, document, clock)).toBe(true);
  expect(installModuleHelp(window, document, clock)).toBe(false);
});

beforeEach(() => {
  advance(10_000);
  document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  document.body.innerHTML = `
    <div class="card" id="card">
      <span class="ov-editor-helpWrap"><button class="ov-editor-helpBtn" id="b1" title="Help"><i id="icon">?</i></button>
      <span role="tooltip" id="t1">First help</span></span>
    </div>
    <div><span class="ovmm-modeHelpWrap"><button class="ovmm-modeHelpBtn" id="b2">?</button></span><div role="tooltip">Memory help</div></div>
    <span><button class="ovtk-helpBtn" id="b3">?</button></span>
    <input id="field" />`;
  for (const el of document.querySelectorAll('button')) {
    (el as HTMLElement).getBoundingClientRect = () => DOMRect.fromRect({ x: 200, y: 200, width: 22, height: 22 });
  }
});

describe('opening and closing help popovers', () => {
  it('opens on hover, marks button and text, and closes 180 ms after the pointer leaves', () => {
    fire(btn(), 'pointerover');
    expect(isOpen()).toBe(true);
    expect(tip().getAttribute('popover')).toBe('manual');
    expect(tip().hasAttribute('data-ov-module-help')).toBe(true);
    expect(tip().getAttribute('dir')).toBe('ltr');
    expect(btn().getAttribute('aria-describedby')).toBe('t1');
    expect(btn().getAttribute('aria-expanded')).toBe('true');
    expect(btn().hasAttribute('title')).toBe(false);
    expect(tip().style.getPropertyValue('--ov-help-width')).toBe('440px');
    expect(tip().style.getPropertyValue('--ov-help-y')).toBe('230px');
    expect(frames.size).toBe(1);
    fire(btn(), 'pointerout');
    advance(HELP_CLOSE_DELAY_MS - 1);
    expect(isOpen()).toBe(true);
    advance(1);
    expect(isOpen()).toBe(false);
    expect(btn().getAttribute('aria-expanded')).toBe('false');
    expect(frames.size).toBe(0);
  });

  it('stays open while the pointer moves from the button onto the text', () => {
    fire(document.getElementById('icon')!, 'pointerover');
    fire(btn(), 'pointerout');
    fire(tip(), 'pointerover');
    advance(500);
    expect(isOpen()).toBe(true);
  });

  it('a click pins: moving away leaves it open, a second click closes, and the card never hears the click', () => {
    const cardClicks: string[] = [];
    document.getElementById('card')!.addEventListener('click', () => cardClicks.push('card'));
    fire(btn(), 'pointerover');
    expect(click(btn())).toBe(false);
    fire(btn(), 'pointerout');
    advance(1000);
    expect(isOpen()).toBe(true);
    click(document.getElementById('icon')!);
    expect(isOpen()).toBe(false);
    click(btn());
    expect(isOpen()).toBe(true);
    expect(cardClicks).toEqual([]);
  });

  it('a button without a help text opens nothing, and its click is still kept from the card', () => {
    const seen: string[] = [];
    document.body.addEventListener('click', () => seen.push('body'));
    fire(btn('b3'), 'pointerover');
    expect(click(btn('b3'))).toBe(false);
    expect(document.querySelector('[data-ov-help-shown]')).toBeNull();
    expect(seen).toEqual([]);
  });

  it('gives a text without an id one of its own, and opening another help closes the first', () => {
    fire(btn(), 'pointerover');
    fire(btn('b2'), 'pointerover');
    const memory = document.querySelector('.ovmm-modeHelpWrap + [role="tooltip"]') as HTMLElement;
    expect(memory.id).toMatch(/^ov-module-help-\d+$/);
    expect(btn('b2').getAttribute('aria-describedby')).toBe(memory.id);
    expect(memory.hasAttribute('data-ov-help-shown')).toBe(true);
    expect(isOpen()).toBe(false);
  });

  it('Escape closes a pinned help and goes no further', () => {
    const seen: string[] = [];
    document.addEventListener('keydown', (e) => seen.push(e.key));
    click(btn());
    const esc = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.getElementById('field')!.dispatchEvent(esc);
    expect(isOpen()).toBe(false);
    expect(esc.defaultPrevented).toBe(true);
    expect(seen).toEqual([]);
    // with nothing open, Escape is left alone
    document.getElementById('field')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(seen).toEqual(['Escape']);
  });

  it.each<[string, () => void]>([
    ['a press outside', () => fire(document.getElementById('field')!, 'pointerdown')],
    ['focus moved to another control', () => document.getElementById('field')!.focus()],
    ['the window losing the focus', () => window.dispatchEvent(new Event('blur'))],
    [
      'the button leaving the page',
      () => {
        btn().remove();
        for (const [id, fn] of [...frames]) {
          frames.delete(id);
          fn();
        }
      },
    ],
  ])('%s closes even a pinned help', (_name, act) => {
    click(btn());
    expect(isOpen()).toBe(true);
    act();
    expect(isOpen()).toBe(false);
  });

  it('opens on focus, and a press on the text itself keeps it', () => {
    btn().focus();
    expect(isOpen()).toBe(true);
    fire(tip(), 'pointerdown');
    expect(isOpen()).toBe(true);
    // the focused button holds it open past the delay
    fire(btn(), 'pointerout');
    advance(1000);
    expect(isOpen()).toBe(true);
  });

  it('an unmoving help writes nothing on later frames, and no frame is asked for once it is closed', async () => {
    fire(btn(), 'pointerover');
    const writes: string[] = [];
    const observer = new MutationObserver((list) => {
      for (const m of list) writes.push(m.attributeName ?? '');
    });
    observer.observe(tip(), { attributes: true });
    for (let i = 0; i < 3; i++)
      for (const [id, fn] of [...frames]) {
        frames.delete(id);
        fn();
      }
    await Promise.resolve();
    expect(writes).toEqual([]);
    expect(frames.size).toBe(1);
    fire(document.getElementById('field')!, 'pointerdown');
    expect(frames.size).toBe(0);
    observer.disconnect();
  });

  it('keeps wheel turns inside the text away from the page', () => {
    const seen: string[] = [];
    document.body.addEventListener('wheel', () => seen.push('page'));
    fire(btn(), 'pointerover');
    tip().dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 40 }));
    expect(seen).toEqual([]);
  });
});
