// Starts the best move trainer once per page: the core with the page's
// storage, clock and outbox, the catalogue files read through the bases
// bridge, the move gate on the board's hook hub, the progress adapter, the
// panel's clicks and the open and close the top bar calls.

import { MANIFEST } from './catalogue';
import { createPanelController } from './controller';
import { completeCurrentGame, createBestMoveHooks, installBestMoveGate } from './gate';
import { getSuggestedGame } from './hints';
import { bmLang } from './lang';
import { bmGameByFilePath, leaveCurrentGameToList, loadGame, resetBoardToHome } from './load';
import { hidePanel, restoreEditorBoardControls } from './panel';
import { installBestMovePremoveProvider } from './premove';
import { createBestMoveCore, createBestMoveProgressAdapter, flushProgress } from './progress';
import {
  type BestMoveRuntime,
  clearBanner,
  clearBoardCongrats,
  clearBotTimer,
  clearCompletionCelebration,
  showBanner,
} from './runtime';
import { type BestMoveGameRow, readListPrefs } from './state';
import { createTrainerFiles, type ReadText, warmBestMoveAnalysis, warmReadText } from './verdicts';

/** The trainer's game load and a view of its state, for the features that drive it. */
export interface OvBestMoveTrainer {
  loadGame: (filePath: unknown, opts?: { fromStart?: boolean }) => Promise<boolean>;
  leave: () => void;
  complete: () => void;
  /** rebuilds the panel from the state, as every change of it does */
  render: () => void;
  gameByPath: (filePath: unknown) => BestMoveGameRow | null;
  state: () => {
    open: boolean;
    mode: string;
    busy: boolean;
    status: string;
    banner: string;
    currentPath: string;
    playerColor: string;
    resumePly: number;
    games: number;
  };
}

export function installBestMoveTrainer(win: Window): BestMoveRuntime | null {
  if (win.__OV_BESTMOVE_MODULE_V1) return null;
  win.__OV_BESTMOVE_MODULE_V1 = true;
  const storage = (() => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  })();
  const rtRef: { rt: BestMoveRuntime | null } = { rt: null };
  const core = createBestMoveCore(
    {
      storage,
      now: () => Date.now(),
      outbox: () => win.ovTrainerProgress,
      catalogue: MANIFEST,
      locale: () => win.ovSortLocaleForLang?.(bmLang()) || 'ru',
      lang: bmLang,
      later: (fn) => void win.setTimeout(fn, 0),
    },
    {
      clearBotTimer: () => rtRef.rt && clearBotTimer(rtRef.rt),
      resetBoard: () => rtRef.rt && resetBoardToHome(rtRef.rt),
      clearVisuals: () => {
        if (!rtRef.rt) return;
        clearBanner(rtRef.rt);
        clearBoardCongrats(rtRef.rt);
        clearCompletionCelebration(rtRef.rt);
      },
      render: () => rtRef.rt?.render(),
      showBanner: (text, tone, ms) => rtRef.rt && showBanner(rtRef.rt, text, tone, ms),
    },
  );
  const prefs = readListPrefs(storage);
  core.state.listFilter = prefs.listFilter;
  core.state.trainListCollapsed = prefs.trainListCollapsed;
  const readText = (): ReadText | undefined => {
    const api = win.ovBasesApi ?? win.OV_BASES_API;
    return typeof api?.readText === 'function'
      ? (path: string) => api.readText(path) as ReturnType<ReadText>
      : undefined;
  };
  const rt: BestMoveRuntime = {
    core,
    files: createTrainerFiles(readText, MANIFEST),
    win,
    timers: { bot: null, banner: null, congrats: null, celebration: null },
    render: () => {},
    presses: 0,
  };
  win.document.getElementById('board')?.addEventListener(
    'pointerdown',
    () => {
      rt.presses += 1;
    },
    true,
  );
  rtRef.rt = rt;
  const hooks = createBestMoveHooks(rt);
  let gateOn = installBestMoveGate(rt, hooks);
  installBestMovePremoveProvider(rt);
  const ensureGate = () => {
    if (!gateOn) gateOn = installBestMoveGate(rt, hooks);
  };
  win.ovTrainerProgress?.register(createBestMoveProgressAdapter(core));
  // a write put off is not left behind when the window goes away
  win.addEventListener('pagehide', () => flushProgress(core));
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') flushProgress(core);
  });
  void warmBestMoveAnalysis(rt.files);
  const warmEntry = () => {
    const entry = getSuggestedGame(core) ?? core.state.games[0] ?? null;
    if (entry) void warmReadText(rt.files, entry.filePath);
  };
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(warmEntry, { timeout: 900 });
  else win.setTimeout(warmEntry, 80);
  for (const id of ['toolBestMove', 'toolTrainerBestMove'])
    win.document.getElementById(id)?.addEventListener('pointerdown', warmEntry);

  const panel = createPanelController(rt, { ensureGate });
  rt.render = panel.render;
  rt.celebrate = panel.celebrate;
  rt.sound = panel.sound;
  panel.boot();
  win.addEventListener('ov:language-changed', panel.onLanguageChanged);
  const open = panel.open;
  const close = panel.close;
  win.ovOpenBestMoveModule = open;
  win.ovCloseBestMoveModule = close;
  win.ovHideBestMoveLayerNow = () => hidePanel(rt);
  win.ovRestoreEditorBoardControls = () => restoreEditorBoardControls(win);
  win.OV_BESTMOVE_TRAINER = {
    loadGame: (filePath: unknown, opts?: { fromStart?: boolean }) => loadGame(rt, String(filePath ?? ''), opts),
    leave: () => leaveCurrentGameToList(rt),
    complete: () => completeCurrentGame(rt),
    render: () => rt.render(),
    gameByPath: (filePath: unknown) => bmGameByFilePath(rt, String(filePath ?? '')),
    state: () => {
      const s = core.state;
      return {
        open: s.open,
        mode: s.mode,
        busy: s.busy,
        status: s.status,
        banner: s.banner,
        currentPath: s.current?.filePath ?? '',
        playerColor: s.playerColor,
        resumePly: s.resumePly,
        games: s.games.length,
      };
    },
  };
  return rt;
}
