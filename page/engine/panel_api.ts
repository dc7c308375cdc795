// The object the engine panel publishes: its actions over the one context,
// the engine choice's calls passed through to the host (each status answer
// read back), and read-only views of the state.

import * as act from './panel_actions';
import { canMultiPV, host, isRec, type PanelCtx, settle } from './panel_state';
import { applyStatus } from './panel_status';
import { uiSync } from './panel_view';
import type { EngineHost, OvEngine } from './types';

const through = (ctx: PanelCtx, call: (h: EngineHost) => unknown) => async (): Promise<unknown> => {
  const h = host(ctx);
  if (!h) return null;
  const answer = await settle(() => call(h));
  if (answer) applyStatus(ctx, answer);
  return answer ?? null;
};

export function buildApi(ctx: PanelCtx): OvEngine {
  const { s } = ctx;
  const api = {
    start: (options?: { optimistic?: boolean }) => act.start(ctx, options),
    stop: () => act.stop(ctx),
    stopForWorkspaceExit: () => act.stopForWorkspaceExit(ctx),
    onPosition: (raw: unknown) => act.onPosition(ctx, raw),
    showPanel: (options?: { forceOpen?: boolean; startIfReady?: boolean }) => act.showPanel(ctx, options),
    togglePanel: () => act.togglePanel(ctx),
    setLines: (raw: unknown) => act.setLines(ctx, raw),
    incLines: () => act.stepLines(ctx, 1),
    decLines: () => act.stepLines(ctx, -1),
    setContinueInBackground: (on: unknown, options?: { flash?: boolean }) =>
      act.setContinueInBackground(ctx, on, options),
    chooseEngine: () => through(ctx, (h) => h.chooseEngine?.())(),
    selectEngine: async (path: unknown, options: { startNow?: boolean } = {}) => {
      const answer = await through(ctx, (h) => h.selectEngine?.(path))();
      if (options.startNow === true && isRec(answer) && answer.ok !== false) await act.start(ctx);
      return answer;
    },
    saveEngineConfig: (settings: { threads?: unknown; hashMb?: unknown }) =>
      through(ctx, (h) => h.setConfig?.(settings))(),
    installCatalogEngine: (id: unknown) => through(ctx, (h) => h.installCatalogEngine?.(id))(),
    removeCatalogEngine: (id: unknown) => through(ctx, (h) => h.removeCatalogEngine?.(id))(),
    removeEngine: (path: unknown) => through(ctx, (h) => h.removeEngine?.(path))(),
    openEngineHomepage: (id: unknown) => through(ctx, (h) => h.openEngineHomepage?.(id))(),
    ratingForName: () => '',
    sync: () => uiSync(ctx),
  } as unknown as OvEngine;
  const getters: Record<string, () => unknown> = {
    running: () => s.running,
    starting: () => s.starting,
    lines: () => s.pvLines,
    selectedExe: () => s.selectedExe,
    selectedName: () => s.selectedEngineName,
    continueInBackground: () => s.continueInBackground,
    backgroundPaused: () => s.backgroundPaused,
    supportsMultiPV: () => canMultiPV(ctx),
    hashCapMb: () => s.engineHashCapMb,
    speedNps: () => s.engineSpeedNps,
  };
  for (const [name, get] of Object.entries(getters)) Object.defineProperty(api, name, { get, enumerable: true });
  return api;
}
