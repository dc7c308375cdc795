// A short notice in the window about what happened to the user's file: a
// save that failed (which must never pass unseen, as a line of the
// diagnostic overlay alone would) or a game written into the open file. It
// sits at the bottom right above the page, says one thing at a time, and goes
// after a while or at a click; a failure stays longer than good news.

import { localizedWriteFailure } from '../i18n/write_failures';
import { ovPathBaseName } from '../paths';
import { docText } from './phrases';

export type NoticeTone = 'error' | 'done';

export interface DocumentNotice {
  show: (tone: NoticeTone, title: string, text?: string) => void;
  hide: () => void;
}

export interface NoticeDeps {
  doc: Document;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export const NOTICE_ID = 'ovDocumentNotice';
const STYLE_ID = 'ovDocumentNoticeStyle';
const SHOWN_MS: Record<NoticeTone, number> = { error: 12_000, done: 6_500 };

const CSS = `
#${NOTICE_ID}{position:fixed;right:18px;bottom:18px;z-index:2147483000;box-sizing:border-box;max-width:min(420px,calc(100vw - 36px));padding:11px 15px;border:1px solid #2bb3a0;border-radius:12px;background:#171a20;color:#e7e9ee;box-shadow:0 14px 36px rgba(0,0,0,.5);font:inherit;font-size:14px;line-height:1.4;cursor:pointer;display:none;-webkit-app-region:no-drag;app-region:no-drag;pointer-events:auto}
#${NOTICE_ID}[data-visible="1"]{display:block}
#${NOTICE_ID}[data-tone="error"]{border-color:#e0564f;background:#2a1716}
.ov-document-notice-title{font-weight:700;overflow-wrap:anywhere}
.ov-document-notice-text{margin-top:3px;color:#c9ced7;font-size:13px;white-space:pre-wrap;overflow-wrap:anywhere}
`;

/**
 * The backup a save kept of the file it replaced, by its file's name: the
 * folder it lies in is the program's own, which nobody needs to read.
 */
export const backupName = (answer: Record<string, unknown>): string => ovPathBaseName(answer.backupPath).trim();

/** The line that names the backup a save kept of the file it replaced; empty when it replaced none. */
export function backupKeptLine(answer: Record<string, unknown>): string {
  const name = backupName(answer);
  return name ? docText('doc.backupKept', { path: name }) : '';
}

/** A save that failed: a line of the diagnostic overlay, and the notice a person sees. */
export function reportSaveFailure(g: Window, notice: DocumentNotice | undefined, text: string): void {
  try {
    g.hudErr?.('SAVE', text);
  } catch {}
  notice?.show('error', docText('doc.notSavedTitle'), localizedWriteFailure(text));
}

export function createDocumentNotice(deps: NoticeDeps): DocumentNotice {
  const { doc } = deps;
  let timer: unknown = null;

  function element(): HTMLElement {
    let el = doc.getElementById(NOTICE_ID);
    if (el) return el;
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = CSS;
      (doc.head ?? doc.documentElement).append(style);
    }
    el = doc.createElement('div');
    el.id = NOTICE_ID;
    el.addEventListener('click', hide);
    doc.body.append(el);
    return el;
  }

  function hide(): void {
    if (timer !== null) deps.clearTimeout(timer);
    timer = null;
    doc.getElementById(NOTICE_ID)?.setAttribute('data-visible', '0');
  }

  function show(tone: NoticeTone, title: string, text = ''): void {
    try {
      const el = element();
      // a failure interrupts the reader; news waits its turn
      el.setAttribute('role', tone === 'error' ? 'alert' : 'status');
      el.setAttribute('aria-live', tone === 'error' ? 'assertive' : 'polite');
      el.setAttribute('data-tone', tone);
      const head = doc.createElement('div');
      head.className = 'ov-document-notice-title';
      head.textContent = title;
      const parts: HTMLElement[] = [head];
      if (text.trim()) {
        const body = doc.createElement('div');
        body.className = 'ov-document-notice-text';
        body.textContent = text;
        parts.push(body);
      }
      el.replaceChildren(...parts);
      el.setAttribute('data-visible', '1');
      if (timer !== null) deps.clearTimeout(timer);
      timer = deps.setTimeout(hide, SHOWN_MS[tone]);
    } catch {}
  }

  return { show, hide };
}
