// The engine settings beside the choice: the hash size from a ladder of
// powers of two under the host's cap (a native list that opens a popup of its
// own) and the thread count typed into a small field. Both always travel
// together to the host.

import type { MenuContext } from './menu_context';
import { bind, chooseHash, commitEngineThreadsInput, saveEngineConfig } from './settings_actions';
import { setHashMenuOpen } from './settings_popup';
import { createSettingsCtx } from './settings_state';
import { render, syncNativeOptions } from './settings_view';

export { typedThreads } from './settings_state';

export interface EngineSettings {
  render: () => void;
  saveEngineConfig: (settings?: unknown) => Promise<void>;
  commitEngineThreadsInput: () => Promise<void>;
  syncNativeOptions: () => void;
  setHashMenuOpen: (open: boolean) => void;
  readonly hashMenuOpen: boolean;
  bind: () => void;
}

export function createEngineSettings(c: MenuContext): EngineSettings {
  const ctx = createSettingsCtx(c);
  ctx.chooseHash = (raw) => chooseHash(ctx, raw);
  return {
    render: () => render(ctx),
    saveEngineConfig: (raw?: unknown) => saveEngineConfig(ctx, raw),
    commitEngineThreadsInput: () => commitEngineThreadsInput(ctx),
    syncNativeOptions: () => syncNativeOptions(ctx),
    setHashMenuOpen: (open: boolean) => setHashMenuOpen(ctx, open),
    get hashMenuOpen() {
      return ctx.st.popupOpen;
    },
    bind: () => bind(ctx),
  };
}
