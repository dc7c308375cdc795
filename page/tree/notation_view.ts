// The notation pane beside the board: full render, the cursor-only update
// that moves the current-move highlight, folding with a stable scroll
// position, centring of the current move, click delegation, the failsafe
// that keeps the pane usable when a render fails, the status badge and the
// header statistics, and the wheel routing to the notation.

import {
  type DisplaySan,
  formatMoveLabel,
  noteTreeEdit,
  repairTreeStructure,
  type TreeState,
} from '../../core/tree/tree';
import { escapeHtml } from '../i18n/html';
import { type GameStatus, gameStatus } from '../i18n/status';
import { ovCurrentLanguage, ovT } from '../i18n/t';
import {
  collapsedAncestor,
  expandPathToNode,
  isStrictAncestor,
  prepareInitialNotationView,
  setAllCollapsed,
} from './collapse';
import { buildNotationLines, type NotationLine } from './lines';
import {
  type BadgeRenderer,
  depthForIndent,
  lineElementAt,
  lineRunStarts,
  type MarkupOptions,
  renderLineMarkup,
  renderLinesMarkup,
  renderMovePiece,
} from './notation_markup';

/** What the pane uses of the page's queue of work run right after the next painted frame. */
export interface FrameQueue {
  /** runs `fn` right after the next painted frame; a key replaces that key's pending job */
  later: (key: string | null, fn: () => void) => void;
  /** drops the key's pending job */
  cancel: (key: string) => void;
}

/** Navigation options understood by the editor's `gotoNode`. */
export interface NavOptions {
  playback?: boolean;
  notationCursorOnly?: boolean;
  choose?: boolean;
  /** the move stays where the user pointed at it: the pane does not scroll to centre it */
  keepScroll?: boolean;
}

export interface NotationDeps {
  tree: () => TreeState;
  gotoNode: (id: number, opts?: NavOptions) => void;
  displaySan: DisplaySan;
  hudErr: (kind: string, text: string) => void;
  badges?: readonly BadgeRenderer[];
  /** plays the collapse sound when collapse-all is switched on */
  playCollapseSound?: () => void;
  /** what else the shown texts are made of (the published SAN form, the language), compared by identity */
  drawInputs?: () => readonly unknown[];
  /** the queue of work run right after the next painted frame; without it a played move's token is appended at once */
  afterFrame?: FrameQueue;
  /** changes others make to the pane's elements that alter nothing it shows (a tooltip holding a title aside) */
  unseenChange?: (r: MutationRecord) => boolean;
}

export interface NotationScrollAnchor {
  nodeId: number;
  viewportOffset: number;
  scrollTop: number;
}

const CENTER_TIMER_MS = 140;
const STRUCTURAL_SCROLL_MS = 260;
const FAILSAFE_MAX_MOVES = 512;
/** how long a status left for the next frame waits when no frame comes */
const STATUS_FALLBACK_MS = 100;
/** the after-frame job that appends a played move's token */
export const NOTATION_APPEND_JOB = 'notation-append';

const lower = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim().toLowerCase());

export function createNotationView(deps: NotationDeps) {
  const g = window;
  const state = {
    notationDelegated: false,
    scrollAnchorOnce: null as NotationScrollAnchor | null,
    structuralScrollUntil: 0,
    centerRaf: 0,
    centerTimer: 0 as ReturnType<typeof setTimeout> | 0,
    resizeObserver: null as ResizeObserver | null,
    allCollapsed: false,
    /** raised at every anchored render; a later one cancels the corrections of an earlier one */
    anchorGeneration: 0,
  };
  /** hooks run after every full render (the symbols panel appends its marks here) */
  const afterRender: (() => void)[] = [];
  /** hooks run after a move token was appended without a full render, with that token */
  const afterAppend: ((tok: HTMLElement) => void)[] = [];
  /** hooks run at every status update, which follows every navigation */
  const afterStatus: (() => void)[] = [];
  /** hooks run when a document was read into the editor, before its first view is drawn */
  const afterNewGame: (() => void)[] = [];
  /** what the annotation features draw into the tokens and beside them, once they are installed */
  const annotations: {
    first: BadgeRenderer[];
    last: BadgeRenderer[];
    diagram?: MarkupOptions['diagram'];
    inputs?: () => readonly unknown[];
  } = { first: [], last: [] };
  /** badges other features draw right after the move, each with what it reads outside the tree */
  const added: { render: BadgeRenderer; input: () => unknown }[] = [];

  const pane = () => document.getElementById('notation');
  const centringOff = () => document.body?.getAttribute('data-ov-base-game-open') === '1';
  const opts = () => ({
    displaySan: deps.displaySan,
    badges: [...added.map((a) => a.render), ...annotations.first, ...(deps.badges ?? []), ...annotations.last],
    diagram: annotations.diagram,
    commentBeforeTitle: ovT('notationMenu.commentBefore'),
    commentAfterTitle: ovT('notationMenu.commentAfter'),
    foldTitle: ovT('notation.foldVariation'),
    unfoldTitle: ovT('notation.unfoldVariation'),
  });

  /** move tokens by node id, collected once per full render */
  let tokenMap: Map<number, HTMLElement> | null = null;
  // lookups since the map was dropped: the first few ask the pane for one
  // token, as collecting every token of a long game cost more than a render
  let lookups = 0;
  function tokenFor(id: number): HTMLElement | null {
    const el = pane();
    if (!el) return null;
    if (!tokenMap && lookups++ < 4) return el.querySelector<HTMLElement>(`.moveTok[data-node="${id}"]`);
    if (!tokenMap) {
      tokenMap = new Map();
      for (const tok of el.querySelectorAll<HTMLElement>('.moveTok[data-node]')) {
        const nid = Number(tok.getAttribute('data-node'));
        if (!tokenMap.has(nid)) tokenMap.set(nid, tok);
      }
    }
    const tok = tokenMap.get(id) ?? null;
    if (tok && !tok.isConnected) {
      // the pane was redrawn by someone else: collect again
      tokenMap = null;
      return tokenFor(id);
    }
    return tok;
  }

  /**
   * What the last full render drew, so that a move added at the end of a
   * line can be appended to it: the lines, the line of every move, and the
   * block that holds them (another writer of the pane replaces it).
   */
  let drawn: {
    block: Element;
    lines: NotationLine[];
    lineOf: Map<number, number>;
    /** the markup of the lines, without the current move's mark; none once a move was appended */
    html: string | null;
    /** what the lines were drawn from; none when the drawing may be older than the tree */
    key: DrawKey | null;
  } | null = null;

  /**
   * What a drawing of the notation is made of, apart from the current move:
   * the node map and its edit revision, the numbering, and the badge
   * renderers with what they read outside the tree. A navigation step whose
   * key equals the drawn one moves only the highlight, so a jump in a long
   * game does not build and compare the markup of every move.
   */
  interface DrawKey {
    nodes: TreeState['nodes'];
    revision: number;
    rootId: number;
    whiteFirst: boolean;
    fullmove: number;
    inputs: unknown[];
  }

  function drawKey(tree: TreeState, o: MarkupOptions): DrawKey {
    const inputs: unknown[] = [
      ovCurrentLanguage(),
      o.displaySan,
      o.diagram,
      o.commentBeforeTitle,
      o.commentAfterTitle,
      o.foldTitle,
      o.unfoldTitle,
    ];
    inputs.push(...o.badges, ...(deps.drawInputs?.() ?? []), ...(annotations.inputs?.() ?? []));
    for (const a of added) inputs.push(a.input());
    return {
      nodes: tree.nodes,
      revision: tree.editRevision,
      rootId: tree.rootId,
      whiteFirst: tree.origin.whiteFirst,
      fullmove: tree.origin.fullmove,
      inputs,
    };
  }

  function sameKey(a: DrawKey | null, b: DrawKey): boolean {
    if (!a) return false;
    if (a.nodes !== b.nodes || a.revision !== b.revision || a.rootId !== b.rootId) return false;
    if (a.whiteFirst !== b.whiteFirst || a.fullmove !== b.fullmove || a.inputs.length !== b.inputs.length) return false;
    return a.inputs.every((v, i) => Object.is(v, b.inputs[i]));
  }

  /**
   * Whether anyone but this view changed the pane since it last wrote it. A
   * render whose markup equals what the pane shows keeps the pane then and
   * moves only the highlight: a long game is not parsed, laid out and
   * painted again at every jump. The view drops the records of its own writes.
   */
  const watch = { observer: null as MutationObserver | null, pane: null as HTMLElement | null, foreign: true, own: 0 };
  // The pane's own attributes are not what it shows: the bases features set
  // its mode classes after every navigation, mostly to what they were.
  const ofContent = (records: readonly MutationRecord[]) =>
    records.some((r) => (r.type !== 'attributes' || r.target !== watch.pane) && !deps.unseenChange?.(r));
  function paneTouchedByOthers(el: HTMLElement): boolean {
    if (typeof MutationObserver === 'undefined') return true;
    if (watch.pane !== el || !watch.observer) {
      watch.observer?.disconnect();
      watch.observer = new MutationObserver((records) => {
        // a page that reports changes at once reports the view's own while it writes
        if (watch.own === 0 && ofContent(records)) watch.foreign = true;
      });
      watch.observer.observe(el, { childList: true, subtree: true, attributes: true, characterData: true });
      watch.pane = el;
      watch.foreign = true;
    }
    const touched = watch.foreign || ofContent(watch.observer.takeRecords());
    watch.foreign = false;
    return touched;
  }
  /** Runs the view's own writes to the pane, whose records are then forgotten. */
  function ownWrites<T>(fn: () => T): T {
    watch.own++;
    try {
      return fn();
    } finally {
      watch.observer?.takeRecords();
      watch.own--;
    }
  }

  function currentToken(): HTMLElement | null {
    return pane()?.querySelector<HTMLElement>('.moveTok.cur') ?? null;
  }

  function centerNow(tok: Element | null): boolean {
    const el = pane();
    if (!el || !tok?.isConnected || centringOff()) return false;
    const paneBox = el.getBoundingClientRect();
    const tokBox = tok.getBoundingClientRect();
    const maxScroll = el.scrollHeight - el.clientHeight;
    if (paneBox.height <= 0 || tokBox.height <= 0 || maxScroll <= 0) return false;
    const delta = tokBox.top + tokBox.height / 2 - (paneBox.top + paneBox.height / 2);
    el.scrollTop = Math.min(maxScroll, Math.max(0, el.scrollTop + delta));
    return true;
  }

  function cancelCentring(): void {
    if (state.centerRaf) cancelAnimationFrame(state.centerRaf);
    if (state.centerTimer) clearTimeout(state.centerTimer);
    state.centerRaf = 0;
    state.centerTimer = 0;
  }

  /** open deferral scopes, the token the last centring inside them asked for, and whether it waits for the frame */
  const deferral = { depth: 0, pending: false, tok: null as Element | null, nextFrame: false };

  /**
   * Runs `fn` with the centring held back to its end: a navigation step
   * writes the board, the status and the header after the notation, and
   * centring once after all of them costs one layout instead of two. With
   * `nextFrame` the centring runs in the next animation frame, before it is
   * painted: the layout it reads is then the one the frame makes anyway, not
   * one more in the task of the click or the key.
   */
  function deferCentring(fn: () => void, nextFrame = false): void {
    deferral.depth++;
    if (nextFrame) deferral.nextFrame = true;
    try {
      fn();
    } finally {
      deferral.depth--;
      if (deferral.depth === 0) {
        const { pending, tok } = deferral;
        const inFrame = deferral.nextFrame;
        deferral.pending = false;
        deferral.tok = null;
        deferral.nextFrame = false;
        if (pending) {
          try {
            if (inFrame) centerInFrame();
            else centerCursor(tok);
          } catch {}
        }
      }
    }
  }

  function watchPaneSize(): void {
    const el = pane();
    if (el && !state.resizeObserver && typeof ResizeObserver !== 'undefined') {
      state.resizeObserver = new ResizeObserver(() => {
        if (performance.now() < state.structuralScrollUntil) return;
        centerCursor(currentToken());
      });
      state.resizeObserver.observe(el);
    }
  }

  /** Centres the current move in the next frame and once more after the pane has settled. */
  function centerInFrame(): void {
    watchPaneSize();
    cancelCentring();
    state.centerRaf = requestAnimationFrame(() => {
      state.centerRaf = 0;
      centerNow(currentToken());
    });
    state.centerTimer = setTimeout(() => {
      state.centerTimer = 0;
      centerNow(currentToken());
    }, CENTER_TIMER_MS);
  }

  function centerCursor(tok: Element | null): void {
    if (centringOff()) return;
    if (deferral.depth > 0) {
      deferral.pending = true;
      deferral.tok = tok;
      return;
    }
    watchPaneSize();
    centerNow(tok);
    centerInFrame();
  }

  function queueScrollAnchor(nodeId: number, fallback: Element | null): boolean {
    settle();
    try {
      const el = pane();
      const anchor = el?.querySelector(`.moveTok[data-node="${nodeId}"]`) ?? fallback;
      if (!el || !anchor?.isConnected) throw new Error('no anchor');
      state.scrollAnchorOnce = {
        nodeId,
        viewportOffset: anchor.getBoundingClientRect().top - el.getBoundingClientRect().top,
        scrollTop: Math.max(0, el.scrollTop),
      };
      cancelCentring();
      return true;
    } catch {
      state.scrollAnchorOnce = null;
      return false;
    }
  }

  function restoreScrollAnchor(anchor: NotationScrollAnchor): boolean {
    const el = pane();
    if (!el) return false;
    try {
      const tok = el.querySelector(`.moveTok[data-node="${anchor.nodeId}"]`);
      if (!tok) return false;
      const top = tok.getBoundingClientRect().top - el.getBoundingClientRect().top;
      const wanted = el.scrollTop + top - anchor.viewportOffset;
      state.structuralScrollUntil = performance.now() + STRUCTURAL_SCROLL_MS;
      el.scrollTop = Math.min(Math.max(0, el.scrollHeight - el.clientHeight), Math.max(0, wanted));
      // lines that scroll into view get their real height only at the next
      // rendering, which can shift the anchor a little: put it back then
      const render = ++state.anchorGeneration;
      let frames = 2;
      const correct = () => {
        if (render !== state.anchorGeneration || !tok.isConnected) return;
        const drift = tok.getBoundingClientRect().top - el.getBoundingClientRect().top - anchor.viewportOffset;
        if (Math.abs(drift) >= 0.5) {
          state.structuralScrollUntil = performance.now() + STRUCTURAL_SCROLL_MS;
          el.scrollTop = Math.min(Math.max(0, el.scrollHeight - el.clientHeight), Math.max(0, el.scrollTop + drift));
        }
        if (--frames > 0) requestAnimationFrame(correct);
      };
      requestAnimationFrame(correct);
      return true;
    } catch {
      el.scrollTop = anchor.scrollTop;
      return false;
    }
  }

  function syncAllCollapsedButton(): void {
    const btn = document.getElementById('btnCollapseAll');
    if (!btn) return;
    const on = state.allCollapsed;
    try {
      btn.classList.toggle('on', on);
    } catch {}
    try {
      btn.setAttribute('aria-pressed', on ? 'true' : 'false');
    } catch {}
    try {
      const label = ovT(on ? 'editor.expandVariations' : 'editor.collapseVariations');
      btn.title = label;
      btn.setAttribute('aria-label', label);
    } catch {}
  }

  function expandPath(id: number): boolean {
    const changed = expandPathToNode(deps.tree(), id);
    if (changed) {
      state.allCollapsed = false;
      syncAllCollapsedButton();
    }
    return changed;
  }

  function emptyPane(el: HTMLElement): void {
    drawn = null;
    const html = `<div class="cbLine notationEmpty">${escapeHtml(ovT('notation.empty'))}</div>`;
    // a pane that already says so is left alone: setting its scroll would lay
    // the page out at once, at every reset of an empty game (a trainer's rounds)
    if (el.getAttribute('data-ov-empty-tree') === '1' && el.innerHTML === html) return;
    el.setAttribute('data-ov-empty-tree', '1');
    el.innerHTML = html;
    el.scrollTop = 0;
  }

  /** the token this view last gave the current move's mark */
  let markedTok: HTMLElement | null = null;

  /**
   * Takes the current move's mark off every token but `tok`, which holds it
   * next. Only this view marks tokens, so the token it marked last is the one
   * to clear while it is still in the pane; once the pane was drawn again the
   * marked tokens are looked up. (The pane's class index has to walk every
   * token again after each change of a class in the pane, as each step makes.)
   */
  function unmarkOthers(el: HTMLElement, tok: HTMLElement | null): void {
    const last = markedTok;
    markedTok = tok;
    if (last?.isConnected && el.contains(last)) {
      if (last !== tok) last.classList.remove('cur');
      return;
    }
    for (const other of Array.from(el.getElementsByClassName('cur'))) {
      if (other !== tok && other.classList.contains('moveTok')) other.classList.remove('cur');
    }
  }

  /** Moves the current move's mark to the token of `id` (none at the start). */
  function markCurrent(el: HTMLElement, id: number): HTMLElement | null {
    const tok = tokenFor(id);
    unmarkOthers(el, tok);
    tok?.classList.add('cur');
    return tok;
  }

  /**
   * The full render; with `step` (a navigation step) a pane that still shows
   * what the tree and the badges would draw is kept, and only the highlight
   * moves.
   */
  function renderInner(step = false): void {
    const el = pane();
    if (!el) return;
    // asked before this render writes anything
    const touched = paneTouchedByOthers(el);
    const before = drawn;
    drawn = null;
    // the empty mark stays while the pane stays empty: each write of it restyles the pane
    const filled = () => {
      if (el.getAttribute('data-ov-empty-tree') !== '0') el.setAttribute('data-ov-empty-tree', '0');
    };
    if (g.__ovBasePaneOpen) {
      filled();
      const tool = lower(g.ovActiveTool);
      const theme = lower(document.body?.getAttribute('data-ov-tool-theme'));
      if (tool !== 'bases' && theme !== 'bases') {
        g.__ovBasePaneOpen = false;
        el.classList.remove('ov-base-mode', 'ov-base-game-mode');
      } else {
        el.classList.add('ov-base-mode');
        if (typeof g.renderBaseView === 'function') g.renderBaseView();
        return;
      }
    }
    // the external base quick list stands in for the tree while it is set
    if (typeof g.render2CbhQuickState === 'function') {
      try {
        if (g.render2CbhQuickState()) {
          filled();
          return;
        }
      } catch {}
    }
    const tree = deps.tree();
    expandPath(tree.curId);
    const o = opts();
    const key = drawKey(tree, o);
    const intact =
      before !== null &&
      !touched &&
      before.block.parentElement === el &&
      el.firstElementChild === before.block &&
      el.childElementCount === 1;
    if (step && intact && sameKey(before.key, key)) {
      drawn = before;
      showCurrent(el, tree);
      return;
    }
    repairTreeStructure(tree);
    // the repair is an edit of its own
    key.revision = tree.editRevision;
    const root = tree.nodes.get(tree.rootId);
    if (!root || root.children.length === 0) {
      emptyPane(el);
      return;
    }
    filled();
    const lines = buildNotationLines(tree);
    // drawn without the current move's mark, which is set on its token after
    const html = renderLinesMarkup(tree, lines, -1, o);
    if (intact && before.html === html) {
      drawn = { ...before, lines, key };
    } else {
      // One block holds all the lines: when a text in the pane's header changes
      // width, Chromium lays the growing pane out again, and with the lines as
      // its direct children it would walk every one of them; a single child
      // comes back from the layout cache at once.
      el.innerHTML = `<div class="notationLines">${html}</div>`;
      tokenMap = null;
      lookups = 0;
      const block = el.firstElementChild;
      if (block) {
        const lineOf = new Map<number, number>();
        lines.forEach((line, i) => {
          for (const id of line.moveIds) if (!lineOf.has(id)) lineOf.set(id, i);
        });
        drawn = { block, lines, lineOf, html, key };
      }
    }
    showCurrent(el, tree);
  }

  /** The current move's mark and the pane's scroll after a render: the anchor a fold asked for, or the centring. */
  function showCurrent(el: HTMLElement, tree: TreeState): void {
    const anchor = state.scrollAnchorOnce;
    state.scrollAnchorOnce = null;
    const cur = markCurrent(el, tree.curId);
    ensureDelegation();
    if ((!anchor || !restoreScrollAnchor(anchor)) && cur) centerCursor(cur);
  }

  function failsafeContent(el: HTMLElement): void {
    drawn = null;
    const tree = deps.tree();
    try {
      try {
        repairTreeStructure(tree);
      } catch {}
      const path: number[] = [];
      const seen = new Set<number>();
      let id: number | null = tree.curId;
      while (id !== null && id !== tree.rootId && !seen.has(id)) {
        const node = tree.nodes.get(id);
        if (!node) break;
        seen.add(id);
        path.unshift(id);
        id = node.parent;
      }
      if (path.length === 0) {
        let node = tree.nodes.get(tree.rootId);
        const walked = new Set<number>();
        while (node && path.length < FAILSAFE_MAX_MOVES) {
          const next: number | undefined =
            node.activeChild !== null && node.children.includes(node.activeChild) ? node.activeChild : node.children[0];
          if (next === undefined || walked.has(next) || !tree.nodes.has(next)) break;
          walked.add(next);
          path.push(next);
          node = tree.nodes.get(next);
        }
      }
      if (path.length === 0) {
        emptyPane(el);
        return;
      }
      el.setAttribute('data-ov-empty-tree', '0');
      const o = opts();
      const toks = path.map((nid, i) => {
        const node = tree.nodes.get(nid)!;
        let label = '';
        try {
          label = formatMoveLabel(tree, nid, i === 0, deps.displaySan);
        } catch {}
        if (!label) label = node.san ? deps.displaySan(node.san) : node.uci || '...';
        let badges = '';
        for (const render of o.badges) {
          try {
            badges += render(node);
          } catch {}
        }
        return `<span class="moveTok${nid === tree.curId ? ' cur' : ''}" data-node="${nid}">${escapeHtml(label)}${badges}</span>`;
      });
      el.innerHTML = `<div class="cbLine mainline">${toks.join(' ')}</div>`;
    } catch {
      emptyPane(el);
    }
  }

  /**
   * The render every caller uses: the inner render guarded by the failsafe.
   * Answers whether it drew the tree's lines with every badge of their moves.
   */
  function renderNotation(): boolean {
    return ownWrites(() => renderAndHooks(false));
  }

  /**
   * The render of a navigation step that is not a cursor-only one: the pane
   * is kept when nothing it draws changed since it was drawn (see `DrawKey`).
   */
  function renderStep(): boolean {
    return ownWrites(() => renderAndHooks(true));
  }

  function renderAndHooks(step: boolean): boolean {
    // a full render draws the owed token itself; a step first appends it, which may spare the render
    if (step) settle();
    else dropOwed();
    try {
      renderInner(step);
    } catch (err) {
      const el = pane();
      if (el) failsafeContent(el);
      ensureDelegation();
      const message = err instanceof Error && err.message ? err.message : 'renderNotation failed';
      deps.hudErr('NOTE', message);
    }
    for (const hook of afterRender) {
      try {
        hook();
      } catch {}
    }
    return drawn !== null && drawn.block.parentElement === pane();
  }

  function updateCursorOnly(prevId: number | null, nextId: number, keepScroll = false): boolean {
    return ownWrites(() => moveCursor(prevId, nextId, keepScroll));
  }

  function moveCursor(_prevId: number | null, nextId: number, keepScroll: boolean): boolean {
    try {
      if (!settle()) return false;
      const el = pane();
      if (!el || g.__ovBasePaneOpen || el.classList.contains('ov-base-mode')) return false;
      const tok = tokenFor(nextId);
      // the start position has no token: over a drawn notation only the highlight goes
      const atStart = !tok && drawn !== null && drawn.block.parentElement === el && nextId === deps.tree().rootId;
      if (!tok && !atStart) return false;
      unmarkOthers(el, tok);
      if (!tok) return true;
      tok.classList.add('cur');
      // a centring still pending from an earlier move would find this one current and scroll to it
      if (keepScroll) cancelCentring();
      else centerCursor(tok);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * A move just added as the only child of the last move of a drawn line:
   * its token is appended to that line (the line is drawn again only when
   * its head shows the parent's fold toggle), and the highlight moves to it.
   * The layout of every other line is unchanged by such a move, so the pane
   * then equals a full render. Anything else answers false, and the caller
   * renders in full.
   */
  function appendLeaf(parentId: number, id: number): boolean {
    return ownWrites(() => settle() && appendToken(parentId, id));
  }

  /**
   * A played move's token, owed to the pane: the move's own task draws the
   * board, and the token follows right after the frame that shows it.
   * Whatever reads or writes the pane settles it first; an edit of the tree
   * since the move is checked again then, as an append at once checks it.
   */
  let owed: { parentId: number; id: number; nodes: TreeState['nodes']; revision: number } | null = null;

  function dropOwed(): void {
    if (!owed) return;
    owed = null;
    deps.afterFrame?.cancel(NOTATION_APPEND_JOB);
  }

  /**
   * Appends the owed token now, before anything reads or writes the pane; it
   * takes the mark only while its move is still the current one, and its
   * centring waits for the next frame. False when the tree changed since the
   * move: the drawing is then dropped, and the next render draws in full.
   */
  function settle(): boolean {
    const due = owed;
    if (!due) return true;
    dropOwed();
    const tree = deps.tree();
    let ok = false;
    // another tree was installed since: its numbers are not this drawing's
    if (tree.nodes === due.nodes) {
      deferCentring(() => {
        ok = ownWrites(() => appendToken(due.parentId, due.id, tree.curId === due.id, due.revision));
      }, true);
    }
    if (!ok) drawn = null;
    return ok;
  }

  /**
   * The append of a move just played: the checks now, the token after the
   * frame. False when the move cannot be appended (the caller renders).
   */
  function appendPlayed(parentId: number, id: number): boolean {
    const queue = deps.afterFrame;
    if (!queue) return appendLeaf(parentId, id);
    if (!settle()) return false;
    const tree = deps.tree();
    if (tree.curId !== id || appendableAt(parentId, id) === null) return false;
    owed = { parentId, id, nodes: tree.nodes, revision: tree.editRevision };
    queue.later(NOTATION_APPEND_JOB, () => {
      const block = drawn?.block ?? null;
      // an edit since the move that nobody drew: the pane shows it in full, unless another writer holds it
      if (!settle() && block !== null && block.parentElement === pane()) renderNotation();
    });
    return true;
  }

  /** The token of `id` among the last few elements up to `last`: the piece just inserted ends there. */
  function newTokenNear(last: Element | null, id: number): HTMLElement | null {
    const want = String(id);
    let e = last;
    for (let k = 0; e && k < 4; k++, e = e.previousElementSibling) {
      if (e.classList.contains('moveTok') && e.getAttribute('data-node') === want) return e as HTMLElement;
    }
    return null;
  }

  /**
   * Whether the move `id`, just added after `parentId`, can be appended to
   * the drawing: the tree's side of the checks, without reading the pane.
   * Answers the index of its line.
   */
  function appendableAt(parentId: number, id: number): number | null {
    const el = pane();
    const tree = deps.tree();
    if (!el || !drawn || g.__ovBasePaneOpen || el.classList.contains('ov-base-mode')) return null;
    if (drawn.block.parentElement !== el) return null;
    const parent = tree.nodes.get(parentId);
    const node = tree.nodes.get(id);
    if (!parent || !node || node.parent !== parentId || parent.collapsed) return null;
    if (parent.children.length !== 1 || parent.children[0] !== id || node.children.length > 0) return null;
    const index = drawn.lineOf.get(parentId);
    if (index === undefined || drawn.lineOf.has(id)) return null;
    const line = drawn.lines[index];
    if (line.moveIds[line.moveIds.length - 1] !== parentId) return null;
    // a main line cut after a move with alternatives goes on below their block, not on its own line
    const grand = parent.parent === null ? undefined : tree.nodes.get(parent.parent);
    if (line.kind === 'main' && grand !== undefined && grand.children.length > 1) return null;
    // a move that opens a new run (or splits the line into runs) is drawn by a full render
    line.moveIds.push(id);
    const runs = lineRunStarts(tree, line).length;
    line.moveIds.pop();
    return runs === lineRunStarts(tree, line).length ? index : null;
  }

  /**
   * Appends the token of `id`; with `mark` it takes the current move's mark
   * and is centred, otherwise the caller marks the move it goes to.
   * `revision` is the tree's edit revision right after the move was added.
   */
  function appendToken(parentId: number, id: number, mark = true, revision = deps.tree().editRevision): boolean {
    try {
      const el = pane();
      const tree = deps.tree();
      if (mark && tree.curId !== id) return false;
      const index = appendableAt(parentId, id);
      if (!el || !drawn || index === null) return false;
      const line = drawn.lines[index];
      const lineEl = lineElementAt(drawn.block, index);
      const parentTok = tokenFor(parentId);
      if (!lineEl || !parentTok || parentTok.closest('.cbLine') !== lineEl) return false;
      line.moveIds.push(id);
      const runs = lineRunStarts(tree, line);
      drawn.lineOf.set(id, index);
      // the pane no longer shows the markup of the last render
      drawn.html = null;
      const o = opts();
      const whole = line.toggleId === parentId;
      let appended: Element | null = null;
      if (whole) {
        // the head changes from a leaf mark to a fold toggle: the short line is drawn again
        lineEl.outerHTML = renderLineMarkup(tree, line, tree.curId, o);
      } else {
        const into = runs.length > 0 ? lineEl.lastElementChild : lineEl;
        if (!into) return false;
        const piece = ` ${renderMovePiece(tree, line, line.moveIds.length - 1, tree.curId, o)}`;
        const close = line.bracketClose ? into.lastElementChild : null;
        if (close?.classList.contains('cbBracket')) {
          // the closing bracket is preceded by a blank of its own
          close.insertAdjacentHTML('beforebegin', `${piece.slice(1)} `);
          appended = close.previousElementSibling;
        } else {
          into.insertAdjacentHTML('beforeend', piece);
          appended = into.lastElementChild;
        }
      }
      const live = lineElementAt(drawn.block, index);
      const changed = whole || runs.length === 0 ? live : live?.lastElementChild;
      const tok =
        (changed && newTokenNear(appended, id)) ??
        changed?.querySelector<HTMLElement>(`.moveTok[data-node="${id}"]`) ??
        null;
      if (!changed || !tok) return false;
      if (tokenMap && whole) {
        // the line was drawn again: every token of it is new
        for (const t of changed.querySelectorAll<HTMLElement>('.moveTok[data-node]')) {
          tokenMap.set(Number(t.getAttribute('data-node')), t);
        }
      } else tokenMap?.set(id, tok);
      // the pane follows the tree when adding this move was the one edit since it was drawn
      const k = drawn.key;
      drawn.key = k && k.revision === revision - 1 ? { ...k, revision } : null;
      if (mark) unmarkOthers(el, tok);
      for (const hook of afterAppend) {
        try {
          hook(tok);
        } catch {}
      }
      if (mark) centerCursor(tok);
      return true;
    } catch {
      return false;
    }
  }

  function toggleBranch(id: number, anchorEl: Element | null): boolean {
    const tree = deps.tree();
    const node = tree.nodes.get(id);
    if (!node) return false;
    queueScrollAnchor(id, anchorEl);
    node.collapsed = !node.collapsed;
    noteTreeEdit(tree);
    if (node.collapsed && isStrictAncestor(tree, id, tree.curId)) deps.gotoNode(id);
    else renderNotation();
    return true;
  }

  function onPaneClick(ev: Event): void {
    const target = ev.target instanceof Element ? ev.target : null;
    if (!target) return;
    const tree = deps.tree();
    const insert = target.closest('.moveTokBaseInsert, .moveInsertTitle');
    if (insert) {
      ev.preventDefault();
      ev.stopPropagation();
      const id = Number(insert.getAttribute('data-node') ?? insert.getAttribute('data-base-insert-toggle'));
      if (tree.nodes.has(id)) {
        toggleBranch(id, insert);
        updateStatus();
      }
      return;
    }
    const toggle = target.closest('.cbToggle[data-toggle]');
    if (toggle && !toggle.classList.contains('placeholder')) {
      ev.preventDefault();
      ev.stopPropagation();
      const id = Number(toggle.getAttribute('data-toggle'));
      if (tree.nodes.has(id)) toggleBranch(id, toggle);
      return;
    }
    const move = target.closest('.moveTok[data-node], .moveCommentRef[data-node]');
    if (move) selectMoveOf(move, { notationCursorOnly: true });
  }

  /** Makes the move of a token or comment current, as a click on it does. */
  function selectMoveOf(move: Element, opts: NavOptions): void {
    const raw = move.getAttribute('data-node');
    const id = raw === null || raw.trim() === '' ? Number.NaN : Number(raw);
    if (!Number.isFinite(id)) return;
    const bases = g;
    try {
      bases.markBaseGameUserNavigated?.('notation');
    } catch {}
    deps.gotoNode(id, opts);
    let ctx: unknown = null;
    try {
      ctx = bases.getBaseGameContext?.();
    } catch {}
    const sync = bases.syncBaseGamePositionUi;
    if (ctx && typeof sync === 'function') {
      const run = () => {
        try {
          sync(true);
        } catch {}
      };
      run();
      setTimeout(run, 0);
      setTimeout(run, 80);
      requestAnimationFrame(run);
    }
  }

  /**
   * A secondary press on a move selects it before its context menu opens, so
   * the menu and the board speak of the same move. It is taken on the window,
   * ahead of the menu, which stops the press at the document; the pane keeps
   * its scroll, so the move stays under the menu that opens at it.
   */
  function onSecondaryPress(ev: PointerEvent): void {
    if (ev.button !== 2) return;
    const target = ev.target instanceof Element ? ev.target : null;
    const el = pane();
    if (!target || !el?.contains(target)) return;
    // the menu opens for a move's comment and its mini diagram too: both name their move
    const move = target.closest('.moveTok[data-node], .moveCommentRef[data-node], .moveInlineDiagram[data-node]');
    // a folded inserted game's stub folds and unfolds on a click; a right click leaves it alone
    if (move && !move.classList.contains('moveTokBaseInsert')) {
      selectMoveOf(move, { notationCursorOnly: true, keepScroll: true });
    }
  }

  function ensureDelegation(): void {
    const el = pane();
    if (state.notationDelegated || !el) return;
    el.addEventListener('click', onPaneClick, true);
    g.addEventListener('pointerdown', onSecondaryPress, true);
    state.notationDelegated = true;
  }

  function updateEditorChrome(known?: GameStatus): void {
    const tree = deps.tree();
    const status = known ?? gameStatus(tree.S);
    const headers = g.__ovCurrentGameHeaders;
    const h = (key: string): string => {
      if (!headers || typeof headers !== 'object') return '';
      const v = (headers as Record<string, unknown>)[key];
      return v === undefined || v === null ? '' : String(v).trim();
    };
    const parts: string[] = [];
    const white = h('White');
    const black = h('Black');
    if (white || black) parts.push(`${white || ovT('gameInfo.white')} \u2014 ${black || ovT('gameInfo.black')}`);
    for (const key of ['Event', 'Site', 'Date']) if (h(key)) parts.push(h(key));
    const set = (id: string, value: string) => {
      const el = document.getElementById(id);
      if (el && el.textContent !== value) el.textContent = value;
    };
    const sub = parts.length ? parts.join(' \u2022 ') : ovT('notation.liveSub');
    set('ovEditorSub', sub);
    // a narrow pane ends the line with an ellipsis: the players and the event stay readable in its tooltip
    const subEl = document.getElementById('ovEditorSub');
    if (subEl && subEl.getAttribute('title') !== sub) subEl.setAttribute('title', sub);
    // the status badge above says the status (check, mate, or whose move it is): the row
    // below repeats none of it, and names the side to move only where the badge does not
    const statusStat = document.getElementById('ovEditorStatusStat');
    if (statusStat) statusStat.hidden = true;
    const full = Number.isFinite(tree.S.full) ? tree.S.full : null;
    const badgeSaysTurn = status.kind === 'play' && status.text !== '';
    const turn = ovT(tree.S.turn === 'b' ? 'status.blackMove' : 'status.whiteMove');
    const moveNo = full === null ? '' : ovT('status.moveNumber', { n: full });
    set('ovEditorTurnStat', badgeSaysTurn ? moveNo : full === null ? turn : `${turn} \u2022 ${full}`);
    set('ovEditorTreeStat', ovT('status.tree', { count: Math.max(0, tree.nodes.size - 1) }));
    // the document features keep the file name and the game controls above the notation
    const doc = g;
    for (const step of [
      () => doc.ovSyncCurrentMultiGameEntryFromHeaders?.(headers),
      () => doc.ovSyncDocumentFileNameUi?.(),
      () => doc.ovSyncEditorGameChromeUi?.(),
    ]) {
      try {
        step();
      } catch {}
    }
  }

  /** the status update a navigation step left for later: its frame callback and its fallback timer */
  const statusSoon = { frame: 0, timer: 0 as ReturnType<typeof setTimeout> | 0 };

  /**
   * The status after a navigation step, written in the next animation frame
   * (or by a timer when no frame comes, as in a hidden page): the step then
   * writes only the board and the notation, whose changes lay out cheaply, and
   * the header texts are laid out once with the frame's own layout, not once
   * more in the task of the key or the click. Steps made before the frame get
   * one status. A direct `updateStatus` runs it at once.
   */
  function updateStatusSoon(): void {
    if (statusSoon.frame || statusSoon.timer) return;
    const run = () => updateStatus();
    if (typeof requestAnimationFrame === 'function') statusSoon.frame = requestAnimationFrame(run);
    statusSoon.timer = setTimeout(run, STATUS_FALLBACK_MS);
  }

  function updateStatus(): void {
    if (statusSoon.frame) cancelAnimationFrame(statusSoon.frame);
    if (statusSoon.timer) clearTimeout(statusSoon.timer);
    statusSoon.frame = 0;
    statusSoon.timer = 0;
    // controls that follow the current move, also after a cursor-only navigation
    for (const hook of afterStatus) {
      try {
        hook();
      } catch {}
    }
    const badge = document.getElementById('statusBadge');
    if (badge?.dataset.ovTrimDebug === '1') return;
    // the legal-move scan behind the status runs once for the badge and the header
    const status = gameStatus(deps.tree().S);
    if (badge && badge.textContent !== status.text) badge.textContent = status.text;
    try {
      updateEditorChrome(status);
    } catch {}
  }

  /** The collapse-all button's click, also when another feature presses it. */
  function toggleAllCollapsed(): void {
    const tree = deps.tree();
    state.allCollapsed = !state.allCollapsed;
    setAllCollapsed(tree, state.allCollapsed);
    if (state.allCollapsed) {
      try {
        deps.playCollapseSound?.();
      } catch {}
    }
    syncAllCollapsedButton();
    const ancestor = state.allCollapsed ? collapsedAncestor(tree, tree.curId) : null;
    if (ancestor !== null) deps.gotoNode(ancestor);
    else renderNotation();
  }

  /** First view after a document was read; answers the node to make current. */
  function prepareInitialView(targetId: number): number {
    const { currentId, folded } = prepareInitialNotationView(deps.tree(), targetId);
    state.allCollapsed = folded;
    syncAllCollapsedButton();
    for (const hook of afterNewGame) {
      try {
        hook();
      } catch {}
    }
    return currentId;
  }

  /** Wheel over the open game-list dialog scrolls its list; whether the event was taken. */
  function scrollPgnGamesModalByWheel(ev: WheelEvent): boolean {
    try {
      const modal = document.getElementById('pgnGamesModal');
      const list = document.getElementById('pgnGamesList');
      if (!modal || !list || modal.getAttribute('aria-hidden') === 'true') return false;
      if (!(ev.target instanceof Node) || !modal.contains(ev.target)) return false;
      const max = list.scrollHeight - list.clientHeight;
      if (max <= 0) return true;
      let delta = ev.deltaY || ev.deltaX;
      if (ev.deltaMode === 1) delta *= 18;
      else if (ev.deltaMode === 2) delta *= Math.max(160, 0.85 * list.clientHeight);
      if (delta !== 0) {
        list.scrollTop = Math.min(max, Math.max(0, list.scrollTop + delta));
        ev.preventDefault();
        ev.stopPropagation();
      }
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Colours variation lines by depth from their indent, also lines that other
   * features write into the pane; lines the render already marked are left as they are.
   */
  function applyDepthStyle(): void {
    const el = pane();
    if (el) styleLines(el.querySelectorAll<HTMLElement>('.cbLine'));
  }

  /** After changes in the pane: only the lines they touched are styled again, not every line of a long game. */
  function applyDepthStyleTo(records: readonly MutationRecord[]): void {
    const el = pane();
    if (!el) return;
    const touched = new Set<HTMLElement>();
    for (const rec of records) {
      const target = rec.target instanceof Element ? rec.target : rec.target.parentElement;
      const line = target?.closest<HTMLElement>('.cbLine');
      if (line && el.contains(line)) touched.add(line);
      for (const added of rec.addedNodes) {
        if (!(added instanceof Element)) continue;
        if (added.matches('.cbLine')) touched.add(added as HTMLElement);
        for (const inner of added.querySelectorAll<HTMLElement>('.cbLine')) touched.add(inner);
      }
    }
    styleLines(touched);
  }

  function styleLines(lines: Iterable<HTMLElement>): void {
    for (const line of lines) {
      if (line.querySelector(':scope > .cbToggle.placeholder')) {
        if (!line.classList.contains('mainline')) line.classList.add('mainline');
        if (line.hasAttribute('data-depth')) line.removeAttribute('data-depth');
        continue;
      }
      if (line.classList.contains('notationEmpty')) continue;
      const raw = line.style.paddingLeft || line.style.marginLeft || getComputedStyle(line).paddingLeft;
      const depth = String(depthForIndent(Number.parseFloat(raw) || 0));
      if (line.classList.contains('mainline') && !line.hasAttribute('data-depth')) continue;
      if (line.getAttribute('data-depth') !== depth) line.setAttribute('data-depth', depth);
    }
  }

  function installDepthStyle(): void {
    const w = window;
    const el = pane();
    if (w.__OV_NOTATION_DEPTH_STYLE_V52 || !el || typeof MutationObserver === 'undefined') return;
    w.__OV_NOTATION_DEPTH_STYLE_V52 = true;
    // child changes only: the styler's own attribute writes do not wake it again
    new MutationObserver(applyDepthStyleTo).observe(el, { childList: true, subtree: true });
    applyDepthStyle();
  }

  function installWheelRouting(): void {
    document.addEventListener(
      'wheel',
      (ev) => {
        const el = pane();
        if (!el) return;
        if (scrollPgnGamesModalByWheel(ev)) return;
        const target = ev.target instanceof Element ? ev.target : null;
        if (target && el.contains(target)) return;
        if (target?.closest('input, textarea, select, #board')) return;
        if (el.scrollHeight - el.clientHeight > 0) {
          el.scrollTop += ev.deltaY;
          ev.preventDefault();
        }
      },
      { passive: false },
    );
  }

  /**
   * Badges drawn before and after the editor's own (flags first; evaluation
   * and depth after the board-markup badge) and the mini diagrams.
   */
  function setAnnotations(next: {
    first: readonly BadgeRenderer[];
    last: readonly BadgeRenderer[];
    diagram?: MarkupOptions['diagram'];
    /** what the badges read outside the tree, compared by identity */
    inputs?: () => readonly unknown[];
  }): void {
    annotations.first = [...next.first];
    annotations.last = [...next.last];
    annotations.diagram = next.diagram;
    annotations.inputs = next.inputs;
  }

  /**
   * A badge drawn in every move token right after the move, before the
   * annotations' own; `input` is what it reads outside the tree, compared by
   * identity, so that a change of it draws the notation again.
   */
  function addBadge(render: BadgeRenderer, input: () => unknown): void {
    added.push({ render, input });
  }

  return {
    state,
    afterRender,
    addBadge,
    afterAppend,
    afterStatus,
    afterNewGame,
    setAnnotations,
    renderNotation,
    renderStep,
    renderInner,
    updateCursorOnly,
    appendLeaf,
    appendPlayed,
    settle,
    expandPath,
    toggleBranch,
    centerCursor,
    deferCentring,
    queueScrollAnchor,
    restoreScrollAnchor,
    updateStatus,
    updateStatusSoon,
    updateEditorChrome,
    ensureDelegation,
    syncAllCollapsedButton,
    toggleAllCollapsed,
    prepareInitialView,
    installWheelRouting,
    installDepthStyle,
    applyDepthStyle,
    scrollPgnGamesModalByWheel,
  };
}

export type NotationView = ReturnType<typeof createNotationView>;
