// The editor's document history: whole-document steps, each one export of the
// own payload, compared by a signature that leaves out what is not the
// document's content (the current move, engine lines, the workspace, times).
// Undo and redo replay a step's content whole through the one import, which
// keeps the document's identity (name, file, format, id, place among the
// games of its file): a replay never renames the document or points its save
// elsewhere. At most 60 steps are kept. A replay and the redraws it causes are
// never recorded as steps.
//
// The history is one document's, and one game's of a file of several: a step
// of another key after the tree was replaced (another file, game or new
// document) starts the history anew, and undo refuses to replay into a
// document that replaced the one of its steps. Each game of a file keeps its
// own steps while that file stays open: a game the user comes back to, as it
// was left, gets its steps back; another file drops them all. A key that changes while the
// tree stays (a save gives the document its id or a new name) is the same
// document: its steps are kept under the new key, so a save never ends the
// history and undo after it makes the document unsaved again.

export const HISTORY_LIMIT = 60;
export const REPLAY_SETTLE_MS = 180;
export const RESET_DELAY_MS = 900;
export const DEFAULT_CAPTURE_MS = 260;
/** the longest an edit waits for its step while changes keep coming (a redraw that repeats, typing) */
export const MAX_CAPTURE_WAIT_MS = 1200;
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
  /** the live tree's identity: it changes whenever the tree is replaced, by an open, a new game or a replay */
  treeMark: () => unknown;
  markEdited: (reason: string) => void;
  hudErr: (tag: string, text: string) => void;
  /** false while a base game is open on the board */
  allowed: () => boolean;
  editorActive: () => boolean;
  buttons: () => { undo: HTMLButtonElement | null; redo: HTMLButtonElement | null };
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  now: () => number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** What names the document rather than being its content; a replay keeps the live document's. */
const IDENTITY_FIELDS = [
  'documentId',
  'createdAt',
  'appVersion',
  'fileName',
  'importedFrom',
  'preferredFormat',
  'multiGame',
];

/** The signature text: the payload without what is not the document's content. */
export function historySignature(payload: Record<string, unknown>): string {
  const copy: Record<string, unknown> = { ...payload };
  delete copy.workspace;
  delete copy.updatedAt;
  delete copy.createdAt;
  delete copy.fileName;
  if (isRecord(copy.meta)) {
    const meta = { ...copy.meta };
    delete meta.updatedAt;
    for (const field of IDENTITY_FIELDS) delete meta[field];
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

/**
 * The document key: its id, else its file name, else "untitled"; for a game
 * of a file of several games, with that file and the game's place in it.
 */
export function historyKey(payload: Record<string, unknown>): string {
  const meta = isRecord(payload.meta) ? payload.meta : {};
  const id = text(meta.documentId).trim();
  const doc = id && id !== UNSAVED_ID ? id : text(meta.fileName).trim() || text(payload.fileName).trim() || 'untitled';
  const games = isRecord(meta.multiGame) ? meta.multiGame : null;
  if (!games) return doc;
  const file = text(games.mainFile).trim() || text(games.fileName).trim();
  const at = Number(games.currentIndex);
  return `${doc}\n${file}#${Number.isFinite(at) ? at : ''}`;
}

/** The part of a key that names the game within its file; empty for a document of one game. */
const gamePart = (key: string): string => key.split('\n')[1] ?? '';
/** The file a game's key names, without the game's place in it; empty for a document of one game. */
const filePart = (key: string): string => gamePart(key).replace(/#[^#]*$/, '');

interface KeptSteps {
  steps: HistorySnapshot[];
  index: number;
}

/** The steps of the other games of the open file, by key. */
function createKeptGames() {
  const kept = new Map<string, KeptSteps>();
  return {
    /**
     * The history moves to the game of `step`: the steps of the game left are
     * kept while its file stays open, and the new game's own steps come back
     * when it is on the board as it was left; anything else starts anew.
     */
    switchTo(left: KeptSteps, step: HistorySnapshot): KeptSteps {
      const leftStep = left.steps[left.index];
      const file = filePart(step.key);
      if (leftStep && file && filePart(leftStep.key) === file) kept.set(leftStep.key, left);
      for (const key of [...kept.keys()]) if (!file || filePart(key) !== file) kept.delete(key);
      const back = kept.get(step.key);
      kept.delete(step.key);
      if (back && back.steps[back.index]?.signature === step.signature) return back;
      return { steps: [step], index: 0 };
    },
    clear: () => kept.clear(),
  };
}

export function createDocumentHistory(d: HistoryDeps) {
  let history: HistorySnapshot[] = [];
  let index = -1;
  let captureTimer: unknown = null;
  /** when the capture that waits was first asked for */
  let pendingSince = 0;
  let resetTimer: unknown = null;
  let applying = false;
  let replayGuard = false;
  /** the tree the steps were last taken from or replayed into */
  let mark: unknown = null;
  const games = createKeptGames();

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

  /** The live tree is no longer the one of the steps: it was replaced by something other than a replay. */
  const treeReplaced = () => mark !== d.treeMark();

  function capture(): void {
    if (applying || replayGuard || !d.editorActive()) return;
    const step = snapshot();
    // a timing mark: benchmarks wait for the capture a change leaves behind
    try {
      performance.mark('ov:history-captured');
    } catch {}
    if (!step) return;
    const current = history[index];
    const replaced = treeReplaced();
    mark = d.treeMark();
    if (current && current.key !== step.key && !replaced && gamePart(current.key) === gamePart(step.key)) {
      // the same document under a new key: a save gave it its id or its name
      for (const kept of history) kept.key = step.key;
    }
    if (current && current.signature === step.signature && current.key === step.key) return;
    if (current && current.key !== step.key) {
      ({ steps: history, index } = games.switchTo({ steps: history, index }, step));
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
    mark = d.treeMark();
    if (step && history[index] && history[index].key !== step.key)
      ({ steps: history, index } = games.switchTo({ steps: history, index }, step));
    else {
      if (!step) games.clear();
      history = step ? [step] : [];
      index = step ? 0 : -1;
    }
    updateButtons();
  }

  function scheduleCapture(ms?: number): void {
    if (applying || replayGuard || !d.editorActive()) return;
    const waiting = captureTimer !== null;
    if (waiting) d.clearTimeout(captureTimer);
    captureTimer = null;
    // another file or game was just put on the board: its first step is taken
    // now, before the user's next edit could join it inside the delay; and an
    // edit that has waited long enough is a step now, or changes that keep
    // coming would put it off until another game replaced it
    if (treeReplaced() || (waiting && d.now() - pendingSince >= MAX_CAPTURE_WAIT_MS)) {
      capture();
      return;
    }
    if (!waiting) pendingSince = d.now();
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
      // the same document still (an open cancelled, or edits made since it opened): its steps stay
      const same = Boolean(current && live && current.key === live.key);
      if (same && (history.length > 1 || !treeReplaced())) {
        capture();
        return;
      }
      reset();
    }, RESET_DELAY_MS);
  }

  /**
   * Whether the document on the board is still the one of the steps. Another
   * file or game may have replaced it just now, before a capture noticed: its
   * history then starts here, and nothing of the other is replayed.
   */
  function sameDocument(): boolean {
    if (!treeReplaced()) return true;
    const live = snapshot();
    const current = history[index];
    if (live && current && live.key === current.key) return true;
    reset();
    return false;
  }

  function apply(at: number): boolean {
    const step = history[at];
    if (!d.allowed() || !d.editorActive() || !step) return false;
    if (!sameDocument()) return false;
    cancelTimers();
    applying = true;
    replayGuard = true;
    d.setTimeout(() => {
      applying = false;
      // the user acted while the replay settled (a quick move after a redo):
      // the captures that asked in the meantime were refused, so one is asked now
      if (!replayGuard) scheduleCapture();
    }, REPLAY_SETTLE_MS);
    try {
      const meta = isRecord(step.payload.meta) ? step.payload.meta : {};
      const name = text(meta.fileName) || text(step.payload.fileName) || 'Ombrevia.ov';
      d.importSnapshot(structuredClone(step.payload), name);
      mark = d.treeMark();
      index = at;
      d.markEdited('history');
      updateButtons();
      return true;
    } catch (err) {
      d.hudErr('UNDO', err instanceof Error ? err.message : String(err));
      return false;
    }
  }

  /** An edit whose capture still waits is a step before undo or redo looks at the steps. */
  function flush(): void {
    if (captureTimer === null) return;
    d.clearTimeout(captureTimer);
    captureTimer = null;
    capture();
  }

  return {
    undo: (): boolean => {
      flush();
      return index > 0 ? apply(index - 1) : false;
    },
    redo: (): boolean => {
      flush();
      return index >= 0 && index < history.length - 1 ? apply(index + 1) : false;
    },
    capture,
    flush,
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
