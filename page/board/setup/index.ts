// The position setup's door: builds the panel on the editor's board, puts its
// markup into the page, wires its controls and publishes, once, the state
// record `positionSetup`, `OV_POSITION_SETUP_UI`, the piece-placing core
// `OV_POSITION_SETUP` and the panel's operations.

import { pgnDateUtc } from '../../../core/pgn/writer';
import { documentIsDirty } from '../../documents/discard';
import { ovT } from '../../i18n/t';
import { createStatusFlash } from '../../shell/flash';
import type { Editor } from '../editor';
import { DEFAULT_PIECE_SET } from '../surface';
import { POSITION_SETUP_CORE } from './core';
import { positionSetupMarkup } from './markup';
import { createPositionSetup, type PositionSetup, type PreviewAnswer } from './panel';

export { POSITION_SETUP_CORE } from './core';
export type { PositionSetupState } from './panel';
export { SETUP_PHRASES } from './phrases';

declare global {
  interface Window {
    // page/board/setup: the position-setup panel and the piece-placing core
    OV_POSITION_SETUP?: typeof POSITION_SETUP_CORE;
    OV_POSITION_SETUP_UI?: Readonly<{ previewFen: (value: unknown) => PreviewAnswer; isOpen: () => boolean }>;
    openPositionSetup?: () => void;
    applyPositionSetup?: () => Promise<void>;
    renderPositionSetupPalette?: () => void;
    refreshPositionSetupUi?: () => void;
    positionSetupReflow?: () => void;
    schedulePositionSetupLayoutRestore?: () => void;
    normalizePositionSetupFen?: PositionSetup['normalizePositionSetupFen'];
    __OV_POSITION_SETUP_INSTALLED__?: boolean;
  }
}

type Loose = Window & {
  readLiveBookCollapsedState?: () => boolean;
  applyLiveBookCollapsedState?: (collapsed: unknown) => void;
  ovSetCurrentGameHeaders?: (headers: Record<string, string>) => void;
  setBaseGameContext?: (ctx: unknown) => void;
  OV_BOARD_PIECE_SET_KEYS?: readonly string[];
  OV_DEFAULT_PIECE_SET?: string;
};

async function webClipboard(g: Window, text: string): Promise<boolean> {
  try {
    await g.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function installPositionSetup(editor: Editor, w: Window = window): PositionSetup | null {
  const g = w as Loose;
  if (g.__OV_POSITION_SETUP_INSTALLED__) return null;
  g.__OV_POSITION_SETUP_INSTALLED__ = true;
  const doc = g.document;
  if (!g.OV_POSITION_SETUP) g.OV_POSITION_SETUP = POSITION_SETUP_CORE;
  if (!doc.getElementById('positionSetupPanel')) doc.body.insertAdjacentHTML('beforeend', positionSetupMarkup());

  const pieceSet = () => {
    const raw = (doc.getElementById('board')?.getAttribute('data-pieceset') ?? '').trim().toLowerCase();
    const keys = g.OV_BOARD_PIECE_SET_KEYS ?? [];
    return keys.includes(raw) ? raw : (g.OV_DEFAULT_PIECE_SET ?? DEFAULT_PIECE_SET);
  };
  const setup = createPositionSetup({
    doc,
    position: () => editor.tree.S,
    replacePosition: (state) => {
      editor.tree.S = state;
    },
    renderPieces: () => editor.surface.renderPieces(),
    clearSelection: () => editor.clearSelection(),
    updateStatus: () => editor.notation.updateStatus(),
    isFlipped: editor.isFlipped,
    setBoardFlipped: editor.setBoardFlipped,
    coords: editor.surface.coords,
    resetWithFen: (fen) => editor.doc.resetWithFen(fen),
    t: (key) => ovT(key),
    pieceSet,
    hudLog: (tag, text) => editor.hud.hudLog(tag, text),
    flash: createStatusFlash({ setTimeout: (fn, ms) => g.setTimeout(fn, ms) }),
    services: {
      activateEditor: () => g.ovActivateExclusiveTopTool?.('editor', { closeOthers: true, resetEditor: false }),
      syncTexts: () => g.ovSyncPositionSetupTranslations?.(doc),
      readPopularCollapsed: () => Boolean(g.readLiveBookCollapsedState?.()),
      applyPopularCollapsed: (collapsed) => g.applyLiveBookCollapsedState?.(collapsed),
      // the set-up game is a new game, played today: a save invents no date
      clearHeaders: () => g.ovSetCurrentGameHeaders?.({ Date: pgnDateUtc(new Date()) }),
      clearBaseGameContext: () => g.setBaseGameContext?.(null),
      leaveFile: () => g.ovLeaveDocumentFile?.(),
      stopEngine: () => void g.OV_ENGINE?.stop?.(),
      writeClipboard: (text) =>
        typeof g.ovWriteSystemClipboardText === 'function' ? g.ovWriteSystemClipboardText(text) : webClipboard(g, text),
      gameInfoOpen: () => doc.body.classList.contains('ovGameInfoOpen'),
      closeGameInfo: () => g.closeGameInfoModal?.(),
      menuOpen: () => Boolean(doc.querySelector('[role="menu"][data-open="1"]')),
      // the question every action that replaces the document asks: save, discard or stay
      confirmReplace: async () =>
        typeof g.ovConfirmGameSwitch === 'function'
          ? (await g.ovConfirmGameSwitch(ovT('setup.replaceNext'))) === true
          : !documentIsDirty(g),
    },
    raf: (fn) => g.requestAnimationFrame(() => fn()),
    setTimeout: (fn, ms) => g.setTimeout(fn, ms),
    clearTimeout: (handle) => g.clearTimeout(handle as number),
    now: () => g.performance.now(),
    audio: (src, volume, loadNow) => {
      try {
        const a = new Audio(src);
        a.preload = 'auto';
        a.volume = volume;
        if (loadNow) a.load();
        return a;
      } catch {
        return null;
      }
    },
  });
  wire(setup, g);
  publish(setup, g);
  return setup;
}

function wire(setup: PositionSetup, g: Window): void {
  const doc = g.document;
  const on = (id: string, fn: () => void) =>
    doc.getElementById(id)?.addEventListener('click', (ev) => {
      ev.preventDefault();
      fn();
    });
  on('btnSetupPositionTop', setup.openPositionSetup);
  on('btnSetupPosition', setup.openPositionSetup);
  // the header's button is drawn again with the header: its clicks are caught at the document
  doc.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target.closest('#btnSetupPositionHero') : null;
    if (!target) return;
    ev.preventDefault();
    setup.openPositionSetup();
  });
  on('positionSetupClose', setup.cancelPositionSetup);
  on('positionSetupCancel', setup.cancelPositionSetup);
  on('positionSetupApply', () => void setup.applyPositionSetup());
  on('positionSetupBackdrop', setup.cancelPositionSetup);
  on('setupClearBoard', setup.clearBoardForSetup);
  on('setupStandardBoard', setup.standardBoardForSetup);
  on('setupNotationBoard', setup.notationBoardForSetup);
  on('setupTurnWhite', () => setup.setPositionSetupTurn('w'));
  on('setupTurnBlack', () => setup.setPositionSetupTurn('b'));
  on('setupViewWhite', () => setup.setPositionSetupView(false));
  on('setupViewBlack', () => setup.setPositionSetupView(true));
  for (const id of ['setupCastleWK', 'setupCastleWQ', 'setupCastleBK', 'setupCastleBQ']) {
    doc.getElementById(id)?.addEventListener('change', () => {
      // the refresh takes the rights from the boxes
      setup.refreshPositionSetupUi();
    });
  }
  const palette = doc.getElementById('positionSetupPalette');
  palette?.addEventListener('click', (ev) => {
    const btn = ev.target instanceof Element ? ev.target.closest('[data-setup-piece]') : null;
    if (btn) setup.selectTool(btn.getAttribute('data-setup-piece') ?? '');
  });
  const field = doc.getElementById('positionSetupFen') as HTMLInputElement | null;
  field?.addEventListener('input', () => {
    if (setup.state.open) setup.applyPositionSetupFenValue(field.value);
  });
  field?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    void setup.applyPositionSetup();
  });
  field?.addEventListener('click', () => void setup.copyPositionSetupFenToClipboard());
  const panel = doc.getElementById('positionSetupPanel');
  panel?.addEventListener('pointerenter', (ev) => setup.hover(ev.target), true);
  doc.addEventListener('keydown', setup.onEscape, true);
  // kept in place while open: window size, scrolls, the anchors' sizes, maximise and restore
  const soon = () => {
    if (setup.state.open) g.requestAnimationFrame(() => setup.positionSetupReflow());
  };
  g.addEventListener('resize', soon, { passive: true });
  doc.addEventListener('scroll', soon, { passive: true, capture: true });
  if (typeof ResizeObserver === 'function') {
    const watch = new ResizeObserver(() => {
      if (setup.state.open) setup.positionSetupReflow();
    });
    for (const el of [doc.getElementById('notation'), doc.querySelector('section.right')]) if (el) watch.observe(el);
  }
  if (typeof MutationObserver === 'function') {
    new MutationObserver(() => {
      if (setup.state.open) setup.scheduleRestore();
    }).observe(doc.body, { attributes: true, attributeFilter: ['data-window-maximized'] });
  }
}

function publish(setup: PositionSetup, g: Window): void {
  g.positionSetup = setup.state;
  g.openPositionSetup = setup.openPositionSetup;
  g.cancelPositionSetup = setup.cancelPositionSetup;
  g.applyPositionSetup = setup.applyPositionSetup;
  g.setupBoardClick = (r, c) => void setup.setupBoardClick(r, c);
  g.renderPositionSetupPalette = setup.renderPositionSetupPalette;
  g.refreshPositionSetupUi = setup.refreshPositionSetupUi;
  g.positionSetupReflow = setup.positionSetupReflow;
  g.schedulePositionSetupLayoutRestore = setup.scheduleRestore;
  g.normalizePositionSetupFen = setup.normalizePositionSetupFen;
  g.syncSetupNotationButton = () => {
    const btn = g.document.getElementById('setupNotationBoard');
    if (!btn) return;
    const on = Boolean(setup.state.coordMode);
    btn.classList.toggle('on', on);
    btn.setAttribute('aria-pressed', on ? 'true' : 'false');
  };
  g.OV_POSITION_SETUP_UI = Object.freeze({ previewFen: setup.previewFen, isOpen: () => setup.state.open });
}
