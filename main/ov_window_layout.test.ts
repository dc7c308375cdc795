import { describe, expect, it } from 'vitest';
import type { Display } from '../platform/types';
import { getInitialWindowBounds, getSecondaryDisplay, getStartupDisplay, isLiveTestRun } from './ov_window_layout';

describe('first bounds of the main window', () => {
  it.each([
    ['full HD', { x: 0, y: 0, width: 1920, height: 1080 }, [269, 151, 1382, 778], [1100, 700]],
    ['small: up to the minimum', { x: 0, y: 0, width: 1280, height: 720 }, [90, 10, 1100, 700], [1100, 700]],
    ['4K: stops at the maximum', { x: 0, y: 0, width: 3840, height: 2160 }, [960, 540, 1920, 1080], [1100, 700]],
    ['smaller than the minimum: fills it', { x: 0, y: 0, width: 1024, height: 600 }, [0, 0, 1024, 600], [1024, 600]],
    ['second display to the right', { x: 1920, y: 0, width: 1920, height: 1040 }, [2189, 145, 1382, 749], [1100, 700]],
    ['no work area', undefined, [269, 151, 1382, 778], [1100, 700]],
  ])('%s', (_name, area, [x, y, width, height], [minWidth, minHeight]) => {
    expect(getInitialWindowBounds(area)).toEqual({ x, y, width, height, minWidth, minHeight, ratio: 0.72 });
  });

  it('clamps the ratio and ignores values that are not finite', () => {
    expect(getInitialWindowBounds({ width: 1000, height: 1000 }, { ratio: 5, minWidth: Number.NaN }).width).toBe(1000);
    expect(getInitialWindowBounds({ width: 2000, height: 2000 }, { ratio: 0.01, minWidth: 1 }).width).toBe(200);
  });
});

const d = (id: number, x: number, width = 1920): Display => ({
  id,
  bounds: { x, y: 0, width, height: 1080 },
  workArea: { x, y: 0, width, height: 1040 },
});

describe('the secondary display', () => {
  it('chooses the nearest display to the right, else the first other one', () => {
    const primary = d(1, 0);
    expect(getSecondaryDisplay([primary, d(2, -1920)], primary)?.id).toBe(2);
    expect(getSecondaryDisplay([primary, d(3, 3840), d(2, 1920)], primary)?.id).toBe(2);
    expect(getSecondaryDisplay([primary], primary)?.id).toBe(1);
    expect(getSecondaryDisplay('no list', primary)?.id).toBe(1);
    expect(getSecondaryDisplay([], null)).toBeUndefined();
  });

  it('reads OV_WINDOW_DISPLAY, and a live test run prefers the secondary', () => {
    const primary = d(1, 0);
    const all = [primary, d(2, 1920)];
    expect(getStartupDisplay('Primary ', primary, all, true).id).toBe(1);
    expect(getStartupDisplay('right', primary, all, false).id).toBe(2);
    expect(getStartupDisplay('', primary, all, true).id).toBe(2);
    expect(getStartupDisplay('', primary, all, false).id).toBe(1);
    expect(getStartupDisplay('left', primary, all, true).id).toBe(1);
    expect(isLiveTestRun(['--REMOTE-DEBUGGING-PORT=9222'], false)).toBe(true);
    expect(isLiveTestRun(['--remote-debugging-port'], true)).toBe(false);
    expect(isLiveTestRun(['--remote-debugging-portal'], false)).toBe(false);
  });
});
