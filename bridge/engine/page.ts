// `ovEngine` as the page sees it: one guarded channel call per operation,
// listeners held here in registration order (each function once, never
// removed) and fed by the host's one-way pushes, the newest status kept so a
// late `onStatus` gets it at once, and `systemInfo` frozen into the script.
// Pure over a transport: it runs in the page and in tests.

import { CH, ENGINE_API, ENGINE_CH } from '../channels';
import { type BridgeTransport, buildMember } from '../objects';
import type { EngineSystemInfo } from '../types';

type Fn = (value: unknown) => void;

function fanOut(set: Set<Fn>, value: unknown): void {
  for (const fn of [...set]) {
    try {
      fn(value);
    } catch {
      // one listener's failure reaches no other
    }
  }
}

const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function buildEngineApi(transport: BridgeTransport, systemInfo: unknown): object {
  const api: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(ENGINE_API)) api[name] = buildMember(member, transport);

  const statusListeners = new Set<Fn>();
  const infoListeners = new Set<Fn>();
  const batchListeners = new Set<Fn>();
  let newest: Record<string, unknown> | null = null;
  let pushed = false;

  transport.subscribe(ENGINE_CH.pushStatus, (status) => {
    pushed = true;
    newest = status as Record<string, unknown>;
    fanOut(statusListeners, status);
  });
  transport.subscribe(ENGINE_CH.pushInfo, (line) => fanOut(infoListeners, line));
  transport.subscribe(ENGINE_CH.pushBatchProgress, (event) => fanOut(batchListeners, event));
  // The newest status at load; a push that came meanwhile is newer still.
  transport
    .invoke(ENGINE_CH.status, [])
    .then((status) => {
      if (pushed || !status || typeof status !== 'object') return;
      newest = status as Record<string, unknown>;
      fanOut(statusListeners, status);
    })
    .catch(() => undefined);

  const listen = (set: Set<Fn>, kind: string | null) => (fn: unknown) => {
    if (typeof fn !== 'function' || set.has(fn as Fn)) return undefined;
    set.add(fn as Fn);
    if (kind && set.size === 1) transport.invoke(ENGINE_CH.listen, [{ kind }]).catch(() => undefined);
    return undefined;
  };
  const addInfo = listen(infoListeners, 'info');
  const addBatch = listen(batchListeners, 'batch');
  const addStatus = listen(statusListeners, null);
  api.onInfo = addInfo;
  api.onBatchProgress = addBatch;
  api.onStatus = (fn: unknown) => {
    if (typeof fn !== 'function' || statusListeners.has(fn as Fn)) return undefined;
    addStatus(fn);
    if (newest) {
      try {
        (fn as Fn)({ ...newest, ok: true });
      } catch {
        // stays registered all the same
      }
    }
    return undefined;
  };
  api.setAutolineRunning = (value: unknown) => {
    transport.send(CH.autolineRunning, [value === true]);
  };
  const info = (systemInfo ?? {}) as Partial<EngineSystemInfo>;
  api.systemInfo = Object.freeze({
    totalMemoryMb: finite(info.totalMemoryMb),
    hashCapMb: finite(info.hashCapMb),
    logicalCpuCount: finite(info.logicalCpuCount),
  });
  return Object.freeze(api);
}

/** Publishes `ovEngine`; a name already taken is left alone. */
export function publishEngine(target: object, transport: BridgeTransport, systemInfo: unknown): void {
  if (Object.hasOwn(target, 'ovEngine')) return;
  try {
    Object.defineProperty(target, 'ovEngine', {
      value: buildEngineApi(transport, systemInfo),
      enumerable: true,
      writable: false,
      configurable: false,
    });
  } catch {
    // a page that froze its global scope has no engine
  }
}
