// The reading direction of the interface languages, and the one place that
// lays the page out in it: Arabic, as every language written right to left,
// from the right, the others from the left. The document carries the
// language's `dir`, for what reads it there (assistive tools, the dialogs and
// menus laid over the page); the workspace under it stays left to right, so
// the board, its files from a to h, and the editor do not turn; each panel of
// the cinema and the trainers carries `dir`, set when the language changes
// and whenever a module puts its panel into the right-hand column.

export type TextDirection = 'ltr' | 'rtl';

/** The languages written right to left, by their primary subtag. */
const RIGHT_TO_LEFT: ReadonlySet<string> = new Set(['ar', 'ckb', 'dv', 'fa', 'he', 'ps', 'sd', 'ug', 'ur', 'yi']);

export function textDirection(lang: unknown): TextDirection {
  const code = String(lang ?? '')
    .trim()
    .toLowerCase()
    .split(/[-_]/)[0];
  return RIGHT_TO_LEFT.has(code ?? '') ? 'rtl' : 'ltr';
}

/** The panels of the cinema and of the trainers, each a child of the right-hand column. */
export const DIRECTED_PANEL_IDS: readonly string[] = Object.freeze([
  'ovCinemaPanel',
  'ovBestMovePanel',
  'ovEvaluationPanel',
  'ovOpeningTrainerPanel',
  'ovTasksPanel',
  'ovMemoryPanel',
]);
const DIRECTED: ReadonlySet<string> = new Set(DIRECTED_PANEL_IDS);

/** Gives `el` the direction of `lang`; an element that already has it is not touched. */
export function directElement(el: Element, lang: unknown): void {
  const dir = textDirection(lang);
  if (el.getAttribute('dir') !== dir) el.setAttribute('dir', dir);
}

/** The workspace of the main window: the board, the editor and the right-hand column. */
const WORKSPACE = 'body > .app';

/** Gives the document the direction of `lang`, the workspace keeping left to right, and each panel the language's. */
export function directPage(doc: Document, lang: unknown): void {
  directElement(doc.documentElement, lang);
  const workspace = doc.querySelector(WORKSPACE);
  if (workspace) directElement(workspace, 'ltr');
  directPanels(doc, lang);
}

/** Gives every panel on the page the direction of `lang`. */
export function directPanels(doc: Document, lang: unknown): void {
  for (const id of DIRECTED_PANEL_IDS) {
    const el = doc.getElementById(id);
    if (el) directElement(el, lang);
  }
}

/**
 * Directs the panels there are now and each one a module adds to the
 * right-hand column later (the trainers make theirs when first opened), in
 * the language of that moment. Answers the stop of the watch.
 */
export function watchPanelDirections(doc: Document, lang: () => unknown): () => void {
  directPanels(doc, lang());
  const column = doc.querySelector('.right');
  const Observer = doc.defaultView?.MutationObserver;
  if (!column || !Observer) return () => {};
  const observer = new Observer((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node.nodeType === 1 && DIRECTED.has((node as Element).id)) directElement(node as Element, lang());
      }
    }
  });
  observer.observe(column, { childList: true });
  return () => observer.disconnect();
}

/**
 * A figure whose order the text around it could turn: a signed number
 * ("+0.5", "−2"), a percentage ("93%", "99.0 %") or a count after a number
 * sign ("#3", "№ 3"). Within Arabic letters a number is read as an Arabic
 * number, and the sign or the "%" then takes the line's direction and stands
 * on the wrong side ("%93"); isolated, the figure keeps its own order.
 */
const FIGURE =
  /(?<![\p{L}\p{N}_.,+\-\u2212])(?:(?:[+\u2212\u00b1]|-(?=\d)|[#\u2116]\s?)\d+(?:[.,:/]\d+)*(?:\s?%)?|\d+(?:[.,:/]\d+)*\s?%)(?![\p{L}\p{N}_])/gu;
/** Elements whose text is plain text to the parser, or already isolated: nothing is wrapped inside them. */
const KEEP_AS_IS = new Set(['option', 'textarea', 'script', 'style', 'title', 'bdi']);
/** A tag with its attributes (quoted values may hold ">"), or a comment. */
const TAG = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][\w-]*)(?:[^>"']|"[^"]*"|'[^']*')*>/g;

/** Wraps each figure of the text parts of `html` in a left-to-right `<bdi>`, for a language written right to left. */
export function isolateFigures(html: string, lang: unknown): string {
  if (textDirection(lang) !== 'rtl' || !/\d/.test(html)) return html;
  let out = '';
  let at = 0;
  let kept = 0;
  const text = (part: string) => (kept > 0 ? part : part.replace(FIGURE, (figure) => `<bdi dir="ltr">${figure}</bdi>`));
  for (const tag of html.matchAll(TAG)) {
    const index = tag.index ?? 0;
    out += text(html.slice(at, index)) + tag[0];
    at = index + tag[0].length;
    const name = (tag[2] ?? '').toLowerCase();
    if (KEEP_AS_IS.has(name) && !tag[0].endsWith('/>')) kept = Math.max(0, kept + (tag[1] ? -1 : 1));
  }
  return out + text(html.slice(at));
}
