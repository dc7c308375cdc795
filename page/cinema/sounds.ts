// The cinema's interface sounds: a hover tick on its enabled controls and five
// action sounds, each passing the user's sound settings. One audio element per
// kind, so a kind that plays again starts over instead of overlapping itself.

export type CinemaSoundKind = 'hover' | 'favorite' | 'download' | 'categories' | 'open' | 'continue';

export const CINEMA_SOUND_URLS: Readonly<Record<CinemaSoundKind, string>> = Object.freeze({
  hover: 'audio/cinema/cinema_hover.mp3',
  favorite: 'audio/cinema/cinema_favorite.mp3',
  download: 'audio/cinema/cinema_download.mp3',
  categories: 'audio/cinema/cinema_categories.mp3',
  open: 'audio/cinema/cinema_open.mp3',
  continue: 'audio/cinema/cinema_continue.mp3',
});

const ACTION_KINDS: Readonly<Record<string, CinemaSoundKind>> = Object.freeze({
  'scroll-home-favorites': 'favorite',
  'toggle-favorite': 'favorite',
  'load-own-pgn': 'download',
  'download-ov': 'download',
  'download-list-ov': 'download',
  home: 'categories',
  'open-category': 'categories',
  'open-match': 'open',
  'open-game': 'open',
  'continue-progress': 'continue',
  'continue-match': 'continue',
});

export const HOVER_REPEAT_MS = 120;
const CONTAINERS = ['#ovCinemaPanel', '#ovCinemaGameMenu', '#ovCinemaNoteModal', '#ovCinemaCelebrationModal'];

export interface CinemaSoundDeps {
  win: Window;
  now(): number;
  /** whether a playback is paused, so that the pause toggle's click resumes it */
  playbackPaused(): boolean;
}

export function createCinemaSounds(d: CinemaSoundDeps) {
  const doc = d.win.document;
  const cache = new Map<CinemaSoundKind, HTMLAudioElement>();
  let lastHoverKey = '';
  let lastHoverAt = 0;

  function cinemaSoundAllowed(path: string): boolean {
    try {
      const check = d.win.ovSoundAllowed;
      return typeof check !== 'function' || check(path) !== false;
    } catch {
      return true;
    }
  }

  function ensureCinemaAudio(kind: CinemaSoundKind): HTMLAudioElement | null {
    const held = cache.get(kind);
    if (held) return held;
    const path = CINEMA_SOUND_URLS[kind];
    const Audio = (d.win as Window & { Audio?: new (src?: string) => HTMLAudioElement }).Audio;
    if (!path || typeof Audio !== 'function') return null;
    try {
      const el = new Audio(path);
      el.preload = 'auto';
      cache.set(kind, el);
      return el;
    } catch {
      return null;
    }
  }

  function playCinemaSound(kind: unknown): boolean {
    const k = String(kind ?? '').trim() as CinemaSoundKind;
    const path = Object.hasOwn(CINEMA_SOUND_URLS, k) ? CINEMA_SOUND_URLS[k] : '';
    if (!path || !cinemaSoundAllowed(path)) return false;
    const el = ensureCinemaAudio(k);
    if (!el) return false;
    try {
      el.pause();
      el.currentTime = 0;
    } catch {}
    try {
      const started = el.play();
      started?.catch?.(() => {});
      return true;
    } catch {
      return false;
    }
  }

  /** The sound of a clicked control's action; the pause toggle sounds only when it resumes. */
  function playCinemaActionSound(action: unknown, _control?: Element | null): boolean {
    const a = String(action ?? '').trim();
    if (!a) return false;
    // the session's state, not the button's label, which differs in every language
    if (a === 'pause-toggle') return d.playbackPaused() ? playCinemaSound('continue') : false;
    const kind = ACTION_KINDS[a];
    return kind ? playCinemaSound(kind) : false;
  }

  function cinemaHoverTargetFromNode(node: unknown): HTMLElement | null {
    const el = node && typeof (node as Element).closest === 'function' ? (node as Element) : null;
    if (!el) return null;
    const control = el.closest<HTMLElement>(
      '#toolCinema, #ovCinemaPanel [data-ov-cinema-action], #ovCinemaPanel a[href], #ovCinemaPanel button, ' +
        '#ovCinemaGameMenu [data-ov-cinema-menu-action], #ovCinemaNoteModal button, #ovCinemaCelebrationModal button',
    );
    if (!control || control.id === 'toolCinema') return null;
    if (!CONTAINERS.some((sel) => control.closest(sel))) return null;
    if ((control as HTMLButtonElement).disabled || control.hasAttribute('disabled')) return null;
    for (let at: Element | null = control; at; at = at.parentElement) {
      if ((at.getAttribute('aria-disabled') ?? '').toLowerCase() === 'true') return null;
      if (at.tagName === 'BUTTON' && (at as HTMLButtonElement).disabled) return null;
    }
    return control;
  }

  function cinemaHoverKey(control: Element): string {
    const attr = (n: string) => control.getAttribute(n) ?? '';
    const label = (control.textContent ?? '').trim() || attr('aria-label') || attr('title');
    return [
      control.id,
      attr('data-ov-cinema-action'),
      attr('data-ov-cinema-menu-action'),
      attr('data-match'),
      attr('data-category'),
      label,
    ]
      .join('|')
      .replace(/\s+/g, ' ')
      .trim();
  }

  function onCinemaInteractiveHover(ev: Event): void {
    try {
      const type = (ev as PointerEvent).pointerType;
      if (type && type !== 'mouse' && type !== 'pen') return;
      const control = cinemaHoverTargetFromNode(ev.target);
      if (!control) return;
      const from = (ev as MouseEvent).relatedTarget;
      if (from && typeof (from as Node).nodeType === 'number' && (from === control || control.contains(from as Node)))
        return;
      const key = cinemaHoverKey(control);
      const now = d.now();
      if (key && key === lastHoverKey && now - lastHoverAt < HOVER_REPEAT_MS) return;
      lastHoverKey = key;
      lastHoverAt = now;
      playCinemaSound('hover');
    } catch {}
  }

  function bindCinemaSoundEvents(): void {
    const w = d.win as Window & { __OV_CINEMA_SOUND_EVENTS_BOUND__?: number };
    if (w.__OV_CINEMA_SOUND_EVENTS_BOUND__) return;
    w.__OV_CINEMA_SOUND_EVENTS_BOUND__ = 1;
    doc.addEventListener('pointerover', onCinemaInteractiveHover, true);
    doc.addEventListener('mouseover', onCinemaInteractiveHover, true);
  }

  return {
    cinemaSoundAllowed,
    ensureCinemaAudio,
    playCinemaSound,
    playCinemaActionSound,
    cinemaHoverTargetFromNode,
    cinemaHoverKey,
    onCinemaInteractiveHover,
    bindCinemaSoundEvents,
  };
}

export type CinemaSounds = ReturnType<typeof createCinemaSounds>;
