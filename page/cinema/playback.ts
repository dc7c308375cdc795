// A game of an event played on the page's one board: put into the editor's
// move tree through the PGN import, walked along its main line at the chosen
// pace with the board's move sounds, its position recorded in the viewing
// progress, and in whole-event mode followed by the next game. One timer slot
// holds the next move or the next game; every start, stop, pause and step
// replaces or cancels it.

import { ovLocaleForLang } from '../../core/i18n/langs';
import { getMatchById } from './catalogue';
import { rowLabel } from './event_facts';
import type { CinemaIo } from './io';
import { downloadOvMatch, ensureMatchData, isOvReady, type LoadingContext, ovEntry } from './loading';
import { gameMeta } from './pgn_split';
import { nextProgressIndex, type ProgressMarks, resumePlyFromOpts } from './progress_marks';
import { freshSession } from './state';
import { ovcmLang } from './texts';
import type { CinemaGameMeta, CinemaGameRow, CinemaMatch, CinemaState } from './types';

export const MAX_MAIN_LINE_PLIES = 4000;
export const MIN_MOVE_DELAY_MS = 80;
export const MIN_NEXT_GAME_DELAY_MS = 320;

type BoardOps = NonNullable<Window['OV_BESTMOVE_BOARD']>;

export interface PlaybackDeps {
  win: Window;
  state: CinemaState;
  io: CinemaIo;
  loading: LoadingContext;
  marks: Pick<ProgressMarks, 'markGameProgress' | 'markSessionProgress'>;
  renderMatch(): void;
  patchLiveState(): void;
  /** one move of the playing game: the live blocks' move texts alone when nothing else changed */
  patchLiveStep(): void;
  /** the panel is open and the cinema is the active tool */
  panelEnabled(): boolean;
}

export interface StartOptions {
  autoplay?: boolean;
  gameIndex?: number;
  mode?: '' | 'single' | 'match';
  resume?: boolean;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v == null ? '' : String(v));
const guard = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function baseDelayMs(s: CinemaState): number {
  const n = Number(s.prefs.moveDelayMs);
  return Number.isFinite(n) && n > 0 ? n : 1100;
}

export function speedFactor(s: CinemaState): number {
  const n = Number(text(s.prefs.speedPreset).replace(',', '.'));
  return Number.isFinite(n) && n > 0 ? n : 0.5;
}

/** The playback speed as the interface language writes a decimal: "0,50x" in Russian, "0.50x" in English. */
export function speedLabel(s: CinemaState, lang: unknown = ovcmLang()): string {
  const digits = { minimumFractionDigits: 2, maximumFractionDigits: 2 };
  return `${new Intl.NumberFormat(ovLocaleForLang(lang), digits).format(speedFactor(s))}x`;
}

export const playbackDelayMs = (s: CinemaState): number =>
  Math.max(MIN_MOVE_DELAY_MS, Math.round(baseDelayMs(s) / speedFactor(s)));

export function sessionForMatch(s: CinemaState, matchId: unknown): boolean {
  return Boolean(s.session.game) && s.session.matchId === text(matchId) && text(matchId) !== '';
}

export const sessionMoveTotal = (s: CinemaState): number => Math.max(0, s.session.nodeIds.length - 1);

/** The main line's node ids, root first, cut after 4000 half-moves. */
export function collectMainLineNodeIds(board: BoardOps | null | undefined): number[] {
  if (!board || typeof board.getRootId !== 'function' || typeof board.getMainChild !== 'function') return [];
  const root = Number(board.getRootId());
  if (!Number.isFinite(root)) return [];
  const ids = [root];
  let at = root;
  for (let i = 0; i < MAX_MAIN_LINE_PLIES; i++) {
    const next = board.getMainChild(at);
    if (next == null || !Number.isFinite(Number(next))) break;
    at = Number(next);
    ids.push(at);
  }
  return ids;
}

/**
 * A game of an own-format file: the PGN the bridge answered, described by the
 * listing row where the row knows more. The players stay as the PGN names them.
 */
export function ovGameMeta(
  answer: unknown,
  row: CinemaGameRow | null,
  idx: number,
  match: CinemaMatch,
): CinemaGameMeta {
  const a = isRecord(answer) ? answer : {};
  const pgnText = text(a.pgn || a.text || a.pgnText);
  const meta = gameMeta(pgnText, idx, match);
  if (!row) return meta;
  const tag = (name: string) => text(meta.headers[name]).trim();
  const pick = (fromRow: unknown, fromPgn: string, fallback: string) => text(fromRow).trim() || fromPgn || fallback;
  return {
    ...meta,
    label: rowLabel(row, idx),
    result: pick(row.result, tag('Result'), '*'),
    site: pick(row.site, tag('Site'), ''),
    date: pick(row.date, tag('Date'), ''),
    round: pick(row.round, tag('Round'), String(idx)),
    event: pick(row.event, tag('Event'), match.title),
    eco: pick(row.eco, tag('ECO'), ''),
    opening: pick(row.opening, tag('Opening'), ''),
    variation: pick(row.variation, tag('Variation'), ''),
    whiteElo: Number(row.whiteElo) || meta.whiteElo,
    blackElo: Number(row.blackElo) || meta.blackElo,
  };
}

export function createPlayback(d: PlaybackDeps) {
  const s = d.state;
  const board = (): BoardOps | null => d.win.OV_BESTMOVE_BOARD ?? null;
  // every start takes the next number; a start that resumes after a newer one began gives up
  let generation = 0;

  function clearPlaybackTimer(): void {
    if (s.session.timer) d.win.clearTimeout(s.session.timer);
    s.session.timer = 0;
  }

  function schedulePlayback(delayMs?: number): void {
    clearPlaybackTimer();
    const asked = Number(delayMs ?? playbackDelayMs(s));
    const ms = Number.isFinite(asked) && asked >= MIN_MOVE_DELAY_MS ? asked : MIN_MOVE_DELAY_MS;
    s.session.timer = d.win.setTimeout(playbackTick, ms);
  }

  function importGameToBoard(game: CinemaGameMeta): BoardOps {
    const importPgn = d.win.ovImportPgn;
    if (typeof importPgn !== 'function') throw new Error('Импорт PGN недоступен.');
    const ops = board();
    if (!ops) throw new Error('Доска недоступна.');
    importPgn(game.pgnText || '');
    guard(() => ops.gotoNode(ops.getRootId()));
    guard(() => ops.clearSelection());
    return ops;
  }

  const stillWanted = (token: number, matchId: string) =>
    token === generation && d.panelEnabled() && s.view === 'match' && s.matchId === matchId;

  /** Loads a game of the shown event; null when a newer start or the user's leaving made it moot. */
  async function startSelectedGame(opts: StartOptions = {}): Promise<CinemaGameMeta | null> {
    const token = ++generation;
    const match = getMatchById(s.matchId, s);
    if (!match) throw new Error('Матч не выбран.');
    let game: CinemaGameMeta | null = null;
    let target = 1;
    let total = 1;
    const clampTarget = (max: number) =>
      Math.min(Math.max(1, Math.trunc(Number(opts.gameIndex || s.selectedGame || 1)) || 1), Math.max(1, max));
    for (let attempt = 0; attempt < 2 && !game; attempt++) {
      const entry = ovEntry(s, match.id);
      if (entry.status === 'ready' && entry.filePath) {
        const openGame = d.io.bridge()?.openGame;
        if (typeof openGame !== 'function') throw new Error('Чтение .ov недоступно.');
        total = entry.totalRecords || entry.rows.length || match.gameCount || 1;
        target = clampTarget(total);
        const answer = await openGame({ mainFile: entry.filePath, gameIndex: target });
        if (!stillWanted(token, match.id)) return null;
        if (!isRecord(answer) || answer.ok === false) {
          throw new Error(text(isRecord(answer) && answer.error) || 'Не удалось открыть партию из .ov.');
        }
        game = ovGameMeta(answer, entry.rows[target - 1] ?? null, target, match);
        if (!game.pgnText) throw new Error('В .ov не найден PGN выбранной партии.');
        break;
      }
      if (!match.live) throw new Error('Сначала нажми «Загрузить», чтобы скачать файл .ov.');
      const data = await ensureMatchData(d.loading, match.id);
      if (!stillWanted(token, match.id)) return null;
      // reading a user's base file may have made its own-format listing ready
      if (attempt === 0 && isOvReady(s, match.id)) continue;
      if (data.status !== 'ready') throw new Error(data.error || 'Не удалось загрузить PGN.');
      target = clampTarget(data.games.length);
      game = data.games[target - 1] ?? null;
      if (!game) throw new Error('Партия не найдена.');
      total = data.games.length;
    }
    if (!game) throw new Error('Партия не найдена.');
    const ops = importGameToBoard(game);
    const nodeIds = collectMainLineNodeIds(ops);
    clearPlaybackTimer();
    const moves = Math.max(0, nodeIds.length - 1);
    const pos = resumePlyFromOpts(s, match, target, nodeIds, opts.resume ? { resume: true } : null);
    s.session = {
      ...freshSession(),
      matchId: match.id,
      gameIndex: target,
      game,
      nodeIds,
      pos,
      totalGames: total,
      mode: opts.mode || 'single',
    };
    s.selectedGame = target;
    if (pos > 0) guard(() => ops.gotoNode(nodeIds[pos]));
    d.marks.markGameProgress(match, target, total, { currentPly: pos, totalPlies: moves });
    s.notice = '';
    d.patchLiveState();
    if (opts.autoplay && moves > 0 && pos < moves) {
      s.session.running = true;
      s.session.paused = false;
      d.patchLiveState();
      schedulePlayback(playbackDelayMs(s));
    }
    return game;
  }

  function playbackTick(): void {
    const session = s.session;
    session.timer = 0;
    const ops = board();
    if (!d.panelEnabled() || !ops || !session.game) {
      stopPlayback({ keepLoaded: true });
      return;
    }
    const moves = sessionMoveTotal(s);
    if (session.pos < moves) {
      const next = session.nodeIds[session.pos + 1];
      guard(() => {
        const uci = ops.getNode(next)?.uci;
        const move = uci ? ops.moveFromUci(uci) : null;
        if (move) ops.playSound(move);
      });
      session.pos += 1;
      // the next move of the line: over a drawn notation only its highlight moves
      guard(() => ops.gotoNode(next, { playback: true }));
      d.marks.markSessionProgress({ soon: true });
      d.patchLiveStep();
      schedulePlayback(playbackDelayMs(s));
      return;
    }
    clearPlaybackTimer();
    session.running = false;
    session.paused = false;
    d.marks.markSessionProgress();
    if (session.mode === 'match') {
      const entry = ovEntry(s, session.matchId);
      const total = entry.status === 'ready' ? entry.totalRecords : (s.cache.get(session.matchId)?.games.length ?? 0);
      if (session.gameIndex < total) {
        scheduleNextGame(session.gameIndex + 1, session.mode);
        d.patchLiveState();
        return;
      }
    }
    d.patchLiveState();
  }

  function scheduleNextGame(gameIndex: number, mode: StartOptions['mode']): void {
    clearPlaybackTimer();
    const ms = Math.max(MIN_NEXT_GAME_DELAY_MS, playbackDelayMs(s));
    s.session.timer = d.win.setTimeout(() => {
      s.session.timer = 0;
      startSelectedGame({ autoplay: true, gameIndex, mode: mode || 'match' }).catch((err: unknown) => {
        s.notice = (err instanceof Error && err.message) || 'Не удалось открыть следующую партию.';
        d.patchLiveState();
      });
    }, ms);
  }

  function stopPlayback(opts: { keepLoaded?: boolean; resetToRoot?: boolean } = {}): void {
    clearPlaybackTimer();
    const session = s.session;
    if (!opts.resetToRoot) {
      if (session.game) d.marks.markSessionProgress();
    } else {
      const ops = board();
      if (ops && session.nodeIds.length) {
        guard(() => {
          ops.gotoNode(session.nodeIds[0]);
          session.pos = 0;
          d.marks.markSessionProgress();
        });
      }
    }
    if (opts.keepLoaded) {
      session.running = false;
      session.paused = false;
      session.mode = '';
    } else {
      s.session = freshSession();
    }
    d.patchLiveState();
  }

  /** The session's position becomes the node the board shows, when it is one of the game's main line. */
  function takeBoardPosition(): void {
    const session = s.session;
    guard(() => {
      const at = session.nodeIds.indexOf(Number(board()?.getCurrentNodeId()));
      if (at >= 0) session.pos = at;
    });
  }

  /** "Стоп": automatic play ends and the game stays loaded where the board shows it, its count with it. */
  function stopAtBoard(): void {
    if (sessionForMatch(s, s.matchId)) takeBoardPosition();
    stopPlayback({ keepLoaded: true });
  }

  function pausePlayback(): void {
    if (!sessionForMatch(s, s.matchId)) return;
    const session = s.session;
    if (session.running) {
      clearPlaybackTimer();
      session.running = false;
      session.paused = true;
      d.marks.markSessionProgress();
      d.patchLiveState();
      return;
    }
    // the board may have been stepped meanwhile: play goes on from the position shown
    takeBoardPosition();
    session.running = true;
    session.paused = false;
    d.patchLiveState();
    schedulePlayback(playbackDelayMs(s));
  }

  /**
   * The start toggle of the match screen: pauses or resumes the loaded game,
   * and with none loaded starts the selected game, else the one the viewing
   * reached: from the event's PGN when it has one, as a picked game is,
   * else from its file, downloaded first when it has to be.
   */
  async function handlePauseToggle(): Promise<void> {
    if (sessionForMatch(s, s.matchId)) {
      pausePlayback();
      return;
    }
    const match = getMatchById(s.matchId, s);
    if (!match) return;
    const n = s.selectedGame > 0 ? s.selectedGame : nextProgressIndex(s, match);
    if (!match.live && !(await fileForPlay(match))) return;
    s.selectedGame = n;
    await startSelectedGame({ autoplay: true, gameIndex: n, mode: 'single' });
  }

  async function selectCinemaGame(gameIndex: number, notice = ''): Promise<void> {
    const match = getMatchById(s.matchId, s);
    if (!match) return;
    s.selectedGame = Math.max(0, Math.trunc(gameIndex) || 0);
    s.notice = notice;
    d.renderMatch();
    const start = () => startSelectedGame({ autoplay: s.prefs.autoplay, gameIndex: s.selectedGame, mode: 'single' });
    if (isOvReady(s, match.id)) {
      await start();
      return;
    }
    if (!match.live) return;
    const data = await ensureMatchData(d.loading, match.id);
    if (data.status === 'ready' && s.matchId === match.id) await start();
  }

  function openCinemaGame(matchId: unknown, gameIndex: unknown): void {
    const match = getMatchById(matchId, s);
    if (!match) return;
    const n = Math.max(1, Math.trunc(Number(gameIndex)) || 1);
    stopPlayback({ keepLoaded: true });
    s.categoryId = match.categoryId || s.categoryId;
    s.matchId = match.id;
    s.view = 'match';
    s.search = '';
    s.filter = 'all';
    s.gameFilter = 'all';
    s.selectedGame = n;
    s.notice = `Открыта партия № ${n}.`;
    d.renderMatch();
  }

  async function handleWatchMatch(): Promise<void> {
    const match = getMatchById(s.matchId, s);
    if (!match) return;
    if (!isOvReady(s, match.id)) {
      const data = await ensureMatchData(d.loading, match.id);
      if (data.status !== 'ready' || !data.games.length) {
        d.renderMatch();
        return;
      }
    }
    s.selectedGame = 1;
    await startSelectedGame({ autoplay: true, gameIndex: 1, mode: 'match' });
  }

  /** A downloadable event's file, downloaded when it is not there yet; false, with the failure in the notice, when that fails. */
  async function fileForPlay(match: CinemaMatch): Promise<boolean> {
    if (isOvReady(s, match.id) || !match.downloadable) return true;
    s.notice = 'Загружаю файл…';
    d.renderMatch();
    const entry = await downloadOvMatch(d.loading, match);
    if (entry.status === 'ready') return true;
    s.notice = entry.error || 'Не удалось загрузить файл.';
    d.renderMatch();
    return false;
  }

  async function handleContinueProgress(): Promise<void> {
    const match = getMatchById(s.matchId, s);
    if (!match) return;
    const next = nextProgressIndex(s, match);
    if (!(await fileForPlay(match))) return;
    s.selectedGame = next;
    await startSelectedGame({ autoplay: true, gameIndex: next, mode: 'single', resume: true });
  }

  async function handleContinueMatch(matchId: unknown): Promise<void> {
    const match = getMatchById(matchId, s);
    if (!match) return;
    stopPlayback({ keepLoaded: true });
    s.categoryId = match.categoryId || s.categoryId;
    s.matchId = match.id;
    s.view = 'match';
    s.gameFilter = 'all';
    s.selectedGame = nextProgressIndex(s, match);
    s.notice = '';
    d.renderMatch();
    await handleContinueProgress();
  }

  async function handleReloadMatch(): Promise<void> {
    const match = getMatchById(s.matchId, s);
    if (!match?.downloadable) return;
    stopPlayback({ keepLoaded: false });
    s.notice = 'Принудительно перезагружаю .ov…';
    d.renderMatch();
    await downloadOvMatch(d.loading, match, { force: true }).catch(() => null);
    s.notice = '';
    d.renderMatch();
  }

  return {
    clearPlaybackTimer,
    schedulePlayback,
    importGameToBoard,
    startSelectedGame,
    playbackTick,
    scheduleNextGame,
    stopPlayback,
    stopAtBoard,
    pausePlayback,
    handlePauseToggle,
    selectCinemaGame,
    openCinemaGame,
    handleWatchMatch,
    handleContinueProgress,
    handleContinueMatch,
    handleReloadMatch,
  };
}

export type Playback = ReturnType<typeof createPlayback>;
