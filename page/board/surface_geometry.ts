// The board's geometry, as pure functions: a square's name by its index, the
// wood texture's placement on it, and the side that fits the board into its
// column.

const DEFAULT_LEFT_W = 680;
const DEFAULT_MIN_RIGHT = 760;
const STACKED_MAX_VIEWPORT = 980;
export const MIN_SIDE = 220;

const FILES = 'abcdefgh';
/** A square's coordinate by its row (0 is the eighth rank) and column. */
export const squareCoord = (index: number): string => `${FILES[index & 7]}${8 - (index >> 3)}`;

/** Texture placement of a square: deterministic, so the grain never jumps on a rebuild. */
export function woodPlacement(r: number, c: number): { angle: number; scale: number; x: number; y: number } {
  const dark = (r + c) % 2 === 1;
  if (dark) {
    return {
      angle: -2 + ((7 * r + 5 * c) % 5),
      scale: 248 + ((9 * r + 13 * c) % 46),
      x: (67 * r + 41 * c + 13) % 100,
      y: (29 * r + 83 * c + 31) % 100,
    };
  }
  return {
    angle: -5 + ((13 * r + 9 * c) % 11),
    scale: 232 + ((11 * r + 17 * c) % 70),
    x: (67 * r + 41 * c) % 100,
    y: (29 * r + 83 * c) % 100,
  };
}

export interface FitInput {
  viewportWidth: number;
  columnHeight: number;
  /** bottom inset of the column */
  columnInset: number;
  controlsHeight: number;
  reservedRight: number;
  areaWidth: number;
  columnWidth: number;
  /** the strips left of and below the board that hold its edge coordinates; 0 where they sit on the squares */
  gutter: number;
  /** the side is a multiple of this: 8 gives every square a whole number of pixels */
  step: number;
}

/**
 * The board's side in whole pixels: the largest square beside the right pane
 * and above the controls, less the coordinate strips, a multiple of `step`.
 */
export function fitSide(i: FitInput): number {
  const gutter = Math.max(0, Math.ceil(i.gutter));
  const step = Math.max(1, Math.floor(i.step));
  const footer = Math.max(0, Math.floor(i.columnInset), Math.floor(i.controlsHeight));
  const height = Math.max(0, Math.floor(i.columnHeight) - footer - gutter);
  const stacked = i.viewportWidth <= STACKED_MAX_VIEWPORT;
  let width = Math.max(0, Math.floor(i.viewportWidth) - (stacked ? 0 : i.reservedRight) - gutter);
  if (width === 0) width = Math.floor(Math.max(i.areaWidth, i.columnWidth));
  let side = Math.max(0, Math.min(height, width));
  if (side === 0 || side < MIN_SIDE) {
    side = Math.min(height, Math.floor(Math.max(i.areaWidth, i.columnWidth, DEFAULT_LEFT_W)));
  }
  return Math.max(0, side - (side % step));
}

/** A custom property read as a whole number of pixels or a count; missing or unreadable gives `fallback`. */
export function readWhole(raw: string | null | undefined, fallback: number): number {
  const n = Number.parseFloat(String(raw ?? '').trim());
  return Number.isFinite(n) && n > 0 ? Math.ceil(n) : fallback;
}

/** `--minRight` read as whole pixels; missing, unreadable or 0 counts as 760. */
export function readReservedRight(raw: string | null | undefined): number {
  const n = Number.parseInt(String(raw ?? '').trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_MIN_RIGHT;
}
