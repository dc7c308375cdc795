// The engine bar's action button: a press starts or stops the selected
// engine, the button showing the change before the host answers.

import { start, stop } from './panel_actions';
import { resetInfo, resetLinesForFreshStart } from './panel_lines';
import { type PanelCtx, quiet } from './panel_state';
import { pressSync, uiSync } from './panel_view';

function afterPaint({ deps }: PanelCtx): Promise<void> {
  return new Promise((resolve) => {
    const timer = () => deps.setTimeout(resolve, 0);
    if (deps.requestAnimationFrame) deps.requestAnimationFrame(timer);
    else timer();
  });
}

async function stopFromButton(ctx: PanelCtx): Promise<void> {
  const { s } = ctx;
  if (s.engineStopBusy || !s.running) return;
  quiet(() => ctx.deps.sound('stop'));
  s.engineStopBusy = true;
  pressSync(ctx);
  try {
    await stop(ctx);
  } finally {
    s.engineStopBusy = false;
    uiSync(ctx);
  }
}

async function startFromButton(ctx: PanelCtx): Promise<void> {
  const { s } = ctx;
  if (s.starting || s.running || !s.selectedExe) return;
  s.panelOpen = true;
  s.starting = true;
  resetLinesForFreshStart(ctx);
  resetInfo(ctx);
  pressSync(ctx);
  await afterPaint(ctx);
  if (await start(ctx, { optimistic: true })) quiet(() => ctx.deps.sound('start'));
}

function toggleSelectedEngineAction(ctx: PanelCtx): void {
  const { s } = ctx;
  if (s.engineStopBusy || s.starting) return;
  if (s.running) {
    stopFromButton(ctx).catch(() => {
      s.engineStopBusy = false;
      uiSync(ctx);
    });
  } else if (s.selectedExe) {
    startFromButton(ctx).catch(() => {
      s.starting = false;
      uiSync(ctx);
    });
  }
}

export function pressAction(ctx: PanelCtx, ev: Event, pointer: boolean): void {
  ev.preventDefault();
  ev.stopPropagation();
  if (pointer) {
    if ((ev as PointerEvent).button !== 0) return;
    ctx.s.engineActionPointerHandledAt = ctx.deps.now();
    toggleSelectedEngineAction(ctx);
    return;
  }
  if (ctx.deps.now() - ctx.s.engineActionPointerHandledAt < 650) return;
  toggleSelectedEngineAction(ctx);
}
