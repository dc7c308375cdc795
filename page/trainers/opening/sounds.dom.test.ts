/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlayGate } from '../../shell/sound/assets';
import { animateOtNodeArrival } from './guess';
import { sessionCtx } from './session_testkit';
import {
  createOtSounds,
  moveRecordForNode,
  otBoardSoundsOn,
  otSetBoardSoundsOn,
  playOpponentArrivalSoundForNode,
  playOtBoardMoveSoundForNode,
  playOtCompletionSound,
} from './sounds';

/** An audio element that records what plays; `gate` stands for the page's play gate. */
function fakeAudio(gate: (src: string) => boolean = () => true) {
  const played: string[] = [];
  class FakeAudio {
    src: string;
    preload = '';
    volume = 0;
    currentTime = 5;
    constructor(src: string) {
      this.src = src;
    }
    load() {}
    pause() {}
    play() {
      played.push(this.src);
      return Promise.resolve();
    }
  }
  installPlayGate(FakeAudio.prototype as unknown as HTMLMediaElement, (src) => gate(src));
  return { FakeAudio, played };
}

function withAudio(gate?: (src: string) => boolean) {
  const audio = fakeAudio(gate);
  (window as unknown as { Audio: unknown }).Audio = audio.FakeAudio;
  let now = 0;
  const sounds = createOtSounds(window, () => now);
  return { ...audio, sounds, tick: (ms: number) => (now += ms) };
}

afterEach(() => {
  localStorage.clear();
  delete (window as { ovGetSoundSettings?: unknown }).ovGetSoundSettings;
  delete (window as { ovSetSoundSettings?: unknown }).ovSetSoundSettings;
  delete (window as { ovAnimateBoardUci?: unknown }).ovAnimateBoardUci;
  vi.restoreAllMocks();
});

describe('the trainer’s interface cues', () => {
  it.each([
    [
      'the same control and value within 160 ms',
      [
        ['selectChoice', 'a:1', 0],
        ['selectChoice', 'a:1', 100],
      ],
      1,
    ],
    [
      'the same again after 160 ms',
      [
        ['selectChoice', 'a:1', 0],
        ['selectChoice', 'a:1', 160],
      ],
      2,
    ],
    [
      'another value of the same control',
      [
        ['selectChoice', 'a:1', 0],
        ['selectChoice', 'a:2', 10],
      ],
      2,
    ],
    [
      'a repeat dropped does not move the window forward',
      [
        ['card', 'x', 0],
        ['card', 'x', 100],
        ['card', 'x', 100],
      ],
      2,
    ],
    ['an unknown key', [['nope', 'x', 0]], 0],
  ] as [string, [string, string, number][], number][])('%s', (_name, requests, count) => {
    const { sounds, played, tick } = withAudio();
    for (const [key, request, wait] of requests) {
      tick(wait);
      sounds.playOtActionSound(key, request);
    }
    expect(played).toHaveLength(count);
  });

  it('keeps one element per key, rewound at each play', () => {
    const { sounds } = withAudio();
    const el = sounds.ensureOtActionAudio('browse');
    expect(sounds.ensureOtActionAudio('browse')).toBe(el);
    expect(sounds.ensureOtActionAudio('autoplay')).not.toBe(el);
    expect(el?.src).toBe('audio/raznoe/avtoprosmotr_.mp3');
    sounds.playOtActionSound('browse', 'r');
    expect(el?.currentTime).toBe(0);
  });

  it('tells a card’s Browse button from its surface', () => {
    const { sounds, played } = withAudio();
    document.body.innerHTML =
      '<div data-ovot="open-card" data-card-id="c1" id="surface"></div><button data-ovot="open-card" data-card-id="c2" id="btn">Просмотр</button>';
    sounds.playOtSoundForAction('open-card', document.getElementById('surface'));
    sounds.playOtSoundForAction('open-card', document.getElementById('btn'));
    sounds.playOtSoundForAction('remove-card', document.getElementById('btn'));
    expect(played).toEqual(['audio/raznoe/plashka.mp3', 'audio/raznoe/avtoprosmotr_.mp3']);
  });

  it('stays silent with the system switch off while board moves still sound', () => {
    // the page's gate with "system" off lets only the board's own files through
    const { sounds, played } = withAudio((src) => src.startsWith('audio/board/'));
    const { ctx } = sessionCtx(window);
    const board = ctx.win.OV_BESTMOVE_BOARD as unknown as Record<string, unknown>;
    const moves: unknown[] = [];
    board.playSound = (m: unknown) => moves.push(m);
    board.getNode = (id: number) =>
      id === 2 ? { id: 2, parent: 1, ply: 1, uci: 'e2e4' } : { id: 1, parent: null, ply: 0, fen: START, uci: '' };
    sounds.playOtActionSound('start', 'x');
    playOtCompletionSound(ctx, sounds, 'tree', 'guess-tree-3');
    expect(played).toEqual([]);
    expect(playOtBoardMoveSoundForNode(ctx, 2)).toBe(true);
    expect(moves).toHaveLength(1);
  });

  it.each([
    ['tree', 'audio/raznoe/victory.mp3'],
    ['line', 'audio/raznoe/galka.mp3'],
  ])('sounds a completed %s with its own cue, and nothing with board sounds off', (kind, file) => {
    const { sounds, played } = withAudio();
    const { ctx } = sessionCtx(window);
    playOtCompletionSound(ctx, sounds, kind);
    expect(played).toEqual([file]);
    localStorage.setItem('ov.sound.settings.v1', JSON.stringify({ board: false }));
    playOtCompletionSound(ctx, sounds, kind, 'again');
    expect(played).toEqual([file]);
  });
});

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

describe('the board sounds of the trainer', () => {
  it.each([
    ['castling', '4k3/8/8/8/8/8/8/4K2R w K - 0 1', 'e1g1', { castle: 'K' }],
    ['a capture', '4k3/8/8/3p4/4P3/8/8/4K3 w - - 0 1', 'e4d5', { cap: true }],
    ['en passant', '4k3/8/8/3pP3/8/8/8/4K3 w - d6 0 1', 'e5d6', { ep: true }],
    ['a plain move', START, 'g1f3', {}],
  ])('rebuilds %s in the parent’s position', (_name, fen, uci, want) => {
    const board = {
      getNode: (id: number) => (id === 2 ? { id: 2, parent: 1, ply: 1, uci } : { id: 1, parent: null, fen, uci: '' }),
    };
    const move = moveRecordForNode(board, 2);
    expect(move).toMatchObject({ uci, ...want });
    if (!('castle' in want)) expect(move?.castle).toBeFalsy();
  });

  it('answers only the opponent’s moves with the arrival sound, never the root', () => {
    const { ctx } = sessionCtx(window);
    const moves: unknown[] = [];
    const nodes: Record<number, object> = {
      1: { id: 1, parent: null, ply: 0, fen: START, uci: '' },
      2: { id: 2, parent: 1, ply: 1, uci: 'e2e4' },
      3: { id: 3, parent: 2, ply: 2, uci: 'e7e5' },
    };
    Object.assign(ctx.win.OV_BESTMOVE_BOARD as object, {
      getRootId: () => 1,
      getNode: (id: number) => nodes[id] ?? null,
      playSound: (m: unknown) => moves.push(m),
    });
    ctx.state.playerColor = 'w';
    expect([1, 2, 3].map((id) => playOpponentArrivalSoundForNode(ctx, id))).toEqual([false, false, true]);
    expect(moves).toEqual([expect.objectContaining({ uci: 'e7e5' })]);
  });

  it('switches board sounds through the page, or stores and announces them itself', () => {
    const heard: unknown[] = [];
    document.addEventListener('ov:sound-settings-change', (e) => heard.push((e as CustomEvent).detail), {
      once: true,
    });
    localStorage.setItem('ov.sound.settings.v1', JSON.stringify({ all: false, board: false, system: false }));
    otSetBoardSoundsOn(window, true);
    expect(JSON.parse(localStorage.getItem('ov.sound.settings.v1') ?? '{}')).toEqual({
      all: true,
      board: true,
      system: false,
    });
    expect(heard).toHaveLength(1);
    expect(otBoardSoundsOn(window)).toBe(true);

    const handed: unknown[] = [];
    window.ovGetSoundSettings = () => ({ all: true, board: true, system: true }) as never;
    window.ovSetSoundSettings = (s: unknown) => {
      handed.push(s);
      return s as never;
    };
    otSetBoardSoundsOn(window, false);
    expect(handed).toEqual([{ all: true, board: false, system: true }]);
  });
});

describe('the opponent’s arriving move', () => {
  it('lands at once under reduced motion and answers false', async () => {
    const { ctx, clock } = sessionCtx(window);
    const w = ctx.win as unknown as { ovAnimateBoardUci: unknown };
    w.ovAnimateBoardUci = () => ({ started: false });
    const commit = vi.fn();
    const done = vi.fn();
    const answer = animateOtNodeArrival(ctx, 'E2E4', commit, 180, done);
    expect(commit).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(answer.started).toBe(false);
    await expect(answer.finished).resolves.toBe(false);
    expect(clock.timers.size).toBe(0);
  });

  it('never moves the board when the commit is refused, neither at the flight’s end nor at the watchdog', async () => {
    const { ctx, clock } = sessionCtx(window);
    let land: (v: boolean) => void = () => {};
    const asked: unknown[] = [];
    (ctx.win as unknown as { ovAnimateBoardUci: unknown }).ovAnimateBoardUci = (
      uci: string,
      o: { commit: () => void },
    ) => {
      asked.push(uci);
      o.commit();
      return { started: true, finished: new Promise<boolean>((r) => (land = r)) };
    };
    const commit = vi.fn();
    const canCommit = vi.fn(() => false);
    const answer = animateOtNodeArrival(ctx, 'E7E5', commit, 50, () => {}, { canCommit });
    expect(asked).toEqual(['e7e5']);
    clock.advance(100 + 180);
    land(true);
    await expect(answer.finished).resolves.toBe(false);
    expect(commit).not.toHaveBeenCalled();
    expect(canCommit).toHaveBeenCalledTimes(1);
  });
});

describe('the completion cues of a guess session', () => {
  it('sounds the line cue after the first line and the tree cue alone after the last', async () => {
    const { gameFromPgn } = await import('./board_io');
    const { startGuessGame } = await import('./guess');
    const { createHooks } = await import('./shell');
    const { ctx, clock, play } = sessionCtx(window);
    const heard: string[] = [];
    ctx.sounds = {
      ensureOtActionAudio: () => null,
      playOtActionSound: (key, request) => heard.push(`${key}|${request}`),
      playOtSoundForAction: () => {},
    };
    ctx.state.source = { kind: 'builtin', id: 'b', title: 'T', path: 'dt_pgn\\b.ov', side: 'w' };
    ctx.state.playerColor = 'w';
    const read = gameFromPgn('[White "A"]\n[Black "B"]\n\n1. e4 e5 2. Nf3 (2. Bc4 Bc5) Nc6 3. Bb5 *\n', 1);
    if (!read.ok) throw new Error(read.error);
    const hooks = createHooks(ctx);
    startGuessGame(ctx, read.game);
    for (const [uci, wait] of [
      ['e2e4', 900],
      ['g1f3', 900],
      ['f1b5', 1600],
      ['e2e4', 900],
      ['f1c4', 900],
    ] as const) {
      expect(play(hooks, uci)).toBe(true);
      clock.advance(wait);
    }
    clock.advance(1600);
    expect(ctx.state.mode).toBe('summary');
    expect(heard.filter((h) => /Complete/.test(h))).toEqual(['lineComplete|guess-line-1', 'treeComplete|guess-tree-5']);
  });
});
