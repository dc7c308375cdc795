// The public game databases dialog: from the download catalogue supplied
// with the application it points the user to monthly public archives and to
// two sites of free PGN files. Every address opens in the system browser;
// nothing is fetched or unpacked here. Without a catalogue nothing is built.

import { isRecord, str } from '../../core/values';
import { LICENSES, PGN_MENTOR_URL, SOURCE_PAGES, SOURCE_TEXTS, type SourceKey, TWIC_URL } from './sources_texts';
import { escapeHtml as esc } from './texts';

export interface ArchiveRow {
  month: string;
  url: string;
  size: string;
  games: number;
}

export type Catalogue = Record<SourceKey, ArchiveRow[]> & { checked: string };

const KEYS: readonly SourceKey[] = ['broadcasts', 'standard'];
const TITLE_TEXT: Record<SourceKey, number> = { broadcasts: 2, standard: 3 };
const LICENSE_TEXT: Record<SourceKey, number> = { broadcasts: 11, standard: 10 };

function rowOf(raw: unknown): ArchiveRow | null {
  if (!isRecord(raw)) return null;
  const month = str(raw.month).trim();
  const url = str(raw.url).trim();
  if (!month || !/^https:\/\//i.test(url)) return null;
  const games = Number(raw.games);
  return { month, url, size: str(raw.size), games: Number.isFinite(games) && games > 0 ? Math.round(games) : 0 };
}

/** The catalogue as the dialog reads it; null when it is missing or a list has no usable row. */
export function readCatalogue(raw: unknown): Catalogue | null {
  if (!isRecord(raw)) return null;
  const out = { checked: str(raw.checked) } as Catalogue;
  for (const key of KEYS) {
    const rows = Array.isArray(raw[key]) ? (raw[key] as unknown[]).map(rowOf).filter((r) => r !== null) : [];
    if (!rows.length) return null;
    out[key] = rows;
  }
  return out;
}

/** The notice saved beside a downloaded archive: six lines, each ended by a line feed. */
export function sourceNotice(key: SourceKey, row: ArchiveRow, texts: readonly string[]): string {
  return `${[
    `Lichess — ${texts[TITLE_TEXT[key]]}`,
    SOURCE_PAGES[key],
    row.url,
    LICENSES[key],
    texts[LICENSE_TEXT[key]],
    texts[18],
  ].join('\n')}\n`;
}

export function installBasesSources(win: Window = window): HTMLDialogElement | null {
  const read = readCatalogue(win.OV_BASES_DOWNLOAD_CATALOG);
  if (!read) return null;
  const catalogue: Catalogue = read;
  const doc = win.document;
  const head = doc.getElementById('ov-bases-head-right');
  if (!head || doc.getElementById('ov-bases-sources')) return null;
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = 'ov-bases-sources';
  button.className = 'ov-bases-btn';
  head.prepend(button);
  const dialog = doc.createElement('dialog');
  dialog.id = 'ov-bases-sources-dialog';
  dialog.className = 'ov-bases-sources-dialog';
  dialog.setAttribute('aria-labelledby', 'ov-bases-sources-title');
  doc.body.append(dialog);

  const chosen: Record<SourceKey, string> = {
    broadcasts: catalogue.broadcasts[0].month,
    standard: catalogue.standard[0].month,
  };
  let refocus: HTMLElement | null = null;

  const lang = () => {
    try {
      return str(win.ovCurrentLanguage?.()).trim().toLowerCase() || 'ru';
    } catch {
      return 'ru';
    }
  };
  const text = () => SOURCE_TEXTS[lang()] ?? SOURCE_TEXTS.en;
  const rowFor = (key: SourceKey) => catalogue[key].find((r) => r.month === chosen[key]) ?? catalogue[key][0];

  function details(row: ArchiveRow): string {
    let games = String(row.games);
    try {
      games = new Intl.NumberFormat(lang()).format(row.games);
    } catch {}
    return `${row.size} · PGN.zst · ${games} ${text()[16]}`;
  }

  function card(key: SourceKey): string {
    const t = text();
    const options = catalogue[key]
      .map(
        (r) => `<option value="${esc(r.month)}"${r.month === chosen[key] ? ' selected' : ''}>${esc(r.month)}</option>`,
      )
      .join('');
    return (
      '<section class="ov-bases-source-card">' +
      `<h3>${esc(`Lichess · ${t[TITLE_TEXT[key]]}`)}</h3>` +
      `<p>${esc(t[LICENSE_TEXT[key]])}</p>` +
      `<label>${esc(t[4])} <select data-month="${key}">${options}</select></label>` +
      `<div class="ov-bases-source-details" data-details="${key}">${esc(details(rowFor(key)))}</div>` +
      '<div class="ov-bases-source-links">' +
      `<button type="button" data-download="${key}">${esc(t[5])}</button>` +
      `<button type="button" data-open="${esc(SOURCE_PAGES[key])}">${esc(t[15])}</button>` +
      `<button type="button" data-open="${esc(LICENSES[key])}">${esc(t[7])}</button>` +
      `<button type="button" data-notice="${key}">${esc(t[17])}</button>` +
      '</div></section>'
    );
  }

  function site(title: string, body: string, url: string): string {
    return (
      '<section class="ov-bases-source-card">' +
      `<h3>${esc(title)}</h3><p>${esc(body)}</p>` +
      `<div class="ov-bases-source-links"><button type="button" data-open="${esc(url)}">${esc(text()[6])}</button></div>` +
      '</section>'
    );
  }

  function render(): void {
    const t = text();
    button.textContent = t[0];
    dialog.dir = lang() === 'ar' ? 'rtl' : 'ltr';
    dialog.innerHTML =
      '<header class="ov-bases-sources-head">' +
      `<h2 id="ov-bases-sources-title">${esc(t[0])}</h2>` +
      `<button type="button" data-close="1" autofocus>${esc(t[1])}</button>` +
      '</header>' +
      `<p>${esc(t[9])}</p>` +
      `<small>${esc(t[8])}: ${esc(catalogue.checked)}</small>` +
      '<div class="ov-bases-source-grid">' +
      card('broadcasts') +
      card('standard') +
      site('PGN Mentor', t[12], PGN_MENTOR_URL) +
      site('The Week in Chess · TWIC', t[13], TWIC_URL) +
      '</div>' +
      '<div class="ov-bases-source-status" role="status" aria-live="polite"></div>';
  }

  const status = (message: string) => {
    const el = dialog.querySelector('.ov-bases-source-status');
    if (el) el.textContent = message;
  };

  async function open(url: string): Promise<void> {
    try {
      const bridge = win.ovWindow;
      if (typeof bridge?.openExternal === 'function') {
        const answer = await bridge.openExternal(url);
        if (!answer || answer.ok === false) status(text()[14]);
        return;
      }
      if (!win.open(url, '_blank', 'noopener,noreferrer')) status(text()[14]);
    } catch {
      status(text()[14]);
    }
  }

  function saveNotice(key: SourceKey): void {
    const row = rowFor(key);
    const blob = new Blob([sourceNotice(key, row, text())], { type: 'text/plain;charset=utf-8' });
    const href = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = href;
    link.download = `Lichess-${key}-${row.month}-SOURCE.txt`;
    doc.body.append(link);
    link.click();
    link.remove();
    win.setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }

  const isKey = (v: unknown): v is SourceKey => v === 'broadcasts' || v === 'standard';

  button.addEventListener('click', () => {
    refocus = button;
    render();
    dialog.showModal();
    dialog.querySelector<HTMLElement>('[data-close]')?.focus();
  });
  dialog.addEventListener('close', () => {
    if (refocus?.isConnected) refocus.focus();
  });
  win.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape' || !dialog.open) return;
      // the picker behind the dialog stays: no other handler of the page sees this Escape
      ev.preventDefault();
      ev.stopImmediatePropagation();
      dialog.close();
    },
    true,
  );
  dialog.addEventListener('change', (ev) => {
    const select = ev.target instanceof HTMLSelectElement ? ev.target : null;
    const key = select?.getAttribute('data-month');
    if (!select || !isKey(key)) return;
    chosen[key] = select.value;
    const line = dialog.querySelector(`[data-details="${key}"]`);
    if (line) line.textContent = details(rowFor(key));
  });
  dialog.addEventListener('click', (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest('button') : null;
    if (!b) return;
    if (b.hasAttribute('data-close')) dialog.close();
    else if (b.hasAttribute('data-open')) void open(b.getAttribute('data-open') ?? '');
    else {
      const download = b.getAttribute('data-download');
      const notice = b.getAttribute('data-notice');
      if (isKey(download)) void open(rowFor(download).url);
      else if (isKey(notice)) saveNotice(notice);
    }
  });
  win.addEventListener('ov:language-changed', render);
  render();
  return dialog;
}
