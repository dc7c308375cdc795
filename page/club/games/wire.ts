// Bot games, the local archive and club games in the editor, joined to the
// installed club panel: the play functions the panel calls, the core hooks
// the client fires, and the live match's hand-over for a bot game.

import { createBotDriver } from '../bots/driver';
import { type ClubCore, clubMatchFinished, getSnapshot, hook } from '../core';
import { clubBoardCaptureAllowed, clubCapturedBoardMatchesGame } from '../match';
import { captureCurrentBoardGame } from '../panel/match_play';
import type { ClubPanel, ClubPlayHooks } from '../panel/types';
import type { Rec } from '../read';
import type { ClubSoundKey } from '../state';
import type { ClubStorage } from '../storage';
import { tx } from '../texts';
import { createClubArchive } from './archive_store';
import { createClubEditor } from './editor';
import { createClubFinish } from './finish';

type W = Window & typeof globalThis;

export interface ClubGamesWiring {
  playSound: (key: ClubSoundKey) => void;
  drawChrome: () => void;
}

export function installClubBotsAndGames(
  w: W,
  core: ClubCore,
  panel: ClubPanel,
  play: ClubPlayHooks,
  given: Partial<ClubPlayHooks>,
  storage: ClubStorage | null,
  wiring: ClubGamesWiring,
) {
  const s = core.state;
  const lang = () => panel.view().lang;
  const captureBoard = (): Rec | null => {
    if (!clubBoardCaptureAllowed(core.deps.activeTool, s.open)) return null;
    const captured = captureCurrentBoardGame(
      w.OV_BESTMOVE_BOARD as never,
      w.ovExportPgnText as (() => unknown) | undefined,
    );
    return s.activeMatch && !clubCapturedBoardMatchesGame(captured, s.activeMatch) ? null : (captured as Rec);
  };
  const archive = createClubArchive(core, w, {
    storage,
    panelOpen: () => s.open,
    render: () => panel.render(),
    captureBoard,
  });
  const driver = createBotDriver(
    core,
    {
      render: () => panel.render(),
      loadTopBoard: (o) => panel.loadTopBoard(o),
      closePanel: (o) => panel.closePanel(o),
      flashNotice: (t) => panel.flashNotice(t),
      open: () => s.open,
    },
    w,
    {
      playSound: wiring.playSound,
      drawChrome: wiring.drawChrome,
      showPostgame: (match) => hook(core, 'showClubPostgame', match),
      archive: (match) => void archive.archiveClubGame(match, { skipProvider: true, silent: true }),
    },
  );
  const editor = createClubEditor(w, {
    games: () => archive.getClubGames(),
    activeMatch: () => s.activeMatch,
    setActiveMatch: (match) => {
      s.activeMatch = match;
    },
    leaveClub: () => {
      try {
        if (s.activeMatch && clubMatchFinished(s.activeMatch)) play.dropFinishedMatch(true);
        panel.closePanel({ restoreTool: false });
        wiring.drawChrome();
        panel.activateEditorTopToolAfterClub();
      } catch {
        // the editor opens the game all the same
      }
    },
    activeTool: () => core.deps.activeTool(),
    panelOpen: () => s.open,
    notice: (text) => panel.flashNotice(text),
    tx: (text) => tx(text, undefined, lang()),
    captureBoard,
  });

  const finish = createClubFinish(core, {
    games: () => archive.getClubGames(),
    archive: (game, options) => archive.archiveClubGame(game, options),
    showEnd: (match) => {
      hook(core, 'showClubPostgame', match);
      panel.render();
    },
  });

  core.hooks.syncSnapshotClubGames = (raw) => archive.syncSnapshotClubGames(raw);
  core.hooks.closeLocalBots = () => driver.stopNativeBot();
  // what the caller gave of its own stays
  if (!given.openLocalBots) play.openLocalBots = (options) => driver.openLocalBots(options);
  if (!given.localBotCanStart) play.localBotCanStart = () => !driver.localBotsBusy(getSnapshot(core));
  if (!given.saveGame) play.saveGame = (game, options) => archive.archiveClubGame(game, options);
  if (!given.finishGame)
    play.finishGame = (gameOrId, result, options) => finish.finishClubGame(gameOrId, result, options);
  if (!given.openGameInEditor) {
    play.openGameInEditor = (gameOrId, options) => editor.openClubGameInEditor(gameOrId, options);
  }
  if (!given.resignActiveMatch) {
    const resignLive = play.resignActiveMatch;
    play.resignActiveMatch = () => (driver.isBotMatch() ? driver.resignNativeBot() : resignLive());
  }

  return {
    archive,
    driver,
    finish,
    editor,
  };
}
