// The order the trainer serves its bank in, one for each player, with every
// phase of the game from the first answers on. The positions are sorted into
// openings, middlegames and endgames by the pieces left on the board; each
// phase is shuffled by the player's seed, and the three are dealt out side by
// side in proportion to their sizes, with a little jitter: a position stands
// at (its place in its phase + a random fraction) / the size of its phase. So
// the first ten already hold all three phases and no phase comes in a long
// run. The seed is kept with the player's progress, so a restart serves the
// same order.

export type Phase = 'opening' | 'middlegame' | 'endgame';

/** an endgame has at most this many pieces, kings and pawns counted */
export const ENDGAME_PIECES = 12;
/** an opening has at least this many */
export const OPENING_PIECES = 28;

const PHASES: readonly Phase[] = ['opening', 'middlegame', 'endgame'];

/** The phase of a position by the pieces on its board. */
export function positionPhase(fen: string): Phase {
  const pieces = (fen.split(' ')[0] ?? '').replace(/[^a-zA-Z]/g, '').length;
  return pieces <= ENDGAME_PIECES ? 'endgame' : pieces >= OPENING_PIECES ? 'opening' : 'middlegame';
}

/** A seed for a new player's order: a whole number from 1 to 2³² − 1. */
export function newOrderSeed(random: () => number = Math.random): number {
  return 1 + Math.floor(Math.min(0.999999999, Math.max(0, random())) * 0xfffffffe);
}

/** Numbers in [0, 1) drawn from the seed, the same ones for the same seed (xorshift). */
function drawsOf(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 4294967296;
  };
}

/** The bank in the order the seed serves it. */
export function servingOrder<T extends { fen: string }>(bank: readonly T[], seed: number): T[] {
  const draw = drawsOf(seed);
  const placed: { item: T; at: number; phase: number }[] = [];
  PHASES.forEach((phase, p) => {
    const items = bank.filter((pos) => positionPhase(pos.fen) === phase);
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(draw() * (i + 1));
      [items[i], items[j]] = [items[j] as T, items[i] as T];
    }
    items.forEach((item, i) => {
      placed.push({ item, at: (i + draw()) / items.length, phase: p });
    });
  });
  return placed.sort((a, b) => a.at - b.at || a.phase - b.phase).map((x) => x.item);
}
