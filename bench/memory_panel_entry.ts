// The page as it boots, with the memory gym's training view reachable for the
// memory panel benchmark: a position round in its preview, drawn as the panel
// draws it, with and without the translation pass over the drawn markup.

import '../page/boot';
import type { Gym } from '../page/trainers/memory/gym';
import { localizeMemoryDom } from '../page/trainers/memory/localize';
import { renderCurrentView } from '../page/trainers/memory/panel';
import { makeRound } from '../page/trainers/memory/rounds';
import { createMemoryState, pageMemoryEnv } from '../page/trainers/memory/state';
import { renderHeader } from '../page/trainers/memory/view_training';

function previewGym(): Gym {
  const env = pageMemoryEnv(null);
  const state = createMemoryState(env);
  Object.assign(state, { open: true, mode: 'position', roundNo: 3 });
  state.round = makeRound(state, env);
  Object.assign(state, { phase: 'preview', previewUntil: Date.now() + 5000 });
  return { state, env, clock: {} as Gym['clock'], seams: {} as Gym['seams'] };
}

const markup = (gym: Gym) => `<div class="ovmm-wrap">${renderHeader(gym.state)}${renderCurrentView(gym)}</div>`;

Object.assign(window, {
  __benchMemoryPanel: {
    gym: previewGym,
    /** one redraw of the panel as the gym does it: markup, then the translation pass */
    render: (gym: Gym, into: HTMLElement): void => {
      into.innerHTML = markup(gym);
      localizeMemoryDom(into);
    },
    /** the same markup written without the pass */
    plain: (gym: Gym, into: HTMLElement): void => {
      into.innerHTML = markup(gym);
    },
  },
});
