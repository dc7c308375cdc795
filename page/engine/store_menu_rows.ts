// The catalogue menu's rows as markup: the custom-engine row, a local engine
// of no catalogue entry and a catalogue entry with its rating, badges, actions
// and, while busy, the host's message and percentage. Every outside text is
// escaped.

import {
  type CatalogEntry,
  catalogEntryName,
  type EngineItem,
  engineEsc,
  engineLabelFromPath,
  enginePathKey,
  ratingText,
} from './choice';
import { type BusyState, catalogWords, clamp, dateText, type StoreCtx } from './store_menu_state';

/** On Windows an engine is an `.exe`; elsewhere it is any executable file, with no telling extension. */
export function customEngineDescKey(platform: string): 'engine.customDesc' | 'engine.customDescAny' {
  return /^win/i.test(platform.trim()) ? 'engine.customDesc' : 'engine.customDescAny';
}

/** The machine's kind as the page's browser names it ("Windows", "Win32", "Linux x86_64", "macOS" ...). */
function machinePlatform(doc: Document): string {
  const nav = doc.defaultView?.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  return nav?.userAgentData?.platform || nav?.platform || '';
}

export function badges(list: { text: string; cta?: boolean }[]): string {
  const seen = new Set<string>();
  return list
    .filter((b) => {
      const key = b.text.trim().toLowerCase();
      if (!key || seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .map((b) => `<span class="engineCatalogBadge${b.cta ? ' is-cta' : ''}">${engineEsc(b.text)}</span>`)
    .join('');
}

export const button = (
  cls: string,
  action: string,
  label: string,
  o: { title?: string; disabled?: boolean; id?: string; path?: string } = {},
) =>
  `<button type="button" class="engineCatalogBtn ${cls}" data-engine-catalog-action="${action}"${o.id !== undefined ? ` data-engine-id="${engineEsc(o.id)}"` : ''}${o.path !== undefined ? ` data-engine-path="${engineEsc(o.path)}"` : ''}${o.title ? ` title="${engineEsc(o.title)}"` : ''}${o.disabled ? ' disabled' : ''}>${engineEsc(label)}</button>`;

function progressBlock(message: string, progress: number, percent: number): string {
  const shown = Math.round(clamp(Number(progress) || 0, 0, 100));
  return `<div class="engineCatalogProgress"><div class="engineCatalogProgressText"><span>${engineEsc(message)}</span><span>${shown}%</span></div><div class="engineCatalogTrack"><div class="engineCatalogFill" style="width:${percent}%"></div></div></div>`;
}

export const rowHtml = (id: string, busy: boolean, inner: string) =>
  `<div class="engineCatalogRow${busy ? ' is-busy' : ''}" data-engine-row-id="${engineEsc(id)}">${inner}</div>`;

export function catalogRow(ctx: StoreCtx, e: CatalogEntry, busy: BusyState): string {
  const { c, s } = ctx;
  const isBusy = busy.busy && busy.id === e.id;
  const name = catalogEntryName(e, s.ranNames) || c.t('engine.defaultName');
  const rating = ratingText(e.ratingLabel);
  const ratingTitle = `CCRL 40/15${e.ratingListDate ? ` · ${c.t('engine.ccrlListDate', { date: dateText(ctx, e.ratingListDate) })}` : ''}`;
  const head = `<div class="engineCatalogName"><span>${engineEsc(name)}</span>${rating ? button('is-rating', 'rating', c.t('engine.currentRating', { rating }), { title: ratingTitle }) : ''}</div>`;
  const desc = `<div class="engineCatalogDesc">${engineEsc(catalogWords(ctx, e.description))}</div><div class="engineCatalogNote">${engineEsc(catalogWords(ctx, e.ratingNote || 'CCRL 40/15'))}</div>`;
  const status = isBusy
    ? c.t('engine.installBadge')
    : e.installed
      ? c.t('engine.available')
      : c.t('engine.downloadInstall');
  const marks = badges([
    { text: catalogWords(ctx, e.versionLabel) },
    { text: catalogWords(ctx, e.licenseLabel) },
    ...(e.bundled ? [{ text: c.t('engine.bundled') }] : []),
    { text: status, cta: isBusy || !e.installed },
  ]);
  const n = { name };
  const primary = isBusy
    ? button('is-primary is-busy', 'primary', c.t('engine.installingShort'), {
        title: c.t('engine.installingNamed', n),
        disabled: true,
        id: e.id,
      })
    : e.selected
      ? button('is-quiet', 'primary', c.t('engine.selected'), {
          title: c.t('engine.selectedTitle', n),
          disabled: true,
          id: e.id,
        })
      : e.installed
        ? button('is-run', 'primary', c.t('engine.run'), { title: c.t('engine.runTitle', n), id: e.id })
        : button('is-primary', 'primary', c.t('engine.install'), { title: c.t('engine.downloadTitle', n), id: e.id });
  const remove =
    e.installed && !e.bundled
      ? button('is-danger', 'remove', c.t('engine.remove'), {
          title: c.t('engine.removeTitle', n),
          disabled: isBusy,
          id: e.id,
        })
      : '';
  const actions = `<div class="engineCatalogActions">${button('is-quiet', 'site', c.t('engine.site'), { id: e.id })}${primary}${remove}</div>`;
  const progress = isBusy ? progressBlock(busy.message, Number(s.install.progress), busy.percent) : '';
  return rowHtml(e.id, isBusy, `${head}${desc}<div class="engineCatalogBadges">${marks}</div>${progress}${actions}`);
}

export function localRow({ c, s }: StoreCtx, item: EngineItem, busy: BusyState): string {
  const isBusy = busy.busy && busy.id === item.path;
  const name = item.name || engineLabelFromPath(item.path, '') || 'UCI';
  const selected = enginePathKey(item.path) === enginePathKey(s.selectedExe);
  const n = { name };
  const run = button(
    isBusy || selected ? 'is-quiet' : 'is-run',
    'run',
    isBusy ? c.t('engine.wait') : selected ? c.t('engine.selected') : c.t('engine.run'),
    {
      title: selected ? c.t('engine.selectedTitle', n) : c.t('engine.runTitle', n),
      disabled: isBusy || selected,
      path: item.path,
    },
  );
  const remove = button('is-danger', 'remove-local', c.t('engine.remove'), {
    title: c.t('engine.removeTitle', n),
    disabled: isBusy,
    path: item.path,
  });
  const marks = badges([{ text: c.t('engine.localFile') }, ...(selected ? [{ text: c.t('engine.selected') }] : [])]);
  const progress = isBusy ? progressBlock(busy.message, Number(s.install.progress), busy.percent) : '';
  return rowHtml(
    item.path,
    isBusy,
    `<div class="engineCatalogName"><span>${engineEsc(name)}</span></div><div class="engineCatalogDesc">${engineEsc(c.t('engine.localDesc'))}</div><div class="engineCatalogNote">${engineEsc(item.path)}</div><div class="engineCatalogBadges">${marks}</div>${progress}<div class="engineCatalogActions">${run}${remove}</div>`,
  );
}

export const customRow = ({ c }: StoreCtx): string =>
  rowHtml(
    '',
    false,
    `<div class="engineCatalogName"><span>${engineEsc(c.t('engine.customTitle'))}</span></div><div class="engineCatalogDesc">${engineEsc(c.t(customEngineDescKey(machinePlatform(c.doc))))}</div><div class="engineCatalogNote">${engineEsc(c.t('engine.customNote'))}</div><div class="engineCatalogBadges">${badges([{ text: c.t('engine.localFile') }])}</div><div class="engineCatalogActions">${button('is-quiet', 'pick', c.t('engine.pick'))}</div>`,
  );
