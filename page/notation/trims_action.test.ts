import { describe, expect, it, vi } from 'vitest';
import { createTrimNotationById, type TrimHost } from './trims_action';

/** A document of 1.e4 e5 2.Nf3 as the export writes its rows. */
function payload(fileName = 'Ombrevia.ov') {
  const row = (id: number, parent: number | null, ply: number, children: number[], fen: string) => ({
    id,
    parent,
    ply,
    move: null,
    uci: '',
    san: '',
    fen,
    children,
    activeChild: children[0] ?? null,
    collapsed: false,
    nags: [],
    commentBefore: '',
    commentAfter: '',
    markup: [],
    engine: null,
    flags: [],
    custom: {},
  });
  return {
    fileName,
    markup: [],
    game: {
      headers: {},
      rootFen: 'start',
      rootId: 0,
      currentNodeId: 3,
      nextNodeId: 4,
      tags: {},
      nodes: [row(0, null, 0, [1], 'f0'), row(1, 0, 1, [2], 'f1'), row(2, 1, 2, [3], 'f2'), row(3, 2, 3, [], 'f3')],
    },
  };
}

function host(extra: Partial<TrimHost> = {}) {
  const imported: { payload: unknown; name: unknown; options: unknown }[] = [];
  const g: TrimHost = {
    OV_EXPORT_OV_PAYLOAD: () => payload('game.ov'),
    OV_IMPORT_OV_PAYLOAD: (p, name, options) => {
      imported.push({ payload: p, name, options });
    },
    ...extra,
  };
  return { g, imported, trim: createTrimNotationById(g) };
}

describe('the trim of the open document', () => {
  it('opens the trimmed copy under the document name with the notation view kept', () => {
    const { g, imported, trim } = host({ ovCurrentDraftFileName: () => '  Typed name.ov ' });
    expect(trim('after', 1.7)).toEqual({ ok: true, reason: 'ok' });
    expect(imported).toHaveLength(1);
    expect(imported[0].name).toBe('Typed name.ov');
    expect(imported[0].options).toEqual({ preserveNotationView: true, keepIdentity: true });
    const game = (imported[0].payload as ReturnType<typeof payload>).game;
    expect(game.nodes.map((r) => r.id)).toEqual([0, 1]);
    expect(game.currentNodeId).toBe(1);
    expect(g.__OV_LAST_NOTATION_NODE_ID).toBe(1);
    expect(g.__OV_LAST_TRIM_REASON).toBe('ok');
  });

  it.each([
    ['the open file', { __ovPgnFileName: 'open.pgn' }, 'open.pgn'],
    ["the payload's name", {}, 'game.ov'],
    ['the default', { OV_EXPORT_OV_PAYLOAD: () => ({ ...payload(), fileName: '' }) }, 'Ombrevia.ov'],
  ])('names the document by %s when nothing was typed', (_name, extra, want) => {
    const { imported, trim } = host(extra as Partial<TrimHost>);
    trim('before', 2);
    expect(imported[0].name).toBe(want);
  });

  it.each([
    ['no export', { OV_EXPORT_OV_PAYLOAD: undefined }, 'export produced invalid payload'],
    ['no way to open the cut document', { OV_IMPORT_OV_PAYLOAD: undefined }, 'trim failed'],
    [
      'a failure without a message',
      {
        OV_IMPORT_OV_PAYLOAD: () => {
          throw new Error('');
        },
      },
      'trim failed',
    ],
    ['an export without a game', { OV_EXPORT_OV_PAYLOAD: () => ({}) }, 'export produced invalid payload'],
    [
      'an export without rows',
      { OV_EXPORT_OV_PAYLOAD: () => ({ game: { nodes: null } }) },
      'export produced invalid payload',
    ],
    [
      'a failing export',
      {
        OV_EXPORT_OV_PAYLOAD: () => {
          throw new Error('export broke');
        },
      },
      'export broke',
    ],
    [
      'a load that fails',
      {
        OV_IMPORT_OV_PAYLOAD: () => {
          throw new Error('Не удалось открыть файл');
        },
      },
      'Не удалось открыть файл',
    ],
  ])('refuses with %s', (_name, extra, reason) => {
    const { trim } = host(extra as Partial<TrimHost>);
    expect(trim('after', 1)).toEqual({ ok: false, reason });
  });

  it('refuses a target that is not a whole number of 0 or more, before exporting anything', () => {
    const exportPayload = vi.fn(() => payload());
    const { trim, imported } = host({ OV_EXPORT_OV_PAYLOAD: exportPayload });
    for (const id of [-1, -0.5, 'x', null, undefined, Number.NaN]) {
      expect(trim('after', id)).toEqual({ ok: false, reason: 'target invalid' });
    }
    expect(exportPayload).not.toHaveBeenCalled();
    expect(trim('after', 3)).toEqual({ ok: false, reason: 'after: target has no children' });
    expect(imported).toEqual([]);
  });

  it('keeps the base game context across the load and lets its view catch up', () => {
    const ctx = { mainFile: '/b/main.ovb', gameIndex: 4 };
    const set = vi.fn();
    const sync = vi.fn();
    const { trim } = host({
      getBaseGameContext: () => ctx,
      OV_IMPORT_OV_PAYLOAD: () => {
        // loading a document clears the context
        set(null);
      },
      setBaseGameContext: set,
      syncBaseGamePositionUi: sync,
    });
    expect(trim('after', 1).ok).toBe(true);
    expect(set.mock.calls).toEqual([[null], [ctx]]);
    expect(set.mock.calls[1][0]).not.toBe(ctx);
    expect(sync).toHaveBeenCalledWith(true);
  });
});
