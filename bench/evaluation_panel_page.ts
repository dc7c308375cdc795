// The page as the program runs it, with a second evaluation trainer installed
// over the first under the same window names, so the benchmark can ask that
// trainer alone to draw its panel and dialog again, with no other feature's
// relabelling in the timed step.

import '../page/boot';
import { installEvaluationTrainer } from '../page/trainers/evaluation/install';

(window as unknown as { __ovBenchEvaluation: unknown }).__ovBenchEvaluation = installEvaluationTrainer(window);
