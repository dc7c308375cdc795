// @vitest-environment happy-dom
// The hall's board and its top game over a socket that carries each game as
// its hall row: the page follows the top game, its board shows the moves
// pushed for it (the rows have none), and the follow moves with the top game
// and ends with the hall.
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../client_testkit';
import { getSnapshot } from '../core';
import { closeClubPanel } from '../refresh';
import { startClubWs } from '../socket';
import { ANNA, BORIS, panelBed, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const w = window as unknown as Rec;

// the games began a minute before the page's clock starts
const T0 = Date.parse('2026-03-01T09:59:00.000Z');
const LINE = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4'];
const member = (id: string, rating: number) => ({ id, name: id, role: 'club', online: true, ratings: { 1: rating } });
const MEMBERS = [ANNA, BORIS, member('ov-43', 1400), member('ov-50', 2400), member('ov-51', 2400)];

/** A live game's whole record after `plies` plies, as its players and followers are sent it. */
function game(id: string, fromId: string, toId: string, plies: number): Rec {
  return {
    id,
    fromId,
    toId,
    status: 'accepted',
    color: 'white',
    timeControl: '3+0',
    lineUci: LINE.slice(0, plies),
    clockHistory: LINE.slice(0, plies).map(() => ({ whiteMs: 180_000, blackMs: 180_000 })),
    positionFen: `fen after ${plies}`,
    movePly: plies,
    updatedAt: new Date(T0 + plies * 5000).toISOString(),
    lastTickAt: new Date(T0 + plies * 5000).toISOString(),
    whiteClockMs: 180_000 - plies * 1000,
    blackClockMs: 180_000,
    clockTurn: plies % 2 ? 'black' : 'white',
  };
}

/** What a hall reading rows is sent of it. */
function row(record: Rec): Rec {
  const { lineUci: _l, clockHistory: _c, positionFen: _p, ...kept } = record;
  return kept;
}

async function hall() {
  const bed = panelBed({ snapshot: { members: MEMBERS, me: { id: 'ov-41' } }, sockets: true });
  const loads: string[][] = [];
  w.OV_BESTMOVE_BOARD = {
    loadLineFromFenUci: (_fen: string, line: string[]) => {
      loads.push([...line]);
      return { ok: true };
    },
    resetToFen: () => {
      loads.push([]);
      return true;
    },
    setUserColor: () => {},
  };
  await settled(bed);
  bed.core.state.open = true;
  bed.core.localMe = { id: 'ov-41', name: 'Анна' };
  bed.release.clubPublicApiUrls = { ru: 'http://127.0.0.1:9/api/club', us: '' };
  startClubWs(bed.core);
  await settle();
  const socket = bed.sockets[0];
  socket.open();
  await settle();
  let version = 1;
  const send = (message: Rec) => socket.receive(message);
  /** the greeting of a server that reads hall rows, or of one of before, which sends the games whole */
  const greet = (challenges: Rec[], rows = true) =>
    send({
      type: 'club:hello',
      ok: true,
      ...(rows ? { hallRows: true } : {}),
      snapshotVersion: version,
      snapshot: { members: MEMBERS, challenges: rows ? challenges.map(row) : challenges, games: [] },
    });
  /** the next round's changes of the hall's rows */
  const changes = (changed: Rec[], added: Rec[] = []) => {
    const from = version++;
    const order = added.length ? { order: [...added.map((g) => String(g.id)), [0, 1]] } : {};
    send({
      type: 'club:changes',
      ok: true,
      fromVersion: from,
      snapshotVersion: version,
      changes: {
        fields: {},
        challenges: {
          ...order,
          ...(added.length ? { added: added.map(row) } : {}),
          changed: changed.map((g) => ({ id: g.id, set: row(g) })),
        },
      },
    });
  };
  const follows = () => socket.sent.filter((m) => m.type === 'game:follow' || m.type === 'game:unfollow');
  return { bed, socket, loads, send, greet, changes, follows };
}

afterEach(() => {
  delete w.OV_BESTMOVE_BOARD;
});

describe('the hall’s board follows its top game', () => {
  it('shows the moves pushed for the followed game while the changes carry only its row', async () => {
    const h = await hall();
    expect(h.socket.sent.find((m) => m.type === 'club:hello')).toMatchObject({ hallChanges: true, hallRows: true });
    h.greet([game('g1', 'ov-42', 'ov-43', 2)]);
    expect(h.follows()).toEqual([{ type: 'game:follow', challengeId: 'g1' }]);
    // the row has no moves: the board waits for the game's record
    h.send({ type: 'game:follow:state', ok: true, challengeId: 'g1', challenge: game('g1', 'ov-42', 'ov-43', 2) });
    expect(h.loads.at(-1)).toEqual(LINE.slice(0, 2));
    // its players' bars with White's clock running: 178 s left at the second ply, 50 s ago
    const bar = (id: string) => document.getElementById(id);
    const clock = (id: string) => bar(id)?.querySelector('.ovClubBoardClock')?.textContent;
    expect(bar('ovClubBoardBottomBar')?.getAttribute('data-open')).toBe('1');
    expect(bar('ovClubBoardBottomBar')?.textContent).toContain('Борис');
    expect(clock('ovClubBoardBottomBar')).toBe('02:08');
    await h.bed.clock.advance(3000);
    expect(clock('ovClubBoardBottomBar')).toBe('02:05');
    expect(clock('ovClubBoardTopBar')).toBe('03:00');
    for (const plies of [3, 4]) {
      h.send({ type: 'challenge:update', source: 'ws', challenge: game('g1', 'ov-42', 'ov-43', plies) });
      expect(h.loads.at(-1)).toEqual(LINE.slice(0, plies));
      // the round's row of the same move keeps the board where it is, and the club the page holds keeps the game whole
      h.changes([game('g1', 'ov-42', 'ov-43', plies)]);
      expect(h.loads.at(-1)).toEqual(LINE.slice(0, plies));
      const held = (getSnapshot(h.bed.core).challenges as Rec[]).find((c) => c.id === 'g1');
      expect(held).toMatchObject({ lineUci: LINE.slice(0, plies), movePly: plies });
    }
    // an older push that comes late moves nothing back
    h.send({ type: 'challenge:update', source: 'ws', challenge: game('g1', 'ov-42', 'ov-43', 3) });
    expect(h.loads.at(-1)).toEqual(LINE.slice(0, 4));
    expect(h.follows()).toHaveLength(1);
  });

  it('follows nothing on a server of before, and shows the top game from its whole record there', async () => {
    const h = await hall();
    h.greet([game('g1', 'ov-42', 'ov-43', 3)], false);
    expect(h.loads.at(-1)).toEqual(LINE.slice(0, 3));
    expect(h.follows()).toEqual([]);
  });

  it('follows the new top game when it changes, and none once the hall is left', async () => {
    const h = await hall();
    h.greet([game('g1', 'ov-42', 'ov-43', 2)]);
    h.send({ type: 'game:follow:state', ok: true, challengeId: 'g1', challenge: game('g1', 'ov-42', 'ov-43', 2) });
    // two stronger players begin: theirs is the top game now
    h.changes([], [game('g2', 'ov-50', 'ov-51', 1)]);
    expect(h.follows().at(-1)).toEqual({ type: 'game:follow', challengeId: 'g2' });
    h.send({ type: 'game:follow:state', ok: true, challengeId: 'g2', challenge: game('g2', 'ov-50', 'ov-51', 1) });
    expect(h.loads.at(-1)).toEqual(LINE.slice(0, 1));
    // a late push of the game followed before does not take the board
    h.send({ type: 'challenge:update', source: 'ws', challenge: game('g1', 'ov-42', 'ov-43', 3) });
    expect(h.loads.at(-1)).toEqual(LINE.slice(0, 1));
    // their game ends: the first one is the top game again, and is followed again
    h.changes([{ ...game('g2', 'ov-50', 'ov-51', 1), status: 'finished', result: '1-0' }]);
    expect(h.follows().at(-1)).toEqual({ type: 'game:follow', challengeId: 'g1' });
    h.send({ type: 'game:follow:state', ok: true, challengeId: 'g1', challenge: game('g1', 'ov-42', 'ov-43', 3) });
    expect(h.loads.at(-1)).toEqual(LINE.slice(0, 3));
    closeClubPanel(h.bed.core, { skipPresence: true });
    expect(h.follows().at(-1)).toEqual({ type: 'game:unfollow' });
    expect(h.follows().map((m) => m.challengeId ?? '-')).toEqual(['g1', 'g2', 'g1', '-']);
  });
});
