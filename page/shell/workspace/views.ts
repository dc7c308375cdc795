// The workspace's markup: the bar above the tools card, the separator and the
// inspector beside the notation card, and the custom-profile panel. Every
// text is escaped; texts carry their key in `data-ws-i18n` for re-labelling.

import { escapeHtml as esc } from '../../i18n/html';
import { engineHashOptions, formatEngineHash, PROFILE_KEYS } from './profiles';

export type WsText = (key: string, values?: Record<string, unknown>) => string;

const label = (t: WsText, key: string) => `data-ws-i18n="${key}">${esc(t(key))}`;

export function workspaceBarMarkup(t: WsText): string {
  const modes = (['write', 'analysis', 'prepare'] as const)
    .map(
      (m) =>
        `<button type="button" class="ov-editor-modeBtn" data-editor-mode="${m}" aria-pressed="false" ${label(t, m)}</button>`,
    )
    .join('');
  return (
    `<div class="ov-editor-modeGroup" role="group" aria-label="${esc(t('modeAria'))}">${modes}</div>` +
    '<div class="ov-editor-workspaceActions">' +
    `<span id="ovEditorSaveMirror" class="ov-editor-saveMirror" role="status" aria-live="polite" data-tone="saved">${esc(t('saved'))}</span>` +
    `<button type="button" id="ovEditorInspectorToggle" class="ov-editor-inspectorToggle" aria-expanded="false" aria-controls="ovEditorInspector">${esc(t('inspector'))}</button>` +
    '</div>'
  );
}

export function engineProPanelMarkup(t: WsText, maxThreads: number, capMb: number): string {
  const hash = engineHashOptions(capMb)
    .map((v) => `<option value="${v}">${esc(formatEngineHash(v))}</option>`)
    .join('');
  const lines = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `<option value="${n}">×${n}</option>`).join('');
  const field = (key: string, control: string) =>
    `<label class="ov-engine-proField"><span ${label(t, key)}</span>${control}</label>`;
  return (
    '<div class="ov-engine-proPanel" data-engine-pro-panel hidden>' +
    field(
      'threads',
      `<input type="number" data-engine-pro-control="threads" min="1" max="${maxThreads}" step="1" inputmode="numeric" aria-label="${esc(t('threads'))}" />`,
    ) +
    field(
      'hash',
      `<select data-engine-pro-control="hash" aria-label="${esc(t('hash'))}" data-ov-hash-options="${engineHashOptions(capMb).join(',')}">${hash}</select>`,
    ) +
    field('lines', `<select data-engine-pro-control="lines" aria-label="${esc(t('lines'))}">${lines}</select>`) +
    '<div class="ov-engine-proSafety" data-engine-pro-safety></div>' +
    '</div>'
  );
}

function presetsMarkup(t: WsText): string {
  const buttons = PROFILE_KEYS.map(
    (k) =>
      `<button type="button" class="ov-engine-presetBtn" data-engine-preset="${k}" aria-pressed="false" ${label(t, k)}</button>`,
  ).join('');
  return `<div class="ov-engine-presets" role="group" aria-label="${esc(t('analysisProfile'))}"><span class="ov-engine-presetsCaption" ${label(t, 'profile')}</span>${buttons}</div>`;
}

export function inspectorMarkup(t: WsText, maxThreads: number, capMb: number): string {
  const tab = (key: string, id: string, panel: string) =>
    `<button type="button" id="${id}" class="ov-editor-inspectorTab" role="tab" data-inspector-tab="${key}" aria-controls="${panel}" aria-selected="false" tabindex="-1" ${label(t, key)}</button>`;
  const pro = () => engineProPanelMarkup(t, maxThreads, capMb);
  return (
    '<div class="ov-editor-inspectorHead">' +
    `<div class="ov-editor-inspectorTabs" role="tablist" aria-label="${esc(t('inspectorSection'))}">` +
    tab('book', 'ovInspectorTabBook', 'ovInspectorPanelBook') +
    tab('engine', 'ovInspectorTabEngine', 'ovInspectorPanelEngine') +
    tab('mix', 'ovInspectorTabMix', 'ovInspectorPanelMix') +
    '</div>' +
    `<button type="button" id="ovEditorInspectorClose" class="ov-editor-inspectorClose" aria-label="${esc(t('closeInspector'))}">×</button>` +
    '</div>' +
    '<div id="ovInspectorPanelBook" class="ov-editor-inspectorPanel" role="tabpanel" aria-labelledby="ovInspectorTabBook" data-inspector-panel="book">' +
    '<div id="ovInspectorBookMount" class="ov-editor-inspectorMount"></div></div>' +
    '<div id="ovInspectorPanelEngine" class="ov-editor-inspectorPanel" role="tabpanel" aria-labelledby="ovInspectorTabEngine" data-inspector-panel="engine" hidden>' +
    presetsMarkup(t) +
    pro() +
    '<div id="ovInspectorEngineMount" class="ov-editor-inspectorMount"></div></div>' +
    '<div id="ovInspectorPanelMix" class="ov-editor-inspectorPanel ov-editor-inspectorMix" role="tabpanel" aria-labelledby="ovInspectorTabMix" data-inspector-panel="mix" hidden>' +
    '<section class="ov-editor-mixSection" data-inspector-mix-section="book" aria-labelledby="ovInspectorMixBookTitle">' +
    `<div id="ovInspectorMixBookTitle" class="ov-editor-mixSectionHead" ${label(t, 'book')}</div>` +
    '<div id="ovInspectorMixBookMount" class="ov-editor-inspectorMount"></div></section>' +
    '<section class="ov-editor-mixSection" data-inspector-mix-section="engine" aria-labelledby="ovInspectorMixEngineTitle">' +
    `<div id="ovInspectorMixEngineTitle" class="ov-editor-mixSectionHead" ${label(t, 'engine')}</div>` +
    presetsMarkup(t) +
    pro() +
    '<div id="ovInspectorMixEngineMount" class="ov-editor-inspectorMount"></div></section>' +
    '</div>'
  );
}
