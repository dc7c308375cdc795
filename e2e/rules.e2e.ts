import { join } from 'node:path';
import * as esbuild from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERFT_CASES } from '../fixtures/perft';
import { launchBrowser } from './harness';

// The page rules run in the browser's engine in the program; check them there
// on a few perft rows, starting a game, castling in Chess960 and writing SAN.
describe('page rules in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const bundle = await esbuild.build({
      stdin: {
        contents: "import * as rules from './page/chess/index'; (globalThis as any).__ovRulesUnderTest = rules;",
        resolveDir: join(import.meta.dirname, '..'),
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome110',
    });
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.setContent('<!doctype html><title>rules</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
  });
  afterAll(async () => {
    await browser?.close();
  });

  const rows = PERFT_CASES.flatMap((c) =>
    c.counts.slice(0, 3).map((count, i) => ({ name: c.name, fen: c.fen, depth: i + 1, count })),
  );

  it('counts perft like the reference tables', async () => {
    const counts = await page.evaluate((cases) => {
      // biome-ignore lint/suspicious/noExplicitAny: the bundle's global is untyped here
      const r = (globalThis as any).__ovRulesUnderTest;
      // biome-ignore lint/suspicious/noExplicitAny: positions of the bundle
      const perft = (s: any, d: number): number => {
        const moves = r.allLegalMoves(s);
        if (d === 1) return moves.length;
        let n = 0;
        for (const m of moves) n += perft(r.makeMove(s, m), d - 1);
        return n;
      };
      return cases.map((c) => perft(r.parseFen(c.fen), c.depth));
    }, rows);
    expect(counts).toEqual(rows.map((r) => r.count));
  });

  it('plays castling in Chess960 #0 and writes its SAN and UCI', async () => {
    const out = await page.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: the bundle's global is untyped here
      const r = (globalThis as any).__ovRulesUnderTest;
      const s = r.parseFen(r.ov960Fen(0).replace('BBQNNRKR', 'BB3RKR'));
      // biome-ignore lint/suspicious/noExplicitAny: moves of the bundle
      const m = r.legalMovesFrom(s, 7, 6).find((x: any) => x.castle);
      const next = r.makeMove(s, m);
      return { san: r.moveToSAN(s, m, next), uci: r.uciFromMove(m), fen: r.fenFromState(next) };
    });
    expect(out).toEqual({
      san: 'O-O-O',
      uci: 'g1c1',
      fen: 'bbqnnrkr/pppppppp/8/8/8/8/PPPPPPPP/BBKR3R b kq - 1 1',
    });
  });
});
