// Offers a generated text to the user as a download of the page.

const UNSAFE_RUN = /[/:*?"<>|]+/g;

/** Every run of characters a file name cannot hold becomes one underscore; blanks fold to one. */
export function safeDownloadName(name: unknown, fallback = 'task.txt'): string {
  const raw = name == null || name === '' ? fallback : String(name);
  return raw.replace(UNSAFE_RUN, '_').replace(/\s+/g, ' ').trim() || 'task.pgn';
}

/** Answers true when the download was offered, false on any failure. */
export function downloadTextFile(
  doc: Document,
  name: string,
  text: string,
  mime = 'text/plain;charset=utf-8',
): boolean {
  try {
    const win = doc.defaultView;
    if (!win) return false;
    const url = win.URL.createObjectURL(new win.Blob([text], { type: mime }));
    const a = doc.createElement('a');
    a.href = url;
    a.download = safeDownloadName(name);
    a.style.display = 'none';
    doc.body.appendChild(a);
    a.click();
    // the browser has taken the file by then; the object URL and the link can go
    win.setTimeout(() => {
      a.remove();
      win.URL.revokeObjectURL(url);
    }, 300);
    return true;
  } catch {
    return false;
  }
}
