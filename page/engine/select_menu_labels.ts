// The engine choice's names: the list sorted by rating, an engine's name,
// rating and source, and the labels of the selection the panel shows.

import { catalogText } from './catalog_texts';
import {
  type EngineItem,
  engineLabelFromPath,
  enginePathKey,
  formatRatingDate,
  itemHiddenByCatalog,
  ratingForSelectItem,
  selectName,
  sortByRatingDesc,
  storeCatalogMatchForItem,
} from './choice';
import { catalog, engines } from './menu_context';
import type { SelectCtx } from './select_menu_state';

const cat = ({ s }: SelectCtx) => catalog(s);
export const ratingOf = (ctx: SelectCtx, item: EngineItem) => ratingForSelectItem(item, cat(ctx));
export const nameOf = (ctx: SelectCtx, item: EngineItem) => selectName(item, item.path, cat(ctx), ctx.s.ranNames);
export const sortedEntries = (ctx: SelectCtx) => {
  const { c, s } = ctx;
  return sortByRatingDesc(
    engines(s).filter((i) => !itemHiddenByCatalog(i, s.hiddenCatalogIds)),
    (item) => ratingOf(ctx, item),
    (item) => nameOf(ctx, item),
    c.sortLocale(c.lang()),
  );
};
export const ownName = ({ c }: SelectCtx, item: EngineItem) =>
  item.name.trim() || engineLabelFromPath(item.path, c.t('engine.defaultName'));
export const optionLabel = (ctx: SelectCtx, item: EngineItem) => {
  const r = ratingOf(ctx, item);
  return r ? `${nameOf(ctx, item)} — ${r}` : nameOf(ctx, item);
};
const catalogWords = ({ c }: SelectCtx, v: string) => catalogText(v, c.lang(), c.translate);

function selectedItem({ s }: SelectCtx): EngineItem | null {
  const list = engines(s);
  const key = enginePathKey(s.selectedExe);
  const byPath = key ? list.find((i) => enginePathKey(i.path) === key) : undefined;
  if (byPath) return byPath;
  const name = s.selectedEngineName.trim().toLowerCase();
  const byName = name ? list.find((i) => i.name.trim().toLowerCase() === name) : undefined;
  if (byName) return byName;
  if (s.selectedExe) {
    const label = s.selectedEngineName || engineLabelFromPath(s.selectedExe);
    return { path: s.selectedExe, name: label, ratingLabel: '', ratingListDate: '', builtin: false };
  }
  return null;
}

export const selectedDisplayLabel = (ctx: SelectCtx) => {
  const { s } = ctx;
  const item = selectedItem(ctx);
  if (item) return optionLabel(ctx, item);
  return s.selectedEngineName || (s.selectedExe ? engineLabelFromPath(s.selectedExe) : '') || 'Stockfish 19';
};
export const selectedRatingTitle = (ctx: SelectCtx) => {
  const { c } = ctx;
  const item = selectedItem(ctx);
  const r = item ? ratingOf(ctx, item) : '';
  if (!item || !r) return '';
  const date = item.ratingListDate.trim();
  return `CCRL 40/15: ${r}${date ? `, ${c.t('engine.ccrlListDate', { date: formatRatingDate(date, c.lang()) })}` : ''}`;
};
export const selectedActionLabel = (ctx: SelectCtx) => {
  const { s } = ctx;
  const item = selectedItem(ctx);
  if (!item) return s.selectedEngineName || (s.selectedExe ? engineLabelFromPath(s.selectedExe) : '') || 'движок';
  const r = ratingOf(ctx, item);
  return r ? `${nameOf(ctx, item)} (R ${r})` : nameOf(ctx, item);
};
export const sourceText = (ctx: SelectCtx, item: EngineItem) => {
  if (item.builtin) return catalogWords(ctx, 'Встроен');
  return catalogWords(ctx, storeCatalogMatchForItem(item, cat(ctx)) ? 'Каталог' : 'Локальный');
};
