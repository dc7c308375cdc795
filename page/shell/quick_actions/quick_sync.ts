// The buttons' enabled state, titles and feedback, following the board, the
// tree, the language and the bases' readiness.

import { isRecord } from '../../../core/values';
import {
  bridge,
  byId,
  call,
  canReadClipboard,
  currentFen,
  currentNode,
  editorPasteAvailable,
  footerGateFor,
  fresh,
  obj,
  onBaseGameSurface,
  rootNode,
  shownBase,
  text,
} from './quick_lookups';
import {
  FEEDBACK_MIN_MS,
  FEEDBACK_MS,
  FEEDBACK_REAPPLY_MS,
  type Gate,
  QUICK_BUTTONS,
  type QuickCtx,
  readGate,
} from './quick_state';

export const showsFeedback = (el: Element | null) => Boolean(el?.hasAttribute('data-ov-feedback'));

// Syncs run on every change of the notation: an attribute is written only when its value
// changes, so that the page's other observers see no change that is none.
export const setAttr = (el: Element, name: string, value: string) => {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
};

export function setTitle(el: HTMLElement | null, title: string): void {
  if (!el || showsFeedback(el)) return;
  setAttr(el, 'title', title);
  setAttr(el, 'aria-label', title);
}

export function setDisabled(el: HTMLElement | null, off: boolean): void {
  if (!el) return;
  if ((el as HTMLButtonElement).disabled !== off) (el as HTMLButtonElement).disabled = off;
  setAttr(el, 'aria-disabled', off ? 'true' : 'false');
}

export function syncLabels(c: QuickCtx): void {
  for (const [id, key, fallback] of QUICK_BUTTONS) setTitle(byId(c, id), text(c, key, fallback));
}

export function refreshDefault(c: QuickCtx, gate: Gate): void {
  const { st } = c;
  const b = bridge(c);
  if (fresh(c, gate) || st.defaultRefreshing || typeof b?.getDefaultPositionSearchReadiness !== 'function') return;
  st.defaultRefreshing = true;
  Promise.resolve()
    .then(() => b.getDefaultPositionSearchReadiness?.({ force: false }))
    .catch(() => {})
    .finally(() => {
      st.defaultRefreshing = false;
      scheduleSync(c);
    });
}

export function refreshFooter(c: QuickCtx, mainFile: string, gate: Gate): void {
  const { now, st } = c;
  const b = bridge(c);
  if (!mainFile || typeof b?.getPositionSearchReadiness !== 'function' || fresh(c, gate) || st.footerRefreshing) return;
  st.footerRefreshing = true;
  Promise.resolve()
    .then(() => b.getPositionSearchReadiness?.(mainFile))
    .then(
      (answer) => {
        st.footerGate = isRecord(answer)
          ? readGate(answer, mainFile)
          : { ready: false, reason: 'unavailable', mainFile, checkedAt: now() };
      },
      () => {
        st.footerGate = { ready: false, reason: 'unavailable', mainFile, checkedAt: now() };
      },
    )
    .finally(() => {
      st.footerRefreshing = false;
      scheduleSync(c);
    });
}

export function gateTitle(c: QuickCtx, gate: Gate): string {
  const reason = gate.reason || 'checking';
  if (reason === 'no-default') return text(c, 'notationMenu.searchPositionNoDefault', 'Нет базы по умолчанию');
  if (reason === 'checking') return text(c, 'notationMenu.searchPositionChecking', 'Проверка…');
  return text(c, 'external.waitBasePreparation', 'Дождитесь окончания подготовки базы');
}

export function syncStates(c: QuickCtx): void {
  const { g } = c;
  const fen = currentFen(c);
  const node = currentNode(c);
  const root = rootNode(c);
  setDisabled(byId(c, 'ovEditorCopyFen'), !fen);
  setDisabled(byId(c, 'btnCopyFenBoard'), !fen);
  const editorPaste = editorPasteAvailable(c);
  setDisabled(byId(c, 'ovEditorPasteFen'), !editorPaste);

  const footer = byId(c, 'btnPasteFenBoard');
  if (onBaseGameSurface(c)) {
    const mainFile = shownBase(c);
    const gate = footerGateFor(c, mainFile);
    const b = bridge(c);
    const able =
      canReadClipboard(c) &&
      Boolean(mainFile) &&
      typeof b?.searchPosition === 'function' &&
      typeof b.getPositionSearchReadiness === 'function' &&
      gate.ready;
    setDisabled(footer, !able);
    const reason = gate.reason || 'checking';
    setTitle(
      footer,
      gate.ready
        ? text(c, 'setup.fenPasteSearchTitle', 'Вставить FEN и найти в базе')
        : reason === 'checking'
          ? text(c, 'notationMenu.searchPositionChecking', 'Проверка…')
          : text(c, 'external.waitBasePreparation', 'Дождитесь окончания подготовки базы'),
    );
    refreshFooter(c, mainFile, gate);
  } else {
    setDisabled(footer, !editorPaste);
    setTitle(footer, text(c, 'setup.fenPasteTitle', 'Вставить FEN из буфера обмена'));
  }

  const search = byId(c, 'ovEditorSearchPosition');
  const b = bridge(c);
  const gate = readGate(
    call(() => b?.getDefaultPositionSearchState?.(), {
      ready: false,
      reason: 'checking',
      mainFile: '',
      checkedAt: 0,
    }),
  );
  const searchable = Boolean(fen) && typeof b?.searchPosition === 'function' && gate.ready;
  setDisabled(search, !searchable);
  setTitle(search, searchable ? text(c, 'notationMenu.searchPosition', 'Искать позицию') : gateTitle(c, gate));
  refreshDefault(c, gate);

  const noComment = node < 0 || node === root || typeof g.OV_OPEN_NODE_COMMENT_EDITOR !== 'function';
  setDisabled(byId(c, 'ovEditorCommentBefore'), noComment);
  setDisabled(byId(c, 'ovEditorCommentCurrent'), noComment);
  setDisabled(byId(c, 'ovEditorMarkup'), typeof obj(g.OV_MARKUP)?.toggle !== 'function');

  const flip = byId(c, 'btnFlip');
  if (flip) {
    const flipped = Boolean(byId(c, 'boardArea')?.classList.contains('isFlipped'));
    if (flip.classList.contains('on') !== flipped) flip.classList.toggle('on', flipped);
    setAttr(flip, 'aria-pressed', flipped ? 'true' : 'false');
  }
}

export function scheduleSync(c: QuickCtx): void {
  const { g, st } = c;
  if (st.framePending) return;
  st.framePending = true;
  try {
    g.requestAnimationFrame(() => {
      st.framePending = false;
      syncStates(c);
    });
  } catch {
    st.framePending = false;
  }
}

export function flash(
  c: QuickCtx,
  button: HTMLElement | null,
  ok: boolean,
  key: string,
  fallback: string,
  ms = FEEDBACK_MS,
): void {
  const { g, st } = c;
  if (!button) return;
  const id = button.id;
  const pending = st.feedbackTimers.get(id);
  if (pending !== undefined) g.clearTimeout(pending);
  const message = text(c, key, fallback);
  const target = () => (id ? byId(c, id) : null) ?? button;
  const apply = () => {
    const el = target();
    el.setAttribute('data-ov-feedback', ok ? 'success' : 'error');
    el.title = message;
    el.setAttribute('aria-label', message);
  };
  apply();
  call(() => g.requestAnimationFrame(apply), 0);
  for (const delay of FEEDBACK_REAPPLY_MS) g.setTimeout(apply, delay);
  st.feedbackTimers.set(
    id,
    g.setTimeout(
      () => {
        st.feedbackTimers.delete(id);
        target().removeAttribute('data-ov-feedback');
        syncLabels(c);
        syncStates(c);
      },
      Math.max(FEEDBACK_MIN_MS, ms),
    ),
  );
}
