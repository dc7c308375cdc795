// The count's button and the single game's chrome kept as the facts say.

import { quiet, trimmed } from '../../core/values';
import { OV_EDITOR_BASE_AUTO_GAME_MIN } from '../pgn/game_list';
import { ovCurrentGameDisplayName, ovNormalizeGameDisplayName } from '../pgn/meta';
import { ovEditorGameCountUiState, ovEditorUiActiveForSingleGameChrome } from './game_count_facts';
import {
  GAME_COUNT_BUTTON_ID,
  GAME_COUNT_SOUND,
  type GameCountCtx,
  ovCountOnButton,
  setIfChanged,
} from './game_count_state';
import { docText } from './phrases';

export function ensureButton(gc: GameCountCtx): HTMLButtonElement | null {
  const { doc } = gc;
  const found = doc.getElementById(GAME_COUNT_BUTTON_ID);
  if (found instanceof HTMLButtonElement) return found;
  const host = doc.querySelector('.notationStats');
  if (!host) return null;
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = GAME_COUNT_BUTTON_ID;
  button.className = 'chip';
  button.hidden = true;
  button.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    playNotationGameCountAudio(gc);
    hostOpenList(gc);
  });
  host.appendChild(button);
  return button;
}

export const hostOpenList = (gc: GameCountCtx) => quiet(gc.host.openList);

export function ovVisibleGameCountButtonNumber(gc: GameCountCtx): number {
  const { doc } = gc;
  return ovCountOnButton(doc.getElementById(GAME_COUNT_BUTTON_ID)?.textContent);
}

export function ovEnforceEditorSingleGameChrome(gc: GameCountCtx, reason: unknown): boolean {
  const { g, doc } = gc;
  try {
    if (!ovEditorUiActiveForSingleGameChrome(gc)) return false;
    const shown = ovVisibleGameCountButtonNumber(gc);
    if (shown < OV_EDITOR_BASE_AUTO_GAME_MIN) return false;
    quiet(() => {
      const button = doc.getElementById(GAME_COUNT_BUTTON_ID);
      if (!button) return;
      button.hidden = true;
      button.textContent = docText('notation.gamesCount', { count: 0 });
      button.setAttribute('aria-hidden', 'true');
      button.style.setProperty('display', 'none', 'important');
    });
    quiet(() => {
      g.__ovBasePaneOpen = false;
      g.__ovBaseGameContext = null;
      (g as { __ovBaseGameLastCtx?: unknown }).__ovBaseGameLastCtx = null;
      g.__ovPendingBaseImport = null;
    });
    quiet(() => {
      doc.body.removeAttribute('data-ov-base-game-open');
      doc.body.removeAttribute('data-ov-bases-active');
      doc.body.setAttribute('data-ov-tool-theme', 'editor');
      doc.getElementById('notation')?.classList.remove('ov-base-mode', 'ov-base-game-mode');
    });
    quiet(() => {
      for (const id of ['ov-base-game-dock', 'ov-base-game-bar']) {
        const el = doc.getElementById(id);
        if (!el) continue;
        el.setAttribute('data-visible', '0');
        if (id === 'ov-base-game-dock') el.setAttribute('data-active', '0');
        el.replaceChildren();
        el.style.setProperty('display', 'none', 'important');
      }
    });
    quiet(() => g.OV_CLEAR_EXTERNAL_BASE_READONLY_SOURCE?.('editor-large-game-count-guard'));
    console.info('[OV_EDITOR_GAME_COUNT_GUARD]', trimmed(reason), shown);
    return true;
  } catch {
    return false;
  }
}

export function syncGameName(gc: GameCountCtx): void {
  const { metaState, doc } = gc;
  const wrap = doc.getElementById('notationGameName');
  const field = doc.getElementById('notationGameNameInput');
  if (!wrap || !(field instanceof HTMLInputElement)) return;
  const active = doc.activeElement === field;
  const name = ovCurrentGameDisplayName(metaState);
  if (!active && field.value !== name) field.value = name;
  // a field narrower than the name shows its start: the whole name is its tooltip
  setIfChanged(field, 'title', name);
  const shown = ovNormalizeGameDisplayName(active ? field.value : name);
  setIfChanged(wrap, 'data-empty', shown ? '0' : '1');
  setIfChanged(wrap, 'data-active', active ? '1' : '0');
}

export function ovSyncEditorGameChromeUi(gc: GameCountCtx): void {
  const { g, doc } = gc;
  const state = ovEditorGameCountUiState(gc);
  quiet(() => g.ovSyncAddGameButton?.(doc.getElementById('notationAddGameBtn'), { hideWhenDisabled: true }));
  quiet(() => g.ovSyncAddGameButton?.(doc.getElementById('pgnGamesAddBtn')));
  quiet(() => g.ovSyncPasteGameButton?.(doc.getElementById('pgnGamesPasteBtn')));
  quiet(() => g.ovSyncPgnGamesModalActions?.());
  quiet(() => {
    const button = ensureButton(gc);
    if (!button) return;
    const total = state.total;
    // this runs at every navigation step: what is unchanged is not written again, as
    // every write restyles the header
    if (total > 1 && total < OV_EDITOR_BASE_AUTO_GAME_MIN) {
      if (button.style.display) button.style.removeProperty('display');
      if (button.hasAttribute('aria-hidden')) button.removeAttribute('aria-hidden');
    }
    if (button.hidden !== total <= 1) button.hidden = total <= 1;
    if (total > 1) {
      const text = docText('notation.gamesCount', { count: total });
      if (button.textContent !== text) button.textContent = text;
      setIfChanged(button, 'aria-label', `${docText('notation.openGames')}: ${total}`);
    }
  });
  ovEnforceEditorSingleGameChrome(gc, 'sync-editor-game-chrome');
  quiet(() => syncGameName(gc));
}

export function ensureNotationGameCountAudio(gc: GameCountCtx): HTMLAudioElement {
  const { st } = gc;
  if (!st.audio) {
    st.audio = new Audio(GAME_COUNT_SOUND);
    st.audio.preload = 'auto';
    st.audio.volume = 1;
    quiet(() => st.audio?.load());
  }
  return st.audio;
}

export function playNotationGameCountAudio(gc: GameCountCtx): void {
  const { g } = gc;
  try {
    if (typeof g.ovSoundAllowed === 'function' && !g.ovSoundAllowed(GAME_COUNT_SOUND)) return;
    const a = ensureNotationGameCountAudio(gc);
    a.pause();
    a.currentTime = 0;
    void a.play()?.catch?.(() => {});
  } catch {}
}

/**
 * Keeps a count of the bases view's size out of the editor. Whatever can
 * bring one in shows as a change of the button or of the page's tool marks,
 * so the guard runs on those changes alone and costs nothing at rest.
 */
export function ovInstallEditorSingleGameChromeGuard(gc: GameCountCtx) {
  const { g, doc } = gc;
  const flag = g as { __ovEditorSingleGameChromeGuardInstalled?: boolean };
  if (flag.__ovEditorSingleGameChromeGuardInstalled) return;
  flag.__ovEditorSingleGameChromeGuardInstalled = true;
  const run = () => void ovEnforceEditorSingleGameChrome(gc, 'guard');
  const button = ensureButton(gc);
  if (button) {
    new MutationObserver(run).observe(button, {
      childList: true,
      characterData: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['hidden', 'style', 'aria-hidden'],
    });
  }
  new MutationObserver(run).observe(doc.body, {
    attributes: true,
    attributeFilter: ['data-ov-tool-theme', 'data-ov-base-game-open', 'data-ov-bases-active'],
  });
  const editorTool = doc.getElementById('toolEditor');
  if (editorTool) new MutationObserver(run).observe(editorTool, { attributes: true, attributeFilter: ['class'] });
  run();
}
