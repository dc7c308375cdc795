// The picker's two removal labels and the bases tool's help text, one record
// per interface language; a language without its record takes the Russian one.

import type { HelpCopy, RemovalLabels } from './table';

export const BASE_REMOVAL_LABELS: Readonly<Record<string, RemovalLabels>> = Object.freeze({
  nb: { deleteAll: 'Slett helt', forget: 'Fjern fra listen' },
  ru: { deleteAll: 'Удалить полностью', forget: 'Удалить из списка' },
  en: { deleteAll: 'Delete completely', forget: 'Remove from list' },
  es: { deleteAll: 'Eliminar completamente', forget: 'Quitar de la lista' },
  fr: { deleteAll: 'Supprimer complètement', forget: 'Retirer de la liste' },
  zh: { deleteAll: '完全删除', forget: '从列表中移除' },
  ar: { deleteAll: 'حذف نهائي', forget: 'إزالة من القائمة' },
  hi: { deleteAll: 'पूरी तरह हटाएं', forget: 'सूची से हटाएं' },
});

export const BASES_HELP_COPY: Readonly<Record<string, HelpCopy>> = Object.freeze({
  ru: {
    title: 'Базы',
    paragraphs: [
      'Здесь собраны запомненные базы: PGN, базы Ombrevia и внешние базы ChessBase только для чтения.',
      'Основная база используется на главном экране, в поиске по позиции и в популярных ходах.',
      '«Удалить из списка» оставляет файлы на диске, «Удалить полностью» перемещает их в корзину.',
    ],
  },
  en: {
    title: 'Databases',
    paragraphs: [
      'Your remembered databases live here: PGN files, Ombrevia databases and read-only ChessBase databases.',
      'The default database is used on the home screen, in position search and in popular moves.',
      '“Remove from list” keeps the files on disk; “Delete completely” moves them to the trash.',
    ],
  },
  nb: {
    title: 'Databaser',
    paragraphs: [
      'Her ligger databasene du har lagt til: PGN-filer, Ombrevia-databaser og skrivebeskyttede ChessBase-databaser.',
      'Hoveddatabasen brukes på startskjermen, i posisjonssøk og i populære trekk.',
      '«Fjern fra listen» lar filene bli liggende på disken; «Slett helt» flytter dem til papirkurven.',
    ],
  },
  es: {
    title: 'Bases de datos',
    paragraphs: [
      'Aquí están las bases que has añadido: archivos PGN, bases de Ombrevia y bases de ChessBase de solo lectura.',
      'La base principal se usa en la pantalla de inicio, en la búsqueda por posición y en las jugadas populares.',
      '«Quitar de la lista» deja los archivos en el disco; «Eliminar completamente» los mueve a la papelera.',
    ],
  },
  fr: {
    title: 'Bases de données',
    paragraphs: [
      'Vos bases mémorisées se trouvent ici : fichiers PGN, bases Ombrevia et bases ChessBase en lecture seule.',
      'La base principale sert à l’écran d’accueil, à la recherche par position et aux coups populaires.',
      '« Retirer de la liste » garde les fichiers sur le disque ; « Supprimer complètement » les met à la corbeille.',
    ],
  },
  zh: {
    title: '数据库',
    paragraphs: [
      '这里列出已记住的数据库：PGN 文件、Ombrevia 数据库和只读的 ChessBase 数据库。',
      '主数据库用于主屏幕、局面搜索和热门着法。',
      '“从列表中移除”会保留磁盘上的文件；“完全删除”会把文件移到回收站。',
    ],
  },
  ar: {
    title: 'قواعد البيانات',
    paragraphs: [
      'هنا قواعد البيانات التي أضفتها: ملفات PGN وقواعد Ombrevia وقواعد ChessBase للقراءة فقط.',
      'تُستخدم القاعدة الرئيسية في الشاشة الرئيسية وفي البحث حسب الوضع وفي النقلات الشائعة.',
      '«إزالة من القائمة» تُبقي الملفات على القرص؛ «حذف نهائي» ينقلها إلى سلة المحذوفات.',
    ],
  },
  hi: {
    title: 'डेटाबेस',
    paragraphs: [
      'यहाँ आपके जोड़े गए डेटाबेस हैं: PGN फ़ाइलें, Ombrevia डेटाबेस और केवल पढ़ने वाले ChessBase डेटाबेस।',
      'मुख्य डेटाबेस होम स्क्रीन, स्थिति खोज और लोकप्रिय चालों में उपयोग होता है।',
      '“सूची से हटाएं” फ़ाइलों को डिस्क पर रखता है; “पूरी तरह हटाएं” उन्हें रीसायकल बिन में ले जाता है।',
    ],
  },
});
