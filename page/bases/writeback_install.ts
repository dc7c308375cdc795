// Installs the write-back and its dialog once per page and publishes the
// names the save menu calls: start, open (start with the dialog shown) and
// the restore of a run's display each time the menu opens.

import { type Ctx, step } from './context';
import type { GameContext } from './game_context';
import { createWriteback, type Writeback } from './writeback';
import { createWritebackDialog } from './writeback_dialog';

type Published = {
  OV_START_WRITEBACK_ORIGINAL?: () => Promise<boolean>;
  OV_OPEN_WRITEBACK_ORIGINAL?: () => boolean;
  OV_RESTORE_WRITEBACK_PROGRESS_FOR_MENU?: () => boolean;
  ovImportPgn?: (text: unknown) => void;
  OV_RENDER_NOTATION?: () => void;
};

export function installWriteback(
  ctx: Ctx,
  game: GameContext,
  reopen: (useOverlay: boolean) => Promise<void>,
  writeWaits: (mainFile: string) => string,
): { run: Writeback; unbind: () => void } {
  const w = ctx.win as Window & Published;
  const dialog = createWritebackDialog(ctx);
  const run = createWriteback(
    {
      win: ctx.win,
      io: ctx.io,
      now: () => Date.now(),
      setTimeout: ctx.setTimeout,
      clearTimeout: ctx.clearTimeout,
      context: game.getBaseGameContext,
      // the file now holds the edit: the game is shown again as the file has it, with no edited copy
      reopen: () => reopen(false),
      renderHeader: () => step(() => ctx.links.syncBasesUiState()),
      writeWaits,
      log: ctx.log,
      err: ctx.err,
    },
    dialog,
  );
  dialog.mount();
  const unbind = dialog.bind(run);
  w.OV_START_WRITEBACK_ORIGINAL = () => run.start();
  w.OV_OPEN_WRITEBACK_ORIGINAL = () => {
    dialog.setVisible(true);
    void run.start().catch(() => {});
    return true;
  };
  w.OV_RESTORE_WRITEBACK_PROGRESS_FOR_MENU = () => run.restore();
  ctx.win.addEventListener('ov:language-changed', dialog.syncTexts);
  return {
    run,
    unbind: () => {
      unbind();
      ctx.win.removeEventListener('ov:language-changed', dialog.syncTexts);
    },
  };
}
