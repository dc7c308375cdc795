// Two people play on the club server run on its own, each in a program of
// their own; before the first move each screen counts its seconds once. While White is to move, Black's program is killed (SIGKILL) and
// started again: White's window says at once that the opponent lost the
// connection, though no clock of Black's runs, and stops saying it when he is
// back. Then White moves, and it is White's program that is killed while
// Black is to move: Black's window says it in turn.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  boardLine,
  challengeAndAccept,
  JOURNEY_WAIT,
  type Person,
  playMoves,
  registerPair,
  useStandaloneClubPair,
} from './club_journey_kit';
import { journeysUnavailable } from './journey_kit';

// the server notes the absence at its next sweep (a second) and the window draws the club's next changes (a second)
const SAID_WITHIN_MS = 5_000;

/** The absence as the window says it: the alert's bold line when it is shown and nothing lies over it. */
function awayShown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const line = document.querySelector<HTMLElement>('#ovClubInactivity[data-open="1"] b[role="status"]');
    if (!line || line.offsetParent === null) return '';
    const r = line.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const uncovered = r.width > 0 && r.height > 0 && top !== null && (top === line || line.contains(top));
    return uncovered ? String(line.textContent).trim() : `covered by ${top?.outerHTML.slice(0, 80)}`;
  });
}

/** The counts of the first move's seconds the window shows: the board's banner, and any other count in view. */
function firstMoveCounts(page: Page): Promise<{ banner: string[]; others: string[] }> {
  return page.evaluate(() => {
    const shown = (el: Element) => (el as HTMLElement).offsetParent !== null;
    const banner = [...document.querySelectorAll('[data-ov-club-start-bar-count]')].filter(shown);
    const others: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const host = node.parentElement;
      if (!host || !shown(host) || banner.some((b) => b.contains(host))) continue;
      const text = String(node.textContent);
      if (/\d+\s*(сек\.|s\b)/.test(text)) others.push(text.trim());
    }
    return { banner: banner.map((b) => String(b.textContent).trim()), others };
  });
}

const AWAY = /^(Соперник потерял связь\.|The opponent lost the connection\.)$/;

/** `absent`'s program is killed and started again; `watcher`'s window says so while he is gone, and not after. */
async function absenceSaid(absent: Person, watcher: Person, line: string[]): Promise<number> {
  expect(await awayShown(watcher.page())).toBe('');
  const killed = Date.now();
  const back = absent.journey().restart({ crash: true });
  let saidInMs = -1;
  await expect
    .poll(async () => {
      const said = await awayShown(watcher.page());
      if (AWAY.test(said) && saidInMs < 0) saidInMs = Date.now() - killed;
      return said;
    }, JOURNEY_WAIT)
    .toMatch(AWAY);
  await back;
  // the program comes back into the game, and the window stops saying he is gone
  await expect.poll(() => boardLine(absent), JOURNEY_WAIT).toEqual(line);
  await expect.poll(() => awayShown(watcher.page()), JOURNEY_WAIT).toBe('');
  return saidInMs;
}

describe.skipIf(journeysUnavailable())('a club game tells each player that the other is gone', () => {
  const { mira, oleg } = useStandaloneClubPair();

  it('whichever of them is to move', async () => {
    await registerPair(mira, oleg);
    await challengeAndAccept(mira, oleg, 'white', '5+0');
    // before the first move each screen counts its seconds once, in the board's banner
    for (const p of [mira, oleg]) {
      const counts = await firstMoveCounts(p.page());
      expect(counts.banner).toHaveLength(1);
      expect(counts.banner[0]).toMatch(/^\d+$/);
      expect(counts.others).toEqual([]);
    }
    const line: [string, string][] = [
      ['e2', 'e4'],
      ['e7', 'e5'],
      ['g1', 'f3'],
      ['b8', 'c6'],
    ];
    await playMoves(mira, oleg, line);
    const uci = line.map(([a, b]) => `${a}${b}`);
    // White to move: Black is gone
    const blackGoneMs = await absenceSaid(oleg, mira, uci);
    expect(blackGoneMs).toBeLessThanOrEqual(SAID_WITHIN_MS);
    await playMoves(mira, oleg, [['f1', 'c4']]);
    uci.push('f1c4');
    // Black to move: White is gone
    const whiteGoneMs = await absenceSaid(mira, oleg, uci);
    expect(whiteGoneMs).toBeLessThanOrEqual(SAID_WITHIN_MS);
    console.log(
      `[journey] the absence said ${blackGoneMs} ms (Black gone), ${whiteGoneMs} ms (White gone) after the kill`,
    );
  }, 240_000);
});
