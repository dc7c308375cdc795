// The engine settings beside the choice: the hash size from a ladder of
// powers of two under the host's cap (a native list that opens a popup of its
// own) and the thread count typed into a small field. Both always travel
// together to the host.

import {
  closestEngineHashValue,
  engineHashOptions,
  formatEngineHashOption,
  type HashUnits,
} from '../shell/workspace/hash_options';
import { engineEsc } from './choice';
import { errorText, type MenuContext, messageOf, quiet } from './menu_context';

const POPUP_MAX_HEIGHT = 278;
const POPUP_GAP = 6;
const EDGE = 8;

const int = (v: unknown): number => {
  const n = Number.parseInt(String(v ?? '').trim(), 10);
  return Number.isFinite(n) ? n : 0;
};
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The threads field's text while typing: digits only, at most three. */
export const typedThreads = (text: string): string => text.replace(/\D/g, '').slice(0, 3);

export interface EngineSettings {
  render: () => void;
  saveEngineConfig: (settings?: unknown) => Promise<void>;
  commitEngineThreadsInput: () => Promise<void>;
  syncNativeOptions: () => void;
  setHashMenuOpen: (open: boolean) => void;
  readonly hashMenuOpen: boolean;
  bind: () => void;
}

export function createEngineSettings(c: MenuContext): EngineSettings {
  const s = c.state;
  let popup: HTMLElement | null = null;
  let popupOpen = false;
  const el = (id: string) => c.doc.getElementById(id);
  const list = () => el('engineHash') as HTMLSelectElement | null;
  const field = () => el('engineThreads') as HTMLInputElement | null;
  const cap = () => Math.max(16, Number(s.engineHashCapMb) > 0 ? Number(s.engineHashCapMb) : 2048);
  const options = () => engineHashOptions(s.engineHashCapMb);
  const units = (): HashUnits => ({ mb: c.t('engine.unitMb'), gb: c.t('engine.unitGb') });

  function showHash(hash: number): void {
    const native = list();
    if (native) {
      const values = [...native.options].map((o) => o.value);
      native.value = values.includes(String(hash)) ? String(hash) : String(closestEngineHashValue(hash, options()));
    }
    const label = el('engineHashValue');
    if (label) label.textContent = native?.value || String(hash);
  }

  function syncNativeOptions(): void {
    const native = list();
    if (!native) return;
    const choices = options();
    const unit = units();
    // the units are part of the drawing: a change of language writes the options again
    const signature = `${choices.join(',')} ${unit.mb} ${unit.gb}`;
    if (native.getAttribute('data-ov-hash-options') === signature) return;
    const previous = int(native.value) || s.engineHashMb || 256;
    native.innerHTML = choices
      .map((v) => `<option value="${v}">${engineEsc(formatEngineHashOption(v, unit))}</option>`)
      .join('');
    native.setAttribute('data-ov-hash-options', signature);
    native.value = String(closestEngineHashValue(Math.min(cap(), previous), choices));
  }

  function render(): void {
    quiet(() => {
      syncNativeOptions();
      const native = list();
      if (native && c.doc.activeElement !== native) showHash(s.engineHashMb);
    });
    quiet(() => {
      const f = field();
      if (f && c.doc.activeElement !== f) f.value = String(s.engineThreads || 1);
    });
    quiet(() => {
      const label = (selector: string, key: string) => {
        const node = c.doc.querySelector(selector);
        if (node) node.textContent = c.t(key);
      };
      label('.engineHashFrame .engineSettingLabel', 'engine.hash');
      label('.engineThreadsFrame .engineSettingLabel', 'engine.threads');
    });
    if (popupOpen) quiet(renderPopup);
  }

  async function saveEngineConfig(raw?: unknown): Promise<void> {
    const h = c.host();
    if (!h?.setConfig) return;
    const given = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const threadsSource = Object.hasOwn(given, 'threads') ? given.threads : (field()?.value ?? s.engineThreads ?? 1);
    const threads = clamp(int(threadsSource) || 1, 1, 64);
    const hashSource = Object.hasOwn(given, 'hashMb') ? given.hashMb : (list()?.value ?? s.engineHashMb ?? 256);
    const hashMb = clamp(int(hashSource) || 256, 16, cap());
    s.engineThreads = threads;
    s.engineHashMb = hashMb;
    quiet(() => {
      const f = field();
      if (f) f.value = String(threads);
      showHash(hashMb);
    });
    try {
      const answer = await h.setConfig({ threads, hashMb });
      if (!answer || (answer as { ok?: unknown }).ok === false) {
        c.hudErr('ENG', errorText(answer) || c.t('engine.saveSettingsError'));
      } else c.applyStatus(answer);
    } catch (err) {
      c.hudErr('ENG', messageOf(err) || c.t('engine.saveSettingsError'));
    }
  }

  function committedThreads(): number {
    const f = field();
    const fallback = clamp(int(s.engineThreads) || 1, 1, 64);
    if (!f) return s.engineThreads || 1;
    const digits = typedThreads(f.value);
    const value = digits ? clamp(int(digits) || fallback, 1, 64) : fallback;
    f.value = String(value);
    return value;
  }

  async function commitEngineThreadsInput(): Promise<void> {
    const value = committedThreads();
    if (value === s.engineThreads) {
      const f = field();
      if (f) f.value = String(s.engineThreads);
      return;
    }
    s.engineThreads = value;
    await saveEngineConfig({ threads: value });
  }

  // ---- the popup

  function ensurePopup(): HTMLElement {
    if (popup) return popup;
    const p = c.doc.createElement('div');
    p.id = 'ovEngineHashMenu';
    p.className = 'ovEngineHashMenu';
    p.setAttribute('role', 'listbox');
    p.hidden = true;
    p.addEventListener('mouseover', (ev) => {
      const choice = (ev.target as Element | null)?.closest?.('[data-engine-hash-choice]') as HTMLElement | null;
      const from = (ev as MouseEvent).relatedTarget as Node | null;
      if (!choice || (from && choice.contains(from))) return;
      quiet(() => c.sound('hashHover', choice.dataset.engineHashChoice ?? ''));
    });
    p.addEventListener('click', (ev) => {
      const choice = (ev.target as Element | null)?.closest?.('[data-engine-hash-choice]') as HTMLElement | null;
      if (!choice) return;
      ev.preventDefault();
      chooseHash(choice.dataset.engineHashChoice ?? '');
    });
    c.doc.body.appendChild(p);
    popup = p;
    return p;
  }

  function renderPopup(): void {
    const p = ensurePopup();
    // named at each drawing: the interface language may have changed since the popup was made
    p.setAttribute('aria-label', c.t('engine.hashSize'));
    const current = list()?.value || String(s.engineHashMb || 256);
    const unit = units();
    p.innerHTML = options()
      .map(
        (v) =>
          `<div class="ovEngineHashChoice${String(v) === current ? ' is-selected' : ''}" role="option" aria-selected="${String(v) === current}" data-engine-hash-choice="${v}">${engineEsc(formatEngineHashOption(v, unit))}</div>`,
      )
      .join('');
  }

  function placePopup(): void {
    const p = popup;
    const native = list();
    if (!p || !native) return;
    const frame = (native.closest('.engineHashFrame') as HTMLElement | null) ?? native;
    const r = frame.getBoundingClientRect();
    const { width: vw, height: vh } = c.viewport();
    const width = Math.max(144, Math.round(r.width) || 144);
    const height = Math.min(POPUP_MAX_HEIGHT, p.scrollHeight || POPUP_MAX_HEIGHT);
    const below = r.bottom + POPUP_GAP;
    const top = below + height <= vh - EDGE ? below : Math.max(EDGE, r.top - POPUP_GAP - height);
    const left = Math.max(EDGE, clamp(r.left, EDGE, vw - width - EDGE));
    p.style.position = 'fixed';
    p.style.width = `${Math.round(width)}px`;
    p.style.left = `${Math.round(left)}px`;
    p.style.top = `${Math.round(top)}px`;
    p.style.maxHeight = `${POPUP_MAX_HEIGHT}px`;
  }

  function setHashMenuOpen(open: boolean): void {
    popupOpen = open;
    if (!open) {
      if (popup) popup.hidden = true;
      return;
    }
    renderPopup();
    ensurePopup().hidden = false;
    placePopup();
    c.frame(() => quiet(placePopup));
  }

  function chooseHash(raw: string): void {
    const value = raw.trim();
    if (!options().map(String).includes(value)) return;
    const hash = clamp(int(value) || 256, 16, cap());
    const native = list();
    if (native) native.value = value;
    const label = el('engineHashValue');
    if (label) label.textContent = value;
    setHashMenuOpen(false);
    void saveEngineConfig({ hashMb: hash });
  }

  function bind(): void {
    const native = list();
    native?.addEventListener('pointerdown', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      setHashMenuOpen(!popupOpen);
    });
    native?.addEventListener('mousedown', (ev) => ev.preventDefault());
    native?.addEventListener('keydown', (ev) => {
      const key = (ev as KeyboardEvent).key;
      if (key === 'Enter' || key === ' ' || key === 'ArrowDown') {
        ev.preventDefault();
        setHashMenuOpen(true);
      } else if (key === 'Escape') setHashMenuOpen(false);
    });
    native?.addEventListener('change', () => {
      const hash = clamp(int(native.value || s.engineHashMb || 256) || 256, 16, cap());
      const label = el('engineHashValue');
      if (label) label.textContent = native.value || String(hash);
      void saveEngineConfig({ hashMb: hash });
    });
    const f = field();
    for (const type of ['pointerdown', 'mousedown', 'click'])
      f?.addEventListener(type, (ev) => ev.stopPropagation(), true);
    f?.addEventListener('focus', () => quiet(() => f.select()));
    f?.addEventListener('input', () => {
      const cleaned = typedThreads(f.value);
      if (cleaned !== f.value) f.value = cleaned;
    });
    f?.addEventListener('keydown', (ev) => {
      const key = (ev as KeyboardEvent).key;
      if (key === 'Enter') {
        ev.preventDefault();
        void commitEngineThreadsInput().catch(() => undefined);
        f.blur();
      } else if (key === 'Escape') {
        ev.preventDefault();
        f.value = String(s.engineThreads || 1);
        f.blur();
      }
    });
    f?.addEventListener('blur', () => void commitEngineThreadsInput().catch(() => undefined));
    c.doc.addEventListener('click', (ev) => {
      if (!popupOpen) return;
      const t = ev.target instanceof Node ? ev.target : null;
      if (t && (popup?.contains(t) || list()?.contains(t))) return;
      setHashMenuOpen(false);
    });
  }

  return {
    render,
    saveEngineConfig,
    commitEngineThreadsInput,
    syncNativeOptions,
    setHashMenuOpen,
    get hashMenuOpen() {
      return popupOpen;
    },
    bind,
  };
}
