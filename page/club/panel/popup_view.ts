// The popup's element beside the club button and its cards: the opponent's
// takeback request, else the newest incoming challenge.

import { textOf } from '../../../core/club/vocabulary';
import { challengePeerFor, pendingIncomingChallenges } from '../challenge_rules';
import { getSnapshot } from '../core';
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
import { POPUP_ID, type PopupCtx, type TakebackRequest } from './popup_state';

const host = (c: PopupCtx): HTMLElement | null => {
  const next = c.doc.getElementById('toolClub')?.nextElementSibling as HTMLElement | null;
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

export function removeClubBackgroundChallenge(c: PopupCtx): void {
  const { doc } = c;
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

function ensureClubBackgroundChallenge(c: PopupCtx): HTMLElement {
  const { doc } = c;
  c.panel.ensureStyle();
  let el = doc.getElementById(POPUP_ID);
  if (!el) {
    el = doc.createElement('div');
    el.id = POPUP_ID;
    el.setAttribute('aria-live', 'assertive');
    el.addEventListener('click', (event) => c.onClick(event));
  }
  const place = host(c);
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
export function activeTakebackOfferForMe(c: PopupCtx, snapshot: Rec = getSnapshot(c.core)): TakebackRequest | null {
  const { core, deps, s } = c;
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

function takebackCard(c: PopupCtx, snapshot: Rec, request: TakebackRequest, t: (text: string) => string): string {
  const meId = localClubMeId(snapshot, c.core.localMe);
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

function challengeCard(
  snapshot: Rec,
  first: Rec,
  count: number,
  meId: string,
  id: string,
  t: (text: string) => string,
): string {
  const peer = rec(challengePeerFor(snapshot, first, meId));
  const more = count > 1 ? ` · +${count - 1}` : '';
  const formula = challengeShortFormula(first, meId, t);
  const reconnecting = challengeWaitsForReconnect(first);
  const button = (action: string, cls: string, label: string, extra = '') =>
    `<button type="button" class="ovClubBgChallengeBtn${cls ? ` ${cls}` : ''}" data-ov-club-challenge-action="${action}" ` +
    `data-challenge-id="${esc(id)}"${extra}>${label}</button>`;
  return (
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
    '</div></div>'
  );
}

export function renderClubBackgroundChallenge(c: PopupCtx): boolean {
  const { core, panel, deps, s, st } = c;
  try {
    const snapshot = getSnapshot(core);
    const meId = localClubMeId(snapshot, core.localMe);
    const lang = panel.view().lang;
    const t = (text: string) => tx(text, undefined, lang);
    const elsewhere = !s.open && core.deps.activeTool() !== 'club';
    const takeback = elsewhere ? activeTakebackOfferForMe(c, snapshot) : null;
    if (takeback) {
      const el = ensureClubBackgroundChallenge(c);
      el.innerHTML = takebackCard(c, snapshot, takeback, t);
      showClubBackgroundChallenge(el);
      return true;
    }
    const waiting = pendingIncomingChallenges(snapshot, meId);
    const first = waiting[0];
    const id = textOf(first?.id).trim();
    if (id && id !== st.noticeKey) {
      st.noticeKey = id;
      deps.playChallengeSound();
    }
    if (!first || !elsewhere || !id || id === st.dismissedKey) {
      removeClubBackgroundChallenge(c);
      return false;
    }
    const el = ensureClubBackgroundChallenge(c);
    el.innerHTML = challengeCard(snapshot, first, waiting.length, meId, id, t);
    showClubBackgroundChallenge(el);
    return true;
  } catch {
    removeClubBackgroundChallenge(c);
    return false;
  }
}
