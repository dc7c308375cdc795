// The elements HTML writes without an end tag, for the page's readers of its
// own markup (the phrase scanner, the markup patcher).

export const HTML_VOID_TAGS: ReadonlySet<string> = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
