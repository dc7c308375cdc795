// The workspace a saved own document carries beside its game: the board's
// orientation and coordinates, the popular-moves card, the position setup
// and the engine panel's settings; and putting it back when such a document
// is opened. Restoring it never starts an analysis.

import { isRecord, quiet, trimmed } from '../../core/values';

export interface WorkspaceState {
  ui: {
    popularMovesCollapsed: boolean;
    boardFlipped: boolean;
    coordsVisible: boolean;
    boardNotationMode: 'full' | 'edge';
    positionSetupOpen: boolean;
  };
  engine: {
    panelOpen: boolean;
    running: boolean;
    selectedExe: string;
    selectedName: string;
    threads: number;
    hashMb: number;
    lines: number;
  };
  session: { selectedNodeId: number; lastOpenedPane: 'editor' };
}

export interface WorkspaceHost {
  g: Window;
  isFlipped: () => boolean;
  setBoardFlipped: (flipped: boolean) => void;
}

const read = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};

/** A part of a workspace: the payload importer hands the part itself, other callers the whole record. */
function part(ws: Record<string, unknown>, name: 'ui' | 'engine'): Record<string, unknown> {
  const whole = 'ui' in ws || 'engine' in ws || 'session' in ws;
  if (!whole) return ws;
  return isRecord(ws[name]) ? ws[name] : {};
}

const decimal = (v: unknown, fallback: number): number => {
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : fallback;
};
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

function hashCap(g: Window): number {
  const cap = Number(read(() => g.OV_ENGINE?.hashCapMb, 0));
  return Number.isFinite(cap) && cap >= 16 ? cap : Number.POSITIVE_INFINITY;
}

export function createWorkspace(host: WorkspaceHost) {
  const { g } = host;
  const doc = g.document;
  const field = (id: string) => {
    const el = doc.getElementById(id);
    return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el : null;
  };

  function readLiveBookCollapsedState(): boolean {
    return read(
      () =>
        doc.body.getAttribute('data-ov-live-book-collapsed') === '1' ||
        Number((g as { __ovLiveBookCollapsed?: unknown }).__ovLiveBookCollapsed) === 1,
      false,
    );
  }

  function applyLiveBookCollapsedState(next: unknown): void {
    const on = Boolean(next);
    const setter = (g as { __ovSetLiveBookCollapsed?: (v: boolean) => void }).__ovSetLiveBookCollapsed;
    if (typeof setter === 'function') {
      setter(on);
      return;
    }
    doc.body.setAttribute('data-ov-live-book-collapsed', on ? '1' : '0');
    (g as { __ovLiveBookCollapsed?: number }).__ovLiveBookCollapsed = on ? 1 : 0;
    const card = doc.getElementById('ovLiveBook');
    if (card) {
      card.setAttribute('data-visible', '1');
      card.hidden = false;
      card.style.display = '';
    }
  }

  function ovExportWorkspaceState(): WorkspaceState {
    const setup = read(() => g.positionSetup ?? null, null);
    const coords = read(() => {
      if (setup?.open) return Boolean(setup.coordMode);
      const c = g.OV_BOARD_COORDS;
      return typeof c?.editorMode === 'function' ? c.editorMode() : Boolean(c?.get?.());
    }, false);
    const lines = read(() => Number(g.OV_ENGINE?.lines), 1);
    return {
      ui: {
        popularMovesCollapsed: readLiveBookCollapsedState(),
        boardFlipped: read(() => host.isFlipped(), false),
        coordsVisible: coords,
        boardNotationMode: coords ? 'full' : 'edge',
        positionSetupOpen: read(() => Boolean(setup?.open), false),
      },
      engine: {
        panelOpen: read(() => Boolean(doc.getElementById('engineBar')?.classList.contains('open')), false),
        running: read(() => Boolean(g.OV_ENGINE?.running), false),
        selectedExe: read(() => trimmed(g.OV_ENGINE?.selectedExe), ''),
        selectedName: read(() => trimmed(doc.getElementById('engineName')?.textContent), ''),
        threads: read(() => clamp(decimal(field('engineThreads')?.value, 1), 1, 64), 1),
        hashMb: read(() => clamp(decimal(field('engineHash')?.value, 256), 16, hashCap(g)), 256),
        lines: Number.isFinite(lines) && lines >= 1 ? lines : 1,
      },
      session: {
        selectedNodeId: read(() => g.OV_EDITOR_DOC?.view().currentNodeId ?? 0, 0),
        lastOpenedPane: 'editor',
      },
    };
  }

  function ovApplyWorkspaceUiState(workspace: unknown): void {
    const ws = isRecord(workspace) ? workspace : {};
    const ui = part(ws, 'ui');
    if ('popularMovesCollapsed' in ui) quiet(() => applyLiveBookCollapsedState(ui.popularMovesCollapsed));
    if ('boardFlipped' in ui) quiet(() => host.setBoardFlipped(Boolean(ui.boardFlipped)));
    let mode: boolean | null = null;
    if ('boardNotationMode' in ui) mode = trimmed(ui.boardNotationMode).toLowerCase() === 'full';
    else if ('coordsVisible' in ui) mode = Boolean(ui.coordsVisible);
    if (mode === null) return;
    const on = mode;
    quiet(() => {
      const coords = g.OV_BOARD_COORDS;
      if (typeof coords?.set === 'function') coords.set(on, { markEdited: false });
      else coords?.setEditorModeQuietly?.(on);
    });
  }

  async function ovApplyWorkspaceRuntimeState(workspace: unknown): Promise<void> {
    const ws = isRecord(workspace) ? workspace : {};
    const engine = part(ws, 'engine');
    if (Object.keys(engine).length === 0) return;
    const panel = g.OV_ENGINE;
    if (!panel) return;
    if (typeof engine.lines === 'number' && Number.isFinite(engine.lines)) {
      quiet(() => void Promise.resolve(panel.setLines?.(engine.lines as number)).catch(() => {}));
    }
    const threadsField = field('engineThreads');
    const hashField = field('engineHash');
    const given = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0;
    const threads = clamp(decimal(given(engine.threads) ? engine.threads : threadsField?.value || 1, 1), 1, 64);
    const hash = clamp(decimal(given(engine.hashMb) ? engine.hashMb : hashField?.value || 256, 256), 16, hashCap(g));
    quiet(() => {
      if (threadsField) threadsField.value = String(threads);
    });
    quiet(() => {
      if (!hashField) return;
      const options = hashField instanceof HTMLSelectElement ? Array.from(hashField.options) : [];
      if (options.length === 0 || options.some((o) => o.value === String(hash))) hashField.value = String(hash);
      else hashField.value = options[0].value;
    });
    const hashMb = decimal(hashField?.value || hash, hash);
    try {
      await panel.saveEngineConfig?.({ threads, hashMb });
    } catch {}
    try {
      const exe = trimmed(engine.selectedExe);
      if (exe) {
        await panel.selectEngine?.(exe, { startNow: false });
        if (engine.panelOpen === true || engine.running === true) await panel.showPanel?.({ startIfReady: false });
      } else {
        await panel.stop?.();
      }
    } catch {
      // what was applied stays applied
    }
  }

  return {
    readLiveBookCollapsedState,
    applyLiveBookCollapsedState,
    ovExportWorkspaceState,
    ovApplyWorkspaceUiState,
    ovApplyWorkspaceRuntimeState,
  };
}
