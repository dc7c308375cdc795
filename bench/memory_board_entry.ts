// The page as it boots, with the memory gym's input picture reachable for the
// memory board benchmark: position rounds of 30 pieces made ahead, each drawn
// on the board, and the board's own reset to such a position for comparison.

import '../page/boot';
import { mapToFen } from '../page/trainers/memory/board';
import type { Gym } from '../page/trainers/memory/gym';
import { showInputOnBoard } from '../page/trainers/memory/pictures';
import { samplePosition } from '../page/trainers/memory/rounds';
import { createMemoryState, pageMemoryEnv } from '../page/trainers/memory/state';

let seed = 7;
const random = () => {
  seed = (seed * 16807) % 2147483647;
  return (seed - 1) / 2147483646;
};

function positionGym(): Gym {
  const env = { ...pageMemoryEnv(null), random };
  const state = createMemoryState(env);
  const target = samplePosition(30, random);
  Object.assign(state, { open: true, mode: 'position', phase: 'input', answer: { ...target } });
  state.round = { mode: 'position', recorded: false, laddered: false, target };
  return { state, env, clock: {} as Gym['clock'], seams: {} as Gym['seams'] };
}

type BoardOps = { resetToFen: (fen: string) => boolean };

Object.assign(window, {
  __benchMemory: {
    make: (n: number): Gym[] => Array.from({ length: n }, positionGym),
    draw: (gym: Gym): void => showInputOnBoard(gym),
    reset: (gym: Gym): void => {
      (window as unknown as { OV_BESTMOVE_BOARD: BoardOps }).OV_BESTMOVE_BOARD.resetToFen(mapToFen(gym.state.answer));
    },
  },
});
