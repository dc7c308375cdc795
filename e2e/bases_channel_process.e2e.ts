// The bases channel in the real program: every member of the page's bases
// and tasks objects answers a record through the main process, the list of
// bases comes from the bases root, and revealing a base's file opens only
// its folder.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeOvBase } from '../main/files/ov_container';
import { WRITE_NOT_ALLOWED } from '../main/files/path_gate';
import { type Program, startProgram } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const pgnOf = (n: number) =>
  Array.from({ length: n }, (_, i) => `[Event "G${i + 1}"]\n[White "A"]\n[Black "B"]\n\n1. e4 e5 *\n`).join('\n');

describe('the bases channel in the real program', () => {
  it('answers every member from the page with a record', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-bases-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(join(base, 'club'), { recursive: true });
    const club = join(base, 'club', 'club.pgn');
    writeFileSync(club, pgnOf(60));
    const own = join(base, 'own.ov');
    writeOvBase(
      own,
      Array.from({ length: 3 }, (_, i) => ({ pgnText: `[White "P${i}"]\n\n1. d4 *` })),
    );
    // the file manager is a stand-in that notes what it was asked to open
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    const opened = join(dir, 'opened.txt');
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" >> ${JSON.stringify(opened)}\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);

    // the members that ask for a file get "cancelled" at once, as from a dialog closed unanswered
    const noAnswers = join(dir, 'answers.json');
    writeFileSync(noAnswers, '[]');
    const p = startProgram({
      dir,
      args: ['--remote-debugging-port=0'],
      env: { OV_DISABLE_SPLASH: '1', PATH: `${bin}:${process.env.PATH}`, OV_TEST_DIALOG_ANSWERS: noAnswers },
    });
    running.push(p);
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');

    const answers = await page.evaluate(
      async ({ club, own }) => {
        const api = window.ovBasesApi as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
        const tasks = window.ovTasksApi as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
        const args: Record<string, unknown[]> = {
          list: [{ scan: true }],
          markOpened: [{ mainFile: club }],
          renameRemembered: [{ mainFile: club, customName: 'Club' }],
          setDefault: [{ mainFile: club }],
          openBaseDir: [{ mainFile: club }],
          readText: ['no-such-file.txt'],
          writeText: ['no-such-file.txt', 'x'],
          writeClipboardText: ['from the page'],
          listGamesMeta: [{ mainFile: own, limit: 10, sortMode: 'white-desc' }],
          searchGamesMeta: [{ mainFile: own, searchForm: { white: 'P1' } }],
          getGameMarks: [{ mainFile: club }],
          setGameMarks: [{ mainFile: club, gameIndices: [3, 3, 5], color: 'red' }],
          indexStatus: [{ mainFile: own }],
          openGame: [{ mainFile: own, gameIndex: 2 }],
          getAnalysisReports: [{ mainFile: club, gameIndex: 1 }],
          savePatchedGame: [{ mainFile: join(club, '..', 'x.cbh'), gameIndex: 1, pgn: '1. e4 *' }],
          // a file neither remembered nor handed out: the request is counted, then refused
          deleteGames: [{ mainFile: '/elsewhere/club.pgn', gameIndices: [3, 3, 0, 2.7] }],
          exportBaseOvStatus: [{}],
          exportBaseOvCancel: [{}],
          exportGamesPgnStatus: [{}],
          debugLog: [{ tag: 'E2E_TAG\nFORGED', data: { from: 'page' } }],
          clearRemembered: [{}],
        };
        function join(a: string, ...rest: string[]) {
          const parts = a.split('/');
          for (const r of rest) {
            if (r === '..') parts.pop();
            else parts.push(r);
          }
          return parts.join('/');
        }
        const out: Record<string, unknown> = {};
        for (const name of Object.keys(api)) {
          if (name === 'pathForDroppedFile') continue;
          try {
            out[name] = await api[name](...(args[name] ?? []));
          } catch (err) {
            out[name] = { thrown: String(err) };
          }
        }
        out.sourceSummary = await tasks.sourceSummary({ path: club });
        return out;
      },
      { club, own },
    );

    expect(Object.keys(answers)).toHaveLength(59);
    for (const [name, answer] of Object.entries(answers)) {
      expect(typeof (answer as { ok?: unknown }).ok, `${name}: ${JSON.stringify(answer)}`).toBe('boolean');
    }
    const a = answers as Record<string, Record<string, unknown>>;
    expect(a.list).toMatchObject({ ok: true, scanned: true, baseDir: base });
    expect((a.list.items as { mainFile: string }[]).map((i) => i.mainFile)).toEqual([club]);
    expect(a.renameRemembered.items).toMatchObject([{ name: 'Club', remembered: true }]);
    expect(a.setDefault).toMatchObject({ defaultMainFile: club });
    expect(a.getDefault).toMatchObject({ ok: true, preferredMainFile: club });
    expect(a.choose).toMatchObject({ ok: true, canceled: true, items: [] });
    expect(a.readClipboardText).toMatchObject({ ok: true });
    expect(a.setGameMarks).toMatchObject({ ok: true, changedCount: 2, marks: { 3: 'red', 5: 'red' } });
    // the helper sorts an own base in the asked order and says so
    expect([(a.listGamesMeta.rows as { white: string }[]).map((r) => r.white), a.listGamesMeta.sortMode]).toEqual([
      ['P2', 'P1', 'P0'],
      'white-desc',
    ]);
    expect(a.openGame).toMatchObject({ ok: true, meta: { overlay: { edited: false } } });
    expect(a.indexStatus).toMatchObject({ ok: true, indexMeta: { ov: true, ready: true, totalRecords: 3 } });
    expect(a.savePatchedGame).toEqual({
      ok: false,
      error: 'basesRequest.externalViewOnly',
    });
    expect(a.deleteGames).toEqual({ ok: false, error: WRITE_NOT_ALLOWED });
    expect(a.exportBaseOvStatus).toEqual({ ok: false, error: 'jobId is required' });
    expect(a.exportBaseOvCancel).toEqual({ ok: false, error: 'jobId is required' });
    expect([a.saveCurrentOvStatus, a.saveCurrentOvCancel]).toEqual([
      { ok: false, error: 'jobId is required' },
      { ok: false, error: 'jobId is required' },
    ]);
    expect(a.exportGamesPgnStatus).toEqual({ ok: false, error: 'results PGN export job not found' });
    expect(a.downloadCinemaMatch).toEqual({ ok: false, error: 'cinemaDownload.badName' });
    expect(a.exportGamesPgn).toEqual({ ok: false, error: 'mainFile is required' });
    // an own base is searched by its query helper; a file without puzzle columns counts no puzzles
    expect(a.searchGamesMeta).toMatchObject({ ok: true, totalRecords: 1, rows: [{ white: 'P1', flags: ['ov'] }] });
    expect(a.sourceSummary).toMatchObject({ ok: true, filePath: club, total: 0, sampleIds: [] });
    // the remembered PGN has no game index yet: the list starts it and tells the base as being indexed
    expect(a.list.items).toMatchObject([{ status: 'basesList.indexing', statusTone: 'busy' }]);
    // forgetting what was remembered leaves the base the walk of the bases folder found, until it is removed
    expect(a.clearRemembered).toMatchObject({ ok: true });
    expect((a.clearRemembered.items as { mainFile: string }[]).map((i) => i.mainFile)).toEqual([club]);

    const log = p.log();
    expect(log.find((e) => e.name === 'IPC_DELETE_GAMES')?.details).toEqual({
      mainFile: '/elsewhere/club.pgn',
      count: 2,
    });
    expect(log.find((e) => e.name === 'E2E_TAGFORGED')?.details).toEqual({ from: 'page' });
    expect(log.some((e) => e.name === 'FORGED')).toBe(false);
    // the club's file was revealed: only its folder went to the file manager
    await expect.poll(() => existsSync(opened) && readFileSync(opened, 'utf8').trim()).toBe(join(base, 'club'));
  });
});
