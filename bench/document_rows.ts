// The document the editor's benchmarks measure: a generated tree of
// variations with comments and glyphs on some moves, as an annotated game
// carries them, in the rows the editor's tree door installs.

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { generatedTree, rowsOf } from '../e2e/notation_trees';
import { bundlePage, servePageDir } from './page_bench';

export function annotatedDocumentRows(nodes: number): ReturnType<typeof rowsOf> {
  const tree = generatedTree(nodes, 400, 200);
  const rows = rowsOf(tree, tree.rootId);
  rows.nodes.forEach((row, i) => {
    const r = row as { commentAfter: string; nags: string[] };
    if (i % 7 === 0) r.commentAfter = `note ${i}: the idea is to keep the centre closed`;
    if (i % 11 === 0) r.nags = ['$1'];
  });
  return rows;
}

/** The built page in Chromium, ready once `ready` holds, with the document installed; `close` ends it all. */
export async function openDocumentPage(
  name: string,
  rows: ReturnType<typeof rowsOf>,
  ready: () => boolean,
): Promise<{ page: Page; size: number; close: () => Promise<void> }> {
  const pageDir = bundlePage(name);
  const browser = await launchBrowser();
  const close = async () => {
    await browser.close();
    rmSync(pageDir, { recursive: true, force: true });
  };
  try {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await servePageDir(context, pageDir);
    const page = await context.newPage();
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForFunction(ready);
    await page.evaluate((r) => window.OV_EDITOR_DOC!.installTree(r), rows);
    const size = await page.evaluate(() => window.OV_EDITOR_DOC!.view().nodes.size);
    return { page, size, close };
  } catch (err) {
    await close();
    throw err;
  }
}
