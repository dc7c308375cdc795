// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { allLibraryMatches, getMatchById } from './catalogue';
import { cinemaCelebrationStats, newlyCompletedPlayerCollection, nextCinemaCollectionPlayer } from './collections';
import { isPlayable } from './event_facts';
import { createProgressFeature, type ProgressFeature } from './progress_feature';
import {
  categoryProgressText,
  completedProgressMatches,
  isProgressComplete,
  nextProgressIndex,
  nextUnviewedIndex,
  progressDetailText,
  progressLabel,
  progressTotal,
  recentProgressMatches,
  resumePlyFromOpts,
  unviewedGameIndexes,
} from './progress_marks';
import { createCinemaState, type KeyStore } from './state';
import type { CinemaMatch, CinemaState } from './types';

let now = 1_800_000_000_000;
let timers: { at: number; fn: () => void }[] = [];
function advance(ms: number) {
  const end = now + ms;
  for (;;) {
    timers.sort((a, b) => a.at - b.at);
    const t = timers[0];
    if (!t || t.at > end) break;
    timers.shift();
    now = t.at;
    t.fn();
  }
  now = end;
}

let store: KeyStore & { data: Map<string, string> };
let s: CinemaState;
let f: ProgressFeature;
const hooks = {
  render: vi.fn(),
  stopSessionOf: vi.fn(),
  openPlayerSearch: vi.fn(),
  openMatch: vi.fn(),
  openAvailable: vi.fn(),
  goHome: vi.fn(),
};

function make(): void {
  document.body.innerHTML = '';
  const data = new Map<string, string>();
  store = { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
  s = createCinemaState(store);
  s.open = true;
  timers = [];
  for (const h of Object.values(hooks)) h.mockClear();
  f = createProgressFeature(window, s, store, () => now, hooks, {
    set: (fn, ms) => timers.push({ at: now + ms, fn }),
    clear: () => {},
  });
}
beforeEach(make);

const match = (id: string) => getMatchById(id) as CinemaMatch;
const viewAll = (id: string, except: number[] = []) => {
  for (let g = 1; g <= match(id).gameCount; g++) if (!except.includes(g)) f.marks.markGameViewedState(id, g, true);
};
const modal = () => document.getElementById('ovCinemaCelebrationModal');
// an event of 11 games whose count comes from the catalogue alone
const EVENT = '2014_carlsen_anand';

describe('playback marks', () => {
  it.each([
    ['stopped one half-move before the end: begun, not viewed', 79, 80, false],
    ['at the last half-move: viewed', 80, 80, true],
    ['a game without moves is never viewed by playback', 0, 0, false],
  ])('%s', (_n, currentPly, totalPlies, viewed) => {
    f.marks.markGameProgress(match(EVENT), 4, 11, { currentPly, totalPlies });
    const e = s.progress[EVENT];
    expect(e?.started[4]).toBe(1);
    expect(Boolean(e?.viewed[4])).toBe(viewed);
    expect(e).toMatchObject({ currentGame: 4, currentPly, totalPlies, title: 'Карлсен — Ананд', type: 'match' });
  });

  it('keeps the first viewing time while the game stays viewed, and views it again after an unmark', () => {
    f.marks.markGameProgress(match(EVENT), 2, 11, { currentPly: 10, totalPlies: 10 });
    const first = s.progress[EVENT]?.viewedAt[2];
    now += 5000;
    f.marks.markGameProgress(match(EVENT), 2, 11, { currentPly: 10, totalPlies: 10 });
    expect(s.progress[EVENT]?.viewedAt[2]).toBe(first);
    now += 5000;
    f.marks.markGameViewedState(EVENT, 2, false);
    expect(s.progress[EVENT]?.viewed).toEqual({});
    // the account's copy brings the old viewing stamp back; reaching the end views it again
    s.progress[EVENT] = {
      ...(s.progress[EVENT] as NonNullable<(typeof s.progress)[string]>),
      viewedAt: { 2: first as number },
    };
    now += 5000;
    f.marks.markGameProgress(match(EVENT), 2, 11, { currentPly: 10, totalPlies: 10 });
    expect(s.progress[EVENT]?.viewed).toEqual({ 2: 1 });
    expect(s.progress[EVENT]?.viewedAt[2]).toBe(now);
  });

  it('a mark set again in the same millisecond as its removal still counts', () => {
    f.marks.markGameViewedState(EVENT, 3, true);
    f.marks.markGameViewedState(EVENT, 3, false);
    expect(s.progress[EVENT]?.viewed[3]).toBeUndefined();
    f.marks.markGameViewedState(EVENT, 3, true);
    expect(s.progress[EVENT]?.viewed[3]).toBe(1);
  });

  it('removing the mark of game 5 while game 3 was current keeps its position', () => {
    f.marks.markGameProgress(match(EVENT), 3, 11, { currentPly: 20, totalPlies: 80 });
    f.marks.markGameViewedState(EVENT, 5, false);
    expect(s.progress[EVENT]).toMatchObject({ currentGame: 5, currentPly: 20, totalPlies: 80 });
    expect(s.notice).toBe('С партии № 5 снята отметка просмотра.');
  });

  it('stores every mark at once under the key without an account', () => {
    f.marks.markGameViewedState(EVENT, 1, true);
    expect(JSON.parse(store.data.get('ov.cinema.progress.v1') ?? '{}')[EVENT].viewed).toEqual({ 1: 1 });
    expect(s.notice).toBe('Партия № 1 отмечена просмотренной.');
  });
});

describe('progress queries', () => {
  it('a stored game count never lowers the total', () => {
    f.sync.putEntry(EVENT, { totalGames: 24, updatedAt: 1 });
    expect(progressTotal(s, match(EVENT))).toBe(24);
    f.sync.putEntry(EVENT, { totalGames: 2, updatedAt: 1 });
    expect(progressTotal(s, match(EVENT))).toBe(11);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['nothing stored', {}, '', 'новое · осталось 11'],
    [
      'begun in game 3 at half-move 15 of 80',
      { currentGame: 3, currentPly: 15, totalPlies: 80, started: { 3: 1 }, updatedAt: 5 },
      'начато: партия 3 / 11 · ход 8 из 40',
      'продолжить с № 3 · осталось 11',
    ],
    [
      'two viewed',
      { viewed: { 1: 1, 2: 1 }, currentGame: 2, updatedAt: 5 },
      'прогресс 2 / 11',
      'продолжить с № 2 · осталось 9',
    ],
    [
      'every game viewed',
      { viewed: Object.fromEntries(Array.from({ length: 11 }, (_x, i) => [i + 1, 1])), currentGame: 11, updatedAt: 5 },
      'просмотрено 11 / 11',
      'завершено · 11 партий',
    ],
  ])('%s', (_n, entry, label, detail) => {
    f.sync.putEntry(EVENT, entry);
    expect(progressLabel(s, match(EVENT))).toBe(label);
    expect(progressDetailText(s, match(EVENT))).toBe(detail);
  });

  it('finds where to continue', () => {
    const m = match(EVENT);
    f.sync.putEntry(EVENT, { viewed: { 9: 1, 10: 1, 11: 1 }, currentGame: 9, updatedAt: 5 });
    expect(nextProgressIndex(s, m)).toBe(1);
    s.selectedGame = 9;
    expect(nextUnviewedIndex(s, m, 10)).toBe(1);
    expect(unviewedGameIndexes(s, m, 10)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    f.sync.putEntry(EVENT, {
      viewed: Object.fromEntries(Array.from({ length: 11 }, (_x, i) => [i + 1, 1])),
      currentGame: 6,
      updatedAt: 5,
    });
    expect(nextProgressIndex(s, m)).toBe(6);
    expect(nextUnviewedIndex(s, m)).toBe(0);
  });

  it.each([
    ['a resume half-move past the end', { resumePly: 500 }, 2, 60],
    ['a resume half-move that is not a number', { resumePly: 'x' }, 2, 0],
    ['resuming the stored game', { resume: true }, 2, 30],
    ['resuming another game than the stored one', { resume: true }, 4, 0],
    ['no options', null, 2, 0],
  ])('%s', (_n, opts, game, ply) => {
    f.sync.putEntry(EVENT, { currentGame: 2, currentPly: 30, totalPlies: 60, updatedAt: 5 });
    const nodes = Array.from({ length: 61 }, (_x, i) => i);
    expect(resumePlyFromOpts(s, match(EVENT), game, nodes, opts)).toBe(ply);
  });

  it('lists events under way and complete, newest first, and only known events', () => {
    f.sync.putEntry('1866_steinitz_anderssen', { started: { 1: 1 }, updatedAt: 10 });
    f.sync.putEntry('1872_steinitz_zukertort', { started: { 1: 1 }, updatedAt: 30 });
    f.sync.putEntry('gone', { started: { 1: 1 }, updatedAt: 40 });
    viewAll(EVENT);
    expect(recentProgressMatches(s).map((x) => x.match.id)).toEqual([
      '1872_steinitz_zukertort',
      '1866_steinitz_anderssen',
    ]);
    expect(recentProgressMatches(s, 0)).toHaveLength(1);
    expect(completedProgressMatches(s).map((x) => x.match.id)).toEqual([EVENT]);
  });

  it.each([
    [{ totalGames: 0, viewedGames: 0, startedItems: 0, completedItems: 0 }, ''],
    [{ totalGames: 20, viewedGames: 20, startedItems: 0, completedItems: 2 }, 'всё просмотрено · 20 / 20'],
    [{ totalGames: 20, viewedGames: 5, startedItems: 1, completedItems: 0 }, 'осталось 15 · 5 / 20 партий · начато 1'],
    [
      { totalGames: 20, viewedGames: 5, startedItems: 2, completedItems: 1 },
      'осталось 15 · 5 / 20 партий · начато 2 · завершено 1',
    ],
  ])('category text of %j', (stats, text) => {
    expect(categoryProgressText(stats)).toBe(text);
  });
});

describe('resetting an event', () => {
  it('asks first: cancel keeps it, confirm stops its playback and removes it with a tombstone', async () => {
    f.sync.activateProgressIdentity('someone');
    f.marks.markGameViewedState(EVENT, 1, true);
    const answers = [false, true];
    const asked: unknown[] = [];
    window.ovAppConfirm = async (o) => {
      asked.push(o);
      return answers.shift() as boolean;
    };
    s.session.matchId = EVENT;
    expect(await f.marks.resetMatchProgress(EVENT)).toBe(false);
    expect(s.progress[EVENT]).toBeDefined();
    expect(asked[0]).toMatchObject({
      kicker: 'Кинотеатр',
      title: 'Сбросить прогресс?',
      message: 'Удалить отметки просмотра и позицию продолжения для «Карлсен — Ананд»?\nФайл останется загруженным.',
      confirmText: 'Сбросить',
      tone: 'danger',
    });
    now += 100;
    expect(await f.marks.resetMatchProgress(EVENT)).toBe(true);
    expect(hooks.stopSessionOf).toHaveBeenCalledWith(EVENT);
    expect(s.progress[EVENT]).toBeUndefined();
    expect(s.cloud.tombstones[EVENT]).toBe(now);
    expect(s.notice).toBe('Прогресс сброшен.');
    // nothing stored: nothing is asked
    expect(await f.marks.resetMatchProgress(EVENT)).toBe(false);
    expect(asked).toHaveLength(2);
    window.ovAppConfirm = undefined;
  });
});

describe('completion and collections', () => {
  it('celebrates the last game once, 280 ms later, and not again', () => {
    viewAll(EVENT, [7]);
    expect(modal()).toBeNull();
    f.marks.markGameViewedState(EVENT, 7, true);
    expect(s.progress[EVENT]?.completionCelebratedAt).toBe(now);
    advance(279);
    expect(modal()).toBeNull();
    advance(1);
    expect(modal()?.hidden).toBe(false);
    expect(modal()?.querySelector('.ovcm-kicker')?.textContent).toBe('Матч просмотрен');
    expect(modal()?.querySelector('#ovCinemaCelebrationProgress')?.textContent).toMatch(/^11 из 11/);
    f.celebration.closeCinemaCelebration();
    f.marks.markGameViewedState(EVENT, 7, true);
    f.marks.markGameProgress(match(EVENT), 3, 11, { currentPly: 5, totalPlies: 5 });
    advance(1000);
    expect(modal()?.hidden).toBe(true);
    // taking a mark off and completing again celebrates again
    f.marks.markGameViewedState(EVENT, 7, false);
    expect(s.progress[EVENT]?.completionCelebratedAt).toBe(0);
    f.marks.markGameViewedState(EVENT, 7, true);
    advance(280);
    expect(modal()?.hidden).toBe(false);
  });

  it('a cinema closed within 280 ms keeps the record and shows nothing', () => {
    viewAll(EVENT);
    s.open = false;
    advance(300);
    expect(modal()).toBeNull();
    expect(s.progress[EVENT]?.completionCelebratedAt).toBeGreaterThan(0);
  });

  it('completing the last event of a three-event collection celebrates the collection', () => {
    viewAll('1966_petrosian_spassky');
    viewAll('1969_petrosian_spassky');
    viewAll('1972_spassky_fischer', [21]);
    advance(1000);
    f.celebration.closeCinemaCelebration();
    f.marks.markGameViewedState('1972_spassky_fischer', 21, true);
    expect(s.progress['1972_spassky_fischer']?.celebratedCollections).toEqual({ 'player:спасский': now });
    advance(280);
    expect(modal()?.querySelector('.ovcm-kicker')?.textContent).toBe('Коллекция завершена');
    expect(modal()?.querySelector('.ovcm-celebrationTitle')?.textContent).toBe('Все партии Бориса Спасского');
    expect(modal()?.querySelector('#ovCinemaCelebrationProgress')?.textContent).toMatch(/^68 из 68/);
    expect(cinemaCelebrationStats(s)).toMatchObject({ viewedGames: 68, completedMatches: 3, completedCollections: 1 });
  });

  it('a single-event collection is never celebrated, and two complete ones celebrate the first in table order', () => {
    viewAll('2024_ding_gukesh');
    expect(s.progress['2024_ding_gukesh']?.celebratedCollections).toEqual({});
    for (const id of [
      '1927_capablanca_alekhine',
      '1929_alekhine_bogoljubov',
      '1934_alekhine_bogoljubov',
      '1935_alekhine_euwe',
    ]) {
      viewAll(id);
    }
    viewAll('1937_euwe_alekhine');
    expect(Object.keys(s.progress['1937_euwe_alekhine']?.celebratedCollections ?? {})).toEqual(['player:алехин']);
    expect(newlyCompletedPlayerCollection(s, match('1937_euwe_alekhine'))?.player.key).toBe('player:эйве');
  });

  it('the next collection wraps around and skips complete ones', () => {
    expect(nextCinemaCollectionPlayer(s, 'player:стейниц')?.key).toBe('player:ласкер');
    expect(nextCinemaCollectionPlayer(s, 'unknown')?.key).toBe('player:стейниц');
    viewAll('1935_alekhine_euwe');
    viewAll('1937_euwe_alekhine');
    expect(nextCinemaCollectionPlayer(s, 'player:алехин')?.key).toBe('player:ботвинник');
  });

  it('next opens the next player, else the first unfinished event, else home', () => {
    f.celebration.showCinemaCompletionCelebration({
      kind: 'collection',
      collectionKey: 'player:стейниц',
      matchId: 'x',
    });
    f.celebration.handleCinemaCelebrationAction('next');
    expect(hooks.openPlayerSearch).toHaveBeenCalledWith('Ласкер');
    expect(modal()?.hidden).toBe(true);
    f.celebration.showCinemaCompletionCelebration({ kind: 'match', matchId: '1834_la_bourdonnais_mcdonnell' });
    f.celebration.handleCinemaCelebrationAction('next');
    expect(hooks.openMatch).toHaveBeenCalledWith('1843_saint_amant_staunton');
    // the events before it that cannot be played now (no file, no games) are passed over
    const library = allLibraryMatches(s);
    const opened = library.findIndex((m) => m.id === '1843_saint_amant_staunton');
    expect(isPlayable(s, library[opened])).toBe(true);
    const skipped = library.slice(0, opened).filter((m) => m.id !== '1834_la_bourdonnais_mcdonnell');
    expect(skipped.every((m) => !isPlayable(s, m))).toBe(true);
    f.celebration.showCinemaCompletionCelebration({ kind: 'match' });
    f.celebration.handleCinemaCelebrationAction('achievements');
    expect(hooks.goHome).toHaveBeenCalledWith(
      'Ваши достижения и общий прогресс собраны на главной странице Кинотеатра.',
    );
  });

  it('next says all is watched once every event that can be watched is seen, never opening one without games', () => {
    const library = allLibraryMatches(s);
    for (const m of library) if (isPlayable(s, m)) viewAll(m.id);
    expect(library.some((m) => !isPlayable(s, m))).toBe(true);
    f.celebration.showCinemaCompletionCelebration({ kind: 'match', matchId: '1834_la_bourdonnais_mcdonnell' });
    f.celebration.handleCinemaCelebrationAction('next');
    expect(hooks.openMatch).not.toHaveBeenCalled();
    // a list of what can be watched would hold only what was just watched
    expect(hooks.openAvailable).not.toHaveBeenCalled();
    expect(hooks.goHome).toHaveBeenCalledWith('Весь доступный каталог уже просмотрен. Отличная работа!');
  });

  it('the preview shows 24 of 24 of the first champion and the fixed counts, recording nothing', () => {
    const el = f.celebration.previewCinemaCelebration('anything');
    expect(el.querySelector('.ovcm-kicker')?.textContent).toBe('Коллекция завершена');
    expect(el.querySelector('.ovcm-celebrationTitle')?.textContent).toBe('Все партии Вильгельма Стейница');
    expect(el.querySelector('#ovCinemaCelebrationProgress')?.textContent).toMatch(/^24 из 24/);
    expect(el.querySelector('.ovcm-celebrationSummary')?.textContent).toBe(
      'Всего в Кинотеатре: 100 партий · 3 матча · 1 коллекция',
    );
    expect(el.querySelectorAll('.ovcm-step')).toHaveLength(4);
    expect(s.progress).toEqual({});
    expect(
      f.celebration.previewCinemaCelebration('tournament').querySelector('.ovcm-celebrationTitle')?.textContent,
    ).toBe('Легендарный турнир');
  });

  it('escapes the names it shows', () => {
    f.celebration.showCinemaCompletionCelebration({ kind: 'match', title: '<img src=x onerror=alert(1)>' });
    expect(modal()?.querySelector('img[onerror]')).toBeNull();
    expect(modal()?.querySelector('.ovcm-celebrationTitle')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('a match is complete only with a total above 0', () => {
    expect(isProgressComplete(s, null)).toBe(false);
    expect(isProgressComplete(s, match('russian_superfinal_2019') ?? null)).toBe(false);
  });
});

describe('favourites and notes', () => {
  it('toggles events and games, and lists only what still exists, newest first', () => {
    f.favorites.toggleFavorite('no-such-event');
    expect([s.notice, s.favorites]).toEqual(['', {}]);
    f.favorites.toggleFavorite(EVENT);
    expect(s.notice).toBe('Добавлено в избранное.');
    now += 10;
    f.favorites.toggleFavorite('1866_steinitz_anderssen');
    s.favorites.gone = { id: 'gone', updatedAt: now + 100 };
    expect(f.favorites.favoriteMatches().map((m) => m.id)).toEqual(['1866_steinitz_anderssen', EVENT]);
    f.favorites.toggleFavorite(EVENT);
    expect(s.notice).toBe('Убрано из избранного.');

    f.favorites.toggleGameFavorite(EVENT, 0);
    expect(Object.keys(s.gameFavorites)).toEqual([`${EVENT}::1`]);
    expect(s.notice).toBe('Партия № 1 добавлена в избранное.');
    expect(JSON.parse(store.data.get('ov.cinema.gameFavorites.v1') ?? '{}')).toHaveProperty(`${EVENT}::1`);
    now += 10;
    f.favorites.setGameNote(EVENT, 2, ` ${'x'.repeat(2500)}`);
    expect(f.favorites.gameNote(EVENT, 2)).toHaveLength(2000);
    expect(f.favorites.gameFavoriteItems()).toMatchObject([{ gameIndex: 1, note: '', favorite: true }]);
    expect(f.favorites.gameNoteItems()).toMatchObject([{ gameIndex: 2, favorite: false }]);
    f.favorites.setGameNote(EVENT, 2, '   ');
    expect([f.favorites.hasGameNote(EVENT, 2), s.notice]).toEqual([false, 'Заметка к партии № 2 удалена.']);
  });

  it('the note dialog: delete empties, cancel keeps, save stores', async () => {
    f.favorites.setGameNote(EVENT, 4, 'old');
    const dialog = () => document.getElementById('ovCinemaNoteModal') as HTMLElement;
    const press = (action: string) =>
      (dialog().querySelector(`[data-note-action="${action}"]`) as HTMLElement).dispatchEvent(
        new MouseEvent('click', { bubbles: true }),
      );
    let done = f.favorites.editGameNote(EVENT, 4);
    expect((dialog().querySelector('textarea') as HTMLTextAreaElement).value).toBe('old');
    expect(dialog().querySelector('.ovcm-modalTitle')?.textContent).toBe('Заметка к партии № 4');
    press('cancel');
    await done;
    expect(f.favorites.gameNote(EVENT, 4)).toBe('old');
    done = f.favorites.editGameNote(EVENT, 4);
    press('delete');
    await done;
    expect(f.favorites.hasGameNote(EVENT, 4)).toBe(false);
    done = f.favorites.editGameNote(EVENT, 4);
    (dialog().querySelector('textarea') as HTMLTextAreaElement).value = 'new note';
    press('save');
    await done;
    expect([f.favorites.gameNote(EVENT, 4), dialog().hidden]).toEqual(['new note', true]);
  });
});
