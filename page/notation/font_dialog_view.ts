// The font dialog: made, its choices drawn for the filter and the search, its keys, opened and closed.

import { change, q, selectNotationFontPreset } from './font_dialog_prefs';
import { FILTERS, type FontDialogCtx, OPEN_CLASS, OVERLAY_ID, QUICK_SIZES } from './font_dialog_state';

import {
  availableNotationFontPresets,
  clampNotationFontSize,
  DEFAULT_FONT_ID,
  DEFAULT_FONT_SIZE,
  getNotationFontPreset,
  MAX_FONT_SIZE,
  MIN_FONT_SIZE,
  notationFontStack,
} from './fonts';
import { bindAction, menuEscapeHtml, menuT, noDrag, syncElementI18n } from './frame';

export function renderNotationFontChoices(fd: FontDialogCtx): void {
  const { g, available, prefs, st } = fd;
  const list = q(fd, 'ovNotationFontListV1');
  if (!list) return;
  const locale = String(g.navigator?.language || 'en');
  const needle = st.search.trim().toLocaleLowerCase(locale);
  const offered = availableNotationFontPresets(available);
  const shown = offered.filter(
    (p) => (st.filter === 'all' || p.category === st.filter) && p.label.toLocaleLowerCase(locale).includes(needle),
  );
  const count = q(fd, 'ovNotationFontCountV1');
  if (count) count.textContent = menuT('notationMenu.fontCount', { count: shown.length, total: offered.length });
  for (const b of st.overlay?.querySelectorAll<HTMLElement>('.ovNotationFontFilterV1') ?? []) {
    const on = (b.getAttribute('data-font-filter') || 'all') === st.filter;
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

export function updateFontModalState(fd: FontDialogCtx): void {
  const { available, doc, prefs, st } = fd;
  const size = clampNotationFontSize(prefs.size);
  const preset = getNotationFontPreset(prefs.fontId, available);
  const range = q<HTMLInputElement>(fd, 'ovNotationFontSizeRangeV1');
  const number = q<HTMLInputElement>(fd, 'ovNotationFontSizeNumberV1');
  if (range) range.value = String(size);
  if (number && doc.activeElement !== number) number.value = String(size);
  const value = q(fd, 'ovNotationFontSizeValueV1');
  if (value) value.textContent = `${size} px`;
  const preview = q(fd, 'ovNotationFontPreviewV1');
  if (preview) {
    preview.style.fontFamily = notationFontStack(preset);
    preview.style.fontSize = `${size}px`;
  }
  for (const b of st.overlay?.querySelectorAll<HTMLElement>('#ovNotationFontQuickV1 button') ?? []) {
    b.classList.toggle('is-active', Number(b.getAttribute('data-font-size')) === size);
  }
  renderNotationFontChoices(fd);
}

export function syncFontModalTexts(fd: FontDialogCtx): void {
  const { st } = fd;
  if (!st.overlay) return;
  q(fd, 'ovNotationFontModalV1')?.setAttribute('aria-label', menuT('notationMenu.fontDialog'));
  syncElementI18n(st.overlay);
  renderNotationFontChoices(fd);
}

export const isShown = (fd: FontDialogCtx) => Boolean(fd.st.overlay?.classList.contains('show'));

export function closeFontModal(fd: FontDialogCtx): void {
  const { doc, st } = fd;
  st.overlay?.classList.remove('show');
  doc.body.classList.remove(OPEN_CLASS);
}

export function build(fd: FontDialogCtx): HTMLElement {
  const { doc } = fd;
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

export function onListKey(fd: FontDialogCtx, ev: KeyboardEvent): void {
  const { st } = fd;
  const choice = (ev.target as HTMLElement | null)?.closest?.<HTMLElement>('.ovNotationFontChoiceV1');
  if (!choice || !st.overlay) return;
  const all = [...st.overlay.querySelectorAll<HTMLElement>('.ovNotationFontChoiceV1')];
  const at = all.indexOf(choice);
  const steps: Record<string, number> = { ArrowDown: at + 1, ArrowRight: at + 1, ArrowUp: at - 1, ArrowLeft: at - 1 };
  let next: number;
  if (ev.key in steps) next = (steps[ev.key] + all.length) % all.length;
  else if (ev.key === 'Home') next = 0;
  else if (ev.key === 'End') next = all.length - 1;
  else return;
  ev.preventDefault();
  ev.stopPropagation();
  selectNotationFontPreset(fd, all[next]?.getAttribute('data-font-id'), true);
}

export function focusables(fd: FontDialogCtx): HTMLElement[] {
  const { st } = fd;
  return [
    ...(st.overlay?.querySelectorAll<HTMLElement>(
      'button:not(:disabled), input:not(:disabled), [tabindex]:not([tabindex="-1"])',
    ) ?? []),
  ].filter((el) => el.getClientRects().length > 0);
}

export function ensureFontModal(fd: FontDialogCtx): HTMLElement {
  const { g, doc, prefs, st } = fd;
  if (st.overlay) return st.overlay;
  const el = build(fd);
  st.overlay = el;
  doc.body.append(el);
  noDrag(el);
  const panel = q(fd, 'ovNotationFontModalV1');
  el.addEventListener(
    'pointerdown',
    (ev) => {
      if (ev.target === el) closeFontModal(fd);
    },
    true,
  );
  for (const type of ['pointerdown', 'click']) panel?.addEventListener(type, (ev) => ev.stopPropagation());
  for (const id of ['ovNotationFontSearchV1', 'ovNotationFontSizeRangeV1', 'ovNotationFontSizeNumberV1']) {
    for (const type of ['pointerdown', 'mousedown', 'click'])
      q(fd, id)?.addEventListener(type, (ev) => ev.stopPropagation());
  }
  for (const id of ['ovNotationFontXCloseV1', 'ovNotationFontCloseV1']) {
    const b = q(fd, id);
    if (b) bindAction(b, () => closeFontModal(fd), g);
  }
  const reset = q(fd, 'ovNotationFontResetV1');
  if (reset) {
    bindAction(
      reset,
      () => {
        st.filter = 'all';
        st.search = '';
        const field = q<HTMLInputElement>(fd, 'ovNotationFontSearchV1');
        if (field) field.value = '';
        change(fd, { fontId: DEFAULT_FONT_ID, size: DEFAULT_FONT_SIZE });
      },
      g,
    );
  }
  q(fd, 'ovNotationFontSearchV1')?.addEventListener('input', (ev) => {
    st.search = (ev.target as HTMLInputElement).value;
    renderNotationFontChoices(fd);
  });
  for (const b of el.querySelectorAll<HTMLElement>('.ovNotationFontFilterV1')) {
    b.addEventListener('click', () => {
      st.filter = b.getAttribute('data-font-filter') || 'all';
      renderNotationFontChoices(fd);
    });
  }
  const range = q<HTMLInputElement>(fd, 'ovNotationFontSizeRangeV1');
  for (const type of ['input', 'change'])
    range?.addEventListener(type, () => change(fd, { size: Number(range.value) }));
  const number = q<HTMLInputElement>(fd, 'ovNotationFontSizeNumberV1');
  const typed = () => {
    const n = number?.value.trim() ? Number(number.value) : Number.NaN;
    return Number.isFinite(n) && n >= MIN_FONT_SIZE && n <= MAX_FONT_SIZE ? n : null;
  };
  number?.addEventListener('input', () => {
    const n = typed();
    if (n !== null) change(fd, { size: n });
  });
  number?.addEventListener('change', () => {
    const n = typed();
    if (n !== null) change(fd, { size: n });
    else number.value = String(prefs.size);
  });
  number?.addEventListener('blur', () => {
    number.value = String(prefs.size);
  });
  const step = (d: number) => () => change(fd, { size: clampNotationFontSize(prefs.size) + d });
  const minus = q(fd, 'ovNotationFontSizeMinusV1');
  const plus = q(fd, 'ovNotationFontSizePlusV1');
  minus?.addEventListener('click', step(-1));
  plus?.addEventListener('click', step(1));
  for (const b of el.querySelectorAll<HTMLElement>('#ovNotationFontQuickV1 button')) {
    b.addEventListener('click', () => change(fd, { size: Number(b.getAttribute('data-font-size')) }));
  }
  const list = q(fd, 'ovNotationFontListV1');
  list?.addEventListener('click', (ev) => {
    const choice = (ev.target as HTMLElement | null)?.closest?.<HTMLElement>('.ovNotationFontChoiceV1');
    if (choice) selectNotationFontPreset(fd, choice.getAttribute('data-font-id'), false);
  });
  list?.addEventListener('keydown', (ev) => onListKey(fd, ev));
  panel?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Tab') return;
    const all = focusables(fd);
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
  syncFontModalTexts(fd);
  updateFontModalState(fd);
  return el;
}

export function openFontModal(fd: FontDialogCtx): void {
  const { g, doc } = fd;
  const el = ensureFontModal(fd);
  updateFontModalState(fd);
  el.classList.add('show');
  doc.body.classList.add(OPEN_CLASS);
  g.setTimeout(() => q(fd, 'ovNotationFontSearchV1')?.focus({ preventScroll: true }), 0);
}
