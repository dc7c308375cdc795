// The notation's font: 32 presets, offered where their family is installed,
// and a size of 12 to 28 pixels, kept in local storage. The font stack the
// notation gets puts the chosen families first and the page's shipped fonts
// after them, before any generic family: Chromium draws a character that a
// generic's font lacks as a box and never tries what follows a generic, so
// the annotation symbols and every language's script still render, and
// families of the preset's kind stand before the shipped fonts so that a
// machine without the named ones still draws the moves in that kind.

export type FontCategory = 'sans' | 'serif' | 'mono';

export interface NotationFontPreset {
  id: string;
  label: string;
  category: FontCategory;
  /** counts as installed without a test */
  always: boolean;
  /** the family tested for installation */
  family?: string;
  /** the font-family list applied */
  css: string;
}

export interface NotationFontPrefs {
  fontId: string;
  /** whole pixels, 12 to 28 */
  size: number;
}

export const NOTATION_FONT_KEY = 'ovNotationFontPrefsV1';
export const DEFAULT_FONT_ID = 'notoserif';
export const DEFAULT_FONT_SIZE = 15;
export const MIN_FONT_SIZE = 12;
export const MAX_FONT_SIZE = 28;

const p = (
  id: string,
  label: string,
  category: FontCategory,
  css: string,
  family: string | null = label,
): NotationFontPreset =>
  family === null ? { id, label, category, always: true, css } : { id, label, category, always: false, family, css };

export const NOTATION_FONT_PRESETS: readonly NotationFontPreset[] = [
  p('system', 'System UI', 'sans', 'system-ui, -apple-system, "Segoe UI", Arial, sans-serif', null),
  p('segoe', 'Segoe UI', 'sans', '"Segoe UI", Arial, sans-serif'),
  p('aptos', 'Aptos', 'sans', 'Aptos, "Segoe UI", Arial, sans-serif'),
  p('calibri', 'Calibri', 'sans', 'Calibri, "Segoe UI", Arial, sans-serif'),
  p('arial', 'Arial', 'sans', 'Arial, Helvetica, sans-serif'),
  p('verdana', 'Verdana', 'sans', 'Verdana, Geneva, sans-serif'),
  p('tahoma', 'Tahoma', 'sans', 'Tahoma, Verdana, sans-serif'),
  p('trebuchet', 'Trebuchet MS', 'sans', '"Trebuchet MS", Arial, sans-serif'),
  p('candara', 'Candara', 'sans', 'Candara, "Segoe UI", sans-serif'),
  p('corbel', 'Corbel', 'sans', 'Corbel, "Segoe UI", sans-serif'),
  p('inter', 'Inter', 'sans', 'Inter, "Segoe UI", system-ui, sans-serif'),
  p('ibmplex', 'IBM Plex Sans', 'sans', '"IBM Plex Sans", "Segoe UI", sans-serif'),
  p('ptsans', 'PT Sans', 'sans', '"PT Sans", "Segoe UI", sans-serif'),
  p('sourcesans', 'Source Sans 3', 'sans', '"Source Sans 3", "Segoe UI", sans-serif'),
  p('notosans', 'Noto Sans', 'sans', '"Noto Sans", "Segoe UI", sans-serif'),
  p('serif', 'System Serif', 'serif', 'ui-serif, Georgia, "Times New Roman", serif', null),
  p('georgia', 'Georgia', 'serif', 'Georgia, "Times New Roman", serif'),
  p('cambria', 'Cambria', 'serif', 'Cambria, Georgia, serif'),
  p('constantia', 'Constantia', 'serif', 'Constantia, Georgia, serif'),
  p('palatino', 'Palatino Linotype', 'serif', '"Palatino Linotype", "Book Antiqua", Palatino, serif'),
  p('times', 'Times New Roman', 'serif', '"Times New Roman", Times, serif'),
  p('bookantiqua', 'Book Antiqua', 'serif', '"Book Antiqua", Palatino, serif'),
  p('sourceserif', 'Source Serif 4', 'serif', '"Source Serif 4", Georgia, serif'),
  // the default: always offered, its family named for the record
  { ...p('notoserif', 'Noto Serif', 'serif', '"Noto Serif", Georgia, serif'), always: true },
  p('mono', 'System Mono', 'mono', 'ui-monospace, "Cascadia Mono", Consolas, monospace', null),
  p('cascadia', 'Cascadia Mono', 'mono', '"Cascadia Mono", Consolas, monospace'),
  p('consolas', 'Consolas', 'mono', 'Consolas, "Courier New", monospace'),
  p('lucida', 'Lucida Console', 'mono', '"Lucida Console", monospace'),
  p('courier', 'Courier New', 'mono', '"Courier New", Courier, monospace'),
  p('jetbrains', 'JetBrains Mono', 'mono', '"JetBrains Mono", Consolas, monospace'),
  p('firacode', 'Fira Code', 'mono', '"Fira Code", Consolas, monospace'),
  p('sourcecode', 'Source Code Pro', 'mono', '"Source Code Pro", Consolas, monospace'),
];

/** The width of a text set in a CSS font, or null where nothing can measure. */
export type TextMeasurer = (font: string, text: string) => number | null;

const SAMPLE = 'mmmmmmmmmmlliWW0123456789';
const GENERICS = ['monospace', 'serif', 'sans-serif'];

/** Installation of each preset's family, measured once per page life. */
export function createFontAvailability(measure: TextMeasurer) {
  const cache = new Map<string, boolean>();
  return function notationFontPresetAvailable(preset: NotationFontPreset | undefined): boolean {
    if (!preset || preset.always || !preset.family) return true;
    const known = cache.get(preset.id);
    if (known !== undefined) return known;
    const name = `"${preset.family.replace(/["\\]/g, '')}"`;
    try {
      for (const generic of GENERICS) {
        const base = measure(`72px ${generic}`, SAMPLE);
        const tested = measure(`72px ${name}, ${generic}`, SAMPLE);
        // nothing to measure with: counted as installed, and asked again next time
        if (base === null || tested === null) return true;
        if (Math.abs(base - tested) > 0.1) {
          cache.set(preset.id, true);
          return true;
        }
      }
    } catch {
      return true;
    }
    cache.set(preset.id, false);
    return false;
  };
}

export type Availability = ReturnType<typeof createFontAvailability>;

export function availableNotationFontPresets(available: Availability): NotationFontPreset[] {
  const found = NOTATION_FONT_PRESETS.filter((preset) => available(preset));
  return found.length > 0 ? found : NOTATION_FONT_PRESETS.filter((preset) => preset.always);
}

export function getNotationFontPreset(id: unknown, available: Availability): NotationFontPreset {
  const preset = NOTATION_FONT_PRESETS.find((x) => x.id === id);
  if (preset && available(preset)) return preset;
  return NOTATION_FONT_PRESETS.find((x) => x.id === DEFAULT_FONT_ID) ?? NOTATION_FONT_PRESETS[0];
}

export function clampNotationFontSize(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return DEFAULT_FONT_SIZE;
  return Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, Math.floor(n + 0.5)));
}

/** The stored choice read at start; the stored text is never written back here. */
export function loadNotationFontPrefs(stored: string | null, available: Availability): NotationFontPrefs {
  const defaults = { fontId: DEFAULT_FONT_ID, size: DEFAULT_FONT_SIZE };
  if (stored === null) return defaults;
  try {
    const raw: unknown = JSON.parse(stored);
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return defaults;
    const rec = raw as Record<string, unknown>;
    return { fontId: getNotationFontPreset(rec.fontId, available).id, size: clampNotationFontSize(rec.size) };
  } catch {
    return defaults;
  }
}

const GENERIC_FAMILIES = new Set([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
  'ui-serif',
  'ui-sans-serif',
  'ui-monospace',
  'ui-rounded',
  '-apple-system',
  'math',
  'emoji',
]);

/**
 * Families of the free systems that stand for each generic family. They go
 * before the shipped fonts: those carry Latin faces too, and without a named
 * family of the preset's kind on the machine they, not the generic family
 * after them, would draw the moves.
 */
const KIND_FAMILIES: Readonly<Record<FontCategory, readonly string[]>> = {
  sans: ['"DejaVu Sans"', '"Liberation Sans"'],
  serif: ['"DejaVu Serif"', '"Liberation Serif"'],
  mono: ['"DejaVu Sans Mono"', '"Liberation Mono"'],
};

/**
 * The notation's stack: the preset's named families, families of its kind,
 * the shipped fonts, then its generic families.
 */
export function notationFontStack(
  preset: Pick<NotationFontPreset, 'css' | 'category'>,
  shipped = 'var(--ovShippedFonts)',
): string {
  const families = preset.css
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  const named = families.filter((f) => !GENERIC_FAMILIES.has(f.toLowerCase()));
  const generic = families.filter((f) => GENERIC_FAMILIES.has(f.toLowerCase()));
  const kind = KIND_FAMILIES[preset.category].filter((f) => !named.includes(f));
  return [...named, ...kind, shipped, ...generic].join(', ');
}

/** A canvas measurer of the page, or null where the page offers no drawing context. */
export function canvasMeasurer(doc: Document): TextMeasurer {
  let ctx: CanvasRenderingContext2D | null | undefined;
  return (font, text) => {
    try {
      if (ctx === undefined) ctx = doc.createElement('canvas').getContext('2d');
      if (!ctx) return null;
      ctx.font = font;
      return ctx.measureText(text).width;
    } catch {
      return null;
    }
  };
}
