// The editor's bottom bar under a module that holds the right column. Such a
// module pins the bar as a fixed row while it is open; once the editor has its
// column back the pinning must go, since the bar is a row of the editor's
// notation card that grows when its glyph bar wraps.

const PINNED: readonly [string, readonly string[]][] = [
  ['column', ['min-height', 'overflow']],
  ['notation', ['flex', 'min-height', 'overflow']],
  [
    'bottomBar',
    [
      'margin-top',
      'flex',
      'min-height',
      'max-height',
      'position',
      'bottom',
      'left',
      'right',
      'display',
      'visibility',
      'pointer-events',
      'z-index',
    ],
  ],
];

/** Takes off what a module set on the right column, the notation and the bottom bar to pin the bar. */
export function releaseBottomBar(doc: Document): void {
  for (const [name, props] of PINNED) {
    const el = name === 'column' ? doc.querySelector<HTMLElement>('.right') : doc.getElementById(name);
    if (!el) continue;
    for (const p of props) el.style.removeProperty(p);
  }
}
