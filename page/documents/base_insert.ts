// A game from a base grafted into the editor's document after the move the
// user had selected: the document is put back from the return snapshot, the
// selected position is found in the base game, and everything the game plays
// from there is copied in as one marked, titled and collapsed group, which
// the notation's menu can later delete as a whole.

import {
  insertCurrentBaseGameIntoEditorNotation,
  ovCurrentBaseGameContextForInsert,
  ovExitBasesToEditorAfterInsert,
} from './base_insert_flow';
import { ovBaseInsertTitleFromHeaders, ovResolveBaseInsertGroup } from './base_insert_groups';
import { type BaseInsertHost, ovBaseUiText } from './base_insert_host';
import {
  ovDeleteBaseInsertByNode,
  ovGetBaseInsertDeleteState,
  ovInsertBaseGamePayloadIntoEditor,
} from './base_insert_tree';

export type { BaseInsertDeleteState, BaseInsertHost, BaseInsertResult } from './base_insert_host';
export { ovBaseInsertTitleFromHeaders, ovResolveBaseInsertGroup };

export function createBaseInsert(host: BaseInsertHost) {
  return {
    ovBaseUiText: (key: string, builtIn?: string) => ovBaseUiText(host, key, builtIn),
    ovCurrentBaseGameContextForInsert: () => ovCurrentBaseGameContextForInsert(host),
    ovInsertBaseGamePayloadIntoEditor: (
      source: unknown,
      headers: unknown,
      context: unknown,
      options?: Parameters<typeof ovInsertBaseGamePayloadIntoEditor>[4],
    ) => ovInsertBaseGamePayloadIntoEditor(host, source, headers, context, options),
    ovGetBaseInsertDeleteState: (id: unknown) => ovGetBaseInsertDeleteState(host, id),
    ovDeleteBaseInsertByNode: (id: unknown) => ovDeleteBaseInsertByNode(host, id),
    ovExitBasesToEditorAfterInsert: () => ovExitBasesToEditorAfterInsert(host),
    insertCurrentBaseGameIntoEditorNotation: () => insertCurrentBaseGameIntoEditorNotation(host),
  };
}
