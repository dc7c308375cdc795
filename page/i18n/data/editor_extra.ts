// Editor texts that every language table holds: the popular-moves toggle's
// show title, the open-file error, the notation's trim entries and the
// board's delete button.

type Table = Readonly<Record<string, string>>;

export const EDITOR_EXTRA_PHRASES: Readonly<Record<string, Table>> = {
  ru: {
    'editor.delete': 'Удалить',
    'editor.deleteOne': 'Удалить один полуход и всё после него',
    'editor.popularShow': 'Показать блок популярных ходов',
    'doc.openFileError': 'Не удалось открыть файл',
    'notationMenu.deleteBefore': 'Удалить все ходы до этого',
    'notationMenu.deleteAfter': 'Удалить все ходы после этого',
  },
  en: {
    'editor.delete': 'Delete',
    'editor.deleteOne': 'Delete one half-move and everything after it',
    'editor.popularShow': 'Show the popular moves block',
    'doc.openFileError': 'Could not open the file',
    'notationMenu.deleteBefore': 'Delete all moves before this one',
    'notationMenu.deleteAfter': 'Delete all moves after this one',
  },
  nb: {
    'editor.delete': 'Slett',
    'editor.deleteOne': 'Slett ett halvtrekk og alt etter det',
    'editor.popularShow': 'Vis blokken med populære trekk',
    'doc.openFileError': 'Kunne ikke åpne filen',
    'notationMenu.deleteBefore': 'Slett alle trekk før dette',
    'notationMenu.deleteAfter': 'Slett alle trekk etter dette',
  },
  es: {
    'editor.delete': 'Eliminar',
    'editor.deleteOne': 'Eliminar una media jugada y todo lo que sigue',
    'editor.popularShow': 'Mostrar el bloque de jugadas populares',
    'doc.openFileError': 'No se pudo abrir el archivo',
    'notationMenu.deleteBefore': 'Borrar todas las jugadas anteriores',
    'notationMenu.deleteAfter': 'Borrar todas las jugadas posteriores',
  },
  fr: {
    'editor.delete': 'Supprimer',
    'editor.deleteOne': 'Supprimer un demi-coup et tout ce qui suit',
    'editor.popularShow': 'Afficher le bloc des coups populaires',
    'doc.openFileError': "Impossible d'ouvrir le fichier",
    'notationMenu.deleteBefore': 'Supprimer tous les coups avant celui-ci',
    'notationMenu.deleteAfter': 'Supprimer tous les coups après celui-ci',
  },
  zh: {
    'editor.delete': '删除',
    'editor.deleteOne': '删除这一步半回合及其后的一切',
    'editor.popularShow': '显示热门着法区块',
    'doc.openFileError': '无法打开文件',
    'notationMenu.deleteBefore': '删除此步之前的所有着法',
    'notationMenu.deleteAfter': '删除此步之后的所有着法',
  },
  ar: {
    'editor.delete': 'حذف',
    'editor.deleteOne': 'حذف نصف نقلة وكل ما بعدها',
    'editor.popularShow': 'إظهار كتلة النقلات الشائعة',
    'doc.openFileError': 'تعذر فتح الملف',
    'notationMenu.deleteBefore': 'حذف كل النقلات قبل هذه النقلة',
    'notationMenu.deleteAfter': 'حذف كل النقلات بعد هذه النقلة',
  },
  hi: {
    'editor.delete': 'हटाएँ',
    'editor.deleteOne': 'एक अर्ध-चाल और उसके बाद का सब हटाएँ',
    'editor.popularShow': 'लोकप्रिय चालों का ब्लॉक दिखाएं',
    'doc.openFileError': 'फ़ाइल नहीं खुल सकी',
    'notationMenu.deleteBefore': 'इस चाल से पहले की सभी चालें हटाएँ',
    'notationMenu.deleteAfter': 'इस चाल के बाद की सभी चालें हटाएँ',
  },
};
