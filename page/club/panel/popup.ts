// The incoming-challenge popup in the top bar, right after the club button:
// while the panel is closed and another tool is in front, the newest incoming
// challenge with buttons to answer it, open the club or hide it; a new
// incoming challenge sounds once wherever the user is.

import { challengePeerFor, pendingIncomingChallenges } from '../challenge_rules';
import { type ClubCore, getSnapshot } from '../core';
import { countryAvatarHtml } from '../markup';
import { type Rec, rec } from '../read';
import { localClubMeId } from '../snapshot';
import { esc } from '../state';
import { tx } from '../texts';
import { CHALLENGE_COLORS, CHALLENGE_GAME_MODES, clubGameIsRated, textOf } from '../vocabulary';
import type { ClubPanel } from './controller';

type W = Window & typeof globalThis;
const POPUP_ID = 'ovClubBackgroundChallenge';
const WAITING_TEXT = 'Соперник не в сети, ждём подключения…';

/** The server refuses an acceptance while it waits for a player to reconnect. */
const senderReconnecting = (challenge: Rec) =>
  Array.isArray(challenge.waitingForReconnect) && challenge.waitingForReconnect.length > 0;

export function createChallengePopup(core: ClubCore, panel: ClubPanel, w: W, playChallengeSound: () => void) {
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

  function renderClubBackgroundChallenge(): boolean {
    try {
      const snapshot = getSnapshot(core);
      const meId = localClubMeId(snapshot, core.localMe);
      const waiting = pendingIncomingChallenges(snapshot, meId);
      const first = waiting[0];
      const id = textOf(first?.id).trim();
      if (id && id !== noticeKey) {
        noticeKey = id;
        playChallengeSound();
      }
      if (!first || s.open || core.deps.activeTool() === 'club' || !id || id === dismissedKey) {
        removeClubBackgroundChallenge();
        return false;
      }
      const lang = panel.view().lang;
      const t = (text: string) => tx(text, undefined, lang);
      const peer = rec(challengePeerFor(snapshot, first, meId));
      const more = waiting.length > 1 ? ` · +${waiting.length - 1}` : '';
      const mode =
        CHALLENGE_GAME_MODES.find((m) => m.id === (clubGameIsRated(first) ? 'rated' : 'casual'))?.label ?? '';
      const color =
        CHALLENGE_COLORS.find((c) => c.id === textOf(first.color))?.label ?? CHALLENGE_COLORS[0]?.label ?? '';
      const formula = [textOf(first.timeControl) || '1+0', t(mode), t(color)].join(' · ');
      const reconnecting = senderReconnecting(first);
      const button = (action: string, cls: string, label: string, extra = '') =>
        `<button type="button" class="ovClubBgChallengeBtn${cls ? ` ${cls}` : ''}" data-ov-club-challenge-action="${action}" ` +
        `data-challenge-id="${esc(id)}"${extra}>${label}</button>`;
      const el = ensureClubBackgroundChallenge();
      el.innerHTML =
        '<div class="ovClubBgChallengeCard" role="status"><div class="ovClubBgChallengeTop">' +
        countryAvatarHtml(peer.country, 'ovClubBgChallengeAvatar') +
        `<div class="ovClubBgChallengeText"><div class="ovClubBgChallengeKicker">${esc(t('Входящий вызов') + more)}</div>` +
        `<div class="ovClubBgChallengeTitle">${esc(`${textOf(peer.name).trim() || t('Игрок')} · ${formula}`)}</div>` +
        `<div class="ovClubBgChallengeMeta">${esc(reconnecting ? t(WAITING_TEXT) : formula)}</div></div></div>` +
        '<div class="ovClubBgChallengeActions">' +
        button('accept', 'primary', esc(t('Принять')), reconnecting ? ' disabled aria-disabled="true"' : '') +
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

  function onClick(event: Event): void {
    const button = (event.target as Element | null)?.closest?.('[data-ov-club-challenge-action]');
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
      if (action === 'accept' && challenge && senderReconnecting(challenge)) return;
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

  return { renderClubBackgroundChallenge, removeClubBackgroundChallenge };
}
