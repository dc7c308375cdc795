import { copyFileSync, existsSync, linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBaseRootContext } from '../bases_root';
import { type Answer, type Channel, installChannel, picks, placeProgram, restart, sha } from './gate_testkit';
import { writeOvBase } from './ov_container';
import { forgetGrantedPaths, PATH_INVALID, READ_NOT_ALLOWED, WRITE_NOT_ALLOWED } from './path_gate';
import { docPayload, useTestTools } from './test_tools';

// A program run from its folder as the README starts it: the bases root is the folder's `base`, the
// stand-alone servers kept their data where they did by default, the position index lies in the local
// application data, and the user-data folder stands apart.
let dir = '';
let channel: Channel;
const at = (...parts: string[]) => join(dir, ...parts);
const app = (...parts: string[]) => at('app', ...parts);
const call = (member: string, ...args: unknown[]) => channel.call(member, ...args);
const GAME = '[Event "Mine"]\n[White "W"]\n[Black "B"]\n\n1. e4 e5 *\n';

/** What the last run left on disk, read by handlers made anew. */
function restartProgram(): void {
  restart();
  channel = installChannel();
}

function put(path: string, text: string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
}

beforeAll(async () => {
  await useTestTools();
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-page-places-'));
  setBaseRootContext({
    env: { LOCALAPPDATA: at('local') },
    isPackaged: false,
    userData: () => at('user'),
    appDir: app(),
  });
  placeProgram(app(), app('dist'), at('user'));
  channel = installChannel();
});
afterEach(() => {
  forgetGrantedPaths();
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

// each file holds a line of its own, which no answer may carry
const mark = (name: string) => `MARK ${name}`;

const NEVER: [string, string][] = [
  ["the club server's signing secret at its old default", 'app/base/_ov_state/club_server/club_session.secret'],
  ["the club server's store at its old default", 'app/base/_ov_state/club_server/club.ru.sqlite'],
  ["the account service's store", 'app/account_server_data/accounts.sqlite'],
  ["the account service's outbox list", 'app/account_server_data/outbox/outbox.log'],
  ["a mail of the account service's outbox", 'app/account_server_data/outbox/1700000000-confirm.txt'],
  ['the bases library', 'app/base/_ov_state/bases_library.json'],
  ['the game marks', 'app/base/_ov_state/game_marks.json'],
  ["an edited game's side copy", 'app/base/_ov_state/game_overlays/ab/1.pgn'],
  ['a backup', 'app/base/_ov_state/backups/club_20270102.pgn'],
  ["the engines' log", 'app/base/_ov_state/engine_runtime.log'],
  ['a secret kept in the bases root', 'app/base/club/club_session.secret'],
  ['a store kept in the bases root', 'app/base/accounts/accounts.sqlite'],
  ["a store's journal kept in the bases root", 'app/base/accounts/accounts.sqlite-wal'],
  ['an outbox kept in the bases root', 'app/base/accounts/outbox/outbox.log'],
  ['the main script', 'app/dist/main.js'],
  ['the built page', 'app/dist/page/index.html'],
  ['a source file', 'app/main/files/path_gate.ts'],
  ['a package', 'app/node_modules/chessops/package.json'],
  ["the repository's settings", 'app/.git/config'],
  ["the program's package file", 'app/package.json'],
  ['the kept sign-in of the user-data folder', 'user/auth/session.json'],
  ['an index file other than its record', 'local/Ombrevia/position-index/abc/positions.bin'],
];

const SHOWN: [string, string][] = [
  ['a puzzle source', 'app/pazzlez_csv/mateIn_1.csv'],
  ["a best-move trainer's game", 'app/lh_game/1_c20.pgn'],
  ["the best-move trainer's verdicts", 'app/ov_bestmove_analysis.json'],
  ['a built-in repertoire', 'app/dt_pgn/budapest.pgn'],
  ['a base in the bases root', 'app/base/club.pgn'],
  ['a match the cinema downloaded', 'app/base/_ov_state/cinema/world/1858.pgn'],
  ["an index's record", 'local/Ombrevia/position-index/abc/meta.json'],
];

type Reader = (path: string) => Promise<Answer>;

/** Every request by which the page reads a file it names, and the refusal each answers. */
const READERS: [string, Reader][] = [
  ['readText', (p) => call('readText', p)],
  ['openEditorFilePath', (p) => call('openEditorFilePath', { filePath: p })],
  ['listGamesMeta', (p) => call('listGamesMeta', { mainFile: p, reset: true })],
  ['searchGamesMeta', (p) => call('searchGamesMeta', { mainFile: p, searchForm: { playerAny: 'W' } })],
  ['openGame', (p) => call('openGame', { mainFile: p, gameIndex: 1 })],
  ['indexStatus', (p) => call('indexStatus', { mainFile: p })],
  ['sourceSummary', (p) => call('sourceSummary', { path: p })],
  ['exportGamesPgn', (p) => call('exportGamesPgn', { mainFile: p, gameIndices: [1] })],
  ['markOpened', (p) => call('markOpened', { mainFile: p })],
  ['openBaseDir', (p) => call('openBaseDir', { mainFile: p })],
  ['the position index start', (p) => call('start', { mainFile: p })],
  ['the position index status', (p) => call('status', { mainFile: p })],
];

function putAll(): void {
  for (const [name, path] of [...NEVER, ...SHOWN]) put(at(path), path.endsWith('.pgn') ? GAME : mark(name));
}

describe('what the page may read of the program folder and the bases root', () => {
  const cases = NEVER.flatMap(([name, path]) => READERS.map(([reader, read]) => [name, reader, path, read] as const));

  it.each(cases)('%s is refused to %s, also after a restart', async (name, _reader, path, read) => {
    putAll();
    for (const pass of ['this run', 'after a restart']) {
      if (pass !== 'this run') restartProgram();
      const answer = await read(at(path));
      expect(answer, pass).toMatchObject({ ok: false, error: READ_NOT_ALLOWED });
      expect(JSON.stringify(answer), pass).not.toContain(mark(name));
    }
    expect(channel.shown).toEqual([]);
  });

  it.each(NEVER.filter(([, path]) => path.startsWith('app/')))(
    '%s is refused by its path within the program folder, also after a restart',
    async (name, path) => {
      putAll();
      const named = relative(app(), at(path));
      for (const pass of ['this run', 'after a restart']) {
        if (pass !== 'this run') restartProgram();
        for (const answer of [await call('readText', named), await call('sourceSummary', { path: named })]) {
          expect(answer, pass).toMatchObject({ ok: false, error: READ_NOT_ALLOWED });
          expect(JSON.stringify(answer), pass).not.toContain(mark(name));
        }
      }
    },
  );

  it.each(SHOWN)('%s is read, also after a restart', async (name, path) => {
    putAll();
    const text = path.endsWith('.pgn') ? GAME : mark(name);
    for (const pass of ['this run', 'after a restart']) {
      if (pass !== 'this run') restartProgram();
      expect(await call('readText', at(path)), pass).toEqual({ ok: true, text, filePath: at(path) });
    }
  });

  it.each([
    ['a puzzle source', 'pazzlez_csv\\mateIn_1.csv', 'app/pazzlez_csv/mateIn_1.csv'],
    ["a best-move trainer's game", 'lh_game\\1_c20.pgn', 'app/lh_game/1_c20.pgn'],
    ["the best-move trainer's verdicts", 'ov_bestmove_analysis.json', 'app/ov_bestmove_analysis.json'],
  ])('%s is read by the name the trainer gives it', async (_name, named, path) => {
    putAll();
    expect(await call('readText', named)).toMatchObject({ ok: true, filePath: at(path) });
    expect(await call('sourceSummary', { path: named })).toMatchObject({ ok: true });
  });

  it("a built-in repertoire of the program's own format opens by the name the opening trainer gives it", async () => {
    mkdirSync(app('dt_pgn'), { recursive: true });
    writeOvBase(app('dt_pgn', 'grob.ov'), [docPayload('Grob', 'Refutation')]);
    expect(await call('openGame', { mainFile: 'dt_pgn\\grob.ov', gameIndex: 1 })).toMatchObject({
      ok: true,
      pgn: expect.stringContaining('Grob'),
    });
    expect(await call('openGame', { mainFile: 'base/_ov_state/bases_library.json', gameIndex: 1 })).toMatchObject({
      ok: false,
      error: READ_NOT_ALLOWED,
    });
  });

  it('a base the user chose, outside every root, is read with its index record, also after a restart', async () => {
    putAll();
    const mine = put(at('mine', 'club.pgn'), GAME);
    picks(mine);
    expect(await call('choose', {})).toMatchObject({ ok: true, selectedMainFile: mine });
    for (const pass of ['this run', 'after a restart']) {
      if (pass !== 'this run') restartProgram();
      expect(await call('readText', mine), pass).toMatchObject({ ok: true, text: GAME });
      expect(await call('listGamesMeta', { mainFile: mine, reset: true }), pass).toMatchObject({ ok: true });
      const record = at('local/Ombrevia/position-index/abc/meta.json');
      expect(await call('readText', record), pass).toMatchObject({ ok: true });
    }
  });
});

describe('what the page may change there', () => {
  // what each answers: a save under the named file's name with `.pgn` added may make that file beside it
  const WRITERS: [string, (path: string) => Promise<Answer>, object][] = [
    ['writeText', (p) => call('writeText', p, GAME), { ok: false, error: WRITE_NOT_ALLOWED }],
    ['saveCurrentPgn', (p) => call('saveCurrentPgn', { text: GAME, targetPath: p }), {}],
    ['addGame', (p) => call('addGame', { mainFile: p, pgnText: GAME }), { ok: false }],
    [
      'removeRemembered with its files',
      (p) => call('removeRemembered', { mainFile: p, deleteFiles: true }),
      { ok: false, error: WRITE_NOT_ALLOWED },
    ],
  ];
  const cases = NEVER.flatMap(([name, path]) =>
    WRITERS.map(([writer, write, answer]) => [name, writer, path, write, answer] as const),
  );

  it.each(cases)('%s is not changed by %s', async (_name, _writer, path, write, answer) => {
    putAll();
    const before = sha(at(path));
    expect(await write(at(path))).toMatchObject(answer);
    expect(sha(at(path))).toBe(before);
  });

  it.each(SHOWN.filter(([, path]) => !path.startsWith('app/base/club')))(
    '%s is read but not changed',
    async (_name, path) => {
      putAll();
      const before = sha(at(path));
      expect(await call('writeText', at(path), GAME)).toEqual({ ok: false, error: WRITE_NOT_ALLOWED });
      expect(sha(at(path))).toBe(before);
    },
  );
});

describe('a bases root that holds the user-data folder and the servers’ data folder', () => {
  beforeEach(() => {
    // a person who keeps the bases in the home folder
    setBaseRootContext({ env: { OV_BASE_ROOT: dir }, isPackaged: false, userData: () => at('user'), appDir: app() });
    vi.stubEnv('XDG_DATA_HOME', at('share'));
  });

  it.each([
    ["the user-data folder's kept sign-in", 'user/auth/session.json'],
    ["the user-data folder's browser profile", 'user/Default/Cookies'],
    ["the servers' store without a telling name", 'share/ombrevia/club_server/club.ru.json'],
    ["the account service's store", 'share/ombrevia/account_server/accounts.sqlite'],
  ])('refuses to read or change %s', async (name, path) => {
    put(at(path), mark(name));
    const before = sha(at(path));
    for (const pass of ['this run', 'after a restart']) {
      if (pass !== 'this run') restartProgram();
      expect(await call('readText', at(path)), pass).toEqual({ ok: false, error: READ_NOT_ALLOWED });
      expect(await call('writeText', at(path), 'x'), pass).toEqual({ ok: false, error: WRITE_NOT_ALLOWED });
    }
    expect(sha(at(path))).toBe(before);
  });

  it('reads and changes a base beside them', async () => {
    const base = put(at('games', 'club.pgn'), GAME);
    expect(await call('readText', base)).toMatchObject({ ok: true, text: GAME });
    expect(await call('writeText', base, `${GAME}\n${GAME}`)).toMatchObject({ ok: true });
  });

  it('reads the bases of an installed program, kept in its user-data folder, but not the folder itself', async () => {
    setBaseRootContext({ env: {}, isPackaged: true, userData: () => at('user'), appDir: app() });
    const base = put(at('user', 'base', 'club.pgn'), GAME);
    const session = put(at('user', 'auth', 'session.json'), mark('session'));
    expect(await call('readText', base)).toMatchObject({ ok: true, text: GAME });
    expect(await call('writeText', base, GAME)).toMatchObject({ ok: true });
    expect(await call('readText', session)).toEqual({ ok: false, error: READ_NOT_ALLOWED });
    expect(await call('readText', at('user', 'base', '_ov_state', 'bases_library.json'))).toEqual({
      ok: false,
      error: READ_NOT_ALLOWED,
    });
  });
});

describe('a secret of another process put in the bases root by another name', () => {
  const SECRET = 'k'.repeat(48);
  beforeEach(() => {
    vi.stubEnv('XDG_DATA_HOME', at('share'));
    put(at('share', 'ombrevia', 'club_server', 'club_session.secret'), SECRET);
    put(at('user', 'auth', 'session.json'), JSON.stringify({ refreshToken: 'r'.repeat(40) }));
  });

  it.each([
    [
      "a hard link to the club server's secret",
      'app/base/notes.txt',
      () => at('share', 'ombrevia', 'club_server', 'club_session.secret'),
      'link',
    ],
    [
      "a copy of the club server's secret",
      'app/base/club.pgn',
      () => at('share', 'ombrevia', 'club_server', 'club_session.secret'),
      'copy',
    ],
    ['a hard link to the kept sign-in', 'app/base/games/session.pgn', () => at('user', 'auth', 'session.json'), 'link'],
  ] as const)('%s is refused to read and to change', async (_name, path, secret, how) => {
    mkdirSync(dirname(at(path)), { recursive: true });
    if (how === 'link') linkSync(secret(), at(path));
    else copyFileSync(secret(), at(path));
    const before = sha(secret());
    for (const pass of ['this run', 'after a restart']) {
      if (pass !== 'this run') restartProgram();
      expect(await call('readText', at(path)), pass).toEqual({ ok: false, error: READ_NOT_ALLOWED });
      expect(await call('writeText', at(path), 'x'), pass).toEqual({ ok: false, error: WRITE_NOT_ALLOWED });
    }
    expect(sha(secret())).toBe(before);
  });

  it('a base of the same size, and a hard link between two of the user’s bases, stay the page’s', async () => {
    const base = put(at('app', 'base', 'club.pgn'), 'x'.repeat(SECRET.length));
    linkSync(base, at('app', 'base', 'same.pgn'));
    expect(await call('readText', base)).toMatchObject({ ok: true });
    expect(await call('readText', at('app', 'base', 'same.pgn'))).toMatchObject({ ok: true });
  });
});

describe('a path the page may not read', () => {
  const FEN = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';
  const REQUESTS: [string, (path: string) => Promise<Answer>][] = [
    ['openBaseDir', (p) => call('openBaseDir', { mainFile: p })],
    ['savePatchedGame as a side copy', (p) => call('savePatchedGame', { mainFile: p, gameIndex: 1, pgn: GAME })],
    ['deletePatchedGame', (p) => call('deletePatchedGame', { mainFile: p, gameIndex: 1 })],
    [
      'saveCurrentOv with it as the source',
      (p) =>
        call('saveCurrentOv', {
          payload: docPayload('New', 'Doc'),
          sourceMainFile: p,
          sourceGameIndex: 1,
          targetPath: app('base', 'new.ov'),
        }),
    ],
    ['readText', (p) => call('readText', p)],
    ['listGamesMeta', (p) => call('listGamesMeta', { mainFile: p, reset: true })],
    ['the position index status', (p) => call('status', { mainFile: p })],
    ['the position index stop', (p) => call('stop', { mainFile: p })],
    ['the position index search', (p) => call('search', { mainFile: p, fen: FEN })],
    ['the position history', (p) => call('history', { mainFile: p, fen: FEN })],
  ];

  it.each(REQUESTS)('is told nothing by %s of whether a file lies there', async (_name, request) => {
    put(at('outside', 'there.pgn'), GAME);
    const answers = [];
    for (const name of ['there.pgn', 'gone.pgn']) {
      const answer = await request(at('outside', name));
      expect(answer).toMatchObject({ ok: false, error: READ_NOT_ALLOWED });
      answers.push(JSON.stringify(answer).replaceAll(name, 'NAME'));
    }
    expect(answers[0]).toBe(answers[1]);
    expect(channel.shown).toEqual([]);
    expect(existsSync(app('base', 'new.ov'))).toBe(false);
  });

  it('is refused to openBaseDir when it is longer than any system takes, and nothing is opened', async () => {
    expect(await call('openBaseDir', { mainFile: app('base', 'x'.repeat(5000)) })).toEqual({
      ok: false,
      error: PATH_INVALID,
    });
    expect(channel.shown).toEqual([]);
  });
});
