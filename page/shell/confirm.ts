// The one confirm dialog every feature shares: a modal over the whole window,
// the top bar included, that answers a promise with true or false. It does no
// work of its own; the caller acts on the answer.

export interface AppConfirmOptions {
  /** small upper-case line above the title */
  kicker?: unknown;
  /** the title line, also the dialog's accessible label */
  title?: unknown;
  /** the body; each line break starts a new line */
  message?: unknown;
  /** label of the confirm button */
  confirmText?: unknown;
  /** label of the cancel button */
  cancelText?: unknown;
  /** `danger` marks the confirm button as destructive */
  tone?: unknown;
}

export type AppConfirm = (options?: AppConfirmOptions | null) => Promise<boolean>;

/** One answer of a question with more than two: its name, its button's label, how it reads. */
export interface AppChoice {
  id: string;
  text: unknown;
  /** `primary`: the default answer, focused and taken by Enter; `danger`: destructive */
  tone?: 'primary' | 'danger';
}

export interface AppChooseOptions {
  kicker?: unknown;
  title?: unknown;
  message?: unknown;
  /** the answers, their buttons in this order; closing the dialog answers none */
  choices: readonly AppChoice[];
}

/** The same dialog with named answers: the chosen one's id, or null when it was closed unanswered. */
export type AppChoose = (options: AppChooseOptions) => Promise<string | null>;

declare global {
  interface Window {
    ovAppChoose?: AppChoose;
  }
}

export interface AppConfirmDeps {
  doc: Document;
  /** the key lookup of the page, when there is one */
  lookup: () => ((key: string) => unknown) | undefined;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

export const CONFIRM_OVERLAY_ID = 'ov-app-confirm-overlay';
export const CONFIRM_STYLE_ID = 'ov-app-confirm-style';

const DEFAULTS = {
  'modal.confirmTitle': 'Confirmation',
  'modal.confirmAction': 'Confirm action',
  'modal.continue': 'Continue?',
  'modal.cancel': 'Cancel',
  'modal.close': 'Close',
} as const;
type DefaultKey = keyof typeof DEFAULTS;

const CSS = `
#${CONFIRM_OVERLAY_ID}{position:fixed;inset:0;z-index:2147483646;display:flex;align-items:center;justify-content:center;padding:18px;box-sizing:border-box;background:rgba(0,0,0,.48);backdrop-filter:blur(7px);-webkit-backdrop-filter:blur(7px);-webkit-app-region:no-drag;app-region:no-drag;pointer-events:auto}
#${CONFIRM_OVERLAY_ID} *{-webkit-app-region:no-drag;app-region:no-drag;pointer-events:auto}
.ov-app-confirm-box{box-sizing:border-box;width:520px;max-width:calc(100vw - 36px);max-height:calc(100vh - 36px);overflow:auto;padding:20px 22px 18px;border:1px solid rgba(255,255,255,.1);border-radius:16px;background:#171a20;color:#e7e9ee;box-shadow:0 24px 64px rgba(0,0,0,.5);font:14px/1.45 "Ombrevia Symbols","Segoe UI","Noto Sans","DejaVu Sans",var(--ovShippedFonts),system-ui,-apple-system,sans-serif}
.ov-app-confirm-head{display:flex;align-items:flex-start;gap:12px}
.ov-app-confirm-head>div{flex:1;min-width:0}
.ov-app-confirm-kicker{font-size:11px;font-weight:700;letter-spacing:.08em;text-transform:uppercase;color:#7fd1c4}
.ov-app-confirm-title{margin-top:4px;font-size:18px;font-weight:700;overflow-wrap:anywhere}
.ov-app-confirm-close{flex:none;width:32px;height:32px;border:1px solid rgba(255,255,255,.12);border-radius:9px;background:transparent;color:#9aa1ad;font-size:18px;line-height:1;cursor:pointer}
.ov-app-confirm-close:hover{color:#e7e9ee;background:rgba(255,255,255,.06)}
.ov-app-confirm-body{margin-top:14px;color:#c9ced7;white-space:pre-wrap;overflow-wrap:anywhere}
.ov-app-confirm-actions{display:flex;justify-content:flex-end;flex-wrap:wrap;gap:10px;margin-top:20px}
.ov-app-confirm-btn{height:38px;min-width:112px;padding:0 16px;border:1px solid rgba(255,255,255,.14);border-radius:10px;background:rgba(255,255,255,.04);color:#e7e9ee;font:inherit;font-weight:600;cursor:pointer}
.ov-app-confirm-btn:hover{background:rgba(255,255,255,.09)}
.ov-app-confirm-btn.confirm{border-color:#2bb3a0;background:#177a6d;color:#fff}
.ov-app-confirm-btn.confirm:hover{background:#1a8577}
.ov-app-confirm-btn.confirm.danger{border-color:#e0564f;background:#b93a34}
.ov-app-confirm-btn.confirm.danger:hover{background:#cc443d}
.ov-app-confirm-btn:focus-visible,.ov-app-confirm-close:focus-visible{outline:2px solid #7fd1c4;outline-offset:2px}
`;

/** A given option as shown text; an empty or unusable value counts as missing. */
function given(value: unknown): string {
  if (typeof value === 'string') return value.trim() === '' ? '' : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A button of the dialog: the answer it gives, its label, its look. */
interface DialogButton {
  id: string;
  text: string;
  className: string;
}

interface DialogQuestion {
  kicker: unknown;
  title: unknown;
  message: unknown;
  buttons: readonly DialogButton[];
  /** the answer Enter gives and the button focused first */
  defaultId: string;
}

/** The dialog both shapes share: answers the pressed button's id, or null when closed. */
function createDialog(deps: AppConfirmDeps): {
  show: (question: DialogQuestion) => Promise<string | null>;
  text: (key: DefaultKey) => string;
} {
  const { doc } = deps;
  // The dialog on screen, so a newer call can answer it before taking its place.
  let open: { settle: (answer: string | null) => void } | null = null;

  const text = (key: DefaultKey): string => {
    try {
      const t = deps.lookup();
      if (typeof t !== 'function') return DEFAULTS[key];
      const out = t(key);
      return typeof out === 'string' && out.trim() !== '' && out !== key ? out : DEFAULTS[key];
    } catch {
      return DEFAULTS[key];
    }
  };

  const ensureStyle = () => {
    if (doc.getElementById(CONFIRM_STYLE_ID)) return;
    const style = doc.createElement('style');
    style.id = CONFIRM_STYLE_ID;
    style.textContent = CSS;
    (doc.head ?? doc.documentElement).append(style);
  };

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string) => {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    if (content !== undefined) node.textContent = content;
    return node;
  };

  const show = (question: DialogQuestion) =>
    new Promise<string | null>((resolve) => {
      try {
        // A dialog replaced by this call answers its own caller "no": its question was never answered.
        open?.settle(null);
        doc.getElementById(CONFIRM_OVERLAY_ID)?.remove();
        ensureStyle();

        const title = given(question.title);
        const kicker = given(question.kicker) || text('modal.confirmTitle');
        const label = title || text('modal.confirmTitle');

        const overlay = el('div', '');
        overlay.id = CONFIRM_OVERLAY_ID;
        overlay.setAttribute('role', 'presentation');
        const box = el('div', 'ov-app-confirm-box');
        box.setAttribute('role', 'dialog');
        box.setAttribute('aria-modal', 'true');
        box.setAttribute('aria-label', label);
        const head = el('div', 'ov-app-confirm-head');
        const titles = el('div', '');
        titles.append(
          el('div', 'ov-app-confirm-kicker', kicker),
          el('div', 'ov-app-confirm-title', title || text('modal.confirmAction')),
        );
        const close = el('button', 'ov-app-confirm-close', '×');
        close.type = 'button';
        close.setAttribute('aria-label', text('modal.close'));
        head.append(titles, close);
        const body = el('div', 'ov-app-confirm-body', given(question.message) || text('modal.continue'));
        const actions = el('div', 'ov-app-confirm-actions');
        let primary: HTMLButtonElement | null = null;
        const buttons = question.buttons.map((b) => {
          const button = el('button', b.className, b.text);
          button.type = 'button';
          button.dataset.answer = b.id;
          if (b.id === question.defaultId) primary = button;
          return button;
        });
        actions.append(...buttons);
        box.append(head, body, actions);
        overlay.append(box);

        let settled = false;
        const me = {
          settle: (answer: string | null) => {
            if (settled) return;
            settled = true;
            if (open === me) open = null;
            doc.removeEventListener('keydown', onKey, true);
            overlay.remove();
            resolve(answer);
          },
        };
        const onKey = (ev: KeyboardEvent) => {
          if (ev.key === 'Escape') {
            ev.preventDefault();
            me.settle(null);
            return;
          }
          if (ev.key !== 'Enter') return;
          const active = doc.activeElement;
          // Enter on another button or the close button is their own click; anywhere outside the
          // box (before the default button has taken the focus) it is the default answer.
          if (active === primary || !active || !box.contains(active)) {
            ev.preventDefault();
            me.settle(question.defaultId);
          }
        };
        buttons.forEach((button, i) => {
          const id = question.buttons[i].id;
          button.addEventListener('click', () => me.settle(id));
        });
        close.addEventListener('click', () => me.settle(null));
        overlay.addEventListener('pointerdown', (ev) => {
          if (ev.target === overlay) me.settle(null);
        });

        const parent = doc.body ?? doc.documentElement;
        parent.append(overlay);
        open = me;
        doc.addEventListener('keydown', onKey, true);
        deps.setTimeout(() => {
          const first = primary as HTMLButtonElement | null;
          if (settled || !first) return;
          try {
            first.focus({ preventScroll: true });
          } catch {
            first.focus();
          }
        }, 0);
      } catch {
        // A dialog that cannot be shown is no agreement.
        resolve(null);
      }
    });
  return { show, text };
}

/**
 * The confirm dialog and its shape with named answers, over one dialog: a
 * question of either shape replaces one of the other on screen, which
 * answers its caller none.
 */
export function createAppDialogs(deps: AppConfirmDeps): { confirm: AppConfirm; choose: AppChoose } {
  const dialog = createDialog(deps);
  const confirm: AppConfirm = async (options) => {
    const o: AppConfirmOptions = options && typeof options === 'object' ? options : {};
    const answer = await dialog.show({
      kicker: o.kicker,
      title: o.title,
      message: o.message,
      buttons: [
        { id: 'cancel', text: given(o.cancelText) || dialog.text('modal.cancel'), className: 'ov-app-confirm-btn' },
        {
          id: 'confirm',
          text: given(o.confirmText) || 'OK',
          className: o.tone === 'danger' ? 'ov-app-confirm-btn confirm danger' : 'ov-app-confirm-btn confirm',
        },
      ],
      defaultId: 'confirm',
    });
    return answer === 'confirm';
  };
  // the primary answer (else the last) is the default
  const choose: AppChoose = (options) => {
    const choices = Array.isArray(options?.choices) ? options.choices : [];
    if (choices.length === 0) return Promise.resolve(null);
    const primary = choices.find((c) => c.tone === 'primary') ?? choices[choices.length - 1];
    return dialog.show({
      kicker: options.kicker,
      title: options.title,
      message: options.message,
      buttons: choices.map((c) => ({
        id: c.id,
        text: given(c.text) || c.id,
        className:
          c === primary ? `ov-app-confirm-btn confirm${c.tone === 'danger' ? ' danger' : ''}` : 'ov-app-confirm-btn',
      })),
      defaultId: primary.id,
    });
  };
  return { confirm, choose };
}

export const createAppConfirm = (deps: AppConfirmDeps): AppConfirm => createAppDialogs(deps).confirm;
