// The page as the program runs it, with a second opening trainer installed
// over the first under the same window names, so the benchmark can ask that
// trainer alone to draw its session screen and to patch it after a step.

import '../page/boot';
import { loadBuiltinDebut } from '../page/trainers/opening/cards';
import { OPENING_MODULE_FLAG } from '../page/trainers/opening/constants';
import { installOpeningTrainer } from '../page/trainers/opening/install';
import { patchBrowsePanel } from '../page/trainers/opening/notation_panel';
import { openPanel, render } from '../page/trainers/opening/shell';

const flagged = window as unknown as Record<string, unknown>;
flagged[OPENING_MODULE_FLAG] = 0;
const ctx = installOpeningTrainer(window);
if (!ctx) throw new Error('the second trainer did not install');

(window as unknown as { __ovBenchOpening: unknown }).__ovBenchOpening = {
  /** opens the trainer and browses the first card, answered by the scripted bridge */
  browse: async () => {
    openPanel(ctx);
    return loadBuiltinDebut(ctx, ctx.builtins[0]?.id, { mode: 'browse' });
  },
  /** the whole panel drawn again, as after a change of state */
  render: () => {
    const wrap = document.querySelector('#ovOpeningTrainerPanel > .ovot-wrap');
    if (wrap) wrap.textContent = '';
    render(ctx);
  },
  patch: () => patchBrowsePanel(ctx),
};
