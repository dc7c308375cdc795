// What the window says about the games a save or a paste takes, in the eight
// languages: a document saved under a new name with the count of games its
// file holds, the question before one game of several is exported alone, and
// a paste that did not happen (the clipboard holds no PGN game). This file imports
// nothing, so the phrase tables can load it first.

type Table = Readonly<Record<string, string>>;

export const DOCUMENT_GAMES_PHRASES: Readonly<Record<string, Table>> = {
  ru: {
    'doc.savedAsTitle': 'Сохранено: {file}',
    'doc.savedGamesCount': 'Партий в файле: {count}',
    'doc.oneGameTitle': 'Сохранить только эту партию?',
    'doc.oneGameMessage':
      'В новый файл попадёт одна партия — «{game}». Остальных партий документа ({others}) в нём не будет. Чтобы сохранить все партии, выберите «Сохранить как...».',
    'doc.oneGameConfirm': 'Сохранить одну партию',
    'pgn.pasteRefusedTitle': 'Не вставлено',
    'pgn.clipboardNoPgn':
      'В буфере обмена нет партии PGN: скопируйте партию с её тегами или ходы, которые кончаются результатом (1-0, 0-1, 1/2-1/2, *).',
  },
  en: {
    'doc.savedAsTitle': 'Saved: {file}',
    'doc.savedGamesCount': 'Games in the file: {count}',
    'doc.oneGameTitle': 'Save this game alone?',
    'doc.oneGameMessage':
      'The new file gets one game, “{game}”. The other games of the document ({others}) are not in it. To keep every game, choose “Save as...”.',
    'doc.oneGameConfirm': 'Save one game',
    'pgn.pasteRefusedTitle': 'Not pasted',
    'pgn.clipboardNoPgn':
      'The clipboard holds no PGN game: copy a game with its tags, or moves that end in a result (1-0, 0-1, 1/2-1/2, *).',
  },
  nb: {
    'doc.savedAsTitle': 'Lagret: {file}',
    'doc.savedGamesCount': 'Partier i filen: {count}',
    'doc.oneGameTitle': 'Lagre bare dette partiet?',
    'doc.oneGameMessage':
      'Den nye filen får ett parti, «{game}». De andre partiene i dokumentet ({others}) er ikke med. For å beholde alle partiene, velg «Lagre som …».',
    'doc.oneGameConfirm': 'Lagre ett parti',
    'pgn.pasteRefusedTitle': 'Ikke limt inn',
    'pgn.clipboardNoPgn':
      'Utklippstavlen har ikke noe PGN-parti: kopier et parti med taggene, eller trekk som slutter med et resultat (1-0, 0-1, 1/2-1/2, *).',
  },
  es: {
    'doc.savedAsTitle': 'Guardado: {file}',
    'doc.savedGamesCount': 'Partidas en el archivo: {count}',
    'doc.oneGameTitle': '¿Guardar solo esta partida?',
    'doc.oneGameMessage':
      'El archivo nuevo recibe una partida, «{game}». Las demás partidas del documento ({others}) no están en él. Para conservarlas todas, elija «Guardar como...».',
    'doc.oneGameConfirm': 'Guardar una partida',
    'pgn.pasteRefusedTitle': 'No se pegó nada',
    'pgn.clipboardNoPgn':
      'El portapapeles no contiene ninguna partida PGN: copie una partida con sus etiquetas, o jugadas que terminen en un resultado (1-0, 0-1, 1/2-1/2, *).',
  },
  fr: {
    'doc.savedAsTitle': 'Enregistré : {file}',
    'doc.savedGamesCount': 'Parties dans le fichier : {count}',
    'doc.oneGameTitle': 'Enregistrer cette partie seule ?',
    'doc.oneGameMessage':
      'Le nouveau fichier reçoit une partie, « {game} ». Les autres parties du document ({others}) n’y sont pas. Pour les garder toutes, choisissez « Enregistrer sous... ».',
    'doc.oneGameConfirm': 'Enregistrer une partie',
    'pgn.pasteRefusedTitle': 'Rien n’a été collé',
    'pgn.clipboardNoPgn':
      'Le presse-papiers ne contient aucune partie PGN : copiez une partie avec ses balises, ou des coups qui finissent par un résultat (1-0, 0-1, 1/2-1/2, *).',
  },
  zh: {
    'doc.savedAsTitle': '已保存：{file}',
    'doc.savedGamesCount': '文件中的对局数：{count}',
    'doc.oneGameTitle': '只保存这一局吗？',
    'doc.oneGameMessage':
      '新文件只包含一局：“{game}”。文档中的其他对局（{others}）不在其中。要保留全部对局，请选择“另存为...”。',
    'doc.oneGameConfirm': '保存这一局',
    'pgn.pasteRefusedTitle': '未粘贴',
    'pgn.clipboardNoPgn': '剪贴板中没有 PGN 对局：请复制带标签的对局，或以结果结尾的着法（1-0、0-1、1/2-1/2、*）。',
  },
  ar: {
    'doc.savedAsTitle': 'حُفظ: {file}',
    'doc.savedGamesCount': 'عدد المباريات في الملف: {count}',
    'doc.oneGameTitle': 'حفظ هذه المباراة وحدها؟',
    'doc.oneGameMessage':
      'يتلقى الملف الجديد مباراة واحدة هي «{game}». المباريات الأخرى في المستند ({others}) ليست فيه. للاحتفاظ بكل المباريات اختر «حفظ باسم...».',
    'doc.oneGameConfirm': 'حفظ مباراة واحدة',
    'pgn.pasteRefusedTitle': 'لم يُلصق شيء',
    'pgn.clipboardNoPgn':
      'لا تحوي الحافظة أي مباراة PGN: انسخ مباراة مع وسومها، أو نقلات تنتهي بنتيجة (1-0، 0-1، 1/2-1/2، *).',
  },
  hi: {
    'doc.savedAsTitle': 'सहेजा गया: {file}',
    'doc.savedGamesCount': 'फ़ाइल में बाज़ियाँ: {count}',
    'doc.oneGameTitle': 'केवल यही बाज़ी सहेजें?',
    'doc.oneGameMessage':
      'नई फ़ाइल में एक ही बाज़ी होगी, “{game}”। दस्तावेज़ की बाक़ी बाज़ियाँ ({others}) उसमें नहीं होंगी। सभी बाज़ियाँ रखने के लिए “इस रूप में सहेजें...” चुनें।',
    'doc.oneGameConfirm': 'एक बाज़ी सहेजें',
    'pgn.pasteRefusedTitle': 'कुछ नहीं चिपकाया गया',
    'pgn.clipboardNoPgn':
      'क्लिपबोर्ड में कोई PGN बाज़ी नहीं है: टैग सहित बाज़ी कॉपी करें, या ऐसी चालें जो परिणाम (1-0, 0-1, 1/2-1/2, *) पर ख़त्म हों।',
  },
};
