// The panel's place in the page: shown or not, the club's top-bar button
// with its badge, and switching the top tool to the club and back.

import { pendingIncomingChallenges } from '../challenge_rules';
import { getSnapshot } from '../core';
import { clubDisplayOnlineCount, localClubMeId } from '../snapshot';
import { clubTemplate, tx } from '../texts';
import { panelEl } from './shell_render';
import { isAdministratorRecord, type PanelCtx, quiet, safe } from './shell_state';

export function matchShell(c: PanelCtx): boolean {
  const { s } = c;
  return s.activeMatch !== null;
}

export function applyUiVisibility(c: PanelCtx): void {
  const { w, s } = c;
  quiet(() => {
    const panel = panelEl(c);
    if (!panel) return;
    const shown = s.open || matchShell(c);
    const value = s.open ? '1' : shown ? 'match' : '0';
    if (panel.getAttribute('data-open') !== value) panel.setAttribute('data-open', value);
    panel.style.display = shown ? '' : 'none';
    if (shown) panel.removeAttribute('aria-hidden');
    else panel.setAttribute('aria-hidden', 'true');
    w.requestAnimationFrame?.(() => quiet(() => w.dispatchEvent(new Event('resize'))));
  });
}

export function syncClubButton(c: PanelCtx): void {
  const { core, doc, s, lang } = c;
  quiet(() => {
    const button = doc.getElementById('toolClub');
    if (!button) return;
    const snapshot = getSnapshot(core);
    const meId = localClubMeId(snapshot, core.localMe);
    const incoming = pendingIncomingChallenges(snapshot, meId).length;
    const admin = isAdministratorRecord(core.localMe ?? snapshot.me);
    const online = admin ? clubDisplayOnlineCount(snapshot, s.lastRefreshAt, core.deps.clock.now(), core.localMe) : 0;
    let badge = button.querySelector<HTMLElement>('.ovClubToolBadge');
    const l = lang();
    if (online > 0 || incoming > 0) {
      if (!badge) {
        badge = doc.createElement('span');
        badge.className = 'ovClubToolBadge';
        button.appendChild(badge);
      }
      const count = online > 0 ? online : incoming;
      const text = count > 99 ? '99+' : String(count);
      if (badge.textContent !== text) badge.textContent = text;
      badge.classList.toggle('has-incoming', incoming > 0);
      const onlineText = clubTemplate('{count} онлайн', { count: online }, l);
      const incomingText = clubTemplate('{count} вход', { count: incoming }, l);
      badge.setAttribute('aria-label', online > 0 ? onlineText : incomingText);
      const word = tx('Онлайн', undefined, l);
      if (online > 0) {
        button.setAttribute('data-ov-club-online', String(online));
        button.title = `${word}: ${onlineText}${incoming > 0 ? `, ${incomingText}` : ''}.`;
      } else {
        button.removeAttribute('data-ov-club-online');
        button.title = `${word}: ${incomingText}.`;
      }
    } else {
      badge?.remove();
      button.removeAttribute('data-ov-club-online');
      button.removeAttribute('title');
    }
    if (incoming > 0) button.setAttribute('data-ov-club-incoming', String(incoming));
    else button.removeAttribute('data-ov-club-incoming');
    const on = s.open || matchShell(c);
    button.classList.toggle('ovcl-tool-on', on);
    if (on && currentToolIsClub(c)) {
      button.classList.add('active');
      for (const other of Array.from(doc.querySelectorAll('.toolBtn.active'))) {
        if (other !== button) other.classList.remove('active');
      }
    }
  });
}

export function currentToolIsClub(c: PanelCtx): boolean {
  const { core } = c;
  return safe(() => core.deps.activeTool() === 'club', false);
}

export function activateClubTopTool(c: PanelCtx): boolean {
  const { w, doc } = c;
  if (typeof w.ovActivateExclusiveTopTool === 'function') {
    quiet(() => w.ovActivateExclusiveTopTool?.('club', { closeOthers: true, resetEditor: false }));
    return true;
  }
  w.ovActiveTool = 'club';
  for (const b of Array.from(doc.querySelectorAll('.toolBtn.active')))
    if (b.id !== 'toolClub') b.classList.remove('active');
  doc.getElementById('toolClub')?.classList.add('active');
  return false;
}

export function activateEditorTopToolAfterClub(c: PanelCtx): boolean {
  const { w, doc } = c;
  const restore = () => quiet(() => w.ovRestoreEditorBoardControls?.());
  if (typeof w.ovActivateExclusiveTopTool === 'function') {
    quiet(() => w.ovActivateExclusiveTopTool?.('editor', { closeOthers: false, resetEditor: false }));
    restore();
    return true;
  }
  w.ovActiveTool = 'editor';
  restore();
  for (const b of Array.from(doc.querySelectorAll('.toolBtn.active'))) b.classList.remove('active');
  (doc.getElementById('toolEditor') ?? doc.querySelector('.toolBtn[data-tool="editor"]'))?.classList.add('active');
  return false;
}
