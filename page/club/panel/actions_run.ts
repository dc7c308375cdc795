// The commands a `data-ovcl-action` names: the dialog's and the panel's
// settings first, then the hall's challenges, games and match views.

import { textOf } from '../../../core/club/vocabulary';
import { getSnapshot } from '../core';
import { normalizeRatingMode } from '../ratings';
import { openClubAuthGate } from '../requests';
import { playerById } from '../snapshot';
import {
  challengeOf,
  peerOf,
  quickChallenge,
  refreshNow,
  saveGames,
  setClubAvailability,
  submitChallengeDialog,
} from './actions_challenge';
import type { ActionsCtx } from './actions_state';
import { applyChallengeChoice, applyMenuChallengeMode } from './formula';

type Attr = (name: string) => string;

function runSettingAction(c: ActionsCtx, action: string, el: Element, attr: Attr): boolean | undefined {
  const { panel, core, s, play } = c;
  switch (action) {
    case 'select-opponent':
      if (s.challengeDialog) {
        s.challengeDialog = { ...s.challengeDialog, opponent: attr('data-opponent') === 'bot' ? 'bot' : 'human' };
        panel.render();
      }
      return true;
    case 'select-bot':
      if (s.challengeDialog) {
        s.challengeDialog = { ...s.challengeDialog, botLevel: attr('data-bot-level') };
        panel.render();
      }
      return true;
    case 'menu-control':
      applyMenuChallengeMode(s, attr('data-menu-control'));
      panel.storePrefs();
      panel.render();
      return true;
    case 'open-message-thread': {
      const player = playerById(getSnapshot(core), attr('data-player-id'));
      if (player) play.openMessageThread(player);
      return true;
    }
    case 'send-message':
      play.sendMessage();
      return true;
    case 'close-challenge-dialog':
      s.challengeDialog = null;
      panel.render();
      return true;
    case 'submit-challenge-dialog':
      submitChallengeDialog(c);
      return true;
    case 'open-auth-register':
      openClubAuthGate(core);
      return true;
    case 'cancel-player-report':
      s.menu = null;
      s.reportDraft = null;
      panel.render();
      return true;
    case 'submit-player-report': {
      const form = el.closest('.ovcl-reportForm');
      if (form) play.submitPlayerReport(form);
      return true;
    }
    case 'quick-challenge':
      quickChallenge(c, el);
      return true;
    case 'refresh-club':
      refreshNow(c);
      return true;
    case 'availability-status':
      setClubAvailability(c, attr('data-status'));
      return true;
    case 'rating-mode':
      s.ratingMode = normalizeRatingMode(attr('data-rating-mode'), s.ratingMode);
      panel.storePrefs();
      panel.render();
      return true;
    case 'detail-mode':
      s.detailMode = attr('data-detail-mode') === 'games' ? 'games' : 'profile';
      panel.storePrefs();
      panel.render();
      return true;
    case 'challenge-choice':
      if (applyChallengeChoice(s, attr('data-choice-kind'), attr('data-choice-value'))) {
        panel.storePrefs();
        panel.render();
      }
      return true;
    default:
      return undefined;
  }
}

function runHallAction(c: ActionsCtx, action: string, el: Element, attr: Attr): boolean {
  const { panel, s, play } = c;
  switch (action) {
    case 'select-challenge': {
      const player = peerOf(c, challengeOf(c, el), el);
      if (player) {
        s.selectedPlayerId = textOf(player.id);
        s.detailMode = 'profile';
        s.menu = null;
        s.reportDraft = null;
        panel.storePrefs();
        panel.render();
      }
      return true;
    }
    case 'load-challenge-board': {
      const challenge = challengeOf(c, el);
      if (!challenge) return true;
      s.matchView = 'match';
      if (textOf(s.activeMatch?.challengeId) === textOf(challenge.id)) panel.render();
      else play.startChallengeMatch(challenge, peerOf(c, challenge, el));
      return true;
    }
    case 'accept-challenge':
    case 'decline-challenge':
    case 'cancel-challenge': {
      const challenge = challengeOf(c, el);
      const status =
        action === 'accept-challenge' ? 'accepted' : action === 'decline-challenge' ? 'declined' : 'cancelled';
      if (challenge) play.setChallengeStatus(challenge, status, peerOf(c, challenge, el));
      return true;
    }
    case 'open-game-editor':
      play.openGameInEditor(attr('data-game-id'), {});
      return true;
    case 'lobby-section': {
      const section = attr('data-section') === 'games' ? 'games' : 'players';
      s.lobbySection = section;
      panel.render();
      panel
        .panelEl()
        ?.querySelector<HTMLElement>(`.ovcl-lobbySection[data-section="${section}"]`)
        ?.focus({ preventScroll: true });
      return true;
    }
    case 'toggle-club-games':
      s.lobbySection = 'players';
      s.clubGamesHidden = attr('data-club-games-hidden') === '1';
      panel.storePrefs();
      panel.render();
      return true;
    case 'save-club-games':
      void saveGames(c, attr('data-save-format').toLowerCase());
      return true;
    case 'match-view':
      s.matchView = attr('data-match-view') === 'hall' ? 'hall' : 'match';
      panel.render();
      return true;
    case 'club-return-hall':
      play.returnToHall();
      return true;
    case 'close-match-end-notice':
      s.matchEndNotice = '';
      panel.render();
      return true;
    default:
      if (action.startsWith('club-')) return play.matchAction(action, el);
      return false;
  }
}

/** Runs one `data-ovcl-action`; false when the value names no command. */
export function runAction(c: ActionsCtx, action: string, el: Element): boolean {
  const attr = (name: string) => textOf(el.getAttribute(name)).trim();
  return runSettingAction(c, action, el, attr) ?? runHallAction(c, action, el, attr);
}
