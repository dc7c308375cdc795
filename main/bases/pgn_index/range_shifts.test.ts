// A game saved longer or shorter moves every game after it: the shifts from
// its place on grow by what it added, the ones before it stay, whether the
// moved games held one shift or several.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  addRangeShift,
  placeRangeShifts,
  rangeShiftsPath,
  readRangeShifts,
  writeRangeShiftsAside,
} from './range_shifts';

// the system's flush made to fail on demand, as a disk that cannot write the file back
const flush = vi.hoisted(() => ({ fail: false }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return {
    ...real,
    fsync: (fd: number, done: (err: NodeJS.ErrnoException | null) => void) =>
      flush.fail ? done(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' })) : real.fsync(fd, done),
  };
});

describe('addRangeShift', () => {
  it.each([
    { name: 'no game moved yet', shifts: [0, 0, 0, 0, 0], from: 2, by: 7 },
    { name: 'one shift after the place', shifts: [0, 3, 3, 3, 3], from: 2, by: -4 },
    { name: 'the last shift differs', shifts: [0, 0, 0, 0, 5], from: 1, by: 2 },
    { name: 'the first moved shift differs', shifts: [1, 9, 4, 4, 4], from: 1, by: 2 },
    { name: 'a shift in the middle differs', shifts: [0, 2, 2, 6, 2, 2], from: 1, by: 1 },
    { name: 'zero and negative zero', shifts: [0, -0, 0, 0], from: 1, by: 0 },
    { name: 'from the first game', shifts: [3, 3, 3], from: 0, by: 10 },
    { name: 'only the last game', shifts: [1, 2, 3], from: 2, by: 1 },
    { name: 'past the last game', shifts: [1, 2, 3], from: 3, by: 1 },
  ])('$name', ({ shifts, from, by }) => {
    const got = Float64Array.from(shifts);
    addRangeShift(got, from, by);
    expect(Array.from(got)).toEqual(shifts.map((s, i) => (i >= from ? s + by : s)));
  });

  it('reads and writes only its own view of a larger buffer', () => {
    const whole = Float64Array.from([5, 0, 0, 0, 9]);
    const view = whole.subarray(1, 4);
    addRangeShift(view, 0, 2);
    expect(Array.from(whole)).toEqual([5, 2, 2, 2, 9]);
  });
});

describe('shifts written aside', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ov-shifts-'));
  afterEach(() => {
    flush.fail = false;
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    { name: 'flushed', fail: false },
    { name: 'whose early flush failed', fail: true },
  ])('are placed only when $name', ({ name, fail }) => {
    const records = join(dir, `${name.replace(/\W/g, '-')}.ndjson`);
    const tmp = `${records}.shifts.tmp`;
    flush.fail = fail;
    writeRangeShiftsAside(Float64Array.from([0, 4, 4]), tmp);
    flush.fail = false;
    if (fail) {
      // the failure told once is not lost to the place's own flush, which would pass
      expect(() => placeRangeShifts(records, tmp)).toThrow('EIO');
      expect(existsSync(rangeShiftsPath(records))).toBe(false);
    } else {
      placeRangeShifts(records, tmp);
      expect(Array.from(readRangeShifts(records))).toEqual([0, 4, 4]);
    }
  });
});
