// The user's bookmarks of this installation: favourite events, favourite
// games and notes on games. Three maps kept whole in local storage, the same
// for every account and never synced; lists look each event up again and
// skip records whose event is gone.

import { getMatchById } from './catalogue';
import { CINEMA_KEYS, type KeyStore, loadMap, writeJson } from './state';
import type { CinemaMatch, CinemaState } from './types';

export const NOTE_MAX_LENGTH = 2000;

export interface CinemaFavorite {
  id: string;
  title: string;
  categoryId: string;
  updatedAt: number;
}

export interface CinemaGameFavorite {
  matchId: string;
  gameIndex: number;
  title: string;
  categoryId: string;
  updatedAt: number;
}

export interface CinemaGameNote extends CinemaGameFavorite {
  text: string;
}

/** One game of the lists of marked games. */
export interface CinemaGameMark {
  match: CinemaMatch;
  gameIndex: number;
  updatedAt: number;
  note: string;
  favorite: boolean;
}

export interface FavoritesDeps {
  state: CinemaState;
  store: KeyStore | null;
  now(): number;
  render(): void;
  /** the note dialog: the text entered, the empty text to delete, null when cancelled */
  askNote(match: CinemaMatch, gameIndex: number, current: string): Promise<string | null>;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v == null ? '' : String(v));
const stamp = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};
const index = (n: unknown) => Math.max(1, Math.trunc(Number(n)) || 1);

export const gameFavoriteKey = (matchId: unknown, gameIndex: unknown): string =>
  `${text(matchId)}::${index(gameIndex)}`;

export const loadFavorites = (store: KeyStore | null) => loadMap(store, CINEMA_KEYS.favorites);
export const loadGameFavorites = (store: KeyStore | null) => loadMap(store, CINEMA_KEYS.gameFavorites);
export const loadGameNotes = (store: KeyStore | null) => loadMap(store, CINEMA_KEYS.gameNotes);

/** A stored game record read back: its game from the record, else from its key. */
function gameRecord(
  key: string,
  raw: unknown,
): { matchId: string; gameIndex: number; updatedAt: number; text: string } | null {
  if (!isRecord(raw)) return null;
  const cut = key.lastIndexOf('::');
  const matchId = text(raw.matchId) || (cut > 0 ? key.slice(0, cut) : '');
  if (!matchId) return null;
  const gameIndex = index(raw.gameIndex ?? (cut > 0 ? key.slice(cut + 2) : 1));
  return { matchId, gameIndex, updatedAt: stamp(raw.updatedAt), text: text(raw.text).trim() };
}

/** A game's note, trimmed; empty for none. */
export function gameNoteText(s: Pick<CinemaState, 'gameNotes'>, matchId: unknown, gameIndex: unknown): string {
  const key = gameFavoriteKey(matchId, gameIndex);
  return Object.hasOwn(s.gameNotes, key) ? (gameRecord(key, s.gameNotes[key])?.text ?? '') : '';
}

const newestFirst = <T extends { updatedAt: number }>(list: T[]) => list.sort((a, b) => b.updatedAt - a.updatedAt);

export function createFavorites(d: FavoritesDeps) {
  const s = d.state;
  const matchOf = (id: unknown) => getMatchById(id, s);

  const saveFavorites = () => writeJson(d.store, CINEMA_KEYS.favorites, s.favorites);
  const saveGameFavorites = () => writeJson(d.store, CINEMA_KEYS.gameFavorites, s.gameFavorites);
  const saveGameNotes = () => writeJson(d.store, CINEMA_KEYS.gameNotes, s.gameNotes);

  const isFavorite = (matchId: unknown) => Object.hasOwn(s.favorites, text(matchId));
  const isGameFavorite = (matchId: unknown, gameIndex: unknown) =>
    Object.hasOwn(s.gameFavorites, gameFavoriteKey(matchId, gameIndex));

  const gameNote = (matchId: unknown, gameIndex: unknown) => gameNoteText(s, matchId, gameIndex);
  const hasGameNote = (matchId: unknown, gameIndex: unknown) => gameNote(matchId, gameIndex) !== '';

  function toggleFavorite(matchId: unknown): void {
    const match = matchOf(matchId);
    if (!match) return;
    if (isFavorite(match.id)) {
      delete s.favorites[match.id];
      s.notice = 'Убрано из избранного.';
    } else {
      const record: CinemaFavorite = {
        id: match.id,
        title: match.title,
        categoryId: match.categoryId,
        updatedAt: d.now(),
      };
      s.favorites[match.id] = record;
      s.notice = 'Добавлено в избранное.';
    }
    saveFavorites();
    d.render();
  }

  function toggleGameFavorite(matchId: unknown, gameIndex: unknown): void {
    const match = matchOf(matchId);
    if (!match) return;
    const n = index(gameIndex);
    const key = gameFavoriteKey(match.id, n);
    if (Object.hasOwn(s.gameFavorites, key)) {
      delete s.gameFavorites[key];
      s.notice = `Партия № ${n} убрана из избранного.`;
    } else {
      const record: CinemaGameFavorite = {
        matchId: match.id,
        gameIndex: n,
        title: match.title,
        categoryId: match.categoryId,
        updatedAt: d.now(),
      };
      s.gameFavorites[key] = record;
      s.notice = `Партия № ${n} добавлена в избранное.`;
    }
    saveGameFavorites();
    d.render();
  }

  function setGameNote(matchId: unknown, gameIndex: unknown, value: unknown): void {
    const match = matchOf(matchId);
    if (!match) return;
    const n = index(gameIndex);
    const key = gameFavoriteKey(match.id, n);
    const note = text(value).trim().slice(0, NOTE_MAX_LENGTH);
    if (note) {
      const record: CinemaGameNote = {
        matchId: match.id,
        gameIndex: n,
        title: match.title,
        categoryId: match.categoryId,
        text: note,
        updatedAt: d.now(),
      };
      s.gameNotes[key] = record;
      s.notice = `Заметка к партии № ${n} сохранена.`;
    } else {
      delete s.gameNotes[key];
      s.notice = `Заметка к партии № ${n} удалена.`;
    }
    saveGameNotes();
    d.render();
  }

  async function editGameNote(matchId: unknown, gameIndex: unknown): Promise<void> {
    const match = matchOf(matchId);
    if (!match) return;
    const n = index(gameIndex);
    const answer = await d.askNote(match, n, gameNote(match.id, n));
    if (answer === null) return;
    setGameNote(match.id, n, answer);
  }

  function favoriteMatches(): CinemaMatch[] {
    const list: { match: CinemaMatch; updatedAt: number }[] = [];
    for (const [id, raw] of Object.entries(s.favorites)) {
      const match = matchOf(id);
      if (match && isRecord(raw)) list.push({ match, updatedAt: stamp(raw.updatedAt) });
    }
    return newestFirst(list).map((x) => x.match);
  }

  function gameFavoriteItems(): CinemaGameMark[] {
    const out: CinemaGameMark[] = [];
    for (const [key, raw] of Object.entries(s.gameFavorites)) {
      const r = gameRecord(key, raw);
      const match = r && matchOf(r.matchId);
      if (!r || !match) continue;
      out.push({
        match,
        gameIndex: r.gameIndex,
        updatedAt: r.updatedAt,
        note: gameNote(match.id, r.gameIndex),
        favorite: true,
      });
    }
    return newestFirst(out);
  }

  function gameNoteItems(): CinemaGameMark[] {
    const out: CinemaGameMark[] = [];
    for (const [key, raw] of Object.entries(s.gameNotes)) {
      const r = gameRecord(key, raw);
      const match = r && matchOf(r.matchId);
      if (!r?.text || !match) continue;
      out.push({
        match,
        gameIndex: r.gameIndex,
        updatedAt: r.updatedAt,
        note: r.text,
        favorite: isGameFavorite(match.id, r.gameIndex),
      });
    }
    return newestFirst(out);
  }

  return {
    saveFavorites,
    saveGameFavorites,
    saveGameNotes,
    isFavorite,
    isGameFavorite,
    gameNote,
    hasGameNote,
    toggleFavorite,
    toggleGameFavorite,
    setGameNote,
    editGameNote,
    favoriteMatches,
    gameFavoriteItems,
    gameNoteItems,
  };
}

export type Favorites = ReturnType<typeof createFavorites>;
