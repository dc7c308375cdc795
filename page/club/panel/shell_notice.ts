// The panel's notice line, and a notice that must be seen with the panel closed.

import { textOf } from '../../../core/club/vocabulary';
import { render } from './shell_render';
import { NOTICE_MS, type PanelCtx } from './shell_state';

export function flashNotice(c: PanelCtx, text: string): void {
  const { core, s, ps, translate } = c;
  s.notice = translate(textOf(text));
  render(c);
  if (ps.noticeTimer) core.deps.clock.clearTimeout(ps.noticeTimer);
  ps.noticeTimer = core.deps.clock.setTimeout(() => {
    ps.noticeTimer = 0;
    s.notice = '';
    render(c);
  }, NOTICE_MS) as ReturnType<typeof setTimeout>;
}

/**
 * A notice that must be seen with the panel closed: the page's top notice
 * when it publishes one, else the editor's status badge, and the panel's
 * own line as well for when it opens again.
 */
export function flashTop(c: PanelCtx, text: string): void {
  const { w, ps, translate } = c;
  const shown = translate(textOf(text));
  if (typeof w._flashTop === 'function') w._flashTop(shown);
  else ps.statusFlash(shown);
  flashNotice(c, text);
}
