// The editor page's controller: it owns the move tree, the position and the
// board selection, wires the board surface, the notation view and navigation
// together, and runs the board's start-up in its fixed order. Everything here
// is private; other features reach it only through the names it publishes.
// The parts are made in modules of their own, over one state record.

import { START_FEN } from '../../core/chess/rules';
import { resetTreeWithFen } from '../../core/tree/tree';
import { afterFrame, ENGINE_JOB } from '../shell/after_frame';
import { createHud } from '../shell/hud';
import { clearSelection, setBoardFlipped } from './editor_board';
import { installBoardOperations } from './editor_board_ops';
import { makeDocDoor } from './editor_doc';
import {
  makeChess960,
  makeFlip,
  makeInput,
  makeInsert,
  makeMotion,
  makeMovePath,
  makeNavigation,
} from './editor_move_parts';
import { displaySanOf } from './editor_shown';
import { startPosition } from './editor_start';
import { createEditorState, type EditorCtx, type EditorParts, quiet } from './editor_state';
import type { Editor } from './editor_types';
import { makeVariations } from './editor_variations';
import { makeFork, makeLook, makeMarkup, makeNotation, makeSurface } from './editor_view_parts';
import { installNavigationKeys } from './keys';
import { createWoodTextures } from './wood';

export type { Editor, EditorDocumentDoor } from './editor_types';

export function createEditor(): Editor {
  const st = createEditorState();
  const p = {} as EditorParts;
  const ctx: EditorCtx = {
    st,
    p,
    displaySan: (san) => displaySanOf(st, san),
    clearSelection: () => clearSelection(st, p.surface),
    editorRef: { applyMove: () => undefined },
  };
  p.hud = createHud();
  p.surface = makeSurface(ctx);
  p.look = makeLook(ctx);
  p.notation = makeNotation(ctx);
  p.markup = makeMarkup(ctx);
  p.fork = makeFork(ctx);
  p.input = makeInput(ctx);
  p.nav = makeNavigation(ctx);
  p.insert = makeInsert(ctx);
  p.movePath = makeMovePath(ctx);
  p.motion = makeMotion(ctx);
  p.variations = makeVariations(ctx);
  p.doc = makeDocDoor(ctx);
  p.flip = makeFlip(ctx);
  p.chess960 = makeChess960(ctx);
  const { hud, surface, notation, nav, fork, doc, input, insert, movePath, motion, flip, look, markup } = p;
  p.editor = {
    tree: st.tree,
    hud,
    surface,
    notation,
    nav,
    fork,
    doc,
    input,
    insert,
    movePath,
    motion,
    flip,
    applyMove: movePath.movePath,
    board: null,
    resetHome: () => false,
    hub: null,
    variations: p.variations,
    setBoardFlipped: (value) => setBoardFlipped(ctx, value),
    isFlipped: () => st.flipped,
    clearSelection: ctx.clearSelection,
    startPosition: () => startPosition(ctx),
    chess960: p.chess960,
    wood: createWoodTextures(look.woodTables),
    look,
    markup,
  };
  const editor = p.editor;
  ctx.editorRef.applyMove = (move) => editor.applyMove(move);
  installBoardOperations(ctx);
  installNavigationKeys({
    gotoPrev: nav.gotoPrev,
    gotoNext: nav.gotoNext,
    gotoFirst: () => nav.gotoFirst(),
    gotoLast: nav.gotoLast,
    takeback: () => nav.takebackPly(),
    forkChoiceOpen: fork.isOpen,
    insertOpen: insert.isOpen,
    locked: input.indexBuildLocked,
    stopLocked: (ev) => input.stopIndexBuildLockedEvent(ev),
  });
  return editor;
}

function on(id: string, fn: () => void): void {
  document.getElementById(id)?.addEventListener('click', (ev) => {
    ev.preventDefault();
    fn();
  });
}

/** The board's start-up, in its fixed order, after the tree is reset to the start position. */
export function startEditor(editor: Editor): void {
  const { surface, notation, nav } = editor;
  const g = window;
  const resetFirst = resetTreeWithFen(editor.tree, START_FEN);
  if (!resetFirst.ok) throw new Error(resetFirst.error);
  afterFrame.cancel(ENGINE_JOB);
  quiet(() => g.OV_ENGINE?.onPosition?.(START_FEN));

  surface.installRefit();
  surface.installHover();
  notation.installWheelRouting();
  notation.installDepthStyle();
  surface.buildSquares();
  editor.input.install();
  editor.insert.install();
  window.addEventListener('keydown', (ev) => {
    if (ev.key === 'F9') {
      ev.preventDefault();
      editor.hud.toggle();
    }
  });
  on('btnFirst', () => nav.gotoFirst());
  on('btnPrev', nav.gotoPrev);
  on('btnStartPosition', editor.startPosition);
  on('btnNext', () => nav.gotoNext());
  on('btnLast', nav.gotoLast);
  // the flip sound is the application shell's, on its own listener of this button
  on('btnFlip', () => editor.flip.flipBoardAnimated());
  on('btnCollapseAll', notation.toggleAllCollapsed);
  on('btnChess960', editor.chess960.ovOpenChess960Prompt);
  window.addEventListener('ov:language-changed', () => {
    editor.chess960.ovRefreshChess960PromptText();
    notation.syncAllCollapsedButton();
  });

  const tool = document.body?.getAttribute('data-ov-tool-theme') || (g.ovActiveTool ? String(g.ovActiveTool) : '');
  editor.look.applyModuleVisualTheme(tool || 'editor');
  surface.renderPieces();

  const fitAll = () => {
    surface.fit();
    surface.ensureBoardVisibleSize();
  };
  fitAll();
  requestAnimationFrame(fitAll);
  for (const ms of [0, 120, 450]) setTimeout(fitAll, ms);

  notation.renderNotation();
  notation.updateStatus();
  notation.syncAllCollapsedButton();
  g.ovI18nDynamicReady = true;
  quiet(() => g.ovApplyTranslations?.(g.ovUiLang, { dynamic: true }));

  // The textures are drawn ahead in short steps rather than at the first
  // build, which would hold the start-up for the drawing of a whole pair;
  // the squares show their plain colours until their pair is ready.
  // They wait until the page is revealed, so that their steps never delay
  // the page's ready message.
  const wood = editor.wood;
  const prewarm = () =>
    quiet(() =>
      wood.prewarmBoardTexturesSoon({
        onPairReady: (key) => {
          if (key === wood.currentPairKey()) wood.refreshBoardTextureUrls();
        },
      }),
    );
  const body = document.body;
  if (!body || body.getAttribute('data-ov-app-ready') === '1') prewarm();
  else {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      observer.disconnect();
      prewarm();
    };
    const observer = new MutationObserver(() => {
      if (body.getAttribute('data-ov-app-ready') === '1') start();
    });
    observer.observe(body, { attributes: true, attributeFilter: ['data-ov-app-ready'] });
    // a page whose reveal never comes still gets its textures
    setTimeout(start, 4000);
  }
}
