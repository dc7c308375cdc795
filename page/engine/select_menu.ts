// The engine choice: the native list, the menu button with its custom menu
// (keyboard and pointer), the feedback pulse, and the two operations that
// change the engine (select one of the list, add a local file).

import { ovLabelColon } from '../i18n/format';
import { catalogText } from './catalog_texts';
import {
  type EngineItem,
  engineEsc,
  engineLabelFromPath,
  enginePathKey,
  formatRatingDate,
  itemHiddenByCatalog,
  ratingForSelectItem,
  selectName,
  sortByRatingDesc,
  storeCatalogMatchForItem,
} from './choice';
import { catalog, engines, errorText, type MenuContext, messageOf, quiet } from './menu_context';

const PULSE_MS = 900;
const SINGLE_LINE = /(?<![a-z0-9_])reckless(?![a-z0-9_])/;

export interface SelectMenu {
  render: () => void;
  toggle: (force?: boolean) => void;
  readonly open: boolean;
  choose: (path: string) => void;
  selectEngineExe: (path: unknown, options?: { startNow?: boolean }) => Promise<void>;
  chooseEngineExe: () => Promise<void>;
  /** labels of the selection for the panel's name, hint and action button */
  selectedDisplayLabel: () => string;
  selectedRatingTitle: () => string;
  selectedActionLabel: () => string;
  sortedEntries: () => EngineItem[];
  sourceText: (item: EngineItem) => string;
  /** closes the catalogue menu when this one opens; set by index.ts */
  onOpen: (fn: () => void) => void;
  bind: () => void;
}

export function createSelectMenu(c: MenuContext): SelectMenu {
  const s = c.state;
  let isOpen = false;
  let pulseTimer: unknown = 0;
  let openHook: () => void = () => undefined;
  let drawnMenu: string | null = null;
  let drawnOptions: string | null = null;
  const el = (id: string) => c.doc.getElementById(id);

  const cat = () => catalog(s);
  const ratingOf = (item: EngineItem) => ratingForSelectItem(item, cat());
  const nameOf = (item: EngineItem) => selectName(item, item.path, cat(), s.ranNames);
  const sortedEntries = () =>
    sortByRatingDesc(
      engines(s).filter((i) => !itemHiddenByCatalog(i, s.hiddenCatalogIds)),
      ratingOf,
      nameOf,
      c.sortLocale(c.lang()),
    );
  const ownName = (item: EngineItem) => item.name.trim() || engineLabelFromPath(item.path, c.t('engine.defaultName'));
  const optionLabel = (item: EngineItem) => {
    const r = ratingOf(item);
    return r ? `${nameOf(item)} — ${r}` : nameOf(item);
  };
  const text = (v: string) => catalogText(v, c.lang(), c.translate);

  function selectedItem(): EngineItem | null {
    const list = engines(s);
    const key = enginePathKey(s.selectedExe);
    const byPath = key ? list.find((i) => enginePathKey(i.path) === key) : undefined;
    if (byPath) return byPath;
    const name = s.selectedEngineName.trim().toLowerCase();
    const byName = name ? list.find((i) => i.name.trim().toLowerCase() === name) : undefined;
    if (byName) return byName;
    if (s.selectedExe) {
      const label = s.selectedEngineName || engineLabelFromPath(s.selectedExe);
      return { path: s.selectedExe, name: label, ratingLabel: '', ratingListDate: '', builtin: false };
    }
    return null;
  }

  const selectedDisplayLabel = () => {
    const item = selectedItem();
    if (item) return optionLabel(item);
    return s.selectedEngineName || (s.selectedExe ? engineLabelFromPath(s.selectedExe) : '') || 'Stockfish 19';
  };
  const selectedRatingTitle = () => {
    const item = selectedItem();
    const r = item ? ratingOf(item) : '';
    if (!item || !r) return '';
    const date = item.ratingListDate.trim();
    return `CCRL 40/15: ${r}${date ? `, ${c.t('engine.ccrlListDate', { date: formatRatingDate(date, c.lang()) })}` : ''}`;
  };
  const selectedActionLabel = () => {
    const item = selectedItem();
    if (!item) return s.selectedEngineName || (s.selectedExe ? engineLabelFromPath(s.selectedExe) : '') || 'движок';
    const r = ratingOf(item);
    return r ? `${nameOf(item)} (R ${r})` : nameOf(item);
  };
  const sourceText = (item: EngineItem) => {
    if (item.builtin) return text('Встроен');
    return text(storeCatalogMatchForItem(item, cat()) ? 'Каталог' : 'Локальный');
  };

  function stateName(active: boolean): string {
    if (!active) return 'off';
    if (s.engineSelecting) return 'switching';
    if (s.starting) return 'starting';
    if (s.running) return 'running';
    return 'ready';
  }
  const STATE_KEY: Record<string, string> = {
    switching: 'engine.stateSelecting',
    starting: 'engine.stateStarting',
    running: 'engine.stateRunning',
    ready: 'engine.stateReady',
  };

  function setOpen(open: boolean): void {
    isOpen = open;
    const menu = el('engineSelectMenu');
    if (menu) menu.hidden = !open;
    el('engineSelectButton')?.setAttribute('aria-expanded', open ? 'true' : 'false');
  }

  function render(): void {
    const native = el('engineSelect') as HTMLSelectElement | null;
    if (!native) return;
    const entries = sortedEntries();
    const busy = s.starting || s.engineSelecting;
    const disabled = entries.length === 0 || busy;
    const key = enginePathKey(s.selectedExe);
    const activeEntry = key ? entries.find((i) => enginePathKey(i.path) === key) : undefined;
    quiet(() => {
      const options = [`<option value="">${engineEsc(c.t('engine.optionOff'))}</option>`];
      for (const item of entries) {
        options.push(`<option value="${engineEsc(item.path)}">${engineEsc(optionLabel(item))}</option>`);
      }
      const html = options.join('');
      if (drawnOptions !== html) {
        native.innerHTML = html;
        drawnOptions = html;
      }
      const working = s.running || s.starting || s.engineSelecting;
      native.value = working && activeEntry ? activeEntry.path : '';
      native.disabled = disabled;
    });
    quiet(() => {
      const button = el('engineSelectButton') as HTMLButtonElement | null;
      if (!button) return;
      const state = stateName(Boolean(activeEntry));
      const stateText = STATE_KEY[state] ? c.t(STATE_KEY[state] as string) : '';
      const nameEl = el('engineSelectText');
      if (nameEl) nameEl.textContent = activeEntry ? nameOf(activeEntry) : c.t('engine.optionOff');
      const mark = el('engineSelectRating');
      if (mark) {
        mark.setAttribute('data-state', state);
        mark.textContent = '';
        mark.hidden = true;
      }
      button.disabled = disabled;
      let title = c.t('engine.select');
      if (activeEntry) {
        title += `${ovLabelColon(c.lang())}${optionLabel(activeEntry)} (${stateText})`;
        if (ownName(activeEntry) !== nameOf(activeEntry))
          title += `; ${c.t('engine.buildLabel')}: ${ownName(activeEntry)}`;
      }
      button.title = title;
    });
    quiet(() => {
      const menu = el('engineSelectMenu');
      if (!menu) return;
      const rows = entries.map((item) => {
        const isActive = item === activeEntry;
        const r = ratingOf(item);
        const source = sourceText(item);
        const stateText = isActive ? c.t(STATE_KEY[stateName(true)] as string) : '';
        const meta = [stateText, source, r].filter(Boolean).join(' · ');
        const build = ownName(item) !== nameOf(item) ? `. ${c.t('engine.buildLabel')}: ${ownName(item)}` : '';
        const title = r
          ? `${source ? `${source}. ` : ''}CCRL 40/15: ${r}${stateText ? `, ${stateText}` : ''}${build}`
          : `${nameOf(item)}${build}`;
        return `<div class="engineSelectChoice${isActive ? ' is-selected' : ''}" role="option" tabindex="-1" aria-selected="${isActive ? 'true' : 'false'}" data-engine-select-choice="${engineEsc(item.path)}" title="${engineEsc(title)}"><span class="engineSelectChoiceName">${engineEsc(nameOf(item))}</span><span class="engineSelectChoiceMeta">${engineEsc(meta)}</span></div>`;
      });
      // compared with what was drawn: a redraw that changes nothing keeps the focused row
      const html = rows.join('');
      if (drawnMenu !== html) {
        menu.innerHTML = html;
        drawnMenu = html;
      }
    });
    if (isOpen && disabled) setOpen(false);
  }

  const rows = () => [...(el('engineSelectMenu')?.querySelectorAll<HTMLElement>('[data-engine-select-choice]') ?? [])];

  function focusRow(row: HTMLElement | undefined): void {
    if (!row) return;
    quiet(() => {
      row.focus({ preventScroll: true });
      row.scrollIntoView({ block: 'nearest' });
    });
  }

  function toggle(force?: boolean): void {
    const want = force ?? !isOpen;
    if (want && (el('engineSelectButton') as HTMLButtonElement | null)?.disabled) return;
    if (want) {
      quiet(openHook);
      setOpen(true);
      c.frame(() => {
        const list = rows();
        const key = enginePathKey(s.selectedExe || (el('engineSelect') as HTMLSelectElement | null)?.value);
        focusRow(list.find((r) => enginePathKey(r.dataset.engineSelectChoice) === key) ?? list[0]);
      });
    } else setOpen(false);
  }

  function pulse(): void {
    const button = el('engineSelectButton');
    if (!button) return;
    button.classList.remove('is-pulsing');
    void button.offsetWidth;
    button.classList.add('is-pulsing');
    if (pulseTimer) c.clearTimeout(pulseTimer);
    pulseTimer = c.setTimeout(() => {
      button.classList.remove('is-pulsing');
      pulseTimer = 0;
    }, PULSE_MS);
  }

  function choose(path: string): void {
    if (path.trim()) quiet(() => c.sound('choice'));
    setOpen(false);
    quiet(pulse);
    void selectEngineExe(path, { startNow: false });
  }

  async function selectEngineExe(raw: unknown, options: { startNow?: boolean } = {}): Promise<void> {
    const path = String(raw ?? '').trim();
    const startNow = options.startNow !== false;
    if (!path) {
      s.panelOpen = false;
      await c.stop();
      c.sync();
      return;
    }
    if (path === s.selectedExe) {
      if (startNow) {
        s.panelOpen = true;
        await c.start();
        c.sync();
      }
      return;
    }
    const h = c.host();
    if (!h?.selectEngine) return;
    const previous = s.selectedExe;
    const wasRunning = s.running;
    s.starting = startNow;
    s.engineSelecting = !startNow;
    s.selectedExe = path;
    if (SINGLE_LINE.test(enginePathKey(path))) {
      s.engineSupportsMultiPV = false;
      s.pvLines = 1;
    }
    if (!startNow) s.running = false;
    c.resetInfo();
    c.sync();
    try {
      const answer = await h.selectEngine(path);
      if (!answer || (answer as { ok?: unknown }).ok === false) {
        s.selectedExe = previous;
        s.running = wasRunning;
        c.hudErr('ENG', errorText(answer) || c.t('engine.switchError'));
      } else {
        c.applyStatus(answer);
        if (startNow) {
          s.starting = false;
          s.panelOpen = true;
          await c.start();
        }
      }
    } catch (err) {
      c.hudErr('ENG', messageOf(err) || c.t('engine.switchError'));
    } finally {
      s.starting = false;
      s.engineSelecting = false;
      c.sync();
    }
  }

  async function chooseEngineExe(): Promise<void> {
    const h = c.host();
    if (!h?.chooseEngine) return;
    try {
      const answer = (await h.chooseEngine()) as { ok?: unknown; canceled?: unknown } | null;
      if (!answer || answer.canceled === true) return;
      if (answer.ok === false) {
        c.hudErr('ENG', errorText(answer) || c.t('engine.loadError'));
        return;
      }
      c.applyStatus(answer);
      c.hudLog('ENG', 'engine loaded');
    } catch (err) {
      c.hudErr('ENG', messageOf(err) || c.t('engine.loadError'));
    }
  }

  function onMenuKey(ev: KeyboardEvent): void {
    const list = rows();
    if (!['Escape', 'Enter', ' ', 'ArrowDown', 'ArrowUp', 'Home', 'End'].includes(ev.key)) return;
    ev.preventDefault();
    ev.stopPropagation();
    if (ev.key === 'Escape') {
      setOpen(false);
      (el('engineSelectButton') as HTMLElement | null)?.focus();
      return;
    }
    const focused = list.indexOf(c.doc.activeElement as HTMLElement);
    const at = Math.max(focused, 0);
    if (ev.key === 'Enter' || ev.key === ' ') {
      const row = list[at];
      if (row) choose(row.dataset.engineSelectChoice ?? '');
      return;
    }
    if (list.length === 0) return;
    const next =
      ev.key === 'ArrowDown'
        ? (at + 1) % list.length
        : ev.key === 'ArrowUp'
          ? (at - 1 + list.length) % list.length
          : ev.key === 'Home'
            ? 0
            : list.length - 1;
    focusRow(list[next]);
  }

  function bind(): void {
    const button = el('engineSelectButton');
    const menu = el('engineSelectMenu');
    const native = el('engineSelect') as HTMLSelectElement | null;
    button?.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      if (!isOpen) quiet(() => c.sound('menu'));
      toggle();
    });
    button?.addEventListener('keydown', (ev) => {
      const key = (ev as KeyboardEvent).key;
      if (!['Enter', ' ', 'ArrowDown', 'Escape'].includes(key)) return;
      ev.preventDefault();
      ev.stopPropagation();
      if (key === 'Escape') setOpen(false);
      else {
        if (!isOpen) quiet(() => c.sound('menu'));
        toggle(true);
      }
    });
    menu?.addEventListener('keydown', (ev) => onMenuKey(ev as KeyboardEvent));
    menu?.addEventListener('click', (ev) => {
      const row = (ev.target as Element | null)?.closest?.('[data-engine-select-choice]') as HTMLElement | null;
      if (!row) return;
      ev.preventDefault();
      ev.stopPropagation();
      choose(row.dataset.engineSelectChoice ?? '');
    });
    menu?.addEventListener('mouseover', (ev) => {
      const row = (ev.target as Element | null)?.closest?.('[data-engine-select-choice]') as HTMLElement | null;
      const from = (ev as MouseEvent).relatedTarget as Node | null;
      if (!row || (from && row.contains(from))) return;
      const key = row.dataset.engineSelectChoice || row.textContent || 'engine-choice';
      quiet(() => c.sound('hover', key));
    });
    native?.addEventListener('change', () => {
      const value = native.value;
      if (value.trim()) quiet(() => c.sound('choice'));
      void selectEngineExe(value, { startNow: false });
    });
    c.doc.addEventListener('click', (ev) => {
      if (!isOpen) return;
      const wrap = el('engineSelectWrap');
      if (wrap && ev.target instanceof Node && wrap.contains(ev.target)) return;
      setOpen(false);
    });
  }

  return {
    render,
    toggle,
    get open() {
      return isOpen;
    },
    choose,
    selectEngineExe,
    chooseEngineExe,
    selectedDisplayLabel,
    selectedRatingTitle,
    selectedActionLabel,
    sortedEntries,
    sourceText,
    onOpen: (fn) => {
      openHook = fn;
    },
    bind,
  };
}
