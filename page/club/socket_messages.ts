// What the club socket receives: the clock's pongs, messages, challenge
// acknowledgements, pushed snapshots, the club's changes between them and
// challenge updates, each applied through the client's one snapshot path.

import { isRecord, textOf } from '../../core/club/vocabulary';
import { sameChallengePair } from './challenges';
import { type ClubCore, clubMatchFinished, hook, perfChallenge } from './core';
import { applySnapshotChanges } from './hall_changes';
import { answerOfFollow, syncHallFollow, takeFollowedGame } from './hall_follow';
import { applyClubWsChallenge } from './live_merge';
import { hasNewClubMessages, mergeClubMessages, messageMatchesOpenDialog } from './messages';
import { holdServerGame, noteServerGreeting, serverGameOf } from './move_changes';
import { CLUB_FLAG_UNDUE_CODES } from './offers';
import { applyClubSnapshot, attachLocalMeToClubSnapshot, renderAfterSnapshot } from './snapshot_apply';
import { applyClubServerClockSample, sendClubWsMessage } from './socket_send';

type Rec = Record<string, unknown>;

/**
 * A presence change: the server sends only the players whose presence
 * changed, as its snapshot serves them; they replace their entries in the
 * last snapshot applied. Without one applied yet there is nothing to change.
 */
export function applyClubWsPresenceChange(core: ClubCore, members: unknown): boolean {
  if (!Array.isArray(members) || !isRecord(core.injected)) return false;
  const changed = new Map<string, Rec>();
  for (const m of members) if (isRecord(m) && textOf(m.id).trim()) changed.set(textOf(m.id).trim(), m);
  if (changed.size === 0) return false;
  const known = Array.isArray(core.injected.members) ? (core.injected.members as unknown[]) : [];
  const next = known.map((m) => {
    const id = isRecord(m) ? textOf(m.id).trim() : '';
    const now = changed.get(id);
    if (!now) return m;
    changed.delete(id);
    return now;
  });
  for (const m of changed.values()) next.push(m);
  return applyClubWsSnapshot(core, { ...core.injected, members: next });
}

/** Applies a snapshot the socket brought; with the version the server named for it, when it named one. */
export function applyClubWsSnapshot(core: ClubCore, snapshot: unknown, version?: unknown): boolean {
  if (!isRecord(snapshot)) return false;
  const named = typeof version === 'number' && Number.isFinite(version) ? version : undefined;
  try {
    const applied = applyClubSnapshot(core, attachLocalMeToClubSnapshot(core, snapshot), {
      renderWhenClosed: true,
      snapshotVersion: named,
    });
    // what the server's next changes start from
    if (named !== undefined) core.hallBase = { version: named, snapshot };
    return applied;
  } catch {
    return false;
  }
}

/** How long changes that do not fit wait for the whole club asked for, before it is asked again. */
const SNAPSHOT_ASK_WAIT_MS = 3000;

function askForSnapshot(core: ClubCore): void {
  const now = core.deps.clock.now();
  if (now - core.snapshotAskedAt < SNAPSHOT_ASK_WAIT_MS) return;
  core.snapshotAskedAt = now;
  sendClubWsMessage(core, { type: 'club:snapshot:get' });
}

/**
 * The club's changes since the version the socket last brought: applied to
 * that club when they start from it, else (a gap, or changes that do not
 * fit it) the whole club is asked for.
 */
export function applyClubWsChanges(core: ClubCore, message: Rec): boolean {
  const base = core.hallBase;
  const to = message.snapshotVersion;
  if (base && to === base.version) return false;
  const next =
    base && message.fromVersion === base.version ? applySnapshotChanges(base.snapshot, message.changes) : null;
  if (!next || typeof to !== 'number') {
    askForSnapshot(core);
    return false;
  }
  core.snapshotAskedAt = Number.NEGATIVE_INFINITY;
  return applyClubWsSnapshot(core, next, to);
}

/** Merges messages into the loaded list by id (the newest 200); answers whether one was new. */
function mergeMessages(core: ClubCore, incoming: unknown): boolean {
  const added = hasNewClubMessages(core.state.messageMessages, incoming);
  core.state.messageMessages = mergeClubMessages(core.state.messageMessages, incoming);
  hook(core, 'messagesChanged');
  return added;
}

function removeLocalChallenge(core: ClubCore, challenge: unknown): void {
  if (!isRecord(challenge)) return;
  const id = textOf(challenge.id).trim();
  core.state.localChallenges = core.state.localChallenges
    .filter((c) => !(id && textOf(c.id).trim() === id) && !sameChallengePair(c, challenge))
    .slice(0, 12);
}

function setError(core: ClubCore, message: Rec, fallback: string): void {
  const error = textOf(message.error) || textOf(message.message) || fallback;
  core.conn.lastError = error;
  if (core.state.open) hook(core, 'showNotice', error);
}

function rerender(core: ClubCore): void {
  if (core.state.open) hook(core, 'render');
}

function messageInOpenConversation(core: ClubCore, message: unknown): boolean {
  return messageMatchesOpenDialog(message, {
    visible: core.deps.visible(),
    chatOpen: core.state.menu?.view === 'message',
    peerId: core.state.messagePeerId,
    viewerId: textOf(core.localMe?.id),
  });
}

/** Handles one received frame; true when its type is one the client knows. */
export function handleClubWsMessage(core: ClubCore, data: string): boolean {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return false;
  }
  if (!isRecord(message)) return false;
  const type = (textOf(message.type) || textOf(message.event)).trim().toLowerCase();
  const tx = (text: string) => hook(core, 'tx', text) ?? text;
  switch (type) {
    case 'pong':
    case 'club:pong':
      applyClubServerClockSample(core, message, core.deps.clock.now());
      return true;
    case 'club:messages': {
      if (message.ok === false) {
        core.state.messageError = tx(textOf(message.error) || 'Не удалось загрузить сообщения.');
      } else {
        const added = mergeMessages(core, Array.isArray(message.messages) ? message.messages : []);
        core.state.messageError = '';
        if (core.state.menu?.view === 'message' && core.state.messagePeerId) hook(core, 'markOpenConversationRead');
        if (added) core.state.messageScrollToBottom = true;
      }
      rerender(core);
      return true;
    }
    case 'club:message:ack':
      if (hook(core, 'clubMessageAck', message.message) === false) {
        // a late answer of a send the composer no longer waits for: its message, nothing else
        mergeMessages(core, [message.message]);
        rerender(core);
        return true;
      }
      core.state.messageSending = false;
      if (message.ok === false) {
        core.state.messageError = tx(textOf(message.error) || 'Не удалось отправить сообщение.');
      } else {
        const added = mergeMessages(core, [message.message]);
        core.state.messageDraft = '';
        core.state.messageError = '';
        if (added) core.state.messageScrollToBottom = true;
      }
      rerender(core);
      return true;
    case 'club:message:new':
      mergeMessages(core, [message.message]);
      if (messageInOpenConversation(core, message.message)) {
        hook(core, 'markOpenConversationRead');
        core.state.messageScrollToBottom = true;
      }
      rerender(core);
      return true;
    case 'challenge:ack': {
      const game = message.ok === false ? null : serverGameOf(core, message);
      perfChallenge(core, 'challenge:ws:ack', game ?? message.challenge, {
        ok: message.ok,
        error: textOf(message.error),
      });
      if (message.ok !== false) {
        // the server's record of a move it took: the move is no longer pending
        if (game) hook(core, 'settlePendingMove', game, clubMatchFinished(game));
        // a move acknowledged as what it changed comes without the update that carries it otherwise
        if (game && message.move !== undefined) applyClubWsChallenge(core, game, message.snapshot);
        applyClubWsSnapshot(core, message.snapshot);
        return true;
      }
      // a move sent again that the server already holds is answered as out of turn: it was taken, nothing failed
      const reason = textOf(message.error) || textOf(message.message);
      const recovered = hook(core, 'recoverRefusedMove', message.code, message.snapshot, reason);
      const quiet = ['takeback_offer_exists', ...CLUB_FLAG_UNDUE_CODES].includes(textOf(message.code).trim());
      if (recovered !== 'acknowledged' && !quiet) {
        setError(core, message, 'club challenge rejected');
        removeLocalChallenge(core, message.challenge);
      }
      applyClubWsSnapshot(core, message.snapshot);
      return true;
    }
    case 'club:changes':
      applyClubWsChanges(core, message);
      return true;
    case 'game:follow:state':
      if (answerOfFollow(core, message)) renderAfterSnapshot(core);
      return true;
    case 'game:follow:left':
      // the game ended: its last change came before, and the hall's next changes show the end
      return true;
    case 'challenge:sync':
      // the game asked for when a move did not follow the copy held
      if (message.ok !== false && isRecord(message.challenge)) {
        holdServerGame(core, message.challenge);
        applyClubWsChallenge(core, message.challenge);
      }
      return true;
    case 'club:hello':
    case 'snapshot':
    case 'presence:ack':
    case 'challenge:update':
      if (type === 'challenge:update') {
        const game = serverGameOf(core, message);
        perfChallenge(core, 'challenge:ws:recv', game ?? message.challenge);
        if (game) applyClubWsChallenge(core, game, message.snapshot);
        // a move of the game the hall follows: its board shows it at once
        if (game && takeFollowedGame(core, game)) renderAfterSnapshot(core);
      }
      // the greeting says whether its server takes follows, before its club is shown
      if (type === 'club:hello') core.hallFollow.served = message.hallRows === true;
      if (type === 'snapshot' && message.snapshot === undefined) applyClubWsPresenceChange(core, message.members);
      else if (type === 'club:hello' || type === 'snapshot')
        applyClubWsSnapshot(core, message.snapshot, message.snapshotVersion);
      else applyClubWsSnapshot(core, message.snapshot);
      if (type === 'club:hello') {
        noteServerGreeting(core, message);
        // an answer to the hello may bring no club: the top game is followed from the one held
        syncHallFollow(core);
        hook(core, 'requestClubMessages', '');
      }
      return true;
    case 'error':
      setError(core, message, 'club websocket error');
      return true;
    default:
      return false;
  }
}
