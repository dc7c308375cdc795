// The panel's three layouts: the match alone, the guest gate, and the hall
// with its lobby column, the player menu and the challenge dialog.

import { challengePeerFor } from '../challenge_rules';
import { followedTopGame, playerById } from '../snapshot';
import { esc } from '../state';
import { renderChallengeCentre } from './challenge_view';
import { renderLiveMatchPanel } from './match_card';
import { renderMatchEndNotice } from './match_end_notice';
import type { PanelView } from './types';
import { renderChallengeDialog, renderQuickChallengePanel } from './views_dialog';
import {
  gamesSectionShown,
  renderClubFutureNav,
  renderClubGamesSection,
  renderHead,
  renderLobbySections,
  renderMembersSection,
  renderPlayerGamesDetail,
  selectedPlayerId,
} from './views_hall';
import { renderMenu } from './views_menu';
import {
  renderClubFairPlayWarning,
  renderConnectionWarning,
  renderGuestClubGate,
  renderServerGoneBanner,
} from './views_notices';

export type PanelLayout = 'match' | 'guest' | 'hall';

export function panelLayout(v: PanelView): PanelLayout {
  if (v.state.activeMatch && v.state.matchView !== 'hall') return 'match';
  return v.authReady ? 'hall' : 'guest';
}

const slot = (id: string) => `<div id="${id}" class="ovcl-playerSlot" data-ovcl-foreign></div>`;
const alerts = '<div id="ovClubMatchAlerts" class="ovcl-matchAlerts" data-ovcl-foreign></div>';

function noticeLine(v: PanelView): string {
  return `<div class="ovcl-notice" role="status">${esc(v.state.notice)}</div>`;
}

// the board chrome draws the end-of-game panel into its place, first in the column
// the match header is drawn here by the board chrome: the editor's own header is hidden in the club
const heroSlot = '<div id="ovClubMatchHero" class="ovcl-matchHero" hidden data-ovcl-foreign></div>';
const postgameSlot = '<div id="ovClubPostgameOverlay" aria-live="polite" data-open="0" data-ovcl-foreign></div>';

export function renderPanelMarkup(v: PanelView, layout = panelLayout(v)): string {
  if (layout === 'match') {
    return (
      `<div class="ovcl-wrap ovcl-matchOnly">${heroSlot}${renderClubFutureNav(v)}${renderServerGoneBanner(v)}` +
      `${slot('ovClubTopPlayerSlot')}${alerts}` +
      // the notices of the game (an offer declined, a request refused) are the player's to see during it too
      `<div class="ovcl-sideStack ovcl-matchOnlyStack">${postgameSlot}${noticeLine(v)}${renderLiveMatchPanel(v)}</div>${slot('ovClubBottomPlayerSlot')}</div>`
    );
  }
  const withMatch = v.state.activeMatch ? ' ovcl-hallWithMatch' : '';
  if (layout === 'guest') {
    return (
      `<div class="ovcl-wrap${withMatch}">${renderHead(v)}${renderClubFutureNav(v)}` +
      `<div class="ovcl-sideStack is-guest">${renderGuestClubGate(v)}${noticeLine(v)}</div></div>`
    );
  }
  const history = gamesSectionShown(v);
  const stackClass = ['ovcl-sideStack', 'ovcl-lobbyStack'];
  if (history) stackClass.push('is-history');
  if (v.played.length) stackClass.push(v.state.clubGamesHidden ? 'club-games-hidden' : 'has-club-games');
  const bars = `<div class="ovcl-hallClocks">${slot('ovClubTopPlayerSlot')}${slot('ovClubBottomPlayerSlot')}</div>`;
  // the hall's top game shows its players and clocks as a match does, without a match's alerts
  const clocks = v.state.activeMatch
    ? `${heroSlot}${renderServerGoneBanner(v)}${bars}${alerts}`
    : followedTopGame(v.snapshot)
      ? bars
      : '';
  const selected = playerById(v.snapshot, selectedPlayerId(v));
  return (
    `<div class="ovcl-wrap${withMatch}">${renderHead(v)}${renderClubFutureNav(v)}${clocks}` +
    `<div class="${stackClass.join(' ')}">${postgameSlot}${renderMatchEndNotice(v)}` +
    renderConnectionWarning(v) +
    renderClubFairPlayWarning(v) +
    renderQuickChallengePanel(v) +
    `<div class="ovcl-challengeCentreHost">${renderChallengeCentre(v.snapshot, v.meId, (c) => challengePeerFor(v.snapshot, c, v.meId))}</div>` +
    renderLobbySections(v) +
    renderMembersSection(v) +
    noticeLine(v) +
    renderPlayerGamesDetail(v, selected) +
    renderClubGamesSection(v) +
    `</div></div>${renderMenu(v)}${renderChallengeDialog(v)}`
  );
}
