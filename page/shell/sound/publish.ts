// The sound feature's install and the one place where it publishes its
// page-global names. The head part (path resolution, settings with the play
// gate, the players of the page head) runs before the shell installs module
// switching, so the top-tool press sound is heard even for a press that the
// switch swallows; the body part (the board's move sounds and the remaining
// players) runs after the editor.

import { ovT } from '../../i18n/t';
import { type AssetResolver, installPackagedAudio, installPlayGate, resolveAssetUrl } from './assets';
import { BOARD_SOUND_FILES, type BoardSoundKind, createBoardSounds } from './board';
import { isTypingTarget } from './controls';
import { type SoundDialog, syncSoundButton, wireSoundDialog } from './dialog';
import { type InterfaceSoundEnv, installBodyPlayers, installHeadPlayers } from './interface';
import { createInteractiveContext, createPlainContext, fetchBytes, readBoardSoundBytes, xhrBytes } from './io';
import {
  createSoundSettingsStore,
  SOUND_SETTINGS_EVENT,
  type SoundSettings,
  type SoundSettingsStore,
} from './settings';

type Flags = Record<string, unknown>;

const pageNow = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function whenReady(doc: Document, fn: () => void): void {
  const run = () => {
    try {
      fn();
    } catch {}
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

function storage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

const text = (win: Window) => (key: string) => {
  try {
    const t = typeof win.ovT === 'function' ? win.ovT : ovT;
    return t(key);
  } catch {
    return key;
  }
};

interface SoundInstall {
  resolve: (path: string) => string;
  store: SoundSettingsStore;
  env: InterfaceSoundEnv;
}

let installed: SoundInstall | null = null;

/** The head part: packaged paths, the settings and their play gate, the dialog, the head players. */
export function installSoundHead(win: Window = window): SoundInstall {
  if (installed) return installed;
  const flags = win as unknown as Flags;
  const doc = win.document;
  const resolver: AssetResolver = {
    asset: () => win.ovAsset ?? win.OV_ASSET_API,
    baseURI: () => doc.baseURI,
  };
  const resolve = (path: string) => resolveAssetUrl(path, resolver);

  if (!flags.__OV_PACKAGED_AUDIO_ASSETS_V1) {
    flags.__OV_PACKAGED_AUDIO_ASSETS_V1 = true;
    try {
      win.ovAssetUrl = (path: unknown) => resolveAssetUrl(path, resolver);
      win.ovSoundUrl = (path: unknown) => resolveAssetUrl(path, resolver);
      installPackagedAudio(win as unknown as { Audio?: typeof Audio }, resolve);
    } catch {}
  }

  const store = createSoundSettingsStore(() => storage(win));
  let dialog: SoundDialog | null = null;
  if (!flags.__OV_SOUND_SETTINGS_V1) {
    flags.__OV_SOUND_SETTINGS_V1 = true;
    try {
      const set = (value: unknown): SoundSettings => {
        const { settings, stored } = store.set(value);
        if (stored) {
          try {
            doc.dispatchEvent(new CustomEvent(SOUND_SETTINGS_EVENT, { detail: { ...settings } }));
          } catch {}
        }
        try {
          syncSoundButton(doc, store.muted());
          dialog?.sync();
        } catch {}
        return store.get();
      };
      win.ovGetSoundSettings = () => store.get();
      win.ovSetSoundSettings = set;
      win.ovSoundAllowed = (value: unknown) => store.allowed(value);
      win.ovIsSoundMuted = () => store.muted();
      installPlayGate(typeof HTMLMediaElement === 'function' ? HTMLMediaElement.prototype : undefined, (source) =>
        store.allowed(source),
      );
      whenReady(doc, () => {
        const t = text(win);
        dialog = wireSoundDialog(doc, { get: store.get, set, muted: store.muted, t });
        win.addEventListener('ov:language-changed', () => dialog?.retranslate());
      });
    } catch {}
  }

  const env: InterfaceSoundEnv = {
    now: pageNow,
    allowed: (category) => store.allowed(category),
    createElement: (path, volume) => {
      const el = new Audio(resolve(path));
      el.preload = 'auto';
      el.volume = volume;
      try {
        el.load();
      } catch {}
      return el;
    },
    createContext: createPlainContext,
    later: (fn) => void win.setTimeout(fn, 0),
    url: resolve,
    fetchBytes,
    xhrBytes,
    whenReady: (fn) => whenReady(doc, fn),
    isTypingTarget: (target) =>
      typeof win.isAuthTypingTarget === 'function' ? win.isAuthTypingTarget(target) : isTypingTarget(target),
    computedStyle: (el) => {
      try {
        return win.getComputedStyle(el);
      } catch {
        return null;
      }
    },
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
  };
  installHeadPlayers(doc, env, flags);
  installed = { resolve, store, env };
  return installed;
}

/** The body part: the board's move sounds and the bases, close, cancel and hover players. */
export function installSoundBody(win: Window = window): void {
  const { resolve, store, env } = installSoundHead(win);
  const doc = win.document;
  if (!win.OV_SND?.__ovInstantV3) {
    const urls = {} as Record<BoardSoundKind, string>;
    for (const [kind, path] of Object.entries(BOARD_SOUND_FILES)) urls[kind as BoardSoundKind] = resolve(path);
    const player = createBoardSounds({
      urls,
      allowed: () => store.allowed('board'),
      createContext: createInteractiveContext,
      createElement: (url) => {
        const el = new Audio(url);
        return el;
      },
      readBytes: readBoardSoundBytes,
      now: pageNow,
      idle: env,
    });
    // the first gesture resumes a context the platform left suspended, and any later one if it was suspended again
    const prime = () => void player.prime().catch(() => undefined);
    win.addEventListener('pointerdown', prime, true);
    win.addEventListener('keydown', prime, true);
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') void player.resume().catch(() => undefined);
    });
    win.OV_SND = player.api;
    player.warmUp();
  }
  installBodyPlayers(doc, env, win as unknown as Flags);
}
