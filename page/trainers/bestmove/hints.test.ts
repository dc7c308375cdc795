import { describe, expect, it } from 'vitest';
import {
  buildHintMessage,
  computeTrainingProgress,
  currentCoachText,
  currentSolutionInfo,
  getNextUnfinishedGame,
  getSuggestedGame,
  progressPlyLabel,
  renderTrainingProgressTrack,
  revealHint,
} from './hints';
import { normalizeGames } from './progress';
import { entry, fakeTree, shuffleGame, testCore } from './trainer_testkit';

const P = (n: number) => `lh_game\\${n}_game.pgn`;
const at = (hh: number) => `2026-01-10T${String(hh).padStart(2, '0')}:00:00.000Z`;

describe('the suggested game and the next unfinished one', () => {
  it('takes the latest game in progress, equal times going to the lower order', () => {
    const core = testCore([entry(5), entry(7), entry(9), entry(11)]);
    core.state.progress[P(5)] = { inProgress: true, lastPlayedAt: at(10) };
    core.state.progress[P(9)] = { inProgress: true, lastPlayedAt: at(12) };
    core.state.progress[P(7)] = { inProgress: true, lastPlayedAt: at(12) };
    core.state.progress[P(11)] = { done: true, lastPlayedAt: at(13) };
    normalizeGames(core);
    expect(getSuggestedGame(core)?.order).toBe(7);
  });

  it('without a game in progress takes the first new game; with all done the worst worst run', () => {
    const core = testCore([entry(1), entry(2), entry(3), entry(4)]);
    core.state.progress[P(1)] = { done: true };
    core.state.progress[P(2)] = { done: true };
    normalizeGames(core);
    expect(getSuggestedGame(core)?.order).toBe(3);
    core.state.progress[P(3)] = { done: true, worstRunWrong: 1, worstRunMs: 9000, worstRunAt: at(9) };
    core.state.progress[P(4)] = { done: true, worstRunWrong: 3, worstRunMs: 1000, worstRunAt: at(8) };
    normalizeGames(core);
    expect(getSuggestedGame(core)?.order).toBe(4);
  });

  it.each([
    ['wraps around to the start of the catalogue', [12, 165], 165, 12],
    ['takes the next order after the current game', [3, 12, 165], 12, 165],
    ['answers none when the current game is the only one left', [165], 165, null],
  ])('%s', (_name, open, current, want) => {
    const core = testCore([entry(1), entry(12), entry(50), entry(165), entry(3)]);
    for (const order of [1, 3, 12, 50, 165]) if (!open.includes(order)) core.state.progress[P(order)] = { done: true };
    normalizeGames(core);
    const cur = core.state.games.find((g) => g.order === current) ?? null;
    expect(getNextUnfinishedGame(core, cur)?.order ?? null).toBe(want);
  });

  it('names the saved ply in every language', () => {
    expect(['ru', 'en', 'zh', 'ar'].map((l) => progressPlyLabel(7, l))).toEqual([
      'ход 7',
      'move 7',
      '第 7 步',
      'النقلة 7',
    ]);
  });
});

describe('progress along the game', () => {
  it.each([
    ['29 plies as White', 29, 15],
    ['30 plies as White', 30, 16],
  ])('%s: %s positions', (_name, plies, total) => {
    const core = testCore([entry(1, plies)]);
    const tree = fakeTree();
    tree.load(shuffleGame(plies));
    core.state.current = core.state.games[0] ?? null;
    core.state.playerColor = 'w';
    tree.gotoNode(0);
    expect(computeTrainingProgress(core, tree)).toMatchObject({
      label: `0/${total}`,
      currentIndex: 1,
      done: false,
      total,
    });
    tree.gotoNode(plies);
    expect(computeTrainingProgress(core, tree)).toMatchObject({ label: `${total}/${total}`, done: true, remaining: 0 });
    const track = renderTrainingProgressTrack(computeTrainingProgress(core, tree));
    expect(track.match(/ovbm-progressStep done/g)).toHaveLength(total);
  });
});

describe('hints and coach', () => {
  function atStart() {
    const core = testCore([entry(1, 6)]);
    const tree = fakeTree();
    tree.load(['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6']);
    tree.gotoNode(0);
    core.state.current = core.state.games[0] ?? null;
    return { core, tree };
  }

  it.each([
    [1, 'Подсказка: здесь нужен спокойный ход — без шаха и взятия: улучши фигуру или укрепи позицию.'],
    [2, 'Подсказка: обрати внимание на фигуру, которая может стартовать с e2.'],
    [3, 'Подсказка: ключевое поле в идее этой позиции — e4.'],
    [4, 'Подсказка: решение начинается с хода e4.'],
    [5, 'Подсказка: линия решения здесь выглядит как e4 e5.'],
  ])('level %s', (level, want) => {
    const { tree } = atStart();
    expect(buildHintMessage(level, currentSolutionInfo(tree))).toBe(want);
  });

  it.each([
    ['a capture', ['e2e4', 'd7d5', 'e4d5'], 'Подсказка: начни с форсирующих ходов — шахи, взятия и прямые угрозы.'],
    ['a check', ['e2e4', 'f7f6', 'd1h5'], 'Подсказка: начни с форсирующих ходов — шахи, взятия и прямые угрозы.'],
    [
      'a quiet move',
      ['e2e4', 'e7e5', 'g1f3'],
      'Подсказка: здесь нужен спокойный ход — без шаха и взятия: улучши фигуру или укрепи позицию.',
    ],
  ])('the first hint before %s fits it', (_kind, line, want) => {
    const tree = fakeTree();
    tree.load(line);
    tree.gotoNode(2);
    expect(buildHintMessage(1, currentSolutionInfo(tree))).toBe(want);
  });

  it('after two wrong moves the first hint already names the target square; during the reply no hint is counted', () => {
    const { core, tree } = atStart();
    core.state.positionMistakes = 2;
    revealHint(core, tree, true);
    expect(core.state.status).toBe('Подсказка: ключевое поле в идее этой позиции — e4.');
    expect([core.state.banner, core.state.bannerTone, core.state.hintClicks]).toEqual([core.state.status, 'good', 1]);
    core.state.busy = true;
    revealHint(core, tree, true);
    expect(core.state.hintClicks).toBe(1);
    expect(core.state.bannerTone).toBe('info');
    revealHint(core, tree, false);
    expect(core.state.hintClicks).toBe(1);
  });

  const REPEATED = 'Ничья (½-½). Партия закончилась троекратным повторением позиции.';
  const MATED = 'Белые выиграли (1-0). Партия закончилась матом.';
  it.each([
    // the move is written with the interface language's piece letters
    [
      true,
      true,
      'Nf3',
      '',
      true,
      'Партия завершена. Финальная позиция решалась ходом Кf3. Можно сразу перейти дальше.',
    ],
    [true, false, '', '', true, 'Партия завершена. Открой список или статистику, чтобы выбрать следующий шаг.'],
    [
      true,
      true,
      'Qxf7#',
      MATED,
      true,
      `Партия завершена. Финальная позиция решалась ходом Фxf7#. ${MATED} Можно сразу перейти дальше.`,
    ],
    // a repetition was not decided by the last move asked: the card names the ending alone
    [
      true,
      true,
      'Bc3+',
      REPEATED,
      false,
      `Партия завершена. ${REPEATED} Можно сразу перейти к следующей непройденной позиции.`,
    ],
    [
      false,
      false,
      '',
      '',
      true,
      'Фокус на текущей позиции: сначала найди лучший ход, а список партий можно вернуть в любой момент.',
    ],
  ])('coach line (done %s, next %s, label %s)', (done, next, label, ending, byMove, want) => {
    const { core } = atStart();
    core.state.lastSolutionSnapshot = label
      ? { moveLabel: label, replyLabel: '', lineLabel: label, from: '', to: '', moveUci: '', replyUci: '' }
      : null;
    expect(currentCoachText(core, done, next ? (core.state.games[0] ?? null) : null, ending, byMove)).toBe(want);
  });
});
