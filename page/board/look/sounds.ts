// The board-look dialogs' six interface sounds: each made on first use and
// reused, a new play cutting the running one short. They are system sounds,
// so the page's sound gate decides whether they are heard.

export const BOARD_VIEW_SOUND_FILES = {
  open: { path: 'audio/raznoe/oblako.mp3', volume: 1 },
  hover: { path: 'audio/raznoe/navedenie.mp3', volume: 0.8 },
  click: { path: 'audio/raznoe/galka.mp3', volume: 1 },
  reset: { path: 'audio/raznoe/sbrosit_cvet.mp3', volume: 1 },
  rawColors: { path: 'audio/raznoe/chistie_cveta.mp3', volume: 1 },
  done: { path: 'audio/raznoe/gotovo.mp3', volume: 1 },
} as const;

export type BoardViewSound = keyof typeof BOARD_VIEW_SOUND_FILES;

/** The same tile sounds its hover again only after this long. */
export const HOVER_REPEAT_MS = 160;

export interface BoardViewSoundDeps {
  make: (path: string) => HTMLAudioElement | null;
  /** wall-clock milliseconds */
  now: () => number;
}

export function createBoardViewSounds(deps: BoardViewSoundDeps) {
  const made = new Map<BoardViewSound, HTMLAudioElement | null>();
  let lastHover = { key: '', at: Number.NEGATIVE_INFINITY };

  function audioOf(kind: BoardViewSound): HTMLAudioElement | null {
    if (made.has(kind)) return made.get(kind) ?? null;
    let audio: HTMLAudioElement | null = null;
    try {
      audio = deps.make(BOARD_VIEW_SOUND_FILES[kind].path);
      if (audio) {
        audio.preload = 'auto';
        audio.volume = BOARD_VIEW_SOUND_FILES[kind].volume;
      }
    } catch {
      audio = null;
    }
    made.set(kind, audio);
    return audio;
  }

  function play(kind: BoardViewSound): void {
    try {
      const audio = audioOf(kind);
      if (!audio) return;
      audio.pause();
      audio.currentTime = 0;
      const started = audio.play();
      if (started && typeof started.catch === 'function') started.catch(() => {});
    } catch {}
  }

  /** A tile's sound: a click always, a hover unless the same tile sounded within the repeat window. */
  function tile(kind: 'click' | 'hover', key: string): void {
    if (kind === 'click') {
      play('click');
      return;
    }
    const at = deps.now();
    if (key === lastHover.key && at - lastHover.at < HOVER_REPEAT_MS) return;
    lastHover = { key, at };
    play('hover');
  }

  return { play, tile };
}

export type BoardViewSounds = ReturnType<typeof createBoardViewSounds>;
