// The write dialog of the bases view: which file and game a write-back
// concerns, a warning that the file will be rewritten, the state of the run
// with its bar and summary line, and start, stop and close. It is drawn with
// every status of a run, shown or not, so it is current whenever it shows.
// Closing it never stops a run.
// The dialog's state is one record (writeback_dialog_state.ts); its drawing
// and its actions are modules of functions over it, wired here.

import { type Ctx, step } from './context';
import type { Writeback, WritebackView } from './writeback';
import { bind, setVisible } from './writeback_dialog_actions';
import { freshWritebackDialogState, type WdCtx } from './writeback_dialog_state';
import { busy, end, mount, render, shown, syncTexts } from './writeback_dialog_view';

export { writebackMeta } from './writeback_dialog_view';

/** The dialog's drawing, handed to the write-back as its view. */
export function createWritebackDialog(ctx: Ctx): WritebackView & {
  mount: () => void;
  syncTexts: () => void;
  bind: (run: Writeback) => () => void;
  setVisible: (flag: boolean) => void;
} {
  const d: WdCtx = { ctx, st: freshWritebackDialogState() };
  return {
    mount: () => mount(d),
    syncTexts: () => syncTexts(d),
    bind: (r) => bind(d, r),
    setVisible: (flag) => setVisible(d, flag),
    render: (c, s) => step(() => render(d, c, s)),
    busy: (flag, label) => busy(d, flag, label),
    end: (kind) => end(d, kind),
    hide: () => setVisible(d, false),
    shown: () => shown(d),
  };
}
