// The phrase tables as the page builds them when its scripts start, reachable
// for the phrase-table benchmark: the editor's assembly from its sources and
// the bases tables' derivation through a translator made fresh, as at start.

import { BASE_TABLE_SOURCES, buildBaseTables } from '../page/bases/texts/build';
import { OV_NB_UI_TABLES } from '../page/i18n/data/nb_ui_tables';
import { LANGUAGE_DATA, norwegian } from '../page/i18n/engines';
import { assembleTranslations, OV_TRANSLATIONS, TRANSLATION_SOURCES } from '../page/i18n/tables';
import { createPhraseTranslator } from '../page/i18n/translate';

function startTables() {
  const editor = assembleTranslations(TRANSLATION_SOURCES);
  const translator = createPhraseTranslator({
    english: () => editor.en,
    language: (lang) => LANGUAGE_DATA[lang],
    norwegian: norwegian.translate,
  });
  const bases = buildBaseTables({
    ...BASE_TABLE_SOURCES,
    nb: OV_NB_UI_TABLES.bases,
    translate: (text, lang) => translator.translate(text, lang),
  });
  return { editor, bases };
}

const finished = startTables();
if (JSON.stringify(finished.editor) !== JSON.stringify(OV_TRANSLATIONS)) throw new Error('the assembly differs');
Object.assign(window, { __benchTables: { startTables, finished } });
document.body.setAttribute('data-ov-bench-ready', '1');
