// Further source phrases of the phrase translator, per language: texts that
// reach it without a key (Russian fixed texts, English texts of other
// modules), source first. Pairs of the key tables come before these, so a key
// text wins over an extra phrase with the same source.

export type ExtraPhrases = readonly (readonly [string, string])[];

export const OV_ES_EXTRA_PHRASES: ExtraPhrases = [
  ['Starting position', 'Posición inicial'],
  ['Начальная позиция', 'Posición inicial'],
  ['Move tree', 'Árbol de jugadas'],
  ['Нотация', 'Notación'],
];
export const OV_FR_EXTRA_PHRASES: ExtraPhrases = [
  ['Starting position', 'Position de départ'],
  ['Начальная позиция', 'Position de départ'],
  ['Move tree', 'Arbre des coups'],
  ['Нотация', 'Notation'],
];
export const OV_ZH_EXTRA_PHRASES: ExtraPhrases = [
  ['Starting position', '初始局面'],
  ['Начальная позиция', '初始局面'],
  ['Move tree', '着法树'],
  ['Нотация', '棋谱'],
];
export const OV_AR_EXTRA_PHRASES: ExtraPhrases = [
  ['Starting position', 'وضع البداية'],
  ['Начальная позиция', 'وضع البداية'],
  ['Move tree', 'شجرة النقلات'],
  ['Нотация', 'التدوين'],
];
export const OV_HI_EXTRA_PHRASES: ExtraPhrases = [
  ['Starting position', 'शुरुआती स्थिति'],
  ['Начальная позиция', 'शुरुआती स्थिति'],
  ['Move tree', 'चाल वृक्ष'],
  ['Нотация', 'नोटेशन'],
];
