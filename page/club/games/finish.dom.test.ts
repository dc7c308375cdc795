// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ANNA, ANNA_BORIS_CHALLENGE, accountOf, BORIS, panelBed, settled } from '../panel/panel_testkit';

type Rec = Record<string, unknown>;
const T0 = Date.parse('2026-03-01T10:00:00.000Z');

async function liveBed() {
  const challenge = {
    ...ANNA_BORIS_CHALLENGE,
    acceptedAt: new Date(T0 - 60000).toISOString(),
    startsAt: new Date(T0 - 40000).toISOString(),
    lineUci: ['e2e4', 'e7e5', 'g1f3'],
    openingCompleted: true,
    lastTickAt: new Date(T0 - 1000).toISOString(),
    whiteClockMs: 150000,
    blackClockMs: 150000,
  };
  const snapshot = { members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [challenge] };
  const bed = panelBed({
    snapshot,
    account: accountOf('ov-41'),
  });
  bed.core.deps.activeTool = () => 'club';
  await settled(bed);
  bed.core.hooks.syncAcceptedChallengeMatch(snapshot);
  bed.installed.panel.openPanel();
  await settled(bed);
  return bed;
}

const archivedIds = (bed: Awaited<ReturnType<typeof liveBed>>) =>
  (bed.core.state.clubGames as Rec[]).map((g) => [g.challengeId, g.result, g.termination]);

describe('a club game finished from outside the club', () => {
  it.each([
    [
      'the page function with the challenge id',
      () => window.ovClubFinishGame?.('c1', '0-1', { termination: 'resign' }),
    ],
    [
      'the event naming no game',
      () =>
        window.dispatchEvent(
          new CustomEvent('ov:club-game-finished', { detail: { result: '0-1', termination: 'resign' } }),
        ),
    ],
  ])('through %s is archived and ends the held match on the panel', async (_name, finish) => {
    const bed = await liveBed();
    expect(bed.core.state.activeMatch).toMatchObject({ challengeId: 'c1', status: 'live' });
    finish();
    await settled(bed);
    expect(archivedIds(bed)).toEqual([['c1', '0-1', 'resign']]);
    expect(bed.core.state.activeMatch).toMatchObject({ challengeId: 'c1', status: 'finished', result: '0-1' });
    const end = document.getElementById('ovClubPostgameOverlay') as HTMLElement;
    expect(end.dataset.open).toBe('1');
    expect(bed.text('.ovClubPostgameReason')).toBe('Чёрные выиграли · Партия завершена сдачей.');
  });

  it('archives a game record of its own, leaving the held match live', async () => {
    const bed = await liveBed();
    const answer = window.ovClubFinishGame?.(
      { id: 'g9', whiteId: 'vera', blackId: 'gleb', lineUci: ['d2d4'] },
      '1/2-1/2',
      { termination: 'draw', finishedAt: '2026-02-01T00:00:00Z' },
    ) as Rec;
    expect(answer).toMatchObject({
      id: 'g9',
      result: '1/2-1/2',
      status: 'finished',
      finishedAt: '2026-02-01T00:00:00Z',
    });
    expect(archivedIds(bed)).toEqual([['', '1/2-1/2', 'draw']]);
    expect(bed.core.state.activeMatch).toMatchObject({ challengeId: 'c1', status: 'live' });
  });
});
