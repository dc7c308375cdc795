// The bar over the notation while a base game's page is shown: the way back
// to the list, the players, the result, the game's number, whether the edited
// copy is shown, and one line for a command that failed (a stale version must
// never stay on the board without a word). Its markup is replaced only when
// what it shows changes.

import { isRecord, trimmed } from '../../values';
import { escapeHtml, txt } from '../texts';

export const BAR_ID = 'ov-base-game-bar';

export interface HeaderDeps {
  doc: Document;
  /** the live context */
  context: () => Record<string, unknown> | null;
  /** whether the game page shows now */
  shown: () => boolean;
}

export function createGameHeader(deps: HeaderDeps) {
  const { doc } = deps;
  let notice = '';
  let noticeKey = '';

  function ensureBar(): HTMLElement | null {
    const had = doc.getElementById(BAR_ID);
    if (had) return had;
    const notation = doc.getElementById('notation');
    if (!notation?.parentElement) return null;
    const bar = doc.createElement('div');
    bar.id = BAR_ID;
    bar.className = 'ov-base-game-bar';
    bar.setAttribute('data-visible', '0');
    bar.style.display = 'none';
    // in the notation card's head, so the card's rows stay its own: head, moves, foot
    const head = notation.parentElement.querySelector(':scope > .notationHead');
    if (head) head.appendChild(bar);
    else notation.parentElement.insertBefore(bar, notation);
    return bar;
  }

  function markup(c: Record<string, unknown>): string {
    const players = `${escapeHtml(trimmed(c.white) || '\u2014')} \u2013 ${escapeHtml(trimmed(c.black) || '\u2014')}`;
    const edited =
      c.edited === true ? `<span class="ov-base-game-edited">${escapeHtml(txt('baseGameEditedCopy'))}</span>` : '';
    const line = notice ? `<div class="ov-base-game-notice" role="alert">${escapeHtml(notice)}</div>` : '';
    return (
      `<div class="ov-base-game-bar-row">` +
      `<button type="button" class="ov-base-game-back" data-ov-base-action="games">\u2190 ${escapeHtml(txt('baseViewGamesTitle'))}</button>` +
      `<span class="ov-base-game-players">${players}</span>` +
      `<span class="ov-base-game-result" title="${escapeHtml(txt('gameResult'))}">${escapeHtml(trimmed(c.result) || '*')}</span>` +
      `<span class="ov-base-game-number">#${escapeHtml(String(Math.floor(Number(c.gameIndex)) || 0))}</span>` +
      edited +
      `</div>${line}`
    );
  }

  function renderBaseGameHeader(): void {
    const c = deps.context();
    const show = c !== null && deps.shown();
    const bar = show ? ensureBar() : doc.getElementById(BAR_ID);
    if (!bar) return;
    if (!show || !c) {
      if (bar.getAttribute('data-visible') !== '0') bar.setAttribute('data-visible', '0');
      bar.style.display = 'none';
      return;
    }
    // a notice belongs to the game it was raised for
    if (notice && noticeKey !== gameKey(c)) notice = '';
    const html = markup(c);
    if (bar.getAttribute('data-render-key') !== html) {
      bar.innerHTML = html;
      bar.setAttribute('data-render-key', html);
    }
    bar.setAttribute('data-visible', '1');
    bar.style.display = '';
  }

  /** Shows a failure of a command of the game page in the bar until the game changes or it is cleared. */
  function showNotice(text: string): void {
    const c = deps.context();
    notice = text;
    noticeKey = c ? gameKey(c) : '';
    renderBaseGameHeader();
  }

  function clearNotice(): void {
    if (!notice) return;
    notice = '';
    renderBaseGameHeader();
  }

  return { renderBaseGameHeader, showNotice, clearNotice, notice: () => notice };
}

const gameKey = (c: unknown): string =>
  isRecord(c) ? `${trimmed(c.mainFile)}::${Math.floor(Number(c.gameIndex)) || 0}` : '';

export type GameHeader = ReturnType<typeof createGameHeader>;
