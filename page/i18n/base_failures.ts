// The bases' failures as the main process says them, read in a language of
// the interface: a code through the main process's tables, the Russian words
// an earlier version said (and a stored record still holds) through this
// table, the ChessBase refusal included, which the editor's open meets too. A
// text neither knows is shown as it came.

import { isMainTextCode, mainTextIn } from './main_texts';

type Langs = 'ru' | 'en' | 'es' | 'fr' | 'zh' | 'ar' | 'hi' | 'nb';
/** The main process's words, then en, es, fr, zh, ar, hi, nb; `{ext}` is a file extension. */
type Row = readonly [string, string, string, string, string, string, string, string];

const ORDER: readonly Langs[] = ['ru', 'en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'];

const ROWS: readonly Row[] = [
  [
    'Чтение ходов этого формата базы пока недоступно',
    'Reading the moves of this base format is not available yet',
    'La lectura de las jugadas de este formato de base aún no está disponible',
    'La lecture des coups de ce format de base n’est pas encore disponible',
    '暂不支持读取此数据库格式的着法',
    'قراءة نقلات صيغة قاعدة البيانات هذه غير متاحة بعد',
    'इस डेटाबेस प्रारूप की चालें पढ़ना अभी उपलब्ध नहीं है',
    'Lesing av trekkene i dette databaseformatet er ikke tilgjengelig ennå',
  ],
  [
    'Этот внешний формат открывается через отдельный режим просмотра базы.',
    'This external format opens through the separate base viewing mode.',
    'Este formato externo se abre con el modo de vista de base aparte.',
    'Ce format externe s’ouvre par le mode de consultation de base à part.',
    '此外部格式需通过单独的数据库浏览模式打开。',
    'تُفتح هذه الصيغة الخارجية عبر وضع عرض القاعدة المنفصل.',
    'यह बाहरी प्रारूप डेटाबेस देखने के अलग मोड से खुलता है।',
    'Dette eksterne formatet åpnes i den egne visningsmodusen for databaser.',
  ],
  [
    'Файл .{ext} — это служебная часть внешней базы. Открывайте основной файл базы.',
    'The .{ext} file is a service part of an external base. Open the base’s main file.',
    'El archivo .{ext} es una parte de servicio de una base externa. Abre el archivo principal de la base.',
    'Le fichier .{ext} est une partie de service d’une base externe. Ouvrez le fichier principal de la base.',
    '.{ext} 文件是外部数据库的辅助部分。请打开数据库的主文件。',
    'الملف ‎.{ext} جزء خدمي من قاعدة خارجية. افتح الملف الرئيسي للقاعدة.',
    '.{ext} फ़ाइल बाहरी डेटाबेस का सहायक भाग है। डेटाबेस की मुख्य फ़ाइल खोलें।',
    'Filen .{ext} er en hjelpedel av en ekstern database. Åpne databasens hovedfil.',
  ],
  [
    'Формат .{ext} пока не поддерживается. Сейчас доступны PGN, Ombrevia и поддержанные внешние базы.',
    'The .{ext} format is not supported yet. PGN, Ombrevia and the supported external bases are available now.',
    'El formato .{ext} aún no es compatible. Ahora están disponibles PGN, Ombrevia y las bases externas compatibles.',
    'Le format .{ext} n’est pas encore pris en charge. PGN, Ombrevia et les bases externes prises en charge sont disponibles.',
    '暂不支持 .{ext} 格式。目前可用 PGN、Ombrevia 和受支持的外部数据库。',
    'الصيغة ‎.{ext} غير مدعومة بعد. المتاح الآن PGN وOmbrevia والقواعد الخارجية المدعومة.',
    '.{ext} प्रारूप अभी समर्थित नहीं है। अभी PGN, Ombrevia और समर्थित बाहरी डेटाबेस उपलब्ध हैं।',
    'Formatet .{ext} støttes ikke ennå. PGN, Ombrevia og støttede eksterne databaser er tilgjengelige nå.',
  ],
  [
    'Экспорт PGN из этой внешней базы пока недоступен: сначала нужно доделать импорт ходов.',
    'PGN export from this external base is not available yet: reading its moves must be finished first.',
    'La exportación a PGN de esta base externa aún no está disponible: primero hay que completar la lectura de sus jugadas.',
    'L’export PGN de cette base externe n’est pas encore disponible : la lecture de ses coups doit d’abord être terminée.',
    '暂不能从此外部数据库导出 PGN：需先完成着法导入。',
    'تصدير PGN من هذه القاعدة الخارجية غير متاح بعد: يجب أولًا إكمال قراءة نقلاتها.',
    'इस बाहरी डेटाबेस से PGN निर्यात अभी उपलब्ध नहीं है: पहले इसकी चालों का आयात पूरा होना चाहिए।',
    'PGN-eksport fra denne eksterne databasen er ikke tilgjengelig ennå: lesingen av trekkene må fullføres først.',
  ],
  [
    'Экспорт в .ov пока поддержан только для PGN-баз',
    'Export to .ov is supported only for PGN bases for now',
    'Por ahora la exportación a .ov solo es compatible con bases PGN',
    'Pour l’instant, l’export en .ov n’est pris en charge que pour les bases PGN',
    '目前仅 PGN 数据库支持导出为 .ov',
    'التصدير إلى ‎.ov مدعوم حاليًا لقواعد PGN فقط',
    'अभी .ov में निर्यात केवल PGN डेटाबेस के लिए समर्थित है',
    'Eksport til .ov støttes foreløpig bare for PGN-databaser',
  ],
  [
    'Нет партий для сохранения',
    'No games to save',
    'No hay partidas que guardar',
    'Aucune partie à enregistrer',
    '没有可保存的对局',
    'لا توجد مباريات للحفظ',
    'सहेजने के लिए कोई खेल नहीं',
    'Ingen partier å lagre',
  ],
  [
    'Не найден файл базы',
    'The base file was not found',
    'No se encontró el archivo de la base',
    'Le fichier de la base est introuvable',
    '找不到数据库文件',
    'لم يُعثر على ملف قاعدة البيانات',
    'डेटाबेस फ़ाइल नहीं मिली',
    'Fant ikke databasefilen',
  ],
  [
    'Не найден PGN для базы',
    'The base’s PGN file was not found',
    'No se encontró el PGN de la base',
    'Le PGN de la base est introuvable',
    '找不到数据库的 PGN 文件',
    'لم يُعثر على ملف PGN للقاعدة',
    'डेटाबेस की PGN फ़ाइल नहीं मिली',
    'Fant ikke PGN-filen til databasen',
  ],
  [
    'Не найден .cbh для очистки базы',
    'The .cbh file for cleaning the base was not found',
    'No se encontró el .cbh para limpiar la base',
    'Le .cbh pour nettoyer la base est introuvable',
    '找不到用于清理数据库的 .cbh 文件',
    'لم يُعثر على ملف ‎.cbh لتنظيف القاعدة',
    'डेटाबेस साफ़ करने के लिए .cbh फ़ाइल नहीं मिली',
    'Fant ikke .cbh-filen for å rydde databasen',
  ],
  [
    'Не найден .2cbh для очистки базы',
    'The .2cbh file for cleaning the base was not found',
    'No se encontró el .2cbh para limpiar la base',
    'Le .2cbh pour nettoyer la base est introuvable',
    '找不到用于清理数据库的 .2cbh 文件',
    'لم يُعثر على ملف ‎.2cbh لتنظيف القاعدة',
    'डेटाबेस साफ़ करने के लिए .2cbh फ़ाइल नहीं मिली',
    'Fant ikke .2cbh-filen for å rydde databasen',
  ],
  [
    'Не найден .cbh для открытия партии',
    'The .cbh file for opening the game was not found',
    'No se encontró el .cbh para abrir la partida',
    'Le .cbh pour ouvrir la partie est introuvable',
    '找不到用于打开对局的 .cbh 文件',
    'لم يُعثر على ملف ‎.cbh لفتح المباراة',
    'खेल खोलने के लिए .cbh फ़ाइल नहीं मिली',
    'Fant ikke .cbh-filen for å åpne partiet',
  ],
  [
    'Не найден .2cbh для базы',
    'The base’s .2cbh file was not found',
    'No se encontró el .2cbh de la base',
    'Le .2cbh de la base est introuvable',
    '找不到数据库的 .2cbh 文件',
    'لم يُعثر على ملف ‎.2cbh للقاعدة',
    'डेटाबेस की .2cbh फ़ाइल नहीं मिली',
    'Fant ikke .2cbh-filen til databasen',
  ],
];

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const MATCHERS = ROWS.map((row) => ({
  row,
  re: new RegExp(`^${escapeRe(row[0]).replace(escapeRe('{ext}'), '([A-Za-z0-9]{1,8})')}$`),
}));

/** The failure in the interface language when it is one of the main process's bases failures; any other text as it came. */
export function baseFailureIn(text: unknown, lang: string): string {
  if (isMainTextCode(text)) return mainTextIn(lang, text);
  const said = String(text ?? '');
  const column = ORDER.indexOf(lang as Langs);
  if (column <= 0) return said;
  for (const { row, re } of MATCHERS) {
    const hit = re.exec(said.trim());
    if (hit) return row[column].replace('{ext}', hit[1] ?? '');
  }
  return said;
}
