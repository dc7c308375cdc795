/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMetaState } from '../pgn/meta';
import { createGameInfoDialog, ensureGameInfoElements } from './game_info_dialog';

type G = Window & Record<string, unknown>;

function setup(headers: Record<string, string>) {
  const g = window as unknown as G;
  const state = createMetaState();
  state.headers = { ...headers };
  const setHeaders = vi.fn((h: Record<string, string>) => {
    state.headers = { ...h };
  });
  const deferred: (() => void)[] = [];
  const dialog = createGameInfoDialog(
    {
      metaState: state,
      setHeaders,
      exportHeaders: () => ({ Site: '?', Date: '2026.12.28', Round: '?', Result: '*', ...state.headers }),
      defer: (fn) => deferred.push(fn),
    },
    g,
  );
  return { g, state, setHeaders, dialog, deferred };
}

const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const type = (id: string, text: string) => {
  (document.getElementById(id) as HTMLInputElement).value = text;
};

beforeEach(() => {
  document.body.innerHTML = '<button id="opener">Game data</button>';
  ensureGameInfoElements(document);
  const g = window as unknown as G;
  for (const name of ['__ovBaseGameContext', '_ovQuickOpenSource', 'ovMarkDocumentEdited', 'getBaseGameContext']) {
    delete g[name];
  }
});

describe('the dialog on the editor game', () => {
  it('shows the export tags, writes them back on Apply and keeps tags without a field', () => {
    const { dialog, setHeaders, deferred } = setup({ White: 'Tal', Black: 'Fischer', FEN: 'x', Event: 'Bled' });
    (document.getElementById('opener') as HTMLElement).focus();
    dialog.openGameInfoModal();
    expect(document.getElementById('gameInfoPanel')?.getAttribute('data-open')).toBe('1');
    expect(document.body.classList.contains('ovGameInfoOpen')).toBe(true);
    expect(value('gameInfoSite')).toBe('?');
    expect(value('gameInfoResult')).toBe('*');
    type('gameInfoEvent', '');
    dialog.applyGameInfoModal();
    expect(setHeaders).toHaveBeenCalledWith({
      White: 'Tal',
      Black: 'Fischer',
      FEN: 'x',
      Site: '?',
      Date: '2026.12.28',
      Round: '?',
      Result: '*',
    });
    expect(document.getElementById('gameInfoPanel')?.getAttribute('data-open')).toBe('0');
    expect(dialog.source()).toBe('editor');
    for (const run of deferred) run();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('shows one tab at a time and names players when the tab has no name', () => {
    const { dialog } = setup({});
    dialog.openGameInfoModal();
    dialog.gameInfoSetTab('opening');
    const shown = Array.from(document.querySelectorAll<HTMLElement>('[data-game-info-panel]'))
      .filter((p) => !p.hidden)
      .map((p) => p.getAttribute('data-game-info-panel'));
    expect(shown).toEqual(['opening']);
    expect(document.querySelector('[data-game-info-tab="opening"]')?.getAttribute('aria-selected')).toBe('true');
    dialog.gameInfoSetTab(' ');
    expect(document.querySelector('[data-game-info-tab="players"]')?.getAttribute('aria-selected')).toBe('true');
  });
});

describe('the dialog on a base game', () => {
  it('updates the context, the quick-open source, the import record and marks the document edited', () => {
    const { g, state, dialog, setHeaders } = setup({ White: 'Old', Black: 'B' });
    g.__ovBaseGameContext = { mainFile: 'C:\\b\\club.ov', gameIndex: 5, baseName: 'club' };
    g._ovQuickOpenSource = { kind: 'ov', gameIndex: 5 };
    state.meta = { importedFrom: { kind: 'ov', mainFile: 'C:\\b\\club.ov', gameIndex: 5 }, preferredFormat: 'ov' };
    const edited = vi.fn();
    g.ovMarkDocumentEdited = edited;
    dialog.openGameInfoModal();
    expect(dialog.source()).toBe('base-game');
    type('gameInfoWhite', 'New');
    dialog.applyGameInfoModal();
    expect(setHeaders).toHaveBeenCalledTimes(1);
    expect(g.__ovBaseGameContext).toMatchObject({ white: 'New', black: 'B', gameIndex: 5, baseName: 'club' });
    expect(g.__ovBaseGameLastCtx).toMatchObject({ white: 'New' });
    expect(g._ovQuickOpenSource).toMatchObject({ kind: 'ov', white: 'New', headers: { White: 'New' } });
    expect(state.meta?.importedFrom).toMatchObject({ kind: 'ov', white: 'New', black: 'B', result: '*' });
    expect(edited).toHaveBeenCalledWith('headers');
  });

  it('answers false when no base game is open', () => {
    const { dialog, setHeaders } = setup({});
    expect(dialog.applyBaseGameInfoHeaders({ White: 'x' })).toBe(false);
    expect(setHeaders).not.toHaveBeenCalled();
  });
});
