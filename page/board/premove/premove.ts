// The premove registry: one queue of moves the user enters on the shared
// board while the other side (a trainer's reply, a bot, a club opponent) is
// to move. Modules register providers that decide when premoves are
// possible, which are acceptable and when the head is played; the registry
// owns the premove input, the queue, the predicted board drawn over the real
// one and the user's cancelling. It never plays a premove by itself.

import { fenFromState, type PositionState } from '../../../core/chess/rules';
import {
  ovPremoveFindMove,
  ovPremoveFindProspectiveCaptureMove,
  ovPremovePredictedState,
  ovPremoveQueueEndsGame,
} from './premove_predict';
import {
  ovPremovePiecePayload,
  ovPremoveShapeMove,
  ovPremoveSquare,
  ovPremoveUciFromSquares,
  type PremovePiecePayload,
  type PremoveSquare,
  sameSquare,
} from './premove_shape';

/** One queued premove; a provider's `onPremove` may add its own fields. */
export interface PremoveEntry {
  /** owner key of the provider, trimmed and lower case */
  owner: string;
  /** the side the premove is for */
  color: 'w' | 'b';
  from: PremoveSquare;
  to: PremoveSquare;
  /** lower-case UCI; a pawn reaching the last row always queens */
  uci: string;
  /** the moving piece as it will stand on the target */
  piece: PremovePiecePayload | null;
  /** the real position when it was queued (empty when it cannot be written) */
  fen: string;
  /** side to move in that position */
  turn: 'w' | 'b';
  label: string;
  /** entries ahead of it when it was queued; not renumbered later */
  queueIndex: number;
  [extra: string]: unknown;
}

export interface PremoveRequest {
  owner: string;
  color: 'w' | 'b';
  from: PremoveSquare;
  to: PremoveSquare;
  uci: string;
  piece: PremovePiecePayload | null;
  queueIndex: number;
  fen: string;
  turn: 'w' | 'b';
}

export interface PremoveContextInfo {
  curId: number;
  fen: string;
  turn: 'w' | 'b';
}

/** What a module registers; every member is optional, and one without `canPremove` is never chosen. */
export interface PremoveProvider {
  strictPremove?: boolean;
  canPremove?: (ctx: PremoveContextInfo) => unknown;
  validatePremove?: (req: PremoveRequest) => unknown;
  onPremove?: (entry: PremoveEntry) => unknown;
  onPremoveCancel?: (info: { reason: string; premove: PremoveEntry | null }) => unknown;
}

export interface PremoveContext extends Record<string, unknown> {
  owner: string;
  provider: PremoveProvider;
  color: 'w' | 'b';
}

interface Draft {
  owner: string;
  color: 'w' | 'b';
  from: PremoveSquare;
}

export interface PremoveDeps {
  /** the real position on the board */
  position: () => PositionState;
  curId: () => number;
  /** the current node's FEN, used when the position cannot be written */
  nodeFen: () => string;
  boardEl: () => HTMLElement | null;
  /** the picture of a FEN piece letter in the board's current set */
  pieceSrc: (code: string) => string;
  squareFromPoint: (x: number, y: number) => PremoveSquare | null;
  hudLog: (kind: string, text: string) => void;
  /** the page-global scope the providers map and the sounds live on */
  g: Window;
  now?: () => number;
}

export interface OvPremove {
  register: (owner: unknown, provider: unknown) => boolean;
  unregister: (owner: unknown) => boolean;
  get: () => PremoveEntry | null;
  list: () => PremoveEntry[];
  clear: (reason?: unknown, options?: { silent?: boolean }) => boolean;
  playUci: (board: unknown, uci: unknown, fen?: unknown) => { ok: boolean; error?: string; [k: string]: unknown };
  validateShape: typeof ovPremoveShapeMove;
  handlePointerDown: (ev: PointerEvent) => boolean;
  render: () => void;
}

const DRAG_THRESHOLD_PX = 6;
/** the platform's click after a press that the premove input took */
const CLICK_SWALLOW_MS = 400;
const DEFAULT_LABEL = 'Предход';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const ownerKey = (v: unknown) =>
  String(v ?? '')
    .trim()
    .toLowerCase();
const colorOf = (v: unknown): 'w' | 'b' | null => {
  const c = ownerKey(v);
  return c === 'w' || c === 'b' ? c : null;
};
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

function take(ev: Event): void {
  try {
    ev.preventDefault();
    ev.stopPropagation();
    ev.stopImmediatePropagation();
  } catch {}
}

type ProviderMap = Record<string, PremoveProvider>;

export function createPremoveRegistry(deps: PremoveDeps) {
  const g = deps.g;
  const now = deps.now ?? (() => performance.now());
  const slot = g as unknown as { __OV_PREMOVE_PROVIDERS__?: ProviderMap };
  const providers = (): ProviderMap => {
    const have = slot.__OV_PREMOVE_PROVIDERS__;
    if (isRecord(have)) return have as ProviderMap;
    const made = Object.create(null) as ProviderMap;
    slot.__OV_PREMOVE_PROVIDERS__ = made;
    return made;
  };

  let queue: PremoveEntry[] = [];
  let head: PremoveEntry | null = null;
  let draft: Draft | null = null;
  /** whether the board may show premove marks or ghosts from an earlier render */
  let marksDrawn = true;
  let swallowClickUntil = 0;
  let gesture: { unbind: () => void } | null = null;

  const refreshHead = () => {
    head = queue[0] ?? null;
  };

  function realFen(): string {
    try {
      return fenFromState(deps.position());
    } catch {
      return '';
    }
  }

  function contextInfo(): PremoveContextInfo {
    const state = deps.position();
    let fen = realFen();
    if (!fen) fen = String(deps.nodeFen() ?? '');
    return { curId: deps.curId(), fen, turn: state?.turn === 'b' ? 'b' : 'w' };
  }

  function providerOrder(): string[] {
    const out: string[] = [];
    const add = (name: string) => {
      if (name && !out.includes(name)) out.push(name);
    };
    add(ownerKey(g.ovActiveTool));
    for (const name of Object.keys(providers())) add(ownerKey(name));
    return out;
  }

  function premoveContext(): PremoveContext | null {
    const map = providers();
    const info = contextInfo();
    for (const owner of providerOrder()) {
      const provider = map[owner];
      if (!provider || typeof provider.canPremove !== 'function') continue;
      try {
        const answer = provider.canPremove({ ...info });
        if (!isRecord(answer) || answer.ok === false) continue;
        const color = colorOf(answer.color);
        if (!color) continue;
        return { ...answer, owner, provider, color };
      } catch {}
    }
    return null;
  }

  const predicted = () => ovPremovePredictedState(deps.position(), queue);

  function playMoveSound(move: Record<string, unknown>): void {
    try {
      if (typeof g.OV_SND?.afterMove === 'function') g.OV_SND.afterMove(move);
      else g.OV_BESTMOVE_BOARD?.playSound?.(move);
    } catch {}
  }
  function illegalSound(): void {
    try {
      g.OV_SND?.illegal?.();
    } catch {}
  }

  function acceptedMove(answer: Record<string, unknown>, from: PremoveSquare, to: PremoveSquare, uci: string) {
    const move: Record<string, unknown> = isRecord(answer.move)
      ? copy(answer.move)
      : { fr: from.r, fc: from.c, tr: to.r, tc: to.c, cap: Boolean(answer.capture) };
    const promo = uci.charAt(4);
    if (promo && move.promo === undefined) move.promo = promo;
    if (move.uci === undefined) move.uci = uci;
    return move;
  }

  function setPremove(ctx: PremoveContext | null, rawFrom: unknown, rawTo: unknown): boolean {
    const from = ovPremoveSquare(rawFrom);
    const to = ovPremoveSquare(rawTo);
    if (!ctx || !from || !to || sameSquare(from, to)) return false;
    if (ctx.owner === 'opening' && queue.length > 0 && ovPremoveQueueEndsGame(deps.position(), queue)) return false;
    const board = predicted();
    board.turn = ctx.color;
    const piece = board.board[from.r]?.[from.c];
    if (!piece || piece.c !== ctx.color) return false;
    const uci = ovPremoveUciFromSquares(from, to, piece.t);
    // the entry and the provider get the real position as it is, or no FEN at all
    const info = { ...contextInfo(), fen: realFen() };
    const provider = ctx.provider;
    let accepted: Record<string, unknown> | null = null;
    if (typeof provider.validatePremove === 'function') {
      try {
        const answer = provider.validatePremove({
          owner: ctx.owner,
          color: ctx.color,
          from: { ...from },
          to: { ...to },
          uci,
          piece: ovPremovePiecePayload(piece, ''),
          queueIndex: queue.length,
          fen: info.fen,
          turn: info.turn,
        });
        if (answer !== undefined && answer !== null && !(isRecord(answer) && answer.ok === false)) {
          accepted = acceptedMove(isRecord(answer) ? answer : {}, from, to, uci);
        }
      } catch {}
    }
    if (!accepted && provider.strictPremove === true) return false;
    if (!accepted) {
      const probe = { color: ctx.color, uci, from, to };
      const found = ovPremoveFindMove(board, probe) ?? ovPremoveFindProspectiveCaptureMove(board, probe);
      if (!found) return false;
      accepted = { ...(found as unknown as Record<string, unknown>), uci };
    }
    const entry: PremoveEntry = {
      owner: ctx.owner,
      color: ctx.color,
      from,
      to,
      uci,
      piece: ovPremovePiecePayload(piece, uci),
      fen: info.fen,
      turn: info.turn,
      label: typeof ctx.label === 'string' && ctx.label.trim() ? ctx.label : DEFAULT_LABEL,
      queueIndex: queue.length,
    };
    if (typeof provider.onPremove === 'function') {
      try {
        if (provider.onPremove(entry) === false) return false;
      } catch {
        return false;
      }
    }
    queue.push(entry);
    refreshHead();
    draft = null;
    render();
    playMoveSound(accepted);
    try {
      deps.hudLog('PREMOVE', uci);
    } catch {}
    return true;
  }

  function clear(rawReason?: unknown, options?: { silent?: boolean }): boolean {
    const reason = String(rawReason ?? '').trim() || 'clear';
    if (reason === 'played' && queue.length > 0) {
      queue = queue.slice(1);
      draft = null;
      refreshHead();
      render();
      return true;
    }
    const had = queue.length > 0 || draft !== null;
    const oldHead = head;
    const owner = oldHead?.owner ?? draft?.owner ?? '';
    queue = [];
    refreshHead();
    draft = null;
    render();
    if (!had) return false;
    if (!options?.silent && owner) {
      try {
        providers()[owner]?.onPremoveCancel?.({ reason, premove: oldHead ? copy(oldHead) : null });
      } catch {}
    }
    return true;
  }

  function squares(): HTMLElement[] {
    const el = deps.boardEl();
    return el ? (Array.from(el.children) as HTMLElement[]) : [];
  }

  function render(): void {
    try {
      const el = deps.boardEl();
      if (!el) return;
      // a board without premoves, drawn so before, is left alone: each step
      // renders here, and a class removal restyles the square even when absent
      if (!marksDrawn && queue.length === 0 && !draft) return;
      const sqs = squares();
      marksDrawn = queue.length > 0 || draft !== null;
      for (const sq of sqs) sq.classList.remove('ov-premove-from', 'ov-premove-to');
      for (const hidden of el.querySelectorAll('.ov-premove-source-hidden'))
        hidden.classList.remove('ov-premove-source-hidden');
      for (const ghost of el.querySelectorAll('img.ov-premove-ghost')) ghost.remove();
      const forced = new Set<number>();
      for (const entry of queue) {
        sqs[entry.from.r * 8 + entry.from.c]?.classList.add('ov-premove-from');
        sqs[entry.to.r * 8 + entry.to.c]?.classList.add('ov-premove-to');
        forced.add(entry.from.r * 8 + entry.from.c);
        forced.add(entry.to.r * 8 + entry.to.c);
      }
      if (draft) sqs[draft.from.r * 8 + draft.from.c]?.classList.add('ov-premove-from');
      if (queue.length === 0) return;
      const real = deps.position().board;
      const future = predicted().board;
      for (let i = 0; i < 64; i++) {
        const a = real[i >> 3]?.[i & 7] ?? null;
        const b = future[i >> 3]?.[i & 7] ?? null;
        const same = (!a && !b) || (a && b && a.t === b.t && a.c === b.c);
        if (!forced.has(i) && same) continue;
        const sq = sqs[i];
        if (!sq) continue;
        for (const img of sq.querySelectorAll('img.piece')) img.classList.add('ov-premove-source-hidden');
        if (!b) continue;
        const code = b.c === 'w' ? b.t.toUpperCase() : b.t.toLowerCase();
        const ghost = document.createElement('img');
        ghost.className = 'piece ov-premove-ghost';
        ghost.src = deps.pieceSrc(code);
        ghost.alt = code;
        ghost.draggable = false;
        ghost.setAttribute('draggable', 'false');
        sq.append(ghost);
      }
    } catch {}
  }

  function squareOfEvent(ev: Event): PremoveSquare | null {
    const t = ev.target;
    const el = t instanceof Element ? t.closest<HTMLElement>('.square') : null;
    if (!el) return null;
    return ovPremoveSquare({ r: Number.parseInt(el.dataset.r ?? '', 10), c: Number.parseInt(el.dataset.c ?? '', 10) });
  }

  function dropDraft(): void {
    draft = null;
    render();
  }

  function refuse(): void {
    dropDraft();
    illegalSound();
  }

  function endGesture(): void {
    gesture?.unbind();
    gesture = null;
  }

  function follow(ev: PointerEvent, ctx: PremoveContext, pressed: PremoveSquare): void {
    endGesture();
    const el = deps.boardEl();
    const id = ev.pointerId;
    const x0 = ev.clientX;
    const y0 = ev.clientY;
    let dragging = false;
    try {
      el?.setPointerCapture(id);
    } catch {}
    const release = () => {
      try {
        if (el?.hasPointerCapture?.(id)) el.releasePointerCapture(id);
      } catch {}
      endGesture();
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== id) return;
      if (!dragging && Math.hypot(e.clientX - x0, e.clientY - y0) > DRAG_THRESHOLD_PX) dragging = true;
      if (dragging) take(e);
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== id) return;
      release();
      take(e);
      swallowClickUntil = now() + CLICK_SWALLOW_MS;
      if (!dragging) return;
      const again = premoveContext();
      if (!draft || !again || again.owner !== ctx.owner || again.color !== ctx.color) {
        dropDraft();
        return;
      }
      const drop = deps.squareFromPoint(e.clientX, e.clientY);
      if (drop && !sameSquare(drop, pressed)) {
        if (!setPremove(again, pressed, drop)) refuse();
      } else dropDraft();
    };
    const cancel = (e: PointerEvent) => {
      if (e.pointerId !== id) return;
      release();
      dropDraft();
    };
    g.addEventListener('pointermove', move, true);
    g.addEventListener('pointerup', up, true);
    g.addEventListener('pointercancel', cancel, true);
    gesture = {
      unbind: () => {
        g.removeEventListener('pointermove', move, true);
        g.removeEventListener('pointerup', up, true);
        g.removeEventListener('pointercancel', cancel, true);
      },
    };
  }

  function handlePointerDown(ev: PointerEvent): boolean {
    const ctx = premoveContext();
    const sq = squareOfEvent(ev);
    if (!ctx || !sq) return false;
    const board = predicted();
    const there = board.board[sq.r]?.[sq.c];
    const own = Boolean(there && there.c === ctx.color);
    if (draft && draft.owner === ctx.owner) {
      take(ev);
      swallowClickUntil = now() + CLICK_SWALLOW_MS;
      if (sameSquare(draft.from, sq)) dropDraft();
      else if (!setPremove(ctx, draft.from, sq)) refuse();
      return true;
    }
    if (!own) {
      if (head && head.owner === ctx.owner) {
        take(ev);
        swallowClickUntil = now() + CLICK_SWALLOW_MS;
        return true;
      }
      return false;
    }
    take(ev);
    swallowClickUntil = now() + CLICK_SWALLOW_MS;
    draft = { owner: ctx.owner, color: ctx.color, from: sq };
    render();
    follow(ev, ctx, sq);
    return true;
  }

  function playUci(board: unknown, uciText: unknown, fen?: unknown) {
    const ops = board as { playUci?: unknown; animateUci?: unknown } | null;
    if (!ops || typeof ops.playUci !== 'function') return { ok: false, error: 'board unavailable' };
    let ran = false;
    let answer: unknown;
    const commit = () => {
      if (ran) return answer;
      ran = true;
      answer = (ops.playUci as (u: unknown, f: unknown) => unknown).call(ops, uciText, fen);
      return answer;
    };
    if (typeof ops.animateUci === 'function') {
      try {
        (ops.animateUci as (u: unknown, o: unknown) => unknown).call(ops, uciText, {
          duration: 180,
          premove: true,
          commit,
        });
      } catch {}
    }
    if (!ran) {
      try {
        commit();
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : 'playUci failed' };
      }
    }
    return isRecord(answer) ? (answer as { ok: boolean; error?: string }) : { ok: false, error: 'playUci failed' };
  }

  const pending = () => queue.length > 0 || draft !== null;

  /** Escape with a premove queued or drafted cancels it; the key goes on to the others. */
  function onKeyDown(ev: KeyboardEvent): void {
    if (ev.key !== 'Escape' || !pending()) return;
    try {
      ev.preventDefault();
    } catch {}
    clear('user');
  }

  function onContextMenu(ev: Event): void {
    if (!pending()) return;
    take(ev);
    clear('user');
  }

  /** The click the platform sends after a press the premove input took never reaches the board. */
  function onClick(ev: MouseEvent): void {
    if (now() > swallowClickUntil) return;
    const el = deps.boardEl();
    const t = ev.target;
    if (el && t instanceof Node && el.contains(t)) {
      swallowClickUntil = 0;
      take(ev);
    }
  }

  const api: OvPremove = {
    register: (owner, provider) => {
      const key = ownerKey(owner);
      if (!key || !isRecord(provider)) return false;
      providers()[key] = provider as PremoveProvider;
      return true;
    },
    unregister: (owner) => {
      const key = ownerKey(owner);
      if (!key) return false;
      delete providers()[key];
      return true;
    },
    get: () => (head ? copy(head) : null),
    list: () => copy(queue),
    clear,
    playUci,
    validateShape: ovPremoveShapeMove,
    handlePointerDown,
    render,
  };

  return {
    api,
    onKeyDown,
    onContextMenu,
    onClick,
    premoveContext,
    setPremove,
    providerOrder,
    pending,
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
