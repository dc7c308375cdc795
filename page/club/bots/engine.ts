// The bot's engine as the page reaches it: each move is asked of the main
// process through the bridge. Of overlapping requests only the latest can
// deliver a move; an older answer fails as cancelled even when it has one.

import { BOT_LEVELS, type BotLevel } from './levels';

export interface ClubBotBridge {
  move: (fen: string, level: number) => Promise<unknown>;
  stop: () => Promise<unknown>;
}

export function botAbortError(): Error {
  const err = new Error('Aborted');
  err.name = 'AbortError';
  return err;
}

export class DesktopBotEngine {
  private counter = 0;

  constructor(private readonly bridge: () => ClubBotBridge | undefined) {}

  async chooseMove(fen: string, level: BotLevel, signal?: AbortSignal): Promise<string | null> {
    if (signal?.aborted) throw botAbortError();
    this.counter += 1;
    const mine = this.counter;
    const onAbort = () => {
      this.counter += 1;
      void this.bridge()
        ?.stop()
        .catch(() => undefined);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const bridge = this.bridge();
      if (!bridge) throw new Error('Desktop bot engine unavailable');
      const answer = (await bridge.move(
        fen,
        BOT_LEVELS.findIndex((l) => l.id === level.id),
      )) as { ok?: unknown; cancelled?: unknown; move?: unknown } | null;
      if (this.counter !== mine || signal?.aborted || answer?.cancelled === true) throw botAbortError();
      if (answer?.ok !== true) throw new Error('Desktop bot engine unavailable');
      return typeof answer.move === 'string' ? answer.move : null;
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }

  stop(): void {
    this.counter += 1;
    void this.bridge()
      ?.stop()
      .catch(() => undefined);
  }
}
