// Adding a new, empty game to the own or PGN file the editor has open: the
// game's tags, text and blank document, the game being edited saved into its
// file first, one request at a time, and the new game opened at once.

import type { AddGameTarget } from './add_game_control';
import {
  ensureOvNewPartyAudio,
  ovAddGameToOpenedFile,
  ovSaveCurrentGameBeforeAdd,
  ovSetAddGameBusy,
  playOvNewPartyAudio,
} from './add_game_run';
import type { AddGameCtx, AddGameHost } from './add_game_state';

export {
  NEW_PARTY_SOUND,
  ovBuildBlankOvPayloadForNewGame,
  ovBuildNewGameHeaders,
  ovBuildPgnFromHeaders,
} from './add_game_payload';
export type { AddGameHost } from './add_game_state';

export function createAddGame(host: AddGameHost) {
  const ag: AddGameCtx = { host, g: host.g, st: { audio: null } };
  return {
    ovSaveCurrentGameBeforeAdd: (target: AddGameTarget) => ovSaveCurrentGameBeforeAdd(ag, target),
    ovAddGameToOpenedFile: (ev?: Event | null) => ovAddGameToOpenedFile(ag, ev),
    ovSetAddGameBusy: (flag: unknown) => ovSetAddGameBusy(ag, flag),
    playOvNewPartyAudio: () => playOvNewPartyAudio(ag),
    ensureOvNewPartyAudio: () => ensureOvNewPartyAudio(ag),
  };
}
