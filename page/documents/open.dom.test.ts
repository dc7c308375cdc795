/** @vitest-environment happy-dom */
import { describe, expect, it, vi } from 'vitest';
import { ovBuildEditorBaseItem, ovEditorSourceKindFromPath } from './bases_view';
import { ovPayloadForOpenedFile, ovSupportedEditorFileKind } from './open';
import { documentsPage } from './page_testkit';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ gameIndex: i + 1, white: `W${i}`, black: `B${i}` }));

/** The page with recording stand-ins for the features an open hands over to. */
function routed() {
  const page = documentsPage();
  const seen: unknown[][] = [];
  const g = page.g as unknown as Record<string, unknown>;
  g.OV_BASES_BRIDGE = {
    openImportedBase: async (item: Record<string, unknown>, seed: Record<string, unknown>) => {
      seen.push(['bases', item.mainFile, seed?.totalRecords]);
      return true;
    },
  };
  g.ovOpenEditorChessBaseGameChoice = async (entry: Record<string, unknown>) =>
    void seen.push(['game', entry.gameIndex]);
  g.ovOpen2CbhQuickList = (_item: unknown, r: unknown[], total: number) => void seen.push(['quick', r.length, total]);
  g.openPgnGamesModal = () => void seen.push(['list', page.metaState.games.length]);
  g.ovHandlePgnText = (_t: unknown, name: unknown, path: unknown) => void seen.push(['pgn', name, path]);
  g.OV_IMPORT_OV_PAYLOAD = (payload: Record<string, unknown>, path: unknown) =>
    void seen.push(['ov', payload.meta, path]);
  g.hudErr = (tag: string, text: string) => void seen.push(['err', tag, text]);
  return { ...page, seen };
}

describe('routing an open answer', () => {
  it.each([
    ['a cancel changes nothing', { ok: true, canceled: true }, false, []],
    [
      'a ChessBase listing of 3 rows with more counts as 51',
      { ok: true, kind: 'chessbase', filePath: 'C:\\b\\x.cbh', rows: rows(3), hasMore: true },
      true,
      [['bases', 'C:\\b\\x.cbh', 51]],
    ],
    [
      'a ChessBase listing of one game opens it',
      { ok: true, kind: 'chessbase', filePath: 'C:\\b\\x.cbh', rows: rows(1) },
      true,
      [['game', 1]],
    ],
    [
      'a ChessBase listing of 5 lists them',
      { ok: true, kind: 'base', filePath: 'C:\\b\\x.cbh', rows: rows(5) },
      true,
      [['list', 5]],
    ],
    [
      'a second-generation base of 10 games opens the quick list',
      { ok: true, kind: 'chessbase-2cbh', filePath: 'C:\\b\\y.2cbh', rows: rows(10) },
      true,
      [['quick', 10, 10]],
    ],
    [
      'a PGN of one game goes to the opener with its path',
      { ok: true, kind: 'pgn', filePath: '/g/one.pgn', text: '[Event "x"]\n\n1. e4 *' },
      true,
      [['pgn', 'one.pgn', '/g/one.pgn']],
    ],
    [
      'an own base of 51 goes to the bases view',
      { ok: true, kind: 'ov-base', filePath: '/g/big.ov', rows: rows(51), totalRecords: 51 },
      true,
      [['bases', '/g/big.ov', 51]],
    ],
    [
      'an own base of 50 lists them',
      { ok: true, kind: 'ov-base', filePath: '/g/fifty.ov', rows: rows(50), totalRecords: 50 },
      true,
      [['list', 50]],
    ],
  ])('%s', async (_name, answer, handled, expected) => {
    const { g, seen } = routed();
    expect(await g.ovHandleOpenedEditorFile?.(answer)).toBe(handled);
    expect(seen).toEqual(expected);
  });

  it('a failed answer raises its error, a second-generation base without rows shows and raises the empty text', async () => {
    const { g, seen } = routed();
    await expect(
      g.ovHandleOpenedEditorFile?.({ ok: false, error: 'Формат файла редактора не поддерживается' }),
    ).rejects.toThrow('Формат файла редактора не поддерживается');
    await expect(g.ovHandleOpenedEditorFile?.({ ok: false })).rejects.toThrow('Не удалось открыть файл');
    await expect(
      g.ovHandleOpenedEditorFile?.({ ok: true, kind: 'chessbase-2cbh', filePath: 'C:\\y.2cbh', rows: [] }),
    ).rejects.toThrow('Во внешней базе не найдено партий');
    expect(seen).toEqual([['err', 'OPEN', 'Во внешней базе не найдено партий']]);
  });

  it('an own base of 60 games without a bases view says so and lists its first 50', async () => {
    const { g, seen, metaState } = routed();
    (g as unknown as Record<string, unknown>).OV_BASES_BRIDGE = undefined;
    const answer = {
      ok: true,
      kind: 'ov-base',
      filePath: '/g/sixty.ov',
      rows: rows(51),
      hasMore: true,
      totalRecords: 60,
    };
    expect(await g.ovHandleOpenedEditorFile?.(answer)).toBe(true);
    expect(seen).toEqual([
      ['err', 'BASES', 'Не удалось открыть файл в базах'],
      ['list', 50],
    ]);
    expect(metaState.meta?.multiGame).toMatchObject({ total: 60, mainFile: '/g/sixty.ov' });
  });

  it('an own list of several games remembers its file; a ChessBase list forgets the save target', async () => {
    const { g } = routed();
    await g.ovHandleOpenedEditorFile?.({ ok: true, kind: 'ov-base', filePath: '/g/three.ov', rows: rows(3) });
    expect(g.ovGetQuickSaveTarget?.()).toEqual({ kind: 'ov', filePath: '/g/three.ov' });
    await g.ovHandleOpenedEditorFile?.({ ok: true, kind: 'chessbase', filePath: 'C:\\b\\x.cbh', rows: rows(4) });
    expect(g.ovGetQuickSaveTarget?.()).toBeNull();
  });

  it('a crafted own document opens with no trace of another file in its meta', async () => {
    const { g, seen } = routed();
    const payload = {
      format: 'ov',
      meta: {
        documentId: 'ov-1',
        multiGame: { sourceKind: 'ov', mainFile: 'C:\\Users\\u\\Documents\\other.ov', gameIndex: 2, total: 9 },
        importedFrom: { kind: 'ov', mainFile: 'C:\\Users\\u\\Documents\\other.ov', fileName: 'other.ov' },
      },
    };
    await g.ovHandleOpenedEditorFile?.({ ok: true, kind: 'ov', filePath: 'C:\\g\\mine.ov', payload });
    const [, meta, path] = seen[0] as [string, Record<string, unknown>, string];
    expect(path).toBe('C:\\g\\mine.ov');
    expect(JSON.stringify(meta)).not.toContain('Documents');
    expect(meta).toEqual({ documentId: 'ov-1', importedFrom: { kind: 'ov', fileName: 'other.ov' } });
    // its own path is kept, spelt another way
    const own = ovPayloadForOpenedFile({ meta: { importedFrom: { mainFile: 'c:/G/MINE.ov' } } }, 'C:\\g\\mine.ov');
    expect(own).toEqual({ meta: { importedFrom: { mainFile: 'c:/G/MINE.ov' } } });
  });

  it.each([
    [
      'a file on disk opens where the main process found it',
      { ok: true, kind: 'pgn', filePath: '/far/away/g.pgn', text: '[Event "x"]\n\n1. e4 *' },
      ['pgn', 'g.pgn', '/far/away/g.pgn'],
    ],
    // a file that lies nowhere on disk is read as text, with no path to save back to
    ['a file not on disk is read as text', { ok: true, canceled: true, notOnDisk: true }, ['pgn', 'g.pgn', '']],
  ])('a dropped PGN goes to the main process as the file itself: %s', async (_name, answer, expected) => {
    const { g, seen } = routed();
    const carried: unknown[] = [];
    (g as unknown as Record<string, unknown>).ovBasesApi = {
      openDroppedFile: async (file: unknown) => {
        carried.push(file);
        return answer;
      },
    };
    const drop = new Event('drop', { bubbles: true, cancelable: true }) as Event & { dataTransfer: unknown };
    const file = new File(['[Event "x"]\n\n1. e4 *'], 'g.pgn');
    drop.dataTransfer = { types: ['Files'], files: [file], items: [{ kind: 'file' }] };
    window.dispatchEvent(drop);
    await vi.waitFor(() => expect(seen).toEqual([expected]));
    expect(carried).toEqual([file]);
  });

  it('a dropped .txt logs the ignore line and changes nothing', async () => {
    const { g, seen, metaState } = routed();
    const lines: string[] = [];
    g.hudLog = (tag, text) => lines.push(`${tag}: ${text}`);
    const drop = new Event('drop', { bubbles: true, cancelable: true }) as Event & { dataTransfer: unknown };
    const file = new File(['hello'], 'notes.txt', { type: 'text/plain' });
    drop.dataTransfer = { types: ['Files'], files: [file], items: [{ kind: 'file' }] };
    window.dispatchEvent(drop);
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toEqual(['OPEN: drop ignored (not .pgn/.ov/external base)']);
    expect(seen).toEqual([]);
    expect(metaState.fileName).toBe('');
  });
});

describe('editor files for the bases view', () => {
  it.each([
    ['game.pgn', 'ov-base', 'ov'],
    ['C:\\b\\x.ov', 'pgn', 'ov'],
    ['/g/a.pgn', '', 'pgn'],
    ['C:\\b\\x.cbh', '', 'chessbase'],
  ])('%j with the hint %j is %j', (path, hint, kind) => {
    expect(ovEditorSourceKindFromPath(path, hint)).toBe(kind);
  });

  it.each([
    ['x.CBV', 'chessbase'],
    ['a.PGN', 'pgn'],
    ['b.ov', 'ov'],
    ['notes.txt', ''],
  ])('the editor kind of %j is %j', (name, kind) => {
    expect(ovSupportedEditorFileKind(name)).toBe(kind);
  });

  it('builds the item of an own file without totals', () => {
    const item = ovBuildEditorBaseItem('C:\\Bases\\games.ov');
    expect(item).toMatchObject({ name: 'games.ov', kind: 'Ombrevia', isOv: true, isPgn: false, dir: 'C:\\Bases' });
    expect('totalRecords' in item).toBe(false);
  });

  it('a bare file name is not handed to the bases view and leaves the list alone', async () => {
    const { g, seen, metaState } = routed();
    metaState.games = [{ idx: 0 }];
    expect(await g.ovOpenEditorFileInBases?.('games.pgn', { kind: 'pgn', total: 90 })).toBe(false);
    expect(metaState.games).toHaveLength(1);
    expect(seen).toEqual([]);
  });
});
