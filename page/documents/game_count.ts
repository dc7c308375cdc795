// The game-count chrome of the notation header: how many games of the open
// multi-game file the editor announces (2 to 50 while the editor is shown),
// the button that shows it, and the guard that keeps a count of the bases
// view's size, and the base view state that came with it, out of the editor.

import { isRecord, quiet, trimmed, whole } from '../../core/values';
import { OV_EDITOR_BASE_AUTO_GAME_MIN } from '../pgn/game_list';
import {
  type MetaState,
  ovCurrentGameDisplayName,
  ovGetCurrentMultiGameEntry,
  ovNormalizeGameDisplayName,
} from '../pgn/meta';
import type { SaveTarget } from './identity';
import { docText } from './phrases';

export const GAME_COUNT_BUTTON_ID = 'notationGameCountBtn';
export const GAME_COUNT_SOUND = 'audio/raznoe/kol_failov.mp3';
export const SINGLE_GAME_GUARD_MS = 350;

export interface GameCountUiState {
  total: number;
  sourceKind: 'ov' | 'pgn' | '';
  mainFile: string;
  currentIndex: number;
  currentGameIndex: number;
}

export interface GameCountHost {
  g: Window;
  metaState: MetaState;
  saveTarget: () => SaveTarget | null;
  /** opens the games list again from the button */
  openList: () => void;
}

const kindOfExtension = (path: string): string => (/\.ov$/i.test(path) ? 'ov' : /\.pgn$/i.test(path) ? 'pgn' : '');

/** Reads the number a count button shows, blanks between its digits (a thousands separator) included. */
export function ovCountOnButton(text: unknown): number {
  const m = /\d+/.exec(String(text ?? '').replace(/\s+/g, ''));
  return m ? Number(m[0]) : 0;
}

function setIfChanged(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export function createGameCount(host: GameCountHost) {
  const { g, metaState } = host;
  const doc = g.document;
  let audio: HTMLAudioElement | null = null;

  function ovEditorIsStandaloneBaseGameCopy(): boolean {
    try {
      const meta = metaState.meta;
      const from = meta?.importedFrom;
      if (!isRecord(from)) return false;
      const mg = isRecord(meta?.multiGame) ? meta.multiGame : {};
      if (Math.max(whole(mg.total), whole(mg.totalRecords)) > 1) return false;
      return (
        trimmed(from.kind).toLowerCase() === 'base-game-copy' ||
        trimmed(from.source).toLowerCase() === 'base-open-editor'
      );
    } catch {
      return false;
    }
  }

  function ovEditorShouldUseBaseViewGameCount(): boolean {
    try {
      const body = doc.body;
      const notation = doc.getElementById('notation');
      return (
        Boolean(g.__ovBasePaneOpen) ||
        body.getAttribute('data-ov-bases-active') === '1' ||
        body.getAttribute('data-ov-base-game-open') === '1' ||
        Boolean(notation?.classList.contains('ov-base-mode') || notation?.classList.contains('ov-base-game-mode')) ||
        trimmed(g.ovActiveTool).toLowerCase() === 'bases' ||
        body.getAttribute('data-ov-tool-theme') === 'bases'
      );
    } catch {
      return false;
    }
  }

  function ovEditorUiActiveForSingleGameChrome(): boolean {
    try {
      return (
        trimmed(g.ovActiveTool).toLowerCase() === 'editor' ||
        doc.body.getAttribute('data-ov-tool-theme') === 'editor' ||
        Boolean(doc.getElementById('toolEditor')?.classList.contains('active'))
      );
    } catch {
      return false;
    }
  }

  function ovEditorGameCountUiState(): GameCountUiState {
    const state: GameCountUiState = { total: 0, sourceKind: '', mainFile: '', currentIndex: 0, currentGameIndex: 0 };
    if (ovEditorIsStandaloneBaseGameCopy()) return state;
    const take = (record: unknown) => {
      if (!isRecord(record)) return;
      const path = trimmed(record.mainFile || record.filePath || record.full || record.path);
      const raw = trimmed(record.sourceKind || record.kind || record.preferredFormat).toLowerCase();
      const kind = raw === 'ov-base' || raw === 'ombrevia' ? 'ov' : raw || kindOfExtension(path);
      if (kind !== 'ov' && kind !== 'pgn') return;
      const total = Math.max(
        0,
        ...['total', 'totalRecords', 'totalGames', 'baseTotalRecords', 'gamesCount'].map((k) => whole(record[k])),
      );
      state.total = Math.max(state.total, total);
      if (!state.sourceKind) state.sourceKind = kind;
      if (!state.mainFile && path) state.mainFile = path;
      if ('currentIndex' in record) state.currentIndex = Math.max(0, whole(record.currentIndex));
      const index = whole(record.gameIndex || record.currentGameIndex || record.sourceGameIndex);
      if (index > 0) state.currentGameIndex = index;
    };
    const steps: (() => void)[] = [
      () => take(metaState.meta?.multiGame),
      () => take(metaState.meta?.importedFrom),
      () => {
        if (metaState.games.length > state.total) state.total = metaState.games.length;
      },
      () => {
        const entry = ovGetCurrentMultiGameEntry(metaState) ?? metaState.games[0] ?? null;
        take(entry);
        take(entry?.item);
      },
      () => {
        const quick = g._ovQuickOpenSource;
        take(quick);
        if (isRecord(quick)) take(quick.item);
      },
      () => {
        if (ovEditorShouldUseBaseViewGameCount()) take(g.__ovBaseGameContext);
      },
      () => {
        const target = host.saveTarget();
        if (target) take({ sourceKind: target.kind, mainFile: target.filePath });
      },
    ];
    for (const step of steps) quiet(step);
    state.total = Math.max(0, whole(state.total));
    if (ovEditorUiActiveForSingleGameChrome() && state.total >= OV_EDITOR_BASE_AUTO_GAME_MIN) {
      const listed = metaState.games.length;
      if (listed > 1 && listed < OV_EDITOR_BASE_AUTO_GAME_MIN) state.total = listed;
      else return { total: 0, sourceKind: '', mainFile: '', currentIndex: 0, currentGameIndex: 0 };
    }
    return state;
  }

  function ensureButton(): HTMLButtonElement | null {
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
      playNotationGameCountAudio();
      hostOpenList();
    });
    host.appendChild(button);
    return button;
  }
  const hostOpenList = () => quiet(host.openList);

  function ovVisibleGameCountButtonNumber(): number {
    return ovCountOnButton(doc.getElementById(GAME_COUNT_BUTTON_ID)?.textContent);
  }

  function ovEnforceEditorSingleGameChrome(reason: unknown): boolean {
    try {
      if (!ovEditorUiActiveForSingleGameChrome()) return false;
      const shown = ovVisibleGameCountButtonNumber();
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

  function syncGameName(): void {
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

  function ovSyncEditorGameChromeUi(): void {
    const state = ovEditorGameCountUiState();
    quiet(() => g.ovSyncAddGameButton?.(doc.getElementById('notationAddGameBtn'), { hideWhenDisabled: true }));
    quiet(() => g.ovSyncAddGameButton?.(doc.getElementById('pgnGamesAddBtn')));
    quiet(() => g.ovSyncPasteGameButton?.(doc.getElementById('pgnGamesPasteBtn')));
    quiet(() => g.ovSyncPgnGamesModalActions?.());
    quiet(() => {
      const button = ensureButton();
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
    ovEnforceEditorSingleGameChrome('sync-editor-game-chrome');
    quiet(syncGameName);
  }

  function ensureNotationGameCountAudio(): HTMLAudioElement {
    if (!audio) {
      audio = new Audio(GAME_COUNT_SOUND);
      audio.preload = 'auto';
      audio.volume = 1;
      quiet(() => audio?.load());
    }
    return audio;
  }

  function playNotationGameCountAudio(): void {
    try {
      if (typeof g.ovSoundAllowed === 'function' && !g.ovSoundAllowed(GAME_COUNT_SOUND)) return;
      const a = ensureNotationGameCountAudio();
      a.pause();
      a.currentTime = 0;
      void a.play()?.catch?.(() => {});
    } catch {}
  }

  function ovInstallEditorSingleGameChromeGuard(clock: { setInterval: (fn: () => void, ms: number) => unknown }) {
    const flag = g as { __ovEditorSingleGameChromeGuardInstalled?: boolean };
    if (flag.__ovEditorSingleGameChromeGuardInstalled) return;
    flag.__ovEditorSingleGameChromeGuardInstalled = true;
    const run = () => void ovEnforceEditorSingleGameChrome('guard');
    clock.setInterval(run, SINGLE_GAME_GUARD_MS);
    const button = ensureButton();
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
    run();
  }

  return {
    ovEditorGameCountUiState,
    ovEditorIsStandaloneBaseGameCopy,
    ovEditorShouldUseBaseViewGameCount,
    ovSyncEditorGameChromeUi,
    ovEditorUiActiveForSingleGameChrome,
    ovVisibleGameCountButtonNumber,
    ovEnforceEditorSingleGameChrome,
    ovInstallEditorSingleGameChromeGuard,
    ensureNotationGameCountAudio,
    playNotationGameCountAudio,
  };
}
