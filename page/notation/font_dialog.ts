// The notation font in the page: the choice applied to the notation's style
// properties at start and on every change, and the dialog that changes it
// (search, category filter, the list walked with the arrow keys, the size
// controls). There is no confirm step: every change is saved at once.

import {
  type Availability,
  availableNotationFontPresets,
  clampNotationFontSize,
  DEFAULT_FONT_ID,
  DEFAULT_FONT_SIZE,
  getNotationFontPreset,
  loadNotationFontPrefs,
  MAX_FONT_SIZE,
  MIN_FONT_SIZE,
  NOTATION_FONT_KEY,
  type NotationFontPrefs,
  notationFontStack,
} from './fonts';
import { bindAction, menuEscapeHtml, menuT, noDrag, syncElementI18n } from './frame';

const OVERLAY_ID = 'ovNotationFontOverlayV1';
const OPEN_CLASS = 'ovNotationFontModalOpen';
const QUICK_SIZES = [13, 15, 17, 19, 22, 26];
const FILTERS = [
  ['all', 'notationMenu.fontAll'],
  ['sans', 'notationMenu.fontSans'],
  ['serif', 'notationMenu.fontSerif'],
  ['mono', 'notationMenu.fontMono'],
] as const;

export function createFontDialog(g: Window, available: Availability) {
  const doc = g.document;
  let stored: string | null = null;
  try {
    stored = g.localStorage.getItem(NOTATION_FONT_KEY);
  } catch {}
  const prefs: NotationFontPrefs = loadNotationFontPrefs(stored, available);
  let filter = 'all';
  let search = '';
  let overlay: HTMLElement | null = null;
  const q = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  function saveNotationFontPrefs(): void {
    try {
      g.localStorage.setItem(NOTATION_FONT_KEY, JSON.stringify({ fontId: prefs.fontId, size: prefs.size }));
    } catch {}
  }

  function updateFontMenuState(): void {
    const mark = q('ovNmFontMarkV3');
    if (!mark) return;
    mark.textContent = `${clampNotationFontSize(prefs.size)}px`;
    mark.title = getNotationFontPreset(prefs.fontId, available).label;
  }

  function applyNotationFontPrefs(): void {
    const preset = getNotationFontPreset(prefs.fontId, available);
    const size = `${clampNotationFontSize(prefs.size)}px`;
    for (const el of [doc.documentElement, q('notation')]) {
      if (!el) continue;
      el.style.setProperty('--ovNotationFontFamily', notationFontStack(preset));
      el.style.setProperty('--ovNotationFontSize', size);
    }
    updateFontMenuState();
    if (overlay) updateFontModalState();
  }

  function change(next: Partial<NotationFontPrefs>): void {
    if (next.fontId !== undefined) prefs.fontId = next.fontId;
    if (next.size !== undefined) prefs.size = clampNotationFontSize(next.size);
    saveNotationFontPrefs();
    applyNotationFontPrefs();
  }

  function selectNotationFontPreset(id: unknown, focusAfter: boolean): void {
    const preset = getNotationFontPreset(id, available);
    change({ fontId: preset.id });
    if (focusAfter) {
      g.setTimeout(() => {
        overlay
          ?.querySelector<HTMLElement>(`.ovNotationFontChoiceV1[data-font-id="${preset.id}"]`)
          ?.focus({ preventScroll: true });
      }, 0);
    }
  }

  function renderNotationFontChoices(): void {
    const list = q('ovNotationFontListV1');
    if (!list) return;
    const locale = String(g.navigator?.language || 'en');
    const needle = search.trim().toLocaleLowerCase(locale);
    const offered = availableNotationFontPresets(available);
    const shown = offered.filter(
      (p) => (filter === 'all' || p.category === filter) && p.label.toLocaleLowerCase(locale).includes(needle),
    );
    const count = q('ovNotationFontCountV1');
    if (count) count.textContent = menuT('notationMenu.fontCount', { count: shown.length, total: offered.length });
    for (const b of overlay?.querySelectorAll<HTMLElement>('.ovNotationFontFilterV1') ?? []) {
      const on = (b.getAttribute('data-font-filter') || 'all') === filter;
      b.classList.toggle('is-active', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    if (shown.length === 0) {
      list.innerHTML = `<div id="ovNotationFontEmptyV1">${menuEscapeHtml(menuT('notationMenu.fontEmpty'))}</div>`;
      return;
    }
    const current = getNotationFontPreset(prefs.fontId, available).id;
    list.innerHTML = shown
      .map((p) => {
        const on = p.id === current;
        return `<button type="button" role="option" class="ovNotationFontChoiceV1${on ? ' is-selected' : ''}" data-font-id="${menuEscapeHtml(p.id)}" aria-selected="${on}"><span class="ovNotationFontChoiceNameV1">${menuEscapeHtml(p.label)}</span><span class="ovNotationFontChoiceSampleV1" style="font-family:${menuEscapeHtml(p.css)}">1.e4 e5 2.Nf3</span><span class="ovNotationFontChoiceCheckV1" aria-hidden="true">✓</span></button>`;
      })
      .join('');
  }

  function updateFontModalState(): void {
    const size = clampNotationFontSize(prefs.size);
    const preset = getNotationFontPreset(prefs.fontId, available);
    const range = q<HTMLInputElement>('ovNotationFontSizeRangeV1');
    const number = q<HTMLInputElement>('ovNotationFontSizeNumberV1');
    if (range) range.value = String(size);
    if (number && doc.activeElement !== number) number.value = String(size);
    const value = q('ovNotationFontSizeValueV1');
    if (value) value.textContent = `${size} px`;
    const preview = q('ovNotationFontPreviewV1');
    if (preview) {
      preview.style.fontFamily = notationFontStack(preset);
      preview.style.fontSize = `${size}px`;
    }
    for (const b of overlay?.querySelectorAll<HTMLElement>('#ovNotationFontQuickV1 button') ?? []) {
      b.classList.toggle('is-active', Number(b.getAttribute('data-font-size')) === size);
    }
    renderNotationFontChoices();
  }

  function syncFontModalTexts(): void {
    if (!overlay) return;
    q('ovNotationFontModalV1')?.setAttribute('aria-label', menuT('notationMenu.fontDialog'));
    syncElementI18n(overlay);
    renderNotationFontChoices();
  }

  const isShown = () => Boolean(overlay?.classList.contains('show'));

  function closeFontModal(): void {
    overlay?.classList.remove('show');
    doc.body.classList.remove(OPEN_CLASS);
  }

  function build(): HTMLElement {
    const el = doc.createElement('div');
    el.id = OVERLAY_ID;
    const key = (k: string) => `data-i18n-key="${k}"`;
    el.innerHTML = `<div id="ovNotationFontModalV1" role="dialog" aria-modal="true">
<div class="ovNotationFontHeadV1"><div><div id="ovNotationFontTitleV1" ${key('notationMenu.fontDialog')}></div><div id="ovNotationFontSubV1" ${key('notationMenu.fontSub')}></div></div><button type="button" id="ovNotationFontXCloseV1" class="modalClose" data-i18n-aria-label="modal.close">×</button></div>
<div class="ovNotationFontToolbarV1"><span aria-hidden="true">⌕</span><input id="ovNotationFontSearchV1" type="search" autocomplete="off" spellcheck="false" data-i18n-placeholder="notationMenu.fontSearch"><div class="ovNotationFontFiltersV1" role="group" data-i18n-aria-label="notationMenu.fontCategories">${FILTERS.map(
      ([f, k]) =>
        `<button type="button" class="ovNotationFontFilterV1${f === 'all' ? ' is-active' : ''}" data-font-filter="${f}" ${key(k)}><span></span></button>`,
    ).join('')}</div></div>
<div class="ovNotationFontListHeadV1"><span id="ovNotationFontFamilyLabelV1" ${key('notationMenu.fontFamily')}></span><span id="ovNotationFontCountV1"></span></div>
<div id="ovNotationFontListV1" role="listbox" aria-labelledby="ovNotationFontFamilyLabelV1"></div>
<div class="ovNotationFontSizeV1"><label for="ovNotationFontSizeRangeV1" ${key('notationMenu.fontSize')}></label><span id="ovNotationFontSizeValueV1">15 px</span>
<div class="ovNotationFontSizeRowV1"><button type="button" id="ovNotationFontSizeMinusV1" data-i18n-aria-label="notationMenu.fontDecrease">−</button><input id="ovNotationFontSizeRangeV1" type="range" min="${MIN_FONT_SIZE}" max="${MAX_FONT_SIZE}" step="1" data-i18n-aria-label="notationMenu.fontSize"><button type="button" id="ovNotationFontSizePlusV1" data-i18n-aria-label="notationMenu.fontIncrease">+</button><input id="ovNotationFontSizeNumberV1" type="number" min="${MIN_FONT_SIZE}" max="${MAX_FONT_SIZE}" step="1" data-i18n-aria-label="notationMenu.fontSize"></div>
<div id="ovNotationFontQuickV1" role="group" data-i18n-aria-label="notationMenu.fontQuickSizes">${QUICK_SIZES.map((s) => `<button type="button" data-font-size="${s}">${s}</button>`).join('')}</div></div>
<div class="ovNotationFontPreviewBoxV1"><span ${key('notationMenu.fontPreview')}></span><div id="ovNotationFontPreviewV1">1.d4 d5 2.c4 e6 3.Nc3 Nf6</div></div>
<div id="ovNotationFontActionsV1"><button type="button" id="ovNotationFontResetV1" ${key('notationMenu.reset')}><span></span></button><span class="ovNotationFontNoteV1" ${key('notationMenu.fontAutoSave')}></span><button type="button" id="ovNotationFontCloseV1" ${key('modal.done')}><span></span></button></div>
</div>`;
    return el;
  }

  function onListKey(ev: KeyboardEvent): void {
    const choice = (ev.target as HTMLElement | null)?.closest?.<HTMLElement>('.ovNotationFontChoiceV1');
    if (!choice || !overlay) return;
    const all = [...overlay.querySelectorAll<HTMLElement>('.ovNotationFontChoiceV1')];
    const at = all.indexOf(choice);
    const steps: Record<string, number> = { ArrowDown: at + 1, ArrowRight: at + 1, ArrowUp: at - 1, ArrowLeft: at - 1 };
    let next: number;
    if (ev.key in steps) next = (steps[ev.key] + all.length) % all.length;
    else if (ev.key === 'Home') next = 0;
    else if (ev.key === 'End') next = all.length - 1;
    else return;
    ev.preventDefault();
    ev.stopPropagation();
    selectNotationFontPreset(all[next]?.getAttribute('data-font-id'), true);
  }

  function focusables(): HTMLElement[] {
    return [
      ...(overlay?.querySelectorAll<HTMLElement>(
        'button:not(:disabled), input:not(:disabled), [tabindex]:not([tabindex="-1"])',
      ) ?? []),
    ].filter((el) => el.getClientRects().length > 0);
  }

  function ensureFontModal(): HTMLElement {
    if (overlay) return overlay;
    const el = build();
    overlay = el;
    doc.body.append(el);
    noDrag(el);
    const panel = q('ovNotationFontModalV1');
    el.addEventListener(
      'pointerdown',
      (ev) => {
        if (ev.target === el) closeFontModal();
      },
      true,
    );
    for (const type of ['pointerdown', 'click']) panel?.addEventListener(type, (ev) => ev.stopPropagation());
    for (const id of ['ovNotationFontSearchV1', 'ovNotationFontSizeRangeV1', 'ovNotationFontSizeNumberV1']) {
      for (const type of ['pointerdown', 'mousedown', 'click'])
        q(id)?.addEventListener(type, (ev) => ev.stopPropagation());
    }
    for (const id of ['ovNotationFontXCloseV1', 'ovNotationFontCloseV1']) {
      const b = q(id);
      if (b) bindAction(b, closeFontModal, g);
    }
    const reset = q('ovNotationFontResetV1');
    if (reset) {
      bindAction(
        reset,
        () => {
          filter = 'all';
          search = '';
          const field = q<HTMLInputElement>('ovNotationFontSearchV1');
          if (field) field.value = '';
          change({ fontId: DEFAULT_FONT_ID, size: DEFAULT_FONT_SIZE });
        },
        g,
      );
    }
    q('ovNotationFontSearchV1')?.addEventListener('input', (ev) => {
      search = (ev.target as HTMLInputElement).value;
      renderNotationFontChoices();
    });
    for (const b of el.querySelectorAll<HTMLElement>('.ovNotationFontFilterV1')) {
      b.addEventListener('click', () => {
        filter = b.getAttribute('data-font-filter') || 'all';
        renderNotationFontChoices();
      });
    }
    const range = q<HTMLInputElement>('ovNotationFontSizeRangeV1');
    for (const type of ['input', 'change']) range?.addEventListener(type, () => change({ size: Number(range.value) }));
    const number = q<HTMLInputElement>('ovNotationFontSizeNumberV1');
    const typed = () => {
      const n = number?.value.trim() ? Number(number.value) : Number.NaN;
      return Number.isFinite(n) && n >= MIN_FONT_SIZE && n <= MAX_FONT_SIZE ? n : null;
    };
    number?.addEventListener('input', () => {
      const n = typed();
      if (n !== null) change({ size: n });
    });
    number?.addEventListener('change', () => {
      const n = typed();
      if (n !== null) change({ size: n });
      else number.value = String(prefs.size);
    });
    number?.addEventListener('blur', () => {
      number.value = String(prefs.size);
    });
    const step = (d: number) => () => change({ size: clampNotationFontSize(prefs.size) + d });
    const minus = q('ovNotationFontSizeMinusV1');
    const plus = q('ovNotationFontSizePlusV1');
    minus?.addEventListener('click', step(-1));
    plus?.addEventListener('click', step(1));
    for (const b of el.querySelectorAll<HTMLElement>('#ovNotationFontQuickV1 button')) {
      b.addEventListener('click', () => change({ size: Number(b.getAttribute('data-font-size')) }));
    }
    const list = q('ovNotationFontListV1');
    list?.addEventListener('click', (ev) => {
      const choice = (ev.target as HTMLElement | null)?.closest?.<HTMLElement>('.ovNotationFontChoiceV1');
      if (choice) selectNotationFontPreset(choice.getAttribute('data-font-id'), false);
    });
    list?.addEventListener('keydown', onListKey);
    panel?.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Tab') return;
      const all = focusables();
      if (all.length === 0) return;
      const first = all[0];
      const last = all[all.length - 1];
      if (!ev.shiftKey && doc.activeElement === last) {
        ev.preventDefault();
        first.focus();
      } else if (ev.shiftKey && doc.activeElement === first) {
        ev.preventDefault();
        last.focus();
      }
    });
    syncFontModalTexts();
    updateFontModalState();
    return el;
  }

  function openFontModal(): void {
    const el = ensureFontModal();
    updateFontModalState();
    el.classList.add('show');
    doc.body.classList.add(OPEN_CLASS);
    g.setTimeout(() => q('ovNotationFontSearchV1')?.focus({ preventScroll: true }), 0);
  }

  return {
    prefs,
    applyNotationFontPrefs,
    updateFontMenuState,
    selectNotationFontPreset,
    openFontModal,
    closeFontModal,
    ensureFontModal,
    syncFontModalTexts,
    isShown,
  };
}
