// The page's own fonts (fonts/fonts.css, written by the build) are declared
// per range of characters, so that a face is fetched only when a text needs
// it. Chromium draws a text that was laid out before its face arrived with
// the empty boxes of a fallback font, and keeps that drawing once the face
// is in: after a switch to Hindi the status badge, the tree badge and the
// tool buttons written before the Devanagari face had come showed boxes
// until their text changed. So every shipped face is loaded once at start,
// in the background, and the texts drawn meanwhile are laid out anew.

/** A text a shipped face may draw: anything past the Latin, Greek and Cyrillic that the machine's fonts carry. */
const MAY_NEED_SHIPPED = /[\u0590-\uffff]/;

const SKIPPED_PARENTS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'NOSCRIPT']);

/**
 * Lays out anew every text below `root` that a shipped face may draw: a text
 * node is replaced by a fresh one holding the same characters (a new node is
 * shaped with the faces loaded now), a field's placeholder is written again
 * after a layout without it. Answers how many were renewed.
 */
export function relayoutShippedTexts(root: ParentNode & Node): number {
  const doc = root.ownerDocument ?? (root as Document);
  const renew: Text[] = [];
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n as Text;
    if (!MAY_NEED_SHIPPED.test(text.data) || SKIPPED_PARENTS.has(text.parentElement?.tagName ?? '')) continue;
    renew.push(text);
  }
  for (const text of renew) text.replaceWith(doc.createTextNode(text.data));
  let count = renew.length;
  for (const field of Array.from(
    root.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]'),
  )) {
    const placeholder = field.placeholder;
    if (!MAY_NEED_SHIPPED.test(placeholder)) continue;
    field.placeholder = '';
    void field.offsetWidth;
    field.placeholder = placeholder;
    count += 1;
  }
  return count;
}

/**
 * Loads every face of the page not loaded yet (the page declares no faces but
 * the shipped ones), then lays out anew the texts that were drawn before. A
 * face that fails to load is left to the fallback fonts.
 */
export async function loadShippedFonts(doc: Document): Promise<{ loaded: number; renewed: number }> {
  const set = doc.fonts as FontFaceSet | undefined;
  if (!set) return { loaded: 0, renewed: 0 };
  const faces: FontFace[] = [];
  set.forEach((face) => {
    if (face.status === 'unloaded') faces.push(face);
  });
  const results = await Promise.all(
    faces.map((face) =>
      face.load().then(
        () => true,
        () => false,
      ),
    ),
  );
  const renewed = doc.body ? relayoutShippedTexts(doc.body) : 0;
  return { loaded: results.filter(Boolean).length, renewed };
}
