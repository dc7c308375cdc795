// Whether the application may close: the test for unsaved work, the dialog
// that offers to save it, and the single-entry close flow that every close
// passes through (the page's own button and every close the system starts).

export type CloseAnswer = 'save' | 'discard' | 'cancel';

export interface CloseDialogCopy {
  title: string;
  titleNew: string;
  message: string;
  messageNew: string;
  save: string;
  saveAs: string;
  discard: string;
  cancel: string;
  file: string;
}

export const CLOSE_DIALOG_COPY: Readonly<Record<'ru' | 'en' | 'nb', CloseDialogCopy>> = {
  ru: {
    title: 'Сохранить изменения перед выходом?',
    titleNew: 'Сохранить новый файл перед выходом?',
    message: 'В файле "{name}" есть несохранённые изменения.',
    messageNew: 'Этот файл ещё не сохранён.',
    save: 'Сохранить и выйти',
    saveAs: 'Сохранить как...',
    discard: 'Не сохранять',
    cancel: 'Отмена',
    file: 'Документ',
  },
  en: {
    title: 'Save changes before exiting?',
    titleNew: 'Save the new file before exiting?',
    message: '"{name}" has unsaved changes.',
    messageNew: 'This file has not been saved yet.',
    save: 'Save and exit',
    saveAs: 'Save as...',
    discard: "Don't save",
    cancel: 'Cancel',
    file: 'Document',
  },
  nb: {
    title: 'Lagre endringene før du avslutter?',
    titleNew: 'Lagre den nye filen før du avslutter?',
    message: '«{name}» har ulagrede endringer.',
    messageNew: 'Denne filen er ikke lagret ennå.',
    save: 'Lagre og avslutt',
    saveAs: 'Lagre som …',
    discard: 'Ikke lagre',
    cancel: 'Avbryt',
    file: 'Dokument',
  },
};

export const CLOSE_OVERLAY_CLASS = 'ov-app-close-overlay';
export const CLOSE_STYLE_ID = 'ovAppCloseDialogStyles';
const DRAFT_KEY = 'ov_editor_autosave_v2';
const TRAINER_TOOLS = ['bestmove', 'evaluation', 'opening', 'tasks', 'memory'];

/** The page-global names the close flow reads; all belong to other features and may be missing. */
export interface CloseScope {
  ovT?: unknown;
  ovCurrentLanguage?: unknown;
  ovUiLang?: unknown;
  ovActiveTool?: unknown;
  __ovEditorReturnSnapshot?: unknown;
  OV_RESTORE_EDITOR_RETURN_SNAPSHOT_FOR_MODULE_SWITCH?: unknown;
  ovCommitCurrentGameNameInput?: unknown;
  ovRunDocumentDirtyCheck?: unknown;
  ovIsCurrentDocumentDirty?: unknown;
  _ovDocumentDirty?: unknown;
  _ovBaseGameUnsavedEdit?: unknown;
  _ovLastSaveTarget?: unknown;
  ovDocumentMenuCurrentPath?: unknown;
  ovDocumentMenuCurrentName?: unknown;
  runQuickSave?: unknown;
  ovRemoveAutosaveDraft?: unknown;
  hudErr?: unknown;
  localStorage?: Storage;
}

type Fn = (...args: unknown[]) => unknown;
const fnOf = (v: unknown): Fn | null => (typeof v === 'function' ? (v as Fn) : null);
const norm = (v: unknown) => (v == null ? '' : String(v).trim().toLowerCase());
const attempt = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

/** Puts the user's document back into the editor when a trainer holds the board. */
function restoreTrainerEditorSnapshot(g: CloseScope, doc: Document): void {
  const restore = fnOf(g.OV_RESTORE_EDITOR_RETURN_SNAPSHOT_FOR_MODULE_SWITCH);
  if (!restore) return;
  const active = norm(g.ovActiveTool) || norm(doc.body?.getAttribute('data-ov-tool-theme'));
  const snap = (g.__ovEditorReturnSnapshot ?? null) as { targetTool?: unknown; reason?: unknown } | null;
  const target = norm(snap?.targetTool);
  const reason = norm(snap?.reason);
  const held =
    TRAINER_TOOLS.includes(active) ||
    TRAINER_TOOLS.includes(target) ||
    TRAINER_TOOLS.some((tool) => reason === `module-switch:${tool}`);
  if (held) restore('app-close-trainer');
}

/** Whether the editor's document has unsaved work; each step is skipped when what it needs is missing. */
export function appCloseCurrentDirty(g: CloseScope, doc: Document = document): boolean {
  attempt(() => restoreTrainerEditorSnapshot(g, doc));
  attempt(() => fnOf(g.ovCommitCurrentGameNameInput)?.('app-close'));
  attempt(() => fnOf(g.ovRunDocumentDirtyCheck)?.('app-close'));
  try {
    const isDirty = fnOf(g.ovIsCurrentDocumentDirty);
    if (isDirty) return Boolean(isDirty());
  } catch {}
  try {
    return g._ovDocumentDirty === true || g._ovBaseGameUnsavedEdit === true;
  } catch {
    return false;
  }
}

export function closeDialogLanguage(g: CloseScope, doc: Document = document): 'ru' | 'en' | 'nb' {
  let lang = '';
  try {
    lang = norm(fnOf(g.ovCurrentLanguage)?.());
  } catch {}
  if (!lang) lang = norm(g.ovUiLang) || norm(doc.documentElement?.getAttribute('lang')) || 'ru';
  if (lang === 'nb') return 'nb';
  return lang === 'ru' ? 'ru' : 'en';
}

export interface CloseDialogView {
  title: string;
  message: string;
  save: string;
  discard: string;
  cancel: string;
}

/** The texts the dialog shows for the current document. */
export function closeDialogView(g: CloseScope, doc: Document = document): CloseDialogView {
  const copy = CLOSE_DIALOG_COPY[closeDialogLanguage(g, doc)];
  let known = false;
  try {
    const target = g._ovLastSaveTarget as { filePath?: unknown } | null | undefined;
    known = typeof target?.filePath === 'string' && target.filePath.trim() !== '';
  } catch {}
  if (!known) {
    try {
      const path = fnOf(g.ovDocumentMenuCurrentPath)?.();
      known = typeof path === 'string' && path.trim() !== '';
    } catch {}
  }
  let name = '';
  try {
    const current = fnOf(g.ovDocumentMenuCurrentName);
    if (!current) throw new Error('no document name');
    name = String(current() ?? '').trim();
  } catch {
    name = String(doc.title ?? '').trim();
  }
  if (!name) name = copy.file;
  let cancel = '';
  try {
    const t = fnOf(g.ovT);
    const out = t ? t('modal.cancel') : '';
    if (typeof out === 'string' && out.trim() && out !== 'modal.cancel') cancel = out;
  } catch {}
  return {
    title: known ? copy.title : copy.titleNew,
    // a function replacement, so that "$" in a file name stays as it is
    message: known ? copy.message.replace('{name}', () => name) : copy.messageNew,
    save: known ? copy.save : copy.saveAs,
    discard: copy.discard,
    cancel: cancel || copy.cancel,
  };
}

const CSS = `
.${CLOSE_OVERLAY_CLASS}{position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;padding:16px;box-sizing:border-box;background:rgba(30,18,10,.64);backdrop-filter:blur(9px);-webkit-backdrop-filter:blur(9px);-webkit-app-region:no-drag;app-region:no-drag;pointer-events:auto}
.${CLOSE_OVERLAY_CLASS} *{-webkit-app-region:no-drag;app-region:no-drag}
.ov-app-close-dialog{box-sizing:border-box;width:472px;max-width:calc(100vw - 32px);padding:22px 22px 18px;border:1px solid rgba(255,255,255,.1);border-radius:16px;background:#1a1612;color:#efe9e1;box-shadow:0 28px 70px rgba(0,0,0,.55);font:14px/1.45 "Ombrevia Symbols","Segoe UI","Noto Sans","DejaVu Sans",var(--ovShippedFonts),system-ui,-apple-system,sans-serif}
.ov-app-close-head{display:flex;align-items:center;gap:14px}
.ov-app-close-icon{flex:none;width:42px;height:42px;color:#e0b14a}
.ov-app-close-title{margin:0;font-size:17px;font-weight:700;line-height:1.3;overflow-wrap:anywhere}
.ov-app-close-message{margin:10px 0 0 56px;color:#cfc6bb;overflow-wrap:anywhere}
.ov-app-close-actions{display:flex;justify-content:flex-end;flex-wrap:wrap;gap:10px;margin-top:20px}
.ov-app-close-actions button{height:38px;min-width:112px;padding:0 16px;border:1px solid rgba(255,255,255,.14);border-radius:10px;background:rgba(255,255,255,.05);color:#efe9e1;font:inherit;font-weight:600;cursor:pointer}
.ov-app-close-actions button:hover{background:rgba(255,255,255,.1)}
.ov-app-close-actions button[data-role="save"]{border-color:#e0b14a;background:#b98a2c;color:#16110b}
.ov-app-close-actions button[data-role="save"]:hover{background:#cc9a36}
.ov-app-close-actions button[data-role="discard"]{border-color:rgba(224,86,79,.6);color:#ff9d97}
.ov-app-close-actions button[data-role="discard"]:hover{background:rgba(224,86,79,.16)}
.ov-app-close-actions button:focus-visible{outline:2px solid #e0b14a;outline-offset:2px}
@media (max-width:520px){.ov-app-close-actions button{flex:1 1 100%}.ov-app-close-message{margin-left:0}}
`;

const FLOPPY =
  '<svg class="ov-app-close-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">' +
  '<path fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" d="M4 5.5A1.5 1.5 0 0 1 5.5 4h11l3.5 3.5v11a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18.5z"/>' +
  '<path fill="none" stroke="currentColor" stroke-width="1.6" d="M8 4v5h7V4M7.5 20v-6h9v6"/></svg>';

export interface CloseDialogDeps {
  doc: Document;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/** Shows the save question; answers the role of the button chosen, or `cancel`. */
export function showAppCloseDialog(view: CloseDialogView, deps: CloseDialogDeps): Promise<CloseAnswer> {
  const { doc } = deps;
  return new Promise<CloseAnswer>((resolve) => {
    try {
      if (!doc.getElementById(CLOSE_STYLE_ID)) {
        const style = doc.createElement('style');
        style.id = CLOSE_STYLE_ID;
        style.textContent = CSS;
        (doc.head ?? doc.documentElement).append(style);
      }
      const overlay = doc.createElement('div');
      overlay.className = CLOSE_OVERLAY_CLASS;
      overlay.setAttribute('role', 'presentation');
      const box = doc.createElement('div');
      box.className = 'ov-app-close-dialog';
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      const head = doc.createElement('div');
      head.className = 'ov-app-close-head';
      head.innerHTML = FLOPPY;
      const title = doc.createElement('h2');
      title.className = 'ov-app-close-title';
      title.id = 'ovAppCloseTitle';
      title.textContent = view.title;
      head.append(title);
      box.setAttribute('aria-labelledby', title.id);
      const message = doc.createElement('p');
      message.className = 'ov-app-close-message';
      message.textContent = view.message;
      const actions = doc.createElement('div');
      actions.className = 'ov-app-close-actions';
      const buttons = (['save', 'discard', 'cancel'] as const).map((role) => {
        const b = doc.createElement('button');
        b.type = 'button';
        b.setAttribute('data-role', role);
        b.textContent = view[role];
        return b;
      });
      actions.append(...buttons);
      box.append(head, message, actions);
      overlay.append(box);

      let done = false;
      const settle = (answer: CloseAnswer) => {
        if (done) return;
        done = true;
        doc.removeEventListener('keydown', onKey, true);
        overlay.remove();
        resolve(answer);
      };
      const onKey = (ev: KeyboardEvent) => {
        if (ev.key === 'Escape') {
          ev.preventDefault();
          ev.stopPropagation();
          settle('cancel');
          return;
        }
        // Enter before the save button has taken the focus still saves, as it will right after.
        if (ev.key === 'Enter' && !box.contains(doc.activeElement)) {
          ev.preventDefault();
          ev.stopPropagation();
          settle('save');
        }
      };
      for (const b of buttons) {
        b.addEventListener('click', () => settle(b.getAttribute('data-role') as CloseAnswer));
      }
      overlay.addEventListener('pointerdown', (ev) => {
        if (ev.target === overlay) settle('cancel');
      });
      if (!doc.body) throw new Error('no body');
      doc.body.append(overlay);
      doc.addEventListener('keydown', onKey, true);
      deps.setTimeout(() => {
        if (!done) buttons[0].focus();
      }, 0);
    } catch {
      resolve('cancel');
    }
  });
}

export interface CloseFlowDeps {
  /** the window bridge's close, when there is one */
  close: (() => unknown) | null;
  isDirty: () => boolean;
  ask: () => Promise<CloseAnswer>;
  /** the editor's quick save; anything but true counts as not saved */
  quickSave: () => unknown;
  removeDraft: () => void;
  logError: (tag: string, message: string) => void;
}

export interface CloseFlow {
  requestAppClose: () => Promise<boolean>;
  /** for tests and the diagnostic view: the two flags of the flow */
  flags: () => { busy: boolean; approved: boolean };
}

export function createCloseFlow(d: CloseFlowDeps): CloseFlow {
  let busy = false;
  let approved = false;

  // The main process ends the page once it closes; an answer that comes back means it did
  // not, so the approval is taken back and the next close asks again.
  const closeWindow = () => {
    if (!d.close) return;
    const revoke = () => {
      approved = false;
    };
    try {
      const answer = d.close();
      Promise.resolve(answer).then((result) => {
        if (!result || typeof result !== 'object' || (result as { ok?: unknown }).ok !== true) revoke();
      }, revoke);
    } catch {
      revoke();
    }
  };
  const approve = () => {
    approved = true;
    closeWindow();
    return true;
  };

  const requestAppClose = async (): Promise<boolean> => {
    if (approved) {
      closeWindow();
      return true;
    }
    if (busy) return false;
    let dirty = false;
    try {
      dirty = d.isDirty();
    } catch {}
    if (!dirty) return approve();
    busy = true;
    try {
      let answer: CloseAnswer = 'cancel';
      try {
        answer = await d.ask();
      } catch {}
      if (answer === 'save') {
        let saved = false;
        try {
          saved = (await d.quickSave()) === true;
        } catch (err) {
          const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
          d.logError('SAVE', text || 'Save failed');
        }
        if (!saved) return false;
        return approve();
      }
      if (answer === 'discard') {
        try {
          d.removeDraft();
        } catch {}
        return approve();
      }
      return false;
    } finally {
      busy = false;
    }
  };

  return { requestAppClose, flags: () => ({ busy, approved }) };
}

/** The flow over the page's own globals: the document's state, its save and the dialog. */
export function createPageCloseFlow(g: CloseScope, close: (() => unknown) | null, doc: Document): CloseFlow {
  return createCloseFlow({
    close,
    isDirty: () => appCloseCurrentDirty(g, doc),
    ask: () => showAppCloseDialog(closeDialogView(g, doc), { doc, setTimeout: (fn, ms) => setTimeout(fn, ms) }),
    // without a quick save the document cannot be saved here, so it stays open
    quickSave: () => {
      const save = fnOf(g.runQuickSave);
      return save ? save() : false;
    },
    removeDraft: () => {
      const remove = fnOf(g.ovRemoveAutosaveDraft);
      if (remove) remove();
      else g.localStorage?.removeItem(DRAFT_KEY);
    },
    logError: (tag, message) => attempt(() => fnOf(g.hudErr)?.(tag, message)),
  });
}
