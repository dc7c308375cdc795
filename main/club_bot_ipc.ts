// The club's bot requests. They are registered before the channel guard, so
// they check their caller themselves: the page of the current main window,
// its main frame, showing exactly the application's main page. The engine
// object is made by the first accepted move request and kept from then on.

import { CH } from '../bridge/channels';
import type { IpcEvent, RequestRegistry } from '../platform/ipc';
import { APP_ORIGIN } from '../platform/page_server';
import { type BotSearchOptions, ClubBotEngine, isAbortError } from './club_bot_engine';

export interface BotWindow {
  readonly id: number;
  isDestroyed(): boolean;
}

/** Any engine with the two operations of `ClubBotEngine` serves. */
export interface BotEngine {
  chooseMove(options: BotSearchOptions): Promise<string | null>;
  stop(): Promise<void>;
}

/** Per level, weakest first: [skill, move time in ms, node limit]. */
export const limits: readonly (readonly [number, number, number])[] = Object.freeze([
  [0, 150, 1500],
  [2, 200, 4000],
  [5, 300, 12000],
  [8, 450, 35000],
  [12, 650, 100000],
  [16, 900, 250000],
  [20, 1200, 600000],
]);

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
  makeEngine: () => BotEngine = () => new ClubBotEngine(),
): { stop: () => Promise<void> } {
  let engine: BotEngine | null = null;
  const stop = async () => {
    if (engine) await engine.stop().catch(() => undefined);
  };
  const checkCaller = (event: IpcEvent) => {
    let trusted = false;
    try {
      const main = getMainWindow();
      const s = event.sender;
      trusted = Boolean(
        main &&
          !main.isDestroyed() &&
          s.windowId === main.id &&
          s.isMainFrame &&
          isMainPageAddress(s.frameUrl || s.pageUrl),
      );
    } catch {
      trusted = false;
    }
    if (!trusted) throw new Error('Untrusted bot caller');
  };
  registry.handle(CH.botMove, async (event, raw) => {
    checkCaller(event);
    const { fen, level } = (raw ?? {}) as { fen?: unknown; level?: unknown };
    if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level >= limits.length) {
      throw new Error('Invalid bot level');
    }
    if (typeof fen !== 'string') throw new Error('Invalid bot position');
    engine ??= makeEngine();
    const [skill, moveTimeMs, maxNodes] = limits[level] as readonly [number, number, number];
    try {
      const move = await engine.chooseMove({ fen, skill, moveTimeMs, maxNodes });
      return { ok: true, move };
    } catch (err) {
      return isAbortError(err)
        ? { ok: false, cancelled: true, error: 'cancelled' }
        : { ok: false, cancelled: false, error: 'engine_unavailable' };
    }
  });
  registry.handle(CH.botStop, async (event) => {
    checkCaller(event);
    await stop();
    return { ok: true };
  });
  onQuit(() => void stop());
  // Also stopped by the caller when the calling page goes away or navigates.
  return { stop };
}
