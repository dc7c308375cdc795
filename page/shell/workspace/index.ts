// The editor workspace's entry: starts once per page, builds the bar and the
// inspector around the editor shell in a fixed order, binds its observers and
// publishes `OV_EDITOR_WORKSPACE` in this one place.

import { annotateBoard, type BoardAccess, bindBoardKeyboard, bindDialogController } from './access';
import { createFrameScheduler, quiet, type Ws } from './context';
import {
  applyWorkspaceTranslations,
  createInspector,
  createWorkspaceBar,
  markModeButtons,
  mountExistingPanels,
  scheduleInspectorPanelMount,
  setInspectorOpen,
  setInspectorTab,
  setMode,
  syncInspectorTabAvailability,
} from './controller';
import {
  applyEnginePreset,
  applyEngineProControl,
  bindEngineProfileSync,
  captureManualEngineProfile,
  getEngineProfileLines,
  storedPro,
} from './engine_profiles';
import type { DocumentHistory } from './history';
import { installDocumentHistory } from './history_wiring';
import { enhanceNagPanel, nagExpanded, scheduleNagPopupPosition, setNagExpanded, syncNagAvailability } from './nag';
import { engineCpuPolicy, engineHashCapMb, readProfileKey } from './profiles';
import { normalizeEditorNotationFooter, syncDocumentStrip, updateCollapseButtonState } from './strip';
import { createWsT } from './texts';
import { enhanceToolbar, mirrorSaveState } from './toolbar';
import {
  type EditorWorkspaceInfo,
  isBaseGame,
  KEYS,
  type OvEditorWorkspace,
  readStorage,
  readStoredPreferences,
  type WorkspaceState,
} from './types';

export type { BoardAccess } from './access';
export type { EditorWorkspaceInfo, OvEditorWorkspace } from './types';

const STYLE_ID = 'ovEditorWorkspaceStyle';
const STYLE_HREF = 'assets/ov_editor_workspace.css';
export const LARGE_TREE_MOVES = 500;
const RELABEL_AGAIN_MS = 700;

export function installStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID) || !doc.head) return;
  const link = doc.createElement('link');
  link.id = STYLE_ID;
  link.rel = 'stylesheet';
  link.href = STYLE_HREF;
  doc.head.append(link);
}

type Flags = Window & { __ovEditorWorkspaceV1?: boolean };

/** Runs the start-up once per page, now when the document is parsed, else when it is. */
export function installEditorWorkspace(win: Window, board: BoardAccess | null): void {
  const w = win as Flags;
  if (w.__ovEditorWorkspaceV1) return;
  w.__ovEditorWorkspaceV1 = true;
  installStyles(win.document);
  const run = () => quiet(() => boot(win, board));
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

function countMoves(ws: Ws): void {
  const notation = ws.doc.getElementById('notation');
  if (!notation) return;
  const count = notation.querySelectorAll('.moveTok[data-node]').length;
  const large = count >= LARGE_TREE_MOVES ? '1' : '0';
  if (notation.getAttribute('data-ov-large-tree') !== large) notation.setAttribute('data-ov-large-tree', large);
  if (notation.getAttribute('data-ov-move-count') !== String(count))
    notation.setAttribute('data-ov-move-count', String(count));
  syncNagAvailability(ws);
}

function info(ws: Ws, history: DocumentHistory | null): EditorWorkspaceInfo {
  const s = ws.state;
  const steps = history?.getState() ?? { index: -1, length: 0 };
  const notation = ws.doc.getElementById('notation');
  const count = Number.parseInt(notation?.getAttribute('data-ov-move-count') ?? '', 10);
  return {
    mode: s.mode,
    tab: s.tab,
    open: s.open,
    width: s.width,
    enginePreset: s.preset,
    enginePro: s.preset === 'pro' ? storedPro(ws) : null,
    historyIndex: steps.index,
    historyLength: steps.length,
    moveCount: Number.isFinite(count) ? count : 0,
    largeTree: notation?.getAttribute('data-ov-large-tree') === '1',
  };
}

function bindObservers(ws: Ws, board: BoardAccess | null): void {
  const { win, doc } = ws;
  const observe = (el: Element | null, options: MutationObserverInit, fn: () => void) => {
    if (el && typeof MutationObserver !== 'undefined') new MutationObserver(() => quiet(fn)).observe(el, options);
  };
  observe(
    doc.getElementById('notation'),
    { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class', 'data-node'] },
    () => {
      updateCollapseButtonState(ws);
      ws.frame('moves', () => countMoves(ws));
    },
  );
  observe(doc.getElementById('board'), { childList: true, subtree: true }, () =>
    ws.frame('board', () => board?.relabel()),
  );
  win.addEventListener('ov:base-game-header-rendered', () =>
    quiet(() => syncDocumentStrip(ws, ws.toolsCard, ws.notationCard)),
  );
  observe(
    doc.getElementById('notationSaveState'),
    { childList: true, characterData: true, subtree: true, attributes: true },
    () => mirrorSaveState(ws),
  );
  observe(doc.getElementById('btnSave'), { attributes: true, attributeFilter: ['data-dirty', 'class'] }, () =>
    mirrorSaveState(ws),
  );
  doc.addEventListener(
    'click',
    (ev) => {
      const target = ev.target instanceof Node ? ev.target : null;
      if (!nagExpanded(ws) || !target) return;
      const inside = (id: string) => doc.getElementById(id)?.contains(target) === true;
      if (!inside('m17-nag-wrap') && !inside('ovNagPaletteToggle')) setNagExpanded(ws, false, false);
    },
    true,
  );
  const place = () => scheduleNagPopupPosition(ws);
  win.addEventListener('resize', place);
  doc.addEventListener('scroll', place, true);
  win.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape' || !nagExpanded(ws)) return;
      ev.preventDefault();
      setNagExpanded(ws, false, false);
    },
    true,
  );
  observe(doc.body, { attributes: true, attributeFilter: ['data-ov-base-game-open', 'data-ov-tool-theme'] }, () => {
    normalizeEditorNotationFooter(ws);
    syncDocumentStrip(ws, ws.toolsCard, ws.notationCard);
    syncInspectorTabAvailability(ws);
    if (isBaseGame(win)) setInspectorOpen(ws, false, {});
    scheduleInspectorPanelMount(ws);
  });
  countMoves(ws);
  updateCollapseButtonState(ws);
}

export function boot(win: Window, board: BoardAccess | null): OvEditorWorkspace | null {
  const doc = win.document;
  installStyles(doc);
  const shell = doc.getElementById('ovEditorShell');
  const notationCard = doc.querySelector<HTMLElement>('.ov-editor-notationCard');
  const toolsCard = doc.querySelector<HTMLElement>('.ov-editor-toolsCard');
  if (!shell || !notationCard || !toolsCard) return null;
  const stored = readStoredPreferences(win);
  const state: WorkspaceState = {
    ...stored,
    preset: 'fast',
    applying: false,
    engineKey: '',
    capMb: 2048,
    notationHeader: null,
    notationHeaderSlot: null,
    notationFileControl: null,
    notationFileControlSlot: null,
    collapseButton: null,
    collapseButtonSlot: null,
    collapseButtonMount: null,
  };
  const ws: Ws = {
    win,
    doc,
    state,
    t: createWsT(win),
    shell,
    toolsCard,
    notationCard,
    bar: null,
    inspector: null,
    resizer: null,
    cpu: () => engineCpuPolicy(win.ovEngine?.systemInfo?.logicalCpuCount),
    capMb: () => engineHashCapMb(win.OV_ENGINE?.hashCapMb),
    frame: createFrameScheduler(win),
    hooks: {
      applyEnginePreset: (key, options) => applyEnginePreset(ws, key, options),
      applyEngineProControl: (control) => applyEngineProControl(ws, control),
      captureManualEngineProfile: () => captureManualEngineProfile(ws),
      scheduleNagPopupPosition: () => scheduleNagPopupPosition(ws),
      enhanceNagPanel: () => enhanceNagPanel(ws),
      mirrorSaveState: () => mirrorSaveState(ws),
      annotateBoard: () => annotateBoard(ws, board),
    },
  };
  const relabel = () => quiet(() => applyWorkspaceTranslations(ws));
  createWorkspaceBar(ws);
  createInspector(ws);
  syncInspectorTabAvailability(ws);
  mountExistingPanels(ws);
  scheduleInspectorPanelMount(ws);
  normalizeEditorNotationFooter(ws);
  const history = installDocumentHistory(ws);
  enhanceToolbar(ws, { undo: history.undo, redo: history.redo });
  syncDocumentStrip(ws, toolsCard, notationCard);
  enhanceNagPanel(ws);
  bindBoardKeyboard(ws, board);
  bindDialogController(ws);
  bindObservers(ws, board);
  bindEngineProfileSync(ws, relabel);
  annotateBoard(ws, board);
  mirrorSaveState(ws);
  setInspectorTab(ws, stored.tab, {});
  if (isBaseGame(win)) {
    setInspectorTab(ws, 'engine', {});
    setInspectorOpen(ws, false, {});
  } else if (state.mode === 'analysis') setInspectorTab(ws, 'engine', { open: true });
  else if (state.mode === 'prepare') setInspectorTab(ws, 'book', { open: true });
  else setInspectorOpen(ws, stored.open, {});
  markModeButtons(ws);
  doc.body.setAttribute('data-ov-editor-workspace', state.mode);
  void applyEnginePreset(ws, readProfileKey(readStorage(win, KEYS.preset, 'fast')), { persist: false }).catch(() => {});
  win.addEventListener('ov:language-changed', relabel);
  relabel();
  win.setTimeout(() => {
    quiet(() => enhanceNagPanel(ws));
    scheduleInspectorPanelMount(ws);
    relabel();
  }, RELABEL_AGAIN_MS);
  const api: OvEditorWorkspace = Object.freeze({
    setMode: (mode: unknown) => setMode(ws, mode),
    setInspectorTab: (tab: unknown) => setInspectorTab(ws, tab, { open: true, persist: true }),
    setInspectorOpen: (open: unknown) => setInspectorOpen(ws, open === true, { persist: true }),
    undo: history.undo,
    redo: history.redo,
    localize: relabel,
    getEngineProfileLines: () => getEngineProfileLines(ws),
    capture: history.capture,
    resetHistory: history.reset,
    getState: () => info(ws, history),
  });
  win.OV_EDITOR_WORKSPACE = api;
  win.OV_EDITOR_HISTORY = Object.freeze({
    undo: history.undo,
    redo: history.redo,
    capture: history.capture,
    reset: history.reset,
    getState: history.getState,
  });
  win.dispatchEvent(new CustomEvent('ov:editor-workspace-ready', { detail: info(ws, history) }));
  return api;
}
