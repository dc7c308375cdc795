import { describe, expect, it } from 'vitest';
import { readPgnGame } from '../../core/pgn/reader';
import { generateGame } from '../../fixtures/pgn/corpus';
import type { NodeEngineSnapshot } from '../tree/engine_snapshot';
import {
  OPEN_FILE_ERROR,
  ovExportOvPayload,
  ovNormalizeLoadedTree,
  ovReadOvPayload,
  type PayloadSource,
} from './payload';
import { mainLine, payloadSourceOf } from './tree_walk_testkit';

const NOW = new Date('2026-05-05T10:00:00Z');

function sourceFromPgn(text: string): PayloadSource {
  const r = readPgnGame(text);
  if (!r.ok) throw new Error(r.error);
  const { tree, headers, marks } = r.game;
  return payloadSourceOf(tree, headers, marks);
}

/** A tree carrying every kind of node data. */
function richSource(): PayloadSource {
  const src = sourceFromPgn(`${generateGame(3, 11, 40)}`);
  const line = mainLine({ nodes: src.nodes, rootId: src.rootId } as never);
  line[2].engine = {
    selectedExe: '/x/sf',
    selectedName: 'Stockfish',
    nps: 1200000,
    hashfullPermill: 31,
    capturedAt: '2026-05-05T09:00:00.000Z',
    lines: [
      { mp: 2, depth: 20, seldepth: 28, scoreCp: -12, scoreMate: null, pvUci: 'e7e5 g1f3' },
      { mp: 1, depth: 20, seldepth: 30, scoreCp: 25, scoreMate: null, pvUci: 'c7c5' },
    ],
  };
  line[3].flags = ['critical', 'review'];
  line[4].custom = { showEval: true, note: { deep: [1, 2] } };
  line[4].collapsed = true;
  line[5].markup = [
    { t: 'x', a: { r: 1, c: 1 }, cl: '#123456' },
    { t: 'l', a: { r: 0, c: 0 }, b: { r: 7, c: 7 }, cl: '#35d06e' },
    { t: 'h', a: { r: 2, c: 2 }, b: { r: 3, c: 3 }, cl: '#4aa8ff' },
  ];
  src.nodeFlags = new Map([[String(line[6].id), ['candidate']]]);
  src.workspace = {
    ui: { boardFlipped: true, coordsVisible: false },
    engine: { lines: 3 },
    session: { selectedNodeId: 4 },
  };
  src.boardMarkup = [{ t: 'c', a: { r: 4, c: 4 }, cl: '#ff5757' }];
  src.reports = { cpl: [{ id: 'cpl-a', lineKey: 'main', settings: { depth: 18 }, createdAt: '2026-05-01T00:00:00Z' }] };
  return src;
}

describe('export', () => {
  it('writes the keys, capabilities and meta in their order and fixes the id on the first export', () => {
    const src = richSource();
    const p = ovExportOvPayload(src, { now: NOW, newId: () => 'ov-0123456789abcdef0123456789abcdef' });
    expect(Object.keys(p)).toEqual([
      'format',
      'formatVersion',
      'capabilities',
      'createdAt',
      'updatedAt',
      'fileName',
      'meta',
      'pgnText',
      'game',
      'workspace',
      'markup',
    ]);
    expect(p.capabilities).toHaveLength(12);
    expect(p.meta).toMatchObject({ documentId: 'ov-0123456789abcdef0123456789abcdef', appVersion: 'Ombrevia 0.1.7' });
    expect(p.fileName.endsWith('.ov')).toBe(true);
    expect(src.meta.meta?.documentId).toBe('ov-0123456789abcdef0123456789abcdef');
    expect(p.game.nodes.map((n) => n.id)).toEqual([...src.nodes.keys()].sort((a, b) => a - b));
    expect(p.pgnText.startsWith('[Event ')).toBe(true);
  });

  it('leaves the meta alone for a history snapshot and marks it unsaved', () => {
    const src = richSource();
    const p = ovExportOvPayload(src, { now: NOW, historySnapshot: true });
    expect(p.meta.documentId).toBe('ov-history-unsaved');
    expect(p.createdAt).toBe('');
    expect(src.meta.meta).toBeNull();
  });

  it.each([
    ['pgn', 'ov', 'pgn'],
    ['xml', 'pgn', 'ov'],
    [undefined, 'pgn', 'pgn'],
  ])('option %s over meta %s gives %s', (option, metaFormat, out) => {
    const src = richSource();
    src.meta.meta = { preferredFormat: metaFormat as 'ov' };
    const p = ovExportOvPayload(src, { now: NOW, preferredFormat: option });
    expect(p.meta.preferredFormat).toBe(out);
    expect(src.meta.meta?.preferredFormat).toBe(out);
  });
});

describe('tree to payload to tree', () => {
  it('keeps every node, comment, drawing, snapshot, flag, mark and the workspace exactly', () => {
    const src = richSource();
    const payload = JSON.parse(JSON.stringify(ovExportOvPayload(src, { now: NOW })));
    const r = ovReadOvPayload(payload, '');
    if (!r.ok) throw new Error(r.error);
    const { doc } = r;
    expect(doc.tree.nodes.size).toBe(src.nodes.size);
    for (const [id, node] of src.nodes) {
      const back = doc.tree.nodes.get(id)!;
      const expected = payload.game.nodes.find((n: { id: number }) => n.id === id);
      expect(back.commentBefore).toBe(node.commentBefore);
      expect(back.commentAfter).toBe(node.commentAfter);
      expect(back.children).toEqual(node.children);
      expect(back.activeChild).toBe(node.activeChild);
      expect(back.nags).toEqual(node.nags);
      expect(back.fen).toBe(node.fen);
      expect(back.markup).toEqual(expected.markup);
      expect(back.engine).toEqual(expected.engine);
      expect(back.custom).toEqual(node.custom);
      expect(back.collapsed).toBe(node.collapsed);
      expect(back.uci ?? '').toBe(node.uci ?? '');
    }
    const line = mainLine({ nodes: doc.tree.nodes, rootId: doc.tree.rootId } as never);
    expect((line[2].engine as NodeEngineSnapshot).lines.map((l) => l.mp)).toEqual([1, 2]);
    expect(line[5].markup).toHaveLength(3);
    expect(doc.nodeFlags.get(String(line[3].id))).toEqual(['critical', 'review']);
    expect(doc.nodeFlags.get(String(line[6].id))).toEqual(['candidate']);
    expect(doc.marks).toEqual(src.marks);
    expect(doc.workspace).toEqual(src.workspace);
    expect(doc.reports.cpl.map((c) => c.id)).toEqual(['cpl-a']);
    expect(doc.tree.currentNodeId).toBe(src.currentNodeId);
    expect(doc.headers).toEqual(src.headers);
  });
});

describe('reading', () => {
  const row = (id: unknown, extra: Record<string, unknown> = {}) => ({
    id,
    parent: null,
    ply: 0,
    fen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
    children: [],
    ...extra,
  });

  it.each([
    ['no record', null],
    ['no game', { format: 'ov' }],
    ['a root id naming no row', { game: { rootId: 5, nodes: [row(0)] } }],
    ['an unreadable root position', { game: { rootId: 0, nodes: [row(0, { fen: 'xx' })] } }],
    [
      'an unreadable current position',
      {
        game: { rootId: 0, currentNodeId: 1, nodes: [row(0, { children: [1] }), row(1, { parent: 0, fen: '8/8 w' })] },
      },
    ],
  ])('refuses %s with "Could not open file"', (_name, payload) => {
    expect(ovReadOvPayload(payload, 'x.ov')).toEqual({ ok: false, error: OPEN_FILE_ERROR });
  });

  it('repairs rows: bad ids dropped, links re-checked, ids raised', () => {
    const r = ovNormalizeLoadedTree({
      rootId: 0,
      currentNodeId: 99,
      nextNodeId: 1,
      nodes: [
        row(0, { children: [2, 0, 2, 7, 3], activeChild: 7 }),
        row(-1),
        row('abc'),
        row(undefined),
        row(2, { parent: 0 }),
        row(3, { parent: 42 }),
      ],
    });
    if (!r.ok) throw new Error(r.error);
    expect([...r.nodes.keys()]).toEqual([0, 2, 3]);
    expect(r.nodes.get(0)?.children).toEqual([2, 3]);
    expect(r.nodes.get(0)?.activeChild).toBe(2);
    expect(r.nodes.get(3)?.parent).toBeNull();
    expect(r.currentNodeId).toBe(0);
    expect(r.nextNodeId).toBe(4);
  });

  it('names the document from the path, then the stored name, then Ombrevia.ov; loads any version', () => {
    const base = { game: { rootId: 0, nodes: [row(0)] }, meta: { fileName: 'stored.ov' } };
    const name = (p: unknown, path: string) => {
      const r = ovReadOvPayload(p, path);
      return r.ok ? r.doc.fileName : r.error;
    };
    expect(name(base, 'C:\\games\\from path.ov')).toBe('from path.ov');
    expect(name(base, '')).toBe('stored.ov');
    expect(name({ game: base.game, formatVersion: 7 }, '')).toBe('Ombrevia.ov');
    expect(name(base, '/x/con.ov')).toBe('_con.ov');
  });

  it('gives the top-level drawings to the current node when no node has any, and keeps top-level reports', () => {
    const r = ovReadOvPayload(
      {
        game: { rootId: 0, nodes: [row(0)] },
        markup: [{ t: 'c', a: { r: 1, c: 1 } }],
        analysisReports: { cpl: [{ id: 'r1' }] },
      },
      '',
    );
    if (!r.ok) throw new Error(r.error);
    expect(r.doc.tree.nodes.get(0)?.markup).toEqual([{ t: 'c', a: { r: 1, c: 1 }, cl: '#35d06e' }]);
    expect(r.doc.reports.cpl.map((c) => c.id)).toEqual(['r1']);
  });

  it('moves result signs out of the marks into an empty Result tag', () => {
    const r = ovReadOvPayload(
      { game: { rootId: 0, nodes: [row(0)], headers: { Result: '*' }, tags: { '3': '!1-0', '4': '½' } } },
      '',
    );
    if (!r.ok) throw new Error(r.error);
    expect([...r.doc.marks]).toEqual([['3', '!']]);
    expect(r.doc.headers.Result).toBe('1/2-1/2');
  });
});
