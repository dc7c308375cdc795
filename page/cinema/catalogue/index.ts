// The cinema's catalogue: categories, the world-championship events and the
// other events built once from their rows, the lookups every screen uses, the
// download addresses of an event's own-format file, and the words that follow
// a count in each interface language.

import type { CinemaCategory, CinemaMatch, CinemaSeedRow, CinemaUserFile } from '../types';
import { OTHER_GROUPS, RUSSIAN_CHAMPIONSHIP_EVENTS, USSR_CHAMPIONSHIP_EVENTS } from './others';
import { CATEGORY_STORIES, CINEMA_EVENT_STORIES } from './stories';
import { CINEMA_OV_ID_MAP, LIVE_MATCH_URLS, WORLD_MATCH_OUTCOMES, WORLD_MATCH_SECTIONS } from './world';

export { CHESS_HALL_OF_FAME, CINEMA_PLAYER_GENITIVE, FIDE_SPLIT_CHAMPIONS, WORLD_CHAMPIONS } from './champions';
export {
  CINEMA_APP_ORIGIN,
  CINEMA_OV_ID_MAP,
  LIVE_MATCH_URLS,
  SHIPPED_MATCH_GAMES,
  WORLD_MATCH_OUTCOMES,
  WORLD_MATCH_SECTIONS,
} from './world';
export { CATEGORY_STORIES, CINEMA_EVENT_STORIES, RUSSIAN_CHAMPIONSHIP_EVENTS, USSR_CHAMPIONSHIP_EVENTS };

export const CATEGORIES: readonly CinemaCategory[] = Object.freeze([
  { id: 'world_championships', title: 'Чемпионы мира и легенды', subtitle: 'Все матчи за шахматную корону' },
  { id: 'classic_story_tournaments', title: 'Золотой век шахмат', subtitle: 'Легендарные турниры 1895–1958' },
  { id: 'candidates_tournaments', title: 'Турниры претендентов', subtitle: 'Дорога к матчу за титул' },
  { id: 'candidate_dramas', title: 'Кандидатские драмы', subtitle: 'Матчи претендентов 1974–1993' },
  { id: 'road_to_title', title: 'Путь к Рейкьявику', subtitle: 'Межзональный турнир и три матча 1971 года' },
  { id: 'tata_steel', title: 'Tata Steel Masters', subtitle: 'Вейк-ан-Зее, 2011–2025' },
  { id: 'linares_1994', title: 'Линарес', subtitle: 'Супертурниры в Андалусии' },
  { id: 'ussr_championships', title: 'Чемпионаты СССР', subtitle: 'Главные турниры советской школы' },
  { id: 'russian_championships', title: 'Чемпионаты России', subtitle: 'Суперфиналы', kind: 'stub' },
  { id: 'world_number_one', title: 'Битвы за №1', subtitle: 'Личные встречи 2010-х' },
]);

/**
 * The cinema roots of the download hosts. No product host serves the cinema,
 * so a build names none: the manifest is then empty and downloads answer that
 * the file could not be fetched.
 */
export const CINEMA_OV_ROOT_URLS: readonly string[] = Object.freeze([]);
export const cinemaManifestUrls = (roots: readonly string[] = CINEMA_OV_ROOT_URLS): string[] =>
  roots.map((root) => `${root}world/manifest.json`);

export function cinemaOvUrls(
  file: unknown,
  folder?: unknown,
  roots: readonly string[] = CINEMA_OV_ROOT_URLS,
): string[] {
  const name = String(file ?? '').trim();
  if (!name) return [];
  const dir = String(folder ?? 'world').replace(/[^A-Za-z0-9_-]/g, '') || 'world';
  return roots.map((root) => `${root}${dir}/${encodeURIComponent(name)}`);
}

export const categoryStory = (id: unknown): string => (CATEGORY_STORIES[String(id ?? '')] ?? '').trim();
export const eventStory = (id: unknown): string => (CINEMA_EVENT_STORIES[String(id ?? '')] ?? '').trim();

export function cinemaOvIdFor(row: Pick<CinemaSeedRow, 'id'>): string {
  return Object.hasOwn(CINEMA_OV_ID_MAP, row.id) ? (CINEMA_OV_ID_MAP[row.id] ?? '') : row.id;
}

function worldEvents(): CinemaMatch[] {
  const out: CinemaMatch[] = [];
  for (const section of WORLD_MATCH_SECTIONS) {
    for (const seed of section.items) {
      const ovId = cinemaOvIdFor(seed);
      const ovFile = ovId ? `${ovId}.ov` : '';
      const pgnUrl = LIVE_MATCH_URLS[seed.id] ?? '';
      out.push({
        ...seed,
        sectionId: section.id,
        sectionTitle: section.title,
        categoryId: 'world_championships',
        pgnUrl,
        live: Boolean(pgnUrl),
        ovId,
        ovFile,
        ovFolder: 'world',
        ovUrls: cinemaOvUrls(ovFile, 'world'),
        outcome: WORLD_MATCH_OUTCOMES[seed.id] ?? null,
        story: eventStory(seed.id),
        downloadable: ovFile !== '',
      });
    }
  }
  return out;
}

export function cinemaStoryEvent(
  id: string,
  title: string,
  year: unknown,
  place: string,
  games: number,
  folder: string,
  file: string,
  categoryId: string,
  sectionTitle = 'Сюжетные события',
  sectionId = 'story_event',
  type: CinemaMatch['type'] = 'tournament',
): CinemaMatch {
  return {
    id,
    title,
    year: String(year),
    place,
    gameCount: games,
    classicalCount: games,
    tiebreakCount: 0,
    type,
    sectionId,
    sectionTitle,
    categoryId,
    pgnUrl: '',
    live: false,
    ovId: id,
    ovFile: file,
    ovFolder: folder,
    ovUrls: cinemaOvUrls(file, folder),
    outcome: null,
    story: eventStory(id),
    downloadable: true,
  };
}

function otherEvents(): CinemaMatch[] {
  const championships: Record<string, typeof USSR_CHAMPIONSHIP_EVENTS> = {
    ussr_championships: USSR_CHAMPIONSHIP_EVENTS,
    russian_championships: RUSSIAN_CHAMPIONSHIP_EVENTS,
  };
  const out: CinemaMatch[] = [];
  for (const g of OTHER_GROUPS) {
    const table = championships[g.categoryId];
    g.rows.forEach((r, i) => {
      const file = `${r.id}.ov`;
      const event = cinemaStoryEvent(
        r.id,
        r.title,
        r.year,
        r.place,
        r.games,
        r.folder,
        file,
        g.categoryId,
        g.sectionTitle,
        g.sectionId,
        r.type,
      );
      if (!g.story) event.story = '';
      const champ = table?.[i];
      if (champ) {
        event.outcome = { winner: champ[4], opponent: '', score: champ[5], detail: 'итоговая таблица чемпионата' };
      }
      out.push(event);
    });
  }
  return out;
}

export const WORLD_MATCHES: readonly CinemaMatch[] = Object.freeze(worldEvents());
export const TOURNAMENT_MATCHES: readonly CinemaMatch[] = Object.freeze(otherEvents());

/**
 * Takes the download away from every catalogue event, for a program that
 * knows no host serving cinema files: an event is not offered as available
 * when its download is bound to fail.
 */
export function withdrawCatalogueDownloads(): void {
  for (const m of [...WORLD_MATCHES, ...TOURNAMENT_MATCHES]) m.downloadable = false;
}

const CATALOGUE_BY_ID: ReadonlyMap<string, CinemaMatch> = new Map(
  [...WORLD_MATCHES, ...TOURNAMENT_MATCHES].map((m) => [m.id, m]),
);

/** The user-file part of the library, which the module state holds. */
export interface UserFileSource {
  userFiles: Readonly<Record<string, CinemaUserFile>>;
  userMatch: CinemaUserFile | null;
}

export function getMatchById(id: unknown, users?: UserFileSource): CinemaMatch | null {
  const key = String(id ?? '');
  if (!key) return null;
  const found = CATALOGUE_BY_ID.get(key);
  if (found) return found;
  if (users && Object.hasOwn(users.userFiles, key)) return users.userFiles[key] ?? null;
  if (users?.userMatch && users.userMatch.id === key) return users.userMatch;
  return null;
}

export interface LibrarySource extends UserFileSource {
  progress: Readonly<Record<string, unknown>>;
}

const touchedAt = (s: LibrarySource, m: CinemaMatch): number => {
  const updated = Number((s.progress[m.id] as { updatedAt?: unknown } | undefined)?.updatedAt);
  return Math.max(Number.isFinite(updated) ? updated : 0, Number(m.addedAt) || 0);
};

/** The stored user files, most recently touched first; equal ones keep their stored order. */
export function userFileMatches(s: LibrarySource): CinemaMatch[] {
  return Object.values(s.userFiles)
    .filter((m) => m && typeof m === 'object' && m.id)
    .sort((a, b) => touchedAt(s, b) - touchedAt(s, a));
}

export const allLibraryMatches = (s: LibrarySource): CinemaMatch[] => [
  ...WORLD_MATCHES,
  ...TOURNAMENT_MATCHES,
  ...userFileMatches(s),
];

export const getSectionById = (id: unknown) => WORLD_MATCH_SECTIONS.find((x) => x.id === String(id ?? '')) ?? null;

export const getCategory = (id: unknown): CinemaCategory | null =>
  CATEGORIES.find((c) => c.id === String(id ?? '')) ?? null;

export function matchesForCategory(categoryId: unknown): CinemaMatch[] {
  const id = String(categoryId ?? '');
  if (id === 'world_championships') return [...WORLD_MATCHES];
  return TOURNAMENT_MATCHES.filter((m) => m.categoryId === id);
}

export const countDownloadableMatches = (categoryId: unknown): number =>
  matchesForCategory(categoryId).filter((m) => m.downloadable).length;
export const isTournamentMatch = (m: CinemaMatch | null | undefined): boolean => m?.type === 'tournament';
export const isTournamentCategory = (categoryId: unknown): boolean =>
  String(categoryId ?? '') !== 'world_championships' && matchesForCategory(categoryId).some(isTournamentMatch);
export const isSingleEventCategory = (categoryId: unknown): boolean =>
  String(categoryId ?? '') !== 'world_championships' && matchesForCategory(categoryId).length === 1;

type WordForms = { one: string; other: string } | { one: string; few: string; many: string } | string;

const WORDS: Readonly<
  Record<'game' | 'section' | 'event' | 'match' | 'collection', Readonly<Record<string, WordForms>>>
> = {
  game: {
    nb: { one: 'parti', other: 'partier' },
    en: { one: 'game', other: 'games' },
    es: { one: 'partida', other: 'partidas' },
    fr: { one: 'partie', other: 'parties' },
    zh: '局',
    hi: 'गेम',
    ru: { one: 'партия', few: 'партии', many: 'партий' },
  },
  section: {
    nb: { one: 'kategori', other: 'kategorier' },
    en: { one: 'section', other: 'sections' },
    es: { one: 'sección', other: 'secciones' },
    fr: { one: 'section', other: 'sections' },
    zh: '章节',
    hi: 'खंड',
    ar: 'قسم',
    ru: { one: 'раздел', few: 'раздела', many: 'разделов' },
  },
  event: {
    nb: { one: 'arrangement', other: 'arrangementer' },
    en: { one: 'event', other: 'events' },
    es: { one: 'evento', other: 'eventos' },
    fr: { one: 'événement', other: 'événements' },
    zh: '赛事',
    hi: 'इवेंट',
    ar: 'حدث',
    ru: { one: 'событие', few: 'события', many: 'событий' },
  },
  match: {
    en: { one: 'match', other: 'matches' },
    es: { one: 'encuentro', other: 'encuentros' },
    fr: { one: 'match', other: 'matchs' },
    zh: '场对抗赛',
    ar: { one: 'لقاء', other: 'لقاءات' },
    hi: 'मैच',
    nb: { one: 'kamp', other: 'kamper' },
    ru: { one: 'матч', few: 'матча', many: 'матчей' },
  },
  collection: {
    en: { one: 'collection', other: 'collections' },
    es: { one: 'colección', other: 'colecciones' },
    fr: { one: 'collection', other: 'collections' },
    zh: '个收藏',
    ar: { one: 'مجموعة', other: 'مجموعات' },
    hi: 'संग्रह',
    nb: { one: 'samling', other: 'samlinger' },
    ru: { one: 'коллекция', few: 'коллекции', many: 'коллекций' },
  },
};

function countWord(kind: keyof typeof WORDS, n: unknown, lang: string): string {
  const count = Number.isFinite(Number(n)) ? Number(n) : 0;
  if (kind === 'game' && lang === 'ar') {
    const a = Math.abs(count);
    return a >= 3 && a <= 10 ? 'مباريات' : 'مباراة';
  }
  const forms = WORDS[kind][lang] ?? WORDS[kind].ru;
  if (typeof forms === 'string') return forms;
  if ('other' in forms) return count === 1 ? forms.one : forms.other;
  const v = Math.abs(Math.trunc(count)) % 100;
  const d = v % 10;
  if (v >= 11 && v <= 19) return forms.many;
  if (d >= 2 && d <= 4) return forms.few;
  if (d === 1) return forms.one;
  return forms.many;
}

export const formatGameWord = (n: unknown, lang: string): string => countWord('game', n, lang);
export const formatSectionWord = (n: unknown, lang: string): string => countWord('section', n, lang);
export const formatEventWord = (n: unknown, lang: string): string => countWord('event', n, lang);
export const formatMatchWord = (n: unknown, lang: string): string => countWord('match', n, lang);
export const formatCollectionWord = (n: unknown, lang: string): string => countWord('collection', n, lang);
