import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FILE_DIALOG_CH } from '../core/file_dialog_channels';
import { probePath } from './dialogs';
import { createOwnFileDialog } from './own_file_dialog';
import type { AppWindow, DialogSurface, DialogSurfaceCall, FileDialogRequest, WindowEventName } from './types';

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
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let destroyed = false;
  const win = {
    id,
    kind,
    isDestroyed: () => destroyed,
    send: (channel: string, payload: FileDialogRequest) => sent.push({ channel, payload }),
    evaluate: async () => 'en',
    on: (event: WindowEventName, fn: (...args: unknown[]) => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(fn);
      listeners.set(event, set);
      return () => set.delete(fn);
    },
  } as unknown as AppWindow;
  const raise = (event: WindowEventName, ...args: unknown[]) => {
    if (event === 'closed') destroyed = true;
    for (const fn of [...(listeners.get(event) ?? [])]) fn(...args);
  };
  /** A new document in the window, as the shell tells it: its navigation, then its DOM. */
  const reload = () => {
    raise('did-start-navigation', { url: 'app://ov/index.html', isMainFrame: true, isInPlace: false });
    raise('dom-ready');
  };
  return { win, sent, raise, reload, listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0) };
}

/** The dialog's own window as the dialog opens it: the test speaks for its page through `calls`. */
function fakeSurface(calls: DialogSurfaceCall) {
  const closed = new Set<() => void>();
  let destroyed = false;
  const surface: DialogSurface = {
    isDestroyed: () => destroyed,
    destroy: () => {
      destroyed = true;
    },
    on: (_event, fn) => {
      closed.add(fn);
      return () => closed.delete(fn);
    },
  };
  /** the user closes the dialog's window */
  const close = () => {
    destroyed = true;
    for (const fn of [...closed]) fn();
  };
  return { surface, calls, close, destroyed: () => destroyed };
}

function setup() {
  const main = fakeWindow(1);
  const surfaces: ReturnType<typeof fakeSurface>[] = [];
  const dialog = createOwnFileDialog({
    windows: () => [main.win],
    openSurface: async (_parent, calls) => {
      const made = fakeSurface(calls);
      surfaces.push(made);
      return made.surface;
    },
    home: () => home,
    probe: probePath,
  });
  const last = () => surfaces.at(-1)!;
  /** The request the dialog's window was opened for, as its page asks for it. */
  const shown = async () => {
    await expect.poll(() => surfaces.length).toBeGreaterThan(0);
    return (await last().calls(FILE_DIALOG_CH.request, [])) as FileDialogRequest;
  };
  const answer = (a: unknown, s = last()) => s.calls(FILE_DIALOG_CH.answer, [a]);
  const list = (ask: unknown, s = last()) => s.calls(FILE_DIALOG_CH.list, [ask]);
  return { main, dialog, shown, surfaces, answer, list };
}

describe('the own file dialog in the main process', () => {
  it('shows the request in a window of its own and hands the chosen paths to the waiting caller', async () => {
    const { main, dialog, shown, surfaces, answer: reply } = setup();
    const answer = dialog.show(main.win, 'open', {
      title: 'Open',
      defaultPath: join(root, 'no-such-folder'),
      filters: [{ name: 'PGN', extensions: ['pgn'] }],
      properties: ['openFile', 'multiSelections'],
    });
    const request = await shown();
    // the main window's page hears nothing of the dialog: no request, no way to answer it
    expect(main.sent).toEqual([]);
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
      lang: 'en',
    });
    expect(dialog.isOpenIn(1)).toBe(true);
    const paths = [join(games, 'a.pgn'), join(games, 'b.pgn')];
    expect(await reply({ id: request.id, canceled: false, paths })).toEqual({ ok: true });
    expect(await answer).toEqual(paths);
    expect(dialog.isOpenIn(1)).toBe(false);
    expect(surfaces[0].destroyed()).toBe(true);
    expect(main.listening()).toBe(0);
  });

  it('a cancel answers null; a dialog asked without a window goes to the main one', async () => {
    const { dialog, shown, answer: reply } = setup();
    const answer = dialog.show(null, 'save', { defaultPath: join(games, 'new.pgn') });
    const request = await shown();
    expect([request.folder, request.name]).toEqual([games, 'new.pgn']);
    await reply({ id: request.id, canceled: true });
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
    const { main, dialog, shown, answer: reply } = setup();
    const answer = dialog.show(main.win, kind, { properties: kind === 'folder' ? ['openDirectory'] : [] });
    const { id } = await shown();
    expect(await reply({ id, canceled: false, paths: [...paths] })).toMatchObject({ ok: false, code });
    expect(dialog.isOpenIn(1)).toBe(true);
    await reply({ id, canceled: true });
    expect(await answer).toBeNull();
  });

  it('takes a save over an existing file: the page has asked before replacing it', async () => {
    const { main, dialog, shown, answer: reply } = setup();
    const answer = dialog.show(main.win, 'save', {});
    const { id } = await shown();
    await reply({ id, canceled: false, paths: [join(games, 'a.pgn')] });
    expect(await answer).toEqual([join(games, 'a.pgn')]);
  });

  it('lists folders only for the window of the dialog that is open, and only while it is', async () => {
    const { main, dialog, shown, surfaces, answer: reply, list } = setup();
    const answer = dialog.show(main.win, 'open', {});
    const { id } = await shown();
    expect(await list({ path: games })).toMatchObject({ ok: true, entries: [{ name: 'a.pgn' }, { name: 'b.pgn' }] });
    expect(await list({ path: 'games' })).toMatchObject({ ok: false, code: 'bad-request' });
    expect(await reply({ id: id + 1, canceled: true })).toMatchObject({ ok: false, code: 'closed' });
    expect(await surfaces[0].calls('ov:bases:read-text', [join(games, 'a.pgn')])).toMatchObject({ ok: false });
    await reply({ id, canceled: true });
    await answer;
    // the window of a dialog that was answered has nothing more to ask
    expect(await list({ path: games })).toMatchObject({ ok: false, code: 'closed' });
    expect(await surfaces[0].calls(FILE_DIALOG_CH.request, [])).toBeNull();
    const next = dialog.show(main.win, 'open', {});
    await expect.poll(() => surfaces.length).toBe(2);
    const second = (await surfaces[1].calls(FILE_DIALOG_CH.request, [])) as FileDialogRequest;
    expect(await reply({ id: second.id, canceled: true }, surfaces[0])).toMatchObject({ ok: false, code: 'closed' });
    expect(await list({ path: games }, surfaces[0])).toMatchObject({ ok: false, code: 'closed' });
    surfaces[1].close();
    expect(await next).toBeNull();
  });

  it.each([
    ['the window closes', 'closed'],
    ['the page reloads', 'reload'],
    ['the page crashes', 'render-process-gone'],
  ] as const)(
    'answers cancelled when %s, takes its dialog away, and the next dialog can open',
    async (_name, event) => {
      const { main, dialog, shown, surfaces, answer: reply } = setup();
      const answer = dialog.show(main.win, 'open', {});
      const first = await shown();
      if (event === 'reload') main.reload();
      else main.raise(event);
      expect(await answer).toBeNull();
      expect(surfaces[0].destroyed()).toBe(true);
      expect(await reply({ id: first.id, canceled: false, paths: [join(games, 'a.pgn')] })).toMatchObject({
        ok: false,
        code: 'closed',
      });
      const next = dialog.show(main.win, 'open', {});
      if (event === 'closed') expect(await next).toBeNull();
      else {
        const again = await (async () => {
          await expect.poll(() => surfaces.length).toBe(2);
          return (await surfaces[1].calls(FILE_DIALOG_CH.request, [])) as FileDialogRequest;
        })();
        await reply({ id: again.id, canceled: true });
        expect(await next).toBeNull();
      }
    },
  );

  it.each([
    ["its own document's DOM is reported after it asked", () => {}],
    [
      'the page only changes its address in place',
      (m: ReturnType<typeof fakeWindow>) =>
        m.raise('did-start-navigation', { url: 'app://ov/index.html#bases', isMainFrame: true, isInPlace: true }),
    ],
    [
      'a frame inside the page navigates',
      (m: ReturnType<typeof fakeWindow>) =>
        m.raise('did-start-navigation', { url: 'about:blank', isMainFrame: false, isInPlace: false }),
    ],
  ] as const)('keeps the dialog open when %s', async (_name, before) => {
    const { main, dialog, shown, answer: reply } = setup();
    // the reload's navigation is told first; its document asks for a dialog before its DOM is reported
    main.raise('did-start-navigation', { url: 'app://ov/index.html', isMainFrame: true, isInPlace: false });
    const answer = dialog.show(main.win, 'open', {});
    const first = await shown();
    before(main);
    main.raise('dom-ready');
    const path = join(games, 'a.pgn');
    expect(await reply({ id: first.id, canceled: false, paths: [path] })).toMatchObject({ ok: true });
    expect(await answer).toEqual([path]);
  });

  it('answers cancelled when the user closes the dialog window', async () => {
    const { main, dialog, shown, surfaces } = setup();
    const answer = dialog.show(main.win, 'open', {});
    await shown();
    surfaces[0].close();
    expect(await answer).toBeNull();
    expect(dialog.isOpenIn(1)).toBe(false);
  });

  it('shows one dialog at a time: a second request waits for the first', async () => {
    const { main, dialog, shown, surfaces, answer: reply } = setup();
    const first = dialog.show(main.win, 'open', {});
    const second = dialog.show(main.win, 'save', {});
    const a = await shown();
    await new Promise((r) => setImmediate(r));
    expect(surfaces.length).toBe(1);
    await reply({ id: a.id, canceled: false, paths: [join(games, 'a.pgn')] });
    expect(await first).toEqual([join(games, 'a.pgn')]);
    await expect.poll(() => surfaces.length).toBe(2);
    const b = (await surfaces[1].calls(FILE_DIALOG_CH.request, [])) as FileDialogRequest;
    expect(b.kind).toBe('save');
    await reply({ id: b.id, canceled: true });
    expect(await second).toBeNull();
  });

  it('without a main window nothing can be shown, and the caller hears so at once', async () => {
    const splash = fakeWindow(3, 'splash');
    let opened = 0;
    const dialog = createOwnFileDialog({
      windows: () => [splash.win],
      openSurface: async () => {
        opened += 1;
        return null;
      },
      home: () => home,
      probe: probePath,
    });
    expect(await dialog.show(splash.win, 'open', {})).toBeNull();
    expect(opened).toBe(0);
  });
});
