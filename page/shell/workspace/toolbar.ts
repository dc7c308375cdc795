// The toolbar's additions: undo and redo at the front of the row, the further
// tools gathered at its end, dividers between the groups, and the save state
// repeated in the workspace bar.

import type { Ws } from './context';

const FURTHER_TOOLS = [
  'btnGameCpl',
  'btnAutoline',
  'btnLeafEvaluator',
  'btnCollapseAll',
  'btnNotationMoveDepthToggle',
  'btnNotationDepthToggle',
  'btnNotationMoveEvalToggle',
  'btnNotationEvalToggle',
  'btnChess960',
  'btnDeepD40',
] as const;

const DIVIDERS: readonly [string, string][] = [
  ['ovEditorUndo', 'position-setup'],
  ['btnSave', 'document'],
  ['ovEditorCopyFen', 'position-actions'],
  ['btnGameCpl', 'analysis'],
];

export interface HistoryDoor {
  undo: () => boolean;
  redo: () => boolean;
}

export function enhanceToolbar(ws: Ws, history: HistoryDoor): boolean {
  const row = ws.toolsCard.querySelector<HTMLElement>('.iconRow');
  const save = ws.doc.getElementById('btnSave');
  if (!row || !save || ws.doc.getElementById('ovEditorUndo')) return false;
  const make = (id: string, sign: string, key: string, keys: string, act: () => boolean) => {
    const b = ws.doc.createElement('button');
    b.type = 'button';
    b.id = id;
    b.className = 'topIcon ov-historyBtn';
    b.textContent = sign;
    b.setAttribute('aria-label', ws.t(key));
    b.title = `${ws.t(key)} · ${keys}`;
    b.addEventListener('click', () => {
      try {
        act();
      } catch {}
    });
    return b;
  };
  const undo = make('ovEditorUndo', '↶', 'undo', 'Ctrl+Z', history.undo);
  const redo = make('ovEditorRedo', '↷', 'redo', 'Ctrl+Y', history.redo);
  row.prepend(redo);
  row.prepend(undo);
  const setup = ws.doc.getElementById('btnSetupPositionTop');
  if (setup) {
    setup.classList.add('ov-positionSetupToolbarBtn');
    row.insertBefore(setup, undo);
  }
  for (const id of FURTHER_TOOLS) {
    const el = ws.doc.getElementById(id);
    if (!el) continue;
    row.append(el);
    if (el.tabIndex < 0) el.tabIndex = 0;
  }
  for (const [id, name] of DIVIDERS) {
    const el = ws.doc.getElementById(id);
    if (!el || el.parentElement !== row || row.querySelector(`[data-ov-toolbar-divider="${name}"]`)) continue;
    const divider = ws.doc.createElement('span');
    divider.className = 'ov-editor-toolbarDivider';
    divider.setAttribute('aria-hidden', 'true');
    divider.setAttribute('data-ov-toolbar-divider', name);
    el.before(divider);
  }
  return true;
}

export function mirrorSaveState(ws: Ws): void {
  const mirror = ws.doc.getElementById('ovEditorSaveMirror');
  if (!mirror) return;
  const dirty = ws.doc.getElementById('btnSave')?.getAttribute('data-dirty') === '1';
  const source = ws.doc.getElementById('notationSaveState');
  const text = source && !source.hidden ? (source.textContent ?? '').trim() : '';
  const own = source?.getAttribute('data-tone') || '';
  const fallback = dirty ? 'dirty' : 'saved';
  const tone = !own || own === 'muted' ? fallback : own;
  const shown = text || ws.t(fallback);
  if (mirror.textContent !== shown) mirror.textContent = shown;
  // where a side copy went, as the line itself tells it
  const where = text ? (source?.title ?? '') : '';
  if (mirror.title !== where) mirror.title = where;
  if (mirror.getAttribute('data-tone') !== tone) mirror.setAttribute('data-tone', tone);
}
