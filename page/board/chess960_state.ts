// What the Chess960 prompt is given and keeps: its panel, the listener that
// closes it on a press outside, and the timer that arms that listener.

export interface Chess960Deps {
  /** replaces the tree by a root with the FEN and makes the root current */
  resetTree: (fen: string) => void;
  cancelDrag: () => void;
  clearSelection: () => void;
  renderPieces: () => void;
  renderNotation: () => void;
  updateStatus: () => void;
  hudLog: (kind: string, text: string) => void;
  hudRender: () => void;
  flash: (text: string) => void;
}

export interface Chess960Prompt {
  ov960Lang: () => string;
  ov960Text: (key: string, values?: Readonly<Record<string, unknown>>) => string;
  ov960PromptHtml: () => string;
  ovEnsureChess960Prompt: () => HTMLElement;
  ovPositionChess960Prompt: () => void;
  ovOpenChess960Prompt: () => void;
  ovCloseChess960Prompt: () => void;
  ovRefreshChess960PromptText: () => void;
  ovApplyChess960FromPrompt: () => Promise<boolean>;
  ovApplyChess960Position: (index: unknown) => Promise<boolean>;
}

export interface Chess960State {
  /** the panel, made on first use */
  panel: HTMLElement | null;
  /** the press listener that closes the open panel */
  outside: ((ev: Event) => void) | null;
  /** the timer that adds that listener once the opening click has passed */
  armTimer: ReturnType<typeof setTimeout> | null;
}

export const createChess960State = (): Chess960State => ({ panel: null, outside: null, armTimer: null });

/** What the parts of the prompt are given. */
export interface Chess960Ctx {
  deps: Chess960Deps;
  st: Chess960State;
}

export const step = (fn: () => void) => {
  try {
    fn();
  } catch {}
};
