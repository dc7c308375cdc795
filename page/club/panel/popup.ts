// The club's popup in the top bar, right after the club button: while the
// panel is closed and another tool is in front, the opponent's takeback
// request in the live match, else the newest incoming challenge, with buttons
// to answer at once, open the club or hide the challenge; a new incoming
// challenge sounds once wherever the user is.

import { textOf } from '../../../core/club/vocabulary';
import { challengePeerFor, pendingIncomingChallenges } from '../challenge_rules';
import { type ClubCore, getSnapshot } from '../core';
import { countryAvatarHtml } from '../markup';
import { clubMatchLocalPlayerId, clubTakebackOfferByMe } from '../offers';
import { type Rec, rec } from '../read';
import { localClubMeId, playerById } from '../snapshot';
import { esc } from '../state';
import { tx } from '../texts';
import {
  CHALLENGE_WAITING_TEXT,
  challengeAcceptLabel,
  challengeShortFormula,
  challengeWaitsForReconnect,
} from './challenge_view';
import { playerSideForGame } from './match_gate';
import { acceptedChallengeForMe, activeChallengeForCurrentMatch } from './match_sync';
import type { ClubPanel } from './types';

type W = Window & typeof globalThis;
const POPUP_ID = 'ovClubBackgroundChallenge';

export interface PopupDeps {
  playChallengeSound: () => void;
  /** the live match record an accepted challenge gives */
  matchFor: (snapshot: Rec, challenge: Rec) => Rec;
  /** opens the club on the live match */
  openActiveMatch: () => boolean;
}

export interface TakebackRequest {
  challenge: Rec | null;
  game: Rec;
  id: string;
}

export function createChallengePopup(core: ClubCore, panel: ClubPanel, w: W, deps: PopupDeps) {
  const doc = w.document;
  const s = core.state;
  let noticeKey = '';
  let dismissedKey = '';

  const host = (): HTMLElement | null => {
    const next = doc.getElementById('toolClub')?.nextElementSibling as HTMLElement | null;
    return next?.classList.contains('ovClubTopBetaBadge') ? next : null;
  };

  function hide(el: HTMLElement): void {
    el.classList.remove('ovClubTopChallengeHost');
    el.removeAttribute('data-ov-club-has-challenge');
    el.removeAttribute('title');
    el.hidden = true;
    el.style.display = 'none';
    el.setAttribute('aria-hidden', 'true');
  }

  function removeClubBackgroundChallenge(): void {
    try {
      doc.getElementById(POPUP_ID)?.remove();
      for (const el of Array.from(doc.querySelectorAll<HTMLElement>('.ovClubTopBetaBadge'))) {
        el.replaceChildren();
        hide(el);
      }
    } catch {
      // a popup that cannot be removed is drawn over at the next sync
    }
  }

  function ensureClubBackgroundChallenge(): HTMLElement {
    panel.ensureStyle();
    let el = doc.getElementById(POPUP_ID);
    if (!el) {
      el = doc.createElement('div');
      el.id = POPUP_ID;
      el.setAttribute('aria-live', 'assertive');
      el.addEventListener('click', onClick);
    }
    const place = host();
    if (place) {
      if (el.parentElement !== place) {
        hide(place);
        place.classList.add('ovClubTopChallengeHost');
        place.replaceChildren(el);
      }
    } else if (!el.isConnected) doc.body.appendChild(el);
    return el;
  }

  function showClubBackgroundChallenge(el: HTMLElement): void {
    const place = el.parentElement;
    if (!place?.classList.contains('ovClubTopBetaBadge')) return;
    place.classList.add('ovClubTopChallengeHost');
    place.setAttribute('data-ov-club-has-challenge', '1');
    place.hidden = false;
    place.removeAttribute('aria-hidden');
    place.style.removeProperty('display');
  }

  /** The opponent's open takeback request in the live match, copied into it; null without one. */
  function activeTakebackOfferForMe(snapshot: Rec = getSnapshot(core)): TakebackRequest | null {
    const meId = localClubMeId(snapshot, core.localMe);
    const live = s.activeMatch;
    const challenge = activeChallengeForCurrentMatch(snapshot, live) ?? acceptedChallengeForMe(snapshot, meId);
    let game: Rec = live ? { ...live } : {};
    if (challenge) {
      const built = deps.matchFor(snapshot, challenge);
      if (textOf(built.takebackOfferBy).trim()) game = { ...game, ...built };
    }
    if (!textOf(game.takebackOfferBy).trim() || clubTakebackOfferByMe(game, meId)) return null;
    if (!clubMatchLocalPlayerId(game, meId)) return null;
    const id = textOf(game.challengeId).trim() || textOf(game.id).trim() || textOf(challenge?.id).trim();
    // the request lives in the match the board shows; a match of another challenge is left alone
    const liveId = textOf(live?.challengeId).trim() || textOf(live?.id).trim();
    if (id && live && (!liveId || liveId === id)) s.activeMatch = { ...live, ...game, challengeId: id };
    return { challenge, game, id };
  }

  function takebackCard(snapshot: Rec, request: TakebackRequest, t: (text: string) => string): string {
    const meId = localClubMeId(snapshot, core.localMe);
    const side = playerSideForGame(request.game, clubMatchLocalPlayerId(request.game, meId));
    const opponent = side === 'white' ? 'black' : 'white';
    const member = playerById(snapshot, request.game[`${opponent}Id`]);
    const country = textOf(member?.country) || textOf(request.game[`${opponent}Country`]);
    const button = (action: string, cls: string, label: string) =>
      `<button type="button" class="ovClubBgChallengeBtn${cls ? ` ${cls}` : ''}" data-ov-club-takeback-action="${action}">${esc(label)}</button>`;
    return (
      '<div class="ovClubBgChallengeCard is-takeback" role="status"><div class="ovClubBgChallengeTop">' +
      countryAvatarHtml(country, 'ovClubBgChallengeAvatar') +
      `<div class="ovClubBgChallengeText"><div class="ovClubBgChallengeKicker">${esc(t('Возврат хода'))}</div>` +
      `<div class="ovClubBgChallengeTitle">${esc(t('Соперник просит вернуть ход'))}</div></div></div>` +
      '<div class="ovClubBgChallengeActions">' +
      button('accept', 'primary', t('Согласиться')) +
      button('decline', '', t('Отклонить')) +
      button('open', 'link', t('Онлайн')) +
      '</div></div>'
    );
  }

  function renderClubBackgroundChallenge(): boolean {
    try {
      const snapshot = getSnapshot(core);
      const meId = localClubMeId(snapshot, core.localMe);
      const lang = panel.view().lang;
      const t = (text: string) => tx(text, undefined, lang);
      const elsewhere = !s.open && core.deps.activeTool() !== 'club';
      const takeback = elsewhere ? activeTakebackOfferForMe(snapshot) : null;
      if (takeback) {
        const el = ensureClubBackgroundChallenge();
        el.innerHTML = takebackCard(snapshot, takeback, t);
        showClubBackgroundChallenge(el);
        return true;
      }
      const waiting = pendingIncomingChallenges(snapshot, meId);
      const first = waiting[0];
      const id = textOf(first?.id).trim();
      if (id && id !== noticeKey) {
        noticeKey = id;
        deps.playChallengeSound();
      }
      if (!first || !elsewhere || !id || id === dismissedKey) {
        removeClubBackgroundChallenge();
        return false;
      }
      const peer = rec(challengePeerFor(snapshot, first, meId));
      const more = waiting.length > 1 ? ` · +${waiting.length - 1}` : '';
      const formula = challengeShortFormula(first, meId, t);
      const reconnecting = challengeWaitsForReconnect(first);
      const button = (action: string, cls: string, label: string, extra = '') =>
        `<button type="button" class="ovClubBgChallengeBtn${cls ? ` ${cls}` : ''}" data-ov-club-challenge-action="${action}" ` +
        `data-challenge-id="${esc(id)}"${extra}>${label}</button>`;
      const el = ensureClubBackgroundChallenge();
      el.innerHTML =
        '<div class="ovClubBgChallengeCard" role="status"><div class="ovClubBgChallengeTop">' +
        countryAvatarHtml(peer.country, 'ovClubBgChallengeAvatar') +
        `<div class="ovClubBgChallengeText"><div class="ovClubBgChallengeKicker">${esc(t('Входящий вызов') + more)}</div>` +
        `<div class="ovClubBgChallengeTitle">${esc(`${textOf(peer.name).trim() || t('Игрок')} · ${formula}`)}</div>` +
        `<div class="ovClubBgChallengeMeta">${esc(reconnecting ? t(CHALLENGE_WAITING_TEXT) : formula)}</div></div></div>` +
        '<div class="ovClubBgChallengeActions">' +
        button(
          'accept',
          'primary',
          esc(challengeAcceptLabel(first, t)),
          reconnecting ? ' disabled aria-disabled="true"' : '',
        ) +
        button('decline', '', esc(t('Отклонить'))) +
        button('open', 'link', esc(t('Онлайн'))) +
        `<button type="button" class="ovClubBgChallengeClose" data-ov-club-challenge-action="later" data-challenge-id="${esc(id)}" aria-label="${esc(t('Скрыть'))}">×</button>` +
        '</div></div>';
      showClubBackgroundChallenge(el);
      return true;
    } catch {
      removeClubBackgroundChallenge();
      return false;
    }
  }

  function onTakebackClick(action: string): void {
    activeTakebackOfferForMe();
    if (action === 'open') {
      deps.openActiveMatch();
      return;
    }
    const answer = action === 'accept' ? panel.play.acceptTakeback : panel.play.declineTakeback;
    const done = (sent: unknown) => {
      if (sent === true) removeClubBackgroundChallenge();
      else renderClubBackgroundChallenge();
    };
    const result = answer();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(done, () => done(false));
    } else done(result);
  }

  function onClick(event: Event): void {
    const target = event.target as Element | null;
    const takeback = target?.closest?.('[data-ov-club-takeback-action]');
    if (takeback) {
      event.preventDefault();
      event.stopPropagation();
      try {
        onTakebackClick(textOf(takeback.getAttribute('data-ov-club-takeback-action')));
      } catch {
        renderClubBackgroundChallenge();
      }
      return;
    }
    const button = target?.closest?.('[data-ov-club-challenge-action]');
    if (!button) return;
    event.preventDefault();
    event.stopPropagation();
    try {
      const action = button.getAttribute('data-ov-club-challenge-action');
      const id = textOf(button.getAttribute('data-challenge-id'));
      const snapshot = getSnapshot(core);
      const meId = localClubMeId(snapshot, core.localMe);
      const challenge = ((snapshot.challenges as Rec[] | undefined) ?? []).find((c) => textOf(c.id) === id);
      const peer = challenge ? challengePeerFor(snapshot, challenge, meId) : null;
      if (action === 'accept' && challenge && challengeWaitsForReconnect(challenge)) return;
      if (action === 'accept' || action === 'decline') {
        removeClubBackgroundChallenge();
        if (challenge) panel.play.setChallengeStatus(challenge, action === 'accept' ? 'accepted' : 'declined', peer);
        return;
      }
      if (action === 'later') {
        dismissedKey = id;
        removeClubBackgroundChallenge();
        return;
      }
      if (action === 'open') {
        panel.openPanel();
        const chosen = peer?.id ? peer : challenge ? { id: challenge.fromId } : null;
        if (chosen) {
          s.selectedPlayerId = textOf(chosen.id);
          s.detailMode = 'profile';
          panel.storePrefs();
          panel.render();
        }
      }
    } catch {
      removeClubBackgroundChallenge();
    }
  }

  return { renderClubBackgroundChallenge, removeClubBackgroundChallenge, activeTakebackOfferForMe };
}
