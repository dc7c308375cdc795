import { describe, expect, it } from 'vitest';
import { type AfterFrameClock, createAfterFrame, NO_FRAME_FALLBACK_MS } from './after_frame';

/** A clock the test drives: frames and timers run only when asked. */
function manualClock() {
  let frames: (() => void)[] = [];
  const timers = new Map<number, { fn: () => void; at: number }>();
  let now = 0;
  let next = 1;
  const clock: AfterFrameClock = {
    requestFrame: (fn) => frames.push(fn),
    setTimer: (fn, ms) => {
      timers.set(next, { fn, at: now + ms });
      return next++;
    },
    clearTimer: (h) => timers.delete(h as number),
  };
  const runTimersUpTo = (t: number) => {
    now = t;
    for (const [h, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > now || !timers.has(h)) continue;
      timers.delete(h);
      timer.fn();
    }
  };
  return {
    clock,
    /** one frame: its callbacks, then the timers they set (the task after the paint) */
    frame: () => {
      const run = frames;
      frames = [];
      for (const fn of run) fn();
      runTimersUpTo(now);
    },
    elapse: (ms: number) => runTimersUpTo(now + ms),
  };
}

describe('the after-frame queue', () => {
  it('runs nothing in the task, then every job once after the frame, a key keeping its last request', () => {
    const m = manualClock();
    const q = createAfterFrame(m.clock);
    const log: string[] = [];
    q.later(null, () => log.push('sound 1'));
    q.later('engine', () => log.push('engine A'));
    q.later(null, () => log.push('sound 2'));
    q.later('engine', () => log.push('engine B'));
    expect([log, q.size()]).toEqual([[], 3]);
    m.frame();
    expect(log).toEqual(['sound 1', 'sound 2', 'engine B']);
    m.frame();
    m.elapse(NO_FRAME_FALLBACK_MS);
    expect(log).toHaveLength(3);
  });

  it('a flush runs the jobs at once and the frame then runs nothing more; a cancel drops only its key', () => {
    const m = manualClock();
    const q = createAfterFrame(m.clock);
    const log: string[] = [];
    q.later('engine', () => log.push('engine'));
    q.later(null, () => log.push('sound'));
    q.cancel('engine');
    q.flush();
    expect(log).toEqual(['sound']);
    m.frame();
    expect(log).toEqual(['sound']);
    q.later('engine', () => log.push('engine again'));
    m.frame();
    expect(log).toEqual(['sound', 'engine again']);
  });

  it('without frames (a hidden window) the jobs run after the fallback wait; a failing job stops none after it', () => {
    const m = manualClock();
    const q = createAfterFrame(m.clock);
    const log: string[] = [];
    q.later(null, () => {
      throw new Error('broken player');
    });
    q.later(null, () => log.push('next'));
    m.elapse(NO_FRAME_FALLBACK_MS - 1);
    expect(log).toEqual([]);
    m.elapse(1);
    expect([log, q.size()]).toEqual([['next'], 0]);
  });
});
