// What the challenge popup's parts share: the page, the club, the panel, the
// deps, the challenges already sounded or hidden, and its click handler.

import type { ClubCore } from '../core';
import type { Rec } from '../read';
import type { ClubPanel } from './types';

export type W = Window & typeof globalThis;
export const POPUP_ID = 'ovClubBackgroundChallenge';

export interface PopupDeps {
  playChallengeSound: () => void;
  /** the live match record an accepted challenge gives */
  matchFor: (snapshot: Rec, challenge: Rec) => Rec;
  /** opens the club on the live match */
  openActiveMatch: () => boolean;
}

export interface TakebackRequest {
  challenge: Rec | null;
  game: Rec;
  id: string;
}

export interface PopupCtx {
  core: ClubCore;
  panel: ClubPanel;
  doc: Document;
  deps: PopupDeps;
  /** the club's state record, the core's */
  s: ClubCore['state'];
  st: {
    /** the incoming challenge last sounded */
    noticeKey: string;
    /** the challenge the user hid with "later" */
    dismissedKey: string;
  };
  /** the popup's one click listener, which answers through the popup's actions */
  onClick: (event: Event) => void;
}

export function createPopupCtx(core: ClubCore, panel: ClubPanel, w: W, deps: PopupDeps): PopupCtx {
  return {
    core,
    panel,
    doc: w.document,
    deps,
    s: core.state,
    st: { noticeKey: '', dismissedKey: '' },
    onClick: () => {},
  };
}
