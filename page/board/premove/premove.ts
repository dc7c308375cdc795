// The premove registry: one queue of moves the user enters on the shared
// board while the other side (a trainer's reply, a bot, a club opponent) is
// to move. Modules register providers that decide when premoves are
// possible, which are acceptable and when the head is played; the registry
// owns the premove input, the queue, the predicted board drawn over the real
// one and the user's cancelling. It never plays a premove by itself.

import type { PositionState } from '../../../core/chess/rules';
import { handlePointerDown, onClick, onContextMenu, onKeyDown, pending, playUci } from './premove_input';
import { clear, premoveContext, providerOrder, setPremove } from './premove_queue';
import { ovPremoveShapeMove, type PremoveSquare } from './premove_shape';
import {
  copy,
  createPremoveCtx,
  isRecord,
  type OvPremove,
  ownerKey,
  type PremoveContext,
  type PremoveDeps,
  type PremoveProvider,
} from './premove_state';
import { render } from './premove_view';

export type {
  OvPremove,
  PremoveContext,
  PremoveContextInfo,
  PremoveDeps,
  PremoveEntry,
  PremoveProvider,
  PremoveRequest,
} from './premove_state';

export function createPremoveRegistry(deps: PremoveDeps) {
  const c = createPremoveCtx(deps);
  const { st } = c;
  const api: OvPremove = {
    register: (owner, provider) => {
      const key = ownerKey(owner);
      if (!key || !isRecord(provider)) return false;
      c.providers()[key] = provider as PremoveProvider;
      return true;
    },
    unregister: (owner) => {
      const key = ownerKey(owner);
      if (!key) return false;
      delete c.providers()[key];
      return true;
    },
    get: () => (st.head ? copy(st.head) : null),
    list: () => copy(st.queue),
    clear: (rawReason?: unknown, options?: { silent?: boolean }): boolean => clear(c, rawReason, options),
    playUci,
    validateShape: ovPremoveShapeMove,
    handlePointerDown: (ev: PointerEvent): boolean => handlePointerDown(c, ev),
    render: (): void => render(c),
  };

  return {
    api,
    onKeyDown: (ev: KeyboardEvent): void => onKeyDown(c, ev),
    onContextMenu: (ev: Event): void => onContextMenu(c, ev),
    onClick: (ev: MouseEvent): void => onClick(c, ev),
    premoveContext: (): PremoveContext | null => premoveContext(c),
    setPremove: (ctx: PremoveContext | null, rawFrom: unknown, rawTo: unknown): boolean =>
      setPremove(c, ctx, rawFrom, rawTo),
    providerOrder: (): string[] => providerOrder(c),
    pending: () => pending(c),
  };
}

export type PremoveRegistry = ReturnType<typeof createPremoveRegistry>;

/**
 * The document's premove press listener, once per document: presses of the
 * primary button on a board square. While the markup layer draws with the
 * left button, presses are its own and are left to it.
 */
export function ovInstallPremovePointerCapture(doc: Document, registry: PremoveRegistry): void {
  const d = doc as Document & { __ovPremovePointerCaptureBound?: boolean };
  if (d.__ovPremovePointerCaptureBound) return;
  d.__ovPremovePointerCaptureBound = true;
  doc.addEventListener(
    'pointerdown',
    (ev) => {
      if (ev.button !== 0) return;
      const t = ev.target;
      if (!(t instanceof Element) || !t.closest('#board .square')) return;
      if (doc.getElementById('boardArea')?.classList.contains('ovMarkupDrawActive')) return;
      try {
        registry.api.handlePointerDown(ev);
      } catch {}
    },
    true,
  );
  doc.addEventListener('click', (ev) => registry.onClick(ev), true);
}

/** The registry's view of the editor's board. */
export function editorPremoveDeps(
  editor: {
    tree: { S: PositionState; curId: number; nodes: ReadonlyMap<number, { fen: string }> };
    hud: { hudLog: (kind: string, text: string) => void };
  },
  g: Window,
  squareFromPoint: (x: number, y: number) => PremoveSquare | null,
  pieceSrc: (code: string) => string,
): PremoveDeps {
  return {
    position: () => editor.tree.S,
    curId: () => editor.tree.curId,
    nodeFen: () => editor.tree.nodes.get(editor.tree.curId)?.fen ?? '',
    boardEl: () => g.document.getElementById('board'),
    pieceSrc,
    squareFromPoint,
    hudLog: (kind, text) => editor.hud.hudLog(kind, text),
    g,
  };
}
