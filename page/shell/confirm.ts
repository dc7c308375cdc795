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

export function createAppConfirm(deps: AppConfirmDeps): AppConfirm {
  const { doc } = deps;
  // The dialog on screen, so a newer call can answer it before taking its place.
  let open: { settle: (answer: boolean) => void } | null = null;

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

  return (options) =>
    new Promise<boolean>((resolve) => {
      try {
        const o: AppConfirmOptions = options && typeof options === 'object' ? options : {};
        // A dialog replaced by this call answers its own caller "no": its question was never answered.
        open?.settle(false);
        doc.getElementById(CONFIRM_OVERLAY_ID)?.remove();
        ensureStyle();

        const title = given(o.title);
        const kicker = given(o.kicker) || text('modal.confirmTitle');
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
        const body = el('div', 'ov-app-confirm-body', given(o.message) || text('modal.continue'));
        const actions = el('div', 'ov-app-confirm-actions');
        const cancel = el('button', 'ov-app-confirm-btn', given(o.cancelText) || text('modal.cancel'));
        cancel.type = 'button';
        const confirm = el(
          'button',
          o.tone === 'danger' ? 'ov-app-confirm-btn confirm danger' : 'ov-app-confirm-btn confirm',
          given(o.confirmText) || 'OK',
        );
        confirm.type = 'button';
        actions.append(cancel, confirm);
        box.append(head, body, actions);
        overlay.append(box);

        let settled = false;
        const me = {
          settle: (answer: boolean) => {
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
            me.settle(false);
            return;
          }
          if (ev.key !== 'Enter') return;
          const active = doc.activeElement;
          // Enter on the cancel or close button is their own click; anywhere outside the
          // box (before the confirm button has taken the focus) it is the default answer.
          if (active === confirm || !active || !box.contains(active)) {
            ev.preventDefault();
            me.settle(true);
          }
        };
        confirm.addEventListener('click', () => me.settle(true));
        cancel.addEventListener('click', () => me.settle(false));
        close.addEventListener('click', () => me.settle(false));
        overlay.addEventListener('pointerdown', (ev) => {
          if (ev.target === overlay) me.settle(false);
        });

        const parent = doc.body ?? doc.documentElement;
        parent.append(overlay);
        open = me;
        doc.addEventListener('keydown', onKey, true);
        deps.setTimeout(() => {
          if (settled) return;
          try {
            confirm.focus({ preventScroll: true });
          } catch {
            confirm.focus();
          }
        }, 0);
      } catch {
        // A dialog that cannot be shown is no agreement.
        resolve(false);
      }
    });
}
