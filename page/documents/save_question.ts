// The question asked before the editor leaves a game with unsaved changes for
// another game of the same file: save it first, drop the changes, or stay.
// A modal over the whole window in the look of the page's confirm dialog,
// with three answers; Escape, the close cross and a press beside the box
// answer "cancel", so nothing is lost by a stray key or click.

export type SaveQuestionAnswer = 'save' | 'discard' | 'cancel';

export interface SaveQuestionCopy {
  kicker: string;
  title: string;
  message: string;
  save: string;
  discard: string;
  cancel: string;
  close: string;
}

export interface SaveQuestionDeps {
  doc: Document;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

export const SAVE_QUESTION_ID = 'ovSaveQuestion';
const STYLE_ID = 'ovSaveQuestionStyle';

const CSS = `
#${SAVE_QUESTION_ID}{position:fixed;inset:0;z-index:2147483645;display:flex;align-items:center;justify-content:center;padding:18px;box-sizing:border-box;background:rgba(0,0,0,.48);backdrop-filter:blur(7px);-webkit-backdrop-filter:blur(7px);-webkit-app-region:no-drag;app-region:no-drag;pointer-events:auto}
#${SAVE_QUESTION_ID} *{-webkit-app-region:no-drag;app-region:no-drag;pointer-events:auto}
.ov-save-question-box{box-sizing:border-box;width:520px;max-width:calc(100vw - 36px);max-height:calc(100vh - 36px);overflow:auto;padding:20px 22px 18px;border:1px solid rgba(255,255,255,.1);border-radius:16px;background:#171a20;color:#e7e9ee;box-shadow:0 24px 64px rgba(0,0,0,.5);font:inherit;font-size:14px;line-height:1.45}
.ov-save-question-head{display:flex;align-items:flex-start;gap:12px}
.ov-save-question-head>div{flex:1;min-width:0}
.ov-save-question-kicker{font-size:11px;font-weight:700;letter-spacing:.08em;text-transform:uppercase;color:#7fd1c4}
.ov-save-question-title{margin-top:4px;font-size:18px;font-weight:700;overflow-wrap:anywhere}
.ov-save-question-close{flex:none;width:32px;height:32px;border:1px solid rgba(255,255,255,.12);border-radius:9px;background:transparent;color:#9aa1ad;font:inherit;font-size:18px;line-height:1;cursor:pointer}
.ov-save-question-close:hover{color:#e7e9ee;background:rgba(255,255,255,.06)}
.ov-save-question-body{margin-top:14px;color:#c9ced7;white-space:pre-wrap;overflow-wrap:anywhere}
.ov-save-question-actions{display:flex;justify-content:flex-end;flex-wrap:wrap;gap:10px;margin-top:20px}
.ov-save-question-btn{height:38px;min-width:112px;padding:0 16px;border:1px solid rgba(255,255,255,.14);border-radius:10px;background:rgba(255,255,255,.04);color:#e7e9ee;font:inherit;font-weight:600;cursor:pointer}
.ov-save-question-btn:hover{background:rgba(255,255,255,.09)}
.ov-save-question-btn[data-role="save"]{border-color:#2bb3a0;background:#177a6d;color:#fff}
.ov-save-question-btn[data-role="save"]:hover{background:#1a8577}
.ov-save-question-btn[data-role="discard"]{border-color:rgba(224,86,79,.7);color:#ffb4ae}
.ov-save-question-btn[data-role="discard"]:hover{background:rgba(185,58,52,.25)}
.ov-save-question-btn:focus-visible,.ov-save-question-close:focus-visible{outline:2px solid #7fd1c4;outline-offset:2px}
@media (max-width:520px){.ov-save-question-btn{flex:1 1 100%}}
`;

/** Shows the question and answers once; a question that cannot be shown answers "cancel". */
export function askSaveQuestion(deps: SaveQuestionDeps, copy: SaveQuestionCopy): Promise<SaveQuestionAnswer> {
  const { doc } = deps;
  return new Promise<SaveQuestionAnswer>((resolve) => {
    try {
      doc.getElementById(SAVE_QUESTION_ID)?.remove();
      if (!doc.getElementById(STYLE_ID)) {
        const style = doc.createElement('style');
        style.id = STYLE_ID;
        style.textContent = CSS;
        (doc.head ?? doc.documentElement).append(style);
      }
      const el = (tag: string, className: string, text?: string) => {
        const node = doc.createElement(tag);
        node.className = className;
        if (text !== undefined) node.textContent = text;
        return node;
      };
      const overlay = el('div', '');
      overlay.id = SAVE_QUESTION_ID;
      overlay.setAttribute('role', 'presentation');
      const box = el('div', 'ov-save-question-box');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      box.setAttribute('aria-label', copy.title);
      const head = el('div', 'ov-save-question-head');
      const titles = el('div', '');
      titles.append(el('div', 'ov-save-question-kicker', copy.kicker), el('div', 'ov-save-question-title', copy.title));
      const close = el('button', 'ov-save-question-close', '×') as HTMLButtonElement;
      close.type = 'button';
      close.setAttribute('aria-label', copy.close);
      head.append(titles, close);
      const actions = el('div', 'ov-save-question-actions');
      const button = (role: SaveQuestionAnswer, text: string) => {
        const b = el('button', 'ov-save-question-btn', text) as HTMLButtonElement;
        b.type = 'button';
        b.setAttribute('data-role', role);
        b.addEventListener('click', () => settle(role));
        return b;
      };
      const save = button('save', copy.save);
      actions.append(button('cancel', copy.cancel), button('discard', copy.discard), save);
      box.append(head, el('div', 'ov-save-question-body', copy.message), actions);
      overlay.append(box);

      let settled = false;
      const settle = (answer: SaveQuestionAnswer) => {
        if (settled) return;
        settled = true;
        doc.removeEventListener('keydown', onKey, true);
        overlay.remove();
        resolve(answer);
      };
      const onKey = (ev: KeyboardEvent) => {
        if (ev.key !== 'Escape') return;
        ev.preventDefault();
        ev.stopPropagation();
        settle('cancel');
      };
      close.addEventListener('click', () => settle('cancel'));
      overlay.addEventListener('pointerdown', (ev) => {
        if (ev.target === overlay) settle('cancel');
      });
      (doc.body ?? doc.documentElement).append(overlay);
      doc.addEventListener('keydown', onKey, true);
      // Enter saves: the safe answer has the focus
      deps.setTimeout(() => {
        if (!settled) save.focus({ preventScroll: true });
      }, 0);
    } catch {
      resolve('cancel');
    }
  });
}
