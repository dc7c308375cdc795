// The leaderboard inside the trainer's panel: its state per trainer (the copy,
// the sync with the club server, the player card), what the panel draws (the
// head button and the view) and what its actions do. The panel calls in here;
// nothing here reaches into the panel's own state beyond the view flags.

import { pageClubSessionPlayer, pageLeaderboardEnv } from '../leaderboard_client';
import {
  authDomTaskName,
  loadTaskSolverBoard,
  type TaskSolverCopy,
  taskClubIdentity,
  taskSolverLeaderboardRows,
} from './leaderboard_board';
import {
  bindTaskPlayerButtons,
  createTaskCardState,
  hideTaskPlayerCard,
  type TaskCardHost,
  toggleTaskPlayerCardPin,
} from './leaderboard_card';
import {
  createTaskSyncState,
  persistTaskSolverBoard,
  refreshTaskSolverLeaderboard,
  type TaskSync,
  type TaskSyncEnv,
} from './leaderboard_sync';
import { renderTaskLeaderboardBox, TASK_LEADERBOARD_CSS } from './leaderboard_view';
import { registerLeaderboardViews } from './panel_views';
import { quiet, type TaskRuntime } from './runtime';
import { esc } from './texts';

export interface TaskLeaderboard {
  sync: TaskSync;
  card: TaskCardHost;
}

const installed = new WeakMap<TaskRuntime, TaskLeaderboard>();
const STYLE_ID = 'ovtk-leaderboard-style';

/** The page's sync: its fetch and timers, and the club module's own sessions, read at each post. */
export function taskSyncEnvForWindow(rt: TaskRuntime): TaskSyncEnv {
  const win = rt.win;
  return {
    ...pageLeaderboardEnv(win, () => rt.core.deps.now()),
    sessionPlayerId: pageClubSessionPlayer(win),
    clubSnapshot: () => win.ovClubGetSnapshot?.() ?? null,
    accountName: () => authDomTaskName(win.document),
    changed: () => {
      const s = rt.core.state;
      if (s.open && s.leaderboardOpen) quiet(rt.render);
    },
  };
}

/** Once per trainer: the copy read from storage, the sync and the card, the rows' row follows every counted outcome. */
export function installTaskLeaderboard(rt: TaskRuntime, env?: TaskSyncEnv): TaskLeaderboard {
  const had = installed.get(rt);
  if (had) return had;
  const copy: TaskSolverCopy = { board: loadTaskSolverBoard(rt.core) };
  const syncEnv = env ?? taskSyncEnvForWindow(rt);
  const sync: TaskSync = { core: rt.core, copy, env: syncEnv, state: createTaskSyncState() };
  const card: TaskCardHost = {
    win: rt.win,
    card: createTaskCardState(),
    rows: () => taskSolverLeaderboardRows(rt.core, copy, syncEnv),
  };
  const lb: TaskLeaderboard = { sync, card };
  installed.set(rt, lb);
  registerLeaderboardViews({ button: taskLeaderboardHeadButton, box: renderTaskLeaderboardMain });
  rt.core.deps.onFiguresChanged = () => persistTaskSolverBoard(sync);
  quiet(() => bindTaskPlayerButtons(card, rt.win.document));
  quiet(() => {
    const doc = rt.win.document;
    if (doc.getElementById(STYLE_ID)) return;
    const el = doc.createElement('style');
    el.id = STYLE_ID;
    el.textContent = TASK_LEADERBOARD_CSS;
    doc.head.appendChild(el);
  });
  return lb;
}

export const taskLeaderboardOf = (rt: TaskRuntime): TaskLeaderboard | null => installed.get(rt) ?? null;

/** "Таблица лидеров" in the panel's head. */
export function taskLeaderboardHeadButton(rt: TaskRuntime): string {
  const on = rt.core.state.leaderboardOpen;
  const title = on ? 'Закрыть лидеров' : 'Таблица лидеров';
  return `<button type="button" class="ovtk-headBtn${on ? ' is-on' : ''}" data-ovtk="toggle-leaderboard" aria-pressed="${on}" title="${esc(title)}">Таблица лидеров</button>`;
}

export function renderTaskLeaderboardMain(rt: TaskRuntime): string {
  const lb = taskLeaderboardOf(rt);
  if (!lb) return '';
  return renderTaskLeaderboardBox({
    identity: taskClubIdentity(lb.sync.env),
    rows: taskSolverLeaderboardRows(rt.core, lb.sync.copy, lb.sync.env),
    fetching: lb.sync.state.fetching,
  });
}

/** Every render of the panel first hides the card, without returning focus. */
export function hideTaskPlayerCardForRender(rt: TaskRuntime): void {
  const lb = taskLeaderboardOf(rt);
  if (lb) hideTaskPlayerCard(lb.card, false);
}

/** Opens or closes the view; opening stores the own row, queues its post and fetches unless fetched lately. */
export function toggleTaskLeaderboard(rt: TaskRuntime): void {
  const s = rt.core.state;
  s.leaderboardOpen = !s.leaderboardOpen;
  if (!s.leaderboardOpen) return;
  s.statsOpen = false;
  s.resetConfirmOpen = false;
  const lb = taskLeaderboardOf(rt);
  if (!lb) return;
  persistTaskSolverBoard(lb.sync);
  void refreshTaskSolverLeaderboard(lb.sync, false);
}

/** "Обновить": the own row stored and posted, the board fetched whatever the time of the last fetch. */
export function refreshTaskLeaderboard(rt: TaskRuntime): void {
  const lb = taskLeaderboardOf(rt);
  if (!lb) return;
  persistTaskSolverBoard(lb.sync);
  void refreshTaskSolverLeaderboard(lb.sync, true);
}

export function taskPlayerDetailsAction(rt: TaskRuntime, button: HTMLElement): void {
  const lb = taskLeaderboardOf(rt);
  if (lb) toggleTaskPlayerCardPin(lb.card, button);
}
