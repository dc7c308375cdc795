// What the trainer suggests and explains: the suggested and the next
// unfinished game, the solution of the position on the board, five levels of
// hints, the coach line, and how far the user is along the game.

import { ovDisplaySan } from '../../i18n/format';
import type { BestMoveCore } from './progress';
import {
  type BestMoveGameRow,
  type BestMoveSolutionSnapshot,
  compareWorstRun,
  dateScore,
  esc,
  hasRunData,
  int,
  moveLabelFromNode,
  parseFenTurn,
  squareFromUci,
  text,
} from './state';
import { computeGameStats, type StatsMemo } from './stats';

/** The board operations the trainer reads positions through. */
export interface TreeView {
  getRootId: () => unknown;
  getCurrentNodeId: () => unknown;
  getNode: (id: unknown) => unknown;
  getMainChild: (id: unknown) => unknown;
}

export interface NodeSnapshot {
  id: number;
  ply: number;
  fen: string;
  san: string;
  uci: string;
  children: number[];
}

export const promptText = (core: BestMoveCore): string =>
  core.state.playerColor === 'b' ? 'Ход чёрных. Найди лучший ход.' : 'Ход белых. Найди лучший ход.';

export function getSuggestedGame(core: BestMoveCore, memo?: StatsMemo | null): BestMoveGameRow | null {
  const rows = core.state.games;
  if (rows.length === 0) return null;
  const activity = (r: BestMoveGameRow) => dateScore(computeGameStats(core, r, memo).lastActivityAt);
  const inProgress = rows.filter((r) => !r.done && r.inProgress);
  if (inProgress.length > 0)
    return [...inProgress].sort((a, b) => activity(b) - activity(a) || a.order - b.order)[0] ?? null;
  const fresh = rows.filter((r) => !r.done);
  if (fresh.length > 0) return [...fresh].sort((a, b) => a.order - b.order)[0] ?? null;
  const ranked = [...rows].sort((a, b) => {
    const sa = computeGameStats(core, a, memo);
    const sb = computeGameStats(core, b, memo);
    const ha = hasRunData(sa.worstRunWrong, sa.worstRunMs, sa.worstRunAt);
    const hb = hasRunData(sb.worstRunWrong, sb.worstRunMs, sb.worstRunAt);
    if (ha !== hb) return ha ? -1 : 1;
    const worse = ha ? compareWorstRun(sb.worstRunWrong, sb.worstRunMs, sa.worstRunWrong, sa.worstRunMs) : 0;
    return worse || activity(b) - activity(a) || a.order - b.order;
  });
  return ranked[0] ?? null;
}

export function getNextUnfinishedGame(core: BestMoveCore, current: BestMoveGameRow | null): BestMoveGameRow | null {
  const open = core.state.games.filter((r) => !r.done && r.filePath !== current?.filePath);
  if (open.length === 0) return null;
  const after = current ? current.order : 0;
  return open.find((r) => r.order > after) ?? open[0] ?? null;
}

const PLY_WORD: Readonly<Record<string, (n: number) => string>> = {
  ru: (n) => `ход ${n}`,
  en: (n) => `move ${n}`,
  es: (n) => `jugada ${n}`,
  fr: (n) => `coup ${n}`,
  nb: (n) => `trekk ${n}`,
  hi: (n) => `चाल ${n}`,
  ar: (n) => `النقلة ${n}`,
  zh: (n) => `第 ${n} 步`,
};

export const progressPlyLabel = (ply: unknown, lang: string): string =>
  (PLY_WORD[lang] ?? PLY_WORD.ru)?.(int(ply)) ?? '';

// --- the position on the board

export function nodeSnapshot(board: TreeView | null, id: unknown): NodeSnapshot | null {
  if (!board || id === null || id === undefined || id === '') return null;
  try {
    const n = board.getNode(id) as Partial<NodeSnapshot> | null;
    if (!n) return null;
    return {
      id: Number(n.id),
      ply: int(n.ply),
      fen: text(n.fen),
      san: text(n.san),
      uci: text(n.uci),
      children: Array.isArray(n.children) ? n.children.map(Number) : [],
    };
  } catch {
    return null;
  }
}

const idOf = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

export function mainChildId(board: TreeView | null, id: number | null): number | null {
  if (!board || id === null) return null;
  try {
    return idOf(board.getMainChild(id));
  } catch {
    return null;
  }
}

export interface BestMoveSolutionInfo {
  moveLabel: string;
  replyLabel: string;
  lineLabel: string;
  expectedNode: NodeSnapshot;
  replyNode: NodeSnapshot | null;
}

export function currentSolutionInfo(board: TreeView | null): BestMoveSolutionInfo | null {
  if (!board) return null;
  try {
    const cur = idOf(board.getCurrentNodeId());
    const expectedNode = nodeSnapshot(board, mainChildId(board, cur));
    if (!expectedNode) return null;
    const replyNode = nodeSnapshot(board, mainChildId(board, expectedNode.id));
    const moveLabel = moveLabelFromNode(expectedNode);
    const replyLabel = moveLabelFromNode(replyNode);
    return {
      moveLabel,
      replyLabel,
      lineLabel: [moveLabel, replyLabel].filter(Boolean).join(' '),
      expectedNode,
      replyNode,
    };
  } catch {
    return null;
  }
}

export function captureSolutionSnapshot(info: BestMoveSolutionInfo | null): BestMoveSolutionSnapshot | null {
  if (!info) return null;
  return {
    moveLabel: info.moveLabel.trim(),
    replyLabel: info.replyLabel.trim(),
    lineLabel: info.lineLabel.trim(),
    from: squareFromUci(info.expectedNode.uci, 'from'),
    to: squareFromUci(info.expectedNode.uci, 'to'),
    moveUci: info.expectedNode.uci.trim(),
    replyUci: text(info.replyNode?.uci).trim(),
  };
}

export interface BestMoveTrainingProgress {
  total: number;
  completed: number;
  currentIndex: number;
  done: boolean;
  remaining: number;
  label: string;
}

const WALK_LIMIT = 4096;

export function computeTrainingProgress(core: BestMoveCore, board: TreeView | null): BestMoveTrainingProgress | null {
  if (!core.state.current || !board) return null;
  try {
    const root = idOf(board.getRootId());
    const cur = idOf(board.getCurrentNodeId());
    if (root === null || cur === null) return null;
    const side = core.state.playerColor;
    // the moves of the game's opening line are not asked: its positions start after them
    const first = Math.max(0, core.state.current.startPly || 0);
    // along the main line the side to move alternates from the root's, so the
    // walk needs the positions of the root alone
    const rootTurn = parseFenTurn(nodeSnapshot(board, root)?.fen);
    let turn = rootTurn;
    let total = 0;
    let completed = 0;
    let passed = false;
    let id: number | null = root;
    for (let steps = 0; id !== null && steps < WALK_LIMIT; steps++) {
      if (turn === side && steps >= first) {
        total += 1;
        if (!passed && id !== cur) completed += 1;
      }
      if (id === cur) passed = true;
      const next = mainChildId(board, id);
      if (next === null || next === id) break;
      id = next;
      turn = turn === 'w' ? 'b' : 'w';
    }
    completed = Math.min(Math.max(completed, 0), total);
    const done = completed >= total || mainChildId(board, cur) === null;
    if (done) completed = total;
    const currentIndex = total === 0 ? 0 : done ? total : completed + 1;
    return {
      total,
      completed,
      currentIndex,
      done,
      remaining: done ? 0 : total - completed,
      label: total === 0 ? '—' : `${done ? total : completed}/${total}`,
    };
  } catch {
    return null;
  }
}

// the track of a long game is a few kilobytes of steps, the same on every
// redraw until the user moves on: the last one is kept
let keptTrack = { key: '', html: '' };

export function renderTrainingProgressTrack(progress: BestMoveTrainingProgress | null): string {
  if (!progress || progress.total <= 0) return '';
  const total = Math.max(1, progress.total);
  const completed = Math.min(Math.max(progress.completed, 0), total);
  const index = Math.min(Math.max(progress.currentIndex || completed + 1, 1), total);
  const key = `${total}/${completed}/${index}`;
  if (keptTrack.key === key) return keptTrack.html;
  const steps: string[] = [];
  for (let k = 1; k <= total; k++) {
    const cls = k <= completed ? 'done' : k === index ? 'current' : 'todo';
    steps.push(`<span class="ovbm-progressStep ${cls}" title="${esc(`Позиция ${k}`)}"></span>`);
  }
  const html =
    '<div class="ovbm-progressBlock"><div class="ovbm-progressHead">' +
    `<span class="ovbm-progressTitle">${esc('Прогресс по партии')}</span>` +
    `<span class="ovbm-progressValue">${esc(`Позиция ${index}/${total}`)}</span></div>` +
    `<div class="ovbm-progressTrack" aria-hidden="true">${steps.join('')}</div></div>`;
  keptTrack = { key, html };
  return html;
}

// --- hints and coach

export function buildHintMessage(level: number, info: BestMoveSolutionInfo | null): string {
  const from = squareFromUci(info?.expectedNode.uci, 'from');
  const to = squareFromUci(info?.expectedNode.uci, 'to');
  if (level >= 5 && info?.lineLabel) return `Подсказка: линия решения здесь выглядит как ${info.lineLabel}.`;
  if (level >= 4 && info?.moveLabel) return `Подсказка: решение начинается с хода ${info.moveLabel}.`;
  if (level >= 3 && to) return `Подсказка: ключевое поле в идее этой позиции — ${to}.`;
  if (level >= 2 && from) return `Подсказка: обрати внимание на фигуру, которая может стартовать с ${from}.`;
  // the first advice says what kind of move it is: forcing, or a quiet one where forcing ideas lead nowhere
  const san = text(info?.expectedNode.san).trim();
  if (san && !/[x+#=]/.test(san)) return HINT_QUIET;
  return 'Подсказка: начни с форсирующих ходов — шахи, взятия и прямые угрозы.';
}

export const HINT_QUIET = 'Подсказка: здесь нужен спокойный ход — без шаха и взятия: улучши фигуру или укрепи позицию.';

export const HINT_BUSY = 'Сейчас идёт ответ соперника. Подсказка будет полезнее на твоём ходу.';

export function revealHint(core: BestMoveCore, board: TreeView | null, trainingOn: boolean): void {
  if (!trainingOn) return;
  const s = core.state;
  if (s.busy) {
    core.effects.showBanner(HINT_BUSY, 'info', 2200);
    return;
  }
  s.hintClicks += 1;
  const message = buildHintMessage(s.hintClicks + s.positionMistakes, currentSolutionInfo(board));
  s.status = message;
  core.effects.showBanner(message, 'good', 3000);
  core.effects.render();
}

export const LOADING_STATUS = 'Загрузка партии...';

/**
 * `ending`: the end card's sentences of how the game ended, given once it is
 * done; `endedByMove`: the game ended on the last move found (a mate), so
 * that move decided the final position. A game drawn by repetition or by
 * another rule was not decided by the last move asked: the card then names
 * the ending alone.
 */
export function currentCoachText(
  core: BestMoveCore,
  done: boolean,
  nextGame: BestMoveGameRow | null,
  ending = '',
  endedByMove = true,
): string {
  const s = core.state;
  const label = endedByMove ? ovDisplaySan(text(s.lastSolutionSnapshot?.moveLabel).trim()) : '';
  if (done) {
    const solved = label ? `Партия завершена. Финальная позиция решалась ходом ${label}.` : 'Партия завершена.';
    const head = ending ? `${solved} ${ending}` : solved;
    if (nextGame)
      return label
        ? `${head} Можно сразу перейти дальше.`
        : `${head} Можно сразу перейти к следующей непройденной позиции.`;
    return `${head} Открой список или статистику, чтобы выбрать следующий шаг.`;
  }
  if (s.busy && s.status === LOADING_STATUS)
    return s.trainingFromStart
      ? 'Модуль поднимает партию с самого начала и готовит первую позицию для нового прохода.'
      : 'Модуль поднимает нужную позицию и восстановит прогресс, если ты уже начинал эту партию.';
  if (s.busy) return 'Ход принят. Сейчас модуль автоматически покажет ответ соперника.';
  if (s.positionMistakes >= 3)
    return 'Несколько попыток уже не подошли. Возьми подсказку или ещё раз проверь самый форсирующий вариант.';
  if (s.positionMistakes === 2) return 'Пока мимо. Часто лучший ход здесь начинается с темпа и конкретной угрозы.';
  if (s.positionMistakes === 1)
    return 'Один вариант уже отпал. Перепроверь шахи, взятия и угрозы перед следующим ходом.';
  return 'Фокус на текущей позиции: сначала найди лучший ход, а список партий можно вернуть в любой момент.';
}
