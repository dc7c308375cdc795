// The analysis profiles over the engine panel: a preset writes the panel's
// thread and hash fields and hands them to the engine; the custom profile,
// kept per engine, also sets the line count; a manual change in the panel
// becomes the custom profile.

import { quiet, type Ws } from './context';
import {
  type EngineProConfig,
  engineHashOptions,
  engineProfileKey,
  formatEngineHash,
  normalizeEngineProConfig,
  type ProfileKey,
  parseProStore,
  presetConfig,
  proSummary,
  readProfileKey,
} from './profiles';
import { KEYS, readStorage, writeStorage } from './types';

const engine = (ws: Ws) => ws.win.OV_ENGINE;
const field = (ws: Ws, id: string) => ws.doc.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
const env = (ws: Ws) => ({ policy: ws.cpu(), capMb: ws.capMb(), multiPv: engine(ws)?.supportsMultiPV !== false });
const normalize = (ws: Ws, raw: unknown) => normalizeEngineProConfig(raw, env(ws));

export const currentEngineKey = (ws: Ws): string => engineProfileKey(engine(ws)?.selectedExe);

function readStore(ws: Ws): Record<string, unknown> {
  return parseProStore(readStorage(ws.win, KEYS.pro, ''));
}

export function storedPro(ws: Ws): EngineProConfig | null {
  const rec = readStore(ws)[currentEngineKey(ws)];
  return rec && typeof rec === 'object' ? normalize(ws, rec) : null;
}

function storePro(ws: Ws, config: EngineProConfig): void {
  const all = readStore(ws);
  all[currentEngineKey(ws)] = { threads: config.threads, hash: config.hash, lines: config.lines };
  writeStorage(ws.win, KEYS.pro, JSON.stringify(all));
}

/** The panel's live threads, hash and line count, in the custom form. */
function liveConfig(ws: Ws): EngineProConfig {
  const lines = Number(engine(ws)?.lines);
  return normalize(ws, {
    threads: field(ws, 'engineThreads')?.value,
    hash: field(ws, 'engineHash')?.value,
    lines: Number.isFinite(lines) && lines > 0 ? lines : 1,
  });
}

function setEnginePresetUi(ws: Ws, key: ProfileKey, persist: boolean): void {
  ws.state.preset = key;
  ws.inspector?.setAttribute('data-engine-profile', key);
  for (const b of ws.doc.querySelectorAll<HTMLElement>('[data-engine-preset]')) {
    b.setAttribute('aria-pressed', b.dataset.enginePreset === key ? 'true' : 'false');
  }
  for (const p of ws.doc.querySelectorAll<HTMLElement>('[data-engine-pro-panel]')) p.hidden = key !== 'pro';
  if (persist) writeStorage(ws.win, KEYS.preset, key);
}

export function syncEngineProControls(ws: Ws, record?: EngineProConfig | null): void {
  const config = record ?? storedPro(ws) ?? liveConfig(ws);
  const { policy, capMb, multiPv } = env(ws);
  for (const panel of ws.doc.querySelectorAll<HTMLElement>('[data-engine-pro-panel]')) {
    const threads = panel.querySelector<HTMLInputElement>('[data-engine-pro-control="threads"]');
    if (threads) {
      threads.max = String(policy.maxThreads);
      threads.value = String(config.threads);
    }
    const hash = panel.querySelector<HTMLSelectElement>('[data-engine-pro-control="hash"]');
    if (hash) {
      const choices = engineHashOptions(capMb);
      const signature = choices.join(',');
      if (hash.getAttribute('data-ov-hash-options') !== signature) {
        hash.replaceChildren(
          ...choices.map((v) => {
            const o = ws.doc.createElement('option');
            o.value = String(v);
            o.textContent = formatEngineHash(v);
            return o;
          }),
        );
        hash.setAttribute('data-ov-hash-options', signature);
      }
      hash.value = String(config.hash);
    }
    const lines = panel.querySelector<HTMLSelectElement>('[data-engine-pro-control="lines"]');
    if (lines) {
      lines.value = String(config.lines);
      lines.disabled = !multiPv;
    }
  }
  for (const b of ws.doc.querySelectorAll<HTMLElement>('[data-engine-preset="pro"]')) b.title = proSummary(config);
}

async function setLiveEngineConfig(ws: Ws, raw: unknown, pro: boolean): Promise<void> {
  const config = normalize(ws, raw);
  ws.state.applying = true;
  try {
    const threads = field(ws, 'engineThreads');
    if (threads) threads.value = String(config.threads);
    const hash = field(ws, 'engineHash');
    if (hash) hash.value = String(config.hash);
    const e = engine(ws);
    if (typeof e?.saveEngineConfig === 'function')
      await e.saveEngineConfig({ threads: config.threads, hashMb: config.hash });
    else hash?.dispatchEvent(new Event('change', { bubbles: true }));
    if (pro && typeof e?.setLines === 'function') await e.setLines(config.lines);
  } finally {
    ws.state.applying = false;
    syncEngineProControls(ws, pro ? config : null);
  }
}

export async function applyEnginePreset(ws: Ws, value: unknown, options: { persist?: boolean } = {}): Promise<void> {
  const key = readProfileKey(value);
  setEnginePresetUi(ws, key, options.persist !== false);
  if (key === 'pro') {
    let config = storedPro(ws);
    if (!config) {
      config = liveConfig(ws);
      storePro(ws, config);
    }
    syncEngineProControls(ws, config);
    return setLiveEngineConfig(ws, config, true);
  }
  return setLiveEngineConfig(ws, presetConfig(key, ws.cpu(), ws.capMb()), false);
}

export async function applyEngineProControl(ws: Ws, control: Element): Promise<void> {
  const panel = control.closest('[data-engine-pro-panel]');
  if (!panel) return;
  const stored = storedPro(ws) ?? liveConfig(ws);
  const read = (name: keyof EngineProConfig) => {
    const el = panel.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-engine-pro-control="${name}"]`);
    const v = el?.value.trim() ?? '';
    return v === '' ? stored[name] : v;
  };
  const config = normalize(ws, { threads: read('threads'), hash: read('hash'), lines: read('lines') });
  storePro(ws, config);
  setEnginePresetUi(ws, 'pro', true);
  syncEngineProControls(ws, config);
  return setLiveEngineConfig(ws, config, true);
}

export function captureManualEngineProfile(ws: Ws): void {
  if (ws.state.applying || ws.state.preset === 'pro') return;
  const config = liveConfig(ws);
  storePro(ws, config);
  setEnginePresetUi(ws, 'pro', true);
  syncEngineProControls(ws, config);
}

export function getEngineProfileLines(ws: Ws): number {
  if (ws.state.preset !== 'pro') return 1;
  return (storedPro(ws) ?? liveConfig(ws)).lines;
}

export function bindEngineProfileSync(ws: Ws, relabel: () => void): void {
  ws.state.engineKey = currentEngineKey(ws);
  ws.state.capMb = ws.capMb();
  ws.win.addEventListener('ov:engine-status-changed', () =>
    quiet(() => {
      const cap = ws.capMb();
      const changed = cap !== ws.state.capMb;
      ws.state.capMb = cap;
      relabel();
      if (changed && ws.state.preset === 'pro') void applyEnginePreset(ws, 'pro', { persist: false }).catch(() => {});
      else syncEngineProControls(ws);
    }),
  );
  const label = ws.doc.getElementById('engineSelectText');
  if (!label || typeof MutationObserver === 'undefined') return;
  new MutationObserver(() =>
    quiet(() => {
      const key = currentEngineKey(ws);
      if (key === ws.state.engineKey) return;
      ws.state.engineKey = key;
      if (ws.state.preset === 'pro') void applyEnginePreset(ws, 'pro', { persist: false }).catch(() => {});
    }),
  ).observe(label, { childList: true, characterData: true, subtree: true });
}
