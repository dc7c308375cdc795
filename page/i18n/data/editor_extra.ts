// Editor texts that every language table holds: the popular-moves toggle's
// show title, the open-file error, the notation's trim entries and the
// board's delete button with the tooltip that says how it deletes, and what the
// PGN reader says of a game it could not read to its end, whose moves it
// read written otherwise than the standard writes them, or whose result tag
// disagrees with its moves.

type Table = Readonly<Record<string, string>>;

export const EDITOR_EXTRA_PHRASES: Readonly<Record<string, Table>> = {
  ru: {
    'editor.deleteHint':
      'Удалить (Del): отменяет последнее изменение, а если отменять нечего, убирает текущий ход и всё после него. Чтобы удалить ходы после любого хода, щёлкни по нему правой кнопкой: «Удалить все ходы после этого»',
    'editor.delete': 'Удалить',
    'editor.deleteOne': 'Удалить один полуход и всё после него',
    'editor.popularShow': 'Показать блок популярных ходов',
    'doc.openFileError': 'Не удалось открыть файл',
    'notationMenu.deleteBefore': 'Удалить все ходы до этого',
    'notationMenu.deleteAfter': 'Удалить все ходы после этого',
    'pgn.unreadTitle': 'Партия «{game}» прочитана не полностью',
    'pgn.moveUnread': 'Ход {move} не удалось прочитать: остаток линии сохранён как комментарий',
    'pgn.resultTitle': 'Партия «{game}» называет два результата',
    'pgn.resultDiffers': 'Тег Result говорит {tag}, а ходы кончаются на {move}: сохранён тег',
    'pgn.mendedTitle': 'Партия «{game}» прочитана с поправками',
    'pgn.moveMended': 'Ход {written} прочитан как {move} и так сохраняется',
    'pgn.resultBoard': 'На доске {move}, а в файле стоял результат {tag}: сохранён результат доски',
  },
  en: {
    'editor.deleteHint':
      'Delete (Del): undoes the last change or, with nothing to undo, takes back the current move and everything after it. To cut the moves after any move, right-click it: “Delete all moves after this one”',
    'editor.delete': 'Delete',
    'editor.deleteOne': 'Delete one half-move and everything after it',
    'editor.popularShow': 'Show the popular moves block',
    'doc.openFileError': 'Could not open the file',
    'notationMenu.deleteBefore': 'Delete all moves before this one',
    'notationMenu.deleteAfter': 'Delete all moves after this one',
    'pgn.unreadTitle': 'Not all of the game “{game}” could be read',
    'pgn.moveUnread': 'Move {move} could not be read: the rest of the line is kept as a comment',
    'pgn.resultTitle': 'The game “{game}” gives two results',
    'pgn.resultDiffers': 'The Result tag says {tag} while the moves end with {move}: the tag is kept',
    'pgn.mendedTitle': 'The game “{game}” was read with corrections',
    'pgn.moveMended': 'Move {written} is read as {move} and saved so',
    'pgn.resultBoard': 'The board shows {move} while the file gave {tag}: the board’s result is saved',
  },
  nb: {
    'editor.deleteHint':
      'Slett (Del): angrer siste endring eller, når det ikke er noe å angre, tar tilbake gjeldende trekk og alt etter det. For å fjerne trekkene etter et hvilket som helst trekk, høyreklikk det: «Slett alle trekk etter dette»',
    'editor.delete': 'Slett',
    'editor.deleteOne': 'Slett ett halvtrekk og alt etter det',
    'editor.popularShow': 'Vis blokken med populære trekk',
    'doc.openFileError': 'Kunne ikke åpne filen',
    'notationMenu.deleteBefore': 'Slett alle trekk før dette',
    'notationMenu.deleteAfter': 'Slett alle trekk etter dette',
    'pgn.unreadTitle': 'Partiet «{game}» kunne ikke leses helt',
    'pgn.moveUnread': 'Trekket {move} kunne ikke leses: resten av linjen er beholdt som en kommentar',
    'pgn.resultTitle': 'Partiet «{game}» oppgir to resultater',
    'pgn.resultDiffers': 'Result-taggen sier {tag}, mens trekkene slutter med {move}: taggen beholdes',
    'pgn.mendedTitle': 'Partiet «{game}» ble lest med rettelser',
    'pgn.moveMended': 'Trekket {written} leses som {move} og lagres slik',
    'pgn.resultBoard': 'Brettet viser {move}, mens filen oppga {tag}: brettets resultat lagres',
  },
  es: {
    'editor.deleteHint':
      'Eliminar (Del): deshace el último cambio o, si no hay nada que deshacer, retira la jugada actual y todo lo que sigue. Para borrar las jugadas tras cualquier jugada, haz clic derecho en ella: «Borrar todas las jugadas posteriores»',
    'editor.delete': 'Eliminar',
    'editor.deleteOne': 'Eliminar una media jugada y todo lo que sigue',
    'editor.popularShow': 'Mostrar el bloque de jugadas populares',
    'doc.openFileError': 'No se pudo abrir el archivo',
    'notationMenu.deleteBefore': 'Borrar todas las jugadas anteriores',
    'notationMenu.deleteAfter': 'Borrar todas las jugadas posteriores',
    'pgn.unreadTitle': 'La partida «{game}» no se pudo leer entera',
    'pgn.moveUnread': 'No se pudo leer la jugada {move}: el resto de la línea se conserva como comentario',
    'pgn.resultTitle': 'La partida «{game}» da dos resultados',
    'pgn.resultDiffers': 'La etiqueta Result dice {tag} y las jugadas terminan en {move}: se conserva la etiqueta',
    'pgn.mendedTitle': 'La partida «{game}» se leyó con correcciones',
    'pgn.moveMended': 'La jugada {written} se lee como {move} y se guarda así',
    'pgn.resultBoard': 'El tablero muestra {move} y el archivo daba {tag}: se guarda el resultado del tablero',
  },
  fr: {
    'editor.deleteHint':
      'Supprimer (Del) : annule la dernière modification ou, s’il n’y a rien à annuler, reprend le coup actuel et tout ce qui suit. Pour couper les coups après n’importe quel coup, faites un clic droit dessus : « Supprimer tous les coups après celui-ci »',
    'editor.delete': 'Supprimer',
    'editor.deleteOne': 'Supprimer un demi-coup et tout ce qui suit',
    'editor.popularShow': 'Afficher le bloc des coups populaires',
    'doc.openFileError': "Impossible d'ouvrir le fichier",
    'notationMenu.deleteBefore': 'Supprimer tous les coups avant celui-ci',
    'notationMenu.deleteAfter': 'Supprimer tous les coups après celui-ci',
    'pgn.unreadTitle': 'La partie « {game} » n’a pas pu être lue en entier',
    'pgn.moveUnread': 'Le coup {move} n’a pas pu être lu : la suite de la ligne est conservée en commentaire',
    'pgn.resultTitle': 'La partie « {game} » donne deux résultats',
    'pgn.resultDiffers':
      'La balise Result indique {tag} alors que les coups finissent par {move} : la balise est conservée',
    'pgn.mendedTitle': 'La partie « {game} » a été lue avec des corrections',
    'pgn.moveMended': 'Le coup {written} est lu comme {move} et enregistré ainsi',
    'pgn.resultBoard':
      'L’échiquier montre {move} alors que le fichier donnait {tag} : le résultat de l’échiquier est enregistré',
  },
  zh: {
    'editor.deleteHint':
      '删除（Del）：撤销上一次更改；若无可撤销，则收回当前着法及其后的一切。要删除任一着法之后的着法，请右键单击该着法：“删除此步之后的所有着法”',
    'editor.delete': '删除',
    'editor.deleteOne': '删除这一步半回合及其后的一切',
    'editor.popularShow': '显示热门着法区块',
    'doc.openFileError': '无法打开文件',
    'notationMenu.deleteBefore': '删除此步之前的所有着法',
    'notationMenu.deleteAfter': '删除此步之后的所有着法',
    'pgn.unreadTitle': '对局“{game}”未能完整读取',
    'pgn.moveUnread': '无法读取着法 {move}：该线路的其余部分已保留为注释',
    'pgn.resultTitle': '对局“{game}”给出了两个结果',
    'pgn.resultDiffers': 'Result 标签为 {tag}，而着法以 {move} 结束：保留标签',
    'pgn.mendedTitle': '对局“{game}”已在修正后读取',
    'pgn.moveMended': '着法 {written} 读作 {move}，并按此保存',
    'pgn.resultBoard': '棋盘显示 {move}，而文件给出 {tag}：保存棋盘的结果',
  },
  ar: {
    'editor.deleteHint':
      'حذف (Del): يتراجع عن آخر تغيير، وإن لم يكن هناك ما يُتراجع عنه يسحب النقلة الحالية وكل ما بعدها. لحذف النقلات بعد أي نقلة، انقر عليها بالزر الأيمن: «حذف كل النقلات بعد هذه النقلة»',
    'editor.delete': 'حذف',
    'editor.deleteOne': 'حذف نصف نقلة وكل ما بعدها',
    'editor.popularShow': 'إظهار كتلة النقلات الشائعة',
    'doc.openFileError': 'تعذر فتح الملف',
    'notationMenu.deleteBefore': 'حذف كل النقلات قبل هذه النقلة',
    'notationMenu.deleteAfter': 'حذف كل النقلات بعد هذه النقلة',
    'pgn.unreadTitle': 'تعذّرت قراءة المباراة «{game}» كاملة',
    'pgn.moveUnread': 'تعذّرت قراءة النقلة {move}: حُفظت بقية الخط تعليقًا',
    'pgn.resultTitle': 'تذكر المباراة «{game}» نتيجتين',
    'pgn.resultDiffers': 'وسم Result يقول {tag} بينما تنتهي النقلات بـ {move}: حُفظ الوسم',
    'pgn.mendedTitle': 'قُرئت المباراة «{game}» مع تصحيحات',
    'pgn.moveMended': 'قُرئت النقلة {written} على أنها {move} وتُحفظ كذلك',
    'pgn.resultBoard': 'تُظهر الرقعة {move} بينما ذكر الملف {tag}: حُفظت نتيجة الرقعة',
  },
  hi: {
    'editor.deleteHint':
      'हटाएँ (Del): पिछला बदलाव पूर्ववत करता है, और पूर्ववत करने को कुछ न हो तो वर्तमान चाल और उसके बाद का सब वापस लेता है। किसी भी चाल के बाद की चालें हटाने के लिए उस पर दायाँ क्लिक करें: “इस चाल के बाद की सभी चालें हटाएँ”',
    'editor.delete': 'हटाएँ',
    'editor.deleteOne': 'एक अर्ध-चाल और उसके बाद का सब हटाएँ',
    'editor.popularShow': 'लोकप्रिय चालों का ब्लॉक दिखाएं',
    'doc.openFileError': 'फ़ाइल नहीं खुल सकी',
    'notationMenu.deleteBefore': 'इस चाल से पहले की सभी चालें हटाएँ',
    'notationMenu.deleteAfter': 'इस चाल के बाद की सभी चालें हटाएँ',
    'pgn.unreadTitle': 'खेल “{game}” पूरा नहीं पढ़ा जा सका',
    'pgn.moveUnread': 'चाल {move} पढ़ी नहीं जा सकी: पंक्ति का बाकी हिस्सा टिप्पणी के रूप में रखा गया है',
    'pgn.resultTitle': 'खेल “{game}” दो परिणाम बताता है',
    'pgn.resultDiffers': 'Result टैग {tag} कहता है जबकि चालें {move} पर समाप्त होती हैं: टैग रखा गया है',
    'pgn.mendedTitle': 'खेल “{game}” सुधारों के साथ पढ़ा गया',
    'pgn.moveMended': 'चाल {written} को {move} पढ़ा गया और ऐसे ही सहेजा जाता है',
    'pgn.resultBoard': 'बोर्ड {move} दिखाता है जबकि फ़ाइल में {tag} था: बोर्ड का परिणाम सहेजा गया है',
  },
};
