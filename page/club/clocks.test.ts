import { describe, expect, it } from 'vitest';
import { clubClockAdvanceForLine, liveClockMs, storedClockMs } from './clocks';
import { formatClockMs } from './read';

const NOW = Date.parse('2026-03-01T10:00:00.000Z');
const iso = (offset: number) => new Date(NOW + offset).toISOString();
const running = {
  status: 'live',
  timeControl: '3+2',
  whiteClockMs: 170000,
  blackClockMs: 160000,
  lineUci: ['e2e4', 'e7e5'],
  openingCompleted: true,
  lastTickAt: iso(-1000),
};

describe('club clocks', () => {
  it.each([
    [10000, false, '00:10'],
    [9999, false, '0:09.9'],
    [0, false, '0:00.0'],
    [2400, false, '0:02.4'],
    [2400, true, '00:03'],
    [10001, false, '00:11'],
    [59900, false, '01:00'],
    [6000000, false, '100:00'],
    [0, true, '00:00'],
    [-5, false, '0:00.0'],
    [Number.NaN, true, '00:00'],
  ])('%s ms (finished %s) reads %s', (ms, finished, text) => {
    expect(formatClockMs(ms, finished)).toBe(text);
  });

  it.each([
    ['the side to move loses the time since the tick', running, 'white', 0, 169000],
    ['a server clock 2 s ahead costs 3 s for a tick 1 s ago', running, 'white', 2000, 167000],
    ['the other side does not run', running, 'black', 2000, 160000],
    ['a bot game ignores the offset', { ...running, localBot: true }, 'white', 2000, 169000],
    [
      'a takeback pause ending in 10 s holds the clock',
      { ...running, takebackPauseUntil: iso(10000) },
      'white',
      0,
      170000,
    ],
    ['a finished match does not run', { ...running, status: 'finished' }, 'white', 0, 170000],
    [
      'no clock runs before White’s first move',
      { ...running, lineUci: [], openingCompleted: false, startsAt: iso(5000) },
      'white',
      0,
      170000,
    ],
    [
      'Black’s runs in Black’s first-move window',
      { ...running, lineUci: ['e2e4'], openingCompleted: false, firstMoveAt: iso(-1000) },
      'black',
      0,
      159000,
    ],
    [
      'Black’s runs from White’s first move, which ended the countdown',
      { ...running, lineUci: ['e2e4'], openingCompleted: false, firstMoveAt: iso(-1000), startsAt: iso(5000) },
      'black',
      0,
      159000,
    ],
    [
      'Black’s runs from White’s first move, not from the start after it',
      { ...running, lineUci: ['e2e4'], openingCompleted: false, firstMoveAt: iso(-1000), startsAt: iso(-400) },
      'black',
      0,
      159000,
    ],
    [
      'none runs after a missed first move',
      { ...running, lineUci: ['e2e4'], openingCompleted: false, firstMoveAt: iso(-30000), lastTickAt: iso(-30000) },
      'black',
      0,
      160000,
    ],
    ['the clock stops at 0', { ...running, whiteClockMs: 500 }, 'white', 0, 0],
  ] as const)('%s', (_name, record, side, offset, left) => {
    expect(liveClockMs(record, side, NOW, offset)).toBe(left);
  });

  it('runs again from the end of a takeback pause', () => {
    const paused = { ...running, takebackPauseUntil: iso(10000) };
    expect(liveClockMs(paused, 'white', NOW + 10000)).toBe(170000);
    expect(liveClockMs(paused, 'white', NOW + 12500)).toBe(167500);
  });

  it.each([
    ['0 minutes give one', '0+0', 60000],
    ['500 minutes give 180', '500+0', 180 * 60000],
    ['a clock text when no number', { blackClock: '2:59.5' }, 179500],
  ])('stored value: %s', (_name, tc, ms) => {
    const record = typeof tc === 'string' ? { timeControl: tc } : tc;
    expect(storedClockMs(record, 'black')).toBe(ms);
  });

  it.each([
    [
      'a move charges the mover the time since the tick, then adds the increment',
      ['e2e4', 'e7e5'],
      ['e2e4', 'e7e5', 'g1f3'],
      170000 - 4000 + 2000,
      160000,
      'black',
    ],
    ['White’s first move costs nothing but still gains the increment', [], ['e2e4'], 172000, 160000, 'black'],
    [
      'two plies at once charge only the first mover',
      ['e2e4', 'e7e5'],
      ['e2e4', 'e7e5', 'g1f3', 'b8c6'],
      168000,
      160000,
      'white',
    ],
    ['no longer line changes nothing', ['e2e4', 'e7e5'], ['e2e4', 'e7e5'], 170000, 160000, 'white'],
    [
      'Black’s first move made before the start is charged from White’s',
      ['e2e4'],
      ['e2e4', 'e7e5'],
      170000,
      158000,
      'white',
      { startsAt: iso(5000) },
    ],
  ])('%s', (_name, before, after, white, black, turn, over: Record<string, unknown> = {}) => {
    const patch = clubClockAdvanceForLine({ ...running, incrementMs: 2000, ...over }, before, after, iso(3000), NOW);
    expect(patch).toMatchObject({
      whiteClockMs: white,
      blackClockMs: black,
      clockTurn: turn,
      turn,
      lastTickAt: iso(3000),
    });
    expect(patch.whiteClock).toBe(formatClockMs(white));
  });
});
