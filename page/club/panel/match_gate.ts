// The club's hold on the shared board during its match: which side the local
// player has, the move permission behind the club's before-move hook (a
// notice at most every 900 ms), and the prompt before the user leaves a
// running match for another tool.

import { textOf } from '../../../core/club/vocabulary';
import type { MoveHookPayload } from '../../board';
import { type ClubCore, clubMatchFinished, getSnapshot } from '../core';
import { clubBoardCaptureAllowed, clubMatchInCountdown } from '../match';
import { type Rec, rec } from '../read';
import { localClubMeId } from '../snapshot';
import { esc } from '../state';
import { tx } from '../texts';
import { clubToolLabel } from '../tool_label';
import type { ClubPanel } from './types';

export const CLUB_MOVE_NOTICE_GAP_MS = 900;
type Side = 'white' | 'black';
type W = Window & typeof globalThis;

/** The local player's side in a match: by its own local player, else the viewer's id, else the viewer's name. */
export function playerSideForGame(match: unknown, viewerId: string, viewerName = ''): Side | '' {
  const m = rec(match);
  const me = (textOf(m.localPlayerId) || viewerId).trim().toLowerCase();
  if (me && textOf(m.whiteId).trim().toLowerCase() === me) return 'white';
  if (me && textOf(m.blackId).trim().toLowerCase() === me) return 'black';
  const name = viewerName.trim().toLowerCase();
  if (!name) return '';
  if (textOf(m.whiteName).trim().toLowerCase() === name) return 'white';
  if (textOf(m.blackName).trim().toLowerCase() === name) return 'black';
  return '';
}

export function turnSideFromMoveInfo(info: unknown): Side | '' {
  const i = rec(info);
  const word = textOf(i.turn).trim().toLowerCase();
  if (['w', 'white', 'белые'].includes(word)) return 'white';
  if (['b', 'black', 'чёрные', 'черные'].includes(word)) return 'black';
  const field = textOf(i.fen).trim().split(/\s+/)[1];
  return field === 'w' ? 'white' : field === 'b' ? 'black' : '';
}

export function createMatchGate(core: ClubCore, panel: ClubPanel, w: W) {
  const s = core.state;
  let noticeAt = Number.NEGATIVE_INFINITY;
  let promptOpen = false;

  function noticeBlockedClubMove(side: Side | 'finished'): void {
    const now = core.deps.clock.now();
    if (now - noticeAt < CLUB_MOVE_NOTICE_GAP_MS) return;
    noticeAt = now;
    const text =
      side === 'finished'
        ? 'Партия уже завершена.'
        : `Сейчас ход соперника. Ты играешь ${side === 'black' ? 'чёрными' : 'белыми'}.`;
    try {
      if (typeof w.hudErr === 'function') w.hudErr('CLUB', text);
      else w.hudLog?.('CLUB', text);
    } catch {
      // the overlay is only a diagnostic
    }
    if (s.open) panel.flashNotice(text);
  }

  /** Whether the club is the tool in front: its hall's board then shows the club, not a document of the user's. */
  function clubInFront(): boolean {
    try {
      return textOf(core.deps.activeTool()).trim().toLowerCase() === 'club';
    } catch {
      return false;
    }
  }

  function allowClubBoardMove(info: MoveHookPayload | unknown): boolean {
    const match = s.activeMatch;
    // the hall's board (its top game, or the start after a game that ended or was cancelled) takes no move:
    // one made there would be written into the document the board holds, which is the editor's own
    if (!match) return !clubInFront();
    if (!clubBoardCaptureAllowed(core.deps.activeTool, s.open)) return true;
    if (clubMatchFinished(match)) {
      noticeBlockedClubMove('finished');
      return false;
    }
    const snapshot = getSnapshot(core);
    const mine = playerSideForGame(match, localClubMeId(snapshot, core.localMe), textOf(rec(snapshot.me).name));
    if (!mine) return true;
    const mover = turnSideFromMoveInfo(info);
    if (!mover || mover === mine) return true;
    noticeBlockedClubMove(mine);
    return false;
  }

  /** Asks before the user leaves a running match: `stay`, `background` or `resigned`. */
  function showClubNavigationPrompt(target: string): Promise<string> {
    const match = s.activeMatch;
    if (!match || clubMatchFinished(match)) return Promise.resolve('background');
    if (promptOpen) return Promise.resolve('stay');
    promptOpen = true;
    const doc = w.document;
    doc.getElementById('ovClubNavPrompt')?.remove();
    const lang = panel.view().lang;
    const t = (text: string, values?: Rec) => tx(text, values, lang);
    const countdown = clubMatchInCountdown(match, core.deps.clock.now());
    const info = rec(w.ovClubGetActiveMatchState?.());
    const title = countdown ? t('Матч готовится') : t('У вас идёт партия');
    const module = clubToolLabel(textOf(target), w.ovT);
    const message = countdown
      ? t(
          'Можно перейти в другой модуль, но матч останется активным. Как только партия начнётся, таймер продолжит идти.',
        )
      : t('Если перейти в {module}, партия останется активной в фоне, а таймер продолжит идти.', { module });
    const players = [textOf(info.opponentName), textOf(info.timeControl), textOf(info.clockText)]
      .filter(Boolean)
      .join(' · ');
    const root = doc.createElement('div');
    root.id = 'ovClubNavPrompt';
    root.setAttribute('role', 'presentation');
    root.innerHTML =
      `<div class="ovClubNavPromptBox" role="dialog" aria-modal="true" aria-label="${esc(title)}">` +
      `<div class="ovClubNavPromptHead"><div><div class="ovClubNavPromptKicker">${esc(t('Клубный матч'))}</div>` +
      `<div class="ovClubNavPromptTitle">${esc(title)}</div></div>` +
      `<button type="button" class="ovClubNavPromptClose" data-ov-club-nav-choice="stay" aria-label="${esc(t('Закрыть'))}">×</button></div>` +
      `<div class="ovClubNavPromptBody"><div class="ovClubNavPromptPlayers">${esc(players)}</div>` +
      `<div class="ovClubNavPromptText">${esc(message)}</div></div>` +
      '<div class="ovClubNavPromptActions">' +
      `<button type="button" class="ovClubNavPromptBtn" data-ov-club-nav-choice="stay">${esc(t('Остаться в партии'))}</button>` +
      `<button type="button" class="ovClubNavPromptBtn primary" data-ov-club-nav-choice="background">${esc(t('Перейти, партия в фоне'))}</button>` +
      `<button type="button" class="ovClubNavPromptBtn danger" data-ov-club-nav-choice="resign">${esc(
        countdown ? t('Отменить и выйти') : t('Сдаться и выйти'),
      )}</button></div></div>`;
    doc.body.appendChild(root);
    return new Promise((resolve) => {
      const finish = (outcome: string) => {
        doc.removeEventListener('keydown', onKey, true);
        root.remove();
        promptOpen = false;
        resolve(outcome || 'stay');
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        e.stopPropagation();
        finish('stay');
      };
      doc.addEventListener('keydown', onKey, true);
      root.addEventListener('click', (e) => {
        const el = e.target as Element;
        const choice = el.closest('[data-ov-club-nav-choice]')?.getAttribute('data-ov-club-nav-choice');
        if (!choice) {
          if (!el.closest('.ovClubNavPromptBox')) finish('stay');
          return;
        }
        if (choice !== 'resign') {
          finish(choice);
          return;
        }
        const done = countdown ? panel.play.cancelPregameMatch() : panel.play.resignActiveMatch();
        if (done === true) finish('resigned');
      });
      w.setTimeout(() => {
        const button = root.querySelector<HTMLElement>('[data-ov-club-nav-choice="background"]');
        button?.focus({ preventScroll: true });
      }, 0);
    });
  }

  return { allowClubBoardMove, noticeBlockedClubMove, showClubNavigationPrompt };
}
