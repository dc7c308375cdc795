// The settings' actions: both settings sent together to the host, the
// threads typed and committed, a size chosen, and the fields' listeners.

import { errorText, messageOf, quiet } from './menu_context';
import { setHashMenuOpen } from './settings_popup';
import { cap, clamp, el, field, int, list, options, type SettingsCtx, typedThreads } from './settings_state';
import { showHash } from './settings_view';

export async function saveEngineConfig(ctx: SettingsCtx, raw?: unknown): Promise<void> {
  const { c, s } = ctx;
  const h = c.host();
  if (!h?.setConfig) return;
  const given = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const threadsSource = Object.hasOwn(given, 'threads') ? given.threads : (field(ctx)?.value ?? s.engineThreads ?? 1);
  const threads = clamp(int(threadsSource) || 1, 1, 64);
  const hashSource = Object.hasOwn(given, 'hashMb') ? given.hashMb : (list(ctx)?.value ?? s.engineHashMb ?? 256);
  const hashMb = clamp(int(hashSource) || 256, 16, cap(ctx));
  s.engineThreads = threads;
  s.engineHashMb = hashMb;
  quiet(() => {
    const f = field(ctx);
    if (f) f.value = String(threads);
    showHash(ctx, hashMb);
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

function committedThreads(ctx: SettingsCtx): number {
  const { s } = ctx;
  const f = field(ctx);
  const fallback = clamp(int(s.engineThreads) || 1, 1, 64);
  if (!f) return s.engineThreads || 1;
  const digits = typedThreads(f.value);
  const value = digits ? clamp(int(digits) || fallback, 1, 64) : fallback;
  f.value = String(value);
  return value;
}

export async function commitEngineThreadsInput(ctx: SettingsCtx): Promise<void> {
  const { s } = ctx;
  const value = committedThreads(ctx);
  if (value === s.engineThreads) {
    const f = field(ctx);
    if (f) f.value = String(s.engineThreads);
    return;
  }
  s.engineThreads = value;
  await saveEngineConfig(ctx, { threads: value });
}

export function chooseHash(ctx: SettingsCtx, raw: string): void {
  const value = raw.trim();
  if (!options(ctx).map(String).includes(value)) return;
  const hash = clamp(int(value) || 256, 16, cap(ctx));
  const native = list(ctx);
  if (native) native.value = value;
  const label = el(ctx, 'engineHashValue');
  if (label) label.textContent = value;
  setHashMenuOpen(ctx, false);
  void saveEngineConfig(ctx, { hashMb: hash });
}

function bindHashList(ctx: SettingsCtx): void {
  const { s, st } = ctx;
  const native = list(ctx);
  native?.addEventListener('pointerdown', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    setHashMenuOpen(ctx, !st.popupOpen);
  });
  native?.addEventListener('mousedown', (ev) => ev.preventDefault());
  native?.addEventListener('keydown', (ev) => {
    const key = (ev as KeyboardEvent).key;
    if (key === 'Enter' || key === ' ' || key === 'ArrowDown') {
      ev.preventDefault();
      setHashMenuOpen(ctx, true);
    } else if (key === 'Escape') setHashMenuOpen(ctx, false);
  });
  native?.addEventListener('change', () => {
    const hash = clamp(int(native.value || s.engineHashMb || 256) || 256, 16, cap(ctx));
    const label = el(ctx, 'engineHashValue');
    if (label) label.textContent = native.value || String(hash);
    void saveEngineConfig(ctx, { hashMb: hash });
  });
}

export function bind(ctx: SettingsCtx): void {
  const { c, s, st } = ctx;
  bindHashList(ctx);
  const f = field(ctx);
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
      void commitEngineThreadsInput(ctx).catch(() => undefined);
      f.blur();
    } else if (key === 'Escape') {
      ev.preventDefault();
      f.value = String(s.engineThreads || 1);
      f.blur();
    }
  });
  f?.addEventListener('blur', () => void commitEngineThreadsInput(ctx).catch(() => undefined));
  c.doc.addEventListener('click', (ev) => {
    if (!st.popupOpen) return;
    const t = ev.target instanceof Node ? ev.target : null;
    if (t && (st.popup?.contains(t) || list(ctx)?.contains(t))) return;
    setHashMenuOpen(ctx, false);
  });
}
