// The game count's ids, records, host, and the context its parts share.

import type { MetaState } from '../pgn/meta';
import type { SaveTarget } from './identity';

export const GAME_COUNT_BUTTON_ID = 'notationGameCountBtn';
export const GAME_COUNT_SOUND = 'audio/raznoe/kol_failov.mp3';

export interface GameCountUiState {
  total: number;
  sourceKind: 'ov' | 'pgn' | '';
  mainFile: string;
  currentIndex: number;
  currentGameIndex: number;
}

export interface GameCountHost {
  g: Window;
  metaState: MetaState;
  saveTarget: () => SaveTarget | null;
  /** opens the games list again from the button */
  openList: () => void;
}

export const kindOfExtension = (path: string): string =>
  /\.ov$/i.test(path) ? 'ov' : /\.pgn$/i.test(path) ? 'pgn' : '';

/** Reads the number a count button shows, blanks between its digits (a thousands separator) included. */
export function ovCountOnButton(text: unknown): number {
  const m = /\d+/.exec(String(text ?? '').replace(/\s+/g, ''));
  return m ? Number(m[0]) : 0;
}

export function setIfChanged(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** What every part of the game count is handed. */
export interface GameCountCtx {
  host: GameCountHost;
  g: Window;
  metaState: GameCountHost['metaState'];
  doc: Document;
  st: {
    /** the count's sound, made at its first press */
    audio: HTMLAudioElement | null;
  };
}
