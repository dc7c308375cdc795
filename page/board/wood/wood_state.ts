// The wood textures' records, the state they keep for the page's life (the
// probe canvas, the caches, the prewarm in progress) and the context their
// drawing and their prewarm share.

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
export function makeYield(): (fn: () => void) => void {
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
export const quietMark = (name: string) => {
  try {
    performance.mark(name);
  } catch {}
};

export const complete = (r: WoodTextureRecord | null | undefined): r is WoodTextureRecord =>
  Boolean(r?.lightUrl && r.darkUrl);

// The rules name the images on the squares themselves as well as in the
// board's two variables, which other features read: a square that took its
// image through a variable would parse the whole image text again for each
// of the 64 squares. The board view's full preview shares each rule, so an
// image is parsed once for both. A scope is the text before the board's
// selector (empty, or the tool's body selector with a blank).
export function squareRules(scopes: readonly string[], record: WoodTextureRecord | null | undefined): string {
  const image = (url: string | undefined) => (url ? `url("${url}")` : 'none');
  const under = (board: string, preview: string) =>
    scopes.flatMap((scope) => [`${scope}#board${board}`, `${scope}#boardViewFullPreview${preview}`]).join(',');
  return [
    `${under('', '')}{--ov-wood-tex-light:${image(record?.lightUrl)};--ov-wood-tex-dark:${image(record?.darkUrl)}}`,
    `${under(' .square.light', ' .boardViewFullCell.light')}{background-image:${image(record?.lightUrl)}}`,
    `${under(' .square.dark', ' .boardViewFullCell.dark')}{background-image:${image(record?.darkUrl)}}`,
  ].join('\n');
}

export function writeStyle(id: string, text: string): void {
  const existing = document.getElementById(id);
  const style = existing ?? document.createElement('style');
  style.id = id;
  style.textContent = text;
  if (!existing) document.head.appendChild(style);
}

export const pairKey = (lightKey: string, darkKey: string) => `${lightKey}|${darkKey}`;

export interface WoodState {
  /** the one-pixel canvas the browser reads colours with; null when there is none */
  probe: CanvasRenderingContext2D | null | undefined;
  /** the pair on the board, kept as one record that others read */
  woodTextureCache: WoodTextureRecord;
  /** every pair drawn, by pair key */
  woodTextureVariantCache: Map<string, WoodTextureRecord>;
  /** what the tools' rules were last written for */
  moduleCssSignature: string;
  /** the prewarm is running */
  prewarming: boolean;
  /** the prewarm's way to let the page have its turn, made on first use */
  yieldToPage: ((fn: () => void) => void) | undefined;
}

export interface WoodCtx {
  tables: () => WoodThemeTables;
  st: WoodState;
}

export function createWoodCtx(tables: () => WoodThemeTables): WoodCtx {
  return {
    tables,
    st: {
      probe: undefined,
      woodTextureCache: { lightKey: '', darkKey: '' },
      woodTextureVariantCache: new Map<string, WoodTextureRecord>(),
      moduleCssSignature: '',
      prewarming: false,
      yieldToPage: undefined,
    },
  };
}
