// The filtered copy's dialog: name and folder of the new base, the filters,
// and a copy run by the main process that the dialog follows with a bar,
// counters and, on long runs, the time left. The source base is only read.
// The form is kept as a draft per base for the page's life.
// The dialog's state is one record (cleanup_dialog_state.ts); its drawing
// and its actions are modules of functions over it, wired here.

import { bind, bindAction, setVisible } from './cleanup_dialog_actions';
import { type CleanCtx, type CleanupDeps, freshCleanupState } from './cleanup_dialog_state';
import { mount, readForm } from './cleanup_dialog_view';
import type { BaseCleanupForm } from './cleanup_form';
import type { Ctx } from './context';

export function createCleanupDialog(ctx: Ctx, deps: CleanupDeps) {
  const c: CleanCtx = { ctx, deps, st: freshCleanupState() };
  return {
    mount: (): void => mount(c),
    bind: (): (() => void) => bind(c),
    bindAction: (): (() => void) => bindAction(c),
    setVisible: (flag: boolean): void => setVisible(c, flag),
    readForm: (): BaseCleanupForm => readForm(c),
    state: () => ({ ...c.st }),
  };
}
