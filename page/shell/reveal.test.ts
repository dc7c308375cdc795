// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { armBootMarks, createPerf, perfLine } from './perf';
import {
  installStartupFallback,
  installStartupReveal,
  markAppReadyToShow,
  type RevealClock,
  type RevealSlots,
  requestInitialToolReadyMark,
} from './reveal';

/** A controllable clock: timers run by `advance`, frames by `frame`, or never. */
function fakeClock(frames: boolean) {
  let now = 0;
  let timers: { at: number; fn: () => void }[] = [];
  let pending: (() => void)[] = [];
  const clock: RevealClock = {
    setTimeout: (fn, ms) => timers.push({ at: now + ms, fn }),
    requestAnimationFrame: frames ? (fn) => pending.push(fn) : undefined,
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      now = due.at;
      due.fn();
    }
    now = end;
  };
  const frame = () => {
    const run = pending;
    pending = [];
    for (const fn of run) fn();
  };
  return { clock, advance, frame, now: () => now };
}

function fakeDoc(state: DocumentReadyState) {
  const listeners: (() => void)[] = [];
  const doc = {
    readyState: state,
    body: document.body,
    documentElement: document.documentElement,
    addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
    finishParsing() {
      this.readyState = 'interactive';
      for (const fn of listeners.splice(0)) fn();
    },
  };
  return doc;
}

let sent: { reason: string }[];
let slots: RevealSlots;

beforeEach(() => {
  document.documentElement.className = 'ov-app-booting';
  document.body.setAttribute('data-ov-app-ready', '0');
  sent = [];
  slots = { ovWindow: { readyToShow: (m) => sent.push(m) } };
});

const revealed = () =>
  document.body.getAttribute('data-ov-app-ready') === '1' &&
  !document.documentElement.classList.contains('ov-app-booting');

describe('the reveal', () => {
  it('carries initial-tool-ready in a window that gets frames, once', () => {
    const t = fakeClock(true);
    const doc = fakeDoc('loading');
    installStartupFallback(slots, t.clock);
    requestInitialToolReadyMark(slots, t.clock);
    installStartupReveal(slots, doc as unknown as Document, t.clock);
    t.frame();
    t.frame();
    expect(slots.__ovPendingAppReadyReason).toBe('initial-tool-ready');
    doc.finishParsing();
    t.frame();
    t.frame();
    t.advance(40);
    expect(revealed()).toBe(true);
    expect(sent).toEqual([{ reason: 'initial-tool-ready' }]);
    t.advance(3000);
    markAppReadyToShow(slots, 'later');
    expect(sent).toHaveLength(1);
  });

  it('carries layout-ready-fallback when no frame ever comes, 120 ms after the entry runs', () => {
    const t = fakeClock(false);
    const doc = fakeDoc('interactive');
    installStartupFallback(slots, t.clock);
    installStartupReveal(slots, doc as unknown as Document, t.clock);
    // no frames: the ready mark falls back to an 80 ms timer, after the layout fallback has won
    t.advance(119);
    expect(revealed()).toBe(false);
    t.advance(1);
    expect(revealed()).toBe(false);
    t.advance(119);
    expect(revealed()).toBe(false);
    t.advance(1);
    expect(revealed()).toBe(true);
    expect(sent).toEqual([{ reason: 'layout-ready-fallback' }]);
    t.advance(3000);
    expect(sent).toHaveLength(1);
  });

  it('waits for the end of parsing before it starts, whichever reason asked first', () => {
    const t = fakeClock(false);
    const doc = fakeDoc('loading');
    installStartupReveal(slots, doc as unknown as Document, t.clock);
    t.advance(500);
    markAppReadyToShow(slots, 'initial-tool-ready');
    t.advance(500);
    expect(revealed()).toBe(false);
    doc.finishParsing();
    t.advance(120);
    expect(sent).toEqual([{ reason: 'layout-ready-fallback' }]);
  });

  it('picks up a reason recorded before the last step ran', () => {
    const t = fakeClock(false);
    markAppReadyToShow(slots, 'initial-tool-ready');
    installStartupReveal(slots, fakeDoc('complete') as unknown as Document, t.clock);
    t.advance(120);
    expect(sent).toEqual([{ reason: 'initial-tool-ready' }]);
  });

  it('records startup-fallback after 2500 ms only when nothing else was recorded', () => {
    const t = fakeClock(false);
    installStartupFallback(slots, t.clock);
    t.advance(2500);
    expect(slots.__ovPendingAppReadyReason).toBe('startup-fallback');
    installStartupReveal(slots, fakeDoc('complete') as unknown as Document, t.clock);
    t.advance(120);
    expect(sent).toEqual([{ reason: 'startup-fallback' }]);

    const other: RevealSlots = {};
    const t2 = fakeClock(false);
    installStartupFallback(other, t2.clock);
    markAppReadyToShow(other, '');
    t2.advance(2500);
    expect(other.__ovPendingAppReadyReason).toBe('app-ready');
  });

  it('reveals without a bridge and sends nothing; an empty reason gives layout-ready', () => {
    const t = fakeClock(false);
    const bare: RevealSlots = {};
    installStartupReveal(bare, fakeDoc('complete') as unknown as Document, t.clock);
    bare.__ovFinishAppStartupReveal?.('');
    t.advance(120);
    expect(revealed()).toBe(true);
    expect(sent).toEqual([]);
  });

  it('sends the message even when marking the page fails', () => {
    const t = fakeClock(false);
    const doc = { readyState: 'complete', body: null, documentElement: null, addEventListener() {} };
    installStartupReveal(slots, doc as unknown as Document, t.clock);
    t.advance(240);
    expect(sent).toEqual([{ reason: 'layout-ready-fallback' }]);
  });
});

describe('performance lines', () => {
  it.each([
    ['BOOT', 12.4, undefined, '[OV_PERF] BOOT +12ms'],
    ['BOOT', 12.5, { state: 'complete' }, '[OV_PERF] BOOT +13ms {"state":"complete"}'],
    ['X', 0, 'not a record', '[OV_PERF] X +0ms'],
  ])('%s %d %j', (label, ms, extra, want) => {
    expect(perfLine(label, ms, extra)).toBe(want);
  });

  it('count from the start mark and write SCRIPT_READY when parsing is over', () => {
    let now = 100;
    const lines: string[] = [];
    const perf = createPerf({ now: () => now }, (l) => lines.push(l));
    now = 105;
    const doc = { readyState: 'complete', addEventListener() {} } as unknown as Document;
    armBootMarks(perf, doc, window);
    expect(lines).toEqual(['[OV_PERF] SCRIPT_READY +5ms {"state":"complete"}']);
  });
});
