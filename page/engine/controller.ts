// The engine panel: one closed state record over the live analysis session of
// the engine host. Starts and stops are ordered by a lifecycle generation,
// statuses and info lines by the host's engine and search tokens, so an
// answer that arrives late never undoes what came after it.

import type { MateInOneFinder } from './lines';
import { buildApi } from './panel_api';
import { pressAction } from './panel_button';
import {
  captureCurrentNodeEngineSnapshot,
  engineSnapshotFromMp,
  handleInfo,
  resetInfo,
  restoreNodeEngineSnapshot,
} from './panel_lines';
import { createPanelCtx, type PreviewHooks } from './panel_state';
import { applyStatus, showPauseNoticeIfVisible } from './panel_status';
import { render } from './panel_view';
import type { EnginePanelDeps, OvEngine, PanelState } from './types';

export type { PreviewHooks } from './panel_state';

export interface EnginePanel {
  api: OvEngine;
  state: PanelState;
  handleInfo: (info: unknown) => void;
  applyStatus: (status: unknown) => void;
  restoreNodeEngineSnapshot: (id: unknown) => void;
  captureCurrentNodeEngineSnapshot: () => void;
  engineSnapshotFromMp: () => unknown;
  pressAction: (ev: Event, pointer: boolean) => void;
  showPauseNoticeIfVisible: () => boolean;
  mateInOne: MateInOneFinder;
  render: () => void;
  lang: () => string;
  /** the line preview, told when its token leaves the table and after every redraw */
  attachPreview: (preview: PreviewHooks) => void;
  /** runs after every re-synchronisation: the engine menus redraw from the state */
  onSync: (fn: () => void) => void;
  resetInfo: () => void;
}

export function createEnginePanel(deps: EnginePanelDeps, hashCapMb?: unknown): EnginePanel {
  const ctx = createPanelCtx(deps, hashCapMb);
  return {
    api: buildApi(ctx),
    state: ctx.s,
    handleInfo: (info) => handleInfo(ctx, info),
    applyStatus: (status) => applyStatus(ctx, status),
    restoreNodeEngineSnapshot: (id) => restoreNodeEngineSnapshot(ctx, id),
    captureCurrentNodeEngineSnapshot: () => captureCurrentNodeEngineSnapshot(ctx),
    engineSnapshotFromMp: () => engineSnapshotFromMp(ctx),
    pressAction: (ev, pointer) => pressAction(ctx, ev, pointer),
    showPauseNoticeIfVisible: () => showPauseNoticeIfVisible(ctx),
    mateInOne: ctx.mateInOne,
    render: () => render(ctx),
    lang: deps.lang,
    attachPreview: (p) => {
      ctx.preview = p;
    },
    onSync: (fn) => {
      ctx.syncHooks.push(fn);
    },
    resetInfo: () => resetInfo(ctx),
  };
}
