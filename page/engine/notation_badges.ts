// The switches of the notation's evaluation and depth badges: two for all
// moves (page state, off at every load, never stored) and two per move (the
// move's `custom.showEval` / `custom.showDepth`, saved with the document),
// and the four toolbar buttons that show them.

export interface BadgeSwitchDeps {
  /** the live node record, to read and write its custom switches */
  node: (id: number) => { custom: Record<string, unknown> } | undefined;
  /** tells the tree that a node's custom record was written */
  noteEdit?: () => void;
  rootId: () => number;
  currentId: () => number;
  /** full notation render followed by the badge refresh */
  redraw: () => void;
  /** local storage, for removing the keys older versions kept */
  storage?: () => Storage | null;
}

export interface NotationBadges {
  getDepth: () => boolean;
  getEval: () => boolean;
  setDepth: (on: unknown) => boolean;
  setEval: (on: unknown) => boolean;
  getNodeDepth: (id: unknown) => boolean;
  getNodeEval: (id: unknown) => boolean;
  setNodeDepth: (id: unknown, on: unknown) => boolean;
  setNodeEval: (id: unknown, on: unknown) => boolean;
  toggleNodeDepth: (id: unknown) => boolean;
  toggleNodeEval: (id: unknown) => boolean;
  sync: () => void;
}

const OLD_KEYS = ['ovNotationShowDepth', 'ovNotationShowEval'];

const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function createNotationBadges(deps: BadgeSwitchDeps): NotationBadges {
  const all = { depth: false, eval: false };

  const forgetOldKeys = () =>
    quiet(() => {
      const store = deps.storage?.();
      for (const key of OLD_KEYS) store?.removeItem(key);
    });
  forgetOldKeys();

  const idOf = (raw: unknown): number | null => {
    const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
    return typeof n === 'number' && Number.isInteger(n) ? n : null;
  };
  const moveNode = (raw: unknown) => {
    const id = idOf(raw);
    if (id === null || id === deps.rootId()) return undefined;
    return deps.node(id);
  };
  const field = (kind: 'depth' | 'eval') => (kind === 'depth' ? 'showDepth' : 'showEval');

  function getNode(kind: 'depth' | 'eval', raw: unknown): boolean {
    try {
      return moveNode(raw)?.custom?.[field(kind)] === true;
    } catch {
      return false;
    }
  }

  function setNode(kind: 'depth' | 'eval', raw: unknown, on: unknown): boolean {
    const node = moveNode(raw);
    if (!node) return false;
    const custom: Record<string, unknown> =
      node.custom && typeof node.custom === 'object' && !Array.isArray(node.custom) ? { ...node.custom } : {};
    if (on) custom[field(kind)] = true;
    else delete custom[field(kind)];
    node.custom = custom;
    quiet(() => deps.noteEdit?.());
    sync();
    quiet(deps.redraw);
    return Boolean(on);
  }

  function setAll(kind: 'depth' | 'eval', on: unknown): boolean {
    all[kind] = Boolean(on);
    forgetOldKeys();
    sync();
    quiet(deps.redraw);
    return all[kind];
  }

  function press(id: string, on: boolean, disabled?: boolean): void {
    const btn = document.getElementById(id);
    if (!btn) return;
    // written only when changed: this runs at every navigation step
    if (btn.classList.contains('on') !== on) btn.classList.toggle('on', on);
    const pressed = on ? 'true' : 'false';
    if (btn.getAttribute('aria-pressed') !== pressed) btn.setAttribute('aria-pressed', pressed);
    if (disabled !== undefined && btn instanceof HTMLButtonElement && btn.disabled !== disabled)
      btn.disabled = disabled;
  }

  function sync(): void {
    quiet(() => {
      const cur = deps.currentId();
      const atRoot = cur === deps.rootId();
      press('btnNotationMoveDepthToggle', !atRoot && getNode('depth', cur), atRoot);
      press('btnNotationMoveEvalToggle', !atRoot && getNode('eval', cur), atRoot);
      press('btnNotationDepthToggle', all.depth);
      press('btnNotationEvalToggle', all.eval);
    });
  }

  return {
    getDepth: () => all.depth,
    getEval: () => all.eval,
    setDepth: (on) => setAll('depth', on),
    setEval: (on) => setAll('eval', on),
    getNodeDepth: (id) => getNode('depth', id),
    getNodeEval: (id) => getNode('eval', id),
    setNodeDepth: (id, on) => setNode('depth', id, on),
    setNodeEval: (id, on) => setNode('eval', id, on),
    toggleNodeDepth: (id) => setNode('depth', id, !getNode('depth', id)),
    toggleNodeEval: (id) => setNode('eval', id, !getNode('eval', id)),
    sync,
  };
}
