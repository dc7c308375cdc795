// A base's games as the page reads them: its list and its search, the colour
// marks on its rows, one game opened, and the analysis reports kept beside it.

import { readablePathOf } from '../../files/text_files';
import { openBaseGameResolved } from '../base_state';
import { listGamesMetaImpl, searchGamesMetaImpl } from '../games_meta';
import { decorateRowsWithBaseGameMarks, getBaseGameMarks, setBaseGameMarks } from '../marks';
import { warmGameSave } from '../pgn_game_write';
import { getBaseAnalysisReports, saveBaseAnalysisReport } from '../reports';
import {
  type Args,
  flag,
  gameIndexOf,
  isRecord,
  mainFileOf,
  type RequestContext,
  type Requests,
  readableBase,
  text,
} from './context';

export const GAMES_REQUESTS: Requests = {
  listGamesMeta: { empty: { rows: [] }, failEvent: 'IPC_LIST_GAMES_META_FAIL', run: listGamesMeta },
  searchGamesMeta: { empty: { rows: [] }, failEvent: 'IPC_SEARCH_GAMES_META_FAIL', run: searchGamesMeta },
  getGameMarks: { empty: { marks: {} }, run: getGameMarks },
  setGameMarks: { empty: { marks: {} }, failEvent: 'IPC_SET_GAME_MARKS_FAIL', run: setGameMarks },
  openGame: { failEvent: 'IPC_OPEN_GAME_FAIL', run: openGame },
  getAnalysisReports: { failEvent: 'IPC_GET_ANALYSIS_REPORTS_FAIL', run: getAnalysisReports },
  saveAnalysisReport: { failEvent: 'IPC_SAVE_ANALYSIS_REPORT_FAIL', run: saveAnalysisReport },
};

async function listGamesMeta(a: Args, { log }: RequestContext) {
  const mainFile = readableBase(mainFileOf(a));
  log('IPC_LIST_GAMES_META', {
    mainFile,
    reset: flag(a.reset),
    limit: Number(a.limit) || 0,
    sortMode: text(a.sortMode),
  });
  // own files are listed in ascending game order, the order a caller that
  // counts games by their place (the cinema, `game-index-asc`) relies on
  return decorateRowsWithBaseGameMarks(mainFile, await listGamesMetaImpl({ ...a, mainFile }, log));
}

async function searchGamesMeta(a: Args, { log }: RequestContext) {
  const mainFile = readableBase(mainFileOf(a));
  log('IPC_SEARCH_GAMES_META', { mainFile });
  return decorateRowsWithBaseGameMarks(mainFile, await searchGamesMetaImpl({ ...a, mainFile }, log));
}

function getGameMarks(a: Args) {
  return getBaseGameMarks(a);
}

function setGameMarks(a: Args, { log }: RequestContext) {
  const answer = setBaseGameMarks(a);
  log('IPC_SET_GAME_MARKS', {
    mainFile: answer.mainFile,
    color: answer.color,
    changedCount: answer.changedCount,
  });
  return answer;
}

async function openGame(a: Args, { log }: RequestContext) {
  // a relative path is looked up in the program's folders and may not leave them
  const mainFile = readablePathOf(mainFileOf(a));
  const gameIndex = gameIndexOf(a);
  const useOverlay = a.useOverlay !== false;
  log('IPC_OPEN_GAME', { mainFile, gameIndex, useOverlay });
  const game = await openBaseGameResolved(mainFile, gameIndex, { useOverlay }, log);
  // a game opened may be edited and saved next: its first save finds what it needs ready
  void warmGameSave(mainFile, gameIndex);
  return game;
}

function getAnalysisReports(a: Args, { log }: RequestContext) {
  log('IPC_GET_ANALYSIS_REPORTS', { mainFile: mainFileOf(a), gameIndex: gameIndexOf(a) });
  return getBaseAnalysisReports(a);
}

function saveAnalysisReport(a: Args, { log }: RequestContext) {
  const kind = text(a.kind) || (isRecord(a.report) ? text(a.report.kind) : '');
  log('IPC_SAVE_ANALYSIS_REPORT', { mainFile: mainFileOf(a), gameIndex: gameIndexOf(a), kind });
  return saveBaseAnalysisReport(a);
}
