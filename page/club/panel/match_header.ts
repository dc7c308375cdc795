// The match header: while the club plays a game on the shared board, the
// right pane's editor header names the match instead; leaving the club tool
// or the match puts the editor's header back exactly as it was.

import { type ClubCore, clubMatchFinished, getSnapshot } from '../core';
import { clubPostgameActive } from '../match';
import { type Rec, rec } from '../read';
import { playerById } from '../snapshot';
import { esc } from '../state';
import { clubLang, localizeClubDom } from '../texts';
import { clubGameIsRated, textOf } from '../vocabulary';

type W = Window & typeof globalThis;
const FLAG = 'data-ov-club-hero';

const DEFAULT_EDITOR_TITLE =
  '<div class="ov-editor-titleRow"><img class="ov-editor-titleIcon" src="assets/classic/wp.svg" alt="">' +
  '<span class="ov-editor-title">РЕДАКТОР</span>' +
  '<button type="button" id="ovEditorPopularToggle" class="ov-editor-heroToggle" hidden disabled ' +
  'title="Скрыть или показать блок популярных ходов">Популярные ходы</button></div>';

/** "<White> - <Black> · 3+2 · Рейтинговая", names from the members, else the game, else the side. */
export function clubMatchHeroMeta(game: Rec, snapshot: Rec): string {
  const name = (side: 'white' | 'black') =>
    textOf(playerById(snapshot, game[`${side}Id`])?.name).trim() ||
    textOf(game[`${side}Name`]).trim() ||
    (side === 'white' ? 'Белые' : 'Чёрные');
  return [
    `${name('white')} - ${name('black')}`,
    textOf(game.timeControl) || '1+0',
    clubGameIsRated(game) ? 'Рейтинговая' : 'Без рейтинга',
  ].join(' · ');
}

export function createMatchHeader(core: ClubCore, w: W, deps: { postgameKey: () => string }) {
  const s = core.state;
  let saved: string | null = null;
  let drawn = '';

  const lang = () => {
    try {
      return clubLang(w.ovCurrentLanguage?.());
    } catch {
      return 'ru';
    }
  };

  /** A match is on the board: unfinished, or finished with its end still shown. */
  function clubMatchShellActive(): boolean {
    const match = s.activeMatch;
    if (!match) return false;
    return !clubMatchFinished(match) || clubPostgameActive(match, deps.postgameKey());
  }

  function syncClubRightHero(): void {
    try {
      const doc = w.document;
      const hero = doc.getElementById('ovEditorHeroMain');
      const actions = doc.getElementById('ovEditorHeroActions');
      if (actions) {
        actions.hidden = true;
        if (actions.innerHTML) actions.innerHTML = '';
      }
      if (!hero) return;
      const wanted = core.deps.activeTool() === 'club' && clubMatchShellActive();
      if (!wanted) {
        if (hero.getAttribute(FLAG) !== '1') return;
        hero.innerHTML = saved ?? DEFAULT_EDITOR_TITLE;
        saved = null;
        drawn = '';
        hero.removeAttribute(FLAG);
        localizeClubDom(hero as unknown as Parameters<typeof localizeClubDom>[0], lang());
        return;
      }
      if (hero.getAttribute(FLAG) !== '1') {
        saved = hero.innerHTML;
        hero.setAttribute(FLAG, '1');
      }
      const meta = clubMatchHeroMeta(rec(s.activeMatch), getSnapshot(core));
      const html =
        '<div class="ov-editor-titleRow ovClubMatchHeroRow"><img class="ov-editor-titleIcon" src="assets/classic/wp.svg" alt="">' +
        `<span class="ov-editor-title">КЛУБНЫЙ МАТЧ</span><span class="ovClubMatchHeroMeta">${esc(meta)}</span></div>`;
      // the drawing key is the markup and the language: a clock tick writes nothing here
      const key = `${lang()}|${html}`;
      if (drawn !== key || !hero.querySelector('.ovClubMatchHeroRow')) {
        drawn = key;
        hero.innerHTML = html;
        localizeClubDom(hero as unknown as Parameters<typeof localizeClubDom>[0], lang());
      }
    } catch {
      // the header stays as it was
    }
  }

  return { syncClubRightHero, clubMatchShellActive };
}
