// The board's colour theme until the board-appearance feature brings its
// theme tables: one default theme for every tool.

export interface BoardTheme {
  light: string;
  dark: string;
  accent: string;
  key: string;
}

/** Warm walnut and maple, with a brass accent for the selection. */
export const DEFAULT_BOARD_THEME: BoardTheme = { light: '#e8d3b0', dark: '#a67a55', accent: '#e0b14a', key: 'walnut' };

/** Applies the active tool's theme: the tool name on the page body and the three colours on the root. */
export function ovApplyModuleVisualTheme(tool: unknown): BoardTheme {
  const name =
    String(tool ?? '')
      .trim()
      .toLowerCase() || 'editor';
  document.body?.setAttribute('data-ov-tool-theme', name);
  const root = document.documentElement.style;
  const theme = DEFAULT_BOARD_THEME;
  root.setProperty('--light', theme.light);
  root.setProperty('--dark', theme.dark);
  root.setProperty('--accent', theme.accent);
  return { ...theme };
}
