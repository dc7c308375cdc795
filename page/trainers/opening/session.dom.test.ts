/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { gameFromPgn, summarySampleNodeId } from './board_io';
import {
  prepareTreeNavigation,
  resumeGuessReview,
  saveBrowseHistory,
  startAutoplay,
  startBrowseGame,
  toggleAutoplay,
} from './browse';
import { loadBuiltinDebut } from './cards';
import { HISTORY_KEY } from './constants';
import { startGuessGame } from './guess';
import { masteryKey, sourcePathKey, withTaskResult } from './mastery';
import { decisionTasks } from './repertoire';
import { sessionCtx } from './session_testkit';
import { setGuessLineRepeats, setUserSide, syncSideFromNativeBoard } from './settings';
import { createHooks, settingsHooks } from './shell';

const FIXTURE = '[White "A"]\n[Black "B"]\n\n1. e4 e5 2. Nf3 (2. Bc4 Bc5) Nc6 3. Bb5 *\n';
const START4 = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq -';
const PATH = 'dt_pgn\\budapest_gambit_refutation.ov';

function setup(pgn = FIXTURE) {
  const env = sessionCtx(window);
  const { ctx } = env;
  ctx.state.source = { kind: 'builtin', id: 'budapest_gambit_refutation', title: 'T', path: PATH, side: 'w' };
  ctx.state.playerColor = 'w';
  const read = gameFromPgn(pgn, 1);
  if (!read.ok) throw new Error(read.error);
  const hooks = createHooks(ctx);
  const history = () =>
    Object.values(
      JSON.parse(env.store.getItem(HISTORY_KEY) ?? '{}') as Record<
        string,
        { partial: boolean; prompts: number; attempts: number }
      >,
    );
  return { ...env, hooks, game: read.game, history };
}

describe('a guess session over the fixture', () => {
  it('refuses and counts a wrong move, answers the right ones from the file, walks both lines and ends with one full entry', () => {
    const { ctx, clock, hooks, game, play, san, history } = setup();
    startGuessGame(ctx, game);
    expect(play(hooks, 'd2d4')).toBe(false);
    expect(ctx.state.stats?.wrong).toBe(1);
    const rootTask = { fen4: START4, expected: ['e2e4'] };
    expect(ctx.state.mastery.records[masteryKey(sourcePathKey(PATH), rootTask)]).toMatchObject({
      needsReview: true,
      streak: 0,
    });

    expect(play(hooks, 'e2e4')).toBe(true);
    expect(ctx.state.busy).toBe(true);
    // no move while the reply is on its way
    expect(play(hooks, 'g1f3')).toBe(false);
    clock.advance(900);
    expect(san()).toBe('e5');
    expect(play(hooks, 'g1f3')).toBe(true);
    clock.advance(900);
    expect(san()).toBe('Nc6');
    expect(play(hooks, 'f1b5')).toBe(true);
    // the line's end: the next line starts from the root after a pause
    clock.advance(1600);
    expect(ctx.state.guessPlan?.kind === 'line' && ctx.state.guessPlan.cursor).toBe(1);
    expect(play(hooks, 'e2e4')).toBe(true);
    clock.advance(900);
    expect(play(hooks, 'f1c4')).toBe(true);
    clock.advance(900);
    expect(san()).toBe('Bc5');
    clock.advance(1600);
    expect(ctx.state.mode).toBe('summary');
    const entries = history();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ partial: false, prompts: 5, attempts: 6 });
    // a clean solve after the mistake starts the streak again; the branching task was solved twice
    const records = Object.values(ctx.state.mastery.records);
    expect(records.find((r) => r.fen4 === START4)).toMatchObject({ streak: 1, intervalDays: 1, needsReview: false });
    expect(records.find((r) => r.expected.join() === 'f1c4,g1f3')).toMatchObject({ streak: 2, intervalDays: 3 });
  });

  it('another right move of the file is accepted and the session follows its line', () => {
    const { ctx, clock, hooks, game, play, san } = setup();
    startGuessGame(ctx, game);
    play(hooks, 'e2e4');
    clock.advance(900);
    expect(play(hooks, 'f1c4')).toBe(true);
    clock.advance(900);
    expect(san()).toBe('Bc5');
  });

  it('a tree review holds the file’s reply until the user comes back, and the clocks skip the review', () => {
    const { ctx, clock, hooks, game, play, san } = setup();
    startGuessGame(ctx, game);
    play(hooks, 'e2e4');
    expect(prepareTreeNavigation(ctx)).toBe(true);
    clock.advance(5000);
    expect(san()).toBe('e4');
    const started = ctx.state.stats?.startedAt ?? 0;
    expect(resumeGuessReview(ctx)).toBe(true);
    expect(ctx.state.stats?.startedAt).toBe(started + 5000);
    // the reply that waited comes at once, and the user is asked again
    expect(san()).toBe('e5');
    expect(ctx.state.busy).toBe(false);
  });

  it('a review of mistakes stages only the tasks that need review', () => {
    const { ctx, clock, hooks, game, play, san } = setup();
    const task = decisionTasks(game.tree, 'w').find((t) => t.expected.length === 2)!;
    expect(task.expected).toEqual(['f1c4', 'g1f3']);
    ctx.state.mastery = withTaskResult(ctx.state.mastery, sourcePathKey(PATH), task, false, 0);
    startGuessGame(ctx, game, { reviewMistakes: true });
    expect(ctx.state.guessPlan?.kind).toBe('decision');
    // the opponent's move into the task arrives, then the task is ready
    clock.advance(500);
    expect(san()).toBe('e5');
    expect(play(hooks, 'g1f3')).toBe(true);
    clock.advance(500);
    expect(ctx.state.mode).toBe('summary');
    expect(Object.values(ctx.state.mastery.records)[0]).toMatchObject({ needsReview: false, streak: 1 });
  });
});

describe('setters', () => {
  it.each([
    ['one change event', ['2']],
    ['input and change with the same value', ['2', '2']],
  ])('%s restarts the guess session once and keeps one partial entry', (_name, values) => {
    const { ctx, hooks, game, play, history } = setup();
    startGuessGame(ctx, game);
    play(hooks, 'd2d4');
    const first = ctx.state.stats;
    for (const v of values) setGuessLineRepeats(ctx, v, settingsHooks(ctx));
    expect(ctx.state.stats).not.toBe(first);
    expect(ctx.state.guessLineRepeats).toBe(2);
    expect(history().filter((e) => e.partial)).toHaveLength(1);
    expect(history()[0]).toMatchObject({ attempts: 1, prompts: 0 });
  });

  it('choosing the side already in force changes nothing; the other side restarts with its banner', () => {
    const { ctx, game } = setup();
    ctx.state.userColorChoice = 'w';
    ctx.state.homeSide = 'w';
    startGuessGame(ctx, game);
    const stats = ctx.state.stats;
    expect(setUserSide(ctx, 'w', settingsHooks(ctx))).toBe(false);
    expect(ctx.state.stats).toBe(stats);
    expect(setUserSide(ctx, 'b', settingsHooks(ctx))).toBe(true);
    expect(ctx.state.banner).toBe('Теперь играешь чёрными. Тренировка начата заново.');
    expect(ctx.state.playerColor).toBe('b');
  });
});

describe('browsing', () => {
  it('autoplay walks each line, waits between lines in the line-pause flow and stops at the end; the browse entry grows', () => {
    const { ctx, clock, game, san, history } = setup();
    ctx.state.autoplayFlowMode = 'line-pause';
    startBrowseGame(ctx, game);
    expect(startAutoplay(ctx)).toBe(true);
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      clock.advance(1900);
      seen.push(san());
    }
    expect(seen).toEqual(['e4', 'e5', 'Nf3', 'Nc6', 'Bb5']);
    clock.advance(1900);
    expect(ctx.state.autoplayPausedBetweenLines).toBe(true);
    expect(toggleAutoplay(ctx)).toBe(true);
    expect(san()).toBe('e4');
    for (let i = 0; i < 4; i++) clock.advance(1900);
    expect(san()).toBe('Bc5');
    expect(ctx.state.autoplayPlan).toBeNull();
    expect(ctx.state.status).toBe('Автопросмотр завершён.');
    expect(saveBrowseHistory(ctx)).toBe(true);
    const entries = history();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ prompts: 7, attempts: 7, partial: false });
    expect(Object.keys(JSON.parse(env(ctx) ?? '{}'))[0]).toMatch(/::run:\d+$/);
  });

  it('a summary row finds its node by id, else by position, ply and move', () => {
    const { ctx, game } = setup();
    startBrowseGame(ctx, game);
    const board = ctx.win.OV_BESTMOVE_BOARD as unknown as Parameters<typeof summarySampleNodeId>[0];
    const line = [...game.tree.nodes.values()].find((n) => n.san === 'Bc5')!;
    expect(summarySampleNodeId(board, { nodeId: line.id, fen: line.fen, ply: 4, san: 'Bc5' })).toBe(line.id);
    expect(summarySampleNodeId(board, { nodeId: 999, fen: line.fen, ply: 4, san: 'Bc5' })).toBe(line.id);
    expect(summarySampleNodeId(board, { nodeId: 2, fen: line.fen, ply: 4, san: 'Bc5' })).toBe(line.id);
    expect(summarySampleNodeId(board, { nodeId: 0, ply: 9, san: 'Qh5' })).toBe(0);
    expect(summarySampleNodeId(null, { nodeId: 1 })).toBe(0);
  });
});

const env = (ctx: { store: { getItem: (k: string) => string | null } }) => ctx.store.getItem(HISTORY_KEY);

describe('loading a card', () => {
  it('the side of a Black card holds while its file is read, though the board still shows White at the bottom', async () => {
    const { ctx } = setup();
    let answer: (v: unknown) => void = () => {};
    (window as unknown as { ovBasesApi: unknown }).ovBasesApi = {
      openGame: () => new Promise((done) => (answer = done)),
    };
    ctx.state.sessionLoaded = false;
    const loading = loadBuiltinDebut(ctx, 'grob_attack_refutation', { mode: 'guess' });
    expect(ctx.state.playerColor).toBe('b');
    expect(syncSideFromNativeBoard(ctx)).toBe(false);
    expect(ctx.state.playerColor).toBe('b');
    answer({ ok: true, pgn: '1. g4 d5 2. Bg2 c6 *' });
    expect(await loading).toBe(true);
    expect(ctx.state.source?.path).toBe('dt_pgn\\grob_attack_refutation.ov');
    expect([ctx.state.playerColor, ctx.state.mode]).toEqual(['b', 'guess']);
  });

  it('a file that cannot be read leaves the error as the banner and no session', async () => {
    const { ctx } = setup();
    ctx.state.source = null;
    (window as unknown as { ovBasesApi: unknown }).ovBasesApi = {
      openGame: async () => ({ ok: false, error: 'Не найден .ov для базы' }),
    };
    expect(await loadBuiltinDebut(ctx, 'budapest_gambit_refutation')).toBe(false);
    expect([ctx.state.status, ctx.state.banner, ctx.state.source]).toEqual([
      'Ошибка загрузки файла.',
      'Не найден .ov для базы',
      null,
    ]);
    expect(await loadBuiltinDebut(ctx, 'no-such-card')).toBe(false);
    expect(ctx.state.banner).toBe('Встроенный дебют не найден.');
  });
});
