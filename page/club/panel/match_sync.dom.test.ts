// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeSocket } from '../client_testkit';
import { clubMatchCountdownSec } from '../match';
import { applyClubSnapshot } from '../snapshot_apply';
import { ANNA, ANNA_BORIS_CHALLENGE, BORIS, panelBed, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const accepted = (over: Rec = {}) => ({
  ...ANNA_BORIS_CHALLENGE,
  ...over,
});

async function bedWith(challenge: Rec) {
  const bed = panelBed({ snapshot: { members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [challenge] } });
  await settled(bed);
  bed.core.hooks.syncAcceptedChallengeMatch({ members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [challenge] });
  return bed;
}

const sync = (bed: Awaited<ReturnType<typeof bedWith>>, challenge: Rec) =>
  bed.core.hooks.syncAcceptedChallengeMatch({ members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [challenge] });

describe('the live match follows the server’s snapshots', () => {
  it('creates the match from the own accepted challenge once, then only updates it', async () => {
    const bed = await bedWith(accepted());
    bed.core.state.activeMatch = null as Rec | null;
    expect(sync(bed, accepted())).toBe(true);
    expect(bed.core.state.activeMatch).toMatchObject({ challengeId: 'c1', whiteId: 'ov-41', status: 'live' });
    expect(sync(bed, accepted({ lineUci: ['e2e4'] }))).toBe(false);
    expect(bed.core.state.activeMatch?.lineUci).toEqual(['e2e4']);
  });

  const THREE = ['e2e4', 'e7e5', 'g1f3'];
  const at = (s: number) => new Date(Date.parse('2026-03-01T10:00:00.000Z') + s * 1000).toISOString();
  // Anna asked to take back her third ply, as the server recorded it at 10 s
  const asked = { takebackOfferBy: 'ov-41', takebackMovePly: 3 };
  it.each([
    ['one move shorter, newer, closing the request: the server’s takeback', asked, ['e2e4', 'e7e5'], at(20), true],
    ['one move shorter but older: a stale snapshot', asked, ['e2e4', 'e7e5'], at(5), false],
    ['one move shorter, newer, with no request open: no takeback', {}, ['e2e4', 'e7e5'], at(20), false],
    ['two moves shorter and newer: no takeback', asked, ['e2e4'], at(20), false],
  ])('%s', async (_name, held, server, updatedAt, taken) => {
    const bed = await bedWith(accepted({ lineUci: THREE, updatedAt: at(10), whiteClockMs: 180000, ...held }));
    sync(bed, accepted({ lineUci: server, updatedAt, whiteClockMs: 170000 }));
    expect(bed.core.state.activeMatch?.lineUci).toEqual(taken ? server : THREE);
    expect(bed.core.state.activeMatch?.whiteClockMs).toBe(taken ? 170000 : 180000);
  });

  it('never revives a finished match and never replaces a match by another challenge', async () => {
    const bed = await bedWith(accepted());
    bed.core.state.activeMatch = { ...(bed.core.state.activeMatch as Rec), status: 'finished', result: '1-0' };
    expect(sync(bed, accepted())).toBe(false);
    expect(bed.core.state.activeMatch?.result).toBe('1-0');
    bed.core.state.activeMatch = {
      ...(bed.core.state.activeMatch as Rec),
      status: 'live',
      result: '*',
      challengeId: 'c0',
    };
    expect(sync(bed, accepted())).toBe(false);
    expect(bed.core.state.activeMatch?.challengeId).toBe('c0');
  });

  // a hall's row of the game carries its ply, not its moves: the match takes its moves from the pushes
  const ASKED = [{ type: 'club:challenge:get', challengeId: 'c1' }];
  it.each([
    ['a page with no match yet asks for the game whole', false, 4, ASKED],
    // the server took a move whose push the page missed: its row is all that says so
    ['a running match the row shows behind asks for the game, keeping its moves', true, 4, ASKED],
    ['a running match at the row’s ply asks nothing', true, 3, []],
  ])('a row of the own game under way: %s', async (_name, running, rowPly, sent) => {
    const THREE = ['e2e4', 'e7e5', 'g1f3'];
    const bed = await bedWith(accepted({ lineUci: THREE, movePly: 3 }));
    if (!running) bed.core.state.activeMatch = null;
    const socket = new FakeSocket('ws://club');
    socket.open();
    bed.core.ws.ws = socket;
    const row = accepted({ movePly: rowPly, whiteClockMs: 170000, updatedAt: '2026-03-01T10:00:30.000Z' });
    expect(sync(bed, row)).toBe(false);
    if (running) expect(bed.core.state.activeMatch?.lineUci).toEqual(THREE);
    else expect(bed.core.state.activeMatch).toBeNull();
    expect(socket.sent).toEqual(sent);
  });

  it('drops the match when the server cancelled it for a missed first move', async () => {
    const bed = await bedWith(accepted());
    sync(bed, accepted());
    expect(sync(bed, accepted({ status: 'cancelled', termination: 'first_move_no_show' }))).toBe(true);
    expect(bed.core.state.activeMatch).toBeNull();
    expect(bed.core.state.notice).toBe('Время на первый ход истекло. Партия отменена без результата.');
  });

  it('counts Black’s first reply down from the server’s 15 s start delay', async () => {
    const bed = await bedWith(accepted());
    const firstMoveAt = new Date(bed.clock.now()).toISOString();
    sync(bed, accepted({ lineUci: ['e2e4'], firstMoveAt, startDelayMs: 15000 }));
    const match = bed.core.state.activeMatch;
    expect(clubMatchCountdownSec(match, bed.clock.now() + 500)).toBe(15);
    expect(clubMatchCountdownSec(match, bed.clock.now() + 999)).toBe(15);
    expect(clubMatchCountdownSec(match, bed.clock.now() + 1000)).toBe(14);
  });
});

describe('the seats of an accepted match are the server’s', () => {
  /** Anna accepted Boris’s random-colour challenge and her page drew Black for him; the server drew White. */
  it.each([
    ['while the local copy of the acceptance still lives', true],
    ['after the local copy is gone', false],
  ])('%s, the match and the board take the server’s colour', async (_name, keepCopy) => {
    const bed = panelBed({ snapshot: { members: [ANNA, BORIS], me: { id: 'ov-41' } } });
    await settled(bed);
    const loads: { flipped: boolean }[] = [];
    const colours: string[] = [];
    (window as unknown as Rec).OV_BESTMOVE_BOARD = {
      resetToFen: (_fen: string, o: { flipped: boolean }) => loads.push({ flipped: o.flipped }) > 0,
      setUserColor: (c: string) => colours.push(c),
    };
    const stamp = new Date(bed.clock.now()).toISOString();
    const challenge = { id: 'c9', fromId: 'ov-42', toId: 'ov-41', timeControl: '3+0', createdAt: stamp };
    const local = {
      ...challenge,
      status: 'accepted',
      color: 'black',
      local: true,
      acceptedAt: stamp,
      updatedAt: stamp,
    };
    bed.core.state.localChallenges = [local];
    const snapshot = (c: Rec) => ({ members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [c] });
    applyClubSnapshot(bed.core, snapshot({ ...challenge, status: 'pending', color: 'random' }));
    expect(bed.core.state.activeMatch).toMatchObject({ whiteId: 'ov-41', blackId: 'ov-42' });
    expect(loads.at(-1)).toEqual({ flipped: false });
    if (!keepCopy) bed.core.state.localChallenges = [];
    applyClubSnapshot(bed.core, snapshot({ ...challenge, status: 'accepted', color: 'white', acceptedAt: stamp }));
    expect(bed.core.state.activeMatch).toMatchObject({ whiteId: 'ov-42', blackId: 'ov-41', color: 'white' });
    expect(loads.at(-1)).toEqual({ flipped: true });
    expect(colours.at(-1)).toBe('b');
    delete (window as unknown as Rec).OV_BESTMOVE_BOARD;
  });
});

describe('a game found running after a restart, not one accepted since', () => {
  it.each([
    ['a running game opens the club’s match view before its board loads', accepted({ lineUci: ['e2e4'] }), true],
    ['a finished one leaves the editor in front', accepted({ status: 'finished', result: '1-0' }), false],
    [
      'one accepted before the page started, no move made yet, opens the match view',
      accepted({ acceptedAt: '2026-03-01T09:59:00.000Z' }),
      true,
    ],
    // the challenger working in the editor is told of the accept and chooses when to go to the game
    ['a new game accepted while the page runs leaves the editor in front', accepted(), false],
    [
      'so does one accepted a moment after the page started',
      accepted({ acceptedAt: '2026-03-01T10:00:01.000Z' }),
      false,
    ],
  ])('%s', async (_name, challenge, opens) => {
    const w = window as unknown as Rec;
    const events: string[] = [];
    w.ovActivateExclusiveTopTool = (tool: string) => events.push(`tool ${tool}`);
    w.OV_BESTMOVE_BOARD = {
      loadLineFromFenUci: () => events.push('board') > 0 && { ok: true },
      resetToFen: () => events.push('board') > 0,
    };
    const bed = panelBed({ snapshot: { members: [ANNA, BORIS], me: { id: 'ov-41' } } });
    await settled(bed);
    expect(bed.core.state.open).toBe(false);
    applyClubSnapshot(bed.core, { members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [challenge] });
    await settled(bed);
    expect(bed.core.state.open).toBe(opens);
    if (opens) {
      expect(bed.core.state.matchView).toBe('match');
      // the editor's document is left as it was: the club is in front before the game reaches the board
      expect(events[0]).toBe('tool club');
      expect(events).toContain('board');
    } else expect(events).not.toContain('tool club');
    delete w.ovActivateExclusiveTopTool;
    delete w.OV_BESTMOVE_BOARD;
  });
});
