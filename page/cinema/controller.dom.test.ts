// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORLD_MATCHES } from './catalogue';
import { type CinemaController, createCinemaController } from './controller';
import type { CinemaBridge } from './io';
import type { CinemaMatch } from './types';

const PAGE = `
  <nav><button class="toolBtn active" data-tool="editor" id="toolEditor">Редактор</button>
  <button class="toolBtn" data-tool="club" id="toolClub">Клуб</button>
  <button class="toolBtn" data-tool="cinema" id="toolCinema">Кинотеатр</button></nav>
  <section class="right"><div id="ovEditorShell"></div><div id="notation"></div><div id="bottomBar"></div></section>`;

let lines: string[] = [];
let activated: [string, unknown][] = [];
let bridge: CinemaBridge | null = null;
let manifestAsks = 0;
let answerManifest: (text: string) => void = () => {};
const TWO_GAMES = '[Event "A"]\n[Result "1-0"]\n\n1. e4 1-0\n\n[Event "B"]\n[Result "0-1"]\n\n1. d4 0-1\n';
let shippedPgn = TWO_GAMES;

function make(): CinemaController {
  document.body.innerHTML = PAGE;
  document.head.innerHTML = '';
  lines = [];
  activated = [];
  bridge = null;
  manifestAsks = 0;
  window.ovActiveTool = 'editor';
  window.ovActivateExclusiveTopTool = (tool, options) => {
    activated.push([tool, options]);
    window.ovActiveTool = tool;
    return tool;
  };
  const c = createCinemaController(window, {
    io: {
      fetchText: (url) => {
        // the shipped PGN of an early match is read at once: two games unless a test gives its own
        if (url.endsWith('.pgn')) return Promise.resolve(shippedPgn);
        manifestAsks += 1;
        return new Promise((resolve) => {
          answerManifest = resolve;
        });
      },
      bridge: () => bridge,
      manifestUrls: () => ['https://root/world/manifest.json'],
      ovUrls: () => [],
      now: () => 0,
    },
    store: null,
    log: (line) => void lines.push(line),
    clock: () => 0,
  });
  c.boot();
  return c;
}

const panel = () => document.getElementById('ovCinemaPanel') as HTMLElement;
const click = (el: Element | null) => el?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const key = (k: string) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

let c: CinemaController;
beforeEach(() => {
  shippedPgn = TWO_GAMES;
  c = make();
});
afterEach(() => c.unbind());

describe('opening and closing', () => {
  it('opens on the home screen with the editor shell hidden and one timing line', () => {
    click(document.getElementById('toolCinema'));
    expect(panel().getAttribute('data-open')).toBe('1');
    expect(document.getElementById('ovEditorShell')?.style.display).toBe('none');
    expect(document.body.getAttribute('data-ov-cinema-active')).toBe('1');
    expect(document.getElementById('toolCinema')?.classList.contains('ovcm-tool-on')).toBe(true);
    expect(window.ovActiveTool).toBe('cinema');
    expect(lines.filter((l) => l.startsWith('[OV_PERF] cinema_open_render '))).toHaveLength(1);
    expect(panel().textContent).toContain('Модуль просмотра');
  });

  it('closes on Escape and activates the tool that was active before the click, with the editor reset', () => {
    click(document.getElementById('toolCinema'));
    key('Escape');
    expect(panel().getAttribute('data-open')).toBe('0');
    expect(document.getElementById('ovEditorShell')?.style.display).toBe('');
    expect(document.body.hasAttribute('data-ov-cinema-active')).toBe(false);
    expect(activated).toEqual([['editor', { closeOthers: true, resetEditor: true }]]);
  });

  it('leaves an Escape alone that a dialog above already took', () => {
    click(document.getElementById('toolCinema'));
    // the confirm dialog takes Escape in the capture phase
    const dialog = (ev: Event) => ev.preventDefault();
    document.addEventListener('keydown', dialog, true);
    key('Escape');
    document.removeEventListener('keydown', dialog, true);
    expect(c.state.open).toBe(true);
  });

  it('restores the club when the cinema was opened from it', () => {
    window.ovActiveTool = 'club';
    click(document.getElementById('toolCinema'));
    key('Escape');
    expect(activated).toEqual([['club', { closeOthers: true, resetEditor: false }]]);
  });

  it('closes without restoring when another tool button is clicked', () => {
    click(document.getElementById('toolCinema'));
    click(document.getElementById('toolClub'));
    expect(c.state.open).toBe(false);
    expect(activated).toEqual([]);
  });

  it('a second click on the cinema button goes home, keeping the sort order', () => {
    click(document.getElementById('toolCinema'));
    c.state.matchSort = 'title';
    c.openCategory('tata_steel');
    click(document.getElementById('toolCinema'));
    expect([c.state.view, c.state.categoryId, c.state.matchSort]).toEqual(['categories', null, 'title']);
  });

  it('opening resets the navigation but keeps the expanded sections', () => {
    c.openPanel();
    c.state.homeExpanded['all-collections'] = true;
    c.openCategory('tata_steel');
    c.state.search = 'x';
    c.closePanel();
    c.openPanel();
    expect([c.state.view, c.state.search, c.state.homeExpanded['all-collections']]).toEqual(['categories', '', true]);
    // the two collection rows and the ten category cards
    expect(panel().querySelectorAll('[data-ov-cinema-action="open-category"]')).toHaveLength(12);
  });
});

describe('the warm-up', () => {
  it('draws the home into the closed panel and leaves the state as it was', () => {
    expect(c.warm()).toBe(true);
    expect(panel().getAttribute('data-open')).toBe('0');
    expect(panel().textContent).toContain('Модуль просмотра');
    expect([c.state.open, c.state.view]).toEqual([false, 'categories']);
    expect(document.getElementById('ovEditorShell')?.style.display).toBe('');
  });

  it('leaves the editor its bottom bar and notation as their own styles make them, after the warm-up and after a visit', () => {
    const pinned = () =>
      ['bottomBar', 'notation'].map((id) => document.getElementById(id)?.getAttribute('style') ?? '').join('|');
    expect(c.warm()).toBe(true);
    expect(pinned()).toBe('|');
    c.openPanel();
    expect(document.getElementById('bottomBar')?.style.maxHeight).toBe('56px');
    c.closePanel();
    expect(pinned()).toBe('|');
  });

  it('does not run while open or while another module is active', () => {
    window.ovActiveTool = 'club';
    expect(c.warm()).toBe(false);
    window.ovActiveTool = 'editor';
    c.openPanel();
    expect(c.warm()).toBe(false);
  });
});

describe('the category screen', () => {
  it('numbers the world events from 1 in each section, in catalogue order', () => {
    c.openPanel();
    c.openCategory('world_championships');
    const sections = Array.from(panel().querySelectorAll('.ovcm-section'));
    expect(sections).toHaveLength(6);
    for (const sec of sections) expect(sec.querySelector('.ovcm-num')?.textContent).toBe('1');
    expect(sections[1]?.querySelectorAll('.ovcm-matchCard')).toHaveLength(36);
    const forfeit = panel().querySelector('[data-match="1975_fischer_karpov"]');
    // the title that passed without a match is told as such, not as a match of no games
    expect(forfeit?.querySelector('.ovcm-quality')?.textContent).toBe('без игры');
    expect(forfeit?.querySelector('.ovcm-story')?.textContent).toMatch(/^Матч не состоялся/);
    expect(forfeit?.textContent).not.toMatch(/\d+ парт/);
  });

  it('searches in either alphabet and says so when nothing is found', () => {
    c.openPanel();
    c.openCategory('world_championships');
    const field = panel().querySelector('#ov-cinema-search') as HTMLInputElement;
    field.value = 'karpov';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    const titles = Array.from(panel().querySelectorAll('.ovcm-matchTitle')).map((b) => b.textContent);
    expect(titles.length).toBeGreaterThan(5);
    expect(titles.every((t) => t?.includes('Карпов'))).toBe(true);
    const again = panel().querySelector('#ov-cinema-search') as HTMLInputElement;
    again.value = 'zzzz';
    again.dispatchEvent(new Event('input', { bubbles: true }));
    expect(panel().textContent).toContain('Попробуй фамилию, год или город.');
  });

  it('fetches the manifest once and shows its game counts while the world list is still shown', async () => {
    c.openPanel();
    c.openCategory('world_championships');
    c.openCategory('world_championships');
    expect(manifestAsks).toBe(1);
    answerManifest(
      JSON.stringify({ items: [{ id: '2018_carlsen_caruana', file: 'x.ov', size: 1, sha256: 'a', games: 12 }] }),
    );
    await new Promise((r) => setTimeout(r, 0));
    const card = panel().querySelector('.ovcm-matchCard[data-match="2018_carlsen_caruana"]');
    expect(card?.textContent).toContain('12 партий');
    c.openCategory('tata_steel');
    expect(manifestAsks).toBe(1);
  });

  it('gives a live event’s card the count of its shipped file, the count its match page shows', async () => {
    const first = WORLD_MATCHES.find((m) => m.live) as CinemaMatch;
    // read while the page is idle after its start, before anyone opens the list
    await vi.waitFor(() => expect(c.state.cache.get(first.id)?.status).toBe('ready'));
    c.openPanel();
    c.openCategory('world_championships');
    const card = panel().querySelector(`.ovcm-matchCard[data-match="${first.id}"] .ovcm-cardLine`);
    expect(card?.textContent).toContain('2 партии');
    (panel().querySelector(`.ovcm-matchTitle[data-match="${first.id}"]`) as HTMLElement).click();
    expect(panel().querySelector('.ovcm-gamesBox')?.getAttribute('data-game-count')).toBe('2');
  });

  it('leaves the screen the user went to when the manifest arrives later', async () => {
    c.openPanel();
    c.openCategory('world_championships');
    c.openCategory('tata_steel');
    const before = panel().innerHTML;
    answerManifest('{"items":[]}');
    await new Promise((r) => setTimeout(r, 0));
    expect(panel().innerHTML).toBe(before);
  });

  it('shows a placeholder category without search field', () => {
    c.openPanel();
    c.openCategory('russian_championships');
    expect(panel().textContent).toContain('Пока здесь заглушка.');
    expect(panel().querySelector('#ov-cinema-search')).toBeNull();
  });

  it('sends one download for two quick clicks on an event card, then shows the event with its games', async () => {
    let release: (v: unknown) => void = () => {};
    const requests: unknown[] = [];
    bridge = {
      downloadCinemaMatch: (args) => {
        requests.push(args);
        return new Promise((r) => {
          release = r;
        });
      },
      listGamesMeta: async () => ({ ok: true, rows: [{ gameIndex: 1, white: 'A', black: 'B' }], totalRecords: 1 }),
    };
    c.openPanel();
    c.openCategory('tata_steel');
    const button = panel().querySelector('[data-ov-cinema-action="download-list-ov"]');
    click(button);
    click(button);
    expect(c.state.view).toBe('match');
    expect(panel().querySelector('[data-ov-cinema-action="download-ov"]')?.hasAttribute('disabled')).toBe(true);
    click(panel().querySelector('[data-ov-cinema-action="download-ov"]'));
    answerManifest('{"items":[]}');
    await new Promise((r) => setTimeout(r, 0));
    expect(requests).toHaveLength(1);
    release({ ok: true, filePath: '/c/tata_steel_2011.ov', cached: false, size: 1, sha256: 'ab' });
    await new Promise((r) => setTimeout(r, 0));
    expect(panel().textContent).toContain('Файл скачан и готов к просмотру.');
    expect(panel().querySelectorAll('.ovcm-gameBtn')).toHaveLength(84);
  });
});

describe('the game menu', () => {
  it('the first Escape hides only the menu, the second closes the panel', async () => {
    c.openPanel();
    c.state.ovCache.set('tata_steel_2011', {
      ...c.ovEntry('tata_steel_2011'),
      status: 'ready',
      filePath: '/c/t.ov',
      totalRecords: 3,
    });
    c.openCategory('tata_steel');
    click(panel().querySelector('.ovcm-matchTitle[data-match="tata_steel_2011"]'));
    const game = panel().querySelector('.ovcm-gameBtn[data-game="2"]') as HTMLElement;
    game.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 990, clientY: 690 }));
    const menu = document.getElementById('ovCinemaGameMenu') as HTMLElement;
    expect(menu.hidden).toBe(false);
    expect([...menu.children].map((x) => x.textContent)).toEqual([
      'Партия № 2',
      'Пометить просмотренной',
      'В избранное',
      'Добавить заметку',
    ]);
    key('Escape');
    expect([menu.hidden, c.state.open]).toEqual([true, true]);
    key('Escape');
    expect(c.state.open).toBe(false);
  });
});

/**
 * The editor's board as the playback sees it: the imported game's main line
 * as nodes 0 (the start) to its number of half-moves, and the node shown.
 */
function installBoard(): { shown: () => number; show: (id: number) => void } {
  let plies = 0;
  let current = 0;
  const result = /^(1-0|0-1|1\/2-1\/2|\*)$/;
  window.ovImportPgn = (text: unknown) => {
    const pgn = String(text);
    const moves = pgn.slice(pgn.lastIndexOf(']') + 1).split(/\s+/);
    plies = moves.filter((t) => t && !/^\d+\.$/.test(t) && !result.test(t)).length;
    current = 0;
  };
  window.OV_BESTMOVE_BOARD = {
    getRootId: () => 0,
    getMainChild: (id: number) => (id < plies ? id + 1 : null),
    getNode: () => null,
    moveFromUci: () => null,
    playSound: () => {},
    gotoNode: (id: number) => {
      current = Number(id);
    },
    clearSelection: () => {},
    getCurrentNodeId: () => current,
  } as unknown as Window['OV_BESTMOVE_BOARD'];
  return {
    shown: () => current,
    show: (id) => {
      current = id;
    },
  };
}

/**
 * The playback's timers (a move's delay is never below 80 ms) held until the
 * test runs them, each run one step; shorter ones, the test's own waits among
 * them, run as they would.
 */
function holdTimers(): { step: () => void } {
  const pending = new Map<number, () => void>();
  let next = -1;
  const realSet = window.setTimeout.bind(window);
  const realClear = window.clearTimeout.bind(window);
  vi.spyOn(window, 'setTimeout').mockImplementation(((fn: () => void, ms = 0) => {
    if (ms < 80) return realSet(fn, ms);
    pending.set(next, fn);
    return next--;
  }) as unknown as typeof window.setTimeout);
  vi.spyOn(window, 'clearTimeout').mockImplementation(((id: number) => {
    if (!pending.delete(id)) realClear(id);
  }) as unknown as typeof window.clearTimeout);
  return {
    step() {
      const due = [...pending.values()];
      pending.clear();
      for (const fn of due) fn();
    },
  };
}

describe('the playback controls of an event', () => {
  const MORPHY = '1858_morphy_anderssen';
  const control = (id: string) => panel().querySelector(`[data-ov-cinema-action="${id}"]`) as HTMLButtonElement;
  const playLine = () => panel().querySelector('#ov-cinema-status-box .ovcm-playLine')?.textContent ?? '';
  let board: ReturnType<typeof installBoard>;
  let timers: ReturnType<typeof holdTimers>;

  let morphy: CinemaMatch;
  beforeEach(() => {
    // as in the program without a download server: the shipped PGN is what plays
    morphy = c.matchOf(MORPHY) as CinemaMatch;
    morphy.downloadable = false;
    shippedPgn = '[Event "A"]\n[Result "1-0"]\n\n1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 4. Ba4 Nf6 1-0\n';
    board = installBoard();
    timers = holdTimers();
    window.ovActiveTool = 'cinema';
    c.openPanel();
    c.openCategory('world_championships');
    click(panel().querySelector(`.ovcm-matchTitle[data-match="${MORPHY}"]`));
  });
  afterEach(() => {
    morphy.downloadable = true;
    vi.restoreAllMocks();
  });

  it.each([
    ['pause-toggle', 'Старт'],
    ['continue-progress', 'Продолжить'],
  ])(
    '%s ("%s") is pressable on a match screen nothing has played on yet, and plays the first game',
    async (id, label) => {
      expect(control(id).textContent).toBe(label);
      expect(control(id).disabled).toBe(false);
      click(control(id));
      await vi.waitFor(() => expect(c.state.session.running).toBe(true));
      expect(c.state.session.gameIndex).toBe(1);
      timers.step();
      timers.step();
      expect(board.shown()).toBe(2);
      expect(playLine()).toMatch(/^2 \/ 8 полуходов/);
    },
  );

  it('Стоп leaves the board where it is and the count with it', async () => {
    click(control('watch-match'));
    await vi.waitFor(() => expect(c.state.session.running).toBe(true));
    for (let i = 0; i < 5; i++) timers.step();
    click(panel().querySelector('#ov-cinema-stop'));
    expect(c.state.session.running).toBe(false);
    expect([board.shown(), c.state.session.pos]).toEqual([5, 5]);
    expect(playLine()).toMatch(/^5 \/ 8 полуходов/);
    // the user steps back on the board; the next Стоп counts from there, and Старт plays on from there
    click(control('pause-toggle'));
    board.show(3);
    click(control('pause-toggle'));
    click(control('pause-toggle'));
    expect(c.state.session.pos).toBe(3);
    timers.step();
    expect(board.shown()).toBe(4);
    click(panel().querySelector('#ov-cinema-stop'));
    expect(playLine()).toMatch(/^4 \/ 8 полуходов/);
  });
});
