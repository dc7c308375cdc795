// The page as it boots, with the memory gym's text function reachable for the
// memory texts benchmark: a translator of any language built as the page
// builds it, over the gym's own tables and the page's phrase translator.

import '../page/boot';
import { buildMemoryTranslator } from '../page/trainers/memory/localize';
import { type MemoryLang, memoryFormat } from '../page/trainers/memory/texts';
import { MEMORY_PHRASE_TABLES } from '../page/trainers/memory/texts/index';

Object.assign(window, {
  __benchMemoryTexts: {
    translator: (lang: MemoryLang) =>
      buildMemoryTranslator(lang, { tables: MEMORY_PHRASE_TABLES, page: window.ovTranslateTextForLang }),
    format: memoryFormat,
  },
});
