// The base game header's bar over the notation: its drawing, replaced
// only when its key changes, its commands, and a failed command's line.

import { quiet, trimmed } from '../../../core/values';
import { localizedWriteFailure } from '../../i18n/write_failures';
import { basesLang, escapeHtml, txt } from '../texts';
import { getAdjacentBaseGame, partsOf, stampOf } from './header_facts';
import { BAR_ID, body, gameKey, type HdCtx, notationEl, setAttr } from './header_state';
import { headerHtml, headerRenderKey } from './header_view';

export function ensureBaseGameBar(h: HdCtx): HTMLElement | null {
  const { doc } = h;
  const notation = notationEl(h);
  let bar = doc.getElementById(BAR_ID);
  if (!bar) {
    if (!notation?.parentElement) return null;
    bar = doc.createElement('div');
    bar.id = BAR_ID;
    bar.className = 'ov-base-game-bar';
    bar.setAttribute('data-visible', '0');
  }
  // directly before the notation, so the card's grid puts it in its own row
  if (notation?.parentElement && bar.nextElementSibling !== notation)
    notation.parentElement.insertBefore(bar, notation);
  if (bar.getAttribute('data-bound') !== '1') {
    bar.setAttribute('data-bound', '1');
    bar.addEventListener('pointerdown', h.on.barPointerDown, true);
    bar.addEventListener('click', h.on.barClick);
  }
  return bar;
}

export function onBarPointerDown(h: HdCtx, ev: PointerEvent): void {
  const { deps, st } = h;
  const button = ev.target instanceof Element ? ev.target.closest('[data-ov-base-action="insert-notation"]') : null;
  if (!button || ev.button !== 0) return;
  st.lastPointerAt = h.now();
  deps.insert(button, ev);
}

export function onBarClick(h: HdCtx, ev: MouseEvent): void {
  const { deps, st } = h;
  const el = ev.target instanceof Element ? ev.target.closest('[data-ov-base-action]') : null;
  if (!el) return;
  const action = el.getAttribute('data-ov-base-action') ?? '';
  ev.preventDefault();
  if (action === 'insert-notation') {
    ev.stopPropagation();
    ev.stopImmediatePropagation();
    if (h.now() - st.lastPointerAt < 900) return;
    deps.insert(el, ev);
    return;
  }
  runAction(h, action, el, ev);
}

function runAction(h: HdCtx, action: string, el: Element, ev: Event): void {
  const { deps, w } = h;
  const name = trimmed(el.getAttribute('data-player-query'));
  if (action === 'games') deps.openList();
  else if (action === 'prev-game' || action === 'next-game') {
    const row = getAdjacentBaseGame(h, action === 'prev-game' ? -1 : 1);
    if (row) deps.openGame(row.gameIndex);
  } else if (action === 'player-search' || action === 'opponent-prep') {
    ev.stopPropagation();
    deps.openList();
    if (action === 'player-search') deps.playerSearch(el);
    else deps.opponentPrep(name);
  } else if (action === 'open-editor') deps.openEditor();
  else if (action === 'save-menu') quiet(() => w.setSaveMenuVisible?.(true));
}

export function renderBaseGameHeader(h: HdCtx): void {
  const { deps, w, st } = h;
  const bar = ensureBaseGameBar(h);
  if (!bar) return;
  // the list keeps the game's context while it shows, so a drawing never takes the pane back from it
  const c = deps.context();
  let shown = false;
  quiet(() => {
    shown = c !== null && deps.shown(c);
  });
  const n = notationEl(h);
  if (n && n.classList.contains('ov-base-game-mode') !== shown && (shown || !w.__ovBasePaneOpen))
    n.classList.toggle('ov-base-game-mode', shown);
  // the dock's drawing applies the stand-in rule and the card's layout after both are drawn
  if (!c || w.__ovBasePaneOpen || !shown) {
    hideBar(h, bar);
    quiet(deps.renderDock);
    return;
  }
  const external = deps.external(c);
  if (external) setAttr(body(h), 'data-ov-chessbase-readonly', '1');
  else body(h).removeAttribute('data-ov-chessbase-readonly');
  // a notice belongs to the game it was raised for
  if (st.notice && st.noticeKey !== gameKey(c)) st.notice = '';
  // a move changes none of what the key is made of: the key is made again only when one of its sources changed
  const stamp = stampOf(h, c);
  const kept = st.lastStamp !== null && stamp.every((x, i) => x === st.lastStamp?.[i]);
  // a reset elsewhere may have taken the header's content and left its key: its markup is not in place then
  const emptied = bar.firstElementChild === null;
  if (!kept || emptied || bar.getAttribute('data-render-key') !== st.lastKey) {
    const parts = partsOf(h, c);
    const key = `${headerRenderKey(c, {
      ...parts,
      positionKnown: Boolean(deps.currentFen()),
      positionSearch: trimmed(c.searchMode) === 'position',
      insertLabel: txt('gameHeadInsertNotation'),
      openLabel: txt('gameHeadOpenEditor'),
    })}##${basesLang()}##${st.notice}`;
    st.lastStamp = stamp;
    st.lastKey = key;
    if (emptied || bar.getAttribute('data-render-key') !== key) {
      // a failure the main process words, such as a base index without room, in the language of this drawing
      const said = st.notice ? localizedWriteFailure(st.notice) : '';
      const line = said ? `<div class="ov-base-game-notice" role="alert">${escapeHtml(said)}</div>` : '';
      bar.innerHTML = headerHtml(c, parts) + line;
      bar.setAttribute('data-render-key', key);
      w.dispatchEvent(new Event('ov:base-game-header-rendered'));
    }
  }
  setAttr(bar, 'data-editor-insert-flow', trimmed(c.searchMode) === 'position' ? '1' : '0');
  setAttr(bar, 'data-visible', '1');
  // the shell's and the documents' resets hide the header by hand; the shown page takes it back
  if (bar.hidden) bar.hidden = false;
  if (bar.style.display) bar.style.removeProperty('display');
  quiet(deps.renderDock);
}

function hideBar(h: HdCtx, bar: HTMLElement): void {
  setAttr(bar, 'data-visible', '0');
  body(h).removeAttribute('data-ov-chessbase-readonly');
  bar.removeAttribute('data-render-key');
  if (bar.innerHTML) bar.innerHTML = '';
}

/** Shows a failure of a command of the game page in the bar until the game changes or it is cleared. */
export function showNotice(h: HdCtx, text: string): void {
  const { deps, st } = h;
  const c = deps.context();
  st.notice = text;
  st.noticeKey = c ? gameKey(c) : '';
  renderBaseGameHeader(h);
}

export function clearNotice(h: HdCtx): void {
  const { st } = h;
  if (!st.notice) return;
  st.notice = '';
  renderBaseGameHeader(h);
}
