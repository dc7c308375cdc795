// The navigation words: the way back to the exercise, the random range and
// the words of the statistics and leaderboard views. Read before the larger
// tables, so its texts win where they overlap.

import { type PhraseTable, phraseRows } from './table';

export const MEMORY_NAV_TEXT: PhraseTable = phraseRows(
  ['nb', 'en', 'es', 'fr', 'zh', 'ar', 'hi'],
  [
    [
      'Вернуться к упражнению',
      'Tilbake til øvelsen',
      'Return to exercise',
      'Volver al ejercicio',
      "Retour à l'exercice",
      '返回练习',
      'العودة إلى التمرين',
      'अभ्यास पर लौटें',
    ],
    ['рандом', 'tilfeldig', 'random', 'aleatorio', 'aléatoire', '随机', 'عشوائي', 'यादृच्छिक'],
    [
      'рейтинг памяти',
      'minnerating',
      'memory rating',
      'rating de memoria',
      'classement mémoire',
      '记忆等级分',
      'تصنيف الذاكرة',
      'स्मृति रेटिंग',
    ],
    ['Зачётных', 'Tellende', 'Counted', 'Válidas', 'Comptées', '计分', 'المحتسبة', 'गिनी गई'],
    ['зачётный', 'tellende', 'counted', 'válida', 'comptée', '计分', 'المحتسبة', 'गिनी गई'],
    ['зачётных', 'tellende', 'counted', 'válidas', 'comptées', '计分', 'المحتسبة', 'गिनी गई'],
    ['всего', 'totalt', 'total', 'en total', 'au total', '总计', 'الإجمالي', 'कुल'],
    ['Вы: ', 'Du: ', 'You: ', 'Tú: ', 'Vous : ', '你：', 'أنت: ', 'आप: '],
  ],
);
