/** @vitest-environment happy-dom */
import { describe, expect, it, vi } from 'vitest';
import { documentsPage } from './page_testkit';
import { chooseQuickSaveMode } from './save_menu';

type Fn = (...a: unknown[]) => unknown;

/** The document page with a scripted save channel; `hold` keeps the answers until `release`. */
function saving(hold = false) {
  const page = documentsPage();
  page.clock.advance(0);
  const g = page.g as unknown as Record<string, unknown>;
  const sent: { name: string; request: Record<string, unknown> }[] = [];
  const errors: string[] = [];
  let release: () => void = () => {};
  const gate = hold ? new Promise<void>((r) => (release = r)) : Promise.resolve();
  const answer = (name: string, filePath: string) => async (request: Record<string, unknown>) => {
    sent.push({ name, request });
    await gate;
    return { ok: true, filePath: request.targetPath || filePath };
  };
  g.ovBasesApi = {
    saveCurrentPgn: answer('saveCurrentPgn', '/g/picked.pgn'),
    saveCurrentOv: answer('saveCurrentOv', '/g/picked.ov'),
    savePatchedGame: async () => ({ ok: true }),
  };
  g.ovExportPgnText = () => '[Event "x"]\n\n1. e4 *\n';
  g.OV_EXPORT_OV_PAYLOAD = (o: { preferredFormat?: string }) => {
    page.metaState.meta = { ...(page.metaState.meta ?? {}), preferredFormat: o.preferredFormat as 'ov' };
    return { format: 'ov', meta: {}, pgnText: '1. e4 *' };
  };
  g.hudErr = (tag: string, text: string) => void errors.push(`${tag}: ${text}`);
  return {
    ...page,
    sent,
    errors,
    release: () => release(),
    call: (name: string, ...a: unknown[]) => (g[name] as Fn)(...a),
  };
}

const ctx = (over: Record<string, unknown> = {}) => ({
  activeBaseCtx: null,
  baseApi: null,
  mainFile: '',
  gameIndex: 0,
  isOvBase: false,
  isBaseGame: false,
  canOverlay: false,
  keptEdit: false,
  canWriteOriginal: false,
  canSavePgnFile: true,
  canSaveOvFile: true,
  ...over,
});

describe('the quick save', () => {
  it.each([
    ['a base game that can take an overlay', ctx({ isBaseGame: true, canOverlay: true }), 'ov', 'ov', 'overlay'],
    ['an own base game without overlays', ctx({ isBaseGame: true, isOvBase: true }), '', '', 'ov'],
    ['a PGN base game without overlays', ctx({ isBaseGame: true }), 'ov', '', 'pgn'],
    ['the remembered file first', ctx(), 'pgn', 'ov', 'pgn'],
    ['then the preferred format', ctx(), '', 'pgn', 'pgn'],
    ['a new document in the own format', ctx(), '', '', 'ov'],
    ['PGN when the own format cannot be saved', ctx({ canSaveOvFile: false }), '', '', 'pgn'],
  ])('%s', (_name, c, target, preferred, mode) => {
    expect(chooseQuickSaveMode(c, target, preferred)).toBe(mode);
  });

  it('writes the remembered file without a dialog, and a new document through one', async () => {
    const { g, sent, call } = saving();
    g.ovRememberSaveTarget?.('pgn', '/g/game.pgn');
    expect(await call('runQuickSave')).toBe(true);
    expect(sent.at(-1)).toMatchObject({ name: 'saveCurrentPgn', request: { targetPath: '/g/game.pgn' } });
    g.resetEditorHomeView?.('EDITOR');
    expect(await call('runQuickSave')).toBe(true);
    expect(sent.at(-1)).toMatchObject({ name: 'saveCurrentOv', request: { targetPath: '' } });
    expect(g.ovGetQuickSaveTarget?.()).toEqual({ kind: 'ov', filePath: '/g/picked.ov' });
  });

  it('an edit made while the save waits for its answer leaves the document unsaved', async () => {
    const { g, addMove, call, release, sent } = saving(true);
    addMove('e4');
    g.ovMarkDocumentEdited?.('move');
    const pending = call('runQuickSave') as Promise<boolean>;
    // the request is on its way before the next edit
    for (let i = 0; i < 50 && sent.length === 0; i++) await Promise.resolve();
    expect(sent).toHaveLength(1);
    addMove('d4');
    g.ovMarkDocumentEdited?.('move');
    release();
    expect(await pending).toBe(true);
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(true);
  });

  it('a game of a read-only ChessBase base: the button, Ctrl+S and Ctrl+Shift+S each refuse; Ctrl+Alt+S does nothing', async () => {
    const { g, sent, errors } = saving();
    g.__ovBaseGameContext = { mainFile: 'C:\\Bases\\big.cbh', gameIndex: 5 };
    document.getElementById('btnSave')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const key = (init: KeyboardEventInit) =>
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 's', bubbles: true, cancelable: true, ...init }));
    key({ ctrlKey: true });
    key({ ctrlKey: true, shiftKey: true });
    key({ ctrlKey: true, altKey: true });
    await new Promise((r) => setTimeout(r, 0));
    const refusal = 'SAVE: Внешняя база доступна только для просмотра и конвертации в PGN';
    expect(errors).toEqual([refusal, refusal, refusal]);
    expect(sent).toEqual([]);
    expect(document.getElementById('ovSaveMenu')?.getAttribute('data-open')).toBe('0');
  });

  it('Ctrl+S typed into the name field is the field’s', () => {
    const { sent } = saving();
    const field = document.getElementById('notationFileNameInput')!;
    const ev = new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true, cancelable: true });
    field.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('the save menu and the file saves', () => {
  it('reads the setup head and hides the original entry in the editor theme, shows it in the bases theme', () => {
    const { g } = saving();
    g.__ovBaseGameContext = { mainFile: '/b/club.pgn', gameIndex: 2, unsavedEdit: true };
    g.positionSetup = { open: true };
    g.setSaveMenuVisible?.(true);
    const menu = document.getElementById('ovSaveMenu')!;
    const original = () => menu.querySelector<HTMLButtonElement>('[data-save-mode="original"]')!;
    expect(menu.querySelector('.ovSaveMenuHead')?.textContent).toBe('Расстановка позиции');
    expect(original().hidden).toBe(true);
    g.positionSetup = { open: false };
    g.syncSaveMenuState?.();
    expect(original().hidden).toBe(true);
    document.body.setAttribute('data-ov-tool-theme', 'bases');
    g.syncSaveMenuState?.();
    expect(original().hidden).toBe(false);
  });

  it('a quick-saved edit of a PGN base game can still be written into the base, and the entry says so', async () => {
    const { g, sent } = saving();
    const api = g.ovBasesApi as Record<string, unknown>;
    api.savePatchedGame = async (request: Record<string, unknown>) => {
      sent.push({ name: 'savePatchedGame', request });
      return { ok: true, savedAt: '2026-05-01T10:00:00.000Z' };
    };
    api.writeOriginalStart = async () => ({ ok: true, jobId: 'writeback-x-1' });
    const starts: string[] = [];
    g.OV_BASES_BRIDGE = {
      openWriteback: () => {
        starts.push('start');
        return true;
      },
    } as unknown as Window['OV_BASES_BRIDGE'];
    document.body.setAttribute('data-ov-tool-theme', 'bases');
    g.__ovBaseGameContext = { mainFile: '/b/club.pgn', gameIndex: 2, unsavedEdit: true };
    const original = () => document.querySelector<HTMLButtonElement>('#ovSaveMenu [data-save-mode="original"]')!;
    const sub = () => original().querySelector('.ovSaveMenuSub')?.textContent ?? '';
    g.setSaveMenuVisible?.(true);
    expect(sub()).toContain('Переписывает PGN');

    // "Быстро сохранить правку": the edit is kept beside the base, the file untouched
    (document.querySelector('#ovSaveMenu [data-save-mode="overlay"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(sent.map((s) => s.name)).toEqual(['savePatchedGame']));
    await vi.waitFor(() => expect(g.__ovBaseGameContext).toMatchObject({ edited: true, overlayAvailable: true }));
    (g.__ovBaseGameContext as Record<string, unknown>).unsavedEdit = false;
    g.setSaveMenuVisible?.(true);
    expect(original().disabled).toBe(false);
    expect(sub()).toContain('Быстро сохранённая правка войдёт в сам PGN');
    expect(sub()).not.toContain('Доступно после изменения партии');
    original().click();
    await vi.waitFor(() => expect(starts).toEqual(['start']));

    // with the original on view there is nothing of the edit on the board to write
    g.__ovBaseGameContext = { ...(g.__ovBaseGameContext as object), viewingOriginal: true };
    g.setSaveMenuVisible?.(true);
    expect(g.ovGetSaveContext?.()).toMatchObject({ keptEdit: false, canWriteOriginal: false });
  });

  it('a retarget without an old path points every own and PGN entry of the list at the new file', () => {
    const { metaState, call } = saving();
    metaState.games = [
      { idx: 0, sourceKind: 'ov', mainFile: '/a/old.ov', item: { name: 'old.ov', mainFile: '/a/old.ov' } },
      { idx: 1, sourceKind: 'pgn', mainFile: '/b/other.pgn', gameIndex: 0 },
      { idx: 2, sourceKind: 'chessbase', mainFile: 'C:\\x.cbh' },
    ] as typeof metaState.games;
    metaState.meta = { multiGame: { sourceKind: 'ov', mainFile: '/a/old.ov', total: 3 } };
    expect(call('ovRetargetEditorMultiGameSource', '/n/new.ov', 'ov', '')).toBe(true);
    expect(metaState.games.map((e) => [e.sourceKind, e.mainFile, e.gameIndex])).toEqual([
      ['ov', '/n/new.ov', 1],
      ['ov', '/n/new.ov', 2],
      ['chessbase', 'C:\\x.cbh', undefined],
    ]);
    expect(metaState.games[0].item).toMatchObject({ name: 'new.ov', kind: 'Ombrevia', isOv: true, full: '/n/new.ov' });
    expect(metaState.meta?.multiGame).toMatchObject({ mainFile: '/n/new.ov', fileName: 'new.ov' });
    expect(call('ovRetargetEditorMultiGameSource', '/n/new.txt', '', '')).toBe(false);
  });

  it('a failed own save keeps the document unsaved and leaves the preferred format at ov', async () => {
    const { g, metaState, addMove, errors, call } = saving();
    (g.ovBasesApi as Record<string, unknown>).saveCurrentOv = async () => ({ ok: false, error: 'диск полон' });
    metaState.meta = { preferredFormat: 'pgn' };
    addMove('e4');
    g.ovMarkDocumentEdited?.('move');
    expect(await call('ovSaveCurrentOvToFile')).toBe(false);
    expect(errors).toEqual(['SAVE: диск полон']);
    expect(metaState.meta?.preferredFormat).toBe('ov');
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(true);
    expect(g.ovGetQuickSaveTarget?.()).toBeNull();
  });

  it('without the main process a PGN save downloads the text and forgets the save target', async () => {
    const { g, call } = saving();
    g.ovRememberSaveTarget?.('pgn', '/g/game.pgn');
    g.ovBasesApi = undefined;
    expect(await call('ovSaveCurrentPgnToFile', '1. e4 *')).toBe(true);
    expect(g.ovGetQuickSaveTarget?.()).toBeNull();
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(false);
  });
});

describe('saves to a known target', () => {
  it.each([
    ['another name in the same folder', 'B', { kind: 'ov', sourcePath: 'C:\\g\\A.ov', targetPath: 'C:\\g\\B.ov' }],
    ['the same name in other letter case', 'a.OV', null],
    ['no draft name', '', null],
  ])('a pending rename with %s', (_name, draft, expected) => {
    const { g, call } = saving();
    g.ovRememberSaveTarget?.('ov', 'C:\\g\\A.ov');
    g.ovSetDraftFileName?.(draft);
    const pending = call('ovGetPendingSavedFileRename');
    if (expected) expect(pending).toMatchObject(expected);
    else expect(pending).toBeNull();
  });

  it('a refused rename puts the old name back; a base game has no rename', async () => {
    const { g, call, errors } = saving();
    (g.ovBasesApi as Record<string, unknown>).saveCurrentOv = async () => ({
      ok: false,
      error: 'Файл с таким именем уже существует',
    });
    g.ovRememberSaveTarget?.('ov', '/g/A.ov');
    g.ovSetDraftFileName?.('B');
    expect(await call('ovCommitPendingSavedFileRename')).toEqual({
      ok: false,
      handled: true,
      kind: 'ov',
      targetPath: '/g/B.ov',
    });
    expect(errors).toEqual(['SAVE: Файл с таким именем уже существует']);
    expect(g.ovCurrentDraftFileName?.()).toBe('A.ov');
    g.ovSetDraftFileName?.('B');
    g.__ovBaseGameContext = { mainFile: '/b/club.pgn', gameIndex: 3 };
    expect(call('ovGetPendingSavedFileRename')).toBeNull();
  });

  it('a game of a PGN file goes back into it in place; an empty game answers false and says why', async () => {
    const { g, metaState, sent, errors, call } = saving();
    metaState.meta = { multiGame: { sourceKind: 'pgn', mainFile: '/g/club.pgn', currentIndex: 1, total: 3 } };
    metaState.games = [0, 1, 2].map((i) => ({
      idx: i,
      sourceKind: 'pgn',
      mainFile: '/g/club.pgn',
    })) as typeof metaState.games;
    const patched: unknown[] = [];
    (g.ovBasesApi as Record<string, unknown>).savePatchedGame = async (r: unknown) => {
      patched.push(r);
      return { ok: true };
    };
    expect(await call('runQuickSave')).toBe(true);
    expect(patched).toEqual([{ mainFile: '/g/club.pgn', gameIndex: 2, pgn: '[Event "x"]\n\n1. e4 *\n', direct: true }]);
    expect(g.ovGetQuickSaveTarget?.()).toEqual({ kind: 'pgn', filePath: '/g/club.pgn' });
    expect(sent).toEqual([]);
    (g as unknown as Record<string, unknown>).ovExportPgnText = () => '  ';
    expect(await call('ovQuickSaveCurrentPgnSourceGame')).toBe(false);
    expect(errors).toEqual(['SAVE: Нечего сохранять: партия пуста']);
  });

  it.each([
    ['a PGN file', 'pgn', '/g/club.pgn'],
    ['an own base', 'ov', '/g/club.ov'],
  ])(
    'a pasted game of %s the file does not hold yet: Ctrl+S adds it as the next game, a backup kept',
    async (_n, kind, file) => {
      const { g, metaState, sent, errors, call } = saving();
      metaState.meta = { multiGame: { sourceKind: kind, mainFile: file, currentIndex: 3, total: 4 } };
      metaState.games = [1, 2, 3, 0].map((n, i) => ({
        idx: i,
        sourceKind: kind,
        mainFile: file,
        gameIndex: n,
        ...(n === 0 ? { unsaved: true, text: '[SetUp "1"]\n\n*\n' } : {}),
      })) as typeof metaState.games;
      const added: Record<string, unknown>[] = [];
      const patched: unknown[] = [];
      Object.assign(g.ovBasesApi as Record<string, unknown>, {
        addGame: async (r: Record<string, unknown>) => {
          added.push(r);
          return { ok: true, gameIndex: 4, totalRecords: 4, backupPath: '/b/club.bak' };
        },
        savePatchedGame: async (r: unknown) => {
          patched.push(r);
          return { ok: true };
        },
      });
      g.ovTakeDocumentAsUnsaved?.('pasted');
      expect(g.ovIsCurrentDocumentDirty?.()).toBe(true);
      expect(await call('runQuickSave')).toBe(true);
      expect(added).toHaveLength(1);
      expect(added[0]).toMatchObject({ mainFile: file, kind, pgnText: '[Event "x"]\n\n1. e4 *\n', keepBackup: true });
      expect(added[0].payload === null).toBe(kind === 'pgn');
      expect(patched).toEqual([]);
      expect(sent).toEqual([]);
      expect(errors).toEqual([]);
      expect(metaState.games[3]).toMatchObject({ gameIndex: 4 });
      expect(metaState.games[3].unsaved).toBeUndefined();
      expect(g.ovIsCurrentDocumentDirty?.()).toBe(false);
      // saved once, the game is the file's game 4: the next save writes it there in place
      expect(await call('runQuickSave')).toBe(true);
      expect(added).toHaveLength(1);
      if (kind === 'pgn') expect(patched).toEqual([expect.objectContaining({ mainFile: file, gameIndex: 4 })]);
    },
  );

  it('a pasted game whose list went with a module that borrowed the board is still added, not written over game 21', async () => {
    const { g, metaState, call } = saving();
    metaState.meta = {
      multiGame: { sourceKind: 'pgn', mainFile: '/g/club.pgn', currentIndex: 20, total: 21, unsaved: true },
    };
    metaState.games = [];
    const added: unknown[] = [];
    const patched: unknown[] = [];
    Object.assign(g.ovBasesApi as Record<string, unknown>, {
      addGame: async (r: unknown) => {
        added.push(r);
        return { ok: true, gameIndex: 21, totalRecords: 21 };
      },
      savePatchedGame: async (r: unknown) => {
        patched.push(r);
        return { ok: true };
      },
    });
    g.ovTakeDocumentAsUnsaved?.('pasted');
    expect(await call('runQuickSave')).toBe(true);
    expect(added).toHaveLength(1);
    expect(patched).toEqual([]);
    expect(metaState.meta?.multiGame).not.toHaveProperty('unsaved');
  });

  it.each([
    ['the PGN entry writes it into its file at its number, no dialog', 'pgn', 'savePatchedGame'],
    ['the own-format entry still asks for a file of its own', 'ov', 'saveCurrentOv'],
  ])('a game of a PGN file in the save menu: %s', async (_name, mode, request) => {
    const { g, metaState, sent, call } = saving();
    metaState.meta = { multiGame: { sourceKind: 'pgn', mainFile: '/g/club.pgn', currentIndex: 2, total: 4 } };
    metaState.games = [1, 2, 3, 4].map((n, i) => ({
      idx: i,
      sourceKind: 'pgn',
      mainFile: '/g/club.pgn',
      gameIndex: n,
    })) as typeof metaState.games;
    const patched: unknown[] = [];
    (g.ovBasesApi as Record<string, unknown>).savePatchedGame = async (r: unknown) => {
      patched.push(r);
      return { ok: true };
    };
    await call('runSaveMode', mode);
    const names = [...patched.map(() => 'savePatchedGame'), ...sent.map((s) => s.name)];
    expect(names).toEqual([request]);
    if (request === 'savePatchedGame') {
      expect(patched[0]).toMatchObject({ mainFile: '/g/club.pgn', gameIndex: 3, direct: true });
    } else {
      expect(sent[0].request).toMatchObject({ targetPath: '', sourceMainFile: '/g/club.pgn', sourceGameIndex: 3 });
    }
  });

  it("the menu's overlay of a PGN base game keeps the edit beside the base and marks the game edited", async () => {
    const { g, call } = saving();
    g.__ovBaseGameContext = { mainFile: '/b/club.pgn', gameIndex: 4, unsavedEdit: true };
    g.ovMarkDocumentEdited?.('move');
    const patched: unknown[] = [];
    (g.ovBasesApi as Record<string, unknown>).savePatchedGame = async (r: unknown) => {
      patched.push(r);
      return { ok: true, savedAt: '2026-01-02T03:04:05Z', overlayPath: '/b/_ov_state/game_overlays/club_4.json' };
    };
    expect(await call('runSaveMode', 'overlay')).toBe(true);
    // the status names the side copy and where it is, never a save of the base's file
    const line = g.document.getElementById('notationSaveState') as HTMLElement;
    expect([line.hidden, line.textContent?.startsWith('Сохранено отдельной копией, файл базы не изменён • ')]).toEqual([
      false,
      true,
    ]);
    expect(line.title).toBe(
      'Правка сохранена отдельной копией: /b/_ov_state/game_overlays/club_4.json; файл базы /b/club.pgn не изменён',
    );
    expect(patched).toEqual([
      { mainFile: '/b/club.pgn', gameIndex: 4, pgn: '[Event "x"]\n\n1. e4 *\n', payload: null },
    ]);
    expect(g.__ovBaseGameContext).toMatchObject({
      edited: true,
      editedAt: '2026-01-02T03:04:05Z',
      overlayAvailable: true,
    });
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(false);
    expect(g.ovGetQuickSaveTarget?.()).toBeNull();
  });
});

describe('the document saved as an own base under a new name', () => {
  const file = (name: string) => `[Event "E"]\n[White "${name}"]\n[Black "B"]\n[Result "*"]\n\n1. d4 *\n`;

  it.each([
    [
      'a list pasted as text, no file behind it: its games go with the save, in order',
      () => ({
        meta: { multiGame: { sourceKind: 'pgn', mainFile: '', currentIndex: 1, total: 3 } },
        games: ['W1', 'W2', 'W3'].map((w, i) => ({ idx: i, sourceKind: 'pgn', mainFile: '', text: file(w) })),
      }),
      { documentGames: [file('W1').trim(), file('W2').trim(), file('W3').trim()], sourceGameIndex: 2 },
      3,
    ],
    [
      'a game pasted into a PGN file and not written there yet: it goes after the file’s games',
      () => ({
        meta: { multiGame: { sourceKind: 'pgn', mainFile: '/g/club.pgn', currentIndex: 2, total: 3, unsaved: true } },
        games: [1, 2, 0].map((n, i) => ({
          idx: i,
          sourceKind: 'pgn',
          mainFile: '/g/club.pgn',
          gameIndex: n,
          text: file(`W${i + 1}`),
          ...(n === 0 ? { unsaved: true } : {}),
        })),
      }),
      { sourceMainFile: '/g/club.pgn', sourceGameIndex: 3, currentUnsaved: true },
      3,
    ],
  ])('%s; the list then names the new base and the window says how many', async (_n, doc, request, count) => {
    const { g, metaState, sent, call } = saving();
    const { meta, games } = doc();
    metaState.meta = meta;
    metaState.games = games as typeof metaState.games;
    (g.ovBasesApi as Record<string, unknown>).saveCurrentOv = async (r: Record<string, unknown>) => {
      sent.push({ name: 'saveCurrentOv', request: r });
      return { ok: true, filePath: '/n/all.ov', preservedMultiGame: true, totalRecords: count };
    };
    expect(await call('ovSaveCurrentOvToFile')).toBe(true);
    expect(sent[0].request).toMatchObject(request);
    expect(metaState.games.map((e) => [e.sourceKind, e.mainFile, e.gameIndex, e.unsaved])).toEqual([
      ['ov', '/n/all.ov', 1, undefined],
      ['ov', '/n/all.ov', 2, undefined],
      ['ov', '/n/all.ov', 3, undefined],
    ]);
    // a game of the base opens through the base's record
    for (const e of metaState.games) expect(e.item).toMatchObject({ mainFile: '/n/all.ov', isOv: true });
    expect(metaState.meta?.multiGame).toMatchObject({ mainFile: '/n/all.ov', sourceKind: 'ov' });
    expect(metaState.meta?.multiGame).not.toHaveProperty('unsaved');
    const notice = document.getElementById('ovDocumentNotice');
    expect(notice?.textContent).toContain('all.ov');
    expect(notice?.textContent).toContain(`${count}`);
  });
});

describe('the current game exported alone', () => {
  it.each([
    ['a yes exports it', true, 1],
    ['a no exports nothing', false, 0],
  ])('a document of three games asks first, saying the file holds that game alone: %s', async (_n, yes, exports) => {
    const { g, metaState, sent, call } = saving();
    metaState.headers = { White: 'Tal', Black: 'Petrosian' };
    metaState.meta = { multiGame: { sourceKind: 'pgn', mainFile: '/g/club.pgn', currentIndex: 1, total: 3 } };
    metaState.games = [1, 2, 3].map((n, i) => ({ idx: i, sourceKind: 'pgn', mainFile: '/g/club.pgn', gameIndex: n }));
    const asked: Record<string, unknown>[] = [];
    g.ovAppConfirm = async (q: Record<string, unknown>) => {
      asked.push(q);
      return yes;
    };
    expect(await call('ovRunDocumentMenuAction', 'save-current-ov')).toBe(yes);
    expect(asked).toHaveLength(1);
    expect(asked[0].message).toContain('Tal — Petrosian');
    expect(asked[0].message).toContain('(2)');
    expect(sent.filter((s) => s.request.standalone === true)).toHaveLength(exports);
  });

  it('a document of one game is exported without a question', async () => {
    const { g, sent, call } = saving();
    g.ovAppConfirm = async () => {
      throw new Error('asked');
    };
    expect(await call('ovRunDocumentMenuAction', 'save-current-ov')).toBe(true);
    expect(sent).toMatchObject([{ name: 'saveCurrentOv', request: { standalone: true } }]);
  });
});
