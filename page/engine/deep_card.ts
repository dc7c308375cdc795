// The "Global analysis · Depth 40+" card below the engine bar, its mode, the
// lookups scheduled on every position and live snapshot (only the newest may
// draw), and the insertion of a shared evaluation into a move.

import { onSnapshot, schedule, setEnabled } from './deep_card_actions';
import { insertGlobalEvaluation } from './deep_card_io';
import { type CardState, createCardCtx, type DeepCardDeps } from './deep_card_state';
import { render, sync } from './deep_card_view';
import type { GlobalAnalysisResult } from './deep_lines';

export {
  type CardState,
  type DeepCardDeps,
  LOOKUP_DELAY_MS,
  MODE_STORAGE_KEY,
  TOGGLE_LOOKUP_DELAY_MS,
} from './deep_card_state';

export function createDeepCard(d: DeepCardDeps) {
  const c = createCardCtx(d);
  const { st } = c;
  const set = (on: unknown, options: { announce?: boolean } = {}) => setEnabled(c, on, options);
  const toggle = () => setEnabled(c, !st.enabled, { announce: true });
  const drawSync = () => sync(c);

  const mode = Object.freeze({
    isEnabled: () => st.enabled,
    setEnabled: set,
    toggle,
    refresh: () => schedule(c, undefined, 'manual'),
    endpoints: () => d.endpoints(),
    sync: drawSync,
  });

  return {
    mode,
    render: (state: CardState = 'idle', result: GlobalAnalysisResult | null = null) => render(c, state, result),
    schedule: (fen?: string, reason = 'position') => schedule(c, fen, reason),
    sync: drawSync,
    setEnabled: set,
    toggle,
    onSnapshot: (detail: unknown) => onSnapshot(c, detail),
    insertGlobalEvaluation: (nodeId: unknown) => insertGlobalEvaluation(c, nodeId),
    last: () => ({ state: st.lastState, result: st.lastResult }),
    seq: () => st.seq,
  };
}

export type DeepCard = ReturnType<typeof createDeepCard>;
