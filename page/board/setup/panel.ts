// The position-setup panel: a floating panel over the editor's right pane
// that edits the board's current position in place, square by square from a
// piece palette or from a typed FEN, with side to move, castling, orientation
// and coordinates. Apply makes that position the start of a new, untitled
// game, never one in the place of the game it replaces in a file; Cancel
// puts back the position, orientation, coordinates and popular-moves card
// exactly as they were. The move tree is only touched by Apply.

import { fenFromState, type PositionState, parseFen, START_FEN } from '../../../core/chess/rules';
import type { TreeResult } from '../../../core/tree/tree';
import { normalizePositionSetupFen } from '../../chess/setup_fen';
import { applyKeyToStateBoard, ORDER, paletteHtml } from './core';
import { normalizeSetupRights, SETUP_REFUSAL_KEYS, setupRefusal } from './position_check';

export const POSITION_SETUP_DISABLE_IDS: readonly string[] = [
  'btnFirst',
  'btnPrev',
  'btnDeleteOneV109',
  'btnNext',
  'btnLast',
];
export const POSITION_SETUP_ORDER: readonly string[] = ORDER;
export const POSITION_SETUP_PIECE_KEYS: readonly string[] = ORDER.filter((k) => k !== 'eraser');
const LAUNCH_IDS = ['btnSetupPositionTop', 'btnSetupPositionHero', 'btnSetupPosition'] as const;
const CASTLES = [
  ['setupCastleWK', 'wk'],
  ['setupCastleWQ', 'wq'],
  ['setupCastleBK', 'bk'],
  ['setupCastleBQ', 'bq'],
] as const;
const PIECE_TITLE_KEYS: Readonly<Record<string, string>> = {
  eraser: 'setup.eraser',
  wk: 'setup.whiteKing',
  wq: 'setup.whiteQueen',
  wr: 'setup.whiteRook',
  wb: 'setup.whiteBishop',
  wn: 'setup.whiteKnight',
  wp: 'setup.whitePawn',
  bk: 'setup.blackKing',
  bq: 'setup.blackQueen',
  br: 'setup.blackRook',
  bb: 'setup.blackBishop',
  bn: 'setup.blackKnight',
  bp: 'setup.blackPawn',
};
const HOVER_SRC = 'audio/raznoe/navedenie.mp3';
const CLEAR_SRC = 'audio/board/rasstanovka_pozicii.mp3';
const HOVER_REPEAT_MS = 140;
const NOTICE_MS = 1900;
const READY_TEXT = 'Позиция готова';

/** The page-wide state record of the panel, read by the board, the keys and the save menu. */
export interface PositionSetupState {
  open: boolean;
  opening: boolean;
  selected: string;
  snapshotFen: string;
  snapshotFlip: boolean;
  snapshotCoordMode: boolean;
  snapshotPopularCollapsed: boolean;
  coordMode: boolean;
}

export interface BoardCoords {
  get: () => boolean;
  set: (value: unknown, options?: { markEdited?: boolean }) => boolean;
  toggle: () => boolean;
  editorMode: () => boolean;
  setEditorModeQuietly: (value: unknown) => void;
}

export interface SetupHost {
  doc: Document;
  /** the board's current position, edited in place while the panel is open */
  position: () => PositionState;
  replacePosition: (state: PositionState) => void;
  renderPieces: () => void;
  clearSelection: () => void;
  updateStatus: () => void;
  isFlipped: () => boolean;
  setBoardFlipped: (flipped: boolean) => void;
  coords: BoardCoords;
  /** a one-node game from the FEN; a FEN that fails to read changes nothing */
  resetWithFen: (fen: string) => TreeResult;
  t: (key: string) => string;
  pieceSet: () => string;
  hudLog: (tag: string, text: string) => void;
  flash: (text: string) => void;
  /** the page-wide services the panel uses when they are there; each failure is ignored */
  services: SetupServices;
  raf: (fn: () => void) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  now: () => number;
  /** one audio element for a sound of the panel, made on first use */
  audio: (src: string, volume: number, loadNow: boolean) => HTMLAudioElement | null;
}

export interface SetupServices {
  activateEditor?: () => void;
  syncTexts?: () => void;
  readPopularCollapsed?: () => boolean;
  applyPopularCollapsed?: (collapsed: boolean) => void;
  clearHeaders?: () => void;
  clearBaseGameContext?: () => void;
  /**
   * The set-up game is a new game: the document leaves its file, its name
   * and its place among the file's games, so no save puts it where the game
   * it replaces was kept.
   */
  leaveFile?: () => void;
  stopEngine?: () => void;
  writeClipboard?: (text: string) => Promise<boolean>;
  gameInfoOpen?: () => boolean;
  closeGameInfo?: () => void;
  /** a menu is open over the panel: the Escape is that menu's */
  menuOpen?: () => boolean;
  /**
   * Whether the open document may be replaced by the set-up game: at once
   * when nothing is unsaved, else by the user's answer (after a save, once it
   * succeeded). Without it the document is replaced unasked.
   */
  confirmReplace?: () => Promise<boolean>;
}

export type PreviewAnswer = { ok: true; fen: string } | { ok: false; fen: ''; error: string };

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function createPositionSetup(host: SetupHost) {
  const { doc } = host;
  const svc = host.services;
  const state: PositionSetupState = {
    open: false,
    opening: false,
    selected: 'eraser',
    snapshotFen: '',
    snapshotFlip: false,
    snapshotCoordMode: false,
    snapshotPopularCollapsed: false,
    coordMode: false,
  };
  let noticeTimer: unknown = 0;
  let hoverAudio: HTMLAudioElement | null = null;
  let clearAudio: HTMLAudioElement | null = null;
  let lastHover = { key: '', at: Number.NEGATIVE_INFINITY };
  /** Apply waits for the answer to the unsaved-changes question */
  let asking = false;

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const panel = () => byId('positionSetupPanel');
  const backdrop = () => byId('positionSetupBackdrop');
  const fenField = () => byId<HTMLInputElement>('positionSetupFen');
  const checkbox = (id: string) => byId<HTMLInputElement>(id);

  /** The rights from the boxes, less those the pieces contradict: those boxes untick. */
  function readCastlingBoxes(): void {
    const pos = host.position();
    for (const [id, right] of CASTLES) {
      const box = checkbox(id);
      if (box) pos.rights[right] = box.checked;
    }
    if (normalizeSetupRights(pos)) writeCastlingBoxes();
  }

  function writeCastlingBoxes(): void {
    const rights = host.position().rights;
    for (const [id, right] of CASTLES) {
      const box = checkbox(id);
      if (box) box.checked = Boolean(rights[right]);
    }
  }

  function setPressed(id: string, on: boolean): void {
    const el = byId(id);
    if (!el) return;
    el.classList.toggle('on', on);
    el.setAttribute('aria-pressed', on ? 'true' : 'false');
  }

  /** Marks the field and shows the text of `key` in the error line; null clears both. */
  function showError(key: string | null): void {
    const field = fenField();
    if (field) field.setAttribute('aria-invalid', key ? 'true' : 'false');
    const line = byId('positionSetupError');
    if (!line) return;
    line.textContent = key ? host.t(key) : '';
    line.hidden = !key;
  }

  function refreshPositionSetupUi(): void {
    if (!state.open) return;
    const pos = host.position();
    setPressed('setupTurnWhite', pos.turn !== 'b');
    setPressed('setupTurnBlack', pos.turn === 'b');
    setPressed('setupViewWhite', !host.isFlipped());
    setPressed('setupViewBlack', host.isFlipped());
    setPressed('setupNotationBoard', state.coordMode);
    readCastlingBoxes();
    const field = fenField();
    if (field) field.value = fenFromState(pos);
    showError(null);
    host.clearSelection();
    host.renderPieces();
    quiet(host.updateStatus);
    host.raf(positionSetupReflow);
  }

  function hideNotice(): void {
    if (noticeTimer) host.clearTimeout(noticeTimer);
    noticeTimer = 0;
    const notice = byId('positionSetupFenCopyNotice');
    if (!notice) return;
    notice.setAttribute('data-visible', '0');
    notice.textContent = '';
  }

  function showNotice(key: string, tone: 'success' | 'error'): void {
    const notice = byId('positionSetupFenCopyNotice');
    if (!notice) return;
    if (noticeTimer) host.clearTimeout(noticeTimer);
    notice.textContent = host.t(key);
    notice.setAttribute('data-tone', tone);
    notice.setAttribute('data-visible', '1');
    noticeTimer = host.setTimeout(hideNotice, NOTICE_MS);
  }

  function syncPositionSetupDisabledUi(): void {
    for (const id of POSITION_SETUP_DISABLE_IDS) {
      const el = byId<HTMLButtonElement>(id);
      if (!el) continue;
      el.disabled = state.open;
      el.setAttribute('aria-disabled', state.open ? 'true' : 'false');
    }
    for (const id of LAUNCH_IDS) {
      const el = byId<HTMLButtonElement>(id);
      if (!el) continue;
      const busy = state.open || state.opening;
      el.classList.toggle('setupBtnActive', state.open);
      el.classList.toggle('is-on', state.open);
      el.setAttribute('aria-pressed', state.open ? 'true' : 'false');
      el.disabled = busy;
      el.setAttribute('aria-disabled', busy ? 'true' : 'false');
    }
    for (const el of [backdrop(), panel()]) {
      if (!el) continue;
      el.setAttribute('data-open', state.open ? '1' : '0');
      el.setAttribute('aria-hidden', state.open ? 'false' : 'true');
    }
    const b = backdrop();
    if (b) b.style.pointerEvents = state.open ? 'auto' : 'none';
    if (state.open) host.raf(positionSetupReflow);
  }

  function positionSetupReflow(): void {
    const p = panel();
    if (!p) return;
    const win = doc.defaultView;
    const qualifies = (el: Element | null) => {
      const r = el?.getBoundingClientRect();
      return r && r.width > 120 && r.height > 120 ? r : null;
    };
    const rect = qualifies(doc.querySelector('section.right')) ?? qualifies(byId('notation'));
    if (!rect) return;
    const vw = Math.max(doc.documentElement.clientWidth, win?.innerWidth ?? 0);
    const vh = Math.max(doc.documentElement.clientHeight, win?.innerHeight ?? 0);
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
    const b = backdrop();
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

  function paletteSrc(): { set: string; src: Record<string, string> } {
    const set = host.pieceSet();
    const src: Record<string, string> = {};
    for (const key of POSITION_SETUP_PIECE_KEYS) src[key] = `assets/pieces/${set}/${key}.svg`;
    return { set, src };
  }

  function renderPositionSetupPalette(): void {
    const box = byId('positionSetupPalette');
    if (!box) return;
    const { set, src } = paletteSrc();
    box.setAttribute('data-pieceset', set);
    box.innerHTML = paletteHtml({
      order: POSITION_SETUP_ORDER,
      selected: state.selected,
      srcMap: src,
      dataAttr: 'data-setup-piece',
      buttonClass: 'positionSetupPieceBtn',
      selectedClass: 'is-selected',
      blackClass: 'is-blackpiece',
      eraserHtml: '<span class="eraserMark">⌫</span>',
      spacerBefore: 'bk',
      spacerHtml: '<span class="positionSetupSpacer" aria-hidden="true"></span>',
      label: (key) => host.t(PIECE_TITLE_KEYS[key] ?? key),
    });
  }

  function selectTool(value: string): void {
    state.selected = value.trim() || 'eraser';
    renderPositionSetupPalette();
  }

  function openPositionSetup(): void {
    if (state.open || state.opening) return;
    state.opening = true;
    quiet(() => svc.syncTexts?.());
    syncPositionSetupDisabledUi();
    quiet(() => svc.activateEditor?.());
    try {
      state.open = true;
      hideNotice();
      state.snapshotFen = fenFromState(host.position());
      state.snapshotFlip = host.isFlipped();
      state.snapshotCoordMode = host.coords.editorMode();
      state.snapshotPopularCollapsed = Boolean(svc.readPopularCollapsed?.());
      state.coordMode = state.snapshotCoordMode;
      state.selected = 'eraser';
      quiet(() => svc.applyPopularCollapsed?.(true));
      renderPositionSetupPalette();
      writeCastlingBoxes();
      refreshPositionSetupUi();
      host.hudLog('SETUP', 'open');
    } catch {}
    host.raf(() => {
      state.opening = false;
      syncPositionSetupDisabledUi();
    });
  }

  /** Closes the panel's surface after Apply or Cancel. */
  function closeSurface(): void {
    syncPositionSetupDisabledUi();
    hideNotice();
    showError(null);
    quiet(() => svc.applyPopularCollapsed?.(state.snapshotPopularCollapsed));
  }

  function cancelPositionSetup(): void {
    if (!state.open) return;
    state.opening = false;
    state.open = false;
    host.coords.setEditorModeQuietly(state.snapshotCoordMode);
    if (state.snapshotFen) quiet(() => host.replacePosition(parseFen(state.snapshotFen)));
    host.setBoardFlipped(state.snapshotFlip);
    host.clearSelection();
    host.renderPieces();
    quiet(host.updateStatus);
    closeSurface();
    host.hudLog('SETUP', 'cancel');
  }

  /** Puts a typed FEN on the board; false (and the field marked) when it fails the check. */
  function applyPositionSetupFenValue(value: unknown): boolean {
    const checked = normalizePositionSetupFen(value);
    if (!checked.ok) {
      showError('setup.invalidFen');
      return false;
    }
    let next: PositionState;
    try {
      next = parseFen(checked.fen);
    } catch {
      showError('setup.invalidFen');
      return false;
    }
    host.replacePosition(next);
    writeCastlingBoxes();
    refreshPositionSetupUi();
    return true;
  }

  /**
   * Makes the set-up position the game: refused, with the reason in the error
   * line, for a position no game can have; asked about first when the open
   * document has unsaved changes. The panel stays open until it is applied.
   */
  async function applyPositionSetup(): Promise<void> {
    if (!state.open || asking) return;
    const field = fenField();
    const typed = field ? field.value.trim() : '';
    if (field && typed !== fenFromState(host.position()) && !applyPositionSetupFenValue(typed)) return;
    const refusal = setupRefusal(host.position());
    if (refusal) {
      refreshPositionSetupUi();
      showError(SETUP_REFUSAL_KEYS[refusal]);
      return;
    }
    readCastlingBoxes();
    const pos = host.position();
    pos.ep = null;
    pos.half = 0;
    pos.full = Math.max(1, Math.floor(Number(pos.full)) || 1);
    // the game is made from this FEN whatever a save before it draws on the board
    const fen = fenFromState(pos);
    if (svc.confirmReplace) {
      asking = true;
      let agreed = false;
      try {
        agreed = (await svc.confirmReplace()) === true;
      } catch {
        agreed = false;
      } finally {
        asking = false;
      }
      if (!agreed || !state.open) return;
    }
    state.opening = false;
    host.coords.setEditorModeQuietly(state.coordMode);
    state.open = false;
    closeSurface();
    host.resetWithFen(fen);
    quiet(() => svc.clearHeaders?.());
    quiet(() => svc.clearBaseGameContext?.());
    quiet(() => svc.leaveFile?.());
    if (host.coords.editorMode()) quiet(() => svc.stopEngine?.());
    host.flash(READY_TEXT);
    host.hudLog('SETUP', `apply ${fen}`);
  }

  function setupBoardClick(r: number, c: number): boolean {
    if (!state.open) return false;
    const pos = host.position();
    if (!applyKeyToStateBoard(pos, r, c, state.selected || 'eraser')) return false;
    pos.ep = null;
    pos.half = 0;
    refreshPositionSetupUi();
    return true;
  }

  function playClear(): void {
    clearAudio ??= host.audio(CLEAR_SRC, 1, true);
    const a = clearAudio;
    if (!a) return;
    quiet(() => {
      a.pause();
      a.currentTime = 0;
      void a.play().catch(() => {});
    });
  }

  function clearBoardForSetup(): void {
    if (!state.open) return;
    playClear();
    state.coordMode = false;
    const pos = host.position();
    for (const row of pos.board) row.fill(null);
    pos.turn = 'w';
    pos.rights = { wk: false, wq: false, bk: false, bq: false };
    pos.ep = null;
    pos.half = 0;
    pos.full = 1;
    writeCastlingBoxes();
    refreshPositionSetupUi();
  }

  function standardBoardForSetup(): void {
    if (!state.open) return;
    state.coordMode = false;
    host.replacePosition(parseFen(START_FEN));
    writeCastlingBoxes();
    refreshPositionSetupUi();
  }

  function notationBoardForSetup(): void {
    if (!state.open) return;
    host.coords.toggle();
    refreshPositionSetupUi();
  }

  function setPositionSetupTurn(color: unknown): void {
    if (!state.open) return;
    host.position().turn = color === 'b' ? 'b' : 'w';
    refreshPositionSetupUi();
  }

  function setPositionSetupView(blackBottom: unknown): void {
    if (!state.open) return;
    host.setBoardFlipped(Boolean(blackBottom));
    refreshPositionSetupUi();
  }

  async function copyPositionSetupFenToClipboard(): Promise<boolean> {
    const field = fenField();
    if (!state.open || !field) return false;
    const text = field.value.trim();
    if (!text) return false;
    quiet(() => {
      field.focus({ preventScroll: true });
      field.select();
    });
    let ok = false;
    try {
      ok = Boolean(await svc.writeClipboard?.(text));
    } catch {
      ok = false;
    }
    showNotice(ok ? 'setup.fenCopied' : 'setup.fenCopyError', ok ? 'success' : 'error');
    host.hudLog('COPY', ok ? 'FEN copied' : 'FEN copy failed');
    return ok;
  }

  function previewFen(value: unknown): PreviewAnswer {
    const checked = normalizePositionSetupFen(value);
    if (!checked.ok) return { ok: false, fen: '', error: checked.error };
    if (!fenField()) return { ok: false, fen: '', error: 'FEN field unavailable' };
    if (!state.open) openPositionSetup();
    const field = fenField();
    if (!state.open || !field) return { ok: false, fen: '', error: 'FEN field unavailable' };
    field.value = checked.fen;
    if (!applyPositionSetupFenValue(checked.fen)) return { ok: false, fen: '', error: 'invalid FEN' };
    quiet(() => {
      field.focus({ preventScroll: true });
      field.select();
    });
    return { ok: true, fen: checked.fen };
  }

  function hover(target: EventTarget | null): void {
    if (!state.open || !(target instanceof Element)) return;
    const p = panel();
    const control = target.closest('button, label.positionSetupCastle');
    if (!p || !control || !p.contains(control)) return;
    if (control instanceof HTMLButtonElement && (control.disabled || control.getAttribute('aria-disabled') === 'true'))
      return;
    if (control instanceof HTMLLabelElement && control.querySelector<HTMLInputElement>('input')?.disabled) return;
    const key =
      control.id || control.getAttribute('data-setup-piece') || control.textContent?.trim() || 'position-setup-button';
    const now = host.now();
    if (lastHover.key === key && now - lastHover.at < HOVER_REPEAT_MS) return;
    lastHover = { key, at: now };
    hoverAudio ??= host.audio(HOVER_SRC, 0.55, false);
    const a = hoverAudio;
    if (!a) return;
    quiet(() => {
      a.currentTime = 0;
      void a.play().catch(() => {});
    });
  }

  function onEscape(ev: KeyboardEvent): void {
    // while Apply asks, the Escape answers the question and the panel stays
    if (ev.key !== 'Escape' || !state.open || asking) return;
    // the game data dialog opened over the panel goes first; the panel waits for the next Escape
    if (svc.gameInfoOpen?.()) {
      quiet(() => svc.closeGameInfo?.());
      ev.preventDefault();
      return;
    }
    if (svc.menuOpen?.()) return;
    ev.preventDefault();
    cancelPositionSetup();
  }

  /** Restores panel and backdrop after the window was maximised or restored, a few times as the layout settles. */
  function scheduleRestore(): void {
    for (const ms of [0, 60, 180, 420]) {
      host.setTimeout(() => {
        if (!state.open) return;
        syncPositionSetupDisabledUi();
        positionSetupReflow();
      }, ms);
    }
  }

  return {
    state,
    openPositionSetup,
    cancelPositionSetup,
    applyPositionSetup,
    setupBoardClick,
    clearBoardForSetup,
    standardBoardForSetup,
    notationBoardForSetup,
    setPositionSetupTurn,
    setPositionSetupView,
    normalizePositionSetupFen,
    applyPositionSetupFenValue,
    copyPositionSetupFenToClipboard,
    refreshPositionSetupUi,
    renderPositionSetupPalette,
    positionSetupReflow,
    syncPositionSetupDisabledUi,
    selectTool,
    previewFen,
    hover,
    onEscape,
    scheduleRestore,
  };
}

export type PositionSetup = ReturnType<typeof createPositionSetup>;
