// The two name fields of the notation header: the document's file name and
// the current game's name. Both keep the pointer, the keys, the focus and the
// caret to themselves; what is typed becomes the draft file name and the game
// name, and the names of the games of an own base are written back into that
// file in the background, debounced, one request at a time.

import type { OvBasesApi } from '../../bridge/types';
import { isRecord, quiet, str, trimmed, whole } from '../../core/values';
import { answerFailure } from '../i18n/write_failures';
import {
  type GameListEntry,
  type MetaState,
  ovCurrentGameDisplayName,
  ovCurrentGameNamesPersistSnapshot,
  ovGetEditorMultiGameState,
  ovNormalizeGameDisplayName,
  ovSetCurrentGameDisplayName,
} from '../pgn/meta';
import { gameText } from './game_phrases';
import { FILE_NAME_INPUT_ID, type Identity, ovNormalizeDocumentFileName } from './identity';
import { createNameFieldGuards, GAME_NAME_INPUT_ID } from './name_field_guards';
import type { Unsaved } from './unsaved';

export { GAME_NAME_INPUT_ID };
export const GAME_NAME_WRAP_ID = 'notationGameName';
export const OV_GAME_NAME_PERSIST_WAIT_MS = 420;
export const GAME_NAME_BLUR_WAIT_MS = 80;
export const GAME_NAME_COMMIT_WAIT_MS = 90;
const MIN_WAIT_MS = 40;

export { ovNormalizeGameDisplayName };

/** The game name while typing: one trailing blank stays, so the next word can follow. */
export function ovNormalizeGameDisplayNameDraft(value: unknown): string {
  return str(value)
    .replace(/[\t\r\n]+/g, ' ')
    .replace(/^\s+/, '')
    .replace(/\s{2,}/g, ' ');
}

/** The file name while typing: forbidden characters and separators become one blank each run. */
export function ovNormalizeDocumentFileNameDraft(value: unknown): string {
  const s = str(value).replace(/[\t\r\n]+/g, ' ');
  if (!s) return '';
  return s
    .replace(/[<>:"|?*]+/g, ' ')
    .replace(/[\\/]+/g, ' ')
    .replace(/^\s+/, '')
    .replace(/\s{2,}/g, ' ');
}

export interface GameNamesPersistRequest {
  bridge: Partial<OvBasesApi>;
  mainFile: string;
  names: Record<string, string>;
  signature: string;
  reason: string;
  /** the count of the user's name changes this request carries */
  editMark: number;
}

export interface NameFieldsHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  unsaved: () => Unsaved;
  clock: { setTimeout: (fn: () => void, ms: number) => unknown; clearTimeout: (handle: unknown) => void };
  syncChrome: () => void;
}

export function createNameFields(host: NameFieldsHost) {
  const { g, metaState, clock } = host;
  const doc = g.document;
  let persistTimer: unknown = 0;
  let persistPending: GameNamesPersistRequest | null = null;
  let persistRunning: Promise<boolean> | null = null;
  let persistSignature = '';
  let lastError = '';
  // names are written only once the user changed one: a list opened and picked has nothing to write,
  // and a write that changes nothing could only fail and drop the pick that asked for it
  let editCount = 0;
  let writtenEdit = 0;

  const input = (id: string): HTMLInputElement | null => {
    const el = doc.getElementById(id);
    return el instanceof HTMLInputElement ? el : null;
  };
  const bridge = (): Partial<OvBasesApi> | null => g.ovBasesApi ?? g.OV_BASES_API ?? null;
  const sync = () => quiet(host.syncChrome);

  function ovIsPgnGamesModalOpen(): boolean {
    return doc.getElementById('pgnGamesModal')?.getAttribute('aria-hidden') === 'false';
  }

  function ovRefreshOpenPgnGamesList(): void {
    if (!ovIsPgnGamesModalOpen()) return;
    quiet(() => {
      const search = doc.getElementById('pgnGamesSearch') as HTMLInputElement | null;
      g.renderPgnGamesList?.(search?.value ?? '');
    });
  }

  function ovMaybeScheduleGameNameDirtyCheck(reason: string): void {
    const own = host.identity().ovCurrentDocumentPreferredFormat() === 'ov';
    const ctx = g.__ovBaseGameContext;
    const base = isRecord(ctx) && /\.ov$/i.test(trimmed(ctx.mainFile));
    if (own || base) host.unsaved().ovScheduleDocumentDirtyCheck(reason);
  }

  // ---- persistence of the game names of an own base

  function ovResolveOvGameNamesPersistTarget(): { bridge: Partial<OvBasesApi>; mainFile: string } | null {
    const api = bridge();
    if (typeof api?.updateOvGameNames !== 'function') return null;
    const candidates: (() => unknown)[] = [
      () => ovGetEditorMultiGameState(metaState)?.mainFile,
      () => (isRecord(g.__ovBaseGameContext) ? g.__ovBaseGameContext.mainFile : ''),
      () => {
        const t = host.identity().ovGetQuickSaveTarget();
        return t?.kind === 'ov' ? t.filePath : '';
      },
      () => {
        const qs = g._ovQuickOpenSource;
        const item = isRecord(qs) && isRecord(qs.item) ? qs.item : null;
        return item ? item.mainFile || item.full || item.path : '';
      },
    ];
    for (const get of candidates) {
      let path = '';
      try {
        path = trimmed(get());
      } catch {}
      if (!path) continue;
      // the first named file decides: a PGN list sends nothing, even when a later source names an own base
      return /\.ov$/i.test(path) ? { bridge: api, mainFile: path } : null;
    }
    return null;
  }

  function ovBuildOvGameNamesPersistRequest(reason: string): GameNamesPersistRequest | null {
    if (editCount === writtenEdit && !persistPending) return null;
    const target = ovResolveOvGameNamesPersistTarget();
    if (!target) return null;
    const names = ovCurrentGameNamesPersistSnapshot(metaState);
    if (Object.keys(names).length === 0) return null;
    const signature = JSON.stringify({ mainFile: target.mainFile, names });
    if (signature === persistSignature && !persistPending) return null;
    return { ...target, names, signature, reason: trimmed(reason), editMark: editCount };
  }

  function ovApplyPersistedOvGameNameRows(rows: unknown): void {
    if (!Array.isArray(rows) || rows.length === 0 || metaState.games.length === 0) return;
    for (const row of rows) {
      if (!isRecord(row)) continue;
      const index = whole(row.gameIndex);
      if (index <= 0) continue;
      const custom = ovNormalizeGameDisplayName(row.customName) || ovNormalizeGameDisplayName(row.title);
      const entry = metaState.games.find((e) => whole(e.gameIndex ?? e.row?.gameIndex) === index);
      if (!entry) continue;
      if (custom) entry.customName = custom;
      else delete entry.customName;
      const title = custom || ovNormalizeGameDisplayName(row.title) || trimmed(entry.title);
      if (title) entry.title = title;
      if (isRecord(entry.row)) {
        if (custom) entry.row.customName = custom;
        else delete entry.row.customName;
        if (title) entry.row.title = title;
      }
      const e = entry as GameListEntry;
      e.key = `${e.customName || e.title || ''} ${e.sub ?? ''} ${JSON.stringify(e.row ?? {})}`.toLowerCase();
    }
    ovRefreshOpenPgnGamesList();
  }

  function ovClearGameNamesPersistTimer(): void {
    if (persistTimer) clock.clearTimeout(persistTimer);
    persistTimer = 0;
  }

  function ovScheduleOvGameNamesPersist(reason: string, waitMs?: unknown): void {
    const request = ovBuildOvGameNamesPersistRequest(reason);
    if (!request) return;
    persistPending = request;
    ovClearGameNamesPersistTimer();
    const n = Number(waitMs);
    const wait = Math.max(MIN_WAIT_MS, Number.isFinite(n) && n > 0 ? n : OV_GAME_NAME_PERSIST_WAIT_MS);
    persistTimer = clock.setTimeout(() => {
      persistTimer = 0;
      void ovFlushOvGameNamesPersist(reason).catch(() => {});
    }, wait);
  }

  /** Sends the pending names, and again while new ones arrived during a write. */
  async function sendPending(reason: string): Promise<boolean> {
    try {
      for (;;) {
        if (!persistPending) persistPending = ovBuildOvGameNamesPersistRequest(reason);
        const request = persistPending;
        persistPending = null;
        if (!request) return true;
        const answer = await request.bridge.updateOvGameNames?.({ mainFile: request.mainFile, names: request.names });
        if (!answer?.ok) throw new Error(answerFailure(answer, gameText('doc.saveNameError')));
        ovApplyPersistedOvGameNameRows(answer.changed);
        persistSignature = request.signature;
        writtenEdit = Math.max(writtenEdit, request.editMark);
        quiet(() => void host.unsaved().ovAdoptGameNameOnlyDirtyState());
        if (!persistPending) return true;
      }
    } catch (err) {
      lastError = (err instanceof Error && err.message) || gameText('doc.saveNameError');
      quiet(() => g.hudErr?.('EDITOR', lastError));
      return false;
    }
  }

  /** One write at a time: a flush waits for the one running, and fails with it. */
  function ovFlushOvGameNamesPersist(reason: string): Promise<boolean> {
    ovClearGameNamesPersistTimer();
    const before = persistRunning;
    const mine = (async () => {
      if (before && !(await before)) {
        quiet(() => g.hudErr?.('EDITOR', lastError));
        return false;
      }
      return sendPending(reason);
    })();
    persistRunning = mine;
    void mine.finally(() => {
      if (persistRunning === mine) persistRunning = null;
    });
    return mine;
  }

  // ---- the game-name field

  function ovCommitCurrentGameNameInput(reason?: string): string {
    try {
      const field = input(GAME_NAME_INPUT_ID);
      if (!field || !ovGetEditorMultiGameState(metaState)) return '';
      const why = trimmed(reason) || 'game-name-commit';
      const text = ovNormalizeGameDisplayName(field.value);
      const before = ovCurrentGameDisplayName(metaState);
      if (field.value !== text) field.value = text;
      const final = ovSetCurrentGameDisplayName(metaState, text);
      if (field.value !== final) field.value = final;
      sync();
      if (text !== before || final !== before) {
        editCount += 1;
        ovMaybeScheduleGameNameDirtyCheck(why);
      }
      ovScheduleOvGameNamesPersist(why, GAME_NAME_COMMIT_WAIT_MS);
      ovRefreshOpenPgnGamesList();
      return final;
    } catch {
      return '';
    }
  }

  function onGameNameInput(): void {
    const field = input(GAME_NAME_INPUT_ID);
    if (!field) return;
    const draft = ovNormalizeGameDisplayNameDraft(field.value);
    if (draft !== field.value) {
      const at = field.selectionStart ?? draft.length;
      field.value = draft;
      quiet(() => field.setSelectionRange(Math.min(at, draft.length), Math.min(at, draft.length)));
    }
    ovSetCurrentGameDisplayName(metaState, ovNormalizeGameDisplayName(draft));
    editCount += 1;
    sync();
    ovRefreshOpenPgnGamesList();
    ovMaybeScheduleGameNameDirtyCheck('game-name-input');
    ovScheduleOvGameNamesPersist('game-name-input');
  }

  function onGameNameBlur(): void {
    const field = input(GAME_NAME_INPUT_ID);
    if (!field) return;
    const text = ovNormalizeGameDisplayName(field.value);
    const before = ovCurrentGameDisplayName(metaState);
    const final = ovSetCurrentGameDisplayName(metaState, text);
    if (field.value !== final) field.value = final;
    if (text !== before || final !== before) editCount += 1;
    sync();
    ovRefreshOpenPgnGamesList();
    ovMaybeScheduleGameNameDirtyCheck('game-name-blur');
    ovScheduleOvGameNamesPersist('game-name-blur', GAME_NAME_BLUR_WAIT_MS);
  }

  // ---- the file-name field

  function onFileNameInput(): void {
    const field = input(FILE_NAME_INPUT_ID);
    if (!field) return;
    const draft = ovNormalizeDocumentFileNameDraft(field.value);
    if (draft !== field.value) field.value = draft;
    quiet(() => host.identity().ovSyncDocumentFileNameUi());
    host.unsaved().ovScheduleDocumentDirtyCheck('filename-input');
  }

  function onFileNameBlur(): void {
    const field = input(FILE_NAME_INPUT_ID);
    if (!field) return;
    const full = ovNormalizeDocumentFileName(field.value);
    host.identity().ovSetDraftFileName(full);
    if (field.value !== full) field.value = full;
    quiet(() => host.identity().ovSyncDocumentFileNameUi());
    host.unsaved().ovScheduleDocumentDirtyCheck('filename-blur');
  }

  function onFileNameKey(ev: KeyboardEvent): void {
    ev.stopPropagation();
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    const field = input(FILE_NAME_INPUT_ID);
    clock.setTimeout(() => {
      void (async () => {
        let keep = false;
        try {
          const answer = (await g.ovCommitPendingSavedFileRename?.()) as
            | { handled?: boolean; ok?: boolean }
            | undefined;
          keep = Boolean(answer?.handled) && answer?.ok === false;
        } catch {}
        if (!keep) quiet(() => field?.blur());
      })();
    }, 0);
  }

  const guards = createNameFieldGuards(g, clock);
  const {
    ovOnNotationFileNameInputPointerGuard,
    ovOnNotationGameNameInputPointerGuard,
    ovOnNotationGameNameInputKeyGuard,
    ovBindNotationFileNameInputDirect,
    ovBindNotationGameNameInputDirect,
    ovNoteNameFieldKey,
  } = guards;

  /** The window guards, once per page, and each field's own listeners. */
  function install(): () => void {
    const offs: (() => void)[] = [];
    const on = (target: EventTarget, type: string, fn: (ev: Event) => void, capture = false) => {
      target.addEventListener(type, fn, capture);
      offs.push(() => target.removeEventListener(type, fn, capture));
    };
    const flags = g as { __ovNotationFileNameInputGuardBound?: boolean; __ovNotationGameNameInputGuardBound?: boolean };
    on(g, 'keydown', ovNoteNameFieldKey, true);
    if (!flags.__ovNotationFileNameInputGuardBound) {
      flags.__ovNotationFileNameInputGuardBound = true;
      for (const type of ['pointerdown', 'mousedown', 'click'])
        on(g, type, ovOnNotationFileNameInputPointerGuard, true);
    }
    if (!flags.__ovNotationGameNameInputGuardBound) {
      flags.__ovNotationGameNameInputGuardBound = true;
      for (const type of ['pointerdown', 'mousedown', 'click'])
        on(g, type, ovOnNotationGameNameInputPointerGuard, true);
      on(g, 'keydown', ovOnNotationGameNameInputKeyGuard, true);
    }
    ovBindNotationFileNameInputDirect();
    ovBindNotationGameNameInputDirect();
    const file = input(FILE_NAME_INPUT_ID);
    if (file) {
      on(file, 'input', () => quiet(onFileNameInput));
      on(file, 'blur', () => quiet(onFileNameBlur));
      on(file, 'keydown', (ev) => quiet(() => onFileNameKey(ev as KeyboardEvent)));
    }
    const game = input(GAME_NAME_INPUT_ID);
    if (game) {
      on(game, 'input', () => quiet(onGameNameInput));
      on(game, 'focus', sync);
      on(game, 'blur', () => quiet(onGameNameBlur));
    }
    return () => {
      for (const off of offs.splice(0)) off();
      flags.__ovNotationFileNameInputGuardBound = false;
      flags.__ovNotationGameNameInputGuardBound = false;
    };
  }

  return {
    ovCommitCurrentGameNameInput,
    ovMaybeScheduleGameNameDirtyCheck,
    ovIsPgnGamesModalOpen,
    ovRefreshOpenPgnGamesList,
    ovResolveOvGameNamesPersistTarget,
    ovBuildOvGameNamesPersistRequest,
    ovApplyPersistedOvGameNameRows,
    ovScheduleOvGameNamesPersist,
    ovFlushOvGameNamesPersist,
    ovClearGameNamesPersistTimer,
    ...guards,
    install,
  };
}

export type NameFields = ReturnType<typeof createNameFields>;
