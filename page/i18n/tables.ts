// The key tables of the interface texts and their assembly. Each language's
// own entries live in its phrase file; the assembly lays them out the way the
// lookup reads them: every further language starts as a copy of English, so
// a key it lacks shows English rather than Russian.

import { ANNOTATION_DOC_PHRASES, ANNOTATION_PHRASES } from './annotation_phrases';
import { MARKUP_LAYER_PHRASES } from './markup_phrases';
import { EN_PHRASES, NB_PHRASES, RU_PHRASES } from './phrases';
import { SOUND_PHRASES } from './sound_phrases';
import { WINDOW_PHRASES } from './window_phrases';

export type KeyTable = Record<string, string>;
export type LangTables = Record<string, KeyTable>;

export interface TranslationSources {
  /** the editor page's own tables: nb, ru and en */
  base: Readonly<Record<string, Readonly<KeyTable>>>;
  /** each further language's own entries, laid over a copy of English */
  further: Readonly<Record<string, Readonly<KeyTable>>>;
  /** document-menu keys, merged into the run-time keys first */
  editorDoc: Readonly<Record<string, Readonly<KeyTable>>>;
  /** the editor's run-time keys */
  editorRuntime: Readonly<Record<string, Readonly<KeyTable>>>;
  /** the page markup's keys */
  markup: Readonly<Record<string, Readonly<KeyTable>>>;
}

/** Builds the lookup table; a later merge overwrites an earlier text of the same key. */
export function assembleTranslations(src: TranslationSources): LangTables {
  const out: LangTables = {};
  for (const [lang, table] of Object.entries(src.base)) out[lang] = { ...table };
  for (const [lang, own] of Object.entries(src.further)) out[lang] = { ...(out.en ?? {}), ...own };
  const runtime: LangTables = {};
  for (const [lang, table] of Object.entries(src.editorRuntime)) runtime[lang] = { ...table };
  for (const [lang, table] of Object.entries(src.editorDoc)) {
    runtime[lang] ??= {};
    Object.assign(runtime[lang], table);
  }
  for (const [lang, table] of Object.entries(runtime)) if (out[lang]) Object.assign(out[lang], table);
  for (const [lang, table] of Object.entries(src.markup)) if (out[lang]) Object.assign(out[lang], table);
  return out;
}

/** Spanish, French, Chinese, Arabic and Hindi entries of the tool names and the editor's loading texts. */
export const OV_ES_TRANSLATIONS: Readonly<KeyTable> = {
  'top.editor': 'Editor',
  'top.bases': 'Bases',
  'top.trainers': 'Entrenadores',
  'top.bestmove': 'Mejor jugada',
  'top.evaluation': 'Evaluación de posición',
  'top.opening': 'Entrenador de aperturas',
  'top.tasks': 'Problemas',
  'top.memory': 'Memoria',
  'top.club': 'En línea',
  'top.cinema': 'Cine',
  'top.feedback': 'Comentarios',
  'editor.title': 'EDITOR',
  'editor.loadingModule': 'Cargando módulo...',
};
export const OV_FR_TRANSLATIONS: Readonly<KeyTable> = {
  'top.editor': 'Éditeur',
  'top.bases': 'Bases',
  'top.trainers': 'Entraîneurs',
  'top.bestmove': 'Meilleur coup',
  'top.evaluation': 'Évaluation de position',
  'top.opening': "Entraîneur d'ouvertures",
  'top.tasks': 'Problèmes',
  'top.memory': 'Mémoire',
  'top.club': 'En ligne',
  'top.cinema': 'Cinéma',
  'top.feedback': 'Avis',
  'editor.title': 'ÉDITEUR',
  'editor.loadingModule': 'Chargement du module...',
};
export const OV_ZH_TRANSLATIONS: Readonly<KeyTable> = {
  'top.editor': '编辑器',
  'top.bases': '数据库',
  'top.trainers': '训练',
  'top.bestmove': '最佳着法',
  'top.evaluation': '局面评估',
  'top.opening': '开局训练',
  'top.tasks': '习题',
  'top.memory': '记忆',
  'top.club': '在线',
  'top.cinema': '影院',
  'top.feedback': '反馈',
  'editor.title': '编辑器',
  'editor.loadingModule': '正在加载模块...',
};
export const OV_AR_TRANSLATIONS: Readonly<KeyTable> = {
  'top.editor': 'المحرر',
  'top.bases': 'القواعد',
  'top.trainers': 'المدربون',
  'top.bestmove': 'أفضل نقلة',
  'top.evaluation': 'تقييم الوضع',
  'top.opening': 'مدرب الافتتاحيات',
  'top.tasks': 'المسائل',
  'top.memory': 'الذاكرة',
  'top.club': 'عبر الإنترنت',
  'top.cinema': 'السينما',
  'top.feedback': 'الملاحظات',
  'editor.title': 'المحرر',
  'editor.loadingModule': 'جارٍ تحميل الوحدة...',
};
export const OV_HI_TRANSLATIONS: Readonly<KeyTable> = {
  'top.editor': 'संपादक',
  'top.bases': 'डेटाबेस',
  'top.trainers': 'ट्रेनर',
  'top.bestmove': 'सर्वश्रेष्ठ चाल',
  'top.evaluation': 'स्थिति मूल्यांकन',
  'top.opening': 'ओपनिंग ट्रेनर',
  'top.tasks': 'पहेलियाँ',
  'top.memory': 'स्मृति',
  'top.club': 'ऑनलाइन',
  'top.cinema': 'सिनेमा',
  'top.feedback': 'प्रतिक्रिया',
  'editor.title': 'संपादक',
  'editor.loadingModule': 'मॉड्यूल लोड हो रहा है...',
};

export const OV_TRANSLATIONS: LangTables = assembleTranslations({
  base: { nb: NB_PHRASES, ru: RU_PHRASES, en: EN_PHRASES },
  further: {
    es: { ...OV_ES_TRANSLATIONS, ...SOUND_PHRASES.es, ...WINDOW_PHRASES.es },
    fr: { ...OV_FR_TRANSLATIONS, ...SOUND_PHRASES.fr, ...WINDOW_PHRASES.fr },
    zh: { ...OV_ZH_TRANSLATIONS, ...SOUND_PHRASES.zh, ...WINDOW_PHRASES.zh },
    ar: { ...OV_AR_TRANSLATIONS, ...SOUND_PHRASES.ar, ...WINDOW_PHRASES.ar },
    hi: { ...OV_HI_TRANSLATIONS, ...SOUND_PHRASES.hi, ...WINDOW_PHRASES.hi },
  },
  editorDoc: ANNOTATION_DOC_PHRASES,
  editorRuntime: ANNOTATION_PHRASES,
  markup: MARKUP_LAYER_PHRASES,
});

/** The interface languages, as the assembled table names them. */
export const OV_LANGS: readonly string[] = Object.keys(OV_TRANSLATIONS);
