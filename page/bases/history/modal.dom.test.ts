// @vitest-environment happy-dom
// The history dialog against a scripted page: which positions it refuses,
// which base it asks, that only the current request draws, and how a listed
// game is handed to the bases view.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPositionHistory } from './index';
import { createPositionHistory } from './modal';

type Loose = Record<string, unknown>;

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
const CHESS960 = 'bqnbrkrn/pppppppp/8/8/8/8/PPPPPPPP/BQNBRKRN w KQkq - 0 1';

const answer = (name: string, over: Loose = {}) => ({
  ok: true,
  mainFile: '/b/club.pgn',
  totalGames: 2,
  years: [],
  players: [{ name, games: 2, bestRating: 2500, avgRating: 2400, firstYear: 1990, lastYear: 1991 }],
  famousGames: [{ gameIndex: 4, white: name, black: 'Other', event: 'Cup', site: 'Oslo', result: '1-0' }],
  earlyGames: [],
  firstGame: null,
  ...over,
});

let fen = AFTER_E4;
let history: ReturnType<typeof vi.fn>;
let bridge: Loose;

const w = () => window as unknown as Loose;
const body = () => document.getElementById('ovPhBody')?.textContent ?? '';
const subtitle = () => document.getElementById('ovPhSubtitle')?.textContent ?? '';

beforeEach(() => {
  document.documentElement.setAttribute('lang', 'en');
  document.body.innerHTML = '<div class="row"><button id="btnSetupPositionTop"></button></div>';
  fen = AFTER_E4;
  history = vi.fn(async () => answer('Tal'));
  bridge = {
    getGameContext: () => null,
    getItem: () => ({ mainFile: '/b/club.pgn', name: 'Club' }),
    openCurrent: vi.fn(() => true),
    openImportedBase: vi.fn(async () => true),
    openGame: vi.fn(async () => undefined),
  };
  Object.assign(w(), {
    OV_BESTMOVE_BOARD: { getCurrentFen: () => fen },
    OV_BASES_BRIDGE: bridge,
    ovPosAccApi: { history },
    ovBasesApi: { getDefault: async () => ({ ok: true, item: { mainFile: '/b/default.pgn' } }) },
  });
  delete w().OV_BASE_IS_START_POSITION_FEN;
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the positions it asks about', () => {
  it.each([
    ['the start position', START, 'Make at least one move'],
    ['the start position with other move counters', START.replace('0 1', '7 12'), 'Make at least one move'],
    ['an empty board reading', '', 'There is no board position to search.'],
  ])('refuses %s without a request', async (_name, board, shown) => {
    fen = board;
    await createPositionHistory(window).open();
    expect(body()).toContain(shown);
    expect(body()).toContain('Open databases');
    expect(subtitle()).toBe('');
    expect(history).not.toHaveBeenCalled();
  });

  it.each([
    ['a Chess960 start position', CHESS960],
    ['a position after a move', AFTER_E4],
  ])('asks about %s', async (_name, board) => {
    fen = board;
    await createPositionHistory(window).open();
    expect(history).toHaveBeenCalledWith({ mainFile: '/b/club.pgn', fen: board });
    expect(body()).toContain('Tal — Other');
    expect(subtitle()).toBe('Club');
  });

  it("follows the page's own start-position test where there is one", async () => {
    w().OV_BASE_IS_START_POSITION_FEN = () => true;
    await createPositionHistory(window).open();
    expect(body()).toContain('Make at least one move');
  });
});

describe('the base it asks', () => {
  it.each([
    [
      'the base game on the board before the open and the default base',
      { getGameContext: () => ({ mainFile: '/b/game.pgn', baseName: '' }) },
      '/b/game.pgn',
      'game.pgn',
    ],
    ['the bases view before the default base', {}, '/b/club.pgn', 'Club'],
    ['the default base last', { getItem: () => null }, '/b/default.pgn', 'default.pgn'],
  ])('%s', async (_name, over, mainFile, shown) => {
    Object.assign(bridge, over);
    await createPositionHistory(window).open();
    expect(history).toHaveBeenCalledWith({ mainFile, fen: AFTER_E4 });
    expect(subtitle()).toBe(shown);
  });

  it('says so when there is no base, and when the answer failed', async () => {
    const dialog = createPositionHistory(window);
    bridge.getItem = () => null;
    w().ovBasesApi = { getDefault: async () => ({ ok: false }) };
    await dialog.open();
    expect(body()).toContain('Choose a working database in Databases first.');
    bridge.getItem = () => ({ mainFile: '/b/club.pgn' });
    // the main process's code, read in the dialog's language
    history.mockResolvedValueOnce({ ok: false, error: 'posacc.historyNotReady' });
    await dialog.open();
    expect(body()).toContain('The exact position search is not prepared for this base yet.');
    history.mockRejectedValueOnce(new Error(''));
    await dialog.open();
    expect(body()).toContain('Could not build position history.');
  });
});

describe('requests that are no longer current', () => {
  it('closing during loading and opening again shows only the new answer, whichever lands first', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const answers = [deferred<unknown>(), deferred<unknown>()];
      let call = 0;
      history.mockImplementation(() => answers[call++].promise);
      const dialog = createPositionHistory(window);
      const first = dialog.open();
      await vi.waitFor(() => expect(history).toHaveBeenCalledTimes(1));
      expect(body()).toContain('Tracing the position through time');
      dialog.close();
      expect(document.querySelector('.ov-ph-backdrop')).toBeNull();
      const second = dialog.open();
      await vi.waitFor(() => expect(history).toHaveBeenCalledTimes(2));
      const names = ['Old', 'New'];
      for (const i of order) answers[i].resolve(answer(names[i]));
      await Promise.all([first, second]);
      expect(body()).toContain('New — Other');
      expect(body()).not.toContain('Old');
      expect(document.querySelectorAll('.ov-ph-backdrop')).toHaveLength(1);
      dialog.close();
      history.mockReset();
    }
  });

  it('keeps a refusal on screen when the answer of an earlier position lands after it', async () => {
    const late = deferred<unknown>();
    history.mockImplementation(() => late.promise);
    const dialog = createPositionHistory(window);
    const first = dialog.open();
    await vi.waitFor(() => expect(history).toHaveBeenCalledTimes(1));
    fen = START;
    await dialog.open();
    late.resolve(answer('Old'));
    await first;
    expect(body()).toContain('Make at least one move');
    expect(body()).not.toContain('Old');
  });
});

describe('opening a listed game', () => {
  it('hands a game of the answer over with its fields, through the dialog', async () => {
    const dialog = createPositionHistory(window);
    await dialog.open();
    const button = document.querySelector<HTMLElement>('[data-ov-ph-game="4"]');
    button?.click();
    await vi.waitFor(() => expect(bridge.openGame).toHaveBeenCalledWith(4));
    expect(bridge.openImportedBase).toHaveBeenCalledWith(
      { mainFile: '/b/club.pgn', name: 'Club' },
      {
        rows: [expect.objectContaining({ gameIndex: 4, white: 'Tal', supported: true, flags: [] })],
        currentGameIndex: 4,
      },
    );
    expect(document.querySelector('.ov-ph-backdrop')).toBeNull();
  });

  it('opens a game that is not among the answer, seeded with its number alone', async () => {
    const dialog = createPositionHistory(window);
    await dialog.open();
    await dialog.openGame(99);
    expect(bridge.openImportedBase).toHaveBeenCalledWith(expect.anything(), {
      rows: [{ gameIndex: 99, supported: true, flags: [] }],
      currentGameIndex: 99,
    });
    expect(bridge.openGame).toHaveBeenCalledWith(99);
  });

  it('shows the failure of the opening in the dialog again', async () => {
    (bridge.openGame as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error(''));
    const dialog = createPositionHistory(window);
    await dialog.open();
    await dialog.openGame(4);
    expect(body()).toContain('Could not open the game.');
  });
});

describe('the button and the keys', () => {
  it('stands after the setup button, opens the dialog, and Escape closes it with focus back on the button', async () => {
    installPositionHistory(window);
    const button = document.getElementById('btnPositionHistory');
    expect(button?.previousElementSibling?.id).toBe('btnSetupPositionTop');
    expect(button?.getAttribute('aria-label')).toBe('Position history');
    button?.click();
    await vi.waitFor(() => expect(body()).toContain('Tal — Other'));
    expect(document.body.classList.contains('ov-position-history-open')).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('.ov-ph-backdrop')).toBeNull();
    expect(document.body.classList.contains('ov-position-history-open')).toBe(false);
    expect(document.activeElement).toBe(button);
    document.documentElement.setAttribute('lang', 'ru');
    window.dispatchEvent(new Event('ov:language-changed'));
    expect(button?.getAttribute('aria-label')).toBe('История позиции');
  });
});
