// The two name fields of the notation header: the document's file name and
// the current game's name. Both keep the pointer, the keys, the focus and the
// caret to themselves; what is typed becomes the draft file name and the game
// name, and the names of the games of an own base are written back into that
// file in the background, debounced, one request at a time.

import { ovNormalizeGameDisplayName } from '../pgn/meta';
import { createNameFieldGuards, GAME_NAME_INPUT_ID } from './name_field_guards';
import { install, ovCommitCurrentGameNameInput } from './name_fields_edit';
import {
  ovApplyPersistedOvGameNameRows,
  ovBuildOvGameNamesPersistRequest,
  ovClearGameNamesPersistTimer,
  ovFlushOvGameNamesPersist,
  ovIsPgnGamesModalOpen,
  ovMaybeScheduleGameNameDirtyCheck,
  ovRefreshOpenPgnGamesList,
  ovResolveOvGameNamesPersistTarget,
  ovScheduleOvGameNamesPersist,
} from './name_fields_persist';
import type { NameFieldsCtx, NameFieldsHost } from './name_fields_state';

export {
  GAME_NAME_BLUR_WAIT_MS,
  GAME_NAME_COMMIT_WAIT_MS,
  GAME_NAME_WRAP_ID,
  type GameNamesPersistRequest,
  type NameFieldsHost,
  OV_GAME_NAME_PERSIST_WAIT_MS,
  ovNormalizeDocumentFileNameDraft,
  ovNormalizeGameDisplayNameDraft,
} from './name_fields_state';
export { GAME_NAME_INPUT_ID, ovNormalizeGameDisplayName };

export function createNameFields(host: NameFieldsHost) {
  const { g, clock } = host;
  const nf: NameFieldsCtx = {
    host,
    g,
    metaState: host.metaState,
    clock,
    doc: g.document,
    st: {
      persistTimer: 0,
      persistPending: null,
      persistRunning: null,
      persistSignature: '',
      lastError: '',
      editCount: 0,
      writtenEdit: 0,
    },
    guards: createNameFieldGuards(g, clock),
  };
  return {
    ovCommitCurrentGameNameInput: (reason?: string) => ovCommitCurrentGameNameInput(nf, reason),
    ovMaybeScheduleGameNameDirtyCheck: (reason: string) => ovMaybeScheduleGameNameDirtyCheck(nf, reason),
    ovIsPgnGamesModalOpen: () => ovIsPgnGamesModalOpen(nf),
    ovRefreshOpenPgnGamesList: () => ovRefreshOpenPgnGamesList(nf),
    ovResolveOvGameNamesPersistTarget: () => ovResolveOvGameNamesPersistTarget(nf),
    ovBuildOvGameNamesPersistRequest: (reason: string) => ovBuildOvGameNamesPersistRequest(nf, reason),
    ovApplyPersistedOvGameNameRows: (rows: unknown) => ovApplyPersistedOvGameNameRows(nf, rows),
    ovScheduleOvGameNamesPersist: (reason: string, waitMs?: unknown) =>
      ovScheduleOvGameNamesPersist(nf, reason, waitMs),
    ovFlushOvGameNamesPersist: (reason: string) => ovFlushOvGameNamesPersist(nf, reason),
    ovClearGameNamesPersistTimer: () => ovClearGameNamesPersistTimer(nf),
    ...nf.guards,
    install: () => install(nf),
  };
}

export type NameFields = ReturnType<typeof createNameFields>;
