// The leaf evaluator's door: the evaluation wired to the page and to its
// toolbar button. Its depth is a stored setting.

import { createLeafEvaluator, type LeafEvaluator } from './leaf_eval_run';
import { toolPage, wireToolButton } from './tool_page';

export const LEAF_EVAL_DEPTH_KEY = 'ovLeafEvalDepth';

export function installLeafEvaluator(win: Window = window): LeafEvaluator {
  const p = toolPage(win);
  let show: (running: boolean, done?: number) => void = () => undefined;
  const evaluator = createLeafEvaluator({
    board: p.board,
    engine: p.engine,
    readOnly: p.readOnly,
    exportDocument: p.exportDocument,
    depth: () => p.setting(LEAF_EVAL_DEPTH_KEY, 16, 1, 100),
    notify: p.notify,
    onState: (running, done) => show(running, done),
    nowIso: p.nowIso,
  });
  show = wireToolButton(
    win,
    'btnLeafEvaluator',
    { idle: 'doc.leafEvalTitle', running: 'leafEval.stopTitle', sub: 'doc.leafEvalSub', progress: 'leafEval.progress' },
    evaluator,
    p.t,
  );
  return evaluator;
}
