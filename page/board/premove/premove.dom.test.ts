/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PositionState, parseFen } from '../../../core/chess/rules';
import { createPremoveRegistry, type PremoveEntry, type PremoveProvider, type PremoveRequest } from './premove';

// Black to move after 1.e4: White's moves are premoves
const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq e3 0 1';

function setup(fen = AFTER_E4) {
  const board = document.createElement('div');
  board.id = 'board';
  for (let i = 0; i < 64; i++) {
    const sq = document.createElement('div');
    sq.className = 'square';
    sq.dataset.r = String(i >> 3);
    sq.dataset.c = String(i & 7);
    board.append(sq);
  }
  document.body.replaceChildren(board);
  const state: { S: PositionState } = { S: parseFen(fen) };
  const logs: string[] = [];
  const registry = createPremoveRegistry({
    position: () => state.S,
    curId: () => 3,
    nodeFen: () => fen,
    boardEl: () => document.getElementById('board'),
    pieceSrc: (code) => `pieces/${code}.svg`,
    squareFromPoint: () => null,
    hudLog: (kind, text) => logs.push(`${kind}:${text}`),
    g: window,
  });
  return { registry, api: registry.api, state, logs };
}

const sq = (name: string) => ({ r: 8 - Number(name[1]), c: name.charCodeAt(0) - 97 });

/** A provider that owns the board for White and records what it is told. */
function whiteProvider(extra: Partial<PremoveProvider> = {}) {
  const told: { reason: string; premove: PremoveEntry | null }[] = [];
  const provider: PremoveProvider = {
    canPremove: () => ({ ok: true, color: 'w', label: 'Test' }),
    onPremoveCancel: (info) => told.push(info),
    ...extra,
  };
  return { provider, told };
}

function queue(reg: ReturnType<typeof setup>['registry'], from: string, to: string): boolean {
  return reg.setPremove(reg.premoveContext(), sq(from), sq(to));
}

beforeEach(() => {
  (window as { __OV_PREMOVE_PROVIDERS__?: unknown }).__OV_PREMOVE_PROVIDERS__ = undefined;
  window.ovActiveTool = undefined;
  window.OV_SND = undefined;
});
afterEach(() => {
  window.OV_SND = undefined;
});

describe('providers', () => {
  it('keeps owners trimmed and lower case, replaces in place, and asks the active module first', () => {
    const { api, registry } = setup();
    const asked: string[] = [];
    const decline = (name: string): PremoveProvider => ({
      canPremove: () => {
        asked.push(name);
        return false;
      },
    });
    expect(api.register('  ', decline('x'))).toBe(false);
    expect(api.register('club', 'not a record')).toBe(false);
    expect(api.register(' Tasks ', decline('tasks'))).toBe(true);
    expect(api.register('club', decline('club'))).toBe(true);
    expect(api.register('bestmove', { canPremove: () => ({ color: 'B' }) })).toBe(true);
    expect(api.register('TASKS', decline('tasks2'))).toBe(true);
    window.ovActiveTool = ' Club ';
    expect(registry.providerOrder()).toEqual(['club', 'tasks', 'bestmove']);
    const ctx = registry.premoveContext();
    expect(asked).toEqual(['club', 'tasks2']);
    expect(ctx?.owner).toBe('bestmove');
    expect(ctx?.color).toBe('b');
    expect(api.unregister('')).toBe(false);
    expect(api.unregister('bestmove')).toBe(true);
    expect(registry.premoveContext()).toBeNull();
  });

  it.each([
    [
      'a failure',
      () => {
        throw new Error('boom');
      },
    ],
    ['no answer', () => undefined],
    ['ok false', () => ({ ok: false, color: 'w' })],
    ['a bad colour', () => ({ color: 'white' })],
  ])('moves past a provider answering with %s', (_name, canPremove) => {
    const { api, registry } = setup();
    api.register('first', { canPremove });
    api.register('second', { canPremove: () => ({ color: ' W ' }) });
    expect(registry.premoveContext()?.owner).toBe('second');
  });
});

describe('queueing', () => {
  it('queues a pawn to the last row as a queen and builds the entry in full', () => {
    const { api, registry, logs } = setup('8/4P3/8/8/8/8/k7/4K3 b - - 0 1');
    const seen: unknown[] = [];
    const sounds: unknown[] = [];
    window.OV_SND = { afterMove: (m) => sounds.push(m) };
    api.register('test', {
      canPremove: () => ({ color: 'w' }),
      validatePremove: (req: PremoveRequest) => {
        seen.push(req);
        return { ok: true, capture: false };
      },
      onPremove: (entry: PremoveEntry) => {
        entry.matchId = 'm1';
      },
    });
    expect(queue(registry, 'e7', 'e8')).toBe(true);
    const head = api.get()!;
    expect(head).toEqual({
      owner: 'test',
      color: 'w',
      from: { r: 1, c: 4 },
      to: { r: 0, c: 4 },
      uci: 'e7e8q',
      piece: { t: 'q', c: 'w', code: 'Q', file: 'wq' },
      fen: '8/4P3/8/8/8/8/k7/4K3 b - - 0 1',
      turn: 'b',
      label: 'Предход',
      queueIndex: 0,
      matchId: 'm1',
    });
    // the provider is asked about the pawn as it stands, not as it will be
    expect(seen[0]).toMatchObject({ uci: 'e7e8q', queueIndex: 0, piece: { t: 'p', code: 'P' }, turn: 'b' });
    expect(sounds).toEqual([{ fr: 1, fc: 4, tr: 0, tc: 4, cap: false, promo: 'q', uci: 'e7e8q' }]);
    expect(logs).toEqual(['PREMOVE:e7e8q']);
    const ghost = document.querySelector<HTMLImageElement>(
      '#board .square[data-r="0"][data-c="4"] img.ov-premove-ghost',
    );
    expect(ghost?.alt).toBe('Q');
    expect(ghost?.className).toBe('piece ov-premove-ghost');
  });

  it('chains on the predicted board: a press continues from where the last premove left the piece', () => {
    const { api, registry } = setup();
    api.register('test', whiteProvider().provider);
    expect(queue(registry, 'g1', 'f3')).toBe(true);
    // the knight is no longer on g1 in the prediction
    expect(queue(registry, 'g1', 'h3')).toBe(false);
    expect(queue(registry, 'f3', 'g5')).toBe(true);
    expect(api.list().map((e) => [e.uci, e.queueIndex])).toEqual([
      ['g1f3', 0],
      ['f3g5', 1],
    ]);
  });

  it('refuses what a strict provider does not accept, and what onPremove refuses', () => {
    const { api, registry } = setup();
    api.register('strict', { strictPremove: true, canPremove: () => ({ color: 'w' }) });
    expect(queue(registry, 'g1', 'f3')).toBe(false);
    api.register('strict', {
      strictPremove: true,
      canPremove: () => ({ color: 'w' }),
      validatePremove: (req: PremoveRequest) => ({ ok: req.uci === 'd2d4' }),
    });
    expect(queue(registry, 'g1', 'f3')).toBe(false);
    expect(queue(registry, 'd2', 'd4')).toBe(true);
    api.register('strict', {
      canPremove: () => ({ color: 'w' }),
      validatePremove: () => ({ ok: true }),
      onPremove: () => false,
    });
    expect(queue(registry, 'g1', 'f3')).toBe(false);
    api.register('strict', {
      canPremove: () => ({ color: 'w' }),
      onPremove: () => {
        throw new Error('no');
      },
    });
    expect(queue(registry, 'g1', 'f3')).toBe(false);
    expect(api.list()).toHaveLength(1);
  });

  it('lets a provider that is not strict queue legal moves and prospective captures only', () => {
    const { api, registry } = setup();
    api.register('loose', whiteProvider().provider);
    expect(queue(registry, 'g1', 'g4')).toBe(false);
    expect(queue(registry, 'e1', 'e1')).toBe(false);
    expect(queue(registry, 'e7', 'e5')).toBe(false);
    expect(queue(registry, 'e4', 'd5')).toBe(true);
  });

  it('refuses a further premove of the opening trainer once the queue mates', () => {
    const { api, registry } = setup('7k/8/6K1/8/8/8/8/R7 b - - 0 1');
    api.register('opening', { canPremove: () => ({ color: 'w' }) });
    expect(queue(registry, 'a1', 'a8')).toBe(true);
    expect(queue(registry, 'g6', 'g7')).toBe(false);
  });

  it('hands out copies', () => {
    const { api, registry } = setup();
    api.register('test', whiteProvider().provider);
    queue(registry, 'g1', 'f3');
    const got = api.get()!;
    got.uci = 'changed';
    api.list()[0].from.r = 0;
    expect(api.get()?.uci).toBe('g1f3');
    expect(api.list()[0].from).toEqual({ r: 7, c: 6 });
  });
});

describe('clearing', () => {
  it('removes only the head for a played premove and tells nobody', () => {
    const { api, registry } = setup();
    const { provider, told } = whiteProvider();
    api.register('test', provider);
    queue(registry, 'g1', 'f3');
    queue(registry, 'f1', 'c4');
    expect(api.clear('played')).toBe(true);
    expect(api.list().map((e) => [e.uci, e.queueIndex])).toEqual([['f1c4', 1]]);
    expect(told).toEqual([]);
  });

  it('draws and clears its marks, and a board without premoves is left untouched at every render', async () => {
    const { api, registry } = setup();
    const { provider } = whiteProvider();
    api.register('test', provider);
    const marks = () => document.querySelectorAll('.ov-premove-from, .ov-premove-to').length;
    queue(registry, 'g1', 'f3');
    expect(marks()).toBe(2);
    expect(api.clear('user')).toBe(true);
    expect(marks()).toBe(0);
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    observer.observe(document.getElementById('board')!, { subtree: true, attributes: true, childList: true });
    for (let i = 0; i < 3; i++) api.render();
    await Promise.resolve();
    observer.disconnect();
    expect(seen).toEqual([]);
    // marks drawn again after the quiet renders are cleared again
    queue(registry, 'b1', 'c3');
    expect(marks()).toBe(2);
    api.clear('user');
    api.render();
    expect(marks()).toBe(0);
  });

  it('answers false with nothing queued and tells nobody, silent clears tell nobody', () => {
    const { api, registry } = setup();
    const { provider, told } = whiteProvider();
    api.register('test', provider);
    expect(api.clear('user')).toBe(false);
    expect(api.clear('played')).toBe(false);
    queue(registry, 'g1', 'f3');
    expect(api.clear('stale', { silent: true })).toBe(true);
    expect(told).toEqual([]);
  });

  it('tells the owner of the head with the reason, defaulting to clear', () => {
    const { api, registry } = setup();
    const { provider, told } = whiteProvider();
    api.register('test', provider);
    queue(registry, 'g1', 'f3');
    queue(registry, 'f1', 'c4');
    expect(api.clear()).toBe(true);
    expect(api.list()).toEqual([]);
    expect(told.map((t) => [t.reason, t.premove?.uci])).toEqual([['clear', 'g1f3']]);
    expect(document.querySelectorAll('.ov-premove-from, .ov-premove-to, .ov-premove-ghost')).toHaveLength(0);
  });

  it('ignores a failing cancel handler', () => {
    const { api, registry } = setup();
    api.register('test', {
      canPremove: () => ({ color: 'w' }),
      onPremoveCancel: () => {
        throw new Error('x');
      },
    });
    queue(registry, 'g1', 'f3');
    expect(api.clear('user')).toBe(true);
  });
});

describe('Escape and the context menu', () => {
  it('cancel a queued premove with the reason user and otherwise pass untouched', () => {
    const { api, registry } = setup();
    const { provider, told } = whiteProvider();
    api.register('test', provider);
    const esc = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    registry.onKeyDown(esc);
    expect(esc.defaultPrevented).toBe(false);
    const menu = new MouseEvent('contextmenu', { cancelable: true });
    registry.onContextMenu(menu);
    expect(menu.defaultPrevented).toBe(false);
    queue(registry, 'g1', 'f3');
    const esc2 = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    registry.onKeyDown(esc2);
    expect(esc2.defaultPrevented).toBe(true);
    queue(registry, 'g1', 'f3');
    const menu2 = new MouseEvent('contextmenu', { cancelable: true });
    registry.onContextMenu(menu2);
    expect(menu2.defaultPrevented).toBe(true);
    expect(told.map((t) => t.reason)).toEqual(['user', 'user']);
  });
});

describe('playing a queued premove', () => {
  it('answers board unavailable without board operations', () => {
    const { api } = setup();
    expect(api.playUci(null, 'e2e4', '')).toEqual({ ok: false, error: 'board unavailable' });
    expect(api.playUci({}, 'e2e4', '')).toEqual({ ok: false, error: 'board unavailable' });
  });

  it('commits once through the motion, or at once when the motion does not run it', () => {
    const { api } = setup();
    const playUci = vi.fn(() => ({ ok: true, uci: 'g1f3', fen: 'x' }));
    const animated: unknown[] = [];
    const withMotion = {
      playUci,
      animateUci: (uci: unknown, opts: { commit: () => unknown; duration: number; premove: boolean }) => {
        animated.push([uci, opts.duration, opts.premove]);
        opts.commit();
        opts.commit();
      },
    };
    expect(api.playUci(withMotion, 'g1f3', 'fen')).toEqual({ ok: true, uci: 'g1f3', fen: 'x' });
    expect(playUci).toHaveBeenCalledTimes(1);
    expect(animated).toEqual([['g1f3', 180, true]]);
    const failingMotion = {
      playUci: () => ({ ok: false, error: 'illegal uci' }),
      animateUci: () => {
        throw new Error('no motion');
      },
    };
    expect(api.playUci(failingMotion, 'g1f3', '')).toEqual({ ok: false, error: 'illegal uci' });
    expect(api.get()).toBeNull();
  });
});
