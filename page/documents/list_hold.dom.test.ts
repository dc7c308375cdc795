/** @vitest-environment happy-dom */
// A ChessBase base opened over the user's game shows its games list, which
// names the document while it is shown. Its games cannot be opened: a click
// on one says why in the window, in the interface language, and the user's
// document is back as it was, its name, file and unsaved changes with it.
import { afterEach, describe, expect, it } from 'vitest';
import '../feature_phrases';
import { createBaseImport } from '../games/base_import';
import { ovT, setCurrentLanguage } from '../i18n/t';
import { NOTICE_ID } from './notice';
import { documentsPage } from './page_testkit';

afterEach(() => setCurrentLanguage('ru'));

const REFUSAL = 'Чтение ходов этого формата базы пока недоступно';
const row = (gameIndex: number, white: string) => ({ gameIndex, white, black: 'Botvinnik', result: '1-0' });

/** opera.pgn on the board with a move of the user's own, unsaved; then Club.cbh opened as its list. */
async function clubListOverOpera(lang: string) {
  setCurrentLanguage(lang);
  const page = documentsPage();
  const g = page.g as unknown as Record<string, unknown>;
  g.ovBasesApi = {
    openGame: async () => ({ ok: false, error: REFUSAL }),
    debugLog: async () => ({ ok: true }),
  };
  page.metaState.fileName = 'opera.pgn';
  page.g.ovSetDraftFileName?.('opera.pgn');
  page.g.ovRememberSaveTarget?.('pgn', '/home/u/opera.pgn');
  page.g.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' });
  page.addMove('a3');
  page.g.ovMarkDocumentEdited?.('move');
  expect(page.g.ovIsCurrentDocumentDirty?.()).toBe(true);
  const opened = await page.g.ovHandleOpenedEditorFile?.({
    ok: true,
    kind: 'chessbase',
    filePath: '/home/u/Club.cbh',
    rows: [row(1, 'Tal'), row(2, 'Smyslov')],
    totalRecords: 2,
  });
  expect(opened).toBe(true);
  const imports = createBaseImport({ metaState: page.metaState, t: (key) => ovT(key), later: () => {} }, page.g);
  return { ...page, imports };
}

const nameField = () => (document.getElementById('notationFileNameInput') as HTMLInputElement).value;

describe('a game of a ChessBase list that cannot be opened', () => {
  it.each([
    ['en', 'Could not open the external database game', 'Reading the moves of this base format is not available yet'],
    ['ru', 'Не удалось открыть партию внешней базы', REFUSAL],
  ])('in %s: says why, and the document is back as it was', async (lang, title, why) => {
    const { g, metaState, imports } = await clubListOverOpera(lang);
    // while the list is shown it names the document
    expect(nameField()).toBe('Club.cbh');
    expect(metaState.games).toHaveLength(2);
    // the games list closes for the pick and lets go of its source, as the dialog does
    (g as unknown as Record<string, unknown>)._ovQuickOpenSource = null;
    await expect(imports.ovOpenEditorChessBaseGameChoice(metaState.games[0])).rejects.toThrow(REFUSAL);

    const notice = document.getElementById(NOTICE_ID);
    expect(notice?.getAttribute('data-visible')).toBe('1');
    expect(notice?.textContent).toBe(`${title}${why}`);
    expect(nameField()).toBe('opera.pgn');
    expect(metaState.fileName).toBe('opera.pgn');
    expect(g.ovGetQuickSaveTarget?.()).toEqual({ kind: 'pgn', filePath: '/home/u/opera.pgn' });
    expect(metaState.games).toEqual([]);
    expect(g._ovQuickOpenSource ?? null).toBeNull();
    // the move of the user's own is still unsaved: nothing was taken for saved
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(true);
  });

  it('a list that another document replaced is not put back', async () => {
    const { g, metaState, imports } = await clubListOverOpera('en');
    g.resetEditorHomeView?.('EDITOR');
    await expect(
      imports.ovOpenEditorChessBaseGameChoice({
        ...metaState.games[0],
        mainFile: '/home/u/Club.cbh',
        gameIndex: 1,
        item: {},
      }),
    ).rejects.toThrow();
    expect(metaState.fileName).toBe('');
    expect(g.ovGetQuickSaveTarget?.()).toBeNull();
  });
});
