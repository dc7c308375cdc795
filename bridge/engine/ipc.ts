// The engine host's channels in the main process: one handler per request
// of `ovEngine` (the channel guard wraps each), and the pushes of statuses,
// info lines and batch progress to the main window's page.

import type { RequestRegistry } from '../../platform/ipc';
import { CH, ENGINE_API, ENGINE_CH } from '../channels';
import type { EngineHost } from './engine_host';

export interface EngineIpcDeps {
  /** sends a one-way message to the main window's page, when there is one */
  push(channel: string, payload: unknown): void;
}

type Operation = (host: EngineHost, arg: unknown) => unknown;

const OPERATIONS: Readonly<Record<string, Operation>> = {
  ping: (h) => h.ping(),
  start: (h, a) => h.start(a),
  stop: (h) => h.stop(),
  setLines: (h, a) => h.setLines(a),
  analyzeFen: (h, a) => h.analyzeFen(a),
  analyzeFenBatch: (h, a) => h.analyzeFenBatch(a),
  cancelFenBatch: (h) => h.cancelFenBatch(),
  selectEngine: (h, a) => h.selectEngine(a),
  removeEngine: (h, a) => h.removeEngine(a),
  setConfig: (h, a) => h.setConfig(a),
  setBackgroundAnalysisAllowed: (h, a) => h.setBackgroundAnalysisAllowed(a),
  listStoreCatalog: (h) => h.listStoreCatalog(),
  refreshEngineRatings: (h, a) => h.refreshEngineRatings(a),
  installCatalogEngine: (h, a) => h.installCatalogEngine(a),
  removeCatalogEngine: (h, a) => h.removeCatalogEngine(a),
  openEngineHomepage: (h, a) => h.openEngineHomepage(a),
  openRatingSource: (h) => h.openRatingSource(),
};

/**
 * Registers the engine channels. The engine picker's channel stays with the
 * window requests, which know the calling window; they hand it to the host.
 */
export function registerEngineIpc(ipc: RequestRegistry, host: EngineHost, d: EngineIpcDeps): void {
  for (const [name, member] of Object.entries(ENGINE_API)) {
    if (member.kind !== 'request' || member.channel === CH.chooseEngine) continue;
    const op = OPERATIONS[name];
    if (!op) continue;
    // A host failure rejects the page's call with its message.
    ipc.handle(member.channel, (_event, arg) => op(host, arg));
  }
  ipc.handle(ENGINE_CH.status, () => host.buildStatus({ ok: true }));
  let pushingInfo = false;
  let pushingBatch = false;
  ipc.handle(ENGINE_CH.listen, (_event, raw) => {
    const kind = (raw as { kind?: unknown } | undefined)?.kind;
    if (kind === 'info' && !pushingInfo) {
      pushingInfo = true;
      host.onInfo((line: unknown) => d.push(ENGINE_CH.pushInfo, line));
    } else if (kind === 'batch' && !pushingBatch) {
      pushingBatch = true;
      host.onBatchProgress((event: unknown) => d.push(ENGINE_CH.pushBatchProgress, event));
    }
    return { ok: true };
  });
  host.onStatus((status: unknown) => d.push(ENGINE_CH.pushStatus, status));
}
