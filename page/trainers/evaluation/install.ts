// The position evaluation trainer's page-global names, published from here
// alone: the module switch opens and closes it by them.

import { createEvaluationTrainer, type EvaluationEnv, type EvaluationTrainer } from './controller';

export function installEvaluationTrainer(win: Window, env: Omit<EvaluationEnv, 'win'> = {}): EvaluationTrainer {
  const trainer = createEvaluationTrainer({ ...env, win });
  win.ovOpenPositionEvaluationModule = () => trainer.open();
  win.ovClosePositionEvaluationModule = () => trainer.close();
  win.addEventListener('ov:language-changed', () => trainer.relocalise());
  return trainer;
}
