// The bots bundle: a script of its own, loaded by the club panel when the
// first bot game starts, that publishes `OVLocalBots` on the page.

import { START_FEN } from '../../chess';
import { DesktopBotEngine } from './engine';
import { botThinkingTime, LocalBotGame, type Side } from './game';
import { BOT_LEVELS, type BotLevel, botLanguage, botText } from './levels';

export interface NativeBotSession {
  game: LocalBotGame;
  level: BotLevel;
  engine: DesktopBotEngine;
}

export interface OvLocalBots {
  createNativeGame: (
    player: { id?: unknown; name?: unknown },
    timeControl: string,
    levelId: string,
    side: Side,
  ) => NativeBotSession;
  botThinkingTime: typeof botThinkingTime;
  close: () => void;
}

export type W = Window & typeof globalThis & { OVLocalBots?: OvLocalBots };

const currentLanguage = (w: W) =>
  botLanguage(w.document?.documentElement?.getAttribute('lang'), w.location?.search ?? '');

export function createLocalBots(w: W): OvLocalBots {
  return {
    createNativeGame(player, timeControl, levelId, side) {
      const lang = currentLanguage(w);
      const level = BOT_LEVELS.find((l) => l.id === levelId);
      if (!level) throw new Error('Unknown bot level');
      const me = { id: String(player?.id ?? ''), name: String(player?.name ?? '') };
      const game = new LocalBotGame(me, level, timeControl, side, Date.now(), START_FEN, botText(lang, 'Бот'));
      game.chess.setHeader(side === 'white' ? 'White' : 'Black', me.name);
      game.chess.setHeader(side === 'white' ? 'Black' : 'White', game.bot.name);
      return { game, level, engine: new DesktopBotEngine(() => w.ovClubBot as never) };
    },
    botThinkingTime,
    close: () => undefined,
  };
}

export function installLocalBots(w: W): void {
  const root = w.document?.documentElement;
  if (root) {
    const lang = currentLanguage(w);
    root.setAttribute('lang', lang);
    root.setAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
  }
  w.OVLocalBots = createLocalBots(w);
}
