/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { MoveHookSet } from '../../board/hooks';
import { maybeAutoWin } from './checks';
import { fillTestBoard, globalTimersClock, testEnv } from './env_testkit';
import type { Gym } from './gym';
import { installMemoryGym, MEMORY_MODULE_FLAG } from './install';
import { endPreview } from './lifecycle';

type Rec = Record<string, unknown>;
const w = window as unknown as Window & Rec;
let hooks: Record<string, MoveHookSet>;
let resets: string[];

function page(): void {
  document.body.innerHTML =
    '<div class="boardArea" id="boardArea"><div id="board"></div></div><section class="right"><div id="ovMemoryPanel"><div class="ovTopToolInstantShell">…</div></div></section>';
  fillTestBoard(document.getElementById('board')!);
}

function install(): Gym {
  const env = testEnv();
  env.now = () => Date.now();
  const gym = installMemoryGym(window, { env, clock: globalTimersClock() });
  if (!gym) throw new Error('the gym did not install');
  return gym;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 12, 0, 0));
  page();
  delete w[MEMORY_MODULE_FLAG];
  hooks = {};
  resets = [];
  const slots = w as Rec;
  slots.__OV_MOVE_HOOK_HUB__ = {
    set: (name: string, set: MoveHookSet) => {
      hooks[name] = set;
      return true;
    },
  };
  slots.OV_BESTMOVE_BOARD = { resetToFen: (fen: string) => resets.push(fen) > 0 };
  w.ovActivateExclusiveTopTool = (tool: string) => {
    w.ovActiveTool = tool;
    return tool;
  };
});
afterEach(() => vi.useRealTimers());

const guard = () => hooks.memory?.beforeApplyMove?.({} as never);
const panel = () => document.getElementById('ovMemoryPanel')!;

/** Opens the gym and wins a position round as a person would: start, end the preview, the answer in place. */
function winPositionRound(gym: Gym): void {
  gym.state.mode = 'position';
  w.ovOpenMemoryModule!();
  panel().querySelector<HTMLElement>('[data-ovmm-action="start-training"]')!.click();
  endPreview(gym);
  gym.state.answer = { ...gym.state.round!.target };
  expect(maybeAutoWin(gym)).toBe(true);
}

describe('the memory gym shell', () => {
  it('runs once: a second install leaves one panel and the first functions', () => {
    install();
    const open = w.ovOpenMemoryModule;
    expect(installMemoryGym(window)).toBeNull();
    expect(w.ovOpenMemoryModule).toBe(open);
    expect(document.querySelectorAll('#ovMemoryPanel')).toHaveLength(1);
  });

  it('refuses board moves exactly while it is open and the active tool', () => {
    install();
    expect(guard()).toBe(true);
    expect(w.ovOpenMemoryModule!()).toBe(true);
    expect([panel().getAttribute('data-open'), panel().querySelector('.ovTopToolInstantShell')]).toEqual(['1', null]);
    expect(guard()).toBe(false);
    w.ovActiveTool = 'club';
    expect(guard()).toBe(true);
    w.ovActiveTool = 'memory';
    expect(w.ovCloseMemoryModule!()).toBe(true);
    expect(guard()).toBe(true);
    expect(w.ovCloseMemoryModule!()).toBe(false);
    expect(resets.at(-1)).toMatch(/^rnbqkbnr/);
  });

  it('hands the top bar to the editor after its own close button, not after a close by the page', () => {
    install();
    w.ovOpenMemoryModule!();
    panel().querySelector<HTMLElement>('[data-ovmm-action="close"]')!.click();
    expect(w.ovActiveTool).toBe('editor');
    w.ovOpenMemoryModule!();
    w.ovCloseMemoryModule!();
    expect(w.ovActiveTool).toBe('');
  });

  it('shows a recorded result again on reopening and never records it twice', () => {
    const gym = install();
    winPositionRound(gym);
    const total = gym.state.stats.total;
    const round = gym.state.round;
    w.ovCloseMemoryModule!();
    w.ovOpenMemoryModule!();
    expect([gym.state.phase, gym.state.round, gym.state.stats.total]).toEqual(['result', round, total]);
    expect(panel().querySelector('.ovmm-wrap.is-success')).not.toBeNull();
  });

  it("keeps the club player's entry on the local leaderboard after a won round, and answers its snapshot", () => {
    w.ovClubGetSnapshot = () => ({ me: { id: 'Anna', name: 'Anna K', country: 'ru' } });
    onTestFinished(() => {
      delete w.ovClubGetSnapshot;
    });
    const gym = install();
    winPositionRound(gym);
    const stored = JSON.parse(gym.env.storage!.getItem('ov.memory.solverLeaderboard.v1')!);
    expect(stored.entries).toEqual([
      expect.objectContaining({
        playerId: 'anna',
        clubName: 'Anna K',
        local: true,
        overall: expect.objectContaining({ honestTotal: 1, honestCorrect: 1 }),
      }),
    ]);
    expect(w.ovMemoryRatingSnapshot!()).toMatchObject({
      player: { id: 'anna', clubName: 'Anna K', country: 'ru' },
      leaderboard: { overall: [expect.objectContaining({ playerId: 'anna', place: 1 })] },
    });
  });

  it("reads the club's board for the leaderboard view, refreshes it on its button, and posts a won round under the club's session", async () => {
    const sent: { method: string; url: string; auth: string }[] = [];
    const board = { entries: [{ playerId: 'vera', clubName: 'Вера', overall: { rating: 1700, honestTotal: 4 } }] };
    w.OV_CLUB_API_URL = 'http://127.0.0.1:9/api/club';
    const pageFetch = w.fetch;
    w.fetch = (async (url: string, init: RequestInit) => {
      const auth = new Headers(init.headers).get('authorization') ?? '';
      sent.push({ method: init.method ?? 'GET', url, auth });
      return new Response(JSON.stringify(board));
    }) as typeof fetch;
    w.ovClubGetSessions = () => ({ token: async () => 'ovs1.anna', playerId: () => 'anna' });
    onTestFinished(() => {
      delete w.OV_CLUB_API_URL;
      delete w.ovClubGetSessions;
      w.fetch = pageFetch;
    });
    const gym = install();
    w.ovOpenMemoryModule!();
    const headButton = () => panel().querySelector<HTMLElement>('.ovmm-head [data-ovmm-action="leaderboard"]')!;
    headButton().click();
    expect(panel().querySelector('.ovmm-leaderboardView')).not.toBeNull();
    await vi.waitFor(() =>
      expect(panel().querySelector('tbody .ovmm-globalCellPlayer strong')?.textContent).toBe('Вера'),
    );
    expect(sent).toEqual([{ method: 'GET', url: 'http://127.0.0.1:9/api/club/memory/leaderboard', auth: '' }]);
    // opened again within 45 s: no second read
    panel().querySelector<HTMLElement>('[data-ovmm-action="train"]')!.click();
    headButton().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    board.entries.push({ playerId: 'gleb', clubName: 'Глеб', overall: { rating: 1800, honestTotal: 6 } });
    panel().querySelector<HTMLElement>('[data-ovmm-action="refresh-leaderboard"]')!.click();
    await vi.waitFor(() =>
      expect(panel().querySelector('tbody .ovmm-globalCellPlayer strong')?.textContent).toBe('Глеб'),
    );
    expect(sent).toHaveLength(2);
    // a won round, whatever the view, is posted 700 ms later for the club's session
    panel().querySelector<HTMLElement>('[data-ovmm-action="train"]')!.click();
    winPositionRound(gym);
    await vi.advanceTimersByTimeAsync(699);
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() =>
      expect(sent.filter((r) => r.method === 'POST')).toEqual([
        { method: 'POST', url: 'http://127.0.0.1:9/api/club/memory/leaderboard', auth: 'Bearer ovs1.anna' },
      ]),
    );
  });

  it('restarts a full preview of the same round when it reopens during the preview', () => {
    const gym = install();
    gym.state.mode = 'coordinates';
    w.ovOpenMemoryModule!();
    panel().querySelector<HTMLElement>('[data-ovmm-action="start-training"]')!.click();
    const round = gym.state.round;
    const full = gym.state.previewUntil - Date.now();
    vi.advanceTimersByTime(1000);
    w.ovCloseMemoryModule!();
    vi.advanceTimersByTime(10_000);
    expect(gym.state.phase).toBe('preview');
    w.ovOpenMemoryModule!();
    expect([gym.state.phase, gym.state.round, gym.state.previewUntil - Date.now()]).toEqual(['preview', round, full]);
  });

  it('dispatches the panel by the first attribute on the chain and selects the white pawn for an empty piece', () => {
    const gym = install();
    w.ovOpenMemoryModule!();
    panel().querySelector<HTMLElement>('[data-ovmm-mode="blindmate"]')!.click();
    expect([gym.state.mode, gym.state.phase]).toEqual(['blindmate', 'setup']);
    const odd = document.createElement('button');
    odd.setAttribute('data-ovmm-piece', '');
    panel().querySelector('.ovmm-wrap')!.append(odd);
    gym.state.selectedPiece = 'bq';
    odd.click();
    expect(gym.state.selectedPiece).toBe('wp');
  });

  it('starts the countdown at once when auto is switched on over a result, and stops it when switched off', () => {
    const gym = install();
    gym.state.mode = 'knight';
    w.ovOpenMemoryModule!();
    panel().querySelector<HTMLElement>('[data-ovmm-action="start-training"]')!.click();
    document.querySelector<HTMLElement>('[data-ovmm-knight-answer="yes"]')!.click();
    expect([gym.state.phase, gym.state.autoNextUntil]).toEqual(['result', 0]);
    const box = panel().querySelector<HTMLInputElement>('[data-ovmm-auto-mode]')!;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(gym.state.autoNextDelay).toBe(gym.state.result!.success ? 1500 : 2600);
    const off = panel().querySelector<HTMLInputElement>('[data-ovmm-auto-mode]')!;
    off.checked = false;
    off.dispatchEvent(new Event('change', { bubbles: true }));
    expect(gym.state.autoNextUntil).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(gym.state.phase).toBe('result');
  });

  it('renders without a new set-up when the start value is chosen again', () => {
    const gym = install();
    gym.state.mode = 'knight';
    w.ovOpenMemoryModule!();
    panel().querySelector<HTMLElement>('[data-ovmm-action="start-training"]')!.click();
    const select = panel().querySelector<HTMLSelectElement>('[data-ovmm-start-value]')!;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(gym.state.phase).toBe('input');
    const again = panel().querySelector<HTMLSelectElement>('[data-ovmm-start-value]')!;
    again.value = '4';
    again.dispatchEvent(new Event('change', { bubbles: true }));
    expect([gym.state.phase, gym.state.knightMoves]).toEqual(['setup', 4]);
  });

  it('keeps the buttons of a panel drawn the same through the preview ticks', () => {
    const gym = install();
    gym.state.mode = 'position';
    w.ovOpenMemoryModule!();
    panel().querySelector<HTMLElement>('[data-ovmm-action="start-training"]')!.click();
    const hide = panel().querySelector('[data-ovmm-action="hide"]');
    vi.advanceTimersByTime(250);
    expect(panel().querySelector('[data-ovmm-action="hide"]')).toBe(hide);
  });

  it('stops the countdown of a result in another view and starts a full one on return to the training', () => {
    const gym = install();
    gym.state.mode = 'knight';
    gym.state.autoMode = true;
    w.ovOpenMemoryModule!();
    panel().querySelector<HTMLElement>('[data-ovmm-action="start-training"]')!.click();
    document.querySelector<HTMLElement>('[data-ovmm-knight-answer="no"]')!.click();
    const delay = gym.state.autoNextDelay;
    expect(delay).toBeGreaterThan(0);
    vi.advanceTimersByTime(1000);
    gym.state.view = 'stats';
    vi.advanceTimersByTime(200);
    expect(gym.state.autoNextUntil).toBe(0);
    panel().querySelector<HTMLElement>('[data-ovmm-action="train"]')!.click();
    vi.advanceTimersByTime(0);
    expect(gym.state.autoNextUntil - Date.now()).toBe(delay);
    const round = gym.state.round;
    vi.advanceTimersByTime(delay);
    expect(gym.state.round).not.toBe(round);
  });
});

describe('the panel actions that take an answer back', () => {
  let started: string[];
  beforeEach(() => {
    started = [];
    w.Audio = class {
      preload = '';
      currentTime = 0;
      constructor(public src: string) {}
      pause() {}
      play() {
        started.push(this.src);
        return Promise.resolve();
      }
    };
  });
  afterEach(() => {
    delete w.Audio;
  });

  /** A control of the panel with the action, pressed. */
  const pressAction = (action: string) => {
    const control = document.createElement('button');
    control.setAttribute('data-ovmm-action', action);
    panel().querySelector('.ovmm-wrap')!.append(control);
    control.click();
  };

  function routeInInput(entered: number): Gym {
    const gym = install();
    gym.state.mode = 'route';
    w.ovOpenMemoryModule!();
    panel().querySelector<HTMLElement>('[data-ovmm-action="start-training"]')!.click();
    endPreview(gym);
    gym.state.routeInput = gym.state.round!.route!.slice(1, 1 + entered);
    started = [];
    return gym;
  }

  it.each([
    { name: 'two squares entered', entered: 2, left: 1, sounds: ['audio/raznoe/kol_failov.mp3'] },
    { name: 'none entered', entered: 0, left: 0, sounds: [] },
  ])('the route undo with $name leaves $left and plays $sounds', ({ entered, left, sounds }) => {
    const gym = routeInInput(entered);
    const route = gym.state.round!.route!;
    pressAction('undo-route');
    expect(gym.state.routeInput).toEqual(route.slice(1, 1 + left));
    expect(started).toEqual(sounds);
    if (entered) {
      expect(gym.state.routeCleanBroken).toBe(true);
      expect(gym.state.routeFeedback?.title).toBe('Шаг снят');
    }
  });

  it('clearing empties the answer of the round being answered, and nothing after its result', () => {
    const gym = install();
    gym.state.mode = 'position';
    w.ovOpenMemoryModule!();
    panel().querySelector<HTMLElement>('[data-ovmm-action="start-training"]')!.click();
    endPreview(gym);
    gym.state.answer = { a1: 'wk' };
    pressAction('clear');
    expect([gym.state.answer, gym.state.banner]).toEqual([{}, 'Очищено.']);
    gym.state.answer = { ...gym.state.round!.target };
    expect(maybeAutoWin(gym)).toBe(true);
    const answer = { ...gym.state.answer };
    pressAction('clear');
    expect(gym.state.answer).toEqual(answer);
  });
});
