import { describe, expect, it } from 'vitest';
import { START_FEN } from '../../core/chess/rules';
import { formatMoveLabel, type TreeState } from '../../core/tree/tree';
import { freshTree } from '../../e2e/notation_trees';
import { ovExportOvPayload, ovReadOvPayload } from '../pgn/payload';
import { payloadSourceOf } from '../pgn/tree_walk_testkit';
import { exportTreeRows } from './install';
import { playLine } from './play';
import {
  ovAttachRepertoireSourceRecordsInScope,
  ovIsSourceCommentLine,
  ovRepertoireSourceRecordsInScope,
  ovTrimPayloadAfterInScope,
  ovTrimPayloadBeforeInScope,
} from './trims';

const NOW = new Date('2026-05-05T10:00:00Z');
// the closed Ruy Lopez to 10.d4 Nbd7: White's tenth move is ply 19
const RUY = 'e2e4 e7e5 g1f3 b8c6 f1b5 a7a6 b5a4 g8f6 e1g1 f8e7 f1e1 b7b5 a4b3 d7d6 c2c3 e8g8 h2h3 c6b8 d2d4 b8d7';

type Payload = ReturnType<typeof ovExportOvPayload>;

function payloadOf(tree: TreeState, headers: Record<string, string> = {}, marks = new Map<string, string>()): Payload {
  return ovExportOvPayload(payloadSourceOf(tree, headers, marks), {
    now: NOW,
    newId: () => 'ov-0123456789abcdef0123456789abcdef',
  });
}

function ruy() {
  const tree = freshTree();
  const main = playLine(tree, tree.rootId, RUY.split(' '));
  const [d3] = playLine(tree, main[17], ['d2d3']);
  const [exd4] = playLine(tree, main[18], ['e5d4']);
  return { tree, main, d3, exd4 };
}

const rows = (p: unknown) => ((p as Payload).game.nodes as Payload['game']['nodes']).map((r) => r.id);

describe('refusals', () => {
  const { tree, main } = ruy();
  const payload = payloadOf(tree);
  const orphan = structuredClone(payload);
  orphan.game.nodes.find((r) => r.id === main[3])!.parent = 999;
  const cyclic: Record<string, unknown> = structuredClone(payload) as never;
  (cyclic.workspace as Record<string, unknown>).self = cyclic;
  it.each([
    ['after', 'no payload', null, 1, 'after: invalid source payload'],
    ['after', 'no node list', { game: { rootId: 0 } }, 1, 'after: invalid source payload'],
    ['before', 'an empty node list', { game: { nodes: [] } }, 1, 'before: invalid source payload'],
    ['after', 'the root', payload, 0, 'after: target is root'],
    ['before', 'the root', payload, 0, 'before: target is root'],
    ['after', 'a payload that cannot be copied', cyclic, main[3], 'after: clone failed'],
    ['before', 'a payload that cannot be copied', cyclic, main[3], 'before: clone failed'],
    ['after', 'a missing move', payload, 4242, 'after: target missing in payload'],
    ['before', 'a missing move', payload, 4242, 'before: target missing in payload'],
    ['after', 'the last move', payload, main[19], 'after: target has no children'],
    ['before', 'a move whose parent is missing', orphan, main[3], 'before: target has no parent'],
  ])('%s on %s', (mode, _name, input, id, reason) => {
    const build = mode === 'after' ? ovTrimPayloadAfterInScope : ovTrimPayloadBeforeInScope;
    expect(build(input, id)).toEqual({ ok: false, reason });
  });

  it('leaves the source payload as it was', () => {
    const before = JSON.stringify(payload);
    ovTrimPayloadAfterInScope(payload, main[5]);
    ovTrimPayloadBeforeInScope(payload, main[5]);
    expect(JSON.stringify(payload)).toBe(before);
  });
});

describe('cut after a move', () => {
  it('removes the main line and both variations below the move, and keeps the move as it was', () => {
    const tree = freshTree();
    const [e4, e5, nf3] = playLine(tree, tree.rootId, ['e2e4', 'e7e5', 'g1f3']);
    const [nc3, nc6] = playLine(tree, e5, ['b1c3', 'b8c6']);
    const [bc4] = playLine(tree, e5, ['f1c4']);
    tree.nodes.get(e5)!.commentAfter = 'open game';
    tree.nodes.get(e5)!.nags = ['$1'];
    const marks = new Map([
      [String(e5), '!'],
      [String(nc6), '?'],
    ]);
    // rows as the export writes them (the whole export would also write PGN text)
    const payload = {
      game: {
        rootId: tree.rootId,
        currentNodeId: nc6,
        nextNodeId: tree.nextNodeId,
        nodes: exportTreeRows(tree),
        tags: Object.fromEntries(marks),
      },
      markup: [{ t: 'c', a: { r: 0, c: 0 }, cl: '#35d06e' }],
    };
    tree.nodes.get(e5)!.markup = [];
    const got = ovTrimPayloadAfterInScope(payload, e5);
    if (!got.ok) throw new Error(got.reason);
    const game = (got.payload as unknown as Payload).game;
    expect(rows(got.payload)).toEqual([tree.rootId, e4, e5]);
    const focus = game.nodes.find((r) => r.id === e5)!;
    expect(focus).toMatchObject({ children: [], activeChild: null, commentAfter: 'open game', nags: ['$1'] });
    expect(game.currentNodeId).toBe(e5);
    expect(game.nextNodeId).toBe(e5 + 1);
    // the marks of the removed moves go with them
    expect(game.tags).toEqual({ [String(e5)]: '!' });
    expect([nf3, nc3, bc4].some((id) => rows(got.payload).includes(id))).toBe(false);
    // the board drawing of the removed current move does not land on the move
    expect((got.payload as unknown as Payload).markup).toEqual([]);
  });

  it('keeps the source records of the removed moves on the move, once each, and writes them into its comment', () => {
    const tree = freshTree();
    const [e4, e5, nf3, nc6] = playLine(tree, tree.rootId, ['e2e4', 'e7e5', 'g1f3', 'b8c6']);
    const [bc4] = playLine(tree, e5, ['f1c4']);
    const a = 'Carlsen — Caruana; London; 2018';
    tree.nodes.get(nf3)!.custom = { repertoireSourceGames: [{ comment: `{${a}}`, gameIndex: 3 }] };
    tree.nodes.get(nc6)!.custom = { repertoireSourceGame: { comment: a } };
    tree.nodes.get(bc4)!.commentAfter = 'Anand — Kramnik; Bonn;\n1999 note\nTal — Botvinnik; Moscow; 1960';
    tree.nodes.get(e4)!.commentAfter = 'kept';
    const got = ovTrimPayloadAfterInScope(payloadOf(tree), e4);
    if (!got.ok) throw new Error(got.reason);
    const focus = (got.payload as unknown as Payload).game.nodes.find((r) => r.id === e4)!;
    expect(focus.custom.repertoireSourceGames).toEqual([
      { comment: a, gameIndex: 3 },
      { comment: 'Tal — Botvinnik; Moscow; 1960' },
    ]);
    expect(focus.commentAfter).toBe(`kept\n${a}\nTal — Botvinnik; Moscow; 1960`);
    // attaching the same records again adds nothing
    ovAttachRepertoireSourceRecordsInScope(focus, [{ comment: ` ${a} ` }], {});
    expect(focus.custom.repertoireSourceGames).toHaveLength(2);
    expect(focus.commentAfter).toBe(`kept\n${a}\nTal — Botvinnik; Moscow; 1960`);
  });
});

describe('source records of a row', () => {
  it.each([
    ['Carlsen — Caruana; London; 2018', true],
    ['  Carlsen  —  Caruana ;  London ;  2018  ', true],
    ['Carlsen — Caruana; London; 1499', false],
    ['Carlsen — Caruana; London; 2200', false],
    ['Carlsen - Caruana; London; 2018', false],
    ['Carlsen—Caruana; London; 2018', false],
    ['Carlsen — Caruana; 2018', false],
    ['', false],
  ])('%j is a source line: %s', (line, want) => {
    expect(ovIsSourceCommentLine(line)).toBe(want);
  });

  it('asks the page for a missing comment and skips repeats', () => {
    const g = { OV_REPERTOIRE_SOURCE_GAME_COMMENT: (r: { n?: number }) => (r.n ? `Game  ${r.n}` : '') };
    const row = {
      custom: { repertoireSourceGames: [{ n: 1 }, { n: 1 }, 'junk', { comment: '', n: 2 }] },
      commentAfter: 'A — B; C; 2000',
    };
    expect(ovRepertoireSourceRecordsInScope(row, g)).toEqual([
      { n: 1, comment: 'Game 1' },
      { n: 2, comment: 'Game 2' },
    ]);
    // without records the comment lines are read
    expect(ovRepertoireSourceRecordsInScope({ commentAfter: '{A — B; C; 2000}\nplain' }, {})).toEqual([
      { comment: 'A — B; C; 2000' },
    ]);
  });

  it('attaches to a row without a custom record and an empty comment', () => {
    const row: Record<string, unknown> = { custom: null, commentAfter: '' };
    ovAttachRepertoireSourceRecordsInScope(row, [{ comment: 'X — Y; Z; 1990' }, { comment: ' ' }], {});
    expect(row).toEqual({
      custom: { repertoireSourceGames: [{ comment: 'X — Y; Z; 1990' }] },
      commentAfter: 'X — Y; Z; 1990',
    });
  });
});

describe('cut before a move', () => {
  it("starts at the position after Black's 9th move and keeps White's move numbered 10", () => {
    const { tree, main, d3, exd4 } = ruy();
    tree.nodes.get(tree.rootId)!.commentAfter = 'Ruy Lopez';
    tree.nodes.get(tree.rootId)!.nags = ['$10'];
    const got = ovTrimPayloadBeforeInScope(payloadOf(tree, { White: 'A', Black: 'B', Result: '*' }), main[18]);
    if (!got.ok) throw new Error(got.reason);
    const game = (got.payload as unknown as Payload).game;
    const startFen = tree.nodes.get(main[17])!.fen;
    expect(startFen.split(' ')).toEqual([expect.any(String), 'w', '-', '-', '1', '10']);
    expect(game.headers).toEqual({ White: 'A', Black: 'B', Result: '*', SetUp: '1', FEN: startFen });
    expect(game.rootFen).toBe(startFen);
    expect(game.rootId).toBe(tree.rootId);
    expect(game.currentNodeId).toBe(main[18]);
    // the sibling tenth move 10.d3 is gone, the reply's variation stays
    expect(rows(got.payload)).toEqual([tree.rootId, main[18], main[19], exd4].sort((a, b) => a - b));
    expect(rows(got.payload)).not.toContain(d3);
    const root = game.nodes.find((r) => r.id === tree.rootId)!;
    expect(root).toMatchObject({
      parent: null,
      move: null,
      uci: '',
      san: '',
      fen: startFen,
      children: [main[18]],
      activeChild: main[18],
      commentAfter: 'Ruy Lopez',
      nags: ['$10'],
    });

    // opened as a document, the move is labelled as it was
    const read = ovReadOvPayload(got.payload, 'cut.ov');
    if (!read.ok) throw new Error(read.error);
    const opened = { ...read.doc.tree, origin: read.doc.origin } as unknown as TreeState;
    expect(formatMoveLabel(opened, main[18], true)).toBe('10.d4');
    expect(formatMoveLabel(opened, main[19], true)).toBe('10...Nbd7');
    expect(read.doc.tree.nodes.get(main[18])!.fen).toBe(tree.nodes.get(main[18])!.fen);
  });

  it('on the first move keeps the standard start and drops the set-up tags', () => {
    const tree = freshTree();
    const [e4, e5] = playLine(tree, tree.rootId, ['e2e4', 'e7e5']);
    playLine(tree, tree.rootId, ['d2d4']);
    const got = ovTrimPayloadBeforeInScope(payloadOf(tree, { SetUp: '1', FEN: START_FEN, Event: 'x' }), e4);
    if (!got.ok) throw new Error(got.reason);
    const game = (got.payload as unknown as Payload).game;
    expect(game.headers).toEqual({ Event: 'x' });
    expect(game.rootFen).toBe(START_FEN);
    expect(rows(got.payload)).toEqual([tree.rootId, e4, e5]);
    expect(game.nextNodeId).toBe(e5 + 1);
  });
});
