// The rewrite rules Chinese, Arabic and Hindi share: one pattern for a text
// of the cinema, the puzzle trainer or the statistics screens, and what each
// language makes of it. A language's list takes the rows it has a text for,
// in its own group and order, so a pattern is written once for all three.
// Cyrillic words have no \b (it only sees ASCII letters): a lookahead keeps a
// Russian word from matching the start of a longer one.

import { type Rule, rule } from './rule';

export type RowLang = 'zh' | 'ar' | 'hi';
type Row = { re: RegExp } & Partial<Record<RowLang, string>>;

const NOT_CYR = '(?![А-Яа-яЁё])';
const COUNT = '(\\d[\\d\\s,.]*)';
const cyr = (body: string, flags = 'gi') => new RegExp(`${body}${NOT_CYR}`, flags);
// A one-word label is taken only where it stands alone: before the end, a tag,
// a colon or a mark. Inside a longer text it is left to the phrase tables,
// which know the whole phrase ("Current puzzle") and would no longer find it.
const ALONE = '(?=\\s*(?:$|[\uE000:·,.;)\\]]))';
const label = (word: string, flags = 'g') => new RegExp(`\\b${word}\\b${ALONE}`, flags);
// the result line of a drawn title match, English or Russian: the champion keeps the title
const titleKept = (en: string, ru: string, hi: string, ar: string) => ({
  re: new RegExp(
    `(?:\\bDraw\\b|Ничья)[:,.]?\\s*(?:${en}|${ru})\\s+(?:retains|retained|keeps|kept|сохранил|сохраняет)\\s+(?:the\\s+)?(?:title|титул)\\.?`,
    'gi',
  ),
  hi: `ड्रॉ: ${hi} ने खिताब बरकरार रखा।`,
  ar: `تعادل: احتفظ ${ar} باللقب.`,
});

export const ROWS = {
  // --- cinema headings and lists
  beforeSplit: {
    re: /\bBefore the split\b/gi,
    hi: 'विभाजन से पहले',
    ar: 'قبل الانقسام',
    zh: '分裂之前',
  },
  selectedMatch: { re: /\bSelected match\b/gi, hi: 'चुना हुआ मैच', ar: 'المباراة المختارة', zh: '所选对抗赛' },
  selectedTournament: {
    re: /\bSelected tournament\b/gi,
    hi: 'चुना हुआ टूर्नामेंट',
    ar: 'البطولة المختارة',
    zh: '所选锦标赛',
  },
  unofficialMatches: {
    re: /\bUnofficial match(?:es)?\b/gi,
    hi: 'अनौपचारिक मैच',
    ar: 'مباريات غير رسمية',
    zh: '非正式对抗赛',
  },
  matches: { re: label('Matches'), hi: 'मैच', ar: 'المباريات' },
  tournaments: { re: label('Tournaments'), hi: 'टूर्नामेंट', ar: 'البطولات' },
  fullFile: { re: /\bFull file\b/gi, hi: 'पूरी फ़ाइल', ar: 'الملف الكامل' },
  mainLine: { re: /\bMain line\b/gi, hi: 'मुख्य लाइन', ar: 'الخط الرئيسي', zh: '主线' },
  placeAndDate: { re: /\bPlace and date\b/gi, hi: 'स्थान और तारीख', ar: 'المكان والتاريخ' },
  length: { re: label('Length'), hi: 'लंबाई', ar: 'الطول' },
  // --- cinema viewer phrases, with the Russian written in Latin letters
  gameByGame: {
    re: /\b(?:game by game|partiya za partiey)\b/gi,
    hi: 'गेम दर गेम',
    ar: 'مباراة تلو الأخرى',
  },
  nowOnBoard: {
    re: /\b(?:Now on (?:the )?board|seychas na doske)\b/gi,
    hi: 'अभी बोर्ड पर',
    ar: 'الآن على الرقعة',
  },
  viewingPaused: { re: /\bViewing paused\b/gi, hi: 'देखना रुका हुआ है', ar: 'المشاهدة متوقفة' },
  viewing: { re: label('Viewing'), hi: 'देखना', ar: 'المشاهدة' },
  halfMoves: {
    re: new RegExp(`${COUNT}\\s+half-moves?\\b`, 'gi'),
    hi: '$1 अर्धचालें',
    ar: '$1 نصف نقلة',
  },
  cinemaFile: {
    re: /\b(?:Personal cinema file|lichnyy fayl kinoteatra)\b/gi,
    hi: 'निजी सिनेमा फ़ाइल',
    ar: 'ملف السينما الشخصي',
  },
  markWatched: {
    re: /\bMark what you (?:have )?watched\b\.?/gi,
    hi: 'जो देखा उसे चिह्नित करें।',
    ar: 'ضع علامة على ما شاهدته.',
  },
  sendPositions: {
    re: /\bSend (?:the )?positions to the editor\b/gi,
    hi: 'स्थितियाँ संपादक में भेजें',
    ar: 'أرسل المواضع إلى المحرر',
  },
  // --- cinema labels
  loadedFile: { re: /\bLoaded file\b/gi, hi: 'लोड की गई फ़ाइल', ar: 'الملف المحمَّل' },
  loaded: { re: label('Loaded'), hi: 'लोड किया गया', ar: 'محمَّل' },
  favourites: { re: label('Favou?rites'), hi: 'पसंदीदा', ar: 'المفضلة' },
  sendGame: {
    re: /\bSend (?:the )?game to the editor\b/gi,
    hi: 'गेम संपादक में भेजें',
    ar: 'أرسل المباراة إلى المحرر',
  },
  pause: { re: label('Pause'), hi: 'विराम', ar: 'إيقاف مؤقت' },
  decisive: { re: label('Decisive'), hi: 'निर्णायक', ar: 'حاسمة' },
  draws: { re: label('Draws'), hi: 'ड्रॉ', ar: 'تعادلات' },
  current: { re: label('Current'), hi: 'वर्तमान', ar: 'الحالية' },
  passport: { re: /\bGame passport\b/gi, hi: 'गेम पासपोर्ट', ar: 'بطاقة المباراة' },
  // --- scores and stops
  scoreAfter: {
    re: /Score after game\s*(?:#|№)?\s*(\d+):/gi,
    hi: 'गेम № $1 के बाद स्कोर:',
    ar: 'النتيجة بعد المباراة رقم $1:',
  },
  scoreAfterLatin: {
    re: /Schet posle games?\s*№?\s*(\d+):/gi,
    hi: 'गेम № $1 के बाद स्कोर:',
    ar: 'النتيجة بعد المباراة رقم $1:',
  },
  // the game number already in Chinese, from the rule before
  scoreAfterMixed: { re: /\bScore after 第 (\d+) 局:/gi, zh: '第 $1 局后比分：' },
  stoppedOf: {
    re: /\bStopped:?\s*(?:at\s+)?move\s+(\d+)\s+of\s+(\d+)/gi,
    hi: 'रुका: चाल $1 / $2',
    ar: 'توقف: النقلة $1 من $2',
  },
  stopped: { re: /\bStopped:?\s*(?:at\s+)?move\s+(\d+)/gi, hi: 'रुका: चाल $1', ar: 'توقف: النقلة $1' },
  decisiveCount: { re: new RegExp(`\\bDecisive:?\\s+${COUNT}`, 'g'), hi: 'निर्णायक $1' },
  drawsCount: { re: new RegExp(`\\bDraws:?\\s+${COUNT}`, 'g'), hi: 'ड्रॉ $1' },
  // --- reply moves of the trainers
  replyMove: {
    re: /\bMake reply move\s+(\d+)\s+of\s+(\d+)\.?/gi,
    ar: 'العب نقلة الرد $1 من $2',
    zh: '走出第 $1 / $2 步应着。',
  },
  // --- mates, sides and phases
  mateInOne: { re: /\bmateIn\s?1(?!\d)/gi, hi: '1 चाल में मात', ar: 'كش مات في نقلة واحدة' },
  mateInId: { re: /\bmateIn\s?(\d+)/gi, hi: '$1 चालों में मात', ar: 'كش مات في $1' },
  // the sentence with a reply move after it is taken whole by a later rule
  whiteToMove: { re: /\bWhite to move\b(?!\.\s*Make reply)/g, hi: 'सफेद की चाल', ar: 'دور الأبيض' },
  blackToMove: { re: /\bBlack to move\b(?!\.\s*Make reply)/g, hi: 'काले की चाल', ar: 'دور الأسود' },
  goal: { re: label('Goal'), hi: 'लक्ष्य', ar: 'الهدف' },
  middlegame: { re: label('middlegame', 'gi'), hi: 'मिडलगेम', ar: 'وسط اللعب' },
  // --- the puzzle trainer's notices
  alreadySolved: {
    re: /\bThis puzzle is already solved\.?\s*Mistakes, Elo, journal,? and daily goal will not change\.?/gi,
    hi: 'यह पहेली पहले ही हल हो चुकी है। गलतियाँ, Elo, जर्नल और दैनिक लक्ष्य नहीं बदलेंगे।',
    ar: 'هذه المسألة محلولة بالفعل. لن تتغير الأخطاء وElo والسجل والهدف اليومي.',
  },
  unratedRepeat: { re: /\bUnrated Repeat\b/gi, hi: 'बिना रेटिंग दोहराव', ar: 'تكرار بلا تقييم' },
  repeatUpper: { re: label('REPEAT'), hi: 'दोहराव', ar: 'تكرار' },
  repeat: { re: label('Repeat'), hi: 'दोहराव', ar: 'تكرار' },
  dailyGoal: { re: /\bdaily goal\b/gi, hi: 'दैनिक लक्ष्य', ar: 'الهدف اليومي' },
  journal: { re: label('Journal', 'gi'), hi: 'जर्नल', ar: 'السجل' },
  showingAll: { re: /\bShowing all puzzles\b\.?/gi, hi: 'सभी पहेलियाँ दिखाई जा रही हैं।', ar: 'يتم عرض كل المسائل.' },
  showingFavourite: {
    re: /\bShowing favou?rite puzzles\b\.?/gi,
    hi: 'पसंदीदा पहेलियाँ दिखाई जा रही हैं।',
    ar: 'يتم عرض المسائل المفضلة.',
  },
  showingPrevious: {
    re: /\bShowing previous puzzle\b\.?/gi,
    hi: 'पिछली पहेली दिखाई जा रही है।',
    ar: 'يتم عرض المسألة السابقة.',
  },
  showingNext: { re: /\bShowing next puzzle\b\.?/gi, hi: 'अगली पहेली दिखाई जा रही है।', ar: 'يتم عرض المسألة التالية.' },
  solutionLine: { re: /\bSolution line\b/gi, hi: 'हल की लाइन', ar: 'خط الحل' },
  favouritesOpened: {
    re: /\bFavou?rites list opened\b\.?/gi,
    hi: 'पसंदीदा सूची खोली गई।',
    ar: 'تم فتح قائمة المفضلة.',
  },
  favouritesList: { re: /\bFavou?rites list\b/gi, hi: 'पसंदीदा सूची', ar: 'قائمة المفضلة' },
  puzzleId: { re: /\bPuzzle\s+([A-Za-z0-9_-]*[0-9_-][A-Za-z0-9_-]*)/g, hi: 'पहेली $1', ar: 'المسألة $1' },
  puzzles: { re: label('Puzzles'), hi: 'पहेलियाँ', ar: 'المسائل' },
  puzzle: { re: label('Puzzle'), hi: 'पहेली', ar: 'المسألة' },
  hiPuzzlesSpelling: { re: /पहेलियां/g, hi: 'पहेलियाँ' },
  hiActionsSpelling: { re: /कार्रवाइयां/g, hi: 'कार्रवाइयाँ' },
  themes: {
    re: /\b(?:collinearMove)\b/g,
    hi: 'एक रेखा पर चाल',
    ar: 'نقلة على خط واحد',
  },
  advancedPawn: { re: /\badvancedPawn\b/g, hi: 'आगे बढ़ा प्यादा', ar: 'بيدق متقدم' },
  balestraMate: { re: /\bbalestr[ae]Mate\b/g, hi: 'बालेस्त्रा मात', ar: 'كش مات باليسترا' },
  epauletteMate: { re: /\bepauletteMate\b/g, ar: 'كش مات الكتفية' },
  xRayAttack: { re: /\bxRayAttack\b/g, hi: 'एक्स-रे हमला', ar: 'هجوم بالأشعة السينية' },
  discoveredAttack: { re: /\bdiscoveredAttack\b/g, hi: 'खुला हमला', ar: 'هجوم مكشوف' },
  kingsideAttack: { re: /\bkingsideAttack\b/g, hi: 'राजा की ओर हमला', ar: 'هجوم على جناح الملك' },
  queensideAttack: { re: /\bqueensideAttack\b/g, hi: 'रानी की ओर हमला', ar: 'هجوم على جناح الوزير' },
  // --- counts
  mistakesCount: { re: /\bmistakes:?\s+(\d[\d\s,.]*)/gi, hi: 'गलतियाँ: $1', ar: 'الأخطاء: $1', zh: '错误：$1' },
  skipsCount: { re: /\bskips:?\s+(\d[\d\s,.]*)/gi, hi: 'छोड़ी गईं: $1', ar: 'التخطي: $1', zh: '跳过：$1' },
  ratingCount: { re: /\brating:?\s+(\d[\d\s,.]*)/gi, hi: 'रेटिंग: $1', ar: 'التقييم: $1', zh: '等级分：$1' },
  daysCount: { re: new RegExp(`${COUNT}\\s+days?\\b`, 'gi'), hi: '$1 दिन', ar: '$1 يوم', zh: '$1 天' },
  reviewsCount: { re: new RegExp(`${COUNT}\\s+reviews?\\b`, 'gi'), hi: '$1 दोहराव', ar: '$1 مراجعة', zh: '$1 次复习' },
  filesCount: { re: new RegExp(`${COUNT}\\s+files?\\b`, 'gi'), ar: '$1 ملف' },
  correctMovesCount: {
    re: new RegExp(`${COUNT}\\s+correct moves?\\b`, 'gi'),
    hi: '$1 सही चालें',
    ar: '$1 نقلات صحيحة',
    zh: '$1 步正确',
  },
  movesColon: { re: /\bMoves:\s*(\d[\d\s,.]*)/g, hi: 'चालें: $1', ar: 'النقلات: $1', zh: '着法：$1' },
  accuracy: {
    re: /\bAccuracy:?\s*([\d.,]+%)/gi,
    hi: 'सटीकता $1',
    ar: 'الدقة $1',
    zh: '准确率 $1',
  },
  errorsShort: {
    re: new RegExp(`${COUNT}\\s+err(?:ors?)?\\b`, 'gi'),
    hi: '$1 गलतियाँ',
    ar: '$1 أخطاء',
    zh: '$1 个错误',
  },
  // --- games and moves by number
  continueFromGame: {
    re: /\bContinue from game\s*(?:#|№)\s*(\d+)/gi,
    hi: 'गेम #$1 से जारी रखें',
    ar: 'تابع من المباراة رقم $1',
    zh: '从第 $1 局继续',
  },
  gameNumberCap: { re: /\bGame\s*(?:#|№)\s*(\d+)/g, hi: 'गेम #$1', ar: 'المباراة رقم $1', zh: '第 $1 局' },
  gameNumber: { re: /\bgame\s*(?:#|№)\s*(\d+)/gi, hi: 'गेम #$1', ar: 'المباراة رقم $1', zh: '第 $1 局' },
  gameOf: { re: /\bgame\s+(\d+)\s+of\s+(\d+)/gi, hi: 'गेम $1 / $2', ar: 'المباراة $1 من $2', zh: '第 $1 / $2 局' },
  gameSlash: { re: /\bgame\s+(\d+)\s*\/\s*(\d+)/gi, hi: 'गेम $1 / $2', ar: 'المباراة $1 من $2', zh: '第 $1 / $2 局' },
  moveOf: { re: /\bmove\s+(\d+)\s+of\s+(\d+)/gi, hi: 'चाल $1 / $2', ar: 'النقلة $1 من $2', zh: '第 $1 / $2 步' },
  moveSlash: { re: /\bmove\s+(\d+)\s*\/\s*(\d+)/gi, hi: 'चाल $1 / $2', ar: 'النقلة $1 من $2', zh: '第 $1 / $2 步' },
  moveNumber: { re: /\bmove\s+(\d+)\b/gi, hi: 'चाल $1', ar: 'النقلة $1', zh: '第 $1 步' },
  continueFromSaved: {
    re: /\bContinue from the saved place\b/gi,
    hi: 'सहेजी गई जगह से जारी रखें',
    ar: 'تابع من الموضع المحفوظ',
    zh: '从保存位置继续',
  },
  // the game number already in Chinese, from the rule before
  continueFromGameMixed: { re: /\bContinue from 第 (\d+) 局/gi, zh: '从第 $1 局继续' },
  fromNumber: { re: /\bfrom\s*#\s*(\d+)/gi, hi: '#$1 से', ar: 'من رقم $1', zh: '从第 $1 局' },
  solvedMate: {
    re: /\bSolved\s*Mate in\s+(\d+)/g,
    hi: 'हल: $1 चालों में मात',
    ar: 'محلولة: كش مات في $1',
    zh: '已解：$1 步杀',
  },
  errorMate: {
    re: /\bError\s*Mate in\s+(\d+)/g,
    hi: 'त्रुटि: $1 चालों में मात',
    ar: 'خطأ: كش مات في $1',
    zh: '错误：$1 步杀',
  },
  session: { re: /\bSession(?=\d)/g, hi: 'सत्र ', ar: 'الجلسة ', zh: '会话 ' },
  // --- progress, bases and first runs
  totalGames: { re: /\bTotal games\b/gi, hi: 'कुल गेम', ar: 'إجمالي المباريات', zh: '对局总数' },
  showMore: { re: /\bShow\s+(\d[\d\s,.]*?)\s*more\b/gi, hi: '$1 और दिखाएं', ar: 'عرض $1 أخرى', zh: '再显示 $1 个' },
  databaseReady: { re: /\bDatabase ready\b/gi, hi: 'डेटाबेस तैयार', ar: 'قاعدة البيانات جاهزة', zh: '数据库就绪' },
  noMovesYet: {
    re: /\bNo moves (?:have been )?played yet\b\.?/gi,
    hi: 'अभी तक कोई चाल नहीं खेली गई',
    ar: 'لم تُلعب أي نقلة بعد',
    zh: '尚未走棋',
  },
  alreadyStarted: {
    re: /\bGame already started\b\.?/gi,
    hi: 'गेम पहले ही शुरू हो चुका है',
    ar: 'المباراة بدأت بالفعل',
    zh: '对局已开始',
  },
  otherActiveMixedHi: {
    re: /Other\s+सक्रिय\s+games\s+are\s+उपलब्ध\s+here\.?/gi,
    hi: 'अन्य सक्रिय गेम यहां उपलब्ध हैं।',
  },
  otherActive: {
    re: /\bOther\s+active\s+games\s+are\s+available\s+here\.?/gi,
    hi: 'अन्य सक्रिय गेम यहां उपलब्ध हैं।',
    ar: 'توجد هنا مباريات نشطة أخرى.',
    zh: '这里还有其他进行中的对局。',
  },
  firstRun: {
    re: /\bReady for the first run\b\.?/gi,
    hi: 'पहले प्रयास के लिए तैयार',
    ar: 'جاهزة للجولة الأولى',
    zh: '可以开始第一轮',
  },
  lastActivity: { re: /\bLast activity\b/gi, hi: 'अंतिम गतिविधि', ar: 'آخر نشاط', zh: '最近活动' },
  savedProgress: { re: /\bSaved progress\b/gi, hi: 'सहेजी गई प्रगति', ar: 'التقدم المحفوظ', zh: '已保存进度' },
  savedMove: { re: /\bSaved move\b/gi, hi: 'सहेजी गई चाल', ar: 'النقلة المحفوظة', zh: '已保存着法' },
  savedPosition: { re: /\bSaved position\b/gi, hi: 'सहेजी गई स्थिति', ar: 'الموضع المحفوظ', zh: '已保存局面' },
  activity: { re: label('Activity'), hi: 'गतिविधि', ar: 'النشاط', zh: '活动' },
  // --- statistics screens, English and Russian
  statusNew: { re: label('NEW'), ar: 'جديدة', zh: '新' },
  played: { re: label('PLAYED'), ar: 'تم لعبها', zh: '已下' },
  averageErrors: { re: /\bAverage errors\b/gi, hi: 'औसत गलतियाँ', ar: 'متوسط الأخطاء', zh: '平均错误' },
  withStats: { re: /\bWith stats\b/gi, hi: 'आँकड़ों सहित', ar: 'مع إحصاءات', zh: '有统计' },
  active: { re: label('Active'), hi: 'सक्रिय', ar: 'نشطة', zh: '进行中' },
  total: { re: label('Total'), hi: 'कुल', ar: 'المجموع', zh: '总计' },
  inModule: { re: cyr('в модуле'), hi: 'मॉड्यूल में', ar: 'في الوحدة', zh: '模块内' },
  activeRu: { re: cyr('активн(?:ые|ых|ая|ой)'), hi: 'सक्रिय', ar: 'نشطة', zh: '进行中' },
  withStatsRu: { re: cyr('со статистикой'), hi: 'आँकड़ों सहित', ar: 'مع إحصاءات', zh: '有统计' },
  totalRu: { re: cyr('всего'), hi: 'कुल', ar: 'المجموع', zh: '总计' },
  bestRunRu: { re: cyr('лучший проход'), hi: 'सबसे अच्छा प्रयास', ar: 'أفضل جولة', zh: '最佳轮次' },
  hardestRunRu: { re: cyr('самый тяж[её]лый проход'), hi: 'सबसे कठिन प्रयास', ar: 'أصعب جولة', zh: '最难轮次' },
  bestRun: { re: /\bBEST RUN\b/g, hi: 'सबसे अच्छा प्रयास', ar: 'أفضل جولة', zh: '最佳轮次' },
  hardestRun: { re: /\bHARDEST RUN\b/g, hi: 'सबसे कठिन प्रयास', ar: 'أصعب جولة', zh: '最难轮次' },
  errorsRu: { re: /(\d[\d,.]*)\s*ош(?:\.|ибок|ибки|ибка)/gi, hi: '$1 गलतियाँ', ar: '$1 أخطاء', zh: '$1 个错误' },
  sessionsRu: { re: cyr('сесси(?:и|й|я)'), hi: 'सत्र', ar: 'الجلسات', zh: '会话' },
  sessions: { re: label('Sessions'), hi: 'सत्र', ar: 'الجلسات', zh: '会话' },
  correctMovesRu: {
    re: cyr('(\\d+)\\s+верн(?:ых|ый|ые)\\s+ход(?:ов|а)?'),
    hi: '$1 सही चालें',
    ar: '$1 نقلات صحيحة',
    zh: '$1 步正确',
  },
  notPlayedRu: {
    re: cyr('(?:ходы ещё не сыграны|ходы еще не сыграны|ещё не сыграно ходов|ещё нет ходов)'),
    hi: 'अभी तक कोई चाल नहीं खेली गई',
    ar: 'لم تُلعب أي نقلة بعد',
    zh: '尚未走棋',
  },
  // the letter before is kept: "переход 5" is no move
  moveRu: { re: /(^|[^А-Яа-яЁё])ход\s+(\d+)/gi, hi: '$1चाल $2', ar: '$1النقلة $2', zh: '$1第 $2 步' },
  movesRu: { re: /(^|[^А-Яа-яЁё])ходы:\s*(\d+)/gi, hi: '$1चालें: $2', ar: '$1النقلات: $2', zh: '$1着法：$2' },
  allLookAlike: { re: /\bBce\b/g, hi: 'सभी', ar: 'الكل', zh: '全部' },
  sortUpper: { re: label('SORT'), ar: 'الترتيب', zh: '排序' },
  sort: { re: label('Sort'), hi: 'क्रम', ar: 'ترتيب', zh: '排序' },
  overallStats: { re: /\bOverall statistics\b/gi, zh: '总体统计' },
  gameStats: { re: /\bGame statistics\b/gi, zh: '对局统计' },
  firstTry: { re: /\bFirst try\b/gi, zh: '一次成功' },
  correctMoves: { re: /\bCorrect moves\b/gi, zh: '正确着法' },
  correct: { re: label('Correct'), zh: '正确' },
  botMoves: { re: /\bBot moves\b/gi, zh: '机器人走棋' },
  perfectEn: { re: /\bPerfect:\s*(\d+)/gi, zh: '完美：$1' },
  filterAllRu: { re: cyr('фильтр:\\s*все'), zh: '筛选：全部' },
  filterColon: { re: /\bFilter:\s*/g, zh: '筛选：' },
  gamesColon: { re: /\bGames:\s*/g, zh: '对局：' },
  searchRu: { re: /Поиск(?:…|\.\.\.)/gi, zh: '搜索…' },
  search: { re: /\bSearch(?:…|\.\.\.)/g, zh: '搜索…' },
  // --- durations
  hoursMinutesRu: {
    re: /(\d+)\s*ч\s*(\d+)\s*мин/g,
    hi: '$1घं $2मि',
    ar: '$1س $2د',
    zh: '$1小时$2分',
  },
  minutesSecondsRu: { re: /(\d+)\s*мин\s*(\d+)\s*с(?:ек)?/g, hi: '$1मि $2से', ar: '$1د $2ث', zh: '$1分$2秒' },
  minutesRu: { re: cyr('(\\d+)\\s*мин(?:ут[аы]?)?'), hi: '$1 मिनट', ar: '$1 د', zh: '$1分钟' },
  underMinuteRu: { re: cyr('меньше минуты'), hi: 'एक मिनट से कम', ar: 'أقل من دقيقة', zh: '不到 1 分钟' },
  underMinute: { re: /\b(?:less than|under) a minute\b/gi, hi: 'एक मिनट से कम', ar: 'أقل من دقيقة', zh: '不到 1 分钟' },
  timeRu: { re: /Время:\s*/gi, hi: 'समय: ', ar: 'الوقت: ', zh: '时间：' },
  time: { re: /\bTime:\s*/g, hi: 'समय: ', ar: 'الوقت: ', zh: '时间：' },
  hoursLetterRu: { re: /(\d[\d\s,.]*)\s*ч(?=$|[^A-Za-zА-Яа-яЁё0-9_])/g, hi: '$1घं', ar: '$1س' },
  minutesLetterRu: { re: /(\d[\d\s,.]*)\s*м(?=$|[^A-Za-zА-Яа-яЁё0-9_])/g, hi: '$1मि', ar: '$1د' },
  secondsLetterRu: { re: /(\d[\d\s,.]*)\s*с(?=$|[^A-Za-zА-Яа-яЁё0-9_])/g, hi: '$1से', ar: '$1ث' },
  // --- cinema progress
  recentlyCompleted: { re: /\bRecently completed\b/gi, ar: 'اكتملت مؤخرًا', zh: '最近完成' },
  startedAt: {
    re: /\bStarted at (?:game|المباراة)\s+(\d+)\s*(?:\/|من)\s*(\d+)/gi,
    ar: 'بدأت عند المباراة $1 من $2',
    zh: '从第 $1 / $2 局开始',
  },
  progressOf: { re: /\bProgress:?\s+(\d+)\s*\/\s*(\d+)/gi, ar: 'التقدم $1 من $2', zh: '进度 $1 / $2' },
  watchedOf: { re: /\bWatched:?\s+(\d+)\s*\/\s*(\d+)/gi, ar: 'شوهدت $1 من $2', zh: '已观看 $1 / $2' },
  completedCount: { re: /\bCompleted\s*·\s*(\d[\d\s,.]*)/gi, ar: 'مكتملة · $1', zh: '已完成 · $1' },
  newRemaining: {
    re: /\bnew\s*·\s*(?:remaining|left|متبقي)\s+(\d[\d\s,.]*)/gi,
    ar: 'جديد · متبقي $1',
    zh: '新 · 剩余 $1',
  },
  // --- cinema playback
  autoplay: { re: /\bAutoplay (?:speed|pace)\b/gi, hi: 'ऑटोप्ले गति', ar: 'سرعة التشغيل التلقائي', zh: '自动播放速度' },
  basePause: {
    re: /\bBase pause between moves\b/gi,
    hi: 'चालों के बीच मूल विराम',
    ar: 'التوقف الأساسي بين النقلات',
    zh: '着法间基础停顿',
  },
  startNow: { re: /\bStart immediately\b/gi, hi: 'तुरंत शुरू करें', ar: 'ابدأ فورًا', zh: '立即开始' },
  sendAll: {
    re: /\bSend all to the editor\b/gi,
    hi: 'सब संपादक में भेजें',
    ar: 'أرسل الكل إلى المحرر',
    zh: '全部发送到编辑器',
  },
  removeFavourite: {
    re: /\bRemove from favou?rites\b/gi,
    hi: 'पसंदीदा से हटाएं',
    ar: 'إزالة من المفضلة',
    zh: '从收藏中移除',
  },
  starredIn: { re: /★\s*(?:In favou?rites|Favou?rite)\b/g, hi: '★ पसंदीदा में', ar: '★ في المفضلة', zh: '★ 已收藏' },
  starredAdd: {
    re: /☆\s*(?:To favou?rites|Add to favou?rites)\b/g,
    hi: '☆ पसंदीदा में जोड़ें',
    ar: '☆ أضف إلى المفضلة',
    zh: '☆ 收藏',
  },
  // --- notices and leftovers
  pgnSaved: { re: /\bPGN saved\b\.?/gi, hi: 'PGN सहेजा गया।', ar: 'تم حفظ PGN.', zh: 'PGN 已保存。' },
  hint: {
    re: /Hint:\s*start the move from\s+([a-h][1-8])\.?/gi,
    hi: 'संकेत: चाल $1 से शुरू करें।',
    ar: 'تلميح: ابدأ النقلة من $1.',
    zh: '提示：从 $1 开始走。',
  },
  winner: { re: label('Winner'), hi: 'विजेता', ar: 'الفائز', zh: '胜者' },
  score: { re: label('(?:Score|Schet)'), hi: 'स्कोर', ar: 'النتيجة', zh: '比分' },
  nextNumber: { re: /\bNext\s*#\s*(\d+)/gi, hi: 'अगला #$1', ar: 'التالي رقم $1', zh: '下一局 #$1' },
  storyOf: { re: /\bStory\s+(\d+)\s*\/\s*(\d+)/gi, hi: 'कहानी $1 / $2', ar: 'القصة $1 من $2', zh: '故事 $1 / $2' },
  msPerMove: {
    re: /(\d[\d\s,.]*?)\s*ms per move\b/gi,
    hi: '$1 ms प्रति चाल',
    ar: '$1 ملّي ثانية لكل نقلة',
    zh: '每步 $1 毫秒',
  },
  remaining: { re: /\bRemaining:?\s+(\d[\d\s,.]*)/gi, hi: 'बाकी $1', ar: 'متبقي $1', zh: '剩余 $1' },
  leftCount: { re: /\bleft\s+(\d[\d\s,.]*)/g, hi: 'बाकी $1', ar: 'متبقي $1', zh: '剩余 $1' },
  leftHi: { re: /बाएं\s+(\d[\d\s,.]*)/gi, hi: 'बाकी $1' },
  // --- the opening trainer's home: one-click start, the side, the cards and the queues
  oneClickStart: {
    re: /\bStart an opening with one button, come back to your mistakes and keep your PGN\/OV files next to the ready cards\.?/gi,
    hi: 'एक बटन से ओपनिंग शुरू करें, अपनी गलतियों पर लौटें और अपनी PGN/OV फ़ाइलें तैयार कार्डों के पास रखें।',
    ar: 'ابدأ الافتتاح بزر واحد، وعُد إلى أخطائك، واحتفظ بملفات PGN/OV بجانب البطاقات الجاهزة.',
  },
  pickSide: {
    re: /\bPick a side, start training with one button and come back to the wrong moves after the session\.?/gi,
    hi: 'पक्ष चुनें, एक बटन से अभ्यास शुरू करें और सत्र के बाद गलत चालों पर लौटें।',
    ar: 'اختر جانبًا، وابدأ التدريب بزر واحد، وعُد إلى النقلات الخاطئة بعد الجلسة.',
  },
  newWeakCards: { re: /\bnew and weak cards\b/gi, hi: 'नए और कमज़ोर कार्ड', ar: 'البطاقات الجديدة والضعيفة' },
  mistakesQueueDone: { re: /\bMistakes queue finished\b\.?/gi, hi: 'गलतियों की कतार पूरी हुई' },
  reviewQueueDone: { re: /\bReview queue finished\b\.?/gi, hi: 'दोहराव की कतार पूरी हुई' },
  mistakesQueue: { re: /\bMistakes queue\b/gi, hi: 'गलतियों की कतार' },
  reviewQueue: { re: /\bReview queue\b/gi, hi: 'दोहराव की कतार' },
  userSide: { re: /\bUser side\b/gi, hi: 'उपयोगकर्ता का पक्ष' },
  cardOrder: { re: /\bOrder of the cards\b/gi, hi: 'कार्डों का क्रम' },
  // --- the opening trainer's mistakes panel and summary, whole sentences
  alreadySolvedMixed: {
    re: /\bThis puzzle is already solved\.?\s*(?:गलतियाँ|الأخطاء),\s*Elo,\s*(?:जर्नल|السجل),?\s*(?:और|و)\s*(?:दैनिक लक्ष्य|الهدف اليومي)\s*will not change\.?/gi,
    hi: 'यह पहेली पहले ही हल हो चुकी है। गलतियाँ, Elo, जर्नल और दैनिक लक्ष्य नहीं बदलेंगे।',
    ar: 'هذه المسألة محلولة بالفعل. لن تتغير الأخطاء وElo والسجل والهدف اليومي.',
  },
  noMistakesToReview: {
    re: /\bNo mistakes to review:\s*training the whole tree\.?/gi,
    hi: 'दोहराने के लिए कोई गलती नहीं: पूरे पेड़ का अभ्यास हो रहा है।',
    ar: 'لا أخطاء للمراجعة: نتدرّب على الشجرة كاملة.',
  },
  consolidateMistakes: {
    re: /\bFirst consolidate the positions where you made mistakes\.?/gi,
    hi: 'पहले उन स्थितियों को पक्का करें जिनमें गलतियाँ हुईं।',
    ar: 'ثبّت أولًا المواضع التي أخطأت فيها.',
  },
  chartHelp: {
    re: /\bClick a move to restore its position on the board\.\s*Bar length = how long you thought\.\s*Red badge = extra mistakes on that move\.?/gi,
    hi: 'बोर्ड पर उसकी स्थिति लौटाने के लिए किसी चाल पर क्लिक करें। पट्टी की लंबाई = आपने कितनी देर सोचा। लाल बैज = उस चाल पर अतिरिक्त गलतियाँ।',
    ar: 'انقر على نقلة لاستعادة موضعها على الرقعة. طول الشريط = مدة تفكيرك. الشارة الحمراء = أخطاء إضافية في تلك النقلة.',
  },
  playedCleanly: {
    re: /\bAll positions were played cleanly\.\s*You can consolidate the result with an autoplay of the whole tree\.?/gi,
    hi: 'सभी स्थितियाँ बिना गलती खेली गईं। पूरे पेड़ के ऑटोप्ले से नतीजा पक्का किया जा सकता है।',
    ar: 'لُعبت كل المواضع دون أخطاء. يمكنك تثبيت النتيجة بعرض تلقائي للشجرة كاملة.',
  },
  // --- more cinema headings
  chronology: { re: label('Chronology'), hi: 'कालक्रम', ar: 'التسلسل الزمني' },
  hallOfFame: { re: /\bHall of fame\b/gi, hi: 'हॉल ऑफ़ फ़ेम', ar: 'قاعة المشاهير' },
  tieBreak: { re: /\bTie-break\b/gi, hi: 'टाई-ब्रेक', ar: 'كسر التعادل' },
  fideBranch: { re: /\bFIDE branch\b/gi, hi: 'FIDE शाखा', ar: 'فرع FIDE' },
  // --- the cinema viewer in Russian written in Latin letters
  viewingPausedLatin: { re: /\bprosmotr na pauze\b/gi, hi: 'देखना रुका हुआ है', ar: 'المشاهدة متوقفة' },
  viewingLatin: { re: /\bprosmotr\b/gi, hi: 'देखना', ar: 'المشاهدة' },
  halfMoveOne: { re: /\b1\s+half-move\b/gi, hi: '1 अर्धचाल', ar: 'نصف نقلة واحدة' },
  halfMovesLatin: {
    re: new RegExp(`${COUNT}\\s+polukhod(?:a|ov)?\\b`, 'gi'),
    hi: '$1 अर्धचालें',
    ar: '$1 نصف نقلة',
  },
  markWatchedLatin: {
    re: /\botmechay(?:te)? prosmotrennoe\b\.?/gi,
    hi: 'जो देखा उसे चिह्नित करें।',
    ar: 'ضع علامة على ما شاهدته.',
  },
  sendPositionsLatin: {
    re: /\botpravit[ʹ']? pozitsii v redaktor\b/gi,
    hi: 'स्थितियाँ संपादक में भेजें',
    ar: 'أرسل المواضع إلى المحرر',
  },
  // --- drawn title matches: the champion keeps the title, his name in the language's letters
  drawLasker: titleKept('Lasker', 'Ласкер', 'लास्कर', 'لاسكر'),
  drawBotvinnik: titleKept('Botvinnik', 'Ботвинник', 'बोत्विनिक', 'بوتفينيك'),
  drawKasparov: titleKept('Kasparov', 'Каспаров', 'कास्पारोव', 'كاسباروف'),
  drawKramnik: titleKept('Kramnik', 'Крамник', 'क्रामनिक', 'كرامنيك'),
  // --- cinema labels the cinema still writes in Russian
  loadedFileRu: { re: cyr('загруженный файл'), hi: 'लोड की गई फ़ाइल', ar: 'الملف المحمَّل' },
  favouritesRu: { re: cyr('избранное'), hi: 'पसंदीदा', ar: 'المفضلة' },
  decisiveRu: { re: cyr('результативные'), hi: 'निर्णायक', ar: 'حاسمة' },
  drawsRu: { re: cyr('ничьи'), hi: 'ड्रॉ', ar: 'تعادلات' },
  scoreAfterRu: {
    re: /Сч[её]т после партии\s*№?\s*(\d+):/gi,
    hi: 'गेम № $1 के बाद स्कोर:',
    ar: 'النتيجة بعد المباراة رقم $1:',
  },
  // --- reply moves with the side to move, and with "of" already in Arabic
  whiteReply: {
    re: /\bWhite to move\.\s*Make reply move\s+(\d+)\s+(?:of|من)\s+(\d+)\.?/gi,
    ar: 'دور الأبيض. العب نقلة الرد $1 من $2.',
  },
  blackReply: {
    re: /\bBlack to move\.\s*Make reply move\s+(\d+)\s+(?:of|من)\s+(\d+)\.?/gi,
    ar: 'دور الأسود. العب نقلة الرد $1 من $2.',
  },
  replyMoveMixed: { re: /\bMake reply move\s+(\d+)\s+من\s+(\d+)\.?/gi, ar: 'العب نقلة الرد $1 من $2' },
  replyMoveArOf: { re: /العب نقلة الرد\s+(\d+)\s+of\s+(\d+)/gi, ar: 'العب نقلة الرد $1 من $2' },
  alreadySolvedShort: { re: /\bAlready solved\b/gi, hi: 'पहले ही हल हो चुकी', ar: 'محلولة بالفعل' },
  correctMoveOne: { re: /\b1\s+correct move\b/gi, ar: 'نقلة صحيحة واحدة' },
  // --- engine catalogue and the trainers' small labels
  freeEnginesUpper: { re: label('FREE ENGINES'), ar: 'محركات مجانية' },
  engineReady: { re: /\bEngine (?:is )?ready\b\.?/gi, ar: 'المحرك جاهز.' },
  sideColour: { re: /\bSide colou?r\b/gi, ar: 'لون الجانب' },
  bot: { re: label('Bot'), ar: 'روبوت', zh: '电脑' },
  guessedColon: { re: /\bGuessed:\s*/g, zh: '已猜中：' },
  guessed: { re: label('Guessed'), ar: 'تم التخمين', zh: '已猜中' },
  colour: { re: label('Colou?r'), ar: 'اللون', zh: '颜色' },
  otherActiveMixedZh: {
    re: /\bOther\s+进行中\s+games\s+are\s+available\s+(?:from\s+)?here\.?/gi,
    zh: '这里还有其他进行中的对局。',
  },
  otherActiveFrom: {
    re: /\bOther\s+active\s+games\s+are\s+available\s+from\s+here\.?/gi,
    ar: 'توجد هنا مباريات نشطة أخرى.',
    zh: '这里还有其他进行中的对局。',
  },
  firstRunA: { re: /\bReady for a first run\b\.?/gi, ar: 'جاهزة للجولة الأولى', zh: '可以开始第一轮' },
  alreadyStartedMixed: { re: /对局\s*already started\b\.?/gi, zh: '对局已开始' },
  // --- Russian fragments of the statistics screens; the letter before is kept
  onGamesRu: {
    re: /на\s+(\d[\d\s,.]*)\s+партиях(?![А-Яа-яЁё])/gi,
    hi: '$1 गेम पर',
    ar: 'على $1 مباراة',
    zh: '$1 局平均',
  },
  passedRu: { re: /(^|[^А-Яа-яЁё])пройдено(?![А-Яа-яЁё])/gi, ar: '$1مكتملة' },
  inProgressRu: { re: /(^|[^А-Яа-яЁё])в процессе(?![А-Яа-яЁё])/gi, ar: '$1قيد التقدم' },
  playedRu: { re: /(^|[^А-Яа-яЁё])сыграно(?![А-Яа-яЁё])/gi, ar: '$1تم لعبها' },
  gamesColonRu: { re: /(^|[^А-Яа-яЁё])партии:\s*/gi, ar: '$1المباريات: ' },
  hintMixedHi: { re: /संकेत:\s*start the move from\s+([a-h][1-8])\.?/gi, hi: 'संकेत: चाल $1 से शुरू करें।' },
  hintMixedZh: { re: /提示[:：]\s*start the move from\s+([a-h][1-8])\.?/gi, zh: '提示：从 $1 开始走。' },
  remainingRu: { re: /(^|[^А-Яа-яЁё])осталось:?\s+(\d[\d\s,.]*)/gi, hi: '$1बाकी $2' },
} satisfies Record<string, Row>;

export type RowName = keyof typeof ROWS;

/** The cinema's headings and lists, as Arabic and Hindi take them. */
export const CINEMA_HEADINGS: readonly RowName[] = [
  'beforeSplit',
  'selectedMatch',
  'selectedTournament',
  'matches',
  'tournaments',
  'fullFile',
  'mainLine',
  'placeAndDate',
  'length',
];

/** The rules of the named rows that have a text in the language, in the given order. */
export function take(lang: RowLang, group: number, names: readonly RowName[]): Rule[] {
  const out: Rule[] = [];
  for (const name of names) {
    const row: Row = ROWS[name];
    const to = row[lang];
    if (to !== undefined) out.push(rule(group, row.re, to));
  }
  return out;
}
