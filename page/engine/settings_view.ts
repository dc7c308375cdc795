// The settings' drawing: the native list of hash sizes under the host's cap,
// the size shown, the threads field and the labels in the interface language.

import { closestEngineHashValue, formatEngineHashOption } from '../shell/workspace/hash_options';
import { engineEsc } from './choice';
import { quiet } from './menu_context';
import { renderPopup } from './settings_popup';
import { cap, el, field, int, list, options, type SettingsCtx, units } from './settings_state';

export function showHash(ctx: SettingsCtx, hash: number): void {
  const native = list(ctx);
  if (native) {
    const values = [...native.options].map((o) => o.value);
    native.value = values.includes(String(hash)) ? String(hash) : String(closestEngineHashValue(hash, options(ctx)));
  }
  const label = el(ctx, 'engineHashValue');
  if (label) label.textContent = native?.value || String(hash);
}

export function syncNativeOptions(ctx: SettingsCtx): void {
  const { s } = ctx;
  const native = list(ctx);
  if (!native) return;
  const choices = options(ctx);
  const unit = units(ctx);
  // the units are part of the drawing: a change of language writes the options again
  const signature = `${choices.join(',')} ${unit.mb} ${unit.gb}`;
  if (native.getAttribute('data-ov-hash-options') === signature) return;
  const previous = int(native.value) || s.engineHashMb || 256;
  native.innerHTML = choices
    .map((v) => `<option value="${v}">${engineEsc(formatEngineHashOption(v, unit))}</option>`)
    .join('');
  native.setAttribute('data-ov-hash-options', signature);
  native.value = String(closestEngineHashValue(Math.min(cap(ctx), previous), choices));
}

export function render(ctx: SettingsCtx): void {
  const { c, s, st } = ctx;
  quiet(() => {
    syncNativeOptions(ctx);
    const native = list(ctx);
    if (native && c.doc.activeElement !== native) showHash(ctx, s.engineHashMb);
  });
  quiet(() => {
    const f = field(ctx);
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
  if (st.popupOpen) quiet(() => renderPopup(ctx));
}
