// The records of a source game's save and its host.

import type { MetaState } from '../pgn/meta';
import type { Identity } from './identity';
import type { DocumentNotice } from './notice';
import type { SaveContext } from './read_only';
import type { SaveFiles } from './save_files';
import type { Unsaved } from './unsaved';

export interface PendingSavedFileRename {
  kind: 'ov' | 'pgn';
  /** the last saved file */
  sourcePath: string;
  /** the same folder, the new name */
  targetPath: string;
  targetFileName: string;
}

export interface RenameCommitResult {
  ok: boolean;
  /** false when no rename was pending */
  handled: boolean;
  kind?: 'ov' | 'pgn';
  targetPath?: string;
}

export interface SourceSavesHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  unsaved: () => Unsaved;
  files: SaveFiles;
  saveContext: () => SaveContext;
  /** says a failed save in the window */
  notice?: DocumentNotice;
}

export type Answer = Record<string, unknown>;
