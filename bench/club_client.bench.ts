// A live club game between two Chromium pages of the application on one real
// club server: each move is sent by one page on a socket of its own, checked
// and charged by the server, pushed to the other page, and merged by that
// page's club client into its live match record; the time runs from the send
// until the receiver's record holds the move. The reference, in the same
// run, relays the same messages between the same pages through a bare `ws`
// server that forwards every message unchanged, timed the same way.

import { spawnSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { clubWsProtocols } from '../core/club/endpoints';
import { launchClubBrowser, openClubPlayer, startTestClubServer } from '../e2e/club_pages';
import { runningLine } from './chess_lines';
import { pct, servePageDir } from './page_bench';

const PLIES = 80;
const line = runningLine(PLIES);
type Rec = Record<string, unknown>;

/** Opens the page's own socket; keeps the newest challenge record it was sent, and the time it arrived. */
async function openRawSocket(page: Page, url: string, protocols: string[]): Promise<void> {
  await page.evaluate(
    ({ u, protocols }) =>
      new Promise<void>((resolve, reject) => {
        const w = window as unknown as Rec;
        const ws = new WebSocket(u, protocols);
        w.__benchWs = ws;
        w.__benchLatest = null;
        ws.onmessage = (e) => {
          const m = JSON.parse(String(e.data));
          if (m.type === 'challenge:update' && m.challenge) w.__benchLatest = m.challenge;
        };
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('socket failed'));
      }),
    { u: url, protocols },
  );
}

/** Sends the record with one more move; answers the wall time of the send. */
function sendMove(page: Page, record: Rec, move: string, viaClub: boolean): Promise<number> {
  return page.evaluate(
    ({ record, move, viaClub }) => {
      const challenge = { ...record, lineUci: [...(record.lineUci as string[]), move] };
      const message = viaClub
        ? { type: 'challenge:update', action: 'move', challenge }
        : { type: 'challenge:update', challenge };
      const at = performance.timeOrigin + performance.now();
      ((window as unknown as Rec).__benchWs as WebSocket).send(JSON.stringify(message));
      return at;
    },
    { record, move, viaClub },
  );
}

/** Resolves with the wall time at which `read` first gives `plies` moves, polled without timer clamping. */
function arrival(page: Page, plies: number, viaClub: boolean): Promise<number> {
  return page.evaluate(
    ({ plies, viaClub }) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as Rec;
        const count = () =>
          viaClub
            ? (((w.ovClubGetSnapshot as () => Rec)()?.topGame as Rec | undefined)?.lineUci as unknown[] | undefined)
                ?.length
            : ((w.__benchLatest as Rec | null)?.lineUci as unknown[] | undefined)?.length;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (count() === plies) resolve(performance.timeOrigin + performance.now());
          else channel.port2.postMessage(0);
        };
        channel.port2.postMessage(0);
      }),
    { plies, viaClub },
  );
}

const latest = (page: Page) => page.evaluate(() => (window as unknown as Rec).__benchLatest as Rec);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function play(pages: Page[], start: Rec, viaClub: boolean): Promise<number[]> {
  const times: number[] = [];
  let record = start;
  for (let ply = 0; ply < PLIES; ply++) {
    const sender = pages[ply % 2] as Page;
    const receiver = pages[(ply + 1) % 2] as Page;
    const arrived = arrival(receiver, ply + 1, viaClub);
    const sentAt = await sendMove(sender, record, line[ply] as string, viaClub);
    times.push((await arrived) - sentAt);
    if (viaClub) {
      // the next mover sends the server's own copy of the record
      for (;;) {
        record = await latest(receiver);
        if ((record?.lineUci as unknown[] | undefined)?.length === ply + 1) break;
        await pause(2);
      }
    } else record = { ...record, lineUci: line.slice(0, ply + 1) };
    // inside the socket's per-connection message rate
    await pause(40);
  }
  return times;
}

// the page as the program ships it, with its content policy (the e2e harness serves dist/page)
if (spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' }).status !== 0)
  throw new Error('build failed');
const server = await startTestClubServer();
server.context.saveImpl = () => {};
const browser = await launchClubBrowser();
const relay = new WebSocketServer({ port: 0, host: '127.0.0.1' });
relay.on('connection', (ws) => {
  ws.on('message', (data) => {
    for (const other of relay.clients) if (other !== ws) other.send(data.toString());
  });
});
try {
  const serve = (context: Parameters<typeof servePageDir>[0]) =>
    servePageDir(context, join(process.cwd(), 'dist', 'page'));
  const anna = await openClubPlayer(browser, server, 'anna', 'Анна', serve);
  const boris = await openClubPlayer(browser, server, 'boris', 'Борис', serve);
  const pages = [anna.page, boris.page];
  const wsBase = `ws://127.0.0.1:${server.port}/api/club/ws`;
  for (const p of [anna, boris]) await p.page.click('#toolClub');
  await Promise.all(
    pages.map((p) =>
      p.waitForFunction(() => Boolean(window.ovClubGetSnapshot?.()?.members), undefined, { timeout: 20_000 }),
    ),
  );
  for (const p of [anna, boris]) await openRawSocket(p.page, wsBase, clubWsProtocols(p.token));

  const post = (token: string, body: Rec) =>
    fetch(`http://127.0.0.1:${server.port}/api/club/challenges`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Rec>);
  const sent = await post(anna.token, {
    challenge: { id: 'bench-game', fromId: 'anna', toId: 'boris', timeControl: '180+0', color: 'white' },
    action: 'sendChallenge',
  });
  const accepted = await post(boris.token, { challenge: sent.challenge, action: 'acceptChallenge' });
  if (accepted.ok !== true) throw new Error(`the game did not start: ${JSON.stringify(accepted.error)}`);
  await Promise.all(
    pages.map((p) =>
      p.waitForFunction(() => (window.ovClubGetSnapshot?.()?.topGame as Rec | undefined)?.id !== undefined, undefined, {
        timeout: 10_000,
      }),
    ),
  );
  const club = await play(pages, accepted.challenge as Rec, true);
  // the client's own share: the merge times it logs (whole milliseconds)
  const merges = [...anna.perf, ...boris.perf]
    .filter((l) => l.startsWith('challenge:ws:apply:done'))
    .map((l) => Number(JSON.parse(l.slice(l.indexOf('{'))).ms));

  const relayUrl = `ws://127.0.0.1:${(relay.address() as AddressInfo).port}`;
  for (const p of pages) await openRawSocket(p, relayUrl, []);
  const bare = await play(pages, { id: 'bench-game', lineUci: [] }, false);

  const p95 = pct(club, 0.95);
  const refP95 = pct(bare, 0.95);
  const goal = 1.5 * refP95 + 10;
  console.log(
    `club client, move from page A to page B's live match record (${club.length} moves): median ${pct(club, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`,
  );
  console.log(
    `bare ws relay, same messages between the same pages (${bare.length} moves): median ${pct(bare, 0.5).toFixed(2)} ms, p95 ${refP95.toFixed(2)} ms`,
  );
  console.log(`the clients' merge of a pushed move: median ${pct(merges, 0.5)} ms, p95 ${pct(merges, 0.95)} ms`);
  console.log(
    `p95 ${p95.toFixed(2)} ms against the goal 1.5 x ${refP95.toFixed(2)} + 10 = ${goal.toFixed(2)} ms: ${p95 <= goal ? 'met' : 'MISSED'}`,
  );
} finally {
  relay.close();
  await browser.close();
  await server.close();
}
