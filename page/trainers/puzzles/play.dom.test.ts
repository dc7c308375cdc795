/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBoard, fakeRuntime } from './board_testkit';
import { makeCore, puzzle } from './core_testkit';
import { startTaskExploration } from './explore';
import { ensurePuzzleDetail, favoriteRowsGlobal, saveCurrentPuzzlePgn } from './favorites';
import { HINT_UNAVAILABLE, showCurrentHint } from './inspector';
import { taskCandidatesFromSource } from './mates';
import { finishSolved, finishTaskUserMove, handleWrongMove, loadPuzzle } from './play';
import type { TaskRuntime } from './runtime';
import { bindTaskHoverSounds } from './sounds';
import { renderBoardStatus } from './status_line';
import { TASK_NEW_PUZZLE_NO_FLIP_SOUND, TASK_SOUND_URLS } from './tables';

// White to move first: the user is Black and the board turns
const FOR_BLACK = puzzle('b1', 1200, {
  sourceId: 'mate1',
  fen: '6k1/5ppp/8/8/8/8/p4PPP/6K1 w - - 0 1',
  moves: ['g1f1', 'a2a1q'],
});
// Black to move first: the user is White, the board stays
const FOR_WHITE = puzzle('w1', 1200, {
  sourceId: 'mate1',
  fen: '6k1/p4ppp/8/8/8/8/5PPP/1R4K1 b - - 0 1',
  moves: ['a7a6', 'b1b8'],
});

let played: string[];
beforeEach(() => {
  vi.useFakeTimers();
  played = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this.src.replace(/^.*\/audio\//, 'audio/'));
    return Promise.resolve();
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  window.OV_BESTMOVE_BOARD = undefined;
});

function setup() {
  const core = makeCore();
  const fb = fakeBoard();
  const rt: TaskRuntime = fakeRuntime(core, fb);
  return { core, fb, rt };
}

describe('loading a puzzle', () => {
  it.each([
    { mode: 'next', cue: true },
    { mode: 'skip', cue: true },
    { mode: 'after-solve', cue: true },
    { mode: 'open', cue: false },
    { mode: 'history-back', cue: false },
    { mode: 'favorite-pick', cue: false },
    { mode: 'journal-pick', cue: false },
  ])('mode $mode with the orientation kept plays the no-flip cue: $cue', ({ mode, cue }) => {
    const { rt } = setup();
    loadPuzzle(rt, FOR_WHITE, mode);
    expect(played.filter((s) => s === TASK_NEW_PUZZLE_NO_FLIP_SOUND).length).toBe(cue ? 1 : 0);
  });

  it('a load that turns the board plays no cue, even in mode next', () => {
    const { rt, fb } = setup();
    loadPuzzle(rt, FOR_BLACK, 'next');
    expect(fb.flipped()).toBe(true);
    expect(played).not.toContain(TASK_NEW_PUZZLE_NO_FLIP_SOUND);
  });

  it('the opponent moves 340 ms after the load, not before', () => {
    const { rt, fb } = setup();
    loadPuzzle(rt, FOR_WHITE, 'open');
    vi.advanceTimersByTime(339);
    expect(fb.cur()).toBe(0);
    vi.advanceTimersByTime(28 + 1);
    expect(fb.cur()).toBe(1);
    expect(rt.core.state.busy).toBe(false);
  });

  it('a board that refuses the line fails the load with its text', () => {
    const { rt } = setup();
    expect(() => loadPuzzle(rt, { ...FOR_WHITE, moves: ['a7a6', 'e1e8'] }, 'open')).toThrow(/Illegal UCI/);
  });
});

describe('solving', () => {
  it('a second finish of the same load records once and plays the solved sound once', () => {
    const { rt, core } = setup();
    loadPuzzle(rt, FOR_WHITE, 'open');
    vi.advanceTimersByTime(400);
    finishSolved(rt);
    finishSolved(rt);
    expect(core.state.stats.total.solved).toBe(1);
    expect(played.filter((s) => s === TASK_SOUND_URLS.solved)).toHaveLength(1);
  });
});

describe('hints', () => {
  it('a node without a line move and without a mate has no hint, and the attempt stays as it was', () => {
    const { rt, core, fb } = setup();
    loadPuzzle(rt, { ...FOR_WHITE, moves: ['a7a6', 'g1f1', 'a6a5', 'f1e1'] }, 'open');
    vi.advanceTimersByTime(400);
    // a lone node outside the line, with no mate for White
    fb.board.playUci('h2h3');
    core.state.lineEndId = -1;
    showCurrentHint(rt);
    expect(core.state.hintText).toBe(HINT_UNAVAILABLE);
    expect(core.state.attempt?.usedHint).toBe(false);
    expect(core.state.attempt?.eloApplied).toBe(false);
  });
});

describe('favourite details', () => {
  it('are not built while an exploration holds the board, and are built once it has ended', () => {
    const { rt, core, fb } = setup();
    loadPuzzle(rt, FOR_WHITE, 'open');
    vi.advanceTimersByTime(400);
    expect(startTaskExploration(rt)).toBe(true);
    const loads = fb.calls.filter((c) => c === 'load').length;
    const other = { ...FOR_BLACK, id: 'other' };
    const waiting = ensurePuzzleDetail(rt, other);
    expect(waiting.loading).toBe(true);
    // the board still holds the exploration: no line was loaded for the detail
    expect(fb.calls.filter((c) => c === 'load').length).toBe(loads);
    core.state.exploration = null;
    expect(ensurePuzzleDetail(rt, other).notation).toBe('1. Kf1 a1=Q+');
  });

  it('a failed background read of a source is not retried by the redraw it causes', async () => {
    vi.useRealTimers();
    let reads = 0;
    const core = makeCore({ readText: () => async () => ({ ok: false, error: `read ${++reads}` }) });
    const rt = fakeRuntime(core, fakeBoard());
    core.state.favorites.add('pin::p1');
    core.state.favoritesOnly = true;
    let redraws = 0;
    rt.render = () => {
      redraws++;
      favoriteRowsGlobal(rt);
    };
    favoriteRowsGlobal(rt);
    await vi.waitFor(() => expect(redraws).toBeGreaterThan(0));
    favoriteRowsGlobal(rt);
    await Promise.resolve();
    expect(reads).toBe(1);
  });
});

describe('saving as PGN', () => {
  it('names the file after source and id, each run of unsafe characters one underscore', () => {
    const { rt, core } = setup();
    core.state.current = { ...FOR_WHITE, id: 'a/:*?b"<>|c' };
    let name = '';
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      name = this.download;
    });
    window.URL.createObjectURL = () => 'blob:x';
    window.URL.revokeObjectURL = () => {};
    saveCurrentPuzzlePgn(rt);
    expect(name).toBe('Мат в 1 ход_a_b_c.pgn');
  });
});

describe('the board status line', () => {
  const line = () => {
    const get = (sel: string) => document.querySelector(`#ovTasksBoardStatus ${sel}`)?.textContent ?? '';
    const el = document.getElementById('ovTasksBoardStatus');
    const next = el?.querySelector<HTMLButtonElement>('.ovtk-statusNext');
    return {
      title: get('.ovtk-statusTitle'),
      note: get('.ovtk-statusNote'),
      icon: get('.ovtk-statusIcon'),
      tone: el?.dataset.tone,
      next: next?.style.visibility,
    };
  };
  const withPanel = () => {
    document.body.innerHTML = '<div id="ovTasksPanel"><div class="ovtk-wrap"></div></div>';
    const t = setup();
    t.rt.render = () => renderBoardStatus(t.rt);
    return t;
  };

  it('follows the play from no puzzle to solved, and is made once', async () => {
    const { rt, core } = withPanel();
    rt.render();
    const made = document.getElementById('ovTasksBoardStatus');
    expect(line()).toMatchObject({ title: 'Нет задачи', icon: '•', tone: 'neutral', next: 'hidden' });
    core.state.loading = true;
    rt.render();
    expect(line()).toMatchObject({ title: 'Загрузка…', icon: '…' });
    core.state.loading = false;
    loadPuzzle(rt, { ...FOR_WHITE, moves: ['a7a6', 'b1b2', 'a6a5', 'b2b8'] }, 'open');
    expect(line()).toMatchObject({ title: 'Соперник ходит', icon: '…' });
    vi.advanceTimersByTime(400);
    expect(line()).toMatchObject({ title: 'Ход белых · ход 1 из 2', note: '' });
    handleWrongMove(rt);
    expect(line()).toMatchObject({ title: 'Неверно', tone: 'error', icon: '×' });
    finishTaskUserMove(rt, taskCandidatesFromSource(rt, 7, 1).find((e) => e.uci === 'b1b2')!);
    expect(line()).toMatchObject({ title: 'Верно · соперник думает', tone: 'success' });
    await vi.advanceTimersByTimeAsync(850 + 760);
    expect(line().title).toBe('Верно · ход 2 из 2');
    finishSolved(rt);
    expect(line()).toMatchObject({ title: 'Решено', tone: 'success', icon: '✓', next: 'visible' });
    expect(document.getElementById('ovTasksBoardStatus')).toBe(made);
    expect(document.querySelector('#ovTasksPanel')?.lastElementChild).toBe(made);
  });

  it('shows an error status with its banner, and only the exploration title while exploring', () => {
    const { rt, core } = withPanel();
    loadPuzzle(rt, FOR_WHITE, 'open');
    vi.advanceTimersByTime(400);
    core.state.status = 'Ошибка загрузки задач.';
    core.state.banner = 'нет файла';
    rt.render();
    expect(line()).toMatchObject({ title: 'Ошибка загрузки задач.', note: 'нет файла', tone: 'error' });
    core.state.status = '';
    expect(startTaskExploration(rt)).toBe(true);
    expect(line()).toMatchObject({ title: 'Разбор · без оценки', note: '', tone: 'neutral', next: 'hidden' });
  });
});

describe('the hover sound', () => {
  it('plays once per entry into an enabled control of the panel, never for touch or a disabled one', () => {
    document.body.innerHTML =
      '<div id="ovTasksPanel"><button id="a" data-ovtk="hint"><span>x</span></button><button id="b" disabled>y</button><button id="c">w</button></div><button id="out">z</button>';
    const { rt } = setup();
    delete (window as { __OV_TASK_SOUND_HOVER_BOUND__?: boolean }).__OV_TASK_SOUND_HOVER_BOUND__;
    bindTaskHoverSounds(rt);
    const over = (id: string, pointerType?: string, from?: string) => {
      const target = document.getElementById(id)!;
      const relatedTarget = from ? document.getElementById(from) : null;
      target.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, pointerType, relatedTarget }));
      target.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget }));
    };
    const hovers = () => played.filter((s) => s === TASK_SOUND_URLS.hover).length;
    over('a', 'mouse');
    expect(hovers()).toBe(1);
    over('b', 'mouse');
    over('out', 'mouse');
    expect(hovers()).toBe(1);
    vi.advanceTimersByTime(200);
    over('c', 'touch', 'out');
    expect(hovers()).toBe(1);
  });
});
