// The trainer's sounds: short cues of its own controls (one preloaded
// element per key, a repeat of the same request within 160 ms dropped), the
// board's move sound for moves the trainer puts on the board, the completion
// cues, and the trainer's switch of the page's board sounds.

import { allLegalMoves, parseFen } from '../../../core/chess/rules';
import { uciFromMove } from '../../../core/chess/san';
import type { Ctx, OtSounds } from './state';

export const OT_ACTION_SOUND_PATHS: Readonly<Record<string, string>> = Object.freeze({
  loadPgn: 'audio/raznoe/editor-icon-toolbar.mp3',
  side: 'audio/raznoe/bw.mp3',
  homeTab: 'audio/raznoe/my_d.mp3',
  orderOpen: 'audio/raznoe/poradok.mp3',
  orderHover: 'audio/raznoe/navedenie.mp3',
  start: 'audio/raznoe/nachat.mp3',
  repeat: 'audio/raznoe/povtor.mp3',
  card: 'audio/raznoe/plashka.mp3',
  browse: 'audio/raznoe/avtoprosmotr_.mp3',
  guess: 'audio/raznoe/ugadivanie.mp3',
  autoplay: 'audio/raznoe/avtoprosmotr_.mp3',
  sideMenu: 'audio/raznoe/storona_cvet.mp3',
  hideNotation: 'audio/raznoe/galka_skrit_notaciu.mp3',
  tapMenu: 'audio/raznoe/tap_.mp3',
  menuHover: 'audio/raznoe/navedenie.mp3',
  selectChoice: 'audio/raznoe/vibor.mp3',
  lineComplete: 'audio/raznoe/galka.mp3',
  treeComplete: 'audio/raznoe/victory.mp3',
});

export const OT_SOUND_REPEAT_MS = 160;

const ACTION_KINDS: Readonly<Record<string, string>> = Object.freeze({
  'load-file': 'loadPgn',
  'home-side-w': 'side',
  'home-side-b': 'side',
  'home-tab': 'homeTab',
  'home-start-due': 'start',
  'home-start-mistakes': 'repeat',
  'summary-review-errors': 'repeat',
  'restart-guess': 'repeat',
  replay: 'repeat',
  'open-card-train': 'card',
  'open-card-edit': 'card',
  'switch-browse': 'browse',
  'to-browse': 'browse',
  'switch-guess': 'guess',
  'nav-play': 'autoplay',
  'summary-autoplay-start': 'autoplay',
  'summary-autoplay-mode': 'tapMenu',
});

const SELECT_OPEN: Readonly<Record<string, string>> = Object.freeze({
  ovotHomeSortSelect: 'orderOpen',
  ovotSideSelect: 'sideMenu',
  ovotPendingSideSelect: 'sideMenu',
  ovotPendingGameSelect: 'tapMenu',
  ovotAutoplaySpeedSelect: 'tapMenu',
  ovotAutoplayFlowModeSelect: 'tapMenu',
  ovotAutoplayLineRepeatSelect: 'tapMenu',
  ovotAutoplayTreeRepeatSelect: 'tapMenu',
  ovotGuessLineRepeatSelect: 'tapMenu',
  ovotGuessTreeRepeatSelect: 'tapMenu',
});

const SELECT_HOVER: Readonly<Record<string, string>> = Object.freeze({
  ovotHomeSortSelect: 'orderHover',
  ovotAutoplaySpeedSelect: 'menuHover',
  ovotAutoplayFlowModeSelect: 'menuHover',
  ovotAutoplayLineRepeatSelect: 'menuHover',
  ovotAutoplayTreeRepeatSelect: 'menuHover',
  ovotGuessLineRepeatSelect: 'menuHover',
  ovotGuessTreeRepeatSelect: 'menuHover',
});

export const otSelectSoundKind = (select: Element | null | undefined) => SELECT_OPEN[select?.id ?? ''] ?? '';
export const otSelectHoverSoundKind = (select: Element | null | undefined) => SELECT_HOVER[select?.id ?? ''] ?? '';

/** The cue of a clicked action; a card's Browse button has its own, its surface the card's. */
export function otSoundKindForAction(action: string, el: Element | null): string {
  if (action === 'open-card') return el?.tagName === 'BUTTON' ? 'browse' : 'card';
  return ACTION_KINDS[action] ?? '';
}

type AudioCtor = new (src?: string) => HTMLAudioElement;

/** The cue player; the clock is the page's high-resolution time. */
export function createOtSounds(win: Window, now: () => number = () => win.performance.now()): OtSounds {
  const cache = new Map<string, HTMLAudioElement>();
  let lastKey = '';
  let lastAt = 0;

  function ensureOtActionAudio(key: string): HTMLAudioElement | null {
    const held = cache.get(key);
    if (held) return held;
    const path = OT_ACTION_SOUND_PATHS[key];
    const Ctor = (win as Window & { Audio?: AudioCtor }).Audio;
    if (!path || typeof Ctor !== 'function') return null;
    try {
      const el = new Ctor(path);
      el.preload = 'auto';
      el.volume = 1;
      try {
        el.load();
      } catch {}
      cache.set(key, el);
      return el;
    } catch {
      return null;
    }
  }

  function playOtActionSound(key: string, requestKey = ''): void {
    if (!key) return;
    const id = `${key}:${requestKey}`;
    const t = now();
    if (id === lastKey && t - lastAt < OT_SOUND_REPEAT_MS) return;
    lastKey = id;
    lastAt = t;
    const el = ensureOtActionAudio(key);
    if (!el) return;
    try {
      el.pause();
      el.currentTime = 0;
      const p = el.play();
      p?.catch?.(() => {});
    } catch {}
  }

  function playOtSoundForAction(action: string, el: Element | null): void {
    const key = otSoundKindForAction(action, el);
    if (!key) return;
    const extra =
      el?.getAttribute('data-card-id') || el?.getAttribute('data-home-tab') || el?.textContent?.trim() || '';
    playOtActionSound(key, `${action}:${extra}`);
  }

  return { ensureOtActionAudio, playOtActionSound, playOtSoundForAction };
}

// --- board sounds

interface SoundPrefs {
  all?: boolean;
  board?: boolean;
  system?: boolean;
}

const SOUND_KEY = 'ov.sound.settings.v1';

export function otSoundPrefs(win: Window): SoundPrefs {
  try {
    if (typeof win.ovGetSoundSettings === 'function') return { ...(win.ovGetSoundSettings() as SoundPrefs) };
  } catch {}
  try {
    const raw = JSON.parse(win.localStorage.getItem(SOUND_KEY) ?? 'null');
    return raw && typeof raw === 'object' ? (raw as SoundPrefs) : {};
  } catch {
    return {};
  }
}

export const otBoardSoundsOn = (win: Window): boolean => {
  const p = otSoundPrefs(win);
  return p.all !== false && p.board !== false;
};

/** Switching board sounds on turns "all" on too; off leaves "all" and "system" as they are. */
export function otSetBoardSoundsOn(win: Window, on: boolean): void {
  try {
    const next = { all: true, board: true, system: true, ...otSoundPrefs(win) };
    next.board = on;
    if (on) next.all = true;
    if (typeof win.ovSetSoundSettings === 'function') {
      win.ovSetSoundSettings(next);
      return;
    }
    win.localStorage.setItem(SOUND_KEY, JSON.stringify(next));
    win.document.dispatchEvent(new CustomEvent('ov:sound-settings-change', { detail: next }));
  } catch {}
}

export function otBoardSoundIconHtml(win: Window): string {
  const on = otBoardSoundsOn(win);
  return `<button type="button" class="ovot-btn ovot-boardSoundBtn" data-ovot="toggle-board-sounds" data-muted="${on ? '0' : '1'}" aria-pressed="${on}" title="Звуки доски" aria-label="Звуки доски"><svg class="ovot-boardSoundIcon" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor"/><path class="ovot-boardSoundWave ovot-boardSoundWave1" d="M16 9.5a3.5 3.5 0 0 1 0 5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/><path class="ovot-boardSoundWave ovot-boardSoundWave2" d="M18.5 7a7 7 0 0 1 0 10" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/><g class="ovot-boardSoundMute" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"><path d="M16 9l5 6"/><path d="M21 9l-5 6"/></g></svg><span class="ovot-boardSoundLabel">Звуки доски</span></button>`;
}

interface SoundBoardNode {
  id?: number;
  parent?: number | null;
  ply?: number;
  fen?: string;
  uci?: string;
}
interface SoundBoard {
  getNode?: (id: number) => unknown;
  getRootId?: () => unknown;
  playSound?: (move: unknown) => unknown;
}

/** The move into a node, rebuilt in its parent's position: castling and captures sound as such. */
export function moveRecordForNode(board: SoundBoard, id: number): Record<string, unknown> | null {
  const node = board.getNode?.(id) as SoundBoardNode | null | undefined;
  const uci = String(node?.uci ?? '').toLowerCase();
  if (!node || !uci) return null;
  try {
    const parent =
      node.parent === null || node.parent === undefined
        ? null
        : (board.getNode?.(node.parent) as SoundBoardNode | null | undefined);
    // the parent's position, not the board's: the board has usually moved to the node already
    const move = parent?.fen ? allLegalMoves(parseFen(parent.fen)).find((m) => uciFromMove(m) === uci) : undefined;
    if (move) return { ...move, uci };
  } catch {}
  return { uci };
}

export function playOtBoardMoveSoundForNode(ctx: Ctx, id: number): boolean {
  const board = ctx.win.OV_BESTMOVE_BOARD as SoundBoard | undefined;
  if (!otBoardSoundsOn(ctx.win) || typeof board?.getNode !== 'function' || typeof board.playSound !== 'function')
    return false;
  const move = moveRecordForNode(board, id);
  if (!move) return false;
  try {
    board.playSound(move);
    return true;
  } catch {
    return false;
  }
}

/** The side that made a node's move: odd plies are the root's side to move. */
function moverOf(ctx: Ctx, node: SoundBoardNode): 'w' | 'b' | '' {
  const board = ctx.win.OV_BESTMOVE_BOARD as SoundBoard | undefined;
  const root = board?.getNode?.(Number(board.getRootId?.())) as SoundBoardNode | null | undefined;
  const toMove = String(root?.fen ?? '').split(/\s+/)[1];
  const ply = Math.trunc(Number(node.ply));
  if ((toMove !== 'w' && toMove !== 'b') || !(ply > 0)) return '';
  const rootPly = Math.trunc(Number(root?.ply)) || 0;
  const odd = (ply - rootPly) % 2 === 1;
  return odd ? toMove : toMove === 'w' ? 'b' : 'w';
}

export function playOpponentArrivalSoundForNode(ctx: Ctx, id: number): boolean {
  const board = ctx.win.OV_BESTMOVE_BOARD as SoundBoard | undefined;
  const node = board?.getNode?.(id) as SoundBoardNode | null | undefined;
  if (!node || !(Number(id) > 0)) return false;
  const side = moverOf(ctx, node);
  if (!side || side === ctx.state.playerColor) return false;
  return playOtBoardMoveSoundForNode(ctx, id);
}

/** The line or tree cue, only while board sounds are on (and, being a file, the system switch too). */
export function playOtCompletionSound(ctx: Ctx, sounds: OtSounds, kind: string, requestKey = ''): void {
  if (!otBoardSoundsOn(ctx.win)) return;
  sounds.playOtActionSound(kind === 'tree' ? 'treeComplete' : 'lineComplete', requestKey || kind || 'complete');
}
