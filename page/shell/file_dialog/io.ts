// The file dialog's calls to the main process, over the dialog window's own
// channel, and the records it receives, checked at the edge: a request or a
// listing that is not what it should be is turned away here.

import { FILE_DIALOG_CH } from '../../../core/file_dialog_channels';
import type { FileDialogErrorCode, FileDialogIo, FileDialogRequest, FolderEntry, FolderListing } from './types';

const CODES: readonly FileDialogErrorCode[] = [
  'missing',
  'not-folder',
  'unreadable',
  'closed',
  'bad-request',
  'is-folder',
];

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const codeOf = (v: unknown): FileDialogErrorCode =>
  CODES.includes(v as FileDialogErrorCode) ? (v as FileDialogErrorCode) : 'unreadable';

/** The main process's show request, or null when it is not one. */
export function parseRequest(raw: unknown): FileDialogRequest | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const id = r.id;
  const kind = r.kind === 'save' || r.kind === 'folder' || r.kind === 'open' ? r.kind : null;
  const folder = text(r.folder);
  const home = text(r.home);
  if (typeof id !== 'number' || !Number.isInteger(id) || !kind || !folder) return null;
  const filters = Array.isArray(r.filters)
    ? r.filters
        .filter((f): f is Record<string, unknown> => Boolean(f) && typeof f === 'object')
        .map((f) => ({
          name: text(f.name),
          extensions: Array.isArray(f.extensions) ? f.extensions.filter((e): e is string => typeof e === 'string') : [],
        }))
        .filter((f) => f.name && f.extensions.length > 0)
    : [];
  return {
    id,
    kind,
    multiple: kind === 'open' && r.multiple === true,
    title: text(r.title),
    buttonLabel: text(r.buttonLabel),
    folder,
    name: text(r.name),
    filters,
    home: home || folder,
    sep: r.sep === '\\' ? '\\' : '/',
    lang: /^[a-z-]{2,12}$/.test(text(r.lang)) ? text(r.lang) : '',
  };
}

export function parseListing(raw: unknown): FolderListing {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  if (r.ok !== true || !text(r.path)) return { ok: false, code: codeOf(r.code), error: text(r.error) };
  const entries: FolderEntry[] = Array.isArray(r.entries)
    ? r.entries
        .filter((e): e is Record<string, unknown> => Boolean(e) && typeof e === 'object' && typeof e.name === 'string')
        .map((e) => ({ name: e.name as string, folder: e.folder === true }))
        .filter((e) => e.name !== '')
    : [];
  const omitted = typeof r.omitted === 'number' && r.omitted > 0 ? Math.floor(r.omitted) : 0;
  return { ok: true, path: text(r.path), parent: text(r.parent), entries, omitted };
}

/** One request of the dialog window to the main process, answered by its value. */
export type DialogInvoke = (channel: string, arg: unknown) => Promise<unknown>;

export function channelIo(invoke: DialogInvoke): FileDialogIo {
  return {
    async list(ask) {
      return parseListing(await invoke(FILE_DIALOG_CH.list, ask));
    },
    async answer(answer) {
      const r = (await invoke(FILE_DIALOG_CH.answer, answer)) as Record<string, unknown> | null;
      if (r && r.ok === true) return { ok: true };
      return { ok: false, code: codeOf(r?.code), error: text(r?.error) };
    },
  };
}
