/** @vitest-environment happy-dom */
// A document put back at an earlier state of its own keeps who it is: its
// name, file, format, id and place among the games of its file. Opening a
// payload as a document of its own takes all of that from the payload.
import { afterEach, describe, expect, it } from 'vitest';
import { freshTree } from '../../e2e/notation_trees';
import { playLine } from '../tree/play';
import { installEditorDoor } from './editor_door_testkit';
import { createPgnEditorApi } from './publish';

const slots = window as unknown as Record<string, unknown>;
afterEach(() => {
  for (const name of ['OV_EDITOR_DOC', 'ovSetDraftFileName']) delete slots[name];
});

function editor() {
  const tree = freshTree();
  playLine(tree, tree.rootId, ['e2e4', 'e7e5']);
  installEditorDoor(tree, slots);
  const drafts: unknown[] = [];
  slots.ovSetDraftFileName = (name: unknown) => void drafts.push(name);
  const api = createPgnEditorApi(window);
  api.metaState.fileName = 'g20.pgn';
  api.metaState.games = [{ idx: 0 }, { idx: 1 }, { idx: 2 }];
  api.metaState.meta = {
    documentId: 'doc-20',
    preferredFormat: 'pgn',
    importedFrom: { kind: 'pgn', fileName: 'g20.pgn', mainFile: '/home/u/g20.pgn' },
    multiGame: { sourceKind: 'pgn', currentIndex: 2, total: 3, fileName: 'g20.pgn', mainFile: '/home/u/g20.pgn' },
    gameName: 'Final',
  };
  return { tree, api, drafts };
}

describe('a payload put back into the editor', () => {
  it('keeps the document who it is when only its content goes back, and takes the moves and the game name', () => {
    const { tree, api, drafts } = editor();
    const step = api.exportPayload({ historySnapshot: true });
    step.meta.gameName = 'Semi-final';
    playLine(tree, tree.curId, ['g1f3']);
    const before = JSON.parse(JSON.stringify(api.metaState.meta));
    api.importPayload(step, 'g20.ov', { keepIdentity: true });
    expect([...tree.nodes.values()].map((n) => n.san)).toEqual([null, 'e4', 'e5']);
    expect(api.metaState.fileName).toBe('g20.pgn');
    expect(api.metaState.games).toHaveLength(3);
    expect(api.metaState.meta).toEqual({ ...before, gameName: 'Semi-final' });
    expect(drafts).toEqual([]);
  });

  it('takes name and identity from the payload when it is opened as a document', () => {
    const { api, drafts } = editor();
    const payload = api.exportPayload({ historySnapshot: true });
    api.importPayload(payload, 'g20.ov');
    expect(api.metaState.fileName).toBe('g20.ov');
    expect(api.metaState.games).toEqual([]);
    expect(drafts).toEqual(['g20.ov']);
  });
});
