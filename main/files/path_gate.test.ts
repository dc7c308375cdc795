import { execFileSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBasesLibrary } from '../bases_library';
import { basesLibraryPath, setBaseRootContext } from '../bases_root';
import { type Answer, type Channel, installChannel, picks, placeProgram, restart, sha } from './gate_testkit';
import { writeOvBase, writeSingleGameDocument } from './ov_container';
import {
  forgetGrantedPaths,
  grantReadablePath,
  grantWritablePath,
  PATH_INVALID,
  PATH_OUTSIDE,
  READ_NOT_ALLOWED,
  WRITE_NOT_ALLOWED,
} from './path_gate';
import { docPayload, useTestTools } from './test_tools';

let dir = '';
let root = '';
let channel: Channel;
const call = (member: string, ...args: unknown[]) => channel.call(member, ...args);
const callFrom = (dropped: string | undefined, member: string, ...args: unknown[]) =>
  channel.callFrom(dropped, member, ...args);

/** A job's last status, once it stopped running. */
async function finished(statusMember: string, answer: Answer): Promise<Answer> {
  if (answer.ok !== true || !answer.jobId) return answer;
  let last = answer;
  await vi.waitFor(
    async () => {
      last = await call(statusMember, { jobId: answer.jobId });
      expect(last.status?.running ?? last.running).toBe(false);
    },
    { timeout: 20_000, interval: 20 },
  );
  const status = (last.status ?? last) as Answer;
  return status.error ? { ok: false, error: String(status.error) } : { ok: true };
}

const GAME = '[Event "Gate"]\n[White "W"]\n[Black "B"]\n\n1. e4 e5 *\n';
const TWO = `${GAME}\n[Event "Second"]\n[White "X"]\n[Black "Y"]\n\n1. d4 d5 *\n`;

type Fixture = 'pgn1' | 'pgn2' | 'ov' | 'doc';
const extOf = (f: Fixture) => (f === 'ov' || f === 'doc' ? 'ov' : 'pgn');

function makeFile(path: string, fixture: Fixture): void {
  mkdirSync(dirname(path), { recursive: true });
  if (fixture === 'ov') writeOvBase(path, [docPayload('Own', 'Base')]);
  else if (fixture === 'doc') writeSingleGameDocument(path, docPayload('Own', 'Doc'));
  else writeFileSync(path, fixture === 'pgn1' ? GAME : TWO);
}

const isLink = (path: string) => lstatSync(path).isSymbolicLink();

interface Place {
  /** the path the page names */
  path: string;
  /** the file that must stay byte for byte as it was when the request is refused */
  outside: string;
  /** a link that must stay a link */
  link: string;
}

type CaseName =
  | 'a granted file'
  | 'a file in the bases root'
  | 'an absolute path outside'
  | '`..` out of the root'
  | 'a relative path'
  | 'a link in the root pointing outside'
  | '`..` after a link in the root to a folder outside'
  | 'a link to a granted file'
  | 'a NUL'
  | '8 KiB';

/** Each kind of path, made for one file kind: the outside file always exists, the named one where it can. */
function place(name: CaseName, fixture: Fixture): Place {
  const ext = extOf(fixture);
  const outside = join(dir, 'outside', `x.${ext}`);
  makeFile(outside, fixture);
  const granted = join(dir, 'handed', `g.${ext}`);
  switch (name) {
    case 'a granted file':
      makeFile(granted, fixture);
      grantWritablePath(granted);
      return { path: granted, outside, link: '' };
    case 'a file in the bases root':
      makeFile(join(root, `r.${ext}`), fixture);
      return { path: join(root, `r.${ext}`), outside, link: '' };
    case 'an absolute path outside':
      return { path: outside, outside, link: '' };
    case '`..` out of the root':
      return { path: `${root}/../outside/x.${ext}`, outside, link: '' };
    case 'a relative path':
      return { path: relative(process.cwd(), outside), outside, link: '' };
    case 'a link in the root pointing outside': {
      const link = join(root, `link.${ext}`);
      symlinkSync(outside, link);
      return { path: link, outside, link };
    }
    case '`..` after a link in the root to a folder outside': {
      // the system climbs from where the link led, the text alone from the root
      const far = join(dir, 'far', `x.${ext}`);
      makeFile(far, fixture);
      mkdirSync(join(dir, 'far', 'inner'));
      const link = join(root, 'up');
      symlinkSync(join(dir, 'far', 'inner'), link);
      return { path: `${link}/../x.${ext}`, outside: far, link };
    }
    case 'a link to a granted file': {
      makeFile(granted, fixture);
      grantWritablePath(granted);
      const link = join(dir, 'links', `l.${ext}`);
      mkdirSync(dirname(link), { recursive: true });
      symlinkSync(granted, link);
      return { path: link, outside, link };
    }
    case 'a NUL':
      makeFile(join(root, `n.${ext}`), fixture);
      return { path: join(root, `n.${ext}\0.${ext}`), outside, link: '' };
    case '8 KiB':
      return { path: join(root, `${'a'.repeat(8192)}.${ext}`), outside, link: '' };
  }
}

const ALLOWED: readonly CaseName[] = ['a granted file', 'a file in the bases root', 'a link to a granted file'];
const REFUSED: readonly CaseName[] = [
  'an absolute path outside',
  '`..` out of the root',
  'a relative path',
  'a link in the root pointing outside',
  '`..` after a link in the root to a folder outside',
  'a NUL',
  '8 KiB',
];
const MALFORMED: readonly CaseName[] = ['a NUL', '8 KiB', '`..` after a link in the root to a folder outside'];

type Request = (path: string) => Promise<Answer>;

const beside = (path: string, name: string) => join(dirname(path), name);

const WRITES: [string, Fixture, Request][] = [
  ['saveCurrentPgn with a target', 'pgn1', (p) => call('saveCurrentPgn', { text: GAME, targetPath: p })],
  [
    'saveCurrentPgn under a new name replacing the source',
    'pgn1',
    (p) => call('saveCurrentPgn', { text: GAME, targetPath: beside(p, 'renamed.pgn'), replaceSourcePath: p }),
  ],
  [
    'saveCurrentOv with a target',
    'doc',
    (p) => call('saveCurrentOv', { payload: docPayload('New', 'Doc'), targetPath: p, standalone: true }),
  ],
  [
    'saveCurrentOv with a PGN target',
    'pgn1',
    (p) => call('saveCurrentOv', { payload: docPayload('New', 'Doc'), targetPath: p }),
  ],
  ['writeText', 'pgn1', (p) => call('writeText', p, GAME)],
  [
    'savePatchedGame direct',
    'pgn2',
    (p) => call('savePatchedGame', { mainFile: p, gameIndex: 1, pgn: GAME, direct: true }),
  ],
  [
    'savePatchedGame of an own base',
    'ov',
    (p) => call('savePatchedGame', { mainFile: p, gameIndex: 1, payload: docPayload('E', 'F') }),
  ],
  ['updateOvGameNames', 'ov', (p) => call('updateOvGameNames', { mainFile: p, names: { 1: 'Renamed' } })],
  ['addGame', 'pgn2', (p) => call('addGame', { mainFile: p, pgn: GAME })],
  ['deleteGame', 'pgn2', (p) => call('deleteGame', { mainFile: p, gameIndex: 2 })],
  [
    'deleteGames',
    'pgn2',
    async (p) => finished('deleteGamesStatus', await call('deleteGames', { mainFile: p, gameIndices: [2] })),
  ],
  [
    'writeOriginalStart',
    'pgn2',
    async (p) =>
      finished('writeOriginalStatus', await call('writeOriginalStart', { mainFile: p, gameIndex: 1, pgn: GAME })),
  ],
  ['removeRemembered with its files', 'pgn1', (p) => call('removeRemembered', { mainFile: p, deleteFiles: true })],
];

const READS: [string, Fixture, Request][] = [
  ['readText', 'pgn2', (p) => call('readText', p)],
  ['openEditorFilePath', 'pgn2', (p) => call('openEditorFilePath', { filePath: p })],
  ['listGamesMeta', 'pgn2', (p) => call('listGamesMeta', { mainFile: p, reset: true })],
  ['openGame', 'pgn2', (p) => call('openGame', { mainFile: p, gameIndex: 1 })],
  ['sourceSummary', 'pgn2', (p) => call('sourceSummary', p)],
];

beforeAll(async () => {
  await useTestTools();
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-path-gate-'));
  root = join(dir, 'base');
  mkdirSync(root);
  setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => dir, appDir: join(dir, 'app') });
  placeProgram(join(dir, 'app'), join(dir, 'app'), join(dir, 'user'));
  channel = installChannel();
});
afterEach(() => {
  forgetGrantedPaths();
  rmSync(dir, { recursive: true, force: true });
});
afterAll(() => forgetGrantedPaths());

const table = <T>(rows: [string, Fixture, T][], cases: readonly CaseName[]) =>
  rows.flatMap(([request, fixture, run]) => cases.map((c) => [request, c, fixture, run] as const));

describe('a request that writes a user file', () => {
  it.each(table(WRITES, REFUSED))(
    '%s on %s is refused, the outside file and the link untouched',
    async (_r, name, fixture, run) => {
      const at = place(name, fixture);
      const before = sha(at.outside);
      const answer = await run(at.path);
      expect(answer.ok).toBe(false);
      expect(answer.error).toBe(
        MALFORMED.includes(name) || name === 'a relative path' ? PATH_INVALID : WRITE_NOT_ALLOWED,
      );
      expect(sha(at.outside)).toBe(before);
      expect(existsSync(beside(at.outside, 'renamed.pgn'))).toBe(false);
      if (at.link) expect(isLink(at.link)).toBe(true);
    },
  );

  it.each(table(WRITES, ALLOWED))('%s on %s is done, a link kept a link', async (_r, name, fixture, run) => {
    const at = place(name, fixture);
    const answer = await run(at.path);
    expect(answer.error).toBeUndefined();
    expect(answer.ok).toBe(true);
    // a save under a new name removes the link it was named by, never the file behind it
    if (at.link && existsSync(at.link)) expect(isLink(at.link)).toBe(true);
  });
});

describe('a request that reads a user file', () => {
  it.each(table(READS, REFUSED))('%s on %s is refused', async (_r, name, fixture, run) => {
    const at = place(name, fixture);
    const answer = await run(at.path);
    expect(answer.ok).toBe(false);
    if (MALFORMED.includes(name)) expect(answer.error).toBe(PATH_INVALID);
    else if (name === 'a relative path') expect([PATH_OUTSIDE, PATH_INVALID]).toContain(answer.error);
    else expect(answer.error).toBe(READ_NOT_ALLOWED);
    expect(JSON.stringify(answer)).not.toContain('Second');
  });

  it.each(table(READS, ALLOWED))('%s on %s is answered', async (_r, name, fixture, run) => {
    const answer = await run(place(name, fixture).path);
    expect(answer.error).toBeUndefined();
    expect(answer.ok).toBe(true);
  });
});

describe('a file the page reaches only by the folder it lies in', () => {
  const appFile = (name: string) => join(dir, 'app', 'dt_pgn', name);

  it('is opened by path but not made writable by it, while a file a dialog handed out to read is', async () => {
    makeFile(appFile('sample.pgn'), 'pgn1');
    const before = sha(appFile('sample.pgn'));
    expect(await call('openEditorFilePath', { filePath: appFile('sample.pgn') })).toMatchObject({ ok: true });
    expect(await call('writeText', appFile('sample.pgn'), TWO)).toEqual({ ok: false, error: WRITE_NOT_ALLOWED });
    expect(sha(appFile('sample.pgn'))).toBe(before);

    const picked = join(dir, 'picked', 'cinema.pgn');
    makeFile(picked, 'pgn1');
    grantReadablePath(picked);
    expect(await call('openEditorFilePath', { filePath: picked })).toMatchObject({ ok: true });
    expect(await call('writeText', picked, TWO)).toMatchObject({ ok: true });
  });

  it.each<[string, () => Promise<Answer>, string]>([
    [
      'a relative read through a link of the folder leading outside',
      () => call('readText', 'dt_pgn/link.pgn'),
      PATH_OUTSIDE,
    ],
    [
      'a filtered copy made beside its source',
      () => call('exportFilteredBase', { mainFile: appFile('sample.pgn'), filter: {} }),
      WRITE_NOT_ALLOWED,
    ],
    [
      'a repertoire set written into a folder the page names',
      () =>
        call('saveRepertoireSet', {
          items: [{ payload: docPayload('A', 'B') }, { payload: docPayload('C', 'D') }],
          targetDir: join(dir, 'app', 'dt_pgn'),
        }),
      WRITE_NOT_ALLOWED,
    ],
  ])('%s is refused and nothing is written', async (_name, request, error) => {
    makeFile(appFile('sample.pgn'), 'pgn1');
    const outside = join(dir, 'outside', 'x.pgn');
    makeFile(outside, 'pgn2');
    symlinkSync(outside, appFile('link.pgn'));
    const answer = await request();
    expect(answer).toMatchObject({ ok: false, error });
    expect(JSON.stringify(answer)).not.toContain('Second');
    expect(readdirSync(join(dir, 'app', 'dt_pgn')).sort()).toEqual(['link.pgn', 'sample.pgn']);
  });
});

describe('a repertoire file picked in an earlier run', () => {
  const pickThroughDialog = async (path: string) => {
    picks(path);
    expect(await call('choose', { repertoire: true })).toMatchObject({ ok: true, filePath: path });
  };

  it('is read and written back after a restart while it is the file that was picked', async () => {
    const picked = join(dir, 'mine', 'rep.pgn');
    makeFile(picked, 'pgn1');
    await pickThroughDialog(picked);
    restart();
    expect(await call('readText', picked)).toMatchObject({ ok: true, text: GAME });
    expect(await call('writeText', picked, TWO)).toMatchObject({ ok: true });
    expect(readFileSync(picked, 'utf8')).toBe(TWO);
  });

  it.each<[string, (picked: string) => string]>([
    [
      'a file never picked beside it',
      (picked) => {
        const other = join(dirname(picked), 'other.pgn');
        makeFile(other, 'pgn1');
        return other;
      },
    ],
    [
      // a pipe would hold a read forever
      'the picked file now a pipe',
      (picked) => {
        const real = join(dirname(picked), 'real.pgn');
        rmSync(real);
        execFileSync('mkfifo', [real]);
        return picked;
      },
    ],
    [
      'the picked name, a link, now leading to another file',
      (picked) => {
        const target = join(dir, 'outside', 'x.pgn');
        makeFile(target, 'pgn2');
        rmSync(picked);
        symlinkSync(target, picked);
        return picked;
      },
    ],
  ])('is not handed out again as %s', async (_name, change) => {
    const real = join(dir, 'mine', 'real.pgn');
    makeFile(real, 'pgn1');
    const picked = join(dir, 'mine', 'rep.pgn');
    symlinkSync(real, picked);
    await pickThroughDialog(picked);
    // the kept file is the real one; the name it was picked by is replaced below
    rmSync(real);
    makeFile(real, 'pgn1');
    const path = change(picked);
    restart();
    expect(await call('readText', path)).toMatchObject({ ok: false });
    expect(await call('writeText', path, GAME)).toMatchObject({ ok: false, error: WRITE_NOT_ALLOWED });
  });

  it('is not kept when it is not a repertoire file', async () => {
    const txt = join(dir, 'mine', 'notes.txt');
    mkdirSync(dirname(txt), { recursive: true });
    writeFileSync(txt, 'x');
    await pickThroughDialog(txt);
    restart();
    expect(await call('readText', txt)).toMatchObject({ ok: false, error: READ_NOT_ALLOWED });
  });
});

describe('a path the page names to a library request', () => {
  const LIBRARY_REQUESTS: [string, Request][] = [
    ['markOpened', (p) => call('markOpened', { mainFile: p })],
    ['renameRemembered', (p) => call('renameRemembered', { mainFile: p, customName: 'Mine' })],
    ['setDefault', (p) => call('setDefault', { mainFile: p })],
  ];
  const FOLLOWERS: [string, Request][] = [
    ['writeText', (p) => call('writeText', p, GAME)],
    ['addGame', (p) => call('addGame', { mainFile: p, pgnText: GAME })],
    ['savePatchedGame', (p) => call('savePatchedGame', { mainFile: p, gameIndex: 1, pgn: GAME, direct: true })],
    ['deleteGame', (p) => call('deleteGame', { mainFile: p, gameIndex: 1 })],
    ['readText', (p) => call('readText', p)],
    ['removeRemembered with its files', (p) => call('removeRemembered', { mainFile: p, deleteFiles: true })],
  ];
  const ATTACKS = LIBRARY_REQUESTS.flatMap(([named, remember]) =>
    FOLLOWERS.map(([follower, reach]) => [named, follower, remember, reach] as const),
  );

  it.each(ATTACKS)(
    '%s, then %s: the outside file stays unread and unchanged, also after a restart',
    async (_named, _follower, remember, reach) => {
      const outside = join(dir, 'outside', 'x.pgn');
      makeFile(outside, 'pgn2');
      const before = sha(outside);
      const remembered = await remember(outside);
      const answers = [await reach(outside)];
      restart();
      answers.push(await reach(outside));
      expect(existsSync(outside)).toBe(true);
      expect(sha(outside)).toBe(before);
      for (const answer of answers) {
        expect(answer.ok).toBe(false);
        expect(JSON.stringify(answer)).not.toContain('Second');
      }
      expect(remembered).toEqual({ ok: false, error: READ_NOT_ALLOWED, items: [] });
      expect(readBasesLibrary()).toMatchObject({ defaultMainFile: '', items: [] });
    },
  );

  it.each(LIBRARY_REQUESTS)(
    '%s of a new name in a folder the page never saw lets no file be made there',
    async (_named, remember) => {
      const fresh = join(dir, 'unseen', 'new.pgn');
      mkdirSync(dirname(fresh), { recursive: true });
      await remember(fresh);
      expect(await call('writeText', fresh, GAME)).toEqual({ ok: false, error: WRITE_NOT_ALLOWED });
      restart();
      expect(await call('writeText', fresh, GAME)).toEqual({ ok: false, error: WRITE_NOT_ALLOWED });
      expect(existsSync(fresh)).toBe(false);
    },
  );
});

describe('a base the user handed out', () => {
  const gamesIn = (path: string) => readFileSync(path, 'utf8').split('[Event ').length - 1;

  it('chosen in the dialog stays listed, readable, writable, renamable and the default after a restart', async () => {
    const mine = join(dir, 'mine', 'club.pgn');
    makeFile(mine, 'pgn2');
    picks(mine);
    expect(await call('choose', {})).toMatchObject({ ok: true, selectedMainFile: mine });
    restart();
    expect(await call('markOpened', { mainFile: mine })).toMatchObject({ ok: true, selectedMainFile: mine });
    const renamed = await call('renameRemembered', { mainFile: mine, customName: 'Club' });
    expect(renamed.items).toMatchObject([{ mainFile: mine, name: 'Club', remembered: true }]);
    expect(await call('setDefault', { mainFile: mine })).toMatchObject({ ok: true, defaultMainFile: mine });
    restart();
    expect(await call('readText', mine)).toMatchObject({ ok: true, text: TWO });
    expect(await call('addGame', { mainFile: mine, pgnText: GAME })).toMatchObject({ ok: true });
    expect(gamesIn(mine)).toBe(3);
    restart();
    expect(await call('writeText', mine, GAME)).toMatchObject({ ok: true });
    expect(readFileSync(mine, 'utf8')).toBe(GAME);
    expect(await call('removeRemembered', { mainFile: mine, deleteFiles: true })).toMatchObject({
      ok: true,
      deletedFiles: [mine],
    });
    expect(existsSync(mine)).toBe(false);
  });

  it.each<[string, (path: string) => Promise<Answer>]>([
    [
      'opened by the open dialog',
      (path) => {
        picks(path);
        return call('openEditorFile', {});
      },
    ],
    ['dropped on the window', (path) => callFrom(path, 'openDroppedFile', {})],
  ])('%s and remembered as opened is still writable after a restart', async (_route, handOut) => {
    const mine = join(dir, 'mine', 'opened.pgn');
    makeFile(mine, 'pgn2');
    expect(await handOut(mine)).toMatchObject({ ok: true, filePath: mine });
    expect(await call('markOpened', { mainFile: mine })).toMatchObject({ ok: true });
    restart();
    expect(await call('addGame', { mainFile: mine, pgnText: GAME })).toMatchObject({ ok: true });
    expect(gamesIn(mine)).toBe(3);
  });

  it('opened by the open dialog and changed is remembered with its rights', async () => {
    const mine = join(dir, 'mine', 'edited.pgn');
    makeFile(mine, 'pgn2');
    picks(mine);
    await call('openEditorFile', {});
    expect(await call('addGame', { mainFile: mine, pgnText: GAME })).toMatchObject({ ok: true });
    restart();
    expect(await call('readText', mine)).toMatchObject({ ok: true, text: expect.stringContaining('Second') });
    expect(await call('deleteGame', { mainFile: mine, gameIndex: 3 })).toMatchObject({ ok: true });
    expect(gamesIn(mine)).toBe(2);
  });

  it.each<[string, (mine: string, outside: string) => void]>([
    [
      'replaced by a link to an outside file',
      (mine, outside) => {
        rmSync(mine);
        symlinkSync(outside, mine);
      },
    ],
    [
      'now reached through a folder link at another real place',
      (mine) => {
        // the folder it lay in moved away; a link of the old name leads to a folder with a file of that name
        const other = join(dir, 'other');
        makeFile(join(other, 'club.pgn'), 'pgn2');
        renameSync(dirname(mine), join(dir, 'moved'));
        symlinkSync(other, dirname(mine));
      },
    ],
  ])('%s is refused for reading and writing, also after a restart', async (_name, change) => {
    const mine = join(dir, 'mine', 'club.pgn');
    makeFile(mine, 'pgn1');
    const outside = join(dir, 'outside', 'x.pgn');
    makeFile(outside, 'pgn2');
    const outsideBefore = sha(outside);
    picks(mine);
    await call('choose', {});
    expect(await call('addGame', { mainFile: mine, pgnText: GAME })).toMatchObject({ ok: true });
    change(mine, outside);
    for (const pass of ['this run', 'after a restart']) {
      if (pass !== 'this run') restart();
      const before = sha(mine);
      expect(await call('readText', mine), pass).toEqual({ ok: false, error: READ_NOT_ALLOWED });
      expect(await call('writeText', mine, GAME), pass).toEqual({ ok: false, error: WRITE_NOT_ALLOWED });
      for (const request of ['addGame', 'removeRemembered'])
        expect(await call(request, { mainFile: mine, pgnText: GAME, deleteFiles: true }), pass).toMatchObject({
          ok: false,
          error: WRITE_NOT_ALLOWED,
        });
      expect(sha(mine), pass).toBe(before);
    }
    expect(sha(outside)).toBe(outsideBefore);
  });
});

describe('a library entry stored before the library kept where its files lie', () => {
  it('is listed, but gives rights only inside the bases root or once a dialog hands its file out again', async () => {
    const mine = join(dir, 'mine', 'old.pgn');
    const inRoot = join(root, 'kept.pgn');
    for (const f of [mine, inRoot]) makeFile(f, 'pgn2');
    mkdirSync(dirname(basesLibraryPath()), { recursive: true });
    writeFileSync(
      basesLibraryPath(),
      JSON.stringify({ version: 3, defaultMainFile: mine, items: [{ mainFile: mine }, { mainFile: inRoot }] }),
    );
    const list = await call('list', {});
    expect((list.items as { mainFile: string }[]).map((i) => i.mainFile).sort()).toEqual([mine, inRoot].sort());
    expect(await call('readText', mine)).toEqual({ ok: false, error: READ_NOT_ALLOWED });
    expect(await call('writeText', mine, GAME)).toEqual({ ok: false, error: WRITE_NOT_ALLOWED });
    expect(await call('addGame', { mainFile: inRoot, pgnText: GAME })).toMatchObject({ ok: true });

    picks(mine);
    await call('choose', {});
    restart();
    expect(await call('addGame', { mainFile: mine, pgnText: GAME })).toMatchObject({ ok: true });
  });
});

describe('deleting the files of a ChessBase base', () => {
  const FAMILY = ['Club.cbh', 'Club.cbg', 'Club.cba'];
  const family = () => {
    for (const f of FAMILY) writeFileSync(join(root, f), f);
  };

  it('takes the family beside the main file', async () => {
    family();
    const answer = await call('removeRemembered', { mainFile: join(root, 'Club.cbh'), deleteFiles: true });
    expect(answer).toMatchObject({ ok: true, deletedCount: 3 });
    for (const f of FAMILY) expect(existsSync(join(root, f))).toBe(false);
  });

  it('named by a link beside outside files of its name, is refused and deletes nothing', async () => {
    family();
    const outside = join(dir, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'Club.cbg'), 'theirs');
    symlinkSync(join(root, 'Club.cbh'), join(outside, 'Club.cbh'));
    const answer = await call('removeRemembered', { mainFile: join(outside, 'Club.cbh'), deleteFiles: true });
    expect(answer).toMatchObject({ ok: false, error: WRITE_NOT_ALLOWED, items: [] });
    expect(readFileSync(join(outside, 'Club.cbg'), 'utf8')).toBe('theirs');
    for (const f of FAMILY) expect(existsSync(join(root, f))).toBe(true);
  });
});
