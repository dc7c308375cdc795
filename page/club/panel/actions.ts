// The panel's one dispatcher: every club control carries its command as data
// (`data-ovcl-action` and its parameter attributes) and runs here, whichever
// listener sees the click first, once.

import { normalizeChallengeTc, normalizeClubStatus, textOf } from '../../../core/club/vocabulary';
import { ovLabelColon } from '../../i18n/format';
import { challengePeerFor } from '../challenge_rules';
import { getSnapshot } from '../core';
import { type ClubExportDeps, saveClubGamesFile } from '../pgn';
import { normalizeRatingMode } from '../ratings';
import { type Rec, rec } from '../read';
import { refreshClub } from '../refresh';
import { openClubAuthGate, refreshClubAuthState, requireClubAuthAction, syncClubPresence } from '../requests';
import { playerById } from '../snapshot';
import { startClubWs } from '../socket';
import {
  applyChallengeChoice,
  applyCustomChallengeTc,
  applyMenuChallengeMode,
  challengeDialogOptions,
  customTcFromFields,
  setChallengeTimeControl,
} from './formula';
import type { ClubPanel } from './types';
import { LOCAL_BOTS_LABEL } from './views_dialog';
import { reportDraftFor } from './views_parts';

export const OFFLINE_NOTICE = 'Нет связи с клубом. Нажми «Обновить» и попробуй снова.';
export const MESSAGE_DRAFT_LIMIT = 2000;
const PRESET_SOUND_TCS = new Set(['1+0', '3+0', '5+0', '10+0']);

export interface ActionDeps {
  /** plays a club sound by key */
  playSound: (key: 'challenge') => void;
  /** opens the player menu from an event (the menu module) */
  openMenuFromEvent: (event: Event) => boolean;
  /** the exports of the played games go through the bases bridge or a download */
  exportDeps: () => ClubExportDeps;
}

export function createPanelActions(panel: ClubPanel, deps: ActionDeps) {
  const { core, state: s, play } = panel;
  const handled = new WeakSet<Event>();
  const offline = () => panel.view().connection.state === 'error';

  function setClubAvailability(value: unknown): 'free' | 'away' {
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

  function openChallengeDialog(options: { playerId?: string; timeControl?: string; variant?: string } = {}): boolean {
    if (!requireClubAuthAction(core)) return false;
    if (offline()) {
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

  function submitChallengeDialog(): boolean {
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

  function quickChallenge(el: Element): void {
    if (!requireClubAuthAction(core)) return;
    if (offline()) {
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
    if (PRESET_SOUND_TCS.has(raw)) deps.playSound('challenge');
    openChallengeDialog({ timeControl: tc });
  }

  function refreshNow(): void {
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

  async function saveGames(format: string): Promise<void> {
    try {
      const result = await saveClubGamesFile(format, deps.exportDeps());
      if (!result.ok) panel.flashNotice(`Не удалось сохранить партии${result.error ? `: ${result.error}` : '.'}`);
    } catch (err) {
      const text = err instanceof Error ? err.message : '';
      panel.flashNotice(`Не удалось сохранить партии${text ? `: ${text}` : '.'}`);
    }
  }

  function challengeOf(el: Element): Rec | undefined {
    const id = textOf(el.getAttribute('data-challenge-id')).trim();
    const list = (getSnapshot(core).challenges as Rec[] | undefined) ?? [];
    return list.find((c) => textOf(c.id) === id);
  }

  function peerOf(challenge: Rec | undefined, el?: Element): Rec | null {
    const snapshot = getSnapshot(core);
    const meId = panel.view().meId;
    if (challenge) {
      const peer = challengePeerFor(snapshot, challenge, meId);
      if (peer) return peer;
    }
    return el ? (playerById(snapshot, el.getAttribute('data-player-id')) ?? null) : null;
  }

  /** Runs one `data-ovcl-action`; false when the value names no command. */
  function runAction(action: string, el: Element): boolean {
    const attr = (name: string) => textOf(el.getAttribute(name)).trim();
    switch (action) {
      case 'select-opponent':
        if (s.challengeDialog) {
          s.challengeDialog = { ...s.challengeDialog, opponent: attr('data-opponent') === 'bot' ? 'bot' : 'human' };
          panel.render();
        }
        return true;
      case 'select-bot':
        if (s.challengeDialog) {
          s.challengeDialog = { ...s.challengeDialog, botLevel: attr('data-bot-level') };
          panel.render();
        }
        return true;
      case 'menu-control':
        applyMenuChallengeMode(s, attr('data-menu-control'));
        panel.storePrefs();
        panel.render();
        return true;
      case 'open-message-thread': {
        const player = playerById(getSnapshot(core), attr('data-player-id'));
        if (player) play.openMessageThread(player);
        return true;
      }
      case 'send-message':
        play.sendMessage();
        return true;
      case 'close-challenge-dialog':
        s.challengeDialog = null;
        panel.render();
        return true;
      case 'submit-challenge-dialog':
        submitChallengeDialog();
        return true;
      case 'open-auth-register':
        openClubAuthGate(core);
        return true;
      case 'cancel-player-report':
        s.menu = null;
        s.reportDraft = null;
        panel.render();
        return true;
      case 'submit-player-report': {
        const form = el.closest('.ovcl-reportForm');
        if (form) play.submitPlayerReport(form);
        return true;
      }
      case 'quick-challenge':
        quickChallenge(el);
        return true;
      case 'refresh-club':
        refreshNow();
        return true;
      case 'availability-status':
        setClubAvailability(attr('data-status'));
        return true;
      case 'rating-mode':
        s.ratingMode = normalizeRatingMode(attr('data-rating-mode'), s.ratingMode);
        panel.storePrefs();
        panel.render();
        return true;
      case 'detail-mode':
        s.detailMode = attr('data-detail-mode') === 'games' ? 'games' : 'profile';
        panel.storePrefs();
        panel.render();
        return true;
      case 'challenge-choice':
        if (applyChallengeChoice(s, attr('data-choice-kind'), attr('data-choice-value'))) {
          panel.storePrefs();
          panel.render();
        }
        return true;
      case 'select-challenge': {
        const player = peerOf(challengeOf(el), el);
        if (player) {
          s.selectedPlayerId = textOf(player.id);
          s.detailMode = 'profile';
          s.menu = null;
          s.reportDraft = null;
          panel.storePrefs();
          panel.render();
        }
        return true;
      }
      case 'load-challenge-board': {
        const challenge = challengeOf(el);
        if (!challenge) return true;
        s.matchView = 'match';
        if (textOf(s.activeMatch?.challengeId) === textOf(challenge.id)) panel.render();
        else play.startChallengeMatch(challenge, peerOf(challenge, el));
        return true;
      }
      case 'accept-challenge':
      case 'decline-challenge':
      case 'cancel-challenge': {
        const challenge = challengeOf(el);
        const status =
          action === 'accept-challenge' ? 'accepted' : action === 'decline-challenge' ? 'declined' : 'cancelled';
        if (challenge) play.setChallengeStatus(challenge, status, peerOf(challenge, el));
        return true;
      }
      case 'open-game-editor':
        play.openGameInEditor(attr('data-game-id'), {});
        return true;
      case 'lobby-section': {
        const section = attr('data-section') === 'games' ? 'games' : 'players';
        s.lobbySection = section;
        panel.render();
        panel
          .panelEl()
          ?.querySelector<HTMLElement>(`.ovcl-lobbySection[data-section="${section}"]`)
          ?.focus({ preventScroll: true });
        return true;
      }
      case 'toggle-club-games':
        s.lobbySection = 'players';
        s.clubGamesHidden = attr('data-club-games-hidden') === '1';
        panel.storePrefs();
        panel.render();
        return true;
      case 'save-club-games':
        void saveGames(attr('data-save-format').toLowerCase());
        return true;
      case 'match-view':
        s.matchView = attr('data-match-view') === 'hall' ? 'hall' : 'match';
        panel.render();
        return true;
      case 'club-return-hall':
        play.returnToHall();
        return true;
      case 'close-match-end-notice':
        s.matchEndNotice = '';
        panel.render();
        return true;
      default:
        if (action.startsWith('club-')) return play.matchAction(action, el);
        return false;
    }
  }

  function onMenuAction(action: string, player: Rec | undefined): void {
    if (!player) return;
    switch (action) {
      case 'challenge':
        s.selectedPlayerId = textOf(player.id);
        panel.storePrefs();
        openChallengeDialog({
          playerId: textOf(player.id),
          timeControl: s.challengeTimeControl,
          variant: s.challengeVariant,
        });
        return;
      case 'message':
        play.openMessageThread(player);
        return;
      case 'games':
        s.selectedPlayerId = textOf(player.id);
        s.detailMode = 'games';
        panel.storePrefs();
        panel.render();
        return;
      case 'report': {
        const id = textOf(player.id);
        reportDraftFor(s, id);
        const menu = rec(s.menu);
        const sameMember = textOf(menu.playerId).toLowerCase() === id.toLowerCase();
        const x = sameMember && Number(menu.x) ? Number(menu.x) : Math.floor((panel.view().viewport.width || 0) / 2);
        const y = sameMember && Number(menu.y) ? Number(menu.y) : Math.floor((panel.view().viewport.height || 0) / 2);
        s.menu = { playerId: id, x, y, openedAt: core.deps.clock.now(), view: 'report' };
        panel.render();
        return;
      }
      default:
        return;
    }
  }

  function onPanelClick(event: Event): void {
    if (handled.has(event)) return;
    handled.add(event);
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    try {
      const close = target.closest('[data-ovcl-close]');
      if (close) {
        event.preventDefault();
        panel.closePanel();
        return;
      }
      const menuItem = target.closest('[data-ovcl-menu-action]');
      if (menuItem) {
        event.preventDefault();
        if (menuItem.hasAttribute('disabled')) return;
        const action = textOf(menuItem.getAttribute('data-ovcl-menu-action'));
        const player = playerById(getSnapshot(core), menuItem.getAttribute('data-player-id'));
        if (action !== 'report') {
          s.menu = null;
          s.reportDraft = null;
        }
        onMenuAction(action, player);
        if (action !== 'report' && action !== 'challenge' && action !== 'games') panel.render();
        return;
      }
      const control = target.closest('[data-ovcl-action]');
      if (control) {
        event.preventDefault();
        if (control.hasAttribute('disabled')) return;
        if (runAction(textOf(control.getAttribute('data-ovcl-action')), control)) return;
      }
      if (target.closest('[data-ovcl-player]')) {
        event.preventDefault();
        deps.openMenuFromEvent(event);
      }
    } catch {
      // one failing command leaves the panel working
    }
  }

  function onPanelInput(event: Event): void {
    const target = event.target as HTMLInputElement | null;
    if (!target || typeof target.closest !== 'function') return;
    try {
      const field = target.closest('[data-ovcl-message-input]') as HTMLTextAreaElement | null;
      if (field) {
        s.messageDraft = textOf(field.value).slice(0, MESSAGE_DRAFT_LIMIT);
        s.messageError = '';
        return;
      }
      const form = target.closest('.ovcl-reportForm');
      if (form) {
        const draft = rec(s.reportDraft);
        const reason = form.querySelector<HTMLSelectElement>('[name="reason"]')?.value ?? '';
        const description = form.querySelector<HTMLTextAreaElement>('[name="description"]')?.value ?? '';
        const wasError = draft.tone === 'error';
        s.reportDraft = { ...draft, reason, description, ...(wasError ? { status: '', tone: '' } : {}) };
        if (wasError) {
          const status = form.querySelector('[data-ovcl-report-status]');
          if (status) {
            status.textContent = '';
            status.setAttribute('data-tone', '');
          }
        }
      }
    } catch {
      // a field that cannot be read keeps the earlier draft
    }
  }

  function onPanelChange(event: Event): void {
    const target = event.target as HTMLInputElement | null;
    if (!target || typeof target.closest !== 'function') return;
    try {
      if (target.closest('.ovcl-reportForm')) {
        onPanelInput(event);
        return;
      }
      const editor = target.closest('[data-ovcl-custom-editor]');
      if (!editor) return;
      const base = editor.querySelector<HTMLInputElement>('[data-ovcl-custom-base]')?.value;
      const increment = editor.querySelector<HTMLInputElement>('[data-ovcl-custom-increment]')?.value;
      applyCustomChallengeTc(s, customTcFromFields(base, increment));
      panel.storePrefs();
      panel.render();
    } catch {
      // the editor keeps its earlier time control
    }
  }

  return {
    onPanelClick,
    onPanelInput,
    onPanelChange,
    runAction,
    onMenuAction,
    setClubAvailability,
    peerFor: (challenge: Rec) => peerOf(challenge),
    openChallengeDialog,
    submitChallengeDialog,
  };
}
