// Native file dialogs in the language of the page that asked for them. The
// call sites write their texts in Russian; English filter names are first
// taken back to their Russian source. The language is read from the page's
// root `lang` attribute when the dialog opens, so it follows every switch.
// A text the table does not hold is shown as the caller wrote it.

import type { AppWindow, DialogPort, OpenDialogOptions, SaveDialogOptions } from '../platform/types';

/** Dialog languages: Russian, the language of the sources, then each further language of the rows. */
export const languages = ['ru', 'en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'] as const;

type Row = readonly [en: string, es: string, fr: string, zh: string, ar: string, hi: string, nb: string];

const rows: Readonly<Record<string, Row>> = {
  'Выберите UCI-движок': [
    'Choose a UCI engine',
    'Elige un motor UCI',
    'Choisissez un moteur UCI',
    '选择 UCI 引擎',
    'اختر محرك UCI',
    'UCI इंजन चुनें',
    'Velg en UCI-motor',
  ],
  'Сохранить файл': [
    'Save file',
    'Guardar archivo',
    'Enregistrer le fichier',
    '保存文件',
    'حفظ الملف',
    'फ़ाइल सहेजें',
    'Lagre fil',
  ],
  'Выберите папку для новой базы': [
    'Choose a folder for the new database',
    'Elige una carpeta para la nueva base',
    'Choisissez un dossier pour la nouvelle base',
    '选择新数据库的文件夹',
    'اختر مجلدًا لقاعدة البيانات الجديدة',
    'नए डेटाबेस के लिए फ़ोल्डर चुनें',
    'Velg en mappe for den nye basen',
  ],
  'Экспортировать базу в Ombrevia': [
    'Export the database to Ombrevia',
    'Exportar la base a Ombrevia',
    'Exporter la base vers Ombrevia',
    '将数据库导出为 Ombrevia',
    'تصدير قاعدة البيانات إلى Ombrevia',
    'डेटाबेस को Ombrevia में निर्यात करें',
    'Eksporter basen til Ombrevia',
  ],
  'Сохранить очищенную базу': [
    'Save the cleaned database',
    'Guardar la base depurada',
    'Enregistrer la base nettoyée',
    '保存清理后的数据库',
    'حفظ قاعدة البيانات المنظفة',
    'साफ़ किया गया डेटाबेस सहेजें',
    'Lagre den rensede basen',
  ],
  'Сохранить найденные партии в PGN': [
    'Save the found games as PGN',
    'Guardar las partidas encontradas en PGN',
    'Enregistrer les parties trouvées en PGN',
    '将找到的对局保存为 PGN',
    'حفظ المباريات التي تم العثور عليها بصيغة PGN',
    'मिले हुए गेम PGN में सहेजें',
    'Lagre de funnede partiene som PGN',
  ],
  'Сохранить партию в отдельный файл': [
    'Save the game to a separate file',
    'Guardar la partida en un archivo aparte',
    'Enregistrer la partie dans un fichier séparé',
    '将对局保存为单独文件',
    'حفظ المباراة في ملف منفصل',
    'गेम को अलग फ़ाइल में सहेजें',
    'Lagre partiet i en egen fil',
  ],
  'Выберите папку для комплекта репертуара': [
    'Choose a folder for the repertoire set',
    'Elige una carpeta para el conjunto de repertorio',
    'Choisissez un dossier pour le jeu de répertoire',
    '选择开局库套装的文件夹',
    'اختر مجلدًا لمجموعة الذخيرة',
    'रिपर्टरी सेट के लिए फ़ोल्डर चुनें',
    'Velg en mappe for repertoarsettet',
  ],
  'Сохранить партии в PGN': [
    'Save games as PGN',
    'Guardar partidas en PGN',
    'Enregistrer les parties en PGN',
    '将对局保存为 PGN',
    'حفظ المباريات بصيغة PGN',
    'गेम PGN में सहेजें',
    'Lagre partier som PGN',
  ],
  'Создать файл из выбранных партий': [
    'Create a file from the selected games',
    'Crear un archivo con las partidas seleccionadas',
    'Créer un fichier à partir des parties sélectionnées',
    '用所选对局创建文件',
    'إنشاء ملف من المباريات المحددة',
    'चुने गए गेम से फ़ाइल बनाएं',
    'Lag en fil av de valgte partiene',
  ],
  'Сохранить текущую партию отдельным файлом': [
    'Save the current game as a separate file',
    'Guardar la partida actual como archivo aparte',
    'Enregistrer la partie en cours dans un fichier séparé',
    '将当前对局另存为单独文件',
    'حفظ المباراة الحالية كملف منفصل',
    'मौजूदा गेम को अलग फ़ाइल के रूप में सहेजें',
    'Lagre det gjeldende partiet som en egen fil',
  ],
  'Сохранить документ как PGN': [
    'Save the document as PGN',
    'Guardar el documento como PGN',
    'Enregistrer le document en PGN',
    '将文档保存为 PGN',
    'حفظ المستند بصيغة PGN',
    'दस्तावेज़ को PGN के रूप में सहेजें',
    'Lagre dokumentet som PGN',
  ],
  'Сохранить документ как Ombrevia': [
    'Save the document as Ombrevia',
    'Guardar el documento como Ombrevia',
    'Enregistrer le document en Ombrevia',
    '将文档保存为 Ombrevia',
    'حفظ المستند بصيغة Ombrevia',
    'दस्तावेज़ को Ombrevia के रूप में सहेजें',
    'Lagre dokumentet som Ombrevia',
  ],
  'Открыть Ombrevia, PGN или внешнюю базу': [
    'Open Ombrevia, PGN or an external database',
    'Abrir Ombrevia, PGN o una base externa',
    'Ouvrir Ombrevia, PGN ou une base externe',
    '打开 Ombrevia、PGN 或外部数据库',
    'فتح Ombrevia أو PGN أو قاعدة بيانات خارجية',
    'Ombrevia, PGN या बाहरी डेटाबेस खोलें',
    'Åpne Ombrevia, PGN eller en ekstern base',
  ],
  'Выберите PGN, Ombrevia или внешнюю базу': [
    'Choose PGN, Ombrevia or an external database',
    'Elige PGN, Ombrevia o una base externa',
    'Choisissez PGN, Ombrevia ou une base externe',
    '选择 PGN、Ombrevia 或外部数据库',
    'اختر PGN أو Ombrevia أو قاعدة بيانات خارجية',
    'PGN, Ombrevia या बाहरी डेटाबेस चुनें',
    'Velg PGN, Ombrevia eller en ekstern base',
  ],
  'Выберите PGN или OV файл репертуара': [
    'Choose a PGN or OV repertoire file',
    'Elige un archivo de repertorio PGN u OV',
    'Choisissez un fichier de répertoire PGN ou OV',
    '选择 PGN 或 OV 开局库文件',
    'اختر ملف ذخيرة PGN أو OV',
    'PGN या OV रिपर्टरी फ़ाइल चुनें',
    'Velg en PGN- eller OV-repertoarfil',
  ],
  'Выбрать движок': [
    'Choose engine',
    'Elegir motor',
    'Choisir le moteur',
    '选择引擎',
    'اختيار المحرك',
    'इंजन चुनें',
    'Velg motor',
  ],
  Сохранить: ['Save', 'Guardar', 'Enregistrer', '保存', 'حفظ', 'सहेजें', 'Lagre'],
  Экспортировать: ['Export', 'Exportar', 'Exporter', '导出', 'تصدير', 'निर्यात करें', 'Eksporter'],
  'Создать комплект': [
    'Create set',
    'Crear conjunto',
    'Créer le jeu',
    '创建套装',
    'إنشاء مجموعة',
    'सेट बनाएं',
    'Lag sett',
  ],
  'Создать файл': ['Create file', 'Crear archivo', 'Créer le fichier', '创建文件', 'إنشاء ملف', 'फ़ाइल बनाएं', 'Lag fil'],
  'Все файлы': [
    'All files',
    'Todos los archivos',
    'Tous les fichiers',
    '所有文件',
    'كل الملفات',
    'सभी फ़ाइलें',
    'Alle filer',
  ],
  'Исполняемый файл движка': [
    'Engine executable',
    'Ejecutable del motor',
    'Exécutable du moteur',
    '引擎可执行文件',
    'الملف التنفيذي للمحرك',
    'इंजन निष्पादन फ़ाइल',
    'Kjørbar motorfil',
  ],
  'Текстовые файлы': [
    'Text files',
    'Archivos de texto',
    'Fichiers texte',
    '文本文件',
    'ملفات نصية',
    'टेक्स्ट फ़ाइलें',
    'Tekstfiler',
  ],
  'Внешняя база': [
    'External database',
    'Base externa',
    'Base externe',
    '外部数据库',
    'قاعدة بيانات خارجية',
    'बाहरी डेटाबेस',
    'Ekstern base',
  ],
  'Ombrevia / PGN / внешняя база': [
    'Ombrevia / PGN / external database',
    'Ombrevia / PGN / base externa',
    'Ombrevia / PGN / base externe',
    'Ombrevia / PGN / 外部数据库',
    'Ombrevia / PGN / قاعدة بيانات خارجية',
    'Ombrevia / PGN / बाहरी डेटाबेस',
    'Ombrevia / PGN / ekstern base',
  ],
  'Внешняя база / PGN / Ombrevia': [
    'External database / PGN / Ombrevia',
    'Base externa / PGN / Ombrevia',
    'Base externe / PGN / Ombrevia',
    '外部数据库 / PGN / Ombrevia',
    'قاعدة بيانات خارجية / PGN / Ombrevia',
    'बाहरी डेटाबेस / PGN / Ombrevia',
    'Ekstern base / PGN / Ombrevia',
  ],
};

/** Language code to source text to displayed text; Russian maps every source to itself. */
export const dialogTranslations: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze(
  Object.fromEntries(
    languages.map((lang, i) => [
      lang,
      Object.freeze(
        Object.fromEntries(Object.entries(rows).map(([source, row]) => [source, i === 0 ? source : row[i - 1]])),
      ),
    ]),
  ),
);

/** English texts of the call sites and the Russian row they stand for. */
const aliases: Readonly<Record<string, string>> = Object.freeze({
  'Engine executable': 'Исполняемый файл движка',
  'All files': 'Все файлы',
  'All Files': 'Все файлы',
  Text: 'Текстовые файлы',
});

/** The number of rows, for the translation report. */
export const dialogRowCount = Object.keys(rows).length;

function shortLanguage(value: unknown): string {
  const lang = String(value ?? '')
    .trim()
    .toLowerCase()
    .split(/[-_]/)[0];
  return lang === 'no' ? 'nb' : lang;
}

type DialogTexts = (OpenDialogOptions | SaveDialogOptions) & { message?: unknown };

/** The options in `language`, or the very same object when no text changes. */
export function localizedOptions<T extends DialogTexts>(options: T, language: unknown): T {
  const table = dialogTranslations[shortLanguage(language)];
  if (!table || !options || typeof options !== 'object') return options;
  const tr = (text: string) => {
    const source = Object.hasOwn(aliases, text) ? aliases[text] : text;
    return Object.hasOwn(table, source) ? table[source] : text;
  };
  const copy: Record<string, unknown> = { ...options };
  let changed = false;
  for (const field of ['title', 'buttonLabel', 'message'] as const) {
    const v = copy[field];
    if (typeof v !== 'string') continue;
    const out = tr(v);
    if (out !== v) {
      copy[field] = out;
      changed = true;
    }
  }
  if (Array.isArray(options.filters)) {
    copy.filters = options.filters.map((f) => {
      if (!f || typeof f.name !== 'string') return f;
      const name = tr(f.name);
      if (name === f.name) return f;
      changed = true;
      return { ...f, name };
    });
  }
  return changed ? (copy as T) : options;
}

/** The language of the window's page document; empty when it cannot be read. */
export async function pageLanguage(win: AppWindow | null | undefined): Promise<string> {
  if (!win || win.isDestroyed()) return '';
  try {
    return String((await win.evaluate(() => document.documentElement.lang, null)) ?? '');
  } catch {
    return '';
  }
}

export function showLocalizedFileDialog(
  dialog: DialogPort,
  kind: 'save',
  window: AppWindow | null | undefined,
  options: SaveDialogOptions,
): Promise<{ canceled: boolean; filePath?: string }>;
export function showLocalizedFileDialog(
  dialog: DialogPort,
  kind: string,
  window: AppWindow | null | undefined,
  options: OpenDialogOptions,
): Promise<{ canceled: boolean; filePaths: string[] }>;
/** Shows the platform's save dialog (`save`) or open dialog in the page's language; its answer is returned unchanged. */
export async function showLocalizedFileDialog(
  dialog: DialogPort,
  kind: string,
  window: AppWindow | null | undefined,
  options: OpenDialogOptions | SaveDialogOptions,
): Promise<{ canceled: boolean; filePath?: string } | { canceled: boolean; filePaths: string[] }> {
  const parent = window ?? null;
  const translated = localizedOptions(options, await pageLanguage(parent));
  return kind === 'save' ? dialog.showSaveDialog(parent, translated) : dialog.showOpenDialog(parent, translated);
}
