import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FILE_DIALOG_CH } from '../core/file_dialog_channels';
import { probePath } from './dialogs';
import { createOwnFileDialog } from './own_file_dialog';
import type { AppWindow, FileDialogRequest, WindowEventName } from './types';

const root = mkdtempSync(join(tmpdir(), 'ov-own-dialog-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const home = join(root, 'home');
const games = join(home, 'games');
mkdirSync(games, { recursive: true });
writeFileSync(join(games, 'a.pgn'), '');
writeFileSync(join(games, 'b.pgn'), '');

/** A window that records what it was sent and lets a test raise its events. */
function fakeWindow(id = 1, kind: 'main' | 'splash' = 'main') {
  const sent: { channel: string; payload: FileDialogRequest }[] = [];
  const listeners = new Map<string, Set<() => void>>();
  let destroyed = false;
  const win = {
    id,
    kind,
    isDestroyed: () => destroyed,
    send: (channel: string, payload: FileDialogRequest) => sent.push({ channel, payload }),
    on: (event: WindowEventName, fn: () => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(fn);
      listeners.set(event, set);
      return () => set.delete(fn);
    },
  } as unknown as AppWindow;
  const raise = (event: WindowEventName) => {
    if (event === 'closed') destroyed = true;
    for (const fn of [...(listeners.get(event) ?? [])]) fn();
  };
  return { win, sent, raise, listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0) };
}

function setup() {
  const main = fakeWindow(1);
  const dialog = createOwnFileDialog({ windows: () => [main.win], home: () => home, probe: probePath });
  /** The request the page was last shown, once it has been sent. */
  const shown = async () => {
    await expect.poll(() => main.sent.length).toBeGreaterThan(0);
    return main.sent.at(-1)!.payload;
  };
  return { main, dialog, shown };
}

describe('the own file dialog in the main process', () => {
  it('shows the request in the window and hands the chosen paths to the waiting caller', async () => {
    const { main, dialog, shown } = setup();
    const answer = dialog.show(main.win, 'open', {
      title: 'Open',
      defaultPath: join(root, 'no-such-folder'),
      filters: [{ name: 'PGN', extensions: ['pgn'] }],
      properties: ['openFile', 'multiSelections'],
    });
    const request = await shown();
    expect(main.sent[0].channel).toBe(FILE_DIALOG_CH.show);
    expect(request).toMatchObject({
      kind: 'open',
      multiple: true,
      title: 'Open',
      buttonLabel: '',
      folder: home,
      name: '',
      filters: [{ name: 'PGN', extensions: ['pgn'] }],
      home,
      sep: '/',
    });
    expect(dialog.isOpenIn(1)).toBe(true);
    const paths = [join(games, 'a.pgn'), join(games, 'b.pgn')];
    expect(await dialog.answer(1, { id: request.id, canceled: false, paths })).toEqual({ ok: true });
    expect(await answer).toEqual(paths);
    expect(dialog.isOpenIn(1)).toBe(false);
    expect(main.listening()).toBe(0);
  });

  it('a cancel answers null; a dialog asked without a window goes to the main one', async () => {
    const { dialog, shown } = setup();
    const answer = dialog.show(null, 'save', { defaultPath: join(games, 'new.pgn') });
    const request = await shown();
    expect([request.folder, request.name]).toEqual([games, 'new.pgn']);
    await dialog.answer(1, { id: request.id, canceled: true });
    expect(await answer).toBeNull();
  });

  it.each([
    ['open', 'a file that does not exist', [join(games, 'gone.pgn')], 'missing'],
    ['open', 'a folder', [games], 'is-folder'],
    ['folder', 'a file', [join(games, 'a.pgn')], 'not-folder'],
    ['save', 'a name in a folder that does not exist', [join(root, 'gone', 'x.pgn')], 'missing'],
    ['save', 'a folder', [games], 'is-folder'],
    ['open', 'two paths for one file', [join(games, 'a.pgn'), join(games, 'b.pgn')], 'bad-request'],
    ['open', 'a relative path', ['a.pgn'], 'bad-request'],
    ['open', 'no path', [], 'bad-request'],
  ] as const)('a %s dialog refuses %s and stays open', async (kind, _name, paths, code) => {
    const { main, dialog, shown } = setup();
    const answer = dialog.show(main.win, kind, { properties: kind === 'folder' ? ['openDirectory'] : [] });
    const { id } = await shown();
    expect(await dialog.answer(1, { id, canceled: false, paths: [...paths] })).toMatchObject({ ok: false, code });
    expect(dialog.isOpenIn(1)).toBe(true);
    await dialog.answer(1, { id, canceled: true });
    expect(await answer).toBeNull();
  });

  it('takes a save over an existing file: the page has asked before replacing it', async () => {
    const { main, dialog, shown } = setup();
    const answer = dialog.show(main.win, 'save', {});
    const { id } = await shown();
    await dialog.answer(1, { id, canceled: false, paths: [join(games, 'a.pgn')] });
    expect(await answer).toEqual([join(games, 'a.pgn')]);
  });

  it('lists folders only for the window whose dialog is open, and only while it is', async () => {
    const { main, dialog, shown } = setup();
    expect(await dialog.list(1, { path: games })).toMatchObject({ ok: false, code: 'closed' });
    const answer = dialog.show(main.win, 'open', {});
    const { id } = await shown();
    expect(await dialog.list(1, { path: games })).toMatchObject({
      ok: true,
      entries: [{ name: 'a.pgn' }, { name: 'b.pgn' }],
    });
    expect(await dialog.list(2, { path: games })).toMatchObject({ ok: false, code: 'closed' });
    expect(await dialog.list(1, { path: 'games' })).toMatchObject({ ok: false, code: 'bad-request' });
    expect(await dialog.answer(2, { id, canceled: true })).toMatchObject({ ok: false, code: 'closed' });
    expect(await dialog.answer(1, { id: id + 1, canceled: true })).toMatchObject({ ok: false, code: 'closed' });
    await dialog.answer(1, { id, canceled: true });
    await answer;
    expect(await dialog.list(1, { path: games })).toMatchObject({ ok: false, code: 'closed' });
  });

  it.each([
    ['the window closes', 'closed'],
    ['the page reloads', 'dom-ready'],
    ['the page crashes', 'render-process-gone'],
  ] as const)('answers cancelled when %s, and the next dialog can open', async (_name, event) => {
    const { main, dialog, shown } = setup();
    const answer = dialog.show(main.win, 'open', {});
    const first = await shown();
    main.raise(event);
    expect(await answer).toBeNull();
    expect(await dialog.answer(1, { id: first.id, canceled: false, paths: [join(games, 'a.pgn')] })).toMatchObject({
      ok: false,
      code: 'closed',
    });
    const next = dialog.show(main.win, 'open', {});
    if (event === 'closed') expect(await next).toBeNull();
    else {
      await expect.poll(() => main.sent.length).toBe(2);
      await dialog.answer(1, { id: main.sent[1].payload.id, canceled: true });
      expect(await next).toBeNull();
    }
  });

  it('shows one dialog at a time: a second request waits for the first', async () => {
    const { main, dialog, shown } = setup();
    const first = dialog.show(main.win, 'open', {});
    const second = dialog.show(main.win, 'save', {});
    const a = await shown();
    await new Promise((r) => setImmediate(r));
    expect(main.sent.map((s) => s.payload.kind)).toEqual(['open']);
    await dialog.answer(1, { id: a.id, canceled: false, paths: [join(games, 'a.pgn')] });
    expect(await first).toEqual([join(games, 'a.pgn')]);
    await expect.poll(() => main.sent.map((s) => s.payload.kind)).toEqual(['open', 'save']);
    await dialog.answer(1, { id: main.sent[1].payload.id, canceled: true });
    expect(await second).toBeNull();
  });

  it('without a main window nothing can be shown, and the caller hears so at once', async () => {
    const splash = fakeWindow(3, 'splash');
    const dialog = createOwnFileDialog({ windows: () => [splash.win], home: () => home, probe: probePath });
    expect(await dialog.show(splash.win, 'open', {})).toBeNull();
    expect(splash.sent).toEqual([]);
  });
});
