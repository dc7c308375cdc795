// The gym's own sounds: one file and one cached element per key, each played
// only when the page's sound gate allows that file, restarted from its start
// when it is already playing.

import { restartElement } from '../../shell/sound/players';
import type { MemorySoundKey } from './gym';

export const MEMORY_SOUND_FILES: Readonly<Record<MemorySoundKey, string>> = {
  victory: 'audio/raznoe/podskazka.mp3',
  error: 'audio/raznoe/pat.mp3',
  newTask: 'audio/raznoe/pop.mp3',
  taskDone: 'audio/raznoe/download.mp3',
  blindMateStep: 'audio/raznoe/salut.mp3',
  exercise: 'audio/raznoe/cabinet.mp3',
  train: 'audio/raznoe/add_my_base.mp3',
  stats: 'audio/raznoe/statis.mp3',
  resetStep: 'audio/raznoe/dovavit_liniu.mp3',
  startOver: 'audio/raznoe/dvig.mp3',
  auto: 'audio/raznoe/tap_.mp3',
};

export function createMemorySounds(win: Window): (key: MemorySoundKey) => void {
  const cache = new Map<string, HTMLAudioElement>();
  return (key) => {
    const file = MEMORY_SOUND_FILES[key];
    if (!file) return;
    try {
      if (typeof win.ovSoundAllowed === 'function' && win.ovSoundAllowed(file) === false) return;
      let el = cache.get(file);
      if (!el) {
        if (typeof Audio !== 'function') return;
        el = new Audio(typeof win.ovSoundUrl === 'function' ? win.ovSoundUrl(file) : file);
        el.preload = 'auto';
        cache.set(file, el);
      }
      restartElement(el);
    } catch {}
  };
}
