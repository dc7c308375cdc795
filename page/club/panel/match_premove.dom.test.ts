// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ANNA, ANNA_BORIS_CHALLENGE, BORIS, panelBed, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const w = window as unknown as Rec;
const TEN = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6', 'd2d3', 'f8c5', 'c2c3', 'd7d6'];

/** A registry that keeps the queue as the page's does: the head first, "played" removes only the head. */
function fakeRegistry() {
  const queue: Rec[] = [];
  const plays: string[] = [];
  const registry = {
    providers: {} as Record<string, Rec>,
    register: (owner: string, provider: Rec) => {
      registry.providers[owner] = provider;
      return true;
    },
    get: () => (queue[0] ? { ...queue[0] } : null),
    clear: (reason: string) => {
      if (reason === 'played') queue.shift();
      else queue.splice(0);
      return true;
    },
    playUci: (_board: unknown, uci: string) => {
      plays.push(uci);
      return { ok: true };
    },
    validateShape: () => ({ ok: true }),
  };
  /** what a pointer premove does: ask, then hand the entry to the provider to stamp and keep it */
  const queueMove = (uci: string) => {
    const provider = registry.providers.club as { onPremove: (e: Rec) => boolean };
    const entry: Rec = { owner: 'club', uci, queueIndex: queue.length };
    if (provider.onPremove(entry)) queue.push(entry);
    return entry;
  };
  return { registry, queue, plays, queueMove };
}

async function premoveBed(line: string[], over: Rec = {}) {
  const reg = fakeRegistry();
  w.OV_PREMOVE = reg.registry;
  const board = { turn: line.length % 2 ? 'black' : 'white', legal: true };
  w.OV_BESTMOVE_BOARD = {
    getGameStatus: () => ({ turn: board.turn }),
    moveFromUci: () => (board.legal ? { ok: true } : null),
    loadLineFromFenUci: () => ({ ok: true }),
  };
  const challenge = { ...ANNA_BORIS_CHALLENGE, openingCompleted: true, lineUci: line, ...over };
  const bed = panelBed({ snapshot: { members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [challenge] } });
  bed.core.deps.activeTool = () => 'club';
  await settled(bed);
  bed.core.hooks.syncAcceptedChallengeMatch({ members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [challenge] });
  const advance = (next: string[]) => {
    bed.core.state.activeMatch = { ...(bed.core.state.activeMatch as Rec), lineUci: next };
    board.turn = next.length % 2 ? 'black' : 'white';
    return bed.installed.premoves.tryConsumeClubPremove();
  };
  return { bed, reg, board, advance, provider: reg.registry.providers.club as Rec };
}

describe('club premoves', () => {
  it.each([
    ['Black with ten plies played and White to move: 11 and 13', TEN, { localPlayerId: 'ov-42' }, [11, 13]],
    ['White with nine plies played and Black to move: 10 and 12', TEN.slice(0, 9), {}, [10, 12]],
  ])('stamps two premoves queued as %s', async (_name, line, over, expected) => {
    const { reg, bed } = await premoveBed(line);
    bed.core.state.activeMatch = { ...(bed.core.state.activeMatch as Rec), ...over };
    const first = reg.queueMove('a7a6');
    const second = reg.queueMove('b7b6');
    expect([first.expectedLineLength, second.expectedLineLength]).toEqual(expected);
    expect([first.baseLineLength, first.matchId]).toEqual([line.length, 'c1']);
  });

  it('plays the head the moment the reply lands, once for the same position, and keeps the next for its turn', async () => {
    const { reg, advance, bed } = await premoveBed(TEN.slice(0, 9));
    reg.queueMove('a2a3');
    reg.queueMove('b2b3');
    expect(advance(TEN.slice(0, 9))).toBe(false);
    expect(advance(TEN)).toBe(true);
    expect(reg.plays).toEqual(['a2a3']);
    expect(bed.core.state.notice).toBe('Предход выполнен: a2a3');
    expect(advance(TEN)).toBe(false);
    expect(reg.queue.map((e) => e.uci)).toEqual(['b2b3']);
  });

  it.each([
    [
      'the game went further',
      (line: string[]) => [...line, 'a7a6', 'a2a3', 'h7h6'],
      'Предход отменён: позиция ушла дальше.',
    ],
    ['a takeback changed the base line', (line: string[]) => [...line.slice(0, 8), 'h7h6', 'a7a6'], ''],
  ])('drops the queue when %s', async (_name, next, notice) => {
    const { reg, advance, bed } = await premoveBed(TEN.slice(0, 9));
    reg.queueMove('a2a3');
    bed.core.state.notice = '';
    expect(advance(next(TEN.slice(0, 9)))).toBe(false);
    expect(reg.queue).toEqual([]);
    expect(bed.core.state.notice).toBe(notice);
  });

  it('cancels a premove that became illegal, and another match’s premove silently', async () => {
    const { reg, advance, board, bed } = await premoveBed(TEN.slice(0, 9));
    reg.queueMove('a2a3');
    board.legal = false;
    expect(advance(TEN)).toBe(false);
    expect(bed.core.state.notice).toBe('Предход отменён: ход стал нелегален.');
    board.legal = true;
    const entry = reg.queueMove('a2a3');
    reg.queue[0] = { ...entry, matchId: 'other' };
    expect(advance(TEN)).toBe(false);
    expect(reg.queue).toEqual([]);
  });

  it.each([
    ['the local side to move', TEN, {}],
    [
      'the countdown',
      ['e2e4'],
      { openingCompleted: false, firstMoveAt: new Date(Date.parse('2026-03-01T10:00:00Z') - 500).toISOString() },
    ],
    ['a finished game', TEN.slice(0, 9), { status: 'finished', result: '1-0' }],
  ])('offers no premove with %s', async (_name, line, over) => {
    const { provider } = await premoveBed(line, over);
    expect((provider.canPremove as () => unknown)()).toBeUndefined();
  });
});
