// The club's bot requests. They are registered before the channel guard, so
// they check their caller themselves: the page of the current main window,
// its main frame, showing exactly the application's main page.

import { CH } from '../bridge/channels';
import type { IpcEvent, RequestRegistry } from '../platform/ipc';
import { APP_ORIGIN } from '../platform/page_server';

export interface BotWindow {
  readonly id: number;
  isDestroyed(): boolean;
}

export interface BotEngine {
  move(fen: string, level: number, signal: AbortSignal): Promise<string>;
}

export function isMainPageAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.origin === APP_ORIGIN && (u.pathname === '/index.html' || u.pathname === '/');
  } catch {
    return false;
  }
}

export function registerClubBotIpc(
  registry: RequestRegistry,
  getMainWindow: () => BotWindow | null,
  onQuit: (stop: () => void) => void,
  engine: BotEngine | null = null,
): { stop: () => void } {
  let running: AbortController | null = null;
  const stop = () => {
    running?.abort();
    running = null;
  };
  const checkCaller = (event: IpcEvent) => {
    const main = getMainWindow();
    const s = event.sender;
    if (
      !main ||
      main.isDestroyed() ||
      s.windowId !== main.id ||
      !s.isMainFrame ||
      !isMainPageAddress(s.frameUrl || s.pageUrl)
    ) {
      throw new Error('Untrusted bot caller');
    }
  };
  registry.handle(CH.botMove, async (event, raw) => {
    checkCaller(event);
    const { fen, level } = (raw ?? {}) as { fen?: unknown; level?: unknown };
    if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level > 6) {
      throw new Error('Invalid bot level');
    }
    if (typeof fen !== 'string') throw new Error('Invalid bot position');
    if (!engine) return { ok: false, cancelled: false, error: 'engine_unavailable' };
    stop();
    const controller = new AbortController();
    running = controller;
    try {
      const move = await engine.move(fen, level, controller.signal);
      return { ok: true, move };
    } catch {
      return controller.signal.aborted
        ? { ok: false, cancelled: true, error: 'cancelled' }
        : { ok: false, cancelled: false, error: 'engine_unavailable' };
    } finally {
      if (running === controller) running = null;
    }
  });
  registry.handle(CH.botStop, (event) => {
    checkCaller(event);
    stop();
    return { ok: true };
  });
  onQuit(stop);
  // Also stopped by the caller when the calling page goes away or navigates.
  return { stop };
}
