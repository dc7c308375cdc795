// The read-only external source the editor remembers (a ChessBase file or a
// game of one) and the guard that hides the delete buttons while it, or a
// read-only base game, is shown: invisible, disabled and hidden from
// assistive technology, but still in their place in the row.

import { isRecord, quiet } from '../../core/values';
import { docText } from './phrases';
import { DELETE_BUTTON_IDS, inert, SOURCE_FIELDS } from './read_only';

const EXTERNAL_TOKENS = new Set(['chessbase', 'chessbase-2cbh', 'external', 'external-base', 'chessbase-game']);
const EXTERNAL_EXT = /\.(2cbh|cbh|cbh2)(?=$|[?#\s"'<>),;])/i;

/** The values of a source record, nested records followed down to depth 2. */
function values(record: unknown, depth = 0, out: string[] = []): string[] {
  if (!isRecord(record) || depth > 2) return out;
  for (const key of SOURCE_FIELDS) {
    const v = record[key];
    if (typeof v === 'string' && v.trim()) out.push(v.trim());
  }
  if (record.isOv === true) out.push('ov');
  if (record.isPgn === true) out.push('pgn');
  for (const key of ['item', 'result', 'importedFrom']) values(record[key], depth + 1, out);
  return out;
}

/** External outweighs editable: one external value makes the whole record external. */
export function sourceIsExternal(record: unknown): boolean {
  return values(record).some((v) => EXTERNAL_TOKENS.has(v.toLowerCase()) || EXTERNAL_EXT.test(v));
}

/** A source given as a path becomes a record naming it. */
export function sourceRecord(source: unknown): Record<string, unknown> | null {
  if (typeof source === 'string') {
    const text = source.trim();
    if (!text) return null;
    return {
      source: 'external-base',
      kind: EXTERNAL_EXT.test(text) ? 'chessbase' : 'external-base',
      mainFile: text,
      fileName: text,
    };
  }
  return isRecord(source) ? JSON.parse(JSON.stringify(source)) : null;
}

export interface GuardClock {
  setTimeout: (fn: () => void, ms: number) => unknown;
  requestAnimationFrame: (fn: () => void) => unknown;
}

export function createExternalGuard(g: Window, clock: GuardClock) {
  const doc = g.document;
  let remembered: Record<string, unknown> | null = null;
  let applied: boolean | null = null;

  function baseSurfaceActive(): boolean {
    const body = doc.body;
    const notation = doc.getElementById('notation');
    return (
      Boolean(g.__ovBasePaneOpen) ||
      body?.getAttribute('data-ov-base-game-open') === '1' ||
      body?.getAttribute('data-ov-bases-active') === '1' ||
      body?.getAttribute('data-ov-tool-theme') === 'bases' ||
      Boolean(notation?.classList.contains('ov-base-game-mode') || notation?.classList.contains('ov-base-mode'))
    );
  }

  function shouldHide(): boolean {
    try {
      if (remembered && sourceIsExternal(remembered)) return true;
      if (g.OV_IS_CHESSBASE_READONLY_ACTIVE?.()) return true;
      if (doc.body?.getAttribute('data-ov-chessbase-readonly') === '1') return true;
      return baseSurfaceActive() && sourceIsExternal(g.__ovBaseGameContext);
    } catch {
      return false;
    }
  }

  /** Writes only what differs, so that an observer of the buttons is not woken by the guard itself. */
  function apply(): boolean {
    const hide = shouldHide();
    if (hide) doc.body?.setAttribute('data-ov-delete-hidden-for-external-base', '1');
    else doc.body?.removeAttribute('data-ov-delete-hidden-for-external-base');
    for (const id of DELETE_BUTTON_IDS) {
      const button = doc.getElementById(id);
      if (!(button instanceof HTMLButtonElement)) continue;
      if (hide) {
        if (button.getAttribute('data-ov-external-base-hidden') === '1' && button.disabled) continue;
        button.setAttribute('data-ov-external-base-hidden', '1');
        button.setAttribute('aria-hidden', 'true');
        button.setAttribute('aria-disabled', 'true');
        button.disabled = true;
        button.hidden = false;
        button.title = docText('external.readOnlyExport');
        button.style.removeProperty('display');
        inert(button, true);
      } else if (button.hasAttribute('data-ov-external-base-hidden')) {
        button.removeAttribute('data-ov-external-base-hidden');
        button.removeAttribute('aria-hidden');
        button.setAttribute('aria-disabled', 'false');
        button.disabled = false;
        button.hidden = false;
        button.style.removeProperty('display');
        inert(button, false);
        if (id === 'btnDeleteOneV109') button.title = docText('editor.deleteHint');
      }
    }
    applied = hide;
    return hide;
  }

  function reapplySoon(): void {
    quiet(apply);
    quiet(() => clock.requestAnimationFrame(() => quiet(apply)));
    for (const ms of [60, 250]) clock.setTimeout(() => quiet(apply), ms);
  }

  function mark(source: unknown): Record<string, unknown> | null {
    try {
      remembered = sourceRecord(source);
    } catch {
      remembered = null;
    }
    (g as { __ovExternalBaseReadonlySource?: unknown }).__ovExternalBaseReadonlySource = remembered;
    reapplySoon();
    return remembered ? { ...remembered } : null;
  }

  function clear(_reason?: unknown): void {
    remembered = null;
    (g as { __ovExternalBaseReadonlySource?: unknown }).__ovExternalBaseReadonlySource = null;
    reapplySoon();
  }

  /** Re-applies on changes of the surfaces the test reads, while the state is due or differs. */
  function watch(): void {
    const observer = new MutationObserver(() => {
      const due = shouldHide();
      if (due || due !== applied) quiet(apply);
    });
    observer.observe(doc.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: [
        'class',
        'hidden',
        'data-ov-base-game-open',
        'data-ov-chessbase-readonly',
        'data-ov-tool-theme',
        'data-ov-bases-active',
      ],
    });
    g.addEventListener('click', () => clock.setTimeout(() => quiet(apply), 0), true);
    reapplySoon();
  }

  return { mark, clear, shouldHide, apply, watch, remembered: () => (remembered ? { ...remembered } : null) };
}
