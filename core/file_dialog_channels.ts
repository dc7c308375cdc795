// The channels of the program's own file dialog, which stands in for zenity
// or kdialog where neither is installed. The dialog is a window of its own
// under an origin of its own, with its own binding: it asks the main process
// for the request it was opened for, lists folders while it is open and
// answers once. The main window's page has none of these channels; it learns
// only what the user chose. No imports, so any page can take them.

export const FILE_DIALOG_CH = {
  /** dialog window → main: the request this window was opened for */
  request: 'ov:file-dialog:request',
  /** dialog window → main: the entries of one folder, while the dialog is open */
  list: 'ov:file-dialog:list',
  /** dialog window → main: the user's answer to the request */
  answer: 'ov:file-dialog:answer',
} as const;
