// What the editor shows and sounds of its own: a move's SAN text in the
// published form of the moment, and the sound of folding all variations.

import { ovCurrentLanguage } from '../i18n/t';
import type { EditorState } from './editor_state';

export function displaySanOf(st: EditorState, san: string): string {
  try {
    const fn = window.ovDisplaySan;
    if (typeof fn !== 'function') return san;
    const lang = ovCurrentLanguage();
    if (st.shownSan.fn !== fn || st.shownSan.lang !== lang) st.shownSan = { fn, lang, texts: new Map() };
    let shown = st.shownSan.texts.get(san);
    if (shown === undefined) {
      shown = String(fn(san));
      if (st.shownSan.texts.size < 8192) st.shownSan.texts.set(san, shown);
    }
    return shown;
  } catch {
    return san;
  }
}

export function playCollapseSound(st: EditorState): void {
  const g = window;
  // a system sound: played only once the sound settings exist and allow it
  if (typeof g.ovSoundAllowed !== 'function' || !g.ovSoundAllowed('system')) return;
  if (!st.collapseAudio) {
    st.collapseAudio = new Audio('audio/raznoe/svernut_varianti.mp3');
    st.collapseAudio.preload = 'auto';
    st.collapseAudio.volume = 1;
  }
  const audio = st.collapseAudio;
  audio.pause();
  audio.currentTime = 0;
  audio.play().catch(() => {});
}
