// The automatic main line's door: the run wired to the page and to its
// toolbar button. Its length and depth are stored settings; eight plies by
// default.

import { type Autoline, createAutoline } from './autoline_run';
import { toolPage, wireToolButton } from './tool_page';

export const AUTOLINE_PLIES_KEY = 'ovAutolinePlies';
export const AUTOLINE_DEPTH_KEY = 'ovAutolineDepth';
/** how often a run looks whether the user changed the tree while the engine thinks */
const WATCH_MS = 200;

export function installAutoline(win: Window = window): Autoline {
  const p = toolPage(win);
  let show: (running: boolean, found?: number) => void = () => undefined;
  const autoline = createAutoline({
    board: p.board,
    engine: p.engine,
    readOnly: p.readOnly,
    plies: () => p.setting(AUTOLINE_PLIES_KEY, 8, 1, 200),
    depth: () => p.setting(AUTOLINE_DEPTH_KEY, 16, 1, 100),
    notify: p.notify,
    onState: (running, found) => show(running, found),
    nowIso: p.nowIso,
    watch: (check) => {
      const timer = win.setInterval(check, WATCH_MS);
      return () => win.clearInterval(timer);
    },
  });
  show = wireToolButton(
    win,
    'btnAutoline',
    { idle: 'autoline.title', running: 'autoline.stopTitle', progress: 'autoline.progress' },
    autoline,
    p.t,
  );
  return autoline;
}
