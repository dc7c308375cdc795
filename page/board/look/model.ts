// The board's look as plain records: the built-in colour themes, the piece
// sets, the user's own themes and the two stored records with the migrations
// of their older shapes. Records in, normalised records out; no page, no
// storage, no clock of its own.

/** The theme in use. */
export interface BoardTheme {
  /** light square colour, #RRGGBB upper case */
  light: string;
  /** dark square colour */
  dark: string;
  /** the page's accent colour; every writer sets it equal to `dark` */
  accent: string;
  /** a key of `THEMES` or `custom` */
  selectKey: string;
}

/** A theme of the user's own. */
export interface CustomBoardTheme {
  /** "theme-" and a random id, unique within the list */
  id: string;
  /** 1 to 32 characters, trimmed, inner white space as single blanks */
  name: string;
  light: string;
  dark: string;
  /** true draws the board in plain colours while this theme is in use */
  rawColors: boolean;
}

export const THEMES: readonly { key: string; light: string; dark: string; label: string }[] = [
  { key: 'kChess', light: '#F5DBC4', dark: '#7E5D3E', label: 'kBase' },
  { key: 'Li', light: '#B3A58F', dark: '#703838', label: 'Amber' },
  { key: 'kGreen', light: '#EAECEA', dark: '#73AB7E', label: 'kGreen' },
  { key: 'Columba', light: '#FFFFFF', dark: '#4F93A1', label: 'Columba' },
];
export const CUSTOM_KEY = 'custom';

export const DEFAULT_BOARD_THEME: Readonly<BoardTheme> = Object.freeze({
  light: '#F5DBC4',
  dark: '#7E5D3E',
  accent: '#7E5D3E',
  selectKey: 'kChess',
});

/** The tools that keep a theme entry, in their fixed order. */
export const MODULE_THEME_KEYS = [
  'editor',
  'bestmove',
  'cinema',
  'opening',
  'tasks',
  'memory',
  'club',
  'bases',
] as const;

export const OV_CUSTOM_BOARD_THEMES_LIMIT = 12;
const NAME_MAX = 32;

/** The piece sets: key, label, and the piece's inset and size on its square in per cent. */
export const PIECE_SETS: readonly { key: string; label: string; inset: number; size: number }[] = [
  { key: 'ov-main', label: 'Kchess', inset: 0, size: 100 },
  { key: 'classic', label: 'Classic', inset: 6, size: 88 },
  { key: 'alpha', label: 'Alpha', inset: 6, size: 88 },
  { key: 'tavlin', label: 'Tavlin', inset: -2.8, size: 105.6 },
  { key: 'neo', label: 'Neo', inset: 6, size: 88 },
  { key: 'wood', label: 'Wood', inset: 6, size: 88 },
];
export const OV_BOARD_PIECE_SET_KEYS: readonly string[] = PIECE_SETS.map((s) => s.key);
export const OV_DEFAULT_PIECE_SET = 'ov-main';

export const OV_BOARD_THEME_PREFS_KEY = 'ov.boardTheme.v1';
export const OV_MODULE_THEME_PREFS_KEY = 'ov.moduleThemes.v1';
export const OV_BOARD_RAW_COLORS_PREF_KEY = 'ov.boardRawColors.v1';
export const LEGACY_CUSTOM_THEME_ID = 'theme-legacy-custom';

type Loose = Record<string, unknown>;
const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** What the normalisers need from outside: new ids and the default name of the n-th theme. */
export interface LookContext {
  newId: () => string;
  defaultName: (n: number) => string;
}

export function ovNormalizeHexColor(value: unknown, fallback: unknown): string {
  const v = text(value).trim();
  if (/^#[0-9a-f]{6}$/i.test(v)) return v.toUpperCase();
  if (/^#[0-9a-f]{3}$/i.test(v)) return `#${[...v.slice(1)].map((d) => d + d).join('')}`.toUpperCase();
  return text(fallback).trim() || '#000000';
}

export function ovNormalizeThemeSelectKey(value: unknown, fallback: string = CUSTOM_KEY): string {
  const v = text(value).trim();
  return v === CUSTOM_KEY || THEMES.some((t) => t.key === v) ? v : fallback;
}

export function ovNormalizeModuleTheme(raw: unknown, base: Partial<BoardTheme> | null | undefined): BoardTheme {
  const r = isRecord(raw) ? raw : {};
  const b = base ?? {};
  const light = ovNormalizeHexColor(r.light, b.light || '#F5DBC4');
  const dark = ovNormalizeHexColor(r.dark, b.dark || '#7E5D3E');
  return {
    light,
    dark,
    accent: ovNormalizeHexColor(r.accent || dark, dark),
    selectKey: ovNormalizeThemeSelectKey(r.selectKey, b.selectKey || CUSTOM_KEY),
  };
}

/** A name as the user means it: trimmed, inner runs of white space as one blank, at most 32 characters. */
export function normalizeThemeName(value: unknown): string {
  return [...text(value).trim().replace(/\s+/g, ' ')].slice(0, NAME_MAX).join('').trim();
}

export function ovNormalizeCustomTheme(raw: unknown, index: number, ctx: LookContext): CustomBoardTheme {
  const r = isRecord(raw) ? raw : {};
  const position = Number.isFinite(index) && index >= 0 ? Math.floor(index) : 0;
  return {
    id: text(r.id).trim() || ctx.newId(),
    name: normalizeThemeName(r.name) || ctx.defaultName(position + 1),
    light: ovNormalizeHexColor(r.light, DEFAULT_BOARD_THEME.light),
    dark: ovNormalizeHexColor(r.dark, DEFAULT_BOARD_THEME.dark),
    rawColors: r.rawColors !== false,
  };
}

export function ovNormalizeCustomThemes(raw: unknown, ctx: LookContext): CustomBoardTheme[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: CustomBoardTheme[] = [];
  for (const [i, entry] of raw.slice(0, OV_CUSTOM_BOARD_THEMES_LIMIT).entries()) {
    const theme = ovNormalizeCustomTheme(entry, i, ctx);
    while (seen.has(theme.id)) theme.id = ctx.newId();
    seen.add(theme.id);
    out.push(theme);
  }
  return out;
}

export function ovNormalizePieceSetPreference(value: unknown): string {
  const v = text(value).trim();
  return OV_BOARD_PIECE_SET_KEYS.includes(v) ? v : '';
}

/** A record's piece set: the older default `classic` gives way to `ov-main` once, a later choice of it stays. */
export function ovPieceSetFromStoredPayload(record: unknown): string {
  if (!isRecord(record)) return '';
  const set = ovNormalizePieceSetPreference(record.pieceSet);
  if (set === 'classic' && record.pieceSetDefault !== OV_DEFAULT_PIECE_SET) return OV_DEFAULT_PIECE_SET;
  return set;
}

/** A new theme id: "theme-" and a UUID, or the time in base 36 and random characters where no UUID is offered. */
export function ovCustomThemeId(uuid: (() => string) | undefined, now: () => number, random: () => number): string {
  try {
    const id = uuid?.();
    if (id) return `theme-${id}`;
  } catch {}
  const tail = Math.floor(random() * 36 ** 7)
    .toString(36)
    .slice(0, 7);
  return `theme-${Math.floor(now()).toString(36)}-${tail}`;
}

/** The text of the default name with its number, or "Моя тема n" when the table has none. */
export function defaultThemeName(lookup: ((key: string) => unknown) | undefined, n: number): string {
  const num = Math.max(1, Math.floor(Number(n) || 1));
  try {
    const t = lookup?.('color.defaultName');
    if (typeof t === 'string' && t && t !== 'color.defaultName') return t.replace(/\{n\}/g, String(num));
  } catch {}
  return `Моя тема ${num}`;
}

const parse = (raw: string | null): unknown => {
  if (raw == null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
};

/** A record's theme: its `theme`, else `board`, else its `modules.editor`, the first that is an object. */
function storedTheme(record: Loose): Loose | null {
  const modules = isRecord(record.modules) ? record.modules : {};
  for (const candidate of [record.theme, record.board, modules.editor]) if (isRecord(candidate)) return candidate;
  return null;
}

/** What loading found: each part only when the stored records held it. */
export interface LoadedLook {
  theme: BoardTheme | null;
  pieceSet: string;
  customThemes: CustomBoardTheme[];
  activeId: string;
  rawColors: boolean;
}

/**
 * Reads the stored look, the older record shape when the main one holds no
 * theme, and mends what older versions left: a `custom` theme without a list
 * of own themes becomes one, and a lost active id is found again by colours.
 */
export function loadStoredLook(read: (key: string) => string | null, ctx: LookContext): LoadedLook {
  const safeRead = (key: string) => {
    try {
      return read(key);
    } catch {
      return null;
    }
  };
  const rawColors = safeRead(OV_BOARD_RAW_COLORS_PREF_KEY) === '1';
  let record: Loose | null = null;
  let raw: Loose | null = null;
  let pieceSet = '';
  const main = parse(safeRead(OV_BOARD_THEME_PREFS_KEY));
  if (isRecord(main)) {
    record = main;
    raw = storedTheme(main);
    pieceSet = ovPieceSetFromStoredPayload(main);
  }
  if (!raw) {
    const older = parse(safeRead(OV_MODULE_THEME_PREFS_KEY));
    if (isRecord(older)) {
      record = older;
      raw = storedTheme(older);
      pieceSet ||= ovPieceSetFromStoredPayload(older);
    }
  }
  const theme = raw ? ovNormalizeModuleTheme(raw, DEFAULT_BOARD_THEME) : null;
  let customThemes: CustomBoardTheme[] = [];
  let activeId = '';
  try {
    customThemes = ovNormalizeCustomThemes(record?.customThemes, ctx);
    const wanted = text(record?.activeThemeId).trim();
    activeId = customThemes.some((t) => t.id === wanted) ? wanted : '';
    if (theme?.selectKey === CUSTOM_KEY && !customThemes.length) {
      customThemes = [
        { id: LEGACY_CUSTOM_THEME_ID, name: ctx.defaultName(1), light: theme.light, dark: theme.dark, rawColors },
      ];
      activeId = LEGACY_CUSTOM_THEME_ID;
    } else if (theme?.selectKey === CUSTOM_KEY && !activeId) {
      const same = customThemes.find((t) => t.light === theme.light && t.dark === theme.dark);
      activeId = (same ?? customThemes[0])?.id ?? '';
    }
  } catch {
    customThemes = [];
    activeId = '';
  }
  return { theme, pieceSet, customThemes, activeId, rawColors };
}

/** The state both stored records are made from. */
export interface LookState {
  theme: BoardTheme;
  pieceSet: string;
  activeId: string;
  customThemes: readonly CustomBoardTheme[];
}

/** The two theme records, the main one first, as they are written. */
export function lookRecords(state: LookState): [key: string, value: string][] {
  const themes = state.customThemes.map((t) => ({ ...t }));
  const main = {
    version: 3,
    pieceSetDefault: OV_DEFAULT_PIECE_SET,
    pieceSet: state.pieceSet,
    theme: { ...state.theme },
    activeThemeId: state.activeId,
    customThemes: themes,
  };
  const modules: Record<string, BoardTheme> = {};
  for (const key of MODULE_THEME_KEYS) modules[key] = { ...state.theme };
  const older = {
    version: 4,
    pieceSetDefault: OV_DEFAULT_PIECE_SET,
    pieceSet: state.pieceSet,
    board: { ...state.theme },
    modules,
    activeThemeId: state.activeId,
    customThemes: themes,
  };
  return [
    [OV_BOARD_THEME_PREFS_KEY, JSON.stringify(main)],
    [OV_MODULE_THEME_PREFS_KEY, JSON.stringify(older)],
  ];
}

/** The built-in pair of a key, that of `kChess` for a key outside the table. */
export function builtInPair(key: unknown): { light: string; dark: string } {
  const found = THEMES.find((t) => t.key === key) ?? THEMES[0];
  return { light: found.light, dark: found.dark };
}
