// For tests: the document the editor would export for a PGN game, as a
// variation's save takes it.

import { readPgnGame } from '../../core/pgn/reader';
import { exportTreeRows } from '../tree/install';

/** The document the editor would export for a PGN game. */
export function exported(pgn: string, meta: Record<string, unknown> = {}) {
  const read = readPgnGame(pgn);
  if (!read.ok) throw new Error(read.error);
  const { tree, headers, marks } = read.game;
  return {
    format: 'ov',
    formatVersion: 2,
    capabilities: [],
    fileName: 'Game.ov',
    meta: {
      documentId: 'doc-1',
      gameName: '',
      multiGame: { mainFile: '/x.ov' },
      importedFrom: { kind: 'pgn' },
      ...meta,
    },
    workspace: {},
    markup: [],
    game: {
      headers,
      rootFen: tree.nodes.get(tree.rootId)?.fen ?? '',
      rootId: tree.rootId,
      currentNodeId: tree.curId,
      nextNodeId: tree.nextNodeId,
      analysisReports: { cpl: [{ id: 'old' }] },
      tags: Object.fromEntries(marks),
      nodes: JSON.parse(JSON.stringify(exportTreeRows(tree))) as Record<string, unknown>[],
    },
  };
}
