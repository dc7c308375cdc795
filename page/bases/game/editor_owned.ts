// A base game context that belongs to the editor: a game of one of the
// editor's own-format files. Once the editor is in front such a context must
// not keep the base game page alive, so it is cleared with every mark of the
// page the next time it is read, and when the bases view restores its pane.

import { isRecord, quiet, trimmed } from '../../../core/values';

type Rec = Record<string, unknown>;

export interface EditorOwnedDeps {
  win: Window;
  doc: Document;
  /** the stored context, read without the clearing of this module */
  stored: () => Rec | null;
  renderHero: () => void;
  renderDock: () => void;
  layout: () => void;
}

const fileOf = (c: Rec) => trimmed(c.mainFile) || trimmed(c.baseName);

export function createEditorOwned(deps: EditorOwnedDeps) {
  const { doc } = deps;
  const w = deps.win as Window & { __ovBaseGameLastCtx?: unknown };
  const body = () => doc.body;
  const tool = () => trimmed(w.ovActiveTool).toLowerCase();
  const theme = () => body().getAttribute('data-ov-tool-theme');
  const buttonActive = (id: string) => Boolean(doc.getElementById(id)?.classList.contains('active'));
  const editorActive = () => tool() === 'editor' || theme() === 'editor' || buttonActive('toolEditor');
  const basesActive = () =>
    tool() === 'bases' ||
    theme() === 'bases' ||
    buttonActive('toolBases') ||
    body().getAttribute('data-ov-bases-active') === '1';

  function ovIsEditorOwnedBaseGameContext(c: unknown): boolean {
    try {
      if (!isRecord(c)) return false;
      const owner = trimmed(c.openTool).toLowerCase();
      if (owner === 'editor') return true;
      if (owner === 'bases') return false;
      const front =
        tool() === 'editor' || buttonActive('toolEditor') || (theme() === 'editor' && !buttonActive('toolBases'));
      return /\.ov$/i.test(fileOf(c)) && front;
    } catch {
      return false;
    }
  }

  function ovShouldClearEditorNativeOvBaseGameContext(c: unknown): boolean {
    try {
      return (
        isRecord(c) &&
        /\.ov$/i.test(fileOf(c)) &&
        editorActive() &&
        !basesActive() &&
        trimmed(c.openTool).toLowerCase() === 'editor'
      );
    } catch {
      return false;
    }
  }

  function ovClearEditorNativeOvBaseGameContext(
    _reason: string,
    options: { force?: boolean; render?: boolean } = {},
  ): boolean {
    try {
      const stored = deps.stored();
      if (!options.force && stored && !ovShouldClearEditorNativeOvBaseGameContext(stored)) return false;
      w.__ovBaseGameContext = null;
      w.__ovBaseGameLastCtx = null;
      w.__ovBasePaneOpen = false;
      w.ovActiveTool = 'editor';
      const b = body();
      b.setAttribute('data-ov-tool-theme', 'editor');
      for (const name of ['data-ov-bases-active', 'data-ov-base-game-open', 'data-ov-cinema-active'])
        b.removeAttribute(name);
      for (const el of doc.querySelectorAll<HTMLElement>('.toolBtn[data-tool]'))
        el.classList.toggle('active', el.getAttribute('data-tool') === 'editor');
      doc.getElementById('toolBases')?.classList.remove('ov-bases-active-force');
      doc.getElementById('notation')?.classList.remove('ov-base-mode', 'ov-base-game-mode');
      const bar = doc.getElementById('ov-base-game-bar');
      if (bar) {
        bar.setAttribute('data-visible', '0');
        bar.removeAttribute('data-render-key');
        bar.innerHTML = '';
        bar.style.removeProperty('visibility');
        bar.style.removeProperty('pointer-events');
      }
      const dock = doc.getElementById('ov-base-game-dock');
      if (dock) {
        dock.setAttribute('data-visible', '0');
        dock.setAttribute('data-active', '0');
        dock.style.display = 'none';
      }
      if (options.render !== false) {
        quiet(deps.renderHero);
        quiet(deps.renderDock);
        quiet(() => w.OV_RENDER_NOTATION?.());
        quiet(() => w.updateStatus?.());
        quiet(deps.layout);
        quiet(() => w.ovSyncEditorGameChromeUi?.());
      }
      return true;
    } catch {
      return false;
    }
  }

  function ovRestoreEditorOwnedBaseGameSurface(c?: unknown): boolean {
    const given = isRecord(c) ? c : deps.stored();
    if (!given || !ovShouldClearEditorNativeOvBaseGameContext(given)) return false;
    return ovClearEditorNativeOvBaseGameContext('restore-editor-owned', { force: true });
  }

  return {
    ovIsEditorOwnedBaseGameContext,
    ovShouldClearEditorNativeOvBaseGameContext,
    ovClearEditorNativeOvBaseGameContext,
    ovRestoreEditorOwnedBaseGameSurface,
  };
}

export type EditorOwned = ReturnType<typeof createEditorOwned>;
