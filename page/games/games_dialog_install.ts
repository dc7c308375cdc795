// The games list dialog put into the page, and what its pointer and keys do.

import { quiet } from '../../core/values';
import { renderPgnGamesList } from './games_dialog_draw';
import { closeByButton, closePgnGamesModal, retranslate } from './games_dialog_open';
import { pickEntry } from './games_dialog_pick';
import {
  ovClearPgnSelectedGames,
  ovSelectAllVisiblePgnGames,
  ovSetPgnGameSelected,
  ovTogglePgnGameSelected,
} from './games_dialog_selection';
import { type GamesCtx, GUARDED_POINTER_EVENTS, HOVER_REPEAT_MS, HOVER_SOUND } from './games_dialog_state';
import { GAMES_MODAL_CSS, GAMES_MODAL_ID, GAMES_STYLE_ID, gamesModalMarkup } from './games_dialog_view';

export function onListClick(c: GamesCtx, ev: MouseEvent): void {
  const { entryByIdx } = c;
  const target = ev.target as Element | null;
  const row = target?.closest?.('.gameRow[data-idx]');
  if (!row) return;
  const entry = entryByIdx(Number(row.getAttribute('data-idx')));
  if (!entry) return;
  if (target instanceof HTMLInputElement && target.classList.contains('gameRowSelect')) {
    ev.stopPropagation();
    ovSetPgnGameSelected(c, entry, target.checked);
    return;
  }
  if (target?.closest('.gameRowSelectWrap')) {
    ev.preventDefault();
    ev.stopPropagation();
    ovTogglePgnGameSelected(c, entry);
    return;
  }
  void pickEntry(c, entry);
}

export function onListHover(c: GamesCtx, ev: PointerEvent): void {
  const { deps, st } = c;
  const row = (ev.target as Element | null)?.closest?.('.gameRow[data-idx]');
  if (!row) return;
  const from = ev.relatedTarget as Node | null;
  if (from && row.contains(from)) return;
  const now = deps.now();
  if (st.lastHover.row === row && now - st.lastHover.at < HOVER_REPEAT_MS) return;
  st.lastHover = { row, at: now };
  try {
    if (!st.hoverSound) {
      st.hoverSound = new Audio(HOVER_SOUND);
      st.hoverSound.preload = 'auto';
      st.hoverSound.load();
    }
    st.hoverSound.pause();
    st.hoverSound.volume = 1;
    st.hoverSound.currentTime = 0;
    void st.hoverSound.play()?.catch?.(() => {});
  } catch {}
}

// The search field keeps its pointer events: other page handlers that
// steal the focus on a press never see them, and the caret comes back.
export function onSearchPointerGuard(c: GamesCtx, ev: Event): void {
  const { deps, doc, el, isOpen } = c;
  const field = el('pgnGamesSearch');
  if (!(field instanceof HTMLInputElement) || ev.target !== field) return;
  ev.stopPropagation();
  deps.setTimeout(() => {
    if (!isOpen() || doc.activeElement === field) return;
    const end = field.value.length;
    const start = field.selectionStart ?? end;
    const stop = field.selectionEnd ?? end;
    quiet(() => field.focus({ preventScroll: true }));
    quiet(() => field.setSelectionRange(start, stop));
  }, 0);
}

export const stopClick = (fn: () => void) => (ev: Event) => {
  ev.preventDefault();
  ev.stopPropagation();
  fn();
};

export function install(c: GamesCtx, handlers: { deleteSelected: () => void }): void {
  const { g, doc, el, modal, isOpen } = c;
  if (!doc.getElementById(GAMES_STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = GAMES_STYLE_ID;
    style.textContent = GAMES_MODAL_CSS;
    doc.head.appendChild(style);
  }
  let m = modal();
  if (!m) {
    m = doc.createElement('div');
    m.id = GAMES_MODAL_ID;
    m.className = 'pgnGamesModal';
    m.hidden = true;
    m.setAttribute('aria-hidden', 'true');
    m.setAttribute('role', 'dialog');
    m.setAttribute('aria-modal', 'true');
    m.setAttribute('aria-labelledby', 'pgnGamesTitle');
    m.innerHTML = gamesModalMarkup();
    doc.body.appendChild(m);
  }
  m.addEventListener('click', (ev) => {
    if (ev.target === m) closePgnGamesModal(c);
  });
  // Escape puts the list away as a press beside it does: the list stays with the document.
  // A dialog over the list (a question of the close button) takes its Escape first.
  doc.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented || !isOpen()) return;
    ev.preventDefault();
    closePgnGamesModal(c);
  });
  el('pgnGamesClose')?.addEventListener(
    'click',
    stopClick(() => void closeByButton(c)),
  );
  el('pgnGamesList')?.addEventListener('click', (ev) => onListClick(c, ev));
  el('pgnGamesList')?.addEventListener('pointerover', (ev) => onListHover(c, ev));
  const search = el('pgnGamesSearch');
  search?.addEventListener('input', () => renderPgnGamesList(c, (search as HTMLInputElement).value));
  // at once, not on a later turn: keys typed right after the focus must not land before the caret
  search?.addEventListener('focus', () => {
    const field = search as HTMLInputElement;
    quiet(() => field.setSelectionRange(field.value.length, field.value.length));
  });
  const flag = g as { __ovPgnGamesSearchGuardBound?: boolean };
  if (!flag.__ovPgnGamesSearchGuardBound) {
    flag.__ovPgnGamesSearchGuardBound = true;
    for (const type of GUARDED_POINTER_EVENTS) g.addEventListener(type, (ev) => onSearchPointerGuard(c, ev), true);
  }
  el('pgnGamesAddBtn')?.addEventListener(
    'click',
    stopClick(() => quiet(() => void g.ovAddGameToOpenedFile?.())),
  );
  el('pgnGamesSelectAllVisible')?.addEventListener(
    'click',
    stopClick(() => ovSelectAllVisiblePgnGames(c)),
  );
  el('pgnGamesSelectionClear')?.addEventListener(
    'click',
    stopClick(() => ovClearPgnSelectedGames(c)),
  );
  el('pgnGamesSelectionDelete')?.addEventListener('click', stopClick(handlers.deleteSelected));
  g.addEventListener('ov:language-changed', () => quiet(() => retranslate(c)));
}
