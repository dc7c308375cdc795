/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ovBuildBlankOvPayloadForNewGame } from '../documents/add_game';
import { ovRowFromAddedGameResult } from '../documents/added_game';
import { ovBaseGameMeta } from '../pgn/game_list';
import { createMetaState, type MetaState } from '../pgn/meta';
import { createGamesClipboard, type PgnGameClipboard } from './games_clipboard';
import { createPaste } from './paste';

const game = (n: number) => `[Event "E${n}"]\n[White "W${n}"]\n[Black "B${n}"]\n\n1. e4 *`;
const games = (count: number) => Array.from({ length: count }, (_, i) => game(i + 1)).join('\n\n');
const t = (key: string, values?: Readonly<Record<string, unknown>>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;
type G = Window & Record<string, unknown>;
const NOW = 1_000_000_000;

function setup(text: string | null, bridge: Record<string, unknown> = {}, title = '') {
  const g = window as unknown as G;
  const state = createMetaState();
  g.ovBasesApi = bridge as never;
  const hud: string[] = [];
  g.hudLog = (tag: string, msg: string) => hud.push(`${tag}: ${msg}`);
  g.ovBaseGameMeta = ovBaseGameMeta;
  g.ovHandlePgnText = vi.fn();
  g.openPgnGamesModal = vi.fn();
  g.ovBuildBlankOvPayloadForNewGame = ovBuildBlankOvPayloadForNewGame;
  g.ovRowFromAddedGameResult = ovRowFromAddedGameResult;
  g.ovPrepareAddedGameList = vi.fn(async () => ({ item: null, entry: null, total: 0 }));
  // several games go into the file once the user says so
  g.ovAppChoose = vi.fn(async () => 'add') as never;
  const record: PgnGameClipboard | null = text
    ? { pgnText: text, title, count: 1, copiedAt: NOW - 1000, systemWriteOk: false, origin: 'editor' }
    : null;
  g.__ovPgnGameClipboard = record;
  const clipboard = createGamesClipboard({ metaState: state, t, now: () => NOW }, g);
  const paste = createPaste({ metaState: state, clipboard, t }, g);
  return { g, state, paste, hud };
}

const PGN_TARGET = { enabled: true, target: { kind: 'pgn', mainFile: 'C:\\games\\club.pgn' } };

beforeEach(() => {
  const g = window as unknown as G;
  for (const name of [
    'ovAddGameControlState',
    'ovHandleUserPgnText',
    'ovHandleOpenedEditorFile',
    'ovPrepareAddedGameList',
    'ovConfirmGameSwitch',
    'ovOpenAddedGameResult',
    'ovShowDocumentNotice',
    'ovAddUnsavedGameToList',
    'ovAppChoose',
    '_ovPasteGameBusy',
  ]) {
    delete g[name];
  }
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
});

describe('opening the clipboard as a new list', () => {
  it('opens up to 50 games through the PGN text opener, named after the clipboard', async () => {
    const { g, paste, hud } = setup(games(50), {}, 'Club games');
    expect(await paste.ovOpenClipboardPgnAsNewList()).toBe(true);
    expect(g.ovHandlePgnText).toHaveBeenCalledWith(`${games(50)}\n`, 'Club games', '');
    expect(hud).toEqual(['EDITOR: pgn.pasteHudMany {"count":50}']);
  });

  it('asks before replacing the document when the user-started opener is there, and stops on a no', async () => {
    const { g, paste } = setup(game(1));
    g.ovHandleUserPgnText = vi.fn(async () => ({ ok: false as const, canceled: true as const }));
    expect(await paste.ovOpenClipboardPgnAsNewList()).toBe(false);
    expect(g.ovHandleUserPgnText).toHaveBeenCalledWith(`${game(1)}\n`, 'Clipboard PGN', '');
    expect(g.ovHandlePgnText).not.toHaveBeenCalled();
  });

  it('writes 60 games as a clipboard PGN file and opens it in the bases view', async () => {
    const create = vi.fn(async () => ({ ok: true, filePath: '/u/clipboard-pgn/ov-clipboard-x.pgn' }));
    const open = vi.fn(async () => ({ ok: true, kind: 'pgn-base' }));
    const { g, paste } = setup(games(60), { createClipboardPgnFile: create, openEditorFilePath: open });
    g.ovHandleOpenedEditorFile = vi.fn(async () => true);
    expect(await paste.ovOpenClipboardPgnAsNewList()).toBe(true);
    expect(create).toHaveBeenCalledWith({ pgnText: `${games(60)}\n`, count: 60, defaultFileName: 'Clipboard PGN' });
    expect(open).toHaveBeenCalledWith({ filePath: '/u/clipboard-pgn/ov-clipboard-x.pgn' });
    expect(g.ovHandleOpenedEditorFile).toHaveBeenCalledWith({ ok: true, kind: 'pgn-base' });
    expect(g.ovHandlePgnText).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing copied', null],
    ['text that is not PGN', 'Morphy won in 17 moves'],
    ['moves without a result', '1. e4 e5 2. Nf3'],
  ])('refuses %s, saying the clipboard holds no PGN game', async (_name, text) => {
    const { paste } = setup(text);
    await expect(paste.ovOpenClipboardPgnAsNewList()).rejects.toThrow('pgn.clipboardNoPgn');
  });

  it.each([
    ['tags without Event or FEN', '[White "W"] [Black "B"] [Result "0-1"] 1. f3 e5 2. g4 Qh4# 0-1'],
    ['bare movetext with a result', '1. d4 d5 2. c4 1/2-1/2'],
  ])('opens %s', async (_name, text) => {
    const { g, paste } = setup(text);
    expect(await paste.ovOpenClipboardPgnAsNewList()).toBe(true);
    expect(g.ovHandlePgnText).toHaveBeenCalledWith(`${text}\n`, 'Clipboard PGN', '');
  });

  it('turns a second paste away while one runs', async () => {
    const { g, paste } = setup(game(1));
    g._ovPasteGameBusy = true;
    expect(await paste.ovOpenClipboardPgnAsNewList()).toBe(false);
    expect(await paste.ovPastePgnGameIntoList()).toBe(false);
    expect(g.ovHandlePgnText).not.toHaveBeenCalled();
  });
});

describe('pasting into the open file', () => {
  /** The list of the open file with games 1 to 3, and a list door that takes the pasted game as the dialog does. */
  function openFile(g: G, state: MetaState) {
    g.ovAddGameControlState = () => PGN_TARGET as never;
    state.games = [1, 2, 3].map((n, i) =>
      ovBaseGameMeta({ gameIndex: n }, i, { mainFile: PGN_TARGET.target.mainFile }, 'pgn'),
    ) as MetaState['games'];
    const taken = vi.fn((text: string, target: { kind: string; mainFile: string }, name: string) => {
      const entry = { idx: state.games.length, title: 'pasted', text, mainFile: target.mainFile, unsaved: true, name };
      state.games.push(entry as never);
      return entry;
    });
    g.ovAddUnsavedGameToList = taken as never;
    const notices: unknown[][] = [];
    g.ovShowDocumentNotice = (...a: unknown[]) => void notices.push(a);
    return { taken, notices };
  }

  it('makes one game a new game of the document, shown and unsaved: nothing is written into the file', async () => {
    const addGame = vi.fn();
    const { g, state, paste, hud } = setup(game(1), { addGame }, 'My game');
    const { taken, notices } = openFile(g, state);
    expect(await paste.ovPastePgnGameIntoList()).toBe(true);
    expect(addGame).not.toHaveBeenCalled();
    expect(taken).toHaveBeenCalledWith(`${game(1)}\n`, expect.objectContaining(PGN_TARGET.target), 'My game');
    expect(state.games).toHaveLength(4);
    // the window says the game is not in the file yet, and which number the save gives it
    expect(notices).toHaveLength(1);
    expect(notices[0][0]).toBe('done');
    expect(notices[0][2]).toMatch(/club\.pgn.*4|4.*club\.pgn/);
    expect(hud).toEqual(['EDITOR: pgn.pasteHudOne {"index":""}']);
    expect(g._ovPasteGameBusy).toBe(false);
  });

  it('shows nothing and writes nothing when the game on the board may not be left', async () => {
    const addGame = vi.fn();
    const { g, state, paste } = setup(game(1), { addGame });
    const { taken } = openFile(g, state);
    g.ovConfirmGameSwitch = async () => false;
    expect(await paste.ovPastePgnGameIntoList()).toBe(false);
    expect(taken).not.toHaveBeenCalled();
    expect(addGame).not.toHaveBeenCalled();
  });

  it("reads the file's games into the list first when the list holds none, the one game of a file among them", async () => {
    const listGamesMeta = vi.fn(async () => ({ ok: true, rows: [{ gameIndex: 1, white: 'Only' }], totalRecords: 1 }));
    const addGame = vi.fn();
    const { g, state, paste } = setup(game(1), { addGame, listGamesMeta });
    g.ovAddGameControlState = () => PGN_TARGET as never;
    const taken = vi.fn(() => ({ idx: 1 }));
    g.ovAddUnsavedGameToList = taken as never;
    expect(await paste.ovPastePgnGameIntoList()).toBe(true);
    expect(listGamesMeta).toHaveBeenCalledWith({ mainFile: PGN_TARGET.target.mainFile, reset: true, limit: 5000 });
    expect(state.games.map((e) => [e.gameIndex, e.mainFile])).toEqual([[1, PGN_TARGET.target.mainFile]]);
    expect(taken).toHaveBeenCalled();
    expect(addGame).not.toHaveBeenCalled();
  });

  it('adds a game into a base shown from the bases view at once, the file kept in the backups first', async () => {
    const backupPath = '/home/u/ombrevia/base/_ov_state/backups/club_0a1b2c3d4e5f.ov-backup-2027-01-02.pgn';
    const addGame = vi.fn(async () => ({ ok: true, gameIndex: 9, totalRecords: 9, backupPath }));
    const { g, state, paste, hud } = setup(game(1), { addGame });
    const { taken, notices } = openFile(g, state);
    g.ovAddGameControlState = () =>
      ({ enabled: true, target: { ...PGN_TARGET.target, source: 'base-context' } }) as never;
    expect(await paste.ovPastePgnGameIntoList()).toBe(true);
    expect(taken).not.toHaveBeenCalled();
    expect(addGame).toHaveBeenCalledWith(expect.objectContaining({ keepBackup: true }));
    // the backup is said by its file's name, never the program's own folder it lies in
    const name = 'club_0a1b2c3d4e5f.ov-backup-2027-01-02.pgn';
    expect(hud.some((line) => line.startsWith('SAVE: ') && line.includes(name))).toBe(true);
    expect(String(notices[0][2])).toContain(name);
    expect(String(notices[0][2])).not.toContain('_ov_state');
  });

  it.each<[string, string | null, number]>([
    ['closed unanswered: nothing is written, nothing opened', null, 0],
    ['"open as a new list": nothing is written, the games opened as a list of their own', 'list', 0],
    ['"add them": both written, the file kept in the backups once, the game on the board where it was', 'add', 2],
  ])('a paste of two games into the open file asks first; %s', async (_name, answer, written) => {
    let n = 6;
    const backupPath = '/u/base/_ov_state/backups/club.ov-backup-2027-01-03.pgn';
    const addGame = vi.fn(async () => ({ ok: true, gameIndex: ++n, totalRecords: n, backupPath }));
    const { g, state, paste } = setup(games(2), { addGame });
    const { notices } = openFile(g, state);
    state.meta = { multiGame: { sourceKind: 'pgn', currentIndex: 1, total: 3, mainFile: PGN_TARGET.target.mainFile } };
    const asked: unknown[] = [];
    g.ovAppChoose = (async (o: unknown) => {
      asked.push(o);
      return answer;
    }) as never;
    const switched = vi.fn(async () => true);
    g.ovConfirmGameSwitch = switched;
    const shown = vi.fn(async (): Promise<true> => true);
    g.ovOpenAddedGameResult = shown;

    expect(await paste.ovPastePgnGameIntoList()).toBe(answer !== null);
    // how many, into which file, before anything is written
    expect(asked).toEqual([
      expect.objectContaining({
        title: 'pgn.pasteManyTitle {"count":2}',
        message: 'pgn.pasteManyText {"file":"club.pgn","count":2}',
      }),
    ]);
    expect(addGame).toHaveBeenCalledTimes(written);
    expect(switched).not.toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();
    if (answer === 'list') expect(g.ovHandlePgnText).toHaveBeenCalledWith(`${games(2)}\n`, 'Clipboard PGN', '');
    else expect(g.ovHandlePgnText).not.toHaveBeenCalled();
    if (answer !== 'add') {
      expect(state.games.map((e) => e.gameIndex)).toEqual([1, 2, 3]);
      expect(notices).toEqual([]);
      return;
    }
    expect(addGame.mock.calls.map((c) => ((c as unknown[])[0] as { keepBackup: boolean }).keepBackup)).toEqual([
      true,
      false,
    ]);
    // the list and the document's count read as the file now is; the game on the board is still the second
    expect(state.games.map((e) => e.gameIndex)).toEqual([1, 2, 3, 7, 8]);
    expect(state.meta?.multiGame).toMatchObject({ currentIndex: 1, total: 8 });
    expect(notices).toHaveLength(1);
    expect(notices[0][0]).toBe('done');
    expect(String(notices[0][1])).toContain('club.pgn');
    expect(String(notices[0][2])).toContain('club.ov-backup-2027-01-03.pgn');
  });

  it('reloads the file list around the last added game and adds no second entry for it', async () => {
    const addGame = vi.fn(async () => ({ ok: true, gameIndex: 3, totalRecords: 3 }));
    const { g, state, paste } = setup(games(2), { addGame });
    g.ovAddGameControlState = () => PGN_TARGET as never;
    const item = { mainFile: PGN_TARGET.target.mainFile, name: 'club.pgn' };
    const reload = vi.fn(async () => {
      state.games = [1, 2, 3].map((n, i) => ovBaseGameMeta({ gameIndex: n }, i, item, 'pgn')) as MetaState['games'];
      return { item, entry: null, total: 3 };
    });
    g.ovPrepareAddedGameList = reload;
    expect(await paste.ovPastePgnGameIntoList()).toBe(true);
    expect(reload).toHaveBeenCalledWith(
      g.ovBasesApi,
      expect.objectContaining(PGN_TARGET.target),
      { ok: true, gameIndex: 3, totalRecords: 3 },
      {
        Event: 'E2',
        White: 'W2',
        Black: 'B2',
      },
    );
    expect(state.games.map((e) => e.gameIndex)).toEqual([1, 2, 3]);
    expect(g.openPgnGamesModal).toHaveBeenCalled();
  });

  it('keeps the games already added when a later one fails, and does not touch the list', async () => {
    let n = 0;
    const addGame = vi.fn(async () => (++n === 2 ? { ok: false, error: 'disk full' } : { ok: true, gameIndex: n }));
    const { g, state, paste } = setup(games(3), { addGame });
    g.ovAddGameControlState = () => PGN_TARGET as never;
    await expect(paste.ovPastePgnGameIntoList()).rejects.toThrow('disk full');
    expect(addGame).toHaveBeenCalledTimes(2);
    expect(state.games).toEqual([]);
    expect(g._ovPasteGameBusy).toBe(false);
  });

  it.each([
    ['no open file that takes games', null, {}, 'pgn.pasteUnavailable'],
    ['a bridge without the add request', PGN_TARGET, {}, 'pgn.addUnavailable'],
  ])('refuses %s', async (_name, control, bridge, message) => {
    const { g, paste } = setup(game(1), bridge);
    g.ovAddGameControlState = () => control as never;
    await expect(paste.ovPastePgnGameIntoList()).rejects.toThrow(message);
  });

  it('the editor door falls back to a new list when the open file refuses the paste', async () => {
    const { g, paste, hud } = setup(games(2), { addGame: async () => ({ ok: false }) });
    g.ovAddGameControlState = () => PGN_TARGET as never;
    expect(await paste.ovPastePgnClipboardIntoEditor()).toBe(true);
    expect(hud[0]).toBe('EDITOR: pgn.actionFailed');
    expect(g.ovHandlePgnText).toHaveBeenCalledWith(`${games(2)}\n`, 'Clipboard PGN', '');
  });
});
