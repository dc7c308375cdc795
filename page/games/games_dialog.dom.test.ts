/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../i18n/t';
import { ovBaseGameMeta } from '../pgn/game_list';
import { createMetaState, type MetaState } from '../pgn/meta';
import { createGamesDialog } from './games_dialog';

interface Setup {
  metaState: MetaState;
  dialog: ReturnType<typeof createGamesDialog>;
  picked: unknown[];
  clock: { now: number };
  played: number;
}

function setup(): Setup {
  document.body.innerHTML = '';
  document.getElementById('pgnGamesModalStyle')?.remove();
  const metaState = createMetaState();
  const picked: unknown[] = [];
  const clock = { now: 1000 };
  const s: Setup = { metaState, dialog: null as never, picked, clock, played: 0 };
  const g = window as Window;
  g.ovOpenEditorChessBaseGameChoice = async (entry: unknown) => {
    picked.push(entry);
  };
  s.dialog = createGamesDialog({
    g,
    metaState,
    importPgn: () => {},
    showInitialPosition: () => true,
    setTimeout: (fn) => fn(),
    afterPaint: (fn) => fn(),
    now: () => clock.now,
  });
  s.dialog.install({ deleteSelected: () => {} });
  return s;
}

const chessbaseList = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    ovBaseGameMeta({ white: `W${i}`, black: `B${i}`, gameIndex: i + 1 }, i, { mainFile: 'C:\\x.cbh', name: 'X' }),
  ) as MetaState['games'];

/** The games of a PGN file as its text opens them: each with its own text and its number in the file. */
const clubList = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    idx: i,
    title: `W${i + 1} — B${i + 1}`,
    sub: '',
    key: '',
    sourceKind: 'pgn',
    text: `[Event "E${i + 1}"]\n\n1. e4 *`,
    mainFile: '/home/u/club.pgn',
    gameIndex: i + 1,
  }));

describe('the games list dialog in the page', () => {
  let s: Setup;
  beforeEach(() => {
    s = setup();
  });
  afterEach(() => {
    setCurrentLanguage('ru');
    vi.restoreAllMocks();
  });

  it('shows a read-only list without boxes or bars, and a picked game still opens', async () => {
    s.metaState.games = chessbaseList(3);
    s.dialog.openPgnGamesModal();
    const rows = document.querySelectorAll('#pgnGamesList .gameRow[data-idx]');
    expect(rows).toHaveLength(3);
    expect(document.querySelectorAll('input.gameRowSelect')).toHaveLength(0);
    expect([...rows].every((r) => r.getAttribute('data-readonly') === '1')).toBe(true);
    for (const id of ['pgnGamesPasteBtn', 'pgnGamesAddBtn', 'pgnGamesSelectionBar']) {
      expect((document.getElementById(id) as HTMLElement).hidden).toBe(true);
    }
    expect((document.querySelector('.gameBulkBar') as HTMLElement).hidden).toBe(true);
    expect(s.dialog.ovSyncPgnGamesModalActions()).toBe(true);
    (rows[1].querySelector('.gameRowTitle') as HTMLElement).click();
    await vi.waitFor(() => expect(s.picked).toHaveLength(1));
    expect(s.picked[0]).toMatchObject({ idx: 1, gameIndex: 2 });
    expect(document.getElementById('pgnGamesModal')?.hidden).toBe(true);
    expect(document.body.classList.contains('ovPgnGamesModalOpen')).toBe(false);
  });

  it('opens a row reloaded from a PGN file, which has no text of its own, through the base game import', async () => {
    const item = { mainFile: 'C:\\g\\club.pgn', name: 'club.pgn' };
    s.metaState.games = [0, 1, 2].map((i) =>
      ovBaseGameMeta({ white: `W${i}`, black: `B${i}`, gameIndex: i + 1 }, i, item, 'pgn'),
    ) as MetaState['games'];
    s.dialog.openPgnGamesModal();
    expect(document.querySelectorAll('input.gameRowSelect')).toHaveLength(3);
    (document.querySelectorAll('#pgnGamesList .gameRow[data-idx] .gameRowSub')[2] as HTMLElement).click();
    await vi.waitFor(() => expect(s.picked).toHaveLength(1));
    expect(s.picked[0]).toMatchObject({ gameIndex: 3, sourceKind: 'pgn', mainFile: 'C:\\g\\club.pgn' });
    expect((s.picked[0] as { text?: unknown }).text).toBeUndefined();
  });

  it.each([
    ['may not leave the game shown: the list stays open and nothing is opened', false, 0],
    ['may leave it: the picked game opens', true, 1],
  ])('a pick of another game asks first; the editor %s', async (_name, mayLeave, opened) => {
    const imported: unknown[] = [];
    const asked: unknown[] = [];
    const g = window as Window & { ovImportPgn?: (t: unknown) => void };
    g.ovImportPgn = (text) => void imported.push(text);
    g.ovConfirmGameSwitch = async (next) => {
      asked.push(next);
      return mayLeave;
    };
    try {
      s.metaState.games = clubList(4);
      s.dialog.openPgnGamesModal();
      await s.dialog.pickEntry(s.metaState.games[3] as Parameters<typeof s.dialog.pickEntry>[0]);
      expect(asked).toEqual(['W4 — B4']);
      expect(imported).toHaveLength(opened);
      expect(s.dialog.isOpen()).toBe(!mayLeave);
    } finally {
      delete g.ovImportPgn;
      delete g.ovConfirmGameSwitch;
    }
  });

  it('shows a pasted game as the last of the list, unsaved, and drops it once another game is picked without saving it', async () => {
    const imported: unknown[] = [];
    const unsavedTaken: unknown[] = [];
    const g = window as Window & { ovImportPgn?: (t: unknown) => void };
    g.ovImportPgn = (text) => void imported.push(text);
    g.ovTakeDocumentAsUnsaved = (why) => void unsavedTaken.push(why);
    g.ovConfirmGameSwitch = async () => true;
    try {
      s.metaState.games = clubList(3);
      const pasted = '[SetUp "1"]\n[FEN "k7/8/8/8/8/8/8/K7 w - - 0 1"]\n\n1. Kb1 *\n';
      const entry = s.dialog.ovAddUnsavedGameToList(pasted, { kind: 'pgn', mainFile: '/home/u/club.pgn' });
      expect(entry).toMatchObject({ idx: 3, unsaved: true, gameIndex: 0, mainFile: '/home/u/club.pgn', text: pasted });
      expect(imported).toEqual([pasted]);
      expect(unsavedTaken).toHaveLength(1);
      expect(s.metaState.meta?.multiGame).toMatchObject({ currentIndex: 3, total: 4, mainFile: '/home/u/club.pgn' });

      await s.dialog.pickEntry(s.metaState.games[1] as Parameters<typeof s.dialog.pickEntry>[0]);
      expect(s.metaState.games.map((e) => e.gameIndex)).toEqual([1, 2, 3]);
      expect(imported.at(-1)).toBe('[Event "E2"]\n\n1. e4 *');
    } finally {
      delete g.ovImportPgn;
      delete g.ovTakeDocumentAsUnsaved;
      delete g.ovConfirmGameSwitch;
    }
  });

  it('keeps the selection when a search matches nothing, and escapes the texts of games', () => {
    s.metaState.games = [
      { idx: 0, title: '<b>Tal</b>', sub: 'x', key: 'tal', sourceKind: 'pgn', text: '*' },
      { idx: 1, title: 'Other', sub: 'y', key: 'other', sourceKind: 'pgn', text: '*' },
    ];
    s.dialog.openPgnGamesModal();
    expect(document.querySelector('.gameRowTitle')?.innerHTML).toBe('&lt;b&gt;Tal&lt;/b&gt;');
    s.dialog.ovSetPgnGameSelected(s.metaState.games[0], true);
    s.dialog.renderPgnGamesList('zzz');
    expect(document.querySelectorAll('#pgnGamesList .gameRow[data-idx]')).toHaveLength(0);
    expect(document.getElementById('pgnGamesList')?.textContent).toContain('Ничего не найдено');
    expect(document.getElementById('pgnGamesSelectionBar')?.hidden).toBe(false);
    expect(document.getElementById('pgnGamesSelectionText')?.textContent).toBe('Выбрано: 1');
  });

  it('sounds once per row entered, not again within 220 ms', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => {
      s.played++;
    });
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    s.metaState.games = chessbaseList(2);
    s.dialog.openPgnGamesModal();
    const [a, b] = [...document.querySelectorAll('#pgnGamesList .gameRow[data-idx]')];
    const over = (row: Element, from: Element | null) =>
      row
        .querySelector('.gameRowTitle')
        ?.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, relatedTarget: from }));
    over(a, null);
    s.clock.now += 100;
    over(a, b);
    over(a, a.querySelector('.gameRowSub'));
    s.clock.now += 50;
    over(b, a);
    s.clock.now += 300;
    over(a, b);
    expect(play).toHaveBeenCalledTimes(3);
  });

  it('puts its labels in the new language after a switch', () => {
    setCurrentLanguage('en');
    window.dispatchEvent(new Event('ov:language-changed'));
    expect(document.getElementById('pgnGamesTitle')?.textContent).toBe('Games of the file');
    expect(document.getElementById('pgnGamesSearch')?.getAttribute('placeholder')).toBe('Search players, event, tags…');
    expect(document.getElementById('pgnGamesClose')?.textContent).toBe('×');
  });

  it('Escape puts the list away and keeps it with the document, unless a dialog above took the key', () => {
    s.metaState.games = chessbaseList(3);
    s.dialog.openPgnGamesModal();
    const key = () => {
      const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      document.getElementById('pgnGamesSearch')?.dispatchEvent(ev);
      return ev;
    };
    const above = (ev: Event) => ev.preventDefault();
    document.addEventListener('keydown', above, true);
    key();
    document.removeEventListener('keydown', above, true);
    expect(s.dialog.isOpen()).toBe(true);
    expect(key().defaultPrevented).toBe(true);
    expect(s.dialog.isOpen()).toBe(false);
    expect(document.body.classList.contains('ovPgnGamesModalOpen')).toBe(false);
    expect(s.metaState.games).toHaveLength(3);
  });
});
