// What asks the document history to act: notation changes, the page's
// inputs, changes and clicks, the open and new-document doors, the start of
// the workspace and the module switches. The history itself is history.ts.

import type { Ws } from './context';
import { createDocumentHistory, type DocumentHistory } from './history';
import { isBaseGame } from './types';

const START_RESET_MS = 700;
const NOTATION_CAPTURE_MS = 280;
const INPUT_CAPTURE_MS = 420;
const CHANGE_CAPTURE_MS = 220;
const CLICK_CAPTURE_MS = 300;
const HISTORY_BUTTONS = ['ovEditorUndo', 'ovEditorRedo'];

type Loose = Window & {
  OV_EXPORT_OV_PAYLOAD?: (options?: { historySnapshot?: boolean }) => unknown;
  OV_IMPORT_OV_PAYLOAD?: (
    payload: unknown,
    filePath?: unknown,
    options?: { preserveNotationView?: boolean; keepIdentity?: boolean },
  ) => void;
  ovMarkDocumentEdited?: (reason?: unknown) => void;
  hudErr?: (tag: string, text: string) => void;
  ovActiveTool?: unknown;
};

function editorIsActiveTool(win: Window): boolean {
  const theme = win.document.body?.getAttribute('data-ov-tool-theme');
  const tool = theme ? theme : String((win as Loose).ovActiveTool ?? '');
  return tool.toLowerCase() === 'editor';
}

export function installDocumentHistory(ws: Ws): DocumentHistory {
  const { win, doc } = ws;
  const g = win as Loose;
  const button = (id: string) => doc.getElementById(id) as HTMLButtonElement | null;
  const history = createDocumentHistory({
    exportSnapshot: () => g.OV_EXPORT_OV_PAYLOAD?.({ historySnapshot: true }) ?? null,
    importSnapshot: (payload, fileName) => {
      if (typeof g.OV_IMPORT_OV_PAYLOAD !== 'function') throw new Error('no document import');
      g.OV_IMPORT_OV_PAYLOAD(payload, fileName, { preserveNotationView: true, keepIdentity: true });
    },
    fileNameField: () => (doc.getElementById('notationFileNameInput') as HTMLInputElement | null)?.value ?? '',
    treeMark: () => {
      try {
        return win.OV_EDITOR_DOC?.view().nodes ?? null;
      } catch {
        return null;
      }
    },
    markEdited: (reason) => g.ovMarkDocumentEdited?.(reason),
    hudErr: (tag, text) => g.hudErr?.(tag, text),
    allowed: () => !isBaseGame(win),
    editorActive: () => editorIsActiveTool(win),
    buttons: () => ({ undo: button('ovEditorUndo'), redo: button('ovEditorRedo') }),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    now: () => win.performance.now(),
  });

  const notation = doc.getElementById('notation');
  if (notation && typeof MutationObserver !== 'undefined') {
    // a replay's own redraws come here too: the capture refuses them while the replay guard holds
    new MutationObserver(() => history.scheduleCapture(NOTATION_CAPTURE_MS)).observe(notation, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class', 'data-node'],
    });
  }
  doc.addEventListener(
    'input',
    () => {
      history.clearReplayGuard();
      history.scheduleCapture(INPUT_CAPTURE_MS);
    },
    true,
  );
  doc.addEventListener(
    'change',
    (ev) => {
      history.clearReplayGuard();
      if (ev.target instanceof Element && ev.target.id === 'pgnFile') history.scheduleReset();
      else history.scheduleCapture(CHANGE_CAPTURE_MS);
    },
    true,
  );
  doc.addEventListener(
    'click',
    (ev) => {
      const target = ev.target instanceof Element ? ev.target : null;
      if (target && HISTORY_BUTTONS.some((id) => target.closest(`#${id}`))) return;
      history.clearReplayGuard();
      // an edit whose step still waits is taken before the click acts: a click that puts
      // another game on the board would otherwise leave the edit out of its game's steps
      history.flush();
      const door = target?.closest('[data-doc-action], #btnOpen');
      const action = door?.getAttribute('data-doc-action');
      if (door && (door.id === 'btnOpen' || action === 'new' || action === 'open')) history.scheduleReset();
      else history.scheduleCapture(CLICK_CAPTURE_MS);
    },
    true,
  );
  if (typeof MutationObserver !== 'undefined' && doc.body) {
    new MutationObserver(() => history.updateButtons()).observe(doc.body, {
      attributes: true,
      attributeFilter: ['data-ov-base-game-open', 'data-ov-tool-theme'],
    });
  }
  win.setTimeout(() => {
    if (history.getState().length === 0) history.reset();
    else history.updateButtons();
  }, START_RESET_MS);
  history.updateButtons();
  return history;
}
