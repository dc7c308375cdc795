// The document menu's entries, its host, and the context its parts share.

import type { MetaState } from '../pgn/meta';
import type { Identity } from './identity';
import type { SaveContext } from './read_only';
import type { SaveFiles } from './save_files';

export const DOCUMENT_MENU_ID = 'ovDocumentMenu';

export const ENTRIES: readonly { action: string; section: string; title: string; sub: string }[] = [
  { action: 'open', section: 'document', title: 'doc.openTitle', sub: 'doc.openSub' },
  { action: 'new', section: 'document', title: 'doc.newTitle', sub: 'doc.newSub' },
  { action: 'save', section: 'save', title: 'doc.saveTitle', sub: 'doc.saveSub' },
  { action: 'save-as', section: 'save', title: 'doc.saveAsTitle', sub: 'doc.saveAsSub' },
  { action: 'save-current-ov', section: 'save', title: 'doc.saveCurrentTitle', sub: 'doc.saveCurrentSub' },
  { action: 'reveal', section: 'save', title: 'doc.revealTitle', sub: 'doc.revealSub' },
  { action: 'games', section: 'navigation', title: 'doc.gamesTitle', sub: 'doc.gamesSub' },
];
export const GROUPS: Readonly<Record<string, string>> = {
  document: 'doc.groupDocument',
  save: 'doc.groupSave',
  navigation: 'doc.groupNavigation',
};

export interface DocumentMenuHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  files: SaveFiles;
  saveContext: () => SaveContext;
  gameTotal: () => { total: number; mainFile: string };
  isDirty: () => boolean;
  isTypingTarget: (target: EventTarget | null) => boolean;
}

/** What every part of the document menu is handed. */
export interface DocumentMenuCtx {
  host: DocumentMenuHost;
  g: Window;
  metaState: MetaState;
  doc: Document;
}
