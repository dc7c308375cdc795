/** @vitest-environment happy-dom */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Identity } from '../documents/identity';
import type { SaveContext } from '../documents/read_only';
import { createSaveFiles } from '../documents/save_files';
import type { Unsaved } from '../documents/unsaved';
import { createMetaState, type MetaState, ovSetCurrentMultiGameState } from '../pgn/meta';
import { createPgnTextOpener, ovPgnGamesInfoText } from './open_text';

const game = (n: number) => `[Event "E${n}"]\n[White "W${n}"]\n[Black "B${n}"]\n\n1. e4 *`;
const many = (n: number) => Array.from({ length: n }, (_, i) => game(i + 1)).join('\n\n');

interface Fake {
  imported: string[];
  pendingAtImport: unknown[];
  calls: string[];
  opened: number;
  info: string;
  failImport: boolean;
}

function setup() {
  const metaState: MetaState = createMetaState();
  const fake: Fake = { imported: [], pendingAtImport: [], calls: [], opened: 0, info: '', failImport: false };
  const g = {
    ovImportPgn: (text: unknown) => {
      if (fake.failImport) throw new Error('FEN: bad');
      fake.imported.push(String(text));
      fake.pendingAtImport.push(g.__ovPendingBaseImport);
    },
    ovRememberSaveTarget: (kind: unknown, path: unknown) => fake.calls.push(`remember ${kind} ${path}`),
    ovForgetSaveTarget: () => fake.calls.push('forget'),
    ovAdoptCurrentDocumentState: () => fake.calls.push('clean'),
    OV_CLEAR_EXTERNAL_BASE_READONLY_SOURCE: (reason: string) => fake.calls.push(`clear-readonly ${reason}`),
    OV_MARK_EXTERNAL_BASE_READONLY_SOURCE: () => fake.calls.push('mark-readonly'),
    ovOpenEditorFileInBases: async (path: unknown, options: { total?: unknown }) => {
      fake.calls.push(`bases ${path} ${options.total}`);
      return true;
    },
    hudLog: () => {},
    hudErr: (tag: string, text: string) => fake.calls.push(`err ${tag} ${text}`),
    __ovPendingBaseImport: null as unknown,
  } as unknown as Window & { __ovPendingBaseImport: unknown };
  const opener = createPgnTextOpener({
    g,
    metaState,
    importPgn: () => {
      throw new Error('the published importer is used');
    },
    setHeaders: (h) => {
      metaState.headers = { ...h };
    },
    openGamesModal: () => fake.opened++,
    setGamesInfo: (text) => {
      fake.info = text;
    },
  });
  return { metaState, fake, g, opener };
}

describe('opening PGN text by its game count', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
  });

  it('imports one game with a path as a clean document whose path is the save target', () => {
    s.metaState.games = [{ idx: 0 }, { idx: 1 }];
    s.opener.handlePgnText(game(1), 'one.pgn', ' C:\\g\\one.pgn ');
    expect(s.fake.imported).toEqual([game(1)]);
    expect(s.metaState.games).toEqual([]);
    expect(s.fake.calls).toContain('remember pgn C:\\g\\one.pgn');
    expect(s.fake.calls).toContain('clean');
    expect(s.metaState.meta).toMatchObject({
      importedFrom: { kind: 'pgn', fileName: 'one.pgn', mainFile: 'C:\\g\\one.pgn' },
      preferredFormat: 'pgn',
    });
    expect(s.fake.opened).toBe(0);
  });

  it('imports empty text as an empty game named after the file', () => {
    s.opener.handlePgnText('', 'empty.pgn', '');
    expect(s.fake.imported).toEqual(['']);
    expect(s.metaState.fileName).toBe('empty.pgn');
    expect(s.fake.calls).toContain('forget');
  });

  it('raises when the single game cannot be imported, leaving list and save target alone', () => {
    s.fake.failImport = true;
    s.metaState.games = [{ idx: 0 }];
    expect(() => s.opener.handlePgnText(game(1), 'x.pgn', 'C:\\x.pgn')).toThrow('Импорт PGN в доску недоступен');
    expect(s.fake.calls.filter((c) => c.startsWith('remember') || c === 'clean')).toEqual([]);
  });

  it('lists exactly 50 games whole', () => {
    s.opener.handlePgnText(many(50), 'fifty.pgn', '/home/u/fifty.pgn');
    expect(s.metaState.games).toHaveLength(50);
    expect(s.metaState.games[49]).toMatchObject({ idx: 49, mainFile: '/home/u/fifty.pgn', title: 'W50 — B50' });
    expect(s.fake.opened).toBe(1);
    expect(s.fake.info).toBe('fifty.pgn: партий 50');
    expect(s.fake.imported).toEqual([]);
  });

  it('hands 51 games of a file with a path to the bases view and keeps the list as it was', async () => {
    s.metaState.games = [{ idx: 0 }];
    s.opener.handlePgnText(many(51), '', 'C:\\big.pgn');
    await Promise.resolve();
    await Promise.resolve();
    expect(s.fake.calls).toContain('bases C:\\big.pgn 51');
    expect(s.metaState.games).toHaveLength(1);
    expect(s.fake.opened).toBe(0);
  });

  it('logs a failed hand-over to the bases view and lists the first 50 games instead', async () => {
    (s.g as unknown as { ovOpenEditorFileInBases: () => Promise<boolean> }).ovOpenEditorFileInBases = async () => {
      throw new Error('no view');
    };
    s.opener.handlePgnText(many(51), 'big.pgn', 'C:\\big.pgn');
    await vi.waitFor(() => expect(s.fake.calls).toContain('err BASES no view'));
    expect(s.metaState.games).toHaveLength(50);
    expect(s.fake.info).toBe('big.pgn: партий 51, показаны 50 из 51');
    expect(s.fake.opened).toBe(1);
  });

  it('drops a late refusal of the bases view once another text was opened', async () => {
    let refuse: (took: boolean) => void = () => {};
    (s.g as unknown as { ovOpenEditorFileInBases: () => Promise<boolean> }).ovOpenEditorFileInBases = () =>
      new Promise((resolve) => {
        refuse = resolve;
      });
    s.opener.handlePgnText(many(60), 'big.pgn', 'C:\\big.pgn');
    await Promise.resolve();
    s.opener.handlePgnText(game(7), 'one.pgn', '');
    refuse(false);
    await vi.waitFor(() => expect(s.fake.calls.some((c) => c.startsWith('err BASES'))).toBe(true));
    expect(s.metaState.games).toEqual([]);
    expect(s.fake.opened).toBe(0);
  });

  it('lists the first 50 of 51 games without a path, saying how many are shown', () => {
    s.opener.handlePgnText(many(51), 'Clip', '');
    expect(s.metaState.games).toHaveLength(50);
    expect(s.fake.info).toBe('Clip: партий 51, показаны 50 из 51');
    expect(s.g._ovPendingPgnImportSource).toEqual({ fileName: 'Clip', filePath: '' });
  });

  it('clears the read-only mark for a PGN file name in capitals without a path', () => {
    s.opener.handlePgnText(game(1), 'GAMES.PGN', '');
    expect(s.fake.calls).toContain('clear-readonly open-pgn');
    const other = setup();
    other.opener.handlePgnText(game(1), 'notes.txt', '');
    expect(other.fake.calls.some((c) => c.startsWith('clear-readonly'))).toBe(false);
  });
});

describe("the numbers of a file's games", () => {
  const file = '/home/u/club.pgn';
  /** The file's number that a quick save of the list's entry at `position` would write to. */
  function savedNumber(s: ReturnType<typeof setup>, position: number): number | undefined {
    ovSetCurrentMultiGameState(s.metaState, s.metaState.games[position]);
    const files = createSaveFiles({
      g: s.g,
      metaState: s.metaState,
      identity: () => ({}) as Identity,
      unsaved: () => ({}) as Unsaved,
      saveContext: () => ({ isOvBase: false }) as SaveContext,
    });
    return files.ovResolveEditorMultiGameSaveSource()?.gameIndex;
  }

  it.each([
    // a note the file opens with is game 1 of the file's numbering, but no game to list
    ['after a note that opens the file', [2, 3, 4], [2, 3, 4]],
    ['in plain order', [1, 2, 3], [1, 2, 3]],
  ])('a game listed %s is saved under its number in the file', (_name, numbers, saved) => {
    const s = setup();
    const games = numbers.map((gameIndex, i) => ({ gameIndex, text: game(i + 1) }));
    s.opener.handlePgnText(`; note\n${many(3)}`, 'club.pgn', file, games);
    expect(s.metaState.games.map((e) => [e.title, e.gameIndex])).toEqual([
      ['W1 — B1', numbers[0]],
      ['W2 — B2', numbers[1]],
      ['W3 — B3', numbers[2]],
    ]);
    expect(numbers.map((_n, i) => savedNumber(s, i))).toEqual(saved);
  });

  it('text without the numbers of a file is cut here, and its games are counted by their place', () => {
    const s = setup();
    s.opener.handlePgnText(many(3), 'club.pgn', file, [{ gameIndex: 0, text: 'no number' }]);
    expect(s.metaState.games.map((e) => e.gameIndex)).toEqual([undefined, undefined, undefined]);
    expect([0, 1, 2].map((i) => savedNumber(s, i))).toEqual([1, 2, 3]);
  });
});

describe('the read-only base entry point', () => {
  it('lists two games without a read-only mark', () => {
    const s = setup();
    expect(s.opener.ovOpenBasePgn(many(2), 'ext.cbh')).toEqual({ ok: true, mode: 'multi', count: 2 });
    expect(s.metaState.games).toHaveLength(2);
    expect(s.fake.calls).not.toContain('mark-readonly');
  });
  it('marks a single game read-only and forgets the save target', () => {
    const s = setup();
    expect(s.opener.ovOpenBasePgn(game(1), '')).toEqual({ ok: true, mode: 'single', count: 1 });
    expect(s.fake.calls).toContain('mark-readonly');
    expect(s.fake.calls).toContain('forget');
    expect(s.metaState.meta).toMatchObject({
      importedFrom: { kind: 'chessbase', fileName: 'Внешняя база' },
      preferredFormat: 'base',
    });
  });
});

describe('importing one game text', () => {
  it('puts a given pending base import in the shared slot before the import', () => {
    const s = setup();
    const pending = { item: { mainFile: 'C:\\b.ov' }, gameIndex: 2 };
    expect(s.opener.ovImportSingleGameText(game(1), '', { pending, defaultName: 'Base' })).toBe(true);
    expect(s.fake.pendingAtImport).toEqual([pending]);
    expect(s.metaState.fileName).toBe('Base');
  });
  it('keeps the list when asked', () => {
    const s = setup();
    s.metaState.games = [{ idx: 0 }, { idx: 1 }];
    s.opener.ovImportSingleGameText(game(1), 'a', { keepGameList: true });
    expect(s.metaState.games).toHaveLength(2);
  });
});

describe('marking the document as a game of a base', () => {
  it.each([
    { file: 'C:\\b\\club.ov', kind: 'ov', preferred: 'ov', source: 'ov' },
    { file: 'C:\\b\\club.OV #12', kind: 'ov', preferred: 'ov', source: 'ov' },
    { file: '/b/games.pgn·3', kind: 'pgn', preferred: 'pgn', source: 'pgn' },
    { file: 'C:\\b\\mega.cbh', kind: 'chessbase', preferred: 'base', source: 'chessbase-game' },
    { file: 'C:\\b\\club.ovx', kind: 'chessbase', preferred: 'base', source: 'chessbase-game' },
  ])('$file is a $kind game', ({ file, kind, preferred, source }) => {
    const s = setup();
    s.opener.ovMarkBaseGameDocument({ item: { mainFile: file, name: 'Club' }, gameIndex: 4.2 });
    expect(s.metaState.meta).toMatchObject({
      importedFrom: { kind, fileName: 'Club', mainFile: file, gameIndex: 4 },
      preferredFormat: preferred,
    });
    expect(s.g._ovQuickOpenSource).toMatchObject({ kind: source, gameIndex: 4, item: { mainFile: file } });
  });
  it('swallows what it cannot read', () => {
    const s = setup();
    expect(() => s.opener.ovMarkBaseGameDocument(null)).not.toThrow();
    expect(s.metaState.meta).toBeNull();
  });
});

describe('stamping tags and the name of a loaded game', () => {
  it.each([
    {
      name: 'no result replaces the result with *',
      before: { Result: '1-0' },
      record: { white: 'A' },
      expected: { Result: '*', White: 'A' },
    },
    {
      name: 'an event fills a "?" event',
      before: { Event: '?' },
      record: { event: 'Club' },
      expected: { Event: 'Club' },
    },
    {
      name: 'a real event stays',
      before: { Event: 'Olympiad' },
      record: { Event: 'Club' },
      expected: { Event: 'Olympiad' },
    },
    {
      name: 'a white name with a tab and line breaks becomes one line',
      before: {},
      record: { whiteName: 'Anna\t\nMaria\n Ivanova' },
      expected: { White: 'Anna Maria Ivanova' },
    },
    {
      name: 'ratings are not applied',
      before: {},
      record: { whiteElo: 2500, result: '0-1' },
      expected: { Result: '0-1' },
    },
  ])('$name', ({ before, record, expected }) => {
    const s = setup();
    s.metaState.headers = { ...before } as Record<string, string>;
    const answer = s.opener.ovApplyEditorGameMeta(record);
    expect(answer.ok).toBe(true);
    expect(answer.headers).toMatchObject(expected);
    expect(answer.headers.WhiteElo).toBeUndefined();
  });

  it('answers the name now shown', () => {
    const s = setup();
    expect(s.opener.ovApplyEditorGameMeta({ White: 'Tal', Black: 'Koblents', Result: '1-0' }).gameName).toBe(
      'Tal — Koblents (1-0)',
    );
    expect(s.opener.ovApplyEditorGameMeta({ White: 'Tal', gameName: 'Riga  training' }).gameName).toBe('Riga training');
  });
});

describe('the info line', () => {
  it.each([
    ['Games', 3, undefined, 'Партии: партий 3'],
    ['ВНЕШНЯЯ БАЗА', 2, undefined, 'Внешняя база: партий 2'],
    ['', -4, undefined, 'Партия: партий 0'],
    ['f.pgn', 70, { shown: 50, total: 70.6 }, 'f.pgn: партий 70, показаны 50 из 70'],
  ])('%j %j %j', (name, count, options, expected) => {
    expect(ovPgnGamesInfoText(name, count, options)).toBe(expected);
  });
});
