// The wood textures' prewarm: the pairs of every theme drawn ahead of need
// in small steps, so that no step holds the page up for long.

import { encode, ensureModuleTextureThemeCss, parseCssColor, probeContext, woodColorKey } from './wood_draw';
import { type Rgb, WOOD_SIZE, type WoodVariant, woodTexturePixels } from './wood_pixels';
import {
  complete,
  makeYield,
  PREWARM_ROWS_PER_SLICE,
  PREWARM_STEP_BUDGET_MS,
  pairKey,
  quietMark,
  type WoodCtx,
  type WoodTextureRecord,
} from './wood_state';

/** One image of a pair being drawn, row by row. */
type Job = {
  lightKey: string;
  darkKey: string;
  variant: WoodVariant;
  base: Rgb;
  row: number;
  pixels: Uint8ClampedArray;
  encoded?: boolean;
};

const drawRows = (j: Job) => {
  const start = performance.now();
  do {
    const to = Math.min(WOOD_SIZE, j.row + PREWARM_ROWS_PER_SLICE);
    woodTexturePixels(j.base, j.variant, { from: j.row, to }, j.pixels);
    j.row = to;
  } while (j.row < WOOD_SIZE && performance.now() - start < PREWARM_STEP_BUDGET_MS);
};

/** The queue of distinct colour pairs to draw ahead: module themes first, then the built-in ones. */
export function prewarmQueue(c: WoodCtx): [string, string][] {
  const seen = new Set<string>();
  const queue: [string, string][] = [];
  const add = (light: unknown, dark: unknown) => {
    const l = String(light ?? '').trim();
    const d = String(dark ?? '').trim();
    if (!l || !d || seen.has(`${l}|${d}`)) return;
    seen.add(`${l}|${d}`);
    queue.push([l, d]);
  };
  const t = c.tables();
  for (const theme of Object.values(t.modules)) add(theme.light, theme.dark);
  for (const theme of t.builtIn) add(theme[0], theme[1]);
  return queue;
}

/**
 * Draws every theme's pair ahead of need. A pair is drawn in bands of rows,
 * each band one step of a few tens of milliseconds, so that the page answers
 * between steps; the encoding of each finished image is one more step.
 */
export function prewarmBoardTexturesSoon(
  c: WoodCtx,
  options: { onPairReady?: (key: string) => void; onDone?: () => void } = {},
): void {
  if (c.st.prewarming) return;
  c.st.prewarming = true;
  quietMark('ov:wood-prewarm-start');
  c.st.yieldToPage ??= makeYield();
  const next = c.st.yieldToPage;
  const queue = prewarmQueue(c);
  const record: Partial<WoodTextureRecord> = {};
  let job: Job | null = null;
  const image = () => new Uint8ClampedArray(WOOD_SIZE * WOOD_SIZE * 4);

  const nextJob = (): Job | null => {
    while (queue.length) {
      const [light, dark] = queue.shift() as [string, string];
      const lightKey = woodColorKey(c, light);
      const darkKey = woodColorKey(c, dark);
      if (complete(c.st.woodTextureVariantCache.get(pairKey(lightKey, darkKey)))) continue;
      if (!probeContext(c)) return null;
      Object.assign(record, { lightKey, darkKey, lightUrl: undefined, darkUrl: undefined });
      return { lightKey, darkKey, variant: 'light', base: parseCssColor(c, lightKey), row: 0, pixels: image() };
    }
    return null;
  };

  const step = () => {
    try {
      job ??= nextJob();
      if (!job) {
        c.st.prewarming = false;
        // every pair is cached by now, so writing the module rules draws nothing
        ensureModuleTextureThemeCss(c);
        quietMark('ov:wood-prewarm-done');
        options.onDone?.();
        return;
      }
      if (job.row < WOOD_SIZE) drawRows(job);
      else if (job.variant === 'light') {
        record.lightUrl = encode(job.pixels);
        job = { ...job, variant: 'dark', base: parseCssColor(c, job.darkKey), row: 0, pixels: image() };
      } else if (!job.encoded) {
        // encoding and handing out the pair are two steps: each costs some
        // tens of milliseconds on a slow machine (the board's style takes in
        // the new images)
        record.darkUrl = encode(job.pixels);
        job.encoded = true;
      } else {
        const key = pairKey(job.lightKey, job.darkKey);
        c.st.woodTextureVariantCache.set(key, { ...(record as WoodTextureRecord) });
        job = null;
        quietMark('ov:wood-pair-ready');
        options.onPairReady?.(key);
        setTimeout(step, 16);
        return;
      }
    } catch {
      job = null;
    }
    next(step);
  };
  setTimeout(step, 0);
}
