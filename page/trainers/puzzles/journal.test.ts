import { describe, expect, it } from 'vitest';
import { fakeOutbox, MemoryStore, makeCore, puzzle, T0 } from './core_testkit';
import {
  appendTaskProgressEvent,
  applyTaskProgressImport,
  buildTaskProgressExportPayload,
  createTaskProgressAdapter,
  exportFileName,
  exportTaskProgress,
  IMPORT_ERROR_STATUS,
  importTaskProgressFile,
  resetTaskProgressScope,
} from './journal';
import { recordTaskSkip, recordTaskSolved, recordTaskWrongMove } from './rating';
import { markPuzzleSolved } from './sources';
import { taskProfileStore } from './stores';
import { PROFILE_BACKUP_KEY, PROFILE_KEY, PROGRESS_KEY, REVIEW_KEY, STATS_KEY } from './tables';

function worked() {
  const core = makeCore();
  const [a, b, c] = [puzzle('a', 900), puzzle('b', 1300, { sourceId: 'pin' }), puzzle('c', 2100)];
  recordTaskSolved(core, a);
  markPuzzleSolved(core, a);
  core.clock.t += 1000;
  recordTaskWrongMove(core, b);
  recordTaskWrongMove(core, b);
  recordTaskSolved(core, b);
  markPuzzleSolved(core, b);
  core.clock.t += 1000;
  recordTaskSkip(core, c);
  core.state.favorites.add('pin::b');
  core.state.dailyGoal = 35;
  return core;
}

const content = (core: ReturnType<typeof makeCore>) => {
  const { data } = buildTaskProgressExportPayload(core);
  return { ...data, profile: { ...data.profile, lastBackupAt: 0, updatedAt: 0, createdAt: 0 } };
};

describe('the journal', () => {
  it.each([
    ['a solve after two wrong moves', 2, 'solved', 3],
    ['a skip without wrong moves', 0, 'skip', 1],
    ['the first wrong move', 1, 'wrong', 1],
  ] as const)('%s logs attempts %d', (_name, wrong, outcome, attempts) => {
    const core = makeCore();
    const p = puzzle('x', 1000);
    for (let i = 0; i < wrong; i++) recordTaskWrongMove(core, p);
    if (outcome === 'solved') recordTaskSolved(core, p);
    if (outcome === 'skip') recordTaskSkip(core, p);
    const last = core.state.progressProfile.events.at(-1);
    expect(last).toMatchObject({ outcome, attempts, wrongMoves: wrong, puzzleKey: 'fork::x', ratingKey: '800_1199' });
    expect(last?.id).toMatch(/^ev_[0-9a-z]+_[0-9a-z]{7}$/);
  });

  it('the first event writes a backup, the next within a day does not, one a day later does', () => {
    const core = makeCore();
    const p = puzzle('x', 1000);
    appendTaskProgressEvent(core, p, 'wrong', null);
    expect((core.storage.json(PROFILE_BACKUP_KEY) as { savedAt: number }).savedAt).toBe(T0);
    core.clock.t = T0 + 86399999;
    appendTaskProgressEvent(core, p, 'wrong', null);
    expect((core.storage.json(PROFILE_BACKUP_KEY) as { savedAt: number }).savedAt).toBe(T0);
    core.clock.t = T0 + 86400000;
    appendTaskProgressEvent(core, p, 'wrong', null);
    expect((core.storage.json(PROFILE_BACKUP_KEY) as { savedAt: number }).savedAt).toBe(T0 + 86400000);
    const rev = core.state.profileRevision;
    appendTaskProgressEvent(core, p, 'skip', null);
    expect(core.state.profileRevision).toBe(rev + 1);
  });

  it('the journal is read without normalising again; its revision moves with each change only', () => {
    const core = makeCore();
    appendTaskProgressEvent(core, puzzle('a', 1), 'wrong', null);
    const rev = core.state.profileRevision;
    const kept = taskProfileStore(core);
    expect(taskProfileStore(core)).toBe(kept);
    expect(taskProfileStore(core).events).toBe(kept.events);
    expect(core.state.profileRevision).toBe(rev);
    applyTaskProgressImport(core, { events: [] });
    expect(core.state.profileRevision).toBe(rev + 1);
    resetTaskProgressScope(core, 'journal');
    expect(core.state.profileRevision).toBe(rev + 2);
  });

  it('an event of a clock set back keeps the journal oldest first', () => {
    const core = makeCore();
    appendTaskProgressEvent(core, puzzle('a', 1), 'wrong', null);
    core.clock.t = T0 - 5000;
    appendTaskProgressEvent(core, puzzle('b', 1), 'wrong', null);
    expect(core.state.progressProfile.events.map((e) => e.puzzleId)).toEqual(['b', 'a']);
  });
});

describe('export and import', () => {
  it('an export imported into an empty profile restores everything it carries', () => {
    const from = worked();
    const files: [string, string, string | undefined][] = [];
    exportTaskProgress(from, (name, text, mime) => {
      files.push([name, text, mime]);
      return true;
    });
    expect(files[0][0]).toBe(exportFileName(from.clock.t));
    expect(files[0][0]).toMatch(/^ov_tasks_progress_20250310_1200\.json$/);
    expect(files[0][2]).toBe('application/json;charset=utf-8');
    const to = makeCore({ t: T0 + 5 * 86400000 });
    to.state.autoNext = true;
    expect(applyTaskProgressImport(to, JSON.parse(files[0][1]))).toBe(true);
    expect(content(to)).toEqual(content(from));
    expect(to.state.autoNext).toBe(true);
    expect(to.state.favoritesVersion).toBe(2);
    // and it is all stored, not only in memory
    const reread = makeCore({ storage: to.storage, t: to.clock.t });
    expect(content(reread)).toEqual(content(from));
  });

  it.each([
    ['a review section that is a text', { reviewData: 'oops' }],
    ['a review entry that is not a record', { reviewData: { 'fork::a': 3 } }],
    ['a stats section that is null', { stats: null }],
    ['events that are not a list', { profile: undefined, events: { a: 1 } }],
  ])('a file with %s changes nothing and shows an error', (_name, broken) => {
    const core = worked();
    const before = new Map(core.storage.map);
    const payload = { data: { ...buildTaskProgressExportPayload(makeCore()).data, ...broken } };
    expect(applyTaskProgressImport(core, payload)).toBe(false);
    expect(core.storage.map).toEqual(before);
    expect(core.state.status).toBe(IMPORT_ERROR_STATUS);
    expect(core.state.stats.total.solved).toBe(2);
  });

  it('a file of only favourites replaces them alone; a file of no section still writes a backup first', () => {
    const core = worked();
    const stats = core.storage.getItem(STATS_KEY);
    let shown = 0;
    expect(applyTaskProgressImport(core, { favorites: ['mate1::z'] }, { showImported: () => shown++ })).toBe(true);
    expect([...core.state.favorites]).toEqual(['mate1::z']);
    expect(core.storage.getItem(STATS_KEY)).toBe(stats);
    core.clock.t += 7;
    expect(applyTaskProgressImport(core, { version: 9 })).toBe(true);
    expect((core.storage.json(PROFILE_BACKUP_KEY) as { savedAt: number }).savedAt).toBe(core.clock.t);
    expect(shown).toBe(1);
  });

  it('an import that replaces the journal keeps the backup of what it replaced', () => {
    const core = worked();
    core.clock.t += 3600_000;
    applyTaskProgressImport(core, { profile: { events: [] } });
    const backup = core.storage.json(PROFILE_BACKUP_KEY) as {
      savedAt: number;
      payload: { data: { profile: { events: unknown[] } } };
    };
    expect(backup.savedAt).toBe(core.clock.t);
    expect(backup.payload.data.profile.events.length).toBe(5);
    core.clock.t += 1000;
    appendTaskProgressEvent(core, puzzle('q', 1), 'wrong', null);
    expect((core.storage.json(PROFILE_BACKUP_KEY) as { savedAt: number }).savedAt).toBe(backup.savedAt);
  });

  it('a file that is not JSON changes nothing; a file that cannot be read clears the error', async () => {
    const core = worked();
    const before = new Map(core.storage.map);
    expect(await importTaskProgressFile(core, { text: async () => '{not json' })).toBe(false);
    expect(core.storage.map).toEqual(before);
    expect(core.state.status).toBe(IMPORT_ERROR_STATUS);
    expect(await importTaskProgressFile(core, { text: () => Promise.reject(new Error('gone')) })).toBe(false);
    expect(core.state.status).toBe('');
    expect(await importTaskProgressFile(core, { text: async () => '' })).toBe(true);
  });
});

describe('reset by scope', () => {
  it.each([
    ['solved', [PROGRESS_KEY]],
    ['  STATS ', [STATS_KEY]],
    ['review', [REVIEW_KEY]],
    ['journal', [PROFILE_KEY, PROFILE_BACKUP_KEY]],
    ['all', [PROGRESS_KEY, STATS_KEY, REVIEW_KEY, PROFILE_KEY, PROFILE_BACKUP_KEY, 'ov.tasks.elo.v1']],
  ])('%j removes its records and keeps the favourites', (scope, keys) => {
    const core = worked();
    core.state.reviewMode = 'weak';
    core.state.resetConfirmOpen = true;
    expect(resetTaskProgressScope(core, scope)).toBe(true);
    for (const k of keys) expect(core.storage.getItem(k)).toBeNull();
    expect(core.state.resetConfirmOpen).toBe(false);
    expect([...core.state.favorites]).toEqual(['pin::b']);
  });

  it('an unknown scope or the favourites change nothing and keep the dialog open', () => {
    const core = worked();
    core.state.resetConfirmOpen = true;
    expect(resetTaskProgressScope(core, 'favorites')).toBe(false);
    expect(core.state.resetConfirmOpen).toBe(true);
  });

  it('resetting the solved marks tells the account and makes the puzzle on the board count again', () => {
    const { outbox, batches } = fakeOutbox('u1');
    const core = makeCore({ outbox: () => outbox });
    const p = puzzle('a', 1000);
    recordTaskSolved(core, p);
    markPuzzleSolved(core, p);
    core.state.current = p;
    resetTaskProgressScope(core, 'solved', {
      beginAttempt: (q) => {
        core.state.attempt = null;
        void q;
      },
    });
    expect(batches).toEqual([[['task:fork:a', 0]]]);
    expect(recordTaskSolved(core, p)?.counted).toBe(true);
  });
});

describe('the outbox adapter', () => {
  it('migrates plain progress to the account key and sends each solved id with stamp 0', () => {
    const storage = new MemoryStore();
    storage.setItem(PROGRESS_KEY, JSON.stringify({ mate1: ['m'], fork: ['f1', 'f2'] }));
    let owner = '';
    const rows: unknown[] = [];
    const outbox = {
      ...fakeOutbox().outbox,
      enqueue: (...r: unknown[]) => rows.push(r),
      storageKey: (k: string) => (owner ? `${k}.user.${owner}` : k),
    };
    const core = makeCore({ storage, outbox: () => outbox });
    owner = 'u7';
    createTaskProgressAdapter(core).activate(true);
    expect(storage.json(`${PROGRESS_KEY}.user.u7`)).toEqual({ mate1: ['m'], fork: ['f1', 'f2'] });
    expect(rows).toEqual([
      ['task:mate1:m', 1, 0],
      ['task:fork:f1', 1, 0],
      ['task:fork:f2', 1, 0],
    ]);
  });

  it('applies account rows of known sources only', () => {
    const core = makeCore();
    core.state.solvedBySource.fork.add('old');
    createTaskProgressAdapter(core).apply([
      ['task:fork:new', 1, 5],
      ['task:fork:old', 0, 5],
      ['task:bogus:x', 1, 5],
      ['best:fork:y', 1, 5],
    ]);
    expect([...core.state.solvedBySource.fork]).toEqual(['new']);
    expect((core.storage.json(PROGRESS_KEY) as Record<string, string[]>).fork).toEqual(['new']);
  });
});
