// The session timers of the trainer, stopped together whenever a session
// ends, changes or the trainer closes.

import type { Ctx } from './state';

export function clearBotTimer(ctx: Ctx): void {
  if (ctx.state.botTimer) ctx.clock.clearTimeout(ctx.state.botTimer);
  ctx.state.botTimer = 0;
}

export function clearGuessContinueTimer(ctx: Ctx): void {
  if (ctx.state.guessContinueTimer) ctx.clock.clearTimeout(ctx.state.guessContinueTimer);
  ctx.state.guessContinueTimer = 0;
  removeAutoplayNotice(ctx);
}

export function removeAutoplayNotice(ctx: Ctx): void {
  const s = ctx.state;
  if (s.autoplayNoticeTimer) ctx.clock.clearTimeout(s.autoplayNoticeTimer);
  s.autoplayNoticeTimer = 0;
  if (s.autoplayNoticeResizeHandler) ctx.win.removeEventListener('resize', s.autoplayNoticeResizeHandler);
  s.autoplayNoticeResizeHandler = null;
  ctx.win.document.querySelector('.ovot-autoplayNotice')?.remove();
}

export function stopAutoplay(ctx: Ctx): void {
  const s = ctx.state;
  if (s.autoplayTimer) {
    ctx.clock.clearTimeout(s.autoplayTimer);
    ctx.clock.clearInterval(s.autoplayTimer);
  }
  s.autoplayTimer = 0;
  removeAutoplayNotice(ctx);
  s.autoplayPlan = null;
  s.autoplayPausedBetweenLines = false;
}

export function stopAllTimers(ctx: Ctx): void {
  stopAutoplay(ctx);
  clearBotTimer(ctx);
  clearGuessContinueTimer(ctx);
}
