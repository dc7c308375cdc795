// The document strip and the notation's corner action: in the editor the
// notation card's header rides in the toolbar with the name plaque at its
// front, and the collapse-all button sits in a corner of the notation card
// (or in a base game's command bar). Each goes back to its placeholder when
// the editor is left. Nothing moves that already stands where it belongs.

import type { Ws } from './context';
import { isBaseGame, isEditor } from './types';

const VARIATION_MARKS = '.cbBracket, .cbLabel, .cbToggle:not(.placeholder)';
const BASE_HOSTS =
  '.ov-base-game-bar .ov-base-game-commandbar, .ov-base-game-fallback-actions .ov-base-game-fallback-buttons';

function hold(el: Element, text: string): Comment {
  const slot = el.ownerDocument.createComment(text);
  el.before(slot);
  return slot;
}

function goHome(el: HTMLElement, slot: Comment | null): void {
  if (slot?.parentNode && el.parentNode !== slot.parentNode) slot.after(el);
}

export function syncDocumentStrip(ws: Ws, toolsCard: Element, notationCard: Element): boolean {
  const s = ws.state;
  const toolbar = Array.from(toolsCard.children).find((c) => c.classList.contains('iconsBar')) ?? null;
  if (!s.notationHeader) {
    const head = Array.from(notationCard.children).find((c) => c.classList.contains('ov-editor-cardHead'));
    if (head instanceof HTMLElement) {
      s.notationHeader = head;
      s.notationHeaderSlot = hold(head, 'ov-editor-notation-header-slot');
    }
  }
  if (s.notationHeader && !s.notationFileControl) {
    const plaque = s.notationHeader.querySelector<HTMLElement>('#notationFileName');
    if (plaque) {
      s.notationFileControl = plaque;
      s.notationFileControlSlot = hold(plaque, 'ov-editor-notation-file-slot');
    }
  }
  const editor = isEditor(ws.win);
  const base = isBaseGame(ws.win);
  syncNotationCornerAction(ws, notationCard, editor || base);
  const head = s.notationHeader;
  if (!toolbar || !head || !s.notationHeaderSlot) return false;
  const plaque = s.notationFileControl;
  if (editor && !base) {
    if (head.parentElement !== toolbar) toolbar.append(head);
    if (plaque && toolbar.firstElementChild !== plaque) toolbar.prepend(plaque);
    plaque?.classList.add('ov-editor-toolbarFile');
    head.classList.add('ov-editor-documentStrip');
    head.setAttribute('data-ov-toolbar-mounted', '1');
  } else {
    if (plaque) {
      goHome(plaque, s.notationFileControlSlot);
      plaque.classList.remove('ov-editor-toolbarFile');
    }
    goHome(head, s.notationHeaderSlot);
    head.classList.remove('ov-editor-documentStrip');
    head.removeAttribute('data-ov-toolbar-mounted');
  }
  return true;
}

export function syncNotationCornerAction(ws: Ws, notationCard: Element | null, show: boolean): boolean {
  const s = ws.state;
  if (!s.collapseButton) {
    const button = ws.doc.getElementById('btnCollapseAll');
    if (button) {
      s.collapseButton = button;
      s.collapseButtonSlot = hold(button, 'ov-editor-collapse-button-slot');
    }
  }
  const button = s.collapseButton;
  if (!button || !notationCard) return false;
  if (!s.collapseButtonMount) {
    s.collapseButtonMount = ws.doc.createElement('div');
    s.collapseButtonMount.className = 'ov-editor-notationCornerActions';
  }
  const mount = s.collapseButtonMount;
  const host = (isBaseGame(ws.win) ? notationCard.querySelector(BASE_HOSTS) : null) ?? notationCard;
  if (mount.parentElement !== host) host.append(mount);
  mount.classList.toggle('ov-editor-notationCornerActions--baseCommand', host !== notationCard);
  if (show) {
    if (button.parentElement !== mount) mount.append(button);
    button.classList.add('ov-editor-collapseCornerBtn');
    button.setAttribute('aria-pressed', button.classList.contains('on') ? 'true' : 'false');
    notationCard.classList.add('ov-editor-has-collapseAction');
    mount.hidden = false;
    updateCollapseButtonState(ws);
  } else {
    goHome(button, s.collapseButtonSlot);
    button.classList.remove('ov-editor-collapseCornerBtn');
    if (button.getAttribute('data-ov-empty-tree-disabled') === '1') {
      (button as HTMLButtonElement).disabled = false;
      button.removeAttribute('data-ov-empty-tree-disabled');
      button.removeAttribute('aria-disabled');
    }
    notationCard.classList.remove('ov-editor-has-collapseAction');
    mount.hidden = true;
  }
  return true;
}

export function updateCollapseButtonState(ws: Ws): boolean {
  const button = (ws.state.collapseButton ?? ws.doc.getElementById('btnCollapseAll')) as HTMLButtonElement | null;
  const notation = ws.doc.getElementById('notation');
  const base = isBaseGame(ws.win);
  if (!button || !notation || !(isEditor(ws.win) || base)) return false;
  button.setAttribute('aria-pressed', button.classList.contains('on') ? 'true' : 'false');
  if (base) return false;
  const variations = notation.querySelector(VARIATION_MARKS) !== null;
  if (!variations) {
    if (!button.disabled) {
      button.disabled = true;
      button.setAttribute('data-ov-empty-tree-disabled', '1');
    }
    button.setAttribute('aria-disabled', 'true');
  } else if (button.getAttribute('data-ov-empty-tree-disabled') === '1') {
    button.disabled = false;
    button.removeAttribute('data-ov-empty-tree-disabled');
    button.removeAttribute('aria-disabled');
  }
  return variations;
}

const FOOTER_PROPS: readonly [string, readonly string[]][] = [
  ['card', ['display', 'grid-template-rows', 'position', 'padding-bottom']],
  [
    'bottomBar',
    [
      'flex',
      'min-height',
      'max-height',
      'height',
      'position',
      'left',
      'right',
      'bottom',
      'margin-top',
      'margin-right',
      'margin-bottom',
      'margin-left',
      'display',
      'visibility',
      'pointer-events',
      'z-index',
      'justify-content',
      'align-items',
    ],
  ],
  ['inner', ['display', 'width', 'max-width', 'height', 'min-height', 'justify-content', 'align-items', 'padding']],
  [
    'm17-nagbar',
    [
      'display',
      'width',
      'max-width',
      'height',
      'min-height',
      'justify-content',
      'align-items',
      'margin',
      'padding',
      'position',
      'bottom',
      'transform',
    ],
  ],
  ['m17-nag-wrap', ['display', 'width', 'max-width', 'justify-content', 'align-items', 'margin', 'padding']],
];

export function normalizeEditorNotationFooter(ws: Ws): boolean {
  if (!isEditor(ws.win) || isBaseGame(ws.win)) return false;
  const bar = ws.doc.getElementById('bottomBar');
  const inner = bar ? Array.from(bar.children).find((c) => c.classList.contains('bottomBarInner')) : undefined;
  const find = (name: string): Element | null | undefined =>
    name === 'card' ? ws.notationCard : name === 'inner' ? inner : ws.doc.getElementById(name);
  for (const [name, props] of FOOTER_PROPS) {
    const el = find(name);
    if (el instanceof HTMLElement) for (const p of props) el.style.removeProperty(p);
  }
  return true;
}
