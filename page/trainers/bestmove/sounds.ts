// The trainer's action sounds: twelve kinds, one audio element per file made
// on first use and rewound for a replay, and a short debounce so one click
// that reaches the handler twice plays once. Every path lies under
// `audio/raznoe/`, so the sound settings treat them as system sounds.

import { getSuggestedGame } from './hints';
import type { BestMoveCore } from './progress';
import { gameFilterKey, textLooksLikeContinue, textLooksLikeShowList } from './state';

export const BM_ACTION_SOUND_PATHS = {
  stats: 'audio/raznoe/vkluchit.mp3',
  listOnly: 'audio/raznoe/svernut_varianti.mp3',
  continueGame: 'audio/raznoe/new_party.mp3',
  progressOnly: 'audio/raznoe/cabinet.mp3',
  hint: 'audio/raznoe/podskazka.mp3',
  restart: 'audio/raznoe/s_nachala.mp3',
  nextUnfinished: 'audio/raznoe/sled.mp3',
  showList: 'audio/raznoe/spisok.mp3',
  hideList: 'audio/raznoe/skrit.mp3',
  statsCard: 'audio/raznoe/stat.mp3',
  resetProgress: 'audio/raznoe/sbros.mp3',
  salute: 'audio/raznoe/salut.mp3',
} as const;

export type BmSoundKind = keyof typeof BM_ACTION_SOUND_PATHS;

export const BM_SOUND_DEBOUNCE_MS = 180;

export interface BmSoundEnv {
  win: Window;
  /** milliseconds, monotonic */
  now: () => number;
}

export interface BmSounds {
  ensure: (kind: string) => HTMLAudioElement | null;
  /** Answers whether a play was scheduled. */
  play: (kind: string, key: string) => boolean;
  prime: () => void;
}

const isKind = (kind: string): kind is BmSoundKind => Object.hasOwn(BM_ACTION_SOUND_PATHS, kind);

export function createBmSounds(env: BmSoundEnv): BmSounds {
  const cache = new Map<BmSoundKind, HTMLAudioElement>();
  let lastId = '';
  let lastAt = Number.NEGATIVE_INFINITY;

  const ensure = (kind: string): HTMLAudioElement | null => {
    if (!isKind(kind)) return null;
    const have = cache.get(kind);
    if (have) return have;
    try {
      const Ctor = (env.win as unknown as { Audio?: typeof Audio }).Audio;
      if (!Ctor) return null;
      const el = new Ctor(BM_ACTION_SOUND_PATHS[kind]);
      el.preload = 'auto';
      el.volume = 1;
      el.load?.();
      cache.set(kind, el);
      return el;
    } catch {
      return null;
    }
  };

  const allowed = (path: string): boolean => {
    try {
      const ask = env.win.ovSoundAllowed;
      return typeof ask === 'function' ? ask(path) !== false : true;
    } catch {
      return false;
    }
  };

  const start = (kind: BmSoundKind) => {
    if (!allowed(BM_ACTION_SOUND_PATHS[kind])) return;
    const el = ensure(kind);
    if (!el) return;
    try {
      el.pause();
      el.currentTime = 0;
      const p = el.play() as Promise<void> | undefined;
      p?.catch?.(() => {});
    } catch {
      // a refused play stays silent
    }
  };

  const play = (kind: string, key: string): boolean => {
    if (!isKind(kind)) return false;
    const id = `${kind}:${key}`;
    const at = env.now();
    if (id === lastId && at - lastAt < BM_SOUND_DEBOUNCE_MS) return false;
    lastId = id;
    lastAt = at;
    // the click's own work (a load, a redraw) starts first; the sound follows on the next frame
    const later = () => env.win.setTimeout(() => start(kind), 0);
    if (typeof env.win.requestAnimationFrame === 'function') env.win.requestAnimationFrame(later);
    else later();
    return true;
  };

  const prime = () => {
    for (const kind of Object.keys(BM_ACTION_SOUND_PATHS)) ensure(kind);
  };

  return { ensure, play, prime };
}

/** The sound kind of a click on a panel control, read before the action runs. */
export function soundKindForBmAction(core: BestMoveCore, action: string, button: Element | null): BmSoundKind | '' {
  const label = button?.textContent ?? '';
  switch (action) {
    case 'open-stats':
      return 'stats';
    case 'back-list':
      return 'listOnly';
    case 'back-train':
      return 'progressOnly';
    case 'show-hint':
      return 'hint';
    case 'restart-game':
      return 'restart';
    case 'reset-progress':
    case 'confirm-reset-progress':
      return 'resetProgress';
    case 'toggle-train-list':
      return core.state.trainListCollapsed || textLooksLikeShowList(label) ? 'showList' : 'hideList';
    case 'set-list-filter':
      // every filter chip, whatever it names, reduces to one of the four filters
      return 'progressOnly';
    case 'open-suggested':
      return getSuggestedGame(core)?.inProgress ? 'continueGame' : '';
    case 'open-game': {
      if (button?.classList.contains('stats') || button?.closest('.statsListBox')) return 'statsCard';
      const row = core.state.gamesByPath.get(button?.getAttribute('data-file') ?? '');
      if ((row && gameFilterKey(row) === 'progress') || textLooksLikeContinue(label)) return 'continueGame';
      return '';
    }
    case 'open-next-game':
      return 'nextUnfinished';
    default:
      return '';
  }
}

/** The repeat key of a click: the action and the control's game, filter or text. */
export function bmSoundKey(action: string, button: Element | null): string {
  const detail =
    button?.getAttribute('data-file') ||
    button?.getAttribute('data-filter') ||
    (button?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return `${action}:${detail}`;
}
