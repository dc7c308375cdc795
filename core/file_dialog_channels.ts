// The channels of the program's own file dialog, which stands in for zenity
// or kdialog where neither is installed: the main process asks the page to
// show it, the page lists folders through the main process while it is open
// and answers once. No imports, so the page half of the bridge can take them.

export const FILE_DIALOG_CH = {
  /** main → page: show the dialog for one request */
  show: 'ov:file-dialog:show',
  /** page → main: the entries of one folder, while a dialog is open */
  list: 'ov:file-dialog:list',
  /** page → main: the user's answer to the open request */
  answer: 'ov:file-dialog:answer',
} as const;
