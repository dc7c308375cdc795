// Colour marks of the selected games: the menu of six colours and "none",
// the request that stores them beside the base, and the marks of the whole
// base it answers, put on every loaded row. Marks are kept for own bases
// and PGN files only; ChessBase bases are read-only.

import { isRecord, str } from '../../core/values';
import type { Ctx } from './context';
import { baseSourceKindForItem } from './copy';
import { localizedBaseFailure } from './failures';
import { MARK_COLORS } from './rows';
import { escapeHtml as esc } from './texts';

export function normalizeBaseGameMarkColor(value: unknown): string {
  const c = str(value).trim().toLowerCase();
  return (MARK_COLORS as readonly string[]).includes(c) ? c : '';
}

const COLOR_KEYS: Readonly<Record<string, string>> = {
  yellow: 'pgn.markYellow',
  red: 'pgn.markRed',
  green: 'pgn.markGreen',
  blue: 'pgn.markBlue',
  violet: 'pgn.markViolet',
  gray: 'pgn.markGray',
};

/** The bases table's own keys, read where the editor's tables lack the colour. */
const COLOR_OWN_KEYS: Readonly<Record<string, string>> = {
  yellow: 'baseMarkYellow',
  red: 'baseMarkRed',
  green: 'baseMarkGreen',
  blue: 'baseMarkBlue',
  violet: 'baseMarkViolet',
  gray: 'baseMarkGray',
};

/** An editor phrase by key, else the bases table's text under `own`. */
export type Phrase = (key: string, own: string) => string;

/** The collapsible mark menu of the action bar; every button is disabled while `busy`. */
export function markMenuHtml(phrase: Phrase, busy: boolean): string {
  const off = busy ? ' disabled' : '';
  const label = phrase('pgn.mark', 'baseMark');
  const colours = MARK_COLORS.map((c) => {
    const text = phrase(COLOR_KEYS[c], COLOR_OWN_KEYS[c]);
    return `<button type="button" class="ov-base-mark-swatch" data-ov-base-mark-color="${c}" aria-label="${esc(text)}" title="${esc(text)}"${off}></button>`;
  }).join('');
  return (
    `<details class="ov-base-mark-menu"><summary class="ov-bases-btn" title="${esc(label)}">${esc(label)}</summary>` +
    `<div class="ov-base-mark-palette" role="group" aria-label="${esc(label)}">${colours}` +
    `<button type="button" class="ov-bases-btn" data-ov-base-mark-color="none"${off}>${esc(phrase('pgn.markNone', 'baseMarkNone'))}</button>` +
    '</div></details>'
  );
}

export interface MarkDeps {
  selectedIndices: () => number[];
  render: () => void;
}

export function createMarks(ctx: Ctx, deps: MarkDeps) {
  const view = () => ctx.state.view;

  function closeBaseGameMarkMenus(): void {
    for (const d of ctx.el('notation')?.querySelectorAll<HTMLDetailsElement>('details.ov-base-mark-menu[open]') ?? [])
      d.open = false;
  }

  /** Puts the base's marks (game number as text to a colour) on every loaded row. */
  function applyMarks(marks: unknown): void {
    const table = isRecord(marks) ? marks : {};
    for (const row of view().games) row.markColor = normalizeBaseGameMarkColor(table[String(row.gameIndex)]);
  }

  async function applyBaseSelectedGameMark(value: unknown): Promise<boolean> {
    const v = view();
    if (v.markingSelected) return false;
    const mainFile = str(v.item?.mainFile).trim();
    const kind = baseSourceKindForItem(v.item);
    const indices = deps.selectedIndices();
    const requested = str(value).trim().toLowerCase();
    const color = normalizeBaseGameMarkColor(requested);
    if (!mainFile || (kind !== 'ov' && kind !== 'pgn') || indices.length === 0) return false;
    if (requested && requested !== 'none' && !color) return false;
    if (!ctx.io.has('setGameMarks')) return false;
    v.markingSelected = true;
    closeBaseGameMarkMenus();
    try {
      const answer = await ctx.io.call('setGameMarks', { mainFile, gameIndices: indices, color: color || 'none' });
      if (answer?.ok !== true) throw new Error(str(answer?.error) || 'setGameMarks failed');
      // the games stay chosen: the user marks them to act on them next (copy, delete, another colour)
      if (view() === v) applyMarks(answer.marks);
      return true;
    } catch (err) {
      const text = (err instanceof Error && localizedBaseFailure(err.message)) || 'Не удалось сохранить метку';
      try {
        ctx.win.hudErr?.('БАЗЫ', text);
      } catch {}
      return false;
    } finally {
      v.markingSelected = false;
      const pane = ctx.el('notation');
      const top = pane?.scrollTop ?? 0;
      deps.render();
      if (pane && top) pane.scrollTop = top;
    }
  }

  return { applyBaseSelectedGameMark, closeBaseGameMarkMenus, applyMarks };
}
