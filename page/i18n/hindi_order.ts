// The order of the Hindi key table. Its first use is the lookup, which does
// not care; its second is the phrase translator, whose pairs begin with one
// pair per key in this order, and where an earlier pair of a source wins.
// The engine's start and stop come first, then the top bar, the account
// dialog, the window controls and the editor in the Norwegian block's order
// (the editor's analysis-view keys of the notation menu before Chess960),
// then the engine family, then every other key as the table holds it.

type KeyTable = Readonly<Record<string, string>>;

const LEAD = ['engine.actionStart', 'engine.actionStop'];
const LEFT_OUT = new Set([
  'top.updates',
  'auth.clubName',
  'auth.clubNamePlaceholder',
  'auth.clubNameFixed',
  'auth.clubNameTooShort',
  'auth.clubNameInvalid',
]);
const FAMILIES = new Set(['top', 'auth', 'window', 'editor']);
const VIEW_KEYS = [
  'notationMenu.depthMove',
  'notationMenu.depthAll',
  'notationMenu.evalMove',
  'notationMenu.insertGlobalEval',
  'notationMenu.globalEvalMissing',
  'notationMenu.evalAll',
];
const ENGINE = [
  'label',
  'select',
  'off',
  'stopAnalysis',
  'backgroundEnabled',
  'backgroundAutoPause',
  'backgroundPaused',
  'actionStart',
  'actionStop',
  'catalog',
  'moreLines',
  'fewerLines',
  'hash',
  'hashSize',
  'threads',
  'freeTitle',
  'freeSub',
  'refresh',
  'refreshing',
  'refreshTitle',
  'refreshingTitle',
  'customTitle',
  'customDesc',
  'customNote',
  'localFile',
  'pick',
  'installing',
  'catalogLoading',
  'catalogReadyRatings',
  'catalogReadyAuto',
  'speed',
  'speedValue',
  'unavailable',
  'notFound',
  'selecting',
  'selectingNamed',
  'starting',
  'startingNamed',
  'running',
  'runningNamed',
  'pickFromList',
  'ready',
  'readyNamed',
  'defaultName',
  'optionOff',
].map((name) => `engine.${name}`);

/** The Hindi table's entries in the order the translator's pairs need; nothing is added or dropped. */
export function inHindiOrder(hindi: KeyTable, norwegian: KeyTable): KeyTable {
  const out: Record<string, string> = {};
  const put = (key: string) => {
    if (Object.hasOwn(hindi, key) && !Object.hasOwn(out, key)) out[key] = hindi[key];
  };
  LEAD.forEach(put);
  for (const key of Object.keys(norwegian)) {
    if (!FAMILIES.has(key.slice(0, key.indexOf('.'))) || LEFT_OUT.has(key)) continue;
    if (key === 'editor.chess960') VIEW_KEYS.forEach(put);
    put(key);
  }
  ENGINE.forEach(put);
  for (const key of Object.keys(hindi)) put(key);
  return out;
}
