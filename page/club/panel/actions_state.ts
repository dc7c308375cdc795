// What the panel's dispatcher and its commands share: the panel, its deps and
// the events already handled.

import type { ClubCore } from '../core';
import type { ClubExportDeps } from '../pgn';
import type { ClubPanel, ClubPlayHooks } from './types';

export const OFFLINE_NOTICE = 'Нет связи с клубом. Нажми «Обновить» и попробуй снова.';
export const MESSAGE_DRAFT_LIMIT = 2000;

export interface ActionDeps {
  /** plays a club sound by key */
  playSound: (key: 'challenge') => void;
  /** opens the player menu from an event (the menu module) */
  openMenuFromEvent: (event: Event) => boolean;
  /** the exports of the played games go through the bases bridge or a download */
  exportDeps: () => ClubExportDeps;
}

export interface ActionsCtx {
  panel: ClubPanel;
  deps: ActionDeps;
  core: ClubCore;
  /** the club's state record, the core's */
  s: ClubCore['state'];
  play: ClubPlayHooks;
  /** clicks already run: the panel's and the page's listeners may both see one */
  handled: WeakSet<Event>;
}

export function createActionsCtx(panel: ClubPanel, deps: ActionDeps): ActionsCtx {
  const { core, state: s, play } = panel;
  return { panel, deps, core, s, play, handled: new WeakSet<Event>() };
}

export const offline = (c: ActionsCtx) => c.panel.view().connection.state === 'error';
