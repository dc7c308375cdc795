// What the Bases tool's installation shares: the page's slot of its
// run-once guard, the page record every controller is handed, and the
// controllers it makes, in the order it makes them.

import type { Actions } from './actions';
import type { createCleanupDialog } from './cleanup_dialog';
import { type Ctx, type Links, step } from './context';
import type { Conversion } from './conversion';
import type { createCopy } from './copy';
import type { createDelete } from './delete';
import type { Frame } from './frame';
import type { BaseGame } from './game';
import type { GameContext } from './game_context';
import { basesIo } from './io';
import type { BaseLock } from './lock';
import type { createMarks } from './marks';
import type { OpponentPrep } from './opponent';
import type { Pane } from './pane';
import type { Picker } from './picker';
import type { createReadinessActions } from './readiness_actions';
import type { ReadinessPipeline } from './readiness_pipeline';
import type { BaseGameRow } from './rows';
import type { Search } from './search';
import type { Selection } from './selection';
import { createBasesState } from './state';
import type { BaseView } from './view';
import type { Writeback } from './writeback';

export type Slots = Window & { __OV_BASES_V27__?: boolean };

export type Phrase = (key: string, fallback: string, values?: Record<string, unknown>) => string;

/** The controllers of the tool, made before any of them is bound to the page. */
export interface BasesParts {
  picker: Picker;
  game: GameContext;
  pane: Pane;
  view: BaseView;
  /** the loaded rows in the order the list draws them */
  screenRows: () => BaseGameRow[];
  selection: Selection;
  /** a phrase of the page's texts, else the given fallback */
  phrase: Phrase;
  copy: ReturnType<typeof createCopy>;
  lock: BaseLock;
  remove: ReturnType<typeof createDelete>;
  search: Search;
  opponent: OpponentPrep;
  marks: ReturnType<typeof createMarks>;
  actions: Actions;
  readiness: ReturnType<typeof createReadinessActions>;
  /** reads a text file through the bases channel, where it offers that */
  readText: ((path: string) => ReturnType<Ctx['io']['readText']>) | null;
  pipeline: ReadinessPipeline;
  conversion: Conversion;
  baseGame: BaseGame;
  frame: Frame;
}

/** The parts made once the page is bound, which earlier parts call only later. */
export interface LateParts {
  writeback?: { run: Writeback; unbind: () => void };
  cleanup?: ReturnType<typeof createCleanupDialog>;
}

/** The page record every controller is handed; its links are filled once all are made. */
export function makeCtx(win: Window): Ctx {
  const doc = win.document;
  const links = {} as Links;
  return {
    win,
    doc,
    state: createBasesState(),
    io: basesIo(win.ovBasesApi ?? win.OV_BASES_API ?? null, () => win.ovPosAccApi ?? win.OV_POSACC_API),
    links,
    el: (id) => doc.getElementById(id),
    log: (text) => step(() => win.hudLog?.('BASES', text)),
    err: (text) => step(() => win.hudErr?.('BASES', text)),
    debug: (tag, data) => step(() => win.ovBaseDebugLog?.(tag, data)),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  };
}
