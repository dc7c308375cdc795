/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { ovCountOnButton } from './game_count';
import { documentsPage } from './page_testkit';

const button = () => document.getElementById('notationGameCountBtn') as HTMLButtonElement;
const entries = (n: number, sourceKind = 'pgn') =>
  Array.from({ length: n }, (_, i) => ({ idx: i, title: `G${i}`, sub: '', key: '', sourceKind }));

describe('the game-count chrome', () => {
  it.each([
    ['a single game hides the button', 0, { multiGame: { total: 1 } }, null],
    ['two games', 2, { multiGame: { sourceKind: 'pgn', total: 2 } }, 'Партий: 2'],
    ['fifty games', 50, { multiGame: { sourceKind: 'ov', total: 50 } }, 'Партий: 50'],
    [
      'PGN text of 60 games listed by its first 50',
      50,
      { importedFrom: { kind: 'pgn' }, multiGame: { total: 60 } },
      'Партий: 50',
    ],
    ['one entry of a file of 51 or more', 1, { multiGame: { sourceKind: 'ov', total: 51 } }, null],
    ['a ChessBase list counts by its length', 7, { importedFrom: { kind: 'chessbase' } }, 'Партий: 7'],
    [
      'an editor copy of a base game of a large base',
      0,
      { importedFrom: { kind: 'base-game-copy', mainFile: '/b/big.pgn', totalRecords: 900 } },
      null,
    ],
  ])('%s', (_name, listed, meta, shown) => {
    const { g, metaState } = documentsPage();
    metaState.meta = meta;
    metaState.games = entries(listed, listed === 7 ? 'chessbase' : 'pgn');
    g.ovSyncEditorGameChromeUi?.();
    expect(button().hidden ? null : button().textContent).toBe(shown);
  });

  it('names the file and the current game from the list and the save target', () => {
    const { g, metaState } = documentsPage();
    g.ovRememberSaveTarget?.('ov', '/g/club.ov');
    metaState.meta = { multiGame: { sourceKind: 'ov', currentIndex: 2, total: 3 } };
    metaState.games = entries(3, 'ov').map((e) => ({ ...e, gameIndex: e.idx + 1 }));
    expect(g.ovEditorGameCountUiState?.()).toEqual({
      total: 3,
      sourceKind: 'ov',
      mainFile: '/g/club.ov',
      currentIndex: 2,
      currentGameIndex: 3,
    });
  });

  it('switching from the bases tool showing 1234 to the editor hides the button and clears the base state', async () => {
    const { g } = documentsPage();
    document.body.setAttribute('data-ov-tool-theme', 'bases');
    document.body.setAttribute('data-ov-base-game-open', '1');
    g.ovActiveTool = 'bases';
    g.__ovBasePaneOpen = true;
    g.__ovBaseGameContext = { mainFile: '/b/big.pgn', gameIndex: 4, totalRecords: 1234 };
    g.__ovPendingBaseImport = { gameIndex: 5 };
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="ov-base-game-dock">moves</div><div id="ov-base-game-bar">bar</div>',
    );
    g.ovSyncEditorGameChromeUi?.();
    expect(button().textContent).toBe('Партий: 1234');
    g.ovActiveTool = 'editor';
    document.body.setAttribute('data-ov-tool-theme', 'editor');
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(button().hidden).toBe(true);
    expect(button().style.getPropertyPriority('display')).toBe('important');
    expect([g.__ovBasePaneOpen, g.__ovBaseGameContext, g.__ovPendingBaseImport]).toEqual([false, null, null]);
    expect(document.body.hasAttribute('data-ov-base-game-open')).toBe(false);
    expect(document.getElementById('ov-base-game-dock')?.textContent).toBe('');
  });

  it.each([
    ['1 234', 1234],
    ['Games: 42', 42],
    ['Партий: 0', 0],
    ['', 0],
  ])('a button showing %j reads as %i', (text, n) => {
    expect(ovCountOnButton(text)).toBe(n);
  });
});
