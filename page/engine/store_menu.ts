// The catalogue menu: the custom-engine row, local engines of no catalogue
// entry, and the catalogue with ratings, badges and actions; the busy row
// pinned with the host's message and percentage; the removal question; the
// rating refresh; and the new row brought into view after an install.

import type { MenuContext } from './menu_context';
import type { SelectMenu } from './select_menu';
import * as act from './store_menu_actions';
import { initialStoreMenuState, type StoreCtx } from './store_menu_state';
import { place, render } from './store_menu_view';

export { customEngineDescKey } from './store_menu_rows';

export interface StoreMenu {
  render: () => void;
  toggle: (force?: boolean) => void;
  readonly open: boolean;
  installCatalogEngine: (id: unknown) => Promise<void>;
  removeCatalogEngine: (id: unknown) => Promise<void>;
  removeEngineFromList: (path: unknown) => Promise<void>;
  refreshEngineRatingsNow: () => Promise<void>;
  openEngineHomepage: (id: unknown) => Promise<void>;
  confirmEngineRemoval: (name: unknown) => Promise<boolean>;
  /** places the open menu again after the next display frame */
  reposition: () => void;
  bind: () => void;
}

export function createStoreMenu(c: MenuContext, select: SelectMenu): StoreMenu {
  const ctx: StoreCtx = { c, s: c.state, select, st: initialStoreMenuState() };
  return {
    render: () => render(ctx),
    toggle: (force) => act.toggle(ctx, force),
    get open() {
      return ctx.st.isOpen;
    },
    installCatalogEngine: (id) => act.installCatalogEngine(ctx, id),
    removeCatalogEngine: (id) => act.removal(ctx, String(id ?? '').trim(), false),
    removeEngineFromList: (path) => act.removal(ctx, String(path ?? '').trim(), true),
    refreshEngineRatingsNow: () => act.refreshEngineRatingsNow(ctx),
    openEngineHomepage: (id) => act.openEngineHomepage(ctx, id),
    confirmEngineRemoval: (name) => act.confirmEngineRemoval(ctx, name),
    reposition: () => {
      if (ctx.st.isOpen) c.frame(() => place(ctx));
    },
    bind: () => act.bind(ctx),
  };
}
