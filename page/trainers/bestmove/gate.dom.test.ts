// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBestMoveHooks, WRONG_AGAIN, WRONG_FIRST } from './gate';
import { computeTrainingProgress } from './hints';
import { leaveCurrentGameToList, loadGame } from './load';
import { progressOf } from './progress';
import { entry, fakeBoard, fakeTree, type TestCore, testCore, testRuntime } from './trainer_testkit';
import type { ReadTextAnswer } from './verdicts';

const P1 = 'lh_game\\1_game.pgn';
const P2 = 'lh_game\\2_game.pgn';
const P3 = 'lh_game\\3_game.pgn';
const P4 = 'lh_game\\4_game.pgn';
const GAMES: Record<string, string[]> = {
  [P1]: ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6'],
  [P2]: ['d2d4', 'd7d5', 'c2c4', 'e7e6'],
  // a King's Gambit: its three plies are the opening line, Black is asked from there
  [P3]: ['e2e4', 'e7e5', 'f2f4', 'e5f4', 'g1f3', 'd7d6', 'd2d4', 'g7g5'],
  // an engine game judged again: 1.c4 is as good as 1.d4, and 2.c4 loses too much to be asked
  [P4]: ['d2d4', 'd7d5', 'c2c4', 'e7e6', 'b1c3', 'g8f6'],
};
const ANALYSIS = JSON.stringify({
  engine: 'Fixture Fish',
  games: {
    [P1]: {
      moves: [
        {
          ply: 1,
          uci: 'e2e4',
          bestmove: 'd2d4',
          lossCp: 34,
          alts: [
            ['d2d4', 0],
            ['e2e4', 34],
            ['c2c4', 52],
          ],
          color: 'w',
          san: 'e4',
        },
        { ply: 3, uci: 'g1f3', bestmove: 'd2d4', lossCp: 35, color: 'w', san: 'Nf3' },
      ],
    },
    [P4]: {
      moves: [
        { ply: 1, uci: 'd2d4', bestmove: 'd2d4', lossCp: 0, judgedLossCp: 0, equal: ['c2c4'], asked: true },
        { ply: 3, uci: 'c2c4', bestmove: 'c2c4', lossCp: 0, judgedLossCp: 41, equal: ['g1f3'], asked: false },
        {
          ply: 5,
          uci: 'b1c3',
          bestmove: 'b1c3',
          lossCp: 0,
          san: 'Nc3',
          // the judge named nothing, but the row's own figures put Nf3 level with the best
          alts: [
            ['b1c3', 0],
            ['g1f3', 6],
          ],
          judgedLossCp: 0,
          equal: [],
          asked: true,
        },
      ],
    },
  },
});

interface Deferred {
  path: string;
  resolve: (a: ReadTextAnswer) => void;
}

function setup(options: { hold?: boolean } = {}) {
  document.body.innerHTML = '<div id="boardArea"><div id="board"></div></div><div class="right"></div>';
  const tree = fakeTree();
  const calls = { imports: 0, illegal: 0, gotos: [] as number[] };
  const board = {
    ...fakeBoard(tree, calls),
    gotoNode: (id: unknown) => {
      calls.gotos.push(Number(id));
      tree.gotoNode(id);
    },
    sanAfterUci: (u: string) => ({ d2d4: 'd4', c2c4: 'c4' })[u] ?? '',
  };
  const held: Deferred[] = [];
  const read = (path: string) =>
    new Promise<ReadTextAnswer>((resolve) => {
      const answer = () =>
        resolve(
          path === 'ov_bestmove_analysis.json'
            ? { ok: true, text: ANALYSIS }
            : GAMES[path]
              ? { ok: true, text: path }
              : { ok: false, error: 'missing' },
        );
      if (options.hold) held.push({ path, resolve: answer as never });
      else answer();
    });
  const w = window as unknown as Record<string, unknown>;
  w.OV_BESTMOVE_BOARD = board;
  w.ovActiveTool = 'bestmove';
  w.ovImportPgn = (text: string) => {
    calls.imports += 1;
    tree.load(GAMES[text] ?? []);
  };
  const core: TestCore = testCore([
    entry(1, 6),
    entry(2, 4),
    entry(3, 8, { opening: 'kings-gambit', openingPlies: 3, startColor: 'b' }),
    entry(4, 6),
  ]);
  core.state.open = true;
  const rt = testRuntime(core, read);
  const hooks = createBestMoveHooks(rt);
  const move = (uci: string) => {
    const payload = { move: { uci } as never, curId: tree.cur, fen: '', turn: 'w' as const };
    const ok = hooks.beforeApplyMove?.(payload) !== false;
    if (ok) {
      const next = tree.getMainChild(tree.cur);
      if (next !== null) tree.gotoNode(next);
      hooks.afterApplyMove?.(payload);
    }
    return ok;
  };
  return { rt, core, tree, calls, held, move };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('judging moves', () => {
  it('a wrong move is refused with the first, then the second banner, and counted', async () => {
    const { rt, core, move, calls } = setup();
    expect(await loadGame(rt, P1)).toBe(true);
    expect(move('a2a3')).toBe(false);
    expect(core.state.banner).toBe(WRONG_FIRST);
    expect(move('h2h3')).toBe(false);
    expect([core.state.banner, core.state.bannerTone, core.state.positionMistakes]).toEqual([WRONG_AGAIN, 'warn', 2]);
    expect(progressOf(core, P1).wrongMoves).toBe(2);
    await vi.advanceTimersByTimeAsync(2200);
    expect(core.state.banner).toBe('');
    expect(calls.illegal).toBe(2);
  });

  it('a move the figures rate level with the best is taken as good, its status saying so in the banner’s letters', async () => {
    const { rt, core, move, tree } = setup();
    await loadGame(rt, P4);
    tree.gotoNode(4);
    expect(move('g1f3')).toBe(false);
    expect(core.state.banner).toMatch(/^Тоже верно: /);
    expect(core.state.banner).toContain('В партии было 3.Кc3');
    expect(core.state.status).toBe('Тоже верный ход. Для линии партии сыграй: 3.Кc3');
    expect([core.state.positionMistakes, progressOf(core, P4).wrongMoves ?? 0]).toEqual([0, 0]);
  });

  it('a wrong move the verdict weighed says how much it falls short; one it did not weigh gets the plain banner', async () => {
    const { rt, core, move } = setup();
    await loadGame(rt, P1);
    expect(move('c2c4')).toBe(false);
    expect(core.state.banner).toBe(
      'Не тот ход: c4. Fixture Fish: c4 уступает лучшему ходу примерно 52 cp. Попробуй снова.',
    );
    expect([core.state.bannerTone, core.state.positionMistakes]).toEqual(['warn', 1]);
    expect(move('a2a3')).toBe(false);
    expect(core.state.banner).toBe(WRONG_AGAIN);
  });

  it('an engine move 34 cp better is praised for 5600 ms without a congratulation; 35 cp stays and shows 28 sparks for 5200 ms', async () => {
    const { rt, core, move } = setup();
    await loadGame(rt, P1);
    expect(move('d2d4')).toBe(false);
    expect(core.state.banner.startsWith('Да, это ход движка: 1.d4.')).toBe(true);
    expect(document.getElementById('ovBestMoveBoardCongrats')).toBeNull();
    await vi.advanceTimersByTimeAsync(5599);
    expect(core.state.banner).not.toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(core.state.banner).toBe('');
    expect([core.state.positionMistakes, progressOf(core, P1).wrongMoves ?? 0]).toEqual([0, 0]);

    expect(move('e2e4')).toBe(true);
    await vi.advanceTimersByTimeAsync(380);
    expect(core.state.status).toBe('Ход белых. Найди лучший ход.');
    expect(move('d2d4')).toBe(false);
    expect(core.state.banner).toMatch(/^Браво: 2\.d4\. .* \+35 cp\./);
    const card = document.getElementById('ovBestMoveBoardCongrats');
    expect(card?.querySelectorAll('.ovbm-boardSpark')).toHaveLength(28);
    await vi.advanceTimersByTimeAsync(5200);
    expect(document.getElementById('ovBestMoveBoardCongrats')).toBeNull();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(core.state.banner).toMatch(/^Браво/);
  });

  it('the game move is taken and answered after 380 ms, and the saved ply follows the reply', async () => {
    const { rt, core, tree, move } = setup();
    await loadGame(rt, P1);
    expect(move('e2e4')).toBe(true);
    expect(core.state.status).toBe('Ход соперника...');
    await vi.advanceTimersByTimeAsync(379);
    expect(tree.cur).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tree.cur).toBe(2);
    expect([core.state.resumePly, core.state.busy]).toEqual([2, false]);
    expect(progressOf(core, P1)).toMatchObject({ lastPly: 2, inProgress: true, correctMoves: 1, botMoves: 1 });
  });

  it('a move as good as the game move is praised, not counted, and the game move is asked again', async () => {
    const { rt, core, tree, move } = setup();
    await loadGame(rt, P4);
    expect(move('c2c4')).toBe(false);
    expect(core.state.banner).toBe(
      'Тоже верно: 1.c4. Этот ход не хуже хода партии. В партии было 1.d4, для продолжения тренажёра сыграй ход партии.',
    );
    expect([tree.cur, core.state.positionMistakes, progressOf(core, P4).wrongMoves ?? 0]).toEqual([0, 0, 0]);
    expect(move('d2d4')).toBe(true);
  });

  it('a position the judge no longer asks is played for the user and answered, counted neither way', async () => {
    const { rt, core, tree, move } = setup();
    await loadGame(rt, P4);
    expect(move('d2d4')).toBe(true);
    await vi.advanceTimersByTimeAsync(380);
    // the reply 1...d5, then 2.c4 for the user and the reply 2...e6
    expect(tree.cur).toBe(3);
    expect(core.state.banner).toBe(
      'Эту позицию тренажёр не спрашивает: ход партии сыграна за тебя.'.replace('сыграна', 'сыгран'),
    );
    await vi.advanceTimersByTimeAsync(380);
    expect(tree.cur).toBe(4);
    expect(core.state.status).toBe('Ход белых. Найди лучший ход.');
    expect(move('b1c3')).toBe(true);
    await vi.advanceTimersByTimeAsync(380);
    const record = progressOf(core, P4);
    expect([record.done, record.correctMoves ?? 0, record.wrongMoves ?? 0]).toEqual([true, 2, 0]);
  });

  it('the last game move completes the game', async () => {
    const { rt, core, move } = setup();
    await loadGame(rt, P2);
    move('d2d4');
    await vi.advanceTimersByTimeAsync(380);
    move('c2c4');
    await vi.advanceTimersByTimeAsync(380);
    expect(core.state.status).toBe('Партия пройдена.');
    expect(progressOf(core, P2)).toMatchObject({ done: true, lastPly: 0, completedCount: 1, perfectRuns: 1 });
  });
});

describe('loading a game', () => {
  it('resumes at the saved ply with its banner; a restart begins at the first move', async () => {
    const { rt, core, tree } = setup();
    core.state.progress[P1] = { inProgress: true, lastPly: 2, playerColor: 'w' };
    await loadGame(rt, P1);
    expect([tree.cur, core.state.resumePly, core.state.banner]).toEqual([2, 2, 'Продолжено с сохранённого места.']);
    await loadGame(rt, P1, { fromStart: true });
    expect([tree.cur, core.state.resumePly, core.state.banner]).toEqual([0, 0, 'Партия запущена с начала.']);
  });

  it('a load left before its game text answers changes nothing', async () => {
    const { rt, core, held, calls } = setup({ hold: true });
    const loading = loadGame(rt, P1);
    expect(core.state.status).toBe('Загрузка партии...');
    leaveCurrentGameToList(rt);
    for (const d of held.splice(0)) d.resolve(null);
    expect(await loading).toBe(false);
    expect([core.state.mode, core.state.current, core.state.busy, core.state.session, calls.imports]).toEqual([
      'list',
      null,
      false,
      null,
      0,
    ]);
  });

  it('a load overtaken by another changes nothing when its analysis read answers last', async () => {
    const { rt, core, held, tree, calls } = setup({ hold: true });
    const first = loadGame(rt, P1);
    await Promise.resolve();
    // the second load waits on the same analysis read; its game text answers first
    const second = loadGame(rt, P2);
    await Promise.resolve();
    const text2 = held.find((d) => d.path === P2);
    text2?.resolve(null);
    const text1 = held.find((d) => d.path === P1);
    text1?.resolve(null);
    held.find((d) => d.path === 'ov_bestmove_analysis.json')?.resolve(null);
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect([core.state.current?.filePath, calls.imports, tree.nodes.size]).toEqual([P2, 1, 5]);
    expect(core.state.session?.filePath).toBe(P2);
  });

  it('a failing read shows the load error as a warn banner', async () => {
    const { rt, core } = setup();
    rt.files.texts.set(P1, '');
    rt.files.readText = () => async () => ({ ok: false, error: 'disk gone' });
    await loadGame(rt, P1);
    expect([core.state.status, core.state.banner, core.state.bannerTone]).toEqual([
      'Ошибка загрузки партии',
      'disk gone',
      'warn',
    ]);
  });
});

describe('a game named after its opening line', () => {
  it('opens after the line with the side to move there, counts only the positions after it, and restarts there', async () => {
    const { rt, core, tree } = setup();
    expect(await loadGame(rt, P3)).toBe(true);
    expect([tree.cur, core.state.playerColor, core.state.resumePly, core.state.status]).toEqual([
      3,
      'b',
      3,
      'Ход чёрных. Найди лучший ход.',
    ]);
    // Black's positions after 2.f4: plies 3, 5 and 7
    expect(computeTrainingProgress(core, tree)).toMatchObject({
      total: 3,
      completed: 0,
      currentIndex: 1,
      label: '0/3',
    });
    expect(core.state.banner).toBe('');
    await loadGame(rt, P3, { fromStart: true });
    expect([tree.cur, core.state.resumePly]).toEqual([3, 3]);
  });

  it('a place saved inside the line opens at its end, not as a resumed game; one after it resumes', async () => {
    const { rt, core, tree } = setup();
    core.state.progress[P3] = { inProgress: true, lastPly: 1, playerColor: 'b' };
    await loadGame(rt, P3);
    expect([tree.cur, core.state.banner]).toEqual([3, '']);
    await loadGame(rt, P2);
    core.state.progress[P3] = { inProgress: true, lastPly: 5, playerColor: 'b' };
    await loadGame(rt, P3);
    expect([tree.cur, core.state.banner]).toEqual([5, 'Продолжено с сохранённого места.']);
  });

  it('a run from the end of the line is a full run: played without a miss it is perfect and a first-try clear', async () => {
    const { rt, core, move } = setup();
    await loadGame(rt, P3);
    for (const uci of ['e5f4', 'd7d6', 'g7g5']) {
      expect(move(uci)).toBe(true);
      await vi.advanceTimersByTimeAsync(380);
    }
    expect(core.state.status).toBe('Партия пройдена.');
    expect(progressOf(core, P3)).toMatchObject({
      done: true,
      completedCount: 1,
      fullCompletedCount: 1,
      perfectRuns: 1,
      firstTryClears: 1,
      correctMoves: 3,
    });
  });
});
