// The diagnostic overlay (F9): the state of the move tree at a glance, the
// newest 40 event lines and 20 error lines, each stamped with the UTC time of
// day, and the page's uncaught errors and rejections. It is drawn only while
// shown, so logging costs one list insertion when nobody is looking.

const EVENT_KEEP = 40;
const ERROR_KEEP = 20;
const ERRORS_SHOWN = 6;

/** What the overlay shows of the move tree; read only when it draws. */
export interface HudTreeView {
  curId: unknown;
  node: { ply: number; fen: string; children: number; activeChild: unknown } | null;
  nodes: number;
}

export interface Hud {
  hudLog: (kind: string, text: string) => void;
  hudErr: (kind: string, text: string) => void;
  hudRender: () => void;
  /** the F9 key's action: refused while the focus is where the user types */
  toggle: () => void;
  hudToggle: () => void;
  setTreeView: (view: () => HudTreeView | null) => void;
  isShown: () => boolean;
  events: string[];
  errors: string[];
}

function stamp(now: Date): string {
  return now.toISOString().slice(11, 19);
}

/** Whether a key event's target is a place where the user types. */
export function isTypingTarget(target: unknown): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const el = target as HTMLElement;
  if (el.isContentEditable) return true;
  return Boolean(el.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])'));
}

function scriptTail(filename: unknown): string {
  const path = typeof filename === 'string' ? filename : '';
  return path.slice(path.lastIndexOf('/') + 1);
}

export function errorEventText(ev: { message?: unknown; filename?: unknown; lineno?: unknown }): string {
  const message = typeof ev.message === 'string' && ev.message ? ev.message : 'error';
  const line = typeof ev.lineno === 'number' && ev.lineno > 0 ? String(ev.lineno) : '';
  return `${message} ${scriptTail(ev.filename)}:${line}`;
}

export function rejectionText(reason: unknown): string {
  const message = (reason as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  if (reason !== undefined && reason !== null) {
    try {
      const text = String(reason);
      if (text) return text;
    } catch {}
  }
  return 'unhandledrejection';
}

export function createHud(now: () => Date = () => new Date()): Hud {
  const events: string[] = [];
  const errors: string[] = [];
  let shown = false;
  let treeView: () => HudTreeView | null = () => null;

  const line = (kind: string, text: string) => `[${stamp(now())}] ${kind}: ${text}`;
  const element = () => (typeof document === 'undefined' ? null : document.getElementById('hud'));

  function text(): string {
    let view: HudTreeView | null = null;
    try {
      view = treeView();
    } catch {}
    const node = view?.node ?? null;
    const out = ['OV HUD  (F9)', `readyState: ${document.readyState}`];
    out.push(`curId: ${String(view?.curId ?? '')}${node ? `  ply:${node.ply}` : ''}`);
    if (node) {
      out.push(`fen: ${node.fen ?? ''}`);
      const active = node.activeChild === null || node.activeChild === undefined ? '—' : String(node.activeChild);
      out.push(`children: ${node.children}  active:${active}`);
    }
    out.push(`nodes: ${view?.nodes ?? 0}`, `errors: ${errors.length}`, '');
    if (errors.length) out.push('— ERRORS —', ...errors.slice(0, ERRORS_SHOWN), '');
    out.push('— EVENTS —', ...events);
    return out.join('\n');
  }

  function hudRender(): void {
    if (!shown) return;
    const el = element();
    if (el) el.textContent = text();
  }

  function push(list: string[], keep: number, entry: string): void {
    list.unshift(entry);
    if (list.length > keep) list.length = keep;
    hudRender();
  }

  const hudLog = (kind: string, msg: string) => push(events, EVENT_KEEP, line(kind, msg));
  const hudErr = (kind: string, msg: string) => push(errors, ERROR_KEEP, line(kind, msg));

  function hudToggle(): void {
    shown = !shown;
    const el = element();
    if (el) el.hidden = !shown;
    hudLog('HUD', shown ? 'ON' : 'OFF');
  }

  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('error', (ev) => {
      try {
        hudErr('error', errorEventText(ev));
      } catch {}
    });
    window.addEventListener('unhandledrejection', (ev) => {
      try {
        hudErr('promise', rejectionText(ev.reason));
      } catch {}
    });
  }

  return {
    events,
    errors,
    hudRender,
    hudLog,
    hudErr,
    hudToggle,
    toggle: () => {
      if (typeof document !== 'undefined' && isTypingTarget(document.activeElement)) return;
      hudToggle();
    },
    setTreeView: (view) => {
      treeView = view;
    },
    isShown: () => shown,
  };
}
