// @vitest-environment happy-dom
// The scoring of a game played through the panel: hints taken with the
// "Подсказка" button and moves made on the board, then the figures a person
// reads in the training view and in the statistics view. A move found after a
// hint in its position was shown, not found, and counts as a miss.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPanelController } from './controller';
import { createBestMoveHooks } from './gate';
import { loadGame } from './load';
import { progressOf } from './progress';
import { entry, fakeBoard, fakeTree, testCore, testRuntime } from './trainer_testkit';

const PAGE = `<section class="right"><div id="ovEditorShell"><div class="iconsBar"></div><div id="notation"></div>
<div id="bottomBar"></div><div id="engineBar"></div></div></section><button id="toolTrainerBestMove"></button>`;
const P1 = 'lh_game\\1_game.pgn';
/** three positions for White: e4, Nf3, Bb5 */
const GAME = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6'];
const USER = ['e2e4', 'g1f3', 'f1b5'];

function setup() {
  document.body.innerHTML = PAGE;
  document.head.innerHTML = '';
  const tree = fakeTree();
  const w = window as unknown as Record<string, unknown>;
  w.OV_BESTMOVE_BOARD = fakeBoard(tree, { illegal: 0 });
  w.ovActiveTool = 'bestmove';
  w.ovImportPgn = () => tree.load(GAME);
  const core = testCore([entry(1, GAME.length), entry(2, 4)]);
  const rt = testRuntime(core, async (path) =>
    path === 'ov_bestmove_analysis.json' ? { ok: true, text: '{"games":{}}' } : { ok: true, text: path },
  );
  const panel = createPanelController(rt);
  rt.render = panel.render;
  rt.celebrate = panel.celebrate;
  panel.boot();
  panel.open();
  const hooks = createBestMoveHooks(rt);
  const el = () => document.getElementById('ovBestMovePanel') as HTMLElement;
  const move = (uci: string) => {
    const payload = { move: { uci } as never, curId: tree.cur, fen: '', turn: 'w' as const };
    if (hooks.beforeApplyMove?.(payload) === false) return false;
    const next = tree.getMainChild(tree.cur);
    if (next !== null) tree.gotoNode(next);
    hooks.afterApplyMove?.(payload);
    return true;
  };
  const hint = () => (el().querySelector('[data-ovbm="show-hint"]') as HTMLElement).click();
  /** the value under a label, as the panel shows it in the block the selector names */
  const figure = (block: string, label: string) => {
    for (const tile of Array.from(el().querySelectorAll(block))) {
      const parts = Array.from(tile.children).map((c) => c.textContent ?? '');
      if (parts[0] === label) return parts[1];
    }
    return undefined;
  };
  return { core, rt, panel, el, move, hint, figure };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** What happens in a position before its game move is played. */
type Step = 'hint' | 'wrong' | 'hint while the reply is on its way';

describe('a hinted answer against the figures', () => {
  it.each<[string, Step[][], { correct: number; wrong: number; accuracy: string; perfect: string }]>([
    ['no hint: every move found', [[], [], []], { correct: 3, wrong: 0, accuracy: '100%', perfect: '1' }],
    ['one hint, then the move', [['hint'], [], []], { correct: 2, wrong: 1, accuracy: '67%', perfect: '0' }],
    [
      'two hints in one position count once',
      [['hint', 'hint'], [], []],
      { correct: 2, wrong: 1, accuracy: '67%', perfect: '0' },
    ],
    [
      'a hint in every position',
      [['hint'], ['hint'], ['hint']],
      { correct: 0, wrong: 3, accuracy: '0%', perfect: '0' },
    ],
    ['a wrong try, then a hint', [['wrong', 'hint'], [], []], { correct: 2, wrong: 2, accuracy: '50%', perfect: '0' }],
    ['a wrong try alone', [['wrong'], [], []], { correct: 3, wrong: 1, accuracy: '75%', perfect: '0' }],
    [
      'a hint asked while the opponent replies is not given',
      [[], ['hint while the reply is on its way'], []],
      { correct: 3, wrong: 0, accuracy: '100%', perfect: '1' },
    ],
  ])('%s', async (_name, positions, want) => {
    const { core, rt, el, move, hint, figure, panel } = setup();
    expect(await loadGame(rt, P1)).toBe(true);
    for (const [i, steps] of positions.entries()) {
      for (const step of steps) {
        if (step === 'hint') hint();
        else if (step === 'wrong') expect(move('a2a3')).toBe(false);
      }
      expect(move(USER[i] as string)).toBe(true);
      if (steps.includes('hint while the reply is on its way')) {
        hint();
        expect(core.state.banner).toBe('Сейчас идёт ответ соперника. Подсказка будет полезнее на твоём ходу.');
      }
      await vi.advanceTimersByTimeAsync(380);
    }
    expect(core.state.status).toBe('Партия пройдена.');
    const rec = progressOf(core, P1);
    expect([rec.correctMoves ?? 0, rec.wrongMoves ?? 0]).toEqual([want.correct, want.wrong]);
    // the training view of the solved game: its tiles and its game box
    expect(figure('.ovbm-heroStat', 'Точность')).toBe(want.accuracy);
    expect(figure('.ovbm-heroStat', 'Ошибки')).toBe(String(want.wrong));
    expect(figure('.ovbm-sessionSummary .ovbm-pill', 'Точность')).toBe(want.accuracy);
    expect(el().querySelector('.ovbm-reviewBox .ovbm-reviewValue')?.textContent).toBe(
      want.wrong === 0
        ? 'Проход без ошибок.'
        : want.wrong === 1
          ? 'Всего одна ошибка в проходе.'
          : `Ошибок в этом проходе: ${want.wrong}.`,
    );
    // the statistics view
    (el().querySelector('[data-ovbm="open-stats"]') as HTMLElement).click();
    panel.render();
    expect(figure('.ovbm-heroStat', 'Точность')).toBe(want.accuracy);
    expect(figure('.ovbm-kpi', 'Ошибки')).toBe(String(want.wrong));
    expect(figure('.statsOverview .ovbm-pill', 'Верных')).toBe(String(want.correct));
    expect(figure('.statsOverview .ovbm-pill', 'Идеально')).toBe(want.perfect);
    expect(figure('.ovbm-card.stats .ovbm-pill', 'Точность')).toBe(want.accuracy);
  });
});
