// The leaderboard's texts kept in every language: the table's own words and
// rank names, the player card, and the label of the lowest rating bucket.
// The view's other texts are Russian and go through the panel's translation;
// their English pairs are listed here for that pass.

import { ovPlural, type PluralForms } from '../../../core/i18n/plural';

export type LeaderboardKey = 'player' | 'guest' | 'you' | 'qualification' | 'week';
export interface LeaderboardCopy {
  texts: Record<LeaderboardKey, string>;
  ranks: Record<string, string>;
}

const ranks = (elite: string, master: string, expert: string, strong: string, club: string, start: string) => ({
  elite,
  master,
  expert,
  strong,
  club,
  start,
});

export const TK_LEADERBOARD_COPY: Readonly<Record<string, LeaderboardCopy>> = {
  ru: {
    texts: {
      player: 'Игрок',
      guest: 'Гость клуба',
      you: 'вы',
      qualification: 'Зачётный рейтинг считается после {count} решённых задач. Вы: {name}',
      week: '{rank} · за неделю {count}',
    },
    ranks: ranks('Элита задач', 'Мастер задач', 'Эксперт', 'Сильный практик', 'Клубный игрок', 'Старт'),
  },
  en: {
    texts: {
      player: 'Player',
      guest: 'Club Guest',
      you: 'you',
      qualification: 'Leaderboard rating starts after {count} solved puzzles. You: {name}',
      week: '{rank} · this week {count}',
    },
    ranks: ranks('Puzzle Elite', 'Puzzle Master', 'Expert', 'Strong Player', 'Club Player', 'Start'),
  },
  es: {
    texts: {
      player: 'Jugador',
      guest: 'Invitado del club',
      you: 'tú',
      qualification: 'La clasificación cuenta a partir de {count} problemas resueltos. Tú: {name}',
      week: '{rank} · esta semana {count}',
    },
    ranks: ranks(
      'Élite de problemas',
      'Maestro de problemas',
      'Experto',
      'Jugador fuerte',
      'Jugador de club',
      'Inicio',
    ),
  },
  fr: {
    texts: {
      player: 'Joueur',
      guest: 'Invité du club',
      you: 'vous',
      qualification: 'Le classement compte à partir de {count} problèmes résolus. Vous : {name}',
      week: '{rank} · cette semaine {count}',
    },
    ranks: ranks('Élite des problèmes', 'Maître des problèmes', 'Expert', 'Joueur solide', 'Joueur de club', 'Début'),
  },
  zh: {
    texts: {
      player: '棋手',
      guest: '俱乐部访客',
      you: '你',
      qualification: '解出 {count} 道题后计入排行榜。你：{name}',
      week: '{rank} · 本周 {count}',
    },
    ranks: ranks('谜题精英', '谜题大师', '专家', '强手', '俱乐部棋手', '起步'),
  },
  ar: {
    texts: {
      player: 'اللاعب',
      guest: 'ضيف النادي',
      you: 'أنت',
      qualification: 'يُحتسب تصنيف اللوحة بعد حل {count} ألغاز. أنت: {name}',
      week: '{rank} · هذا الأسبوع {count}',
    },
    ranks: ranks('نخبة الألغاز', 'أستاذ الألغاز', 'خبير', 'لاعب قوي', 'لاعب نادٍ', 'البداية'),
  },
  hi: {
    texts: {
      player: 'खिलाड़ी',
      guest: 'क्लब अतिथि',
      you: 'आप',
      qualification: '{count} पहेलियाँ हल करने के बाद लीडरबोर्ड रेटिंग गिनी जाती है। आप: {name}',
      week: '{rank} · इस सप्ताह {count}',
    },
    ranks: ranks('पहेली एलीट', 'पहेली मास्टर', 'विशेषज्ञ', 'मज़बूत खिलाड़ी', 'क्लब खिलाड़ी', 'शुरुआत'),
  },
  nb: {
    texts: {
      player: 'Spiller',
      guest: 'Klubbgjest',
      you: 'du',
      qualification: 'Tabellrangeringen teller etter {count} løste oppgaver. Du: {name}',
      week: '{rank} · denne uken {count}',
    },
    ranks: ranks('Oppgaveelite', 'Oppgavemester', 'Ekspert', 'Sterk spiller', 'Klubbspiller', 'Start'),
  },
};

export type PlayerCardKey =
  'title' | 'close' | 'total' | 'week' | 'themes' | 'ratings' | 'missing' | 'unassigned' | 'empty' | 'note' | 'pin';

const card = (t: string[]): Record<PlayerCardKey, string> => ({
  title: t[0],
  close: t[1],
  total: t[2],
  week: t[3],
  themes: t[4],
  ratings: t[5],
  missing: t[6],
  unassigned: t[7],
  empty: t[8],
  note: t[9],
  pin: t[10],
});

export const TASK_PLAYER_COPY: Readonly<Record<string, Record<PlayerCardKey, string>>> = {
  ru: card([
    'Карточка игрока',
    'Закрыть',
    'Всего решено',
    'За 7 дней',
    'По темам',
    'По сложности',
    'Разбивка по темам и сложности пока недоступна.',
    'Без разбивки',
    'Пока ничего не решено.',
    'Разбивка приходит с сервера клуба вместе с таблицей.',
    'Нажмите на имя, чтобы закрепить карточку.',
  ]),
  en: card([
    'Player card',
    'Close',
    'Solved in total',
    'Last 7 days',
    'By theme',
    'By difficulty',
    'A split by theme and difficulty is not available yet.',
    'Not split',
    'Nothing solved yet.',
    'The split comes from the club server with the table.',
    'Click the name to pin the card.',
  ]),
  es: card([
    'Ficha del jugador',
    'Cerrar',
    'Resueltos en total',
    'Últimos 7 días',
    'Por tema',
    'Por dificultad',
    'El desglose por tema y dificultad aún no está disponible.',
    'Sin desglose',
    'Aún no hay nada resuelto.',
    'El desglose llega del servidor del club con la tabla.',
    'Pulsa el nombre para fijar la ficha.',
  ]),
  fr: card([
    'Fiche du joueur',
    'Fermer',
    'Résolus au total',
    '7 derniers jours',
    'Par thème',
    'Par difficulté',
    'La répartition par thème et difficulté n’est pas encore disponible.',
    'Non réparti',
    'Rien de résolu pour l’instant.',
    'La répartition vient du serveur du club avec le tableau.',
    'Cliquez sur le nom pour épingler la fiche.',
  ]),
  zh: card([
    '棋手卡片',
    '关闭',
    '累计解题',
    '最近 7 天',
    '按主题',
    '按难度',
    '暂无按主题和难度的分布。',
    '未分类',
    '尚未解出任何题目。',
    '分布随排行榜一起来自俱乐部服务器。',
    '点击名字可固定卡片。',
  ]),
  ar: card([
    'بطاقة اللاعب',
    'إغلاق',
    'المحلولة إجمالاً',
    'آخر 7 أيام',
    'حسب الموضوع',
    'حسب الصعوبة',
    'التوزيع حسب الموضوع والصعوبة غير متاح بعد.',
    'بلا توزيع',
    'لم يُحل شيء بعد.',
    'يصل التوزيع من خادم النادي مع الجدول.',
    'انقر على الاسم لتثبيت البطاقة.',
  ]),
  hi: card([
    'खिलाड़ी कार्ड',
    'बंद करें',
    'कुल हल',
    'पिछले 7 दिन',
    'विषय के अनुसार',
    'कठिनाई के अनुसार',
    'विषय और कठिनाई के अनुसार बँटवारा अभी उपलब्ध नहीं है।',
    'बिना बँटवारे के',
    'अभी तक कुछ हल नहीं हुआ।',
    'बँटवारा तालिका के साथ क्लब सर्वर से आता है।',
    'कार्ड पिन करने के लिए नाम पर क्लिक करें।',
  ]),
  nb: card([
    'Spillerkort',
    'Lukk',
    'Løst totalt',
    'Siste 7 dager',
    'Etter tema',
    'Etter vanskelighet',
    'Fordeling etter tema og vanskelighet er ikke tilgjengelig ennå.',
    'Ikke fordelt',
    'Ingenting løst ennå.',
    'Fordelingen kommer fra klubbserveren sammen med tabellen.',
    'Klikk på navnet for å feste kortet.',
  ]),
};

/** The card's label of the bucket below 800; the other buckets keep their digits in every language. */
export const TASK_U800_LABEL: Readonly<Record<string, string>> = {
  ru: 'До 800',
  en: 'Under 800',
  es: 'Menos de 800',
  fr: 'Moins de 800',
  zh: '低于800',
  ar: 'أقل من 800',
  hi: '800 से कम',
  nb: 'Under 800',
};

/** English pairs of the view's Russian texts, for the panel's English pass. */
export const TK_LEADERBOARD_EN_PAIRS: readonly (readonly [string, string])[] = [
  ['Обновляю таблицу...', 'Updating the table...'],
  ['Глобальный зачёт', 'Global standings'],
  ['К тренировке', 'Back to training'],
  ['Обновить', 'Refresh'],
  ['Ваш рейтинг', 'Your rating'],
  ['Elo задач', 'Puzzle Elo'],
  ['Точность', 'Accuracy'],
  ['серия ', 'streak '],
  ['Ранг', 'Rank'],
  [' решённых задач', ' solved puzzles'],
];

/** "N players" by each language's plural rules (`Intl.PluralRules`); `other` stands in for a missing form. */
const PLAYER_COUNT: Readonly<Record<string, PluralForms>> = {
  ru: { one: '{n} игрок', few: '{n} игрока', many: '{n} игроков', other: '{n} игрока' },
  en: { one: '{n} player', other: '{n} players' },
  es: { one: '{n} jugador', other: '{n} jugadores' },
  fr: { one: '{n} joueur', many: '{n} de joueurs', other: '{n} joueurs' },
  zh: { other: '{n} 名玩家' },
  ar: {
    zero: '{n} لاعب',
    one: 'لاعب واحد',
    two: 'لاعبان',
    few: '{n} لاعبين',
    many: '{n} لاعبًا',
    other: '{n} لاعب',
  },
  hi: { one: '{n} खिलाड़ी', other: '{n} खिलाड़ी' },
  nb: { one: '{n} spiller', other: '{n} spillere' },
};

export function playerCountText(count: number, lang: string): string {
  const forms = PLAYER_COUNT[lang] ?? PLAYER_COUNT.ru!;
  const n = Math.max(0, Math.trunc(count));
  const form = ovPlural(n, forms, lang in PLAYER_COUNT ? lang : 'ru');
  return form.replace('{n}', String(n));
}
