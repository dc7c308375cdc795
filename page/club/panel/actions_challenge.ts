// The panel's commands that do more than set a field: the availability, the
// challenge dialog, the quick challenge, a refresh and saving the played games.

import { normalizeChallengeTc, normalizeClubStatus, textOf } from '../../../core/club/vocabulary';
import { ovLabelColon } from '../../i18n/format';
import { challengePeerFor } from '../challenge_rules';
import { getSnapshot } from '../core';
import { saveClubGamesFile } from '../pgn';
import type { Rec } from '../read';
import { refreshClub } from '../refresh';
import { refreshClubAuthState, requireClubAuthAction, syncClubPresence } from '../requests';
import { playerById } from '../snapshot';
import { startClubWs } from '../socket';
import { type ActionsCtx, OFFLINE_NOTICE, offline } from './actions_state';
import { applyChallengeChoice, challengeDialogOptions, setChallengeTimeControl } from './formula';
import { LOCAL_BOTS_LABEL } from './views_dialog';

const PRESET_SOUND_TCS = new Set(['1+0', '3+0', '5+0', '10+0']);

export function setClubAvailability(c: ActionsCtx, value: unknown): 'free' | 'away' {
  const { panel, core, s } = c;
  const id = normalizeClubStatus(value) === 'away' ? 'away' : 'free';
  const changed = s.clubAvailability !== id;
  s.clubAvailability = id;
  panel.storePrefs();
  if (changed && core.localMe) {
    core.localMe = {
      ...core.localMe,
      clubAvailability: id,
      clubStatus: panel.view().presence,
      online: true,
      lastSeenAt: new Date(core.deps.clock.now()).toISOString(),
    };
  }
  void syncClubPresence(core, { preferRest: true }).catch(() => false);
  panel.flashNotice(
    id === 'away' ? 'Статус: Отошел. Вызовы не будут приходить.' : 'Статус: Свободен. Вызовы снова доступны.',
  );
  return id;
}

export function openChallengeDialog(
  c: ActionsCtx,
  options: { playerId?: string; timeControl?: string; variant?: string } = {},
): boolean {
  const { panel, core, s } = c;
  if (!requireClubAuthAction(core)) return false;
  if (offline(c)) {
    panel.flashNotice(OFFLINE_NOTICE);
    return false;
  }
  if (options.timeControl) setChallengeTimeControl(s, options.timeControl);
  if (options.variant) applyChallengeChoice(s, 'variant', options.variant);
  s.menu = null;
  s.challengeDialog = {
    opponent: 'human',
    botLevel: 'rank4',
    target: options.playerId ? 'player' : 'broadcast',
    playerId: options.playerId ?? '',
    openedAt: core.deps.clock.now(),
  };
  panel.storePrefs();
  panel.render();
  return true;
}

export function submitChallengeDialog(c: ActionsCtx): boolean {
  const { panel, core, s, play } = c;
  const dialog = s.challengeDialog;
  if (!dialog) return false;
  const v = panel.view();
  if (dialog.opponent === 'bot' && v.botBridge) {
    if (!v.botCanStart) return false;
    s.challengeDialog = null;
    panel.render();
    const level = textOf(dialog.botLevel) || 'rank4';
    Promise.resolve()
      .then(() => play.openLocalBots({ level, timeControl: s.challengeTimeControl, color: s.challengeColor }))
      .catch((err) => {
        console.error('[club] local bot game failed', err);
        const tx = panel.core.hooks.tx;
        panel.flashNotice(`${tx(LOCAL_BOTS_LABEL)}${ovLabelColon(panel.view().lang)}${tx('Ошибка')}`);
      });
    return true;
  }
  const options = challengeDialogOptions(s);
  s.challengeDialog = null;
  const target = dialog.target === 'player' ? playerById(getSnapshot(core), dialog.playerId) : undefined;
  if (target) play.submitChallenge(target, options);
  else play.submitBroadcastChallenge(options);
  panel.render();
  return true;
}

export function quickChallenge(c: ActionsCtx, el: Element): void {
  const { panel, core, s } = c;
  if (!requireClubAuthAction(core)) return;
  if (offline(c)) {
    panel.flashNotice(OFFLINE_NOTICE);
    return;
  }
  const reason = panel.view().selfReason;
  if (reason) {
    panel.flashNotice(reason);
    return;
  }
  const raw = textOf(el.getAttribute('data-quick-tc')).trim();
  const tc = raw ? normalizeChallengeTc(raw, s.challengeTimeControl) : s.challengeTimeControl;
  if (PRESET_SOUND_TCS.has(raw)) c.deps.playSound('challenge');
  openChallengeDialog(c, { timeControl: tc });
}

export function refreshNow(c: ActionsCtx): void {
  const { panel, core, s } = c;
  s.refreshError = '';
  core.conn.lastError = '';
  void refreshClubAuthState(core).catch(() => null);
  startClubWs(core, true);
  void syncClubPresence(core).catch(() => false);
  void refreshClub(core, { force: true }).then(
    (ok) => panel.flashNotice(ok ? 'Клуб обновлён.' : 'Связь с клубом проверяется.'),
    () => panel.flashNotice('Связь с клубом проверяется.'),
  );
  panel.render();
}

export async function saveGames(c: ActionsCtx, format: string): Promise<void> {
  const { panel } = c;
  try {
    const result = await saveClubGamesFile(format, c.deps.exportDeps());
    if (!result.ok) panel.flashNotice(`Не удалось сохранить партии${result.error ? `: ${result.error}` : '.'}`);
  } catch (err) {
    const text = err instanceof Error ? err.message : '';
    panel.flashNotice(`Не удалось сохранить партии${text ? `: ${text}` : '.'}`);
  }
}

export function challengeOf(c: ActionsCtx, el: Element): Rec | undefined {
  const id = textOf(el.getAttribute('data-challenge-id')).trim();
  const list = (getSnapshot(c.core).challenges as Rec[] | undefined) ?? [];
  return list.find((ch) => textOf(ch.id) === id);
}

export function peerOf(c: ActionsCtx, challenge: Rec | undefined, el?: Element): Rec | null {
  const snapshot = getSnapshot(c.core);
  const meId = c.panel.view().meId;
  if (challenge) {
    const peer = challengePeerFor(snapshot, challenge, meId);
    if (peer) return peer;
  }
  return el ? (playerById(snapshot, el.getAttribute('data-player-id')) ?? null) : null;
}
