/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { documentsPage } from './page_testkit';
import { ovWritebackMenuPct, type WritebackMenuState } from './writeback';

type Slots = Record<string, unknown>;
const KEY = 'ov.writeback.menuState';
const BACKUP = '/b/_ov_state/backups/club_0a1b2c3d4e5f.ov-backup-2027-01-01T00-00-00-000Z.pgn';

/** The page in the bases theme with a PGN base game open and edited, and a write-back bridge. */
function basesGame(openWriteback: () => unknown = () => true) {
  const page = documentsPage();
  const g = page.g;
  const slots = g as unknown as Slots;
  document.body.setAttribute('data-ov-tool-theme', 'bases');
  g.ovExportPgnText = () => '[Event "x"]\n\n1. e4 *\n';
  g.__ovBaseGameContext = { mainFile: '/b/club.pgn', gameIndex: 3, unsavedEdit: true };
  slots.OV_BASES_BRIDGE = { openWriteback };
  const prime = (r: unknown) => (slots.OV_PRIME_WRITEBACK_MENU_PROGRESS as (r: unknown) => void)(r);
  const shown = () => (slots.ovGetWritebackMenuState as () => WritebackMenuState | null)();
  const entry = () => document.querySelector<HTMLButtonElement>('[data-save-mode="original"]')!;
  const view = () => {
    const e = entry();
    return {
      hidden: e.hidden,
      disabled: e.disabled,
      state: e.getAttribute('data-writeback-state'),
      pct: e.style.getPropertyValue('--ov-writeback-pct'),
      title: e.querySelector('.ovSaveMenuTitle')?.textContent,
      sub: e.querySelector('.ovSaveMenuSub')?.textContent,
    };
  };
  return { ...page, slots, prime, shown, entry, view };
}

describe('the shown percentage and the record to show', () => {
  it.each([
    ['displayPct wins over the job percentage, also at 0', { displayPct: 0, progressPct: 80 }, 0],
    ['the job percentage without a displayPct, rounded', { progressPct: 42.6 }, 43],
    ['limited to 100', { displayPct: 140 }, 100],
    ['nothing to read', {}, 0],
  ])('%s', (_name, r, pct) => {
    expect(ovWritebackMenuPct(r)).toBe(pct);
  });

  it('the highest of the three slots is shown, the menu slot on a tie', () => {
    const { slots, shown } = basesGame();
    slots.__ovWritebackMenuState = { running: true, displayPct: 40 };
    slots.__ovWritebackStickyStatus = { running: true, displayPct: 55 };
    expect(shown()?.displayPct).toBe(55);
    const menu = { running: true, displayPct: 55, mark: 'menu' };
    slots.__ovWritebackMenuState = menu;
    expect(shown()).toBe(menu);
  });

  it('the newest run is shown, even below an older run whose percentage was higher', () => {
    const { slots, shown } = basesGame();
    slots.__ovWritebackStickyStatus = { done: true, displayPct: 100, startedMs: 1000 };
    slots.__ovWritebackActiveStatus = { running: true, displayPct: 5, startedMs: 9000 };
    slots.__ovWritebackMenuState = { running: true, displayPct: 20, startedMs: 9000 };
    expect(shown()).toMatchObject({ running: true, displayPct: 20, startedMs: 9000 });
    slots.__ovWritebackMenuState = { done: true, displayPct: 100, startedMs: 1000 };
    expect(shown()).toMatchObject({ displayPct: 5, startedMs: 9000 });
  });

  it('a record stored while a write-back ran is read back from local storage after a restart', () => {
    const { slots, shown } = basesGame();
    localStorage.setItem(KEY, JSON.stringify({ running: true, displayPct: 35, mainFile: '/b/club.pgn' }));
    expect(shown()).toMatchObject({ running: true, displayPct: 35 });
    expect(slots.__ovWritebackMenuState).toMatchObject({ displayPct: 35 });
    expect(slots.__ovWritebackStickyStatus).toMatchObject({ displayPct: 35 });
  });

  it.each([
    ['a value that does not parse', '{running'],
    ['a record without a state', JSON.stringify({ displayPct: 60 })],
    ['a list', JSON.stringify([{ running: true }])],
  ])('%s in storage is ignored', (_name, raw) => {
    const { shown } = basesGame();
    sessionStorage.setItem(KEY, raw);
    expect(shown()).toBeNull();
  });
});

describe('priming and the ticker', () => {
  it('a status with a job percentage of 2 is primed to 5, running, with the start texts, in both storages', () => {
    const { prime, slots } = basesGame();
    prime({ progressPct: 2, mainFile: '/b/club.pgn' });
    const r = slots.__ovWritebackActiveStatus as WritebackMenuState;
    expect(r).toMatchObject({ running: true, progressPct: 2, displayPct: 5, stageText: 'Запись в оригинал' });
    expect(r.message).toBe('PGN переписывается в фоне.');
    for (const s of [sessionStorage, localStorage]) expect(JSON.parse(s.getItem(KEY) ?? '{}').displayPct).toBe(5);
  });

  it('follows the job’s own share in steps of 5, keeps a higher value from another writer, stops at 95', () => {
    const { prime, shown, slots, clock } = basesGame();
    // a base of a hundred thousand games: the share is the job's, whatever the time
    const run = { running: true, totalGames: 100_000, startedMs: clock.now() };
    const seen: number[] = [];
    for (const progressPct of [12, 47, 99.9]) {
      prime({ ...run, progressPct, displayPct: 5 });
      clock.advance(900);
      seen.push(ovWritebackMenuPct(shown()));
    }
    expect(seen).toEqual([10, 45, 95]);
    slots.__ovWritebackMenuState = { running: true, displayPct: 0, startedMs: clock.now() };
    slots.__ovWritebackStickyStatus = { running: true, displayPct: 70, startedMs: clock.now() };
    clock.advance(900);
    expect(ovWritebackMenuPct(shown())).toBe(70);
  });

  it('gains nothing from time alone', () => {
    const { prime, shown, clock } = basesGame();
    prime({ running: true, totalGames: 500, startedMs: clock.now(), progressPct: 20 });
    clock.advance(120_000);
    expect(ovWritebackMenuPct(shown())).toBe(20);
  });

  it('without a start time the ticker holds what is shown; a cancelling record keeps its percentage', () => {
    const { prime, shown, clock } = basesGame();
    prime({ running: true, displayPct: 30 });
    clock.advance(9000);
    expect(ovWritebackMenuPct(shown())).toBe(30);
    prime({ running: true, displayPct: 30, startedMs: null });
    clock.advance(9000);
    expect(ovWritebackMenuPct(shown())).toBe(30);
    prime({ cancelling: true, displayPct: 30, startedMs: clock.now() - 60_000 });
    clock.advance(9000);
    expect(shown()).toMatchObject({ cancelling: true, displayPct: 30 });
  });

  it('stops once the record is done, and only one ticker runs', () => {
    const { prime, slots, clock } = basesGame();
    prime({ running: true });
    const first = slots.__ovWritebackStickyTicker;
    prime({ running: true, displayPct: 10 });
    expect(slots.__ovWritebackStickyTicker).toBe(first);
    prime({ done: true, phase: 'done', displayPct: 100 });
    clock.advance(900);
    expect(slots.__ovWritebackStickyTicker).toBe(0);
  });
});

describe('the original entry', () => {
  it('shows the statuses a scripted bases view answers, and takes the next save once the file is replaced', async () => {
    let started = 0;
    const page = basesGame(() => {
      started += 1;
      const t0 = page.clock.now();
      const base = { jobId: 'j1', mainFile: '/b/club.pgn', totalGames: 500, totalBytes: 4096, startedMs: t0 };
      page.clock.setTimeout(
        () => page.prime({ ...base, running: true, phase: 'rewrite', progressPct: 12, displayPct: 5 }),
        120,
      );
      page.clock.setTimeout(
        () => page.prime({ ...base, running: true, phase: 'verify', progressPct: 100, displayPct: 100 }),
        1500,
      );
      page.clock.setTimeout(
        () => page.prime({ ...base, done: true, phase: 'done', displayPct: 100, backupPath: BACKUP, carrying: true }),
        2000,
      );
      return true;
    });
    const { g, clock, view, entry } = page;
    g.setSaveMenuVisible?.(true);
    expect(view()).toMatchObject({
      hidden: false,
      disabled: false,
      state: null,
      title: 'Записать в оригинальную базу',
    });
    expect(view().sub).toBe('Переписывает PGN · резервная копия в папке резервных копий программы · База: /b/club.pgn');
    entry().click();
    await Promise.resolve();
    expect(started).toBe(1);
    expect(view()).toMatchObject({ state: 'running', pct: '5%', title: 'Стоп · запись 5%', disabled: false });
    clock.advance(1000);
    // the job's own share, not a pace of its own
    expect(view()).toMatchObject({ state: 'running', pct: '10%', title: 'Стоп · запись 10%' });
    expect(view().sub).toBe(
      'PGN переписывается в фоне · резервная копия в папке резервных копий программы · База: /b/club.pgn',
    );
    // the file is replaced: the game is reopened behind, and the entry takes the next save already
    clock.advance(500);
    expect(view()).toMatchObject({ state: 'behind', pct: '', disabled: false, title: 'Записать в оригинальную базу' });
    expect(view().sub).toBe('Файл заменён · открываю партию · База: /b/club.pgn');
    clock.advance(500);
    expect(view()).toMatchObject({ state: 'done', pct: '', disabled: false, title: 'Оригинальная база обновлена' });
    // the finished write names the backup it kept by its file's name, and what still runs behind it
    expect(view().sub).toBe(
      'Готово · База: /b/club.pgn · резервная копия: club_0a1b2c3d4e5f.ov-backup-2027-01-01T00-00-00-000Z.pgn · Поиск и популярные ходы обновляются',
    );
  });

  it('a done save without a new edit offers nothing to save', () => {
    const page = basesGame();
    page.g.__ovBaseGameContext = { mainFile: '/b/club.pgn', gameIndex: 3, unsavedEdit: false };
    // what the end of a write-back does: the document is the file's now
    page.g.ovMarkCurrentDocumentSaved?.('original', '/b/club.pgn');
    page.prime({ done: true, phase: 'done', displayPct: 100, mainFile: '/b/club.pgn' });
    page.g.setSaveMenuVisible?.(true);
    expect(page.view()).toMatchObject({ state: 'done', disabled: true, title: 'Оригинальная база обновлена' });
  });

  it.each([
    [
      'a failure with a retry',
      { done: true, error: 'диск полон', mainFile: '/b/club.pgn' },
      true,
      { state: 'error', disabled: false, title: 'Повторить запись в оригинал' },
      'диск полон · можно повторить · База: /b/club.pgn',
    ],
    [
      'a failure without a base game open',
      { done: true, error: 'диск полон', mainFile: '/b/club.pgn' },
      false,
      { state: 'error', hidden: false, disabled: true, title: 'Ошибка записи в оригинал' },
      'диск полон · База: /b/club.pgn',
    ],
    [
      'a stop',
      { done: true, canceled: true, mainFile: '/b/club.pgn' },
      true,
      { state: 'stopping', pct: '', disabled: true, title: 'Запись остановлена' },
      'Операция отменена · База: /b/club.pgn',
    ],
    [
      'a stop being carried out',
      { cancelling: true, displayPct: 35, mainFile: '/b/club.pgn' },
      true,
      { state: 'stopping', pct: '35%', disabled: false, title: 'Останавливаю запись…' },
      'PGN переписывается в фоне · резервная копия в папке резервных копий программы · База: /b/club.pgn',
    ],
  ])('%s', (_name, record, gameOpen, expected, sub) => {
    const page = basesGame();
    if (!gameOpen) page.g.__ovBaseGameContext = null;
    page.prime(record);
    page.g.setSaveMenuVisible?.(true);
    expect(page.view()).toMatchObject(expected);
    expect(page.view().sub).toBe(sub);
  });
});
