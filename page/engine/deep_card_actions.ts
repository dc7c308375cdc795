// The card's lookups, scheduled on every position and live snapshot (only the
// newest may draw), and its mode switched on and off.

import { type CardCtx, LOOKUP_DELAY_MS, type Rec, TOGGLE_LOOKUP_DELAY_MS } from './deep_card_state';
import { render, sync } from './deep_card_view';

export function schedule(c: CardCtx, fen?: string, reason = 'position'): void {
  const { d, st } = c;
  d.clearTimeout(st.timer);
  st.timer = null;
  st.seq += 1;
  const mine = st.seq;
  if (!st.enabled) {
    render(c, 'idle');
    return;
  }
  const target = d.analysis.currentFen(fen);
  if (!target) {
    st.settledFen = null;
    render(c, 'missing');
    return;
  }
  const known = d.analysis.cachedWithLocal(target);
  if (known.found) render(c, 'found', known);
  // asked again for the position it already answers (each live snapshot does so), the card keeps
  // that answer until the new one comes: it does not blink to "checking" and change its height
  else if (st.settledFen !== target || st.lastState === 'idle' || st.lastState === 'loading') {
    st.settledFen = null;
    render(c, 'loading');
  }
  st.timer = d.setTimeout(
    () => {
      st.timer = null;
      d.analysis.lookup(target).then(
        (result) => {
          if (mine !== st.seq) return;
          st.settledFen = target;
          render(c, result.found ? 'found' : 'missing', result);
        },
        () => {
          if (mine !== st.seq) return;
          st.settledFen = target;
          render(c, 'offline');
        },
      );
    },
    reason === 'toggle' ? TOGGLE_LOOKUP_DELAY_MS : LOOKUP_DELAY_MS,
  );
}

export function setEnabled(c: CardCtx, on: unknown, options: { announce?: boolean } = {}): boolean {
  const { d, st } = c;
  const next = Boolean(on);
  const changed = next !== st.enabled;
  st.enabled = next;
  d.removeStoredMode();
  sync(c);
  if (changed) d.emit('ov:d40-mode-changed', { enabled: st.enabled });
  if (st.enabled) schedule(c, undefined, 'toggle');
  if (options.announce) d.hudLog('D40', d.t(st.enabled ? 'editor.globalD40OnHud' : 'editor.globalD40OffHud'));
  return st.enabled;
}

export function onSnapshot(c: CardCtx, detail: unknown): void {
  const { d } = c;
  const rec = (detail && typeof detail === 'object' ? detail : {}) as Rec;
  const id = Number(rec.nodeId) || 0;
  if (id !== (Number(d.currentNodeId()) || 0) || !c.st.enabled) return;
  void d.analysis.maybeSubmit(rec.snapshot, d.analysis.currentFen()).catch(() => false);
  schedule(c, undefined, 'engine-snapshot');
}
