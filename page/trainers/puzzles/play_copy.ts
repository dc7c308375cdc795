// The texts of play on the board in every language: the exploration bar, the
// puzzle's popover and the board status line.

import { ovCurrentLanguage } from '../../i18n/t';

export const taskLang = (): string => {
  try {
    return String(ovCurrentLanguage() || 'ru');
  } catch {
    return 'ru';
  }
};

/** By position: toggle, continue, status title, position, first, back, forward, last, next puzzle. */
export const TASK_EXPLORE_COPY: Readonly<Record<string, readonly string[]>> = {
  ru: [
    'Разбор',
    'Продолжить решение',
    'Разбор · без оценки',
    'К позиции задания',
    'В начало разбора',
    'Назад',
    'Вперёд',
    'В конец разбора',
    'Следующая задача',
  ],
  en: [
    'Explore',
    'Continue solving',
    'Exploration · unrated',
    'Back to puzzle position',
    'Start of exploration',
    'Back',
    'Forward',
    'End of exploration',
    'Next puzzle',
  ],
  es: [
    'Analizar',
    'Seguir resolviendo',
    'Análisis · sin puntuar',
    'A la posición del problema',
    'Inicio del análisis',
    'Atrás',
    'Adelante',
    'Final del análisis',
    'Siguiente problema',
  ],
  fr: [
    'Explorer',
    'Reprendre la résolution',
    'Exploration · non classée',
    'Retour à la position',
    "Début de l'exploration",
    'Retour',
    'Avancer',
    "Fin de l'exploration",
    'Problème suivant',
  ],
  zh: ['分析', '继续解题', '分析 · 不计分', '回到题目局面', '分析开始', '后退', '前进', '分析结束', '下一题'],
  ar: [
    'تحليل',
    'متابعة الحل',
    'تحليل · بلا تقييم',
    'العودة إلى وضع المسألة',
    'بداية التحليل',
    'رجوع',
    'تقدم',
    'نهاية التحليل',
    'المسألة التالية',
  ],
  hi: [
    'विश्लेषण',
    'हल जारी रखें',
    'विश्लेषण · बिना रेटिंग',
    'पहेली की स्थिति पर',
    'विश्लेषण की शुरुआत',
    'पीछे',
    'आगे',
    'विश्लेषण का अंत',
    'अगली पहेली',
  ],
  nb: [
    'Utforsk',
    'Fortsett å løse',
    'Utforsking · uten rating',
    'Tilbake til oppgaven',
    'Start på utforskingen',
    'Tilbake',
    'Fram',
    'Slutt på utforskingen',
    'Neste oppgave',
  ],
};

export const exploreCopy = (pos: number): string =>
  (TASK_EXPLORE_COPY[taskLang()] ?? TASK_EXPLORE_COPY.en)[pos] ?? TASK_EXPLORE_COPY.en[pos] ?? '';

export interface InspectorCopy {
  hint: string;
  solution: string;
  favorite: string;
  about: string;
  close: string;
  theme: string;
  rating: string;
  tags: string;
  save: string;
  repeat: string;
  learning: string;
}

const inspector = (...t: string[]): InspectorCopy => ({
  hint: t[0],
  solution: t[1],
  favorite: t[2],
  about: t[3],
  close: t[4],
  theme: t[5],
  rating: t[6],
  tags: t[7],
  save: t[8],
  repeat: t[9],
  learning: t[10],
});

export const TASK_INSPECTOR_COPY: Readonly<Record<string, InspectorCopy>> = {
  ru: inspector(
    'Подсказка',
    'Решение',
    'В избранное',
    'О задаче',
    'Закрыть',
    'Тема',
    'Рейтинг',
    'Темы',
    'Сохранить PGN',
    'Повтор: задача уже решена, рейтинг не меняется.',
    'С подсказкой: попытка без оценки.',
  ),
  en: inspector(
    'Hint',
    'Solution',
    'Favourite',
    'About',
    'Close',
    'Theme',
    'Rating',
    'Themes',
    'Save PGN',
    'Repeat: already solved, the rating does not change.',
    'With help: this attempt is unrated.',
  ),
  es: inspector(
    'Pista',
    'Solución',
    'Favorito',
    'Acerca de',
    'Cerrar',
    'Tema',
    'Puntuación',
    'Temas',
    'Guardar PGN',
    'Repetición: ya resuelto, la puntuación no cambia.',
    'Con ayuda: intento sin puntuar.',
  ),
  fr: inspector(
    'Indice',
    'Solution',
    'Favori',
    'À propos',
    'Fermer',
    'Thème',
    'Classement',
    'Thèmes',
    'Enregistrer PGN',
    'Répétition : déjà résolu, le classement ne change pas.',
    'Avec aide : tentative non classée.',
  ),
  zh: inspector(
    '提示',
    '答案',
    '收藏',
    '题目信息',
    '关闭',
    '主题',
    '等级分',
    '主题标签',
    '保存 PGN',
    '重复：已解过，等级分不变。',
    '使用了帮助：本次不计分。',
  ),
  ar: inspector(
    'تلميح',
    'الحل',
    'المفضلة',
    'عن المسألة',
    'إغلاق',
    'الموضوع',
    'التقييم',
    'الموضوعات',
    'حفظ PGN',
    'تكرار: حُلّت من قبل، لا يتغير التقييم.',
    'بمساعدة: محاولة بلا تقييم.',
  ),
  hi: inspector(
    'संकेत',
    'हल',
    'पसंदीदा',
    'पहेली के बारे में',
    'बंद करें',
    'विषय',
    'रेटिंग',
    'विषय-सूची',
    'PGN सहेजें',
    'दोहराव: पहले हल हो चुकी, रेटिंग नहीं बदलती।',
    'मदद के साथ: यह प्रयास बिना रेटिंग।',
  ),
  nb: inspector(
    'Hint',
    'Løsning',
    'Favoritt',
    'Om oppgaven',
    'Lukk',
    'Tema',
    'Rating',
    'Temaer',
    'Lagre PGN',
    'Repetisjon: allerede løst, ratingen endres ikke.',
    'Med hjelp: forsøket gir ingen rating.',
  ),
};

export const inspectorCopy = (): InspectorCopy => TASK_INSPECTOR_COPY[taskLang()] ?? TASK_INSPECTOR_COPY.ru;

export interface BoardStatusCopy {
  label: string;
  empty: string;
  loading: string;
  white: string;
  black: string;
  step: string;
  solved: string;
  wrong: string;
  correct: string;
  thinking: string;
  opening: string;
  repeat: string;
  settled: string;
  learning: string;
  unchanged: string;
  next: string;
}

const status = (...t: string[]): BoardStatusCopy => ({
  label: t[0],
  empty: t[1],
  loading: t[2],
  white: t[3],
  black: t[4],
  step: t[5],
  solved: t[6],
  wrong: t[7],
  correct: t[8],
  thinking: t[9],
  opening: t[10],
  repeat: t[11],
  settled: t[12],
  learning: t[13],
  unchanged: t[14],
  next: t[15],
});

export const TASK_BOARD_STATUS_COPY: Readonly<Record<string, BoardStatusCopy>> = {
  ru: status(
    'Состояние задачи',
    'Нет задачи',
    'Загрузка…',
    'Ход белых',
    'Ход чёрных',
    'ход {next} из {total}',
    'Решено',
    'Неверно',
    'Верно',
    'соперник думает',
    'Соперник ходит',
    'Повтор: рейтинг не меняется',
    'Рейтинг {delta}',
    'С подсказкой: без оценки',
    'Рейтинг не меняется',
    'Дальше',
  ),
  en: status(
    'Puzzle status',
    'No puzzle',
    'Loading…',
    'White to move',
    'Black to move',
    'move {next} of {total}',
    'Solved',
    'Wrong',
    'Correct',
    'opponent is thinking',
    'Opponent is moving',
    'Repeat: rating unchanged',
    'Rating {delta}',
    'With help: unrated',
    'Rating unchanged',
    'Next',
  ),
  es: status(
    'Estado del problema',
    'Sin problema',
    'Cargando…',
    'Juegan blancas',
    'Juegan negras',
    'jugada {next} de {total}',
    'Resuelto',
    'Incorrecto',
    'Correcto',
    'el rival piensa',
    'Juega el rival',
    'Repetición: puntuación sin cambios',
    'Puntuación {delta}',
    'Con ayuda: sin puntuar',
    'Puntuación sin cambios',
    'Siguiente',
  ),
  fr: status(
    'État du problème',
    'Aucun problème',
    'Chargement…',
    'Trait aux blancs',
    'Trait aux noirs',
    'coup {next} sur {total}',
    'Résolu',
    'Faux',
    'Correct',
    "l'adversaire réfléchit",
    "L'adversaire joue",
    'Répétition : classement inchangé',
    'Classement {delta}',
    'Avec aide : non classé',
    'Classement inchangé',
    'Suivant',
  ),
  zh: status(
    '题目状态',
    '没有题目',
    '加载中…',
    '白方走',
    '黑方走',
    '第 {next} 步，共 {total} 步',
    '已解出',
    '错误',
    '正确',
    '对手思考中',
    '对手走棋',
    '重复：等级分不变',
    '等级分 {delta}',
    '使用了帮助：不计分',
    '等级分不变',
    '下一题',
  ),
  ar: status(
    'حالة المسألة',
    'لا توجد مسألة',
    'جارٍ التحميل…',
    'دور الأبيض',
    'دور الأسود',
    'النقلة {next} من {total}',
    'حُلّت',
    'خطأ',
    'صحيح',
    'الخصم يفكر',
    'الخصم يتحرك',
    'تكرار: التقييم لا يتغير',
    'التقييم {delta}',
    'بمساعدة: بلا تقييم',
    'التقييم لا يتغير',
    'التالي',
  ),
  hi: status(
    'पहेली की स्थिति',
    'कोई पहेली नहीं',
    'लोड हो रहा है…',
    'सफ़ेद की चाल',
    'काले की चाल',
    'चाल {next} / {total}',
    'हल हो गई',
    'गलत',
    'सही',
    'प्रतिद्वंद्वी सोच रहा है',
    'प्रतिद्वंद्वी चल रहा है',
    'दोहराव: रेटिंग नहीं बदली',
    'रेटिंग {delta}',
    'मदद के साथ: बिना रेटिंग',
    'रेटिंग नहीं बदली',
    'अगली',
  ),
  nb: status(
    'Oppgavestatus',
    'Ingen oppgave',
    'Laster…',
    'Hvit i trekket',
    'Svart i trekket',
    'trekk {next} av {total}',
    'Løst',
    'Feil',
    'Riktig',
    'motstanderen tenker',
    'Motstanderen trekker',
    'Repetisjon: ratingen endres ikke',
    'Rating {delta}',
    'Med hjelp: uten rating',
    'Ratingen endres ikke',
    'Neste',
  ),
};

export const boardStatusCopy = (): BoardStatusCopy => TASK_BOARD_STATUS_COPY[taskLang()] ?? TASK_BOARD_STATUS_COPY.ru;

export const AUTO_MODE_LABELS: Readonly<Record<string, string>> = {
  ru: 'Авторежим',
  en: 'Auto mode',
  es: 'Modo automático',
  fr: 'Mode auto',
  zh: '自动模式',
  ar: 'الوضع التلقائي',
  hi: 'ऑटो मोड',
  nb: 'Automodus',
};
export const autoModeLabel = (): string => AUTO_MODE_LABELS[taskLang()] ?? 'Auto mode';
