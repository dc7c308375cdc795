// The position-setup panel's drawing: the castling boxes, the pressed
// buttons, the error line and the notice, the controls the panel disables,
// its place over the right pane and the piece palette.

import { fenFromState } from '../../../core/chess/rules';
import { paletteHtml } from './core';
import {
  backdrop,
  byId,
  CASTLES,
  checkbox,
  fenField,
  LAUNCH_IDS,
  NOTICE_MS,
  PIECE_TITLE_KEYS,
  POSITION_SETUP_DISABLE_IDS,
  POSITION_SETUP_ORDER,
  POSITION_SETUP_PIECE_KEYS,
  panel,
  quiet,
  type SetupCtx,
} from './panel_state';
import { normalizeSetupRights } from './position_check';

/** The rights from the boxes, less those the pieces contradict: those boxes untick. */
export function readCastlingBoxes(cx: SetupCtx): void {
  const pos = cx.host.position();
  for (const [id, right] of CASTLES) {
    const box = checkbox(cx, id);
    if (box) pos.rights[right] = box.checked;
  }
  if (normalizeSetupRights(pos)) writeCastlingBoxes(cx);
}

export function writeCastlingBoxes(cx: SetupCtx): void {
  const rights = cx.host.position().rights;
  for (const [id, right] of CASTLES) {
    const box = checkbox(cx, id);
    if (box) box.checked = Boolean(rights[right]);
  }
}

export function setPressed(cx: SetupCtx, id: string, on: boolean): void {
  const el = byId(cx, id);
  if (!el) return;
  el.classList.toggle('on', on);
  el.setAttribute('aria-pressed', on ? 'true' : 'false');
}

/** Marks the field and shows the text of `key` in the error line; null clears both. */
export function showError(cx: SetupCtx, key: string | null): void {
  const field = fenField(cx);
  if (field) field.setAttribute('aria-invalid', key ? 'true' : 'false');
  const line = byId(cx, 'positionSetupError');
  if (!line) return;
  line.textContent = key ? cx.host.t(key) : '';
  line.hidden = !key;
}

export function refreshPositionSetupUi(cx: SetupCtx): void {
  if (!cx.state.open) return;
  const pos = cx.host.position();
  setPressed(cx, 'setupTurnWhite', pos.turn !== 'b');
  setPressed(cx, 'setupTurnBlack', pos.turn === 'b');
  setPressed(cx, 'setupViewWhite', !cx.host.isFlipped());
  setPressed(cx, 'setupViewBlack', cx.host.isFlipped());
  setPressed(cx, 'setupNotationBoard', cx.state.coordMode);
  readCastlingBoxes(cx);
  const field = fenField(cx);
  if (field) field.value = fenFromState(pos);
  showError(cx, null);
  cx.host.clearSelection();
  cx.host.renderPieces();
  quiet(cx.host.updateStatus);
  cx.host.raf(() => positionSetupReflow(cx));
}

export function hideNotice(cx: SetupCtx): void {
  if (cx.st.noticeTimer) cx.host.clearTimeout(cx.st.noticeTimer);
  cx.st.noticeTimer = 0;
  const notice = byId(cx, 'positionSetupFenCopyNotice');
  if (!notice) return;
  notice.setAttribute('data-visible', '0');
  notice.textContent = '';
}

export function showNotice(cx: SetupCtx, key: string, tone: 'success' | 'error'): void {
  const notice = byId(cx, 'positionSetupFenCopyNotice');
  if (!notice) return;
  if (cx.st.noticeTimer) cx.host.clearTimeout(cx.st.noticeTimer);
  notice.textContent = cx.host.t(key);
  notice.setAttribute('data-tone', tone);
  notice.setAttribute('data-visible', '1');
  cx.st.noticeTimer = cx.host.setTimeout(() => hideNotice(cx), NOTICE_MS);
}

export function syncPositionSetupDisabledUi(cx: SetupCtx): void {
  for (const id of POSITION_SETUP_DISABLE_IDS) {
    const el = byId<HTMLButtonElement>(cx, id);
    if (!el) continue;
    el.disabled = cx.state.open;
    el.setAttribute('aria-disabled', cx.state.open ? 'true' : 'false');
  }
  for (const id of LAUNCH_IDS) {
    const el = byId<HTMLButtonElement>(cx, id);
    if (!el) continue;
    const busy = cx.state.open || cx.state.opening;
    el.classList.toggle('setupBtnActive', cx.state.open);
    el.classList.toggle('is-on', cx.state.open);
    el.setAttribute('aria-pressed', cx.state.open ? 'true' : 'false');
    el.disabled = busy;
    el.setAttribute('aria-disabled', busy ? 'true' : 'false');
  }
  for (const el of [backdrop(cx), panel(cx)]) {
    if (!el) continue;
    el.setAttribute('data-open', cx.state.open ? '1' : '0');
    el.setAttribute('aria-hidden', cx.state.open ? 'false' : 'true');
  }
  const b = backdrop(cx);
  if (b) b.style.pointerEvents = cx.state.open ? 'auto' : 'none';
  if (cx.state.open) cx.host.raf(() => positionSetupReflow(cx));
}

export function positionSetupReflow(cx: SetupCtx): void {
  const p = panel(cx);
  if (!p) return;
  const win = cx.doc.defaultView;
  const qualifies = (el: Element | null) => {
    const r = el?.getBoundingClientRect();
    return r && r.width > 120 && r.height > 120 ? r : null;
  };
  const rect = qualifies(cx.doc.querySelector('section.right')) ?? qualifies(byId(cx, 'notation'));
  if (!rect) return;
  const vw = Math.max(cx.doc.documentElement.clientWidth, win?.innerWidth ?? 0);
  const vh = Math.max(cx.doc.documentElement.clientHeight, win?.innerHeight ?? 0);
  const aw = Math.max(240, Math.round(rect.width));
  const ah = Math.max(220, Math.round(rect.height));
  const width = Math.max(340, Math.min(560, aw - 24, vw - 24));
  const maxHeight = Math.max(0, vh - 24);
  p.style.width = `${width}px`;
  p.style.maxHeight = `${maxHeight}px`;
  p.style.setProperty('--ov-position-setup-max-height', `${maxHeight}px`);
  p.setAttribute('data-compact', maxHeight < 820 || width < 520 ? '1' : '0');
  const left = Math.round(Math.max(12, Math.min(rect.left + (aw - width) / 2, vw - width - 12)));
  p.style.left = `${left}px`;
  p.style.top = `${Math.max(12, Math.round(rect.top + 14))}px`;
  const height = Math.min(maxHeight, p.getBoundingClientRect().height);
  const top = Math.round(Math.max(12, Math.min(rect.top + (ah - height) / 2, vh - height - 12)));
  p.style.top = `${top}px`;
  const b = backdrop(cx);
  if (!b) return;
  const bl = Math.round(Math.max(12, rect.left));
  const bt = Math.round(Math.max(12, rect.top));
  const br = Math.round(Math.min(vw - 12, rect.right));
  const bb = Math.round(Math.min(vh - 12, rect.bottom));
  b.style.left = `${bl}px`;
  b.style.top = `${bt}px`;
  b.style.width = `${Math.max(0, br - bl)}px`;
  b.style.height = `${Math.max(0, bb - bt)}px`;
}

export function paletteSrc(cx: SetupCtx): { set: string; src: Record<string, string> } {
  const set = cx.host.pieceSet();
  const src: Record<string, string> = {};
  for (const key of POSITION_SETUP_PIECE_KEYS) src[key] = `assets/pieces/${set}/${key}.svg`;
  return { set, src };
}

export function renderPositionSetupPalette(cx: SetupCtx): void {
  const box = byId(cx, 'positionSetupPalette');
  if (!box) return;
  const { set, src } = paletteSrc(cx);
  box.setAttribute('data-pieceset', set);
  box.innerHTML = paletteHtml({
    order: POSITION_SETUP_ORDER,
    selected: cx.state.selected,
    srcMap: src,
    dataAttr: 'data-setup-piece',
    buttonClass: 'positionSetupPieceBtn',
    selectedClass: 'is-selected',
    blackClass: 'is-blackpiece',
    eraserHtml: '<span class="eraserMark">⌫</span>',
    spacerBefore: 'bk',
    spacerHtml: '<span class="positionSetupSpacer" aria-hidden="true"></span>',
    label: (key) => cx.host.t(PIECE_TITLE_KEYS[key] ?? key),
  });
}
