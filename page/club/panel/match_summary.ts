// The live match seen from elsewhere in the program: its summary for the page
// shell and other modules, and the badge that leads back to it while another
// tool is in front (redrawn every 250 ms while it shows, for its clock).

import { textOf } from '../../../core/club/vocabulary';
import { liveClockMs } from '../clocks';
import { type ClubCore, clubMatchFinished, getSnapshot } from '../core';
import { clubMatchInCountdown, clubOpeningCountdownSec } from '../match';
import { clubMatchLocalPlayerId } from '../offers';
import { clubClockMoment } from '../reach';
import { formatClockMs, normalizeLineUci, type Rec, rec } from '../read';
import { localClubMeId, playerById } from '../snapshot';
import { esc } from '../state';
import { tx } from '../texts';
import { playerSideForGame } from './match_gate';

type W = Window & typeof globalThis;
type Side = 'white' | 'black';
export const CLUB_BADGE_REDRAW_MS = 250;
const BADGE_ID = 'ovClubBackgroundGame';

function sideWord(value: unknown): Side | '' {
  const word = textOf(value).trim().toLowerCase();
  if (word === 'white' || word === 'w') return 'white';
  if (word === 'black' || word === 'b') return 'black';
  return '';
}

/** What the page shell, the badge and outside scripts know of the held match; `offsetMs` is server minus page time. */
export function clubActiveMatchInfo(
  snapshot: Rec,
  match: Rec | null,
  localMe: unknown,
  nowMs: number,
  offsetMs = 0,
): Rec {
  if (!match) return { active: false };
  if (clubMatchFinished(match)) return { active: false, game: { ...match } };
  const meId = clubMatchLocalPlayerId(match, localClubMeId(snapshot, rec(localMe)));
  const meName = textOf(rec(snapshot.me).name);
  const mySide = playerSideForGame(match, meId, meName);
  const sideClock = (m: Rec, side: Side) => formatClockMs(liveClockMs(m, side, nowMs, offsetMs));
  const plies = normalizeLineUci(match.lineUci).length;
  const turn = sideWord(match.clockTurn) || sideWord(match.turn) || (plies % 2 === 0 ? 'white' : 'black');
  const inCountdown = clubMatchInCountdown(match, nowMs);
  const countdownSec = inCountdown ? clubOpeningCountdownSec(match, meId, nowMs) : 0;
  const opponentSide: Side = mySide === 'white' ? 'black' : 'white';
  const seat = mySide ? playerById(snapshot, match[`${opponentSide}Id`]) : undefined;
  const opponentName =
    textOf(seat?.name).trim() || (mySide ? textOf(match[`${opponentSide}Name`]).trim() : '') || 'соперник';
  return {
    active: true,
    game: { ...match },
    challengeId: textOf(match.challengeId) || textOf(match.id),
    opponentName,
    mySide,
    turn,
    myTurn: mySide !== '' && mySide === turn,
    timeControl: textOf(match.timeControl) || '1+0',
    movePly: plies,
    inCountdown,
    countdownSec,
    canResign: !inCountdown,
    clockText: inCountdown ? `старт ${countdownSec}с` : sideClock(match, turn),
    myClockText: sideClock(match, mySide || 'white'),
    turnClockText: sideClock(match, turn),
    /** both clocks as this page runs them now, in ms */
    clockMs: {
      white: liveClockMs(match, 'white', nowMs, offsetMs),
      black: liveClockMs(match, 'black', nowMs, offsetMs),
    },
  };
}

export function createBackgroundBadge(core: ClubCore, w: W, deps: { lang: () => string; open: () => boolean }) {
  const doc = w.document;
  let timer: unknown = 0;

  const summary = () =>
    clubActiveMatchInfo(
      getSnapshot(core),
      core.state.activeMatch,
      core.localMe,
      clubClockMoment(core, core.state.activeMatch),
      core.ws.offsetMs,
    );

  function stopTimer(): void {
    if (timer) core.deps.clock.clearInterval(timer);
    timer = 0;
  }

  function removeClubBackgroundBadge(): void {
    stopTimer();
    try {
      doc.getElementById(BADGE_ID)?.remove();
    } catch {
      // nothing of the page depends on the badge
    }
  }

  function ensureClubBackgroundBadge(): HTMLElement {
    let el = doc.getElementById(BADGE_ID);
    if (el) return el;
    el = doc.createElement('div');
    el.id = BADGE_ID;
    el.setAttribute('aria-live', 'polite');
    el.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.('[data-ov-club-bg-action="return"]');
      if (!button) return;
      event.preventDefault();
      try {
        deps.open();
      } catch {
        // the club button still leads back
      }
    });
    doc.body.appendChild(el);
    return el;
  }

  /** True while the badge shows: an unfinished match runs and another tool is in front. */
  function renderClubBackgroundBadge(): boolean {
    try {
      const info = summary();
      if (info.active !== true || core.deps.activeTool() === 'club') {
        removeClubBackgroundBadge();
        return false;
      }
      const lang = deps.lang();
      const t = (text: string) => tx(text, undefined, lang);
      const state = info.inCountdown ? t('старт партии') : info.myTurn ? t('ваш ход') : t('ход соперника');
      const clock = info.inCountdown ? `${t('старт')} ${info.countdownSec}${t('с')}` : textOf(info.clockText);
      const line = [textOf(info.opponentName), textOf(info.timeControl), state, clock].filter(Boolean).join(' · ');
      const html =
        '<div class="ovClubBgGamePill" role="status">' +
        `<div class="ovClubBgGameText"><b>${esc(t('Идёт партия'))}</b><span class="ovClubBgGameLine">${esc(line)}</span></div>` +
        `<button type="button" class="ovClubBgGameBtn" data-ov-club-bg-action="return">${esc(t('Вернуться'))}</button></div>`;
      const el = ensureClubBackgroundBadge();
      if (el.innerHTML !== html) el.innerHTML = html;
      if (!timer) timer = core.deps.clock.setInterval(() => renderClubBackgroundBadge(), CLUB_BADGE_REDRAW_MS);
      return true;
    } catch {
      return false;
    }
  }

  return { summary, renderClubBackgroundBadge, removeClubBackgroundBadge, ensureClubBackgroundBadge };
}
