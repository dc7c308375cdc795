// The page's own fonts (fonts/fonts.css, written by the build) are declared
// per range of characters, so that a face is fetched only when a text needs
// it. Chromium keeps a text that it shaped while the face was still on its
// way in the boxes of the fallback font, also once the face is in: after a
// switch to Hindi the tool buttons and badges written before the Devanagari
// face arrived stayed boxes until their text changed. A change of the locale
// the page's texts are shaped for makes Chromium shape them anew, so each
// time faces have loaded the root takes another locale for one forced layout
// and then its own again, within one task: nothing is painted in between.

export const FONT_RESHAPE_CLASS = 'ov-fonts-reshape';

/** Shapes the page's texts anew whenever shipped faces finish loading; answers the unbind. */
export function installFontRefresh(doc: Document): () => void {
  const set = doc.fonts as FontFaceSet | undefined;
  if (!set || typeof set.addEventListener !== 'function') return () => {};
  const reshape = () => {
    const root = doc.documentElement;
    root.classList.add(FONT_RESHAPE_CLASS);
    void root.offsetWidth;
    root.classList.remove(FONT_RESHAPE_CLASS);
  };
  set.addEventListener('loadingdone', reshape);
  return () => set.removeEventListener('loadingdone', reshape);
}
