/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it } from 'vitest';
import { OV_NAG_DEFINITIONS } from '../../core/tree/symbols';
import type { TreeState } from '../../core/tree/tree';
import { OV_NAG_USAGE_KEY } from './nag_usage';
import { createSymbolsPanel, type SymbolsPanel } from './symbols_panel';
import { lineTree } from './trees_testkit';

const NOW = Date.UTC(2026, 11, 28);
const DAY = 86_400_000;

let tree: TreeState;
let ids: number[];
let marks: Map<string, string>;
let panel: SymbolsPanel;
let edits: string[];
let headers: Record<string, string>;
let readOnly: boolean;
let baseGame: boolean;

function setup(bar = '<div id="m17-nagbar"><div id="m17-nag-wrap"></div></div>') {
  ({ tree, ids } = lineTree('e2e4', 'e7e5'));
  marks = new Map();
  edits = [];
  headers = { White: 'A', Result: '*' };
  readOnly = false;
  baseGame = false;
  document.body.innerHTML = `<div id="notation">${ids
    .map((id) => `<span class="moveTok" data-node="${id}">m${id}</span>`)
    .join(' ')}</div>${bar}`;
  panel = createSymbolsPanel({
    tree: () => tree,
    marks: () => marks,
    boardCurrent: () => null,
    renderNotation: () => panel.applyNagsToNotation(),
    markEdited: (reason) => edits.push(reason),
    t: (key) => key,
    storage: () => localStorage,
    now: () => NOW,
    headers: () => headers,
    setHeaders: (next) => {
      headers = next;
    },
    applyBaseGameHeaders: (next) => {
      headers = { ...next, base: '1' };
      return true;
    },
    baseGameOpen: () => baseGame,
    readOnly: () => readOnly,
  });
  panel.ensureNagPanel();
}
const symbols = () => [...document.querySelectorAll('#m17-nag-wrap .m17-nag')].map((b) => b.textContent);
const button = (s: string) => document.querySelector<HTMLButtonElement>(`.m17-nag[data-nag="${s}"]`)!;

beforeEach(() => localStorage.clear());

describe('the symbols panel', () => {
  it('builds once: 45 buttons in table order with their codes, the first ten quick', () => {
    setup();
    panel.ensureNagPanel();
    expect(symbols()).toEqual(OV_NAG_DEFINITIONS.map((d) => d.s));
    expect(button('!').getAttribute('data-nag-code')).toBe('1');
    expect(button('!').getAttribute('data-nag-group')).toBe('move');
    expect(button('!').getAttribute('aria-label')).toBe('сильный ход: !');
    expect(document.querySelectorAll('.ov-nag-secondary')).toHaveLength(35);
    expect(button('\u221E').classList.contains('ov-nag-secondary')).toBe(false);
    expect(button('\u2A72').getAttribute('data-nag-quick-rank')).toBe('11');
    expect(document.querySelectorAll('.ov-nag-category')[4].textContent).toBe('Материал и пешки');
  });

  it('toggles symbols on the current move and records only additions', () => {
    setup();
    tree.curId = ids[0];
    button('?').click();
    button('!').click();
    expect(marks.get(String(ids[0]))).toBe('!');
    expect(document.querySelector(`.moveTok[data-node="${ids[0]}"] .nag`)?.textContent).toBe('!');
    expect(button('!').classList.contains('on')).toBe(true);
    // another move lights what it holds and puts out the rest, a move without marks puts out all
    marks.set(String(ids[1]), '?!');
    tree.curId = ids[1];
    panel.updateNagPanelState();
    expect([...document.querySelectorAll<HTMLElement>('.m17-nag.on')].map((b) => b.dataset.nag)).toEqual(['?!']);
    marks.delete(String(ids[1]));
    panel.updateNagPanelState();
    expect(document.querySelectorAll('.m17-nag.on').length).toBe(0);
    tree.curId = ids[0];
    panel.updateNagPanelState();
    button('!').click();
    expect(marks.has(String(ids[0]))).toBe(false);
    expect(edits).toEqual(['nag', 'nag', 'nag']);
    const stored = JSON.parse(localStorage.getItem(OV_NAG_USAGE_KEY)!);
    expect(stored.entries['!'].uses).toBe(1);
    expect(stored.entries['?'].uses).toBe(1);
  });

  it('keeps every button in its place after uses in the game, and shows the order by use for the next game', () => {
    setup();
    const before = symbols();
    tree.curId = ids[0];
    button('N').click();
    tree.curId = ids[1];
    button('?').click();
    panel.applyNagsToNotation();
    expect(symbols()).toEqual(before);
    panel.onNewGame();
    expect(symbols().slice(0, 3)).toEqual(['?', 'N', '!!']);
    expect(button('N').getAttribute('data-nag-quick-rank')).toBe('2');
    // nothing used since: the next game keeps this order
    const now = symbols();
    panel.onNewGame();
    expect(symbols()).toEqual(now);
  });

  it('does nothing without an active move, and takes the highlighted token otherwise', () => {
    setup();
    button('!').click();
    expect(marks.size).toBe(0);
    document.querySelector(`.moveTok[data-node="${ids[1]}"]`)!.classList.add('cur');
    button('N').click();
    expect(marks.get(String(ids[1]))).toBe('N');
  });

  it('orders a remembered record by score and falls back to group order while the palette is open', () => {
    localStorage.setItem(
      OV_NAG_USAGE_KEY,
      JSON.stringify({ entries: { N: { score: 1, lastUsed: NOW }, '=': { score: 1, updatedAt: NOW - 45 * DAY } } }),
    );
    setup();
    expect(symbols().slice(0, 3)).toEqual(['N', '=', '!!']);
    document.getElementById('m17-nagbar')!.classList.add('ov-nag-expanded');
    panel.usageApi.apply(true);
    expect(symbols()).toEqual(OV_NAG_DEFINITIONS.map((d) => d.s));
    expect(document.getElementById('m17-nag-wrap')!.firstElementChild?.className).toBe('ov-nag-category');
    panel.usageApi.layout(false);
    expect(symbols()[0]).toBe('N');
    expect(panel.usageApi.ranked()[1]).toEqual({ symbol: '=', score: 0.5, rank: 2 });
  });

  it('draws marks once: a token that already ends with the mark gets no second copy', () => {
    setup();
    marks.set(String(ids[0]), '! ?');
    marks.set(String(ids[1]), '1-0');
    document.querySelector(`.moveTok[data-node="${ids[1]}"]`)!.textContent = 'e5!?';
    marks.set(String(ids[1]), '!?');
    panel.applyNagsToNotation();
    panel.applyNagsToNotation();
    expect(document.querySelector(`.moveTok[data-node="${ids[0]}"]`)?.textContent).toBe(`m${ids[0]}!?`);
    expect(document.querySelector(`.moveTok[data-node="${ids[1]}"] .nag`)).toBeNull();
  });
});

describe('the result control', () => {
  it('sits in the bar, shows the game result and sets it', () => {
    setup();
    const select = document.getElementById('m17-result-select') as HTMLSelectElement;
    expect(select.closest('#m17-nagbar')).not.toBeNull();
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['*', 'Не задан'],
      ['1-0', '1\u20130'],
      ['1/2-1/2', '\u00BD\u2013\u00BD'],
      ['0-1', '0\u20131'],
    ]);
    select.value = '1/2-1/2';
    select.dispatchEvent(new Event('change'));
    expect(headers).toEqual({ White: 'A', Result: '1/2-1/2' });
    expect(edits).toEqual(['result']);
    headers = { Result: ' 0-1 ' };
    panel.syncNagResultControl();
    expect(select.value).toBe('0-1');
    headers = { Result: 'draw' };
    panel.syncNagResultControl();
    expect(select.value).toBe('*');
  });

  it('refuses while a read-only base is open and goes through the base game when one is open', () => {
    setup();
    readOnly = true;
    panel.syncNagResultControl();
    const select = document.getElementById('m17-result-select') as HTMLSelectElement;
    expect(select.disabled).toBe(true);
    expect(panel.ovSetNagResult('1-0')).toBe(false);
    expect(headers.Result).toBe('*');
    readOnly = false;
    baseGame = true;
    expect(panel.ovSetNagResult('1-0')).toBe(true);
    expect(headers).toEqual({ White: 'A', Result: '1-0', base: '1' });
    expect(edits).toEqual([]);
  });

  it('moves into the notation card actions when the editor has them', () => {
    setup(
      '<div class="ov-editor-notationCard"><div class="ov-editor-cardActions"><button>x</button></div></div>' +
        '<div id="m17-nagbar"><div id="m17-nag-wrap"></div></div>',
    );
    const actions = document.querySelector('.ov-editor-cardActions')!;
    expect(actions.firstElementChild?.classList.contains('ov-nag-result')).toBe(true);
  });
});
