// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ANNA, ANNA_BORIS_CHALLENGE, BORIS, panelBed, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const T0 = Date.parse('2026-03-01T10:00:00.000Z');

async function chromeBed(over: Rec = {}) {
  const challenge = {
    ...ANNA_BORIS_CHALLENGE,
    openingCompleted: true,
    lineUci: ['e2e4', 'e7e5'],
    whiteClockMs: 170000,
    blackClockMs: 160000,
    lastTickAt: new Date(T0 - 1000).toISOString(),
    startsAt: new Date(T0 - 30000).toISOString(),
    ...over,
  };
  const snapshot = { members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [challenge] };
  const bed = panelBed({ snapshot });
  bed.core.deps.activeTool = () => 'club';
  window.ovOpenClubModule?.();
  await settled(bed);
  bed.core.hooks.syncAcceptedChallengeMatch(snapshot);
  bed.core.hooks.render();
  const bar = (id: string) => document.getElementById(id) as HTMLElement;
  return { bed, bar };
}

describe('the bars around the board', () => {
  it('counts the first move down once on the screen: in the board’s banner, the game card naming the move alone', async () => {
    const { bed, bar } = await chromeBed({
      lineUci: [],
      openingCompleted: false,
      startsAt: new Date(T0 + 15_000).toISOString(),
      acceptedAt: new Date(T0).toISOString(),
    });
    const banner = () => bar('ovClubBoardStartBar').querySelector('[data-ov-club-start-bar-count]')?.textContent;
    // every count of seconds the page shows, wherever it is drawn
    const counts = () => (document.body.textContent ?? '').match(/\d+\s*(сек|с)\./g) ?? [];
    expect([banner(), counts()]).toEqual(['15', []]);
    expect(bed.text('.ovcl-liveGameCard')).toContain('Сделайте первый ход');
    await bed.clock.advance(7_000);
    expect([banner(), counts()]).toEqual(['8', []]);
  });

  it('holds both clocks where the server last said while it is away, and says so', async () => {
    const { bed, bar } = await chromeBed({ color: 'black', lineUci: ['e2e4'] });
    const clocks = () =>
      ['ovClubBoardTopBar', 'ovClubBoardBottomBar'].map(
        (id) => bar(id).querySelector('.ovClubBoardClock')?.textContent,
      );
    // Black (Anna, below) to move, her clock running; the server's socket went now, its requests unanswered 2 s on
    expect(clocks()).toEqual(['02:50', '02:39']);
    bed.core.ws.lostAt = bed.clock.now();
    await bed.clock.advance(2000);
    bed.core.conn.silentSince = bed.clock.now();
    bed.core.hooks.render();
    await bed.clock.advance(5000);
    bed.core.hooks.render();
    expect(clocks()).toEqual(['02:50', '02:39']);
    expect(bed.text('.ovcl-offlineBanner')).toContain('Часы остановлены на последнем времени сервера');
    // the server is back: the clock runs on from the state it holds
    bed.core.conn.silentSince = 0;
    bed.core.hooks.render();
    await bed.clock.advance(1000);
    expect(clocks()).toEqual(['02:50', '02:31']);
    expect(bed.text('.ovcl-offlineBanner')).toBe('');
  });

  it.each([
    ['White', {}, 'black', 'white'],
    ['Black', { color: 'black' }, 'white', 'black'],
  ])('playing %s puts the other side on top', async (_name, over, top, bottom) => {
    const { bar } = await chromeBed(over);
    expect([bar('ovClubBoardTopBar').dataset.side, bar('ovClubBoardBottomBar').dataset.side]).toEqual([top, bottom]);
    expect(bar('ovClubBoardBottomBar').dataset.ovclPlayer).toBe('ov-41');
  });

  it('shows the running clock of the side to move and rewrites only clock texts while it runs', async () => {
    const { bed, bar } = await chromeBed();
    const bottom = bar('ovClubBoardBottomBar');
    expect(bottom.dataset.turn).toBe('1');
    expect(bottom.querySelector('.ovClubBoardClock')?.textContent).toBe('02:49');
    const changes: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        const target = r.target instanceof Element ? r.target : r.target.parentElement;
        changes.push(target?.closest('.ovClubBoardClock') ? 'clock' : `${r.type}:${target?.className}`);
      }
    });
    for (const id of ['ovClubBoardTopBar', 'ovClubBoardBottomBar'])
      observer.observe(bar(id), { childList: true, subtree: true, characterData: true, attributes: true });
    await bed.clock.advance(2000);
    await Promise.resolve();
    observer.disconnect();
    expect(bottom.querySelector('.ovClubBoardClock')?.textContent).toBe('02:47');
    expect(changes.length).toBeGreaterThan(0);
    expect(changes.filter((c) => c !== 'clock')).toEqual([]);
  });

  it.each([
    ['a draw offer', { drawOfferBy: 'ov-42' }, ['club-draw-accept', 'club-draw-decline']],
    [
      'a takeback request',
      { takebackOfferBy: 'ov-42', takebackMovePly: 2 },
      ['club-takeback-accept', 'club-takeback-decline'],
    ],
    ['the own offer', { drawOfferBy: 'ov-41' }, []],
  ])('the offer bar answers %s of the opponent', async (_name, over, actions) => {
    const { bar } = await chromeBed(over);
    const offers = bar('ovClubBoardTakebackBar');
    expect(Array.from(offers.querySelectorAll('button')).map((b) => b.dataset.ovclAction)).toEqual(actions);
    expect(offers.dataset.open).toBe(actions.length ? '1' : '0');
  });

  it('names each player with the rank of the shown mode and puts the category beside the rating', async () => {
    const { bar } = await chromeBed({ ratingMode: '3' });
    const line = (id: string) => [
      bar(id).querySelector('.ovClubBoardNameText')?.textContent,
      bar(id).querySelector('.ovClubBoardMeta')?.textContent,
    ];
    expect([line('ovClubBoardBottomBar'), line('ovClubBoardTopBar')]).toEqual([
      // the names carry the rank of the panel's mode (1+0), the meta the game's (3+0)
      ['3 Анна', '1510 · 3 · 3+0'],
      ['2 Борис', '1400 · 3+0'],
    ]);
    expect(bar('ovClubBoardBottomBar').querySelector('.ovClubBoardName .ovClubBoardProviderBadge')?.textContent).toBe(
      'OV',
    );
  });

  it('after a rated game shows each side’s new rating, no side to move and whole seconds', async () => {
    const { bed, bar } = await chromeBed({
      whiteClockMs: 4200,
      ratingChanges: {
        white: { before: 1510, after: 1526, delta: 16 },
        black: { before: 1400, after: 1384, delta: -16 },
      },
    });
    bed.installed.matchEnd.finishActiveClubMatch('1-0', 'resign');
    const meta = (id: string) => bar(id).querySelector('.ovClubBoardMeta')?.textContent;
    expect([meta('ovClubBoardBottomBar'), meta('ovClubBoardTopBar')]).toEqual(['1526 · 3+0', '1384 · 3+0']);
    expect([bar('ovClubBoardBottomBar').dataset.turn, bar('ovClubBoardTopBar').dataset.turn]).toEqual(['0', '0']);
    expect(bar('ovClubBoardBottomBar').querySelector('.ovClubBoardClock')?.textContent).toMatch(/^00:0\d$/);
  });

  it('asks the board to measure again only when a bar’s height may have changed, never on a clock tick', async () => {
    const { bed } = await chromeBed();
    const frames: unknown[] = [];
    const real = window.requestAnimationFrame;
    window.requestAnimationFrame = (fn) => {
      frames.push(fn);
      return 0;
    };
    try {
      await bed.clock.advance(1000);
      expect(frames).toHaveLength(0);
      bed.core.state.activeMatch = { ...(bed.core.state.activeMatch as Rec), drawOfferBy: 'ov-42' };
      await bed.clock.advance(250);
      expect(frames.length).toBeGreaterThan(0);
    } finally {
      window.requestAnimationFrame = real;
    }
    const overlay = document.getElementById('ovClubStartOverlay');
    expect([overlay?.parentElement?.id, overlay?.dataset.open, overlay?.innerHTML]).toEqual(['boardArea', '0', '']);
  });

  it('declines the opponent’s draw from its bar', async () => {
    const { bed, bar } = await chromeBed({ drawOfferBy: 'ov-42' });
    (bar('ovClubBoardTakebackBar').querySelector('[data-ovcl-action="club-draw-decline"]') as HTMLElement).click();
    expect(bed.core.state.activeMatch?.drawOfferBy).toBe('');
  });
});

describe('the after-game overlay', () => {
  it('is not touched by a render that brings nothing new', async () => {
    const { bed } = await chromeBed();
    const overlay = document.getElementById('ovClubPostgameOverlay') as HTMLElement;
    expect(overlay.getAttribute('data-open')).toBe('0');
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(overlay, { childList: true, subtree: true, characterData: true, attributes: true });
    bed.core.hooks.render();
    await Promise.resolve();
    changes.push(...observer.takeRecords());
    observer.disconnect();
    expect(changes.map((r) => `${r.type} ${r.attributeName ?? ''}`)).toEqual([]);
  });
});
