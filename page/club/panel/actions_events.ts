// The panel's listeners: a click runs its close, menu item, command or player
// menu once; typing keeps the drafts; a change sets the custom time control.

import { textOf } from '../../../core/club/vocabulary';
import { getSnapshot } from '../core';
import { type Rec, rec } from '../read';
import { playerById } from '../snapshot';
import { openChallengeDialog } from './actions_challenge';
import { runAction } from './actions_run';
import { type ActionsCtx, MESSAGE_DRAFT_LIMIT } from './actions_state';
import { applyCustomChallengeTc, customTcFromFields } from './formula';
import { reportDraftFor } from './views_parts';

export function onMenuAction(c: ActionsCtx, action: string, player: Rec | undefined): void {
  const { panel, core, s, play } = c;
  if (!player) return;
  switch (action) {
    case 'challenge':
      s.selectedPlayerId = textOf(player.id);
      panel.storePrefs();
      openChallengeDialog(c, {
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

function runMenuItem(c: ActionsCtx, event: Event, menuItem: Element): void {
  const { panel, core, s } = c;
  event.preventDefault();
  if (menuItem.hasAttribute('disabled')) return;
  const action = textOf(menuItem.getAttribute('data-ovcl-menu-action'));
  const player = playerById(getSnapshot(core), menuItem.getAttribute('data-player-id'));
  if (action !== 'report') {
    s.menu = null;
    s.reportDraft = null;
  }
  onMenuAction(c, action, player);
  if (action !== 'report' && action !== 'challenge' && action !== 'games') panel.render();
}

export function onPanelClick(c: ActionsCtx, event: Event): void {
  const { panel, handled } = c;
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
      runMenuItem(c, event, menuItem);
      return;
    }
    const control = target.closest('[data-ovcl-action]');
    if (control) {
      event.preventDefault();
      if (control.hasAttribute('disabled')) return;
      if (runAction(c, textOf(control.getAttribute('data-ovcl-action')), control)) return;
    }
    if (target.closest('[data-ovcl-player]')) {
      event.preventDefault();
      c.deps.openMenuFromEvent(event);
    }
  } catch {
    // one failing command leaves the panel working
  }
}

export function onPanelInput(c: ActionsCtx, event: Event): void {
  const { s } = c;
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

export function onPanelChange(c: ActionsCtx, event: Event): void {
  const { panel, s } = c;
  const target = event.target as HTMLInputElement | null;
  if (!target || typeof target.closest !== 'function') return;
  try {
    if (target.closest('.ovcl-reportForm')) {
      onPanelInput(c, event);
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
