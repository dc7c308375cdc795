// Live analysis belongs to the editor's position: while another module is in
// front of the board the engine would only burn the processor on a position
// nobody looks at (or on the other module's own board), so it is stopped, and
// started again when the editor is back, as a minimised window pauses it.

/** What the pause needs of the panel and the page. */
export interface ModulePauseDeps {
  /** the module in front now, as the shell names it; empty before the first switch */
  activeModule: () => string;
  /** whether live analysis runs or is starting */
  analysing: () => boolean;
  stop: () => Promise<void>;
  start: () => Promise<boolean>;
}

export interface ModulePause {
  /** to be called whenever the module in front may have changed */
  sync: () => void;
  /** whether analysis was stopped by a switch and waits for the editor */
  readonly waiting: boolean;
}

const isEditor = (tool: string) => tool === '' || tool === 'editor';

export function createModulePause(d: ModulePauseDeps): ModulePause {
  let waiting = false;
  function sync(): void {
    const editor = isEditor(d.activeModule().trim().toLowerCase());
    if (!editor && !waiting && d.analysing()) {
      waiting = true;
      void d.stop().catch(() => undefined);
    } else if (editor && waiting) {
      waiting = false;
      // the user may have started analysis elsewhere meanwhile: start says so and does nothing twice
      void d.start().catch(() => false);
    }
  }
  return {
    sync,
    get waiting() {
      return waiting;
    },
  };
}
