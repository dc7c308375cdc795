// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clubActiveMatchInfo } from './match_summary';
import { ANNA, BORIS, panelBed, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const NOW = Date.parse('2026-03-01T10:00:00.000Z');
const live: Rec = {
  id: 'club-match-c1',
  challengeId: 'c1',
  status: 'live',
  fromId: 'ov-41',
  toId: 'ov-42',
  whiteId: 'ov-41',
  blackId: 'ov-42',
  whiteName: 'Анна',
  blackName: 'Борис',
  timeControl: '3+0',
  whiteClock: '2:51',
  blackClock: '2:40',
  lineUci: ['e2e4', 'e7e5', 'g1f3'],
  openingCompleted: true,
};
const snapshot = { members: [ANNA, BORIS], me: { id: 'ov-41', name: 'Анна' } };

describe('the summary of the held match', () => {
  it.each([
    [
      'white to move by the line',
      live,
      { id: 'ov-41' },
      { mySide: 'white', turn: 'black', myTurn: false, opponentName: 'Борис', clockText: '02:40' },
    ],
    [
      'the clock turn wins over the line',
      { ...live, clockTurn: 'white' },
      { id: 'ov-41' },
      { turn: 'white', myTurn: true, clockText: '02:51' },
    ],
    [
      'seated by name when the id is not in the match',
      { ...live, whiteId: 'x', blackId: 'y', whiteName: 'Вера', blackName: 'анна ' },
      { id: 'other' },
      { mySide: 'black', opponentName: 'Вера' },
    ],
    [
      'a spectator',
      { ...live, whiteName: 'Вера', blackName: 'Глеб', whiteId: 'v', blackId: 'g' },
      { id: 'zed' },
      { mySide: '', myTurn: false, opponentName: 'соперник', myClockText: '02:51' },
    ],
  ])('%s', (_name, match, me, expected) => {
    const info = clubActiveMatchInfo({ ...snapshot, me: { ...me, name: 'Анна' } }, match, me, NOW);
    expect(info).toMatchObject({ active: true, ...expected });
  });

  it('shows the countdown seconds only to the player whose first move is due, or who may cancel', () => {
    const opening = { ...live, lineUci: [], openingCompleted: false, startsAt: '2026-03-01T10:00:12.000Z' };
    const white = clubActiveMatchInfo(snapshot, opening, { id: 'ov-41' }, NOW);
    expect([white.inCountdown, white.countdownSec, white.clockText, white.canResign]).toEqual([
      true,
      12,
      'старт 12с',
      false,
    ]);
    const afterOne = {
      ...opening,
      lineUci: ['e2e4'],
      firstMoveAt: '2026-03-01T09:59:55.000Z',
      fromId: 'ov-42',
      toId: 'vera',
    };
    // black's first move is due but the viewer plays white and is not the receiver
    expect(clubActiveMatchInfo(snapshot, afterOne, { id: 'ov-41' }, NOW).clockText).toBe('старт 0с');
  });

  it('answers inactive without a match and for a finished one, keeping the game', () => {
    expect(clubActiveMatchInfo(snapshot, null, null, NOW)).toEqual({ active: false });
    const done = clubActiveMatchInfo(snapshot, { ...live, result: '1-0' }, null, NOW);
    expect(done.active).toBe(false);
    expect((done.game as Rec).result).toBe('1-0');
  });
});

describe('the badge of the game running in the background', () => {
  it('shows while another tool is in front, follows the turn, leads back, and goes when the club is in front', async () => {
    const bed = panelBed({ snapshot });
    await settled(bed);
    let tool = 'editor';
    bed.core.deps.activeTool = () => tool;
    bed.core.state.activeMatch = { ...live };
    bed.core.hooks.syncClubSocialLayer();
    const line = () => document.querySelector('#ovClubBackgroundGame .ovClubBgGameLine')?.textContent;
    expect(document.querySelector('#ovClubBackgroundGame b')?.textContent).toBe('Идёт партия');
    expect(line()).toBe('Борис · 3+0 · ход соперника · 02:40');
    // redrawn on its own while it shows
    bed.core.state.activeMatch = { ...live, lineUci: ['e2e4', 'e7e5', 'g1f3', 'b8c6'] };
    await bed.clock.advance(250);
    expect(line()).toBe('Борис · 3+0 · ваш ход · 02:51');
    (document.querySelector('[data-ov-club-bg-action="return"]') as HTMLElement).click();
    expect(bed.core.state.open).toBe(true);
    tool = 'club';
    await bed.clock.advance(250);
    expect(document.getElementById('ovClubBackgroundGame')).toBeNull();
    // gone for good: no redraw brings it back while the club is in front
    tool = 'club';
    await bed.clock.advance(1000);
    expect(document.getElementById('ovClubBackgroundGame')).toBeNull();
  });

  it('is not shown for a finished match', async () => {
    const bed = panelBed({ snapshot });
    await settled(bed);
    bed.core.state.activeMatch = { ...live, status: 'finished', result: '0-1' };
    bed.core.hooks.syncClubSocialLayer();
    expect(document.getElementById('ovClubBackgroundGame')).toBeNull();
  });
});
