// The live book's answer after a move, in the real program: a prepared PGN
// base of 20,000 games and the prepared million-game base (kept with the
// position answers benchmark's, made here when missing), made the default base through the
// bridge in a program just started, the editor's popular-moves view open,
// and, from the first move after the base opened, the first 50 moves of a
// game of the base played by pointer on the board, and six more at a
// person's pace, 4.5 s apart: the first answers of a
// base just opened, which read what nothing read before, are counted with
// the rest. Timed in the page, from the pointer's release on the target
// square to the frame after the card's rows for the board's new position
// are in place: the numbers a person reads. Beside it, in the same run, the
// same question sent by the page through the bridge for the same positions,
// without the card. Goal, on both bases: a median move of at most 50 ms; the
// first move, the slowest and the first ten are told. Needs a build (node
// scripts/build.mjs).

import { closeSync, openSync, readSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Chess } from 'chessops/chess';
import { makeFen } from 'chessops/fen';
import { parseSan } from 'chessops/san';
import type { Locator, Page } from 'playwright-core';
import { startProgram } from '../e2e/shell_helpers';
import { mainLineWords, splitGame } from '../main/posacc/codec/game_reader';
import { median } from './page_bench';
import { preparedCorpusBase, preparedMillionBase } from './prepared_base';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PLIES = 50;
/** moves played after the first 50 at a person's pace, `PACE_MS` apart */
const PACED = 6;
const PACE_MS = 4500;
const GOALS: Record<number, number> = { 20000: 50, 1000000: 50 };
/** The games a move sequence is picked from: the head of the base (a million games' text is past a string's size). */
const HEAD_BYTES = 4 * 1024 * 1024;
const load = () => loadavg()[0].toFixed(2);
/** A pointer press in the middle of what the locator finds, as a person clicks it. */
const press = (_page: Page, locator: Locator) => locator.click();
const boardSquare = (page: Page, name: string) =>
  page.locator(`#board .square[data-r="${8 - Number(name[1])}"][data-c="${name.charCodeAt(0) - 97}"]`);
async function clickAt(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the square is not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
const squareName = (s: number) => `${String.fromCharCode(97 + (s & 7))}${(s >> 3) + 1}`;

interface Step {
  from: string;
  to: string;
  fen: string;
}

/** The first plies of game `i` of the base as pointer steps, each with the position it leads to. */
function stepsOf(text: string): Step[] {
  const pos = Chess.default();
  const steps: Step[] = [];
  for (const word of mainLineWords(splitGame(text).movetext).slice(0, PLIES + PACED)) {
    const move = parseSan(pos, word.replace(/[!?]+$/, ''));
    if (!move || !('from' in move)) break;
    // castling is played by moving the king two squares
    let to = move.to;
    if (pos.board.king.has(move.from) && pos.board.rook.has(move.to)) to = move.from + (move.to > move.from ? 2 : -2);
    pos.play(move);
    steps.push({ from: squareName(move.from), to: squareName(to), fen: makeFen(pos.toSetup()) });
  }
  return steps;
}

function headOf(pgn: string): string {
  const fd = openSync(pgn, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    return head.toString('utf8', 0, readSync(fd, head, 0, HEAD_BYTES, 0));
  } finally {
    closeSync(fd);
  }
}

async function armTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __lbTimes: number[];
      __lbArmed: number;
      __lbAsked: number[];
      __lbAnswered: number[];
    };
    w.__lbTimes = [];
    w.__lbArmed = 0;
    // when the card first changes after the move: it has heard of the new position
    w.__lbAsked = [];
    w.__lbAnswered = [];
    window.addEventListener('pointerup', () => (w.__lbArmed = performance.now()), true);
    const body = document.getElementById('ovLiveBookBody');
    if (!body) throw new Error('no live book on the page');
    let heard = 0;
    new MutationObserver(() => {
      if (!w.__lbArmed) return;
      if (heard !== w.__lbArmed) {
        heard = w.__lbArmed;
        w.__lbAsked.push(performance.now() - heard);
      }
      const fen = window.OV_BESTMOVE_BOARD?.getCurrentFen?.() ?? '';
      if (fen === (w as unknown as { __lbFrom: string }).__lbFrom) return;
      // a row of the board's position, not the review of the move that led there
      const rows = [...body.querySelectorAll('.ov-liveBookRow [data-live-book-fen]')];
      if (!rows.some((r) => r.getAttribute('data-live-book-fen') === fen)) return;
      const from = w.__lbArmed;
      w.__lbArmed = 0;
      requestAnimationFrame(() => w.__lbTimes.push(performance.now() - from));
    }).observe(body, { childList: true, subtree: true, attributes: true });
  });
}

async function measureBase(games: number): Promise<void> {
  const { dir: kept, pgn } = await (games === 1_000_000 ? preparedMillionBase(ROOT) : preparedCorpusBase(ROOT, games));
  // games from the standard start, which the board's start position leads to
  const texts = headOf(pgn)
    .split(/\n(?=\[Event )/)
    .slice(0, -1)
    .filter((t) => !splitGame(t).tags.FEN);
  // the program's own folder is the kept one: its bases root is the prepared base's, its log read there
  const dir = kept;
  const program = startProgram({
    dir,
    script: join(ROOT, 'dist', 'main.js'),
    args: ['--remote-debugging-port=0'],
    env: {
      OV_DISABLE_SPLASH: '1',
      LOCALAPPDATA: join(kept, 'local'),
    },
  });
  try {
    const { page } = await program.attach();
    await program.waitFor('WIN_SHOW');
    await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE) && window.ovActiveTool === 'editor');
    await page.evaluate(() => window.ovSetUiLanguage?.('en'));
    // the base made the default base (the picker's own flow is the browser journey's; this times the moves)
    const made = await page.evaluate((mainFile) => window.ovBasesApi?.setDefault?.({ mainFile, toggle: false }), pgn);
    if (!(made as { ok?: boolean } | undefined)?.ok)
      throw new Error(`the base is not the default: ${JSON.stringify(made)}`);
    await press(page, page.locator('#toolEditor'));
    await press(page, page.locator('.ov-editor-modeBtn[data-editor-mode="prepare"]'));
    await page.locator('#ovLiveBookBody .ov-liveBookRow').first().waitFor({ timeout: 120_000 });
    await armTimer(page);

    const card: number[] = [];
    const asked: string[] = [];
    const cdp = process.env.OV_BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    // one game of the base from its first move on, as a person replays a game beside the book
    const steps = stepsOf(
      texts.find(
        (t) => mainLineWords(splitGame(t).movetext).length > PLIES + PACED + 1 && stepsOf(t).length === PLIES + PACED,
      ) ?? texts[0],
    );
    const play = async (step: Step) => {
      const before = await page.evaluate(() => {
        const w = window as unknown as { __lbTimes: number[]; __lbArmed: number; __lbFrom: string };
        w.__lbArmed = 0;
        w.__lbFrom = window.OV_BESTMOVE_BOARD?.getCurrentFen?.() ?? '';
        return w.__lbTimes.length;
      });
      await clickAt(page, boardSquare(page, step.from));
      await clickAt(page, boardSquare(page, step.to));
      await page
        .waitForFunction((n) => (window as unknown as { __lbTimes: number[] }).__lbTimes.length > n, before, {
          timeout: 30_000,
        })
        .catch(async (err) => {
          await page.screenshot({ path: join(kept, 'failed.png') });
          console.log(
            await page.evaluate(() => ({
              board: window.OV_BESTMOVE_BOARD?.getCurrentFen?.(),
              rows: [...document.querySelectorAll('#ovLiveBookBody .ov-liveBookRow [data-live-book-fen]')]
                .slice(0, 2)
                .map((r) => r.getAttribute('data-live-book-fen')),
              w: JSON.stringify(window as unknown as { __lbTimes: unknown; __lbAsked: unknown; __lbArmed: unknown }, [
                '__lbTimes',
                '__lbAsked',
                '__lbArmed',
                '__lbFrom',
              ]),
            })),
          );
          throw new Error(`no answer drawn after ${step.from}-${step.to} (move ${asked.length + 1}): ${String(err)}`);
        });
      asked.push(step.fen);
    };
    for (const step of steps.slice(0, PLIES)) await play(step);
    // then a few moves at a person's pace: each after a pause longer than the card keeps its base unasked
    for (const step of steps.slice(PLIES)) {
      await new Promise((r) => setTimeout(r, PACE_MS));
      await play(step);
    }
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(process.env.OV_BENCH_PROFILE as string, JSON.stringify(profile));
    }
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __lbTimes: number[]; __lbAsked: number[]; __lbAnswered: number[] };
      return { times: w.__lbTimes, asked: w.__lbAsked, answered: w.__lbAnswered };
    });
    card.push(...seen.times.slice(0, PLIES));
    const paced = seen.times.slice(PLIES);
    // the same questions through the bridge, as the card sends them, without the card
    const bridge = await page.evaluate(async (fens) => {
      const api = window.ovPosAccApi as unknown as { popular: (r: unknown) => Promise<unknown> };
      const main = (await window.ovBasesApi?.getDefault?.()) as { item?: { mainFile?: string } };
      const out: number[] = [];
      for (const fen of fens) {
        const t = performance.now();
        await api.popular({ mainFile: main.item?.mainFile, fen, limit: 24, fastOnly: false, noFallback: false });
        out.push(performance.now() - t);
      }
      return out;
    }, asked);
    const ours = median(card);
    const goal = GOALS[games] ?? 50;
    console.log(
      `${games.toLocaleString('en')} games, ${card.length} moves by pointer; load ${load()}: ` +
        `move to painted numbers, median ${ours.toFixed(1)} ms (slowest ${Math.max(...card).toFixed(1)} ms), ` +
        `${ours <= goal ? 'within' : 'MISSED'} the goal of at most ${goal} ms; the first move ${card[0].toFixed(1)} ms; ` +
        `the same question through the bridge, median ${median(bridge).toFixed(2)} ms; ` +
        (seen.asked.length
          ? `the card first changed ${median(seen.asked).toFixed(1)} ms after the move`
          : 'the card did not change before its rows'),
    );
    const firstTen = card.slice(0, 10).map((ms) => ms.toFixed(0));
    console.log(`  the first ten moves after the base opened: ${firstTen.join(', ')} ms`);
    console.log(
      `  ${paced.length} moves after, ${PACE_MS / 1000} s apart: median ${median(paced).toFixed(1)} ms (${paced.map((ms) => ms.toFixed(0)).join(', ')} ms)`,
    );
  } finally {
    await program.stop();
  }
}

const sizes = (process.env.OV_BENCH_SIZES ?? '20000,1000000').split(',').map(Number);
console.log(`load ${load()} at the start`);
for (const n of sizes) await measureBase(n);
