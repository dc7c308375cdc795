// The sounds button beside the board and the sounds dialog it opens: three
// toggles over the user's sound settings.

import { escapeHtml } from '../../i18n/html';
import { listenerSet } from '../listeners';
import type { SoundSettings } from './settings';

export interface SoundDialogDeps {
  get: () => SoundSettings;
  set: (next: SoundSettings) => SoundSettings;
  muted: () => boolean;
  t: (key: string) => string;
}

type Toggle = 'all' | 'board' | 'system';
const TOGGLES: readonly { flag: Toggle; id: string; label: string; desc: string }[] = [
  { flag: 'all', id: 'soundToggleAll', label: 'sound.all', desc: 'sound.allDesc' },
  { flag: 'board', id: 'soundToggleBoard', label: 'sound.board', desc: 'sound.boardDesc' },
  { flag: 'system', id: 'soundToggleSystem', label: 'sound.system', desc: 'sound.systemDesc' },
];

export function soundDialogMarkup(t: (key: string) => string): string {
  const rows = TOGGLES.map(
    ({ id, label, desc }) =>
      `<div class="soundSettingsRow"><div class="soundSettingsText"><div class="soundSettingsName" data-ov-sound-text="${label}">${escapeHtml(t(label))}</div>` +
      `<div class="soundSettingsDesc" data-ov-sound-text="${desc}">${escapeHtml(t(desc))}</div></div>` +
      `<button type="button" id="${id}" class="soundToggle" role="switch" aria-pressed="true" aria-disabled="false" aria-label="${escapeHtml(t(label))}">` +
      '<span class="soundToggleKnob" aria-hidden="true"></span></button></div>',
  ).join('');
  return (
    '<div class="modalBox soundSettingsBox" role="dialog" aria-modal="true" aria-labelledby="soundSettingsTitle">' +
    `<button type="button" id="soundSettingsModalClose" class="modalClose" title="${escapeHtml(t('sound.close'))}" aria-label="${escapeHtml(t('sound.close'))}">×</button>` +
    `<div id="soundSettingsTitle" class="modalTitle" data-ov-sound-text="sound.title">${escapeHtml(t('sound.title'))}</div>` +
    `<div class="soundSettingsRows">${rows}</div>` +
    `<div class="soundSettingsActions"><button type="button" id="soundSettingsModalDone" class="ctrlBtn" data-ov-sound-text="sound.done">${escapeHtml(t('sound.done'))}</button></div>` +
    '</div>'
  );
}

export function syncSoundButton(doc: Document, muted: boolean): void {
  doc.getElementById('soundSettingsBtn')?.setAttribute('data-muted', muted ? '1' : '0');
}

export function syncSoundToggles(doc: Document, settings: SoundSettings): void {
  for (const { flag, id } of TOGGLES) {
    const btn = doc.getElementById(id);
    if (!btn) continue;
    btn.setAttribute('aria-pressed', settings[flag] ? 'true' : 'false');
    if (flag !== 'all') btn.setAttribute('aria-disabled', settings.all ? 'false' : 'true');
  }
}

/** The dialog's element, made once; an element already in the page is used as it is. */
export function ensureSoundDialog(doc: Document, t: (key: string) => string): HTMLElement | null {
  const found = doc.getElementById('soundSettingsModal');
  if (found) return found;
  if (!doc.body) return null;
  const modal = doc.createElement('div');
  modal.id = 'soundSettingsModal';
  modal.className = 'soundSettingsModal';
  modal.hidden = true;
  modal.setAttribute('aria-hidden', 'true');
  modal.innerHTML = soundDialogMarkup(t);
  doc.body.append(modal);
  return modal;
}

export interface SoundDialog {
  open: () => void;
  close: () => void;
  isOpen: () => boolean;
  sync: () => void;
  retranslate: () => void;
  unbind: () => void;
}

export function wireSoundDialog(doc: Document, deps: SoundDialogDeps): SoundDialog {
  const listeners = listenerSet();
  const listen = listeners.on;
  const modal = ensureSoundDialog(doc, deps.t);
  const sync = () => {
    syncSoundToggles(doc, deps.get());
    syncSoundButton(doc, deps.muted());
  };
  const open = () => {
    if (!modal) return;
    syncSoundToggles(doc, deps.get());
    modal.hidden = false;
    modal.setAttribute('aria-hidden', 'false');
  };
  const close = () => {
    if (!modal) return;
    modal.hidden = true;
    modal.setAttribute('aria-hidden', 'true');
  };
  const retranslate = () => {
    if (!modal) return;
    for (const el of Array.from(modal.querySelectorAll<HTMLElement>('[data-ov-sound-text]'))) {
      el.textContent = deps.t(el.getAttribute('data-ov-sound-text') ?? '');
    }
    for (const { id, label } of TOGGLES) doc.getElementById(id)?.setAttribute('aria-label', deps.t(label));
    const closeBtn = doc.getElementById('soundSettingsModalClose');
    closeBtn?.setAttribute('title', deps.t('sound.close'));
    closeBtn?.setAttribute('aria-label', deps.t('sound.close'));
    const btn = doc.getElementById('soundSettingsBtn');
    btn?.setAttribute('title', deps.t('editor.sounds'));
    btn?.setAttribute('aria-label', deps.t('editor.sounds'));
  };

  listen(doc.getElementById('soundSettingsBtn'), 'click', () => open());
  listen(doc.getElementById('soundSettingsModalClose'), 'click', () => close());
  listen(doc.getElementById('soundSettingsModalDone'), 'click', () => close());
  // only a press on the backdrop itself closes, not one on the dialog's content
  listen(modal, 'click', (ev) => {
    if (ev.target === modal) close();
  });
  // Escape closes as the close button does, unless a dialog above took it first
  listen(doc, 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key !== 'Escape' || ev.defaultPrevented || !modal || modal.hidden) return;
    ev.preventDefault();
    close();
  });
  for (const { flag, id } of TOGGLES) {
    listen(doc.getElementById(id), 'click', () => {
      const next = deps.get();
      next[flag] = !next[flag];
      deps.set(next);
      sync();
    });
  }
  sync();
  return {
    open,
    close,
    isOpen: () => Boolean(modal && !modal.hidden),
    sync,
    retranslate,
    unbind: listeners.off,
  };
}
