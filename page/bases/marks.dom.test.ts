// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Ctx } from './context';
import { createCopy } from './copy';
import { minimalBaseItem } from './items';
import { createMarks } from './marks';
import { mapGameRows } from './rows';
import { createSelection } from './selection';
import { createBasesState } from './state';

type Win = Window & {
  ovPgnEntryText?: (entry: unknown) => Promise<string>;
  ovShowBasePgnCopyError?: (message: unknown) => void;
  __ovPgnGameClipboard?: { pgnText: string } | null;
};

/** The list of five games of a PGN file, wired as the Bases tool wires its selection, marks and copy. */
function tool() {
  document.body.innerHTML = `<div id="notation" class="ov-base-mode"><table><tbody>${[1, 2, 3, 4, 5]
    .map((n) => `<tr data-ov-base-game-index="${n}" data-selected="0"><td>${n}</td></tr>`)
    .join('')}</tbody></table></div>`;
  const state = createBasesState();
  state.view.item = minimalBaseItem('/b/club.pgn');
  state.view.games = mapGameRows([1, 2, 3, 4, 5].map((n) => ({ gameIndex: n, white: `W${n}`, supported: true })));
  const stored: unknown[] = [];
  const ctx = {
    win: window,
    doc: document,
    state,
    el: (id: string) => document.getElementById(id),
    io: {
      has: (name: string) => name === 'setGameMarks',
      call: async (_name: string, args: { gameIndices: number[]; color: string }) => {
        stored.push(args);
        return { ok: true, marks: Object.fromEntries(args.gameIndices.map((n) => [String(n), args.color])) };
      },
    },
  } as unknown as Ctx;
  const screenRows = () => state.view.games;
  const selection = createSelection(ctx, { render: () => {}, screenRows });
  const phrase = (_key: string, fallback: string) => fallback;
  const copy = createCopy(ctx, { selection, screenRows, phrase });
  const marks = createMarks(ctx, { selectedIndices: selection.selectedIndices, render: () => {} });
  const w = window as Win;
  const errors: unknown[] = [];
  w.ovShowBasePgnCopyError = (message) => errors.push(message);
  w.ovPgnEntryText = async (entry) => `[Event "Game ${(entry as { gameIndex: number }).gameIndex}"]\n\n1. e4 *`;
  w.__ovPgnGameClipboard = null;
  return { state, selection, copy, marks, stored, errors, w };
}

describe('marking the chosen games', () => {
  it.each([
    ['a colour', 'red', 'red'],
    ['none', 'none', ''],
  ])('with %s keeps them chosen, so Copy right after copies them', async (_name, asked, shown) => {
    const t = tool();
    t.selection.setBaseGameSelected(2, true);
    t.selection.setBaseGameSelected(5, true);
    expect(await t.marks.applyBaseSelectedGameMark(asked)).toBe(true);
    expect(t.stored).toEqual([{ mainFile: '/b/club.pgn', gameIndices: [2, 5], color: asked }]);
    expect(t.state.view.games.map((r) => r.markColor)).toEqual(['', shown, '', '', shown]);
    expect(t.selection.selectedIndices()).toEqual([2, 5]);
    expect(
      [...document.querySelectorAll('tr[data-selected="1"]')].map((tr) => tr.getAttribute('data-ov-base-game-index')),
    ).toEqual(['2', '5']);
    expect(await t.copy.copyBaseSelectedGames()).toBe(true);
    expect(t.errors).toEqual([]);
    expect(t.w.__ovPgnGameClipboard?.pgnText).toBe('[Event "Game 2"]\n\n1. e4 *\n\n[Event "Game 5"]\n\n1. e4 *\n');
  });
});
