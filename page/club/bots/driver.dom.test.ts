// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../client_testkit';
import { ANNA, type PanelBed, panelBed } from '../panel/panel_testkit';
import { installLocalBots, type W } from './bundle';
import { renderBotChoices } from './choices';

type Rec = Record<string, unknown>;
const w = window as unknown as W & Rec;

function bed(answer: (fen: string) => unknown, extra: Rec = {}): PanelBed & { asked: string[]; stops: () => number } {
  const asked: string[] = [];
  let stops = 0;
  w.ovClubBot = {
    move: async (fen: string) => {
      asked.push(fen);
      return answer(fen);
    },
    stop: async () => {
      stops += 1;
      return { ok: true };
    },
  } as never;
  const b = panelBed({
    snapshot: { members: [ANNA], me: ANNA, challenges: [], ...extra },
    play: { openLocalBots: undefined },
  });
  vi.spyOn(Date, 'now').mockImplementation(() => b.clock.now());
  return Object.assign(b, { asked, stops: () => stops });
}

const active = (b: PanelBed) => b.core.state.activeMatch as Rec;
const driver = (b: PanelBed) => b.installed.games.driver;

async function run(b: PanelBed, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 150) {
    await b.clock.advance(150);
    await settle();
  }
}

afterEach(() => {
  vi.restoreAllMocks();
  delete w.OVLocalBots;
  delete w.ovClubBot;
  for (const s of Array.from(document.querySelectorAll('script'))) s.remove();
});

describe('a bot game in the club', () => {
  it('lets the bot open as White, publishes the game as the live match and archives it after a resignation', async () => {
    installLocalBots(w);
    const b = bed(() => ({ ok: true, move: 'e2e4' }));
    expect(await driver(b).openLocalBots({ level: 'rank4', timeControl: '3+0', color: 'black' })).toBe(true);
    expect(active(b)).toMatchObject({ localBot: true, whiteId: 'local-bot:rank4', blackId: 'ov-41', rated: false });
    await run(b, 3000);
    expect(b.asked).toEqual(['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1']);
    expect(active(b)).toMatchObject({ lineUci: ['e2e4'], whiteRating: 800, blackRating: 1500 });
    expect(w.ovClubResignActiveMatch?.()).toBe(true);
    expect(active(b)).toMatchObject({ status: 'finished', result: '1-0', termination: 'resign' });
    const games = b.core.state.clubGames as Rec[];
    expect(games).toHaveLength(1);
    expect(games[0]).toMatchObject({ result: '1-0' });
    expect(String(games[0]?.pgn)).toMatch(/\[Result "1-0"\][\s\S]*1\. e4 1-0$/);
    // the rematch: same level and time control, the colours swapped
    expect(await driver(b).rematchLocalBot()).toBe(true);
    expect(active(b)).toMatchObject({
      whiteId: 'ov-41',
      blackId: 'local-bot:rank4',
      timeControl: '3+0',
      status: 'live',
    });
  });

  it('cancels the game without archiving it when the engine is unavailable, with the notice', async () => {
    installLocalBots(w);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const b = bed(() => ({ ok: false, cancelled: false, error: 'engine_unavailable' }));
    await driver(b).openLocalBots({ level: 'gm', timeControl: '1+0', color: 'black' });
    await run(b, 300);
    expect(active(b)).toMatchObject({ status: 'finished', result: '*', termination: 'engine_error' });
    expect(b.core.state.clubGames).toEqual([]);
    expect(b.core.state.notice).toBe('Ошибка');
    expect(errors).toHaveBeenCalledWith('Native Club bot:', expect.any(Error));
    expect(driver(b).session()).toBeNull();
  });

  it('ends on time when the bot flags while the engine thinks, and drops the late move', async () => {
    installLocalBots(w);
    let release: (v: unknown) => void = () => undefined;
    const b = bed(() => new Promise((done) => (release = done)));
    await driver(b).openLocalBots({ level: 'rank4', timeControl: '1+0', color: 'black' });
    await run(b, 60_150);
    expect(active(b)).toMatchObject({ status: 'finished', result: '0-1', termination: 'timeout' });
    release({ ok: true, move: 'e2e4' });
    await settle();
    expect(active(b).lineUci).toEqual([]);
  });

  it('starts nothing while an own challenge is pending, and shows every level disabled', async () => {
    installLocalBots(w);
    const b = bed(() => ({ ok: true, move: null }), {
      challenges: [{ id: 'c9', fromId: 'ov-41', toId: 'ov-42', status: 'pending' }],
    });
    expect(await driver(b).openLocalBots({ level: 'rank4' })).toBe(false);
    expect(b.core.state.activeMatch).toBeNull();
    const html = renderBotChoices({ lang: 'ru', timeControl: '', selected: 'rank4', busy: true, tx: (t) => t });
    const box = document.createElement('div');
    box.innerHTML = html;
    const cards = [...box.querySelectorAll('.ovcl-localBotCard')];
    expect(cards.map((c) => c.getAttribute('data-bot-level'))).toEqual([
      'rank4',
      'rank3',
      'rank2',
      'rank1',
      'candidate',
      'im',
      'gm',
    ]);
    expect(cards.every((c) => c.hasAttribute('disabled'))).toBe(true);
    expect(cards[0]?.getAttribute('aria-label')).toBe('Играть · Бот 4 · 800');
    expect(box.querySelector('.ovcl-challengeMeta')?.textContent).toBe('Без рейтинга · 3+0');
  });

  it('loads the bundle once for two starts and again after a failed load', async () => {
    const b = bed(() => ({ ok: true, move: null }));
    // the page would fetch the script: the test holds the element and answers for it
    const added: HTMLScriptElement[] = [];
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      added.push(node as HTMLScriptElement);
      return node;
    });
    const first = driver(b)
      .openLocalBots({ level: 'rank4', color: 'white' })
      .catch((e: Error) => e.message);
    const second = driver(b)
      .openLocalBots({ level: 'rank4', color: 'white' })
      .catch((e: Error) => e.message);
    expect(added).toHaveLength(1);
    expect(added[0]?.src).toMatch(/ov_club_bots_bundle\.js$/);
    added[0]?.onerror?.(new Event('error') as never);
    expect(await first).toBe('Local bot bundle unavailable');
    expect(await second).toBe('Local bot bundle unavailable');
    const third = driver(b).openLocalBots({ level: 'rank4', color: 'white' });
    expect(added).toHaveLength(2);
    installLocalBots(w);
    added[1]?.onload?.(new Event('load') as never);
    expect(await third).toBe(true);
    expect(active(b)).toMatchObject({ whiteId: 'ov-41', localBot: true });
  });
  it('takes the user’s move from the board and puts a stepped-back board back on the game', async () => {
    installLocalBots(w);
    const b = bed(() => new Promise(() => undefined));
    b.core.deps.activeTool = () => 'club';
    // a board of a root and a path of nodes, whose current node the test moves
    const nodes = new Map<number, Rec>([[0, { fen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1' }]]);
    let current = 0;
    const loads: unknown[] = [];
    w.OV_BESTMOVE_BOARD = {
      getRootId: () => 0,
      getNode: (id: number) => nodes.get(id) ?? null,
      getCurrentNodeId: () => current,
      loadLineFromFenUci: (_fen: unknown, line: unknown) => {
        loads.push(line);
        return { ok: true };
      },
      resetToFen: () => true,
    } as never;
    await driver(b).openLocalBots({ level: 'rank4', timeControl: '3+0', color: 'white' });
    loads.length = 0;
    nodes.set(1, { uci: 'e2e4', parent: 0 });
    current = 1;
    expect(driver(b).syncNativeBotFromBoard()).toBe(true);
    expect(active(b).lineUci).toEqual(['e2e4']);
    expect(loads).toEqual([]);
    // a second move of the user's on the bot's turn is refused and the board reloaded from the game
    nodes.set(2, { uci: 'd2d4', parent: 1 });
    current = 2;
    expect(driver(b).syncNativeBotFromBoard()).toBe(false);
    // stepping back in the notation: within one step the board shows the game again
    current = 0;
    await run(b, 150);
    expect(loads).toEqual([['e2e4'], ['e2e4']]);
    expect(active(b).lineUci).toEqual(['e2e4']);
    delete w.OV_BESTMOVE_BOARD;
  });
});
