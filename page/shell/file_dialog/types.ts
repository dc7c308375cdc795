// The file dialog's records: the request the main process shows it with, the
// folder listing it reads, and the dialog's own state.

import type { FileDialogErrorCode, FileDialogRequest, FolderEntry, FolderListing } from '../../../platform/types';

export type { FileDialogErrorCode, FileDialogRequest, FolderEntry, FolderListing };

export interface ListAsk {
  path: string;
  extensions?: string[];
  foldersOnly?: boolean;
  hidden?: boolean;
}

export type AnswerResult = { ok: true } | { ok: false; code: FileDialogErrorCode; error: string };

/** The main process, as the dialog reaches it. */
export interface FileDialogIo {
  list(ask: ListAsk): Promise<FolderListing>;
  answer(
    answer: { id: number; canceled: true } | { id: number; canceled: false; paths: string[] },
  ): Promise<AnswerResult>;
}

export interface DialogMessage {
  tone: 'error' | 'info';
  text: string;
}

export interface FileDialogState {
  request: FileDialogRequest;
  /** the folder shown */
  folder: string;
  /** its parent; empty at the root */
  parent: string;
  entries: FolderEntry[];
  /** entries the listing left out */
  omitted: number;
  /** a listing is on its way */
  loading: boolean;
  /** the type filter chosen, an index into the request's filters */
  filter: number;
  /** the entries chosen, by index, in the order chosen */
  selected: number[];
  /** the entry the keyboard is on; -1 for none */
  cursor: number;
  message: DialogMessage | null;
  /** the question before a file is replaced: the file's full path and name */
  replace: { path: string; name: string } | null;
  /** an answer is on its way to the main process */
  busy: boolean;
}
