/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMetaState } from '../pgn/meta';
import { createQuickList, groupedCount, quickListClick } from './quick_list';

const ITEM = { name: 'Club 2024', mainFile: 'C:\\bases\\club.2cbh', kind: 'Внешняя база' };
const ROWS = [
  { gameIndex: 1, white: 'Tal', black: 'Spassky', result: '1-0', event: 'Riga' },
  { gameIndex: 2, white: '<b>x</b>', black: 'Petrosian', result: '*' },
];

const t = (key: string, values?: Readonly<Record<string, unknown>>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;

function setup() {
  const state = createMetaState();
  const g = window as unknown as Window & Record<string, unknown>;
  const logs: string[] = [];
  g.ovRendererDebugLog = (tag: unknown) => logs.push(String(tag));
  const opened: unknown[] = [];
  let release: () => void = () => {};
  g.ovOpenEditorChessBaseGameChoice = vi.fn(async (entry: unknown) => {
    opened.push(entry);
    await new Promise<void>((resolve) => {
      release = resolve;
    });
  });
  const timers: (() => void)[] = [];
  const list = createQuickList(
    { metaState: state, t, frame: (fn) => timers.push(fn), later: (fn) => timers.push(fn) },
    g,
  );
  return { state, g, logs, opened, list, timers, release: () => release() };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="notation"></div><div id="pgnGamesInfo"></div>';
  for (const name of ['ovAddGameControlState', 'ovPgnGamesInfoText', 'ovOpenEditorChessBaseGameChoice']) {
    delete (window as unknown as Record<string, unknown>)[name];
  }
});

describe('opening the quick list', () => {
  it('lists every row in the notation pane, escaped, with the whole count in the hint', () => {
    const s = setup();
    s.g.ovPgnGamesInfoText = (name: unknown, count: unknown) => `${name}: ${count}`;
    s.list.ovOpen2CbhQuickList(ITEM, ROWS, 0);
    const pane = document.getElementById('notation')!;
    expect(pane.classList.contains('ov-2cbh-quick-mode')).toBe(true);
    const rows = pane.querySelectorAll('[data-ov-2cbh-game-index]');
    expect(Array.from(rows, (r) => r.getAttribute('data-ov-2cbh-game-index'))).toEqual(['1', '2']);
    expect(rows[0].textContent).toContain('Tal — Spassky (1-0)');
    expect(rows[1].innerHTML).toContain('&lt;b&gt;');
    expect(pane.textContent).toContain('external.quickHint {"count":"2"}');
    expect(pane.querySelector('[data-ov-2cbh-action="add-game"]')).toBeNull();
    expect(document.getElementById('pgnGamesInfo')?.textContent).toBe('Club 2024: 2');
    expect(s.state.games.map((e) => e.sourceKind)).toEqual(['chessbase-2cbh', 'chessbase-2cbh']);
    expect(s.state.fileName).toBe('Club 2024');
    expect(s.g._ovQuickOpenSource).toMatchObject({ kind: 'chessbase-2cbh', item: { mainFile: ITEM.mainFile } });
    // the frame and the timer draw again while the same file stands
    for (const run of s.timers) run();
    expect(s.logs.filter((l) => l === 'RENDERER_2CBH_RENDER_ATTEMPT')).toHaveLength(3);
  });

  it.each([
    ['no item', null, ROWS],
    ['no main file', { name: 'x' }, ROWS],
    ['no rows', ITEM, []],
  ])('refuses %s', (_name, item, rows) => {
    const s = setup();
    expect(() => s.list.ovOpen2CbhQuickList(item, rows, 5)).toThrow('external.prepareListError');
    expect(s.list.state()).toBeNull();
  });

  it('draws the add button only while the open file takes games', () => {
    const s = setup();
    s.g.ovAddGameControlState = () => ({ enabled: true, title: 'Add to the open file' }) as never;
    s.list.ovOpen2CbhQuickList(ITEM, ROWS, 2);
    const add = document.querySelector('[data-ov-2cbh-action="add-game"]');
    expect(add?.getAttribute('title')).toBe('Add to the open file');
  });

  it('shows the single empty line for a state without rows, and groups a large count', () => {
    const s = setup();
    s.list.ovSet2CbhQuickState({ item: ITEM, rows: [], total: 12345 });
    expect(s.list.render2CbhQuickState()).toBe(true);
    expect(document.querySelector('.ov2cbhQuickEmpty')?.textContent).toBe('external.noGames');
    expect(groupedCount(12345, 'en-US')).toBe('12,345');
    expect(groupedCount(12345, 'ru-RU')).toMatch(/^12\s345$/u);
  });
});

describe('clicks in the quick list', () => {
  it('opens a row once on a double click, and a row not in the state with a blank external row', async () => {
    const s = setup();
    s.list.ovOpen2CbhQuickList(ITEM, ROWS, 2);
    const first = s.list.ovOpen2CbhQuickGame(2);
    const second = s.list.ovOpen2CbhQuickGame(2);
    s.release();
    await Promise.all([first, second]);
    expect(s.opened).toHaveLength(1);
    expect(s.opened[0]).toMatchObject({ idx: 1, gameIndex: 2, mainFile: ITEM.mainFile, row: { black: 'Petrosian' } });

    const third = s.list.ovOpen2CbhQuickGame(9);
    s.release();
    await third;
    expect(s.opened[1]).toMatchObject({ idx: 0, gameIndex: 9, row: { white: '—', flags: ['external'] } });
  });

  it('refuses a pick without a usable item', async () => {
    const s = setup();
    await expect(s.list.ovOpen2CbhQuickGame(1)).rejects.toThrow('external.selectedGameUnknown');
  });

  it('close brings the tree back and keeps the game list', () => {
    const s = setup();
    const redraw = vi.fn();
    s.g.OV_RENDER_NOTATION = redraw;
    s.list.ovOpen2CbhQuickList(ITEM, ROWS, 2);
    const close = document.querySelector('[data-ov-2cbh-action="close"]')!;
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    close.dispatchEvent(ev);
    quickListClick(s.list, s.g, t, ev);
    expect(s.list.state()).toBeNull();
    expect(redraw).toHaveBeenCalled();
    expect(s.list.render2CbhQuickState()).toBe(false);
    expect(s.state.games).toHaveLength(2);
    expect(document.getElementById('notation')?.classList.contains('ov-2cbh-quick-mode')).toBe(false);
  });
});
