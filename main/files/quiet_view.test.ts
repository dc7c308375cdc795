// A question's view of a base and the marks folders of its indexes: it turns
// quiet only when no writer's mark was there and no stamp was racy, and a
// marked change gives the next question another view; a writer that begins
// clears the marks of processes that are gone and never writes unmarked.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beginChange, withChange } from './change_marks';
import { forgetQuietViews, setQuietViewClock, settleView, viewOf } from './quiet_view';

// a process id no system gives out
const DEAD_PID = 2 ** 31 - 2;

let dir = '';
let base = '';
let marks = '';
let now = 0;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-quiet-'));
  base = join(dir, 'games.pgn');
  marks = join(dir, 'games.changes');
  writeFileSync(base, '[Event "A"]\n\n1. e4 *\n');
  mkdirSync(marks);
  now = Date.now() + 60_000;
  setQuietViewClock(() => now);
});
afterEach(() => {
  setQuietViewClock(null);
  forgetQuietViews();
  rmSync(dir, { recursive: true, force: true });
});

describe('a view of a base and its marks', () => {
  it.each<[string, () => void, boolean]>([
    ['nothing marked, stamps a minute old', () => undefined, true],
    ['a writer at work', () => beginChange(marks), false],
    ['a writer that died midway', () => writeFileSync(join(marks, `${DEAD_PID}-0-1-x`), ''), false],
    ['no marks folder', () => rmSync(marks, { recursive: true }), false],
    [
      'the base written just before the view was taken',
      () => {
        now = Date.now();
      },
      false,
    ],
  ])('%s: quiet %s', (_name, before, quiet) => {
    before();
    const view = viewOf(base, [marks]);
    settleView(view);
    expect(view.quiet).toBe(quiet);
  });

  it('stays the same view until a writer marks a change, then is another one', () => {
    const view = viewOf(base, [marks]);
    settleView(view);
    expect(viewOf(base, [marks])).toBe(view);
    withChange(marks, () => undefined);
    const next = viewOf(base, [marks]);
    expect(next).not.toBe(view);
    expect(next.quiet).toBe(false);
  });
});

describe('a writer that begins a change', () => {
  it('clears the marks of processes that are gone and keeps those of live ones', () => {
    writeFileSync(join(marks, `${DEAD_PID}-0-1-x`), '');
    writeFileSync(join(marks, `${process.ppid}-0-1-x`), '');
    const end = beginChange(marks);
    expect(readdirSync(marks)).toHaveLength(2);
    expect(existsSync(join(marks, `${DEAD_PID}-0-1-x`))).toBe(false);
    end();
    expect(readdirSync(marks)).toEqual([`${process.ppid}-0-1-x`]);
  });

  it('writes nothing when its mark cannot be made', () => {
    let wrote = false;
    expect(() =>
      withChange(join(dir, 'gone', 'x.changes'), () => {
        wrote = true;
      }),
    ).toThrow();
    expect(wrote).toBe(false);
  });
});
