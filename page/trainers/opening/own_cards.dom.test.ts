/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WRITE_NOT_ALLOWED } from '../../../main/files/path_gate';
import { confirmPendingImport, confirmRemoveCard, loadCustomDebut, visibleHomeCards } from './cards';
import { CARD_COPIES_KEY, LIBRARY_KEY } from './constants';
import { choosePgn, customCards, removeHomeCard } from './custom_cards';
import { afterEditMove, beforeEditMove, EDIT_REFUSAL, enterEditMode } from './edit';
import { sessionCtx } from './session_testkit';
import { renderOpeningHeroHtml } from './session_views';
import { createHooks } from './shell';
import { createState } from './state';
import { queueWrite } from './writeback';

interface Bridge {
  files: Map<string, string>;
  writes: string[];
  pick: string;
  api: Record<string, (...a: never[]) => Promise<unknown>>;
}

/** A bases bridge over files in memory; each member can be replaced by a test. */
function bridge(files: Record<string, string>, ovGames = 0): Bridge {
  const b: Bridge = { files: new Map(Object.entries(files)), writes: [], pick: '', api: {} };
  b.api = {
    choose: async () => ({ ok: true, canceled: !b.pick, filePath: b.pick }),
    readText: async (path: string) =>
      b.files.has(path) ? { ok: true, text: b.files.get(path) } : { ok: false, error: 'ENOENT' },
    writeText: async (path: string, text: string) => {
      b.writes.push(text);
      b.files.set(path, text);
      return { ok: true, filePath: path };
    },
    listGamesMeta: async (a: { limit: number }) => ({
      ok: true,
      totalRecords: ovGames,
      rows: Array.from({ length: Math.min(a.limit, ovGames) }, (_, i) => ({
        gameIndex: i + 1,
        white: `W${i + 1}`,
        black: `B${i + 1}`,
      })),
    }),
    openGame: async () => ({ ok: true, pgn: '1. d4 d5 *' }),
  };
  return b;
}

afterEach(() => {
  vi.restoreAllMocks();
});

function setup(files: Record<string, string>, ovGames = 0) {
  const env = sessionCtx(window);
  const b = bridge(files, ovGames);
  (window as unknown as { ovBasesApi: unknown }).ovBasesApi = b.api;
  return { ...env, b };
}

async function importFile(env: ReturnType<typeof setup>, path: string, side: 'w' | 'b' = 'w') {
  env.b.pick = path;
  expect(await choosePgn(env.ctx)).toBe(true);
  const pending = env.ctx.state.pendingImport;
  await confirmPendingImport(env.ctx, side);
  return pending;
}

describe('importing a repertoire file', () => {
  it.each([
    [
      'the first game’s White',
      '/r/rep.pgn',
      '[White "Ivanov"]\n\n1. e4 *\n\n[White "Petrov"]\n\n1. d4 *\n',
      'Ivanov',
      2,
    ],
    ['no White: the file name', '/r/my lines.pgn', '1. e4 e5 *\n', 'my lines', 1],
    ['a "?" White counts as none', '/r/sicilian.pgn', '[White "?"]\n\n1. e4 c5 *\n', 'sicilian', 1],
    [
      'the first game’s Event before its players',
      '/r/rep.pgn',
      '[Event "Najdorf lines"]\n[White "Ivanov"]\n[Black "Petrov"]\n\n1. e4 c5 *\n',
      'Najdorf lines',
      1,
    ],
    [
      'unknown tags: the players that are known, never "? — ?"',
      '/r/rep.pgn',
      '[Event "?"]\n[White "?"]\n[Black "Petrov"]\n\n1. e4 c5 *\n\n[Event "?"]\n[White "?"]\n[Black "?"]\n\n1. d4 *\n',
      'Petrov',
      2,
    ],
    [
      'every tag unknown: the file name',
      '/r/mine.pgn',
      '[Event "?"]\n[White "?"]\n[Black "?"]\n\n1. e4 *\n',
      'mine',
      1,
    ],
  ])('%s', async (_label, path, pgn, title, count) => {
    const env = setup({ [path]: pgn });
    env.b.pick = path;
    await choosePgn(env.ctx);
    expect(env.ctx.state.pendingImport).toMatchObject({ title, rawCount: count, sourceKind: 'pgn', existingId: '' });
    expect(env.ctx.state.homeTab).toBe('import');
  });

  it('an empty base name gives the file "PGN" and the title "PGN"', async () => {
    const { pgnImportData } = await import('./custom_cards');
    const env = setup({});
    expect(pgnImportData(env.ctx, '/r/', '1. e4 *')).toMatchObject({ file: 'PGN', title: 'PGN' });
  });

  it('an own-format file of 120 games lists 80 rows and says there are more', async () => {
    const env = setup({}, 120);
    env.b.pick = '/r/club.ov';
    await choosePgn(env.ctx);
    const p = env.ctx.state.pendingImport;
    expect(p?.rows).toHaveLength(80);
    expect(p).toMatchObject({ hasMoreRows: true, rawCount: 120, gameIndex: 1, title: 'W1 — B1', sourceKind: 'ov' });
  });

  it.each([
    ['a cancelled dialog', '', null],
    ['another kind of file', '/r/notes.txt', 'Выбери .pgn или .ov файл.'],
  ])('%s leaves no import', async (_label, pick, bannerText) => {
    const env = setup({});
    env.b.pick = pick;
    expect(await choosePgn(env.ctx)).toBe(false);
    expect(env.ctx.state.pendingImport).toBeNull();
    if (bannerText) expect(env.ctx.state.banner).toBe(bannerText);
  });

  it('without the dialog the banner says the import is not available', async () => {
    const env = setup({});
    delete env.b.api.choose;
    await choosePgn(env.ctx);
    expect(env.ctx.state.banner).toBe('Загрузка PGN/OV через окно выбора сейчас недоступна.');
  });

  it('importing a file already on a card keeps its id, title, side and place', async () => {
    const env = setup({ '/r/a.pgn': '1. e4 *', '/r/b.pgn': '1. d4 *' });
    await importFile(env, '/r/a.pgn', 'b');
    await importFile(env, '/r/b.pgn', 'w');
    const before = customCards(env.ctx).map((c) => ({ ...c }));
    expect(before.map((c) => c.path)).toEqual(['/r/b.pgn', '/r/a.pgn']);
    env.b.pick = '/r/a.pgn';
    await choosePgn(env.ctx);
    expect(env.ctx.state.pendingImport).toMatchObject({ existingId: before[1]?.id, title: 'a', side: 'b' });
    await confirmPendingImport(env.ctx, 'b');
    expect(customCards(env.ctx)).toEqual(before);
    expect(JSON.parse(env.store.getItem(LIBRARY_KEY) ?? '{}').customCards).toEqual(before);
  });
});

describe('loading a user’s card', () => {
  it('refreshes the stored copy from the file; with the file gone it opens the copy and says so', async () => {
    const env = setup({ '/r/rep.pgn': '1. e4 e5 *' });
    await importFile(env, '/r/rep.pgn');
    const id = customCards(env.ctx)[0]?.id ?? '';
    const copies = () => JSON.parse(env.store.getItem(CARD_COPIES_KEY) ?? '{}');
    expect(copies()).toEqual({ [id]: '1. e4 e5 *' });
    env.b.files.set('/r/rep.pgn', '1. e4 c5 *');
    await loadCustomDebut(env.ctx, id, { mode: 'browse' });
    expect(copies()).toEqual({ [id]: '1. e4 c5 *' });
    env.b.files.delete('/r/rep.pgn');
    expect(await loadCustomDebut(env.ctx, id, { mode: 'browse' })).toBe(true);
    expect(env.ctx.state.banner).toBe('Файл на диске сейчас недоступен. Открыта сохранённая версия карточки.');
    expect(env.ctx.state.current?.pgn).toBe('1. e4 c5 *');
  });

  it('a file of two games trains both: each game’s moves are lines of the card', async () => {
    const two =
      '[Event "?"]\n[White "?"]\n[Black "?"]\n\n1. e4 e5 2. Nf3 {open} Nc6 *\n\n' +
      '[Event "?"]\n[White "?"]\n[Black "?"]\n\n1. d4 d5 2. c4 *\n\n' +
      '[Event "?"]\n\n1. e4 c5 *\n';
    const env = setup({ '/r/two.pgn': two });
    await importFile(env, '/r/two.pgn');
    const tree = env.ctx.state.current?.tree;
    const lines = (tree ? [...tree.nodes.values()].filter((n) => n.children.length === 0) : []).map((leaf) => {
      const line: string[] = [];
      for (let n = tree?.nodes.get(leaf.id); n && n.parent !== null; n = tree?.nodes.get(n.parent)) line.unshift(n.san);
      return line.join(' ');
    });
    expect(lines.sort()).toEqual(['d4 d5 c4', 'e4 c5', 'e4 e5 Nf3 Nc6']);
    expect(env.ctx.state.current?.pgn).toContain('{open}');
    expect(env.ctx.state.source?.fileGames).toBe(3);
    // the sub-line and the figure count the same games: the file's three
    const hero = document.createElement('div');
    hero.innerHTML = renderOpeningHeroHtml(env.ctx);
    expect(hero.querySelector('.ovot-heroSub')?.textContent).toContain('партий: 3');
    const figure = [...hero.querySelectorAll('.ovot-heroStat')].find(
      (el) => el.querySelector('.ovot-heroStatLabel')?.textContent === 'Партии',
    );
    expect(figure?.querySelector('.ovot-heroStatValue')?.textContent).toBe('3');
    expect(figure?.querySelector('.ovot-heroStatHint')?.textContent).toBe('видно во всём списке');
    // the file itself stays as it is: a card of several games is not written back
    expect(env.b.writes).toEqual([]);
  });

  it.each([['an unknown id', 'nope', 'Карточка дебюта не найдена.']])('%s says so', async (_label, id, text) => {
    const env = setup({});
    expect(await loadCustomDebut(env.ctx, id)).toBe(false);
    expect(env.ctx.state.banner).toBe(text);
  });

  it('an own-format card without its file and with no copy fails with the reason', async () => {
    const env = setup({}, 3);
    await importFile(env, '/r/club.ov');
    const id = customCards(env.ctx)[0]?.id ?? '';
    env.b.api.openGame = async () => ({ ok: false, error: 'нет файла' });
    expect(await loadCustomDebut(env.ctx, id)).toBe(false);
    expect(env.ctx.state).toMatchObject({ status: 'Ошибка загрузки файла.', banner: 'нет файла' });
  });
});

describe('removing cards', () => {
  it('a built-in card is hidden until the next start', async () => {
    const env = setup({});
    const first = env.ctx.builtins.find((d) => d.side === 'w');
    removeHomeCard(env.ctx, 'builtin', first?.id);
    expect(env.ctx.state.pendingRemove?.title).toBe(first?.title);
    confirmRemoveCard(env.ctx, () => {});
    expect(visibleHomeCards(env.ctx, 'w').map((c) => c.id)).not.toContain(first?.id);
    expect(env.ctx.state.banner).toBe('Карточка удалена.');
    const reloaded = createState(env.store);
    expect(reloaded.library.hiddenBuiltins).toEqual([]);
  });

  it('an unknown card is named "эту карточку"; a user’s open card goes home with its copy', async () => {
    const env = setup({ '/r/rep.pgn': '1. e4 *' });
    removeHomeCard(env.ctx, 'custom', 'gone');
    expect(env.ctx.state.pendingRemove?.title).toBe('эту карточку');
    await importFile(env, '/r/rep.pgn');
    const id = customCards(env.ctx)[0]?.id ?? '';
    removeHomeCard(env.ctx, 'custom', id);
    let home = 0;
    confirmRemoveCard(env.ctx, () => {
      home++;
      env.ctx.state.source = null;
      env.ctx.state.banner = '';
    });
    expect(home).toBe(1);
    expect(env.ctx.state.banner).toBe('Карточка удалена.');
    expect(customCards(env.ctx)).toEqual([]);
    expect(env.store.getItem(CARD_COPIES_KEY)).toBe('{}');
  });
});

/** Adds a move after the current node of the scripted board, as a move on the board would. */
function addMove(san: string) {
  const view = window.OV_EDITOR_DOC?.view();
  if (!view) throw new Error('no tree');
  const nodes = view.nodes as unknown as Map<number, Record<string, unknown>>;
  const cur = nodes.get(view.currentNodeId) as { id: number; ply: number; children: number[] };
  const id = Math.max(...nodes.keys()) + 1;
  nodes.set(id, {
    ...(nodes.get(cur.id) as object),
    id,
    parent: cur.id,
    ply: cur.ply + 1,
    san,
    children: [],
    activeChild: null,
    commentBefore: '',
    commentAfter: '',
    nags: [],
  });
  cur.children.push(id);
  return id;
}

describe('writing an edit back', () => {
  async function editing(files: Record<string, string>) {
    const env = setup(files);
    await importFile(env, '/r/rep.pgn');
    enterEditMode(env.ctx);
    const id = customCards(env.ctx)[0]?.id ?? '';
    const last = [...(window.OV_EDITOR_DOC?.view().nodes.keys() ?? [])].pop() ?? 0;
    window.OV_BESTMOVE_BOARD?.gotoNode(last);
    return { ...env, id };
  }

  it('a confirmed write moves the stored copy and the next base', async () => {
    const env = await editing({ '/r/rep.pgn': '1. e4 e5 *' });
    expect(beforeEditMove(env.ctx)).toBe(true);
    const moved = addMove('Nf3');
    afterEditMove(env.ctx, { curId: moved });
    await vi.waitFor(() => expect(env.ctx.state.banner).toBe('Изменения сохранены в PGN.'));
    const written = env.b.files.get('/r/rep.pgn') ?? '';
    expect(written).toContain('1. e4 e5 2. Nf3');
    expect(JSON.parse(env.store.getItem(CARD_COPIES_KEY) ?? '{}')[env.id]).toBe(written);
    expect(env.ctx.state.editLastMoveBasePgn).toBe(written);
  });

  it.each([
    // the main process says its refusal by code, which the trainer reads in the interface language
    [
      'a refusal',
      { writeText: async () => ({ ok: false, error: WRITE_NOT_ALLOWED }) },
      'Запись в этот файл не разрешена',
    ],
    ['a failure', { writeText: async () => Promise.reject(new Error('EIO')) }, 'EIO'],
    [
      'a file that reads back otherwise',
      { readText: async () => ({ ok: true, text: 'other' }) },
      'Файл после записи не совпадает с сохранённым PGN.',
    ],
  ])('%s keeps the edit on the board, says why and leaves the stored copy', async (_label, broken, reason) => {
    const env = await editing({ '/r/rep.pgn': '1. e4 e5 *' });
    const copyBefore = env.store.getItem(CARD_COPIES_KEY);
    Object.assign(env.b.api, broken);
    beforeEditMove(env.ctx);
    const moved = addMove('Nf3');
    afterEditMove(env.ctx, { curId: moved });
    await vi.waitFor(() => expect(env.ctx.state.banner).toBe(`Не удалось сохранить PGN: ${reason}`));
    expect(window.OV_EDITOR_DOC?.view().nodes.has(moved)).toBe(true);
    expect(env.store.getItem(CARD_COPIES_KEY)).toBe(copyBefore);
    expect(env.ctx.state.current?.pgn).toBe('1. e4 e5 *');
    // the next change compares with what the file still holds, so the unsaved move goes along
    expect(beforeEditMove(env.ctx)).toBe(true);
    expect(env.ctx.state.editLastMoveBasePgn).toBe('1. e4 e5 *');
  });

  it('writes one at a time per file: a text waiting is replaced by a newer one', async () => {
    const env = setup({ '/r/rep.pgn': 'x' });
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const write = env.b.api.writeText as (p: string, t: string) => Promise<unknown>;
    env.b.api.writeText = async (p: string, t: string) => {
      if (t === 'first') await gate;
      return write(p, t);
    };
    const first = queueWrite(env.ctx, '/r/rep.pgn', 'first');
    const stale = queueWrite(env.ctx, '/r/rep.pgn', 'second');
    const last = queueWrite(env.ctx, '/r/rep.pgn', 'third');
    expect(await stale).toMatchObject({ ok: false, superseded: true });
    release();
    expect(await first).toEqual({ ok: true });
    expect(await last).toEqual({ ok: true });
    expect(env.b.writes).toEqual(['first', 'third']);
    expect(env.b.files.get('/r/rep.pgn')).toBe('third');
  });

  it('a built-in card refuses a board move in edit mode', async () => {
    const env = setup({});
    env.ctx.state.source = { kind: 'builtin', id: 'x', title: 'X', path: 'dt_pgn\\x.ov', side: 'w' };
    env.ctx.state.mode = 'edit';
    const hooks = createHooks(env.ctx);
    expect(hooks.beforeApplyMove?.({ move: {}, curId: 0, fen: '', turn: 'w' } as never)).toBe(false);
    expect(env.ctx.state.status).toBe(EDIT_REFUSAL);
  });
});
