// What the main process tells the page of its bases (their list, jobs,
// write-backs, cleanup, ChessBase files and requests), by code, in the eight
// languages; `{name}` placeholders are the values sent with the code.
// Russian is what the main process said before it sent codes.
// This file imports nothing, so the phrase tables can load it first.

type Table = Readonly<Record<string, string>>;
/** ru, en, nb, es, fr, zh, ar, hi */
type Row = readonly [string, string, string, string, string, string, string, string];

const LANGS = ['ru', 'en', 'nb', 'es', 'fr', 'zh', 'ar', 'hi'] as const;

const ROWS: Readonly<Record<string, Row>> = {
  // the bases list's badges and the stages of a base's index
  'basesList.notReady': [
    'Ещё не готова',
    'Not prepared yet',
    'Ikke klargjort ennå',
    'Aún sin preparar',
    'Pas encore préparée',
    '尚未准备',
    'لم تُجهَّز بعد',
    'अभी तैयार नहीं',
  ],
  'basesList.outdated': [
    'Нужно подготовить заново',
    'Needs preparing again',
    'Må klargjøres på nytt',
    'Hay que prepararla de nuevo',
    'À préparer de nouveau',
    '需要重新准备',
    'تحتاج إلى تجهيز من جديد',
    'फिर से तैयार करना होगा',
  ],
  'basesList.ready': ['Готова', 'Ready', 'Klar', 'Lista', 'Prête', '就绪', 'جاهزة', 'तैयार'],
  'basesList.indexing': [
    'Обновление базы',
    'Database update',
    'Oppdaterer databasen',
    'Actualización de la base',
    'Mise à jour de la base',
    '数据库更新中',
    'تحديث قاعدة البيانات',
    'डेटाबेस अपडेट',
  ],
  'basesList.attention': [
    'Есть замечания',
    'Needs attention',
    'Trenger tilsyn',
    'Requiere atención',
    'Demande de l’attention',
    '需要注意',
    'تحتاج إلى انتباه',
    'ध्यान देने की ज़रूरत',
  ],
  'basesList.movesNotReady': [
    'Ходы не готовы',
    'Moves not ready',
    'Trekkene er ikke klare',
    'Jugadas sin preparar',
    'Coups pas prêts',
    '着法未就绪',
    'النقلات غير جاهزة',
    'चालें तैयार नहीं',
  ],
  'basesList.partial': [
    'Частично готова',
    'Partly ready',
    'Delvis klar',
    'Lista en parte',
    'Prête en partie',
    '部分就绪',
    'جاهزة جزئيًا',
    'आंशिक रूप से तैयार',
  ],
  'basesList.stage.base': ['База', 'Database', 'Basen', 'Base', 'Base', '数据库', 'القاعدة', 'डेटाबेस'],
  'basesList.stage.assembly': [
    'Сборка',
    'Assembly',
    'Sammenstilling',
    'Montaje',
    'Assemblage',
    '组装',
    'التجميع',
    'संयोजन',
  ],
  'basesList.stage.moves': ['Ходы', 'Moves', 'Trekk', 'Jugadas', 'Coups', '着法', 'النقلات', 'चालें'],
  'basesList.stage.search': ['Поиск', 'Search', 'Søk', 'Búsqueda', 'Recherche', '搜索', 'البحث', 'खोज'],
  'basesList.stage.start': ['Старт', 'Start', 'Oppstart', 'Inicio', 'Démarrage', '开始', 'البدء', 'शुरुआत'],
  'basesList.stage.finish': [
    'Завершаю',
    'Finishing',
    'Fullfører',
    'Terminando',
    'Finalisation',
    '收尾中',
    'جارٍ الإنهاء',
    'पूरा हो रहा है',
  ],
  'basesList.stage.updating': [
    'Обновляется',
    'Updating',
    'Oppdateres',
    'Actualizándose',
    'Mise à jour',
    '更新中',
    'جارٍ التحديث',
    'अपडेट हो रहा है',
  ],
  'basesList.listed': ['Готово', 'Available', 'Tilgjengelig', 'Disponible', 'Disponible', '可用', 'متاحة', 'उपलब्ध'],
  'basesList.externalList': [
    'Внешняя база • список партий',
    'External database • games list',
    'Ekstern database • partiliste',
    'Base externa • lista de partidas',
    'Base externe • liste des parties',
    '外部数据库 • 对局列表',
    'قاعدة خارجية • قائمة المباريات',
    'बाहरी डेटाबेस • खेलों की सूची',
  ],
  'basesList.externalUnsupported': [
    'Внешняя база пока не поддержана',
    'External database not supported yet',
    'Ekstern database støttes ikke ennå',
    'Base externa aún no compatible',
    'Base externe pas encore prise en charge',
    '暂不支持此外部数据库',
    'القاعدة الخارجية غير مدعومة بعد',
    'बाहरी डेटाबेस अभी समर्थित नहीं',
  ],
};

export const MAIN_TEXT_PHRASES_BASES: Readonly<Record<string, Table>> = Object.fromEntries(
  LANGS.map((lang, i) => [lang, Object.fromEntries(Object.entries(ROWS).map(([code, row]) => [code, row[i]]))]),
);
