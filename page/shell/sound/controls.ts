// Which control an event reached, for the interface sound players: found by
// ids, classes, attributes and texts, so the tools need no code of their own.

const attr = (el: Element, name: string) => (el.getAttribute(name) ?? '').trim();
const lower = (text: string) => text.trim().toLowerCase();
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

export function elementOf(target: EventTarget | null): Element | null {
  if (!target) return null;
  if (typeof Element !== 'undefined' && target instanceof Element) return target;
  const parent = (target as Node).parentElement;
  return parent ?? null;
}

export function closestOf(target: EventTarget | null, selector: string): Element | null {
  try {
    return elementOf(target)?.closest(selector) ?? null;
  } catch {
    return null;
  }
}

/** Disabled by property, by attribute, or by `aria-disabled` "true". */
export function isDisabledControl(el: Element): boolean {
  if ((el as HTMLButtonElement).disabled === true) return true;
  if (el.hasAttribute('disabled')) return true;
  return lower(attr(el, 'aria-disabled')) === 'true';
}

/** Whether a pointer-over came from inside the control itself, which is no entry. */
export function cameFromInside(control: Element, ev: Event): boolean {
  const related = (ev as MouseEvent).relatedTarget as Node | null;
  try {
    return Boolean(related && control.contains(related));
  } catch {
    return false;
  }
}

/** A trusted pointer-over of a mouse or a pen (a pointer type that is given and is neither is a touch). */
export function isTrustedMouseOver(ev: Event): boolean {
  if (!ev.isTrusted) return false;
  const type = (ev as PointerEvent).pointerType;
  return !type || type === 'mouse' || type === 'pen';
}

const firstText = (...texts: string[]) => texts.find((t) => t !== '') ?? '';

/** id, else aria-label, else title, else text, else the fallback. */
export function labelKey(el: Element, fallback: string): string {
  return firstText(attr(el, 'id'), attr(el, 'aria-label'), attr(el, 'title'), squash(el.textContent ?? '')) || fallback;
}

// --- reset -----------------------------------------------------------------

export function resetControl(target: EventTarget | null): Element | null {
  // the board look's colour resets play a sound of their own
  if (closestOf(target, '#btnResetAllTop, #colorModalResetModuleTheme, #boardViewResetModuleTheme')) return null;
  const el = closestOf(target, 'button, .toolBtn, .ctrlBtn, .iconBtn, .pill');
  if (!el) return null;
  const id = lower(attr(el, 'id'));
  const named = (v: string) => v === 'сброс' || v === 'reset';
  if (id.includes('reset') || lower(attr(el, 'data-action')) === 'reset') return el;
  return named(lower(attr(el, 'title'))) || named(lower(attr(el, 'aria-label'))) ? el : null;
}

// --- close and cancel ------------------------------------------------------

const segment = (text: string, word: string, bounds: string) =>
  new RegExp(`(^|[${bounds}])${word}($|[${bounds}])`).test(text);

export function closeControl(target: EventTarget | null): Element | null {
  const el = closestOf(
    target,
    'button, [role="button"], summary, [data-engine-pv-action], [data-ov-base-action], .modalClose, .positionSetupClose, .ov-app-confirm-close',
  );
  if (!el || isDisabledControl(el)) return null;
  const action = lower(attr(el, 'data-engine-pv-action') || attr(el, 'data-ov-base-action'));
  if (action === 'close') return el;
  const id = lower(attr(el, 'id'));
  if (id === 'btnwinclose') return el;
  if (segment(id, 'close', '\\-_') || segment(id, 'закрыть', '\\-_')) return el;
  const cls = lower(el.getAttribute('class') ?? '');
  if (['modalclose', 'positionsetupclose', 'closebtn', 'app-confirm-close'].some((c) => cls.includes(c))) return el;
  for (const name of ['aria-label', 'title']) {
    const v = lower(attr(el, name));
    if (v.includes('закрыть') || v.includes('close')) return el;
  }
  const text = (el.textContent ?? '').trim();
  return ['×', '✕', 'x', 'X'].includes(text) ? el : null;
}

const CANCEL_ACTIONS = [
  'data-action',
  'data-ov-action',
  'data-ov-base-action',
  'data-engine-pv-action',
  'data-save-action',
];
const CANCEL_WORDS = ['cancel', 'canel', 'отмена', 'отменить', 'annuler', 'cancelar', '取消', 'إلغاء', 'रद्द'];

export function cancelControl(target: EventTarget | null): Element | null {
  const el = closestOf(target, ['button', '[role="button"]', ...CANCEL_ACTIONS.map((a) => `[${a}]`)].join(', '));
  if (!el || isDisabledControl(el)) return null;
  const action = CANCEL_ACTIONS.map((a) => el.getAttribute(a)).find((v) => v != null) ?? '';
  const parts = [
    attr(el, 'id'),
    el.getAttribute('class') ?? '',
    attr(el, 'aria-label'),
    attr(el, 'title'),
    action,
    el.textContent ?? '',
  ];
  const search = parts.map((p) => squash(p).toLowerCase()).join(' ');
  return CANCEL_WORDS.some((word) => segment(search, word, '\\-_\\s')) ? el : null;
}

// --- the editor's icon toolbar and top icons --------------------------------

export const EDITOR_ICON_TOOLBAR_IDS: readonly string[] = [
  'btnOpen',
  'btnSave',
  'btnGameInfo',
  'btnSetupPositionTop',
  'btnGameCpl',
  'btnLeafEvaluator',
  'btnAutoline',
  'btnResetAllTop',
  'btnNotationMoveDepthToggle',
  'btnNotationDepthToggle',
  'btnNotationMoveEvalToggle',
  'btnNotationEvalToggle',
  'btnChess960',
  'btnDeepD40',
  'ovEditorCopyFen',
  'ovEditorPasteFen',
  'ovEditorSearchPosition',
  'ovEditorCommentBefore',
  'ovEditorCommentCurrent',
  'ovEditorMarkup',
  'btnPasteFenBoard',
  'btnCopyFenBoard',
];
const ICON_TOOLBAR_SELECTOR = EDITOR_ICON_TOOLBAR_IDS.map((id) => `#${id}`).join(', ');

export function iconToolbarButton(target: EventTarget | null): Element | null {
  const el = closestOf(target, ICON_TOOLBAR_SELECTOR);
  return el && !isDisabledControl(el) ? el : null;
}

export const EDITOR_TOP_ICON_SELECTOR = '.ov-editor-toolsCard > .iconsBar .iconRow > .topIcon';

export function editorTopIcon(target: EventTarget | null): Element | null {
  const el = closestOf(target, EDITOR_TOP_ICON_SELECTOR);
  return el && !isDisabledControl(el) ? el : null;
}

// --- the top bar's tools ------------------------------------------------------

export const TOP_TOOL_SELECTOR = '#topTools .toolBtn[data-tool], #topTools #toolTrainers';

/** The top tool a target lies in, with its name: `data-tool`, or "trainers" for the trainers button. */
export function topTool(target: EventTarget | null): { el: Element; name: string } | null {
  const el = closestOf(target, TOP_TOOL_SELECTOR);
  if (!el) return null;
  const name = el.id === 'toolTrainers' && !el.hasAttribute('data-tool') ? 'trainers' : attr(el, 'data-tool');
  return { el, name: lower(name) };
}

// --- the bases view's buttons --------------------------------------------------

export type BasesAction =
  | 'folder'
  | 'choose'
  | 'refresh'
  | 'defaultClear'
  | 'defaultSet'
  | 'advancedReset'
  | 'advancedApply'
  | 'exportOv'
  | 'filters'
  | 'allGames'
  | 'advancedSearch';

export const BASES_ACTION_FILES: Readonly<Record<BasesAction, string>> = {
  folder: 'audio/raznoe/otkrit_v_provodnike.mp3',
  choose: 'audio/raznoe/vibtat_bazu.mp3',
  refresh: 'audio/raznoe/obnovit_spisok.mp3',
  defaultClear: 'audio/raznoe/gotovo.mp3',
  defaultSet: 'audio/raznoe/download.mp3',
  advancedReset: 'audio/raznoe/statis.mp3',
  advancedApply: 'audio/raznoe/otkluchenie.mp3',
  exportOv: 'audio/raznoe/poradok.mp3',
  filters: 'audio/raznoe/sled.mp3',
  allGames: 'audio/raznoe/oblako.mp3',
  advancedSearch: 'audio/raznoe/vibtat_bazu.mp3',
};

const BASES_BUTTON_SELECTOR = [
  '#ov-bases-head-right button',
  '#ov-bases-foot-actions button',
  '.ov-base-view-games-actions button',
  '.ov-base-game-head-actions button',
  '.ov-base-view-btn',
].join(', ');

export function basesButton(target: EventTarget | null): Element | null {
  return closestOf(target, BASES_BUTTON_SELECTOR);
}

export function isBasesButton(el: Element): boolean {
  try {
    return el.matches(BASES_BUTTON_SELECTOR);
  } catch {
    return false;
  }
}

const BASES_DATA_ACTIONS: Readonly<Record<string, BasesAction>> = {
  'open-pgn-folder': 'folder',
  pick: 'choose',
  'load-browse': 'refresh',
  'export-ov-base': 'exportOv',
  'open-clean-base': 'filters',
  'clear-search': 'allGames',
  'open-advanced-search': 'advancedSearch',
};

/** The action of a bases button; the first rule that matches wins. */
export function basesAction(el: Element): BasesAction | null {
  const id = attr(el, 'id');
  if (id === 'ov-bases-folder' || id === 'ov-bases-foot-folder') return 'folder';
  if (id === 'ov-bases-open' || id === 'ov-bases-foot-open') return 'folder';
  if (id === 'ov-bases-choose' || id === 'ov-bases-foot-choose') return 'choose';
  if (id === 'ov-bases-refresh') return 'refresh';
  if (id === 'ov-bases-default' || id === 'ov-bases-foot-default') {
    return attr(el, 'data-ov-base-default-action') === 'clear' ? 'defaultClear' : 'defaultSet';
  }
  if (id === 'ov-base-adv-reset') return 'advancedReset';
  if (id === 'ov-base-adv-apply') return 'advancedApply';
  if (el.hasAttribute('data-ov-base-open-path')) return 'folder';
  const action = attr(el, 'data-ov-base-action');
  return Object.hasOwn(BASES_DATA_ACTIONS, action) ? BASES_DATA_ACTIONS[action] : null;
}

// --- the general hover --------------------------------------------------------

const HOVER_LIST = [
  'button',
  '[role="button"]',
  'input[type="button"]',
  'input[type="submit"]',
  'input[type="reset"]',
  '[data-action]',
  '[data-ov-action]',
  '[data-ov-base-action]',
  '[data-engine-pv-action]',
  '[data-save-action]',
  '[data-ovbm]',
  '#btnLang',
  '#langPopup .langItem',
  '#btnAuthEntry',
  '#authMenu .authMenuItem',
  '#ovLiveBookBody .ov-liveBookRow',
  '#m17-nag-wrap .m17-nag',
].join(', ');

// areas that play hover sounds of their own
const OWN_HOVER_AREAS = [
  '#topTools .toolBtn[data-tool]',
  '#topTools #toolTrainers',
  EDITOR_TOP_ICON_SELECTOR,
  '#positionSetupPanel button',
  '#positionSetupPanel .positionSetupCastle',
  '#engineSelectMenu [data-engine-select-choice]',
  '#ovEngineHashMenu [data-engine-hash-choice]',
  '#ovClubPanel',
  '.ovClubTopBetaBadge.ovClubTopChallengeHost',
  '#ovClubBackgroundChallenge',
  '#ovClubBoardTopBar',
  '#ovClubBoardBottomBar',
  '#ovClubBoardStartBar',
  '#ovClubBoardTakebackBar',
  '#ovClubStartOverlay',
  '#ovClubPostgameOverlay',
  // the puzzle trainer, the memory gym and the cinema sound their own controls
  '#ovTasksPanel',
  '#ovMemoryPanel',
  '#ovCinemaPanel',
  '#ovCinemaGameMenu',
  '#ovCinemaNoteModal',
  '#ovCinemaCelebrationModal',
  // the opening trainer's panel and its own drop-down menu
  '#ovOpeningTrainerPanel',
  '#ovotSelectMenu',
  '.boardViewChoice',
  '.boardViewCustomThemeCard',
  '.ov-editor-helpWrap',
  '#ov-bases-helpWrap',
  '.ovcm-helpWrap',
  '.ovbm-helpWrap',
  '.ovot-helpWrap',
  '.ovtk-helpWrap',
  '.ovmm-modeHelpWrap',
  '.ovmm-previewWait',
].join(', ');

/** Active: enabled by every mark a control can carry, and shown and reachable by its computed style. */
export function isActiveControl(el: Element, style: (el: Element) => CSSStyleDeclaration | null): boolean {
  if ((el as HTMLButtonElement).disabled === true) return false;
  try {
    if (el.matches(':disabled')) return false;
  } catch {}
  if (lower(attr(el, 'aria-disabled')) === 'true' || el.hasAttribute('disabled')) return false;
  const data = lower(attr(el, 'data-disabled'));
  if (data === '1' || data === 'true') return false;
  if (el.classList.contains('disabled') || el.classList.contains('is-disabled')) return false;
  const cs = style(el);
  if (cs && (cs.pointerEvents === 'none' || cs.visibility === 'hidden' || cs.display === 'none')) return false;
  return true;
}

export function hoverControl(
  target: EventTarget | null,
  style: (el: Element) => CSSStyleDeclaration | null,
): Element | null {
  const el = closestOf(target, HOVER_LIST);
  if (!el) return null;
  try {
    if (el.closest(OWN_HOVER_AREAS)) return null;
  } catch {
    return null;
  }
  return isActiveControl(el, style) ? el : null;
}

const HOVER_KEY_ATTRS = [
  'id',
  'data-lang',
  'data-tool',
  'data-action',
  'data-ov-action',
  'data-ov-base-action',
  'data-engine-pv-action',
  'data-save-action',
  'data-file',
  'data-filter',
  'data-ovbm',
  'data-live-book-uci',
  'data-nag',
  'aria-label',
  'title',
];

export function hoverKey(el: Element): string {
  for (const name of HOVER_KEY_ATTRS) {
    const v = squash(el.getAttribute(name) ?? '');
    if (v) return v;
  }
  return squash(el.textContent ?? '') || squash(el.getAttribute('class') ?? '') || 'hover';
}

/** A place where the user types, when the account dialog's own test is not on the page. */
export function isTypingTarget(target: EventTarget | null): boolean {
  const el = elementOf(target);
  if (!el) return false;
  try {
    if (el.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return true;
    return (el as HTMLElement).isContentEditable === true;
  } catch {
    return false;
  }
}
