// The one place where the editor's document is built and its page-global
// names published: identity and save target, unsaved state and its change
// triggers, workspace, opening files, the bases hand-over, read-only external
// sources, and the game-count chrome. It runs once, over the document meta,
// tags, game list and file name that the PGN glue keeps.

import { quiet } from '../../core/values';
import type { MetaState } from '../pgn/meta';
import type { DocumentsClock } from './clock';
import type { Identity } from './identity';
import { documentGlobals } from './publish_names';
import { makeDocumentParts } from './publish_parts';
import { installDocumentChangeTriggers } from './triggers';
import type { Unsaved } from './unsaved';

export interface EditorDocument {
  identity: Identity;
  unsaved: Unsaved;
  /** removes the open's listeners from the page */
  unbindOpen: () => void;
}

export function installDocuments(g: Window, metaState: MetaState, given?: DocumentsClock): EditorDocument | null {
  const flag = g as { __OV_DOCUMENTS_PUBLISHED__?: boolean };
  if (flag.__OV_DOCUMENTS_PUBLISHED__) return null;
  flag.__OV_DOCUMENTS_PUBLISHED__ = true;
  const doc = g.document;
  const clock: DocumentsClock = given ?? {
    setTimeout: (fn: () => void, ms: number) => g.setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => g.clearTimeout(handle as number),
    requestAnimationFrame: (fn: () => void) =>
      typeof g.requestAnimationFrame === 'function' ? g.requestAnimationFrame(fn) : g.setTimeout(fn, 16),
    now: () => Date.now(),
  };

  const p = makeDocumentParts(g, metaState, clock);
  Object.assign(g, documentGlobals(g, metaState, clock, p));
  // the delete-button guard's pair is the notation tools'; published here unless they are there already
  if (typeof g.OV_MARK_EXTERNAL_BASE_READONLY_SOURCE !== 'function') {
    Object.assign(g, {
      OV_MARK_EXTERNAL_BASE_READONLY_SOURCE: p.guard.mark,
      OV_CLEAR_EXTERNAL_BASE_READONLY_SOURCE: p.guard.clear,
      OV_SHOULD_HIDE_DELETE_FOR_EXTERNAL_BASE: p.guard.shouldHide,
      OV_SYNC_EXTERNAL_BASE_DELETE_ICON: p.guard.apply,
    });
    quiet(p.guard.watch);
  }

  const unbinds: (() => void)[] = [];
  quiet(() => void unbinds.push(p.open.install()));
  quiet(() => void unbinds.push(p.saveMenu.install()));
  quiet(() => void unbinds.push(p.documentMenu.install()));
  quiet(() => void unbinds.push(p.names.install()));
  quiet(() => {
    g._ovAddGameBusy = false;
    if (g._ovPasteGameBusy === undefined) g._ovPasteGameBusy = false;
  });
  quiet(() =>
    g.document.getElementById('notationAddGameBtn')?.addEventListener('click', (ev) => {
      void p.adding.ovAddGameToOpenedFile(ev);
    }),
  );
  const unbindOpen = () => {
    for (const off of unbinds.splice(0)) off();
  };
  quiet(p.gameCount.ovInstallEditorSingleGameChromeGuard);
  quiet(p.gameCount.ovSyncEditorGameChromeUi);
  quiet(() => g.addEventListener('ov:language-changed', () => quiet(p.u.ovRefreshSaveStateUi)));
  quiet(() => {
    const input = doc.getElementById('notationFileNameInput');
    input?.addEventListener('focus', p.identity.ovSyncDocumentFileNameUi);
    input?.addEventListener('blur', p.identity.ovSyncDocumentFileNameUi);
    input?.addEventListener('input', p.identity.ovSyncDocumentFileNameUi);
  });
  quiet(p.identity.ovSyncDocumentFileNameUi);
  installDocumentChangeTriggers(g, clock);
  return { identity: p.identity, unsaved: p.u, unbindOpen };
}
