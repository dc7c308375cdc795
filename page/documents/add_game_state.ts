// The add-game action's host and the context its parts share.

import type { OvBasesApi } from '../../bridge/types';
import type { MetaState } from '../pgn/meta';
import type { AddGameControl } from './add_game_control';
import type { AddedGame } from './added_game';
import type { DocumentNotice } from './notice';
import type { SaveContext } from './read_only';
import type { MultiGameSaveSource, OvSaveOptions } from './save_files';
import type { Unsaved } from './unsaved';

export type Bridge = Partial<OvBasesApi> | null | undefined;
export type OpenBridge = Parameters<AddedGame['ovOpenAddedGameResult']>[0];

export interface AddGameHost {
  g: Window;
  metaState: MetaState;
  control: AddGameControl;
  added: AddedGame;
  unsaved: () => Unsaved;
  saveContext: () => SaveContext;
  files: {
    ovResolveEditorMultiGameSaveSource: (ctx?: SaveContext) => MultiGameSaveSource | null;
    ovResolveOvMultiGameSaveSource: (ctx?: SaveContext) => { mainFile: string; gameIndex: number } | null;
    ovSaveCurrentOvToFile: (ctx?: SaveContext, options?: OvSaveOptions) => Promise<boolean>;
  };
  /** saves the game on the board into the file of the editor's list, as Ctrl+S does; undefined when it is none */
  saveSourceGame?: (ctx?: SaveContext) => Promise<boolean | undefined>;
  names: {
    commit: (reason: string) => string;
    flush: (reason: string) => Promise<boolean>;
  };
  syncChrome: () => void;
  now: () => number;
  /** says a failed add in the window */
  notice?: DocumentNotice;
}

/** What every part of the add-game action is handed. */
export interface AddGameCtx {
  host: AddGameHost;
  g: Window;
  st: {
    /** the new game's sound, made at its first use */
    audio: HTMLAudioElement | null;
  };
}
