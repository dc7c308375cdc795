// The line preview: a small floating board with the position after a move
// token of the line table; a click pins it, with Insert, Go to and close,
// and its title drags it; a double click inserts the line up to that move.

import { tryParseFen } from '../../core/chess/rules';
import { fenOrStart } from './lines';
import { escapeHtml } from './views';

export interface PvContext {
  startFen: string;
  line: string;
  prefix: string;
  label: string;
  fen: string;
  from: string;
  to: string;
}

type Answer = { ok?: boolean; error?: string; inserted?: number; changedActive?: number } | null | undefined;

export interface PreviewDeps {
  doc: Document;
  win: Window;
  t: (key: string, values?: Record<string, unknown>) => string;
  now: () => number;
  lastFen: () => string;
  flipped: () => boolean;
  /** the piece image folder of the current set */
  pieceRoot: () => string;
  insertLine: (() => ((fen: string, moves: string, options: Record<string, unknown>) => Answer) | null) | null;
  gotoFen: () => ((fen: string) => Answer) | null;
  hudErr: (text: string) => void;
  hudLog: (text: string) => void;
}

const attr = (tok: Element, name: string) => (tok.getAttribute(`data-engine-pv-${name}`) ?? '').trim();

export function contextOf(tok: Element): PvContext {
  return {
    startFen: attr(tok, 'start-fen'),
    line: attr(tok, 'line'),
    prefix: attr(tok, 'prefix'),
    label: attr(tok, 'label') || (tok.textContent ?? '').trim(),
    fen: attr(tok, 'fen'),
    from: attr(tok, 'from'),
    to: attr(tok, 'to'),
  };
}

/** The variation's move (a full move, counted from 1) the insertion reaches. */
export function targetMove(ctx: Partial<PvContext>): number {
  const moves = (ctx.prefix || ctx.line || '').trim();
  const plies = Math.max(1, moves ? moves.split(/\s+/).length : 0);
  return Math.max(1, Math.ceil(plies / 2));
}

const FILES = 'abcdefgh';

/** 64 squares in the board's orientation: a8 first, or h1 first when flipped. */
export function previewBoardHtml(ctx: PvContext, flipped: boolean, pieceRoot: string): string {
  const parsed = tryParseFen(ctx.fen);
  if (!parsed.ok) throw new Error(parsed.error);
  const board = parsed.state.board;
  const out: string[] = [];
  for (let i = 0; i < 64; i++) {
    const r = flipped ? 7 - Math.floor(i / 8) : Math.floor(i / 8);
    const c = flipped ? 7 - (i % 8) : i % 8;
    const name = `${FILES[c]}${8 - r}`;
    const cls = ['enginePvPreviewSq', (r + c) % 2 === 0 ? 'light' : 'dark'];
    if (name === ctx.from) cls.push('from');
    if (name === ctx.to) cls.push('to');
    const p = board[r][c];
    const img = p
      ? `<img class="enginePvPreviewPiece" alt="" src="${escapeHtml(`${pieceRoot}/${p.c}${p.t.toLowerCase()}.svg`)}">`
      : '';
    out.push(`<div class="${cls.join(' ')}" data-sq="${name}">${img}</div>`);
  }
  return out.join('');
}

export function clampToViewport(x: number, y: number, w: number, h: number, vw: number, vh: number) {
  const clamp = (v: number, size: number, room: number) => Math.round(Math.max(10, Math.min(v, room - size - 10)));
  return { x: clamp(x, w, vw), y: clamp(y, h, vh) };
}

/**
 * Where the preview of a `w`×`h` box stands beside the pointer: below and to
 * the right of it, or on the other side where the window has no room there,
 * so that the box never covers the move it shows (a line low in the
 * inspector's column at the window's right edge); then kept inside the window.
 */
export function besidePointer(px: number, py: number, w: number, h: number, vw: number, vh: number, gap = 14) {
  const side = (p: number, size: number, room: number) => (p + gap + size + 10 <= room ? p + gap : p - gap - size);
  return clampToViewport(side(px, w, vw), side(py, h, vh), w, h, vw, vh);
}

export function createPvPreview(d: PreviewDeps) {
  let el: HTMLElement | null = null;
  let tokenEl: Element | null = null;
  let pinned = false;
  let context: PvContext | null = null;
  let drag: { id: number | null; x: number; y: number; left: number; top: number; off: () => void } | null = null;
  let guardKey = '';
  let guardAt = 0;

  const viewport = () => ({
    w: Math.max(240, d.win.innerWidth || d.doc.documentElement.clientWidth || 1024),
    h: Math.max(240, d.win.innerHeight || d.doc.documentElement.clientHeight || 768),
  });
  const size = (fw: number, fh: number) => ({ w: el?.offsetWidth || fw, h: el?.offsetHeight || fh });

  function moveTo(x: number, y: number, fw = 204, fh = 236): void {
    if (!el) return;
    const v = viewport();
    const s = size(fw, fh);
    const p = clampToViewport(Number.isFinite(x) ? x : 10, Number.isFinite(y) ? y : 10, s.w, s.h, v.w, v.h);
    el.style.left = `${p.x}px`;
    el.style.top = `${p.y}px`;
  }

  const keepInside = () => {
    if (!el?.classList.contains('open')) return;
    moveTo(Number.parseFloat(el.style.left) || 10, Number.parseFloat(el.style.top) || 10);
  };

  function windowEl(): HTMLElement {
    if (el?.isConnected) return el;
    el = d.doc.createElement('div');
    el.className = 'enginePvPreview';
    el.setAttribute('aria-hidden', 'true');
    el.addEventListener('click', onWindowClick);
    el.addEventListener('pointerdown', onTitlePress);
    d.doc.body.append(el);
    return el;
  }

  function fill(win: HTMLElement, ctx: PvContext, pin: boolean): void {
    const move = ctx.label || d.t('enginePv.moveFallback');
    let html = `<div class="enginePvPreviewTitle">${escapeHtml(d.t('enginePv.titleAfter', { move }))}</div>`;
    if (pin)
      html += `<div class="enginePvPreviewHint">${escapeHtml(d.t('enginePv.insertHint', { target: d.t('enginePv.target', { n: targetMove(ctx) }) }))}</div>`;
    html += `<div class="enginePvPreviewBoard">${previewBoardHtml(ctx, d.flipped(), d.pieceRoot())}</div>`;
    if (pin) {
      html +=
        '<div class="enginePvPreviewBtns">' +
        `<button type="button" class="enginePvPreviewBtn" data-engine-pv-action="insert">${escapeHtml(d.t('enginePv.insert'))}</button>` +
        `<button type="button" class="enginePvPreviewBtn" data-engine-pv-action="goto">${escapeHtml(d.t('enginePv.goto'))}</button>` +
        `<button type="button" class="enginePvPreviewBtn" data-engine-pv-action="close" aria-label="${escapeHtml(d.t('modal.close'))}">×</button>` +
        '</div>';
    }
    win.innerHTML = html;
  }

  function show(
    tok: Element | null,
    ev: { clientX: number; clientY: number } | null,
    options: { pin?: boolean } = {},
  ): void {
    if (!tok) return;
    const ctx = contextOf(tok);
    if (!ctx.fen) return;
    if (options.pin) {
      pinned = true;
      context = ctx;
    } else if (pinned) return;
    const win = windowEl();
    try {
      fill(win, ctx, options.pin === true);
    } catch {
      return;
    }
    tokenEl?.classList.remove('is-preview');
    tok.classList.add('is-preview');
    tokenEl = tok;
    win.classList.add('open');
    win.classList.toggle('pinned', options.pin === true);
    win.setAttribute('aria-hidden', 'false');
    if (ev) {
      const v = viewport();
      const s = size(184, 206);
      const p = besidePointer(ev.clientX, ev.clientY, s.w, s.h, v.w, v.h);
      moveTo(p.x, p.y, 184, 206);
    }
  }

  function endDrag(): void {
    drag?.off();
    drag = null;
    el?.classList.remove('dragging');
  }

  function hide(force?: boolean): void {
    if (pinned && force !== true) {
      refreshAnchor();
      return;
    }
    endDrag();
    pinned = false;
    context = null;
    tokenEl?.classList.remove('is-preview');
    tokenEl = null;
    if (!el) return;
    el.classList.remove('open', 'pinned');
    el.setAttribute('aria-hidden', 'true');
  }

  function refreshAnchor(): void {
    if (!pinned || !context) return;
    if (tokenEl && !tokenEl.isConnected) tokenEl = null;
    const want = context;
    const found = [...d.doc.querySelectorAll('#engineLines .enginePVMove')].find(
      (t) => attr(t, 'start-fen') === want.startFen && attr(t, 'prefix').toLowerCase() === want.prefix.toLowerCase(),
    );
    if (found && found !== tokenEl) {
      tokenEl?.classList.remove('is-preview');
      found.classList.add('is-preview');
      tokenEl = found;
    }
    keepInside();
  }

  /** A token about to be replaced: an unpinned preview closes, a pinned one lets go of it. */
  function tokenRemoved(tok: Element): void {
    if (tok !== tokenEl) return;
    if (pinned) tokenEl = null;
    else hide(true);
  }

  function guardAllows(ctx: Partial<PvContext>, moves: string): boolean {
    try {
      const key = `${fenOrStart(ctx.startFen || d.lastFen())}\n${moves.trim().toLowerCase()}`;
      const now = d.now();
      if (key === guardKey && now - guardAt < 700) return false;
      guardKey = key;
      guardAt = now;
      return true;
    } catch {
      return true;
    }
  }

  function insert(ctx: Partial<PvContext>, options: { closePreview?: boolean } = {}): void {
    try {
      const moves = (ctx.prefix || ctx.line || '').trim();
      const fn = d.insertLine?.();
      if (!fn || !moves) {
        d.hudErr(d.t('enginePv.insertUnavailable'));
        return;
      }
      if (!guardAllows(ctx, moves)) return;
      const answer = fn(fenOrStart(ctx.startFen || d.lastFen()), moves, { goToEnd: true, silentHud: true });
      if (!answer || answer.ok === false) {
        d.hudErr(answer?.error || d.t('enginePv.insertError'));
        return;
      }
      const target = { target: d.t('enginePv.target', { n: targetMove(ctx) }) };
      const key =
        (answer.inserted ?? 0) > 0
          ? 'enginePv.inserted'
          : (answer.changedActive ?? 0) > 0
            ? 'enginePv.alreadySelected'
            : 'enginePv.alreadyGoto';
      d.hudLog(d.t(key, target));
      if (options.closePreview !== false) hide(true);
    } catch (err) {
      d.hudErr(err instanceof Error && err.message ? err.message : d.t('enginePv.insertError'));
    }
  }

  function gotoPinned(): void {
    const fen = context?.fen;
    const fn = d.gotoFen();
    if (!fn || !fen) {
      d.hudErr(d.t('enginePv.gotoUnavailable'));
      return;
    }
    try {
      const answer = fn(fen);
      if (!answer || answer.ok === false) {
        d.hudErr(answer?.error || d.t('enginePv.positionMissing'));
        return;
      }
      d.hudLog(d.t('enginePv.gotoAfter', { move: context?.label || d.t('enginePv.moveFallback') }));
      hide(true);
    } catch (err) {
      d.hudErr(err instanceof Error && err.message ? err.message : d.t('enginePv.positionMissingInsert'));
    }
  }

  function onWindowClick(ev: Event): void {
    const target = (ev.target as Element | null)?.closest?.('[data-engine-pv-action]');
    if (!target) return;
    ev.preventDefault();
    ev.stopPropagation();
    const action = target.getAttribute('data-engine-pv-action');
    if (action === 'close') hide(true);
    else if (action === 'goto') gotoPinned();
    else if (action === 'insert') insert(context ?? {}, {});
  }

  function onTitlePress(ev: PointerEvent): void {
    if (!pinned || ev.button !== 0 || !(ev.target as Element | null)?.closest?.('.enginePvPreviewTitle') || !el) return;
    const win = el;
    try {
      ev.preventDefault();
      ev.stopPropagation();
      const move = (e: PointerEvent) => {
        if (!drag || (drag.id !== null && e.pointerId !== drag.id)) return;
        e.preventDefault();
        moveTo(drag.left + e.clientX - drag.x, drag.top + e.clientY - drag.y);
      };
      const up = (e: PointerEvent) => {
        if (!drag || (drag.id !== null && e.pointerId !== drag.id)) return;
        endDrag();
        keepInside();
      };
      const off = () => {
        d.doc.removeEventListener('pointermove', move, true);
        d.doc.removeEventListener('pointerup', up, true);
        d.doc.removeEventListener('pointercancel', up, true);
      };
      drag = {
        id: Number.isFinite(ev.pointerId) ? ev.pointerId : null,
        x: ev.clientX,
        y: ev.clientY,
        left: Number.parseFloat(win.style.left) || win.offsetLeft || 10,
        top: Number.parseFloat(win.style.top) || win.offsetTop || 10,
        off,
      };
      win.classList.add('dragging');
      d.doc.addEventListener('pointermove', move, true);
      d.doc.addEventListener('pointerup', up, true);
      d.doc.addEventListener('pointercancel', up, true);
      try {
        win.setPointerCapture(ev.pointerId);
      } catch {}
    } catch {
      endDrag();
    }
  }

  /** The line table's pointer handling; tokens outside the table do not count. */
  function bindTable(table: HTMLElement): void {
    const tokenAt = (ev: Event) => {
      const tok = (ev.target as Element | null)?.closest?.('.enginePVMove');
      return tok && table.contains(tok) ? tok : null;
    };
    table.addEventListener('pointerover', (ev) => {
      if (pinned) return;
      const tok = tokenAt(ev);
      if (tok) show(tok, ev);
    });
    table.addEventListener('pointermove', (ev) => {
      if (pinned) return;
      const tok = tokenAt(ev);
      if (!tok) return;
      if (tok !== tokenEl) show(tok, ev);
      else moveTo(ev.clientX + 14, ev.clientY + 14, 184, 206);
    });
    table.addEventListener('pointerout', (ev) => {
      const tok = tokenAt(ev);
      if (tok && !tok.contains(ev.relatedTarget as Node | null)) hide();
    });
    table.addEventListener('pointerleave', () => hide());
    table.addEventListener('click', (ev) => {
      const tok = tokenAt(ev);
      if (!tok) return;
      ev.preventDefault();
      ev.stopPropagation();
      if (ev.detail > 1) return;
      if (pinned && tok === tokenEl) hide(true);
      else show(tok, ev, { pin: true });
    });
    table.addEventListener('dblclick', (ev) => {
      const tok = tokenAt(ev);
      if (!tok) return;
      ev.preventDefault();
      ev.stopPropagation();
      const ctx = contextOf(tok);
      if (!ctx.fen) return;
      pinned = true;
      context = ctx;
      insert(ctx, { closePreview: true });
    });
  }

  return {
    show,
    hide,
    close: () => hide(true),
    refreshAnchor,
    tokenRemoved,
    insert,
    gotoPinned,
    bindTable,
    keepInside,
    get pinned() {
      return pinned;
    },
    get element() {
      return el;
    },
  };
}
