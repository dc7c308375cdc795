// The board's wood textures in the page: colours read by the browser, the
// grain turned into PNG images, one pair of images per colour pair cached for
// the page's life, put into the board's two texture variables, and the pairs
// of every theme drawn ahead in small timer steps so that no step holds the
// page up for long.

import {
  parseSimpleColor,
  type Rgb,
  rgbKey,
  WOOD_FALLBACK_RGB,
  WOOD_SIZE,
  type WoodVariant,
  woodTexturePixels,
} from './wood_pixels';

export interface WoodTextureRecord {
  lightKey: string;
  darkKey: string;
  lightUrl?: string;
  darkUrl?: string;
}

/** The themes whose pairs are drawn ahead: the module themes, then the built-in ones. */
export interface WoodThemeTables {
  modules: Readonly<Record<string, { light: string; dark: string }>>;
  builtIn: readonly (readonly string[])[];
}

/**
 * The work of one prewarm step: rows are drawn in slices until this much time
 * has gone, so that a step stays well inside the 50 ms a task may take before
 * the page feels stuck, on slow machines as on fast ones.
 */
export const PREWARM_STEP_BUDGET_MS = 24;
/** Rows drawn between two looks at the clock: about a millisecond of work. */
export const PREWARM_ROWS_PER_SLICE = 4;

// The steps of one pair follow each other as soon as the page has had its
// turn: a message to ourselves runs after whatever else is queued, without
// the few milliseconds a browser adds to every deeply nested 0 ms timer.
function makeYield(): (fn: () => void) => void {
  try {
    const channel = new MessageChannel();
    const queue: (() => void)[] = [];
    channel.port1.onmessage = () => queue.shift()?.();
    return (fn) => {
      queue.push(fn);
      channel.port2.postMessage(0);
    };
  } catch {
    return (fn) => setTimeout(fn, 0);
  }
}

// timing marks for the benchmark; a page without the timeline API loses nothing
const quietMark = (name: string) => {
  try {
    performance.mark(name);
  } catch {}
};

const complete = (r: WoodTextureRecord | null | undefined): r is WoodTextureRecord => Boolean(r?.lightUrl && r.darkUrl);

// The rules name the images on the squares themselves as well as in the
// board's two variables, which other features read: a square that took its
// image through a variable would parse the whole image text again for each
// of the 64 squares. The board view's full preview shares each rule, so an
// image is parsed once for both. A scope is the text before the board's
// selector (empty, or the tool's body selector with a blank).
function squareRules(scopes: readonly string[], record: WoodTextureRecord | null | undefined): string {
  const image = (url: string | undefined) => (url ? `url("${url}")` : 'none');
  const under = (board: string, preview: string) =>
    scopes.flatMap((scope) => [`${scope}#board${board}`, `${scope}#boardViewFullPreview${preview}`]).join(',');
  return [
    `${under('', '')}{--ov-wood-tex-light:${image(record?.lightUrl)};--ov-wood-tex-dark:${image(record?.darkUrl)}}`,
    `${under(' .square.light', ' .boardViewFullCell.light')}{background-image:${image(record?.lightUrl)}}`,
    `${under(' .square.dark', ' .boardViewFullCell.dark')}{background-image:${image(record?.darkUrl)}}`,
  ].join('\n');
}

function writeStyle(id: string, text: string): void {
  const existing = document.getElementById(id);
  const style = existing ?? document.createElement('style');
  style.id = id;
  style.textContent = text;
  if (!existing) document.head.appendChild(style);
}

export function createWoodTextures(tables: () => WoodThemeTables) {
  let probe: CanvasRenderingContext2D | null | undefined;
  const woodTextureCache: WoodTextureRecord = { lightKey: '', darkKey: '' };
  const woodTextureVariantCache = new Map<string, WoodTextureRecord>();
  let moduleCssSignature = '';

  function probeContext(): CanvasRenderingContext2D | null {
    if (probe !== undefined) return probe;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      probe = canvas.getContext('2d');
    } catch {
      probe = null;
    }
    return probe;
  }

  function parseCssColor(text: unknown): Rgb {
    try {
      const ctx = probeContext();
      if (!ctx) return WOOD_FALLBACK_RGB;
      ctx.fillStyle = '#000000';
      ctx.fillStyle = String(text ?? '').trim() || '#000000';
      return parseSimpleColor(String(ctx.fillStyle)) ?? WOOD_FALLBACK_RGB;
    } catch {
      return WOOD_FALLBACK_RGB;
    }
  }

  function woodColorKey(text: unknown): string {
    try {
      return rgbKey(parseCssColor(text));
    } catch {
      return String(text ?? '')
        .trim()
        .toLowerCase();
    }
  }

  function encode(pixels: Uint8ClampedArray): string | undefined {
    try {
      const canvas = document.createElement('canvas');
      canvas.width = WOOD_SIZE;
      canvas.height = WOOD_SIZE;
      const ctx = canvas.getContext('2d');
      if (!ctx) return undefined;
      ctx.putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, WOOD_SIZE, WOOD_SIZE), 0, 0);
      const url = canvas.toDataURL('image/png');
      return url.startsWith('data:image/png') ? url : undefined;
    } catch {
      return undefined;
    }
  }

  function makeWoodTextureUrl(color: unknown, variant: WoodVariant): string | undefined {
    if (!probeContext()) return undefined;
    return encode(woodTexturePixels(parseCssColor(color), variant === 'dark' ? 'dark' : 'light'));
  }

  const pairKey = (lightKey: string, darkKey: string) => `${lightKey}|${darkKey}`;

  function drawPair(lightKey: string, darkKey: string): WoodTextureRecord {
    const record: WoodTextureRecord = {
      lightKey,
      darkKey,
      lightUrl: makeWoodTextureUrl(lightKey, 'light'),
      darkUrl: makeWoodTextureUrl(darkKey, 'dark'),
    };
    woodTextureVariantCache.set(pairKey(lightKey, darkKey), { ...record });
    return record;
  }

  function getWoodTexturePair(light: unknown, dark: unknown): WoodTextureRecord | undefined {
    try {
      const lightKey = woodColorKey(light);
      const darkKey = woodColorKey(dark);
      const cached = woodTextureVariantCache.get(pairKey(lightKey, darkKey));
      return { ...(complete(cached) ? cached : drawPair(lightKey, darkKey)) };
    } catch {
      return undefined;
    }
  }

  function rebuildWoodTextureCache(): WoodTextureRecord {
    const style = getComputedStyle(document.documentElement);
    const lightKey = woodColorKey(style.getPropertyValue('--light').trim() || '#f5dbc4');
    const darkKey = woodColorKey(style.getPropertyValue('--dark').trim() || '#7e5d3e');
    const current = woodTextureCache;
    if (current.lightKey === lightKey && current.darkKey === darkKey && complete(current)) return current;
    const cached = woodTextureVariantCache.get(pairKey(lightKey, darkKey));
    Object.assign(current, complete(cached) ? { ...cached } : drawPair(lightKey, darkKey));
    return current;
  }

  function applyBoardTextureUrls(record: WoodTextureRecord | null | undefined): boolean {
    const board = document.getElementById('board');
    if (!board) return false;
    const value = (url: string | undefined) => (url ? `url("${url}")` : 'none');
    for (const el of [board, document.getElementById('boardViewFullPreview')]) {
      if (!el) continue;
      el.style.setProperty('--ov-wood-tex-light', value(record?.lightUrl));
      el.style.setProperty('--ov-wood-tex-dark', value(record?.darkUrl));
    }
    writeStyle('ovBoardTextureStyle', squareRules([''], record));
    return true;
  }

  function refreshBoardTextureUrls(): boolean {
    try {
      return applyBoardTextureUrls(rebuildWoodTextureCache());
    } catch {
      return false;
    }
  }

  function ensureModuleTextureThemeCss(): boolean {
    try {
      const entries = Object.entries(tables().modules).map(([name, theme]) => ({
        name,
        pair: getWoodTexturePair(theme.light, theme.dark),
      }));
      const signature = entries.map((e) => `${e.name}:${e.pair?.lightKey}|${e.pair?.darkKey}`).join(';');
      const existing = document.getElementById('ovModuleTextureThemeStyle');
      if (existing && moduleCssSignature === signature) return true;
      // tools that share a pair share one rule, so each image is written once
      const byPair = new Map<string, { scopes: string[]; pair: WoodTextureRecord }>();
      for (const { name, pair } of entries) {
        if (!complete(pair)) continue;
        const key = pairKey(pair.lightKey, pair.darkKey);
        const group = byPair.get(key) ?? { scopes: [], pair };
        group.scopes.push(`body[data-ov-tool-theme=${JSON.stringify(name)}] `);
        byPair.set(key, group);
      }
      const rules = [...byPair.values()].map(({ scopes, pair }) => squareRules(scopes, pair));
      if (!rules.length) return false;
      writeStyle('ovModuleTextureThemeStyle', rules.join('\n'));
      moduleCssSignature = signature;
      return true;
    } catch {
      return false;
    }
  }

  /** The queue of distinct colour pairs to draw ahead: module themes first, then the built-in ones. */
  function prewarmQueue(): [string, string][] {
    const seen = new Set<string>();
    const queue: [string, string][] = [];
    const add = (light: unknown, dark: unknown) => {
      const l = String(light ?? '').trim();
      const d = String(dark ?? '').trim();
      if (!l || !d || seen.has(`${l}|${d}`)) return;
      seen.add(`${l}|${d}`);
      queue.push([l, d]);
    };
    const t = tables();
    for (const theme of Object.values(t.modules)) add(theme.light, theme.dark);
    for (const theme of t.builtIn) add(theme[0], theme[1]);
    return queue;
  }

  let prewarming = false;
  let yieldToPage: ((fn: () => void) => void) | undefined;
  /**
   * Draws every theme's pair ahead of need. A pair is drawn in bands of rows,
   * each band one step of a few tens of milliseconds, so that the page answers
   * between steps; the encoding of each finished image is one more step.
   */
  function prewarmBoardTexturesSoon(options: { onPairReady?: (key: string) => void; onDone?: () => void } = {}): void {
    if (prewarming) return;
    prewarming = true;
    quietMark('ov:wood-prewarm-start');
    yieldToPage ??= makeYield();
    const next = yieldToPage;
    const queue = prewarmQueue();
    type Job = {
      lightKey: string;
      darkKey: string;
      variant: WoodVariant;
      base: Rgb;
      row: number;
      pixels: Uint8ClampedArray;
      encoded?: boolean;
    };
    const record: Partial<WoodTextureRecord> = {};
    let job: Job | null = null;
    const image = () => new Uint8ClampedArray(WOOD_SIZE * WOOD_SIZE * 4);

    const nextJob = (): Job | null => {
      while (queue.length) {
        const [light, dark] = queue.shift() as [string, string];
        const lightKey = woodColorKey(light);
        const darkKey = woodColorKey(dark);
        if (complete(woodTextureVariantCache.get(pairKey(lightKey, darkKey)))) continue;
        if (!probeContext()) return null;
        Object.assign(record, { lightKey, darkKey, lightUrl: undefined, darkUrl: undefined });
        return { lightKey, darkKey, variant: 'light', base: parseCssColor(lightKey), row: 0, pixels: image() };
      }
      return null;
    };

    const drawRows = (j: Job) => {
      const start = performance.now();
      do {
        const to = Math.min(WOOD_SIZE, j.row + PREWARM_ROWS_PER_SLICE);
        woodTexturePixels(j.base, j.variant, { from: j.row, to }, j.pixels);
        j.row = to;
      } while (j.row < WOOD_SIZE && performance.now() - start < PREWARM_STEP_BUDGET_MS);
    };

    const step = () => {
      try {
        job ??= nextJob();
        if (!job) {
          prewarming = false;
          // every pair is cached by now, so writing the module rules draws nothing
          ensureModuleTextureThemeCss();
          quietMark('ov:wood-prewarm-done');
          options.onDone?.();
          return;
        }
        if (job.row < WOOD_SIZE) drawRows(job);
        else if (job.variant === 'light') {
          record.lightUrl = encode(job.pixels);
          job = { ...job, variant: 'dark', base: parseCssColor(job.darkKey), row: 0, pixels: image() };
        } else if (!job.encoded) {
          // encoding and handing out the pair are two steps: each costs some
          // tens of milliseconds on a slow machine (the board's style takes in
          // the new images)
          record.darkUrl = encode(job.pixels);
          job.encoded = true;
        } else {
          const key = pairKey(job.lightKey, job.darkKey);
          woodTextureVariantCache.set(key, { ...(record as WoodTextureRecord) });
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

  /** The pair key of the colours now on the board. */
  function currentPairKey(): string {
    const style = getComputedStyle(document.documentElement);
    return pairKey(
      woodColorKey(style.getPropertyValue('--light').trim() || '#f5dbc4'),
      woodColorKey(style.getPropertyValue('--dark').trim() || '#7e5d3e'),
    );
  }

  return {
    woodTextureCache,
    woodTextureVariantCache,
    parseCssColor,
    woodColorKey,
    makeWoodTextureUrl,
    getWoodTexturePair,
    rebuildWoodTextureCache,
    applyBoardTextureUrls,
    refreshBoardTextureUrls,
    ensureModuleTextureThemeCss,
    prewarmBoardTexturesSoon,
    currentPairKey,
  };
}

export type WoodTextures = ReturnType<typeof createWoodTextures>;
