// Reviewed whole-phrase translations of the modules that localise their own
// panels: module name, language, Russian source as the module writes it (with
// its white space and markup), translation. The Russian tables map each source
// to itself, so for Russian only the protection works.

import { CINEMA_PHRASE_ROWS } from '../../cinema/phrase_rows';
import { OPENING_PHRASE_ROWS } from '../../trainers/opening/texts/phrase_rows';

type Table = Readonly<Record<string, string>>;
type Langs = 'en' | 'es' | 'fr' | 'zh' | 'ar' | 'hi' | 'nb';

// source, then its text in en, es, fr, zh, ar, hi, nb
const BESTMOVE_ROWS: readonly (readonly string[])[] = [
  [
    'Партия пройдена! Отличная работа.',
    'Game completed! Great work.',
    '¡Partida completada! Excelente trabajo.',
    'Partie terminée ! Excellent travail.',
    '对局完成！干得好。',
    'اكتملت المباراة! عمل رائع.',
    'गेम पूरा हुआ! बहुत बढ़िया।',
    'Partiet er fullført! Godt jobbet.',
  ],
  [
    'Лучший ход найден',
    'Best move found',
    'Mejor jugada encontrada',
    'Meilleur coup trouvé',
    '找到最佳着法',
    'تم العثور على أفضل نقلة',
    'सर्वश्रेष्ठ चाल मिली',
    'Beste trekk funnet',
  ],
  [
    'Сбросить прогресс',
    'Reset progress',
    'Restablecer progreso',
    'Réinitialiser la progression',
    '重置进度',
    'إعادة ضبط التقدم',
    'प्रगति रीसेट करें',
    'Tilbakestill fremdrift',
  ],
  ['Время: ', 'Time: ', 'Tiempo: ', 'Temps : ', '时间：', 'الوقت: ', 'समय: ', 'Tid: '],
  [
    'Ошибок в этом проходе: ',
    'Mistakes in this run: ',
    'Errores en esta pasada: ',
    'Erreurs dans ce passage : ',
    '本轮错误：',
    'الأخطاء في هذه الجولة: ',
    'इस दौर में गलतियां: ',
    'Feil i denne runden: ',
  ],
  [' из ', ' of ', ' de ', ' sur ', ' / ', ' من ', ' / ', ' av '],
  [
    ', для продолжения тренажёра сыграй ход партии.',
    ', play the game move to continue the trainer.',
    ', juega la jugada de la partida para continuar.',
    ', jouez le coup de la partie pour continuer.',
    '，请走出对局中的着法以继续训练。',
    '، العب نقلة المباراة لمتابعة المدرب.',
    ', ट्रेनर जारी रखने के लिए गेम की चाल खेलें।',
    ', spill partiets trekk for å fortsette treneren.',
  ],
  ['НОВАЯ', 'NEW', 'NUEVA', 'NOUVELLE', '新', 'جديدة', 'नई', 'NY'],
  ['ГОТОВО', 'DONE', 'HECHO', 'TERMINÉ', '完成', 'تم', 'पूरा', 'FERDIG'],
  ['В ПРОЦЕССЕ', 'IN PROGRESS', 'EN CURSO', 'EN COURS', '进行中', 'قيد التقدم', 'प्रगति में', 'PÅGÅR'],
  [
    'САМЫЙ ТЯЖЁЛЫЙ ПРОХОД',
    'HARDEST RUN',
    'PASADA MÁS DIFÍCIL',
    'PASSAGE LE PLUS DIFFICILE',
    '最难的一轮',
    'أصعب جولة',
    'सबसे कठिन दौर',
    'TYNGSTE RUNDE',
  ],
  [
    'САМЫЙ ТЯЖЕЛЫЙ ПРОХОД',
    'HARDEST RUN',
    'PASADA MÁS DIFÍCIL',
    'PASSAGE LE PLUS DIFFICILE',
    '最难的一轮',
    'أصعب جولة',
    'सबसे कठिन दौर',
    'TYNGSTE RUNDE',
  ],
  [
    '<b>Важно:</b> будут очищены все статусы партий и все накопленные показатели.',
    '<b>Important:</b> all game statuses and all collected figures will be cleared.',
    '<b>Importante:</b> se borrarán todos los estados de las partidas y todas las cifras acumuladas.',
    '<b>Important :</b> tous les statuts des parties et tous les chiffres accumulés seront effacés.',
    '<b>重要：</b>将清除所有对局状态和所有累计数据。',
    '<b>مهم:</b> سيتم مسح جميع حالات المباريات وجميع الأرقام المتراكمة.',
    '<b>महत्वपूर्ण:</b> सभी गेम की स्थितियां और सभी जमा आंकड़े मिटा दिए जाएंगे।',
    '<b>Viktig:</b> alle partistatuser og alle innsamlede tall blir slettet.',
  ],
];

const LANGS: readonly Langs[] = ['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'];

function tables(rows: typeof BESTMOVE_ROWS): Readonly<Record<string, Table>> {
  const out: Record<string, Table> = { ru: Object.freeze(Object.fromEntries(rows.map((r) => [r[0], r[0]]))) };
  LANGS.forEach((lang, i) => {
    out[lang] = Object.freeze(Object.fromEntries(rows.map((r) => [r[0], r[i + 1]])));
  });
  return Object.freeze(out);
}

/** Module name to language to source to translation; modules that have not arrived yet have no tables. */
export const OV_UI_PHRASE_DATA: Readonly<Record<string, Readonly<Record<string, Table>>>> = Object.freeze({
  bestmove: tables(BESTMOVE_ROWS),
  cinema: tables(CINEMA_PHRASE_ROWS),
  opening: tables(OPENING_PHRASE_ROWS),
});
