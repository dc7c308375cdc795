// The user's own files' calls to the bridge and the page: a file listed by
// the bases' lister, a PGN read, the program's file dialog, a file the page's
// own picker gave and the hidden pickers themselves.

import { answerFailure } from '../i18n/write_failures';
import { normalizeGameRow } from './loading';
import { splitPgnGames } from './pgn_split';
import { ovcmLang } from './texts';
import { bridge, isRecord, type Listing, num, type Rec, text, type UserFilesCtx } from './user_files_state';

export function openedTextFromResult(answer: unknown): string {
  if (!isRecord(answer)) return '';
  for (const k of ['text', 'pgn', 'pgnText', 'payload'])
    if (typeof answer[k] === 'string' && answer[k]) return answer[k] as string;
  return '';
}

export async function listFile(ctx: UserFilesCtx, path: string, answer: unknown): Promise<Listing> {
  let rows: unknown[] | null = isRecord(answer) && Array.isArray(answer.rows) ? answer.rows : null;
  let totals: Rec = isRecord(answer) ? answer : {};
  if (!rows) {
    const list = bridge(ctx)?.listGamesMeta;
    if (typeof list !== 'function') throw new Error('Чтение файлов Кинотеатра недоступно.');
    const got = await list({ mainFile: path, reset: true, limit: 5000, sortMode: 'game-index-asc' });
    if (!isRecord(got) || got.ok === false) {
      throw new Error(answerFailure(got, 'Не удалось прочитать список партий.'));
    }
    rows = Array.isArray(got.rows) ? got.rows : [];
    totals = got;
  }
  const normal = rows.map((r, i) => normalizeGameRow(r, i + 1));
  const total = Math.max(normal.length, num(totals.totalRecords), num(totals.loadedSoFar));
  if (!total) throw new Error('В файле не найдено партий.');
  return { rows: normal, total };
}

export async function readPgn(ctx: UserFilesCtx, path: string, answer: unknown): Promise<string[]> {
  let body = openedTextFromResult(answer);
  if (!body) {
    const read = bridge(ctx)?.readText;
    const got = typeof read === 'function' ? await read(path) : null;
    if (!isRecord(got) || got.ok === false || typeof got.text !== 'string') {
      throw new Error(answerFailure(got, 'Не удалось прочитать PGN.'));
    }
    body = got.text;
  }
  const games = splitPgnGames(body);
  if (!games.length) throw new Error('В файле не найден PGN.');
  return games;
}

export async function askForFile(ctx: UserFilesCtx): Promise<{ path: string; answer: Rec } | null> {
  const open = bridge(ctx)?.openCinemaFile;
  if (typeof open !== 'function') throw new Error('Выбор файла недоступен.');
  const answer = await open({ lang: ovcmLang() });
  if (!isRecord(answer) || answer.ok === false) {
    throw new Error(answerFailure(answer, 'Не удалось открыть файл.'));
  }
  if (answer.canceled === true) {
    ctx.s.notice = '';
    ctx.d.render();
    return null;
  }
  const path = text(answer.filePath ?? answer.path).trim();
  if (!path) throw new Error('Файл не выбран.');
  return { path, answer };
}

export function readFileAsText(file: File): Promise<string> {
  return file.text().catch(() => {
    throw new Error('Не удалось прочитать файл.');
  });
}

export function hiddenInput(
  ctx: UserFilesCtx,
  id: string,
  accept: string,
  onFile: (f: File) => Promise<void>,
  fail: string,
): HTMLInputElement {
  const { s, d } = ctx;
  const doc = d.win.document;
  let input = doc.getElementById(id) as HTMLInputElement | null;
  if (input) return input;
  input = doc.createElement('input');
  input.type = 'file';
  input.id = id;
  input.accept = accept;
  input.hidden = true;
  input.addEventListener('change', () => {
    const f = input?.files?.[0];
    if (input) input.value = '';
    if (!f) return;
    onFile(f).catch((err: unknown) => {
      s.notice = (err instanceof Error && err.message) || fail;
      if (s.open) d.render();
    });
  });
  doc.body.append(input);
  return input;
}
