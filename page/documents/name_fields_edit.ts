// The file and game name fields: committing what was typed, and their listeners.

import { quiet, trimmed } from '../../core/values';
import {
  ovCurrentGameDisplayName,
  ovGetEditorMultiGameState,
  ovNormalizeGameDisplayName,
  ovSetCurrentGameDisplayName,
} from '../pgn/meta';
import { FILE_NAME_INPUT_ID, ovNormalizeDocumentFileName } from './identity';
import { GAME_NAME_INPUT_ID } from './name_field_guards';
import {
  input,
  ovMaybeScheduleGameNameDirtyCheck,
  ovRefreshOpenPgnGamesList,
  ovScheduleOvGameNamesPersist,
  sync,
} from './name_fields_persist';
import {
  GAME_NAME_BLUR_WAIT_MS,
  GAME_NAME_COMMIT_WAIT_MS,
  type NameFieldsCtx,
  ovNormalizeDocumentFileNameDraft,
  ovNormalizeGameDisplayNameDraft,
} from './name_fields_state';

export function ovCommitCurrentGameNameInput(nf: NameFieldsCtx, reason?: string): string {
  const { metaState, st } = nf;
  try {
    const field = input(nf, GAME_NAME_INPUT_ID);
    if (!field || !ovGetEditorMultiGameState(metaState)) return '';
    const why = trimmed(reason) || 'game-name-commit';
    const text = ovNormalizeGameDisplayName(field.value);
    const before = ovCurrentGameDisplayName(metaState);
    if (field.value !== text) field.value = text;
    const final = ovSetCurrentGameDisplayName(metaState, text);
    if (field.value !== final) field.value = final;
    sync(nf);
    if (text !== before || final !== before) {
      st.editCount += 1;
      ovMaybeScheduleGameNameDirtyCheck(nf, why);
    }
    ovScheduleOvGameNamesPersist(nf, why, GAME_NAME_COMMIT_WAIT_MS);
    ovRefreshOpenPgnGamesList(nf);
    return final;
  } catch {
    return '';
  }
}

export function onGameNameInput(nf: NameFieldsCtx): void {
  const { metaState, st } = nf;
  const field = input(nf, GAME_NAME_INPUT_ID);
  if (!field) return;
  const draft = ovNormalizeGameDisplayNameDraft(field.value);
  if (draft !== field.value) {
    const at = field.selectionStart ?? draft.length;
    field.value = draft;
    quiet(() => field.setSelectionRange(Math.min(at, draft.length), Math.min(at, draft.length)));
  }
  ovSetCurrentGameDisplayName(metaState, ovNormalizeGameDisplayName(draft));
  st.editCount += 1;
  sync(nf);
  ovRefreshOpenPgnGamesList(nf);
  ovMaybeScheduleGameNameDirtyCheck(nf, 'game-name-input');
  ovScheduleOvGameNamesPersist(nf, 'game-name-input');
}

export function onGameNameBlur(nf: NameFieldsCtx): void {
  const { metaState, st } = nf;
  const field = input(nf, GAME_NAME_INPUT_ID);
  if (!field) return;
  const text = ovNormalizeGameDisplayName(field.value);
  const before = ovCurrentGameDisplayName(metaState);
  const final = ovSetCurrentGameDisplayName(metaState, text);
  if (field.value !== final) field.value = final;
  if (text !== before || final !== before) st.editCount += 1;
  sync(nf);
  ovRefreshOpenPgnGamesList(nf);
  ovMaybeScheduleGameNameDirtyCheck(nf, 'game-name-blur');
  ovScheduleOvGameNamesPersist(nf, 'game-name-blur', GAME_NAME_BLUR_WAIT_MS);
}

export function onFileNameInput(nf: NameFieldsCtx): void {
  const { host } = nf;
  const field = input(nf, FILE_NAME_INPUT_ID);
  if (!field) return;
  const draft = ovNormalizeDocumentFileNameDraft(field.value);
  if (draft !== field.value) field.value = draft;
  quiet(() => host.identity().ovSyncDocumentFileNameUi());
  host.unsaved().ovScheduleDocumentDirtyCheck('filename-input');
}

export function onFileNameBlur(nf: NameFieldsCtx): void {
  const { host } = nf;
  const field = input(nf, FILE_NAME_INPUT_ID);
  if (!field) return;
  const full = ovNormalizeDocumentFileName(field.value);
  host.identity().ovSetDraftFileName(full);
  if (field.value !== full) field.value = full;
  quiet(() => host.identity().ovSyncDocumentFileNameUi());
  host.unsaved().ovScheduleDocumentDirtyCheck('filename-blur');
}

export function onFileNameKey(nf: NameFieldsCtx, ev: KeyboardEvent): void {
  const { g, clock } = nf;
  ev.stopPropagation();
  if (ev.key !== 'Enter') return;
  ev.preventDefault();
  const field = input(nf, FILE_NAME_INPUT_ID);
  clock.setTimeout(() => {
    void (async () => {
      let keep = false;
      try {
        const answer = (await g.ovCommitPendingSavedFileRename?.()) as { handled?: boolean; ok?: boolean } | undefined;
        keep = Boolean(answer?.handled) && answer?.ok === false;
      } catch {}
      if (!keep) quiet(() => field?.blur());
    })();
  }, 0);
}

/** The window guards, once per page, and each field's own listeners. */
export function install(nf: NameFieldsCtx): () => void {
  const { g, guards } = nf;
  const offs: (() => void)[] = [];
  const on = (target: EventTarget, type: string, fn: (ev: Event) => void, capture = false) => {
    target.addEventListener(type, fn, capture);
    offs.push(() => target.removeEventListener(type, fn, capture));
  };
  const flags = g as { __ovNotationFileNameInputGuardBound?: boolean; __ovNotationGameNameInputGuardBound?: boolean };
  on(g, 'keydown', guards.ovNoteNameFieldKey, true);
  if (!flags.__ovNotationFileNameInputGuardBound) {
    flags.__ovNotationFileNameInputGuardBound = true;
    for (const type of ['pointerdown', 'mousedown', 'click'])
      on(g, type, guards.ovOnNotationFileNameInputPointerGuard, true);
  }
  if (!flags.__ovNotationGameNameInputGuardBound) {
    flags.__ovNotationGameNameInputGuardBound = true;
    for (const type of ['pointerdown', 'mousedown', 'click'])
      on(g, type, guards.ovOnNotationGameNameInputPointerGuard, true);
    on(g, 'keydown', guards.ovOnNotationGameNameInputKeyGuard, true);
  }
  guards.ovBindNotationFileNameInputDirect();
  guards.ovBindNotationGameNameInputDirect();
  const file = input(nf, FILE_NAME_INPUT_ID);
  if (file) {
    on(file, 'input', () => quiet(() => onFileNameInput(nf)));
    on(file, 'blur', () => quiet(() => onFileNameBlur(nf)));
    on(file, 'keydown', (ev) => quiet(() => onFileNameKey(nf, ev as KeyboardEvent)));
  }
  const game = input(nf, GAME_NAME_INPUT_ID);
  if (game) {
    on(game, 'input', () => quiet(() => onGameNameInput(nf)));
    on(game, 'focus', () => sync(nf));
    on(game, 'blur', () => quiet(() => onGameNameBlur(nf)));
  }
  return () => {
    for (const off of offs.splice(0)) off();
    flags.__ovNotationFileNameInputGuardBound = false;
    flags.__ovNotationGameNameInputGuardBound = false;
  };
}
