// The engine choice: the native list, the menu button with its custom menu
// (keyboard and pointer), the feedback pulse, and the two operations that
// change the engine (select one of the list, add a local file).

import type { EngineItem } from './choice';
import type { MenuContext } from './menu_context';
import * as act from './select_menu_actions';
import * as labels from './select_menu_labels';
import { initialSelectMenuState, type SelectCtx } from './select_menu_state';
import { render } from './select_menu_view';

export interface SelectMenu {
  render: () => void;
  toggle: (force?: boolean) => void;
  readonly open: boolean;
  choose: (path: string) => void;
  selectEngineExe: (path: unknown, options?: { startNow?: boolean }) => Promise<void>;
  chooseEngineExe: () => Promise<void>;
  /** labels of the selection for the panel's name, hint and action button */
  selectedDisplayLabel: () => string;
  selectedRatingTitle: () => string;
  selectedActionLabel: () => string;
  sortedEntries: () => EngineItem[];
  sourceText: (item: EngineItem) => string;
  /** closes the catalogue menu when this one opens; set by index.ts */
  onOpen: (fn: () => void) => void;
  bind: () => void;
}

export function createSelectMenu(c: MenuContext): SelectMenu {
  const ctx: SelectCtx = { c, s: c.state, st: initialSelectMenuState() };
  return {
    render: () => render(ctx),
    toggle: (force) => act.toggle(ctx, force),
    get open() {
      return ctx.st.isOpen;
    },
    choose: (path) => act.choose(ctx, path),
    selectEngineExe: (path, options) => act.selectEngineExe(ctx, path, options),
    chooseEngineExe: () => act.chooseEngineExe(ctx),
    selectedDisplayLabel: () => labels.selectedDisplayLabel(ctx),
    selectedRatingTitle: () => labels.selectedRatingTitle(ctx),
    selectedActionLabel: () => labels.selectedActionLabel(ctx),
    sortedEntries: () => labels.sortedEntries(ctx),
    sourceText: (item: EngineItem) => labels.sourceText(ctx, item),
    onOpen: (fn) => {
      ctx.st.openHook = fn;
    },
    bind: () => act.bind(ctx),
  };
}
