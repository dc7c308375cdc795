// Chinese rewrite rules. Both lists are grouped by the feature whose texts
// they take; groups of features that have not arrived yet are empty and keep
// their place. The post-pass list ends with rules of the pre-pass list applied
// again to the output of the phrase and word passes: the same rule objects.

import { numberRules, type Rule, type RuleList, rule } from './rule';
import { type RowName, take } from './rule_rows';

const zh = (group: number, ...names: RowName[]) => take('zh', group, names);

// a lone Cyrillic unit letter: at the end of the text, or before a blank or a mark
const UNIT_END = '(?=$|[^A-Za-zА-Яа-яЁё0-9_])';

const cyrillicUnits: Rule[] = [
  rule(16, new RegExp(`(\\d[\\d\\s,.]*)\\s*ч${UNIT_END}`, 'g'), '$1小时'),
  rule(16, new RegExp(`(\\d[\\d\\s,.]*)\\s*м${UNIT_END}`, 'g'), '$1分'),
  rule(16, new RegExp(`(\\d[\\d\\s,.]*)\\s*с${UNIT_END}`, 'g'), '$1秒'),
];

const perfectRu = rule(9, /идеально:\s*(\d+)/gi, '完美：$1');

const gameNumbers = zh(18, 'gameNumberCap', 'gameNumber');
const statsTitles = zh(5, 'overallStats', 'gameStats');
const firstTry = zh(7, 'firstTry');
const correct = zh(8, 'correctMovesCount', 'correctMoves', 'correct', 'botMoves', 'perfectEn');
const runs = zh(10, 'allLookAlike', 'bestRun', 'hardestRun', 'bestRunRu', 'hardestRunRu', 'errorsRu');
const sessions = zh(11, 'sessions', 'sessionsRu', 'correctMovesRu', 'notPlayedRu', 'noMovesYet', 'moveRu', 'movesRu');
const started = zh(12, 'alreadyStarted', 'otherActive', 'firstRun', 'played', 'averageErrors');
const durationsRu = zh(16, 'hoursMinutesRu', 'minutesSecondsRu', 'minutesRu', 'underMinuteRu', 'timeRu', 'time');
const playback = zh(19, 'autoplay', 'basePause', 'startNow', 'sendAll', 'removeFavourite');

const cinemaLabels: Rule[] = [
  rule(20, /\bAll\s+(\d[\d\s,.]*)\b/g, '全部 $1'),
  // English plural endings left on the Chinese word for match
  rule(20, /非正式对抗赛es\b/g, '非正式对抗赛'),
  rule(20, /对抗赛es\b/g, '对抗赛'),
  rule(
    20,
    /对抗赛\s+([^:：]+?)\s*:\s*watch game by game,\s*continue from the saved place,\s*and mark completed games\.?/gi,
    '对抗赛 $1：逐局观看，从保存位置继续，并标记已完成的对局。',
  ),
  ...zh(20, 'sortUpper', 'sort'),
];

const leftovers = zh(
  21,
  'starredIn',
  'starredAdd',
  'pgnSaved',
  'hint',
  'winner',
  'scoreAfterMixed',
  'score',
  'nextNumber',
  'storyOf',
  'msPerMove',
  'mainLine',
  'unofficialMatches',
  'continueFromGameMixed',
  'continueFromGame',
  'remaining',
  'leftCount',
);

export const ZH_PRE_RULES: RuleList = {
  groupSizes: [4, 2, 1, 5, 6, 6, 4, 9, 5, 6, 10, 9, 3, 7, 9, 14, 6, 8, 8, 8, 20, 3],
  rules: [
    // 2: cinema titles in Russian written in Latin letters
    rule(2, /Tournament\s+pretendentov\s+(\d{4})/gi, '候选人锦标赛 $1'),
    rule(2, /prodlzhit\s+s\s+№\s*(\d+)/gi, '从第 $1 局继续'),
    ...zh(3, 'replyMove'),
    ...statsTitles,
    ...firstTry,
    ...correct,
    perfectRu,
    ...runs,
    ...sessions,
    ...started,
    ...zh(13, 'withStats', 'active', 'total'),
    // 14: Russian statistics fragments, filters and search
    ...zh(14, 'inModule'),
    rule(14, /на\s+(\d[\d\s,.]*)\s+партиях/gi, '$1 局平均'),
    ...zh(14, 'filterAllRu', 'filterColon', 'gamesColon', 'searchRu', 'search'),
    ...zh(15, 'totalGames', 'databaseReady', 'showMore', 'savedProgress', 'savedMove', 'savedPosition'),
    ...zh(15, 'lastActivity', 'activity'),
    // 16: Russian durations, then a number with a lone Latin unit letter, then with a lone Cyrillic one
    ...durationsRu,
    rule(16, /(\d[\d\s,.]*)\s*s\b/gi, '$1秒'),
    rule(16, /(\d[\d\s,.]*)\s*m\b/gi, '$1分'),
    rule(16, /(\d[\d\s,.]*)\s*h\b/gi, '$1小时'),
    rule(16, /(\d[\d\s,.]*)\s*d\b/gi, '$1天'),
    ...cyrillicUnits,
    // 17: cinema progress
    ...zh(17, 'recentlyCompleted', 'startedAt', 'progressOf', 'watchedOf', 'completedCount', 'newRemaining'),
    // 18: game numbers, game N of M before the shorter forms
    ...gameNumbers,
    ...zh(18, 'gameOf', 'gameSlash', 'moveOf', 'moveSlash', 'moveNumber', 'fromNumber'),
    ...playback,
    ...cinemaLabels,
    ...leftovers,
    ...zh(22, 'solvedMate', 'errorMate', 'session'),
  ],
};

const again = (r: Rule): Rule => ({ group: 10, re: r.re, to: r.to });

export const ZH_POST_RULES: RuleList = {
  groupSizes: [8, 21, 11, 10, 3, 8, 1, 10, 16, 82],
  rules: [
    // 1: bases cleanup dialog
    rule(1, /\bClean database\b/gi, '清理数据库'),
    rule(1, /\bBuild a new PGN database with filters\.?/gi, '用筛选条件生成新的 PGN 数据库。'),
    rule(1, /\bWhere to save the result and how it will be named\b/gi, '结果保存位置及名称'),
    rule(1, /\bSave new database\b/gi, '保存新数据库'),
    // 2: the opening trainer's guessing mode and repertoires; longer and mixed forms first
    rule(2, /\bGuessing repertoire\b/gi, '猜着开局库'),
    rule(2, /\bGuessing result\b/gi, '猜着结果'),
    rule(2, /\bGuessing\b/g, '猜着'),
    rule(2, /\bediting available\b/gi, '可编辑'),
    rule(2, /\bbrowse and training only\b/gi, '仅可浏览和训练'),
    rule(2, /\bopened as a ready repertoire\b/gi, '作为现成开局库打开'),
    rule(2, /\bvisible in the full list\b/gi, '在完整列表中可见'),
    rule(2, /\buser colou?r on the board\b/gi, '用户在棋盘上的颜色'),
    rule(2, /\bOpponent move from the file(?:\.{3}|…)/gi, '对手按文件走棋…'),
    rule(2, /\bOpponent to move\.?/gi, '轮到对手走。'),
    rule(2, /(?:\bBlack\s+to\s+move|黑方走棋)\s*[:：]\s*find the repertoire move\.?/gi, '黑方走：找出开局库中的着法。'),
    rule(2, /(?:\bWhite\s+to\s+move|白方走棋)\s*[:：]\s*find the repertoire move\.?/gi, '白方走：找出开局库中的着法。'),
    rule(2, /黑方走棋\.(?=\s|$)/g, '黑方走棋。'),
    rule(2, /白方走棋\.(?=\s|$)/g, '白方走棋。'),
    rule(2, /\bBlack to move\.(?!\s*Make reply)/g, '轮到黑方走。'),
    rule(2, /\bWhite to move\.(?!\s*Make reply)/g, '轮到白方走。'),
    rule(2, /\bThis move is not in the repertoire\.\s*Try again\.?/gi, '开局库中没有这步棋。请再试一次。'),
    rule(2, /\bMain line\b/gi, '主线'),
    rule(2, /\bLine\s+(\d+)\s*(?:\/|of)\s*(\d+)/gi, '变例 $1 / $2'),
    rule(2, /\bLine complete\b\.?/gi, '变例完成。'),
    // 4: engine panel
    rule(4, /\bHash usage\b/gi, '哈希占用'),
    rule(4, /\bEngine off\b/gi, '引擎关闭'),
    rule(4, /Движок выкл/gi, '引擎关闭'),
    rule(4, /\bRunning\b/g, '分析中'),
    rule(4, /\bReady\b/g, '就绪'),
    rule(4, /\bChoose(?:\.{3}|…)/g, '选择…'),
    rule(4, /\bInstall\b/g, '安装'),
    rule(4, /\bOpen (?:the )?(?:CCRL|engine rating) list\b/gi, '打开引擎等级分列表'),
    rule(4, /\bRefresh CCRL ratings(?: now)?\b/gi, '立即刷新 CCRL 等级分'),
    // 5: sound settings
    rule(5, /\bTurns all Ombrevia sounds on or off\.?/gi, '开启或关闭所有 Ombrevia 声音。'),
    rule(5, /\bMoves, captures, castling,? and board errors\.?/gi, '着法、吃子、王车易位和棋盘错误。'),
    rule(5, /\bMenus, buttons, modals,? and service actions\.?/gi, '菜单、按钮、对话框和服务操作。'),
    // 8: bases cleanup filters
    rule(8, /\bBoth players\b/gi, '双方棋手'),
    rule(8, /\bAt least one player\b/gi, '至少一方棋手'),
    rule(8, /\bRating Conditions\b/gi, '等级分条件'),
    rule(8, /\bOriginal is unchanged\b/gi, '原库保持不变'),
    rule(8, /\bPGN result\b/gi, '结果为 PGN'),
    rule(8, /\bFilters can be combined\b/gi, '筛选条件可以组合'),
    rule(8, /\bRemove duplicates\b/gi, '删除重复对局'),
    rule(8, /\bRemove all comments\b/gi, '删除所有注释'),
    rule(8, /\bRemove by mask\b/gi, '按模式删除'),
    rule(8, /\bKeep by move count\b/gi, '按回合数保留'),
    // 9: the number rules, the bare Chinese word for event last
    ...numberRules(9, '$1 / $2', {
      puzzles: '$1 道题',
      puzzle: '$1 道题',
      games: '$1 局',
      game: '$1 局',
      moves: '$1 步',
      move: '$1 步',
      cards: '$1 张卡片',
      card: '$1 张卡片',
      sections: '$1 个章节',
      section: '$1 个章节',
      files: '$1 个文件',
      file: '$1 个文件',
      events: '$1 个赛事',
      event: '$1 个赛事',
    }),
    rule(9, /(\d[\d\s,.]*)\s+赛事/g, '$1 个赛事'),
    // 10: pre-pass rules applied again to what the phrase and word passes wrote
    ...[
      ...gameNumbers,
      ...statsTitles,
      ...sessions,
      ...started,
      ...firstTry,
      ...correct,
      perfectRu,
      ...runs,
      ...playback,
      ...cinemaLabels,
      ...leftovers,
      ...durationsRu,
      ...cyrillicUnits,
    ].map(again),
  ],
};
