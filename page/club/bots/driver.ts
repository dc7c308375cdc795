// The club panel's driver of a bot game: it loads the bots bundle on the
// first start, publishes the game as the club's active match, feeds the
// user's board moves into it, asks the engine for each bot move on a 150 ms
// step with the bot's thinking pause, and ends, archives or drops the game.
// A bot game never reaches the club server.

import { textOf } from '../../../core/club/vocabulary';
import { type ClubCore, clubMatchFinished, getSnapshot, hook } from '../core';
import { clubBoardCaptureAllowed } from '../match';
import { normalizeLineUci, type Rec, rec, START_FEN } from '../read';
import { localClubMeId } from '../snapshot';
import type { ClubSoundKey } from '../state';
import type { NativeBotSession as BundleSession, OvLocalBots } from './bundle';
import { BOT_LEVELS } from './levels';

type W = Window & typeof globalThis;

export const BOT_STEP_MS = 150;
export const BOT_BUNDLE_FILE = 'ov_club_bots_bundle.js';
export const LOCAL_BOT_BUNDLE_ERROR = 'Local bot bundle unavailable';

export interface DrivenBotSession extends BundleSession {
  me: { id: string; name: string; rating: number; country: string };
  timer: unknown;
  busy: boolean;
}

export interface BotDriverPanel {
  render: () => void;
  loadTopBoard: (options: { silent?: boolean }) => boolean;
  closePanel: (options: { keepClubTool?: boolean }) => unknown;
  flashNotice: (text: string) => void;
  readonly open: () => boolean;
}

export interface BotDriverDeps {
  playSound: (key: ClubSoundKey) => void;
  drawChrome: () => void;
  /** the end of a finished game: its end-of-game panel */
  showPostgame: (match: Rec) => void;
  /** keeps a finished game in the local archive */
  archive: (match: Rec) => void;
  random?: () => number;
}

const fourFields = (fen: unknown) => (textOf(fen).trim() || START_FEN).split(/\s+/).slice(0, 4).join(' ');

export function createBotDriver(core: ClubCore, panel: BotDriverPanel, w: W, deps: BotDriverDeps) {
  const s = core.state;
  const clock = core.deps.clock;
  const random = deps.random ?? Math.random;
  let bundlePromise: Promise<OvLocalBots> | null = null;
  let session: DrivenBotSession | null = null;

  const bots = () => (w as unknown as { OVLocalBots?: OvLocalBots }).OVLocalBots;
  const isBotMatch = (match: Rec | null) => Boolean(match && match.localBot === true);

  function localBotsBusy(snapshot: Rec): boolean {
    if (s.activeMatch && !clubMatchFinished(s.activeMatch)) return true;
    const me = textOf(rec(snapshot.me).id).trim().toLowerCase();
    const list = Array.isArray(snapshot.challenges) ? (snapshot.challenges as unknown[]) : [];
    return list.some((value) => {
      const c = rec(value);
      const status = textOf(c.status).trim().toLowerCase();
      if (!['pending', 'sent', 'accepted'].includes(status) || !me) return false;
      return textOf(c.fromId).trim().toLowerCase() === me || textOf(c.toId).trim().toLowerCase() === me;
    });
  }

  function loadBundle(): Promise<OvLocalBots> {
    const ready = bots();
    if (ready) return Promise.resolve(ready);
    if (bundlePromise) return bundlePromise;
    const doc = w.document;
    bundlePromise = new Promise<OvLocalBots>((resolve, reject) => {
      const script = doc.createElement('script');
      script.src = new URL(BOT_BUNDLE_FILE, doc.baseURI).href;
      script.async = true;
      const fail = () => {
        script.remove();
        bundlePromise = null;
        reject(new Error(LOCAL_BOT_BUNDLE_ERROR));
      };
      script.onload = () => {
        const loaded = bots();
        if (loaded) resolve(loaded);
        else fail();
      };
      script.onerror = fail;
      doc.head.appendChild(script);
    });
    return bundlePromise;
  }

  function stopNativeBot(): void {
    const current = session;
    if (!current) return;
    session = null;
    if (current.timer) clock.clearInterval(current.timer);
    try {
      current.engine.stop();
    } catch {
      // an engine that cannot be told to stop is out of the game's hands
    }
  }

  function matchRecord(current: DrivenBotSession): Rec {
    const state = current.game.snapshot() as unknown as Rec;
    const built = rec(hook(core, 'challengeMatchGame', getSnapshot(core), state));
    const human = current.game.humanSide;
    const record: Rec = {
      ...built,
      localBot: true,
      localPlayerId: current.me.id,
      rated: false,
      counted: false,
      gameMode: 'casual',
      incrementMs: current.game.increment,
      whiteRating: human === 'white' ? current.me.rating : current.level.estimatedRating,
      blackRating: human === 'black' ? current.me.rating : current.level.estimatedRating,
      whiteCountry: human === 'white' ? current.me.country : '',
      blackCountry: human === 'black' ? current.me.country : '',
      pgn: current.game.chess.pgn(),
      clockHistory: state.clockHistory,
    };
    if (state.status === 'cancelled') {
      record.status = 'finished';
      record.finishedAt = new Date(clock.now()).toISOString();
      record.result = '*';
      record.termination = 'engine_error';
    }
    return record;
  }

  function publishNativeBotPosition(current: DrivenBotSession, loadBoard: boolean): void {
    if (session !== current) return;
    const previous = s.activeMatch;
    const record = matchRecord(current);
    if (loadBoard && previous) {
      hook(
        core,
        'maybePlayClubRemoteMoveSound',
        { lineUci: normalizeLineUci(previous.lineUci), id: textOf(previous.id) },
        record,
        getSnapshot(core),
      );
    }
    s.activeMatch = record;
    if (loadBoard && clubBoardCaptureAllowed(core.deps.activeTool, s.open)) {
      s.loadedGameKey = '';
      panel.loadTopBoard({ silent: true });
    }
    panel.render();
    deps.drawChrome();
    const status = current.game.state.status;
    if (status === 'finished' || status === 'cancelled') {
      stopNativeBot();
      if (status === 'finished') {
        deps.archive(record);
        deps.showPostgame(record);
      }
    }
  }

  /** The board's start and the moves from it to the current move. */
  function boardLine(): { fen: string; line: string[] } | null {
    const board = w.OV_BESTMOVE_BOARD as
      | { getRootId?: () => unknown; getNode?: (id: unknown) => unknown; getCurrentNodeId?: () => unknown }
      | undefined;
    if (!board?.getRootId || !board.getNode || !board.getCurrentNodeId) return null;
    const root = board.getRootId();
    const line: string[] = [];
    let id = board.getCurrentNodeId();
    for (let i = 0; i < 1200 && id !== root && id !== null && id !== undefined; i++) {
      const node = rec(board.getNode(id));
      const uci = textOf(node.uci).trim().toLowerCase();
      if (!uci) break;
      line.unshift(uci);
      id = node.parent;
    }
    return { fen: textOf(rec(board.getNode(root)).fen), line };
  }

  function syncNativeBotFromBoard(): boolean {
    const current = session;
    if (!current || !isBotMatch(s.activeMatch)) return false;
    if (current.game.tick(clock.now())) {
      publishNativeBotPosition(current, false);
      return true;
    }
    if (!clubBoardCaptureAllowed(core.deps.activeTool, s.open)) return false;
    const board = boardLine();
    if (!board) return false;
    const game = current.game.state.lineUci;
    if (board.line.length === game.length && board.line.every((m, i) => m === game[i])) return false;
    const extends1 = board.line.length === game.length + 1 && game.every((m, i) => m === board.line[i]);
    const sameStart = !board.fen || fourFields(board.fen) === fourFields(s.activeMatch?.fen);
    if (extends1 && sameStart && current.game.move(board.line[game.length] as string, 'human', clock.now())) {
      publishNativeBotPosition(current, false);
      return true;
    }
    s.loadedGameKey = '';
    panel.loadTopBoard({ silent: true });
    return false;
  }

  async function stepNativeBot(current: DrivenBotSession): Promise<void> {
    if (session !== current) return;
    if (!isBotMatch(s.activeMatch)) {
      stopNativeBot();
      return;
    }
    syncNativeBotFromBoard();
    if (session !== current || current.busy || current.game.isHumanTurn()) return;
    if (current.game.state.status !== 'accepted') return;
    current.busy = true;
    const fen = current.game.chess.fen();
    const begun = clock.now();
    try {
      const move = await current.engine.chooseMove(fen, current.level);
      const snap = current.game.snapshot();
      const side = snap.clockTurn;
      const stored = side === 'white' ? snap.whiteClockMs : snap.blackClockMs;
      const since = Date.parse(snap.lastTickAt || snap.updatedAt);
      const left = Math.max(0, stored - Math.max(0, clock.now() - since));
      const pause = bots()?.botThinkingTime(left, random(), snap.timeControl) ?? 0;
      const wait = Math.max(0, pause - (clock.now() - begun));
      if (wait > 0) await new Promise((done) => clock.setTimeout(() => done(null), wait));
      if (session !== current || current.game.chess.fen() !== fen) return;
      if (current.game.tick(clock.now())) {
        publishNativeBotPosition(current, false);
        return;
      }
      if (!move || !current.game.move(move, 'bot', clock.now())) throw new Error('Invalid native bot reply');
      publishNativeBotPosition(current, true);
      try {
        hook(core, 'tryConsumeClubPremove');
      } catch {
        // a premove that cannot be played is dropped by its own owner
      }
    } catch (err) {
      if (session !== current) return;
      current.game.cancel(clock.now());
      publishNativeBotPosition(current, false);
      panel.flashNotice(hook(core, 'tx', 'Ошибка') ?? 'Ошибка');
      console.error('Native Club bot:', err);
    } finally {
      current.busy = false;
    }
  }

  async function openLocalBots(
    options: { level?: string; timeControl?: string; color?: string } = {},
  ): Promise<boolean> {
    const first = getSnapshot(core);
    if (localBotsBusy(first)) return false;
    const api = await loadBundle();
    if (localBotsBusy(getSnapshot(core))) return false;
    stopNativeBot();
    const me = rec(first.me);
    const rating = Number(me.rating);
    const player = {
      id: localClubMeId(first, core.localMe) || textOf(me.id) || 'local-human',
      name: textOf(me.name) || 'Player',
      rating: Number.isFinite(rating) && rating !== 0 ? rating : 1000,
      country: textOf(me.country),
    };
    const asked = textOf(options.color ?? s.challengeColor).toLowerCase();
    const side = asked === 'white' || asked === 'black' ? asked : random() < 0.5 ? 'white' : 'black';
    const timeControl = textOf(options.timeControl ?? s.challengeTimeControl) || '3+0';
    const levelId = textOf(options.level) || 'rank4';
    const created = api.createNativeGame(player, timeControl, levelId, side);
    const current: DrivenBotSession = { ...created, me: player, timer: null, busy: false };
    session = current;
    s.loadedGameId = '';
    s.loadedGameKey = '';
    publishNativeBotPosition(current, true);
    panel.closePanel({ keepClubTool: true });
    deps.drawChrome();
    if (session === current) {
      current.timer = clock.setInterval(() => void stepNativeBot(current), BOT_STEP_MS);
      void stepNativeBot(current);
    }
    return true;
  }

  /** The same level and time control with the other colour. */
  function rematchLocalBot(match: Rec | null = s.activeMatch): Promise<boolean> {
    const m = rec(match);
    const botId = [m.whiteId, m.blackId].map(textOf).find((id) => id.startsWith('local-bot:')) ?? '';
    const level = botId.slice('local-bot:'.length);
    if (!BOT_LEVELS.some((l) => l.id === level)) return Promise.resolve(false);
    const userWasWhite = textOf(m.blackId) === botId;
    if (clubMatchFinished(m)) {
      s.activeMatch = null;
      s.loadedGameKey = '';
    }
    return openLocalBots({
      level,
      timeControl: textOf(m.timeControl) || '3+0',
      color: userWasWhite ? 'black' : 'white',
    });
  }

  function resignNativeBot(): boolean {
    const current = session;
    if (!current) return false;
    current.game.resign(clock.now());
    publishNativeBotPosition(current, false);
    deps.playSound('resign');
    return true;
  }

  /** The clock loop's check: the flag of either side ends the game. */
  function checkNativeBotClock(): boolean {
    const current = session;
    if (!current?.game.tick(clock.now())) return false;
    publishNativeBotPosition(current, false);
    return true;
  }

  return {
    localBotsBusy,
    openLocalBots,
    rematchLocalBot,
    stopNativeBot,
    stepNativeBot,
    syncNativeBotFromBoard,
    publishNativeBotPosition,
    resignNativeBot,
    checkNativeBotClock,
    session: () => session,
    isBotMatch: () => isBotMatch(s.activeMatch),
  };
}

export type BotDriver = ReturnType<typeof createBotDriver>;
