// Where the windows first appear: the size and place of the main window on a
// work area, and which display counts as the secondary one. Pure; the main
// process passes the displays in.

import type { Display, Rect } from '../platform/types';

export const INITIAL_WINDOW_RATIO = 0.72;
export const INITIAL_WINDOW_MIN_WIDTH = 1100;
export const INITIAL_WINDOW_MIN_HEIGHT = 700;
export const INITIAL_WINDOW_MAX_WIDTH = 1920;
export const INITIAL_WINDOW_MAX_HEIGHT = 1080;

export interface InitialBounds extends Rect {
  minWidth: number;
  minHeight: number;
  ratio: number;
}

export interface LayoutOptions {
  ratio?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
}

// Halves go up, also for negative numbers (Math.round does exactly that).
const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function getInitialWindowBounds(workArea?: Partial<Rect> | null, options: LayoutOptions = {}): InitialBounds {
  const area = {
    x: Math.round(num(workArea?.x, 0)),
    y: Math.round(num(workArea?.y, 0)),
    width: Math.max(1, Math.round(num(workArea?.width, 1920))),
    height: Math.max(1, Math.round(num(workArea?.height, 1080))),
  };
  const ratio = clamp(num(options.ratio, INITIAL_WINDOW_RATIO), 0.1, 1);
  const maxWidth = Math.min(area.width, Math.max(1, Math.round(num(options.maxWidth, INITIAL_WINDOW_MAX_WIDTH))));
  const maxHeight = Math.min(area.height, Math.max(1, Math.round(num(options.maxHeight, INITIAL_WINDOW_MAX_HEIGHT))));
  const minWidth = Math.min(maxWidth, Math.max(1, Math.round(num(options.minWidth, INITIAL_WINDOW_MIN_WIDTH))));
  const minHeight = Math.min(maxHeight, Math.max(1, Math.round(num(options.minHeight, INITIAL_WINDOW_MIN_HEIGHT))));
  const width = clamp(Math.round(area.width * ratio), minWidth, maxWidth);
  const height = clamp(Math.round(area.height * ratio), minHeight, maxHeight);
  return {
    x: area.x + Math.floor((area.width - width) / 2),
    y: area.y + Math.floor((area.height - height) / 2),
    width,
    height,
    minWidth,
    minHeight,
    ratio,
  };
}

function centre(display: Display): number {
  const b = display.bounds ?? ({} as Rect);
  return num(b.x, 0) + Math.max(1, num(b.width, 1)) / 2;
}

export function getSecondaryDisplay(displays: unknown, primaryDisplay?: Display | null): Display | undefined {
  const list = Array.isArray(displays) ? (displays.filter(Boolean) as Display[]) : [];
  if (list.length === 0) return primaryDisplay ?? undefined;
  const primary = primaryDisplay ?? list[0];
  const others = list.filter((d) =>
    d.id !== undefined && primary.id !== undefined ? d.id !== primary.id : d !== primary,
  );
  if (others.length === 0) return primary;
  const pc = centre(primary);
  const right = others.filter((d) => centre(d) > pc).sort((a, b) => centre(a) - centre(b));
  return right[0] ?? others[0];
}

/** True when the process was started with a remote-debugging-port switch. */
export function isLiveTestRun(argv: readonly string[], isPackaged: boolean): boolean {
  return !isPackaged && argv.some((a) => /^--remote-debugging-port(=.*)?$/i.test(a));
}

export function getStartupDisplay(
  value: string | undefined,
  primary: Display,
  all: Display[],
  liveTestRun: boolean,
): Display {
  const choice = (value ?? '').trim().toLowerCase();
  const secondary = () => {
    try {
      return getSecondaryDisplay(all, primary) ?? primary;
    } catch {
      return primary;
    }
  };
  if (choice === 'primary') return primary;
  if (choice === 'secondary' || choice === 'right') return secondary();
  if (choice === '' && liveTestRun) return secondary();
  return primary;
}
