// Two doors to the paste of games: a one-item context menu on an empty spot
// of the notation pane, and Ctrl+V (or the command key with V) while the
// editor or the games list is in front. The key counts by its code too, so
// the Russian layout's "м" on the same key pastes as well.

const MENU_ID = 'ovEditorEmptyContextMenu';
const EDGE = 12;
const CLICK_AFTER_PRESS_MS = 800;

const BLOCKED_TARGETS =
  'input, textarea, select, button, a, [contenteditable="true"], [contenteditable=""], .moveTok, .moveCommentRef, .moveInlineDiagram, .moveInlineDiagramBoard';
const TEXT_INPUTS = 'input, textarea, select, [contenteditable="true"], [contenteditable=""]';

declare global {
  interface Window {
    // page/games: the empty editor's paste menu and the paste shortcut
    __ovEditorEmptyContextMenuBound?: boolean;
    __ovEditorClipboardPasteShortcutBound?: boolean;
    ovShowEditorEmptyContextMenu?: (ev: MouseEvent) => boolean;
    ovHideEditorEmptyContextMenu?: () => void;
  }
}

export interface PasteMenuDeps {
  paste: () => Promise<unknown>;
  t: (key: string) => string;
  /** says in the window why the paste did not happen */
  refused: (message: string) => void;
  now?: () => number;
}

const elementOf = (target: unknown): Element | null => {
  if (target instanceof Element) return target;
  const parent = (target as Node | null)?.parentElement;
  return parent instanceof Element ? parent : null;
};

/** Where the menu goes: at the pointer, kept 12 pixels inside the window. */
export function placeMenu(
  view: { width: number; height: number },
  size: { width: number; height: number },
  x: number,
  y: number,
): { left: number; top: number } {
  const width = Math.max(180, size.width || 220);
  const height = Math.max(50, size.height || 60);
  const left = Math.max(EDGE, Math.min(x, view.width - width - EDGE));
  const top = Math.max(EDGE, Math.min(y, view.height - height - EDGE));
  return { left: Math.round(left), top: Math.round(top) };
}

/** Whether a key press is V with Ctrl or the command key and without Alt. */
export function isPasteShortcut(
  ev: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode' | 'ctrlKey' | 'metaKey' | 'altKey'>,
) {
  const key = String(ev.key ?? '').toLowerCase();
  const isV = key === 'v' || key === 'м' || ev.code === 'KeyV' || ev.keyCode === 86;
  return isV && (ev.ctrlKey || ev.metaKey) && !ev.altKey;
}

export function createPasteMenu(deps: PasteMenuDeps, g: Window = window) {
  const doc = g.document;
  const now = deps.now ?? (() => Date.now());
  let pressedAt = 0;
  let busy = false;

  /** Runs the paste; a refusal is said in the window. */
  const run = (): Promise<void> =>
    deps.paste().then(
      () => {},
      (err: unknown) => deps.refused(err instanceof Error && err.message ? err.message : deps.t('pgn.actionFailed')),
    );

  const label = () => {
    const text = deps.t('pgn.paste');
    return text && text !== 'pgn.paste' ? text : 'Paste';
  };
  const tooltip = () => {
    const text = deps.t('pgn.pasteTitle');
    return text && text !== 'pgn.pasteTitle' ? text : 'Paste PGN games';
  };

  function ovRefreshEditorEmptyContextMenuText(): void {
    const item = doc.getElementById(MENU_ID)?.querySelector('.ov-editor-empty-menu-item');
    if (!item) return;
    item.textContent = label();
    item.setAttribute('title', tooltip());
  }

  function ovHideEditorEmptyContextMenu(): void {
    try {
      const menu = doc.getElementById(MENU_ID);
      if (!menu) return;
      menu.setAttribute('data-open', '0');
      menu.setAttribute('aria-hidden', 'true');
      menu.style.display = 'none';
    } catch {}
  }

  function onItemPress(ev: Event): void {
    ev.preventDefault();
    ev.stopImmediatePropagation();
    const t = now();
    if (ev.type === 'pointerdown') pressedAt = t;
    else if (t - pressedAt < CLICK_AFTER_PRESS_MS) return;
    if (busy) return;
    busy = true;
    ovHideEditorEmptyContextMenu();
    void run().finally(() => {
      busy = false;
    });
  }

  function ovEnsureEditorEmptyContextMenu(): HTMLElement {
    let menu = doc.getElementById(MENU_ID);
    if (menu) return menu;
    menu = doc.createElement('div');
    menu.id = MENU_ID;
    menu.setAttribute('role', 'menu');
    menu.setAttribute('data-open', '0');
    menu.setAttribute('aria-hidden', 'true');
    menu.style.display = 'none';
    const item = doc.createElement('button');
    item.type = 'button';
    item.className = 'ov-editor-empty-menu-item';
    item.setAttribute('role', 'menuitem');
    item.setAttribute('data-ov-editor-empty-action', 'paste');
    item.addEventListener('pointerdown', onItemPress, true);
    item.addEventListener('click', onItemPress, true);
    menu.append(item);
    menu.addEventListener('pointerdown', (ev) => ev.stopPropagation());
    doc.body.append(menu);
    ovRefreshEditorEmptyContextMenuText();
    return menu;
  }

  function ovPositionEditorEmptyContextMenu(menu: HTMLElement, x: number, y: number): void {
    menu.style.left = `${EDGE}px`;
    menu.style.top = `${EDGE}px`;
    menu.style.display = 'block';
    const box = menu.getBoundingClientRect();
    const place = placeMenu({ width: g.innerWidth, height: g.innerHeight }, box, x, y);
    menu.style.left = `${place.left}px`;
    menu.style.top = `${place.top}px`;
  }

  function ovEditorEmptyContextTargetAllowed(target: unknown): boolean {
    try {
      const el = elementOf(target);
      const pane = doc.getElementById('notation');
      if (!el || !pane) return false;
      if (!pane.contains(el)) return false;
      if (pane.classList.contains('ov-base-mode') || pane.classList.contains('ov-base-game-mode')) return false;
      return !el.closest(BLOCKED_TARGETS);
    } catch {
      return false;
    }
  }

  function ovShowEditorEmptyContextMenu(ev: MouseEvent): boolean {
    try {
      if (!ovEditorEmptyContextTargetAllowed(ev.target)) return false;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      const menu = ovEnsureEditorEmptyContextMenu();
      ovRefreshEditorEmptyContextMenuText();
      ovPositionEditorEmptyContextMenu(menu, ev.clientX, ev.clientY);
      menu.setAttribute('data-open', '1');
      menu.setAttribute('aria-hidden', 'false');
      const item = menu.querySelector<HTMLElement>('.ov-editor-empty-menu-item');
      item?.focus({ preventScroll: true });
      return true;
    } catch {
      return false;
    }
  }

  const isOpen = () => doc.getElementById(MENU_ID)?.getAttribute('data-open') === '1';

  function ovEditorClipboardShortcutTargetIsTextInput(target: unknown): boolean {
    const el = elementOf(target);
    return Boolean(el?.closest(TEXT_INPUTS));
  }

  function ovEditorClipboardPasteShortcutActive(): boolean {
    try {
      const dialog = doc.getElementById('pgnGamesModal');
      if (dialog && dialog.getAttribute('aria-hidden') !== 'true' && g.getComputedStyle(dialog).display !== 'none') {
        return true;
      }
      if (
        String(g.ovActiveTool ?? '')
          .trim()
          .toLowerCase() === 'editor'
      )
        return true;
      if (doc.body.getAttribute('data-ov-tool-theme') === 'editor') return true;
      return Boolean(doc.getElementById('toolEditor')?.classList.contains('active'));
    } catch {
      return false;
    }
  }

  function install(): void {
    if (!g.__ovEditorEmptyContextMenuBound) {
      g.__ovEditorEmptyContextMenuBound = true;
      doc
        .getElementById('notation')
        ?.addEventListener('contextmenu', (ev) => void ovShowEditorEmptyContextMenu(ev), true);
      doc.addEventListener(
        'pointerdown',
        (ev) => {
          const menu = doc.getElementById(MENU_ID);
          if (isOpen() && menu && !(ev.target instanceof Node && menu.contains(ev.target)))
            ovHideEditorEmptyContextMenu();
        },
        true,
      );
      doc.addEventListener(
        'keydown',
        (ev) => {
          if (ev.key === 'Escape' && isOpen()) ovHideEditorEmptyContextMenu();
        },
        true,
      );
      doc.addEventListener('scroll', () => isOpen() && ovHideEditorEmptyContextMenu(), true);
      g.addEventListener('resize', () => isOpen() && ovHideEditorEmptyContextMenu());
      g.addEventListener('ov:language-changed', ovRefreshEditorEmptyContextMenuText);
    }
    if (!g.__ovEditorClipboardPasteShortcutBound) {
      g.__ovEditorClipboardPasteShortcutBound = true;
      doc.addEventListener(
        'keydown',
        (ev) => {
          if (!isPasteShortcut(ev)) return;
          if (ovEditorClipboardShortcutTargetIsTextInput(ev.target)) return;
          if (!ovEditorClipboardPasteShortcutActive()) return;
          ev.preventDefault();
          ev.stopImmediatePropagation();
          void run();
        },
        true,
      );
    }
  }

  return {
    install,
    ovEnsureEditorEmptyContextMenu,
    ovRefreshEditorEmptyContextMenuText,
    ovPositionEditorEmptyContextMenu,
    ovEditorEmptyContextTargetAllowed,
    ovShowEditorEmptyContextMenu,
    ovHideEditorEmptyContextMenu,
    ovEditorClipboardShortcutTargetIsTextInput,
    ovEditorClipboardPasteShortcutActive,
  };
}
