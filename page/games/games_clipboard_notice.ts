// The notice that says what was copied.

import { trimmed } from '../../core/values';
import type { ClipboardCtx } from './games_clipboard_text';

export function showNotice(gc: ClipboardCtx, title: string, text: string, ms: number): void {
  const { g, setTimer, clearTimer, st } = gc;
  try {
    const doc = g.document;
    let el = doc.getElementById('ovPgnCopyNotice');
    if (!el) {
      el = doc.createElement('div');
      el.id = 'ovPgnCopyNotice';
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.addEventListener('click', () => el?.setAttribute('data-visible', '0'));
      doc.body.append(el);
    }
    const titleEl = doc.createElement('div');
    titleEl.className = 'ovPgnCopyNoticeTitle';
    titleEl.textContent = title;
    const textEl = doc.createElement('div');
    textEl.className = 'ovPgnCopyNoticeText';
    textEl.textContent = text;
    el.replaceChildren(titleEl, textEl);
    el.setAttribute('data-visible', '1');
    if (st.noticeTimer !== null) clearTimer(st.noticeTimer);
    const shown = el;
    st.noticeTimer = setTimer(() => shown.setAttribute('data-visible', '0'), ms);
  } catch {}
}

export const noticeTitle = (gc: ClipboardCtx, count: unknown) => {
  const { t } = gc;
  const n = Math.max(1, Math.trunc(Number(count)) || 1);
  return n === 1 ? t('pgn.copyNoticeOne') : t('pgn.copyNoticeMany', { count: n });
};

export function ovShowPgnCopyNotice(gc: ClipboardCtx, count: unknown): void {
  const { t } = gc;
  showNotice(gc, noticeTitle(gc, count), t('pgn.copyNoticeText'), 6500);
}

export function ovShowBasePgnCopyNotice(gc: ClipboardCtx, count: unknown): void {
  const { t } = gc;
  showNotice(gc, noticeTitle(gc, count), t('pgn.baseCopyNoticeText'), 8500);
}

export function ovShowBasePgnCopyError(gc: ClipboardCtx, message: unknown): void {
  const { t } = gc;
  showNotice(gc, t('pgn.baseCopyErrorTitle'), trimmed(message) || t('pgn.baseCopyErrorText'), 8500);
}
