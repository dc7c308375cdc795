// Every breach of the page's content policy (a refused connection, frame, script or style) is
// written to the runtime log and the diagnostic overlay, so none passes unseen.

import { ovBaseDebugLog } from './debug_log';

export const POLICY_VIOLATION_TAG = 'RENDERER_CSP_VIOLATION';
const TEXT_KEEP = 240;
/** Within this many milliseconds the same report is one breach, seen by both copies of the policy. */
const SAME_BREACH_MS = 100;

export interface PolicyViolation {
  directive: string;
  blockedURI: string;
  source: string;
  disposition: string;
  sample: string;
}

interface ViolationEventLike {
  effectiveDirective?: unknown;
  violatedDirective?: unknown;
  blockedURI?: unknown;
  sourceFile?: unknown;
  lineNumber?: unknown;
  columnNumber?: unknown;
  disposition?: unknown;
  sample?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, TEXT_KEEP) : '');

export function policyViolation(ev: ViolationEventLike): PolicyViolation {
  const line = typeof ev.lineNumber === 'number' && ev.lineNumber > 0 ? `:${ev.lineNumber}` : '';
  const column = line && typeof ev.columnNumber === 'number' && ev.columnNumber > 0 ? `:${ev.columnNumber}` : '';
  return {
    directive: text(ev.effectiveDirective) || text(ev.violatedDirective),
    blockedURI: text(ev.blockedURI),
    source: `${text(ev.sourceFile)}${line}${column}`,
    disposition: text(ev.disposition),
    sample: text(ev.sample),
  };
}

export interface ViolationSinks {
  log: (tag: string, record: PolicyViolation) => void;
  overlay: (kind: string, message: string) => void;
}

const installed = new WeakSet<object>();

/** Listens once per window; answers the unbind. */
export function installPolicyReport(win: Window, sinks?: ViolationSinks): () => void {
  if (installed.has(win)) return () => {};
  installed.add(win);
  const to: ViolationSinks = sinks ?? {
    log: (tag, record) => ovBaseDebugLog(tag, record),
    overlay: (kind, message) => win.hudErr?.(kind, message),
  };
  // The page carries its policy twice (header and element), so one breach comes as two events.
  let last = '';
  let lastAt = -Infinity;
  const onViolation = (ev: Event) => {
    const v = policyViolation(ev as unknown as ViolationEventLike);
    const key = JSON.stringify(v);
    const at = ev.timeStamp;
    if (key === last && at - lastAt < SAME_BREACH_MS) return;
    last = key;
    lastAt = at;
    // Each sink on its own: an overlay that is not there yet must not cost the log line.
    try {
      to.log(POLICY_VIOLATION_TAG, v);
    } catch {}
    try {
      to.overlay('CSP', `${v.directive} ${v.blockedURI || 'inline'}${v.source ? ` (${v.source})` : ''}`);
    } catch {}
  };
  win.addEventListener('securitypolicyviolation', onViolation);
  return () => {
    win.removeEventListener('securitypolicyviolation', onViolation);
    installed.delete(win);
  };
}
