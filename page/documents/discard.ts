// The unsaved-changes question asked before a user action replaces the open
// document. Only a document with unsaved changes is asked about; no answer,
// or a failing dialog, keeps the user's work.

export type DiscardAnswer = 'clean' | 'discard' | 'keep' | 'no-dialog';

export interface DiscardQuestion {
  kicker?: string;
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  tone?: string;
}

export interface DiscardHost {
  ovRunDocumentDirtyCheck?: (reason?: unknown) => void;
  ovIsCurrentDocumentDirty?: () => unknown;
  ovAppConfirm?: (options: DiscardQuestion) => Promise<unknown>;
}

/** Whether the open document holds changes that are not saved, compared now; unknown counts as none. */
export function documentIsDirty(g: DiscardHost): boolean {
  try {
    // a change undone since the last check is no unsaved change
    g.ovRunDocumentDirtyCheck?.('replace-document');
    return typeof g.ovIsCurrentDocumentDirty === 'function' && Boolean(g.ovIsCurrentDocumentDirty());
  } catch {
    return false;
  }
}

/**
 * Asks through the shared confirm dialog when the document has unsaved
 * changes: `clean` without any, `discard` or `keep` by the user's answer,
 * `no-dialog` when there are changes but no dialog to ask with.
 */
export async function askDiscardUnsaved(g: DiscardHost, options: DiscardQuestion): Promise<DiscardAnswer> {
  if (!documentIsDirty(g)) return 'clean';
  if (typeof g.ovAppConfirm !== 'function') return 'no-dialog';
  try {
    return (await g.ovAppConfirm({ tone: 'danger', ...options })) === true ? 'discard' : 'keep';
  } catch {
    return 'keep';
  }
}
