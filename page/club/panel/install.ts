// The club panel on the page: created once over the running club client, it
// binds the panel's and the page's listeners, joins the board's move hooks
// as one named set, wires the top-bar button and boots.

import type { ClubCore } from '../core';
import { installClubBotsAndGames } from '../games/wire';
import { installClubMessages } from '../messages_install';
import type { ClubStorage } from '../storage';
import { createPanelActions } from './actions';
import { createClubPanel } from './controller';
import { bindMoveHooks, clubGate } from './install_board';
import { wireChromeActions, wireMatchEnd } from './install_end';
import { bindPanelParts, boot } from './install_listeners';
import { exportDeps, wireBackground, wireChallenges, wireMatchPlay } from './install_play';
import { type Flags, type InstallCtx, type InstalledClubPanel, playSound, type W } from './install_state';
import { createPlayerMenu } from './menu';
import { defaultPlayHooks } from './play_defaults';
import { publishClubFunctions } from './publish';
import type { ClubPlayHooks } from './types';

export { CLUB_BACKGROUND_PRESENCE_DELAY_MS } from './install_listeners';
export type { InstalledClubPanel } from './install_state';

export function installClubPanel(
  w: W,
  core: ClubCore,
  storage: ClubStorage | null,
  playHooks: Partial<ClubPlayHooks> = {},
): InstalledClubPanel {
  const doc = w.document;
  const play: ClubPlayHooks = { ...defaultPlayHooks(core), ...playHooks };
  const panel = createClubPanel(core, { w, storage }, play);
  const c: InstallCtx = { w, doc, core, storage, playHooks, play, panel, flags: w as unknown as Flags };
  const menu = createPlayerMenu(panel);
  const { matchSync, sender } = wireChallenges(c);
  const actions = createPanelActions(panel, {
    playSound: (key) => playSound(w, key),
    openMenuFromEvent: (event) => menu.openFromEvent(event),
    exportDeps: () => exportDeps(c),
  });
  const { matchGate, matchPlay, premoves } = wireMatchPlay(c, matchSync);
  const { matchEnd, offers, postgame, drawChrome } = wireMatchEnd(c, {
    matchSync,
    matchPlay,
    redrawBadge: () => installed.badge.renderClubBackgroundBadge(),
  });
  wireChromeActions(c, matchEnd, offers, postgame);
  const { openActiveClubMatch, badge, popup } = wireBackground(c, matchSync);
  play.confirmNavigation = playHooks.confirmNavigation ?? ((target) => matchGate.showClubNavigationPrompt(target));
  // bot games, the archive and the editor opening take their play functions last
  const games = installClubBotsAndGames(w, core, panel, play, playHooks, storage, {
    playSound: (key) => playSound(w, key),
    drawChrome,
  });
  const installed: InstalledClubPanel = {
    panel,
    sender,
    actions,
    menu,
    badge,
    popup,
    openActiveClubMatch,
    matchPlay,
    matchEnd,
    offers,
    premoves,
    games,
    gate: clubGate(c, { matchPlay, matchGate, matchEnd, games }),
  };
  bindPanelParts(c, actions, menu);
  installClubMessages(w, core, {
    panel,
    play,
    storage,
    onPanelClick: (e) => actions.onPanelClick(e),
    onPanelInput: (e) => actions.onPanelInput(e),
  });
  publishClubFunctions(w, installed);
  const start = () => boot(c, { actions, menu, premoves, installed, bindMoveHooks: () => bindMoveHooks(c, installed) });
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
  return installed;
}
