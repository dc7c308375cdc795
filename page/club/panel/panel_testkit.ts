// A club panel on a happy-dom page for tests: the right pane and the club
// button, a test core with a hand-moved clock, and club play replaced by
// recorders of what the panel hands over.

import { type TestCore, testCore } from '../client_testkit';
import type { ClubHooks } from '../core';
import { type InstalledClubPanel, installClubPanel } from './install';
import type { ClubPlayHooks } from './types';

type Rec = Record<string, unknown>;
type W = Window & typeof globalThis;

export interface PanelBed extends TestCore {
  installed: InstalledClubPanel;
  calls: { name: string; args: unknown[] }[];
  panel: () => HTMLElement;
  /** the panel's text with runs of white space made one blank */
  text: (selector: string) => string;
}

/** The signed-in state of the account whose club player is `id` (an `ov-<number>` id), named as its id. */
export function accountOf(id: string): Rec {
  const user = { id: id.replace(/^ov-/, ''), clubName: id };
  return { ok: true, authenticated: true, session: { user } };
}

/** The club player of the test's account (client_testkit's SIGNED_IN, number 41). */
export const ANNA = {
  id: 'ov-41',
  name: 'Анна',
  role: 'club',
  online: true,
  ratings: { 1: 1500, 3: 1510, 5: 1520, 10: 1530, 960: 1540 },
};
export const BORIS = {
  id: 'ov-42',
  name: 'Борис',
  role: 'club',
  online: true,
  ratings: { 1: 1600, 3: 1400, 5: 1450, 10: 1700, 960: 1000 },
};

/** Anna's accepted challenge to Boris, Anna with White. */
export const ANNA_BORIS_CHALLENGE = {
  id: 'c1',
  fromId: 'ov-41',
  toId: 'ov-42',
  status: 'accepted',
  color: 'white',
  timeControl: '3+0',
} as const;

export function resetPage(): void {
  const w = window as unknown as Rec;
  for (const flag of ['__OV_CLUB_GLOBAL_BOUND__', '__OV_CLUB_BOARD_MOVE_HOOK__', '__OV_CLUB_NATIVE_CONTEXT_BOUND__'])
    delete w[flag];
  // the page links the style sheet itself
  if (!document.getElementById('ov-club-style')) {
    const style = document.createElement('style');
    style.id = 'ov-club-style';
    document.head.appendChild(style);
  }
  document.body.innerHTML =
    '<div class="app"><header id="topTools" class="topTools"><button id="toolEditor" class="toolBtn active" data-tool="editor">Редактор</button>' +
    '<button id="toolClub" class="toolBtn" data-tool="club">Онлайн</button><span class="ovClubTopBetaBadge" hidden></span></header>' +
    '<main class="main"><div class="left"><div id="boardArea"></div></div><div class="right"></div></main></div>';
}

export function panelBed(
  options: {
    snapshot?: Rec;
    account?: unknown;
    play?: Partial<ClubPlayHooks>;
    hooks?: Partial<ClubHooks>;
    globals?: Rec;
    /** the club may open sockets: the test's own, in `sockets` */
    sockets?: boolean;
  } = {},
): PanelBed {
  resetPage();
  const calls: { name: string; args: unknown[] }[] = [];
  const record =
    (name: string, answer: unknown = null) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      return answer;
    };
  const bed = testCore({
    account: options.account,
    globals: { OV_CLUB_SNAPSHOT: options.snapshot, ...options.globals },
    hooks: options.hooks,
    socket: options.sockets ? undefined : null,
  });
  const installed = installClubPanel(window as W, bed.core, null, {
    submitChallenge: record('submitChallenge', { id: 'local-challenge-1' }),
    submitBroadcastChallenge: record('submitBroadcastChallenge', { id: 'local-challenge-2' }),
    openLocalBots: record('openLocalBots', Promise.resolve(true)),
    ...options.play,
  });
  if (options.snapshot) bed.core.injected = options.snapshot;
  const panel = () => document.getElementById('ovClubPanel') as HTMLElement;
  const text = (selector: string) => (panel().querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return { ...bed, installed, calls, panel, text };
}

/** Lets the account state and other promise callbacks settle. */
export async function settled(bed: PanelBed): Promise<void> {
  await bed.clock.advance(0);
}

export type PostAnswer = (body: Rec) => { status: number; body: Rec };

/** Points the club at a loopback base whose challenge POSTs are recorded and answered by `answer`. */
export function recordChallengePosts(
  bed: PanelBed,
  answer: PostAnswer = () => ({ status: 200, body: { ok: true } }),
): Rec[] {
  const posts: Rec[] = [];
  bed.release.clubPublicApiUrls = { ru: 'http://127.0.0.1:9/api/club', us: '' };
  bed.core.deps.fetch = () => async (url, init) => {
    if (!url.endsWith('/challenges')) return new Response('{"ok":true}');
    const body = JSON.parse(String(init.body)) as Rec;
    posts.push(body);
    const reply = answer(body);
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  };
  return posts;
}
