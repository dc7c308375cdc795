// The memory gym's page-global names, published from here alone: the
// install-once flag, the open, warm and close functions the top bar calls,
// and the player's leaderboard snapshot. Builds the gym once per page and
// wires its parts together.

import { pageLeaderboardEnv } from '../leaderboard_client';
import { type Gym, type GymClock, type GymSeams, quiet, windowClock } from './gym';
import { createBoardInput, installBoardClickCapture } from './input';
import {
  loadMemorySolverBoard,
  localMemoryLeaderboardSnapshot,
  type MemoryBoardContext,
  pageMemoryIdentitySources,
} from './leaderboard_local';
import { createMemoryBoardSync, memoryResultRecorded, refreshMemorySolverLeaderboard } from './leaderboard_sync';
import { renderLeaderboardView } from './leaderboard_view';
import { createMemoryPanel } from './panel';
import { syncBoardForPhase } from './pictures';
import { scheduleBlindMateReplay, stopReplayFlight } from './replay';
import { createMemoryShell, gymIsActiveTool } from './shell';
import { createMemorySounds } from './sounds';
import { createMemoryState, type MemoryEnv, pageMemoryEnv } from './state';

export const MEMORY_MODULE_FLAG = '__OV_MEMORY_MODULE_V2';
const WARM_IDLE_MS = 900;
const WARM_FALLBACK_MS = 160;

export interface MemoryInstallEnv {
  env?: MemoryEnv;
  clock?: GymClock;
}

function pageStorage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** Builds the gym once per page; a second call finds the flag and gives nothing. */
export function installMemoryGym(win: Window, given: MemoryInstallEnv = {}): Gym | null {
  const flagged = win as Window & Record<string, unknown>;
  if (flagged[MEMORY_MODULE_FLAG]) return null;
  flagged[MEMORY_MODULE_FLAG] = 1;
  const env = given.env ?? pageMemoryEnv(pageStorage(win));
  const state = createMemoryState(env);
  const sounds = createMemorySounds(win);
  const board: MemoryBoardContext = {
    state,
    env,
    sources: pageMemoryIdentitySources(win),
    store: { board: loadMemorySolverBoard(env) },
    redraw: () => seams.render(),
  };
  // the seams are filled in below, once the panel and the shell exist
  const seams = {} as GymSeams;
  const gym: Gym = { state, env, clock: given.clock ?? windowClock(win), seams };
  const sync = createMemoryBoardSync(board, {
    ...pageLeaderboardEnv(win, () => env.now()),
    setTimeout: (fn, ms) => gym.clock.setTimeout(fn, ms),
    clearTimeout: (h) => gym.clock.clearTimeout(h as never),
  });
  const input = createBoardInput(gym);
  const shell = createMemoryShell(gym, {
    render: () => panel.render(),
    onPanelClick: (ev) => panel.onPanelClick(ev),
    onPanelChange: (ev) => panel.onPanelChange(ev),
    installBoardInput: () => void installBoardClickCapture(gym, input),
    syncBoard: () => seams.syncBoard(),
  });
  const panel = createMemoryPanel(gym, {
    ensurePanel: shell.ensurePanel,
    applyUiVisibility: shell.applyUiVisibility,
    syncMemoryButton: shell.syncMemoryButton,
    closeFromPanel: () => void shell.closePanel(),
    leaderboardView: () => renderLeaderboardView(board),
    readLeaderboard: (force) => refreshMemorySolverLeaderboard(sync, force),
  });
  Object.assign(seams, {
    render: panel.render,
    syncBoard: () => syncBoardForPhase(gym, panel.syncBoardPrompt),
    updateAutoNextProgress: panel.updateAutoNextProgress,
    startBlindMateReplay: () => scheduleBlindMateReplay(gym),
    stopBlindMateReplay: stopReplayFlight,
    sound: (key) => void sounds.playMemorySound(key),
    illegalSound: () => quiet(() => win.OV_SND?.illegal?.()),
    moveSound: () => quiet(() => win.OV_SND?.afterMove?.({})),
    focusAnswer: panel.focusAnswer,
    active: () => state.open && gymIsActiveTool(),
    // in any view, shown or not: the entry is stored, then posted once a burst of results is over
    resultRecorded: () => memoryResultRecorded(sync),
  } satisfies GymSeams);

  win.ovOpenMemoryModule = () => {
    if (state.open) return true;
    try {
      shell.openPanel();
      return true;
    } catch {
      return false;
    }
  };
  win.ovWarmMemoryModule = () => {
    try {
      return shell.warm();
    } catch {
      return false;
    }
  };
  win.ovMemoryRatingSnapshot = () => {
    try {
      return localMemoryLeaderboardSnapshot(board);
    } catch {
      return null;
    }
  };
  win.ovCloseMemoryModule = () => {
    if (!state.open) return false;
    try {
      return shell.closePanel({ restoreTool: false });
    } catch {
      return false;
    }
  };

  const boot = () => {
    quiet(() => void shell.ensurePanel());
    quiet(shell.bindMemoryButton);
    quiet(sounds.bindMemoryGlobalEvents);
    quiet(() => void installBoardClickCapture(gym, input));
    quiet(() => void shell.installHookProxy());
    quiet(shell.applyUiVisibility);
    quiet(shell.syncMemoryButton);
    win.addEventListener(
      'ov:language-changed',
      () =>
        quiet(() => {
          panel.render();
          shell.syncMemoryButton();
        }),
      { passive: true },
    );
    const warm = () => {
      if (!state.open) quiet(() => void win.ovWarmMemoryModule?.());
    };
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(warm, { timeout: WARM_IDLE_MS });
    else win.setTimeout(warm, WARM_FALLBACK_MS);
  };
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', boot, { once: true });
  else boot();
  return gym;
}
