// Every member of every bridge object and the channel it speaks on, written
// once. The page half builds the objects from this table and the main
// process names its handlers by it, so a later subsystem only registers the
// handler of a channel that is already wired.

/** How a member turns its call into channel arguments. */
export type ArgForm =
  | 'record' // the record given, or an empty record
  | 'none' // no argument at all
  | 'first' // the first argument, unchanged
  | 'firstTwo' // the first two arguments, unchanged
  | 'optional' // the first argument unchanged, nothing when called without one
  | 'dxdy' // (dx, dy) as a record of the two
  | 'route' // a route name as { route: text }
  | 'file' // an empty record; the file object given goes along and stays in the page
  | 'botMove'; // (fen, level) as { fen, level }

export type Member =
  | { kind: 'request'; channel: string; args: ArgForm }
  | { kind: 'subscribe'; channel: string }
  | { kind: 'send'; channel: string }
  | { kind: 'droppedFilePath' };

const req = (channel: string, args: ArgForm = 'record'): Member => ({ kind: 'request', channel, args });
const sub = (channel: string): Member => ({ kind: 'subscribe', channel });

const bases = (name: string, args: ArgForm = 'record') => req(`ov:bases:${name}`, args);

export const BASES_API: Readonly<Record<string, Member>> = {
  list: bases('list'),
  choose: bases('choose'),
  markOpened: bases('markOpened'),
  clearRemembered: bases('clearRemembered'),
  clearAllRemembered: bases('clearAllRemembered', 'none'),
  removeRemembered: bases('removeRemembered'),
  renameRemembered: bases('renameRemembered'),
  setDefault: bases('setDefault'),
  getDefault: bases('getDefault', 'none'),
  openBaseDir: bases('openBaseDir'),
  readText: bases('readText', 'first'),
  writeText: bases('writeText', 'firstTwo'),
  saveTextAsFile: bases('saveTextAsFile'),
  readClipboardText: req('ov:clipboard:readText', 'none'),
  writeClipboardText: req('ov:clipboard:writeText', 'first'),
  createClipboardPgnFile: bases('createClipboardPgnFile'),
  listGamesMeta: bases('listGamesMeta'),
  searchGamesMeta: bases('searchGamesMeta'),
  getGameMarks: bases('getGameMarks'),
  setGameMarks: bases('setGameMarks'),
  indexStatus: bases('indexStatus'),
  openGame: bases('openGame'),
  getAnalysisReports: bases('getAnalysisReports'),
  saveAnalysisReport: bases('saveAnalysisReport'),
  savePatchedGame: bases('savePatchedGame'),
  updateOvGameNames: bases('updateOvGameNames'),
  addGame: bases('addGame'),
  rewritePgnAsUnicode: bases('rewritePgnAsUnicode'),
  pgnFileHoldsText: bases('pgnFileHoldsText'),
  deleteGame: bases('deleteGame'),
  deleteGames: bases('deleteGames'),
  deleteGamesStatus: bases('deleteGamesStatus'),
  deletePatchedGame: bases('deletePatchedGame'),
  writeOriginalStart: bases('writeOriginalStart'),
  writeOriginalStatus: bases('writeOriginalStatus'),
  writeOriginalCancel: bases('writeOriginalCancel'),
  saveCurrentPgn: bases('saveCurrentPgn'),
  saveCurrentOv: bases('saveCurrentOv'),
  saveCurrentOvStatus: bases('saveCurrentOvStatus'),
  saveCurrentOvCancel: bases('saveCurrentOvCancel'),
  saveRepertoireSet: bases('saveRepertoireSet'),
  savePgnGamesAsFile: bases('savePgnGamesAsFile'),
  openEditorFile: bases('openEditorFile', 'none'),
  openEditorFilePath: bases('openEditorFilePath'),
  pathForDroppedFile: { kind: 'droppedFilePath' },
  openDroppedFile: bases('openDroppedFile', 'file'),
  openCinemaFile: req('ov:cinema:openUserFile'),
  downloadCinemaMatch: req('ov:cinema:downloadMatch'),
  exportGamesPgn: bases('exportGamesPgn'),
  exportGamesPgnStatus: bases('exportGamesPgnStatus'),
  exportGamesPgnCancel: bases('exportGamesPgnCancel'),
  pickCleanupOutputDir: bases('pickCleanupOutputDir'),
  exportFilteredBase: bases('exportFilteredBase'),
  filteredExportStatus: bases('filteredExportStatus'),
  exportBaseOv: bases('exportBaseOv'),
  exportBaseOvStatus: bases('exportBaseOvStatus'),
  exportBaseOvCancel: bases('exportBaseOvCancel'),
  verifyOv: bases('verifyOv'),
  debugLog: bases('debugLog'),
};

export const TASKS_API: Readonly<Record<string, Member>> = {
  sourceSummary: req('ov:tasks:sourceSummary'),
};

const posacc = (name: string) => req(`ov:posacc:${name}`);

export const POSACC_API: Readonly<Record<string, Member>> = {
  start: posacc('start'),
  stop: posacc('stop'),
  status: posacc('status'),
  search: posacc('search'),
  history: posacc('history'),
  popular: posacc('popular'),
  rebuildFull: posacc('rebuild-full'),
};

/** Channels the window, application and account objects share with the main process. */
export const CH = {
  minimize: 'ov:window:minimize',
  maximizeToggle: 'ov:window:maximizeToggle',
  state: 'ov:window:state',
  close: 'ov:window:close',
  resizeBy: 'ov:window:resizeBy',
  saveBoardImage: 'ov:window:saveBoardImage',
  openExternal: 'ov:openExternal',
  chooseEngine: 'ov:engine:choose',
  readyToShow: 'ov:renderer-ready-to-show',
  autolineRunning: 'ov:autoline:running',
  pushState: 'ov:window:state',
  pushCloseRequest: 'ov:window:close-request',
  pushContextMenu: 'ov:native-context-menu',
  pushBackgroundIdle: 'ov:window:background-idle',
  pushUpdateProgress: 'ov:app:updateProgress',
  appInfo: 'ov:app:getInfo',
  checkUpdate: 'ov:app:checkUpdate',
  downloadUpdate: 'ov:app:downloadUpdate',
  cancelUpdate: 'ov:app:cancelUpdate',
  botMove: 'ov:club-bot:move',
  botStop: 'ov:club-bot:stop',
} as const;

export const WINDOW_API: Readonly<Record<string, Member>> = {
  minimize: req(CH.minimize, 'none'),
  maximizeToggle: req(CH.maximizeToggle, 'none'),
  state: req(CH.state, 'none'),
  close: req(CH.close, 'none'),
  resizeBy: req(CH.resizeBy, 'dxdy'),
  saveBoardImage: req(CH.saveBoardImage),
  openExternal: req(CH.openExternal, 'first'),
  readyToShow: { kind: 'send', channel: CH.readyToShow },
  onCloseRequest: sub(CH.pushCloseRequest),
  onState: sub(CH.pushState),
  onNativeContextMenu: sub(CH.pushContextMenu),
};

export const APP_API: Readonly<Record<string, Member>> = {
  getInfo: req(CH.appInfo, 'none'),
  checkUpdate: req(CH.checkUpdate),
  downloadUpdate: req(CH.downloadUpdate),
  cancelUpdate: req(CH.cancelUpdate, 'none'),
  onUpdateProgress: sub(CH.pushUpdateProgress),
  openExternal: req(CH.openExternal, 'first'),
};

const auth = (name: string, args: ArgForm = 'record') => req(`ov:auth:${name}`, args);

export const AUTH_API: Readonly<Record<string, Member>> = {
  getState: auth('getState', 'none'),
  refresh: auth('refresh', 'none'),
  getPositionEvaluationLeaderboard: auth('getPositionEvaluationLeaderboard', 'none'),
  syncPositionEvaluationAnswers: auth('syncPositionEvaluationAnswers'),
  syncTrainerProgress: auth('syncTrainerProgress', 'optional'),
  getCinemaProgress: auth('getCinemaProgress', 'none'),
  syncCinemaProgress: auth('syncCinemaProgress'),
  resendVerification: auth('resendVerification', 'optional'),
  forgotPassword: auth('forgotPassword'),
  login: auth('login'),
  register: auth('register'),
  setRegion: auth('setRegion'),
  logout: auth('logout', 'none'),
  openRoute: auth('openRoute', 'route'),
  clubSession: auth('clubSession'),
};

export const CLUB_BOT_API: Readonly<Record<string, Member>> = {
  move: req(CH.botMove, 'botMove'),
  stop: req(CH.botStop, 'none'),
};

const engine = (name: string, args: ArgForm = 'first') => req(`ov:engine:${name}`, args);

/** The engine host's pushes and the page half's own requests. */
export const ENGINE_CH = {
  pushStatus: 'ov:engine:status-push',
  pushInfo: 'ov:engine:info-push',
  pushBatchProgress: 'ov:engine:batch-progress-push',
  /** the newest status, asked once when the page half loads */
  status: 'ov:engine:status',
  /** a page listener of a kind ("info", "batch") exists: the host starts pushing that kind */
  listen: 'ov:engine:listen',
} as const;

/** `ovEngine`'s requests, one channel each; its listeners, `setAutolineRunning` and `systemInfo` are the page half's own. */
export const ENGINE_API: Readonly<Record<string, Member>> = {
  ping: engine('ping', 'none'),
  start: engine('start'),
  stop: engine('stop', 'none'),
  setLines: engine('setLines'),
  analyzeFen: engine('analyzeFen'),
  analyzeFenBatch: engine('analyzeFenBatch'),
  cancelFenBatch: engine('cancelFenBatch', 'none'),
  chooseEngine: req(CH.chooseEngine, 'none'),
  selectEngine: engine('selectEngine'),
  removeEngine: engine('removeEngine'),
  setConfig: engine('setConfig', 'record'),
  setBackgroundAnalysisAllowed: engine('setBackgroundAnalysisAllowed'),
  listStoreCatalog: engine('listStoreCatalog', 'none'),
  refreshEngineRatings: engine('refreshEngineRatings', 'record'),
  installCatalogEngine: engine('installCatalogEngine'),
  removeCatalogEngine: engine('removeCatalogEngine'),
  openEngineHomepage: engine('openEngineHomepage'),
  openRatingSource: engine('openRatingSource', 'none'),
};

/** The published objects in the order the bridge script publishes them, with their twins. */
export const BRIDGE_OBJECTS: readonly {
  names: readonly string[];
  block: string;
  members: Readonly<Record<string, Member>>;
}[] = [
  { names: ['ovBasesApi', 'OV_BASES_API'], block: 'bases', members: BASES_API },
  { names: ['ovTasksApi', 'OV_TASKS_API'], block: 'bases', members: TASKS_API },
  { names: ['ovPosAccApi', 'OV_POSACC_API'], block: 'posacc', members: POSACC_API },
  { names: ['ovWindow'], block: 'window', members: WINDOW_API },
  { names: ['ovApp', 'OV_APP_API'], block: 'app', members: APP_API },
  { names: ['ovAuth', 'OV_AUTH_API'], block: 'auth', members: AUTH_API },
  { names: ['ovClubBot'], block: 'clubBot', members: CLUB_BOT_API },
];

/** Every request channel of the table, each once. */
export function requestChannels(): string[] {
  const out = new Set<string>();
  for (const members of [...BRIDGE_OBJECTS.map((o) => o.members), ENGINE_API]) {
    for (const member of Object.values(members)) if (member.kind === 'request') out.add(member.channel);
  }
  return [...out];
}
