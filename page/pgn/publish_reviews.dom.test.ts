/** @vitest-environment happy-dom */
// What a PGN text brings into the editor besides its moves: the reviews saved
// with the game come back as the game's own, and a line that cannot be read
// to its end is said in the window, naming the game and the move.
import { afterEach, describe, expect, it } from 'vitest';
import { readPgnGame } from '../../core/pgn/reader';
import { freshTree } from '../../e2e/notation_trees';
import { playLine } from '../tree/play';
import { installEditorDoor } from './editor_door_testkit';
import { createPgnEditorApi } from './publish';
import { REVIEWS_TAG } from './reviews_tag';

const slots = window as unknown as Record<string, unknown>;
const NAMES = ['OV_EDITOR_DOC', '_ovGameAnalysisReports', 'ovShowDocumentNotice', 'hudErr'];
afterEach(() => {
  for (const name of NAMES) delete slots[name];
});

function editor() {
  const tree = freshTree();
  installEditorDoor(tree, slots);
  const notices: string[][] = [];
  slots.ovShowDocumentNotice = (...a: string[]) => void notices.push(a);
  slots.hudErr = () => {};
  return { tree, api: createPgnEditorApi(window), notices };
}

const review = {
  id: 'cpl-1',
  kind: 'cpl',
  lineKey: 'main',
  createdAt: '2026-05-01T00:00:00.000Z',
  settings: { depth: 10 },
  range: { startMove: 1, lineHalfmoves: 2 },
  summary: { count: 2, whiteAccuracy: 97.5, blackAccuracy: 41.25 },
  moves: [
    { nodeId: 1, ply: 1, color: 'w', label: '1. e4', san: 'e4', qualityKey: 'good', lossCp: 5 },
    { nodeId: 2, ply: 2, color: 'b', label: '1... f6', san: 'f6', qualityKey: 'blunder', lossCp: 310 },
  ],
};

describe('reviews through PGN', () => {
  it('a review saved with the game is written into its PGN and read back with it, its tag not among the tags', () => {
    const first = editor();
    playLine(first.tree, first.tree.rootId, ['e2e4', 'f7f6']);
    first.api.setHeaders({ Event: 'Club', White: 'A', Black: 'B', Result: '*' });
    expect(first.api.saveReport('cpl', review, { markDirty: false })).not.toBeNull();
    const text = first.api.exportPgnText();
    expect(text).toContain(`[${REVIEWS_TAG} "`);
    const stored = first.api.getReports();

    const second = editor();
    second.api.importPgn(text);
    expect(second.api.getReports()).toEqual(stored);
    expect(second.api.getReports().cpl[0]).toMatchObject({
      summary: { blackAccuracy: 41.25 },
      moves: [{}, { qualityKey: 'blunder' }],
    });
    expect(Object.keys(second.api.metaState.headers)).not.toContain(REVIEWS_TAG);
    // written again, the same text: nothing added, nothing lost
    expect(second.api.exportPgnText()).toBe(text);
  });

  it('a game without reviews writes no tag, and one read without the tag has none', () => {
    const { api, tree } = editor();
    playLine(tree, tree.rootId, ['e2e4']);
    expect(api.exportPgnText()).not.toContain(REVIEWS_TAG);
    slots._ovGameAnalysisReports = { cpl: [review] };
    api.importPgn('[Event "E"]\n\n1. d4 *');
    expect(api.getReports()).toEqual({ cpl: [] });
  });

  it('a tag that does not read as reviews stays a tag and is written back', () => {
    const { api } = editor();
    api.importPgn(`[Event "E"]\n[${REVIEWS_TAG} "not json"]\n\n1. d4 *`);
    expect(api.metaState.headers[REVIEWS_TAG]).toBe('not json');
    expect(api.exportPgnText()).toContain(`[${REVIEWS_TAG} "not json"]`);
  });

  it('the review of a game written by the own format’s PGN text comes back from it too', () => {
    const { api, tree } = editor();
    playLine(tree, tree.rootId, ['e2e4', 'f7f6']);
    api.saveReport('cpl', review, { markDirty: false });
    const read = readPgnGame(api.exportPayload().pgnText);
    expect(read.ok && read.game.headers[REVIEWS_TAG]).toBeTruthy();
    expect(api.exportPayload({ historySnapshot: true }).pgnText).not.toContain(REVIEWS_TAG);
  });
});

describe('a game read only in part', () => {
  it('says in the window which game and which move, and keeps the rest of the line', () => {
    const { api, tree, notices } = editor();
    api.importPgn('[White "Morphy"]\n[Black "Duke"]\n[Result "1-0"]\n\n1. e4 e5 2. Nf3 d6 3. Kxh2 Bg4 4. d4 1-0');
    expect(notices).toHaveLength(1);
    const [tone, title, text] = notices[0];
    expect(tone).toBe('error');
    expect(title).toContain('Morphy — Duke');
    expect(text).toContain('3. Kxh2');
    const d6 = [...tree.nodes.values()].find((n) => n.san === 'd6');
    expect(d6?.commentAfter).toBe('3. Kxh2 Bg4 4. d4');
    expect(api.exportPgnText()).toContain('2. Nf3 d6 {3. Kxh2 Bg4 4. d4} 1-0');
  });

  it("says a Result tag the moves disagree with, keeps the tag, and takes the moves' result where no tag gives one", () => {
    const first = editor();
    first.api.importPgn('[White "Morphy"]\n[Black "Duke"]\n[Result "0-1"]\n\n1. e4 e5 1-0');
    expect(first.notices).toHaveLength(1);
    const [, title, text] = first.notices[0];
    expect(title).toContain('Morphy — Duke');
    expect(text).toContain('0-1');
    expect(text).toContain('1-0');
    expect(first.api.exportPgnText()).toContain('[Result "0-1"]');
    const second = editor();
    second.api.importPgn('[White "W"]\n\n1. f3 e5 2. g4 Qh4# 0-1');
    expect(second.notices).toEqual([]);
    expect(second.api.exportPgnText()).toMatch(/\[Result "0-1"\][\s\S]*Qh4# 0-1/);
  });

  it('says nothing for a game read whole', () => {
    const { api, notices } = editor();
    api.importPgn('1. e4 e5 *');
    expect(notices).toEqual([]);
  });
});
