// What the automatic main line and the leaf evaluator take from the page:
// the board, the read-only state of an external base, the notices, their
// stored settings, and the wiring of their toolbar button (pressed while a
// run goes on, with the count of what it found so far; its title follows the
// language and tells whether a press stops a run).

import type { Editor } from '../board';
import { ovT } from '../i18n/t';
import { createStatusFlash } from '../shell/flash';
import { batchEngineOf, settingNumber } from './batch_io';

type PageGlobals = Window & {
  OV_EXPORT_OV_PAYLOAD?: (options?: { preferredFormat?: unknown }) => unknown;
};

export type Board = NonNullable<Editor['board']>;

export function toolPage(win: Window) {
  const g = win as PageGlobals;
  const t = (key: string, values?: Record<string, unknown>) =>
    typeof win.ovT === 'function' ? win.ovT(key, values) : ovT(key, values);
  const board = (): Board | null => win.OV_BESTMOVE_BOARD ?? null;
  // the top notice when the shell has one, else the board's status badge, as the board's own notices
  const badge = createStatusFlash({ setTimeout: (fn, ms) => win.setTimeout(fn, ms) });
  return {
    t,
    board,
    engine: () => batchEngineOf(win),
    // a read-only external base shown, or a document the games lists marked as coming from one
    readOnly: () => {
      try {
        return board()?.canApplyNodeEngines?.() === false || win.OV_SHOULD_HIDE_DELETE_FOR_EXTERNAL_BASE?.() === true;
      } catch {
        return false;
      }
    },
    exportDocument: () => g.OV_EXPORT_OV_PAYLOAD?.({ preferredFormat: 'ov' }) ?? null,
    notify: (key: string, values?: Record<string, unknown>) => {
      try {
        const text = t(key, values);
        if (typeof win._flashTop === 'function') win._flashTop(text);
        else badge(text);
      } catch {}
    },
    setting: (key: string, fallback: number, min: number, max: number) => {
      let raw: unknown = null;
      try {
        raw = win.localStorage.getItem(key);
      } catch {}
      return settingNumber(raw, fallback, min, max);
    },
    nowIso: () => new Date().toISOString(),
  };
}

/** The button's title and pressed state; a press starts or stops the tool. */
export function wireToolButton(
  win: Window,
  id: string,
  titles: { idle: string; running: string; sub?: string; progress?: string },
  tool: { readonly running: boolean; toggle: () => Promise<unknown> },
  t: (key: string, values?: Record<string, unknown>) => string,
): (running: boolean, found?: number) => void {
  const button = win.document.getElementById(id);
  let count: HTMLElement | null = null;
  let shown = { running: false, found: 0 };
  const sync = (running: boolean, found = 0) => {
    shown = { running, found };
    if (!button) return;
    const title = t(running ? titles.running : titles.idle);
    const progress = running && titles.progress ? t(titles.progress, { n: found }) : '';
    button.title = !running && titles.sub ? `${title}\n${t(titles.sub)}` : progress ? `${title}\n${progress}` : title;
    button.setAttribute('aria-label', progress ? `${title}. ${progress}` : title);
    button.setAttribute('aria-pressed', running ? 'true' : 'false');
    button.classList.toggle('on', running);
    if (!titles.progress) return;
    if (running && !count) {
      count = win.document.createElement('span');
      count.className = 'chipCount';
      count.setAttribute('aria-hidden', 'true');
      button.append(count);
    }
    if (count) count.textContent = running ? String(found) : '';
    count?.toggleAttribute('hidden', !running);
  };
  sync(false);
  win.addEventListener('ov:language-changed', () => sync(tool.running && shown.running, shown.found));
  button?.addEventListener('click', () => void tool.toggle().catch(() => undefined));
  return sync;
}
