// The menu's cuts of the game at a move (everything before it, everything
// after it, the variation that holds it) and its removal of the arrows or
// circles drawn on a move, over the tree's own operations. The outcome goes
// to the diagnostic overlay under DEL; the user sees the redrawn notation.

export interface TrimDeps {
  g: Window;
  hideMenu: () => void;
  refreshMenuState: () => void;
}

const validId = (raw: unknown): number | null => {
  const id = Number(raw);
  return raw !== null && raw !== '' && Number.isFinite(id) && id >= 0 ? id : null;
};

const message = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

export function createTrimActions(deps: TrimDeps) {
  const { g } = deps;
  const log = (text: string) => {
    try {
      g.hudLog?.('DEL', text);
    } catch {}
  };
  const fail = (text: string) => {
    try {
      g.hudErr?.('DEL', text);
    } catch {}
  };

  const trim = (mode: 'before' | 'after', raw: unknown): boolean => {
    const id = validId(raw);
    if (id === null || typeof g.OV_TRIM_NOTATION_BY_ID !== 'function') return false;
    return g.OV_TRIM_NOTATION_BY_ID(mode, id)?.ok === true;
  };
  const deleteBeforeFromNode = (id: unknown) => trim('before', id);
  const deleteAfterFromNode = (id: unknown) => trim('after', id);

  /** Cuts the game before the move for "before", after it for any other mode. */
  function queueTrimAction(raw: unknown, rawMode: unknown): boolean {
    const id = validId(raw);
    if (id === null) return false;
    const mode = String(rawMode ?? '')
      .trim()
      .toLowerCase();
    try {
      deps.hideMenu();
      g.__OV_LAST_NOTATION_NODE_ID = id;
      const ok = mode === 'before' ? deleteBeforeFromNode(id) : deleteAfterFromNode(id);
      log(ok ? `${mode === 'before' ? 'before' : 'after'} removed #${id}` : `delete-${mode} blocked`);
      return ok;
    } catch (err) {
      fail(message(err, 'queued trim failed'));
      return false;
    }
  }

  function queueDeleteVariationAction(raw: unknown): boolean {
    const id = validId(raw);
    if (id === null) return false;
    try {
      deps.hideMenu();
      g.__OV_LAST_NOTATION_NODE_ID = id;
      const ok = typeof g.OV_DELETE_VARIATION_BY_NODE === 'function' && g.OV_DELETE_VARIATION_BY_NODE(id) === true;
      log(ok ? `variation removed #${id}` : 'delete-variation blocked');
      return ok;
    } catch (err) {
      fail(message(err, 'queued delete variation failed'));
      return false;
    }
  }

  function removeNodeMarkupByType(id: unknown, kind: 'a' | 'c'): boolean {
    if (typeof g.OV_REMOVE_NODE_MARKUP_BY_TYPE !== 'function') return false;
    let removed = false;
    try {
      removed = g.OV_REMOVE_NODE_MARKUP_BY_TYPE(id, kind) === true;
    } catch {}
    deps.refreshMenuState();
    return removed;
  }

  return {
    queueTrimAction,
    queueDeleteVariationAction,
    removeNodeMarkupByType,
    deleteBeforeFromNode,
    deleteAfterFromNode,
  };
}
