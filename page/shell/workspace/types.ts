// The workspace's one state record, its stored preferences, and the record
// it shows the rest of the page.

import type { EngineProConfig, ProfileKey } from './profiles';

export const MODES = ['write', 'analysis', 'prepare'] as const;
export const TABS = ['book', 'engine', 'mix'] as const;
export type Mode = (typeof MODES)[number];
export type Tab = (typeof TABS)[number];

export const WIDTH_MIN = 300;
export const WIDTH_MAX = 540;

export const KEYS = {
  mode: 'ov_editor_workspace_mode_v1',
  tab: 'ov_editor_inspector_tab_v1',
  open: 'ov_editor_inspector_open_v1',
  width: 'ov_editor_inspector_width_v1',
  nagExpanded: 'ov_editor_nag_expanded_v1',
  preset: 'ov_editor_engine_preset_v1',
  pro: 'ov_editor_engine_pro_v1',
} as const;

export interface WorkspaceState {
  mode: Mode;
  tab: Tab;
  /** the inspector is shown */
  open: boolean;
  /** the inspector's width in pixels, 300..540 */
  width: number;
  /** the selected analysis profile */
  preset: ProfileKey;
  /** set while a profile is being pushed into the engine panel */
  applying: boolean;
  /** the engine and hash cap last seen */
  engineKey: string;
  capMb: number;
  /** the notation card's header and its home placeholder */
  notationHeader: HTMLElement | null;
  notationHeaderSlot: Comment | null;
  /** the document's name plaque and its home placeholder */
  notationFileControl: HTMLElement | null;
  notationFileControlSlot: Comment | null;
  /** the collapse-all button, its home placeholder and its corner container */
  collapseButton: HTMLElement | null;
  collapseButtonSlot: Comment | null;
  collapseButtonMount: HTMLElement | null;
}

export interface EditorWorkspaceInfo {
  mode: Mode;
  tab: Tab;
  open: boolean;
  width: number;
  enginePreset: ProfileKey;
  /** the selected engine's custom profile under Pro, else null */
  enginePro: EngineProConfig | null;
  historyIndex: number;
  historyLength: number;
  moveCount: number;
  largeTree: boolean;
}

/** What the workspace publishes as `OV_EDITOR_WORKSPACE`. */
export interface OvEditorWorkspace {
  setMode: (mode: unknown) => Promise<boolean>;
  setInspectorTab: (tab: unknown) => void;
  setInspectorOpen: (open: unknown) => void;
  undo: () => boolean;
  redo: () => boolean;
  localize: () => void;
  getEngineProfileLines: () => number;
  capture: () => void;
  resetHistory: () => void;
  getState: () => EditorWorkspaceInfo;
}

export const readMode = (v: unknown): Mode => ((MODES as readonly unknown[]).includes(v) ? (v as Mode) : 'write');
export const readTab = (v: unknown): Tab => ((TABS as readonly unknown[]).includes(v) ? (v as Tab) : 'book');

/** A width by the workspace's rule: rounded, 540 for none or 0, held to 300..540. */
export function readWidth(v: unknown): number {
  const n = Math.round(Number(typeof v === 'string' ? v.trim() : v));
  if (!Number.isFinite(n) || n === 0) return WIDTH_MAX;
  return Math.min(WIDTH_MAX, Math.max(WIDTH_MIN, n));
}

export function readStorage(win: Window, key: string, fallback: string): string {
  try {
    const v = win.localStorage.getItem(key);
    return v === null ? fallback : v;
  } catch {
    return fallback;
  }
}

export function writeStorage(win: Window, key: string, value: string): void {
  try {
    win.localStorage.setItem(key, value);
  } catch {}
}

/** The stored preferences as the start-up reads them. */
export function readStoredPreferences(win: Window): Pick<WorkspaceState, 'mode' | 'tab' | 'open' | 'width'> {
  const mode = readMode(readStorage(win, KEYS.mode, 'write'));
  const open = readStorage(win, KEYS.open, mode === 'write' ? '0' : '1') === '1';
  return {
    mode,
    tab: readTab(readStorage(win, KEYS.tab, 'book')),
    open,
    width: readWidth(readStorage(win, KEYS.width, '')),
  };
}

/** The editor is the surface shown. */
export function isEditor(win: Window): boolean {
  const body = win.document.body;
  const theme = body?.getAttribute('data-ov-tool-theme') || String(win.ovActiveTool ?? '');
  return theme.trim().toLowerCase() === 'editor';
}

/** A game of a base is shown over the board. */
export const isBaseGame = (win: Window): boolean => win.document.body?.getAttribute('data-ov-base-game-open') === '1';
