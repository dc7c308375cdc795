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

// the opening trainer's one-click texts, the mixed form (words already in Chinese) before the English one
const oneClick: Rule[] = [
  rule(
    1,
    /\bStart an opening with one button,\s*come back to your 错误 and keep your PGN\/OV 文件 next to the ready 卡片\.?/gi,
    '一键开始开局训练，回到你的错误，并把你的 PGN/OV 文件放在现成卡片旁边。',
  ),
  rule(
    1,
    /\bStart an opening with one button, come back to your mistakes and keep your PGN\/OV files next to the ready cards\.?/gi,
    '一键开始开局训练，回到你的错误，并把你的 PGN/OV 文件放在现成卡片旁边。',
  ),
  rule(
    1,
    /\bPick a side, start training with one button and come back to the wrong moves after the 会话\.?/gi,
    '选择一方，一键开始训练，训练结束后回到走错的着法。',
  ),
  rule(
    1,
    /\bPick a side, start training with one button and come back to the wrong moves after the session\.?/gi,
    '选择一方，一键开始训练，训练结束后回到走错的着法。',
  ),
];

// the best-move trainer's start screen
const startScreen: Rule[] = [
  rule(4, /\bWHERE TO START NOW\b/g, '现在从哪里开始'),
  rule(4, /\bWhere to start now\b/gi, '现在从哪里开始'),
  rule(4, /\bThere is one more 对局 you can continue\.?/gi, '还有一局可以继续。'),
  rule(4, /\bThere is one more game you can continue\.?/gi, '还有一局可以继续。'),
  rule(4, /\bIn progress only\b/gi, '仅显示进行中'),
];

const recommendations: Rule[] = [
  rule(6, /\bContinued from the saved point\b\.?/gi, '已从保存点继续。'),
  rule(6, /\bYou can continue one more unfinished run\.?/gi, '还可以继续一轮未完成的练习。'),
  rule(6, /\bOther unfinished games\b/gi, '其他未完成的对局'),
  rule(
    6,
    /\bChosen by centipawn loss:\s*the list holds games without mistakes\.?/gi,
    '按厘兵损失挑选：列表中是没有错误的对局。',
  ),
  rule(6, /\bRecommended starting point\b/gi, '推荐起点'),
  rule(6, /\bThe most logical next step right now\.?/gi, '当前最合理的下一步。'),
];

const stillWaiting = rule(7, /\bStill waiting\b/gi, '仍在等待');
const canContinue: Rule[] = [
  rule(7, /\bcan be continued right away\b/gi, '可以立即继续'),
  rule(7, /\bcan be continued\b/gi, '可以继续'),
];

const gameNumbers = zh(18, 'gameNumberCap', 'gameNumber');
const statsTitles: Rule[] = [
  rule(5, /\bIn detail for each game and the whole module\b/gi, '每局及整个模块的详细统计'),
  rule(5, /\bTo the game\b/gi, '前往对局'),
  rule(5, /\bStatistics by game\b/gi, '按对局统计'),
  rule(5, /\bOverall\s+统计/g, '总体统计'),
  ...zh(5, 'overallStats', 'gameStats'),
];
const firstTry = zh(7, 'firstTry');
const perfect: Rule[] = [...zh(8, 'perfectEn'), rule(8, /\bPerfect\b(?=\s*(?:$|[\uE000·,.;)\]]))/g, '完美')];
const correct: Rule[] = [
  rule(8, /(\d[\d\s,.]*)\s+正确\s*(?:moves?|着法)/g, '$1 步正确'),
  ...zh(8, 'correctMovesCount'),
  rule(8, /\bCorrect\s+着法/g, '正确着法'),
  rule(8, /\bCorrect moves:\s*/gi, '正确着法：'),
  ...zh(8, 'correctMoves', 'correct', 'botMoves'),
  ...perfect,
];
const runs = zh(10, 'allLookAlike', 'bestRun', 'hardestRun', 'bestRunRu', 'hardestRunRu', 'errorsRu');
const [correctMovesRu] = zh(11, 'correctMovesRu');
const sessions: Rule[] = [
  rule(11, /\bsessions:\s*/g, '会话：'),
  rule(11, /сессии:\s*/gi, '会话：'),
  ...zh(11, 'sessions', 'sessionsRu'),
  correctMovesRu,
  ...zh(11, 'notPlayedRu'),
  rule(11, /ходов пока нет(?![А-Яа-яЁё])/gi, '尚未走棋'),
  ...zh(11, 'noMovesYet', 'moveRu', 'movesRu'),
];
const started = zh(
  12,
  'alreadyStartedMixed',
  'alreadyStarted',
  'otherActiveMixedZh',
  'otherActiveFrom',
  'otherActive',
  'firstRunA',
  'firstRun',
  'played',
  'averageErrors',
);
const durationsRu = zh(16, 'hoursMinutesRu', 'minutesSecondsRu', 'minutesRu', 'underMinuteRu', 'timeRu', 'time');
const playback: Rule[] = [
  rule(19, /\bMatch game numbers\b/gi, '对抗赛对局编号'),
  rule(19, /\bGame numbers\b/gi, '对局编号'),
  ...zh(19, 'autoplay', 'basePause'),
  rule(19, /\bStart\s+立即/g, '立即开始'),
  ...zh(19, 'startNow', 'sendAll', 'removeFavourite'),
];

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
  rule(
    20,
    /\bMatch\s+([^:：]+?)\s*:\s*watch game by game,\s*continue from the saved place,\s*and mark completed games\.?/gi,
    '对抗赛 $1：逐局观看，从保存位置继续，并标记已完成的对局。',
  ),
  rule(
    20,
    /对抗赛\s*[:：]\s*watch game by game,\s*continue from the saved place,\s*and mark completed games\.?/gi,
    '对抗赛：逐局观看，从保存位置继续，并标记已完成的对局。',
  ),
  ...zh(20, 'sortUpper', 'sort'),
];

const leftovers = zh(
  21,
  'starredIn',
  'starredAdd',
  'pgnSaved',
  'hintMixedZh',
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
const stopAndReset: Rule[] = [
  rule(21, /\bStop\b(?=\s*(?:$|[\uE000:·,.;)\]]))/g, '停止'),
  rule(21, /\bReset progress\b/gi, '重置进度'),
  // the tactic theme of luring a piece onto a square
  rule(21, /\battraction\b/g, '引入'),
];

export const ZH_PRE_RULES: RuleList = {
  groupSizes: [4, 2, 1, 5, 6, 6, 4, 9, 5, 6, 10, 9, 3, 7, 9, 14, 6, 8, 8, 8, 20, 3],
  rules: [
    ...oneClick,
    // 2: cinema titles in Russian written in Latin letters
    rule(2, /Tournament\s+pretendentov\s+(\d{4})/gi, '候选人锦标赛 $1'),
    rule(2, /prodlzhit\s+s\s+№\s*(\d+)/gi, '从第 $1 局继续'),
    ...zh(3, 'replyMove'),
    ...startScreen,
    ...statsTitles,
    ...recommendations,
    stillWaiting,
    ...canContinue,
    ...firstTry,
    ...correct,
    rule(9, /\bSort:\s*by number\b/gi, '排序：按编号'),
    rule(
      9,
      /\bResetting progress clears every metric and returns games to 新\.?/g,
      '重置进度会清除所有指标，并把对局恢复为新状态。',
    ),
    rule(
      9,
      /\bResetting progress clears every metric and returns games to NEW\.?/gi,
      '重置进度会清除所有指标，并把对局恢复为新状态。',
    ),
    perfectRu,
    rule(9, /Идеал:\s*(\d+)/gi, '完美：$1'),
    ...runs,
    ...sessions,
    ...started,
    ...zh(13, 'withStats', 'active', 'total'),
    // 14: Russian statistics fragments, filters and search
    ...zh(14, 'inModule'),
    rule(14, /на\s+(\d[\d\s,.]*)\s+партиях/gi, '$1 局平均'),
    ...zh(14, 'filterAllRu', 'filterColon', 'gamesColon', 'searchRu', 'search'),
    rule(15, /\bReady\s*[·•]\s*Total games\b/gi, '就绪 · 对局总数'),
    ...zh(15, 'totalGames', 'databaseReady', 'showMore', 'savedProgress', 'savedMove', 'savedPosition'),
    ...zh(15, 'lastActivity', 'activity'),
    // 16: Russian durations, then a number with a lone Latin unit letter, then with a lone Cyrillic one
    ...durationsRu,
    ...zh(16, 'underMinute'),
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
    ...stopAndReset,
    ...zh(22, 'solvedMate', 'errorMate', 'session'),
  ],
};

const again = (r: Rule): Rule => ({ group: 10, re: r.re, to: r.to });

export const ZH_POST_RULES: RuleList = {
  groupSizes: [8, 21, 11, 10, 3, 8, 1, 10, 16, 82],
  rules: [
    // 1: bases cleanup dialog
    rule(1, /\bClean\s+数据库/g, '清理数据库'),
    rule(1, /\bClean database\b/gi, '清理数据库'),
    rule(1, /\bBuild a new PGN 数据库 with 筛选\.?/g, '用筛选条件生成新的 PGN 数据库。'),
    rule(1, /\bBuild a new PGN database with filters\.?/gi, '用筛选条件生成新的 PGN 数据库。'),
    rule(1, /\bWhere to save the result and how it will be named\b/gi, '结果保存位置及名称'),
    rule(1, /\bWhere to save the 结果 and how it will be named\b/g, '结果保存位置及名称'),
    // the word pass may already have taken "Save" alone
    rule(1, /(?:\bSave\s+|保存\s*)new\s+数据库/g, '保存新数据库'),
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
    rule(2, /\bLine complete without mistakes\b\.?/gi, '变例完成，没有错误。'),
    rule(2, /\bLine complete\b\.?/gi, '变例完成。'),
    // 3: the trainers' small labels and headings
    ...zh(3, 'bot', 'guessedColon', 'guessed', 'colour'),
    rule(3, /\bMy PGN\b/g, '我的 PGN'),
    rule(3, /\bNo mistakes in (?:the )?history yet\b\.?/gi, '历史中还没有错误。'),
    rule(3, /\bLast run\b/gi, '上一轮'),
    rule(3, /\bMISTAKES\b/g, '错误'),
    rule(3, /\bMOVES\b/g, '着法'),
    rule(3, /\bMoves\b(?=\s*(?:$|[\uE000:·,.;)\]]))/g, '着法'),
    rule(3, /\bCurrent rating\b/gi, '当前等级分'),
    // 4: engine panel
    rule(4, /\bHash usage\b/gi, '哈希占用'),
    rule(4, /\bEngine off\b/gi, '引擎关闭'),
    rule(4, /Движок выкл/gi, '引擎关闭'),
    rule(4, /\bRunning\b/g, '分析中'),
    rule(4, /\bReady\b/g, '就绪'),
    rule(4, /\bChoose(?:\.{3}|…)/g, '选择…'),
    rule(4, /Выбрать(?:…|\.{3})/g, '选择…'),
    rule(4, /\bInstall\b/g, '安装'),
    rule(4, /\bOpen (?:the )?(?:CCRL|engine rating) list\b/gi, '打开引擎等级分列表'),
    rule(4, /\bRefresh CCRL ratings(?: now)?\b/gi, '立即刷新 CCRL 等级分'),
    // 5: sound settings
    rule(5, /\bTurns all Ombrevia sounds on or off\.?/gi, '开启或关闭所有 Ombrevia 声音。'),
    rule(5, /\bMoves, captures, castling,? and board errors\.?/gi, '着法、吃子、王车易位和棋盘错误。'),
    rule(5, /\bMenus, buttons, modals,? and service actions\.?/gi, '菜单、按钮、对话框和服务操作。'),
    // 6: board colour dialog
    rule(6, /\bColou?rs saved for the current module\b\.?/gi, '颜色已为当前模块保存。'),
    rule(6, /\bLight squares?\b/gi, '浅色格'),
    rule(6, /\bDark squares?\b/gi, '深色格'),
    rule(6, /\bSolid colou?r\b/gi, '纯色'),
    rule(6, /\bReset colou?rs\b/gi, '重置颜色'),
    rule(6, /\bClassic\b/g, '经典'),
    rule(6, /\bWood\b/g, '木纹'),
    rule(6, /\bCustom\b/g, '自定义'),
    // 7: again
    rule(7, /\bAgain\b(?=\s*(?:$|[\uE000:·,.;!)\]]))/g, '再来一次'),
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
      // from the Russian count of correct moves on; the perfect counts need no second pass
      ...sessions.slice(sessions.indexOf(correctMovesRu)),
      ...started,
      ...canContinue,
      ...firstTry,
      ...correct.filter((r) => !perfect.includes(r)),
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
