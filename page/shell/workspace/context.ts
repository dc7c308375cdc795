// What every part of the workspace shares: the page, the state record, the
// text lookup, the shell's elements, and the hooks by which the parts call
// each other without importing each other.

import type { CpuPolicy } from './profiles';
import type { WorkspaceState } from './types';
import type { WsText } from './views';

export interface WsHooks {
  applyEnginePreset: (key: unknown, options?: { persist?: boolean }) => Promise<void>;
  applyEngineProControl: (control: Element) => Promise<void>;
  captureManualEngineProfile: () => void;
  scheduleNagPopupPosition: () => void;
  enhanceNagPanel: () => boolean;
  mirrorSaveState: () => void;
  annotateBoard: () => void;
}

export interface Ws {
  win: Window;
  doc: Document;
  state: WorkspaceState;
  t: WsText;
  shell: HTMLElement;
  toolsCard: HTMLElement;
  notationCard: HTMLElement;
  bar: HTMLElement | null;
  inspector: HTMLElement | null;
  resizer: HTMLElement | null;
  cpu: () => CpuPolicy;
  capMb: () => number;
  hooks: WsHooks;
  /** one pending animation frame per name */
  frame: (name: string, fn: () => void) => void;
}

export const quiet = (fn: () => void): void => {
  try {
    fn();
  } catch {}
};

export function createFrameScheduler(win: Window): (name: string, fn: () => void) => void {
  const pending = new Set<string>();
  return (name, fn) => {
    if (pending.has(name)) return;
    pending.add(name);
    const run = () => {
      pending.delete(name);
      quiet(fn);
    };
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(run);
    else win.setTimeout(run, 0);
  };
}
