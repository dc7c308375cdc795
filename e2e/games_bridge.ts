// A scripted bases bridge for the browser tests of the games of the open
// file: it keeps its files in memory, records every request, can hold an add
// until released, and collects the page's error lines.

import type { Browser, Page } from 'playwright-core';
import { APP_ORIGIN, serveApp } from './harness';

export interface BridgeScript {
  calls: { name: string; args: Record<string, unknown> }[];
  files: Record<string, { white: string; black: string; event: string; moves: string; name?: string }[]>;
  errors: string[];
  /** the sounds played, by file */
  plays: string[];
  /** what the saves wrote, by path */
  texts: Record<string, string>;
  /** the next addGame waits until released */
  hold: boolean;
  release: () => void;
}

/** The scripted bridge, run in the page before its scripts. */
export function scriptedBases(): void {
  const script: BridgeScript = {
    calls: [],
    files: {},
    errors: [],
    texts: {},
    plays: [],
    hold: false,
    release: () => {},
  };
  const rowOf = (file: string, i: number) => {
    const g = script.files[file][i];
    return { gameIndex: i + 1, white: g.white, black: g.black, result: '*', event: g.event, customName: g.name };
  };
  const pgnOf = (file: string, i: number) => {
    const g = script.files[file][i];
    return `[Event "${g.event}"]\n[White "${g.white}"]\n[Black "${g.black}"]\n[Result "*"]\n\n${g.moves} *\n`;
  };
  const record = (name: string, args: unknown) =>
    script.calls.push({ name, args: JSON.parse(JSON.stringify(args ?? {})) });
  const api = {
    listGamesMeta: async (args: { mainFile: string; limit?: number }) => {
      record('listGamesMeta', args);
      const games = script.files[args.mainFile] ?? [];
      const rows = games.map((_, i) => rowOf(args.mainFile, i)).slice(0, Number(args.limit) || games.length);
      return { ok: true, rows, totalRecords: games.length };
    },
    openGame: async (args: { mainFile: string; gameIndex: number }) => {
      record('openGame', args);
      const games = script.files[args.mainFile] ?? [];
      if (!games[args.gameIndex - 1]) return { ok: false, error: 'no such game' };
      return { ok: true, pgn: pgnOf(args.mainFile, args.gameIndex - 1), meta: {} };
    },
    addGame: async (args: { mainFile: string; headers: Record<string, string> }) => {
      record('addGame', args);
      if (script.hold) await new Promise<void>((resolve) => (script.release = resolve));
      if (!script.files[args.mainFile]) script.files[args.mainFile] = [];
      const games = script.files[args.mainFile];
      games.push({ white: '?', black: '?', event: args.headers.Event, moves: '' });
      const n = games.length;
      return {
        ok: true,
        direct: true,
        mainFile: args.mainFile,
        gameIndex: n,
        totalRecords: n,
        row: rowOf(args.mainFile, n - 1),
      };
    },
    updateOvGameNames: async (args: { mainFile: string; names: Record<string, string> }) => {
      record('updateOvGameNames', args);
      const changed = Object.entries(args.names).map(([k, v]) => ({ gameIndex: Number(k), customName: v }));
      return { ok: true, direct: true, changed };
    },
    saveCurrentOv: async (args: Record<string, unknown>) => {
      record('saveCurrentOv', { targetPath: args.targetPath, sourceGameIndex: args.sourceGameIndex });
      const path = String(args.targetPath ?? '');
      if (!path) return { ok: true, canceled: true };
      script.texts[path] = JSON.stringify(args.payload ?? null);
      return { ok: true, filePath: path };
    },
    saveCurrentPgn: async (args: Record<string, unknown>) => {
      record('saveCurrentPgn', { targetPath: args.targetPath });
      const path = String(args.targetPath ?? '');
      if (!path) return { ok: true, canceled: true };
      script.texts[path] = String(args.text ?? '');
      return { ok: true, filePath: path };
    },
    savePatchedGame: async (args: Record<string, unknown>) => {
      record('savePatchedGame', args);
      script.texts[String(args.mainFile)] = String(args.pgn ?? '');
      return { ok: true, direct: true };
    },
    debugLog: async () => ({ ok: true }),
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    script.plays.push(this.src.split('/').slice(-2).join('/'));
    return play.call(this).catch(() => {});
  };
  Object.defineProperty(window, 'ovBasesApi', { value: api, configurable: true, writable: true });
  (window as unknown as { __bases: BridgeScript }).__bases = script;
}

export async function openPage(browser: Browser, options: { timezoneId?: string } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: options.timezoneId });
  await serveApp(context);
  await context.addInitScript(scriptedBases);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.ovHandleOpenedEditorFile && window.OV_EDITOR_DOC && window.hudErr));
  // the page's error lines, as the diagnostic overlay receives them
  await page.evaluate(() => {
    const s = (window as unknown as { __bases: BridgeScript }).__bases;
    const shown = window.hudErr;
    window.hudErr = (tag, text) => {
      s.errors.push(`${tag}: ${text}`);
      shown?.(tag, text);
    };
  });
  return page;
}

export const calls = (page: Page, name?: string) =>
  page.evaluate(
    (n) =>
      (window as unknown as { __bases: BridgeScript }).__bases.calls.filter((c) => !n || c.name === n).map((c) => c),
    name,
  );
export const errors = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __bases: BridgeScript }).__bases.errors]);
