// The position-setup panel's controls: a square set from the palette, the
// clear, standard and coordinates buttons, side to move and view, the FEN
// copied and previewed, the hover sound, the Escape and the restore after a
// window change.

import { parseFen, START_FEN } from '../../../core/chess/rules';
import { normalizePositionSetupFen } from '../../chess/setup_fen';
import { applyKeyToStateBoard } from './core';
import { applyPositionSetupFenValue, cancelPositionSetup, openPositionSetup } from './panel_actions';
import {
  CLEAR_SRC,
  fenField,
  HOVER_REPEAT_MS,
  HOVER_SRC,
  type PreviewAnswer,
  panel,
  quiet,
  type SetupCtx,
} from './panel_state';
import {
  positionSetupReflow,
  refreshPositionSetupUi,
  showNotice,
  syncPositionSetupDisabledUi,
  writeCastlingBoxes,
} from './panel_view';

export function setupBoardClick(cx: SetupCtx, r: number, c: number): boolean {
  if (!cx.state.open) return false;
  const pos = cx.host.position();
  if (!applyKeyToStateBoard(pos, r, c, cx.state.selected || 'eraser')) return false;
  pos.ep = null;
  pos.half = 0;
  refreshPositionSetupUi(cx);
  return true;
}

export function playClear(cx: SetupCtx): void {
  cx.st.clearAudio ??= cx.host.audio(CLEAR_SRC, 1, true);
  const a = cx.st.clearAudio;
  if (!a) return;
  quiet(() => {
    a.pause();
    a.currentTime = 0;
    void a.play().catch(() => {});
  });
}

export function clearBoardForSetup(cx: SetupCtx): void {
  if (!cx.state.open) return;
  playClear(cx);
  cx.state.coordMode = false;
  const pos = cx.host.position();
  for (const row of pos.board) row.fill(null);
  pos.turn = 'w';
  pos.rights = { wk: false, wq: false, bk: false, bq: false };
  pos.ep = null;
  pos.half = 0;
  pos.full = 1;
  writeCastlingBoxes(cx);
  refreshPositionSetupUi(cx);
}

export function standardBoardForSetup(cx: SetupCtx): void {
  if (!cx.state.open) return;
  cx.state.coordMode = false;
  cx.host.replacePosition(parseFen(START_FEN));
  writeCastlingBoxes(cx);
  refreshPositionSetupUi(cx);
}

export function notationBoardForSetup(cx: SetupCtx): void {
  if (!cx.state.open) return;
  cx.host.coords.toggle();
  refreshPositionSetupUi(cx);
}

export function setPositionSetupTurn(cx: SetupCtx, color: unknown): void {
  if (!cx.state.open) return;
  cx.host.position().turn = color === 'b' ? 'b' : 'w';
  refreshPositionSetupUi(cx);
}

export function setPositionSetupView(cx: SetupCtx, blackBottom: unknown): void {
  if (!cx.state.open) return;
  cx.host.setBoardFlipped(Boolean(blackBottom));
  refreshPositionSetupUi(cx);
}

export async function copyPositionSetupFenToClipboard(cx: SetupCtx): Promise<boolean> {
  const field = fenField(cx);
  if (!cx.state.open || !field) return false;
  const text = field.value.trim();
  if (!text) return false;
  quiet(() => {
    field.focus({ preventScroll: true });
    field.select();
  });
  let ok = false;
  try {
    ok = Boolean(await cx.svc.writeClipboard?.(text));
  } catch {
    ok = false;
  }
  showNotice(cx, ok ? 'setup.fenCopied' : 'setup.fenCopyError', ok ? 'success' : 'error');
  cx.host.hudLog('COPY', ok ? 'FEN copied' : 'FEN copy failed');
  return ok;
}

export function previewFen(cx: SetupCtx, value: unknown): PreviewAnswer {
  const checked = normalizePositionSetupFen(value);
  if (!checked.ok) return { ok: false, fen: '', error: checked.error };
  if (!fenField(cx)) return { ok: false, fen: '', error: 'FEN field unavailable' };
  if (!cx.state.open) openPositionSetup(cx);
  const field = fenField(cx);
  if (!cx.state.open || !field) return { ok: false, fen: '', error: 'FEN field unavailable' };
  field.value = checked.fen;
  if (!applyPositionSetupFenValue(cx, checked.fen)) return { ok: false, fen: '', error: 'invalid FEN' };
  quiet(() => {
    field.focus({ preventScroll: true });
    field.select();
  });
  return { ok: true, fen: checked.fen };
}

export function hover(cx: SetupCtx, target: EventTarget | null): void {
  if (!cx.state.open || !(target instanceof Element)) return;
  const p = panel(cx);
  const control = target.closest('button, label.positionSetupCastle');
  if (!p || !control || !p.contains(control)) return;
  if (control instanceof HTMLButtonElement && (control.disabled || control.getAttribute('aria-disabled') === 'true'))
    return;
  if (control instanceof HTMLLabelElement && control.querySelector<HTMLInputElement>('input')?.disabled) return;
  const key =
    control.id || control.getAttribute('data-setup-piece') || control.textContent?.trim() || 'position-setup-button';
  const now = cx.host.now();
  if (cx.st.lastHover.key === key && now - cx.st.lastHover.at < HOVER_REPEAT_MS) return;
  cx.st.lastHover = { key, at: now };
  cx.st.hoverAudio ??= cx.host.audio(HOVER_SRC, 0.55, false);
  const a = cx.st.hoverAudio;
  if (!a) return;
  quiet(() => {
    a.currentTime = 0;
    void a.play().catch(() => {});
  });
}

export function onEscape(cx: SetupCtx, ev: KeyboardEvent): void {
  // while Apply asks, the Escape answers the question and the panel stays
  if (ev.key !== 'Escape' || !cx.state.open || cx.st.asking) return;
  // the game data dialog opened over the panel goes first; the panel waits for the next Escape
  if (cx.svc.gameInfoOpen?.()) {
    quiet(() => cx.svc.closeGameInfo?.());
    ev.preventDefault();
    return;
  }
  if (cx.svc.menuOpen?.()) return;
  ev.preventDefault();
  cancelPositionSetup(cx);
}

/** Restores panel and backdrop after the window was maximised or restored, a few times as the layout settles. */
export function scheduleRestore(cx: SetupCtx): void {
  for (const ms of [0, 60, 180, 420]) {
    cx.host.setTimeout(() => {
      if (!cx.state.open) return;
      syncPositionSetupDisabledUi(cx);
      positionSetupReflow(cx);
    }, ms);
  }
}
