// Saving a variation as a game: into the file the open document belongs to
// (a new game at its end, then opened) or into a new single-game file chosen
// in the save dialog (then opened). The game is built when the item is
// clicked, before the first wait. The open document is replaced only after
// the unsaved-changes question, so an edit never goes unasked; a cancelled
// question keeps the document, and a game already written stays written.

import { isRecord, trimmed } from '../../core/values';
import { askDiscardUnsaved } from '../documents/discard';
import { writeWithUtf8Offer } from '../documents/utf8_offer';
import { answerFailure } from '../i18n/write_failures';
import { menuT } from './frame';
import {
  buildVariationGame,
  ovVariationPayloadToPgn,
  ovVariationStandaloneFileName,
  VARIATION_LABEL_FALLBACK,
} from './variation_game';

type Call = (...args: unknown[]) => unknown;

/** What the saves reach of the page, each looked up when needed. */
export interface VariationHost {
  ovBasesApi?: Record<string, unknown>;
  OV_BASES_API?: Record<string, unknown>;
  OV_EXPORT_OV_PAYLOAD?: Call;
  OV_GET_ADD_GAME_CONTROL_STATE?: Call;
  OV_OPEN_ADDED_GAME_IN_EDITOR_FAST?: Call;
  OV_DOCUMENT_CURRENT_PATH?: Call;
  ovHandleOpenedEditorFile?: Call;
  ovActivateExclusiveTopTool?: Call;
  ovConfirmGameSwitch?: (next?: unknown) => Promise<boolean>;
  ovRunDocumentDirtyCheck?: (reason?: unknown) => void;
  ovIsCurrentDocumentDirty?: () => unknown;
  ovAppConfirm?: (options: Record<string, unknown>) => Promise<unknown>;
  hudLog?: (tag: string, text: string) => void;
  hudErr?: (tag: string, text: string) => void;
}

/** The busy flag lives with the menu, which disables its two items while it is set. */
export interface VariationSaveState {
  variationSaveBusy: boolean;
}

const HERE_FAILED = 'Save variation as a separate game in this file';
const FILE_FAILED = 'Save variation as a separate game';
const OPEN_FAILED = 'Could not open the external database game';

class SaveFailure extends Error {}

const text = (key: string, fallback: string) => {
  const t = menuT(key);
  return t && t !== key ? t : fallback;
};

const answerError = (answer: unknown, fallback: string): string => answerFailure(answer, fallback);

export function createVariationSave(
  host: VariationHost,
  state: VariationSaveState,
  now: () => Date = () => new Date(),
) {
  const log = (kind: 'hudLog' | 'hudErr', line: string) => {
    try {
      host[kind]?.('SAVE', line);
    } catch {}
  };
  const bridge = () => (host.ovBasesApi ?? host.OV_BASES_API ?? null) as Record<string, Call | undefined> | null;
  const label = () => text('notationMenu.variationExport', VARIATION_LABEL_FALLBACK);

  function ovBuildVariationGamePayload(nodeId: unknown) {
    const id = Math.floor(Number(nodeId));
    if (nodeId === null || nodeId === '' || !Number.isFinite(id) || id < 0)
      throw new Error('Variation move is missing');
    if (typeof host.OV_EXPORT_OV_PAYLOAD !== 'function') throw new Error('Variation export is unavailable');
    const exported = host.OV_EXPORT_OV_PAYLOAD({ preferredFormat: 'ov' });
    return buildVariationGame(exported, id, { now: now(), label: label() });
  }

  /** Whether the open document may be replaced now: asked when it holds unsaved changes. */
  async function mayReplace(name: string): Promise<boolean> {
    if (typeof host.ovConfirmGameSwitch === 'function') return (await host.ovConfirmGameSwitch(name)) === true;
    const answer = await askDiscardUnsaved(host as never, {});
    return answer === 'clean' || answer === 'discard';
  }

  async function intoOpenFile(
    api: Record<string, Call | undefined>,
    payload: ReturnType<typeof ovBuildVariationGamePayload>,
  ) {
    const control = host.OV_GET_ADD_GAME_CONTROL_STATE?.() as Record<string, unknown> | undefined;
    const target = control?.enabled && !control.readOnlySource && isRecord(control.target) ? control.target : null;
    if (!target || typeof api.addGame !== 'function')
      throw new SaveFailure(text('notationMenu.saveVariationHere', HERE_FAILED));
    const headers = { ...payload.game.headers };
    const mainFile = trimmed(target.mainFile);
    const request = {
      mainFile,
      kind: trimmed(target.kind),
      pgnText: payload.pgnText,
      payload,
      headers,
      defaultGameName: payload.defaultGameName,
    };
    const add = api.addGame;
    const rewrite = api.rewritePgnAsUnicode;
    // a file of single-byte letters that cannot hold the game may be written whole in UTF-8 first
    const added = await writeWithUtf8Offer(
      {
        confirm: host.ovAppConfirm,
        rewrite: typeof rewrite === 'function' ? async (r) => rewrite(r) : undefined,
        log: (line) => log('hudLog', line),
      },
      mainFile,
      async () => add(request),
    );
    if (!isRecord(added) || added.ok !== true) {
      throw new SaveFailure(answerError(added, text('notationMenu.saveVariationHere', HERE_FAILED)));
    }
    if (!(await mayReplace(payload.defaultGameName))) return false;
    const open = host.OV_OPEN_ADDED_GAME_IN_EDITOR_FAST;
    const opened =
      typeof open === 'function' ? await open(api, target, added, { ...headers }, payload.defaultGameName) : false;
    if (!opened) throw new SaveFailure(text('external.openGameError', OPEN_FAILED));
    const index = Number(added.gameIndex);
    log('hudLog', `${trimmed(target.mainFile)}${Number.isFinite(index) && index > 0 ? ` · #${index}` : ''}`);
    return added;
  }

  async function intoNewFile(
    api: Record<string, Call | undefined>,
    payload: ReturnType<typeof ovBuildVariationGamePayload>,
  ) {
    const fileFailed = text('notationMenu.saveVariationFile', FILE_FAILED);
    if (typeof api.saveCurrentOv !== 'function') throw new SaveFailure(fileFailed);
    const path = trimmed(host.OV_DOCUMENT_CURRENT_PATH?.());
    const cut = Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/'));
    const saved = await api.saveCurrentOv({
      payload,
      standalone: true,
      singleGameOnly: true,
      defaultFileName: ovVariationStandaloneFileName(payload, label()),
      defaultDirPath: cut >= 0 ? path.slice(0, cut) : '',
    });
    if (!isRecord(saved) || saved.ok !== true) throw new SaveFailure(answerError(saved, fileFailed));
    if (saved.canceled === true) return false;
    const openFailed = text('external.openGameError', OPEN_FAILED);
    const filePath = trimmed(saved.filePath);
    if (
      !filePath ||
      typeof api.openEditorFilePath !== 'function' ||
      typeof host.ovHandleOpenedEditorFile !== 'function'
    ) {
      throw new SaveFailure(openFailed);
    }
    if (!(await mayReplace(payload.defaultGameName))) return false;
    const opened = await api.openEditorFilePath({ filePath });
    if (!isRecord(opened) || opened.ok !== true) throw new SaveFailure(answerError(opened, openFailed));
    if (!(await host.ovHandleOpenedEditorFile(opened))) throw new SaveFailure(openFailed);
    try {
      host.ovActivateExclusiveTopTool?.('editor', { closeOthers: true, resetEditor: false });
    } catch {}
    log('hudLog', filePath || payload.defaultGameName);
    return saved;
  }

  /** Answers the bridge's result after a save, false when busy, cancelled or failed. */
  async function ovSaveVariationGame(nodeId: unknown, destination: unknown): Promise<unknown> {
    if (state.variationSaveBusy) return false;
    state.variationSaveBusy = true;
    try {
      const payload = ovBuildVariationGamePayload(nodeId);
      const api = bridge();
      if (!api) throw new SaveFailure(text('notationMenu.saveVariationFile', FILE_FAILED));
      const here = trimmed(destination).toLowerCase() === 'current';
      return await (here ? intoOpenFile(api, payload) : intoNewFile(api, payload));
    } catch (err) {
      log('hudErr', err instanceof Error && err.message ? err.message : FILE_FAILED);
      return false;
    } finally {
      state.variationSaveBusy = false;
    }
  }

  return { ovBuildVariationGamePayload, ovSaveVariationGame, ovVariationPayloadToPgn };
}

export type VariationSave = ReturnType<typeof createVariationSave>;
