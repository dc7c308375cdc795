// Chinese rewrite rules. Both lists are grouped by the feature whose texts
// they take; groups of features that have not arrived yet are empty and keep
// their place. The post-pass list ends with rules of the pre-pass list applied
// again to the output of the phrase and word passes: the same rule objects.

import { numberRules, type Rule, type RuleList, rule } from './rule';

// a lone Cyrillic unit letter: at the end of the text, or before a blank or a mark
const UNIT_END = '(?=$|[^A-Za-zА-Яа-яЁё0-9_])';

const cyrillicUnits: Rule[] = [
  rule(16, new RegExp(`(\\d[\\d\\s,.]*)\\s*ч${UNIT_END}`, 'g'), '$1小时'),
  rule(16, new RegExp(`(\\d[\\d\\s,.]*)\\s*м${UNIT_END}`, 'g'), '$1分'),
  rule(16, new RegExp(`(\\d[\\d\\s,.]*)\\s*с${UNIT_END}`, 'g'), '$1秒'),
];

const perfectRu = rule(9, /идеально:\s*(\d+)/gi, '完美：$1');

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
];

export const ZH_PRE_RULES: RuleList = {
  groupSizes: [4, 2, 1, 5, 6, 6, 4, 9, 5, 6, 10, 9, 3, 7, 9, 14, 6, 8, 8, 8, 20, 3],
  rules: [
    // 2: cinema titles in Russian written in Latin letters
    rule(2, /Tournament\s+pretendentov\s+(\d{4})/gi, '候选人锦标赛 $1'),
    rule(2, /prodlzhit\s+s\s+№\s*(\d+)/gi, '从第 $1 局继续'),
    // 9
    perfectRu,
    // 14: Russian statistics fragments
    rule(14, /на\s+(\d[\d\s,.]*)\s+партиях/gi, '$1 局平均'),
    // 16: a number with a lone Latin unit letter, then with a lone Cyrillic one
    rule(16, /(\d[\d\s,.]*)\s*s\b/gi, '$1秒'),
    rule(16, /(\d[\d\s,.]*)\s*m\b/gi, '$1分'),
    rule(16, /(\d[\d\s,.]*)\s*h\b/gi, '$1小时'),
    rule(16, /(\d[\d\s,.]*)\s*d\b/gi, '$1天'),
    ...cyrillicUnits,
    // 18: game N of M before the shorter forms
    rule(18, /\bgame\s+(\d+)\s+of\s+(\d+)/gi, '第 $1 / $2 局'),
    ...cinemaLabels,
  ],
};

const again = (r: Rule): Rule => ({ group: 10, re: r.re, to: r.to });

export const ZH_POST_RULES: RuleList = {
  groupSizes: [8, 21, 11, 10, 3, 8, 1, 10, 16, 82],
  rules: [
    // 4: engine panel
    rule(4, /Движок выкл/gi, '引擎关闭'),
    rule(4, /\bRunning\b/g, '分析中'),
    // 5: sound settings
    rule(5, /\bTurns all Ombrevia sounds on or off\.?/gi, '开启或关闭所有 Ombrevia 声音。'),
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
    // 10: pre-pass rules applied again
    again(perfectRu),
    ...cinemaLabels.map(again),
    ...cyrillicUnits.map(again),
  ],
};
