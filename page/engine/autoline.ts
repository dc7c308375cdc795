// The automatic main line's door: the run wired to the page and to its
// toolbar button. Its length and depth are stored settings; eight plies by
// default.

import { type Autoline, createAutoline } from './autoline_run';
import { toolPage, wireToolButton } from './tool_page';

export const AUTOLINE_PLIES_KEY = 'ovAutolinePlies';
export const AUTOLINE_DEPTH_KEY = 'ovAutolineDepth';

export function installAutoline(win: Window = window): Autoline {
  const p = toolPage(win);
  let show: (running: boolean) => void = () => undefined;
  const autoline = createAutoline({
    board: p.board,
    engine: p.engine,
    readOnly: p.readOnly,
    plies: () => p.setting(AUTOLINE_PLIES_KEY, 8, 1, 200),
    depth: () => p.setting(AUTOLINE_DEPTH_KEY, 16, 1, 100),
    quickSave: p.quickSave,
    notify: p.notify,
    onState: (running) => show(running),
    nowIso: p.nowIso,
  });
  show = wireToolButton(win, 'btnAutoline', { idle: 'autoline.title', running: 'autoline.stopTitle' }, autoline, p.t);
  return autoline;
}
