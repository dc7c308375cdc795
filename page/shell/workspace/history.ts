// The editor's document history: whole-document steps, each one export of the
// own payload, compared by a signature that leaves out what is not the
// document's content (the current move, engine lines, the workspace, times).
// Undo and redo replay a step whole through the one import; at most 60 steps
// are kept. A replay and the redraws it causes are never recorded as steps.

export const HISTORY_LIMIT = 60;
export const REPLAY_SETTLE_MS = 180;
export const RESET_DELAY_MS = 900;
export const DEFAULT_CAPTURE_MS = 260;
const UNSAVED_ID = 'ov-history-unsaved';

export interface HistorySnapshot {
  payload: Record<string, unknown>;
  signature: string;
  key: string;
  displayFileName: string;
}

export interface HistoryDeps {
  /** the document as a history export built anew for the call, or nothing when it cannot be exported */
  exportSnapshot: () => unknown;
  /** replaces the document by the payload; throws when it cannot */
  importSnapshot: (payload: unknown, fileName: string) => void;
  fileNameField: () => string;
  clearDraftFileName: () => void;
  markEdited: (reason: string) => void;
  hudErr: (tag: string, text: string) => void;
  /** false while a base game is open on the board */
  allowed: () => boolean;
  editorActive: () => boolean;
  buttons: () => { undo: HTMLButtonElement | null; redo: HTMLButtonElement | null };
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The signature text: the payload without what is not the document's content. */
export function historySignature(payload: Record<string, unknown>): string {
  const copy: Record<string, unknown> = { ...payload };
  delete copy.workspace;
  delete copy.updatedAt;
  if (isRecord(copy.meta)) {
    const meta = { ...copy.meta };
    delete meta.updatedAt;
    copy.meta = meta;
  }
  if (isRecord(copy.game)) {
    const game: Record<string, unknown> = { ...copy.game, currentNodeId: copy.game.rootId };
    const strip = (row: unknown) => {
      if (!isRecord(row)) return row;
      const { engine: _engine, ...rest } = row;
      return rest;
    };
    if (Array.isArray(game.nodes)) game.nodes = game.nodes.map(strip);
    else if (isRecord(game.nodes))
      game.nodes = Object.fromEntries(Object.entries(game.nodes).map(([k, row]) => [k, strip(row)]));
    copy.game = game;
  }
  return JSON.stringify(copy);
}

/** The document key: its id, else its file name, else "untitled". */
export function historyKey(payload: Record<string, unknown>): string {
  const meta = isRecord(payload.meta) ? payload.meta : {};
  const id = text(meta.documentId).trim();
  if (id && id !== UNSAVED_ID) return id;
  return text(meta.fileName).trim() || text(payload.fileName).trim() || 'untitled';
}

export function createDocumentHistory(d: HistoryDeps) {
  let history: HistorySnapshot[] = [];
  let index = -1;
  let captureTimer: unknown = null;
  let resetTimer: unknown = null;
  let applying = false;
  let replayGuard = false;

  function snapshot(): HistorySnapshot | null {
    try {
      // the export builds every row and record anew, so the step owns what it is handed
      const payload = d.exportSnapshot();
      if (!isRecord(payload)) return null;
      if (!isRecord(payload.game)) return null;
      const displayFileName = d.fileNameField().trim();
      if (!displayFileName) {
        payload.fileName = '';
        if (isRecord(payload.meta)) payload.meta = { ...payload.meta, fileName: '' };
      }
      return { payload, signature: historySignature(payload), key: historyKey(payload), displayFileName };
    } catch {
      return null;
    }
  }

  function updateButtons(): void {
    const { undo, redo } = d.buttons();
    const allowed = d.allowed();
    if (undo) undo.disabled = !allowed || index <= 0;
    if (redo) redo.disabled = !allowed || index < 0 || index >= history.length - 1;
  }

  function cancelTimers(): void {
    if (captureTimer !== null) d.clearTimeout(captureTimer);
    if (resetTimer !== null) d.clearTimeout(resetTimer);
    captureTimer = null;
    resetTimer = null;
  }

  function capture(): void {
    if (applying || replayGuard || !d.editorActive()) return;
    const step = snapshot();
    // a timing mark: benchmarks wait for the capture a change leaves behind
    try {
      performance.mark('ov:history-captured');
    } catch {}
    if (!step) return;
    const current = history[index];
    if (current && current.signature === step.signature) return;
    if (current && current.key !== step.key) {
      history = [step];
      index = 0;
    } else {
      history = history.slice(0, index + 1);
      history.push(step);
      while (history.length > HISTORY_LIMIT) history.shift();
      index = history.length - 1;
    }
    updateButtons();
  }

  function reset(): void {
    cancelTimers();
    replayGuard = false;
    const step = snapshot();
    history = step ? [step] : [];
    index = step ? 0 : -1;
    updateButtons();
  }

  function scheduleCapture(ms?: number): void {
    if (applying || replayGuard || !d.editorActive()) return;
    if (captureTimer !== null) d.clearTimeout(captureTimer);
    captureTimer = d.setTimeout(() => {
      captureTimer = null;
      capture();
    }, ms || DEFAULT_CAPTURE_MS);
  }

  function scheduleReset(): void {
    if (applying || replayGuard) return;
    if (resetTimer !== null) d.clearTimeout(resetTimer);
    resetTimer = d.setTimeout(() => {
      resetTimer = null;
      const live = snapshot();
      const current = history[index];
      if (history.length > 1 && current && live && current.key === live.key) return;
      reset();
    }, RESET_DELAY_MS);
  }

  function apply(at: number): boolean {
    const step = history[at];
    if (!d.allowed() || !d.editorActive() || !step) return false;
    cancelTimers();
    applying = true;
    replayGuard = true;
    d.setTimeout(() => {
      applying = false;
    }, REPLAY_SETTLE_MS);
    try {
      const meta = isRecord(step.payload.meta) ? step.payload.meta : {};
      const name = text(meta.fileName) || text(step.payload.fileName) || 'Ombrevia.ov';
      d.importSnapshot(structuredClone(step.payload), name);
      if (!step.displayFileName) d.clearDraftFileName();
      index = at;
      d.markEdited('history');
      updateButtons();
      return true;
    } catch (err) {
      d.hudErr('UNDO', err instanceof Error ? err.message : String(err));
      return false;
    }
  }

  return {
    undo: (): boolean => (index > 0 ? apply(index - 1) : false),
    redo: (): boolean => (index >= 0 && index < history.length - 1 ? apply(index + 1) : false),
    capture,
    reset,
    scheduleCapture,
    scheduleReset,
    updateButtons,
    /** the user acted (an input, a change, a click beside the history buttons): the replayed step may be changed */
    clearReplayGuard: () => {
      replayGuard = false;
    },
    getState: () => ({ index, length: history.length }),
  };
}

export type DocumentHistory = ReturnType<typeof createDocumentHistory>;
