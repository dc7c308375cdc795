// The club hall's redraw in Chromium: a club of 500 members, 200 played games
// and 20 challenges, after a snapshot in which one member's rating changed,
// from the snapshot event to the laid-out panel; against assigning the same
// final markup with innerHTML and laying it out, in the same run. A snapshot
// that brings nothing new must record no DOM mutation at all.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, median, pct, servePageDir } from './page_bench';

const ROUNDS = 40;
const GOAL = 1.5;

function club(change: number): Record<string, unknown> {
  const members = Array.from({ length: 500 }, (_, i) => ({
    id: `player-${i}`,
    name: `Игрок ${i}`,
    role: i % 50 === 0 ? 'founder' : 'club',
    online: true,
    country: ['ru', 'us', 'de', 'fr', 'es'][i % 5],
    clubStatus: i % 7 === 0 ? 'away' : 'free',
    streak: i % 4,
    ratings: {
      1: 1200 + ((i * 37) % 900),
      3: 1250 + ((i * 53) % 800),
      5: 1300 + ((i * 11) % 700),
      10: 1350 + i,
      960: 1000 + (i % 400),
    },
  }));
  members.unshift({
    id: 'bench',
    name: 'Bench',
    role: 'club',
    online: true,
    country: 'ru',
    clubStatus: 'free',
    streak: 0,
    ratings: { 1: 1500, 3: 1500, 5: 1500, 10: 1500, 960: 1500 },
  });
  // one member in the middle of the list gains a point
  const moved = members[250] as { ratings: Record<string, number> };
  moved.ratings['1'] += change;
  const games = Array.from({ length: 200 }, (_, i) => ({
    id: `game-${i}`,
    whiteId: `player-${i}`,
    blackId: `player-${i + 1}`,
    whiteName: `Игрок ${i}`,
    blackName: `Игрок ${i + 1}`,
    result: ['1-0', '0-1', '1/2-1/2'][i % 3],
    status: 'finished',
    timeControl: '3+0',
    finishedAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
  }));
  const challenges = Array.from({ length: 20 }, (_, i) => ({
    id: `challenge-${i}`,
    fromId: i % 2 ? 'bench' : `player-${i}`,
    toId: i % 2 ? `player-${i}` : 'bench',
    status: 'pending',
    timeControl: '3+0',
    createdAt: new Date(Date.UTC(2026, 0, 2, 0, i)).toISOString(),
  }));
  return { region: 'ru', generatedAt: new Date().toISOString(), members, games, challenges };
}

const pageDir = bundlePage('club-panel');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await servePageDir(context, pageDir);
  await context.addInitScript(() => {
    const state = {
      ok: true,
      authenticated: true,
      session: { user: { id: 'u-bench', username: 'bench', clubName: 'bench' } },
    };
    (window as unknown as Record<string, unknown>).ovAuth = { getState: async () => state };
  });
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.ovOpenClubModule && window.OV_BESTMOVE_BOARD));
  const result = await page.evaluate(
    async ({ snapshots, rounds }) => {
      const w = window as unknown as Record<string, unknown>;
      w.OV_CLUB_SNAPSHOT = snapshots[0];
      window.ovOpenClubModule?.();
      const panel = document.getElementById('ovClubPanel') as HTMLElement;
      const apply = (s: unknown) => {
        w.OV_CLUB_SNAPSHOT = s;
        window.dispatchEvent(new CustomEvent('ov:club-snapshot', { detail: s }));
      };
      const settle = () => new Promise((r) => setTimeout(r, 30));
      apply(snapshots[0]);
      await settle();
      const rows = panel.querySelectorAll('.ovcl-player').length;
      const redraw: number[] = [];
      const reference: number[] = [];
      // the redraws first: the reference below rebuilds the panel's nodes, which a redraw would then meet as new
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now();
        apply(snapshots[(i + 1) % 2]);
        void panel.offsetHeight;
        redraw.push(performance.now() - t0);
        await settle();
      }
      let mutations = 0;
      const observer = new MutationObserver((records) => {
        mutations += records.length;
      });
      observer.observe(panel, { subtree: true, childList: true, attributes: true, characterData: true });
      apply(snapshots[rounds % 2]);
      await settle();
      mutations += observer.takeRecords().length;
      observer.disconnect();
      const html = panel.innerHTML;
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now();
        panel.innerHTML = html;
        void panel.offsetHeight;
        reference.push(performance.now() - t0);
        await settle();
      }
      return { redraw, reference, mutations, rows };
    },
    { snapshots: [club(0), club(1)], rounds: ROUNDS },
  );
  const ratio = median(result.redraw) / median(result.reference);
  console.log(`club hall redraw in Chromium: ${result.rows} member rows, 200 games, 20 challenges, ${ROUNDS} rounds`);
  console.log(
    `  one member changed, snapshot to laid-out panel: median ${median(result.redraw).toFixed(2)} ms, p90 ${pct(result.redraw, 0.9).toFixed(2)} ms`,
  );
  console.log(
    `  the same markup by innerHTML, laid out:        median ${median(result.reference).toFixed(2)} ms, p90 ${pct(result.reference, 0.9).toFixed(2)} ms`,
  );
  console.log(`  ratio ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
  console.log(
    `  a snapshot with nothing new: ${result.mutations} DOM mutations (goal 0: ${result.mutations === 0 ? 'met' : 'MISSED'})`,
  );
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
