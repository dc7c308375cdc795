import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { installLiveBook } from './index';
import { LIVE_BOOK_PHRASES } from './phrases';
import type { LiveClock } from './triggers';

// The card on a page of its own (happy-dom) with a scripted board, bases
// channel and position index, and a clock the test moves.

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';
const AFTER_E4_E5 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq e6 0 2';
const AFTER_NF3 = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R b KQkq - 1 2';
const CARD = `
  <div id="notation"></div>
  <section id="ovLiveBook"><header><div id="ovLiveBookTitle"></div><div id="ovLiveBookSub"></div>
  <button id="ovLiveBookBuild"></button><button id="ovLiveBookRefresh"></button><button id="ovLiveBookCollapse"></button></header>
  <div id="ovLiveBookState"></div><div id="ovLiveBookReview"></div><div id="ovLiveBookBody"></div></section>`;

function manualClock() {
  let now = 1_000;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: LiveClock & { advance: (ms: number) => Promise<void> } = {
    now: () => now,
    setTimeout: (fn, ms) => {
      timers.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (id) => void timers.delete(id),
    frame: (fn) => void clock.setTimeout(fn, 16),
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        await settle();
        const next = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!next) break;
        timers.delete(next[0]);
        now = next[1].at;
        next[1].fn();
      }
      now = end;
      await settle();
    },
  };
  return clock;
}

// answers of the scripted bridge come as promises: let them land
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
};

interface Scene {
  mainFile?: string;
  status?: Record<string, unknown>;
  rows?: (fen: string) => unknown[] | null;
  holdPopular?: boolean;
  /** the default base's answers wait until the test lets them go */
  holdDefault?: boolean;
}

function page(scene: Scene = {}) {
  const win = new HappyWindow({ url: 'https://app.ombrevia.invalid/' }) as unknown as Window;
  const g = win as unknown as Record<string, unknown>;
  win.document.body.innerHTML = CARD;
  const clock = manualClock();
  let fen = START;
  const asked = {
    popular: [] as string[],
    popularFiles: [] as string[],
    status: 0,
    statusAt: [] as number[],
    setDefault: [] as unknown[],
    start: [] as unknown[],
  };
  const held: (() => void)[] = [];
  const heldDefault: (() => void)[] = [];
  const engineSeen: unknown[] = [];
  const texts = LIVE_BOOK_PHRASES.en as Record<string, string>;
  g.ovT = (key: string, v?: Record<string, unknown>) =>
    (texts[key] ?? key).replace(/\{(\w+)\}/g, (_m, k: string) => String(v?.[k] ?? ''));
  g.ovCurrentLanguage = () => 'en';
  g.OV_ENGINE = { onPosition: (f: unknown) => engineSeen.push(f) };
  g.OV_BESTMOVE_BOARD = {
    getCurrentFen: () => fen,
    fenAfterUci: () => AFTER_E4,
    playUci: (uci: string) => {
      if (uci !== 'e2e4') return { ok: false, error: 'illegal uci' };
      fen = AFTER_E4;
      // as the board plays it: through the move hooks
      (g.OV_BESTMOVE_HOOKS as { afterApplyMove?: (m: unknown) => void } | undefined)?.afterApplyMove?.({
        fen,
        curId: 1,
      });
      return { ok: true, uci, fen };
    },
    getCurrentNodeId: () => 0,
    getNode: () => null,
    uciFromMove: () => '',
    illegalSound: () => {},
  };
  const mainFile = scene.mainFile ?? '/bases/main.pgn';
  let defaultFile = mainFile;
  let status: Record<string, unknown> = scene.status ?? { ready: true, exactReady: true, popularReady: true };
  g.ovBasesApi = {
    getDefault: async () => {
      const item = { mainFile: defaultFile };
      if (scene.holdDefault) await new Promise<void>((r) => heldDefault.push(r));
      return { ok: true, item };
    },
    choose: async () => dialog,
    setDefault: async (req: unknown) => {
      asked.setDefault.push(req);
      return setDefaultAnswer;
    },
  };
  let dialog: unknown = { ok: true, canceled: true, items: [] };
  let setDefaultAnswer: unknown = { ok: true };
  g.ovPosAccApi = {
    status: async () => {
      asked.status += 1;
      asked.statusAt.push(clock.now());
      return { ok: true, status };
    },
    start: async (req: unknown) => {
      asked.start.push(req);
      return { ok: true, started: true, status: startStatus };
    },
    popular: async (req: { fen: string; mainFile: string }) => {
      asked.popular.push(req.fen);
      asked.popularFiles.push(req.mainFile);
      if (scene.holdPopular) await new Promise<void>((r) => held.push(r));
      const rows = (scene.rows ?? ((f) => (f === START ? [{ uci: 'e2e4', games: 3, percent: 100 }] : [])))(req.fen);
      return rows ? { ok: true, rows, totalMatches: rows.length * 3 } : { ok: false, error: 'index failed' };
    },
  };
  let startStatus: unknown = null;
  return {
    win,
    clock,
    asked,
    engineSeen,
    held,
    heldDefault,
    install: () => installLiveBook(win, clock),
    setDefaultFile: (f: string) => {
      defaultFile = f;
    },
    setFen: (f: string) => {
      fen = f;
    },
    setStatus: (s: Record<string, unknown>) => {
      status = s;
    },
    answerDialog: (d: unknown, set: unknown = { ok: true }, start: unknown = null) => {
      dialog = d;
      setDefaultAnswer = set;
      startStatus = start;
    },
    body: () => win.document.getElementById('ovLiveBookBody')!.textContent ?? '',
    stateLine: () => win.document.getElementById('ovLiveBookState')!,
    moves: () => [...win.document.querySelectorAll('#ovLiveBookBody .ov-liveBookSan')].map((e) => e.textContent),
  };
}

describe('the card on the page', () => {
  it('lists the start position of a fully ready base at its start, and a row plays its move', async () => {
    const p = page();
    p.install();
    await p.clock.advance(100);
    expect(p.moves()).toEqual(['1.e4']);
    p.win.document.querySelector<HTMLElement>('[data-live-book-uci="e2e4"]')!.click();
    // the new position is not cached: the card asks for it at once, and the board's echo of the move asks nothing more
    await p.clock.advance(0);
    expect(p.asked.popular).toEqual([START, AFTER_E4]);
    const engine = p.win.OV_ENGINE as unknown as { onPosition: (f: unknown) => void };
    engine.onPosition(AFTER_E4);
    await p.clock.advance(20);
    expect(p.asked.popular).toEqual([START, AFTER_E4]);
    expect(p.body()).toBe('The database has no moves from this position.');
  });

  it.each([
    ['a PGN base without its popular part shows the readiness summary', '/bases/main.pgn', 0, 'not prepared'],
    ['an own base in the same state is searchable', '/bases/club.ov', 1, '1.e4'],
  ])('%s', async (_name, mainFile, requests, shown) => {
    const p = page({ mainFile, status: { ready: true, exactReady: true, popularReady: false } });
    p.install();
    await p.clock.advance(100);
    expect(p.asked.popular).toHaveLength(requests);
    // the summary stands in the state line, the moves in the body
    expect(`${p.stateLine().textContent}${p.body()}`).toContain(shown);
  });

  it('drops an answer for a position the board has left and searches the board position instead', async () => {
    const p = page({ holdPopular: true });
    p.install();
    await p.clock.advance(100);
    expect(p.asked.popular).toEqual([START]);
    p.setFen(AFTER_E4);
    p.held.shift()?.();
    await p.clock.advance(100);
    expect(p.moves()).toEqual([]);
    expect(p.asked.popular).toEqual([START, AFTER_E4]);
  });

  it('drops the answers of its base when the index becomes complete, so a partial answer is asked again', async () => {
    let complete = false;
    const p = page({
      mainFile: '/bases/club.ov',
      status: { ready: true, exactReady: true, popularReady: false },
      rows: () =>
        complete
          ? [
              { uci: 'e2e4', games: 9 },
              { uci: 'd2d4', games: 3 },
            ]
          : [{ uci: 'e2e4', games: 1 }],
    });
    p.install();
    await p.clock.advance(100);
    expect(p.moves()).toEqual(['1.e4']);
    complete = true;
    p.setStatus({ ready: true, exactReady: true, popularReady: true });
    // the poll of a base whose popular part is being finished reads the status; the answer taken before is dropped
    await p.clock.advance(800);
    p.win.dispatchEvent(new (p.win as unknown as { Event: typeof Event }).Event('focus'));
    await p.clock.advance(100);
    p.win.__ovSetLiveBookCollapsed?.(false);
    await p.clock.advance(100);
    expect(p.moves()).toEqual(['1.e4', '1.d4']);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('a wrapper of the engine position installed %s it: each position reaches the engine once', async (_n, first) => {
    const p = page();
    const engine = p.win.OV_ENGINE as unknown as { onPosition: (f: unknown) => void; __ovDeepD40Wrapped?: boolean };
    const other: unknown[] = [];
    const wrapOther = () => {
      const previous = engine.onPosition;
      engine.onPosition = (f) => {
        previous(f);
        other.push(f);
      };
      engine.__ovDeepD40Wrapped = true;
    };
    if (first) wrapOther();
    p.install();
    if (!first) wrapOther();
    await p.clock.advance(100);
    p.setFen(AFTER_E4);
    engine.onPosition(AFTER_E4);
    expect(p.engineSeen).toEqual([AFTER_E4]);
    expect(other).toEqual([AFTER_E4]);
    await p.clock.advance(0);
    expect(p.asked.popular).toEqual([START, AFTER_E4]);
  });

  it('asks for a move played on the board as it lands, before any timer or the engine hears of it', async () => {
    const p = page({ rows: (f) => (f === AFTER_E4 ? [{ uci: 'e7e5', games: 2 }] : [{ uci: 'e2e4', games: 3 }]) });
    p.install();
    await p.clock.advance(100);
    const rowBefore = p.win.document.querySelector('.ov-liveBookRow');
    // a redraw with nothing new keeps the rows standing: no markup set again to be laid out again
    p.win.dispatchEvent(new (p.win as unknown as { Event: typeof Event }).Event('ov:language-changed'));
    expect(p.win.document.querySelector('.ov-liveBookRow')).toBe(rowBefore);
    p.setFen(AFTER_E4);
    const hooks = p.win.OV_BESTMOVE_HOOKS as unknown as { afterApplyMove: (m: unknown) => void };
    hooks.afterApplyMove({ fen: AFTER_E4, curId: 2 });
    await settle();
    expect(p.asked.popular).toEqual([START, AFTER_E4]);
    expect(p.moves()).toEqual(['1... e5']);
    // the engine is told after the move's frame: the card has its answer already
    (p.win.OV_ENGINE as unknown as { onPosition: (f: unknown) => void }).onPosition(AFTER_E4);
    await p.clock.advance(100);
    expect(p.asked.popular).toEqual([START, AFTER_E4]);
  });

  it('asks for a move past the reuse of the default base at once with the base held, and lists a default changed meanwhile', async () => {
    const p = page({ holdDefault: true });
    p.install();
    await p.clock.advance(100);
    p.heldDefault.shift()?.();
    await p.clock.advance(100);
    expect(p.asked.popular).toEqual([START]);
    p.setDefaultFile('/bases/other.pgn');
    await p.clock.advance(5000);
    p.setFen(AFTER_E4);
    (p.win.OV_BESTMOVE_HOOKS as unknown as { afterApplyMove: (m: unknown) => void }).afterApplyMove({ fen: AFTER_E4 });
    await settle();
    // the base is asked again beside the move's question, not before it
    expect(p.asked.popular).toEqual([START, AFTER_E4]);
    expect(p.heldDefault).toHaveLength(1);
    p.heldDefault.shift()?.();
    await p.clock.advance(100);
    expect(p.asked.popularFiles).toEqual(['/bases/main.pgn', '/bases/main.pgn', '/bases/other.pgn']);
    expect(p.asked.popular.at(-1)).toBe(AFTER_E4);
  });

  it('asks for a board move made right after a move played from the card', async () => {
    const p = page();
    p.install();
    await p.clock.advance(100);
    p.win.document.querySelector<HTMLElement>('[data-live-book-uci="e2e4"]')!.click();
    await p.clock.advance(0);
    p.setFen(AFTER_E4_E5);
    (p.win.OV_ENGINE as unknown as { onPosition: (f: unknown) => void }).onPosition(AFTER_E4_E5);
    await p.clock.advance(0);
    expect(p.asked.popular).toEqual([START, AFTER_E4, AFTER_E4_E5]);
  });

  it.each([
    ['the answers come in the order asked', [0, 1, 2]],
    ['the last answer comes first', [2, 1, 0]],
    ['the middle answer comes last', [0, 2, 1]],
  ])('a burst of moves asks each position at once and draws only the last one: %s', async (_n, order) => {
    const line = [AFTER_E4, AFTER_E4_E5, AFTER_NF3];
    const reply: Record<string, string> = { [AFTER_E4]: 'e7e5', [AFTER_E4_E5]: 'g1f3', [AFTER_NF3]: 'b8c6' };
    const p = page({ holdPopular: true, rows: (f) => (reply[f] ? [{ uci: reply[f], games: 2 }] : []) });
    p.install();
    await p.clock.advance(100);
    p.held.shift()?.();
    await p.clock.advance(0);
    const engine = p.win.OV_ENGINE as unknown as { onPosition: (f: unknown) => void };
    for (const fen of line) {
      p.setFen(fen);
      engine.onPosition(fen);
      // no time passes on the clock: each position is asked before the next move
      await p.clock.advance(0);
      expect(p.asked.popular.at(-1)).toBe(fen);
    }
    const answers = [...p.held];
    p.held.length = 0;
    for (const k of order) {
      answers[k]();
      await p.clock.advance(0);
      // an answer for a position the board has left is never drawn
      expect([[], ['2... Nc6']]).toContainEqual(p.moves());
    }
    expect(p.moves()).toEqual(['2... Nc6']);
    expect(p.asked.popular).toEqual([START, ...line]);
  });
});

describe('the own-base chooser', () => {
  const own = { mainFile: '/bases/Own.ov', name: 'Own.ov' };
  const chose = { ok: true, canceled: false, selectedMainFile: own.mainFile, items: [own] };

  it('makes the chosen base the default, says so, starts its quick build and shows its progress', async () => {
    const p = page();
    p.install();
    await p.clock.advance(100);
    const events: unknown[] = [];
    p.win.addEventListener('ov:bases-default-changed', (e) => events.push((e as CustomEvent).detail.mainFile));
    const running = { running: true, phase: 'exact', mainFile: own.mainFile, totalGames: 100, exactProcessedGames: 10 };
    p.answerDialog(chose, { ok: true, defaultItem: own }, running);
    p.setStatus(running);
    p.win.document.getElementById('ovLiveBookBuild')!.click();
    await p.clock.advance(100);
    expect(p.asked.setDefault).toEqual([{ mainFile: own.mainFile, toggle: false }]);
    expect(events).toEqual([own.mainFile]);
    expect(p.asked.start).toEqual([{ mainFile: own.mainFile, mode: 'quick' }]);
    expect(p.stateLine().querySelector('.ov-liveBookProgressTitle')?.textContent).toBe('Building the exact index');
    expect(p.win.document.querySelector<HTMLButtonElement>('#ovLiveBookBuild')?.disabled).toBe(true);
  });

  it.each([
    ['a cancelled dialog changes nothing', { ok: true, canceled: true, items: [] }, { ok: true }, ''],
    ['a refused dialog', { ok: false, error: 'dialog failed' }, { ok: true }, 'dialog failed'],
    ['a refused default', chose, { ok: false }, 'The database could not be made active'],
    [
      'an answer naming no chosen file',
      { ok: true, canceled: false, items: [own] },
      { ok: true },
      'The chosen database is missing',
    ],
  ])('%s', async (_name, dialog, set, error) => {
    const p = page();
    p.install();
    await p.clock.advance(100);
    p.answerDialog(dialog, set);
    p.win.document.getElementById('ovLiveBookBuild')!.click();
    await p.clock.advance(100);
    expect(p.stateLine().textContent).toBe(error);
    expect(p.asked.start).toEqual([]);
    // the card before the chooser stays as it was, but for the error text
    expect(p.moves()).toEqual(['1.e4']);
  });
});

describe('a base not yet searchable', () => {
  it.each([
    ['not prepared', {}, 'The database is not prepared for move search yet.'],
    [
      'preparing its popular moves',
      { running: true, phase: 'quick', totalGames: 100, processedGames: 10 },
      'The popular moves are being prepared: they will appear here by themselves.',
    ],
  ])('%s: the card says why there are no moves once', async (_name, status, why) => {
    const p = page({ status });
    p.install();
    await p.clock.advance(100);
    const card = p.win.document.getElementById('ovLiveBook')!.textContent ?? '';
    expect(card).toContain(why);
    expect(card.split(why)).toHaveLength(2);
    // nor in other words below it
    expect(p.body()).toBe('');
  });
});

describe('polling and the start-position probes', () => {
  it.each([
    ['a build runs: every 1200 ms', { running: true, phase: 'quick', totalGames: 10 }, 1200],
    ['the popular part is being finished: every 700 ms', { ready: true, exactReady: true }, 700],
    ['only quick-ready: every 2500 ms', { quickReady: true }, 2500],
    ['fully ready: never', { ready: true, exactReady: true, popularReady: true }, 0],
    ['not prepared: never', {}, 0],
  ])('%s', async (_name, status, every) => {
    const p = page({ status });
    p.install();
    // past the start-position probes, which read the status afresh too
    await p.clock.advance(18_100);
    const from = p.asked.statusAt.length;
    await p.clock.advance(10_000);
    const at = p.asked.statusAt.slice(from);
    // each poll waits its interval from the drawing that armed it, then the refresh queue's 40 ms
    const gaps = at.slice(1).map((t, i) => t - at[i]);
    if (every === 0) expect(at).toEqual([]);
    else {
      expect(at.length).toBeGreaterThan(2);
      for (const gap of gaps) expect(gap >= every && gap <= every + 40, `gap ${gap}`).toBe(true);
    }
  });

  it('redraws the progress block between two polls while a build runs', async () => {
    const p = page({ status: { running: true, phase: 'quick', totalGames: 1000, processedGames: 10, displayPct: 1 } });
    p.install();
    await p.clock.advance(100);
    const pct = () => p.stateLine().querySelector('.ov-liveBookProgressPct')?.textContent;
    expect(pct()).toBe('1%');
    p.setStatus({ running: true, phase: 'quick', totalGames: 1000, processedGames: 500, displayPct: 50 });
    await p.clock.advance(1300);
    expect(pct()).toBe('50%');
  });

  it('wakes at the start position only while the user has not collapsed the card', async () => {
    const p = page({ rows: () => null });
    p.install();
    await p.clock.advance(300);
    // every probe finds no rows and asks again; a collapse by the user stops them
    const woken = p.asked.popular.length;
    expect(woken).toBeGreaterThan(0);
    p.win.document.getElementById('ovLiveBookCollapse')!.click();
    await p.clock.advance(20_000);
    expect(p.asked.popular.length).toBe(woken);
  });
});
