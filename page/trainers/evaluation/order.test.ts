import { describe, expect, it } from 'vitest';
import { EVALUATION_BANK } from './bank';
import { newOrderSeed, type Phase, positionPhase, servingOrder } from './order';

const SEEDS = Array.from({ length: 400 }, (_, i) => 1 + (((i * 2654435761) >>> 0) % 0xfffffffe));

describe('the order the bank is served in', () => {
  it.each([
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', 'opening'],
    ['rnbqkbnr/pp2pppp/8/8/8/8/PP2PPPP/RNBQKBNR w KQkq - 0 5', 'opening'],
    ['rnbqkbnr/pp2pppp/8/8/8/8/PP2PPP1/RNBQKBNR w KQkq - 0 5', 'middlegame'],
    ['r5k1/5ppp/2n5/8/8/2N5/5PPP/R1b3K1 w - - 0 30', 'middlegame'],
    ['r5k1/5ppp/2n5/8/8/2N5/5PPP/R5K1 w - - 0 30', 'endgame'],
  ])('counts the pieces of %s as %s', (fen, phase) => {
    expect(positionPhase(fen)).toBe(phase);
  });

  it('serves openings, middlegames and endgames among the first ten answers, whatever the seed', () => {
    for (const seed of SEEDS) {
      const first = servingOrder(EVALUATION_BANK, seed).slice(0, 10);
      const phases = new Set<Phase>(first.map((p) => positionPhase(p.fen)));
      expect([...phases].sort(), `seed ${seed}`).toEqual(['endgame', 'middlegame', 'opening']);
    }
  });

  it('is the whole bank, the same for the same seed and another for another', () => {
    const ids = (seed: number) => servingOrder(EVALUATION_BANK, seed).map((p) => p.id);
    const one = ids(SEEDS[0] as number);
    expect([...one].sort()).toEqual(EVALUATION_BANK.map((p) => p.id).sort());
    expect(ids(SEEDS[0] as number)).toEqual(one);
    expect(ids(SEEDS[1] as number).slice(0, 10)).not.toEqual(one.slice(0, 10));
    // the bank's own order opens with ten master lines of the opening: the served one does not
    expect(one.slice(0, 10)).not.toEqual(EVALUATION_BANK.slice(0, 10).map((p) => p.id));
  });

  it('draws seeds from 1 to 2³² − 1', () => {
    for (const r of [0, 0.5, 0.9999999999, 1]) {
      const seed = newOrderSeed(() => r);
      expect(Number.isInteger(seed) && seed >= 1 && seed <= 0xffffffff, String(seed)).toBe(true);
    }
  });
});
