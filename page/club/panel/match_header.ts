// The match header: while the club plays a game on the shared board, the
// club's own view names the match at its top, and the right pane's editor
// header names it too; leaving the club tool or the match puts the editor's
// header back exactly as it was.

import { clubGameIsRated, textOf } from '../../../core/club/vocabulary';
import { type ClubCore, clubMatchFinished, getSnapshot } from '../core';
import { clubPostgameActive } from '../match';
import { type Rec, rec } from '../read';
import { playerById } from '../snapshot';
import { esc } from '../state';
import { clubLang, localizeClubDom } from '../texts';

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
  let ownDrawn = '';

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

  function heroMarkup(): string {
    const meta = clubMatchHeroMeta(rec(s.activeMatch), getSnapshot(core));
    return (
      '<div class="ov-editor-titleRow ovClubMatchHeroRow"><img class="ov-editor-titleIcon" src="assets/classic/wp.svg" alt="">' +
      `<span class="ov-editor-title">КЛУБНЫЙ МАТЧ</span><span class="ovClubMatchHeroMeta">${esc(meta)}</span></div>`
    );
  }

  /** Draws `html` into `el` when its drawing key changed; a clock tick writes nothing. */
  function draw(el: HTMLElement, key: string, last: string, html: string): string {
    if (last !== key || !el.querySelector('.ovClubMatchHeroRow')) {
      el.innerHTML = html;
      localizeClubDom(el as unknown as Parameters<typeof localizeClubDom>[0], lang());
    }
    return key;
  }

  /** The header at the top of the club's own view: the club hides the editor's header while it is in front. */
  function syncClubViewHero(wanted: boolean, key: string, html: string): void {
    const own = w.document.getElementById('ovClubMatchHero');
    if (!own) return;
    own.hidden = !wanted;
    if (wanted) ownDrawn = draw(own, key, ownDrawn, html);
    else {
      ownDrawn = '';
      if (own.innerHTML) own.innerHTML = '';
    }
  }

  function syncEditorHero(wanted: boolean, key: string, html: string): void {
    const doc = w.document;
    const hero = doc.getElementById('ovEditorHeroMain');
    const actions = doc.getElementById('ovEditorHeroActions');
    if (actions) {
      actions.hidden = true;
      if (actions.innerHTML) actions.innerHTML = '';
    }
    if (!hero) return;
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
    drawn = draw(hero, key, drawn, html);
  }

  function syncClubRightHero(): void {
    let wanted = false;
    let html = '';
    try {
      wanted = core.deps.activeTool() === 'club' && clubMatchShellActive();
      html = wanted ? heroMarkup() : '';
    } catch {
      return;
    }
    // the drawing key is the markup and the language
    const key = `${lang()}|${html}`;
    for (const sync of [syncClubViewHero, syncEditorHero]) {
      try {
        sync(wanted, key, html);
      } catch {
        // each header stays as it was
      }
    }
  }

  return { syncClubRightHero, clubMatchShellActive };
}
