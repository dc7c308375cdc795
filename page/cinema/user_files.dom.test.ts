// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeEntry } from '../../core/cinema/progress_core';
import { type CinemaController, createCinemaController } from './controller';
import type { KeyStore } from './state';

const PAGE = `
  <nav><button class="toolBtn active" data-tool="editor" id="toolEditor">Редактор</button>
  <button class="toolBtn" data-tool="cinema" id="toolCinema">Кинотеатр</button></nav>
  <section class="right"><div id="ovEditorShell"></div><div id="notation"></div><div id="bottomBar"></div></section>`;

const THREE = ['A', 'B', 'C']
  .map(
    (p, i) =>
      `[Event "Own"]\n[Site "Home"]\n[Date "2021.01.0${i + 1}"]\n[White "${p}"]\n[Black "Z"]\n[Result "*"]\n\n1. e4 *`,
  )
  .join('\n\n');

let now = 1_000;
let reads: string[] = [];
let answers: unknown[] = [];
let files: Record<string, string> = {};
let saved: Record<string, string> = {};
let exported: string[] = [];

function make(): CinemaController {
  document.body.innerHTML = PAGE;
  window.ovActiveTool = 'editor';
  window.ovAppConfirm = async () => answers.shift() === true;
  const store: KeyStore = {
    getItem: (k) => saved[k] ?? null,
    setItem: (k, v) => {
      saved[k] = v;
    },
  };
  const bridge = {
    openCinemaFile: async () => answers.shift(),
    readText: async (path: unknown) => {
      reads.push(String(path));
      const body = files[String(path)];
      return body == null ? { ok: false, error: 'Нет файла.' } : { ok: true, text: body };
    },
    listGamesMeta: async () => ({ ok: false, error: 'нет' }),
    openGame: async () => ({ ok: false }),
  };
  const c = createCinemaController(window, {
    io: {
      fetchText: async () => '',
      bridge: () => bridge,
      manifestUrls: () => [],
      ovUrls: () => [],
      now: () => now,
    },
    store,
    log: () => {},
    clock: () => 0,
  });
  c.boot();
  c.openPanel();
  return c;
}

let c: CinemaController;
beforeEach(() => {
  now = 1_000;
  reads = [];
  answers = [];
  files = {};
  saved = {};
  exported = [];
  URL.createObjectURL = (blob: Blob) => {
    void blob.text().then((t) => exported.push(t));
    return 'blob:x';
  };
  URL.revokeObjectURL = () => {};
  c = make();
});
afterEach(() => c.unbind());

const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(check()).toBe(true);
};

describe('own files', () => {
  it('a PGN of three games opened by path becomes one event; the same path again keeps its id and progress', async () => {
    files['/home/u/own.pgn'] = THREE;
    answers.push({ ok: true, filePath: '/home/u/own.pgn', kind: 'pgn' });
    await c.userFiles.loadOwnCinemaFile();
    const id = c.state.matchId as string;
    expect(id).toMatch(/^user_file_/);
    expect(c.matchOf(id)).toMatchObject({
      title: 'own',
      year: '2021',
      place: 'Home',
      gameCount: 3,
      type: 'tournament',
    });
    expect(c.state.notice).toBe('PGN загружен: 3 партии.');
    c.state.progress[id] = normalizeEntry({ viewed: { 2: 1 }, updatedAt: 5 });
    answers.push({ ok: true, filePath: '/home/u/own.pgn', kind: 'pgn' });
    await c.userFiles.loadOwnCinemaFile();
    expect(c.state.matchId).toBe(id);
    expect(Object.keys(c.state.userFiles)).toEqual([id]);
    expect(c.state.progress[id]?.viewed).toEqual({ 2: 1 });
    expect(JSON.parse(saved['ov.cinema.userFiles.v1'] ?? '{}')[id].filePath).toBe('/home/u/own.pgn');
  });

  it('deleting asks first; it removes the event with its marks but not those of an id that only begins alike', async () => {
    files['/home/u/own.pgn'] = THREE;
    answers.push({ ok: true, filePath: '/home/u/own.pgn', kind: 'pgn' });
    await c.userFiles.loadOwnCinemaFile();
    const id = c.state.matchId as string;
    c.state.gameNotes[`${id}::1`] = { text: 'n', updatedAt: 1 };
    c.state.gameNotes[`${id}x::1`] = { text: 'other', updatedAt: 1 };
    answers.push(false);
    await c.userFiles.deleteUserFile(id);
    expect(c.matchOf(id)).not.toBeNull();
    answers.push(true);
    await c.userFiles.deleteUserFile(id);
    expect(c.matchOf(id)).toBeNull();
    expect(Object.keys(c.state.gameNotes)).toEqual([`${id}x::1`]);
    expect(c.state.view).toBe('categories');
  });
});

describe('the backup', () => {
  it('keeps a mark made here after the export when the backup comes back, and keeps the newer favourite', async () => {
    const id = '1858_morphy_anderssen';
    c.state.progress[id] = normalizeEntry({ viewed: { 1: 1 }, viewedAt: { 1: 2_000 }, updatedAt: 2_000 });
    c.state.favorites[id] = { id, updatedAt: 2_000 };
    await c.userFiles.exportCinemaBackup();
    await waitFor(() => exported.length === 1);
    const backup = JSON.parse(exported[0] ?? '{}');
    expect(backup).toMatchObject({ app: 'Ombrevia', module: 'cinema', version: 1 });
    // later, here: game 2 is watched and the favourite marked again
    c.state.progress[id] = normalizeEntry({
      viewed: { 1: 1, 2: 1 },
      viewedAt: { 1: 2_000, 2: 9_000 },
      updatedAt: 9_000,
    });
    c.state.favorites[id] = { id, updatedAt: 9_000, title: 'newer' };
    answers.push(true);
    await c.userFiles.restoreCinemaBackupObject(backup);
    expect(c.state.progress[id]?.viewed).toEqual({ 1: 1, 2: 1 });
    expect(c.state.favorites[id]).toMatchObject({ title: 'newer' });
  });

  it('skips entries naming a file of another kind or a relative path, and never reads them', async () => {
    const meta = (id: string, filePath: string) => ({ meta: { id, title: id, filePath, fileName: 'x' }, pgnText: '' });
    files['/etc/app.conf'] = THREE;
    files['games.pgn'] = THREE;
    files['/home/u/gone.pgn'] = '';
    answers.push(true);
    await c.userFiles.restoreCinemaBackupObject({
      module: 'cinema',
      userFiles: {
        a: meta('user_file_a', '/etc/app.conf'),
        b: meta('user_file_b', 'games.pgn'),
        c: meta('user_file_c', '/home/u/gone.pgn'),
        d: { meta: { id: 'user_file_d', title: 'd', fileName: 'd.pgn' }, pgnText: THREE },
      },
    });
    expect(reads).toEqual(['/home/u/gone.pgn']);
    expect(Object.keys(c.state.userFiles).sort()).toEqual(['user_file_c', 'user_file_d']);
    expect(c.state.cache.get('user_file_d')?.games).toHaveLength(3);
    expect(c.state.notice).toBe(
      'Прогресс восстановлен. Свои файлы: 1 подключено, 1 нужно указать заново, 2 пропущено.',
    );
  });

  it.each([[{ module: 'Cinema' }], [null], [[]]])('refuses %j', async (payload) => {
    await expect(c.userFiles.restoreCinemaBackupObject(payload)).rejects.toThrow('Это не бэкап Кинотеатра.');
  });
});
