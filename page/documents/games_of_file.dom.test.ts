/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ovBaseGameMeta } from '../pgn/game_list';
import type { MetaState } from '../pgn/meta';
import { DOCUMENT_HTML, type DocumentsPage, documentsPage } from './page_testkit';

type Slots = Record<string, unknown>;
const OWN = '/games/three.ov';
const item = { mainFile: OWN, name: 'three.ov', kind: 'Ombrevia', isOv: true };

/** The editor holds game 2 of a three-game own base, clean. */
function threeGames(page: DocumentsPage): void {
  page.metaState.games = [1, 2, 3].map((n, i) =>
    ovBaseGameMeta({ gameIndex: n, white: `W${n}`, black: `B${n}` }, i, item, 'ov'),
  ) as MetaState['games'];
  page.metaState.meta = {
    importedFrom: { kind: 'ov', mainFile: OWN },
    preferredFormat: 'ov',
    multiGame: { sourceKind: 'ov', currentIndex: 1, total: 3, fileName: 'three.ov', mainFile: OWN },
  };
  page.doc.identity.ovRememberSaveTarget('ov', OWN);
  page.g.ovBootstrapAutosaveSupport?.();
}

let page: DocumentsPage;
let errors: string[];
beforeEach(() => {
  page = documentsPage(
    `${DOCUMENT_HTML}<label id="notationGameName"><input id="notationGameNameInput" /></label><button id="notationAddGameBtn"></button>`,
  );
  errors = [];
  const g = page.g as unknown as Slots;
  g.hudErr = (tag: string, text: string) => errors.push(`${tag}: ${text}`);
  g.hudLog = () => {};
  g.ovImportChessBaseGameToEditor = vi.fn(() => true);
  threeGames(page);
});

describe('a game added but not opened', () => {
  it('says it was added, keeps the new game listed and the shown game current, and never that adding failed', async () => {
    const addGame = vi.fn(async () => ({ ok: true, gameIndex: 4, totalRecords: 4 }));
    const listGamesMeta = vi.fn(async () => ({ ok: true, rows: [1, 2, 3].map((n) => ({ gameIndex: n })) }));
    const openGame = vi.fn(async () => ({ ok: false, error: 'file is locked' }));
    (page.g as unknown as Slots).ovBasesApi = { addGame, listGamesMeta, openGame };
    expect(await page.g.ovAddGameToOpenedFile?.()).toBe(false);
    expect(addGame).toHaveBeenCalledTimes(1);
    expect(errors).toEqual(['EDITOR: Партия #4 добавлена, но открыть её не удалось: file is locked']);
    expect(page.metaState.games.map((e) => e.gameIndex)).toEqual([1, 2, 3, 4]);
    expect(page.metaState.meta?.multiGame).toMatchObject({ currentIndex: 1, total: 4 });
    expect(page.g._ovAddGameBusy).toBe(false);
  });

  it.each([
    ['a refused add', { ok: false, error: 'disk full' }, 'EDITOR: disk full'],
    ['a refused add without a text', { ok: false }, 'EDITOR: Не удалось добавить партию'],
  ])('%s reports the failure and changes no list', async (_name, answer, line) => {
    (page.g as unknown as Slots).ovBasesApi = { addGame: async () => answer };
    expect(await page.g.ovAddGameToOpenedFile?.()).toBe(false);
    expect(errors).toEqual([line]);
    expect(page.metaState.games).toHaveLength(3);
  });
});

describe('opening an added game', () => {
  it('a payload without moves is opened from its PGN, under the file name and the game number', async () => {
    const g = page.g as unknown as Slots;
    const fromPayload = vi.fn(() => false);
    g.ovImportOvPayloadGameToEditor = fromPayload;
    const pgn = '[Event "Ombrevia"]\n\n*\n';
    g.ovBasesApi = {
      addGame: async () => ({ ok: true, gameIndex: 4, totalRecords: 4 }),
      listGamesMeta: async () => ({ ok: true, rows: [1, 2, 3, 4].map((n) => ({ gameIndex: n })) }),
      openGame: async () => ({ ok: true, pgn, payload: { game: { nodes: [] } } }),
    };
    const logs: string[] = [];
    g.hudLog = (tag: string, text: string) => logs.push(`${tag}: ${text}`);
    g.closePgnGamesModal = vi.fn();
    expect(await page.g.ovAddGameToOpenedFile?.()).toBe(true);
    expect(fromPayload).toHaveBeenCalledTimes(1);
    const [text, name, , index, info] = (g.ovImportChessBaseGameToEditor as ReturnType<typeof vi.fn>).mock.calls[0];
    expect([text, name, index]).toEqual([pgn, 'three.ov • #4', 4]);
    expect(info).toMatchObject({ currentIndex: 3, total: 4, sourceKind: 'ov', gameName: 'Новая партия' });
    expect(page.metaState.meta?.gameName).toBe('Новая партия');
    expect(g.closePgnGamesModal).toHaveBeenCalled();
    expect(logs).toContain('EDITOR: добавлена партия #4');
    expect(errors).toEqual([]);
  });

  it('the quick registration keeps the game shown current until the open step, and numbers the list anew', () => {
    const register = (page.g as unknown as { OV_REGISTER_ADDED_GAME_IN_EDITOR_FAST: (...a: unknown[]) => unknown })
      .OV_REGISTER_ADDED_GAME_IN_EDITOR_FAST;
    page.metaState.games.reverse();
    expect(register({ kind: 'ov', mainFile: OWN }, { gameIndex: 4, totalRecords: 4 }, null)).toMatchObject({
      total: 4,
      gameIndex: 4,
    });
    expect(page.metaState.games.map((e) => [e.idx, e.gameIndex])).toEqual([
      [0, 1],
      [1, 2],
      [2, 3],
      [3, 4],
    ]);
    expect(page.metaState.meta?.multiGame).toMatchObject({ currentIndex: 1, total: 4 });
  });
});

describe('the list read again after an add', () => {
  it('asks for at most 5000 rows and appends the added one when the listing stops short', async () => {
    const listGamesMeta = vi.fn(async () => ({
      ok: true,
      rows: Array.from({ length: 5000 }, (_, i) => ({ gameIndex: i + 1 })),
    }));
    const prepared = await (
      page.g as unknown as { ovPrepareAddedGameList: (...a: unknown[]) => Promise<{ total: number; entry: unknown }> }
    ).ovPrepareAddedGameList(
      { listGamesMeta },
      { kind: 'ov', mainFile: OWN },
      { gameIndex: 6001, totalRecords: 6001 },
      {},
    );
    expect(listGamesMeta).toHaveBeenCalledWith({ mainFile: OWN, reset: true, limit: 5000 });
    expect(page.metaState.games).toHaveLength(5001);
    expect(page.metaState.games.at(-1)?.gameIndex).toBe(6001);
    expect(prepared.total).toBe(6001);
    expect(page.metaState.meta?.multiGame).toMatchObject({ currentIndex: 5000, total: 6001 });
  });

  it('a failed listing still lists the added game from its answer', async () => {
    const listGamesMeta = vi.fn(async () => ({ ok: false, error: 'x', rows: [] }));
    await (
      page.g as unknown as { ovPrepareAddedGameList: (...a: unknown[]) => Promise<unknown> }
    ).ovPrepareAddedGameList(
      { listGamesMeta },
      { kind: 'pgn', mainFile: '/g/a.pgn' },
      { gameIndex: 2, totalRecords: 2 },
      { White: 'Tal' },
    );
    expect(page.metaState.games.map((e) => [e.gameIndex, e.title])).toEqual([[2, 'Tal — —']]);
    expect(page.g._ovPendingPgnImportSource).toEqual({ fileName: 'a.pgn', filePath: '/g/a.pgn' });
  });
});

describe('writing the game names back', () => {
  it('nothing is written before the user changed a name: a commit and a flush of an untouched game send nothing', async () => {
    const updateOvGameNames = vi.fn(async () => ({ ok: false, error: 'not available' }));
    (page.g as unknown as Slots).ovBasesApi = { updateOvGameNames };
    page.g.ovCommitCurrentGameNameInput?.('game-list-pick');
    expect(await page.g.ovFlushOvGameNamesPersist?.('game-list-pick')).toBe(true);
    page.clock.advance(1000);
    expect(updateOvGameNames).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  it('one request at a time: a change made while one runs is sent right after it', async () => {
    const answers: ((v: unknown) => void)[] = [];
    const updateOvGameNames = vi.fn(
      (_args: { names: Record<string, string> }) =>
        new Promise((resolve) => answers.push(() => resolve({ ok: true, changed: [] }))) as Promise<unknown>,
    );
    (page.g as unknown as Slots).ovBasesApi = { updateOvGameNames };
    const field = document.getElementById('notationGameNameInput') as HTMLInputElement;
    field.value = 'First';
    page.g.ovCommitCurrentGameNameInput?.('test');
    const first = page.g.ovFlushOvGameNamesPersist?.('test');
    await vi.waitFor(() => expect(updateOvGameNames).toHaveBeenCalledTimes(1));
    field.value = 'Second';
    page.g.ovCommitCurrentGameNameInput?.('test');
    const second = page.g.ovFlushOvGameNamesPersist?.('test');
    await Promise.resolve();
    expect(updateOvGameNames).toHaveBeenCalledTimes(1);
    answers[0](null);
    await vi.waitFor(() => expect(updateOvGameNames).toHaveBeenCalledTimes(2));
    answers[1](null);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(updateOvGameNames.mock.calls.map((c) => c[0].names['2'])).toEqual(['First', 'Second']);
  });

  it('a refused write reports, answers false, and is built again by the next flush', async () => {
    const updateOvGameNames = vi
      .fn()
      .mockResolvedValueOnce({ ok: false, error: 'Переименование партий поддержано только для Ombrevia' })
      .mockResolvedValueOnce({ ok: true, changed: [{ gameIndex: 2, customName: 'Named' }] });
    (page.g as unknown as Slots).ovBasesApi = { updateOvGameNames };
    (document.getElementById('notationGameNameInput') as HTMLInputElement).value = 'Named';
    page.g.ovCommitCurrentGameNameInput?.('test');
    expect(await page.g.ovFlushOvGameNamesPersist?.('test')).toBe(false);
    expect(errors).toEqual(['EDITOR: Переименование партий поддержано только для Ombrevia']);
    expect(await page.g.ovFlushOvGameNamesPersist?.('test')).toBe(true);
    expect(updateOvGameNames).toHaveBeenCalledTimes(2);
    expect(page.metaState.games[1]).toMatchObject({ customName: 'Named', title: 'Named' });
    // nothing new to write afterwards
    expect(await page.g.ovFlushOvGameNamesPersist?.('test')).toBe(true);
    expect(updateOvGameNames).toHaveBeenCalledTimes(2);
  });
});

describe('the capture permission of the return snapshot', () => {
  it.each([
    ['a base game on its way', (g: Slots) => (g.__ovPendingBaseImport = { mainFile: 'x' })],
    ['a base game on the board', (g: Slots) => (g.__ovBaseGameContext = { mainFile: '/b/a.pgn', gameIndex: 1 })],
    ['the base view in the notation pane', (g: Slots) => (g.__ovBasePaneOpen = true)],
    ['a ChessBase game', (g: Slots) => (g._ovQuickOpenSource = { kind: 'chessbase-game' })],
    ['the base game page', () => document.body.setAttribute('data-ov-base-game-open', '1')],
  ])('refuses while %s, and keeps the earlier snapshot', (_name, arrange) => {
    const g = page.g as unknown as Slots & Window;
    (g as Slots).OV_EXPORT_OV_PAYLOAD = () => ({
      fileName: '',
      meta: {},
      game: { currentNodeId: 0, nodes: [{ id: 0 }] },
    });
    expect(g.OV_CAPTURE_EDITOR_RETURN_SNAPSHOT?.('module-switch:bases', { targetTool: 'bases' })).toBe(true);
    arrange(g as Slots);
    expect(g.OV_CAPTURE_EDITOR_RETURN_SNAPSHOT?.('module-switch:club')).toBe(false);
    expect(g.OV_GET_EDITOR_RETURN_SNAPSHOT?.()).toMatchObject({ reason: 'module-switch:bases', targetTool: 'bases' });
    // a forced capture, as a position search makes it, goes through
    expect(g.OV_CAPTURE_EDITOR_RETURN_SNAPSHOT?.('position-search', { force: true, targetNodeId: 0 })).toBe(true);
    expect(g.OV_GET_EDITOR_RETURN_SNAPSHOT?.()).toMatchObject({ reason: 'position-search', targetNodeId: 0 });
    for (const k of ['__ovPendingBaseImport', '__ovBaseGameContext', '__ovBasePaneOpen', '_ovQuickOpenSource'])
      delete (g as Slots)[k];
    g.ovClearEditorReturnSnapshot?.();
  });
});
