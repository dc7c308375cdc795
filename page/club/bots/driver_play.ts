// Starting a bot game (the bundle loaded on the first start), its rematch,
// and the step that asks the engine for each bot move with its thinking pause.

import { textOf } from '../../../core/club/vocabulary';
import { clubMatchFinished, getSnapshot, hook } from '../core';
import { type Rec, rec } from '../read';
import { localClubMeId } from '../snapshot';
import type { OvLocalBots } from './bundle';
import { publishNativeBotPosition, stopNativeBot, syncNativeBotFromBoard } from './driver_game';
import {
  BOT_BUNDLE_FILE,
  BOT_STEP_MS,
  bots,
  type DrivenBotSession,
  type DriverCtx,
  isBotMatch,
  LOCAL_BOT_BUNDLE_ERROR,
} from './driver_state';
import { BOT_LEVELS } from './levels';

export function localBotsBusy(c: DriverCtx, snapshot: Rec): boolean {
  const { s } = c;
  if (s.activeMatch && !clubMatchFinished(s.activeMatch)) return true;
  const me = textOf(rec(snapshot.me).id).trim().toLowerCase();
  const list = Array.isArray(snapshot.challenges) ? (snapshot.challenges as unknown[]) : [];
  return list.some((value) => {
    const ch = rec(value);
    const status = textOf(ch.status).trim().toLowerCase();
    if (!['pending', 'sent', 'accepted'].includes(status) || !me) return false;
    return textOf(ch.fromId).trim().toLowerCase() === me || textOf(ch.toId).trim().toLowerCase() === me;
  });
}

function loadBundle(c: DriverCtx): Promise<OvLocalBots> {
  const { st } = c;
  const ready = bots(c);
  if (ready) return Promise.resolve(ready);
  if (st.bundlePromise) return st.bundlePromise;
  const doc = c.w.document;
  st.bundlePromise = new Promise<OvLocalBots>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = new URL(BOT_BUNDLE_FILE, doc.baseURI).href;
    script.async = true;
    const fail = () => {
      script.remove();
      st.bundlePromise = null;
      reject(new Error(LOCAL_BOT_BUNDLE_ERROR));
    };
    script.onload = () => {
      const loaded = bots(c);
      if (loaded) resolve(loaded);
      else fail();
    };
    script.onerror = fail;
    doc.head.appendChild(script);
  });
  return st.bundlePromise;
}

export async function stepNativeBot(c: DriverCtx, current: DrivenBotSession): Promise<void> {
  const { core, panel, s, clock, st } = c;
  if (st.session !== current) return;
  if (!isBotMatch(s.activeMatch)) {
    stopNativeBot(c);
    return;
  }
  syncNativeBotFromBoard(c);
  if (st.session !== current || current.busy || current.game.isHumanTurn()) return;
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
    const pause = bots(c)?.botThinkingTime(left, c.random(), snap.timeControl) ?? 0;
    const wait = Math.max(0, pause - (clock.now() - begun));
    if (wait > 0) await new Promise((done) => clock.setTimeout(() => done(null), wait));
    if (st.session !== current || current.game.chess.fen() !== fen) return;
    if (current.game.tick(clock.now())) {
      publishNativeBotPosition(c, current, false);
      return;
    }
    if (!move || !current.game.move(move, 'bot', clock.now())) throw new Error('Invalid native bot reply');
    publishNativeBotPosition(c, current, true);
    try {
      hook(core, 'tryConsumeClubPremove');
    } catch {
      // a premove that cannot be played is dropped by its own owner
    }
  } catch (err) {
    if (st.session !== current) return;
    current.game.cancel(clock.now());
    publishNativeBotPosition(c, current, false);
    panel.flashNotice(hook(core, 'tx', 'Ошибка') ?? 'Ошибка');
    console.error('Native Club bot:', err);
  } finally {
    current.busy = false;
  }
}

export async function openLocalBots(
  c: DriverCtx,
  options: { level?: string; timeControl?: string; color?: string } = {},
): Promise<boolean> {
  const { core, panel, deps, s, clock, st } = c;
  const first = getSnapshot(core);
  if (localBotsBusy(c, first)) return false;
  const api = await loadBundle(c);
  if (localBotsBusy(c, getSnapshot(core))) return false;
  stopNativeBot(c);
  const me = rec(first.me);
  const rating = Number(me.rating);
  const player = {
    id: localClubMeId(first, core.localMe) || textOf(me.id) || 'local-human',
    name: textOf(me.name) || 'Player',
    rating: Number.isFinite(rating) && rating !== 0 ? rating : 1000,
    country: textOf(me.country),
  };
  const asked = textOf(options.color ?? s.challengeColor).toLowerCase();
  const side = asked === 'white' || asked === 'black' ? asked : c.random() < 0.5 ? 'white' : 'black';
  const timeControl = textOf(options.timeControl ?? s.challengeTimeControl) || '3+0';
  const levelId = textOf(options.level) || 'rank4';
  const created = api.createNativeGame(player, timeControl, levelId, side);
  const current: DrivenBotSession = { ...created, me: player, timer: null, busy: false };
  st.session = current;
  s.loadedGameId = '';
  s.loadedGameKey = '';
  publishNativeBotPosition(c, current, true);
  panel.closePanel({ keepClubTool: true });
  deps.drawChrome();
  if (st.session === current) {
    current.timer = clock.setInterval(() => void stepNativeBot(c, current), BOT_STEP_MS);
    void stepNativeBot(c, current);
  }
  return true;
}

/** The same level and time control with the other colour. */
export function rematchLocalBot(c: DriverCtx, match: Rec | null = c.s.activeMatch): Promise<boolean> {
  const { s } = c;
  const m = rec(match);
  const botId = [m.whiteId, m.blackId].map(textOf).find((id) => id.startsWith('local-bot:')) ?? '';
  const level = botId.slice('local-bot:'.length);
  if (!BOT_LEVELS.some((l) => l.id === level)) return Promise.resolve(false);
  const userWasWhite = textOf(m.blackId) === botId;
  if (clubMatchFinished(m)) {
    s.activeMatch = null;
    s.loadedGameKey = '';
  }
  return openLocalBots(c, {
    level,
    timeControl: textOf(m.timeControl) || '3+0',
    color: userWasWhite ? 'black' : 'white',
  });
}
