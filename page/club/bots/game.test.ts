import { describe, expect, it } from 'vitest';
import { createLocalBots } from './bundle';
import { DesktopBotEngine } from './engine';
import { botThinkingTime, LocalBotGame } from './game';
import { BOT_LEVELS, botText } from './levels';

const ME = { id: 'me', name: 'Анна' };
const T0 = Date.parse('2026-01-01T10:00:00Z');
const level = BOT_LEVELS[0] as (typeof BOT_LEVELS)[number];
const game = (fen?: string, tc = '3+0', side: 'white' | 'black' = 'white') =>
  new LocalBotGame(ME, level, tc, side, T0, fen, 'Бот');

describe('the bot thinking pause', () => {
  it.each([
    [180000, 0.5, '3+0', 1750],
    [30000, 1, '5+0', 1400],
    [2400, 0.3, '3+0', 20],
    [2000, 0.3, '3+0', 0],
    [180000, 0.5, '1+0', 0],
    [180000, 0.5, '2+1', 0],
    [Number.NaN, 0.5, '3+0', 0],
    [600000, 7, '', 2500],
  ])('%i ms left, random %f, %s: %i ms', (left, random, tc, pause) => {
    expect(botThinkingTime(left, random, tc)).toBe(pause);
  });
});

describe('a local bot game', () => {
  it.each(['3', '0+5', '181+0', '3+181', 'x+y'])('refuses the time control %s', (tc) => {
    expect(() => game(undefined, tc)).toThrow('Invalid bot time control');
  });

  it('accepts 180+180 and starts with both clocks full and the start entry', () => {
    const g = game(undefined, '180+180');
    expect(g.snapshot()).toMatchObject({
      status: 'accepted',
      whiteClockMs: 10800000,
      clockHistory: [{ whiteMs: 10800000, blackMs: 10800000 }],
      toId: 'local-bot:rank4',
      toName: 'Бот · 4',
      clockTurn: 'white',
    });
  });

  it('charges the mover and adds the increment, and keeps turns apart', () => {
    const g = game('4k3/8/8/8/8/8/4P3/4K3 w - - 0 1', '1+2');
    expect(g.move('e2e4', 'bot', T0 + 100)).toBe(false);
    expect(g.move('E2E4', 'human', T0 + 100)).toBe(false);
    expect(g.move('e2e5', 'human', T0 + 100)).toBe(false);
    expect(g.move('e2e4', 'human', T0 + 59700)).toBe(true);
    expect(g.snapshot().whiteClockMs).toBe(2300);
    expect(g.move('e8d8', 'human', T0 + 60000)).toBe(false);
    expect(g.move('e8d8', 'bot', T0 + 61000)).toBe(true);
    expect(g.snapshot()).toMatchObject({ blackClockMs: 60700, lineUci: ['e2e4', 'e8d8'], movePly: 2 });
    expect(g.snapshot().clockHistory).toHaveLength(3);
  });

  it('refuses a pawn move to the last rank without its letter and plays it with one', () => {
    const g = game('7k/4P3/8/8/8/8/8/K7 w - - 0 1');
    expect(g.move('e7e8', 'human', T0 + 10)).toBe(false);
    expect(g.move('e7e8q', 'human', T0 + 10)).toBe(true);
  });

  it.each([
    ['Black flags against a lone king', '4k3/8/8/8/8/8/8/4K3 b - - 0 1', 'insufficient_material'],
    ['Black flags against king and rook', '4k3/8/8/8/8/8/8/R3K3 b - - 0 1', 'timeout'],
  ])('%s', (_name, fen, termination) => {
    // a start position of kings alone is decided at once: the flag case starts from a live one
    const g = game(fen.replace('4k3', '3pk3'));
    // Black's pawn keeps the game alive, then only the flag decides
    expect(g.snapshot().status).toBe('accepted');
    expect(g.tick(T0 + 179999)).toBe(false);
    expect(g.tick(T0 + 180000)).toBe(true);
    expect(g.snapshot()).toMatchObject({
      result: termination === 'timeout' ? '1-0' : '1/2-1/2',
      termination,
      blackClockMs: 0,
      status: 'finished',
    });
  });

  it('refuses a move at exactly no time left and ends the game on time', () => {
    const g = game();
    expect(g.move('e2e4', 'human', T0 + 180000)).toBe(false);
    expect(g.snapshot()).toMatchObject({ result: '0-1', termination: 'timeout' });
  });

  it.each([
    ['mate', '7k/6Q1/6K1/8/8/8/8/8 b - - 0 1', '1-0', 'mate'],
    ['stalemate', '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1', '1/2-1/2', 'stalemate'],
    ['two kings', '7k/8/6K1/8/8/8/8/8 b - - 0 1', '1/2-1/2', 'insufficient_material'],
    ['bishops on one colour', '6bk/8/6K1/8/8/8/8/7B b - - 0 1', '1/2-1/2', 'insufficient_material'],
    ['fifty moves', '7k/8/6K1/8/8/8/8/R7 b - - 100 80', '1/2-1/2', 'fifty_moves'],
  ])('ends a decided start position: %s', (_name, fen, result, termination) => {
    expect(game(fen).snapshot()).toMatchObject({ status: 'finished', result, termination });
  });

  it('ends on the third repetition, the start counting', () => {
    const g = game();
    const moves = ['g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1', 'f6g8'];
    moves.forEach((m, i) => {
      expect(g.move(m, i % 2 === 0 ? 'human' : 'bot', T0 + i)).toBe(true);
    });
    expect(g.snapshot()).toMatchObject({ result: '1/2-1/2', termination: 'repetition' });
  });

  it('resigns by time after the own flag, cancels only a running game', () => {
    const g = game();
    g.resign(T0 + 200000);
    expect(g.snapshot().termination).toBe('timeout');
    g.cancel(T0 + 200001);
    expect(g.snapshot().status).toBe('finished');
    const h = game(undefined, '3+0', 'black');
    h.resign(T0 + 5);
    expect(h.snapshot()).toMatchObject({ result: '1-0', termination: 'resign' });
    const c = game();
    c.cancel(T0 + 1000);
    expect(c.snapshot()).toMatchObject({
      status: 'cancelled',
      result: '*',
      termination: 'engine_error',
      whiteClockMs: 179000,
    });
    expect(c.snapshot().finishedAt).toBeUndefined();
  });

  it('writes the result into the PGN tag and as the last token', () => {
    const bots = createLocalBots({
      document: { documentElement: { getAttribute: () => 'ru' } },
      location: { search: '' },
    } as never);
    const session = bots.createNativeGame(ME, '3+0', 'rank4', 'black');
    session.game.move('f2f3', 'bot', Date.now());
    session.game.move('e7e5', 'human', Date.now());
    session.game.move('g2g4', 'bot', Date.now());
    session.game.move('d8h4', 'human', Date.now());
    const pgn = session.game.chess.pgn();
    expect(pgn).toContain('[Result "0-1"]');
    expect(pgn).toContain('[White "Бот · 4"]');
    expect(pgn).toContain('[Black "Анна"]');
    expect(pgn.trim().endsWith('2. g4 Qh4 0-1')).toBe(true);
  });

  it('names the bot in the interface language', () => {
    expect(botText('ar', 'Бот')).toBe('روبوت');
    expect(botText('xx', 'Бот {0}{1}', 'a')).toBe('Бот a{1}');
    const bots = createLocalBots({
      document: { documentElement: { getAttribute: () => 'ar' } },
      location: { search: '' },
    } as never);
    expect(bots.createNativeGame(ME, '3+0', 'gm', 'white').game.bot.name).toBe('روبوت · GM');
    expect(() => bots.createNativeGame(ME, '3+0', 'nobody', 'white')).toThrow('Unknown bot level');
  });
});

describe('the engine adapter', () => {
  it('drops the older of two requests even when it brings a move', async () => {
    const answers: ((v: unknown) => void)[] = [];
    let stops = 0;
    const engine = new DesktopBotEngine(() => ({
      move: () => new Promise((done) => answers.push(done)),
      stop: async () => {
        stops += 1;
      },
    }));
    const first = engine.chooseMove('fen', level).catch((err: Error) => err.name);
    const second = engine.chooseMove('fen', level);
    answers[0]?.({ ok: true, move: 'e2e4' });
    answers[1]?.({ ok: true, move: 'd2d4' });
    expect(await first).toBe('AbortError');
    expect(await second).toBe('d2d4');
    const failing = new DesktopBotEngine(() => ({
      move: async () => ({ ok: false, cancelled: false }),
      stop: async () => null,
    }));
    await expect(failing.chooseMove('fen', level)).rejects.toThrow('Desktop bot engine unavailable');
    engine.stop();
    expect(stops).toBe(1);
  });
});
