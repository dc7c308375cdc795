// The listeners of the board's start-up, in their fixed order: the presses on
// the board, the platform's own drag refused, and every way a press can end
// without its release reaching the board.

import { board } from './input_dom';
import { cancelActiveDrag, hasActiveDragArtifacts } from './input_drag';
import { type InputCtx, quiet } from './input_state';

/** The press handlers the board listens with (the same the input publishes). */
export interface PressHandlers {
  onBoardTasksPointerDown: (ev: PointerEvent) => void;
  onBoardPointerDown: (ev: PointerEvent) => void;
}

/** Every way a press or drag can end without its release reaching the board. */
function installEndings(ctx: InputCtx): void {
  const { st } = ctx;
  window.addEventListener('dragend', () => quiet(() => cancelActiveDrag(ctx, true)), true);
  const laterSweep = () => {
    if (!hasActiveDragArtifacts(st)) return;
    const serial = st.pressSerial;
    setTimeout(() => {
      if (st.pressSerial === serial) quiet(() => cancelActiveDrag(ctx, true));
    }, 0);
  };
  window.addEventListener('pointerup', laterSweep, true);
  window.addEventListener('mouseup', laterSweep, true);
  window.addEventListener(
    'pointermove',
    (ev) => {
      if ((st.drag || st.dragSession || st.activePointerId !== null) && ev.buttons === 0)
        quiet(() => cancelActiveDrag(ctx, true));
    },
    true,
  );
  window.addEventListener('lostpointercapture', () => quiet(() => cancelActiveDrag(ctx, true)), true);
  document.addEventListener(
    'visibilitychange',
    () => {
      if (document.hidden) quiet(() => cancelActiveDrag(ctx, false));
    },
    true,
  );
  // A press on a square moves the focus off a focused button to nowhere, or
  // to the square itself (squares take the focus for the arrow keys); that
  // element blur is part of the press itself and must not end it, nor does
  // the focus walking from square to square. The window losing the focus, or
  // the focus going to another element, still does.
  window.addEventListener(
    'blur',
    (ev) => {
      const to = (ev as FocusEvent).relatedTarget;
      const onBoard = to instanceof Node && board()?.contains(to) === true;
      const pressOwnBlur = ev.target !== window && (to === null || onBoard) && document.hasFocus();
      if (!pressOwnBlur) quiet(() => cancelActiveDrag(ctx, false));
    },
    true,
  );
}

export function install(ctx: InputCtx, handlers: PressHandlers): void {
  const el = board();
  if (!el) return;
  el.addEventListener('pointerdown', handlers.onBoardTasksPointerDown, true);
  el.addEventListener('pointerdown', handlers.onBoardPointerDown, true);
  el.addEventListener('contextmenu', (ev) => quiet(() => window.ovPremoveOnContextMenu?.(ev)), true);
  const noNative = (ev: Event) => {
    const t = ev.target;
    if (!(t instanceof Element)) return;
    if (el.contains(t) || t.classList.contains('piece') || t.classList.contains('dragGhost')) ev.preventDefault();
  };
  for (const type of ['dragstart', 'dragover', 'drop']) document.addEventListener(type, noNative, true);
  installEndings(ctx);
}
