// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPremoveRegistry } from '../../board/premove';
import { allLegalMoves, parseFen, uciFromMove } from '../../chess';
import { createBestMoveHooks } from './gate';
import { loadGame } from './load';
import { bmLocalizeLegacyHtml } from './localise';
import { installBestMovePremoveProvider } from './premove';
import { entry, fakeBoard, fakeTree, testCore, testRuntime } from './trainer_testkit';
import type { ReadTextAnswer } from './verdicts';

const P1 = 'lh_game\\1_game.pgn';
// 1.e4 e5 2.Nf3 Nc6 3.Bb5 a6
const GAME = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6'];
const ACCEPTED = (uci: string) => `Предход ${uci} принят. Esc или ПКМ отменит.`;

function setup() {
  document.body.innerHTML = '<div id="boardArea"><div id="board"></div></div><div class="right"></div>';
  const boardEl = document.getElementById('board') as HTMLElement;
  for (let i = 0; i < 64; i++) boardEl.append(document.createElement('div'));
  const tree = fakeTree();
  const calls = { illegal: 0, played: [] as string[] };
  const fen = () => tree.getNode(tree.cur)?.fen ?? '';
  const core = testCore([entry(1, 6)]);
  core.state.open = true;
  const read = async (path: string): Promise<ReadTextAnswer> =>
    path === P1 ? { ok: true, text: P1 } : { ok: false, error: 'missing' };
  const rt = testRuntime(core, read);
  const hooks = createBestMoveHooks(rt);
  /** the board's gated path: the trainer's gate judges, an accepted move is played on the tree */
  const play = (uci: string) => {
    const payload = { move: { uci } as never, curId: tree.cur, fen: fen(), turn: 'w' as const };
    if (hooks.beforeApplyMove?.(payload) === false) return { ok: false };
    const next = tree.getMainChild(tree.cur);
    if (next !== null) tree.gotoNode(next);
    calls.played.push(uci);
    hooks.afterApplyMove?.(payload);
    return { ok: true };
  };
  const registry = createPremoveRegistry({
    position: () => parseFen(fen()),
    curId: () => tree.cur,
    nodeFen: fen,
    boardEl: () => boardEl,
    pieceSrc: (code) => `pieces/${code}.svg`,
    squareFromPoint: () => null,
    hudLog: () => {},
    g: window,
  });
  const w = window as unknown as Record<string, unknown>;
  w.OV_PREMOVE = registry.api;
  w.ovActiveTool = 'bestmove';
  w.ovImportPgn = () => tree.load(GAME);
  w.OV_BESTMOVE_BOARD = {
    ...fakeBoard(tree, calls),
    moveFromUci: (uci: string) => allLegalMoves(parseFen(fen())).find((m) => uciFromMove(m) === uci) ?? null,
    getCurrentFen: fen,
    playUci: play,
  };
  installBestMovePremoveProvider(rt);
  const sq = (name: string) => ({ r: 8 - Number(name[1]), c: name.charCodeAt(0) - 97 });
  const premove = (uci: string) =>
    registry.setPremove(registry.premoveContext(), sq(uci.slice(0, 2)), sq(uci.slice(2, 4)));
  return { rt, core, tree, calls, registry, play, premove };
}

beforeEach(() => {
  vi.useFakeTimers();
  (window as { __OV_PREMOVE_PROVIDERS__?: unknown }).__OV_PREMOVE_PROVIDERS__ = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('premoves in the best move trainer', () => {
  it('queues the next game moves while the reply is on its way and plays each when the turn comes', async () => {
    const t = setup();
    await loadGame(t.rt, P1, { fromStart: true });
    expect(t.play('e2e4')).toEqual({ ok: true });
    expect(t.premove('g1f3')).toBe(true);
    expect(t.core.state.status).toBe(ACCEPTED('g1f3'));
    // the second one is the user's move after the next reply
    expect(t.premove('f1b5')).toBe(true);
    expect(t.registry.api.list().map((e) => e.uci)).toEqual(['g1f3', 'f1b5']);
    await vi.advanceTimersByTimeAsync(380);
    expect(t.calls.played).toEqual(['e2e4', 'g1f3']);
    expect(t.registry.api.list().map((e) => e.uci)).toEqual(['f1b5']);
    await vi.advanceTimersByTimeAsync(380);
    expect(t.calls.played).toEqual(['e2e4', 'g1f3', 'f1b5']);
    expect(t.registry.api.list()).toEqual([]);
    await vi.advanceTimersByTimeAsync(380);
    // a6 was the last move: the game is complete
    expect([t.tree.cur, t.core.state.status]).toEqual([6, 'Партия пройдена.']);
    expect(t.calls.illegal).toBe(0);
  });

  it.each([
    ['a move that is not the game move', ['e2e4'], 'd2d4'],
    ['a second move that is not the game move after the next reply', ['e2e4'], 'g1f3 b1c3'],
    ['any move on the user’s own turn', [], 'e2e4'],
  ])('refuses %s', async (_name, played, queued) => {
    const t = setup();
    await loadGame(t.rt, P1, { fromStart: true });
    for (const uci of played) t.play(uci);
    const moves = queued.split(' ');
    const last = moves.pop() as string;
    for (const uci of moves) expect(t.premove(uci)).toBe(true);
    expect(t.premove(last)).toBe(false);
    expect(t.registry.api.list().map((e) => e.uci)).toEqual(moves);
  });

  it('refuses premoves while a game loads, and a load drops the queue', async () => {
    const t = setup();
    await loadGame(t.rt, P1, { fromStart: true });
    t.play('e2e4');
    expect(t.premove('g1f3')).toBe(true);
    const loading = loadGame(t.rt, P1, { fromStart: true });
    expect(t.registry.api.list()).toEqual([]);
    expect(t.premove('e2e4')).toBe(false);
    await loading;
  });

  it('leaves a queue of another module alone when a game loads', async () => {
    const t = setup();
    await loadGame(t.rt, P1, { fromStart: true });
    t.registry.api.register('club', { canPremove: () => ({ ok: true, color: 'w' }) });
    (window as unknown as Record<string, unknown>).ovActiveTool = 'club';
    expect(t.premove('d2d4')).toBe(true);
    await loadGame(t.rt, P1, { fromStart: true });
    expect(t.registry.api.list().map((e) => [e.owner, e.uci])).toEqual([['club', 'd2d4']]);
  });

  it.each([
    ['en', 'Premove g1f3 accepted. Esc or a right click cancels it.'],
    ['fr', 'Prémouvement g1f3 accepté. Échap ou un clic droit l’annule.'],
    ['zh', '预走 g1f3 已接受。按 Esc 或右键可取消。'],
    ['nb', 'Forhåndstrekk g1f3 godtatt. Esc eller høyreklikk avbryter det.'],
  ])('tells in %s that the premove was taken', (lang, want) => {
    expect(bmLocalizeLegacyHtml({}, ACCEPTED('g1f3'), lang)).toBe(want);
  });
});
