// The editor's tree door over a move tree of the test, as the PGN glue reads
// and fills it: the live view, the exported rows and the install of new ones.

import type { TreeState } from '../../core/tree/tree';
import { exportTreeRows, installTreeRows } from '../tree/install';

export function installEditorDoor(tree: TreeState, slots: Record<string, unknown>): void {
  slots.OV_EDITOR_DOC = {
    view: () => ({ nodes: tree.nodes, rootId: tree.rootId, currentNodeId: tree.curId }),
    exportTree: () => ({
      nodes: exportTreeRows(tree),
      rootId: tree.rootId,
      currentNodeId: tree.curId,
      nextNodeId: tree.nextNodeId,
    }),
    installTree: (input: Parameters<typeof installTreeRows>[1]) => installTreeRows(tree, input),
  };
}
