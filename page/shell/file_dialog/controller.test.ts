import { describe, expect, it } from 'vitest';
import { createFileDialogController } from './controller';
import { parseListing, parseRequest } from './io';
import { FILE_DIALOG_PHRASES } from './phrases';
import type { AnswerResult, FileDialogRequest, FolderListing, ListAsk } from './types';

// The machine the dialog looks at: folders with their entries, and files.
const FOLDERS: Record<string, { name: string; folder: boolean }[]> = {
  '/h': [
    { name: 'games', folder: true },
    { name: 'One.pgn', folder: false },
    { name: 'notes.txt', folder: false },
  ],
  '/h/games': [{ name: 'Two.pgn', folder: false }],
  '/': [{ name: 'h', folder: true }],
};
const FILES = new Set(['/h/One.pgn', '/h/notes.txt', '/h/games/Two.pgn']);

/** An open dialog of one file in the home folder, as the main process sends it. */
const REQUEST: FileDialogRequest = {
  id: 7,
  kind: 'open',
  multiple: false,
  title: '',
  buttonLabel: '',
  folder: '/h',
  name: '',
  filters: [],
  home: '/h',
  sep: '/',
  lang: 'en',
};

function setup(request: Partial<FileDialogRequest> = {}, refuse: AnswerResult | null = null) {
  const asked: ListAsk[] = [];
  /** listings held back until the test lets them go, by path */
  const held = new Map<string, Promise<void>>();
  const answers: unknown[] = [];
  let closed = 0;
  const io = {
    async list(ask: ListAsk): Promise<FolderListing> {
      asked.push(ask);
      await held.get(ask.path);
      const entries = FOLDERS[ask.path];
      if (entries) {
        const ext = ask.extensions ?? [];
        const kept = entries.filter(
          (e) =>
            e.folder ||
            (!ask.foldersOnly && (ext.length === 0 || ext.includes('*') || ext.some((x) => e.name.endsWith(`.${x}`)))),
        );
        const parent = ask.path === '/' ? '' : ask.path.replace(/\/[^/]+$/, '') || '/';
        return { ok: true, path: ask.path, parent, entries: kept, omitted: 0 };
      }
      return FILES.has(ask.path)
        ? { ok: false, code: 'not-folder', error: '' }
        : { ok: false, code: 'missing', error: '' };
    },
    async answer(answer: unknown): Promise<AnswerResult> {
      answers.push(answer);
      return refuse ?? { ok: true };
    },
  };
  const c = createFileDialogController({
    io,
    t: (key) => FILE_DIALOG_PHRASES.en[key] ?? key,
    changed: () => undefined,
    closed: () => {
      closed += 1;
    },
  });
  c.open({ ...REQUEST, ...request });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const typeAndConfirm = async (text: string) => {
    c.typed(text);
    await c.confirm();
    await settle();
  };
  return { c, asked, answers, held, closed: () => closed, settle, typeAndConfirm };
}

const chosen = (paths: string[]) => [{ id: 7, canceled: false, paths }];

describe('the file dialog controller', () => {
  it.each([
    ['open: a bare name', 'open', 'One.pgn', chosen(['/h/One.pgn']), '/h', null],
    ['open: a full path', 'open', '/h/games/Two.pgn', chosen(['/h/games/Two.pgn']), '/h', null],
    ['open: a name that does not exist', 'open', 'Missing.pgn', [], '/h', '“Missing.pgn” does not exist.'],
    ['open: a folder, which it enters', 'open', 'games', [], '/h/games', null],
    ['open: a file named as a folder', 'open', 'One.pgn/', [], '/h', '“One.pgn/” is a file, not a folder.'],
    ['save: a new name', 'save', 'new.pgn', chosen(['/h/new.pgn']), '/h', null],
    ['save: a folder, which it enters', 'save', '~/games', [], '/h/games', null],
    ['save: into a folder that does not exist', 'save', 'gone/x.pgn', [], '/h', 'The folder “/h/gone” does not exist.'],
    ['save: no name', 'save', '  ', [], '/h', 'Type a name for the file.'],
    ['folder: a folder typed', 'folder', 'games', chosen(['/h/games']), '/h', null],
    ['folder: a file typed', 'folder', 'One.pgn', [], '/h', '“One.pgn” is a file, not a folder.'],
    ['folder: nothing typed chooses the folder shown', 'folder', '', chosen(['/h']), '/h', null],
  ] as const)('%s', async (_name, kind, typed, answers, folder, message) => {
    const s = setup({ kind });
    await s.settle();
    await s.typeAndConfirm(typed);
    expect(s.answers).toEqual(answers);
    expect(s.closed()).toBe(answers.length);
    if (answers.length === 0) {
      expect(s.c.state()?.folder).toBe(folder);
      expect(s.c.state()?.message?.text ?? null).toBe(message);
    }
  });

  it('save: asks before replacing a file, and writes over it only when told to', async () => {
    const s = setup({ kind: 'save', name: 'One.pgn' });
    await s.settle();
    await s.c.confirm();
    expect(s.c.state()?.replace).toEqual({ path: '/h/One.pgn', name: 'One.pgn' });
    expect(s.answers).toEqual([]);
    // the question is open: a further confirm does nothing until it is answered
    await s.c.confirm();
    await s.c.answerReplace(false);
    expect([s.c.state()?.replace, s.answers]).toEqual([null, []]);
    await s.c.confirm();
    await s.c.answerReplace(true);
    expect(s.answers).toEqual(chosen(['/h/One.pgn']));
  });

  it.each([
    ['a name without an extension gets the type’s, and asks before replacing that file', 'One', 0, '/h/One.pgn', true],
    ['a new name without an extension gets the type’s', 'New', 0, '/h/New.pgn', false],
    ['a name with an extension keeps it', 'New.txt', 0, '/h/New.txt', false],
    ['the type “All files” adds nothing', 'One', 1, '/h/One', false],
  ])('save: %s', async (_name, typed, filter, path, asks) => {
    const s = setup({
      kind: 'save',
      filters: [
        { name: 'PGN', extensions: ['pgn'] },
        { name: 'All files', extensions: ['*'] },
      ],
    });
    await s.settle();
    if (filter) await s.c.setFilter(filter);
    s.c.typed(typed);
    await s.c.confirm();
    expect(s.c.state()?.replace?.path ?? null).toBe(asks ? path : null);
    if (asks) await s.c.answerReplace(true);
    expect(s.answers).toEqual(chosen([path]));
  });

  it('open with nothing typed: a chosen folder is entered, a chosen file is opened, else it asks for one', async () => {
    const s = setup();
    await s.settle();
    await s.c.confirm();
    expect(s.c.state()?.message?.text).toBe('Choose a file or type its name.');
    s.c.choose(0, 'only');
    expect(s.c.name()).toBe('');
    await s.c.confirm();
    await s.settle();
    expect(s.c.state()?.folder).toBe('/h/games');
    s.c.choose(0, 'only');
    expect(s.c.name()).toBe('Two.pgn');
    await s.c.activate(0);
    await s.settle();
    expect(s.answers).toEqual(chosen(['/h/games/Two.pgn']));
  });

  it('several files: the choice fills the name field with quoted names and opens them all', async () => {
    const s = setup({ multiple: true });
    await s.settle();
    s.c.choose(1, 'only');
    s.c.choose(2, 'toggle');
    expect(s.c.name()).toBe('"One.pgn" "notes.txt"');
    await s.c.confirm();
    await s.settle();
    expect(s.answers).toEqual(chosen(['/h/One.pgn', '/h/notes.txt']));
  });

  it('the type filter lists the folder again with its extensions', async () => {
    const s = setup({
      filters: [
        { name: 'PGN', extensions: ['pgn'] },
        { name: 'All files', extensions: ['*'] },
      ],
    });
    await s.settle();
    expect(s.c.state()?.entries.map((e) => e.name)).toEqual(['games', 'One.pgn']);
    await s.c.setFilter(1);
    expect(s.c.state()?.entries.map((e) => e.name)).toEqual(['games', 'One.pgn', 'notes.txt']);
    expect(s.asked.at(-1)).toMatchObject({ path: '/h', extensions: ['*'] });
  });

  it('a listing that arrives after the user went elsewhere is dropped', async () => {
    const s = setup();
    await s.settle();
    let release: () => void = () => undefined;
    s.held.set(
      '/h/games',
      new Promise<void>((r) => {
        release = r;
      }),
    );
    const slow = s.c.navigate('/h/games');
    await s.c.navigate('/');
    release();
    await slow;
    expect(s.c.state()?.folder).toBe('/');
  });

  it.each([
    ['open', 'One.pgn', '“One.pgn” does not exist.'],
    ['save', 'new.pgn', 'The folder “/h” does not exist.'],
  ] as const)(
    'a refusal of the main process (%s) shows its reason and keeps the dialog open',
    async (kind, typed, text) => {
      const s = setup({ kind }, { ok: false, code: 'missing', error: 'gone meanwhile' });
      await s.settle();
      await s.typeAndConfirm(typed);
      expect(s.closed()).toBe(0);
      expect(s.c.state()?.message?.text).toBe(text);
    },
  );

  it('cancel answers cancelled and closes; the keys of the page are its own again', async () => {
    const s = setup();
    await s.settle();
    s.c.cancel();
    expect(s.answers).toEqual([{ id: 7, canceled: true }]);
    expect([s.c.state(), s.closed()]).toEqual([null, 1]);
  });
});

describe('what the file dialog takes from the main process', () => {
  it('a show request is checked at the edge', () => {
    expect(
      parseRequest({ id: 7, kind: 'open', folder: '/h', multiple: true, filters: [{ name: 'PGN' }], lang: 'en' }),
    ).toEqual({
      ...REQUEST,
      multiple: true,
    });
    expect(parseRequest({ id: 1, kind: 'save', folder: '/h', multiple: true })?.multiple).toBe(false);
    for (const raw of [
      null,
      { id: '1', kind: 'open', folder: '/h' },
      { id: 1, kind: 'delete', folder: '/h' },
      { id: 1, kind: 'open' },
    ]) {
      expect(parseRequest(raw)).toBeNull();
    }
  });

  it('a listing keeps only entries with names', () => {
    expect(
      parseListing({
        ok: true,
        path: '/h',
        parent: '/',
        entries: [{ name: 'a', folder: true }, { name: 3 }, { name: '' }],
        omitted: -2,
      }),
    ).toEqual({ ok: true, path: '/h', parent: '/', entries: [{ name: 'a', folder: true }], omitted: 0 });
    expect(parseListing({ ok: false, code: 'weird' })).toEqual({ ok: false, code: 'unreadable', error: '' });
  });
});
